/** Observers of the app's lifecycle (front, back, gone), fed from the platform's one source. */
import { Platform, type AppLifecycleState } from '../platform/index.ts';
import { AppLog } from './debug.ts';

/**
 * An observer that turns lifecycle states into one of two callbacks. Its name is its identity:
 * AppLifecycle compares handlers with equals, so two objects with the same name count as one
 * observer, whatever their callbacks do.
 */
export class AppLifecycleEventHandler {
  readonly name: string;
  readonly onResume: () => void | Promise<void>;
  readonly onSuspend: () => void | Promise<void>;

  constructor(
    name: string,
    onResume: () => void | Promise<void> = () => {},
    onSuspend: () => void | Promise<void> = () => {},
  ) {
    this.name = name;
    this.onResume = onResume;
    this.onSuspend = onSuspend;
  }

  equals(other: AppLifecycleEventHandler): boolean {
    return this.name === other.name;
  }

  /**
   * "inactive", "paused" and "detached" each run onSuspend, so an app that goes from inactive to
   * paused calls it twice; the callback has to bear repetition. A state outside the four tested
   * here is only logged.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    AppLog.moduleLog(`${this.name} changed to ${state}`, 'AppLifecycleEventHandler');
    let result: void | Promise<void> = undefined;
    if (state === 'resumed') result = this.onResume();
    else if (state === 'inactive' || state === 'paused' || state === 'detached') {
      result = this.onSuspend();
    }
    // Delivery does not wait for an async callback, so its rejection is caught and logged here;
    // otherwise it would surface as an unhandled rejection.
    if (result instanceof Promise) {
      result.catch((error: unknown) =>
        AppLog.moduleLog(`${this.name} failed: ${String(error)}`, 'AppLifecycleEventHandler'),
      );
    }
  }
}

/** The app's lifecycle events: handlers registered by name, one platform subscription. */
export class AppLifecycle {
  private static handlers: AppLifecycleEventHandler[] = [];
  private static unsubscribe: (() => void) | null = null;

  /**
   * A handler whose name is already known is ignored and the earlier one keeps its callbacks. The
   * first handler opens the platform subscription; "??=" keeps later ones from opening a second,
   * which would deliver each state twice.
   */
  static addObserver(handler: AppLifecycleEventHandler): void {
    if (AppLifecycle.handlers.some((known) => known.equals(handler))) return;
    AppLifecycle.handlers.push(handler);
    AppLifecycle.unsubscribe ??= Platform.current.lifecycle.subscribe((state) =>
      AppLifecycle.dispatch(state),
    );
  }

  /**
   * Removes by name, so a newly built handler with the same name works as the argument. The
   * platform subscription stays open until reset, even with no handlers left.
   */
  static removeObserver(handler: AppLifecycleEventHandler): void {
    AppLifecycle.handlers = AppLifecycle.handlers.filter((known) => !known.equals(handler));
  }

  /** Delivers a state to every handler; the platform source calls it, tests may too. */
  static dispatch(state: AppLifecycleState): void {
    // Iterates over a copy, so a handler that a callback adds first hears the next state.
    for (const handler of [...AppLifecycle.handlers]) handler.didChangeAppLifecycleState(state);
  }

  static reset(): void {
    AppLifecycle.unsubscribe?.();
    AppLifecycle.unsubscribe = null;
    AppLifecycle.handlers = [];
  }
}
