/*
 * Fades its children in by running a linear clock and mapping its value through the curve to the
 * opacity. The clock belongs to the view, and an optional controller can drive it from outside.
 */
import { m, useTransform } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { useAnimationClock } from './clock.ts';
import type { FadeController } from './controller.ts';
import { Curves } from './curves.ts';
import type { Curve } from './curves.ts';
import { useControlledClock } from './start_rule.ts';

export interface FadeInAnimationProps {
  children?: ReactNode;
  durationMs?: number;
  controller?: FadeController;
  curve?: Curve;
  delayMs?: number;
  style?: CSSProperties;
  className?: string;
}

export function FadeInAnimation({
  children,
  durationMs = 2500,
  controller,
  curve = Curves.linear,
  delayMs,
  style,
  className,
}: FadeInAnimationProps) {
  const clock = useAnimationClock(controller?.startingValue ?? 0, durationMs);
  useControlledClock(clock, controller, delayMs);
  const opacity = useTransform(clock.value, (v) => curve(v));
  // Opacity comes after the spread, so the animated value wins over one in the caller's style.
  return (
    <m.div className={className} style={{ ...style, opacity }}>
      {children}
    </m.div>
  );
}
