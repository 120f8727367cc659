/*
 * Checks the font-size arithmetic on plain numbers, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';

import { fittedFontSize } from './fitted_text.tsx';

describe('fitted text', () => {
  // 35 * 200 / 300 is floored to 23.3; 35 * 200 / 900 gives 7.7, raised to 20.
  it.each([
    ['fits already', 200, 300, 35],
    ['is a third too wide', 300, 200, 23.3],
    ['would need less than the floor', 900, 200, 20],
    ['has not been measured', 0, 0, 35],
  ])('a line that %s gets its font size', (_, needed, available, size) => {
    expect(fittedFontSize(needed, available, 35, 20)).toBe(size);
  });
});
