/** The versus emblem between the two players, turning slowly and steadily. */
import { m, useMotionValue } from 'motion/react';
import { useEffect } from 'react';

import { MotionSettings } from '../../core/graphics/animations/motion_settings.ts';
import { montserrat, textStyleCss } from '../../core/graphics/tessami_text.ts';

/** One step of the turn: 0.025 radians every 41 ms, about 0.61 radians a second. */
export const versusStep = { everyMs: 41, radians: 0.025 } as const;

/**
 * The angle lives in a motion value, so each step turns the picture without rendering the
 * component again.
 */
export function RotatingVersus({ size }: { size: number }) {
  const rotation = useMotionValue(0);

  useEffect(() => {
    if (MotionSettings.prefersReducedMotion()) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    // The interval starts with the next frame, so cleanup must handle both stages: cancel a frame
    // that has not run yet, or clear the interval it started.
    const frame = requestAnimationFrame(() => {
      timer = setInterval(() => {
        // Converts to the degrees that rotate expects: 0.025 radians is about 1.43°, so a full
        // turn takes roughly 251 steps, or 10.3 seconds.
        rotation.set(rotation.get() + (versusStep.radians * 180) / Math.PI);
      }, versusStep.everyMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearInterval(timer);
    };
  }, [rotation]);

  // Only the picture turns; the text stays upright, and its relative position keeps it painted
  // above the absolutely placed picture.
  return (
    <div
      aria-hidden
      data-testid="versus"
      style={{
        position: 'relative',
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <m.img
        src="/assets/svg/versus.svg"
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: size, height: size, rotate: rotation }}
      />
      <span
        style={{
          ...textStyleCss(montserrat(28, 800)),
          position: 'relative',
          lineHeight: 1,
          transform: 'translateY(-2.5px)',
        }}
      >
        vs
      </span>
    </div>
  );
}
