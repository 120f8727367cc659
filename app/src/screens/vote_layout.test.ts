/*
 * Checks the vote screen's sizing functions with plain numbers, without rendering anything. Each
 * case feeds a screen size, inset or flag set to a function and compares the result with a value
 * worked out by hand from its formula. The functions are pure and the screen constants are never
 * changed, so the cases can run in any order. Computed fractions are compared with toBeCloseTo,
 * because floating-point products need not be exact.
 */
import { describe, expect, it } from 'vitest';

import {
  bottomSpacerHeight,
  bubbleReach,
  statementFontSize,
  statementReach,
  topBubbleValue,
} from './vote_layout.ts';

/**
 * Each screen isolates one condition: 844 high and 390 wide passes both limits, 650 falls under
 * the 700 height limit, and 340 falls under the 350 width limit.
 */
const large = { width: 390, height: 844 };
const short = { width: 390, height: 650 };
const narrow = { width: 340, height: 844 };

describe('statement font size', () => {
  // 100 characters each: twenty short words, and nine words of ten letters or more.
  const shortWords = `${'abcd '.repeat(19)}abcd`.padEnd(100, 'x').slice(0, 100);
  // The slice cuts the ninth word to four letters, so 92 letters over 9 words average about 10.2,
  // well above the limit of 6.
  const longWords = `${'abcdefghijk '.repeat(8)}abcdefghij`.padEnd(100, 'y').slice(0, 100);

  it('follows the square root of the phrase length', () => {
    expect(shortWords).toHaveLength(100);
    // The square root of 100 is 10, so 36 - 10 = 26; a short or narrow screen then scales that by
    // 0.8 to 20.8.
    expect(statementFontSize(shortWords, large)).toBeCloseTo(26);
    expect(statementFontSize(shortWords, short)).toBeCloseTo(20.8);
    expect(statementFontSize(shortWords, narrow)).toBeCloseTo(20.8);
  });

  it('takes 4 off for long words on average', () => {
    expect(longWords).toHaveLength(100);
    expect(statementFontSize(longWords, large)).toBeCloseTo(22);
  });

  it('takes a length of 45 when there is no phrase', () => {
    // A null phrase gives an empty word list, which skips the average and its division by zero.
    expect(statementFontSize(null, large)).toBeCloseTo(36 - Math.sqrt(45));
  });
});

describe('top bubble', () => {
  it('reaches just under the statement, with a margin growing with the phrase', () => {
    const screen = { height: 844, top: 20 };
    // The top inset counts four times inside the height and once more outside it: 480 + 60 + 40 +
    // 20 = 600, over 844.
    expect(topBubbleValue(100, 40, screen)).toBeCloseTo(((100 + 20) * 4 + 60 + 40 + 20) / 844);
    expect(topBubbleValue(100, 80, screen)).toBeGreaterThan(topBubbleValue(100, 40, screen));
    expect(topBubbleValue(0, 0, { height: 844, top: 0 })).toBeCloseTo(60 / 844);
  });
});

describe('bubble reach', () => {
  it('is how far the bubble hangs below the top of the pair area, none when it ends above', () => {
    const screen = { height: 1000, top: 0 };
    // Lowest point at 0.26 × 1.3 × 1000 = 338; the area starts at 150.
    expect(bubbleReach(1, screen)).toBeCloseTo(196);
    // The lowest point is 101.4, so 101.4 + 8 - 150 is negative and is clamped to exactly 0.
    expect(bubbleReach(0.3, screen)).toBe(0);
    expect(bubbleReach(1, { height: 1000, top: 40 })).toBeCloseTo(156);
  });
});

describe('statement reach', () => {
  it('is how far the statement itself hangs below the top of the pair area', () => {
    // The statement ends at 20 / 2 + 200 + 12 = 222; the area starts at 20 + 96 = 116.
    expect(statementReach(200, { height: 640, top: 20 })).toBeCloseTo(106);
    // Ending at 72, 44 above the area: the bars may rise that far above it.
    expect(statementReach(50, { height: 640, top: 20 })).toBeCloseTo(-44);
  });

  it('lets the bars rise higher than the bubble around the same statement', () => {
    const screen = { height: 640, top: 0 };
    const h = 170;
    // The statement reaches 170 + 12 - 96 = 86, while the bubble's value of 1.25 puts its lowest
    // point at 270.4 and its reach at 182.4.
    expect(statementReach(h, screen)).toBeLessThan(
      bubbleReach(topBubbleValue(h, 60, screen), screen),
    );
  });
});

describe('bottom spacer', () => {
  // With no inset the base is 24. Observing returns it alone, even when waiting; the timer adds 70
  // and takes precedence over the host's 80; otherwise 70 is joined by 80 for a host or 40 for a
  // waiting guest.
  it.each([
    [{ observing: true, host: false, showTimer: false }, 24],
    [{ observing: false, host: false, showTimer: false }, 94],
    [{ observing: false, host: true, showTimer: false }, 174],
    [{ observing: false, host: true, showTimer: true }, 94],
    [{ observing: false, host: false, showTimer: false, waiting: true }, 134],
    [{ observing: true, host: false, showTimer: false, waiting: true }, 24],
  ])('%o leaves %s pixels', (flags, height) => {
    expect(bottomSpacerHeight({ bottomInset: 0, ...flags })).toBe(height);
  });

  // The larger of the fixed room and the drawn area is added to 24: a host's 150 loses to 173 but
  // wins over 100.
  it.each([
    // A reaction bar 109 high (a 360 wide screen) and the host's button of 64.
    [{ host: true, areaHeight: 173 }, 197],
    [{ host: false, areaHeight: 109 }, 133],
    // Never less than the fixed room.
    [{ host: true, areaHeight: 100 }, 174],
  ])('with the area drawn as %o leaves %s pixels', (area, height) => {
    expect(
      bottomSpacerHeight({ bottomInset: 0, observing: false, showTimer: false, ...area }),
    ).toBe(height);
  });

  it('is the bottom inset when that is larger than 24', () => {
    expect(
      bottomSpacerHeight({ bottomInset: 34, observing: true, host: false, showTimer: false }),
    ).toBe(34);
  });
});
