/**
 * One interface over what the server keeps: sign-in accounts, profiles, player state, pictures
 * (metadata and bytes) and the open rooms' snapshots. SQLite in one process; PostgreSQL when
 * `DATABASE_URL` is set, so that every node of a cluster sees the same.
 *
 * Calls are Promise-based, as a database across the network needs. SQLite answers them at once
 * from the same statements, and also hands out `sync`, the synchronous reads the game uses on
 * its hot path; PostgreSQL has none, and the game reads through caches instead.
 */
import type { PlayerStore, RoomStore, StoredPlayer } from '../contracts.ts';

export interface UserRow {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
}

export interface UserRows {
  insert(uid: string, refreshHash: string, now: number): Promise<void>;
  get(uid: string): Promise<UserRow | null>;
  byRefreshHash(refreshHash: string): Promise<UserRow | null>;
  touch(uid: string, now: number): Promise<void>;
  delete(uid: string): Promise<void>;
  /** Accounts last used before `before` whose profile has no name and no picture. */
  idleBlank(before: number): Promise<string[]>;
}

export interface ProfileRow {
  uid: string;
  name: string;
  /** A stored object's path or an outside picture URL, as given. */
  image: string | null;
  /** The download token of the stored object `image` names, when there is one. */
  imageToken: string | null;
}

export interface ProfileRows {
  get(uid: string): Promise<ProfileRow | null>;
  /** Creates {name: "", image: null} when missing, and answers the profile. */
  ensure(uid: string, now: number): Promise<ProfileRow>;
  /** Both create the profile when missing. */
  setName(uid: string, name: string, now: number): Promise<ProfileRow>;
  setImage(uid: string, image: string | null, now: number): Promise<ProfileRow>;
  /** False when there was none. */
  delete(uid: string): Promise<boolean>;
}

export interface PlayerRows {
  get(uid: string): Promise<StoredPlayer | null>;
  setLanguage(uid: string, language: string, now: number): Promise<void>;
  setFinishedGames(uid: string, count: number, now: number): Promise<void>;
  delete(uid: string): Promise<void>;
}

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

/** An object's stored fields in the column order both stores use. */
export function objectValues(
  object: StoredObject,
): [string, string, string, number, string, string, number, number] {
  return [
    object.path,
    object.owner,
    object.contentType,
    object.size,
    object.md5,
    object.token,
    object.createdAt,
    object.updatedAt,
  ];
}

export interface ObjectRows {
  /**
   * Stores bytes and metadata; an overwrite keeps the object's first token and creation time,
   * so URLs already handed out stay good. Readers never see half a picture.
   */
  put(object: StoredObject, bytes: Buffer): Promise<StoredObject>;
  get(objectPath: string): Promise<StoredObject | null>;
  read(objectPath: string): Promise<Buffer | null>;
  delete(objectPath: string): Promise<void>;
  byOwner(owner: string): Promise<StoredObject[]>;
  /** Deletes every object of the owner's folder. */
  deleteOwnedBy(owner: string): Promise<void>;
  /**
   * Deletes every object last written before `before` that is not its owner's profile
   * picture, and bytes no object names. Answers how many objects went.
   */
  sweep(before: number): Promise<number>;
}

export interface RoomRow {
  uid: string;
  snapshot: string;
}

export interface RoomRows {
  all(): Promise<RoomRow[]>;
  /** Writes and deletes (null) in one transaction. */
  save(changes: readonly { uid: string; snapshot: string | null }[]): Promise<void>;
}

/** What SQLite answers without waiting: the game's reads and writes on its hot path. */
export interface SyncStore {
  profile(uid: string): ProfileRow | null;
  players: PlayerStore;
  rooms: RoomStore;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly users: UserRows;
  readonly profiles: ProfileRows;
  readonly players: PlayerRows;
  readonly objects: ObjectRows;
  readonly rooms: RoomRows;
  /** Null where every call goes over the network. */
  readonly sync: SyncStore | null;
  /** Resolves once the store answers a trivial query; for readiness checks. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
