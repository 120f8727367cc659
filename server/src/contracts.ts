/**
 * The seams between the server's parts: the HTTP side (sign-in, pictures, profiles) and the game
 * side (sockets, rooms) meet only through these interfaces, wired together in app.ts.
 */
import type { Category, PlayerState, ProfileRecord, Statement } from '@party/protocol';
import type { Logger } from 'pino';

import type { Metrics } from './metrics/metrics.ts';
import type { Settings } from './settings.ts';

/** Verifies a sign-in token; resolves to the caller's uid, rejects on any invalid token. */
export interface TokenVerifier {
  verify(token: string): Promise<string>;
}

/** A change of one profile, as the keys that changed. */
export type ProfileChange = Partial<Omit<ProfileRecord, 'uid'>>;

/** Profiles as the game reads them: at once, from SQLite or from what `load` brought. */
export interface ProfileStore {
  /** The profile, or null when the uid has none (or it is not loaded yet). */
  get(uid: string): ProfileRecord | null;
  /** Brings the profile within reach of `get`, where the store is across the network. */
  load?(uid: string): Promise<void>;
  /** Reads anew a profile another node changed, and tells the listeners as of a change here. */
  refresh?(uid: string): Promise<void>;
  /** Called after every change, with the changed keys; account deletion calls `onDelete`. */
  onChange(listener: (uid: string, change: ProfileChange) => void): () => void;
  onDelete(listener: (uid: string) => void): () => void;
}

/** What the game keeps of a player across restarts. */
export interface StoredPlayer {
  /** The interface language the client last sent, or null before it sent one. */
  language: string | null;
  finishedGames: number;
}

/**
 * Player state. The game reads a player once when it first meets them and writes
 * every change through, so socket events never wait on the disk.
 */
export interface PlayerStore {
  /** The stored state, or null when the uid has none. */
  get(uid: string): StoredPlayer | null;
  /** Brings the player within reach of `get`, where the store is across the network. */
  load?(uid: string): Promise<void>;
  setLanguage(uid: string, language: string): void;
  setFinishedGames(uid: string, count: number): void;
  /** The account is gone. */
  delete(uid: string): void;
}

/** The open rooms' snapshots as JSON text, so that a restart loses no game. */
/** A room's whole snapshot, or null once it is gone; or its votes alone, when the store keeps them apart. */
export type RoomChange = { uid: string; snapshot: string | null } | { uid: string; votes: string };

export interface RoomStore {
  /** Each room's snapshot, with its votes when they were written after it. */
  all(): { uid: string; snapshot: string; votes?: string | null }[];
  /** Writes and deletes in one transaction, reading `changes` as it goes. */
  save(changes: Iterable<RoomChange>): void;
  /** The store keeps a room's votes apart from its snapshot: a vote need not rewrite the room. */
  readonly votesApart?: boolean;
  /** Over a store across the network: resolves once every write asked for so far has landed. */
  drained?(): Promise<void>;
}

/** What the HTTP side asks of the game. */
export interface GameDirectory {
  /** The player's state; a player the game does not know is in no room. */
  stateOf(uid: string): PlayerState | Promise<PlayerState>;
  /** The account is gone: leave every room, queue and watched room. */
  forget(uid: string): void;
  /** The rooms this node runs, for the admin page. */
  openRooms(): OpenRoom[];
  /** Sends everyone in the room home and closes it; false when this node does not run it. */
  closeRoom(uid: string): boolean;
}

/** A room as the admin page lists it. */
export interface OpenRoom {
  uid: string;
  code: string;
  state: string;
  admin: string;
  players: { uid: string; name: string; online: boolean }[];
  queued: number;
}

export interface GameDependencies {
  settings: Settings;
  logger: Logger;
  verifier: TokenVerifier;
  profiles: ProfileStore;
  players: PlayerStore;
  /** Where rooms are kept across restarts; without it they live in memory only. */
  rooms?: RoomStore;
  catalogue: Catalogue;
  /** Turns a stored picture path into the URL clients get (relative, or absolute with PUBLIC_URL). */
  publicUrl(pathname: string): string;
  /** Counts and timings for `/metrics`; absent in tests that do not look. */
  metrics?: Metrics;
}

/** The categories and statements of the content packs (every language the server has). */
export interface Catalogue {
  /** Every category in pack order. */
  categories(): Category[];
  category(id: string): Category | null;
  /** The statement ids of a category in pack order; empty for an unknown category. */
  statementIds(categoryId: string): string[];
  /** The statements with these ids of that category; unknown ids are skipped. */
  statements(categoryId: string, ids: readonly string[]): Statement[];
}
