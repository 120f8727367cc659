/**
 * What a held reaction button shows above everything: the growing preview while it charges,
 * the pulsing picture under the finger while it bursts, and the smoke when it overheats.
 */
import { m } from 'motion/react';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';

import { MotionSettings, PulseAnimation } from '../core/graphics/animations/index.ts';
import { Shake } from '../core/graphics/custom_shake.tsx';
import { AppColorValues, argb } from '../global/colors.ts';

/** White at 54%, the tint of an overcharged preview. */
const TINT = argb((0x8a << 24) | (AppColorValues.white & 0xffffff));
/** The preview's shadow: black 38% while it grows, white 70% once it is overcharged. */
const SHADOW_DARK = argb((0x61 << 24) | (AppColorValues.black & 0xffffff));
const SHADOW_LIGHT = argb((0xb3 << 24) | (AppColorValues.white & 0xffffff));

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** A picture, optionally tinted: white laid over its opaque parts only. */
export function TintedImage({
  src,
  size,
  tinted,
  opacity = 1,
}: {
  src: string;
  size: number;
  tinted: boolean;
  opacity?: number;
}) {
  // Sized and centred like the img's `contain`, so the white layer's edges fall on the picture's
  // own and transparent parts stay clear.
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <div style={{ position: 'relative', width: size, height: size, opacity }}>
      <img
        src={src}
        alt=""
        draggable={false}
        style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      />
      {tinted && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: TINT,
            WebkitMask: mask,
            mask,
          }}
        />
      )}
    </div>
  );
}

/** The preview's opacity by charge: it fades in steps once the charge passes 1.2. */
export function previewOpacity(charge: number): number {
  // With the hold's charge of elapsed ms / 2000, which moves in steps of 0.025, 1.2 to 1.25 give
  // 0.75, 1.275 gives 0.5 and 1.3 (2600 ms, the last charging tick) gives 0, so the preview is
  // already invisible when burst mode begins.
  if (charge < 1.2) return 1;
  if (charge < 1.275) return 0.75;
  if (charge < 1.3) return 0.5;
  return 0;
}

export function previewScale(charge: number): number {
  // The curve nears 1 but does not pass it, so growth is fast at first and then flattens: charge
  // 0.5 gives 0.63, charge 1 gives 0.86. Charge 0 would give 0; the lower bound keeps the picture
  // visible at 0.1.
  return clamp(1 - Math.exp(-2 * charge), 0.1, 1.3);
}

/** The charging preview at the top centre; touches go through it. */
export function ReactionPreview({
  charge,
  width,
  children,
}: {
  charge: number;
  width: number;
  children: ReactNode;
}) {
  // Between 1.2 and 1.225 neither shadow applies: the dark one turns transparent first, then the
  // white one takes over, with the 200 ms transition smoothing both changes.
  const light = charge >= 1.225;
  const shadow = light
    ? `0 0 1000px 200px ${SHADOW_LIGHT}`
    : `0 0 100px 50px ${charge < 1.2 ? SHADOW_DARK : 'transparent'}`;
  return (
    <m.div
      data-testid="reaction-preview"
      aria-hidden="true"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.1 }}
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width,
          height: width,
          transform: `scale(${previewScale(charge)})`,
          opacity: previewOpacity(charge),
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: '25%',
            top: '25%',
            width: '50%',
            height: '50%',
            borderRadius: '50%',
            boxShadow: shadow,
            transition: 'box-shadow 200ms',
          }}
        />
        <Shake playing={charge >= 1} durationMs={1000}>
          {children}
        </Shake>
      </div>
    </m.div>
  );
}

/** The picture a burst sends, pulsing under the finger. */
export function BurstOverlay({ src, x, y }: { src: string; x: number; y: number }) {
  // `x` and `y` are viewport pixels; taking off 30, half of the 60 px box, puts the picture's
  // centre on them.
  return (
    <div
      data-testid="reaction-burst"
      aria-hidden="true"
      style={{ position: 'fixed', left: x - 30, top: y - 30, width: 60, height: 60 }}
    >
      <PulseAnimation halfPeriodMs={50} smallerScale={0.9} largerScale={1.1}>
        <img src={src} alt="" draggable={false} style={{ width: 60, height: 60 }} />
      </PulseAnimation>
    </div>
  );
}

/**
 * ARGB, from new to old; the first is about half clear, the others opaque.
 */
const SMOKE_COLORS = [0x7f1e1e1e, 0xff646464, 0xffc8c8c8] as const;
/**
 * At 30 a second this makes 90 particles. The last is born at about 3 s and lives at most 4 s, so
 * all have faded by the 7 s at which `onEnd` runs.
 */
const SMOKE_EMIT_MS = 3000;
const SMOKE_PER_SECOND = 30;
const SMOKE_SIZE = 20;
/** Tinted copies of the picture along the colour ramp, so no particle is tinted per frame. */
const SMOKE_STEPS = 8;

/**
 * Blends the four 8-bit channels separately, so no channel carries into its neighbour. The final
 * `>>> 0` turns the result unsigned; without it an alpha of 128 or more would make the number
 * negative.
 */
function mix(a: number, b: number, t: number): number {
  const channel = (shift: number) =>
    Math.round(((a >>> shift) & 255) + (((b >>> shift) & 255) - ((a >>> shift) & 255)) * t);
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The ramp's colour at `t` from 0 (new) to 1 (old). */
export function smokeColor(t: number): number {
  const u = clamp(t, 0, 1) * (SMOKE_COLORS.length - 1);
  // Held at the last pair so that `t` = 1 still has a right-hand colour: `u` is 2, `i` stays 1 and
  // the blend is 1, which gives the last colour exactly. `t` = 0.5 gives `u` = 1, the middle
  // colour unblended.
  const i = Math.min(SMOKE_COLORS.length - 2, Math.floor(u));
  return mix(SMOKE_COLORS[i]!, SMOKE_COLORS[i + 1]!, u - i);
}

/**
 * `x` and `y` stay at the birth place; each frame works out the position from the age. Velocities
 * are CSS pixels per second, `spin` is radians per second, `born` and `life` are milliseconds.
 */
interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  born: number;
  life: number;
  spin: number;
}

function tintedSprites(image: HTMLImageElement): HTMLCanvasElement[] {
  const ratio = devicePixelRatio || 1;
  const side = Math.round(SMOKE_SIZE * ratio);
  return Array.from({ length: SMOKE_STEPS }, (_, i) => {
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d');
    // An empty canvas keeps the array at its full length, so the index taken from the age still
    // fits.
    if (!context) return canvas;
    context.drawImage(image, 0, 0, side, side);
    // Has to follow the drawing of the picture: from here on the fill lands only where the picture
    // has pixels, taking over its shape and alpha.
    context.globalCompositeOperation = 'source-in';
    context.fillStyle = argb(smokeColor(i / (SMOKE_STEPS - 1)));
    context.fillRect(0, 0, side, side);
    return canvas;
  });
}

/**
 * Smoke rising from the button: particles drawn with the emoji's picture, greying as they age,
 * emitted for 3 s; `onEnd` removes it after 7 s.
 */
export function ReactionSmoke({
  src,
  x,
  y,
  onEnd,
}: {
  src: string;
  x: number;
  y: number;
  onEnd: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // restart the smoke, as it would if `onEnd` were a dependency of the effect.
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useEffect(() => {
    // Set before the early return below, so the smoke still ends after 7 s when there is no
    // drawing context or reduced motion is preferred.
    const ends = setTimeout(() => endRef.current(), 7000);
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || MotionSettings.prefersReducedMotion()) {
      return () => clearTimeout(ends);
    }
    const ratio = devicePixelRatio || 1;
    canvas.width = Math.round(innerWidth * ratio);
    canvas.height = Math.round(innerHeight * ratio);
    let sprites: HTMLCanvasElement[] = [];
    const image = new Image();
    // Until the picture has loaded there are no sprites: particles are emitted and age as usual,
    // but the loop skips drawing them.
    image.onload = () => (sprites = tintedSprites(image));
    image.src = src;
    const particles: Particle[] = [];
    const start = performance.now();
    let emitted = 0;
    let frame = requestAnimationFrame(function step(now: number) {
      const elapsed = now - start;
      // Counts from elapsed time, not frames, so a slow display emits the same number: 50 ms gives
      // 1, 1000 ms gives 30, anything past 3000 ms gives 90. A first frame stamped slightly before
      // `start` gives a negative count and emits nothing.
      const due = Math.floor((Math.min(elapsed, SMOKE_EMIT_MS) / 1000) * SMOKE_PER_SECOND);
      for (; emitted < due; emitted++) {
        particles.push({
          x,
          y,
          vx: (Math.random() - 0.5) * 60,
          vy: -40 - Math.random() * 60,
          born: now,
          life: 2500 + Math.random() * 1500,
          spin: (Math.random() - 0.5) * 2,
        });
      }
      // The last particle drawn leaves its own transform behind; without this reset the clearing
      // would cover a shifted, rotated area.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      // Backwards, so that removing a particle does not make the loop skip the next one.
      for (let i = particles.length - 1; i >= 0; i--) {
        const p = particles[i]!;
        const age = (now - p.born) / p.life;
        if (age >= 1) {
          particles.splice(i, 1);
          continue;
        }
        const sprite = sprites[Math.min(SMOKE_STEPS - 1, Math.floor(age * SMOKE_STEPS))];
        if (!sprite) continue;
        const seconds = (now - p.born) / 1000;
        const scale = 1 + age * 1.5;
        const side = SMOKE_SIZE * scale;
        context.globalAlpha = 1 - age;
        // Replaces the previous particle's transform instead of adding to it. The origin becomes
        // the particle's centre in device pixels, so the rotation below turns it in place.
        context.setTransform(
          ratio,
          0,
          0,
          ratio,
          (p.x + p.vx * seconds) * ratio,
          (p.y + p.vy * seconds) * ratio,
        );
        context.rotate(p.spin * seconds);
        context.drawImage(sprite, -side / 2, -side / 2, side, side);
      }
      // Goes on after the emission ends until the last particle has aged out, then stops
      // requesting frames.
      if (elapsed < SMOKE_EMIT_MS || particles.length > 0) frame = requestAnimationFrame(step);
    });
    return () => {
      clearTimeout(ends);
      cancelAnimationFrame(frame);
    };
  }, [src, x, y]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="reaction-smoke"
      style={{ position: 'fixed', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
