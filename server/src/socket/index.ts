/** The socket layer: attaches socket.io to the HTTP server and runs the game on it. */
import type { IncomingMessage, Server as HttpServer } from 'node:http';

import { GameState } from '@party/protocol';
import { Server, type Socket } from 'socket.io';

import { RedisMissLedger } from '../cluster/misses.ts';
import { ClusterNode, type Connection } from '../cluster/node.ts';
import type { ClusterLink } from '../cluster/redis.ts';
import { InvalidTokenError } from '../auth/tokens.ts';
import { Messages } from '../content/messages.ts';
import type { GameDependencies, GameDirectory, OpenRoom } from '../contracts.ts';
import { isClientEvent } from '../game/answers.ts';
import { Outbox, playerChannel } from '../game/outbox.ts';
import type { Room } from '../game/room.ts';
import { SnapshotWriter } from '../game/snapshots.ts';
import { World, type WorldOptions } from '../game/world.ts';
import { clientAddressOf } from '../http/proxies.ts';
import { eventLabel, type Metrics } from '../metrics/metrics.ts';
import { dispatch } from './dispatch.ts';
import {
  type Closable,
  ConnectionCounter,
  type ConnectionLimits,
  EventBudgets,
  type GuardEnvironment,
  PenaltyBox,
  type Verdict,
  SocketGuard,
} from './limits.ts';

export interface Game {
  io: Server;
  directory: GameDirectory;
  /** Resolves once the game takes sockets (a cluster node holds its lease). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface GameOptions {
  /** Length of one game second in milliseconds; tests shorten it. @default 1000 */
  secondMs?: number;
  /** How long a room not in a game is kept with none of its players connected. @default the setting */
  abandonedRoomMs?: number;
  /** How long players of rooms restored at start have to come back before they count as away. @default 15 s */
  restoreGraceMs?: number;
  /** Back-off for wrong room codes. */
  codeGuesses?: WorldOptions['codeGuesses'];
  /** Least time between two updates of a room. @default a quarter of a game second */
  roomPushGapMs?: number;
  /** The server's own texts; read from content/messages by default. */
  messages?: Messages;
  /** Per-socket event budget (the account's is half again as large). @default 40 at once, 20 per second */
  socketBurst?: number;
  socketRate?: number;
  /** The world behind the sockets, for tests that check its invariants. */
  onWorld?: (world: World) => void;
  /** Cluster mode: rooms are owned across nodes through Redis. */
  cluster?: ClusterLink;
}

/** The Capacitor apps' origins and the page's own; ALLOWED_ORIGINS adds more. */
const appOrigins = ['https://localhost', 'capacitor://localhost'];

export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (appOrigins.includes(origin) || allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** What the game keeps in a socket's data. */
interface SocketData {
  uid: string;
  guard: SocketGuard;
}

const dataOf = (socket: Socket): SocketData => socket.data as SocketData;

function handshakeToken(socket: Socket): string | null {
  const auth: unknown = socket.handshake.auth;
  if (typeof auth === 'object' && auth !== null) {
    const token = (auth as { token?: unknown }).token;
    if (typeof token === 'string' && token.length > 0) return token;
  }
  const header = socket.handshake.headers['token'];
  return typeof header === 'string' && header.length > 0 ? header : null;
}

/** Wrong codes count on every node of a cluster alike. */
function sharedMisses(cluster: ClusterLink, deps: GameDependencies) {
  return (of: 'user' | 'address') =>
    new RedisMissLedger(cluster.redis, `${cluster.prefix}miss:${of}:`, deps.logger);
}

export function attachGame(
  httpServer: HttpServer,
  deps: GameDependencies,
  options: GameOptions = {},
): Game {
  const allowed = [...deps.settings.allowedOrigins];
  if (deps.settings.publicUrl !== null) {
    try {
      allowed.push(new URL(deps.settings.publicUrl).origin);
    } catch {
      deps.logger.warn('PUBLIC_URL is not a URL; it is not taken as an allowed origin');
    }
  }
  const { settings } = deps;
  const limits: ConnectionLimits = {
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    maxPendingPerAddress: settings.maxPendingConnectionsPerAddress,
    maxSocketsPerUser: settings.maxSocketsPerUser,
    maxPendingBytes: settings.maxSocketPendingBytes,
    socketBurst: options.socketBurst ?? 40,
    socketRate: options.socketRate ?? 20,
  };
  // Behind a trusted proxy every caller would share its address.
  const addressOf = clientAddressOf(settings.trustProxy);
  const counter = new ConnectionCounter(limits);
  const budgets = new EventBudgets(limits);
  const penalties = new PenaltyBox();
  // Once closing, no new socket is let in: behind a balancer it connects to a node that stays.
  let closing = false;
  const io = new Server(httpServer, {
    maxHttpBufferSize: 16 * 1024,
    pingInterval: settings.pingIntervalMs,
    pingTimeout: settings.pingTimeoutMs,
    // A connection that does not sign in within this is closed.
    connectTimeout: settings.socketSignInTimeoutMs,
    // No connectionStateRecovery: it would let a socket back in without the token check.
    serveClient: false,
    ...(options.cluster === undefined ? {} : { adapter: options.cluster.adapter }),
    allowRequest: (request: IncomingMessage, callback) => {
      const origin = request.headers.origin;
      if (!originAllowed(origin, request.headers.host, allowed)) {
        deps.logger.info({ origin }, 'socket refused: origin not allowed');
        callback('origin not allowed', false);
        return;
      }
      // Requests of an open long-polling connection were counted at its handshake.
      const opening = !/[?&]sid=/.test(request.url ?? '');
      if (opening && closing) {
        callback('server stopping', false);
        return;
      }
      const refusal = opening ? counter.refusal() : null;
      if (refusal !== null) deps.logger.warn({ refusal }, 'socket refused');
      callback(refusal, refusal === null);
    },
  });
  // One listener for all connections (`this` is the connection): a closure each would cost more.
  function connectionClosed(this: Closable): void {
    counter.closed(this);
  }
  io.engine.on(
    'connection',
    (
      conn: Closable & {
        request: IncomingMessage;
        on(event: 'close', listener: () => void): void;
      },
    ) => {
      counter.opened(conn, addressOf(conn.request));
      // Not `once`: its wrapper costs more than the listener, on every connection.
      conn.on('close', connectionClosed);
    },
  );
  const secondMs = options.secondMs ?? 1000;
  // At most four room updates a game second.
  const { metrics } = deps;
  const outbox = new Outbox(io, {
    roomPushGapMs: options.roomPushGapMs ?? secondMs / 4,
    playerChannels: options.cluster !== undefined,
    ...(metrics ? { onPushed: (seconds: number) => metrics.pushSeconds.observe(seconds) } : {}),
  });
  const world = new World(outbox, deps, options.messages ?? Messages.load(), {
    secondMs,
    abandonedRoomMs: options.abandonedRoomMs ?? settings.abandonedLobbySeconds * secondMs,
    maxRooms: settings.maxRooms,
    ...(options.codeGuesses === undefined ? {} : { codeGuesses: options.codeGuesses }),
    ...(options.cluster === undefined ? {} : { codeLedger: sharedMisses(options.cluster, deps) }),
  });
  options.onWorld?.(world);
  if (metrics) countGames(world, outbox, metrics, io);

  const { cluster } = options;
  const node =
    cluster === undefined
      ? null
      : new ClusterNode({
          world,
          io,
          registry: cluster.registry,
          bus: cluster.bus,
          logger: deps.logger.child({ module: 'cluster' }),
          leaseMs: settings.clusterLeaseMs,
          restoreGraceMs: options.restoreGraceMs ?? 15_000,
          maxSocketsPerUser: limits.maxSocketsPerUser,
        });
  const ready = node === null ? Promise.resolve() : node.start();

  // Rooms of the last run come back before the first socket can connect; a cluster keeps them
  // in Redis instead, stored before anything is sent.
  // Written before anything that tells of a change is sent: a crash loses no answered change.
  const snapshots =
    deps.rooms === undefined || node !== null
      ? null
      : new SnapshotWriter(deps.rooms, deps.logger, secondMs);
  let settling: ReturnType<typeof setTimeout> | null = null;
  if (snapshots !== null) {
    let restored = 0;
    for (const snapshot of snapshots.load()) {
      try {
        if (world.restore(snapshot) !== undefined) restored++;
      } catch (error) {
        deps.logger.error({ err: error, room: snapshot.record.uid }, 'restoring a room failed');
      }
    }
    world.keepSnapshots(snapshots);
    if (restored > 0) {
      deps.logger.info({ rooms: restored }, 'rooms restored');
      settling = setTimeout(() => {
        try {
          // Rooms none of whose players came back are not kept for anyone.
          world.settleRestored({ giveUpEmpty: true });
        } catch (error) {
          deps.logger.error({ err: error }, 'settling restored rooms failed');
        }
      }, options.restoreGraceMs ?? 15_000);
      settling.unref();
    }
  }

  io.use((socket, next) => {
    const token = handshakeToken(socket);
    if (token === null) {
      next(new Error('INVALID_TOKEN'));
      return;
    }
    deps.verifier.verify(token).then(
      (uid) => {
        if (penalties.holds(uid)) {
          next(new Error('TOO_MANY_REQUESTS'));
          return;
        }
        if (!counter.signIn(socket.conn)) {
          deps.logger.warn('socket refused: too many signed-in connections from its address');
          next(new Error('TOO_MANY_CONNECTIONS'));
          return;
        }
        (socket.data as { uid?: string }).uid = uid;
        // Over a store across the network, the game reads the player from what was loaded.
        const { profiles, players } = deps;
        if (profiles.load === undefined && players.load === undefined) {
          next();
          return;
        }
        Promise.all([profiles.load?.(uid), players.load?.(uid)]).then(
          () => next(),
          (error: unknown) => {
            deps.logger.error({ err: error }, 'loading a player failed');
            next(new Error('UNAVAILABLE'));
          },
        );
      },
      (error: unknown) => {
        if (error instanceof InvalidTokenError) {
          next(new Error('INVALID_TOKEN'));
          return;
        }
        deps.logger.error({ err: error }, 'checking a token failed');
        next(new Error('UNAVAILABLE'));
      },
    );
  });

  const guards: GuardEnvironment = { penalties, logger: deps.logger, limits };

  // The socket's listeners are shared by all sockets (`this` is the socket), its guard kept in
  // its data: one object per socket rather than a closure per listener.
  function onEvent(this: Socket, event: unknown, envelope: unknown): void {
    if (typeof event !== 'string' || this.disconnected) return;
    const label = metrics ? eventLabel(event, isClientEvent) : '';
    metrics?.eventsReceived.inc({ event: label });
    const done = metrics?.answerSeconds.startTimer({ event: label });
    try {
      dispatch(world, dataOf(this).guard, event, envelope);
    } catch (error) {
      deps.logger.error({ err: error, event }, 'socket handler failed');
    }
    done?.();
  }
  function onDisconnect(this: Socket): void {
    const { uid } = dataOf(this);
    budgets.leave(uid, this);
    try {
      world.disconnect(this.id, uid);
    } catch (error) {
      deps.logger.error({ err: error }, 'disconnect handling failed');
    }
  }

  io.on('connection', (socket) => {
    const data = dataOf(socket);
    const { uid } = data;
    const { account, excess } = budgets.join(uid, socket);
    for (const old of excess) old.disconnect(true);
    const sender = new SocketGuard(socket, uid, addressOf(socket.request), account, guards);
    if (node !== null) {
      clusterSocket(node, socket, sender);
      return;
    }
    data.guard = sender;
    socket.onAny(onEvent);
    socket.on('disconnect', onDisconnect);
    try {
      world.connect(socket.id, uid);
    } catch (error) {
      deps.logger.error({ err: error }, 'connect handling failed');
    }
  });

  /** A socket of a cluster node: its events run in order, here or on their room's owner. */
  function clusterSocket(
    clustered: ClusterNode,
    socket: Socket,
    sender: { uid: string; connection: string; address: string; allow(): Verdict },
  ): void {
    (socket.data as { node?: string }).node = clustered.id;
    // Pushes to the player reach this socket whichever node sends them.
    void socket.join(playerChannel(sender.uid));
    const connection: Connection = {
      id: socket.id,
      uid: sender.uid,
      address: sender.address,
      announced: new Set(),
      owner: null,
    };
    let chain = Promise.resolve();
    const serial = (job: () => Promise<void>, what: string): void => {
      chain = chain.then(job).catch((error: unknown) => {
        deps.logger.error({ err: error, event: what }, 'socket handler failed');
      });
    };
    serial(() => clustered.connected(connection), 'connect');
    socket.onAny((event: unknown, envelope: unknown) => {
      if (typeof event !== 'string' || socket.disconnected) return;
      const label = metrics ? eventLabel(event, isClientEvent) : '';
      metrics?.eventsReceived.inc({ event: label });
      const verdict = sender.allow();
      if (verdict !== 'allow') {
        // Refused here, by this node's budgets, as a single process would.
        dispatch(world, { ...sender, allow: () => verdict }, event, envelope);
        return;
      }
      // Here the answer waits for the owner, wherever it runs, and for the stored change.
      const done = metrics?.answerSeconds.startTimer({ event: label });
      serial(async () => {
        await clustered.command(connection, event, envelope);
        done?.();
      }, event);
    });
    socket.on('disconnect', () => {
      budgets.leave(sender.uid, socket);
      serial(() => clustered.disconnected(connection), 'disconnect');
    });
  }

  const unsubscribeChange = deps.profiles.onChange((uid, change) => {
    if (node === null) world.profileChanged(uid, change);
    else void node.profileChanged(uid, change).catch(() => undefined);
  });
  // A deleted account's sockets go at once, not when they next send something.
  const unsubscribeDelete = deps.profiles.onDelete((uid) => {
    if (node !== null) {
      void node.forget(uid).catch(() => undefined);
      return;
    }
    world.forget(uid);
    for (const socket of io.of('/').sockets.values()) {
      if ((socket.data as { uid?: string }).uid === uid) socket.disconnect(true);
    }
  });

  return {
    io,
    ready,
    directory: {
      stateOf: (uid) => (node === null ? world.stateOf(uid) : node.stateOf(uid)),
      forget: (uid) => {
        if (node === null) world.forget(uid);
        else void node.forget(uid).catch(() => undefined);
      },
      openRooms: () => listRooms(world),
      closeRoom: (uid) => closeRoom(world, uid),
    },
    close: async () => {
      closing = true;
      unsubscribeChange();
      unsubscribeDelete();
      if (settling !== null) clearTimeout(settling);
      // The rooms as they are, before their players are disconnected.
      outbox.flush();
      outbox.commitHeld();
      await node?.close();
      snapshots?.stop();
      world.close();
      // The HTTP server belongs to its creator, who closes it; io.close() would close it too.
      io.disconnectSockets(true);
      io.engine.close();
      await Promise.resolve();
    },
  };
}

/** Games started and finished, seen in the pushes; the live counts read at each scrape. */
function countGames(world: World, outbox: Outbox, metrics: Metrics, io: Server): void {
  const lastState = new WeakMap<Room, GameState>();
  outbox.onCommit((room) => {
    const before = lastState.get(room);
    const now = room.state;
    if (before === now) return;
    lastState.set(room, now);
    if (before === GameState.settings && now === GameState.answering) metrics.gamesStarted.inc();
    if (now === GameState.finished) metrics.gamesFinished.inc();
  });
  metrics.readLoad({
    rooms: () => {
      let count = 0;
      for (const room of world.openRooms()) if (!room.closed) count += 1;
      return count;
    },
    players: () => world.players.size,
    sockets: () => io.engine.clientsCount,
  });
}

function listRooms(world: World): OpenRoom[] {
  const rooms: OpenRoom[] = [];
  for (const room of world.openRooms()) {
    if (room.closed) continue;
    const offline = new Set(room.data.offlinePlayers);
    rooms.push({
      uid: room.uid,
      code: room.quickId,
      state: room.state,
      admin: room.admin,
      players: room.players.map((uid) => ({
        uid,
        name: world.deps.profiles.get(uid)?.name ?? '',
        online: !offline.has(uid),
      })),
      queued: room.queue.length,
    });
  }
  return rooms;
}

/** Everyone leaves as if they had left themselves; the last one out closes the room. */
function closeRoom(world: World, uid: string): boolean {
  const room = world.room(uid);
  if (room === undefined || room.closed) return false;
  for (const seated of [...room.players]) {
    if (room.closed) break;
    world.remove(room, world.players.player(seated));
  }
  if (!room.closed) world.deleteRoom(room);
  world.flush();
  return true;
}
