/** One result bar: rises to the player's share, counts the share up, crowns the winner. */
import { m, useMotionValue, useTransform } from 'motion/react';
import { useEffect, useRef, useState } from 'react';

import { ScaleController } from '../../core/graphics/animations/controller.ts';
import { Alignments } from '../../core/graphics/animations/alignment.ts';
import { Curves } from '../../core/graphics/animations/curves.ts';
import { MotionSettings } from '../../core/graphics/animations/motion_settings.ts';
import { ScaleInAnimation } from '../../core/graphics/animations/scale_in.tsx';
import { animate } from '../../core/graphics/animations/value_animate.ts';
import { AppConfetti } from '../../core/graphics/app_confetti.tsx';
import { Shake } from '../../core/graphics/custom_shake.tsx';
import { montserrat, textStyleCss } from '../../core/graphics/tessami_text.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { AppColors } from '../../global/colors.ts';

/**
 * The bar's height for a share from 0 to 1: 30 pixels, plus up to 30% of the screen; less only
 * where the screen has no room for that (`maxRise`).
 */
export function barHeight(screenHeight: number, share: number, maxRise = Infinity): number {
  return Math.min(screenHeight * 0.3, Math.max(0, maxRise)) * share + 30;
}

/** How far the crown's top stands above the share bubble's top edge. */
export const crownRise = 17;

/** The bubble's text for a share from 0 to 1. */
export function shareText(share: number): string {
  return `${Math.round(share * 100)}%`;
}

/** Confetti only for a winner who got every vote. */
export function firesConfetti(share: number, isWinner: boolean): boolean {
  return isWinner && share === 1;
}

/** Where the confetti starts: above the share bubble's top centre. */
export function confettiOrigin(bubble: { left: number; top: number; width: number }): {
  x: number;
  y: number;
} {
  return { x: bubble.left + bubble.width / 2, y: bubble.top - 25 };
}

/** The rise's duration; with less motion the bars still rise, only faster. */
export function riseDurationMs(reducedMotion: boolean): number {
  return reducedMotion ? VerticalBar.reducedDuration : VerticalBar.animationDuration;
}

export interface VerticalBarProps {
  isWinner: boolean;
  /** 0 to 1. */
  share: number;
  /** The left bar is dark blue, the right one light blue. */
  left: boolean;
  /** The most a full share may add to the bar's 30 pixels. */
  maxRise?: number;
}

function fireConfetti(bubble: HTMLElement): void {
  const origin = confettiOrigin(bubble.getBoundingClientRect());
  void AppConfetti.of()
    .createWith('directional', [AppColors.amber], 2, {
      blastDirection: -Math.PI / 2,
      confettiShape: 'rectangle',
      gravity: 0.3,
      emissionFrequency: 0.25,
    })
    .setDuration(500)
    .insertAtOffset(origin)
    .playOnceAndRemove();
}

export function VerticalBar({ isWinner, share, left, maxRise }: VerticalBarProps) {
  const screen = useScreenSize();
  const height = useMotionValue(30);
  const count = useMotionValue(0);
  const text = useTransform(count, shareText);
  const [crown] = useState(() => new ScaleController(false));
  const confettiKey = useRef<HTMLDivElement>(null);
  const [done, setDone] = useState(false);
  const [confetti, setConfetti] = useState(false);
  const [jolt, setJolt] = useState(0);
  const target = barHeight(screen.height, share, maxRise);
  const targetRef = useRef(target);
  targetRef.current = target;
  const risen = useRef(false);

  useEffect(() => {
    let shown = true;
    const runs: { stop(): void }[] = [];
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const reduced = MotionSettings.prefersReducedMotion();
        const duration = riseDurationMs(reduced) / 1000;
        const options = { duration, ease: Curves.easeInOutCubic };
        const rise = animate(height, targetRef.current, options);
        const counting = animate(count, share, options);
        runs.push(rise, counting);
        await counting;
        if (!shown) return;
        risen.current = true;
        if (height.get() !== targetRef.current) height.set(targetRef.current);
        count.set(share);
        setDone(true);
        if (!isWinner) return;
        await crown.fadeIn();
        if (!shown || !firesConfetti(share, isWinner)) return;
        setConfetti(true);
        // The shower and the confetti are motion the player asked to be spared.
        if (!reduced && confettiKey.current) fireConfetti(confettiKey.current);
      })();
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      for (const run of runs) run.stop();
    };
    // The bar rises once; a new round is a new bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The screen can change height after the rise (a turned phone): follow it.
  useEffect(() => {
    if (!risen.current) return;
    const follow = animate(height, target, { duration: 0.3, ease: Curves.easeInOutCubic });
    return () => follow.stop();
  }, [height, target]);

  // The crown jolts now and then.
  useEffect(() => {
    if (!isWinner || MotionSettings.prefersReducedMotion()) return;
    const timer = setInterval(() => setJolt((n) => n + 1), 4000);
    return () => clearInterval(timer);
  }, [isWinner]);

  return (
    <div
      data-testid={left ? 'vertical-bar-left' : 'vertical-bar-right'}
      data-share={shareText(share)}
      data-height={Math.round(target)}
      data-winner={isWinner || undefined}
      data-done={done || undefined}
      data-confetti={confetti ? 'fired' : undefined}
      style={{ display: 'grid', transform: 'translateY(20px)', width: 82 }}
    >
      <m.div
        style={{
          gridArea: '1 / 1',
          alignSelf: 'end',
          justifySelf: 'center',
          transform: 'translateY(32px)',
          width: 60,
          height,
          margin: '2px 11px 0',
          boxSizing: 'border-box',
          border: `3px solid ${AppColors.black}`,
          backgroundColor: left ? AppColors.violet : AppColors.cyan,
          backgroundImage: `url(/assets/png/${left ? 'dark' : 'light'}-blue-pattern@3x.png)`,
          backgroundSize: '100% auto',
          backgroundRepeat: 'repeat-y',
        }}
      />
      <div
        ref={confettiKey}
        style={{
          gridArea: '1 / 1',
          alignSelf: 'start',
          justifySelf: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            position: 'relative',
            width: 82,
            padding: 8,
            borderRadius: 18,
            border: `3px solid ${AppColors.black}`,
            background: AppColors.white,
            textAlign: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          <m.span
            data-testid="share-text"
            style={{ ...textStyleCss(montserrat(18, 800, AppColors.black)), lineHeight: 1.2 }}
          >
            {text}
          </m.span>
          {/* The crown stands on the bubble's top edge, its band just clear of the share. */}
          <div
            data-testid="crown"
            data-shown={isWinner || undefined}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: -crownRise,
              pointerEvents: 'none',
              height: 28,
              display: 'flex',
              justifyContent: 'center',
              visibility: isWinner ? undefined : 'hidden',
            }}
          >
            <ScaleInAnimation
              controller={crown}
              durationMs={1000}
              curve={Curves.elasticOut}
              alignment={Alignments.bottomCenter}
            >
              <Shake key={jolt} durationMs={700} repeat={false} playing={jolt > 0}>
                <img
                  src="/assets/svg/crown.svg"
                  alt=""
                  draggable={false}
                  style={{ height: 28, display: 'block' }}
                />
              </Shake>
            </ScaleInAnimation>
          </div>
        </div>
        <img
          src="/assets/png/zapferl.png"
          alt=""
          draggable={false}
          style={{ width: 50, display: 'block', transform: 'translateY(-3px) rotate(180deg)' }}
        />
      </div>
    </div>
  );
}

VerticalBar.animationDuration = 1500;
VerticalBar.reducedDuration = 300;
