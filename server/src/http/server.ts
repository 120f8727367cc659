/** The Fastify instance type that every route module registers on. */
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Server = FastifyInstance<
  HttpServer,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route hook (onRequest, preHandler...) that throws its refusal. */
export type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** A refused request's unread body is not worth reading: the connection closes after the answer. */
export function closeAfterRefusal(request: FastifyRequest, reply: FastifyReply): void {
  const announcesBody =
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0;
  if (announcesBody) reply.header('connection', 'close');
}
