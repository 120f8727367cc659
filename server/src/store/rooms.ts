/** The open rooms' snapshots, rewritten as they change and read back at start. */
import type { Logger } from 'pino';

import type { RoomChange, RoomStore } from '../contracts.ts';
import type { Db } from './database.ts';
import type { RoomRow, RoomRows } from './store.ts';

export function createRoomStore(db: Db): RoomStore {
  const select = db.prepare<[], { uid: string; snapshot: string; votes: string | null }>(
    'SELECT r.uid, r.snapshot, v.votes FROM rooms r LEFT JOIN room_votes v ON v.uid = r.uid',
  );
  const upsert = db.prepare<[string, string, number]>(
    `INSERT INTO rooms (uid, snapshot, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM rooms WHERE uid = ?');
  const upsertVotes = db.prepare<[string, string]>(
    `INSERT INTO room_votes (uid, votes) VALUES (?, ?)
     ON CONFLICT (uid) DO UPDATE SET votes = excluded.votes`,
  );
  const removeVotes = db.prepare<[string]>('DELETE FROM room_votes WHERE uid = ?');
  // Votes of a room whose snapshot never landed belong to nothing.
  db.exec('DELETE FROM room_votes WHERE uid NOT IN (SELECT uid FROM rooms)');
  const save = db.transaction((changes: Iterable<RoomChange>) => {
    const now = Date.now();
    for (const change of changes) {
      const { uid } = change;
      if ('votes' in change) {
        upsertVotes.run(uid, change.votes);
        continue;
      }
      removeVotes.run(uid);
      if (change.snapshot === null) remove.run(uid);
      else upsert.run(uid, change.snapshot, now);
    }
  });
  return {
    all: () =>
      select
        .all()
        .map(({ uid, snapshot, votes }) =>
          votes === null ? { uid, snapshot } : { uid, snapshot, votes },
        ),
    save: (changes) => {
      const iterator = changes[Symbol.iterator]();
      const first = iterator.next();
      if (first.done === true) return;
      const second = iterator.next();
      // Mostly one round's votes: one statement is its own transaction.
      if (second.done === true && 'votes' in first.value) {
        upsertVotes.run(first.value.uid, first.value.votes);
        return;
      }
      save(
        (function* () {
          yield first.value;
          if (second.done !== true) yield second.value;
          yield* { [Symbol.iterator]: () => iterator };
        })(),
      );
    },
    votesApart: true,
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
      // Votes come apart only to a store that says it keeps them so; this one does not.
      const batch = [...changes].filter((change) => 'snapshot' in change);
      last = last
        .then(() => rows.save(batch))
        .catch((error: unknown) => logger.error({ err: error }, 'storing rooms failed'));
    },
    drained: () => last,
  };
}
