/**
 * Draws progress as a filled pie sector over a background disc. The progress is clamped and turned
 * into an SVG path, which the component paints only when there is a sector to show.
 */
export interface CakeProgressIndicatorProps {
  color: string;
  backgroundColor: string;
  /** 0 to 1. */
  progress: number;
  size?: number;
  ariaLabel?: string;
}

/** The path of the pie sector from the top, clockwise by 2π × progress, in a 100 × 100 box. */
export function cakeSectorPath(progress: number, size = 100): string | null {
  const p = Math.min(1, Math.max(0, progress));
  if (p <= 0) return null;
  const r = size / 2;
  const c = size / 2;
  // An SVG arc whose start and end coincide draws nothing, so the full disc is made of two half
  // circles.
  if (p >= 1) {
    return `M ${c} ${c - r} A ${r} ${r} 0 1 1 ${c} ${c + r} A ${r} ${r} 0 1 1 ${c} ${c - r} Z`;
  }
  // Angle 0 points right and y grows downwards, so -π/2 is the top. At 0.25 the angle is 0 and the
  // arc ends at (100, 50).
  const angle = -Math.PI / 2 + 2 * Math.PI * p;
  const x = c + r * Math.cos(angle);
  const y = c + r * Math.sin(angle);
  // Past half a turn the arc must be told to take the longer way round.
  const large = p > 0.5 ? 1 : 0;
  return `M ${c} ${c} L ${c} ${c - r} A ${r} ${r} 0 ${large} 1 ${round(x)} ${round(y)} Z`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export function CakeProgressIndicator({
  color,
  backgroundColor,
  progress,
  size = 100,
  ariaLabel,
}: CakeProgressIndicatorProps) {
  // Computed in the 100-unit viewBox; `size` only scales the result.
  const sector = cakeSectorPath(progress, 100);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="progressbar"
      aria-label={ariaLabel ?? 'progress'}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, progress)) * 100)}
    >
      <circle cx={50} cy={50} r={50} fill={backgroundColor} />
      {sector && <path d={sector} fill={color} />}
    </svg>
  );
}
