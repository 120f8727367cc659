/**
 * Wrong-code misses in Redis, so that a prober who spreads guesses over the nodes waits as long
 * as on one. The rule runs inside a handler, which does not wait: the node loads a key just
 * before the handler reads it, and a miss is counted in Redis atomically (HINCRBY), whichever
 * node counts it. Keys: miss:<name>:<key>, a hash {count, last} that expires with the misses.
 */
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';

import type { MissLedger, Misses } from '../game/throttle.ts';

/** Keys loaded and not yet read; a handful at a time, so a small cap is plenty. */
const viewSize = 1000;

export class RedisMissLedger implements MissLedger {
  private readonly redis: Redis;
  private readonly prefix: string;
  private readonly logger: Logger;
  /** What was last read or counted of each key, for the handler that reads it next. */
  private readonly view = new Map<string, Misses>();

  constructor(redis: Redis, prefix: string, logger: Logger) {
    this.redis = redis;
    this.prefix = prefix;
    this.logger = logger;
  }

  async load(key: string): Promise<void> {
    const [count, last] = await this.redis.hmget(this.prefix + key, 'count', 'last');
    if (count === null || last === null) this.view.delete(key);
    else this.keep(key, { count: Number(count), last: Number(last) });
  }

  get(key: string): Misses | undefined {
    return this.view.get(key);
  }

  add(key: string, now: number, forgetMs: number): void {
    const held = this.view.get(key);
    this.keep(key, { count: (held?.count ?? 0) + 1, last: now });
    const stored = this.prefix + key;
    this.redis
      .multi()
      .hincrby(stored, 'count', 1)
      .hset(stored, 'last', now)
      .pexpire(stored, forgetMs)
      .exec()
      .catch((error: unknown) => this.logger.warn({ err: error }, 'counting a code miss failed'));
  }

  private keep(key: string, misses: Misses): void {
    this.view.delete(key);
    this.view.set(key, misses);
    if (this.view.size > viewSize) {
      const oldest = this.view.keys().next();
      if (!oldest.done) this.view.delete(oldest.value);
    }
  }
}
