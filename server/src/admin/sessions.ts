/**
 * Who is signed in to the admin page: a random session id in an HttpOnly cookie, kept in memory
 * for a working day. Wrong tokens are counted per address; past the limit an address is refused
 * until its hour is over, right token or not.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

const sessionMs = 12 * 3600 * 1000;
const windowMs = 3600 * 1000;

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class AdminSessions {
  private readonly sessions = new Map<string, number>();
  private readonly failures = new Map<string, { count: number; since: number }>();
  private readonly failuresPerHour: number;

  constructor(failuresPerHour: number) {
    this.failuresPerHour = failuresPerHour;
  }

  open(now = Date.now()): string {
    this.sweep(now);
    const id = randomBytes(32).toString('base64url');
    this.sessions.set(id, now + sessionMs);
    return id;
  }

  valid(id: string | undefined, now = Date.now()): boolean {
    if (id === undefined) return false;
    const until = this.sessions.get(id);
    if (until === undefined) return false;
    if (until <= now) {
      this.sessions.delete(id);
      return false;
    }
    return true;
  }

  close(id: string | undefined): void {
    if (id !== undefined) this.sessions.delete(id);
  }

  /** Seconds until the address may try again, or 0 when it may now. */
  blockedFor(address: string, now = Date.now()): number {
    if (this.failuresPerHour <= 0) return 0;
    const entry = this.failures.get(address);
    if (entry === undefined || entry.since + windowMs <= now) return 0;
    return entry.count >= this.failuresPerHour
      ? Math.ceil((entry.since + windowMs - now) / 1000)
      : 0;
  }

  failed(address: string, now = Date.now()): void {
    // Many addresses guessing must not grow the table without end.
    if (this.failures.size > 10_000) this.sweep(now);
    const entry = this.failures.get(address);
    if (entry === undefined || entry.since + windowMs <= now)
      this.failures.set(address, { count: 1, since: now });
    else entry.count += 1;
  }

  private sweep(now: number): void {
    for (const [id, until] of this.sessions) if (until <= now) this.sessions.delete(id);
    for (const [address, { since }] of this.failures)
      if (since + windowMs <= now) this.failures.delete(address);
  }
}
