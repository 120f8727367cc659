import { useMotionValue } from 'motion/react';
import { animate, type ValueAnimation } from './value_animate.ts';
import type { MotionValue } from 'motion/react';
import { useEffect, useRef } from 'react';
import { MotionSettings } from './motion_settings.ts';

/**
 * One animation clock: a value from 0 to 1 that runs linearly in time. Views apply their curve
 * when they read it, so reversing a clock retraces the same curve.
 */
export interface AnimationClock {
  readonly value: MotionValue<number>;
  forward(durationMs?: number): Promise<void>;
  reverse(durationMs?: number): Promise<void>;
  animateTo(target: number, durationMs?: number): Promise<void>;
  jumpTo(value: number): void;
  stop(): void;
}

export function createClock(value: MotionValue<number>, durationMs: () => number): AnimationClock {
  let running: { controls: ValueAnimation; done: () => void } | undefined;

  const stop = () => {
    const current = running;
    running = undefined;
    if (current) {
      current.controls.stop();
      current.done();
    }
  };

  const run = (target: number, ms: number): Promise<void> => {
    stop();
    const from = value.get();
    const duration = MotionSettings.prefersReducedMotion() ? 0 : Math.max(0, ms);
    if (from === target || duration === 0) {
      value.set(target);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const controls = animate(value, target, { duration: duration / 1000, ease: 'linear' });
      const entry = { controls, done: resolve };
      running = entry;
      void controls.then(() => {
        if (running === entry) running = undefined;
        resolve();
      });
    });
  };

  // Like a clock of the toolkit, forward and reverse take the share of the duration still left.
  const partial = (target: number, ms: number | undefined) =>
    run(target, (ms ?? durationMs()) * Math.abs(target - value.get()));

  return {
    value,
    forward: (ms) => partial(1, ms),
    reverse: (ms) => partial(0, ms),
    animateTo: (target, ms) => (ms === undefined ? partial(target, ms) : run(target, ms)),
    jumpTo: (v) => {
      stop();
      value.set(v);
    },
    stop,
  };
}

/** A clock owned by the calling view; it stops when the view goes away. */
export function useAnimationClock(initial: number, durationMs: number): AnimationClock {
  const value = useMotionValue(initial);
  const duration = useRef(durationMs);
  duration.current = durationMs;
  const clock = useRef<AnimationClock | null>(null);
  if (clock.current === null) clock.current = createClock(value, () => duration.current);
  const owned = clock.current;
  useEffect(() => () => owned.stop(), [owned]);
  return owned;
}
