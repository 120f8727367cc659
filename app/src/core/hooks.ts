/** Small hooks the screens share: following a stream, the screen size, the first frame. */
import type { RecordEvent } from '@party/protocol';
import type { Observable } from 'rxjs';
import { useEffect, useRef, useState } from 'react';

import { AppInfo } from './info.ts';
import { Platform } from '../platform/index.ts';
import type { AppReceiver } from '../multiplayer/receiver.ts';
import { AppReceiverCache } from '../multiplayer/receiver_cache.ts';

/**
 * The latest value of `stream`, starting from `initial`; the subscription ends with the view.
 * The cache emits the same record object after merging a change, so every emission redraws.
 */
export function useStream<T>(stream: Observable<T> | null | undefined, initial: T): T {
  const [box, setBox] = useState<{ value: T }>(() => ({ value: initial }));
  const shown = useRef(box.value);
  shown.current = box.value;
  useEffect(() => {
    if (!stream) return;
    // Many streams are getters that wrap a behaviour subject anew on each read, so the effect
    // subscribes again after every redraw and hears the current value at once. Redrawing for
    // that value would redraw, subscribe and hear it again without end.
    let subscribing = true;
    const subscription = stream.subscribe((next) => {
      if (subscribing && Object.is(next, shown.current)) return;
      setBox({ value: next });
    });
    subscribing = false;
    return () => subscription.unsubscribe();
  }, [stream]);
  return box.value;
}

export interface ScreenSize {
  width: number;
  height: number;
  top: number;
  bottom: number;
}

function readSize(): ScreenSize {
  const safe = AppInfo.safeArea;
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  const height = typeof window === 'undefined' ? 844 : window.innerHeight;
  return { width, height, top: safe.top, bottom: safe.bottom };
}

/** The window's size and the safe-area insets kept from the first reading; follows resizes. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readSize);
  useEffect(() => {
    const onResize = () => setSize(readSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Runs `callback` once after the view's first painted frame, unless it is gone by then. */
export function useAfterFirstFrame(callback: () => void): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
    // Once per mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** Told of every copy of a record a view receives: the copy it saw before (or null) and the new one. */
export type ReceiverChange<T> = (previous: T | null, record: T) => void;

/**
 * The record as it was when this view saw it. The cache merges changes into the same object, so
 * without a copy "previous" would always equal the new record.
 */
export function snapshotOf<T extends AppReceiver>(record: T): T {
  const copy = new (record.constructor as new () => T)();
  copy.create(record.data, record.uid);
  copy.observerCount = record.observerCount;
  return copy;
}

/**
 * The cached record of `uid` and every later copy; null until one exists. A missing record is
 * asked for once per mount (the cache keeps one request chain per record for all views).
 * `onChange` hears each copy, the cached one included, before the view redraws with it.
 */
export function useReceiver<T extends AppReceiver>(
  event: RecordEvent,
  uid: string | null,
  onChange?: ReceiverChange<T>,
): T | null {
  const [box, setBox] = useState<{ uid: string | null; record: T | null }>(() => ({
    uid,
    record: uid === null ? null : AppReceiverCache.get<T>(event, uid),
  }));
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });
  useEffect(() => {
    if (uid === null) {
      setBox((current) => (current.uid === null ? current : { uid, record: null }));
      return;
    }
    let previous: T | null = null;
    let first = true;
    return AppReceiverCache.observe<T>(event, uid, (record) => {
      const wasFirst = first;
      first = false;
      if (record !== null) {
        const listener = onChangeRef.current;
        if (listener) {
          listener(previous, record);
          previous = snapshotOf(record);
        }
      }
      // A merged change arrives as the same object: a new box still redraws.
      setBox((current) =>
        wasFirst && current.uid === uid && current.record === record ? current : { uid, record },
      );
    });
  }, [event, uid]);
  if (box.uid !== uid) return uid === null ? null : AppReceiverCache.get<T>(event, uid);
  return box.record;
}

/**
 * Whether the on-screen keyboard is up: the platform says so, or (browsers that shrink the page
 * for the keyboard) a text field has the focus and the window lost much of its height.
 */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() => Platform.current.keyboard.isVisible());
  useEffect(() => {
    let tallest = window.innerHeight;
    const check = () => {
      tallest = Math.max(tallest, window.innerHeight);
      const typing =
        document.activeElement instanceof HTMLInputElement ||
        document.activeElement instanceof HTMLTextAreaElement;
      const shrunk = typing && window.innerHeight < tallest - 120;
      const next = Platform.current.keyboard.isVisible() || shrunk;
      requestAnimationFrame(() => setVisible(next));
    };
    const unsubscribe = Platform.current.keyboard.subscribe(check);
    window.addEventListener('resize', check);
    document.addEventListener('focusin', check);
    document.addEventListener('focusout', check);
    return () => {
      unsubscribe();
      window.removeEventListener('resize', check);
      document.removeEventListener('focusin', check);
      document.removeEventListener('focusout', check);
    };
  }, []);
  return visible;
}
