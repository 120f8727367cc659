/**
 * What one process holds, a cluster of three holds too: a command forwarded to a slow owner runs
 * once, however often its forwarder asks; an account's sockets are capped over all the nodes
 * (those of a dead node no longer count); wrong room codes spread over the nodes back off as they
 * do on one.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseMessage, type TestPlayer } from '../game/harness.ts';
import { startCluster, type TestCluster } from '../support/cluster.ts';
import { ClusterPhones } from '../support/cluster_phones.ts';

let cluster: TestCluster;
const maxSocketsPerUser = 3;

beforeAll(async () => {
  cluster = await startCluster({ env: { MAX_SOCKETS_PER_USER: String(maxSocketsPerUser) } });
}, 120_000);

afterAll(async () => {
  cluster?.postgres.freeze(false);
  phones.closeAll();
  await cluster?.close();
});

const phones = new ClusterPhones(() => cluster);
const phone = phones.phone.bind(phones);

/** Codes of rooms opened here, which a guesser must not hit. */
const live = new Set<string>();

async function openRoom(host: TestPlayer): Promise<{ uid: string; code: string }> {
  const { uid } = parseMessage<{ uid: string }>(await host.request('createRoom'));
  const record = await host.untilRoom((r) => r['uid'] === uid, 'own room', uid);
  const code = record['quickId'] as string;
  live.add(code);
  return { uid, code };
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}

describe('a cluster of three nodes', () => {
  it('runs a command once when its owner answers too late and is asked again', async () => {
    const host = await phone(0, 'Owner');
    const { uid, code } = await openRoom(host);
    // The guest's node forwards the join to the room's node, which has not met the guest.
    const guest = await phone(1, 'Late');
    await guest.settle();
    const forwarder = cluster.nodes[1];
    if (forwarder === undefined) throw new Error('no node');
    const asked = forwarder.output().split('forwarding failed').length;
    // A database that hangs holds the owner up while it meets the guest; its lease goes on.
    cluster.postgres.freeze(true);
    let tracer: string;
    try {
      tracer = guest.emit('quickjoinRoom', code);
      await until(
        () => forwarder.output().split('forwarding failed').length > asked,
        'the join to be forwarded again',
      );
      // The repeat reaches the owner while the first is still held up.
      await sleep(500);
    } finally {
      cluster.postgres.freeze(false);
    }
    const answer = await guest.until(() => guest.answerTo(tracer), 'answer');
    expect(answer).toMatchObject({ event: 'success' });
    await host.untilRoom((r) => (r['players'] as string[]).includes(guest.uid), 'seated', uid);
    // Whatever a second run would send has come by the time the guest's next event is answered.
    await guest.settle();
    await sleep(1000);
    expect(guest.answers.filter((a) => a.tracer.id === tracer)).toHaveLength(1);
    expect(host.room(uid)?.['players']).toEqual([host.uid, guest.uid]);
  });

  it("caps an account's sockets over all the nodes, closing the oldest", async () => {
    const first = await phone(0, 'Many');
    const others = [];
    for (let node = 1; node <= maxSocketsPerUser; node++) {
      await sleep(20);
      others.push(await phone(node, 'Many', first.user));
    }
    // No node holds more than two of them.
    await first.until(() => first.socket.disconnected, 'the oldest closed');
    for (const other of others) await other.settle();
    expect(others.map((other) => other.socket.connected)).toEqual(others.map(() => true));
  });

  it('counts no socket of a dead node against the cap', async () => {
    const kept = await phone(0, 'Kept');
    const victim = await cluster.addNode();
    const index = cluster.nodes.indexOf(victim);
    for (let i = 1; i < maxSocketsPerUser; i++) await phone(index, 'Kept', kept.user);
    const redis = new Redis(cluster.redis.url);
    try {
      const nodes = await redis.scard('party:nodes');
      await cluster.kill(victim);
      // Its lease runs out within one lease time (1.5 s here) of the kill; then a live node
      // takes it off the list.
      await until(async () => (await redis.scard('party:nodes')) < nodes, 'the dead node gone');
    } finally {
      redis.disconnect();
    }
    const newer = await phone(1, 'Kept', kept.user);
    await newer.settle();
    await kept.settle();
    expect([kept.socket.connected, newer.socket.connected]).toEqual([true, true]);
  });

  it('backs off wrong codes of one account spread over the nodes as on one node', async () => {
    const prober = await phone(0, 'Prober');
    const sockets = [prober];
    for (let node = 1; node < 3; node++) sockets.push(await phone(node, 'Prober', prober.user));
    const wrong = Array.from({ length: 12 }, (_, i) => String(900_000 + i)).filter(
      (code) => !live.has(code),
    );
    const errors: (string | null)[] = [];
    for (let i = 0; i < 9; i++) {
      const socket = sockets[i % sockets.length] ?? prober;
      errors.push((await socket.request('quickjoinRoom', wrong[i])).error);
    }
    // Three misses are free, and a fourth waits for nothing; then each miss waits a second and more.
    expect(errors.slice(0, 4)).toEqual(Array(4).fill('INVALID_ROOM_ID'));
    expect(errors.slice(4)).toContain('NOT_ALLOWED');
  });
});
