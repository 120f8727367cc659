/**
 * Who sent an API request: only ever the uid of its verified token. The token is checked in an
 * `onRequest` hook, before any body is read, so a stranger cannot make the server buffer one.
 */
import type { FastifyRequest } from 'fastify';

import { InvalidTokenError } from '../auth/tokens.ts';
import type { TokenVerifier } from '../contracts.ts';
import { closeAfterRefusal, type RequestHook } from './server.ts';

export class UnauthorizedError extends Error {
  readonly statusCode = 401;
  constructor(message: string) {
    super(message);
  }
}

/** Reads the caller's token from a request; null when it carries none. */
export type TokenOf = (request: FastifyRequest) => string | null;

/** The API's "token" header. */
export const tokenHeader: TokenOf = (request) => {
  const token = request.headers['token'];
  return typeof token === 'string' && token !== '' ? token : null;
};

export interface SignInCheck {
  /** Route hook: refuses the request unless its token is valid. */
  hook: RequestHook;
  /** The uid the hook verified; throws on a route without the hook. */
  uidOf(request: FastifyRequest): string;
}

export function signInCheck(
  verifier: TokenVerifier,
  tokenOf: TokenOf,
  makeError: (message: string) => Error = (message) => new UnauthorizedError(message),
): SignInCheck {
  const uids = new WeakMap<FastifyRequest, string>();
  return {
    hook: async (request, reply) => {
      const token = tokenOf(request);
      let uid: string | null = null;
      // Only a token found wrong is refused; a store that cannot answer is the server's fault.
      if (token !== null) {
        uid = await verifier.verify(token).catch((error: unknown) => {
          if (error instanceof InvalidTokenError) return null;
          throw error;
        });
      }
      if (uid === null) {
        closeAfterRefusal(request, reply);
        throw makeError(token === null ? 'sign in first' : 'invalid token');
      }
      uids.set(request, uid);
    },
    uidOf: (request) => {
      const uid = uids.get(request);
      if (uid === undefined) throw makeError('sign in first');
      return uid;
    },
  };
}
