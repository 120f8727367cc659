import { m, useMotionValue, useTransform } from 'motion/react';
import { animate, type ValueAnimation } from './value_animate.ts';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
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

/**
 * While pressed, the child's resting place stays tappable: the browser hit-tests a tap's click
 * where the finger lifts, so a child pressed small would lose a finger near its edge.
 */
export interface RestingArea {
  /** Corner radius of the child, so that the area has its shape. */
  radius: string;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onClick: () => void;
}

interface RestingBox {
  left: number;
  top: number;
  width: number;
  height: number;
  origin: string;
}

export interface SpringAnimationProps {
  /** One element: with `area`, its resting box is kept tappable while it is pressed. */
  children?: ReactNode;
  area?: RestingArea;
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
  area,
}: SpringAnimationProps) {
  const scale = useMotionValue(1);
  const running = useRef<ValueAnimation | null>(null);
  const shown = useRef(false);
  const holder = useRef<HTMLDivElement>(null);
  const [resting, setResting] = useState<RestingBox | null>(null);
  const presses = useRef(0);
  // Undoes the press's scale, so that the area keeps the child's resting size.
  const restingScale = useTransform(scale, (s) => (s > 0 ? 1 / s : 1));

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
    // Layout boxes, which the press's transform leaves as they are at rest.
    const holdRestingBox = () => {
      presses.current++;
      const box = holder.current;
      const child = box?.lastElementChild;
      if (!area || !box || !(child instanceof HTMLElement)) return;
      const [x, y] = [
        (box.offsetWidth * (alignment.x + 1)) / 2,
        (box.offsetHeight * (alignment.y + 1)) / 2,
      ];
      const { offsetLeft: left, offsetTop: top, offsetWidth: width, offsetHeight: height } = child;
      setResting({ left, top, width, height, origin: `${x - left}px ${y - top}px` });
    };
    const letGo = (done: Promise<void>) => {
      const press = presses.current;
      return done.then(() => {
        if (shown.current && press === presses.current) setResting(null);
      });
    };
    controller._pressDown = () => {
      holdRestingBox();
      return run(pressedScale, pressMs, Curves.decelerate);
    };
    controller._release = () => {
      // The backward clock takes the share of its duration it still has to run.
      const share = (1 - scale.get()) / (1 - pressedScale);
      return letGo(run(1, releaseMs * Math.max(0.05, share), releaseEase));
    };
    controller._cancel = () => letGo(run(1, pressMs, Curves.ease));
  });

  return (
    <m.div
      ref={holder}
      className={className}
      style={{
        ...(area ? { position: 'relative' } : {}),
        ...style,
        scale,
        transformOrigin: transformOrigin(alignment),
      }}
    >
      {area && resting && (
        // Beneath the child: it only answers where the shrunk child has left its resting place.
        <m.div
          aria-hidden
          onPointerDown={area.onPointerDown}
          onClick={area.onClick}
          style={{
            position: 'absolute',
            left: resting.left,
            top: resting.top,
            width: resting.width,
            height: resting.height,
            borderRadius: area.radius,
            scale: restingScale,
            transformOrigin: resting.origin,
          }}
        />
      )}
      {children}
    </m.div>
  );
}
