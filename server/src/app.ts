/** Builds the whole server: HTTP routes, the socket layer and the served client. */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerClient } from './http/static.ts';
import type { Settings } from './settings.ts';

export interface Application {
  http: FastifyInstance;
  /** The address it listens on, such as http://127.0.0.1:43127. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function createApplication(settings: Settings): Promise<Application> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const http = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization'],
    },
  });

  http.get('/ping.txt', async (_request, reply) => reply.type('text/plain').send('pong'));
  await registerClient(http, settings.clientDir);

  await http.listen({ port: settings.port, host: settings.host });
  const port = (http.server.address() as AddressInfo).port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return {
    http,
    port,
    url: `http://${shownHost}:${port}`,
    close: async () => {
      await http.close();
    },
  };
}
