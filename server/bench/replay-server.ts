/**
 * The floor under socket.io: the game's sends of one measured window (its send log) played again
 * to the same players, by bare socket.io (which encodes each broadcast as it goes), by a bare
 * `ws` server (the wire text of each send made before the window) or as plain socket writes of
 * the same WebSocket frames. Nothing is received but the players' names.
 *
 *   --mode socket.io | ws | net   --log FILE (written by game-server.ts --record FILE)
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { type WebSocket, WebSocketServer } from 'ws';

import {
  argumentText,
  type FromServer,
  type SendLog,
  ServerMeter,
  type ToServer,
} from './shared.ts';

/** A server-to-client WebSocket text frame (never masked) around `payload`. */
function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, length])
      : length < 65536
        ? Buffer.from([0x81, 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 127]), bigLength(length)]);
  return Buffer.concat([head, payload]);
}

function bigLength(length: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64BE(BigInt(length));
  return buffer;
}

const mode = argumentText('mode', 'socket.io');
const log = JSON.parse(fs.readFileSync(argumentText('log', ''), 'utf8')) as SendLog;
const send = (message: FromServer | { kind: 'replayed'; deliveries: number }): void => {
  process.send?.(message);
};

/** How one mode reaches its players, and the sends it prepared before the window. */
interface Player {
  send: (index: number) => void;
}
const players = new Map<string, Player>();

let server: net.Server;
let replayOne: (index: number, targets: string[]) => number;
if (mode === 'socket.io') {
  const httpServer = http.createServer();
  server = httpServer;
  const io = new Server(httpServer, { serveClient: false });
  const ids = new Map<string, string>();
  io.on('connection', (socket) => {
    const uid = (socket.handshake.auth as { uid?: unknown }).uid;
    if (typeof uid === 'string') ids.set(uid, socket.id);
  });
  // Decoded before the window: socket.io encodes each broadcast again, as it does for the game.
  const decoded = log.entries.map(([, data]) => {
    const match = /^[23]\d*(\[.*)$/s.exec(data);
    const [event, ...args] = JSON.parse(match?.[1] ?? '["?"]') as [string, ...unknown[]];
    return { event: data.startsWith('3') ? 'ack' : event, args };
  });
  replayOne = (index, targets) => {
    const entry = decoded[index];
    const to = targets.flatMap((uid) => ids.get(uid) ?? []);
    if (entry === undefined || to.length === 0) return 0;
    io.to(to).emit(entry.event, ...entry.args);
    return to.length;
  };
} else if (mode === 'ws') {
  const httpServer = http.createServer();
  server = httpServer;
  const wss = new WebSocketServer({ server: httpServer });
  const payloads = log.entries.map(([, data]) => Buffer.from(`4${data}`));
  wss.on('connection', (ws: WebSocket, request) => {
    const uid = new URL(request.url ?? '/', 'http://x').searchParams.get('uid') ?? '';
    players.set(uid, { send: (index) => ws.send(payloads[index] ?? '', { binary: false }) });
  });
  replayOne = (index, targets) => sendEach(index, targets);
} else {
  // The same bytes a WebSocket server would write, framed before the window.
  const frames = log.entries.map(([, data]) => textFrame(Buffer.from(`4${data}`)));
  server = net.createServer((socket) => {
    let name = '';
    const onData = (chunk: Buffer): void => {
      name += chunk.toString('utf8');
      const end = name.indexOf('\n');
      if (end < 0) return;
      socket.off('data', onData);
      socket.resume();
      players.set(name.slice(0, end), {
        send: (index) => socket.write(frames[index] ?? Buffer.alloc(0)),
      });
    };
    socket.on('data', onData);
  });
}

function sendEach(index: number, targets: string[]): number {
  let count = 0;
  for (const uid of targets) {
    const player = players.get(uid);
    if (player === undefined) continue;
    player.send(index);
    count++;
  }
  return count;
}
if (mode === 'net') replayOne = sendEach;

const meter = new ServerMeter(server);

/** Plays the log at its own pace: each send at its time after the start. */
function replay(): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    let next = 0;
    let deliveries = 0;
    const tick = (): void => {
      const now = performance.now() - start;
      for (; next < log.entries.length; next++) {
        const entry = log.entries[next];
        if (entry === undefined || entry[0] > now) break;
        deliveries += replayOne(next, entry[2]);
      }
      const due = log.entries[next];
      if (due === undefined) {
        const rest = Math.max(0, log.durationMs - now);
        setTimeout(() => resolve(deliveries), rest);
      } else {
        setTimeout(tick, Math.max(0, due[0] - now));
      }
    };
    tick();
  });
}

process.on('message', (message: ToServer | { kind: 'replay' }) => {
  if (message.kind === 'exit') process.exit(0);
  if (message.kind === 'replay') {
    void meter.start().then(async () => {
      const deliveries = await replay();
      await meter.stop();
      send({ kind: 'replayed', deliveries });
      send({ kind: 'stats', stats: meter.stats() });
    });
  }
});

server.listen(0, '127.0.0.1', () => {
  send({ kind: 'ready', port: (server.address() as AddressInfo).port });
});
