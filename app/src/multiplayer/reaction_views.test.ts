/*
 * Checks the pure helpers behind the reaction views with tables of inputs and expected results,
 * without rendering anything. They cover which picture addresses may be loaded, how a picture is
 * fitted into its box, how the bar is laid out at a given width, and how charge and age turn into
 * scale, opacity and colour.
 */
import { describe, expect, it } from 'vitest';

import { assetUrl, sameOriginUrl } from './emoji_images.ts';
import { containRect } from './emoji_painter.ts';
import { reactionBarLayout } from './reaction_bar.tsx';
import { previewOpacity, previewScale, smokeColor } from './reaction_overlays.tsx';

describe('reaction pictures from other phones', () => {
  // Null means the resource is not loaded. A path that begins in an accepted folder but climbs out
  // with `..` is refused too.
  it.each([
    ['assets/png/reactions/fire.png', '/assets/png/reactions/fire.png'],
    ['assets/png/category-icons/food.png', '/assets/png/category-icons/food.png'],
    ['assets/png/reactions/../../../index.html', null],
    ['https://elsewhere.example/a.png', null],
    ['//elsewhere.example/assets/png/reactions/fire.png', null],
    ['assets/svg/crown.svg', null],
  ])('loads the asset %s from %s', (resource, url) => {
    expect(assetUrl(resource)).toBe(url);
  });

  // The port counts as part of the origin, so 9999 is refused on the same host.
  it.each([
    ['/pictures/a.png', 'http://127.0.0.1:8080/pictures/a.png'],
    ['http://127.0.0.1:8080/p.png', 'http://127.0.0.1:8080/p.png'],
    ['http://127.0.0.1:9999/p.png', null],
    ['https://elsewhere.example/p.png', null],
    ['javascript:alert(1)', null],
  ])('fetches the network picture %s only from the game server', (resource, url) => {
    expect(sameOriginUrl(resource, 'http://127.0.0.1:8080')).toBe(url);
  });
});

describe('painting', () => {
  // The smaller of the two ratios decides: 200 × 100 scales by 0.2 to 40 × 20, and the 20 px left
  // over are split above and below. A picture without a size gives an empty rectangle, not NaN.
  it.each([
    [
      { width: 256, height: 256 },
      { x: 0, y: 0, width: 40, height: 40 },
    ],
    [
      { width: 200, height: 100 },
      { x: 0, y: 10, width: 40, height: 20 },
    ],
    [
      { width: 100, height: 200 },
      { x: 10, y: 0, width: 20, height: 40 },
    ],
    [
      { width: 0, height: 0 },
      { x: 0, y: 0, width: 0, height: 0 },
    ],
  ])('fits a %j picture into a 40 × 40 box as %j', (image, rect) => {
    expect(containRect(image, { x: 0, y: 0, width: 40, height: 40 })).toEqual(rect);
  });
});

describe('the reaction bar', () => {
  // The size is 0.205 of the width, held at 100 for the widest row; the height is 1.3 times the
  // size plus 13.
  it.each([
    [390, 79.95, 116.935, 70.182],
    [360, 73.8, 108.94, 64.727],
    [300, 61.5, 92.95, 53.818],
    [1000, 100, 143, 100],
  ])(
    'at %i px wide has %f px buttons, is %f px high and draws them %f px wide',
    (width, size, height, button) => {
      const layout = reactionBarLayout(width);
      expect(layout.size).toBeCloseTo(size);
      expect(layout.height).toBeCloseTo(height);
      expect(layout.button).toBeCloseTo(button);
      expect(layout.gap).toBeCloseTo(button * 0.15 - 2.5);
    },
  );

  it('ends at the edge in whole buttons and at most half of the next, at any phone width', () => {
    for (let width = 280; width <= 1200; width += 1) {
      const { button, gap } = reactionBarLayout(width);
      const starts = Array.from({ length: 12 }, (_, i) => 24 + i * (button + 2 * gap));
      // None is found when the edge falls in a gap or all twelve buttons fit. At 390 px the fifth
      // starts near 369 and shows 21 of its 70 px, a share of 0.3.
      const cut = starts.find((start) => start < width && start + button > width);
      if (cut !== undefined) expect((width - cut) / button, `at ${width}`).toBeLessThanOrEqual(0.5);
    }
  });

  // The charges sit between the opacity thresholds 1.2, 1.275 and 1.3, one for each step; charge 0
  // shows the lower bound of the scale.
  it.each([
    [0, 0.1, 1],
    [0.5, 1 - Math.exp(-1), 1],
    [1.19, 1 - Math.exp(-2.38), 1],
    [1.25, 1 - Math.exp(-2.5), 0.75],
    [1.29, 1 - Math.exp(-2.58), 0.5],
    [1.4, 1 - Math.exp(-2.8), 0],
  ])('previews a charge of %f at scale %f and opacity %f', (charge, scale, opacity) => {
    expect(previewScale(charge)).toBeCloseTo(scale);
    expect(previewOpacity(charge)).toBe(opacity);
  });

  it('greys the smoke from dark and half clear to light and opaque', () => {
    expect(smokeColor(0)).toBe(0x7f1e1e1e);
    // An exact match also requires an unsigned colour, since a signed one would be negative here.
    expect(smokeColor(0.5)).toBe(0xff646464);
    expect(smokeColor(1)).toBe(0xffc8c8c8);
  });
});
