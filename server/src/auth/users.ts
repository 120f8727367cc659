/** Anonymous accounts of the embedded sign-in. Refresh tokens are kept only as hashes. */
import crypto from 'node:crypto';

import type { UserRow, UserRows } from '../store/store.ts';

export type User = UserRow;

export interface UserStore {
  /** A new anonymous account and its refresh token (shown once, stored hashed). */
  create(): Promise<{ user: User; refreshToken: string }>;
  get(uid: string): Promise<User | null>;
  byRefreshToken(refreshToken: string): Promise<User | null>;
  touch(uid: string): Promise<void>;
  delete(uid: string): Promise<void>;
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters, like the uids of the hosted service. */
function newUid(): string {
  let uid = '';
  // The remainder maps each byte to an index from 0 to 61: byte 75 gives 13, the letter "N".
  for (const byte of crypto.randomBytes(28)) uid += uidAlphabet[byte % 62];
  return uid;
}

/**
 * Unsalted, so the same token always gives the same hash and a lookup can compare for equality.
 * The tokens are 32 random bytes, not guessable words.
 */
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('base64url');

export function createUserStore(rows: UserRows): UserStore {
  return {
    create: async () => {
      const now = Date.now();
      const uid = newUid();
      const refreshToken = crypto.randomBytes(32).toString('base64url');
      await rows.insert(uid, hash(refreshToken), now);
      return { user: { uid, createdAt: now, lastLoginAt: now }, refreshToken };
    },
    get: (uid) => rows.get(uid),
    byRefreshToken: (refreshToken) => rows.byRefreshHash(hash(refreshToken)),
    touch: (uid) => rows.touch(uid, Date.now()),
    delete: (uid) => rows.delete(uid),
  };
}
