/** The socket layer: attaches socket.io to the HTTP server and runs the game on it. */
import type { IncomingMessage, Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import { Messages } from '../content/messages.ts';
import type { GameDependencies, GameDirectory } from '../contracts.ts';
import { TokenBucket } from '../game/limiter.ts';
import { Outbox } from '../game/outbox.ts';
import { World } from '../game/world.ts';
import { dispatch } from './dispatch.ts';

export interface Game {
  io: Server;
  directory: GameDirectory;
  close(): Promise<void>;
}

export interface GameOptions {
  /** Length of one game second in milliseconds; tests shorten it. @default 1000 */
  secondMs?: number;
  /** How long a room whose players are all gone is kept. @default 30 minutes */
  abandonedRoomMs?: number;
  /** The server's own texts; read from content/messages by default. */
  messages?: Messages;
  /** Per-socket event budget. @default 40 at once, 20 per second */
  socketBurst?: number;
  socketRate?: number;
  /** The world behind the sockets, for tests that check its invariants. */
  onWorld?: (world: World) => void;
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

function handshakeToken(socket: Socket): string | null {
  const auth: unknown = socket.handshake.auth;
  if (typeof auth === 'object' && auth !== null) {
    const token = (auth as { token?: unknown }).token;
    if (typeof token === 'string' && token.length > 0) return token;
  }
  const header = socket.handshake.headers['token'];
  return typeof header === 'string' && header.length > 0 ? header : null;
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
  const io = new Server(httpServer, {
    maxHttpBufferSize: 16 * 1024,
    pingInterval: deps.settings.pingIntervalMs,
    pingTimeout: deps.settings.pingTimeoutMs,
    // No connectionStateRecovery: it would let a socket back in without the token check.
    serveClient: false,
    allowRequest: (request: IncomingMessage, callback) => {
      const origin = request.headers.origin;
      const accepted = originAllowed(origin, request.headers.host, allowed);
      if (!accepted) deps.logger.info({ origin }, 'socket refused: origin not allowed');
      callback(accepted ? null : 'origin not allowed', accepted);
    },
  });
  const world = new World(new Outbox(io), deps, options.messages ?? Messages.load(), {
    secondMs: options.secondMs ?? 1000,
    abandonedRoomMs: options.abandonedRoomMs ?? 30 * 60 * 1000,
  });
  options.onWorld?.(world);
  const burst = options.socketBurst ?? 40;
  const rate = options.socketRate ?? 20;

  io.use((socket, next) => {
    const token = handshakeToken(socket);
    if (token === null) {
      next(new Error('INVALID_TOKEN'));
      return;
    }
    deps.verifier.verify(token).then(
      (uid) => {
        (socket.data as { uid?: string }).uid = uid;
        next();
      },
      () => next(new Error('INVALID_TOKEN')),
    );
  });

  io.on('connection', (socket) => {
    const uid = (socket.data as { uid: string }).uid;
    const bucket = new TokenBucket(burst, rate);
    const sender = { uid, connection: socket.id, allow: () => bucket.take() };
    socket.onAny((event: unknown, envelope: unknown) => {
      if (typeof event !== 'string') return;
      try {
        dispatch(world, sender, event, envelope);
      } catch (error) {
        deps.logger.error({ err: error, event }, 'socket handler failed');
      }
    });
    socket.on('disconnect', () => {
      try {
        world.disconnect(socket.id, uid);
      } catch (error) {
        deps.logger.error({ err: error }, 'disconnect handling failed');
      }
    });
    try {
      world.connect(socket.id, uid);
    } catch (error) {
      deps.logger.error({ err: error }, 'connect handling failed');
    }
  });

  const unsubscribeChange = deps.profiles.onChange((uid, change) =>
    world.profileChanged(uid, change),
  );
  // A deleted account's sockets go at once, not when they next send something.
  const unsubscribeDelete = deps.profiles.onDelete((uid) => {
    world.forget(uid);
    for (const socket of io.of('/').sockets.values()) {
      if ((socket.data as { uid?: string }).uid === uid) socket.disconnect(true);
    }
  });

  return {
    io,
    directory: {
      stateOf: (uid) => world.stateOf(uid),
      forget: (uid) => world.forget(uid),
    },
    close: async () => {
      unsubscribeChange();
      unsubscribeDelete();
      world.close();
      // The HTTP server belongs to its creator, who closes it; io.close() would close it too.
      io.disconnectSockets(true);
      io.engine.close();
      await Promise.resolve();
    },
  };
}
