/**
 * The timing rules of a reaction button: what a hold sends when released, the haptics while it
 * charges, the cooldown's steps and where a reaction starts. Only the bar's code loads them.
 */
import { AppEmojiReaction } from './emoji_reactions.ts';

/** What a button sends when a hold is released after `elapsedMs`; null: nothing. */
export interface ReleasePlan {
  count: number;
  milliseconds: number;
  /** Width and height of the square reaction. */
  size: number;
  /** Cooldown after short charges; null: none. */
  cooldownMs: number | null;
}

export function releasePlan(elapsedMs: number, buttonSize: number): ReleasePlan | null {
  if (!(elapsedMs > 40 && elapsedMs < 2700)) return null;
  const charge = elapsedMs / 2000;
  return {
    count: 1,
    milliseconds: charge > 0.8 ? 5000 : 2500,
    size: buttonSize * 3 * charge,
    cooldownMs: charge < 0.75 ? Math.floor(3000 * charge) : null,
  };
}

/** The haptic of a charging tick: none below 0.25, then light, medium, heavy. */
export function chargeVibration(charge: number): 'light' | 'medium' | 'heavy' | null {
  if (charge < 0.25) return null;
  if (charge < 0.5) return 'light';
  if (charge < 0.75) return 'medium';
  return 'heavy';
}

/** The charge values a cooldown shows, each 33 ms after the one before; it starts at 1. */
export function cooldownSteps(milliseconds: number): number[] {
  const n = Math.ceil(milliseconds / 30);
  return [...Array.from({ length: n }, (_, i) => 1 - i / n), 0];
}

/**
 * Where a reaction starts, as shares of the screen: at a finger position when given, else just
 * above the button with a little jitter.
 */
export function reactionOrigin(
  size: number,
  screen: { width: number; height: number },
  from: { button?: { x: number; y: number }; finger?: { x: number; y: number } },
  random: () => number = AppEmojiReaction.random,
): { x: number; y: number } {
  if (from.finger) {
    return {
      x: (from.finger.x - size / 2) / screen.width,
      y: (from.finger.y - size / 2) / screen.height,
    };
  }
  const centre = from.button ?? { x: screen.width / 2, y: screen.height };
  return {
    x: random() * 0.1 - 0.05 + centre.x / screen.width - 0.1,
    y: Math.min(centre.y / screen.height, 0.9),
  };
}

export interface ReactionHoldEvents {
  /** The button's charge display. */
  charge(value: number): void;
  /** While charging (up to 2.6 s): show the preview (once) and vibrate. */
  charging(charge: number): void;
  /** From 2.6 s on: the preview goes, bursts follow. */
  burstMode(): void;
  /** Every 700 ms of a burst: eight small copies from the finger. */
  burst(): void;
  /** At 4.5 s: the smoke effect. */
  overheating(): void;
  /** At 5.5 s: the hold ends by itself and sends nothing big. */
  overheated(): void;
}

/**
 * The hold of a reaction button as time: a 50 ms tick that charges, bursts and overheats. The
 * button view supplies the effects; `release()` tells what the hold sends.
 */
export class ReactionHold {
  private _ticks = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _burst = false;
  private readonly _events: ReactionHoldEvents;

  constructor(events: ReactionHoldEvents) {
    this._events = events;
  }

  get elapsedMs(): number {
    return this._ticks * 50;
  }

  get inBurstMode(): boolean {
    return this._burst;
  }

  start(): void {
    this.stop();
    this._ticks = 0;
    this._timer = setInterval(() => this.tick(), 50);
  }

  /** One 50 ms step; public so that a test can step without a clock. */
  tick(): void {
    this._ticks++;
    const t = this._ticks;
    const elapsed = (t - 1) * 50;
    if (elapsed <= 2600) {
      const charge = elapsed / 2000;
      this._events.charge(charge);
      this._events.charging(charge);
    } else {
      if (!this._burst) {
        this._burst = true;
        this._events.burstMode();
      }
      this._events.charge((t - 1 - 41) / 10 + 1);
      if (elapsed % 700 === 0) this._events.burst();
    }
    if (t * 50 >= 5500) {
      this.stop();
      this._burst = false;
      this._events.charge(0);
      this._events.overheated();
    } else if (t * 50 === 4500) {
      this._events.overheating();
    }
  }

  /** Ends the hold; what it sends, if anything, for a button of `buttonSize`. */
  release(buttonSize: number): ReleasePlan | null {
    const plan = releasePlan(this.elapsedMs, buttonSize);
    this.stop();
    this._burst = false;
    this._ticks = 0;
    this._events.charge(0);
    return plan;
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
