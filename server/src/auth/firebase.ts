/** Verifies real ID tokens of the hosted sign-in service (AUTH_MODE=firebase). */
import { Uid } from '@party/protocol';
import { Value } from 'typebox/value';

import type { TokenVerifier } from '../contracts.ts';
import { InvalidTokenError } from './tokens.ts';

/** Where the hosted services answer the client SDK; pictures download from the storage host. */
export const hostedSignInHosts = ['identitytoolkit.googleapis.com', 'securetoken.googleapis.com'];
export const hostedStorageHost = 'firebasestorage.googleapis.com';

export interface FirebaseVerifier extends TokenVerifier {
  close(): Promise<void>;
}

/** Loads the admin SDK only in this mode; the embedded default never needs it. */
export async function createFirebaseVerifier(projectId: string): Promise<FirebaseVerifier> {
  // Its emulator mode accepts unsigned tokens from anyone.
  if (process.env['FIREBASE_AUTH_EMULATOR_HOST']) {
    throw new Error('AUTH_MODE=firebase refuses to run with FIREBASE_AUTH_EMULATOR_HOST set');
  }
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const app = initializeApp({ projectId }, `party-game-${projectId}-${Date.now()}`);
  const auth = getAuth(app);
  return {
    verify: async (token) => {
      let uid: unknown;
      try {
        uid = (await auth.verifyIdToken(token)).uid;
      } catch (error) {
        throw new InvalidTokenError(error instanceof Error ? error.message : 'unreadable');
      }
      if (!Value.Check(Uid, uid)) throw new InvalidTokenError('bad subject');
      return uid;
    },
    close: () => deleteApp(app),
  };
}
