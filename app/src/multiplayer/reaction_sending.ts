/**
 * Sending the bar's reactions: a token bucket kept below the server's own limit, so that taps on
 * many buttons or several held ones are thinned out here instead of being refused there, and one
 * error snackbar for a reaction the server refuses (nothing else changes: the sender paints only
 * what the server hands back).
 */
import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import { AppEmojiReaction, type AppEmojiReactionData } from './emoji_reactions.ts';
import type { SocketError } from './websocket.ts';

const MODULE = 'AppReactionsComponent';

export class ReactionBudget {
  /** Reactions at once. */
  readonly burst: number;
  /** Refill per second. */
  readonly perSecond: number;
  private _tokens: number;
  private _last: number | null = null;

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

/** The server allows 8 at once and 4 per second; the margin absorbs a bunching network. */
const BURST = 6;
const PER_SECOND = 3;
/** A snackbar shows for 2 s; refusals within that time add none. */
const ERROR_GAP_MS = 2000;

export class ReactionSender {
  static budget = new ReactionBudget(BURST, PER_SECOND);
  static clock: () => number = () => performance.now();
  static showError: (text: string) => void = (text) => void AppSnackbar.showError(text);
  private static _lastError = -Infinity;

  /** Sends one reaction to the room; false when the budget held it back. */
  static send(data: AppEmojiReactionData): boolean {
    if (!ReactionSender.budget.take(ReactionSender.clock())) {
      AppLog.moduleLog('reaction held back: too many at once', MODULE);
      return false;
    }
    void AppEmojiReaction.emitToRoom(data, { onError: ReactionSender._refused });
    return true;
  }

  private static _refused(this: void, error: SocketError, message: string | null): void {
    AppLog.moduleLog(`reaction refused: ${error}`, MODULE);
    const now = ReactionSender.clock();
    if (now - ReactionSender._lastError < ERROR_GAP_MS) return;
    ReactionSender._lastError = now;
    ReactionSender.showError(message ?? translation('generalUnknownError'));
  }

  static reset(): void {
    ReactionSender.budget = new ReactionBudget(BURST, PER_SECOND);
    ReactionSender.clock = () => performance.now();
    ReactionSender.showError = (text) => void AppSnackbar.showError(text);
    ReactionSender._lastError = -Infinity;
  }
}
