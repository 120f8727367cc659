import type { Options as ConfettiOptions, Shape } from 'canvas-confetti';
import { AppTheme } from '../theme.ts';
import { MotionSettings } from './animations/motion_settings.ts';
import { nextFrame } from './frame.ts';
import { AppOverlay } from './overlay.tsx';
import type { OverlayEntry } from './overlay.tsx';

export type AppConfettiType = 'explosive' | 'directional';
export type AppConfettiShape = 'rectangle' | 'star';

export interface ConfettiSize {
  width: number;
  height: number;
}

export interface AppConfettiSettings {
  type: AppConfettiType;
  /**
   * In radians, clockwise on the screen from pointing right; Math.PI blasts to the left.
   */
  blastDirection: number;
  /**
   * Seconds between two bursts, so a smaller number emits more often.
   */
  emissionFrequency: number;
  numberOfParticles: number;
  gravity: number;
  minimumSize: ConfettiSize;
  maximumSize: ConfettiSize;
  /** Undefined: the confetti component's own colours. */
  colors: readonly string[] | undefined;
  maxBlastForce: number;
  minBlastForce: number;
  particleDrag: number;
  shape: AppConfettiShape;
}

export interface CreateWithOptions {
  blastDirection?: number;
  confettiShape?: AppConfettiShape;
  emissionFrequency?: number;
  gravity?: number;
  maximumSize?: ConfettiSize;
  minimumSize?: ConfettiSize;
}

const importConfetti = () => import('canvas-confetti').then((mod) => mod.default);
/**
 * Holds the promise rather than the module, so calls made during loading share one import.
 */
let confettiModule: ReturnType<typeof importConfetti> | undefined;
function loadConfetti(): ReturnType<typeof importConfetti> {
  confettiModule ??= importConfetti();
  return confettiModule;
}

/** One frame of the confetti component's loop, the unit its emission frequency counts in. */
export const confettiFrameMs = 1000 / 60;

/**
 * Time between two emissions: the frequency is the chance of an emission on each frame, so a
 * frequency of 0.25 emits on every fourth frame on average and 1 on every frame. Null when the
 * frequency is 0 or less: only the first emission happens.
 */
export function emissionIntervalMs(frequency: number): number | null {
  if (!(frequency > 0)) return null;
  return confettiFrameMs / Math.min(1, frequency);
}

/** How many emissions a burst of `durationMs` makes, the first one at its start included. */
export function emissionCount(frequency: number, durationMs: number): number {
  const every = emissionIntervalMs(frequency);
  if (every === null || durationMs <= 0) return 1;
  return 1 + Math.floor(durationMs / every + 1e-9);
}

/** The star particle of width w, as an SVG path. */
export function starPath(w: number): string {
  const a = w / 2;
  const parts = [`M ${w} ${a}`];
  const step = (2 * Math.PI) / 5;
  // Five rounds, one per tip. The small margin stops rounding errors in the summed steps from
  // adding a sixth.
  for (let t = 0; t < 2 * Math.PI - 1e-9; t += step) {
    parts.push(`L ${a + a * Math.cos(t)} ${a + a * Math.sin(t)}`);
    // The notch between two tips, 36 degrees on and at 1/2.5 of the tip's radius: for w = 20 the
    // tips lie 10 from the centre and the notches 4.
    parts.push(
      `L ${a + (a / 2.5) * Math.cos(t + Math.PI / 5)} ${a + (a / 2.5) * Math.sin(t + Math.PI / 5)}`,
    );
  }
  parts.push('Z');
  return parts.join(' ');
}

/**
 * A confetti burst at any point of the screen, on a canvas in the overlay layer. The particle
 * library loads on the first burst. Its physics are its own: the settings map onto its
 * angle, spread, speed, decay and gravity.
 */
export class AppConfetti {
  _entry: OverlayEntry | null = null;
  private settings: AppConfettiSettings;
  private durationMs = 30_000;
  private origin = { x: 0, y: 0 };
  private canvas: HTMLCanvasElement | null = null;
  private emitting: ReturnType<typeof setInterval> | null = null;
  /**
   * The library's launcher, tied to the present canvas; `remove` clears it so that the next canvas
   * gets its own.
   */
  private fire: ((o: ConfettiOptions) => Promise<null> | null) | null = null;
  private stopAt = 0;

  private constructor(settings: AppConfettiSettings) {
    this.settings = settings;
  }

  /** Fetches the confetti code ahead of the first burst. */
  static preload(): void {
    loadConfetti().catch(() => {
      confettiModule = undefined;
    });
  }

  static of(): AppConfetti {
    return new AppConfetti({
      type: 'directional',
      blastDirection: Math.PI,
      emissionFrequency: 0.02,
      numberOfParticles: 10,
      gravity: 0.2,
      minimumSize: { width: 20, height: 10 },
      maximumSize: { width: 30, height: 15 },
      colors: undefined,
      maxBlastForce: 20,
      minBlastForce: 5,
      particleDrag: 0.05,
      shape: 'rectangle',
    });
  }

  get currentSettings(): Readonly<AppConfettiSettings> {
    return this.settings;
  }

  createWith(
    type: AppConfettiType,
    colors: readonly string[] | undefined,
    numberOfParticles: number,
    options: CreateWithOptions = {},
  ): this {
    // Replaces the settings as a whole, so an option left out returns to its default. Undefined
    // colours mean the theme's, an empty list the library's own.
    this.settings = {
      type,
      blastDirection: options.blastDirection ?? Math.PI,
      emissionFrequency: options.emissionFrequency ?? 0.02,
      numberOfParticles,
      gravity: options.gravity ?? 0.2,
      minimumSize: options.minimumSize ?? { width: 20, height: 10 },
      maximumSize: options.maximumSize ?? { width: 30, height: 15 },
      colors: colors === undefined ? AppTheme.confettiColors : colors.length ? colors : undefined,
      maxBlastForce: 20,
      minBlastForce: 5,
      particleDrag: 0.05,
      shape: options.confettiShape ?? 'rectangle',
    };
    return this;
  }

  setDuration(durationMs: number): this {
    this.durationMs = durationMs;
    return this;
  }

  get durationMsValue(): number {
    return this.durationMs;
  }

  get originOnScreen(): { x: number; y: number } {
    return this.origin;
  }

  insertAtOffset(offset: { x: number; y: number }): this {
    // An instance holds one canvas at a time; an earlier one goes first, along with its timer.
    this.remove();
    this.origin = offset;
    this._entry = AppOverlay.insert(
      <canvas
        aria-hidden
        data-confetti=""
        ref={(el) => {
          this.canvas = el;
        }}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />,
    );
    return this;
  }

  async play(): Promise<void> {
    if (!this._entry || MotionSettings.prefersReducedMotion()) return;
    const confetti = await loadConfetti();
    for (let i = 0; i < 30 && this._entry && !this.canvas; i++) await nextFrame();
    if (!this._entry || !this.canvas) return;
    this.fire ??= confetti.create(this.canvas, { resize: true, useWorker: false });
    const s = this.settings;
    const shapes: Shape[] =
      s.shape === 'star' && typeof window !== 'undefined'
        ? [confetti.shapeFromPath({ path: starPath(s.maximumSize.width) })]
        : ['square'];
    const w = window.innerWidth || 1;
    const h = window.innerHeight || 1;
    // canvas-confetti measures angles counter-clockwise in degrees, 90 being upwards.
    const angle = (-s.blastDirection * 180) / Math.PI;
    const spread = s.type === 'explosive' ? 360 : 45;
    const every = emissionIntervalMs(s.emissionFrequency);
    this.stopAt = performance.now() + this.durationMs;
    const burst = () => {
      if (!this.fire || performance.now() > this.stopAt) return this.pause();
      void this.fire({
        particleCount: s.numberOfParticles,
        angle,
        spread,
        startVelocity: (s.minBlastForce + s.maxBlastForce) * 1.1,
        decay: 1 - s.particleDrag * 1.5,
        gravity: s.gravity * 4,
        scalar: (s.minimumSize.width + s.maximumSize.width) / 25,
        ticks: 200,
        origin: { x: this.origin.x / w, y: this.origin.y / h },
        shapes,
        disableForReducedMotion: true,
        ...(s.colors ? { colors: [...s.colors] } : {}),
      });
    };
    this.pause();
    burst();
    if (every !== null) this.emitting = setInterval(burst, every);
  }

  /** Stops emitting; particles in the air fall on. */
  pause(): void {
    if (this.emitting !== null) clearInterval(this.emitting);
    this.emitting = null;
  }

  remove(): void {
    this.pause();
    this.fire = null;
    this._entry?.remove();
    this._entry = null;
    this.canvas = null;
  }

  /** Emits for the duration, waits ten times as long for the particles to fall, then removes. */
  async playOnceAndRemove(): Promise<void> {
    // Remembered so that the end of the wait does not remove a newer canvas inserted in the
    // meantime.
    const entry = this._entry;
    await this.play();
    // `play` resolves once emitting has begun, so this wait includes the emission: a duration of
    // 2000 ms removes the canvas after about 20 s.
    await new Promise((resolve) => setTimeout(resolve, this.durationMs * 10));
    if (this._entry === entry) this.remove();
  }
}
