/** What the game keeps of each player across restarts: interface language and finished games. */
import type { Logger } from 'pino';

import type { PlayerStore, StoredPlayer } from '../contracts.ts';
import type { Db } from './database.ts';
import type { PlayerRows } from './store.ts';

interface PlayerRow {
  language: string | null;
  finished_games: number;
}

export function createPlayerStore(db: Db): PlayerStore {
  const select = db.prepare<[string], PlayerRow>(
    'SELECT language, finished_games FROM players WHERE uid = ?',
  );
  // Each upsert touches only its own column and the time, so a new language leaves the game count
  // alone. A row first created here gets the table's default of 0 finished games; one created by
  // the count gets a null language.
  const upsertLanguage = db.prepare<[string, string, number]>(
    `INSERT INTO players (uid, language, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET language = excluded.language, updated_at = excluded.updated_at`,
  );
  const upsertFinished = db.prepare<[string, number, number]>(
    `INSERT INTO players (uid, finished_games, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET
       finished_games = excluded.finished_games, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM players WHERE uid = ?');

  return {
    get: (uid) => {
      const row = select.get(uid);
      return row ? { language: row.language, finishedGames: row.finished_games } : null;
    },
    setLanguage: (uid, language) => {
      upsertLanguage.run(uid, language, Date.now());
    },
    // `count` replaces the stored total and is not added to it, so callers pass the new total.
    setFinishedGames: (uid, count) => {
      upsertFinished.run(uid, count, Date.now());
    },
    delete: (uid) => {
      remove.run(uid);
    },
  };
}

/** Players the game keeps at hand in cluster mode; the oldest go first. */
const cacheSize = 100_000;

export interface CachedPlayerStore extends PlayerStore {
  /** Resolves once every write asked for so far has landed. */
  drained(): Promise<void>;
}

/**
 * Over a store across the network: `load` reads a player before the game meets them, and
 * writes go out in the background, one player's in order, so socket events never wait on them.
 */
export function createCachedPlayerStore(rows: PlayerRows, logger: Logger): CachedPlayerStore {
  const cache = new Map<string, StoredPlayer | null>();
  const writes = new Map<string, Promise<void>>();
  /** Changes made here, per player, to tell a read that is older than one of them. */
  let changes = 0;
  const changedAt = new Map<string, number>();
  const remember = (uid: string, player: StoredPlayer | null) => {
    cache.delete(uid);
    cache.set(uid, player);
    if (cache.size > cacheSize) {
      const oldest = cache.keys().next();
      if (!oldest.done) {
        cache.delete(oldest.value);
        changedAt.delete(oldest.value);
      }
    }
  };
  const write = (uid: string, run: () => Promise<void>) => {
    const next = (writes.get(uid) ?? Promise.resolve())
      .then(run)
      .catch((error: unknown) => logger.error({ err: error }, 'storing player state failed'));
    writes.set(uid, next);
    void next.finally(() => {
      if (writes.get(uid) === next) writes.delete(uid);
    });
  };
  const change = (uid: string, update: Partial<StoredPlayer> | null) => {
    changedAt.set(uid, ++changes);
    const player = cache.get(uid) ?? { language: null, finishedGames: 0 };
    remember(uid, update === null ? null : { ...player, ...update });
  };
  return {
    get: (uid) => {
      const player = cache.get(uid);
      return player ? { ...player } : null;
    },
    load: async (uid) => {
      // What this node wrote is newer than what the store may answer before it lands.
      await writes.get(uid);
      const before = changedAt.get(uid);
      const stored = await rows.get(uid);
      if (changedAt.get(uid) === before) remember(uid, stored);
    },
    setLanguage: (uid, language) => {
      change(uid, { language });
      write(uid, () => rows.setLanguage(uid, language, Date.now()));
    },
    setFinishedGames: (uid, count) => {
      change(uid, { finishedGames: count });
      write(uid, () => rows.setFinishedGames(uid, count, Date.now()));
    },
    delete: (uid) => {
      change(uid, null);
      write(uid, () => rows.delete(uid));
    },
    drained: async () => {
      await Promise.all(writes.values());
    },
  };
}

/** The same in memory, for the benchmark and tests that run the game without a database. */
export function createMemoryPlayerStore(): PlayerStore {
  const players = new Map<string, StoredPlayer>();
  // Creates the entry on the first write, with the same defaults the table gives. Only the setters
  // use it, so asking for an unknown player stores nothing.
  const entry = (uid: string): StoredPlayer => {
    let player = players.get(uid);
    if (player === undefined) {
      player = { language: null, finishedGames: 0 };
      players.set(uid, player);
    }
    return player;
  };
  return {
    get: (uid) => {
      const player = players.get(uid);
      // A copy, so changing the result does not change the store, just as with the object built
      // from a row.
      return player === undefined ? null : { ...player };
    },
    setLanguage: (uid, language) => {
      entry(uid).language = language;
    },
    setFinishedGames: (uid, count) => {
      entry(uid).finishedGames = count;
    },
    delete: (uid) => {
      players.delete(uid);
    },
  };
}
