/**
 * The real game server on port 0 with small test inputs (token check, profiles, catalogue), and
 * players that are real socket.io clients keeping their records the way the app does: merged
 * in arrival order and checked against every push's checksum.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import {
  clientEvents,
  mergeRecord,
  recordChecksum,
  type Category,
  type PlayerState,
  type ProfileRecord,
  type Statement,
} from '@party/protocol';
import { pino } from 'pino';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import type {
  Catalogue,
  GameDependencies,
  ProfileChange,
  ProfileStore,
  RoomStore,
  TokenVerifier,
} from '../../src/contracts.ts';
import { InvalidTokenError } from '../../src/auth/tokens.ts';
import type { World } from '../../src/game/world.ts';
import { testSettings, type Settings } from '../../src/settings.ts';
import { loadCatalogue } from '../../src/content/catalogue.ts';
import { attachGame, type Game, type GameOptions } from '../../src/socket/index.ts';
import { createMemoryPlayerStore } from '../../src/store/players.ts';
import { signInWithName, startServer as startFullServer } from '../support/server.ts';

/**
 * The uid is readable in the token itself, so a test can make a token for any uid without signing
 * in first. The uid may hold only letters, digits, underscore and hyphen, or testVerifier turns it
 * down.
 */
export const tokenFor = (uid: string): string => `test-token.${uid}`;

/** Accepts exactly the tokens made by `tokenFor`. */
export const testVerifier: TokenVerifier = {
  // The pattern is anchored at both ends: "test-token.uid-alice-0" gives "uid-alice-0", while a
  // token with nothing after the dot is refused. Since the function is async, the throw reaches
  // the caller as a rejected promise.
  verify: async (token) => {
    const match = /^test-token\.([A-Za-z0-9_-]+)$/.exec(token);
    if (match?.[1] === undefined) throw new InvalidTokenError('not a test token');
    return match[1];
  },
};

/**
 * Profiles live in one map, and changes are announced synchronously to the listeners. Reading or
 * creating a profile announces nothing; only update and delete do.
 */
export class MemoryProfiles implements ProfileStore {
  private readonly profiles = new Map<string, ProfileRecord>();
  private readonly changeListeners = new Set<(uid: string, change: ProfileChange) => void>();
  private readonly deleteListeners = new Set<(uid: string) => void>();

  get(uid: string): ProfileRecord | null {
    return this.profiles.get(uid) ?? null;
  }
  /**
   * A first call stores a profile with an empty name and no image, and later calls return that
   * same entry. Use get to look without creating.
   */
  ensure(uid: string): ProfileRecord {
    let profile = this.profiles.get(uid);
    if (profile === undefined) {
      profile = { uid, name: '', imageUrl: null };
      this.profiles.set(uid, profile);
    }
    return profile;
  }
  /**
   * An unknown uid gets a profile first. The entry is replaced by a new object, so a record handed
   * out earlier keeps its old values. Listeners run after the map is written and receive only the
   * changed fields, so one that calls get already sees the result.
   */
  update(uid: string, change: ProfileChange): void {
    const profile = this.ensure(uid);
    this.profiles.set(uid, { ...profile, ...change });
    for (const listener of this.changeListeners) listener(uid, change);
  }
  /**
   * Listeners are told even when the uid had no profile, and by then get returns null for it.
   */
  delete(uid: string): void {
    this.profiles.delete(uid);
    for (const listener of this.deleteListeners) listener(uid);
  }
  /**
   * The returned function ends the subscription. Listeners are kept in a set, so the same function
   * registered twice is called once per change.
   */
  onChange(listener: (uid: string, change: ProfileChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  onDelete(listener: (uid: string) => void): () => void {
    this.deleteListeners.add(listener);
    return () => this.deleteListeners.delete(listener);
  }
}

function texts(en: string, de: string): Record<string, string> {
  return { en, de };
}

/** Categories of a given size; "tiny" has fewer statements than a game asks for. */
export function testCatalogue(sizes: Record<string, number> = { party: 12, tiny: 2 }): Catalogue {
  const categories: Category[] = Object.entries(sizes).map(([id, count]) => ({
    id,
    titles: texts(id, id),
    descriptions: texts(`About ${id}`, `Über ${id}`),
    image: `${id}.png`,
    hiddenOniOS: false,
    hiddenOnAndroid: false,
    isExplicit: false,
    statementCount: count,
  }));
  // Ids are built from the category and an index, so "tiny" with size 2 gives "tiny-0" and
  // "tiny-1". An unknown category gives an empty list.
  const ids = (category: string): string[] =>
    Array.from({ length: sizes[category] ?? 0 }, (_, i) => `${category}-${i}`);
  return {
    categories: () => categories,
    category: (id) => categories.find((category) => category.id === id) ?? null,
    statementIds: ids,
    // The result follows the catalogue's order, not that of the wanted list. Unknown ids are
    // dropped, and an id asked for twice comes back once.
    statements: (category, wanted): Statement[] =>
      ids(category)
        .filter((id) => wanted.includes(id))
        .map((id) => ({
          id,
          category,
          titles: texts('Who would rather', 'Wer würde eher'),
          texts: texts(`do thing ${id}`, `Ding ${id} tun`),
        })),
  };
}

export interface SignedInPlayer {
  uid: string;
  token: string;
}

/**
 * Both startApplication and startGame return this shape, so a test written against it can run on
 * either. Only world tells them apart: it is null for the full application.
 */
export interface TestServer {
  url: string;
  settings: Settings;
  /** The game's model, when the test runs the game on its own inputs. */
  world: World | null;
  /** A signed-in user with that profile name. */
  signIn(name: string): Promise<SignedInPlayer>;
  rename(user: SignedInPlayer, name: string): Promise<void>;
  /** Deletes the account, as the settings screen does. */
  deleteAccount(user: SignedInPlayer): Promise<void>;
  close(): Promise<void>;
}

/**
 * Small values let a game reach its end quickly. Both start functions spread a test's overrides
 * after these, so a test can replace any of them.
 */
const gameTimes: Partial<Settings> = {
  questionsPerGame: 3,
  questionSeconds: 5,
  finishedCountdownSeconds: 1,
  hostGraceSeconds: 1,
  maxPlayers: 4,
};

/** The whole server as `npm start` builds it, with players signing in over its REST calls. */
export async function startApplication(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const started = await startFullServer({ ...gameTimes, ...overrides });
  // A status outside the 2xx range becomes an error naming the route, the status and the body.
  // Without that check a refused rename would look like a success, as fetch rejects only when the
  // request itself fails.
  const post = async (user: SignedInPlayer, route: string, body: unknown): Promise<void> => {
    const response = await fetch(`${started.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: user.token },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  };
  return {
    url: started.url,
    settings: started.settings,
    world: null,
    signIn: async (name) => {
      const user = await signInWithName(started.url, name);
      return { uid: user.uid, token: user.token };
    },
    rename: (user, name) => post(user, '/api/profile/name', { name }),
    deleteAccount: (user) => post(user, '/api/profile/delete', { account: true }),
    close: () => started.close(),
  };
}

/**
 * The game alone on a plain HTTP server with test inputs, its second shortened to `secondMs`, so
 * that property runs can play many games quickly.
 */
export async function startGame(
  overrides: Partial<Settings> = {},
  options: GameOptions = {},
  /** Where rooms are kept across a restart; none by default. */
  rooms?: RoomStore,
): Promise<TestServer & { world: World; profiles: MemoryProfiles }> {
  // Each game gets its own directory, so games running side by side share no files; close removes
  // it again.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-test-'));
  const settings = testSettings(dataDir, { ...gameTimes, ...overrides });
  const profiles = new MemoryProfiles();
  const httpServer = http.createServer();
  let world: World | undefined;
  const deps: GameDependencies = {
    settings,
    logger: pino({ level: 'silent' }),
    verifier: testVerifier,
    profiles,
    players: createMemoryPlayerStore(),
    catalogue: loadCatalogue(),
    publicUrl: (pathname) => pathname,
    ...(rooms === undefined ? {} : { rooms }),
  };
  // The caller's options are spread after secondMs and can replace the 20 ms. At that length a
  // question of 5 seconds lasts about 100 ms.
  const game: Game = attachGame(httpServer, deps, {
    secondMs: 20,
    ...options,
    // This stands after the spread because it has to win over the caller's onWorld; it keeps the
    // world for the return value and then passes it on.
    onWorld: (created) => {
      world = created;
      options.onWorld?.(created);
    },
  });
  // The system picks the free port, so the port can be read only after listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const port = (httpServer.address() as AddressInfo).port;
  if (world === undefined) throw new Error('the game did not hand out its world');
  let counter = 0;
  return {
    url: `http://127.0.0.1:${port}`,
    world,
    profiles,
    settings,
    signIn: async (name) => {
      // The name is reduced to characters the test verifier accepts, and the counter keeps equal
      // names apart: "Phone 3" as the first sign-in becomes "uid-phone3-0". A name without any
      // such character still gives a distinct uid.
      const uid = `uid-${name.toLowerCase().replace(/[^a-z0-9]/g, '')}-${counter++}`;
      profiles.update(uid, { name });
      return { uid, token: tokenFor(uid) };
    },
    rename: async (user, name) => profiles.update(user.uid, { name }),
    deleteAccount: async (user) => profiles.delete(user.uid),
    // The order matters. The game shuts down first, then connections still open are cut, because
    // the HTTP server's close calls back only when its connections have ended. The data directory
    // goes last, when nothing is running on it.
    close: async () => {
      await game.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One shape for both outcomes: event holds the name of the socket event it came in on, and
 * tracer.id links it to the request that was sent.
 */
export interface Answer {
  event: 'success' | 'error';
  error: string | null;
  message: string | null;
  tracer: { id: string; route: string };
}

type RecordMap = Record<string, unknown>;

/**
 * The counter is shared by all players in the process, so no two requests carry the same tracer,
 * even from different phones.
 */
let tracerCounter = 0x1000;

/** A phone: one socket, the records it holds and everything it heard. */
export class TestPlayer {
  readonly uid: string;
  readonly socket: ClientSocket;
  readonly rooms = new Map<string, RecordMap>();
  readonly profiles = new Map<string, RecordMap>();
  readonly states: PlayerState[] = [];
  readonly answers: Answer[] = [];
  readonly messages: { message: string; type: string }[] = [];
  readonly contentSyncs: unknown[] = [];
  readonly reactions: unknown[] = [];
  /**
   * Each room push is kept in arrival order, including updates for a room this player does not
   * hold, which the merged records leave out.
   */
  readonly roomPushes: { type: string; data: RecordMap }[] = [];
  /** Checksum disagreements between a push and this player's merged copy. */
  readonly mismatches: string[] = [];
  ratingPrompts = 0;
  /**
   * These are the checks of until calls still waiting. Each one removes itself when its condition
   * holds or its time runs out.
   */
  private readonly waiters = new Set<() => void>();

  readonly user: SignedInPlayer;

  /**
   * Passing null as the token connects without one, which lets a test see how the server treats
   * that; leaving it out uses the user's own.
   */
  constructor(url: string, user: SignedInPlayer, token: string | null = user.token) {
    this.user = user;
    this.uid = user.uid;
    // Each player needs a connection of its own, hence forceNew. Reconnection is off so that a
    // close by the server stays visible to the test instead of being repaired by the client.
    this.socket = connectClient(url, {
      transports: ['websocket'],
      auth: token === null ? {} : { token },
      reconnection: false,
      forceNew: true,
    });
    // Applies one push to the given store. Disagreements are collected and not thrown, because an
    // error inside a socket handler would not reach the test; a test has to look at mismatches
    // itself.
    const record = (
      store: Map<string, RecordMap>,
      push: { type: string; data: RecordMap },
    ): void => {
      const uidOf = push.data['uid'];
      if (typeof uidOf !== 'string') {
        this.mismatches.push(`push without uid: ${JSON.stringify(push)}`);
        return;
      }
      if (push.type === 'create') {
        store.set(uidOf, push.data);
        if (recordChecksum(push.data) !== push.data['checksum']) {
          this.mismatches.push(`create of ${uidOf} does not match its checksum`);
        }
      } else if (push.type === 'update') {
        // An update for a record that was never created here, or was deleted, is skipped without
        // counting as a mismatch.
        const held = store.get(uidOf);
        if (held === undefined) return;
        const merged = mergeRecord(held, push.data);
        store.set(uidOf, merged);
        // The checksum is compared with the whole merged record, not only with the fields in this
        // push. An update that was lost or applied out of order can therefore show up at the next
        // push, even if that one is correct.
        if (recordChecksum(merged) !== push.data['checksum']) {
          this.mismatches.push(`update of ${uidOf}: ${JSON.stringify(push.data)}`);
        }
      } else if (push.type === 'delete') {
        store.delete(uidOf);
      }
    };
    // Handlers are attached in the constructor, before the connection can complete, so no early
    // push is lost. Each one stores what it heard before it calls wake, because the waiting
    // conditions read those stores.
    this.socket.on('room', (push: { type: string; data: RecordMap }) => {
      this.roomPushes.push(push);
      record(this.rooms, push);
      this.wake();
    });
    this.socket.on('profile', (push: { type: string; data: RecordMap }) => {
      record(this.profiles, push);
      this.wake();
    });
    this.socket.on('state', (text: string) => {
      this.states.push(JSON.parse(text) as PlayerState);
      this.wake();
    });
    for (const event of ['success', 'error'] as const) {
      this.socket.on(event, (text: string) => {
        // A success may carry no error field; it becomes null here, so tests can compare it
        // without telling undefined from null.
        const parsed = JSON.parse(text) as Omit<Answer, 'event' | 'error'> & { error?: string };
        this.answers.push({ ...parsed, event, error: parsed.error ?? null });
        this.wake();
      });
    }
    this.socket.on('directMessage', (text: string) => {
      this.messages.push(JSON.parse(text) as { message: string; type: string });
      this.wake();
    });
    this.socket.on('content-sync', (text: string) => {
      this.contentSyncs.push(JSON.parse(text));
      this.wake();
    });
    this.socket.on('emojiReaction', (text: string) => {
      this.reactions.push(JSON.parse(text));
      this.wake();
    });
    this.socket.on('showRatingPrompt', () => {
      this.ratingPrompts++;
      this.wake();
    });
    // Connection changes wake the waiters too, since conditions such as socket.connected change
    // without any message from the server.
    this.socket.on('connect', () => this.wake());
    this.socket.on('disconnect', () => this.wake());
    this.socket.on('connect_error', () => this.wake());
  }

  private wake(): void {
    // The loop walks a copy because a check whose condition holds deletes itself from the set
    // while it is being called.
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves once the condition holds; checked after every event this player hears. */
  until<T>(condition: () => T | undefined | null | false, what = 'condition'): Promise<T> {
    return new Promise((resolve, reject) => {
      // Only undefined, null and false mean "not yet". Other values end the wait and become its
      // result, including 0 and the empty string.
      const check = (): boolean => {
        const value = condition();
        if (value === undefined || value === null || value === false) return false;
        this.waiters.delete(check);
        clearTimeout(timeout);
        resolve(value);
        return true;
      };
      // The timer is set before the first check below, since a check that succeeds clears it. On
      // expiry the check is removed as well, so later events no longer call it.
      const timeout = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.uid} waited in vain for ${what}`));
      }, 10_000);
      // The condition is tried at once, so something that has already happened resolves without a
      // further event.
      if (!check()) this.waiters.add(check);
    });
  }

  /**
   * A refused connection wakes the check but never satisfies it, so this rejects only after the
   * ten seconds. To test a refusal, listen for connect_error instead.
   */
  connected(): Promise<true> {
    return this.until(() => this.socket.connected, 'connection');
  }

  /** Sends an event in its envelope; `data` undefined leaves it out. */
  emit(event: string, data?: unknown): string {
    const tracer = (tracerCounter++).toString(16);
    this.socket.emit(event, data === undefined ? { tracer } : { data, tracer });
    return tracer;
  }

  answerTo(tracer: string): Answer | undefined {
    return this.answers.find((answer) => answer.tracer.id === tracer);
  }

  /**
   * Sends and waits for the answer. Events the client does not wait for are answered only when
   * they fail; for those a request that is always answered follows, and its answer (events of
   * one socket are handled in order) means the first one succeeded when it got none.
   */
  async request(event: string, data?: unknown): Promise<Answer> {
    const tracer = this.emit(event, data);
    // An event that is not in the protocol's table is treated as one that gets an answer, so a
    // request for an unknown name waits for the server's reply.
    const entry = (clientEvents as Record<string, { answered: boolean } | undefined>)[event];
    if (entry === undefined || entry.answered) {
      return this.until(() => this.answerTo(tracer), `answer to ${event}`);
    }
    await this.settle();
    // An answer that did arrive is the failure. Otherwise a success with the same tracer is made
    // up here; it is not added to answers.
    return (
      this.answerTo(tracer) ?? {
        event: 'success',
        error: null,
        message: null,
        tracer: { id: tracer, route: event },
      }
    );
  }

  /** Resolves once the server has handled everything this socket sent before. */
  async settle(): Promise<void> {
    // This is a real request: it leaves one more entry in answers and counts towards the event
    // budget, which matters in tests that count either.
    const tracer = this.emit('personal-vote-overview');
    await this.until(() => this.answerTo(tracer), 'settling');
  }

  state(): PlayerState | undefined {
    return this.states.at(-1);
  }

  /**
   * Without an argument this is the room named by the latest state. An explicit null gives
   * undefined, because the default applies only to undefined.
   */
  room(uid: string | null | undefined = this.state()?.roomUid): RecordMap | undefined {
    return uid ? this.rooms.get(uid) : undefined;
  }

  untilRoom(
    condition: (room: RecordMap) => boolean,
    what = 'room',
    uid?: string,
  ): Promise<RecordMap> {
    // The room is looked up again on each check. Without a uid the wait therefore follows the
    // player into whatever room the latest state names.
    return this.until(() => {
      const room = this.room(uid);
      return room !== undefined && condition(room) ? room : undefined;
    }, what);
  }

  close(): void {
    this.socket.disconnect();
  }
}

/**
 * Sign-ins and connections run in parallel, yet the players come back in the order of the names,
 * as Promise.all keeps the order of its input.
 */
export async function connectPlayers(
  server: TestServer,
  names: readonly string[],
): Promise<TestPlayer[]> {
  const users = await Promise.all(names.map((name) => server.signIn(name)));
  const players = users.map((user) => new TestPlayer(server.url, user));
  await Promise.all(players.map((player) => player.connected()));
  return players;
}

/** Another phone of the same player. */
export async function secondPhone(server: TestServer, player: TestPlayer): Promise<TestPlayer> {
  // The same uid and token are used again, so the server sees a second socket of one account. Its
  // records start empty and fill from its own pushes.
  const phone = new TestPlayer(server.url, player.user);
  await phone.connected();
  return phone;
}

/** An "emojiReaction" payload as the app sends it: a fire burst of `count`. */
export function fireReaction(count: number): string {
  return JSON.stringify({
    height: 60,
    width: 60,
    resource: 'assets/png/reactions/fire.png',
    resourceType: 'asset',
    milliseconds: 3000,
    count,
    originXRelative: null,
    originYRelative: 0.5,
  });
}

/**
 * An answer without a message gives null, whatever T says, so ask only for types where the message
 * is certain or null is handled.
 */
export function parseMessage<T>(answer: Answer): T {
  return JSON.parse(answer.message ?? 'null') as T;
}
