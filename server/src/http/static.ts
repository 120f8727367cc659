/** Serves the built client, with invite paths such as /join/CODE falling back to the app. */
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths that belong to the server, never to the app's fallback. */
const serverPaths =
  /^\/(?:api|socket\.io|v0|report|ping\.txt|\.well-known)(?:[/?]|$)|^\/[^/]*googleapis\.com(?:[/?]|$)/;

export async function registerClient(
  app: FastifyInstance,
  clientDir: string | null,
): Promise<void> {
  const index = clientDir ? path.join(clientDir, 'index.html') : null;
  if (clientDir && index && fs.existsSync(index)) {
    // The client build writes brotli and gzip copies of its text files; those go out when accepted.
    await app.register(fastifyStatic, {
      root: clientDir,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (request.method === 'GET' && !serverPaths.test(pathname) && index && fs.existsSync(index)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'NOT_FOUND', message: `no route ${request.method} ${pathname}` });
  });
}
