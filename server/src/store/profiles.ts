/**
 * Profiles, with listeners that the game side turns into "profile" pushes. The game reads them
 * synchronously: from SQLite directly, or from a cache of the ones it loaded over PostgreSQL.
 */
import type { ProfileRecord } from '@party/protocol';
import type { Logger } from 'pino';

import type { ProfileChange, ProfileStore } from '../contracts.ts';
import type { ProfileRow, Store } from './store.ts';

export interface Profiles extends ProfileStore {
  /** From the store itself, never a cache. */
  read(uid: string): Promise<ProfileRecord | null>;
  /** The profile, created as {"name": "", "imageUrl": null} when missing. */
  ensure(uid: string): Promise<ProfileRecord>;
  setName(uid: string, name: string): Promise<ProfileRecord>;
  /** `image` is a stored object path or an outside picture URL; null clears the picture. */
  setImage(uid: string, image: string | null): Promise<ProfileRecord>;
  /** The raw picture reference, as `setImage` got it. */
  imageOf(uid: string): Promise<string | null>;
  delete(uid: string): Promise<void>;
  /**
   * Another node changed or deleted the profile: read it again and tell the listeners, as if
   * the change had been made here.
   */
  refresh(uid: string): Promise<void>;
}

/** Profiles the game keeps at hand in cluster mode; the oldest go first. */
const cacheSize = 100_000;

/**
 * @param imageUrl turns the stored picture reference (and the download token of the stored
 *   object it names) into the URL clients get; null when the picture is gone.
 */
export function createProfiles(
  store: Store,
  imageUrl: (image: string, token: string | null) => string | null,
  logger: Logger,
): Profiles {
  const rows = store.profiles;
  const changeListeners = new Set<(uid: string, change: ProfileChange) => void>();
  const deleteListeners = new Set<(uid: string) => void>();

  const toRecord = (row: ProfileRow): ProfileRecord => ({
    uid: row.uid,
    name: row.name,
    imageUrl: row.image === null ? null : imageUrl(row.image, row.imageToken),
  });

  // Only without synchronous reads; null marks a uid known to have no profile.
  const cache = new Map<string, ProfileRecord | null>();
  const loading = new Map<string, Promise<ProfileRecord | null>>();
  /** Writes made here, per profile, to tell a read that is older than one of them. */
  let writes = 0;
  const writtenAt = new Map<string, number>();
  const remember = (uid: string, record: ProfileRecord | null, written = false) => {
    if (store.sync !== null) return;
    if (written) writtenAt.set(uid, ++writes);
    cache.delete(uid);
    cache.set(uid, record);
    if (cache.size > cacheSize) {
      const oldest = cache.keys().next();
      if (!oldest.done) {
        cache.delete(oldest.value);
        writtenAt.delete(oldest.value);
      }
    }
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

  const read = async (uid: string) => {
    const before = writtenAt.get(uid);
    const row = await rows.get(uid);
    const record = row ? toRecord(row) : null;
    if (writtenAt.get(uid) === before) remember(uid, record);
    return record;
  };
  const load = (uid: string): Promise<ProfileRecord | null> => {
    let pending = loading.get(uid);
    if (pending === undefined) {
      pending = read(uid).finally(() => loading.delete(uid));
      loading.set(uid, pending);
    }
    return pending;
  };
  /** Reads the profile again; what the game held of it and is no more, it hears. */
  const reread = async (uid: string) => {
    const before = cache.get(uid);
    const record = await load(uid);
    if (before === undefined) return;
    if (record === null) {
      if (before !== null) notify(deleteListeners, uid);
      return;
    }
    const change: ProfileChange = {};
    if (before?.name !== record.name) change.name = record.name;
    if (before?.imageUrl !== record.imageUrl) change.imageUrl = record.imageUrl;
    if (change.name !== undefined || change.imageUrl !== undefined) {
      notify(changeListeners, uid, change);
    }
  };

  const stored = (record: ProfileRecord, change: ProfileChange) => {
    remember(record.uid, record, true);
    notify(changeListeners, record.uid, change);
    return record;
  };

  const profiles: Profiles = {
    get: (uid) => {
      if (store.sync !== null) {
        const row = store.sync.profile(uid);
        return row ? toRecord(row) : null;
      }
      const cached = cache.get(uid);
      if (cached !== undefined) return cached;
      // Asked before it was loaded: the game shows it as it arrives.
      load(uid).then(
        (record) => {
          if (record !== null)
            notify(changeListeners, uid, { name: record.name, imageUrl: record.imageUrl });
        },
        (error: unknown) => logger.error({ err: error, uid }, 'loading a profile failed'),
      );
      return null;
    },
    read,
    ensure: async (uid) => {
      const before = writtenAt.get(uid);
      const record = toRecord(await rows.ensure(uid, Date.now()));
      if (writtenAt.get(uid) === before) remember(uid, record);
      return record;
    },
    setName: async (uid, name) => {
      const record = toRecord(await rows.setName(uid, name, Date.now()));
      return stored(record, { name: record.name });
    },
    setImage: async (uid, image) => {
      const record = toRecord(await rows.setImage(uid, image, Date.now()));
      return stored(record, { imageUrl: record.imageUrl });
    },
    imageOf: async (uid) => (await rows.get(uid))?.image ?? null,
    delete: async (uid) => {
      const existed = await rows.delete(uid);
      remember(uid, null, true);
      if (existed) notify(deleteListeners, uid);
    },
    refresh: async (uid) => {
      if (store.sync !== null) {
        // Nothing is cached: the change is news to the game, whatever it was.
        const record = await read(uid);
        if (record === null) notify(deleteListeners, uid);
        else notify(changeListeners, uid, { name: record.name, imageUrl: record.imageUrl });
        return;
      }
      await reread(uid);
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
  // A connection is when a profile changed on another node is read again at the latest; SQLite
  // has nothing to load, and its connections nothing to wait for.
  if (store.sync === null) profiles.load = reread;
  return profiles;
}
