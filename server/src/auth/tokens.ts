/**
 * Sign-in tokens of the embedded mode: shaped like the hosted service's ID tokens (the client
 * SDK only reads their claims) but signed HS256 with our own key, and verified on every use.
 */
import { Uid } from '@party/protocol';
import { jwtVerify, SignJWT } from 'jose';
import { Value } from 'typebox/value';

import type { TokenVerifier } from '../contracts.ts';
import type { UserStore } from './users.ts';

export const tokenLifetimeSeconds = 3600;

export const tokenIssuer = (projectId: string) => `https://securetoken.google.com/${projectId}`;

export class InvalidTokenError extends Error {
  constructor(reason: string) {
    super(`invalid token: ${reason}`);
    this.name = 'InvalidTokenError';
  }
}

export interface EmbeddedTokens extends TokenVerifier {
  /** A fresh ID token for the account. */
  issue(uid: string, authTime: number): Promise<string>;
}

export function createEmbeddedTokens(
  secret: string,
  projectId: string,
  users: UserStore,
): EmbeddedTokens {
  const key = new TextEncoder().encode(secret);
  const issuer = tokenIssuer(projectId);
  return {
    issue: async (uid, authTime) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        provider_id: 'anonymous',
        auth_time: Math.floor(authTime / 1000),
        user_id: uid,
        firebase: { identities: {}, sign_in_provider: 'anonymous' },
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(issuer)
        .setAudience(projectId)
        .setSubject(uid)
        .setIssuedAt(now)
        .setExpirationTime(now + tokenLifetimeSeconds)
        .sign(key);
    },
    verify: async (token) => {
      let subject: unknown;
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          audience: projectId,
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        subject = payload.sub;
      } catch (error) {
        throw new InvalidTokenError(error instanceof Error ? error.message : 'unreadable');
      }
      if (!Value.Check(Uid, subject)) throw new InvalidTokenError('bad subject');
      // A deleted account's tokens stop working at once, not when they expire.
      if (!(await users.get(subject))) throw new InvalidTokenError('unknown account');
      return subject;
    },
  };
}
