import { m, useMotionValue, useMotionValueEvent } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Alignments } from './alignment.ts';
import type { Alignment } from './alignment.ts';
import { useAnimationClock } from './clock.ts';
import type { SlideInAnimationController } from './controller.ts';
import { Curves } from './curves.ts';
import type { Curve } from './curves.ts';
import { useControlledClock } from './start_rule.ts';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface SlideInAnimationProps {
  children?: ReactNode;
  controller?: SlideInAnimationController;
  durationMs?: number;
  /** Where the child starts, in pixels from its final place. */
  offset?: Offset;
  /** Without an offset: alignment × screen size, so bottom centre starts one screen below. */
  startAlignment?: Alignment;
  curve?: Curve;
  delayMs?: number;
  style?: CSSProperties;
  className?: string;
}

export function SlideInAnimation({
  children,
  controller,
  durationMs = 800,
  offset,
  startAlignment = Alignments.center,
  curve = Curves.linear,
  delayMs,
  style,
  className,
}: SlideInAnimationProps) {
  const clock = useAnimationClock(0, durationMs);
  const [start, setStart] = useState<Offset | null>(null);
  const startRef = useRef<Offset | null>(null);
  const curveRef = useRef(curve);
  curveRef.current = curve;
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const apply = (v: number) => {
    const s = startRef.current;
    const left = 1 - curveRef.current(v);
    x.set(s ? s.x * left : 0);
    y.set(s ? s.y * left : 0);
  };
  useMotionValueEvent(clock.value, 'change', apply);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const s = offset ?? {
        x: startAlignment.x * window.innerWidth,
        y: startAlignment.y * window.innerHeight,
      };
      startRef.current = s;
      apply(clock.value.get());
      setStart(s);
    });
    return () => cancelAnimationFrame(frame);
    // The offset is fixed once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useControlledClock(clock, controller, delayMs, start !== null);

  return (
    <m.div
      className={className}
      style={{
        ...style,
        x,
        y,
        visibility: start ? undefined : 'hidden',
        // Until it has a start it takes no touch; from then on the caller's rule holds.
        pointerEvents: start ? style?.pointerEvents : 'none',
      }}
    >
      {children}
    </m.div>
  );
}
