/*
 * Checks the pure helpers behind the text, progress, shake and width components, without rendering
 * anything. Expected values are written out by hand, so a change to a keyframe table, a ratio or a
 * path format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BoldTextDetector } from './bold_text_detector.ts';
import { cakeSectorPath } from './cake_progress_indicator.tsx';
import { CustomShake } from './custom_shake.tsx';
import { smartWidth } from './smart_width_box.tsx';
import { catalogueFamily, copyWithGFont, fontStack } from './tessami_text.ts';

/**
 * Reduces the pieces to plain pairs, so the tables can compare them without building class
 * instances.
 */
const pieces = (text: string) =>
  BoldTextDetector.detect(text).map((p) => [p.text, p.bold] as const);

describe('BoldTextDetector', () => {
  // The first item of each row fills the `%s` in the test's name.
  it.each([
    [
      'a phrase between two asterisks is bold',
      'Join *now* please',
      [
        ['Join ', false],
        ['now', true],
        [' please', false],
      ],
    ],
    [
      'an empty leading piece stays plain',
      '*now* please',
      [
        ['', false],
        ['now', true],
        [' please', false],
      ],
    ],
    [
      'a single asterisk at the very start opens a bold run',
      '*rest',
      [
        ['', true],
        ['rest', false],
      ],
    ],
    [
      'a single asterisk later leaves the part after it bold',
      'a*b',
      [
        ['a', false],
        ['b', true],
      ],
    ],
    ['a text without asterisks is one plain piece', 'plain text', [['plain text', false]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('wraps bold pieces in asterisks when turned back into text', () => {
    // Splitting gives "Join ", "now" and an empty plain piece, which adds nothing when joined
    // again.
    expect(BoldTextDetector.detect('Join *now*').map(String).join('')).toBe('Join *now*');
  });
});

describe('CakeProgressIndicator', () => {
  it('paints no sector at 0', () => {
    expect(cakeSectorPath(0)).toBeNull();
  });

  it('paints the upper right quarter at 0.25', () => {
    // The exact string also depends on rounding, which removes floating-point noise from the arc's
    // end point.
    expect(cakeSectorPath(0.25)).toBe('M 50 50 L 50 0 A 50 50 0 0 1 100 50 Z');
  });

  it('paints the full circle at 1 and clamps beyond it', () => {
    // Looks only for the first of the two half circles, the one from the top to the bottom.
    expect(cakeSectorPath(1)).toContain('A 50 50 0 1 1 50 100');
    expect(cakeSectorPath(3)).toBe(cakeSectorPath(1));
  });
});

describe('SmartWidthBox', () => {
  // 400 × 0.85 is 340. The second row is capped: 1700 is 85% of 2000, so it holds only while
  // `AppTheme.maxContentWidth` is 2000.
  it.each([
    [400, 340],
    [3000, 1700],
  ])('on a screen %i wide it is %i wide', (screen, width) => {
    expect(smartWidth(screen)).toBe(width);
  });
});

describe('CustomShake', () => {
  it('has 52 rotation and 51 translation keyframes', () => {
    expect(CustomShake.rotation).toHaveLength(52);
    expect(CustomShake.rotation[0]).toBe(0);
    expect(CustomShake.rotation.at(-1)).toBe(0);
    expect(CustomShake.translation).toHaveLength(51);
    // The largest jump in the table, pinned by its index to catch a pair added or lost before it.
    expect(CustomShake.translation[45]).toEqual([8, 2]);
  });
});

describe('copyWithGFont', () => {
  it('rebuilds a catalogue font on its bundled stack with the changes', () => {
    // The family is matched by the part before the underscore. Letter spacing is not among the
    // changes and must survive the copy.
    const copy = copyWithGFont(
      { fontFamily: 'Montserrat_regular', fontSize: 12, letterSpacing: 1 },
      { fontWeight: 800, fontSize: 24, color: '#fff' },
    );
    expect(copy).toEqual({
      fontFamily: fontStack('Montserrat'),
      fontSize: 24,
      fontWeight: 800,
      color: '#fff',
      letterSpacing: 1,
    });
  });

  it('matches family names ignoring case and blanks', () => {
    // Blanks go before comparing, so "nun ito" becomes "nunito"; "comicsans" matches no family.
    expect(catalogueFamily('nun ito')).toBe('Nunito');
    expect(catalogueFamily('Comic Sans')).toBeUndefined();
  });

  it('drops the colour of a style that paints with a foreground, and likewise the background', () => {
    // The new colour is applied first and then deleted because a foreground is present. Arial is
    // not in the catalogue, so its name is kept without a font stack.
    const copy = copyWithGFont(
      {
        fontFamily: 'Arial',
        foreground: 'linear-gradient(red, blue)',
        background: 'pink',
        backgroundColor: 'red',
      },
      { color: '#000' },
    );
    expect(copy.color).toBeUndefined();
    expect(copy.backgroundColor).toBeUndefined();
    expect(copy.fontFamily).toBe('Arial');
  });
});
