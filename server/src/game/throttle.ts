/**
 * Back-off for guessing room codes: a few misses are free (a mistyped code), then each miss
 * doubles the wait before the next attempt, up to a minute. Kept per account and per address,
 * so the code space cannot be walked from one place.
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

interface Entry {
  misses: number;
  /** No attempt before this time. */
  until: number;
  last: number;
}

export class MissThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly options: ThrottleOptions;

  constructor(options: ThrottleOptions) {
    this.options = options;
  }

  /** Whether an attempt may be made now. */
  allows(key: string, now: number = Date.now()): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return true;
    if (now - entry.last > this.options.forgetMs) {
      this.entries.delete(key);
      return true;
    }
    return now >= entry.until;
  }

  missed(key: string, now: number = Date.now()): void {
    const { freeMisses, baseMs, maxMs } = this.options;
    const entry = this.entries.get(key) ?? { misses: 0, until: 0, last: now };
    entry.misses++;
    entry.last = now;
    const over = entry.misses - freeMisses;
    entry.until = over > 0 ? now + Math.min(maxMs, baseMs * 2 ** (over - 1)) : now;
    this.entries.set(key, entry);
    if (this.entries.size > 10_000) this.sweep(now);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.last > this.options.forgetMs) this.entries.delete(key);
    }
  }
}
