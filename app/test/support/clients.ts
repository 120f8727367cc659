/**
 * Starts the real game server on port 0 and client processes that each run a full set of the
 * client's services, and drives them from a test or a script.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type Application, createApplication } from '../../../server/src/app.ts';
import { type Settings, testSettings } from '../../../server/src/settings.ts';
import type { ClientCommand, RoomCondition, RoomView, StateCondition } from './protocol.ts';

/**
 * Resolved from this module's own location, so the child script is found from any working
 * directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const clientScript = path.join(here, 'client_process.ts');

export interface GameServer {
  app: Application;
  url: string;
  close(): Promise<void>;
}

/**
 * Each server gets a fresh temporary data directory, so runs share no data. The overrides are
 * spread last and can therefore replace even `clientDir`.
 */
export async function startGameServer(overrides: Partial<Settings> = {}): Promise<GameServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-client-test-'));
  const app = await createApplication(testSettings(dataDir, { clientDir: null, ...overrides }));
  return {
    app,
    url: app.url,
    close: async () => {
      // The application is closed before the directory it was given is deleted.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Reply {
  id: number;
  ok: boolean;
  result?: unknown;
  error?: string;
}

export class ClientProcess {
  readonly name: string;
  uid = '';
  private readonly child: ChildProcess;
  /**
   * Resolvers by request id, so replies may come back in any order.
   */
  private readonly pending = new Map<number, (reply: Reply) => void>();
  private nextId = 0;
  private readonly ready: Promise<void>;
  private exited = false;

  constructor(name: string) {
    this.name = name;
    // The child runs a TypeScript file, hence the tsx loader. Its output goes to the parent's
    // console, and the IPC channel carries the commands.
    this.child = fork(clientScript, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once('error', reject);
      this.child.on('message', (message: unknown) => {
        const reply = message as Partial<Reply> & { ready?: boolean };
        if (reply.ready) resolve();
        else if (typeof reply.id === 'number') this.pending.get(reply.id)?.(reply as Reply);
      });
    });
    this.child.once('exit', (code) => {
      this.exited = true;
      // Nobody else would answer these calls any more; failing them here makes `call` throw where
      // it would otherwise wait forever. The resolver is found by its map key, so the id of -1 has
      // no effect.
      for (const answer of this.pending.values()) {
        answer({ id: -1, ok: false, error: `client ${name} exited with ${code}` });
      }
    });
  }

  async call<T>(command: ClientCommand): Promise<T> {
    await this.ready;
    // Checked after the await, because the child may have exited in the meantime.
    if (this.exited) throw new Error(`client ${this.name} has exited`);
    const id = ++this.nextId;
    const reply = await new Promise<Reply>((resolve) => {
      this.pending.set(id, resolve);
      this.child.send({ id, command });
    });
    this.pending.delete(id);
    if (!reply.ok) throw new Error(`${this.name} ${command.op}: ${reply.error}`);
    return reply.result as T;
  }

  async boot(serverUrl: string): Promise<string> {
    // Only booting sets `uid`. After 'newAccount' the current one is in that command's reply.
    const { uid } = await this.call<{ uid: string }>({ op: 'boot', serverUrl, name: this.name });
    this.uid = uid;
    return uid;
  }

  waitRoom(where: RoomCondition): Promise<RoomView> {
    return this.call({ op: 'waitRoom', where });
  }

  waitState(where: StateCondition): Promise<unknown> {
    return this.call({ op: 'waitState', where });
  }

  /** Resets every service, which must let the process end by itself. */
  async stop(): Promise<number | null> {
    if (this.exited) return this.child.exitCode;
    // Listens before the shutdown is sent, so the exit event cannot slip past.
    const exit = new Promise<number | null>((resolve) => this.child.once('exit', resolve));
    await this.call({ op: 'shutdown' }).catch(() => {});
    // Closing the channel removes the parent's hold on the child. Nothing is killed here, so a
    // timer or socket left open by a service keeps this promise pending.
    this.child.disconnect();
    return exit;
  }

  kill(): void {
    if (!this.exited) this.child.kill();
  }
}

/** Boots clients one after another (each signs in anonymously) and names their profiles. */
export async function startClients(server: GameServer, names: string[]): Promise<ClientProcess[]> {
  // The processes all start at once; only booting and naming go one by one.
  const clients = names.map((name) => new ClientProcess(name));
  for (const client of clients) {
    await client.boot(server.url);
    const named = await client.call<boolean>({ op: 'setName', name: client.name });
    if (!named) throw new Error(`could not name ${client.name}`);
  }
  return clients;
}
