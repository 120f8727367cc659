/**
 * Server nodes as real processes (`src/main.ts`, as `npm start` runs it) sharing one Redis, one
 * PostgreSQL and one token secret; each on its own free port with its own data folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type RunningPostgres, startPostgres } from './postgres.ts';
import { startRedis, type RedisServer } from './redis.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ClusterNodeProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything it logged, for a failing test to show. */
  output(): string;
}

export interface TestCluster {
  redis: RedisServer;
  postgres: RunningPostgres;
  nodes: ClusterNodeProcess[];
  /** Node i's address; i wraps around, so clients can be spread round-robin. */
  url(i: number): string;
  /** Starts one more node. */
  addNode(): Promise<ClusterNodeProcess>;
  kill(node: ClusterNodeProcess): Promise<void>;
  /** Stops the node as a deploy does (SIGTERM) and waits until it is gone. */
  stop(node: ClusterNodeProcess): Promise<void>;
  close(): Promise<void>;
}

export interface ClusterOptions {
  nodes?: number;
  /** Environment of every node (game times, caps). */
  env?: Record<string, string>;
}

async function startNode(env: NodeJS.ProcessEnv, dataDir: string): Promise<ClusterNodeProcess> {
  // The node takes a port of its own and says which: a port picked here could be taken by
  // another suite before the node binds it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node did not start:\n${output}`)), 60_000);
    const listen = (chunk: Buffer): void => {
      output += chunk.toString();
      const running = /Game server running at http:\/\/localhost:(\d+)/.exec(output);
      if (running !== null) {
        clearTimeout(timer);
        resolve(Number(running[1]));
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`node exited (${code ?? signal}):\n${output}`));
    });
  });
  const port = await ready;
  return { url: `http://127.0.0.1:${port}`, port, child, output: () => output };
}

function exited(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function startCluster(options: ClusterOptions = {}): Promise<TestCluster> {
  const [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-cluster-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env['PATH'],
    HOME: process.env['HOME'],
    HOST: '127.0.0.1',
    REDIS_URL: redis.url,
    DATABASE_URL: postgres.url,
    TOKEN_SECRET: crypto.randomBytes(32).toString('base64url'),
    LOG_LEVEL: 'warn',
    SIGN_UPS_PER_HOUR: '100000',
    REPORTS_PER_HOUR: '100000',
    PROFILE_CHANGES_PER_MINUTE: '100000',
    CLUSTER_LEASE_MS: '1500',
    ...options.env,
  };
  const nodes: ClusterNodeProcess[] = [];
  let started = 0;
  const cluster: TestCluster = {
    redis,
    postgres,
    nodes,
    url: (i) => {
      const node = nodes[i % nodes.length];
      if (node === undefined) throw new Error('no node');
      return node.url;
    },
    addNode: async () => {
      const node = await startNode(env, path.join(dataDir, `node-${started++}`));
      nodes.push(node);
      return node;
    },
    kill: async (node) => {
      await exited(node.child, 'SIGKILL');
      nodes.splice(nodes.indexOf(node), 1);
    },
    stop: async (node) => {
      // Out of the round-robin first, as a balancer takes a draining node out.
      nodes.splice(nodes.indexOf(node), 1);
      await exited(node.child, 'SIGTERM');
    },
    close: async () => {
      await Promise.all(nodes.map((node) => exited(node.child, 'SIGTERM')));
      nodes.length = 0;
      await Promise.all([redis.stop(), postgres.stop()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    // One after the other: the first one makes the database's tables.
    for (let i = 0; i < (options.nodes ?? 3); i++) await cluster.addNode();
  } catch (error) {
    await cluster.close();
    throw error;
  }
  return cluster;
}
