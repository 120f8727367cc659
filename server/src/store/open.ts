/** Picks the store: PostgreSQL when `DATABASE_URL` is set, the data folder's SQLite otherwise. */
import type { Logger } from 'pino';

import type { Settings } from '../settings.ts';
import { createPostgresStore } from './postgres.ts';
import { createSqliteStore } from './sqlite.ts';
import type { Store } from './store.ts';

export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  logger: Logger,
): Promise<Store> {
  if (settings.databaseUrl === null) return createSqliteStore(settings.dataDir);
  return createPostgresStore(settings.databaseUrl, logger);
}

/** Unused uploads older than this go at start; younger ones may be on another node's way in. */
export const sweepGraceMs = 3600 * 1000;

/**
 * Objects written before this may be swept now. The single process starts with no upload under
 * way; nodes sharing a store (one database, or one data folder) may have.
 */
export function sweepBefore(shared: boolean, now = Date.now()): number {
  return shared ? now - sweepGraceMs : Number.MAX_SAFE_INTEGER;
}
