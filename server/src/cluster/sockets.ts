/**
 * The sockets of each account over all the nodes, for the cap on them: a sorted set per account
 * in Redis (sockets:<uid>, members "<node>|<socket id>" by the time they connected), written when
 * a socket connects and when it goes, never on its events. Members of a node whose lease ran out
 * fall out the next time the account connects; the set expires a day after the last connect.
 */
import type { Redis } from 'ioredis';

const openScript = {
  numberOfKeys: 1,
  /**
   * Adds the socket; drops the sockets of dead nodes; answers, oldest first, the members past
   * the cap, dropped too. ARGV: prefix, member, now, cap, expiry in ms.
   */
  lua: `redis.call('ZADD', KEYS[1], ARGV[3], ARGV[2])
  local alive, known, past = {}, {}, {}
  for _, member in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
    local node = string.match(member, '^([^|]*)|')
    if known[node] == nil then
      known[node] = redis.call('EXISTS', ARGV[1] .. 'lease:' .. node) == 1
    end
    if known[node] then table.insert(alive, member) else redis.call('ZREM', KEYS[1], member) end
  end
  for i = 1, #alive - tonumber(ARGV[4]) do
    redis.call('ZREM', KEYS[1], alive[i])
    table.insert(past, alive[i])
  end
  redis.call('PEXPIRE', KEYS[1], ARGV[5])
  return past`,
};

const expiryMs = 24 * 3600 * 1000;

type Scripted = Redis & { openSocket(...args: string[]): Promise<unknown> };

export class AccountSockets {
  private readonly redis: Scripted;
  private readonly prefix: string;
  private readonly node: string;

  constructor(redis: Redis, prefix: string, node: string) {
    redis.defineCommand('openSocket', openScript);
    this.redis = redis as Scripted;
    this.prefix = prefix;
    this.node = node;
  }

  /** Counts the socket in; answers the ids of the account's sockets past `max`, oldest first. */
  async opened(uid: string, socket: string, max: number): Promise<string[]> {
    const past = await this.redis.openSocket(
      this.key(uid),
      this.prefix,
      `${this.node}|${socket}`,
      String(Date.now()),
      String(max),
      String(expiryMs),
    );
    if (!Array.isArray(past)) return [];
    return past.map((member) => String(member).slice(String(member).indexOf('|') + 1));
  }

  async closed(uid: string, socket: string): Promise<void> {
    await this.redis.zrem(this.key(uid), `${this.node}|${socket}`);
  }

  private key(uid: string): string {
    return `${this.prefix}sockets:${uid}`;
  }
}
