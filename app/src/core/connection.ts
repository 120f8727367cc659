/**
 * Whether the device can really reach the internet: a repeated small GET that must answer 200.
 * The platform's connectivity changes only start and stop the ping. Whoever asks for the ping
 * (the boot, its recovery) has it until they stop it; a ping that a connectivity change started
 * on its own ends at its first success, so a network that came back costs a request or two.
 */
import { Subject, filter, firstValueFrom, type Observable, type Subscription } from 'rxjs';

import { Platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { AppLog } from './debug.ts';

/** Pings until closed; one result per request, a pause between requests. */
export class EmulatedPing {
  /**
   * Time limit in milliseconds for one request; running into it aborts the request and counts as
   * no internet.
   */
  static timeoutMs = 1500;
  /** The pause between two requests; as long as the time-out unless a test shortens it. */
  static pauseMs = 1500;
  private readonly _controller = new Subject<boolean>();
  readonly stream = this._controller.asObservable();
  private _isClosed = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resolver of the current pause. Clearing the timer alone would leave the loop awaiting a
   * promise that never settles.
   */
  private _wake: (() => void) | null = null;

  constructor() {
    // The loop emits only after an awaited request, so whoever subscribes right after construction
    // misses no result, although a Subject does not replay.
    void this.loop();
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  private async loop(): Promise<void> {
    while (!this._isClosed) {
      const result = await EmulatedPing.makeRequest();
      // The ping may have been closed during the request; its result is then dropped and no new
      // pause begins.
      if (this._isClosed) break;
      this._controller.next(result);
      await new Promise<void>((resolve) => {
        this._wake = resolve;
        this._timer = setTimeout(resolve, EmulatedPing.pauseMs);
      });
    }
  }

  static async makeRequest(): Promise<boolean> {
    try {
      const response = await fetch(AppSettings.current.pingUrl, {
        cache: 'no-store',
        signal: AbortSignal.timeout(EmulatedPing.timeoutMs),
      });
      // Read to the end: a cancelled body is an aborted request to the browser and the server.
      await response.arrayBuffer();
      return response.status === 200;
    } catch {
      return false;
    }
  }

  close(): void {
    this._isClosed = true;
    this._controller.complete();
    // Ends the pause at once, so a closed ping leaves no timer behind.
    if (this._timer !== null) clearTimeout(this._timer);
    // The closed flag is already set, so the woken loop leaves at its while condition instead of
    // sending another request.
    this._wake?.();
  }
}

export class AppConnection {
  private static _hasInternet = false;
  private static _controller: Subject<boolean | null> | null = null;
  private static _started = false;
  private static _connectivity: (() => void) | null = null;
  private static _pingSubscription: Subscription | null = null;
  private static _ping: EmulatedPing | null = null;
  /** Someone asked for the ping to run until they stop it. */
  private static _held = false;
  private static readonly _results = new Subject<boolean>();

  static get hasInternet(): boolean {
    return AppConnection._hasInternet;
  }

  /** Every ping result from now on, also for a listener that came before `start`. */
  static get results(): Observable<boolean> {
    return AppConnection._results.asObservable();
  }

  static get isPinging(): boolean {
    return AppConnection._ping !== null && !AppConnection._ping.isClosed;
  }

  static async start(): Promise<void> {
    if (AppConnection._started) return;
    AppConnection._hasInternet = false;
    AppConnection._started = true;
    AppConnection.stop(true);
    AppLog.moduleLog('connection test started', 'AppConnection');
    AppConnection._controller = new Subject<boolean | null>();
    AppConnection._connectivity = Platform.current.network.subscribe((state) => {
      if (state === 'none') AppConnection.endPing();
      else AppConnection.beginPing();
    });
    AppConnection.initPersistentPing();
  }

  static stop(endTest = false): void {
    if (endTest) {
      AppLog.moduleLog('stopped connection test', 'AppConnection');
      AppConnection._connectivity?.();
      AppConnection._connectivity = null;
      // Completing without a true result makes firstValueFrom reject, which ends the waiters
      // instead of leaving them pending.
      AppConnection._controller?.complete();
    }
    AppConnection.stopPersistentPing();
  }

  /** Runs the ping until `stopPersistentPing`, through any connectivity changes. */
  static initPersistentPing(): void {
    AppConnection._held = true;
    AppConnection.beginPing();
  }

  static stopPersistentPing(): void {
    AppConnection._held = false;
    AppConnection.endPing();
  }

  private static beginPing(): void {
    if (AppConnection._ping === null || AppConnection._ping.isClosed) {
      AppConnection._ping = new EmulatedPing();
    }
    AppConnection._pingSubscription ??= AppConnection._ping.stream.subscribe((result) => {
      AppConnection._hasInternet = result;
      const controller = AppConnection._controller;
      if (controller && !controller.closed) controller.next(result);
      AppConnection._results.next(result);
      if (result && !AppConnection._held) AppConnection.endPing();
    });
  }

  private static endPing(): void {
    AppConnection._pingSubscription?.unsubscribe();
    AppConnection._pingSubscription = null;
    AppConnection._ping?.close();
    AppConnection._ping = null;
  }

  /**
   * Returns normally on failure too, for instance when the test was not started or is stopped
   * while waiting, so a caller has to read hasInternet to know the outcome.
   */
  static async waitForValidConnection(): Promise<void> {
    try {
      if (AppConnection._hasInternet) {
        // Gives up one turn of the event loop, so the caller resumes asynchronously in this case
        // as well.
        await new Promise((resolve) => setTimeout(resolve, 0));
        return;
      }
      AppLog.moduleLog('await valid connection...', 'AppConnection');
      const controller = AppConnection._controller;
      if (!controller) throw new Error('connection test not started');
      // A false result does not end the wait; the first true does.
      await firstValueFrom(controller.pipe(filter((result) => result === true)));
      AppLog.moduleLog('valid connection detected', 'AppConnection');
    } catch (error) {
      AppLog.moduleLog(`error: ${String(error)}`, 'AppConnection');
    }
  }

  static reset(): void {
    AppConnection._connectivity?.();
    AppConnection._connectivity = null;
    AppConnection.stopPersistentPing();
    AppConnection._controller?.complete();
    AppConnection._controller = null;
    AppConnection._started = false;
    AppConnection._held = false;
    AppConnection._hasInternet = false;
  }
}
