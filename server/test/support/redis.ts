/**
 * Debian's redis-server for a test: a free loopback port, a temporary folder, no persistence
 * (a restart comes back empty, the hardest case for the nodes), stopped after.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RedisServer {
  url: string;
  port: number;
  /** Stops it and starts it again on the same port, empty. */
  restart(downMs?: number): Promise<void>;
  /** Empties it. */
  flush(): Promise<void>;
  /** Its process id, for CPU figures. */
  pid(): number | null;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const binary = process.env['REDIS_SERVER_PATH'] || 'redis-server';

function launch(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--protected-mode',
      'no',
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start: ${output}`)),
      10_000,
    );
    // A PONG, not just a connection: another suite's server may hold the port if ours lost it.
    const probe = (): void => {
      if (child.exitCode !== null) return;
      const socket = net.connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
      socket.once('data', (data) => {
        socket.end();
        if (!data.toString().startsWith('+PONG')) return void setTimeout(probe, 50);
        clearTimeout(timer);
        resolve(child);
      });
      socket.once('error', () => setTimeout(probe, 50));
    };
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${code}): ${output}`));
    });
    probe();
  });
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startRedis(): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-redis-'));
  let port = await freePort();
  let child: ChildProcess;
  for (let attempt = 1; ; attempt++) {
    try {
      child = await launch(port, dir);
      break;
    } catch (error) {
      // The port was taken between its choice and the start: another one.
      if (!/already in use/i.test(String(error)) || attempt >= 3) throw error;
      port = await freePort();
    }
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    restart: async (downMs = 500) => {
      await stopped(child);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      child = await launch(port, dir);
    },
    flush: () =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write('FLUSHALL\r\n'));
        socket.once('data', () => {
          socket.end();
          resolve();
        });
        socket.once('error', reject);
      }),
    pid: () => child.pid ?? null,
    stop: async () => {
      await stopped(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
