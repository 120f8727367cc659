/*
 * Shakes its child by running fixed keyframe lists through three motion values, two for the offset
 * and one for the rotation. An effect starts the three animations together and its cleanup stops
 * them, so a change of `playing`, `repeat` or `durationMs` restarts the shake from rest.
 */
import { m, useMotionValue } from 'motion/react';
import { animate } from './animations/value_animate.ts';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect } from 'react';
import { MotionSettings } from './animations/motion_settings.ts';

/**
 * Pairs of x and y. No offset is negative, so the child moves only right and down from its resting
 * place, and the last pair brings it back there.
 */
const translation: ReadonlyArray<readonly [number, number]> = [
  [0, 1],
  [2, 2],
  [0, 1],
  [0, 3],
  [0, 1],
  [2, 0],
  [0, 4],
  [1, 0],
  [2, 3],
  [1, 0],
  [2, 0],
  [0, 1],
  [1, 2],
  [2, 1],
  [0, 0],
  [1, 1],
  [0, 2],
  [2, 0],
  [0, 1],
  [1, 0],
  [0, 3],
  [2, 0],
  [1, 1],
  [3, 1],
  [1, 2],
  [0, 0],
  [1, 0],
  [1, 3],
  [1, 0],
  [0, 1],
  [2, 0],
  [0, 2],
  [1, 2],
  [1, 0],
  [0, 1],
  [3, 1],
  [0, 2],
  [2, 1],
  [1, 1],
  [2, 4],
  [0, 1],
  [2, 1],
  [0, 3],
  [1, 0],
  [0, 1],
  [8, 2],
  [0, 1],
  [2, 5],
  [3, 1],
  [1, 3],
  [0, 0],
];

/** The reaction button's shake: rotation and translation keyframes. */
export const CustomShake = {
  /** 0, then 0.5 fifty times, then 0 (degrees). */
  rotation: [0, ...Array.from({ length: 50 }, () => 0.5), 0] as readonly number[],
  /** 51 offsets in pixels. */
  translation,
} as const;

export interface ShakeProps {
  children?: ReactNode;
  /** One pass over the keyframes. */
  durationMs?: number;
  /** Shakes while true; runs once when `repeat` is off. */
  playing?: boolean;
  repeat?: boolean;
  style?: CSSProperties;
  className?: string;
}

/** Plays `CustomShake` on its child. */
export function Shake({
  children,
  durationMs = 1000,
  playing = true,
  repeat = true,
  style,
  className,
}: ShakeProps) {
  // Motion values change the element's transform without rendering the component again.
  const x = useMotionValue(0);
  const y = useMotionValue(0);
  const rotate = useMotionValue(0);

  useEffect(() => {
    // With reduced motion preferred nothing starts, and the child is shown at rest.
    if (!playing || MotionSettings.prefersReducedMotion()) return;
    // The prop is in milliseconds, the animation takes seconds: 1000 becomes 1.
    const options = {
      duration: durationMs / 1000,
      ease: 'linear' as const,
      repeat: repeat ? Infinity : 0,
    };
    const runs = [
      animate(
        x,
        CustomShake.translation.map(([dx]) => dx),
        options,
      ),
      animate(
        y,
        CustomShake.translation.map(([, dy]) => dy),
        options,
      ),
      animate(rotate, [...CustomShake.rotation], options),
    ];
    // Stopping alone would leave the child wherever the shake had taken it, so the values go back
    // to 0.
    return () => {
      for (const r of runs) r.stop();
      x.set(0);
      y.set(0);
      rotate.set(0);
    };
  }, [playing, repeat, durationMs, x, y, rotate]);

  // The motion values come after the caller's style and so win over `x`, `y` or `rotate` in it.
  return (
    <m.div className={className} style={{ ...style, x, y, rotate }}>
      {children}
    </m.div>
  );
}
