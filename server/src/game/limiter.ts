/** A bucket's level as plain fields, for objects that hold one inline instead of a TokenBucket. */
export interface Tokens {
  tokens: number;
  last: number;
}

/** Takes one token from `bucket`, refilled at `perSecond` up to `burst`; false when it is empty. */
export function takeToken(
  bucket: Tokens,
  burst: number,
  perSecond: number,
  now: number = performance.now(),
): boolean {
  bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.last) / 1000) * perSecond);
  bucket.last = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** A token bucket: `burst` events at once, refilled at `perSecond`. */
export class TokenBucket implements Tokens {
  tokens: number;
  last: number;
  private readonly burst: number;
  private readonly perSecond: number;

  constructor(burst: number, perSecond: number, now: number = performance.now()) {
    this.burst = burst;
    this.perSecond = perSecond;
    this.tokens = burst;
    this.last = now;
  }

  take(now: number = performance.now()): boolean {
    return takeToken(this, this.burst, this.perSecond, now);
  }
}

/** A token bucket per key (an account, an address); full buckets are forgotten now and then. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, Tokens>();
  private readonly burst: number;
  private readonly perSecond: number;

  constructor(burst: number, perSecond: number) {
    this.burst = burst;
    this.perSecond = perSecond;
  }

  /** Takes one token of the key's bucket; false when it is empty. A burst below 1 is no limit. */
  take(key: string, now: number = performance.now()): boolean {
    if (this.burst < 1) return true;
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= 10_000) this.sweep(now);
      bucket = { tokens: this.burst, last: now };
      this.buckets.set(key, bucket);
    }
    return takeToken(bucket, this.burst, this.perSecond, now);
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.last) / 1000) * this.perSecond >= this.burst) {
        this.buckets.delete(key);
      }
    }
  }
}
