/**
 * Rooms' snapshots in Redis, written in parts: what a node writes of a room changes only the
 * parts it names, a node that does not own the room writes nothing, and a Redis that lost the
 * room asks for the whole; another node adopts what was written.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Registry } from '../../src/cluster/registry.ts';
import { type RoomParts, StoredRooms } from '../../src/cluster/stored.ts';
import { Room } from '../../src/game/room.ts';
import { readSnapshot } from '../../src/game/snapshots.ts';
import { type RedisServer, startRedis } from '../support/redis.ts';
import { quietRoomEnvironment } from '../support/room_environment.ts';

let redis: RedisServer;
/**
 * Every client opened by a test is kept here for afterAll to disconnect, as an open connection
 * would outlive the tests.
 */
const clients: Redis[] = [];

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  for (const client of clients) client.disconnect();
  await redis?.stop();
});

// The tests share one room uid and one key prefix, so an owner left behind by one would change the
// answers in the next.
beforeEach(async () => {
  await redis.flush();
});

/**
 * Each call opens its own connection under the same prefix, so two registries behave as two nodes
 * over the same keys.
 */
function registry(node: string): Registry {
  const client = new Redis(redis.url);
  clients.push(client);
  return new Registry(client, node, 'reg:');
}

const env = quietRoomEnvironment;

function room(): Room {
  const made = new Room('room1', '123456', env, 'alice');
  made.seat('bob');
  return made;
}

/**
 * Takes what StoredRooms.changes returned, where null means nothing changed. The result has one
 * outcome per room written, here a single one.
 */
async function put(to: Registry, made: Room, write: RoomParts | null) {
  if (write === null) throw new Error('nothing to write');
  return to.write([{ uid: made.uid, code: made.quickId, ...write }], []);
}

const whole = (made: Room) => ({
  uid: made.uid,
  code: made.quickId,
  parts: made.snapshotParts(),
  whole: true,
});

describe('snapshots in parts', () => {
  it('write what changed only, and another node adopts the room as it is', async () => {
    const a = registry('nodeA');
    const stored = new StoredRooms();
    const made = room();
    const first = stored.changes(made, false);
    expect(first?.whole).toBe(true);
    expect(await put(a, made, first)).toEqual(['stored']);
    // Nothing reports the write back to `stored`: changes itself remembers what it handed out, so
    // asking again gives null.
    expect(stored.changes(made, false)).toBeNull();
    made.seat('carl');
    const next = stored.changes(made, false);
    expect(next?.whole).toBe(false);
    expect(next?.parts.map(([key]) => key)).toContain('record.players');
    expect(next?.parts.map(([key]) => key)).not.toContain('plan');
    expect(await put(a, made, next)).toEqual(['stored']);
    // nodeA gives up its lease before nodeB asks for its rooms. The adopted snapshot must include
    // carl, which shows the later parts were merged into the whole written first.
    await a.releaseLease();
    const [taken] = await registry('nodeB').takeRooms('nodeA');
    expect(taken?.uid).toBe(made.uid);
    expect(readSnapshot(taken?.snapshot ?? '')).toEqual(made.snapshot());
    made.dispose();
  });

  // Columns: case name, writing node, whether the write claims to be whole, expected outcome.
  it.each([
    ['parts of a room Redis does not hold', 'nodeA', false, 'needs-whole'],
    ['the whole of a room another node owns', 'nodeB', true, 'lost'],
    ['parts of a room another node owns', 'nodeB', false, 'lost'],
  ])('refuse %s', async (_name, writer, isWhole, expected) => {
    const made = room();
    // For nodeB, nodeA writes the room first and so owns it. For nodeA nothing is written
    // beforehand, so Redis holds no room to apply the parts to.
    if (writer === 'nodeB') await registry('nodeA').write([whole(made)], []);
    const write = { ...whole(made), whole: isWhole };
    expect(await registry(writer).write([write], [])).toEqual([expected]);
    made.dispose();
  });
});
