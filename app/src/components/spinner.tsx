/** The circular busy indicator of the screens: a turning arc with round caps. */
import type { CSSProperties } from 'react';

/**
 * Size and stroke share one unit, CSS pixels, and the stroke lies inside the size, so it has to be
 * smaller than the size.
 */
export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /** A full ring behind the arc, such as black at 12% on the loading view. */
  trackColor?: string;
  /**
   * Read out by screen readers; "loading" when left out.
   */
  label?: string;
  style?: CSSProperties;
}

/**
 * The animation is set inline on the svg, so the reduced motion rule needs !important to win. It
 * slows a turn from one second to three instead of stopping it.
 */
const spinCss = `@keyframes app-spinner-turn { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .app-spinner { animation-duration: 3s !important; } }`;

export function Spinner({ size, stroke, color, trackColor, label, style }: SpinnerProps) {
  // A stroke is centred on its circle, so half of it lies outside the radius. For size 14 and
  // stroke 3.5 the radius is 5.25, and 5.25 + 1.75 = 7 just touches the edge.
  const r = (size - stroke) / 2;
  // The circumference sets the dash: 30% of it drawn, then a gap of a full circumference, so only
  // one arc appears.
  const c = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label={label ?? 'loading'}
      style={{ display: 'inline-block', width: size, height: size, flex: 'none', ...style }}
    >
      <style>{spinCss}</style>
      <svg
        className="app-spinner"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ animation: 'app-spinner-turn 1s linear infinite', display: 'block' }}
      >
        {trackColor && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={trackColor}
            strokeWidth={stroke}
          />
        )}
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.3} ${c}`}
        />
      </svg>
    </span>
  );
}
