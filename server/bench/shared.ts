/** What the benchmark's processes tell each other over their IPC channels. */
import type { Server as NetServer, Socket } from 'node:net';
import { PerformanceObserver } from 'node:perf_hooks';

import { WindowProfiler } from './profile.ts';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

export interface ServerStats {
  /** Share of one core over the measured window. */
  cpu: number;
  /** CPU time over the window, µs (user and system). */
  cpuMicros: number;
  /** Bytes the server's TCP sockets wrote and read over the window. */
  bytesWritten: number;
  bytesRead: number;
  /** Collector pauses over the window (PerformanceObserver `gc` entries): their time, ms. */
  gcMs: number;
  gcCount: number;
  heapUsed: number;
  /** Heap before any client connected. */
  idleHeap: number;
  rss: number;
}

export interface ClientStats {
  clients: number;
  received: number;
  bytes: number;
  /** Events the clients sent in the window. */
  sent: number;
  latencies: number[];
  mismatches: number;
  /** Messages a client got per second, counted over the clients of this process. */
  perClientRate: number;
  /** CPU time of this client process over the window, µs. */
  cpuMicros: number;
}

export type ToServer =
  | { kind: 'measure-start' }
  | { kind: 'measure-end' }
  | { kind: 'exit' }
  /** Stop as a deploy stops a node: hand the rooms over, let the sockets go, then exit. */
  | { kind: 'drain' }
  | {
      kind: 'broadcast';
      rooms: number;
      perRoomPerSecond: number;
      bytes: number;
    };
export type FromServer =
  | { kind: 'ready'; port: number }
  /** Emit time of every room update in the window, by room uid and checksum (game only). */
  | { kind: 'emits'; emits: [string, number][] }
  | { kind: 'stats'; stats: ServerStats };

/** One send of the window: when (ms after its start), the engine packet's text, to whom. */
export type SendLogEntry = [at: number, data: string, targets: string[]];
export interface SendLog {
  durationMs: number;
  entries: SendLogEntry[];
}

export type ToClients =
  | { kind: 'measure-start' }
  | { kind: 'measure-end' }
  | { kind: 'emits'; emits: [string, number][] };
export type FromClients =
  | { kind: 'ready'; clients: number }
  | { kind: 'progress'; text: string }
  | { kind: 'stats'; stats: ClientStats };

export type FromAttacker = {
  kind: 'stats';
  /** Frames sent, connections opened, and how many of them the server closed. */
  sent: number;
  connections: number;
  closedByServer: number;
};

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** The figures of several servers over one window, as one. */
export function mergeServerStats(stats: readonly ServerStats[]): ServerStats {
  const sum = (read: (s: ServerStats) => number): number =>
    stats.reduce((total, s) => total + read(s), 0);
  return {
    cpu: sum((s) => s.cpu),
    cpuMicros: sum((s) => s.cpuMicros),
    bytesWritten: sum((s) => s.bytesWritten),
    bytesRead: sum((s) => s.bytesRead),
    gcMs: sum((s) => s.gcMs),
    gcCount: sum((s) => s.gcCount),
    heapUsed: sum((s) => s.heapUsed),
    idleHeap: sum((s) => s.idleHeap),
    rss: sum((s) => s.rss),
  };
}

/** `--quick`: fewer rooms and shorter windows, for a try rather than a figure. */
export const quick = process.argv.includes('--quick');

export function argument(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function argumentText(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

/**
 * Bytes written and read by every TCP socket a server accepted, closed ones included; a
 * socket's counters are read when it closes, so a window's figures are a difference of totals.
 */
class WireCounter {
  private readonly open = new Set<Socket>();
  private closedWritten = 0;
  private closedRead = 0;

  constructor(server: NetServer) {
    server.on('connection', (socket: Socket) => {
      this.open.add(socket);
      socket.once('close', () => {
        this.open.delete(socket);
        this.closedWritten += socket.bytesWritten;
        this.closedRead += socket.bytesRead;
      });
    });
  }

  totals(): { written: number; read: number } {
    let written = this.closedWritten;
    let read = this.closedRead;
    for (const socket of this.open) {
      written += socket.bytesWritten;
      read += socket.bytesRead;
    }
    return { written, read };
  }
}

/**
 * CPU, wire bytes, collector pauses and memory of this server process over a measured window;
 * both bench servers measure alike so that their figures compare. With `--profile FILE` the
 * window is also profiled.
 */
export class ServerMeter {
  private readonly idleHeap: number;
  private readonly wire: WireCounter;
  private cpuStart = process.cpuUsage();
  private wallStart = performance.now();
  private wireStart = { written: 0, read: 0 };
  private window: Omit<ServerStats, 'heapUsed' | 'idleHeap' | 'rss'> = {
    cpu: 0,
    cpuMicros: 0,
    bytesWritten: 0,
    bytesRead: 0,
    gcMs: 0,
    gcCount: 0,
  };
  private gcPauses: { start: number; duration: number }[] = [];
  private readonly gcObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      this.gcPauses.push({ start: entry.startTime, duration: entry.duration });
    }
  });
  private readonly profileFile = argumentText('profile', '');
  private readonly profiler = this.profileFile === '' ? null : new WindowProfiler();

  constructor(server: NetServer) {
    this.wire = new WireCounter(server);
    (globalThis as { gc?: () => void }).gc?.();
    this.idleHeap = process.memoryUsage().heapUsed;
    this.gcObserver.observe({ entryTypes: ['gc'] });
  }

  async start(): Promise<void> {
    // Both servers enter the window right after a full collection: neither brings the warm-up's
    // garbage into it, and neither skips the collection it owes because its heap's limit
    // happened to be set while the players were still arriving.
    (globalThis as { gc?: () => void }).gc?.();
    await this.profiler?.start();
    this.gcPauses = [];
    this.wireStart = this.wire.totals();
    this.cpuStart = process.cpuUsage();
    this.wallStart = performance.now();
  }

  /** Ends the window: its CPU share is read before anything else runs. */
  async stop(): Promise<void> {
    const cpu = process.cpuUsage(this.cpuStart);
    const end = performance.now();
    const wire = this.wire.totals();
    const cpuMicros = cpu.user + cpu.system;
    // The observer hears of a pause a little after it: late entries arrive before they count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const pauses = this.gcPauses.filter(
      (pause) => pause.start >= this.wallStart && pause.start < end,
    );
    this.window = {
      cpu: cpuMicros / ((end - this.wallStart) * 1000),
      cpuMicros,
      bytesWritten: wire.written - this.wireStart.written,
      bytesRead: wire.read - this.wireStart.read,
      gcMs: pauses.reduce((sum, pause) => sum + pause.duration, 0),
      gcCount: pauses.length,
    };
    await this.profiler?.stop(this.profileFile);
  }

  /** The window's figures; memory as it is now, after a full collection. */
  stats(): ServerStats {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    return {
      ...this.window,
      heapUsed: memory.heapUsed,
      idleHeap: this.idleHeap,
      rss: memory.rss,
    };
  }
}
