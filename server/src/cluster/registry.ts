/**
 * The cluster's shared memory in Redis: which node owns a room, which room a quick code and a
 * player belong to, the rooms' snapshots and the nodes' leases. Each change that must not race
 * another node is one Lua script, so it is atomic.
 *
 * Keys (under one prefix): lease:<node>, nodes (a set), owner:<room>, snap:<room> (a hash of
 * the snapshot's keys to their JSON, so a change writes only its parts), code:<code> (a room uid, or "~<node>" while a node holds it in reserve), rooms:<node> (a set),
 * home:<uid> (the room a player sits or waits in), adopt:<node> (who takes a dead node's rooms).
 */
import type { Redis } from 'ioredis';

import { joinSnapshot } from '../game/snapshots.ts';

/** Where a player, a code or a room leads: the room and its owner, and whether it is alive. */
export interface Route {
  room: string;
  owner: string;
  alive: boolean;
}

const routeTail = `
  if not room then return {} end
  local owner = redis.call('GET', ARGV[1] .. 'owner:' .. room)
  if not owner then return {} end
  return {room, owner, redis.call('EXISTS', ARGV[1] .. 'lease:' .. owner)}`;

const scripts = {
  /** KEYS: home:<uid>. ARGV: prefix. */
  routePlayer: {
    numberOfKeys: 1,
    lua: `local room = redis.call('GET', KEYS[1])${routeTail}`,
  },
  /** KEYS: code:<code>. ARGV: prefix. */
  routeCode: {
    numberOfKeys: 1,
    lua: `local room = redis.call('GET', KEYS[1])
  if room and string.sub(room, 1, 1) == '~' then room = nil end${routeTail}`,
  },
  /** KEYS: owner:<room>. ARGV: prefix, room. */
  routeRoom: {
    numberOfKeys: 1,
    lua: `local room = nil
  if redis.call('EXISTS', KEYS[1]) == 1 then room = ARGV[2] end${routeTail}`,
  },
  /**
   * Stores parts of a room's snapshot if this node owns it, or takes a new room's ownership and
   * code with its whole snapshot. KEYS: owner:<room>, snap:<room>, code:<code>, rooms:<me>.
   * ARGV: me, room, '1' when the parts are the whole snapshot, then key, JSON, key, JSON...
   * 0: not ours; 2: Redis holds nothing of the room (it lost it), so the whole is needed.
   */
  commitRoom: {
    numberOfKeys: 4,
    lua: `local owner = redis.call('GET', KEYS[1])
  if owner and owner ~= ARGV[1] then return 0 end
  if not owner then
    if ARGV[3] ~= '1' then return 2 end
    local held = redis.call('GET', KEYS[3])
    if held and held ~= ARGV[2] and held ~= '~' .. ARGV[1] then return 0 end
    redis.call('SET', KEYS[1], ARGV[1])
    redis.call('SET', KEYS[3], ARGV[2])
    redis.call('SADD', KEYS[4], ARGV[2])
  end
  if #ARGV > 3 then redis.call('HSET', KEYS[2], unpack(ARGV, 4)) end
  return 1`,
  },
  /** KEYS: owner:<room>, snap:<room>, code:<code>, rooms:<me>. ARGV: me, room. */
  dropRoom: {
    numberOfKeys: 4,
    lua: `if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
  redis.call('DEL', KEYS[1], KEYS[2])
  if redis.call('GET', KEYS[3]) == ARGV[2] then redis.call('DEL', KEYS[3]) end
  redis.call('SREM', KEYS[4], ARGV[2])
  return 1`,
  },
  /**
   * A player's room; an empty room clears it unless another node's room holds the player now.
   * KEYS: home:<uid>. ARGV: room or '', me, prefix.
   */
  setHome: {
    numberOfKeys: 1,
    lua: `if ARGV[1] ~= '' then
    redis.call('SET', KEYS[1], ARGV[1])
    return 1
  end
  local room = redis.call('GET', KEYS[1])
  if not room then return 1 end
  local owner = redis.call('GET', ARGV[3] .. 'owner:' .. room)
  if owner and owner ~= ARGV[2] then return 0 end
  redis.call('DEL', KEYS[1])
  return 1`,
  },
  /**
   * A dead node's room becomes this node's; answers its snapshot, or nil when it was not the
   * dead node's. KEYS: owner:<room>, snap:<room>, rooms:<dead>, rooms:<me>. ARGV: dead, me, room.
   */
  takeRoom: {
    numberOfKeys: 4,
    lua: `redis.call('SREM', KEYS[3], ARGV[3])
  if redis.call('GET', KEYS[1]) ~= ARGV[1] then return false end
  local snapshot = redis.call('HGETALL', KEYS[2])
  if #snapshot == 0 then
    redis.call('DEL', KEYS[1])
    return false
  end
  redis.call('SET', KEYS[1], ARGV[2])
  redis.call('SADD', KEYS[4], ARGV[3])
  return snapshot`,
  },
} as const;

type ScriptName = keyof typeof scripts;
type Scripted = Redis & {
  [K in ScriptName]: (...args: string[]) => Promise<unknown>;
};

export interface RoomWrite {
  uid: string;
  code: string;
  /** Keys of the snapshot with their JSON, the changed ones or all; null: the room is gone. */
  parts: readonly (readonly [string, string])[] | null;
  /** The parts are the whole snapshot. */
  whole: boolean;
}

/** What a room's write came to. */
export type RoomWritten = 'stored' | 'lost' | 'needs-whole';

/** A stored snapshot's parts, as HGETALL answers them, as the JSON of the whole. */
function joinParts(fields: readonly unknown[]): string {
  const parts: [string, string][] = [];
  for (let i = 0; i + 1 < fields.length; i += 2)
    parts.push([String(fields[i]), String(fields[i + 1])]);
  return joinSnapshot(parts);
}

function route(answer: unknown): Route | null {
  if (!Array.isArray(answer) || answer.length < 3) return null;
  const [room, owner, alive] = answer as [unknown, unknown, unknown];
  if (typeof room !== 'string' || typeof owner !== 'string') return null;
  return { room, owner, alive: alive === 1 };
}

export class Registry {
  readonly redis: Scripted;
  readonly prefix: string;
  readonly node: string;
  private leaseUntil = 0;

  constructor(redis: Redis, node: string, prefix = 'party:') {
    for (const [name, { numberOfKeys, lua }] of Object.entries(scripts)) {
      redis.defineCommand(name, { numberOfKeys, lua });
    }
    this.redis = redis as Scripted;
    this.prefix = prefix;
    this.node = node;
  }

  key(...parts: string[]): string {
    return this.prefix + parts.join(':');
  }

  // ---------------------------------------------------------------- routes

  async player(uid: string): Promise<Route | null> {
    return route(await this.redis.routePlayer(this.key('home', uid), this.prefix));
  }

  async code(code: string): Promise<Route | null> {
    return route(await this.redis.routeCode(this.key('code', code), this.prefix));
  }

  async room(uid: string): Promise<Route | null> {
    return route(await this.redis.routeRoom(this.key('owner', uid), this.prefix, uid));
  }

  // ---------------------------------------------------------------- writes

  /**
   * Rooms first, then players, in one round trip; resolves to what became of each room's write,
   * in order.
   */
  async write(
    rooms: readonly RoomWrite[],
    homes: readonly { uid: string; room: string | null }[],
  ): Promise<RoomWritten[]> {
    if (rooms.length === 0 && homes.length === 0) return [];
    const me = this.node;
    const calls: ((to: Scripted) => Promise<unknown>)[] = [];
    for (const { uid, code, parts, whole } of rooms) {
      const keys = [
        this.key('owner', uid),
        this.key('snap', uid),
        this.key('code', code),
        this.key('rooms', me),
      ];
      if (parts === null) calls.push((to) => to.dropRoom(...keys, me, uid));
      else calls.push((to) => to.commitRoom(...keys, me, uid, whole ? '1' : '0', ...parts.flat()));
    }
    for (const { uid, room } of homes) {
      calls.push((to) => to.setHome(this.key('home', uid), room ?? '', me, this.prefix));
    }
    const results = await this.run(calls);
    return rooms.map((room, i) => {
      const [error, value] = results[i] ?? [null, 1];
      if (error !== null) throw error;
      if (room.parts === null) return 'stored';
      return value === 0 ? 'lost' : value === 2 ? 'needs-whole' : 'stored';
    });
  }

  /**
   * The calls in one round trip, answered in order as a pipeline answers them; a single call
   * goes as it is, since most writes are one room's and a pipeline costs more than its command.
   */
  private async run(
    calls: readonly ((to: Scripted) => Promise<unknown>)[],
  ): Promise<[Error | null, unknown][]> {
    const [only] = calls;
    if (calls.length === 1 && only !== undefined) {
      try {
        return [[null, await only(this.redis)]];
      } catch (error) {
        return [[error instanceof Error ? error : new Error(String(error)), null]];
      }
    }
    const batch = this.redis.pipeline() as unknown as Scripted & {
      exec(): Promise<[Error | null, unknown][] | null>;
    };
    for (const call of calls) void call(batch);
    return (await batch.exec()) ?? [];
  }

  /** Codes no other node can hand out, for an hour. */
  async reserveCodes(candidates: readonly string[]): Promise<string[]> {
    const batch = this.redis.pipeline();
    for (const code of candidates)
      batch.set(this.key('code', code), `~${this.node}`, 'EX', 3600, 'NX');
    const results = (await batch.exec()) ?? [];
    return candidates.filter((_, i) => results[i]?.[1] === 'OK');
  }

  // ---------------------------------------------------------------- leases

  async renewLease(ms: number): Promise<void> {
    // Redis counts the lease from when it got the renewal, never before it was sent; a
    // monotonic clock, so that a wall clock set back cannot stretch it.
    const sent = performance.now();
    await this.redis
      .multi()
      .set(this.key('lease', this.node), String(Date.now()), 'PX', ms)
      .sadd(this.key('nodes'), this.node)
      .exec();
    this.leaseUntil = Math.max(this.leaseUntil, sent + ms);
  }

  /**
   * Redis is here, and no other node can have taken this node's rooms for dead: its lease has
   * not run out.
   */
  holdsLease(): boolean {
    return this.redis.status === 'ready' && performance.now() < this.leaseUntil;
  }

  /** Redis may have lost the lease (it came back empty): it counts as run out until renewed. */
  doubtLease(): void {
    this.leaseUntil = 0;
  }

  async releaseLease(): Promise<void> {
    this.leaseUntil = 0;
    await this.redis.del(this.key('lease', this.node));
  }

  /** Known nodes other than this one whose lease holds. */
  liveNodes(): Promise<string[]> {
    return this.othersByLease(true);
  }

  /** Known nodes whose lease ran out. */
  deadNodes(): Promise<string[]> {
    return this.othersByLease(false);
  }

  private async othersByLease(holding: boolean): Promise<string[]> {
    const nodes = await this.redis.smembers(this.key('nodes'));
    const others = nodes.filter((node) => node !== this.node);
    if (others.length === 0) return [];
    const batch = this.redis.pipeline();
    for (const node of others) batch.exists(this.key('lease', node));
    const results = (await batch.exec()) ?? [];
    return others.filter((_, i) => (results[i]?.[1] === 1) === holding);
  }

  /** One node at a time takes a dead node's rooms. */
  async claimAdoption(dead: string, ms: number): Promise<boolean> {
    return (await this.redis.set(this.key('adopt', dead), this.node, 'PX', ms, 'NX')) === 'OK';
  }

  /** The dead node's rooms, made this node's, as their stored snapshots. */
  async takeRooms(dead: string): Promise<{ uid: string; snapshot: string }[]> {
    const uids = await this.redis.smembers(this.key('rooms', dead));
    const taken: { uid: string; snapshot: string }[] = [];
    for (const uid of uids) {
      const snapshot = await this.redis.takeRoom(
        this.key('owner', uid),
        this.key('snap', uid),
        this.key('rooms', dead),
        this.key('rooms', this.node),
        dead,
        this.node,
        uid,
      );
      if (Array.isArray(snapshot)) taken.push({ uid, snapshot: joinParts(snapshot) });
    }
    await this.redis
      .multi()
      .srem(this.key('nodes'), dead)
      .del(this.key('rooms', dead), this.key('adopt', dead))
      .exec();
    return taken;
  }
}
