/**
 * Boot steps that a failure skipped (no network, a refused sign-in) are tried again after the
 * boot; meanwhile the pages can say why the app waits, and a tap that needs them asks for a try.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

/** Why the app waits: no connection at all, or a connection whose services are not up yet. */
export type BootWait = 'offline' | 'connecting';

export class BootRecovery {
  private static readonly _waiting = new BehaviorSubject<BootWait | null>(null);
  private static _retry: (() => void) | null = null;
  private static _stop: (() => void) | null = null;

  /** The back-off between two tries: it doubles from the first to the last. */
  static firstDelayMs = 1000;
  static maxDelayMs = 30_000;

  /** Null while every boot step has run. */
  static get waiting(): BootWait | null {
    return BootRecovery._waiting.value;
  }

  /** The wait from now on, starting with the present one. */
  static get waitingStream(): Observable<BootWait | null> {
    return BootRecovery._waiting.asObservable();
  }

  /** Tries the skipped steps now instead of at the end of the back-off. */
  static retryNow(): void {
    BootRecovery._retry?.();
  }

  /** Called by the configuration that recovers. */
  static begin(retry: () => void, stop: () => void): void {
    BootRecovery._stop?.();
    BootRecovery._retry = retry;
    BootRecovery._stop = stop;
  }

  static show(wait: BootWait | null): void {
    if (BootRecovery._waiting.value !== wait) BootRecovery._waiting.next(wait);
  }

  static end(): void {
    BootRecovery._retry = null;
    BootRecovery._stop = null;
    BootRecovery.show(null);
  }

  /** Ends a running recovery (a reboot, a test). */
  static stop(): void {
    BootRecovery._stop?.();
    BootRecovery.end();
  }

  static reset(): void {
    BootRecovery.stop();
    BootRecovery.firstDelayMs = 1000;
    BootRecovery.maxDelayMs = 30_000;
  }
}
