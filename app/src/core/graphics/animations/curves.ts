// Easing curves by the names the screens use; each maps progress 0…1 to 0…1.
export type Curve = (t: number) => number;

const elasticPeriod = 0.4;

/**
 * `cubic` is a hoisted function declaration, so these calls work while the module loads; a `const`
 * arrow further down would throw.
 */
export const Curves = {
  linear: (t: number) => t,
  ease: cubic(0.25, 0.1, 0.25, 1),
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  decelerate: (t: number) => 1 - (1 - t) * (1 - t),
  easeOutCirc: cubic(0.075, 0.82, 0.165, 1),
  easeInOutCubic: cubic(0.645, 0.045, 0.355, 1),
  elasticIn: (t: number) => {
    // The quarter-period shift puts the sine at -1 when u is 0, so the curve lands on 1 at t = 1;
    // on the way it also dips below 0.
    const s = elasticPeriod / 4;
    const u = t - 1;
    return -Math.pow(2, 10 * u) * Math.sin(((u - s) * (Math.PI * 2)) / elasticPeriod);
  },
  elasticOut: (t: number) => {
    const s = elasticPeriod / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / elasticPeriod) + 1;
  },
  elasticInOut: (t: number) => {
    const s = elasticPeriod / 4;
    const u = 2 * t - 1;
    const wave = Math.sin(((u - s) * (Math.PI * 2)) / elasticPeriod);
    // At u = 0 the wave is -1 and both halves give 0.5, so they join without a jump.
    return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : Math.pow(2, -10 * u) * wave * 0.5 + 1;
  },
} satisfies Record<string, Curve>;

/** CSS-style cubic Bézier easing, solved for x by bisection (exact enough for 60 fps). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let t = x;
    // Thirty halvings narrow t to about 1e-9. Choosing the half needs x to rise with t, which
    // holds while x1 and x2 lie in 0…1.
    for (let i = 0; i < 30; i++) {
      t = (lo + hi) / 2;
      if (at(x1, x2, t) < x) lo = t;
      else hi = t;
    }
    return at(y1, y2, t);
  };
}
