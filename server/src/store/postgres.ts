/**
 * The cluster's store: PostgreSQL through node-postgres, parameterised queries only. Pictures'
 * bytes live in the database too, so that any node serves any picture.
 */
import type { Logger } from 'pino';
import pg from 'pg';

import { migrate } from './postgres-schema.ts';
import {
  objectValues,
  type ProfileRow,
  type Store,
  type StoredObject,
  type UserRow,
} from './store.ts';

/** BIGINT columns come back as text; the times in them are milliseconds, well within a double. */
interface UserRecord {
  uid: string;
  created_at: string;
  last_login_at: string;
}

/**
 * image_token comes from the left join on objects, so it is null when there is no picture, when
 * image is an outside URL, and when the stored object is gone.
 */
interface ProfileRecord {
  uid: string;
  name: string;
  image: string | null;
  image_token: string | null;
}

/**
 * Metadata only: the picture's bytes are left out, so a lookup or a listing never loads them. size
 * is an INTEGER and arrives as a number, while the two BIGINT times arrive as text.
 */
interface ObjectRecord {
  path: string;
  owner: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  created_at: string;
  updated_at: string;
}

/**
 * Number() turns the text '1700000000000' into 1700000000000, so callers can compare and subtract
 * times as they do with SQLite's rows.
 */
const toUser = (row: UserRecord): UserRow => ({
  uid: row.uid,
  createdAt: Number(row.created_at),
  lastLoginAt: Number(row.last_login_at),
});

const toProfile = (row: ProfileRecord): ProfileRow => ({
  uid: row.uid,
  name: row.name,
  image: row.image,
  imageToken: row.image_token,
});

const toObject = (row: ObjectRecord): StoredObject => ({
  path: row.path,
  owner: row.owner,
  contentType: row.content_type,
  size: row.size,
  md5: row.md5,
  token: row.token,
  createdAt: Number(row.created_at),
  updatedAt: Number(row.updated_at),
});

/**
 * The order must match objectValues: put binds its eight values to $1 to $8 by position, so moving
 * a column here alone would store values under the wrong names.
 */
const objectColumns = 'path, owner, content_type, size, md5, token, created_at, updated_at';

/**
 * The left join keeps a profile whose image is null or an outside URL; an inner join would answer
 * as if that profile did not exist. objects.path is the primary key, so the join never doubles the
 * row.
 */
const selectProfile = `SELECT p.uid, p.name, p.image, o.token AS image_token
  FROM profiles p LEFT JOIN objects o ON o.path = p.image WHERE p.uid = $1`;

/** Writes the profile and answers it as `selectProfile` does, in one round trip. */
const upsertProfile = (column: 'name' | 'image') => `
  WITH p AS (
    INSERT INTO profiles (uid, name, image, updated_at)
    VALUES ($1, ${column === 'name' ? '$2, NULL' : "'', $2"}, $3)
    ON CONFLICT (uid) DO UPDATE SET ${column} = excluded.${column}, updated_at = excluded.updated_at
    RETURNING uid, name, image
  )
  SELECT p.uid, p.name, p.image, o.token AS image_token
  FROM p LEFT JOIN objects o ON o.path = p.image`;

/** Connections of one node. */
const poolSize = 10;

/**
 * Resolves only once the schema is migrated, so no query of the returned store can run against
 * missing tables. A failed connection or migration rejects, and no store exists then.
 */
export async function createPostgresStore(url: string, logger: Logger): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A database that does not answer fails the request instead of holding it forever.
    connectionTimeoutMillis: 10_000,
    application_name: 'party-game',
  });
  // An idle connection that breaks must not end the process; the next query gets a new one.
  pool.on('error', (error) => logger.error({ err: error }, 'database connection failed'));
  // Holds the promise of the first close, so a later caller waits for that same ending.
  let ended: Promise<void> | null = null;
  try {
    // The migration's BEGIN, lock and COMMIT belong to one connection, so it gets a client of its
    // own; pool.query could send each statement over a different one.
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      // This must come before the pool.end() below, which waits for clients still checked out.
      client.release();
    }
  } catch (error) {
    // The caller gets no store it could close, so the pool is ended here before the error goes on.
    await pool.end();
    throw error;
  }

  // Drops rows after the first. The queries given to it select by a primary key or unique column,
  // or return the one row they wrote, so there is no second row to lose.
  const one = async <Row extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<Row | null> => (await pool.query<Row>(text, values)).rows[0] ?? null;

  const profile = async (uid: string) => {
    const row = await one<ProfileRecord>(selectProfile, [uid]);
    return row ? toProfile(row) : null;
  };
  // The column name goes into the SQL text, which is why its type allows just two literals; the
  // value itself is bound as $2. For a new uid, setting an image inserts the name as ''; for an
  // existing one, the stored name stays as it was.
  const setProfile = async (column: 'name' | 'image', uid: string, value: unknown, now: number) => {
    const row = await one<ProfileRecord>(upsertProfile(column), [uid, value, now]);
    if (!row) throw new Error(`profile ${uid} vanished`);
    return toProfile(row);
  };

  return {
    kind: 'postgres',
    users: {
      // $3 fills both times, so a new account counts as last used when it was created. A uid or
      // refresh hash already taken breaks a constraint and rejects.
      insert: async (uid, refreshHash, now) => {
        await pool.query(
          'INSERT INTO users (uid, refresh_hash, created_at, last_login_at) VALUES ($1, $2, $3, $3)',
          [uid, refreshHash, now],
        );
      },
      get: async (uid) => {
        const row = await one<UserRecord>(
          'SELECT uid, created_at, last_login_at FROM users WHERE uid = $1',
          [uid],
        );
        return row ? toUser(row) : null;
      },
      byRefreshHash: async (refreshHash) => {
        const row = await one<UserRecord>(
          'SELECT uid, created_at, last_login_at FROM users WHERE refresh_hash = $1',
          [refreshHash],
        );
        return row ? toUser(row) : null;
      },
      // An unknown uid matches no row and passes without an error.
      touch: async (uid, now) => {
        await pool.query('UPDATE users SET last_login_at = $1 WHERE uid = $2', [now, uid]);
      },
      delete: async (uid) => {
        await pool.query('DELETE FROM users WHERE uid = $1', [uid]);
      },
      // The left join also finds accounts that never got a profile row. The comparison is strict:
      // with before = 1000, a last login at 999 is listed and one at 1000 is not.
      idleBlank: async (before) => {
        const found = await pool.query<{ uid: string }>(
          `SELECT u.uid FROM users u LEFT JOIN profiles p ON p.uid = u.uid
           WHERE u.last_login_at < $1 AND (p.uid IS NULL OR (p.name = '' AND p.image IS NULL))`,
          [before],
        );
        return found.rows.map((row) => row.uid);
      },
    },
    profiles: {
      get: profile,
      // Asked on every API call: one read when the profile is there, as it nearly always is.
      ensure: async (uid, now) => {
        const found = await profile(uid);
        if (found) return found;
        // Two requests may both have found nothing; DO NOTHING lets the slower one pass instead of
        // failing on the primary key.
        await pool.query(
          "INSERT INTO profiles (uid, name, image, updated_at) VALUES ($1, '', NULL, $2) ON CONFLICT (uid) DO NOTHING",
          [uid, now],
        );
        // An insert that met a conflict tells nothing about the row already there, so the profile
        // is read again. A delete in between leaves null, which throws below.
        const made = await profile(uid);
        if (!made) throw new Error(`profile ${uid} vanished`);
        return made;
      },
      setName: (uid, name, now) => setProfile('name', uid, name, now),
      setImage: (uid, image, now) => setProfile('image', uid, image, now),
      delete: async (uid) => {
        // rowCount is 1 when the profile existed and 0 when it did not; the profile listeners are
        // told of a deletion only in the first case.
        const done = await pool.query('DELETE FROM profiles WHERE uid = $1', [uid]);
        return (done.rowCount ?? 0) > 0;
      },
    },
    players: {
      // A row first made by setFinishedGames has a null language, which is different from having
      // no row at all.
      get: async (uid) => {
        const row = await one<{ language: string | null; finished_games: number }>(
          'SELECT language, finished_games FROM players WHERE uid = $1',
          [uid],
        );
        return row ? { language: row.language, finishedGames: row.finished_games } : null;
      },
      // A new row starts with the column's default of 0 finished games; on a conflict the stored
      // count is not touched.
      setLanguage: async (uid, language, now) => {
        await pool.query(
          `INSERT INTO players (uid, language, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (uid) DO UPDATE SET language = excluded.language, updated_at = excluded.updated_at`,
          [uid, language, now],
        );
      },
      // A node that took over a room without reading its players first must not lower a count.
      setFinishedGames: async (uid, count, now) => {
        // With 7 stored, a count of 5 leaves 7 and a count of 9 makes it 9. updated_at moves in
        // both cases.
        await pool.query(
          `INSERT INTO players (uid, finished_games, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (uid) DO UPDATE SET
             finished_games = GREATEST(players.finished_games, excluded.finished_games),
             updated_at = excluded.updated_at`,
          [uid, count, now],
        );
      },
      delete: async (uid) => {
        await pool.query('DELETE FROM players WHERE uid = $1', [uid]);
      },
    },
    objects: {
      // One statement: readers see the old picture or the new one, never half of either.
      put: async (object, bytes) => {
        // The conflict branch leaves out owner, token and created_at, so an overwrite keeps the
        // first ones. RETURNING answers what is stored, which may therefore differ from the object
        // passed in. Bytes over the table's limit of 5242880 fail its CHECK, and the call rejects.
        const row = await one<ObjectRecord>(
          `INSERT INTO objects (${objectColumns}, bytes) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
             size = excluded.size, md5 = excluded.md5, updated_at = excluded.updated_at,
             bytes = excluded.bytes
           RETURNING ${objectColumns}`,
          [...objectValues(object), bytes],
        );
        if (!row) throw new Error(`object ${object.path} vanished`);
        return toObject(row);
      },
      get: async (objectPath) => {
        const row = await one<ObjectRecord>(
          `SELECT ${objectColumns} FROM objects WHERE path = $1`,
          [objectPath],
        );
        return row ? toObject(row) : null;
      },
      read: async (objectPath) => {
        const row = await one<{ bytes: Buffer }>('SELECT bytes FROM objects WHERE path = $1', [
          objectPath,
        ]);
        return row?.bytes ?? null;
      },
      delete: async (objectPath) => {
        await pool.query('DELETE FROM objects WHERE path = $1', [objectPath]);
      },
      byOwner: async (owner) => {
        const found = await pool.query<ObjectRecord>(
          `SELECT ${objectColumns} FROM objects WHERE owner = $1`,
          [owner],
        );
        return found.rows.map(toObject);
      },
      deleteOwnedBy: async (owner) => {
        await pool.query('DELETE FROM objects WHERE owner = $1', [owner]);
      },
      // A picture is spared only when its owner's own profile names it; another user's profile
      // naming the same path does not count. The bytes go with the row, so there are no leftovers
      // to look for.
      sweep: async (before) => {
        const done = await pool.query(
          `DELETE FROM objects o WHERE o.updated_at < $1 AND NOT EXISTS (
             SELECT 1 FROM profiles p WHERE p.uid = o.owner AND p.image = o.path)`,
          [before],
        );
        return done.rowCount ?? 0;
      },
    },
    rooms: {
      all: async () =>
        (await pool.query<{ uid: string; snapshot: string }>('SELECT uid, snapshot FROM rooms'))
          .rows,
      save: async (changes) => {
        // An empty batch takes no connection and opens no transaction.
        if (changes.length === 0) return;
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          const now = Date.now();
          // Changes run one after another in the given order, so when a uid appears twice the
          // later change wins.
          for (const { uid, snapshot } of changes) {
            if (snapshot === null) await client.query('DELETE FROM rooms WHERE uid = $1', [uid]);
            else {
              await client.query(
                `INSERT INTO rooms (uid, snapshot, updated_at) VALUES ($1, $2, $3)
                 ON CONFLICT (uid) DO UPDATE SET snapshot = excluded.snapshot,
                   updated_at = excluded.updated_at`,
                [uid, snapshot, now],
              );
            }
          }
          await client.query('COMMIT');
        } catch (error) {
          // On a broken connection the rollback fails too; swallowing that lets the caller see the
          // error that caused it.
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        } finally {
          // Without this, each failed save would keep a connection, and after ten of them the pool
          // would have none left.
          client.release();
        }
      },
    },
    sync: null,
    ping: async () => {
      await pool.query('SELECT 1');
    },
    // A store closed once (a failed start, then the closers) is not ended twice.
    close: () => (ended ??= pool.end()),
  };
}
