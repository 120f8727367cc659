/**
 * The server's own animated pictures: the default picture of a new profile and the GIF picker's
 * choice when no GIF service key is set. Drawn at start in the game's colours, so they ship as
 * code and never need the network.
 */
import { createRequire } from 'node:module';

import type * as Gifenc from 'gifenc';

// The package is CommonJS marked as transpiled ESM; loaders disagree on its default export.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof Gifenc;

export interface Gif {
  id: string;
  /** Words the picker's search matches. */
  tags: readonly string[];
  /** Drawn on first use, then kept. */
  bytes(): Buffer;
}

/**
 * The painters place shapes with literal coordinates around a centre of 60, so changing this alone
 * crops or shifts the pictures instead of scaling them.
 */
const size = 120;
const frames = 20;
/**
 * GIF delays are stored in hundredths of a second, so keep this a multiple of 10. Twenty frames of
 * 70 ms make a 1.4 s loop.
 */
const frameMs = 70;

/** Palette indices. */
const BLACK = 0;
const WHITE = 1;
const LIME = 2;
const PINK = 3;
/**
 * Row order must match the indices above: a painter returning 3 gets the fourth row.
 */
const palette = [
  [0, 0, 0],
  [255, 255, 255],
  [0xdb, 0xff, 0x00],
  [0xff, 0x17, 0x79],
];

/** A frame as a colour index per pixel; `t` runs from 0 to 1 over the loop. */
type Painter = (x: number, y: number, t: number) => number;

const turn = Math.PI * 2;
const circle = (x: number, y: number, cx: number, cy: number, r: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** A round face: `blink` 0..1 closes the eyes, `smile` bends the mouth. */
function face(
  x: number,
  y: number,
  cx: number,
  cy: number,
  r: number,
  colours: { skin: number; ink: number },
  blink = 0,
  wink = false,
): number | null {
  if (!circle(x, y, cx, cy, r + 3)) return null;
  if (!circle(x, y, cx, cy, r)) return colours.ink;
  const eyeY = cy - r * 0.25;
  // The floor of 1.2 keeps a fully closed eye visible as a thin line; at `blink` 1 the height
  // would otherwise be 0.
  const eyeRy = Math.max(1.2, r * 0.16 * (1 - blink));
  if (ellipse(x, y, cx - r * 0.38, eyeY, r * 0.12, wink ? r * 0.16 : eyeRy)) return colours.ink;
  if (ellipse(x, y, cx + r * 0.38, eyeY, r * 0.12, eyeRy)) return colours.ink;
  // The mouth is the lower part of a ring centred just above the middle of the face, between 0.5
  // and 0.62 of its radius.
  const mouth = Math.hypot(x - cx, y - cy + r * 0.05);
  if (y > cy + r * 0.1 && mouth > r * 0.5 && mouth < r * 0.62) return colours.ink;
  return colours.skin;
}

function star(x: number, y: number, cx: number, cy: number, r: number, angle: number): boolean {
  const a = Math.atan2(y - cy, x - cx) - angle;
  const d = Math.hypot(x - cx, y - cy);
  // Five times the angle gives five peaks per turn: 1 at a tip, 0 in a valley. With `r` 40 the
  // edge therefore runs between 18 and 40 from the centre.
  const spike = (Math.cos(a * 5) + 1) / 2;
  return d <= r * (0.45 + 0.55 * spike ** 2);
}

function heart(x: number, y: number, cx: number, cy: number, s: number): boolean {
  const u = (x - cx) / s;
  // Negated because y grows downwards on the canvas, while the heart formula expects it to grow
  // upwards.
  const v = -(y - cy) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
}

/**
 * Each key becomes the picture's id, and the first entry is the default GIF, so reordering changes
 * the default. Write tags in lower case, since the search lowercases only the query.
 */
const painters: Record<string, { tags: string[]; paint: Painter }> = {
  smile: {
    tags: ['smile', 'happy', 'hello', 'face', 'wink'],
    // `face` returns null outside its outline, which `??` turns into the background. `||` would be
    // wrong here, because the ink BLACK is index 0.
    paint: (x, y, t) =>
      face(
        x,
        y,
        60,
        60 + Math.sin(t * turn) * 4,
        40,
        { skin: LIME, ink: BLACK },
        0,
        t > 0.5 && t < 0.7,
      ) ?? PINK,
  },
  bounce: {
    tags: ['bounce', 'ball', 'jump', 'fun'],
    paint: (x, y, t) => {
      const height = Math.abs(Math.sin(t * Math.PI));
      // Near the floor the ball widens and flattens. At height 0 the factor is 1.3, so the radii
      // are 23.4 and about 13.8, and the bottom edge at 109.8 just meets the floor at 110.
      const squash = height < 0.15 ? 1 + (0.15 - height) * 2 : 1;
      const cy = 96 - height * 62;
      if (y > 110) return WHITE;
      return ellipse(x, y, 60, cy, 18 * squash, 18 / squash) ? LIME : BLACK;
    },
  },
  blink: {
    tags: ['blink', 'face', 'cool', 'sleepy'],
    paint: (x, y, t) => {
      // Only the last fifth of the loop blinks: frames 17, 18 and 19 give about 0.71, 1 and 0.71.
      const blink = t > 0.8 ? Math.sin(((t - 0.8) / 0.2) * Math.PI) : 0;
      return face(x, y, 60, 60, 42, { skin: PINK, ink: BLACK }, blink) ?? LIME;
    },
  },
  heart: {
    tags: ['heart', 'love', 'like', 'pulse'],
    paint: (x, y, t) => {
      // The absolute sine peaks twice per loop, so the heart beats twice, between 30 and 38.
      const beat = 30 + Math.abs(Math.sin(t * turn)) * 8;
      if (heart(x, y, 60, 62, beat + 3)) return heart(x, y, 60, 62, beat) ? PINK : WHITE;
      return BLACK;
    },
  },
  spin: {
    tags: ['spin', 'square', 'dizzy', 'party'],
    paint: (x, y, t) => {
      const a = t * (Math.PI / 2);
      const u = (x - 60) * Math.cos(a) + (y - 60) * Math.sin(a);
      const v = -(x - 60) * Math.sin(a) + (y - 60) * Math.cos(a);
      if (Math.max(Math.abs(u), Math.abs(v)) <= 32) return Math.abs(u) < 10 ? PINK : WHITE;
      return LIME;
    },
  },
  star: {
    tags: ['star', 'wow', 'win', 'shine'],
    paint: (x, y, t) => {
      // One fifth of a turn brings a five-pointed star back onto itself, so the last frame leads
      // smoothly into the first.
      const angle = t * ((turn / 5) * 1);
      if (star(x, y, 60, 60, 48, angle)) return star(x, y, 60, 60, 40, angle) ? LIME : BLACK;
      return (Math.floor(x / 12) + Math.floor(y / 12)) % 2 === 0 ? PINK : WHITE;
    },
  },
  ripple: {
    tags: ['ripple', 'rings', 'wave', 'calm'],
    paint: (x, y, t) => {
      // Over a loop the rings move outwards by two widths, exactly one black and lime pair, so the
      // repeat has no jump.
      const ring = Math.floor(Math.hypot(x - 60, y - 60) / 12 - t * 2);
      return ((ring % 2) + 2) % 2 === 0 ? BLACK : LIME;
    },
  },
  stripes: {
    tags: ['stripes', 'wave', 'wiggle', 'fun'],
    paint: (x, y, t) => {
      const shifted = y + Math.sin((x / size) * turn + t * turn) * 10;
      return Math.floor(shifted / 15) % 2 === 0 ? PINK : WHITE;
    },
  },
  orbit: {
    tags: ['orbit', 'planet', 'space', 'dizzy'],
    paint: (x, y, t) => {
      const a = t * turn;
      if (circle(x, y, 60 + Math.cos(a) * 38, 60 + Math.sin(a) * 38, 11)) return PINK;
      if (circle(x, y, 60 - Math.cos(a) * 38, 60 - Math.sin(a) * 38, 8)) return WHITE;
      return circle(x, y, 60, 60, 20) ? LIME : BLACK;
    },
  },
  confetti: {
    tags: ['confetti', 'party', 'celebrate', 'yay'],
    paint: (x, y, t) => {
      for (let piece = 0; piece < 14; piece++) {
        const px = (piece * 37) % size;
        // Heights run from -8 up to 128, and a piece reaches 6 either way, so one that wraps
        // within the loop does so out of sight.
        const py = ((piece * 53 + t * size) % (size + 16)) - 8;
        const wobble = Math.sin(t * turn * 2 + piece) * 5;
        if (Math.abs(x - px - wobble) < 4 && Math.abs(y - py) < 6) {
          return piece % 3 === 0 ? LIME : piece % 3 === 1 ? PINK : WHITE;
        }
      }
      return BLACK;
    },
  },
};

function render(paint: Painter): Buffer {
  const encoder = GIFEncoder();
  const pixels = new Uint8Array(size * size);
  for (let frame = 0; frame < frames; frame++) {
    // `t` stops at 0.95, because 1 would show the same phase as frame 0 twice in most loops.
    const t = frame / frames;
    for (let y = 0; y < size; y++) {
      // Adding 0.5 samples pixel centres, which makes shapes centred on 60 symmetrical. The one
      // buffer is refilled for every frame, so `writeFrame` must have encoded it before returning.
      for (let x = 0; x < size; x++) pixels[y * size + x] = paint(x + 0.5, y + 0.5, t);
    }
    encoder.writeFrame(pixels, size, size, { palette, delay: frameMs, repeat: 0 });
  }
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

export interface GifCatalogue {
  all(): readonly Gif[];
  get(id: string): Gif | null;
  /** The pictures whose tags start with a word of the query; every picture for no match. */
  search(query: string): readonly Gif[];
  defaultGif(): Gif;
}

export function createGifCatalogue(): GifCatalogue {
  const gifs: Gif[] = Object.entries(painters).map(([id, { tags, paint }]) => {
    let drawn: Buffer | null = null;
    // The first call paints 288,000 pixels synchronously; later calls return the same Buffer, so
    // callers must not modify it.
    return { id, tags, bytes: () => (drawn ??= render(paint)) };
  });
  const byId = new Map(gifs.map((gif) => [gif.id, gif]));
  const first = gifs[0];
  if (!first) throw new Error('no GIFs');
  return {
    all: () => gifs,
    get: (id) => byId.get(id) ?? null,
    search: (query) => {
      // Dropping empty strings matters: "love " splits into "love" and "", and every tag starts
      // with "".
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      if (words.length === 0) return gifs;
      // One matching word is enough, and catalogue order is kept: "wi" finds smile, star and
      // stripes through wink, win and wiggle.
      const found = gifs.filter((gif) =>
        words.some((word) => gif.tags.some((tag) => tag.startsWith(word))),
      );
      // A picker that shows nothing helps nobody; show the whole set instead.
      return found.length > 0 ? found : gifs;
    },
    defaultGif: () => first,
  };
}
