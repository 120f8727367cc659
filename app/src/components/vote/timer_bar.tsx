/** The round's timer: a fuse that burns down towards a bomb, redrawn on every room push. */
import { m, useMotionValue } from 'motion/react';
import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import { Alignments } from '../../core/graphics/animations/alignment.ts';
import { Curves } from '../../core/graphics/animations/curves.ts';
import { MotionSettings } from '../../core/graphics/animations/motion_settings.ts';
import { PulseAnimation } from '../../core/graphics/animations/pulse.tsx';
import { ScaleInAnimation } from '../../core/graphics/animations/scale_in.tsx';
import { animate } from '../../core/graphics/animations/value_animate.ts';
import { Shake } from '../../core/graphics/custom_shake.tsx';
import { montserrat, textStyleCss } from '../../core/graphics/tessami_text.ts';
import { useElementWidth } from '../../core/element_width.ts';
import { AppColors } from '../../global/colors.ts';

/** The screen's handle on the bar; both operations do nothing until a bar binds them. */
export class TimerBarController {
  /** The deadline becomes now + `durationMs`. */
  setTimeLeft: (durationMs: number) => void = () => {};
  /** The start becomes the deadline − `durationMs`. */
  setTotalTime: (durationMs: number) => void = () => {};
}

/** Whole seconds left, counted from half a second ago, so 14.6 s left reads 15. */
export function timerSecondsLeft(deadline: number, now: number): number {
  // Taking 500 off now adds half a second to the time left, so the cut rounds to the nearest
  // second: 14,400 ms left becomes 14.9 and reads 14. Past the deadline the result goes negative,
  // and callers that show it must clamp it.
  return Math.trunc((deadline - (now - 500)) / 1000);
}

/** The share of the round still left, 1 at the start and never below 0. */
export function timerProgress(started: number, deadline: number, now: number): number {
  const total = deadline - started;
  // Also keeps a round of no length from dividing by zero.
  if (total <= 0) return 0;
  // Only the lower end is held. A deadline moved further out than the start allows for gives more
  // than 1 when now lies before started.
  return Math.max(0, (deadline - now) / total);
}

/** The fuse's width in a track of `trackWidth`: at least 20, the rest by the progress. */
export function fuseWidth(trackWidth: number, progress: number): number {
  // At half time a track of 270 gives 250 * 0.5 + 20 = 145. The outer maximum matters for tracks
  // narrower than 20, where the first factor turns negative.
  return Math.max(20, (trackWidth - 20) * progress + 20);
}

export interface TimerBarProps {
  controller: TimerBarController;
  /**
   * Read only on the first build, to set the first deadline. Later changes to the round's length
   * must come through the controller.
   */
  totalMs: number;
}

/**
 * Also the side of the square at the fuse's right end that holds the bomb. The picture is scaled
 * by 4 from there, so it is drawn 96 pixels large without taking more room in the layout.
 */
const fuseHeight = 24;

/**
 * Holds no ticking clock: the time left is worked out from Date.now() on each build, so the
 * seconds move on only when the parent or the controller causes a redraw.
 */
export function TimerBar({ controller, totalMs }: TimerBarProps) {
  // One object for the bar's whole life, changed in place. The controller's functions hold on to
  // it, so it must not be replaced.
  const times = useRef<{ started: number; deadline: number } | null>(null);
  if (times.current === null) {
    const now = Date.now();
    times.current = { started: now, deadline: now + totalMs };
  }
  // Changing a ref does not make React build again; this counter exists only to force that, and
  // its value is not read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Bound on every build, so the controller always drives the bar on screen.
  useLayoutEffect(() => {
    const t = times.current;
    if (!t) return;
    // Call this before setTotalTime when both change, as that one counts back from the deadline.
    // With 6,000 left of 15,000 the start lands 9,000 ago and the progress is 0.4.
    controller.setTimeLeft = (durationMs) => {
      t.deadline = Date.now() + durationMs;
      redraw();
    };
    controller.setTotalTime = (durationMs) => {
      t.started = t.deadline - durationMs;
      redraw();
    };
  });
  // Runs when the bar goes or gets another controller, and unbinds the one it was set up with, so
  // late calls do not reach a bar that is gone.
  useEffect(
    () => () => {
      controller.setTimeLeft = () => {};
      controller.setTotalTime = () => {};
    },
    [controller],
  );

  const now = Date.now();
  const { started, deadline } = times.current;
  const secondsLeft = timerSecondsLeft(deadline, now);
  // True from the moment less than half a second is left, as timerSecondsLeft then gives 0.
  const finished = secondsLeft < 1;
  const progress = timerProgress(started, deadline, now);

  const [trackRef, trackWidth] = useElementWidth<HTMLDivElement>();
  // Takes off the track's padding of 3 on both sides.
  const inner = Math.max(0, trackWidth - 6);
  const target = fuseWidth(inner, progress);
  // The target counts here only on the first build; afterwards the effect below moves the width.
  const width = useMotionValue(target);
  useEffect(() => {
    // The track has no measured room yet, so there is nothing to animate towards.
    if (inner === 0) return;
    if (MotionSettings.prefersReducedMotion()) {
      width.set(target);
      return;
    }
    const run = animate(width, target, {
      duration: 0.25,
      ease: progress < 0.05 ? Curves.linear : Curves.elasticOut,
    });
    // Stops the running animation before the next one starts, so two do not write the same width.
    return () => run.stop();
  }, [width, target, progress, inner]);

  return (
    <div
      data-testid="timer-bar"
      data-seconds-left={Math.max(0, secondsLeft)}
      data-finished={finished || undefined}
      role="timer"
      aria-label={String(Math.max(0, secondsLeft))}
      style={{ height: 64, display: 'flex', alignItems: 'center', padding: '0 56px' }}
    >
      <div
        ref={trackRef}
        style={{
          position: 'relative',
          flex: 1,
          height: 30,
          padding: 3,
          borderRadius: 100,
          background: AppColors.black,
        }}
      >
        <m.div
          style={{
            position: 'relative',
            width,
            height: fuseHeight,
            borderRadius: 100,
            background: finished ? AppColors.black : AppColors.white,
            transition: 'background-color 250ms linear',
          }}
        >
          <div
            aria-hidden
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              width: fuseHeight,
              height: fuseHeight,
              transform: 'translate(0, -6px)',
              pointerEvents: 'none',
            }}
          >
            <Shake durationMs={30_000} repeat>
              <PulseAnimation
                halfPeriodMs={300}
                smallerScale={0.97}
                largerScale={1.03}
                alignment={Alignments.centerRight}
              >
                <img
                  src={
                    finished
                      ? '/assets/png/bomb_exp_alpha.gif'
                      : '/assets/png/bomb_particles_alpha.gif'
                  }
                  alt=""
                  draggable={false}
                  style={{
                    display: 'block',
                    width: fuseHeight,
                    height: fuseHeight,
                    transform: 'scale(4)',
                  }}
                />
              </PulseAnimation>
            </Shake>
            {!finished && (
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  transform: 'translate(-6px, 6px) scale(1.7)',
                }}
              >
                <ScaleInAnimation
                  key={`timer_text_${secondsLeft}`}
                  durationMs={330}
                  curve={Curves.elasticOut}
                >
                  <span style={{ ...textStyleCss(montserrat(15, 800)), lineHeight: 1 }}>
                    {secondsLeft}
                  </span>
                </ScaleInAnimation>
              </div>
            )}
          </div>
        </m.div>
      </div>
    </div>
  );
}
