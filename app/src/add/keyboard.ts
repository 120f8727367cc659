/** Soft keyboard visibility as a stream of changes, from the platform's keyboard source. */
import { Subject, type Observable } from 'rxjs';

import { Platform } from '../platform/index.ts';

export const AppKeyboardEvent = { visible: 'visible', hidden: 'hidden' } as const;
export type AppKeyboardEvent = (typeof AppKeyboardEvent)[keyof typeof AppKeyboardEvent];

/**
 * Holds one shared subscription to the platform keyboard, opened on the first use of
 * onChangeStream.
 */
export class AppKeyboard {
  private static _stream: Subject<AppKeyboardEvent> | null = null;
  private static _last: AppKeyboardEvent | null = null;
  private static _unsubscribe: (() => void) | null = null;

  private static ensure(): Subject<AppKeyboardEvent> {
    if (AppKeyboard._stream === null) {
      const stream = new Subject<AppKeyboardEvent>();
      AppKeyboard._stream = stream;
      AppKeyboard._unsubscribe = Platform.current.keyboard.subscribe((visible) => {
        const event = visible ? AppKeyboardEvent.visible : AppKeyboardEvent.hidden;
        // Repeated reports of the same state are dropped: visible, visible, hidden reaches
        // listeners as visible, hidden.
        if (event === AppKeyboard._last) return;
        AppKeyboard._last = event;
        stream.next(event);
      });
    }
    return AppKeyboard._stream;
  }

  /**
   * A plain Subject replays nothing, so a late subscriber hears just the next change and can read
   * lastEvent for the current state.
   */
  static get onChangeStream(): Observable<AppKeyboardEvent> {
    return AppKeyboard.ensure().asObservable();
  }

  static get lastEvent(): AppKeyboardEvent | null {
    return AppKeyboard._last;
  }

  static get isInitialized(): boolean {
    return AppKeyboard._stream !== null;
  }

  /** The keyboard's height: the bottom view inset in CSS pixels. */
  static get height(): number {
    return Platform.current.keyboard.height();
  }

  /**
   * Detaches from the platform before completing the stream, so no event arrives in between.
   * Existing subscribers are completed and must subscribe again; the next access to onChangeStream
   * builds a new stream.
   */
  static reset(): void {
    AppKeyboard._unsubscribe?.();
    AppKeyboard._unsubscribe = null;
    AppKeyboard._stream?.complete();
    AppKeyboard._stream = null;
    AppKeyboard._last = null;
  }
}
