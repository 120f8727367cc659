/*
 * Grows its children into view by passing a clock value through `curve` and using the result as
 * the scale. `useControlledClock` runs the clock forward after the first frame and `delayMs`,
 * unless a controller is given that holds the start back.
 */
import { m, useTransform } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { Alignments, transformOrigin } from './alignment.ts';
import type { Alignment } from './alignment.ts';
import { useAnimationClock } from './clock.ts';
import type { ScaleController } from './controller.ts';
import { Curves } from './curves.ts';
import type { Curve } from './curves.ts';
import { useControlledClock } from './start_rule.ts';

export interface ScaleInAnimationProps {
  children?: ReactNode;
  controller?: ScaleController;
  durationMs?: number;
  alignment?: Alignment;
  curve?: Curve;
  delayMs?: number;
  style?: CSSProperties;
  className?: string;
}

export function ScaleInAnimation({
  children,
  controller,
  durationMs = 800,
  alignment = Alignments.center,
  curve = Curves.linear,
  delayMs,
  style,
  className,
}: ScaleInAnimationProps) {
  const clock = useAnimationClock(0, durationMs);
  useControlledClock(clock, controller, delayMs);
  // The result is not clamped, so a curve that rises above 1 makes the child overshoot its final
  // size.
  const scale = useTransform(clock.value, (v) => curve(v));
  return (
    <m.div
      className={className}
      style={{ ...style, scale, transformOrigin: transformOrigin(alignment) }}
    >
      {children}
    </m.div>
  );
}
