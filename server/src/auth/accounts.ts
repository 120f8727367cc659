/**
 * Whole accounts: deleting one removes everything the server keeps of it, and anonymous
 * accounts that never got a name or picture are pruned once idle, so sign-ups cannot pile up.
 */
import type { Logger } from 'pino';

import type { GameDirectory, PlayerStore } from '../contracts.ts';
import type { ObjectStore } from '../storage/objects.ts';
import type { Db } from '../store/database.ts';
import type { SqliteProfileStore } from '../store/profiles.ts';
import type { UserStore } from './users.ts';

export interface AccountDeps {
  db: Db;
  /** The embedded sign-in's accounts; null where the hosted service keeps them. */
  users: UserStore | null;
  profiles: SqliteProfileStore;
  objects: ObjectStore;
  players: PlayerStore;
  directory: () => GameDirectory;
  logger: Logger;
}

export interface Accounts {
  /** Out of every room, then profile, pictures, player state and sign-in gone. */
  delete(uid: string): void;
  /** Deletes anonymous accounts idle longer than `days` with no name and no picture. */
  pruneIdle(days: number, now?: number): number;
}

const dayMs = 24 * 3600 * 1000;

export function createAccounts(deps: AccountDeps): Accounts {
  const { users, profiles, objects, players } = deps;
  // Only the embedded sign-in knows when an account was last used (its token refreshes).
  const idle = deps.db.prepare<[number], { uid: string }>(
    `SELECT u.uid FROM users u LEFT JOIN profiles p ON p.uid = u.uid
     WHERE u.last_login_at < ? AND (p.uid IS NULL OR (p.name = '' AND p.image IS NULL))`,
  );

  const remove = (uid: string) => {
    deps.directory().forget(uid);
    // The sign-in goes before the profile, whose deletion disconnects the account's sockets,
    // so that they cannot come back with the same token.
    users?.delete(uid);
    players.delete(uid);
    objects.deleteOwnedBy(uid);
    profiles.delete(uid);
  };

  return {
    delete: remove,
    pruneIdle: (days, now = Date.now()) => {
      if (users === null || days <= 0) return 0;
      const uids = idle.all(now - days * dayMs).map((row) => row.uid);
      for (const uid of uids) remove(uid);
      if (uids.length > 0) deps.logger.info({ count: uids.length, days }, 'idle accounts pruned');
      return uids.length;
    },
  };
}
