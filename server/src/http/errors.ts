/** Error answers of the API and the report routes: {"error": CODE, "message": text}. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { UnauthorizedError } from './auth.ts';

/**
 * Thrown by route handlers to choose the status, code and text of the answer; apiErrorHandler does
 * the sending.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  /** Extra keys of the answer, such as a translation key the client shows. */
  readonly extra: Record<string, unknown>;
  constructor(
    statusCode: number,
    code: string,
    message: string,
    extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.extra = extra;
  }
}

export function apiErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
    // The extra keys are spread last, so one named "error" or "message" would replace the standard
    // value.
    return reply
      .code(error.statusCode)
      .send({ error: error.code, message: error.message, ...error.extra });
  }
  if (error instanceof UnauthorizedError) {
    return reply.code(401).send({ error: 'INVALID_TOKEN', message: error.message });
  }
  const status = error.statusCode ?? 500;
  // Tested before the general 4xx branch, so schema failures answer INVALID_REQUEST instead of
  // Fastify's own code.
  if (error.validation) {
    return reply.code(400).send({ error: 'INVALID_REQUEST', message: error.message });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: error.code ?? 'BAD_REQUEST', message: error.message });
  }
  // The real error goes to the log only; the caller gets a fixed text.
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: 'INTERNAL', message: 'internal error' });
}
