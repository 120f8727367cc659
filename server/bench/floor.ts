/**
 * The floor under socket.io: one game window recorded as a send log, then played again to as
 * many players by bare socket.io, a bare `ws` server and plain socket writes (replay-server.ts),
 * each measured as the rounds are.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { execArgv, here, nextMessage, procs, rooms, seats, sleep } from './phase.ts';
import type { FromReplayClients } from './replay-clients.ts';
import type { FromServer, ServerStats, ToServer } from './shared.ts';

/**
 * The same value goes to the replay server and to every client process, so both ends of a run are
 * told the same mode.
 */
export type ReplayMode = 'net' | 'ws' | 'socket.io';

export interface Replay {
  mode: ReplayMode;
  /**
   * Counted by the client processes as received; the per-message figures divide by this, not by
   * the server's own count in `deliveries`.
   */
  delivered: number;
  /** Sends the log asked for that found their player. */
  deliveries: number;
  seconds: number;
  cpu: number;
  cpuPerMessage: number;
  wireBytesPerMessage: number;
  gcMs: number;
  clientCpu: number;
  load: number;
}

/** A temporary file for the send log; the caller removes it. */
export function sendLogFile(): string {
  // Each call makes a new folder, so two logs never share a path. The file does not exist until
  // something writes it, and removing only the file leaves its folder behind.
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-log-')), 'sends.json');
}

/**
 * Waits for the server's port, connects all clients, then has the server replay the log once. The
 * window has no fixed length: it lasts until the server reports `replayed` and its stats.
 */
export async function runReplay(mode: ReplayMode, logFile: string): Promise<Replay> {
  const server = fork(path.join(here, 'replay-server.ts'), ['--mode', mode, '--log', logFile], {
    execArgv,
  });
  const clientsOf: ChildProcess[] = [];
  try {
    const { port } = await nextMessage<Extract<FromServer, { kind: 'ready' }>>(server, 'ready');
    // Rounded up so that no room is left over: 1250 rooms over 8 processes gives 157 each, and the
    // last takes the remaining 151. With 5 rooms over 4 processes the share is 2, the third
    // process takes 1 and the fourth is never started.
    const perProcess = Math.ceil(rooms / procs);
    const ready: Promise<unknown>[] = [];
    for (let p = 0; p < procs; p++) {
      const first = p * perProcess;
      const count = Math.min(perProcess, rooms - first);
      if (count <= 0) break;
      const child = fork(
        path.join(here, 'replay-clients.ts'),
        [
          ...['--url', `http://127.0.0.1:${port}`, '--mode', mode],
          ...['--first', String(first + 1), '--rooms', String(count)],
          ...['--players', String(seats)],
        ],
        { execArgv },
      );
      child.on('message', (message: FromReplayClients) => {
        if (message.kind === 'progress') console.log(`  ${message.text}`);
      });
      clientsOf.push(child);
      ready.push(nextMessage(child, 'ready'));
    }
    await Promise.all(ready);
    await sleep(2000);
    for (const child of clientsOf) child.send({ kind: 'measure-start' });
    // Both waits are set up before the request goes out, because a message that arrives with no
    // listener is lost.
    const replayed = nextMessage<{ kind: 'replayed'; deliveries: number }>(server, 'replayed');
    const statsOf = nextMessage<Extract<FromServer, { kind: 'stats' }>>(server, 'stats');
    server.send({ kind: 'replay' });
    const { deliveries } = await replayed;
    const { stats } = await statsOf;
    // What is still on its way when the last send went out.
    await sleep(500);
    const clientStats = clientsOf.map((child) =>
      nextMessage<Extract<FromReplayClients, { kind: 'stats' }>>(child, 'stats'),
    );
    for (const child of clientsOf) child.send({ kind: 'measure-end' });
    const results = (await Promise.all(clientStats)).map((message) => message.stats);
    return summariseReplay(mode, deliveries, stats, results);
  } finally {
    for (const child of clientsOf) child.kill();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    if (server.connected) server.send({ kind: 'exit' } satisfies ToServer);
    await Promise.race([exited, sleep(5000)]);
    server.kill();
  }
}

function summariseReplay(
  mode: ReplayMode,
  deliveries: number,
  stats: ServerStats,
  clients: { received: number; cpuMicros: number }[],
): Replay {
  const delivered = clients.reduce((sum, c) => sum + c.received, 0);
  // CPU time divided by cores in use gives elapsed time: 15,000,000 µs at 0.5 cores is 30 s. With
  // no CPU use it is NaN, and so is `clientCpu` below.
  const seconds = stats.cpu === 0 ? Number.NaN : stats.cpuMicros / stats.cpu / 1e6;
  // With nothing delivered the divisor is 1, so the per-message fields then hold the window's
  // totals.
  return {
    mode,
    delivered,
    deliveries,
    seconds,
    cpu: stats.cpu,
    cpuPerMessage: stats.cpuMicros / Math.max(1, delivered),
    wireBytesPerMessage: stats.bytesWritten / Math.max(1, delivered),
    gcMs: stats.gcMs,
    clientCpu: clients.reduce((sum, c) => sum + c.cpuMicros, 0) / (seconds * 1e6),
    load: os.loadavg()[0] ?? Number.NaN,
  };
}
