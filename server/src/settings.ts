/** Server settings, read once from the environment; every value has a default that works on a fresh machine. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Built client to serve; absent in tests that need no pages. */
  clientDir: string | null;
  /** Folder of the category packs to serve; null: the ones the server ships. */
  contentDir: string | null;
  /** Absolute base for URLs the server hands out; null means relative URLs. */
  publicUrl: string | null;
  allowedOrigins: string[];
  logLevel: string;
  /** `embedded` answers the Firebase SDK's emulator calls itself; `firebase` verifies real tokens. */
  authMode: 'embedded' | 'firebase';
  firebaseProjectId: string;
  /** The picture bucket the clients' storage SDK names; "<project id>.appspot.com" by default. */
  storageBucket: string;
  /**
   * Signs embedded tokens; generated and kept in the data folder when not given, except in
   * cluster mode, where every node must be given the same.
   */
  tokenSecret: string | null;
  /** PostgreSQL for profiles, accounts, player state and pictures, shared by all nodes; null: SQLite. */
  databaseUrl: string | null;
  /** Redis that ties the nodes of a cluster together; null: one process. */
  redisUrl: string | null;
  questionsPerGame: number;
  questionSeconds: number;
  finishedCountdownSeconds: number;
  hostGraceSeconds: number;
  /** How long a round waits for a player who dropped while it was open, at most. */
  dropGraceSeconds: number;
  maxPlayers: number;
  /** socket.io heartbeat, in milliseconds. */
  pingIntervalMs: number;
  pingTimeoutMs: number;
  /** Socket connections of the whole server, and signed-in ones from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Connections from one address not signed in yet; a further one closes the oldest. */
  maxPendingConnectionsPerAddress: number;
  /** How long a new connection has to sign in. */
  socketSignInTimeoutMs: number;
  /** Sockets of one account; a further one closes the oldest. */
  maxSocketsPerUser: number;
  /** Bytes waiting to go out to a socket that does not read; past this it is closed. */
  maxSocketPendingBytes: number;
  /** Open rooms; `createRoom` is refused beyond. */
  maxRooms: number;
  /** Rooms one account, and one address, may open an hour (a third of them at once); 0: no cap. */
  roomsPerAccountPerHour: number;
  roomsPerAddressPerHour: number;
  /** How long a room that is not in a game is kept with none of its players connected. */
  abandonedLobbySeconds: number;
  /** HTTP request bodies being read from one address, and on the whole server; more are refused. */
  maxBodiesPerAddress: number;
  maxBodies: number;
  /** Longest time to receive one whole HTTP request, and longest idle time of a connection. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Fastify's `trustProxy`: which proxies may say the caller's address, host and scheme. */
  trustProxy: boolean | number | string[];
  /** Host names that absolute URLs may be built from, besides this machine's own. */
  allowedHosts: string[];
  /** The GIF search service the client calls directly, let through the page's policy. */
  gifService: 'none' | 'giphy';
  /** Caps: sign-ups and bug reports per address an hour, profile changes per account a minute. */
  signUpsPerHour: number;
  reportsPerHour: number;
  profileChangesPerMinute: number;
  /** What the kept bug reports may add up to; the oldest go first. */
  reportsMaxBytes: number;
  reportsMaxCount: number;
  /** Anonymous accounts without a name or picture are removed after this many idle days; 0 keeps them. */
  idleAccountDays: number;
  /** The Android app that may open invite links; null: none. */
  androidAppId: string | null;
  /** SHA-256 fingerprints of that app's signing certificates. */
  androidCertFingerprints: string[];
  /** How long a node's lease lasts unrenewed; past it, another node adopts its rooms. */
  clusterLeaseMs: number;
  /** Bearer token that opens `/metrics` on the game's port; null keeps it closed there. */
  metricsToken: string | null;
  /** A port of its own for `/metrics`, on loopback only, without a token; null: none. */
  metricsPort: number | null;
  /** Opens `/admin` to whoever signs in with it; null keeps the admin page closed. */
  adminToken: string | null;
  /** Starts every key and channel of this cluster in Redis, so that several can share one. */
  redisPrefix: string;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultClientDir = path.join(repoRoot, 'app', 'dist');

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed)) throw new Error(`not an integer: ${value}`);
  return parsed;
}

/** A bearer token: unset is null; a short one is refused, as it could be guessed. */
function token(value: string | undefined, name: string): string | null {
  const given = value?.trim() ?? '';
  if (given === '') return null;
  if (given.length < 16) throw new Error(`${name} must be at least 16 characters`);
  return given;
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  const given = (value ?? '').trim();
  if (given === '' || given === 'false') return false;
  if (given === 'true') return true;
  if (/^\d+$/.test(given)) return Number(given);
  return list(given);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const projectId = env['FIREBASE_PROJECT_ID'] || 'demo-party-game';
  return {
    port: integer(env['PORT'], 8080),
    host: env['HOST'] ?? '0.0.0.0',
    dataDir: path.resolve(env['DATA_DIR'] ?? './data'),
    clientDir: defaultClientDir,
    contentDir: env['CONTENT_DIR'] ? path.resolve(env['CONTENT_DIR']) : null,
    publicUrl: env['PUBLIC_URL'] ? env['PUBLIC_URL'].replace(/\/+$/, '') : null,
    allowedOrigins: list(env['ALLOWED_ORIGINS']),
    logLevel: env['LOG_LEVEL'] ?? 'info',
    authMode: env['AUTH_MODE'] === 'firebase' ? 'firebase' : 'embedded',
    firebaseProjectId: projectId,
    storageBucket: env['STORAGE_BUCKET'] || `${projectId}.appspot.com`,
    tokenSecret: env['TOKEN_SECRET'] ?? null,
    databaseUrl: env['DATABASE_URL']?.trim() || null,
    redisUrl: env['REDIS_URL']?.trim() || null,
    questionsPerGame: integer(env['QUESTIONS_PER_GAME'], 10),
    questionSeconds: integer(env['QUESTION_SECONDS'], 15),
    finishedCountdownSeconds: integer(env['FINISHED_COUNTDOWN_SECONDS'], 5),
    hostGraceSeconds: integer(env['HOST_GRACE_SECONDS'], 60),
    dropGraceSeconds: integer(env['DROP_GRACE_SECONDS'], 5),
    maxPlayers: integer(env['MAX_PLAYERS'], 16),
    pingIntervalMs: integer(env['SOCKET_PING_INTERVAL_MS'], 25_000),
    pingTimeoutMs: integer(env['SOCKET_PING_TIMEOUT_MS'], 20_000),
    maxConnections: integer(env['MAX_CONNECTIONS'], 20_000),
    maxConnectionsPerAddress: integer(env['MAX_CONNECTIONS_PER_ADDRESS'], 256),
    maxPendingConnectionsPerAddress: integer(env['MAX_PENDING_CONNECTIONS_PER_ADDRESS'], 32),
    socketSignInTimeoutMs: integer(env['SOCKET_SIGN_IN_TIMEOUT_MS'], 10_000),
    maxSocketsPerUser: integer(env['MAX_SOCKETS_PER_USER'], 4),
    maxSocketPendingBytes: integer(env['MAX_SOCKET_PENDING_BYTES'], 1024 * 1024),
    maxRooms: integer(env['MAX_ROOMS'], 20_000),
    roomsPerAccountPerHour: integer(env['ROOMS_PER_ACCOUNT_PER_HOUR'], 20),
    roomsPerAddressPerHour: integer(env['ROOMS_PER_ADDRESS_PER_HOUR'], 30),
    abandonedLobbySeconds: integer(env['ABANDONED_LOBBY_SECONDS'], 180),
    maxBodiesPerAddress: integer(env['MAX_BODIES_PER_ADDRESS'], 8),
    maxBodies: integer(env['MAX_BODIES'], 128),
    requestTimeoutMs: integer(env['REQUEST_TIMEOUT_MS'], 60_000),
    connectionTimeoutMs: integer(env['CONNECTION_TIMEOUT_MS'], 60_000),
    trustProxy: trustProxy(env['TRUST_PROXY']),
    allowedHosts: list(env['ALLOWED_HOSTS']).map((host) => host.toLowerCase()),
    // npm start builds the client with the same environment, so its GIF key tells.
    gifService:
      (env['GIF_SERVICE'] ?? (env['VITE_GIPHY_API_KEY'] ? 'giphy' : 'none')) === 'giphy'
        ? 'giphy'
        : 'none',
    signUpsPerHour: integer(env['SIGN_UPS_PER_HOUR'], 30),
    reportsPerHour: integer(env['REPORTS_PER_HOUR'], 20),
    profileChangesPerMinute: integer(env['PROFILE_CHANGES_PER_MINUTE'], 6),
    reportsMaxBytes: integer(env['REPORTS_MAX_MB'], 200) * 1024 * 1024,
    reportsMaxCount: integer(env['REPORTS_MAX_COUNT'], 1000),
    idleAccountDays: integer(env['IDLE_ACCOUNT_DAYS'], 30),
    androidAppId: env['ANDROID_APP_ID']?.trim() || null,
    androidCertFingerprints: list(env['ANDROID_CERT_SHA256']),
    clusterLeaseMs: integer(env['CLUSTER_LEASE_MS'], 3000),
    metricsToken: token(env['METRICS_TOKEN'], 'METRICS_TOKEN'),
    metricsPort: env['METRICS_PORT']?.trim() ? integer(env['METRICS_PORT'], 0) : null,
    adminToken: token(env['ADMIN_TOKEN'], 'ADMIN_TOKEN'),
    redisPrefix: env['REDIS_PREFIX']?.trim() || 'party:',
  };
}

/**
 * Settings for tests: a free port, a given data folder, quiet logs, and caps high enough for
 * many players signing up from one address; tests of a cap set it low.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    logLevel: 'silent',
    signUpsPerHour: 100_000,
    reportsPerHour: 100_000,
    profileChangesPerMinute: 100_000,
    roomsPerAccountPerHour: 100_000,
    roomsPerAddressPerHour: 100_000,
    maxBodiesPerAddress: 1_000,
    ...overrides,
  };
}
