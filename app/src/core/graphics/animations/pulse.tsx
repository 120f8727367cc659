/*
 * Swings its child's scale between two sizes for as long as it is mounted. The scale lives in a
 * motion value that an effect animates, so the frames of the loop need no React render. With
 * reduced motion no loop starts and the child rests at scale 1.
 */
import { m, useMotionValue } from 'motion/react';
import { animate } from './value_animate.ts';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { Alignments, transformOrigin } from './alignment.ts';
import type { Alignment } from './alignment.ts';
import type { Curve } from './curves.ts';
import { MotionSettings } from './motion_settings.ts';

export interface PulseAnimationProps {
  children?: ReactNode;
  /** Time for one direction, smaller to larger or back. */
  halfPeriodMs?: number;
  delayMs?: number;
  largerScale?: number;
  smallerScale?: number;
  alignment?: Alignment;
  /** Easing of each half period; linear when none. */
  curve?: Curve;
  style?: CSSProperties;
  className?: string;
}

export function PulseAnimation({
  children,
  halfPeriodMs = 800,
  delayMs,
  largerScale = 1.05,
  smallerScale = 0.95,
  alignment = Alignments.center,
  curve,
  style,
  className,
}: PulseAnimationProps) {
  const reduced = MotionSettings.prefersReducedMotion();
  const scale = useMotionValue(reduced ? 1 : smallerScale);

  // Any changed dependency restarts the loop from the smaller scale. A `curve` written inline is a
  // new function on every render and would restart it each time, so pass a stable one.
  useEffect(() => {
    if (reduced) return;
    scale.set(smallerScale);
    let controls: ReturnType<typeof animate> | undefined;
    const frame = requestAnimationFrame(() => {
      controls = animate(scale, [smallerScale, largerScale], {
        duration: halfPeriodMs / 1000,
        delay: (delayMs ?? 0) / 1000,
        ease: curve ?? 'linear',
        repeat: Infinity,
        repeatType: 'reverse',
      });
    });
    // Cleanup can come before the frame has fired: cancelling it keeps a loop from starting late,
    // and `controls` is then still undefined.
    return () => {
      cancelAnimationFrame(frame);
      controls?.stop();
    };
  }, [scale, reduced, smallerScale, largerScale, halfPeriodMs, delayMs, curve]);

  return (
    <m.div
      className={className}
      style={{ ...style, scale, transformOrigin: transformOrigin(alignment) }}
    >
      {children}
    </m.div>
  );
}
