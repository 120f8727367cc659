/**
 * The boot: an ordered list of dependencies run one after another behind the loading view, with a
 * connectivity check on failure, and the listeners (app root views) told how it went.
 */
import { Subject, filter, startWith, take, type Observable } from 'rxjs';

import { Platform } from '../../platform/index.ts';
import { AppConnection } from '../connection.ts';
import { AppLog } from '../debug.ts';
import { AppLifecycle, AppLifecycleEventHandler } from '../lifecycle.ts';
import { AppStorage } from '../storage.ts';
import { unrefTimer } from '../timers.ts';
import { BootRecovery } from './recovery.ts';

/** A boot step; it gets the context that `init` was given (only the translation step uses it). */
export type BootDependency = (context: unknown) => void | Promise<void>;

/** Gives a dependency the name that the boot log shows for it. */
export function namedDependency(name: string, run: BootDependency): BootDependency {
  Object.defineProperty(run, 'name', { value: name });
  return run;
}

function dependencyText(dependency: BootDependency): string {
  return dependency.name ? `Closure: ${dependency.name}` : 'Closure: anonymous';
}

/** What an app root view exposes to the boot (the view keeps its own flags and rebuilds). */
export interface BootListener {
  onBootSuccess(): void;
  onNetworkError(): void;
  onReboot(): void;
}

/** The flags of a boot listener, without a view: the root view's hook follows `changes`. */
export class BootState implements BootListener {
  success = false;
  networkError = false;
  private readonly _changes = new Subject<void>();
  readonly changes: Observable<void> = this._changes.asObservable();

  onBootSuccess(): void {
    this.success = true;
    this._changes.next();
  }

  onNetworkError(): void {
    this.success = false;
    this.networkError = true;
    this._changes.next();
  }

  onReboot(): void {
    this.success = false;
    this.networkError = false;
    this._changes.next();
  }
}

export interface NotifyOptions {
  bootSuccess?: boolean;
  networkError?: boolean;
  reboot?: boolean;
}

export abstract class AppConfiguration {
  removeTopPadding: boolean | null = null;
  isStarted = false;
  isFinished = false;
  /** Store keys that must be present for a boot to count despite a failed dependency. */
  readonly requiredData = new Set<string>();
  /** The view the boot view shows (the app root), set by the entry point. */
  appRootView: unknown = null;
  private readonly _bootStatus = new Subject<boolean>();
  readonly onBootStatusChanges: Observable<boolean> = this._bootStatus.asObservable();
  private readonly _listeners: BootListener[] = [];
  private _notifying = false;

  abstract init(context: unknown, reboot?: boolean): Promise<void>;

  /** The boot status from now on, starting with whether the boot has finished. */
  bootStatus(): Observable<boolean> {
    return this.onBootStatusChanges.pipe(startWith(this.isFinished));
  }

  notifyListeners({
    bootSuccess = false,
    networkError = false,
    reboot = false,
  }: NotifyOptions = {}): void {
    this.isStarted = true;
    this._bootStatus.next(bootSuccess);
    this._notifying = true;
    try {
      for (const listener of this._listeners) {
        if (reboot) listener.onReboot();
        if (networkError) listener.onNetworkError();
        if (bootSuccess) listener.onBootSuccess();
      }
    } finally {
      this._notifying = false;
    }
  }

  addListener(listener: BootListener): void {
    if (this._notifying) throw new Error('listeners changed while they were notified');
    this._listeners.push(listener);
    if (this.isFinished) Platform.current.frames.request(() => listener.onBootSuccess());
  }

  removeListener(listener: BootListener): void {
    if (this._notifying) throw new Error('listeners changed while they were notified');
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get listeners(): readonly BootListener[] {
    return this._listeners;
  }
}

export class SimpleConfiguration extends AppConfiguration {
  readonly dependencies: BootDependency[];
  private _running: Promise<void> | null = null;
  /** The first step that a failure skipped, null when every step has run. */
  private _skippedFrom: number | null = null;

  constructor(dependencies: BootDependency[] = []) {
    super();
    this.dependencies = dependencies.length === 0 ? [] : dependencies;
  }

  init(context: unknown = null, reboot = false): Promise<void> {
    // The route guard and the boot view may both ask in the first frame: one boot runs.
    if (this._running !== null && !reboot) return this._running;
    const running = this.run(context, reboot);
    this._running = running;
    void running.finally(() => {
      if (this._running === running) this._running = null;
    });
    return running;
  }

  private async run(context: unknown, reboot: boolean): Promise<void> {
    this.isFinished = false;
    this.isStarted = true;
    const track = AppLog.createTimeTrack('AppConfiguration');
    BootRecovery.stop();
    if (reboot) this.notifyListeners({ reboot: true });
    await AppConnection.start();
    for (;;) {
      await this.pass(context);
      const missing = [...this.requiredData].filter((key) => !AppStorage.exists(key));
      if (AppStorage.isCached(this.requiredData)) {
        AppLog.moduleLog('Required data is available', 'AppConfiguration');
        break;
      }
      AppLog.moduleLog(`Required but missing data keys: ${missing.join(', ')}`, 'AppConfiguration');
      await this.checkAndHandleConnection();
    }
    AppConnection.stopPersistentPing();
    track.endAndLog('total boot time');
    this.isFinished = true;
    this.notifyListeners({ bootSuccess: true });
    if (this._skippedFrom !== null) void this.recover(context);
  }

  private pass(context: unknown): Promise<boolean> {
    return this.runFrom(0, context, true);
  }

  /** Runs the steps from `first` on; a failure ends the run and is remembered as skipped. */
  private async runFrom(first: number, context: unknown, inBoot: boolean): Promise<boolean> {
    const total = this.dependencies.length;
    for (let i = first; i < total; i++) {
      const dependency = this.dependencies[i] as BootDependency;
      // A step may wait for the server without failing (an offline start from the phone's
      // copy of the app): the loading view says why as soon as a ping finds no connection.
      let told = false;
      const offline = AppConnection.results
        .pipe(
          filter((online) => inBoot && !online),
          take(1),
        )
        .subscribe(() => {
          told = true;
          this.notifyListeners({ networkError: true });
        });
      try {
        await dependency(context);
        AppLog.moduleLog(`[${i + 1}/${total}] finished`, 'AppConfiguration');
      } catch (error) {
        // The wait below pings on its own: the notice is shown once, not per failed ping.
        offline.unsubscribe();
        if (inBoot) await this.checkAndHandleConnection(told);
        AppLog.moduleLog(
          `issue in ${dependencyText(dependency)} | ${String(error)}`,
          'AppConfiguration',
        );
        this._skippedFrom = i;
        return false;
      } finally {
        offline.unsubscribe();
      }
    }
    this._skippedFrom = null;
    return true;
  }

  /**
   * After a boot that skipped steps: tries them again, from the one that failed, after a
   * doubling back-off, or at once when the network comes back, the app resumes or a tap asks.
   */
  private async recover(context: unknown): Promise<void> {
    let stopped = false;
    let wake: () => void = () => {};
    const nudge = () => wake();
    BootRecovery.begin(nudge, () => {
      stopped = true;
      wake();
    });
    const show = () => BootRecovery.show(AppConnection.hasInternet ? 'connecting' : 'offline');
    const unsubscribeNetwork = Platform.current.network.subscribe((state) => {
      if (state !== 'none') nudge();
    });
    const lifecycle = new AppLifecycleEventHandler('boot_recovery', nudge);
    AppLifecycle.addObserver(lifecycle);
    // The ping tells "offline" from "connecting", and its first success after a failure is a cue.
    AppConnection.initPersistentPing();
    let reachable = AppConnection.hasInternet;
    const pings = AppConnection.results.subscribe((result) => {
      show();
      if (result && !reachable) nudge();
      reachable = result;
    });
    show();
    try {
      for (let attempt = 0; !stopped && this._skippedFrom !== null; attempt++) {
        const delayMs = Math.min(BootRecovery.firstDelayMs * 2 ** attempt, BootRecovery.maxDelayMs);
        await new Promise<void>((resolve) => {
          const timer = unrefTimer(setTimeout(resolve, delayMs));
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = () => {};
        if (stopped) break;
        AppLog.moduleLog(
          `trying the skipped steps from ${this._skippedFrom + 1} again`,
          'AppConfiguration',
        );
        if (await this.runFrom(this._skippedFrom, context, false)) {
          AppLog.moduleLog('skipped steps finished', 'AppConfiguration');
          break;
        }
        show();
      }
    } finally {
      pings.unsubscribe();
      unsubscribeNetwork();
      AppLifecycle.removeObserver(lifecycle);
      AppConnection.stopPersistentPing();
      if (!stopped) BootRecovery.end();
    }
  }

  /** Without internet: shows the notice and waits for a ping; never counts as handled. */
  private async checkAndHandleConnection(alreadyTold = false): Promise<boolean> {
    if (!AppConnection.hasInternet) {
      if (!alreadyTold) this.notifyListeners({ networkError: true });
      await AppConnection.waitForValidConnection();
    }
    return false;
  }
}
