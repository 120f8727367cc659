/*
 * Draws curved shapes that grow from the top or bottom edge of a box, either as a filled SVG path
 * or as a clip that uncovers a child. A controller is tied to an animation clock; each clock value
 * goes through a curve, becomes a path string and is written straight to the DOM without a React
 * render. The measured box size is React state instead, so a layout change renders again and
 * repaints the path at the current value.
 */
import { useMotionValueEvent } from 'motion/react';
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useAnimationClock } from '../core/graphics/animations/clock.ts';
import { AppAnimationController } from '../core/graphics/animations/controller.ts';
import { Curves } from '../core/graphics/animations/curves.ts';
import type { Curve } from '../core/graphics/animations/curves.ts';
import { mixColors } from '../core/graphics/animations/shader_gradient.tsx';
import { watchLayout } from '../core/graphics/measure.ts';
import { useControlledClock } from '../core/graphics/animations/start_rule.ts';
import { AppColors } from '../global/colors.ts';

/** Drives a bubble: `fadeIn`, `fadeOut`, `animateTo`, `jumpTo`. */
export class AnimatedBubbleController extends AppAnimationController {
  override readonly typeName: string = 'AnimatedBubbleController';
}

/** The side of a speech bubble's tail. */
export type NodgeAlignment = 'left' | 'right';

/** How a page swap moves: the new page rises over the old one, or the old one sinks away. */
export type BubbleSwapDirection = 'place' | 'pop';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const r = (n: number) => Math.round(n * 100) / 100;

/** The band that grows down from the top, for animation value v. */
export function upperBubblePath(
  v: number,
  width: number,
  height: number,
  heightFactor: number,
  depthFactor: number,
): string {
  // For v = 0.5 in a 400 × 800 box with factors 0.5 and 1.5, the edges reach y0 = 200 and the
  // middle y1 = 300: `M 0 200 Q 120 300 200 300 Q 280 300 400 200`, closed along the top. At v = 0
  // both are 0 and the shape has no area.
  const y0 = height * heightFactor * v;
  const y1 = y0 * depthFactor;
  // The two control points mirror each other, as c1 + c2 is 1 for every v. They rest at 0.3 and
  // 0.7 until v = 0.7, then move outwards to 0.05 and 0.95, which makes the middle broader and the
  // sides steeper.
  const c1 = clamp(1 - Math.min(v, 0.95), 0, 0.3);
  const c2 = clamp(v, 0.7, 0.95);
  return (
    `M 0 ${r(y0)} Q ${r(width * c1)} ${r(y1)} ${r(width / 2)} ${r(y1)} ` +
    `Q ${r(width * c2)} ${r(y1)} ${r(width)} ${r(y0)} L ${r(width)} 0 L 0 0 Z`
  );
}

/** The wave that rises from the bottom; at v = 1 it covers the page. */
export function bottomBubblePath(
  v: number,
  width: number,
  height: number,
  heightFactor = 1,
): string {
  const h = height * heightFactor;
  const y0 = height - h * v;
  // The middle rises 1.6 times as far as the edges. In a box 800 high with factor 1, v = 0.5 puts
  // the edges at 400 and the middle at 160; at v = 1 the edges are at 0 and the middle at -480,
  // beyond the top. A smaller `heightFactor` stops the edges short of the top.
  const y1 = height - h * v * 1.6;
  const c1 = clamp(1 - Math.min(v, 0.95), 0, 0.3);
  const c2 = clamp(v, 0.7, 0.95);
  return (
    `M 0 ${r(y0)} Q ${r(width * c1)} ${r(y1)} ${r(width / 2)} ${r(y1)} ` +
    `Q ${r(width * c2)} ${r(y1)} ${r(width)} ${r(y0)} L ${r(width)} ${r(height)} L 0 ${r(height)} Z`
  );
}

/** The fill of an upper bubble without a child: lime turning black, black from v = 0.8. */
export function upperBubbleColor(v: number): string {
  // The added 0.2 means the mix has already begun at v = 0; the clamp holds it at 1 once v passes
  // 0.8.
  return mixColors(AppColors.yellow, AppColors.black, clamp(v + 0.2, 0, 1));
}

/**
 * The size is 0 × 0 until the first layout callback, and a path built from it encloses nothing, so
 * a clipped child stays invisible until then.
 */
function useBoxSize(ref: { current: HTMLElement | null }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchLayout(el, () => setSize({ width: el.clientWidth, height: el.clientHeight }));
  }, [ref]);
  return size;
}

function BubbleShape({
  value,
  path,
  fill,
  children,
  style,
  testId,
}: {
  value: { get(): number; on(event: 'change', cb: (v: number) => void): () => void };
  /**
   * Works in pixels of the box, the unit of both the SVG and the CSS `path()` clip.
   */
  path: (v: number, w: number, h: number) => string;
  fill: ((v: number) => string) | null;
  children?: ReactNode;
  style?: CSSProperties;
  testId: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const svgPath = useRef<SVGPathElement>(null);
  const size = useBoxSize(box);
  // Only an undefined child selects the SVG. A null child still counts as a child and takes the
  // clip branch, and the callers choose `fill` by the same test.
  const paint = (v: number) => {
    const d = path(v, size.width, size.height);
    if (children !== undefined && box.current) box.current.style.clipPath = `path('${d}')`;
    if (svgPath.current) {
      svgPath.current.setAttribute('d', d);
      if (fill) svgPath.current.setAttribute('fill', fill(v));
    }
  };
  useMotionValueEvent(value as never, 'change', (v: number) => paint(v));
  // Has no dependency list on purpose: it runs after every render, before the browser paints. The
  // JSX gives the path no `d`, and a resize does not move the clock, so without this a resting
  // bubble would keep the outline of its old size.
  useLayoutEffect(() => paint(value.get()));

  // The box ignores pointers and the child takes them back. Since a clip path also limits hit
  // testing, taps outside the curve reach what lies beneath.
  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...style }}
    >
      {children !== undefined ? (
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>{children}</div>
      ) : (
        <svg
          width={size.width}
          height={size.height}
          aria-hidden
          style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
        >
          <path ref={svgPath} />
        </svg>
      )}
    </div>
  );
}

export interface AnimatedUpperBubbleProps {
  controller?: AnimatedBubbleController;
  durationMs: number;
  /** Share of the page height the band's edges reach. */
  heightFactor: number;
  children?: ReactNode;
  curve?: Curve;
  delayMs?: number;
  /** How much deeper the middle hangs than the edges. */
  depthFactor: number;
  style?: CSSProperties;
}

export function AnimatedUpperBubble({
  controller,
  durationMs,
  heightFactor,
  children,
  curve = Curves.linear,
  delayMs,
  depthFactor,
  style,
}: AnimatedUpperBubbleProps) {
  // The same eased value feeds outline and colour, so they stay in step: a curve that returns 0.8
  // halfway through makes the band black at that point.
  const clock = useAnimationClock(0, durationMs);
  useControlledClock(clock, controller, delayMs);
  return (
    <BubbleShape
      testId="upper-bubble"
      value={clock.value}
      path={(v, w, h) => upperBubblePath(curve(v), w, h, heightFactor, depthFactor)}
      fill={children === undefined ? (v) => upperBubbleColor(curve(v)) : null}
      style={style}
    >
      {children}
    </BubbleShape>
  );
}

export interface AnimatedBottomBubbleProps {
  /**
   * Required here, unlike for the upper bubble, and there is no delay to set.
   */
  controller: AnimatedBubbleController;
  durationMs?: number;
  heightFactor?: number;
  children?: ReactNode;
  curve?: Curve;
  /** Fill when there is no child. */
  color?: string;
  style?: CSSProperties;
}

export function AnimatedBottomBubble({
  controller,
  durationMs = 1400,
  heightFactor = 1,
  children,
  curve = Curves.linear,
  color = '#000000',
  style,
}: AnimatedBottomBubbleProps) {
  // Only the outline follows the clock; `color` stays constant and has no effect once a child is
  // given.
  const clock = useAnimationClock(0, durationMs);
  useControlledClock(clock, controller, undefined);
  return (
    <BubbleShape
      testId="bottom-bubble"
      value={clock.value}
      path={(v, w, h) => bottomBubblePath(curve(v), w, h, heightFactor)}
      fill={children === undefined ? () => color : null}
      style={style}
    >
      {children}
    </BubbleShape>
  );
}

export interface AnimatedBubbleWrapperProps {
  direction: BubbleSwapDirection;
  controller: AnimatedBubbleController;
  children?: ReactNode;
}

/** A bottom bubble around a page during a swap. */
export function AnimatedBubbleWrapper({
  direction,
  controller,
  children,
}: AnimatedBubbleWrapperProps) {
  // `direction` reaches only the `data-swap` attribute; the movement comes from the controller.
  // Without children the wrapper draws a plain black wave.
  return (
    <div data-swap={direction} style={{ position: 'absolute', inset: 0 }}>
      <AnimatedBottomBubble controller={controller}>{children}</AnimatedBottomBubble>
    </div>
  );
}
