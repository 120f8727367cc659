/**
 * The attacks that once took the server down or flooded other players, all at once:
 * - one account, 32 websockets that flood "language" as fast as they can and never read what
 *   the server sends (a socket the server closes is opened again at once);
 * - one account that opens 400 sockets;
 * - accounts that probe room codes as fast as they can;
 * - a member that joins and leaves its room without pause, so its host hears every change;
 * - oversize and malformed frames on fresh connections.
 * The HTTP attacks of the same list (stalled uploads, reports, sign-ups, pictures) need the HTTP
 * server, which this bench does not run; the test suites hold those.
 */
import { io as connect, type Socket } from 'socket.io-client';
import WebSocket from 'ws';

import { argumentText, type FromAttacker } from './shared.ts';

const url = argumentText('url', '');
const wsUrl = `${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`;
let sent = 0;
let connections = 0;
let closedByServer = 0;
let stopped = false;

/**
 * A raw socket.io connection signed in as `uid`; `onOpen` runs once it may send. The server
 * closing it opens it again after `againMs`.
 */
function raw(uid: string, onOpen: (ws: WebSocket) => () => void, againMs = 20, read = true): void {
  if (stopped) return;
  connections++;
  const ws = new WebSocket(wsUrl);
  let stop: (() => void) | null = null;
  ws.on('upgrade', (response) => {
    // Nothing the server sends is ever read.
    if (!read) setTimeout(() => response.socket.pause(), 50);
  });
  ws.on('message', (data) => {
    const text = String(data);
    if (text.startsWith('0')) ws.send(`40${JSON.stringify({ token: `bench.${uid}` })}`);
    else if (text.startsWith('2')) ws.send('3');
    else if (text.startsWith('40') && stop === null) stop = onOpen(ws);
  });
  ws.once('close', () => {
    stop?.();
    stop = null;
    closedByServer++;
    ws.removeAllListeners();
    ws.on('error', () => {});
    setTimeout(() => raw(uid, onOpen, againMs, read), againMs);
  });
  ws.on('error', () => {});
}

/** Sends `count` frames every millisecond while the socket is open. */
function flood(frame: (i: number) => string, count: number): (ws: WebSocket) => () => void {
  return (ws) => {
    const timer = setInterval(() => {
      if (ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < count; i++) ws.send(frame(sent++));
    }, 1);
    return () => clearInterval(timer);
  };
}

// 32 sockets of one account flood "language" and read nothing.
for (let i = 0; i < 32; i++) {
  raw(
    'attacker',
    flood(() => '42["language",{"data":"de","tracer":"1"}]', 200),
    20,
    false,
  );
}

// One account opens 400 sockets; the server keeps a few.
for (let i = 0; i < 400; i++) raw('hoarder', () => () => {}, 1000);

// Ten accounts probe random room codes.
for (let i = 0; i < 10; i++) {
  raw(
    `prober${i}`,
    flood((n) => {
      const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
      return `42["quickjoinRoom",{"data":"${code}","tracer":"${n.toString(16)}"}]`;
    }, 20),
  );
}

// Oversize frames (past the 16 KB cap) and garbage, each on a fresh connection.
const oversize = `42["language",{"data":"${'x'.repeat(20_000)}","tracer":"1"}]`;
const garbage = ['42[', '42["room",{"data":{"$ne":1}}]', '4', '42["profile",null]', '451-["x"]'];
for (let i = 0; i < 4; i++) {
  raw(
    `junk${i}`,
    flood(() => oversize, 1),
    50,
  );
  raw(
    `junk${i}`,
    flood((n) => garbage[n % garbage.length] ?? '', 10),
    50,
  );
}

// A member joins and leaves its own room without pause.
function client(uid: string): Socket {
  connections++;
  return connect(url, {
    transports: ['websocket'],
    auth: { token: `bench.${uid}` },
    reconnection: true,
    reconnectionDelay: 1000,
    forceNew: true,
  });
}
const host = client('churnhost');
const churner = client('churner');
host.on('room', (push: { type?: string; data?: { quickId?: unknown } }) => {
  const code = push.data?.quickId;
  if (push.type !== 'create' || typeof code !== 'string') return;
  const churn = (): void => {
    if (stopped || !churner.connected) return;
    churner.emit('quickjoinRoom', { data: code, tracer: '1' });
    churner.emit('leaveRoom', { tracer: '2' });
    sent += 2;
    setTimeout(churn, 1);
  };
  churn();
});
host.on('connect', () => host.emit('createRoom', { tracer: '1' }));

process.on('message', (message: { kind: string }) => {
  if (message.kind !== 'measure-end') return;
  stopped = true;
  const stats: FromAttacker = { kind: 'stats', sent, connections, closedByServer };
  process.send?.(stats);
});
