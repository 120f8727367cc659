/*
 * Turns its children once by mapping a clock value to degrees; with no controller passed, the
 * clock starts by itself.
 */
import { m, useTransform } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { useAnimationClock } from './clock.ts';
import { Curves } from './curves.ts';
import { useControlledClock } from './start_rule.ts';

export interface RotationAnimationProps {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** One full turn over 3 s after the first frame, then still. */
export function RotationAnimation({ children, style, className }: RotationAnimationProps) {
  const clock = useAnimationClock(0, 3000);
  useControlledClock(clock, undefined, undefined);
  // The curve's output is the share of a full turn, so 0.25 gives 90 degrees.
  const rotate = useTransform(clock.value, (v) => Curves.ease(v) * 360);
  return (
    <m.div className={className} style={{ ...style, rotate }}>
      {children}
    </m.div>
  );
}
