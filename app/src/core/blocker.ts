/** A labelled busy flag that views can follow. */
import { BehaviorSubject, type Observable } from 'rxjs';

import { AppLog } from './debug.ts';

export class AppBlocker {
  readonly label: string;
  private readonly _blocked = new BehaviorSubject(false);

  constructor(label: string) {
    this.label = label;
  }

  get isBlocked(): boolean {
    return this._blocked.value;
  }

  /** The flag, starting from its current value. */
  get stream(): Observable<boolean> {
    return this._blocked.asObservable();
  }

  block(): void {
    this._blocked.next(true);
    AppLog.moduleLog('block()', `AppBlocker/${this.label}`);
  }

  unblock(): void {
    this._blocked.next(false);
    AppLog.moduleLog('unblock()', `AppBlocker/${this.label}`);
  }
}
