/**
 * Server benchmark: rooms of players play scripted games against the game server over loopback,
 * the clients in child processes of their own; then a bare socket.io server broadcasts as many
 * messages of the same size to the same rooms, while its clients send it as many events as the
 * players sent the game. Prints both and their ratio.
 *
 *   npm run bench                      1,250 rooms of 8 players
 *   npm run bench -- --rooms 50        a quick try
 *   options: --players 8 --procs 8 --warmup 15 --seconds 30
 *            --profile DIR   writes the game server's CPU profile there
 */
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  argument,
  argumentText,
  type ClientStats,
  type FromClients,
  type FromServer,
  percentile,
  type ServerStats,
  type ToClients,
  type ToServer,
} from './shared.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const rooms = argument('rooms', 1250);
const seats = argument('players', 8);
/**
 * By default four cores are left over, within 2 to 8 processes: 10 cores give 6, 4 cores give 2.
 * There are never more processes than rooms.
 */
const procs = Math.min(argument('procs', Math.max(2, Math.min(8, os.cpus().length - 4))), rooms);
const warmup = argument('warmup', 15);
const seconds = argument('seconds', 30);
/**
 * Given to every child: tsx lets Node load the .ts files, and --expose-gc provides the gc that
 * ServerMeter calls before it reads the heap.
 */
const execArgv = ['--import', 'tsx', '--expose-gc', '--max-old-space-size=4096'];
const profileDir = argumentText('profile', '');

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves with the child's next message of this kind and rejects if the child exits first.
 * Messages are not kept for later, so call it before the child can send the one you want.
 */
function nextMessage<T extends { kind: string }>(child: ChildProcess, kind: T['kind']): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T): void => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null): void =>
      reject(new Error(`child exited (${code}) before ${kind}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

interface Phase {
  players: number;
  messagesPerSecond: number;
  sentPerSecond: number;
  bytesPerMessage: number;
  perRoomPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  cpu: number;
  heapPerPlayer: number;
  idleHeap: number;
  rss: number;
  mismatches: number;
}

/**
 * Runs one whole measurement with fresh processes: start the server, connect the clients, warm up,
 * measure, collect. The broadcast settings are given for the bare phase, which has no game to
 * produce traffic.
 */
async function runPhase(
  mode: 'game' | 'bare',
  broadcast?: { perRoomPerSecond: number; bytes: number; sendRate: number },
): Promise<Phase> {
  const profiling = mode === 'game' && profileDir !== '';
  const server = fork(path.join(here, mode === 'game' ? 'game-server.ts' : 'bare-server.ts'), [], {
    execArgv: profiling ? [...execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`] : execArgv,
  });
  const clientsOf: ChildProcess[] = [];
  try {
    const { port } = await nextMessage<Extract<FromServer, { kind: 'ready' }>>(server, 'ready');
    const url = `http://127.0.0.1:${port}`;
    // Rounded up, so the last process gets the rest: 1250 rooms over 8 processes make seven slices
    // of 157 and one of 151.
    const perProcess = Math.ceil(rooms / procs);
    const started = performance.now();
    const ready: Promise<unknown>[] = [];
    for (let p = 0; p < procs; p++) {
      const first = p * perProcess;
      const count = Math.min(perProcess, rooms - first);
      // Rounding up can use up the rooms early: 10 rooms over 8 processes give 2 each, and the
      // sixth process would have none.
      if (count <= 0) break;
      const child = fork(
        path.join(here, 'clients.ts'),
        [
          '--url',
          url,
          '--mode',
          mode,
          '--first',
          String(first + 1),
          '--rooms',
          String(count),
          '--players',
          String(seats),
          '--send-rate',
          String(broadcast?.sendRate ?? 0),
        ],
        { execArgv },
      );
      child.on('message', (message: FromClients) => {
        if (message.kind === 'progress') console.log(`  ${message.text}`);
      });
      clientsOf.push(child);
      ready.push(nextMessage(child, 'ready'));
    }
    await Promise.all(ready);
    console.log(
      `  ${mode}: ${rooms * seats} players connected in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // Begins only when all clients are ready, so the warm-up already runs under the full broadcast
    // load.
    if (broadcast !== undefined) {
      server.send({
        kind: 'broadcast',
        rooms,
        perRoomPerSecond: broadcast.perRoomPerSecond,
        bytes: broadcast.bytes,
      } satisfies ToServer);
    }
    await sleep(warmup * 1000);
    const toAll = (message: ToClients): void => {
      for (const child of clientsOf) child.send(message);
    };
    server.send({ kind: 'measure-start' } satisfies ToServer);
    toAll({ kind: 'measure-start' });
    await sleep(seconds * 1000);
    // The waits are set up before measure-end goes out, so that a quick answer is not lost.
    const serverStats = nextMessage<Extract<FromServer, { kind: 'stats' }>>(server, 'stats');
    const clientStats = clientsOf.map((child) =>
      nextMessage<Extract<FromClients, { kind: 'stats' }>>(child, 'stats'),
    );
    server.send({ kind: 'measure-end' } satisfies ToServer);
    toAll({ kind: 'measure-end' });
    const { stats: serverResult } = await serverStats;
    // Game clients send their stats only after this message, so it has to go out before their
    // results are awaited; awaiting them earlier would hang.
    if (mode === 'game') toAll({ kind: 'emits', emits: serverResult.emits ?? [] });
    const results = (await Promise.all(clientStats)).map((message) => message.stats);
    return summarise(serverResult, results);
  } finally {
    // Runs after a failure too, so no child outlives the phase. The server gets up to five seconds
    // to exit by itself before it is killed.
    for (const child of clientsOf) child.kill();
    // A clean exit lets the server write its profile.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // Sending over a closed channel would raise an error of its own, as when the server has
    // already died.
    if (server.connected) server.send({ kind: 'exit' } satisfies ToServer);
    await Promise.race([exited, sleep(5000)]);
    server.kill();
  }
}

/**
 * Merges the reports of all client processes into one set of figures; rates are taken over the
 * nominal window from the command line.
 */
function summarise(server: ServerStats, clients: ClientStats[]): Phase {
  const players = clients.reduce((sum, c) => sum + c.clients, 0);
  const received = clients.reduce((sum, c) => sum + c.received, 0);
  const bytes = clients.reduce((sum, c) => sum + c.bytes, 0);
  // percentile() and the maximum below rely on ascending order; the comparison function is needed
  // because the default sort compares numbers as text.
  const latencies = clients.flatMap((c) => c.latencies).sort((a, b) => a - b);
  // Each player receives every broadcast of its room, so messages per player equal broadcasts per
  // room: 2,400,000 messages in 30 s to 10,000 players are 8 per room and second. Heap per player
  // is what the heap gained over its idle size, shared among the players.
  return {
    players,
    messagesPerSecond: received / seconds,
    sentPerSecond: clients.reduce((sum, c) => sum + c.sent, 0) / seconds,
    bytesPerMessage: received === 0 ? 0 : bytes / received,
    perRoomPerSecond: received / seconds / Math.max(1, players),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
    cpu: server.cpu,
    heapPerPlayer: (server.heapUsed - server.idleHeap) / Math.max(1, players),
    idleHeap: server.idleHeap,
    rss: server.rss,
    mismatches: clients.reduce((sum, c) => sum + c.mismatches, 0),
  };
}

function row(name: string, values: string[]): string {
  return `${name.padEnd(34)}${values.map((v) => v.padStart(16)).join('')}`;
}

async function main(): Promise<void> {
  console.log(
    `server benchmark: ${rooms} rooms x ${seats} players, ${procs} client processes, ` +
      `${warmup} s warm-up, ${seconds} s measured, ${os.cpus().length} cores`,
  );
  // The game has to run first, because its measured rates and message size set the load of the
  // bare server.
  const game = await runPhase('game');
  // The send rate is per client: 5,000 events a second from 10,000 players make 0.5 each.
  const bare = await runPhase('bare', {
    perRoomPerSecond: game.perRoomPerSecond,
    bytes: Math.round(game.bytesPerMessage),
    sendRate: game.sentPerSecond / Math.max(1, game.players),
  });
  const fixed = (digits: number) => (value: number) => value.toFixed(digits);
  // Each entry holds the label, how to read the value from a phase with its unit conversion, and
  // how to print it.
  const lines: [string, (p: Phase) => number, (v: number) => string][] = [
    ['players', (p) => p.players, fixed(0)],
    ['messages/s (delivered)', (p) => p.messagesPerSecond, fixed(0)],
    ['bytes per message', (p) => p.bytesPerMessage, fixed(0)],
    ['client events/s (received)', (p) => p.sentPerSecond, fixed(0)],
    ['push latency p50 (ms)', (p) => p.p50, fixed(2)],
    ['push latency p99 (ms)', (p) => p.p99, fixed(2)],
    ['push latency max (ms)', (p) => p.max, fixed(2)],
    ['server CPU (% of a core)', (p) => p.cpu * 100, fixed(1)],
    ['heap per player above idle (KB)', (p) => p.heapPerPlayer / 1024, fixed(1)],
    ['heap when idle (MB)', (p) => p.idleHeap / 1024 / 1024, fixed(1)],
    ['server RSS (MB)', (p) => p.rss / 1024 / 1024, fixed(0)],
  ];
  console.log('');
  console.log(row('', ['game', 'bare socket.io', 'game / bare']));
  for (const [name, read, format] of lines) {
    // The ratio uses the unrounded values, so it can differ slightly from one worked out from the
    // printed columns. A bare value of 0 prints "-" instead of dividing by it.
    const a = read(game);
    const b = read(bare);
    console.log(row(name, [format(a), format(b), b === 0 ? '-' : (a / b).toFixed(2)]));
  }
  console.log(`checksum mismatches: ${game.mismatches}`);
  // Setting exitCode marks the run as failed yet lets the process end normally. Only the game is
  // checked, as bare clients compare no checksums.
  if (game.mismatches > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
