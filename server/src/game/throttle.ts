/**
 * Back-off for guessing room codes: a few misses are free (a mistyped code), then each miss
 * doubles the wait before the next attempt, up to a minute. Kept per account and per address,
 * so the code space cannot be walked from one place; an address's back-off holds only accounts
 * that missed themselves, so that the phones sharing it still join with the right code. The rule is here once; where the misses
 * are counted is a ledger: this process's memory, or Redis, where a cluster's nodes share them.
 */
export interface ThrottleOptions {
  /** Misses before any wait. */
  freeMisses: number;
  /** The first wait, doubled with every further miss. */
  baseMs: number;
  maxMs: number;
  /** Misses are forgotten after this long without one. */
  forgetMs: number;
}

/** A key's misses: how many, and when the last was. */
export interface Misses {
  count: number;
  last: number;
}

export interface MissLedger {
  /** The key's misses, unless they were forgotten. */
  get(key: string, now: number): Misses | undefined;
  /** One more miss of the key; all of them are forgotten `forgetMs` after the last. */
  add(key: string, now: number, forgetMs: number): void;
  /** Over a store across the network: reads the key before `get` is asked for it. */
  load?(key: string): Promise<void>;
}

interface Entry extends Misses {
  forgetAt: number;
}

/** The misses of one process. */
export class MemoryMissLedger implements MissLedger {
  private readonly entries = new Map<string, Entry>();

  get(key: string, now: number): Misses | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || now <= entry.forgetAt) return entry;
    this.entries.delete(key);
    return undefined;
  }

  add(key: string, now: number, forgetMs: number): void {
    const entry = this.get(key, now) ?? { count: 0, last: now, forgetAt: now };
    this.entries.set(key, { count: entry.count + 1, last: now, forgetAt: now + forgetMs });
    if (this.entries.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now > entry.forgetAt) this.entries.delete(key);
    }
  }
}

export class MissThrottle {
  private readonly options: ThrottleOptions;
  private readonly ledger: MissLedger;

  constructor(options: ThrottleOptions, ledger: MissLedger = new MemoryMissLedger()) {
    this.options = options;
    this.ledger = ledger;
  }

  /** Whether an attempt may be made now. */
  allows(key: string, now: number = Date.now()): boolean {
    const misses = this.ledger.get(key, now);
    if (misses === undefined || now - misses.last > this.options.forgetMs) return true;
    return now >= misses.last + this.waitAfter(misses.count);
  }

  /** Whether the key missed lately (its misses are not forgotten yet). */
  hasMissed(key: string, now: number = Date.now()): boolean {
    const misses = this.ledger.get(key, now);
    return misses !== undefined && now - misses.last <= this.options.forgetMs;
  }

  missed(key: string, now: number = Date.now()): void {
    this.ledger.add(key, now, this.options.forgetMs);
  }

  /** Reads what the ledger holds of the key, when it is kept elsewhere. */
  async load(key: string): Promise<void> {
    await this.ledger.load?.(key);
  }

  private waitAfter(misses: number): number {
    const { freeMisses, baseMs, maxMs } = this.options;
    const over = misses - freeMisses;
    return over > 0 ? Math.min(maxMs, baseMs * 2 ** (over - 1)) : 0;
  }
}
