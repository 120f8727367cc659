/** Waits for a value before building its content, and reports the content's height on every change. */
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { watchLayout } from '../core/graphics/measure.ts';

export interface HeightAwaiterProps<T> {
  builder: (value: T) => ReactNode;
  future: Promise<T>;
  initialData: T;
  onHeight: (height: number) => void;
}

export function HeightAwaiter<T>({
  builder,
  future,
  initialData,
  onHeight,
}: HeightAwaiterProps<T>) {
  const [value, setValue] = useState<T>(initialData);
  const content = useRef<HTMLDivElement | null>(null);
  const reported = useRef<number | null>(null);
  const callback = useRef(onHeight);
  callback.current = onHeight;

  useEffect(() => {
    let shown = true;
    void future.then(
      (v) => {
        if (shown) setValue(() => v);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [future]);

  // A resize observer tells us about every change of the content's box, like a check per frame.
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const report = () => {
      const height = el.offsetHeight;
      if (height !== reported.current) {
        reported.current = height;
        callback.current(height);
      }
    };
    return watchLayout(el, report);
  }, []);

  return <div ref={content}>{builder(value)}</div>;
}
