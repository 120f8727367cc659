/** Profiles in SQLite, with listeners that the game side turns into "profile" pushes. */
import type { ProfileRecord } from '@party/protocol';
import type { Logger } from 'pino';

import type { ProfileChange, ProfileStore } from '../contracts.ts';
import type { Db } from './database.ts';

interface ProfileRow {
  uid: string;
  name: string;
  image: string | null;
}

export interface SqliteProfileStore extends ProfileStore {
  setName(uid: string, name: string): ProfileRecord;
  /** `image` is a stored object path or an outside picture URL; null clears the picture. */
  setImage(uid: string, image: string | null): ProfileRecord;
  /** The raw picture reference, as `setImage` got it. */
  imageOf(uid: string): string | null;
  delete(uid: string): void;
}

/**
 * @param imageUrl turns the stored picture reference into the URL clients get; null when the
 *   picture is gone.
 */
export function createProfileStore(
  db: Db,
  imageUrl: (image: string) => string | null,
  logger: Logger,
): SqliteProfileStore {
  const select = db.prepare<[string], ProfileRow>(
    'SELECT uid, name, image FROM profiles WHERE uid = ?',
  );
  const insert = db.prepare<[string, number]>(
    "INSERT OR IGNORE INTO profiles (uid, name, image, updated_at) VALUES (?, '', NULL, ?)",
  );
  const updateName = db.prepare<[string, number, string]>(
    'UPDATE profiles SET name = ?, updated_at = ? WHERE uid = ?',
  );
  const updateImage = db.prepare<[string | null, number, string]>(
    'UPDATE profiles SET image = ?, updated_at = ? WHERE uid = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM profiles WHERE uid = ?');

  const changeListeners = new Set<(uid: string, change: ProfileChange) => void>();
  const deleteListeners = new Set<(uid: string) => void>();

  const toRecord = (row: ProfileRow): ProfileRecord => ({
    uid: row.uid,
    name: row.name,
    imageUrl: row.image === null ? null : imageUrl(row.image),
  });

  const ensure = (uid: string): ProfileRecord => {
    insert.run(uid, Date.now());
    const row = select.get(uid);
    if (!row) throw new Error(`profile ${uid} vanished`);
    return toRecord(row);
  };

  // A throwing listener must not undo a change that is already stored.
  const notify = <T extends unknown[]>(listeners: Set<(...args: T) => void>, ...args: T) => {
    for (const listener of listeners) {
      try {
        listener(...args);
      } catch (error) {
        logger.error({ err: error }, 'profile listener failed');
      }
    }
  };

  return {
    get: (uid) => {
      const row = select.get(uid);
      return row ? toRecord(row) : null;
    },
    ensure,
    setName: (uid, name) => {
      ensure(uid);
      updateName.run(name, Date.now(), uid);
      const record = ensure(uid);
      notify(changeListeners, uid, { name: record.name });
      return record;
    },
    setImage: (uid, image) => {
      ensure(uid);
      updateImage.run(image, Date.now(), uid);
      const record = ensure(uid);
      notify(changeListeners, uid, { imageUrl: record.imageUrl });
      return record;
    },
    imageOf: (uid) => select.get(uid)?.image ?? null,
    delete: (uid) => {
      if (remove.run(uid).changes > 0) notify(deleteListeners, uid);
    },
    onChange: (listener) => {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    onDelete: (listener) => {
      deleteListeners.add(listener);
      return () => deleteListeners.delete(listener);
    },
  };
}
