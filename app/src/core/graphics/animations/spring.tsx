import { m, useMotionValue } from 'motion/react';
import { animate, type ValueAnimation } from './value_animate.ts';
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import { Alignments, transformOrigin } from './alignment.ts';
import type { Alignment } from './alignment.ts';
import type { SpringController } from './controller.ts';
import { Curves } from './curves.ts';
import { MotionSettings } from './motion_settings.ts';

const pressedScale = 0.7;
const pressMs = 50;
const releaseMs = 1700;

// Release runs the press clock backward along an elastic-in curve; seen forward in time that
// is 1 − elasticIn(1 − t): the child springs back and wobbles as it settles.
const releaseEase = (t: number) => 1 - Curves.elasticIn(1 - t);

export interface SpringAnimationProps {
  children?: ReactNode;
  controller: SpringController;
  alignment?: Alignment;
  style?: CSSProperties;
  className?: string;
}

export function SpringAnimation({
  children,
  controller,
  alignment = Alignments.center,
  style,
  className,
}: SpringAnimationProps) {
  const scale = useMotionValue(1);
  const running = useRef<ValueAnimation | null>(null);
  const shown = useRef(false);

  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      running.current?.stop();
    };
  }, []);

  useLayoutEffect(() => {
    const run = (target: number, ms: number, ease: (t: number) => number): Promise<void> => {
      if (!shown.current) return Promise.resolve();
      running.current?.stop();
      if (MotionSettings.prefersReducedMotion()) {
        scale.set(target === pressedScale ? 0.92 : 1);
        return Promise.resolve();
      }
      const controls = animate(scale, target, { duration: ms / 1000, ease });
      running.current = controls;
      return new Promise<void>((resolve) => {
        void controls.then(resolve);
        // A stopped animation never completes; a later press must not wait for it forever.
        setTimeout(resolve, ms + 50);
      });
    };
    controller._pressDown = () => run(pressedScale, pressMs, Curves.decelerate);
    controller._release = () => {
      // The backward clock takes the share of its duration it still has to run.
      const share = (1 - scale.get()) / (1 - pressedScale);
      return run(1, releaseMs * Math.max(0.05, share), releaseEase);
    };
    controller._cancel = () => run(1, pressMs, Curves.ease);
  });

  return (
    <m.div
      className={className}
      style={{ ...style, scale, transformOrigin: transformOrigin(alignment) }}
    >
      {children}
    </m.div>
  );
}
