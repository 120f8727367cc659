/**
 * The game server of the benchmark: the real socket layer and game with the shipped catalogue;
 * only the sign-in is a bench token (the handshake is not what is measured) and profiles are made
 * from the uid; player state and rooms are stored in SQLite in a temporary folder, or, with
 * REDIS_URL set, the server is one node of a cluster on that Redis.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ProfileRecord } from '@party/protocol';
import { pino } from 'pino';

import { connectCluster } from '../src/cluster/redis.ts';
import { InvalidTokenError } from '../src/auth/tokens.ts';
import { loadCatalogue } from '../src/content/catalogue.ts';
import type { GameDependencies, ProfileStore } from '../src/contracts.ts';
import { testSettings } from '../src/settings.ts';
import { attachGame } from '../src/socket/index.ts';
import { openDatabase } from '../src/store/database.ts';
import { createPlayerStore } from '../src/store/players.ts';
import { createRoomStore } from '../src/store/rooms.ts';
import {
  argumentText,
  type FromServer,
  type SendLogEntry,
  ServerMeter,
  type ToServer,
  wallClock,
} from './shared.ts';

const send = (message: FromServer): void => {
  process.send?.(message);
};

// The real profiles live in the store, off the heap; the bench's are made from the uid when asked.
const store: ProfileStore = {
  // Bench uids end in the seat number; names make distinct initials.
  get: (uid): ProfileRecord => ({ uid, name: `Player ${uid.slice(-2)}`, imageUrl: null }),
  onChange: () => () => {},
  onDelete: () => () => {},
};

// Every client of the bench comes from loopback: no cap per address.
const settings = testSettings(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-')), {
  port: 0,
  host: '127.0.0.1',
  maxConnections: 100_000,
  maxConnectionsPerAddress: 100_000,
  maxPendingConnectionsPerAddress: 100_000,
});
const db = openDatabase(settings.dataDir);
const deps: GameDependencies = {
  settings,
  logger: pino({ level: 'silent' }),
  verifier: {
    verify: async (token) => {
      const match = /^bench\.([A-Za-z0-9_-]+)$/.exec(token);
      if (match?.[1] === undefined) throw new InvalidTokenError('not a bench token');
      return match[1];
    },
  },
  profiles: store,
  // Player state and rooms are stored as the real server stores them.
  players: createPlayerStore(db),
  rooms: createRoomStore(db),
  catalogue: loadCatalogue(),
  publicUrl: (pathname) => pathname,
};

const redisUrl = process.env['REDIS_URL'];
const cluster =
  redisUrl === undefined
    ? undefined
    : await connectCluster(redisUrl, 'party:', pino({ level: 'warn' }));
const httpServer = http.createServer();
const game = attachGame(httpServer, deps, cluster === undefined ? {} : { cluster });
await game.ready;

// Emit times of room updates, for the clients' latency; nothing is serialised for it. A quarter
// of the rooms is timed: the record of every push would be a load of the bench's own on the
// server it measures (a map that grows over the window, for the collector to mark again and again).
let recording = false;
const emits = new Map<string, number>();
const timed = (uid: string): boolean => uid.charCodeAt(uid.length - 1) % 4 === 0;
const adapter = game.io.of('/').adapter;
const broadcast = adapter.broadcast.bind(adapter);
adapter.broadcast = (packet: { data?: unknown[] }, opts: Parameters<typeof broadcast>[1]) => {
  if (recording) {
    const [event, push] = packet.data ?? [];
    if (event === 'room' && typeof push === 'object' && push !== null) {
      const data = (push as { data?: { uid?: unknown; checksum?: unknown } }).data;
      if (typeof data?.checksum === 'string' && typeof data.uid === 'string' && timed(data.uid)) {
        const key = `${String(data.uid)}:${data.checksum}`;
        if (!emits.has(key)) emits.set(key, wallClock());
      }
    }
  }
  broadcast(packet as Parameters<typeof broadcast>[0], opts);
};

const meter = new ServerMeter(httpServer);

// `--record FILE`: the window's send log, for the floor under socket.io. A round that records
// is not one of the measured rounds: the log is a load of its own.
const recordFile = argumentText('record', '');
const sendLog: SendLogEntry[] = [];
let recordStart = 0;
// A broadcast hands every member's engine socket the same text in one turn of the event loop.
let sameTurn = new Map<string, string[]>();
if (recordFile !== '') {
  game.io.on('connection', (socket) => {
    const token = (socket.handshake.auth as { token?: unknown }).token;
    const uid = typeof token === 'string' ? token.replace(/^bench\./, '') : '';
    socket.conn.on('packetCreate', (packet: { type: string; data?: unknown }) => {
      if (!recording || packet.type !== 'message' || typeof packet.data !== 'string') return;
      const targets = sameTurn.get(packet.data);
      if (targets !== undefined) {
        targets.push(uid);
        return;
      }
      if (sameTurn.size === 0) setImmediate(() => (sameTurn = new Map()));
      const fresh = [uid];
      sameTurn.set(packet.data, fresh);
      sendLog.push([performance.now() - recordStart, packet.data, fresh]);
    });
  });
}

process.on('message', (message: ToServer) => {
  if (message.kind === 'exit') {
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
    process.exit(0);
  }
  if (message.kind === 'drain') {
    void game.close().finally(() => {
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
  if (message.kind === 'measure-start') {
    emits.clear();
    sendLog.length = 0;
    recordStart = performance.now();
    recording = true;
    void meter.start();
  } else if (message.kind === 'measure-end') {
    recording = false;
    const durationMs = performance.now() - recordStart;
    void meter.stop().then(() => {
      if (recordFile !== '') {
        fs.writeFileSync(recordFile, JSON.stringify({ durationMs, entries: sendLog }));
      }
      // The latency records go before the heap is read: they are the bench's, not the game's.
      process.send?.({ kind: 'emits', emits: [...emits] } satisfies FromServer, () => {
        send({ kind: 'stats', stats: meter.stats() });
      });
      emits.clear();
    });
  }
});

httpServer.listen(0, '127.0.0.1', () => {
  send({ kind: 'ready', port: (httpServer.address() as AddressInfo).port });
});
