/**
 * One phase of the server benchmark: the server in a child process, the rooms' clients in child
 * processes of their own, a warm-up, a measured window, and the figures of both sides.
 */
import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  argument,
  argumentText,
  type ClientStats,
  type FromAttacker,
  type FromClients,
  type FromServer,
  percentile,
  quick,
  type ServerStats,
  type ToClients,
  type ToServer,
} from './shared.ts';

/**
 * Child scripts are found next to this module, whatever folder the benchmark is started from.
 */
export const here = path.dirname(fileURLToPath(import.meta.url));
export const rooms = argument('rooms', quick ? 100 : 1250);
export const seats = argument('players', 8);
/**
 * By default four cores are left for the server and the rest of the machine, within 2 to 8
 * processes: 16 cores give 8, 10 give 6, 4 give 2. The outer limit also holds for a number passed
 * in, so there are never more processes than rooms.
 */
export const procs = Math.min(
  argument('procs', quick ? 2 : Math.max(2, Math.min(8, os.cpus().length - 4))),
  rooms,
);
export const warmup = argument('warmup', quick ? 2 : 15);
export const seconds = argument('seconds', quick ? 4 : 30);
export const rounds = argument('rounds', 1);
/**
 * Children are TypeScript files, so each needs the tsx loader; `--expose-gc` lets a child run the
 * collector itself, and the heap limit is in megabytes for each process.
 */
export const execArgv = ['--import', 'tsx', '--expose-gc', '--max-old-space-size=4096'];
/**
 * Empty means that no phase writes a profile.
 */
export const profileDir = argumentText('profile', '');
export const profileFile = (label: string): string =>
  path.resolve(profileDir, `${label}.cpuprofile`);

export const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves with the first message of this kind that arrives after the call; other kinds are
 * ignored, and nothing sent earlier is kept. Call it before sending the request that triggers the
 * reply, and while the child still runs, since its exit is what rejects the promise.
 */
export function nextMessage<T extends { kind: string }>(
  child: ChildProcess,
  kind: T['kind'],
): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T): void => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      // Without this the child's normal exit later on would still call the handler, and listeners
      // would pile up over a phase's many waits.
      child.off('exit', onExit);
      resolve(message);
    };
    const onExit = (code: number | null): void =>
      reject(new Error(`child exited (${code}) before ${kind}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export interface Phase {
  players: number;
  /** Messages the players got and events they sent in the window. */
  delivered: number;
  events: number;
  messagesPerSecond: number;
  sentPerSecond: number;
  /** Payload characters per message, as the clients count them. */
  bytesPerMessage: number;
  /** What the server's sockets wrote per delivered message and read per received event. */
  wireBytesPerMessage: number;
  wireBytesPerEvent: number;
  /**
   * Messages per second for one player, which equals the room's rate when each message goes to the
   * whole room: 3,000,000 received in 30 s by 10,000 players is 10.
   */
  perRoomPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  cpu: number;
  /** Server CPU over the window, µs; per delivered message and per received event. */
  cpuMicros: number;
  cpuPerMessage: number;
  cpuPerEvent: number;
  /** Collector pauses in the server over the window. */
  gcMs: number;
  gcCount: number;
  /** All client processes' CPU over the window, in cores. */
  clientCpu: number;
  /** The machine's 1-minute load average at the window's end. */
  load: number;
  /**
   * Heap in use beyond the server's idle heap, shared over the connected players.
   */
  heapPerPlayer: number;
  idleHeap: number;
  rss: number;
  mismatches: number;
  /** What the attacker managed, when there was one. */
  attack?: { sent: number; connections: number; closedByServer: number };
}

/**
 * Starts the server, connects every client, warms up, measures for `seconds` and merges the
 * figures. The children live for this one phase only: they are stopped in `finally`, also when a
 * step throws.
 */
export async function runPhase(
  mode: 'game' | 'bare',
  broadcast?: { perRoomPerSecond: number; bytes: number; sendRate: number },
  withAttacker = false,
  /** Names the phase's profile; the mode by default, null for none. */
  label?: string | null,
  /** More arguments for the server, e.g. `--record FILE`. */
  serverArgs: string[] = [],
): Promise<Phase> {
  // An undefined label falls back to the mode, while null switches the profile off even when a
  // profile folder is set.
  const profile =
    profileDir === '' || label === null ? [] : ['--profile', profileFile(label ?? mode)];
  const server = fork(
    path.join(here, mode === 'game' ? 'game-server.ts' : 'bare-server.ts'),
    [...profile, ...serverArgs],
    { execArgv },
  );
  const clientsOf: ChildProcess[] = [];
  let attacker: ChildProcess | null = null;
  try {
    // The port is known only once the server listens, so no client can be started before this
    // message.
    const { port } = await nextMessage<Extract<FromServer, { kind: 'ready' }>>(server, 'ready');
    const url = `http://127.0.0.1:${port}`;
    const perProcess = Math.ceil(rooms / procs);
    const started = performance.now();
    const ready: Promise<unknown>[] = [];
    for (let p = 0; p < procs; p++) {
      const first = p * perProcess;
      const count = Math.min(perProcess, rooms - first);
      // Rounding the share up can use up the rooms before the last process, which would then get a
      // count of zero or less.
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
      // Listened for right after the fork, so a child that is ready early is not missed while the
      // others are still starting.
      ready.push(nextMessage(child, 'ready'));
    }
    await Promise.all(ready);
    console.log(
      `  ${mode}: ${rooms * seats} players connected in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // Load starts only after all players are connected, so connecting does not compete with it and
    // every room is complete from the first message.
    if (broadcast !== undefined) {
      server.send({
        kind: 'broadcast',
        rooms,
        perRoomPerSecond: broadcast.perRoomPerSecond,
        bytes: broadcast.bytes,
      } satisfies ToServer);
    }
    if (withAttacker) {
      attacker = fork(path.join(here, 'attacker.ts'), ['--url', url], { execArgv });
      console.log('  attacker started');
    }
    // Traffic already flows here but is not counted; the measured window opens with
    // `measure-start`.
    await sleep(warmup * 1000);
    const toAll = (message: ToClients): void => {
      for (const child of clientsOf) child.send(message);
    };
    // The server is told first, so that it is already noting emit times when the clients begin to
    // count.
    server.send({ kind: 'measure-start' } satisfies ToServer);
    toAll({ kind: 'measure-start' });
    await sleep(seconds * 1000);
    // Only the game server reports emit times. Bare mode gets a resolved null, as waiting for a
    // message that never comes would hang the phase.
    const serverEmits =
      mode === 'game'
        ? nextMessage<Extract<FromServer, { kind: 'emits' }>>(server, 'emits')
        : Promise.resolve(null);
    // Set up together with the wait for `emits`, before `measure-end` is sent: the game server
    // sends its stats straight after the emit times, possibly while this function is still waiting
    // for those.
    const serverStats = nextMessage<Extract<FromServer, { kind: 'stats' }>>(server, 'stats');
    const clientStats = clientsOf.map((child) =>
      nextMessage<Extract<FromClients, { kind: 'stats' }>>(child, 'stats'),
    );
    server.send({ kind: 'measure-end' } satisfies ToServer);
    toAll({ kind: 'measure-end' });
    const emitted = await serverEmits;
    // Every client process gets the full list, not just the entries for its own rooms, and gets it
    // before its stats are awaited.
    if (emitted !== null) toAll({ kind: 'emits', emits: emitted.emits });
    const { stats: serverResult } = await serverStats;
    const results = (await Promise.all(clientStats)).map((message) => message.stats);
    const phase = summarise(serverResult, results);
    if (attacker !== null) {
      const stats = nextMessage<Extract<FromAttacker, { kind: 'stats' }>>(attacker, 'stats');
      attacker.send({ kind: 'measure-end' });
      const { sent, connections, closedByServer } = await stats;
      phase.attack = { sent, connections, closedByServer };
    }
    return phase;
  } finally {
    attacker?.kill();
    for (const child of clientsOf) child.kill();
    // The listener must be in place before the request, or a quick exit would be missed and the
    // full 5 s waited out. The server is asked rather than killed at once because the game server
    // deletes its temporary data folder on `exit`; the kill is for one that does not answer in
    // time.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    if (server.connected) server.send({ kind: 'exit' } satisfies ToServer);
    await Promise.race([exited, sleep(5000)]);
    server.kill();
  }
}

/**
 * Adds up the client processes and sets the server's costs against the sums. Rates use the
 * configured `seconds`, not a measured duration, so they hold only for a window of that length.
 */
export function summarise(server: ServerStats, clients: ClientStats[]): Phase {
  const players = clients.reduce((sum, c) => sum + c.clients, 0);
  const received = clients.reduce((sum, c) => sum + c.received, 0);
  const bytes = clients.reduce((sum, c) => sum + c.bytes, 0);
  const events = clients.reduce((sum, c) => sum + c.sent, 0);
  // Sorted by number, since the default sort compares as text and would put 10 before 9; `max`
  // below reads the last element and depends on this order.
  const latencies = clients.flatMap((c) => c.latencies).sort((a, b) => a - b);
  // NaN rather than 0 for an empty count, so a window without messages does not pass for one that
  // cost nothing.
  const per = (value: number, count: number): number => (count === 0 ? Number.NaN : value / count);
  return {
    players,
    delivered: received,
    events,
    messagesPerSecond: received / seconds,
    sentPerSecond: events / seconds,
    bytesPerMessage: received === 0 ? 0 : bytes / received,
    wireBytesPerMessage: per(server.bytesWritten, received),
    wireBytesPerEvent: per(server.bytesRead, events),
    perRoomPerSecond: received / seconds / Math.max(1, players),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? Number.NaN,
    cpu: server.cpu,
    cpuMicros: server.cpuMicros,
    cpuPerMessage: per(server.cpuMicros, received),
    cpuPerEvent: per(server.cpuMicros, events),
    gcMs: server.gcMs,
    gcCount: server.gcCount,
    clientCpu: clients.reduce((sum, c) => sum + c.cpuMicros, 0) / (seconds * 1e6),
    load: os.loadavg()[0] ?? Number.NaN,
    heapPerPlayer: (server.heapUsed - server.idleHeap) / Math.max(1, players),
    idleHeap: server.idleHeap,
    rss: server.rss,
    mismatches: clients.reduce((sum, c) => sum + c.mismatches, 0),
  };
}
