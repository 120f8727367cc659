/** Builds the whole server: HTTP routes, the embedded sign-in and storage, the socket layer. */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';

import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { type DestinationStream, pino, type Logger } from 'pino';
import type { Server as SocketServer } from 'socket.io';

import { registerAdminRoutes } from './admin/routes.ts';
import { createAccounts } from './auth/accounts.ts';
import { type ClusterLink, connectCluster } from './cluster/redis.ts';
import { createFirebaseVerifier, hostedStorageHost } from './auth/firebase.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { loadTokenSecret } from './auth/secret.ts';
import { createEmbeddedTokens } from './auth/tokens.ts';
import { createUserStore } from './auth/users.ts';
import { loadCatalogue } from './content/catalogue.ts';
import type {
  GameDependencies,
  GameDirectory,
  PlayerStore,
  RoomStore,
  TokenVerifier,
} from './contracts.ts';
import { createGifCatalogue } from './gifs/catalogue.ts';
import { isHostedPictureUrl, registerApiRoutes } from './http/api.ts';
import { registerAppLinks } from './http/app_links.ts';
import { registerBodyBudget } from './http/bodies.ts';
import { registerCors } from './http/cors.ts';
import { apiErrorHandler } from './http/errors.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { registerHealth } from './http/health.ts';
import { registerBudgets } from './http/limits.ts';
import { registerMetricsRoute, serveMetricsOnLoopback } from './http/metrics.ts';
import { createInviteOriginOf, createOriginOf, lanAddressFor } from './http/origin.ts';
import { trustedProxies } from './http/proxies.ts';
import { registerReportRoutes } from './http/report.ts';
import type { Server } from './http/server.ts';
import { registerClient } from './http/static.ts';
import type { Settings } from './settings.ts';
import { createMetrics } from './metrics/metrics.ts';
import { timedStore, timeRedis } from './metrics/timed.ts';
import { attachGame } from './socket/index.ts';
import { createObjectStore } from './storage/objects.ts';
import { downloadPath, registerStorageRoutes } from './storage/routes.ts';
import { privateDir } from './store/files.ts';
import { openStore, sweepBefore } from './store/open.ts';
import { createCachedPlayerStore } from './store/players.ts';
import { createProfiles, type Profiles } from './store/profiles.ts';
import { createQueuedRoomStore } from './store/rooms.ts';
import type { Store } from './store/store.ts';

export interface Application {
  http: Server;
  io: SocketServer;
  /** The address it listens on, such as http://127.0.0.1:43127. */
  url: string;
  /**
   * The port really bound, which differs from the setting when that is 0 and the system picks one.
   */
  port: number;
  logger: Logger;
  profiles: Profiles;
  /** Where everything is kept: SQLite, or PostgreSQL in cluster mode. */
  store: Store;
  /** The loopback port of `/metrics` when METRICS_PORT is set, else null. */
  metricsPort: number | null;
  /** From now on `/readyz` says "not ready", so that a balancer sends no new players here. */
  drain(): void;
  /**
   * Further calls get the promise of the first, so closing twice is harmless.
   */
  close(): Promise<void>;
}

/** Bodies of API calls are small; uploads and reports set their own limits. */
const defaultBodyLimit = 64 * 1024;

/** Download tokens grant reading a picture; they stay out of the logs. */
const scrubUrl = (url: string) => url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');

/** One debug line per request, with secrets scrubbed; the default output stays readable. */
class RequestLogs extends LogController {
  /**
   * Left empty to silence Fastify's line on arrival; requestCompleted writes the single line
   * instead.
   */
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The address goes through scrubUrl first because a picture's download token stands in its
    // query.
    const line = {
      method: request.method,
      url: scrubUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.debug(line, 'request');
  }
}

/**
 * Each redaction path names one exact place: `token` covers `{ token }` but not `{ user: { token }
 * }`. Whoever logs a secret under a new key or deeper down must add its path here.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.token',
        'headers.authorization',
        'handshake.auth',
        'handshake.headers.token',
        'handshake.headers.authorization',
        'handshake.headers.cookie',
        'auth.token',
        'token',
        'idToken',
        'refreshToken',
      ],
      censor: '[redacted]',
    },
  };
  return destination ? pino(options, destination) : pino(options);
}

/** How often idle anonymous accounts are looked for, besides at start. */
const pruneEveryMs = 6 * 3600 * 1000;

export interface ApplicationOptions {
  /** Where logs go; stdout by default. */
  logDestination?: DestinationStream;
}

/**
 * Starts the parts in the order they depend on each other. Each part that must be closed puts a
 * closer on `closers` once it is open; both a normal close and a failed start run that list
 * backwards, so a part closes before those it was built on. A new part should push its closer
 * right after it opens.
 */
export async function createApplication(
  settings: Settings,
  options: ApplicationOptions = {},
): Promise<Application> {
  // A folder it makes is private; one it is given keeps its mode, and what goes in is private.
  if (!fs.existsSync(settings.dataDir)) privateDir(settings.dataDir);
  const logger = createLogger(settings.logLevel, options.logDestination);
  // Without a configured public address the path stays relative to whatever host the client used.
  const publicUrl = (pathname: string) =>
    settings.publicUrl ? `${settings.publicUrl}${pathname}` : pathname;

  // Made before the store, as the store is wrapped at once to have its calls timed.
  const metrics = createMetrics();
  const store = timedStore(
    await openStore(settings, logger.child({ module: 'store' })),
    metrics.storeSeconds,
  );
  // First in the list and so closed last, after everything that may still write to it.
  const closers: (() => Promise<void> | void)[] = [() => store.close()];
  try {
    const users = createUserStore(store.users);
    let players: PlayerStore;
    // The game reads players synchronously. A store with a `sync` side can do that itself; any
    // other needs a cache in front, whose pending writes must be waited for at close.
    if (store.sync !== null) {
      players = store.sync.players;
    } else {
      const cached = createCachedPlayerStore(store.players, logger);
      // What the game wrote of its players lands before the store closes.
      closers.push(() => cached.drained());
      players = cached;
    }
    const objects = createObjectStore(store.objects);
    const profiles = createProfiles(
      store,
      (image, token) => {
        // An outside URL stored before only the storage host was taken is shown no more.
        if (/^https?:\/\//.test(image)) {
          // Even a hosted address is shown only in `firebase` mode; in embedded mode each outside
          // address gives null.
          const hosted = settings.authMode === 'firebase';
          return hosted && isHostedPictureUrl(image, hostedStorageHost) ? image : null;
        }
        // A stored path needs its token to be downloadable, so without one there is no picture to
        // show.
        return token === null
          ? null
          : publicUrl(downloadPath(settings.storageBucket, { path: image, token }));
      },
      logger.child({ module: 'profiles' }),
    );
    let rooms: RoomStore;
    if (store.sync !== null) {
      rooms = store.sync.rooms;
    } else {
      // The stored rooms are read in full before the queue is made, so it starts out knowing them.
      const queued = createQueuedRoomStore(store.rooms, await store.rooms.all(), logger);
      // The rooms' last snapshots land before the store closes.
      closers.push(() => queued.drained());
      rooms = queued;
    }

    let verifier: TokenVerifier;
    // Null in the other mode, and that null is used further down: accounts then get no user store,
    // and the sign-in routes are not registered.
    const embedded =
      settings.authMode === 'embedded'
        ? createEmbeddedTokens(
            loadTokenSecret(
              settings.dataDir,
              settings.tokenSecret,
              settings.databaseUrl !== null || settings.redisUrl !== null,
            ),
            settings.firebaseProjectId,
            users,
          )
        : null;
    if (embedded) {
      verifier = embedded;
    } else {
      const firebase = await createFirebaseVerifier(settings.firebaseProjectId);
      closers.push(() => firebase.close());
      verifier = firebase;
    }

    // Cluster mode: Redis is there before anything that shares state through it.
    let cluster: ClusterLink | null = null;
    if (settings.redisUrl !== null) {
      // A constant, so the closer keeps the non-null type that the reassignable `cluster` would
      // lose inside a function.
      const link = await connectCluster(
        settings.redisUrl,
        settings.redisPrefix,
        logger.child({ module: 'redis' }),
      );
      cluster = link;
      timeRedis(link.redis, metrics.redisSeconds);
      closers.push(() => link.close());
    }

    const catalogue = loadCatalogue(settings.contentDir ?? undefined);
    const gifs = createGifCatalogue();

    // Two of the timeouts are derived. With a connection timeout of 5 s and pings of 25 s plus 20
    // s, connections get 45 s. The check interval is a tenth of the request timeout, held between
    // 50 ms and 30 s: 10 s gives 1 s, 300 ms gives 50 ms, 10 minutes give 30 s. Closing the server
    // cuts open connections instead of waiting for them.
    const http: Server = Fastify({
      loggerInstance: logger as FastifyBaseLogger,
      logController: new RequestLogs(),
      bodyLimit: defaultBodyLimit,
      forceCloseConnections: true,
      // A request that trickles in, or a connection that goes quiet, is closed.
      requestTimeout: settings.requestTimeoutMs,
      // Never shorter than a long-polling request that waits for the next heartbeat.
      connectionTimeout: Math.max(
        settings.connectionTimeoutMs,
        settings.pingIntervalMs + settings.pingTimeoutMs,
      ),
      // Node takes the request timeout only when the server is made, and checks it only this
      // often (30 s unless told).
      http: {
        requestTimeout: settings.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(
          30_000,
          Math.max(50, Math.floor(settings.requestTimeoutMs / 10)),
        ),
      },
      trustProxy: trustedProxies(settings.trustProxy),
    })
      .setValidatorCompiler(TypeBoxValidatorCompiler)
      .withTypeProvider();
    closers.push(() => http.close());
    http.setErrorHandler(apiErrorHandler);

    await registerSecurityHeaders(http, settings);
    // Requests are turned away once the event loop lags by more than 2 s or the heap passes 90 %
    // of V8's limit, for example about 3686 of 4096 MiB. Refusing early leaves room to recover
    // before the process runs out of memory.
    await http.register(underPressure, {
      maxEventLoopDelay: 2000,
      maxHeapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
      pressureHandler: (_request, reply) => {
        void reply
          .code(503)
          .header('retry-after', '10')
          .send({ error: 'BUSY', message: 'the server is busy; try again shortly' });
      },
    });
    await registerCors(http, settings.allowedOrigins, settings.publicUrl);
    // After CORS, so that a refusal reaches the app's other origins readable.
    registerBodyBudget(http, {
      perAddress: settings.maxBodiesPerAddress,
      total: settings.maxBodies,
    });
    await registerBudgets(http, cluster);
    let listeningPort = settings.port;
    const originOf = createOriginOf({
      publicUrl: settings.publicUrl,
      allowedHosts: settings.allowedHosts,
      // A function, since the real port is known only after listening; a plain value would keep
      // the configured one, even if that is 0.
      port: () => listeningPort,
      logger,
    });

    // The game attaches after the routes, but the routes ask it only once requests arrive.
    let directory: GameDirectory | null = null;
    // Throws if it is called too early. That cannot happen to a request, because `directory` is
    // set before the server listens.
    const game = () => {
      if (!directory) throw new Error('game not attached yet');
      return directory;
    };
    // Made here because both the API and the admin page delete accounts through it, and the timer
    // below prunes with it.
    const accounts = createAccounts({
      userRows: store.users,
      users: embedded ? users : null,
      profiles,
      objects,
      players,
      directory: game,
      logger: logger.child({ module: 'accounts' }),
    });
    // The picture counts only if its object exists and belongs to this user; a profile naming
    // someone else's object, or one that is gone, gives null.
    const currentPicture = async (uid: string) => {
      const image = await profiles.imageOf(uid);
      return image !== null && (await objects.get(image))?.owner === uid ? image : null;
    };
    // Uploads that never became a profile picture, and files no object names.
    const swept = await objects.sweep(
      sweepBefore(settings.databaseUrl !== null || settings.redisUrl !== null),
    );
    if (swept > 0) logger.info({ count: swept }, 'unused pictures swept');

    await registerApiRoutes(http, {
      verifier,
      directory: game,
      catalogue,
      profiles,
      objects,
      gifs,
      bucket: settings.storageBucket,
      outsidePictureHost: settings.authMode === 'firebase' ? hostedStorageHost : null,
      originOf,
      inviteOriginOf: createInviteOriginOf({
        publicUrl: settings.publicUrl,
        // Looked up at each call, as a machine's network address can change while the server runs.
        lanAddress: () => lanAddressFor(settings.host),
        originOf,
      }),
      profileChangesPerMinute: settings.profileChangesPerMinute,
      deleteAccount: (uid) => accounts.delete(uid),
    });
    await http.register(async (scope) => {
      await registerReportRoutes(scope, {
        dataDir: settings.dataDir,
        originOf,
        budget: { maxBytes: settings.reportsMaxBytes, maxCount: settings.reportsMaxCount },
        reportsPerHour: settings.reportsPerHour,
      });
    });
    await http.register(async (scope) => {
      await registerStorageRoutes(scope, {
        bucket: settings.storageBucket,
        verifier,
        objects,
        currentPicture,
      });
    });
    if (embedded) {
      await http.register(async (scope) => {
        await registerAuthRoutes(scope, {
          users,
          tokens: embedded,
          profiles,
          projectId: settings.firebaseProjectId,
          signUpsPerHour: settings.signUpsPerHour,
        });
      });
    }
    registerAppLinks(http, settings);
    // The health route reads this variable through a function, so a later `drain()` takes effect
    // without registering anything anew.
    let draining = false;
    const redis = cluster?.redis ?? null;
    // Redis is checked only in cluster mode; a check without a connection behind it could not
    // pass.
    registerHealth(http, {
      checks: { store: () => store.ping(), ...(redis ? { redis: () => redis.ping() } : {}) },
      draining: () => draining,
    });
    registerMetricsRoute(http, metrics, settings.metricsToken);
    // The scope is essential: the admin routes add a hook that answers 404 to everything when no
    // token is set, and a form parser. Both must stay within these routes.
    await http.register(async (scope) => {
      await registerAdminRoutes(scope, {
        token: settings.adminToken,
        reportsDir: path.join(settings.dataDir, 'reports'),
        directory: game,
        // Goes through the same accounts object as the API's own deletion, so both clear the same
        // things.
        deleteAccount: (uid) => accounts.delete(uid),
        failuresPerHour: settings.signUpsPerHour,
        logger: logger.child({ module: 'admin' }),
      });
    });
    await registerClient(http, settings.clientDir);

    const deps: GameDependencies = {
      settings,
      logger: logger.child({ module: 'game' }),
      verifier,
      profiles,
      players,
      rooms,
      catalogue,
      publicUrl,
      metrics,
    };
    // Attaches to the Node server beneath Fastify, so sockets and HTTP share one port.
    const attached = attachGame(http.server, deps, cluster === null ? {} : { cluster });
    // The game stores its rooms before it disconnects their players.
    closers.push(() => attached.close());
    // Waits for the game before `directory` is set and the port opened, so the first request
    // already finds it.
    await attached.ready;
    directory = attached.directory;

    await http.listen({ port: settings.port, host: settings.host });
    // Read from the socket, not the settings, so that port 0 turns into the one the system chose;
    // originOf sees it from the next line on.
    const port = (http.server.address() as AddressInfo).port;
    listeningPort = port;

    // Catches its own errors: a failed pruning must not abort the start, and in the timer, where
    // nobody awaits it, it would be an unhandled rejection.
    const prune = async () => {
      try {
        await accounts.pruneIdle(settings.idleAccountDays);
      } catch (error) {
        logger.error({ err: error }, 'pruning idle accounts failed');
      }
    };
    let metricsPort: number | null = null;
    if (settings.metricsPort !== null) {
      const served = await serveMetricsOnLoopback(metrics, settings.metricsPort, logger);
      metricsPort = served.port;
      closers.push(() => served.close());
    }

    // The first run is awaited, so the start completes only after it, though the port is open
    // already.
    await prune();
    const pruning = setInterval(() => void prune(), pruneEveryMs);
    // Without this the timer alone would keep the process alive.
    pruning.unref();
    closers.push(() => clearInterval(pruning));
    // The wildcard addresses mean "all interfaces" and are no address to open, so the loopback one
    // is shown in their place.
    const shownHost =
      settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;

    logger.info(
      {
        authMode: settings.authMode,
        store: store.kind,
        dataDir: settings.dataDir,
        bucket: settings.storageBucket,
      },
      'server ready',
    );
    // Holds the one closing promise. It is needed because `reverse` turns the list around in
    // place: a second run would close everything again, in the opposite order.
    let closing: Promise<void> | null = null;
    // Sockets first, then HTTP, then the stores they use.
    const close = async () => {
      // One at a time, since a later closer may take away what an earlier one still uses, such as
      // the store under the game's last writes.
      for (const closer of closers.reverse()) await closer();
    };
    return {
      http,
      io: attached.io,
      port,
      url: `http://${shownHost}:${port}`,
      logger,
      profiles,
      store,
      metricsPort,
      // Only flips what the readiness check reports; open games and new requests go on until
      // `close()`.
      drain: () => {
        draining = true;
      },
      close: () => (closing ??= close()),
    };
  } catch (error) {
    // Undoes a start that failed halfway: only the parts opened so far are on the list. An error
    // in one closer is logged and the others still run, and the caller gets the error that stopped
    // the start, not one from the cleanup.
    for (const closer of closers.reverse()) {
      try {
        await closer();
      } catch (closeError) {
        logger.warn({ err: closeError }, 'cleanup after a failed start failed');
      }
    }
    throw error;
  }
}
