/** What the benchmark's processes tell each other over their IPC channels. */
import { WindowProfiler } from './profile.ts';

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}

export interface ServerStats {
  /** Share of one core over the measured window. */
  cpu: number;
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
 * CPU share and memory of this server process over a measured window; both bench servers
 * measure alike so that their figures compare. With `--profile FILE` the window is also
 * profiled.
 */
export class ServerMeter {
  private readonly idleHeap: number;
  private cpuStart = process.cpuUsage();
  private wallStart = performance.now();
  private cpuShare = 0;
  private readonly profileFile = argumentText('profile', '');
  private readonly profiler = this.profileFile === '' ? null : new WindowProfiler();

  constructor() {
    (globalThis as { gc?: () => void }).gc?.();
    this.idleHeap = process.memoryUsage().heapUsed;
  }

  async start(): Promise<void> {
    // Both servers enter the window right after a full collection: neither brings the warm-up's
    // garbage into it, and neither skips the collection it owes because its heap's limit
    // happened to be set while the players were still arriving.
    (globalThis as { gc?: () => void }).gc?.();
    await this.profiler?.start();
    this.cpuStart = process.cpuUsage();
    this.wallStart = performance.now();
  }

  /** Ends the window: its CPU share is read before anything else runs. */
  async stop(): Promise<void> {
    const cpu = process.cpuUsage(this.cpuStart);
    const wall = (performance.now() - this.wallStart) * 1000;
    this.cpuShare = (cpu.user + cpu.system) / wall;
    await this.profiler?.stop(this.profileFile);
  }

  /** The window's figures; memory as it is now, after a full collection. */
  stats(): ServerStats {
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    return {
      cpu: this.cpuShare,
      heapUsed: memory.heapUsed,
      idleHeap: this.idleHeap,
      rss: memory.rss,
    };
  }
}
