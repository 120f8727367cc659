/** Screen time and sessions of the player, and a satisfaction score from 0 to 10 built on them. */
import { AppLog } from './debug.ts';
import { AppLifecycleEventHandler } from './lifecycle.ts';
import { AppStorage } from './storage.ts';
import { unrefTimer } from './timers.ts';

const STORAGE_KEY = 'user_satisfaction';
const KEEP = 25;

/**
 * Screen time is a list of amounts in milliseconds, one for each tick that had events. Both lists
 * run from oldest to newest, which the trimming in save and the weights in feedbackScore rely on.
 */
export interface UserSatisfactionRecord {
  screentime: number[];
  feedback: number[];
  sessionsCount: number;
}

/**
 * Stored JSON can hold anything: a value that is no array becomes an empty list, and items that
 * are not whole numbers are dropped.
 */
function integers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((item): item is number => Number.isInteger(item)) : [];
}

type ScreenState = 'foreground' | 'background';

interface ScreentimeDataItem {
  time: number;
  state: ScreenState;
}

/** Screen-time part: 0 at 30 s or less, rising to 10 at 600 s. */
export function screentimeScore(amounts: readonly number[]): number {
  if (amounts.length === 0) return 5;
  // The sum is cut to whole seconds before the limits are tested, so 30,999 ms counts as 30 s and
  // scores 0, while 31,000 ms scores 31 / 50 = 0.62.
  const seconds = Math.trunc(amounts.reduce((sum, amount) => sum + amount, 0) / 1000);
  if (seconds <= 30) return 0;
  if (seconds <= 250) return seconds / 50;
  // Carries on from the 5 reached at 250 s with a flatter slope: 599 s gives 349 / 70 + 5, about
  // 9.99.
  if (seconds <= 599) return (seconds - 250) / 70 + 5;
  return 10;
}

/** Feedback part: the newest rating weighs 10, the next 9, down to 1 for the tenth newest. */
export function feedbackScore(ratings: readonly number[]): number {
  if (ratings.length === 0) return 5;
  const newestFirst = [...ratings].reverse().slice(0, 10);
  let weighted = 0;
  let weights = 0;
  newestFirst.forEach((rating, index) => {
    const weight = 10 - index;
    weighted += rating * weight;
    weights += weight;
  });
  // Divides by the weights really used, so a short list is not pulled down: a single 8 scores 8,
  // and 0 followed by 10 scores 100 / 19, about 5.26.
  return weighted / weights;
}

export function sessionsScore(sessions: number): number {
  if (sessions <= 1) return 5;
  if (sessions === 2) return 8;
  return 10;
}

/**
 * A weighted mean whose weights 5, 6, 4 and 3 add up to 18; the part weighing 4 is fixed at 10. An
 * empty record gives (25 + 30 + 40 + 15) / 18, about 6.1.
 */
export function satisfactionScore(record: UserSatisfactionRecord): number {
  return (
    (5 * screentimeScore(record.screentime) +
      6 * feedbackScore(record.feedback) +
      4 * 10 +
      3 * sessionsScore(record.sessionsCount)) /
    18
  );
}

/**
 * Lifecycle events become timestamped items in memory, a timer folds them into one stored amount,
 * and score reads the stored record afresh. Nothing is recorded until lifecycleEventHandler
 * receives states.
 */
export class AppUserSatisfaction {
  static tickMs = 15_000;
  private static _screentimeData: ScreentimeDataItem[] = [];
  private static _timer: ReturnType<typeof setInterval> | null = null;

  static readonly lifecycleEventHandler = new AppLifecycleEventHandler(
    'user_satisfaction_screen_time_observer',
    () => {
      AppLog.moduleLog('resumed to foreground', 'AppUserSatisfaction');
      AppUserSatisfaction.record('foreground');
    },
    () => {
      AppLog.moduleLog('suspended to background', 'AppUserSatisfaction');
      AppUserSatisfaction.record('background');
    },
  );

  /**
   * The first event starts the timer, and later events reuse it until reset.
   */
  private static record(state: ScreenState): void {
    AppUserSatisfaction._timer ??= unrefTimer(
      setInterval(() => void AppUserSatisfaction.tick(), AppUserSatisfaction.tickMs),
    );
    AppUserSatisfaction._screentimeData.push({ time: Date.now(), state });
  }

  /** Adds up the pending lifecycle items into one screen-time amount and stores it. */
  static async tick(now = Date.now()): Promise<void> {
    if (AppUserSatisfaction._screentimeData.length === 0) return;
    const items = AppUserSatisfaction._screentimeData;
    // The list is swapped out before the awaited save, so an event that arrives during the save
    // waits for the next tick and is not lost.
    AppUserSatisfaction._screentimeData = [];
    let sum = 0;
    items.forEach((item, index) => {
      if (item.state === 'foreground') sum += now - item.time;
      else if (index === items.length - 1) sum += item.time - now;
    });
    const record = AppUserSatisfaction.load();
    record.screentime.push(sum);
    await AppUserSatisfaction.save(record);
  }

  /**
   * An absent or malformed field falls back to an empty list or 0, so callers get a complete
   * record.
   */
  static load(): UserSatisfactionRecord {
    const json = AppStorage.getJSON(STORAGE_KEY);
    const sessions = json['sessionsCount'];
    return {
      screentime: integers(json['screentime']),
      feedback: integers(json['feedback']),
      sessionsCount: Number.isInteger(sessions) ? (sessions as number) : 0,
    };
  }

  /**
   * Keeps the newest 25 entries of each list, so the stored record cannot grow without end.
   */
  static save(record: UserSatisfactionRecord): Promise<void> {
    return AppStorage.putJSON(STORAGE_KEY, {
      screentime: record.screentime.slice(-KEEP),
      feedback: record.feedback.slice(-KEEP),
      sessionsCount: record.sessionsCount,
    });
  }

  static async onNewSession(): Promise<void> {
    const record = AppUserSatisfaction.load();
    record.sessionsCount += 1;
    await AppUserSatisfaction.save(record);
  }

  static score(): number {
    return satisfactionScore(AppUserSatisfaction.load());
  }

  static reset(): void {
    if (AppUserSatisfaction._timer !== null) clearInterval(AppUserSatisfaction._timer);
    AppUserSatisfaction._timer = null;
    AppUserSatisfaction._screentimeData = [];
  }
}
