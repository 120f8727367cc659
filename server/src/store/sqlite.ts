/** The single process's store: one SQLite file and the pictures' files in the data folder. */
import { openDatabase } from './database.ts';
import { createPlayerStore } from './players.ts';
import { createRoomStore } from './rooms.ts';
import { createSqliteObjectRows } from './sqlite-objects.ts';
import type { ProfileRow, Store, UserRow } from './store.ts';

/**
 * SQLite hands the times over as numbers, so they need no conversion, unlike the text PostgreSQL
 * returns.
 */
interface UserRecord {
  uid: string;
  created_at: number;
  last_login_at: number;
}

interface ProfileRecord {
  uid: string;
  name: string;
  image: string | null;
  image_token: string | null;
}

const toUser = (row: UserRecord): UserRow => ({
  uid: row.uid,
  createdAt: row.created_at,
  lastLoginAt: row.last_login_at,
});

const toProfile = (row: ProfileRecord): ProfileRow => ({
  uid: row.uid,
  name: row.name,
  image: row.image,
  imageToken: row.image_token,
});

/**
 * One connection is shared by the statements here, the pictures' metadata, the players and the
 * rooms. Statements are prepared once, at creation, so the tables they name must exist by the time
 * openDatabase returns.
 */
export function createSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);

  // Takes the time twice, as created_at and last_login_at have a placeholder each.
  const insertUser = db.prepare<[string, string, number, number]>(
    'INSERT INTO users (uid, refresh_hash, created_at, last_login_at) VALUES (?, ?, ?, ?)',
  );
  const userByUid = db.prepare<[string], UserRecord>(
    'SELECT uid, created_at, last_login_at FROM users WHERE uid = ?',
  );
  const userByRefresh = db.prepare<[string], UserRecord>(
    'SELECT uid, created_at, last_login_at FROM users WHERE refresh_hash = ?',
  );
  const touchUser = db.prepare<[number, string]>(
    'UPDATE users SET last_login_at = ? WHERE uid = ?',
  );
  const removeUser = db.prepare<[string]>('DELETE FROM users WHERE uid = ?');
  // Only the embedded sign-in knows when an account was last used (its token refreshes).
  const idle = db.prepare<[number], { uid: string }>(
    `SELECT u.uid FROM users u LEFT JOIN profiles p ON p.uid = u.uid
     WHERE u.last_login_at < ? AND (p.uid IS NULL OR (p.name = '' AND p.image IS NULL))`,
  );

  // The left join keeps profiles without a stored picture, with a null token.
  const selectProfile = db.prepare<[string], ProfileRecord>(
    `SELECT p.uid, p.name, p.image, o.token AS image_token
     FROM profiles p LEFT JOIN objects o ON o.path = p.image WHERE p.uid = ?`,
  );
  // OR IGNORE leaves an existing row entirely alone, updated_at included, so it can run before
  // every write.
  const insertProfile = db.prepare<[string, number]>(
    "INSERT OR IGNORE INTO profiles (uid, name, image, updated_at) VALUES (?, '', NULL, ?)",
  );
  // An UPDATE on a missing row changes nothing and reports no error, so setName calls ensure
  // first; updateImage relies on the same step.
  const updateName = db.prepare<[string, number, string]>(
    'UPDATE profiles SET name = ?, updated_at = ? WHERE uid = ?',
  );
  const updateImage = db.prepare<[string | null, number, string]>(
    'UPDATE profiles SET image = ?, updated_at = ? WHERE uid = ?',
  );
  const removeProfile = db.prepare<[string]>('DELETE FROM profiles WHERE uid = ?');

  // Synchronous, and used as it is for sync.profile; the Promise-based get only wraps it.
  const profile = (uid: string): ProfileRow | null => {
    const row = selectProfile.get(uid);
    return row ? toProfile(row) : null;
  };
  // Inserts if missing and then reads, so the answer has the same shape, joined token included,
  // whether the row is new or old.
  const ensure = (uid: string, now: number): ProfileRow => {
    insertProfile.run(uid, now);
    const row = profile(uid);
    if (!row) throw new Error(`profile ${uid} vanished`);
    return row;
  };
  // The same players and rooms objects stand behind both the Promise-based calls and sync, so both
  // ways go through one set of statements.
  const players = createPlayerStore(db);
  const rooms = createRoomStore(db);

  return {
    kind: 'sqlite',
    users: {
      insert: async (uid, refreshHash, now) => {
        insertUser.run(uid, refreshHash, now, now);
      },
      get: async (uid) => {
        const row = userByUid.get(uid);
        return row ? toUser(row) : null;
      },
      byRefreshHash: async (refreshHash) => {
        const row = userByRefresh.get(refreshHash);
        return row ? toUser(row) : null;
      },
      touch: async (uid, now) => {
        touchUser.run(now, uid);
      },
      delete: async (uid) => {
        removeUser.run(uid);
      },
      idleBlank: async (before) => idle.all(before).map((row) => row.uid),
    },
    profiles: {
      get: async (uid) => profile(uid),
      ensure: async (uid, now) => ensure(uid, now),
      // The first ensure makes the row, the update fills it, and the second ensure reads the
      // result back. For a new uid the name goes from '' to the given one while image stays null.
      // There is no await between the steps, so no other call in this process can delete the row
      // midway.
      setName: async (uid, name, now) => {
        ensure(uid, now);
        updateName.run(name, now, uid);
        return ensure(uid, now);
      },
      // The closing read matters here: it joins the token of the new picture, which the caller
      // needs to build its URL.
      setImage: async (uid, image, now) => {
        ensure(uid, now);
        updateImage.run(image, now, uid);
        return ensure(uid, now);
      },
      // changes is 1 when a profile was removed and 0 when there was none.
      delete: async (uid) => removeProfile.run(uid).changes > 0,
    },
    players: {
      get: async (uid) => players.get(uid),
      setLanguage: async (uid, language) => players.setLanguage(uid, language),
      setFinishedGames: async (uid, count) => players.setFinishedGames(uid, count),
      delete: async (uid) => players.delete(uid),
    },
    objects: createSqliteObjectRows(db, dataDir),
    rooms: {
      all: async () => rooms.all(),
      // The write is finished before the promise is handed back, and a failure inside it arrives
      // as a rejection.
      save: async (changes) => rooms.save(changes),
    },
    sync: { profile, players, rooms },
    ping: async () => {
      db.prepare('SELECT 1').get();
    },
    close: async () => {
      db.close();
    },
  };
}
