/** Who sent an API request: only ever the uid of its verified "token" header. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { TokenVerifier } from '../contracts.ts';

export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor(message: string) {
    super(message);
  }
}

export function authenticator(verifier: TokenVerifier) {
  return async (request: FastifyRequest): Promise<string> => {
    const token = request.headers['token'];
    if (typeof token !== 'string' || token === '')
      throw new UnauthorizedError('token header missing');
    try {
      return await verifier.verify(token);
    } catch {
      throw new UnauthorizedError('invalid token');
    }
  };
}

/** The API's error answers: {"error": CODE, "message": text}. */
export function sendApiError(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}
