/*
 * Checks the helpers that order the bench's runs and turn its rounds into a ratio with an
 * interval. The rounds are written by hand, so nothing is timed and the expected ratios can be
 * worked out on paper.
 */
import { describe, expect, it } from 'vitest';

import { abbaOrder, bootstrapRatio, seededRandom } from '../../bench/interval.ts';

describe('the server bench rounds', () => {
  it('alternate ABBA', () => {
    // The pair flips each round: game bare, then bare game, then game bare. Neither side always
    // runs first, so a slow drift does not favour one of them.
    expect(abbaOrder(3, 'game', 'bare')).toEqual(['game', 'bare', 'bare', 'game', 'game', 'bare']);
  });

  it('give one interval per seed', () => {
    const rounds = [
      { a: 130, aCount: 100, b: 100, bCount: 100 },
      { a: 120, aCount: 100, b: 110, bCount: 100 },
      { a: 150, aCount: 100, b: 100, bCount: 100 },
      { a: 125, aCount: 100, b: 105, bCount: 100 },
    ];
    const first = bootstrapRatio(rounds, { resamples: 2000, seed: 7 });
    expect(bootstrapRatio(rounds, { resamples: 2000, seed: 7 })).toEqual(first);
    // Pooled: 525 / 415.
    expect(first.ratio).toBeCloseTo(1.26506, 4);
    // No resample is outside the rounds' own extremes (120/110 and 150/100).
    expect(first.low).toBeGreaterThanOrEqual(120 / 110);
    expect(first.high).toBeLessThanOrEqual(1.5);
    expect(first.low).toBeLessThan(first.ratio);
    expect(first.high).toBeGreaterThan(first.ratio);
  });

  it('pool by what was delivered, not by round', () => {
    // A round that delivered ten times as much weighs ten times as much.
    const { ratio, low, high } = bootstrapRatio([
      { a: 2000, aCount: 1000, b: 1000, bCount: 1000 },
      { a: 2000, aCount: 1000, b: 1000, bCount: 1000 },
    ]);
    // Both rounds have rates 2 and 1, so whichever rounds are drawn the ratio is 2 and the
    // interval shrinks to a point.
    expect([ratio, low, high]).toEqual([2, 2, 2]);
    // Pooled, a is 310 / 110 and b is 110 / 110. Averaging the rounds' own ratios, 1 and 3, would
    // give 2 instead.
    expect(
      bootstrapRatio([
        { a: 10, aCount: 10, b: 10, bCount: 10 },
        { a: 300, aCount: 100, b: 100, bCount: 100 },
      ]).ratio,
    ).toBeCloseTo(310 / 110, 6);
  });

  it('draw numbers in [0, 1)', () => {
    const random = seededRandom(1);
    const draws = Array.from({ length: 1000 }, random);
    expect(draws.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(draws).size).toBe(1000);
  });
});
