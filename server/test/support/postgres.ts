/**
 * A real PostgreSQL for tests: Debian's binaries, a temporary data folder, a free loopback port,
 * stopped and removed after. PostgreSQL refuses to run as root, so as root it runs as the
 * package's `postgres` user.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { findPostgres as postgresBinaries } from '../../../scripts/postgres-binaries.mjs';

export { postgresBinaries };

export interface RunningPostgres {
  /** Such as postgres://party@127.0.0.1:43127/party. */
  url: string;
  port: number;
  /** Shuts the server down, keeping its data, as a database that goes away for a while. */
  halt(): Promise<void>;
  /** Starts it again on the same data and port. */
  resume(): Promise<void>;
  /** Stops every process of it where it stands (a database that hangs), or lets them go on. */
  freeze(frozen: boolean): void;
  stop(): Promise<void>;
}

const superuser = 'party';
const database = 'party';

/** Who runs the server: ourselves, or `postgres` when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (entry === undefined) {
    throw new Error('running as root, but there is no "postgres" user to run PostgreSQL as');
  }
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

/** The process and all its descendants, from /proc (Linux). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the parent's id follows the state after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while listed.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i] ?? -1) ?? []));
  return tree;
}

function chownTree(dir: string, owner: { uid: number; gid: number }): void {
  fs.chownSync(dir, owner.uid, owner.gid);
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    fs.chownSync(path.join(entry.parentPath, entry.name), owner.uid, owner.gid);
  }
}

/** Our server lost its port to another process between the port's choice and its start. */
class PortTaken extends Error {}

async function ready(
  url: string,
  server: ChildProcess,
  dataDir: string,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) {
      const message = `PostgreSQL stopped at start:\n${log()}`;
      throw /could not bind|already in use/i.test(log())
        ? new PortTaken(message)
        : new Error(message);
    }
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      // Another suite's server may answer on the port, if ours could not take it.
      const shown = await client.query<{ data_directory: string }>('SHOW data_directory');
      if (fs.realpathSync(shown.rows[0]?.data_directory ?? '/') !== fs.realpathSync(dataDir)) {
        throw new PortTaken(`another PostgreSQL answers on ${url}`);
      }
      return;
    } catch (error) {
      if (error instanceof PortTaken) throw error;
      if (Date.now() > deadline) {
        throw new Error(`PostgreSQL did not start: ${String(error)}`, { cause: error });
      }
    } finally {
      await client.end().catch(() => undefined);
    }
    await sleep(100);
  }
}

export async function startPostgres(): Promise<RunningPostgres> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= 3) throw error;
    }
  }
}

async function startOnce(): Promise<RunningPostgres> {
  const bin = postgresBinaries();
  if (bin === null) {
    throw new Error(
      "The PostgreSQL tests need Debian's postgresql package (`sudo apt-get install postgresql`), " +
        'or POSTGRES_BIN set to a folder holding initdb and postgres.',
    );
  }
  const owner = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'party-postgres-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  if (owner !== null) chownTree(root, owner);
  const asOwner = owner === null ? {} : owner;

  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', superuser, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...asOwner, encoding: 'utf8', cwd: root },
  );
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }

  const port = await freePort();
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000);
  };
  const launch = () => {
    // A throwaway cluster: durability costs time and buys nothing here.
    const server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        dataDir,
        '-p',
        String(port),
        '-k',
        socketDir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=400',
      ],
      { ...asOwner, cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server.stdout?.on('data', keep);
    server.stderr?.on('data', keep);
    const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    return { server, exited };
  };
  let running = launch();

  const halt = async () => {
    const { server, exited } = running;
    if (server.exitCode === null && server.signalCode === null) {
      // SIGINT is the fast shutdown: open connections are cut.
      server.kill('SIGINT');
      const late = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    }
  };
  const stop = async () => {
    await halt();
    fs.rmSync(root, { recursive: true, force: true });
  };

  const adminUrl = `postgres://${superuser}@127.0.0.1:${port}/postgres`;
  try {
    await ready(adminUrl, running.server, dataDir, () => output);
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${database}`);
    } finally {
      await admin.end();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/${database}`,
    port,
    halt,
    resume: async () => {
      if (running.server.exitCode === null && running.server.signalCode === null) return;
      running = launch();
      await ready(adminUrl, running.server, dataDir, () => output);
    },
    stop,
    freeze: (frozen) => {
      const { pid } = running.server;
      if (pid === undefined) return;
      for (const each of processTree(pid)) {
        try {
          process.kill(each, frozen ? 'SIGSTOP' : 'SIGCONT');
        } catch {
          // Gone meanwhile.
        }
      }
    },
  };
}

/**
 * A URL whose connections see only the schema `name`, made if missing: each test server its
 * own empty tables, within one database.
 */
export async function schemaUrl(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a schema name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${name}`);
  } finally {
    await client.end();
  }
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${name}`);
  return scoped.toString();
}
