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
