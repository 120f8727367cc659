/**
 * Cluster benchmark: the same scripted load per node (1,250 rooms of 8 players by default) on 1,
 * 2 and 3 game nodes sharing a Redis, the players of each room spread over the nodes
 * round-robin, against one node without Redis; then the time from a node's death (SIGKILL) to
 * its rooms answering again on another node, for a guest who asks at once and one who asks half
 * a second later.
 *
 *   npm run bench -- --only=cluster                 the whole run
 *   npm run bench -- --only=cluster --rooms 50 --kills 5 --seconds 10 --warmup 5
 *   npm run bench -- --only=cluster --kills-only      only the node deaths (and deploy stops)
 *   npm run bench -- --only=cluster --kills-only --rolls 20 --kills 0   only the deploy stops
 *   npm run bench -- --only=cluster --nodes 3 --kills 0 --rounds 3 --profile DIR
 *                                                   the single process and 3 nodes, 3 times
 *                                                   (medians), each node's window profiled
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { io as connect, type Socket } from 'socket.io-client';

import { startRedis, type RedisServer } from '../test/support/redis.ts';
import {
  execArgv,
  here,
  nextMessage,
  type Phase,
  procs,
  profileDir,
  rounds,
  profileFile,
  rooms,
  seats,
  seconds,
  sleep,
  summarise,
  warmup,
} from './phase.ts';
import { printProfiles, summariseProfile } from './profile.ts';
import {
  argument,
  argumentText,
  type FromClients,
  mergeServerStats,
  quick,
  type FromServer,
  percentile,
  type ToClients,
  type ToServer,
} from './shared.ts';

const kills = process.argv.includes('--kills') ? argument('kills', 0) : quick ? 2 : 20;
/** Graceful stops of a node whose room is mid-game, as a rolling deploy makes them. */
const rolls = process.argv.includes('--rolls') ? argument('rolls', 0) : quick ? 2 : 10;
const killsOnly = process.argv.includes('--kills-only');
/** Node counts on Redis, e.g. `--nodes 3` or `--nodes 1,3`. */
const nodeCounts = argumentText('nodes', quick ? '3' : '1,2,3')
  .split(',')
  .map(Number)
  .filter((count) => Number.isInteger(count) && count > 0);

interface Node {
  child: ChildProcess;
  url: string;
}

async function startNode(
  redisUrl: string | null,
  profileLabel: string | null = null,
): Promise<Node> {
  const env = { ...process.env };
  if (redisUrl === null) delete env['REDIS_URL'];
  else env['REDIS_URL'] = redisUrl;
  const profile =
    profileDir === '' || profileLabel === null ? [] : ['--profile', profileFile(profileLabel)];
  const child = fork(path.join(here, 'game-server.ts'), profile, { execArgv, env });
  const { port } = await nextMessage<Extract<FromServer, { kind: 'ready' }>>(child, 'ready');
  return { child, url: `http://127.0.0.1:${port}` };
}

async function stopNode(node: Node): Promise<void> {
  const exited = new Promise((resolve) => node.child.once('exit', resolve));
  if (node.child.connected) node.child.send({ kind: 'exit' } satisfies ToServer);
  await Promise.race([exited, sleep(5000)]);
  node.child.kill('SIGKILL');
}

/** CPU seconds a process has used so far, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    const ticks = Number(fields[11]) + Number(fields[12]);
    return ticks / 100;
  } catch {
    return Number.NaN;
  }
}

interface ClusterPhase {
  phase: Phase;
  cpuPerNode: number[];
  redisCpu: number;
  /** The machine's 1-minute load average at the window's end: a shared machine's other work. */
  load: number;
}

async function runLoad(nodeCount: number, redis: RedisServer | null): Promise<ClusterPhase> {
  const nodes: Node[] = [];
  const clientsOf: ChildProcess[] = [];
  try {
    for (let i = 0; i < Math.max(1, nodeCount); i++) {
      const label = redis === null ? 'single' : `nodes${nodeCount}-${i + 1}`;
      nodes.push(await startNode(redis?.url ?? null, label));
    }
    const total = rooms * Math.max(1, nodeCount);
    const processes = Math.min(total, procs * Math.max(1, nodeCount));
    const perProcess = Math.ceil(total / processes);
    const started = performance.now();
    const ready: Promise<unknown>[] = [];
    for (let p = 0; p < processes; p++) {
      const first = p * perProcess;
      const count = Math.min(perProcess, total - first);
      if (count <= 0) break;
      const child = fork(
        path.join(here, 'clients.ts'),
        [
          '--url',
          nodes.map((node) => node.url).join(','),
          '--mode',
          'game',
          '--first',
          String(first + 1),
          '--rooms',
          String(count),
          '--players',
          String(seats),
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
    const label = redis === null ? '1 node, no Redis' : `${nodeCount} node(s) on Redis`;
    console.log(
      `  ${label}: ${total * seats} players connected in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    await sleep(warmup * 1000);
    const toAll = (message: ToClients): void => {
      for (const child of clientsOf) child.send(message);
    };
    const redisPid = redis?.pid() ?? null;
    const redisBefore = redisPid === null ? 0 : cpuSeconds(redisPid);
    for (const node of nodes) node.child.send({ kind: 'measure-start' } satisfies ToServer);
    toAll({ kind: 'measure-start' });
    await sleep(seconds * 1000);
    const serverEmits = nodes.map((node) =>
      nextMessage<Extract<FromServer, { kind: 'emits' }>>(node.child, 'emits'),
    );
    const serverStats = nodes.map((node) =>
      nextMessage<Extract<FromServer, { kind: 'stats' }>>(node.child, 'stats'),
    );
    const clientStats = clientsOf.map((child) =>
      nextMessage<Extract<FromClients, { kind: 'stats' }>>(child, 'stats'),
    );
    for (const node of nodes) node.child.send({ kind: 'measure-end' } satisfies ToServer);
    toAll({ kind: 'measure-end' });
    const redisCpu = redisPid === null ? 0 : (cpuSeconds(redisPid) - redisBefore) / seconds;
    const load = os.loadavg()[0] ?? Number.NaN;
    const emitted = await Promise.all(serverEmits);
    toAll({ kind: 'emits', emits: emitted.flatMap((message) => message.emits) });
    const stats = (await Promise.all(serverStats)).map((message) => message.stats);
    const results = (await Promise.all(clientStats)).map((message) => message.stats);
    const merged = mergeServerStats(stats);
    return {
      phase: summarise(merged, results),
      cpuPerNode: stats.map((s) => s.cpu),
      redisCpu,
      load,
    };
  } finally {
    for (const child of clientsOf) child.kill();
    await Promise.all(nodes.map(stopNode));
  }
}

/** A bench phone; `listen` hears from the first push on, before the connection is made. */
function client(url: string, uid: string, listen?: (socket: Socket) => void): Promise<Socket> {
  const socket = connect(url, {
    transports: ['websocket'],
    auth: { token: `bench.${uid}` },
    reconnection: false,
    forceNew: true,
  });
  listen?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

let tracer = 0x200000;
/** Sends an always-answered request and resolves with its answer's event. */
function request(socket: Socket, event: string, data?: unknown): Promise<string> {
  const id = (tracer++).toString(16);
  return new Promise((resolve) => {
    const heard = (name: string, text: unknown): void => {
      if (typeof text !== 'string' || !text.includes(`"${id}"`)) return;
      socket.offAny(heard);
      resolve(name);
    };
    socket.onAny(heard);
    socket.emit(event, data === undefined ? { tracer: id } : { data, tracer: id });
  });
}

/**
 * How long after a death a guest asks: at once (the request reaches the dying node before Redis
 * knows it is gone, and times out), and once nobody listens there (the route is looked up anew).
 */
const askAfterMs = [0, 500];

/** Kills a node that owns a room and times how long the room takes to answer again. */
async function deathToAnswer(redis: RedisServer): Promise<number[][]> {
  const stable = [await startNode(redis.url), await startNode(redis.url)];
  const times: number[][] = askAfterMs.map(() => []);
  try {
    for (let kill = 0; kill < kills; kill++) {
      const victim = await startNode(redis.url);
      const host = await client(victim.url, `benchkill${kill}s00`);
      const created = new Promise<string>((resolve) => {
        host.on('room', (push: { type: string; data: { quickId?: string } }) => {
          if (push.type === 'create' && push.data.quickId) resolve(push.data.quickId);
        });
      });
      host.emit('createRoom', { tracer: (tracer++).toString(16) });
      const code = await created;
      const guest = await client(stable[kill % 2]?.url ?? '', `benchkill${kill}s01`);
      await request(guest, 'quickjoinRoom', code);
      victim.child.kill('SIGKILL');
      const killed = performance.now();
      await sleep(askAfterMs[kill % askAfterMs.length] ?? 0);
      // Answered by the room's owner: the dead node, until another node has adopted its room.
      await request(guest, 'personal-vote-overview');
      times[kill % askAfterMs.length]?.push(performance.now() - killed);
      host.disconnect();
      guest.disconnect();
    }
  } finally {
    await Promise.all(stable.map(stopNode));
  }
  return times;
}

/**
 * Stops a node that owns a room as a deploy does and times what its player feels: from the
 * moment the node lets the phone go until the phone, back on another node, has its room again.
 */
async function rollingStops(redis: RedisServer): Promise<number[]> {
  const stable = [await startNode(redis.url), await startNode(redis.url)];
  const waits: number[] = [];
  try {
    for (let roll = 0; roll < rolls; roll++) {
      const victim = await startNode(redis.url);
      const host = await client(victim.url, `benchroll${roll}s00`);
      const created = new Promise<{ uid: string; code: string }>((resolve) => {
        host.on('room', (push: { type: string; data: { uid?: string; quickId?: string } }) => {
          if (push.type === 'create' && push.data.quickId && push.data.uid)
            resolve({ uid: push.data.uid, code: push.data.quickId });
        });
      });
      host.emit('createRoom', { tracer: (tracer++).toString(16) });
      const { uid, code } = await created;
      const guest = await client(stable[roll % 2]?.url ?? '', `benchroll${roll}s01`);
      await request(guest, 'quickjoinRoom', code);
      const dropped = new Promise<number>((resolve) =>
        host.once('disconnect', () => resolve(performance.now())),
      );
      const exited = new Promise((resolve) => victim.child.once('exit', resolve));
      victim.child.send({ kind: 'drain' } satisfies ToServer);
      const droppedAt = await dropped;
      // The app reconnects at once on a server's drop, through the balancer to a node that stays.
      // A seated player's room comes with the connection.
      let back: () => void = () => undefined;
      const seated = new Promise<void>((resolve) => (back = resolve));
      const again = await client(stable[(roll + 1) % 2]?.url ?? '', `benchroll${roll}s00`, (s) =>
        s.on('room', (push: { type: string; data: { uid?: string } }) => {
          if (push.type === 'create' && push.data.uid === uid) back();
        }),
      );
      again.emit('room', { data: uid, tracer: (tracer++).toString(16) });
      await seated;
      waits.push(performance.now() - droppedAt);
      again.disconnect();
      guest.disconnect();
      await exited;
    }
  } finally {
    await Promise.all(stable.map(stopNode));
  }
  return waits;
}

function row(name: string, values: string[]): string {
  return `${name.padEnd(30)}${values.map((v) => v.padStart(14)).join('')}`;
}

async function main(): Promise<void> {
  console.log(
    `cluster benchmark: ${rooms} rooms x ${seats} players per node, ${warmup} s warm-up, ` +
      `${seconds} s measured, ${os.cpus().length} cores`,
  );
  // On a shared machine one run is noise: with `--rounds N` the single process and the nodes
  // take turns N times, and each figure is the median of its rounds (each ratio against its
  // own round's single process).
  const runs: { name: string; run: ClusterPhase; single: Phase | undefined }[] = [];
  const redis = await startRedis();
  try {
    for (let round = 0; round < (killsOnly ? 0 : rounds); round++) {
      const single = await runLoad(1, null);
      runs.push({ name: 'no Redis', run: single, single: single.phase });
      for (const count of nodeCounts) {
        await redis.flush();
        const name = `${count} node${count > 1 ? 's' : ''}`;
        runs.push({ name, run: await runLoad(count, redis), single: single.phase });
      }
    }
    const fixed = (digits: number) => (value: number) => value.toFixed(digits);
    type Read = (r: ClusterPhase, single: Phase | undefined) => number;
    const lines: [string, Read, (v: number) => string][] = [
      ['players', (r) => r.phase.players, fixed(0)],
      ['players / one without Redis', (r, one) => r.phase.players / (one?.players ?? 1), fixed(2)],
      ['messages/s (delivered)', (r) => r.phase.messagesPerSecond, fixed(0)],
      ['push latency p50 (ms)', (r) => r.phase.p50, fixed(2)],
      ['push latency p99 (ms)', (r) => r.phase.p99, fixed(2)],
      ['CPU per node (% of a core)', (r) => (r.phase.cpu / r.cpuPerNode.length) * 100, fixed(1)],
      ['Redis CPU (% of a core)', (r) => r.redisCpu * 100, fixed(1)],
      [
        'CPU per 1,000 players (%)',
        (r) => ((r.phase.cpu + r.redisCpu) / r.phase.players) * 100_000,
        fixed(2),
      ],
      [
        'cost per player / no Redis',
        (r, one) =>
          (r.phase.cpu + r.redisCpu) / r.phase.players / ((one?.cpu ?? 1) / (one?.players ?? 1)),
        fixed(2),
      ],
      ['checksum mismatches', (r) => r.phase.mismatches, fixed(0)],
      ['load average (1 min)', (r) => r.load, fixed(1)],
    ];
    const names = [...new Set(runs.map(({ name }) => name))];
    const median = (values: number[]): number => {
      const sorted = [...values].sort((a, b) => a - b);
      return percentile(sorted, 50);
    };
    if (runs.length > 0) {
      console.log(rounds > 1 ? `\nmedians of ${rounds} rounds` : '');
      console.log(row('', names));
      for (const [label, read, format] of lines) {
        const cells = names.map((name) =>
          format(
            median(runs.filter((r) => r.name === name).map(({ run, single }) => read(run, single))),
          ),
        );
        console.log(row(label, cells));
      }
    }
    const mismatches = runs.reduce((sum, { run }) => sum + run.phase.mismatches, 0);
    console.log(`checksum mismatches: ${mismatches}`);
    if (mismatches > 0) process.exitCode = 1;
    const widest = Math.max(...(killsOnly ? [] : nodeCounts));
    if (profileDir !== '' && !killsOnly && Number.isFinite(widest)) {
      printProfiles(
        summariseProfile(profileFile(`nodes${widest}-1`)),
        summariseProfile(profileFile('single')),
        [`node of ${widest}`, 'single'],
      );
    }
    if (rolls > 0) {
      await redis.flush();
      const waits = (await rollingStops(redis)).sort((a, b) => a - b);
      console.log(
        `\na node stopped for a deploy to its phone's room answering on another node, ` +
          `${waits.length} stops: p50 ${percentile(waits, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(waits, 99).toFixed(0)} ms, max ${(waits.at(-1) ?? Number.NaN).toFixed(0)} ms`,
      );
    }
    if (kills === 0) return;

    await redis.flush();
    const asked = await deathToAnswer(redis);
    const all = asked.flat();
    console.log('');
    for (const [label, times] of [
      ...askAfterMs.map((ms, i) => [`asked ${ms} ms after`, asked[i] ?? []] as const),
      ['all', all] as const,
    ]) {
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `node death to its room answering again, ${label}, ${sorted.length} kills: ` +
          `p50 ${(percentile(sorted, 50) / 1000).toFixed(2)} s, ` +
          `p99 ${(percentile(sorted, 99) / 1000).toFixed(2)} s, ` +
          `max ${((sorted.at(-1) ?? Number.NaN) / 1000).toFixed(2)} s`,
      );
    }
  } finally {
    await redis.stop();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
