/*
 * Pins the arithmetic and small state changes behind the visual components without rendering any
 * of them. Most groups call a plain function with fixed numbers and compare the path, position,
 * colour or count it returns. The controller and confetti groups create an object and read its
 * state after calls. The snackbar group swaps members of the shared AppSnackbar and has to put
 * them back, while the pattern page group reads real HTML files from the app folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppPopUpController, anchorPoint, placeContent } from '../core/graphics/app_popup.tsx';
import {
  AppConfetti,
  confettiFrameMs,
  emissionCount,
  emissionIntervalMs,
  starPath,
} from '../core/graphics/app_confetti.tsx';
import { AppSnackbar } from '../global/snackbar.tsx';
import { AppColorValues, argb, withAlpha } from '../global/colors.ts';
import { heroesAfter } from '../core/graphics/hero_manager.tsx';
import { AppTheme } from '../core/theme.ts';
import { isPatternPage } from './backgrounds.tsx';
import { bottomBubblePath, upperBubbleColor, upperBubblePath } from './bubbles.tsx';
import { startBarHeight } from './start_bar.tsx';

/**
 * Pulls the signed decimals out of an SVG path in the order they stand, so a test can pick
 * coordinates by position; a path without numbers gives an empty list.
 */
const numbers = (path: string) => path.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];

describe('bubbles', () => {
  it('an upper bubble of height 0.25 and depth 1.6 ends at a quarter of the page, its lowest point at 40%', () => {
    // The gaps skip the x values and the second control point. With a height of 1000, the ends lie
    // at 1000 × 0.25 = 250 and the depth factor takes the middle to 250 × 1.6 = 400.
    const [, y0, , y1, , yMid, , , , yRight] = numbers(upperBubblePath(1, 400, 1000, 0.25, 1.6));
    expect(y0).toBe(250);
    expect(y1).toBe(400);
    expect(yMid).toBe(400);
    expect(yRight).toBe(250);
  });

  it('an upper bubble at rest is a line along the top', () => {
    expect(upperBubblePath(0, 400, 1000, 0.25, 1.6)).toBe(
      'M 0 0 Q 120 0 200 0 Q 280 0 400 0 L 400 0 L 0 0 Z',
    );
  });

  it('the bottom wave covers the whole page at 1 and nothing at 0', () => {
    // At 1 the edge starts at the page's top and its curve overshoots to -600; at 0 the edge lies
    // flat on the bottom at 1000. The patterns are anchored at the start and leave the rest of the
    // path open.
    expect(bottomBubblePath(1, 400, 1000)).toMatch(/^M 0 0 Q 20 -600 200 -600/);
    expect(bottomBubblePath(0, 400, 1000)).toMatch(/^M 0 1000 Q 120 1000 200 1000/);
  });

  it('an upper bubble without a child turns from lime to black, black from 0.8', () => {
    expect(upperBubbleColor(0)).toBe('rgb(175, 204, 0)');
    expect(upperBubbleColor(0.8)).toBe('rgb(0, 0, 0)');
    expect(upperBubbleColor(1)).toBe('rgb(0, 0, 0)');
  });
});

describe('the start bar', () => {
  it.each([
    [0, 115],
    [20, 115],
    [34, 115],
    // Only an inset that leaves the button no room makes it taller: 64 + 40 + 15.
    [40, 119],
  ])('with a bottom inset of %s is %s high', (inset, height) => {
    // 115 is the floor: an inset of 34 needs 64 + 34 + 15 = 113 and stays at 115, while 40 needs
    // 119 and goes past it.
    expect(startBarHeight(inset)).toBe(height);
  });
});

describe('pop-up placement', () => {
  const screen = { width: 390, height: 844 };
  const content = { width: 200, height: 80 };

  it('stands centred above the top centre of its anchor', () => {
    // The alignment runs from -1 to 1 with 0 as the centre, so x is 145 + 100 / 2 = 195 and y is
    // the top edge, 500. Centring a width of 200 there gives left 95, and standing above it gives
    // top 500 - 80 = 420.
    const point = anchorPoint({ left: 145, top: 500, width: 100, height: 40 }, { x: 0, y: -1 });
    expect(point).toEqual({ x: 195, y: 500 });
    expect(placeContent(point, content, screen)).toEqual({ left: 95, top: 420 });
  });

  it('is pushed down from the top edge and inwards from the sides', () => {
    // Unclamped, these would be top 30 - 80 = -50, left 10 - 100 = -90 and left 385 - 100 = 285;
    // the last stops at 390 - 200 = 190, where the content still fits.
    expect(placeContent({ x: 195, y: 30 }, content, screen).top).toBe(0);
    expect(placeContent({ x: 10, y: 400 }, content, screen).left).toBe(0);
    expect(placeContent({ x: 385, y: 400 }, content, screen).left).toBe(190);
  });
});

describe('AppPopUpController', () => {
  // The strings index the controller, so they must match its method names exactly, "toogle"
  // included. The failure has to arrive as a rejected promise; a synchronous throw would escape
  // before the expectation is set up.
  it.each(['open', 'close', 'toogle'] as const)('%s fails before a pop-up binds it', async (op) => {
    const controller = new AppPopUpController();
    await expect(controller[op]()).rejects.toThrow('this controller is not bound to a widget');
    expect(controller.state).toBe('hidden');
  });
});

describe('AppConfetti', () => {
  it('starts from the designed settings and takes the game burst', () => {
    const confetti = AppConfetti.of();
    expect(confetti.currentSettings).toMatchObject({
      type: 'directional',
      blastDirection: Math.PI,
      emissionFrequency: 0.02,
      numberOfParticles: 10,
      gravity: 0.2,
      colors: undefined,
    });
    // Works on the same instance, so settings not passed here, such as the minimum size, must
    // survive the call.
    confetti.createWith('directional', ['#FFA800'], 2, {
      blastDirection: -Math.PI / 2,
      gravity: 0.3,
      emissionFrequency: 0.25,
    });
    expect(confetti.currentSettings).toMatchObject({
      numberOfParticles: 2,
      colors: ['#FFA800'],
      blastDirection: -Math.PI / 2,
      gravity: 0.3,
      emissionFrequency: 0.25,
      minimumSize: { width: 20, height: 10 },
    });
    expect(confetti.setDuration(500).durationMsValue).toBe(500);
  });

  it('uses the component colours for an empty list and the theme colours for none', () => {
    // The two cases are easy to swap: an empty list ends as undefined in the settings, whereas a
    // missing list is filled with colours.
    expect(AppConfetti.of().createWith('explosive', [], 5).currentSettings.colors).toBeUndefined();
    expect(
      AppConfetti.of().createWith('explosive', undefined, 5).currentSettings.colors?.length,
    ).toBeGreaterThan(0);
  });

  it.each([
    // frequency, emissions in the game's 500 ms burst
    [1, 31],
    [0.25, 8],
    [0.02, 1],
    [0, 1],
  ])('a frequency of %s emits %s times in 500 ms', (frequency, count) => {
    // Even a frequency of 0 yields one emission.
    expect(emissionCount(frequency, 500)).toBe(count);
  });

  it('emits more often the higher the frequency, at most once a frame', () => {
    // A frequency without an interval counts as infinitely slow, which keeps the comparison of
    // neighbours valid. The 3 at the end checks the cap: it may not go below one frame.
    const every = [0.02, 0.1, 0.25, 0.5, 1, 3].map((f) => emissionIntervalMs(f) ?? Infinity);
    for (let i = 1; i < every.length; i++) expect(every[i]).toBeLessThanOrEqual(every[i - 1]!);
    expect(every.at(-1)).toBeCloseTo(confettiFrameMs);
    expect(emissionIntervalMs(0.25)).toBeCloseTo(4 * confettiFrameMs);
    // The 100% burst: 2 particles per emission make 16 pieces, not the 4 of one every 250 ms.
    expect(2 * emissionCount(0.25, 500)).toBe(16);
  });

  it('draws the star with five outer and five inner points', () => {
    const path = starPath(20);
    expect(path.startsWith('M 20 10')).toBe(true);
    // Counts line commands, one for each of the ten points; the opening move is not among them.
    expect(path.match(/L /g)).toHaveLength(10);
  });
});

describe('server messages as snackbars', () => {
  // The spies sit on the shared AppSnackbar, so one left in place would leak into the next case.
  afterEach(() => vi.restoreAllMocks());

  // An unknown type such as "party" falls back to showInfo, and a missing duration becomes 2000
  // ms; a given one is passed on unchanged.
  it.each([
    ['info', 'showInfo', 1500, 1500],
    ['warning', 'showWarning', 3000, 3000],
    ['error', 'showError', undefined, 2000],
    ['party', 'showInfo', undefined, 2000],
  ] as const)('type %s goes to %s', async (type, method, ms, expectedMs) => {
    const shown = vi.spyOn(AppSnackbar, method).mockResolvedValue();
    await AppSnackbar.consumeSocketMessage('hello', ms, type);
    expect(shown).toHaveBeenCalledWith('hello', expectedMs);
  });

  it('logs a failure under AppSnackbar and goes on', async () => {
    vi.spyOn(AppSnackbar, 'showInfo').mockRejectedValue(new Error('no context'));
    const lines: string[] = [];
    // The log is replaced by plain assignment, which restoring the mocks does not undo, so the
    // original is kept and put back by hand.
    const original = AppSnackbar.log;
    AppSnackbar.log = (module, message) => lines.push(`[${module}]: ${message}`);
    await AppSnackbar.consumeSocketMessage('hello', undefined, 'info');
    expect(lines).toEqual(['[AppSnackbar]: no context']);
    AppSnackbar.log = original;
  });
});

describe('colours', () => {
  it('turns ARGB values into CSS', () => {
    expect(argb(AppColorValues.yellow)).toBe('#dbff00');
    expect(argb(AppColorValues.pink)).toBe('#ff1779');
    // The top byte is the opacity: 0x73 is 115, and 115 / 255 rounds to 0.451. Fully opaque values
    // come out as hex instead.
    expect(argb(0x73000000)).toBe('rgba(0, 0, 0, 0.451)');
  });

  it('gives a palette colour another opacity, clamped to 0…1', () => {
    // Opacity passes through a whole byte, which is why 0.5 does not come back exactly: 127.5
    // rounds to 128, and 128 / 255 is 0.502.
    expect(withAlpha(AppColorValues.yellow, 0.5)).toBe('rgba(219, 255, 0, 0.502)');
    expect(withAlpha(AppColorValues.yellow, 1)).toBe('#dbff00');
    expect(withAlpha(AppColorValues.pink, 0)).toBe('rgba(255, 23, 121, 0)');
    expect(withAlpha(AppColorValues.black, 2)).toBe('#000000');
  });
});

describe('pattern pages', () => {
  // Resolved from this module's own location, two folders up, so the reads do not depend on where
  // the tests are started.
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');

  it.each(['public/assets/html/square-pattern.html', 'public/assets/html/dots-pattern.html'])(
    '%s names itself a pattern page',
    (file) => {
      expect(isPatternPage(read(file))).toBe(true);
    },
  );

  it("the app's own page, served for unknown deep paths, is no pattern page", () => {
    expect(isPatternPage(read('index.html'))).toBe(false);
  });
});

describe('the hero manager', () => {
  it("keeps each hero's last view in the order heroes came, and drops one whose view is gone", () => {
    let heroes = heroesAfter(new Map(), { id: 'a', view: 'A1' });
    heroes = heroesAfter(heroes, { id: 'b', view: 'B1' });
    // Updating a known id must replace its view without moving it behind "b". Spreading the map
    // into an array makes that order part of the check.
    heroes = heroesAfter(heroes, { id: 'a', view: 'A2' });
    expect([...heroes]).toEqual([
      ['a', 'A2'],
      ['b', 'B1'],
    ]);
    expect([...heroesAfter(heroes, { id: 'a', view: null })]).toEqual([['b', 'B1']]);
  });
});

describe("the theme's text styles", () => {
  it.each([
    ['baseTextStyle', {}],
    ['headlineStyle', { color: '#000000', fontSize: 30, fontWeight: 900 }],
    ['textStyle', { color: '#ffffff', fontSize: 20, fontWeight: 900 }],
    ['normalStyle', { color: '#000000', fontSize: 20 }],
    ['thinStyle', { color: '#9e9e9e', fontSize: 20, fontWeight: 400 }],
  ] as const)('%s is Nunito with %j', (name, style) => {
    // Besides the font family, a style may hold no defined property that is not listed, so the
    // empty object means the base style sets nothing else. The pattern fixes just the first family
    // and leaves room for fallbacks.
    expect(AppTheme[name]).toEqual({ fontFamily: expect.stringMatching(/^'Nunito'/), ...style });
  });
});
