/*
 * Paints a gradient whose colours wander along a list, on a layer that multiplies into the
 * children below it. A frame loop turns elapsed time into a position between two neighbouring list
 * entries, mixes them for each stop and writes the CSS straight to the layer's element, so no
 * frame causes a React render. With reduced motion a single still gradient is painted instead.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Alignments } from './alignment.ts';
import type { Alignment } from './alignment.ts';
import { MotionSettings } from './motion_settings.ts';

/** The colour list there and back: five colours give nine entries, first and last equal. */
export function gradientCycle(colors: readonly string[]): string[] {
  return [...colors, ...colors.slice(0, -1).reverse()];
}

function parseHex(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  // Short colours are doubled digit by digit, so "f80" becomes "ff8800"; from longer ones just the
  // first six digits count, which drops an alpha part.
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex.slice(0, 6);
  const n = Number.parseInt(full, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mixColors(a: string, b: string, t: number): string {
  const [ar, ag, ab] = parseHex(a);
  const [br, bg, bb] = parseHex(b);
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return `rgb(${mix(ar, br)}, ${mix(ag, bg)}, ${mix(ab, bb)})`;
}

/** The stops' colours at clock value `t` of the period that follows `counter`. */
export function gradientStops(
  cycle: readonly string[],
  counter: number,
  stopCount: number,
  t: number,
): string[] {
  const n = cycle.length;
  const stops: string[] = [];
  // Starts at 1, so `stopCount` 4 gives three colours. At t = 1 stop k has reached the entry from
  // which it starts at t = 0 of the next counter, so periods join without a jump.
  for (let k = 1; k < stopCount; k++) {
    const from = cycle[(counter + k - 1) % n] ?? '#ffffff';
    const to = cycle[(counter + k) % n] ?? '#ffffff';
    stops.push(mixColors(from, to, t));
  }
  return stops;
}

function cssDirection(begin: Alignment, end: Alignment): string {
  // CSS angles start at "up" and grow clockwise while y grows downwards here, hence x comes first
  // and y is negated: left to right gives 90deg.
  const angle = Math.atan2(end.x - begin.x, -(end.y - begin.y));
  return `${(angle * 180) / Math.PI}deg`;
}

export interface AnimatedShaderGradientProps {
  begin?: Alignment;
  end?: Alignment;
  /** Number of gradient stops plus one. */
  stops?: number;
  children?: ReactNode;
  periodMs?: number;
  /** Colours as "#rrggbb". */
  colors: readonly string[];
  style?: CSSProperties;
  className?: string;
}

/**
 * A moving gradient multiplied into its child: white parts of the child show the gradient,
 * black parts stay black.
 */
export function AnimatedShaderGradient({
  begin = Alignments.centerLeft,
  end = Alignments.centerRight,
  stops = 4,
  children,
  periodMs = 3000,
  colors,
  style,
  className,
}: AnimatedShaderGradientProps) {
  const layer = useRef<HTMLDivElement>(null);
  // A string compares by content, so a new array with the same colours does not restart the
  // effect. Splitting it at commas again relies on hex colours.
  const colorKey = colors.join(',');

  useEffect(() => {
    const cycle = gradientCycle(colorKey.split(','));
    // Starts in the middle of the cycle: five colours give nine entries and counter 4, so the
    // first stops begin at entries 5, 6 and 7.
    let counter = Math.floor((cycle.length - 1) / 2);
    let periodStart = performance.now();
    const direction = cssDirection(begin, end);
    const paint = (t: number) => {
      const list = gradientStops(cycle, counter + 1, stops, t);
      if (layer.current) {
        // A CSS gradient needs two colours, so a lone one is written twice.
        const value = list.length > 1 ? list.join(', ') : `${list[0]}, ${list[0]}`;
        layer.current.style.backgroundImage = `linear-gradient(${direction}, ${value})`;
      }
    };
    if (MotionSettings.prefersReducedMotion()) {
      paint(0);
      return;
    }
    let frame = 0;
    const tick = (now: number) => {
      let t = (now - periodStart) / periodMs;
      // Time beyond the period's end is dropped: the next period starts at this frame with t = 0.
      if (t >= 1) {
        counter += 1;
        periodStart = now;
        t = 0;
      }
      paint(t);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [colorKey, stops, periodMs, begin, end]);

  return (
    <div className={className} style={{ position: 'relative', isolation: 'isolate', ...style }}>
      {children}
      <div
        ref={layer}
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          mixBlendMode: 'multiply',
          pointerEvents: 'none',
          borderRadius: 'inherit',
        }}
      />
    </div>
  );
}
