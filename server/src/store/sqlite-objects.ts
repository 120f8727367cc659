/** Stored pictures of the single process: bytes under DATA_DIR/storage, metadata in SQLite. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './database.ts';
import { privateDir, privateFileMode } from './files.ts';
import { objectValues, type ObjectRows, type StoredObject } from './store.ts';

/**
 * The times are plain numbers here, so toObject only renames the columns.
 */
interface ObjectRow {
  path: string;
  owner: string;
  content_type: string;
  size: number;
  md5: string;
  token: string;
  created_at: number;
  updated_at: number;
}

const toObject = (row: ObjectRow): StoredObject => ({
  path: row.path,
  owner: row.owner,
  contentType: row.content_type,
  size: row.size,
  md5: row.md5,
  token: row.token,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/**
 * The methods are async in form only: each runs to its end without an await, so no other call in
 * this process gets in between its steps. Anything thrown becomes a rejection.
 */
export function createSqliteObjectRows(db: Db, dataDir: string): ObjectRows {
  const root = path.resolve(dataDir, 'storage');
  privateDir(root);

  /** Object paths are checked by the rules already; this keeps even a bad one inside `root`. */
  const fileOf = (objectPath: string): string => {
    // resolve() folds any '..' before the check: 'profile/a' stays under root, while '../a' lands
    // beside it and throws. The separator in the check keeps out a sibling folder such as
    // 'storage2'.
    const file = path.resolve(root, objectPath);
    if (!file.startsWith(root + path.sep)) throw new Error(`object path escapes: ${objectPath}`);
    return file;
  };

  const select = db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE path = ?');
  const byOwner = db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE owner = ?');
  const upsert = db.prepare<[string, string, string, number, string, string, number, number]>(
    `INSERT INTO objects (path, owner, content_type, size, md5, token, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
       size = excluded.size, md5 = excluded.md5, updated_at = excluded.updated_at`,
  );
  const all = db.prepare<[], ObjectRow>('SELECT * FROM objects');
  // The join matches only when the owner's profile names this very path, so a null p.uid means the
  // object is nobody's current picture.
  const unused = db.prepare<[number], { path: string }>(
    `SELECT o.path FROM objects o
     LEFT JOIN profiles p ON p.uid = o.owner AND p.image = o.path
     WHERE p.uid IS NULL AND o.updated_at < ?`,
  );
  const remove = db.prepare<[string]>('DELETE FROM objects WHERE path = ?');

  // The row goes first: if removing the file then fails, what remains is a file without a row,
  // which a later sweep collects.
  const deleteOne = (objectPath: string) => {
    remove.run(objectPath);
    fs.rmSync(fileOf(objectPath), { force: true });
  };

  return {
    put: async (object, bytes) => {
      const file = fileOf(object.path);
      privateDir(path.dirname(file));
      // The temporary file sits in the same folder so that the rename replaces the old picture in
      // one step. The random part keeps two writes of one path apart.
      const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
      fs.writeFileSync(temporary, bytes, { mode: privateFileMode });
      fs.renameSync(temporary, file);
      // Written after the rename, so a new row never names a file that is not there yet.
      upsert.run(...objectValues(object));
      // Read back because an overwrite keeps the stored token and creation time, not those of the
      // object passed in.
      const stored = select.get(object.path);
      if (!stored) throw new Error(`object ${object.path} vanished`);
      return toObject(stored);
    },
    get: async (objectPath) => {
      const row = select.get(objectPath);
      return row ? toObject(row) : null;
    },
    read: async (objectPath) => {
      try {
        return fs.readFileSync(fileOf(objectPath));
      } catch {
        return null;
      }
    },
    delete: async (objectPath) => {
      deleteOne(objectPath);
    },
    byOwner: async (owner) => byOwner.all(owner).map(toObject),
    deleteOwnedBy: async (owner) => {
      // Rows are found by owner, wherever their paths lie; the folder removal below then takes
      // files there that have no row.
      for (const row of byOwner.all(owner)) deleteOne(row.path);
      fs.rmSync(fileOf(`profile/${owner}`), { recursive: true, force: true });
    },
    sweep: async (before) => {
      const gone = unused.all(before);
      for (const { path: objectPath } of gone) deleteOne(objectPath);
      // Files no object names, and half-written ones.
      const known = new Set(all.all().map((row) => fileOf(row.path)));
      for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
        const file = path.join(entry.parentPath, entry.name);
        if (!entry.isFile() || known.has(file)) continue;
        try {
          // The age test spares an upload still being written, whose .part file is newer than the
          // cutoff.
          if (fs.statSync(file).mtimeMs < before) fs.rmSync(file, { force: true });
        } catch {
          // Gone already: another node's upload finished or its sweep came first.
        }
      }
      // Counts the objects removed; stray files are not included.
      return gone.length;
    },
  };
}
