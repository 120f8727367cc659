/**
 * Security headers of every answer: a Content-Security-Policy that lets the page reach only
 * this server (and the hosted services and GIF search, where the settings use them), no
 * framing, a referrer policy, and HSTS where the server is reached over https.
 */
import helmet from '@fastify/helmet';

import { hostedSignInHosts, hostedStorageHost } from '../auth/firebase.ts';
import type { Settings } from '../settings.ts';
import type { Server } from './server.ts';

/** Its API, pingbacks and the media hosts of its GIFs. */
const giphySources = ['https://*.giphy.com'];

export type PolicySettings = Pick<Settings, 'publicUrl' | 'authMode' | 'gifService'>;

export function contentSecurityPolicy(settings: PolicySettings): Record<string, string[]> {
  const connect = ["'self'"];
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
    'script-src': ["'self'"],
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
