/**
 * One client process of the send-log replay: the players of a slice of the rooms, under the
 * game's own names, each counting what reaches it (socket.io, a bare WebSocket, or raw TCP that
 * counts the WebSocket frames in the bytes).
 */
import net from 'node:net';

import { io as connect } from 'socket.io-client';
import { WebSocket } from 'ws';

import { argument, argumentText } from './shared.ts';

export interface ReplayClientStats {
  clients: number;
  received: number;
  bytes: number;
  cpuMicros: number;
}
export type FromReplayClients =
  | { kind: 'ready' }
  | { kind: 'progress'; text: string }
  | { kind: 'stats'; stats: ReplayClientStats };

const url = argumentText('url', '');
const mode = argumentText('mode', 'socket.io');
/**
 * Rooms count from 1 on the command line, since `argument` turns down 0, and from 0 in the
 * players' names: `--first 3 --rooms 2` opens bench2s00 to bench3s07 with 8 seats.
 */
const first = argument('first', 1) - 1;
const rooms = argument('rooms', 1);
const seats = argument('players', 8);

let measuring = false;
let received = 0;
let bytes = 0;
let clients = 0;
/**
 * Every mode reports here; what arrives outside the window is dropped.
 */
const count = (messages: number, size: number): void => {
  if (!measuring) return;
  received += messages;
  bytes += size;
};

/** Counts WebSocket frames in a byte stream, whatever the chunks' boundaries. */
class FrameCounter {
  /**
   * Bytes of a frame not yet complete, kept for the next chunk.
   */
  private pending: Buffer = Buffer.alloc(0);

  /**
   * Takes whole frames off the front and leaves the rest. The stream must start at a frame
   * boundary, as the raw TCP server sends frames with no HTTP upgrade before them. A 200-byte
   * payload has bytes 126, 0, 200 after its first: head is 4, length 200, so 199 is counted and
   * offset moves on by 204.
   */
  feed(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    let offset = 0;
    for (;;) {
      if (this.pending.length - offset < 2) break;
      // The low seven bits hold the length itself up to 125; 126 and 127 announce a 2-byte or
      // 8-byte length. No room is left for a mask key, because server frames carry none.
      const short = (this.pending[offset + 1] ?? 0) & 0x7f;
      const head = short === 126 ? 4 : short === 127 ? 10 : 2;
      if (this.pending.length - offset < head) break;
      const length =
        short === 126
          ? this.pending.readUInt16BE(offset + 2)
          : short === 127
            ? Number(this.pending.readBigUInt64BE(offset + 2))
            : short;
      if (this.pending.length - offset < head + length) break;
      // The server puts a `4` before each logged text; it is left out of the size, as in ws mode.
      count(1, length - 1);
      offset += head + length;
    }
    this.pending = this.pending.subarray(offset);
  }
}

function open(uid: string): Promise<void> {
  clients++;
  return new Promise((resolve, reject) => {
    if (mode === 'socket.io') {
      // Without forceNew, players could share one underlying connection to the same URL.
      const socket = connect(url, {
        transports: ['websocket'],
        auth: { uid },
        reconnection: false,
        forceNew: true,
        timeout: 120_000,
      });
      socket.onAny((_event: string, ...args: unknown[]) => count(1, JSON.stringify(args).length));
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    } else if (mode === 'ws') {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/?uid=${uid}`);
      ws.on('message', (data: Buffer) => count(1, data.length - 1));
      ws.once('open', () => resolve());
      ws.once('error', reject);
    } else {
      const { port, hostname } = new URL(url);
      const counter = new FrameCounter();
      const socket = net.connect(Number(port), hostname, () => {
        // The server reads up to the newline to learn whose socket this is.
        socket.write(`${uid}\n`);
        resolve();
      });
      socket.on('data', (chunk: Buffer) => counter.feed(chunk));
      socket.once('error', reject);
    }
  });
}

let cpuStart = process.cpuUsage();
process.on('message', (message: { kind: 'measure-start' | 'measure-end' }) => {
  if (message.kind === 'measure-start') {
    measuring = true;
    cpuStart = process.cpuUsage();
  } else {
    measuring = false;
    const cpu = process.cpuUsage(cpuStart);
    const stats = { clients, received, bytes, cpuMicros: cpu.user + cpu.system };
    process.send?.({ kind: 'stats', stats } satisfies FromReplayClients);
  }
});

async function main(): Promise<void> {
  // The game's own names for its players, so that the log's targets find them.
  const names: string[] = [];
  for (let room = first; room < first + rooms; room++) {
    for (let seat = 0; seat < seats; seat++) {
      names.push(`bench${room}s${String(seat).padStart(2, '0')}`);
    }
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      // Twenty loops share `next`; no await falls between the test and the increment, so no name
      // is opened twice.
      while (next < names.length) await open(names[next++] ?? '');
    }),
  );
  // Reached only once every player is connected; a single failure rejects and ends the process
  // with code 1.
  process.send?.({ kind: 'ready' } satisfies FromReplayClients);
}

main().catch((error: unknown) => {
  process.send?.({ kind: 'progress', text: `replay client failed: ${String(error)}` });
  process.exit(1);
});
