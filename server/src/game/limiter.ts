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
