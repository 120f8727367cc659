// Whether the player asked the system for less motion; entrance animations then jump to
// their end and loops stand still, while every promise still resolves as usual.
let reducedOverride: boolean | undefined;

export const MotionSettings = {
  prefersReducedMotion(): boolean {
    if (reducedOverride !== undefined) return reducedOverride;
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  },
  /** Tests and the showcase force one answer; undefined goes back to the system's. */
  overrideReducedMotion(value: boolean | undefined): void {
    reducedOverride = value;
  },
  /** The duration to use for an entrance of `ms`. */
  entranceMs(ms: number): number {
    return MotionSettings.prefersReducedMotion() ? 0 : ms;
  },
};
