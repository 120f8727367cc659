/**
 * The server's SQLite file: accounts, profiles, stored pictures' metadata and what the game keeps
 * of each player, and the open rooms' snapshots.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { privateFile } from './files.ts';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit an entry once released. */
const migrations: readonly string[] = [
  `CREATE TABLE users (
     uid TEXT PRIMARY KEY,
     refresh_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     last_login_at INTEGER NOT NULL
   );
   CREATE TABLE profiles (
     uid TEXT PRIMARY KEY,
     name TEXT NOT NULL DEFAULT '',
     image TEXT,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE objects (
     path TEXT PRIMARY KEY,
     owner TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     md5 TEXT NOT NULL,
     token TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX objects_owner ON objects (owner);`,
  `CREATE TABLE players (
     uid TEXT PRIMARY KEY,
     language TEXT,
     finished_games INTEGER NOT NULL DEFAULT 0,
     updated_at INTEGER NOT NULL
   );`,
  `CREATE TABLE rooms (
     uid TEXT PRIMARY KEY,
     snapshot TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );`,
  // Votes written since the room's snapshot; a new snapshot holds them and drops the row.
  `CREATE TABLE room_votes (
     uid TEXT PRIMARY KEY,
     votes TEXT NOT NULL
   ) WITHOUT ROWID;`,
];

export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'server.sqlite');
  // SQLite gives its journal files the mode of the database file.
  privateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The open rooms' rows are rewritten every game second: a checkpoint now and then copies each
  // page once, where one every thousand pages would copy the same few hundred pages over and
  // over. The log stays bounded all the same (about 40 MB, cut back to 64 MiB at most).
  db.pragma('wal_autocheckpoint = 10000');
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    for (let next = version; next < migrations.length; next++) {
      db.exec(migrations[next] ?? '');
      db.pragma(`user_version = ${next + 1}`);
    }
  })();
  return db;
}
