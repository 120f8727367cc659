/**
 * Whole accounts: deleting one removes everything the server keeps of it, and anonymous
 * accounts that never got a name or picture are pruned once idle, so sign-ups cannot pile up.
 */
import type { Logger } from 'pino';

import type { GameDirectory, PlayerStore } from '../contracts.ts';
import type { ObjectStore } from '../storage/objects.ts';
import type { Profiles } from '../store/profiles.ts';
import type { UserRows } from '../store/store.ts';
import type { UserStore } from './users.ts';

export interface AccountDeps {
  userRows: UserRows;
  /** The embedded sign-in's accounts; null where the hosted service keeps them. */
  users: UserStore | null;
  profiles: Profiles;
  objects: ObjectStore;
  players: PlayerStore;
  directory: () => GameDirectory;
  logger: Logger;
}

export interface Accounts {
  /** Out of every room, then profile, pictures, player state and sign-in gone. */
  delete(uid: string): Promise<void>;
  /** Deletes anonymous accounts idle longer than `days` with no name and no picture. */
  pruneIdle(days: number, now?: number): Promise<number>;
}

const dayMs = 24 * 3600 * 1000;

export function createAccounts(deps: AccountDeps): Accounts {
  const { users, profiles, objects, players } = deps;
  const remove = async (uid: string) => {
    deps.directory().forget(uid);
    // The sign-in goes before the profile, whose deletion disconnects the account's sockets,
    // so that they cannot come back with the same token.
    await users?.delete(uid);
    players.delete(uid);
    await objects.deleteOwnedBy(uid);
    await profiles.delete(uid);
  };

  return {
    delete: remove,
    pruneIdle: async (days, now = Date.now()) => {
      if (users === null || days <= 0) return 0;
      // Only the embedded sign-in knows when an account was last used (its token refreshes).
      const uids = await deps.userRows.idleBlank(now - days * dayMs);
      for (const uid of uids) await remove(uid);
      if (uids.length > 0) deps.logger.info({ count: uids.length, days }, 'idle accounts pruned');
      return uids.length;
    },
  };
}
