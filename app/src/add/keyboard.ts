/** Soft keyboard visibility as a stream of changes, from the platform's keyboard source. */
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { Platform } from '../platform/index.ts';

export const AppKeyboardEvent = { visible: 'visible', hidden: 'hidden' } as const;
export type AppKeyboardEvent = (typeof AppKeyboardEvent)[keyof typeof AppKeyboardEvent];

export class AppKeyboard {
  private static _stream: Subject<AppKeyboardEvent> | null = null;
  private static _last: AppKeyboardEvent | null = null;
  private static _unsubscribe: (() => void) | null = null;
  // Every change of the source, also one that keeps the keyboard shown but resizes it.
  private static _heights: BehaviorSubject<number> | null = null;

  private static ensure(): Subject<AppKeyboardEvent> {
    if (AppKeyboard._stream === null) {
      const stream = new Subject<AppKeyboardEvent>();
      AppKeyboard._stream = stream;
      const heights = new BehaviorSubject(Platform.current.keyboard.height());
      AppKeyboard._heights = heights;
      AppKeyboard._unsubscribe = Platform.current.keyboard.subscribe((visible) => {
        heights.next(Platform.current.keyboard.height());
        const event = visible ? AppKeyboardEvent.visible : AppKeyboardEvent.hidden;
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

  /** The keyboard's height now and after every change of it. */
  static get heightStream(): Observable<number> {
    AppKeyboard.ensure();
    return (AppKeyboard._heights as BehaviorSubject<number>).asObservable();
  }

  /** An empty view as tall as the keyboard, so content above it stays in sight. */
  static get spacing(): ReactElement {
    return createElement(KeyboardSpacingStreamListener);
  }

  static reset(): void {
    AppKeyboard._unsubscribe?.();
    AppKeyboard._unsubscribe = null;
    AppKeyboard._stream?.complete();
    AppKeyboard._stream = null;
    AppKeyboard._heights?.complete();
    AppKeyboard._heights = null;
    AppKeyboard._last = null;
  }
}

function KeyboardSpacingStreamListener(): ReactElement {
  const [height, setHeight] = useState(() => AppKeyboard.height);
  useEffect(() => {
    const subscription = AppKeyboard.heightStream.subscribe(setHeight);
    return () => subscription.unsubscribe();
  }, []);
  return createElement('div', {
    'aria-hidden': true,
    'data-testid': 'keyboard-spacing',
    style: { height, flex: 'none' },
  });
}
