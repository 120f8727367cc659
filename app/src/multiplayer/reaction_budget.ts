/**
 * How many reactions this phone may send: a token bucket kept below the server's own limit, so
 * that taps on many buttons or several held ones are thinned out here instead of being refused
 * there.
 */
export class ReactionBudget {
  private _tokens: number;
  private _last: number | null = null;

  /** Reactions at once. */
  readonly burst: number;
  /** Refill per second. */
  readonly perSecond: number;

  constructor(burst: number, perSecond: number) {
    this.burst = burst;
    this.perSecond = perSecond;
    this._tokens = burst;
  }

  /** Spends one reaction when one is left. */
  take(now: number = performance.now()): boolean {
    if (this._last !== null) {
      this._tokens = Math.min(
        this.burst,
        this._tokens + ((now - this._last) / 1000) * this.perSecond,
      );
    }
    this._last = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}

/** The bar's shared budget: the server allows 8 at once and 4 per second per player. */
export const reactionBudget = new ReactionBudget(6, 3);
