/**
 * Cross-origin access for the API, bug reports and the embedded sign-in and storage calls:
 * the page's own origin, the Android app's origins and the configured extra ones.
 */
import cors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';

import type { Server } from './server.ts';

const corsPaths =
  /^\/(?:api|report|v0|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com)(?:[/?]|$)/;

/** The Android app's web view serves the app from these. */
const appOrigins = ['https://localhost', 'capacitor://localhost'];

const allowedHeaders = [
  'token',
  'content-type',
  'authorization',
  'tessami-app-version',
  'tessami-app-build',
  'tessami-app-bundle',
  'tessami-app-os',
  // What the Firebase SDKs add to their calls.
  'x-client-version',
  'x-firebase-gmpid',
  'x-firebase-client',
  'x-firebase-appcheck',
  'x-firebase-locale',
  'x-firebase-storage-version',
  'x-goog-upload-protocol',
  'x-goog-upload-command',
  'x-goog-upload-header-content-length',
  'x-goog-upload-header-content-type',
  'x-goog-upload-offset',
];

export function isOwnOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

export async function registerCors(
  app: Server,
  extraOrigins: readonly string[],
  publicUrl: string | null,
): Promise<void> {
  const allowed = new Set([
    ...appOrigins,
    ...extraOrigins.map((origin) => origin.replace(/\/+$/, '')),
  ]);
  if (publicUrl) allowed.add(new URL(publicUrl).origin);

  const originAllowed = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    return (
      origin !== undefined && (allowed.has(origin) || isOwnOrigin(origin, request.headers.host))
    );
  };

  await app.register(cors, {
    delegator: (request, callback) => {
      const pathname = request.url.split('?')[0] ?? '/';
      if (!corsPaths.test(pathname)) {
        callback(null, { origin: false });
        return;
      }
      callback(null, {
        origin: originAllowed(request as FastifyRequest),
        methods: ['GET', 'POST', 'DELETE'],
        allowedHeaders,
        maxAge: 600,
      });
    },
  });

  // Browsers ask before a public page may call into a private network (a LAN game server).
  app.addHook('onSend', async (request, reply) => {
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-private-network'] === 'true' &&
      originAllowed(request)
    ) {
      reply.header('access-control-allow-private-network', 'true');
    }
  });
}
