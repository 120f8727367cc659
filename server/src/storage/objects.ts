/** Stored pictures: bytes under DATA_DIR/storage, metadata and download tokens in SQLite. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../store/database.ts';
import { privateDir, privateFileMode } from '../store/files.ts';

export interface StoredObject {
  path: string;
  owner: string;
  contentType: string;
  size: number;
  md5: string;
  token: string;
  createdAt: number;
  updatedAt: number;
}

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

export interface ObjectStore {
  put(objectPath: string, owner: string, contentType: string, bytes: Buffer): StoredObject;
  get(objectPath: string): StoredObject | null;
  read(object: StoredObject): Buffer | null;
  delete(objectPath: string): void;
  deleteOwnedBy(owner: string): void;
  /** Deletes every object of the owner but those named. */
  keepOnly(owner: string, keep: readonly string[]): void;
  /**
   * Deletes every object `isCurrent` refuses, files that no object names and half-written
   * files; run at start, when nothing is being uploaded. Returns how many objects went.
   */
  sweep(isCurrent: (object: StoredObject) => boolean): number;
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

export function createObjectStore(db: Db, dataDir: string): ObjectStore {
  const root = path.resolve(dataDir, 'storage');
  privateDir(root);

  /** Object paths are checked by the rules already; this keeps even a bad one inside `root`. */
  const fileOf = (objectPath: string): string => {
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
  const remove = db.prepare<[string]>('DELETE FROM objects WHERE path = ?');

  const deleteOne = (objectPath: string) => {
    remove.run(objectPath);
    fs.rmSync(fileOf(objectPath), { force: true });
  };

  return {
    put: (objectPath, owner, contentType, bytes) => {
      const file = fileOf(objectPath);
      privateDir(path.dirname(file));
      // Readers never see half a picture.
      const temporary = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
      fs.writeFileSync(temporary, bytes, { mode: privateFileMode });
      fs.renameSync(temporary, file);
      const now = Date.now();
      const md5 = crypto.createHash('md5').update(bytes).digest('base64');
      // An overwrite keeps its download token, so URLs already handed out stay good.
      upsert.run(objectPath, owner, contentType, bytes.length, md5, crypto.randomUUID(), now, now);
      const stored = select.get(objectPath);
      if (!stored) throw new Error(`object ${objectPath} vanished`);
      return toObject(stored);
    },
    get: (objectPath) => {
      const row = select.get(objectPath);
      return row ? toObject(row) : null;
    },
    read: (object) => {
      try {
        return fs.readFileSync(fileOf(object.path));
      } catch {
        return null;
      }
    },
    delete: deleteOne,
    deleteOwnedBy: (owner) => {
      for (const row of byOwner.all(owner)) deleteOne(row.path);
      fs.rmSync(fileOf(`profile/${owner}`), { recursive: true, force: true });
    },
    keepOnly: (owner, keep) => {
      for (const row of byOwner.all(owner)) if (!keep.includes(row.path)) deleteOne(row.path);
    },
    sweep: (isCurrent) => {
      let swept = 0;
      const known = new Set<string>();
      for (const row of all.all()) {
        if (isCurrent(toObject(row))) {
          known.add(fileOf(row.path));
        } else {
          deleteOne(row.path);
          swept++;
        }
      }
      for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
        const file = path.join(entry.parentPath, entry.name);
        if (entry.isFile() && !known.has(file)) fs.rmSync(file, { force: true });
      }
      return swept;
    },
  };
}
