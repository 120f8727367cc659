/** The end screen's numbers: where podium places come from and where their badges sit. */
import type { Offset } from '../../core/graphics/animations/index.ts';
import {
  PodiumAlignment,
  type PersonalVotersOverview,
  type PersonalVotersOverviewPlayerEntry,
} from '../../models/room.ts';

/** A place slides in from three quarters of the screen width beyond its side of the podium. */
export function entrySlideOffset(alignment: PodiumAlignment, screenWidth: number): Offset {
  const distance = 0.75 * screenWidth;
  switch (alignment) {
    case PodiumAlignment.topCenter:
      return { x: 0, y: -distance };
    case PodiumAlignment.centerLeft:
      return { x: -distance, y: 0 };
    case PodiumAlignment.centerRight:
      return { x: distance, y: 0 };
    case PodiumAlignment.center:
      return { x: 0, y: 0 };
  }
}

/** Odd places wear their rank badge right of the picture, even places left of it. */
export function rankBadgeOffset(place: number, screenWidth: number): Offset {
  const side = place % 2 === 1 ? 1 : -1;
  return { x: side * 0.09 * screenWidth, y: -100 };
}

export const podiumTimings = {
  entranceScaleMs: 500,
  pulseHalfPeriodMs: 1500,
  crownScaleMs: 1000,
  /** Lower places start pulsing later, so the podium does not beat in step. */
  pulseDelayMs: (place: number) => place * 500,
  rankBadgeDelayMs: (place: number) => place * 150 + 500,
} as const;

/**
 * The return ring fills once over the server's countdown plus half a second, taken when the
 * button is first built, so it ends just after the button unlocks.
 */
export function returnRingDurationMs(timerSeconds: number): number {
  return Math.max(0, timerSeconds) * 1000 + 500;
}

/** How far the ring is after `elapsedMs`, from 0 to 1. */
export function ringProgress(elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0) return 1;
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}

/** The podium's places best first, as a screen reader reads them. */
export function podiumReadingOrder(
  tally: PersonalVotersOverview,
): PersonalVotersOverviewPlayerEntry[] {
  return [...tally.fromLeftToRight()].sort((a, b) => a.place - b.place);
}
