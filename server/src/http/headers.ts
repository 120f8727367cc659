/**
 * Security headers of every answer: a Content-Security-Policy that lets the page reach only
 * this server (and the hosted services and GIF search, where the settings use them), no
 * framing, a referrer policy, and HSTS where the server is reached over https.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import helmet from '@fastify/helmet';

import { hostedSignInHosts, hostedStorageHost } from '../auth/firebase.ts';
import type { Settings } from '../settings.ts';
import type { Server } from './server.ts';

/** Its API, pingbacks and the media hosts of its GIFs. */
const giphySources = ['https://*.giphy.com'];

export type PolicySettings = Pick<Settings, 'publicUrl' | 'authMode' | 'gifService'> & {
  /** The built client; its moving background pages bring inline scripts. */
  clientDir?: string | null;
};

/**
 * Hashes of the inline scripts of the client's background pages: they run in srcdoc frames,
 * which take this page's policy, so each is let through by its exact text.
 */
export function backgroundScriptHashes(clientDir: string | null | undefined): string[] {
  const folder = clientDir ? path.join(clientDir, 'assets', 'html') : null;
  if (!folder || !fs.existsSync(folder)) return [];
  const hashes = new Set<string>();
  for (const name of fs.readdirSync(folder).filter((file) => file.endsWith('.html'))) {
    const html = fs.readFileSync(path.join(folder, name), 'utf8');
    for (const match of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
      const digest = crypto
        .createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64');
      hashes.add(`'sha256-${digest}'`);
    }
  }
  return [...hashes].sort();
}

export function contentSecurityPolicy(settings: PolicySettings): Record<string, string[]> {
  // The app reads picked files and its own pictures back through blob: and data: URLs.
  const connect = ["'self'", 'blob:', 'data:'];
  const images = ["'self'", 'data:', 'blob:'];
  if (settings.publicUrl) {
    const origin = new URL(settings.publicUrl);
    const socketScheme = origin.protocol === 'https:' ? 'wss:' : 'ws:';
    connect.push(origin.origin, `${socketScheme}//${origin.host}`);
    images.push(origin.origin);
  }
  if (settings.authMode === 'firebase') {
    const storage = `https://${hostedStorageHost}`;
    connect.push(...hostedSignInHosts.map((host) => `https://${host}`), storage);
    images.push(storage);
  }
  if (settings.gifService === 'giphy') {
    connect.push(...giphySources);
    images.push(...giphySources);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...backgroundScriptHashes(settings.clientDir)],
    'script-src-attr': ["'none'"],
    // The loading view's markup and the toast and cropper libraries bring inline styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': images,
    'media-src': images,
    'connect-src': connect,
    'font-src': ["'self'", 'data:'],
    // The picture compressor runs in a worker.
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Half a year; without subdomains, which may not all be ours. */
const hstsValue = 'max-age=15552000';

export async function registerSecurityHeaders(app: Server, settings: PolicySettings) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // The Android app's page (https://localhost) shows our pictures and GIFs.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Set below, and only where the server is reached over https.
    strictTransportSecurity: false,
  });
  const publicHttps = settings.publicUrl?.startsWith('https://') ?? false;
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https' || publicHttps) {
      reply.header('strict-transport-security', hstsValue);
    }
  });
}
