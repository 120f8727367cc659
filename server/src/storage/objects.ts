/** Stored pictures: what the storage routes ask of the store, with checksums and download tokens. */
import crypto from 'node:crypto';

import type { ObjectRows, StoredObject } from '../store/store.ts';

export type { StoredObject } from '../store/store.ts';

export interface ObjectStore {
  put(objectPath: string, owner: string, contentType: string, bytes: Buffer): Promise<StoredObject>;
  get(objectPath: string): Promise<StoredObject | null>;
  read(object: StoredObject): Promise<Buffer | null>;
  delete(objectPath: string): Promise<void>;
  deleteOwnedBy(owner: string): Promise<void>;
  /** Deletes every object of the owner but those named. */
  keepOnly(owner: string, keep: readonly string[]): Promise<void>;
  /**
   * Deletes every object last written before `before` that is not its owner's profile
   * picture, and bytes no object names. Answers how many objects went.
   */
  sweep(before: number): Promise<number>;
}

export function createObjectStore(rows: ObjectRows): ObjectStore {
  return {
    put: (objectPath, owner, contentType, bytes) => {
      const now = Date.now();
      return rows.put(
        {
          path: objectPath,
          owner,
          contentType,
          size: bytes.length,
          md5: crypto.createHash('md5').update(bytes).digest('base64'),
          // An overwrite keeps its download token, so URLs already handed out stay good.
          token: crypto.randomUUID(),
          createdAt: now,
          updatedAt: now,
        },
        bytes,
      );
    },
    get: (objectPath) => rows.get(objectPath),
    read: (object) => rows.read(object.path),
    delete: (objectPath) => rows.delete(objectPath),
    deleteOwnedBy: (owner) => rows.deleteOwnedBy(owner),
    keepOnly: async (owner, keep) => {
      for (const object of await rows.byOwner(owner)) {
        if (!keep.includes(object.path)) await rows.delete(object.path);
      }
    },
    sweep: (before) => rows.sweep(before),
  };
}
