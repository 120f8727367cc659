/** The open rooms' snapshots, rewritten as they change and read back at start. */
import type { Logger } from 'pino';

import type { RoomStore } from '../contracts.ts';
import type { Db } from './database.ts';
import type { RoomRow, RoomRows } from './store.ts';

export function createRoomStore(db: Db): RoomStore {
  const select = db.prepare<[], { uid: string; snapshot: string }>(
    'SELECT uid, snapshot FROM rooms',
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO rooms (uid, snapshot, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM rooms WHERE uid = ?');
  const save = db.transaction((changes: Iterable<{ uid: string; snapshot: string | null }>) => {
    const now = Date.now();
    for (const { uid, snapshot } of changes) {
      if (snapshot === null) remove.run(uid);
      else upsert.run(uid, snapshot, now);
    }
  });
  return {
    all: () => select.all(),
    save: (changes) => {
      save(changes);
    },
  };
}

/** A room store over one across the network, read once at start; writes queue in order. */
export interface QueuedRoomStore extends RoomStore {
  /** Resolves once every write asked for so far has landed. */
  drained(): Promise<void>;
}

export function createQueuedRoomStore(
  rows: RoomRows,
  loaded: RoomRow[],
  logger: Logger,
): QueuedRoomStore {
  let last: Promise<void> = Promise.resolve();
  return {
    all: () => loaded,
    save: (changes) => {
      const batch = [...changes];
      last = last
        .then(() => rows.save(batch))
        .catch((error: unknown) => logger.error({ err: error }, 'storing rooms failed'));
    },
    drained: () => last,
  };
}
