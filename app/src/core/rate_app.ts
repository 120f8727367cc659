/** The platform's in-app review prompt: at most once per app version, never twice in 20 minutes. */
import { Platform } from '../platform/index.ts';
import { AppLog } from './debug.ts';
import { AppLogInterface } from './debug_additional_info.ts';
import {
  AppRemoteSettingsMaybe,
  REMOTE_APP_RATING_SHOW_THRESHOLD,
} from './external_defaults/firebase_remote_settings.ts';
import { AppUserSatisfaction } from './satisfaction.ts';
import { AppStorage } from './storage.ts';
import { unrefTimer } from './timers.ts';

const STORAGE_KEY = 'app_rating';

interface AppRatingStorage {
  /**
   * Milliseconds since the epoch, as `Date.now()` gives them, while `promptTimeout` counts
   * seconds.
   */
  last_prompt?: number;
  /**
   * Version of the last `showPrompt()` attempt, written even when that attempt showed nothing.
   */
  last_version?: string;
}

export class AppRating {
  /** Seconds that must pass between two prompts. */
  static promptTimeout = 1200;
  /**
   * Read when `init()` starts the timer, so a later change takes effect at the next `init()`.
   */
  static logIntervalMs = 120_000;
  private static _isAvailable = false;
  private static _hasStoreListing = false;
  private static _storage: AppRatingStorage = {};
  private static _threshold = 6.5;
  private static _timer: ReturnType<typeof setInterval> | null = null;
  private static _ticks = 0;

  /**
   * Has to run before `showPrompt()`: until then `_isAvailable` is false and an attempt is
   * refused, though it still records the version. A second call reads the stored state again and
   * replaces the running timer instead of adding another.
   */
  static async init(): Promise<void> {
    AppRating.promptTimeout = 1200;
    AppRating._isAvailable = await Platform.current.review.isAvailable();
    AppRating._hasStoreListing = await Platform.current.review.hasStoreListing();
    try {
      AppRating._storage = AppRating.load();
    } catch {
      // The empty state is written back too, so the next start does not fail on the same entry
      // again.
      AppRating._storage = {};
      await AppRating.save();
    }
    AppRating._threshold = AppRemoteSettingsMaybe.getValue(REMOTE_APP_RATING_SHOW_THRESHOLD, 6.5);
    if (AppRating._timer !== null) clearInterval(AppRating._timer);
    AppRating._timer = unrefTimer(
      setInterval(() => {
        AppRating._ticks += 1;
        AppLog.moduleLog(
          `The current satisfaction-score is: ${AppUserSatisfaction.score()}, ticks: ${AppRating._ticks}`,
          'AppRating',
        );
      }, AppRating.logIntervalMs),
    );
    AppLog.moduleLog('initialized', 'AppRating');
  }

  /**
   * A missing entry gives an empty state; broken JSON, or JSON such as `5` or `null`, throws, and
   * `init()` then starts over. Fields of the wrong type are dropped singly:
   * {"last_prompt":"5","last_version":"1.0.0"} keeps just the version.
   */
  private static load(): AppRatingStorage {
    const text = AppStorage.getByKey(STORAGE_KEY);
    if (text === null) return {};
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) throw new Error('rating state is no object');
    const record = json as Record<string, unknown>;
    const state: AppRatingStorage = {};
    if (typeof record['last_prompt'] === 'number') state.last_prompt = record['last_prompt'];
    if (typeof record['last_version'] === 'string') state.last_version = record['last_version'];
    return state;
  }

  private static save(): Promise<void> {
    return AppStorage.putJSON(STORAGE_KEY, AppRating._storage);
  }

  static get showThreshold(): number {
    return AppRating._threshold;
  }

  static async showPrompt(): Promise<boolean> {
    AppLog.moduleLog('attempt showPrompt()', 'AppRating');
    AppLog.moduleLog('Skipping treshold check', 'AppRating');
    const version = (await AppLogInterface.appInfo()).version;
    const stored = AppRating._storage.last_version;
    if (stored !== undefined) {
      const same = stored === version;
      // Written before the checks below, so the first attempt uses up a version even if it is then
      // refused. With 1.0.0 stored and 1.1.0 installed, `same` is false and the code goes on; the
      // next call finds 1.1.0 and stops.
      AppRating._storage.last_version = version;
      await AppRating.save();
      AppLog.moduleLog(`installed: ${version}, storage: ${stored}`, 'AppRating');
      if (same) return false;
    }
    AppRating._storage.last_version = version;
    await AppRating.save();
    // Errors from here on are logged and become false; one from the version lookup or the saves
    // above reaches the caller.
    try {
      if (!AppRating._isAvailable) return false;
      const last = AppRating._storage.last_prompt;
      // 1200 s are 1,200,000 ms: an attempt exactly that long after the last prompt is still
      // refused, one a millisecond later passes.
      if (last !== undefined && Date.now() - last <= AppRating.promptTimeout * 1000) return false;
      // Stored before the platform is asked, so a request that fails also starts the waiting time.
      AppRating._storage.last_prompt = Date.now();
      await AppRating.save();
      // Asked again because the answer kept by `init()` may be out of date by now.
      if (!(await Platform.current.review.isAvailable())) return false;
      await Platform.current.review.requestReview();
      return true;
    } catch (error) {
      AppLog.moduleLog(`Prompt failed - ${String(error)}`, 'AppRating');
      return false;
    }
  }

  /** Whether "rate the app" can do anything here: a review prompt or a store page. */
  static get canRate(): boolean {
    return AppRating._isAvailable || AppRating._hasStoreListing;
  }

  static openStoreListing(): Promise<void> {
    return Platform.current.review.openStoreListing();
  }

  /**
   * Clears the memory and the timer but not the stored entry, so the next `init()` finds the last
   * version and time again.
   */
  static reset(): void {
    if (AppRating._timer !== null) clearInterval(AppRating._timer);
    AppRating._timer = null;
    AppRating._ticks = 0;
    AppRating._isAvailable = false;
    AppRating._hasStoreListing = false;
    AppRating._storage = {};
    AppRating._threshold = 6.5;
  }
}
