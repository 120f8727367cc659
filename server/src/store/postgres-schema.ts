/** The PostgreSQL schema of cluster mode, the same tables as SQLite's plus the pictures' bytes. */
import type { PoolClient } from 'pg';

/** Each entry moves the schema one version up; never edit an entry once released. */
const migrations: readonly string[] = [
  `CREATE TABLE users (
     uid TEXT PRIMARY KEY,
     refresh_hash TEXT NOT NULL UNIQUE,
     created_at BIGINT NOT NULL,
     last_login_at BIGINT NOT NULL
   );
   CREATE INDEX users_last_login ON users (last_login_at);
   CREATE TABLE profiles (
     uid TEXT PRIMARY KEY,
     name TEXT NOT NULL DEFAULT '',
     image TEXT,
     updated_at BIGINT NOT NULL
   );
   CREATE TABLE objects (
     path TEXT PRIMARY KEY,
     owner TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     md5 TEXT NOT NULL,
     token TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL,
     bytes BYTEA NOT NULL CHECK (octet_length(bytes) <= 5242880)
   );
   CREATE INDEX objects_owner ON objects (owner);
   CREATE TABLE players (
     uid TEXT PRIMARY KEY,
     language TEXT,
     finished_games INTEGER NOT NULL DEFAULT 0,
     updated_at BIGINT NOT NULL
   );
   CREATE TABLE rooms (
     uid TEXT PRIMARY KEY,
     snapshot TEXT NOT NULL,
     updated_at BIGINT NOT NULL
   );`,
];

/** Any number of nodes may start at once; the lock lets one migrate while the others wait. */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query("SELECT pg_advisory_xact_lock(hashtext('party-game schema'))");
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    for (; version < migrations.length; version++) {
      await client.query(migrations[version] ?? '');
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
