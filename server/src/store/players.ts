/** What the game keeps of each player across restarts: interface language and finished games. */
import type { PlayerStore, StoredPlayer } from '../contracts.ts';
import type { Db } from './database.ts';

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
