/** Timers a service owns, so that its `reset()` can cancel every one still pending. */
export class TimerSet {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      callback();
    }, ms);
    this._timers.add(timer);
  }

  /** Resolves after `ms`; never resolves once the set was cleared first. */
  delay(ms: number): Promise<void> {
    return new Promise((done) => this.after(ms, done));
  }

  clear(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}
