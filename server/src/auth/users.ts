/** Anonymous accounts of the embedded sign-in. Refresh tokens are kept only as hashes. */
import crypto from 'node:crypto';

import type { Db } from '../store/database.ts';

/**
 * Times are milliseconds since the epoch, as `Date.now` gives them.
 */
export interface User {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
}

export interface UserStore {
  /** A new anonymous account and its refresh token (shown once, stored hashed). */
  create(): { user: User; refreshToken: string };
  get(uid: string): User | null;
  byRefreshToken(refreshToken: string): User | null;
  touch(uid: string): void;
  delete(uid: string): void;
}

/**
 * The columns the lookups select. The refresh hash is left out, so it never leaves the database
 * through a `User`.
 */
interface UserRow {
  uid: string;
  created_at: number;
  last_login_at: number;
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

const toUser = (row: UserRow): User => ({
  uid: row.uid,
  createdAt: row.created_at,
  lastLoginAt: row.last_login_at,
});

/**
 * Statements are prepared once and reused, so the `users` table must exist before this is called.
 */
export function createUserStore(db: Db): UserStore {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO users (uid, refresh_hash, created_at, last_login_at) VALUES (?, ?, ?, ?)',
  );
  const byUid = db.prepare<[string], UserRow>(
    'SELECT uid, created_at, last_login_at FROM users WHERE uid = ?',
  );
  const byRefresh = db.prepare<[string], UserRow>(
    'SELECT uid, created_at, last_login_at FROM users WHERE refresh_hash = ?',
  );
  const touch = db.prepare<[number, string]>('UPDATE users SET last_login_at = ? WHERE uid = ?');
  const remove = db.prepare<[string]>('DELETE FROM users WHERE uid = ?');

  return {
    create: () => {
      const now = Date.now();
      const uid = newUid();
      const refreshToken = crypto.randomBytes(32).toString('base64url');
      insert.run(uid, hash(refreshToken), now, now);
      return { user: { uid, createdAt: now, lastLoginAt: now }, refreshToken };
    },
    get: (uid) => {
      const row = byUid.get(uid);
      return row ? toUser(row) : null;
    },
    byRefreshToken: (refreshToken) => {
      const row = byRefresh.get(hash(refreshToken));
      return row ? toUser(row) : null;
    },
    // An unknown uid changes no row and raises no error.
    touch: (uid) => {
      touch.run(Date.now(), uid);
    },
    // The refresh hash sits in the same row, so the account's refresh token stops working too.
    delete: (uid) => {
      remove.run(uid);
    },
  };
}
