/**
 * The server's own animated pictures: the default picture of a new profile and the GIF picker's
 * choice when no GIF service key is set. Drawn at start in the game's colours, so they ship as
 * code and never need the network.
 */
import { createRequire } from 'node:module';

import type * as Gifenc from 'gifenc';

// The package is CommonJS marked as transpiled ESM; loaders disagree on its default export.
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof Gifenc;

/** `full` is what a profile shows; `preview` fills a cell of the picker's grid. */
export type GifRendition = 'full' | 'preview';

/**
 * One picture of the catalogue. Nothing is drawn when it is created; only a call of `bytes` starts
 * the work, and the two renditions are drawn and kept separately.
 */
export interface Gif {
  id: string;
  /** Words the picker's search matches. */
  tags: readonly string[];
  /** Drawn on first use, then kept. */
  bytes(rendition: GifRendition): Promise<Buffer>;
}

/**
 * Pixels of a side, twice the largest place each is shown so it stays sharp on a phone's dense
 * screen: the create-profile avatar (55% of a 390 px screen) and a cell of the picker's grid.
 */
export const gifSizes: Record<GifRendition, number> = { full: 432, preview: 240 };
/** The painters draw on a square of this many units; `render` samples it at the pixel size. */
const units = 120;
/**
 * `t` moves in steps of 1/20, so a painter's short events must span at least one step: the cat's
 * ear twitch between 0.4 and 0.5 shows in the frame at 0.45 alone. Fewer frames could skip it.
 */
const frames = 20;
/**
 * 20 frames of 70 ms make a loop of 1.4 seconds. GIF stores delays in hundredths of a second, so
 * keep this a multiple of 10.
 */
const frameMs = 70;

/** Palette indices. */
const BLACK = 0;
const WHITE = 1;
const LIME = 2;
const PINK = 3;
const ORANGE = 4;
const BLUE = 5;
const PURPLE = 6;
const GREY = 7;
/**
 * The order must match the indices above, since painters return only an index: 2 has to stay the
 * lime row.
 */
const palette = [
  [0, 0, 0],
  [255, 255, 255],
  [0xdb, 0xff, 0x00],
  [0xff, 0x17, 0x79],
  [0xff, 0xa8, 0x00],
  [0x00, 0xc6, 0xff],
  [0x8f, 0x2a, 0xff],
  [0x8a, 0x8d, 0xa3],
];

/** A frame as a colour index per pixel; `t` runs from 0 to 1 over the loop. */
type Painter = (x: number, y: number, t: number) => number;

/**
 * A full circle in radians. `Math.sin(t * turn)` is back at its first value when `t` reaches 1,
 * which lets the loop restart without a jump.
 */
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
  // Null means the point is outside the face and its 3-unit outline, and the caller supplies the
  // background with `??`. `||` would not do, because BLACK is index 0.
  if (!circle(x, y, cx, cy, r + 3)) return null;
  if (!circle(x, y, cx, cy, r)) return colours.ink;
  const eyeY = cy - r * 0.25;
  // The floor of 1.2 keeps a closed eye visible as a thin line: at r = 42 the half-height falls
  // from 6.72 to 1.2.
  const eyeRy = Math.max(1.2, r * 0.16 * (1 - blink));
  if (ellipse(x, y, cx - r * 0.38, eyeY, r * 0.12, wink ? r * 0.16 : eyeRy)) return colours.ink;
  if (ellipse(x, y, cx + r * 0.38, eyeY, r * 0.12, eyeRy)) return colours.ink;
  // The mouth is a ring between 0.5 and 0.62 of the radius, of which the next line keeps only the
  // part below the centre, leaving a smiling arc.
  const mouth = Math.hypot(x - cx, y - cy + r * 0.05);
  if (y > cy + r * 0.1 && mouth > r * 0.5 && mouth < r * 0.62) return colours.ink;
  return colours.skin;
}

/**
 * The reach depends on the direction: `cos(a * 5)` peaks five times per turn, giving five points.
 * With r = 40 the edge runs from 18 units between the points to 40 at a tip.
 */
function star(x: number, y: number, cx: number, cy: number, r: number, angle: number): boolean {
  const a = Math.atan2(y - cy, x - cx) - angle;
  const d = Math.hypot(x - cx, y - cy);
  const spike = (Math.cos(a * 5) + 1) / 2;
  return d <= r * (0.45 + 0.55 * spike ** 2);
}

/**
 * Tests the implicit heart curve (u² + v² - 1)³ = u²v³, with the point scaled by `s` first. `v` is
 * negated because y grows downwards here; otherwise the heart would stand on its head.
 */
function heart(x: number, y: number, cx: number, cy: number, s: number): boolean {
  const u = (x - cx) / s;
  const v = -(y - cy) / s;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
}

/** A lightning bolt, corner by corner. */
const bolt: readonly (readonly [number, number])[] = [
  [74, 8],
  [34, 66],
  [56, 66],
  [44, 112],
  [88, 48],
  [65, 48],
  [82, 8],
];

/** Even-odd rule: a point is inside when a ray from it crosses the edges an odd number of times. */
function inPolygon(x: number, y: number, corners: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  // `j` trails `i` by one corner and starts at the last one, so the edge that closes the shape is
  // tested too.
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i] ?? [0, 0];
    const [xj, yj] = corners[j] ?? [0, 0];
    // The first test demands that the edge's ends lie on different sides of `y`. It also rules out
    // horizontal edges, for which the division would be by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * The keys become the GIF ids, and their order counts: it is the order of the catalogue, and the
 * first entry is the default picture. Tags must be lower case, since a search lowers only the
 * query.
 */
const painters: Record<string, { tags: string[]; paint: Painter }> = {
  smile: {
    tags: ['smile', 'happy', 'hello', 'face', 'wink'],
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
      // Near the floor the ball widens and flattens by the same factor: at height 0 it is 1.3, so
      // 18 by 18 becomes 23.4 by about 13.8, and its bottom just meets the floor at 110.
      const squash = height < 0.15 ? 1 + (0.15 - height) * 2 : 1;
      const cy = 96 - height * 62;
      if (y > 110) return WHITE;
      return ellipse(x, y, 60, cy, 18 * squash, 18 / squash) ? LIME : BLACK;
    },
  },
  blink: {
    tags: ['blink', 'face', 'cool', 'sleepy'],
    paint: (x, y, t) => {
      // The blink takes the last fifth of the loop: open at 0.8, shut at 0.9, and open again by
      // the restart.
      const blink = t > 0.8 ? Math.sin(((t - 0.8) / 0.2) * Math.PI) : 0;
      return face(x, y, 60, 60, 42, { skin: PINK, ink: BLACK }, blink) ?? LIME;
    },
  },
  heart: {
    tags: ['heart', 'love', 'like', 'pulse'],
    paint: (x, y, t) => {
      const beat = 30 + Math.abs(Math.sin(t * turn)) * 8;
      // The same heart 3 units larger is tested first, so what lies between the two becomes a
      // white outline.
      if (heart(x, y, 60, 62, beat + 3)) return heart(x, y, 60, 62, beat) ? PINK : WHITE;
      return BLACK;
    },
  },
  spin: {
    tags: ['spin', 'square', 'dizzy', 'party'],
    paint: (x, y, t) => {
      const a = t * (Math.PI / 2);
      // Turns the point into the square's own axes, so that the inside test needs only the larger
      // of two distances.
      const u = (x - 60) * Math.cos(a) + (y - 60) * Math.sin(a);
      const v = -(x - 60) * Math.sin(a) + (y - 60) * Math.cos(a);
      if (Math.max(Math.abs(u), Math.abs(v)) <= 32) return Math.abs(u) < 10 ? PINK : WHITE;
      return LIME;
    },
  },
  star: {
    tags: ['star', 'wow', 'win', 'shine'],
    paint: (x, y, t) => {
      // A five-pointed star looks the same after a fifth of a turn, so turning just that far
      // closes the loop.
      const angle = t * ((turn / 5) * 1);
      if (star(x, y, 60, 60, 48, angle)) return star(x, y, 60, 60, 40, angle) ? LIME : BLACK;
      return (Math.floor(x / 12) + Math.floor(y / 12)) % 2 === 0 ? PINK : WHITE;
    },
  },
  ripple: {
    tags: ['ripple', 'rings', 'wave', 'calm'],
    paint: (x, y, t) => {
      // Over a loop the rings move out by two widths, one black and one lime, so the end matches
      // the start.
      const ring = Math.floor(Math.hypot(x - 60, y - 60) / 12 - t * 2);
      // `%` keeps the sign in JavaScript, and rings near the centre go negative once `t` passes 0;
      // this folds ring -1 to 1.
      return ((ring % 2) + 2) % 2 === 0 ? BLACK : LIME;
    },
  },
  stripes: {
    tags: ['stripes', 'wave', 'wiggle', 'fun'],
    paint: (x, y, t) => {
      const shifted = y + Math.sin((x / units) * turn + t * turn) * 10;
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
        // Multiples taken modulo the width scatter the pieces without random numbers, so each
        // piece keeps its column from frame to frame: piece 4 stays around 148 % 120 = 28.
        const px = (piece * 37) % units;
        // The range from -8 to 128 lets a piece, 6 units either way, enter and leave wholly out of
        // sight.
        const py = ((piece * 53 + t * units) % (units + 16)) - 8;
        const wobble = Math.sin(t * turn * 2 + piece) * 5;
        if (Math.abs(x - px - wobble) < 4 && Math.abs(y - py) < 6) {
          return piece % 3 === 0 ? LIME : piece % 3 === 1 ? PINK : WHITE;
        }
      }
      return BLACK;
    },
  },
  spiral: {
    tags: ['spiral', 'dizzy', 'hypno', 'spin'],
    paint: (x, y, t) => {
      const a = Math.atan2(y - 60, x - 60);
      const d = Math.hypot(x - 60, y - 60);
      const arm = (a / turn + d / 30 - t) % 1;
      // Folds negative values into 0..1 before the comparison: -0.3 becomes 0.7 and is lime, where
      // the bare value would pass as below 0.5.
      return (arm + 1) % 1 < 0.5 ? PURPLE : LIME;
    },
  },
  checker: {
    tags: ['checker', 'board', 'pattern', 'retro'],
    // The shift of 30 units is two squares each way, so the colours line up again at the end of
    // the loop.
    paint: (x, y, t) =>
      (Math.floor((x + t * 30) / 15) + Math.floor((y + t * 30) / 15)) % 2 === 0 ? BLACK : WHITE,
  },
  sun: {
    tags: ['sun', 'summer', 'hot', 'shine', 'happy'],
    paint: (x, y, t) => {
      const d = Math.hypot(x - 60, y - 60);
      // The face's radius of 23 plus its outline of 3 fills this disc of 26, so the fallback
      // colour only satisfies the type.
      if (d < 26) return face(x, y, 60, 60, 23, { skin: ORANGE, ink: BLACK }) ?? ORANGE;
      // A twelfth of a turn moves each of the twelve rays onto the next one's place, so the loop
      // closes.
      const a = Math.atan2(y - 60, x - 60) + t * (turn / 12);
      if (d < 52 && Math.cos(a * 12) > 0.55) return ORANGE;
      return BLUE;
    },
  },
  rain: {
    tags: ['rain', 'weather', 'sad', 'drops'],
    paint: (x, y, t) => {
      for (let drop = 0; drop < 16; drop++) {
        const dx = (drop * 29 + 7) % units;
        const dy = ((drop * 47 + t * units * 2) % (units + 20)) - 10;
        if (Math.abs(x - dx) < 2 && y > dy - 8 && y < dy) return BLUE;
      }
      return y > 110 ? BLUE : GREY;
    },
  },
  chomp: {
    tags: ['chomp', 'eat', 'hungry', 'game'],
    paint: (x, y, t) => {
      const open = Math.abs(Math.sin(t * turn)) * 0.7;
      // The absolute angle makes the mouth symmetrical about the horizontal: a point belongs to
      // the body only if its angle exceeds the current opening, at most 0.7 radians on each side.
      const a = Math.abs(Math.atan2(y - 60, x - 50));
      if (circle(x, y, 50, 60, 34) && a > open) return circle(x, y, 52, 42, 5) ? BLACK : LIME;
      // The dot runs left between 100 and 60 and wraps, starting and ending the loop at 70. The
      // body is tested before it, so left of 84 the dot shows only through the open mouth.
      const dot = ((90 - t * 40) % 40) + 60;
      return circle(x, y, dot, 60, 6) ? WHITE : BLACK;
    },
  },
  eyes: {
    tags: ['eyes', 'look', 'watch', 'curious'],
    paint: (x, y, t) => {
      const lx = Math.cos(t * turn) * 9;
      // The vertical swing runs twice as fast as the horizontal one, so the pupils trace a figure
      // of eight.
      const ly = Math.sin(t * turn * 2) * 5;
      for (const cx of [36, 84]) {
        if (ellipse(x, y, cx, 60, 22, 28)) {
          if (circle(x, y, cx + lx, 60 + ly, 9)) return BLACK;
          return WHITE;
        }
        if (ellipse(x, y, cx, 60, 25, 31)) return BLACK;
      }
      return PINK;
    },
  },
  sea: {
    tags: ['sea', 'wave', 'water', 'calm', 'beach'],
    paint: (x, y, t) => {
      // Two waves span the picture and move right by exactly one wavelength per loop. A larger `y`
      // is lower, so everything beyond the crest is water.
      const crest = 70 + Math.sin((x / units) * turn * 2 - t * turn) * 8;
      if (y > crest + 6) return BLUE;
      if (y > crest) return WHITE;
      return circle(x, y, 90, 30, 14) ? ORANGE : LIME;
    },
  },
  pulse: {
    tags: ['pulse', 'ring', 'signal', 'calm'],
    paint: (x, y, t) => {
      const d = Math.hypot(x - 60, y - 60);
      const r = t * 70;
      if (Math.abs(d - r) < 4) return PINK;
      // The second ring runs half a cycle apart from the first: when the pink one is at 35, this
      // one starts again at 0.
      if (Math.abs(d - ((r + 35) % 70)) < 4) return PURPLE;
      return d < 12 ? PINK : BLACK;
    },
  },
  dots: {
    tags: ['dots', 'pattern', 'wave', 'party'],
    paint: (x, y, t) => {
      const cx = Math.floor(x / 20) * 20 + 10;
      const cy = Math.floor(y / 20) * 20 + 10;
      // The radius stays between 4 and 8.8. It must stay below 10, half a cell, because each point
      // is tested only against the dot of its own cell.
      const r = 4 + 4 * (1 + Math.sin(t * turn - (cx + cy) / 20)) * 0.6;
      return circle(x, y, cx, cy, r) ? LIME : PURPLE;
    },
  },
  rocket: {
    tags: ['rocket', 'space', 'fast', 'launch', 'win'],
    paint: (x, y, t) => {
      const shake = Math.sin(t * turn * 6) * 1.5;
      const u = x - 60 - shake;
      if (y > 22 && y < 80 && Math.abs(u) < 14 - Math.max(0, 40 - y) * 0.6) {
        return circle(x, y, 60 + shake, 48, 6) ? BLUE : WHITE;
      }
      if (y >= 80 && y < 96 + Math.sin(t * turn * 4) * 6 && Math.abs(u) < 10 - (y - 80) * 0.5) {
        return y < 88 ? ORANGE : PINK;
      }
      for (let star = 0; star < 10; star++) {
        // A star falls exactly the height of the picture per loop and wraps there, so it ends
        // where it began.
        const sy = (star * 41 + t * units) % units;
        if (circle(x, y, (star * 53) % units, sy, 1.5)) return WHITE;
      }
      return BLACK;
    },
  },
  moon: {
    tags: ['moon', 'night', 'sleepy', 'space'],
    paint: (x, y, t) => {
      const shadow = 60 - 50 + t * 100;
      if (circle(x, y, 60, 60, 36) && !circle(x, y, shadow, 52, 34)) return LIME;
      for (let star = 0; star < 8; star++) {
        const on = Math.sin(t * turn + star) > 0;
        if (on && circle(x, y, (star * 37 + 9) % units, (star * 23 + 11) % units, 2)) return WHITE;
      }
      return BLACK;
    },
  },
  flower: {
    tags: ['flower', 'spring', 'love', 'nature'],
    paint: (x, y, t) => {
      const d = Math.hypot(x - 60, y - 60);
      // `abs(cos(a * 3))` makes six petals, so a sixth of a turn brings the flower back onto
      // itself.
      const a = Math.atan2(y - 60, x - 60) + t * (turn / 6);
      if (d < 12) return ORANGE;
      if (d < 44 * Math.abs(Math.cos(a * 3))) return PINK;
      return LIME;
    },
  },
  diamond: {
    tags: ['diamond', 'gem', 'rich', 'shine'],
    paint: (x, y, t) => {
      const squeeze = Math.abs(Math.cos(t * Math.PI));
      // Dividing by the squeeze narrows the gem as if it were turning. The floor of 0.08 avoids
      // dividing by almost zero at half-time and leaves a sliver 3.2 units to each side.
      const u = Math.abs(x - 60) / Math.max(0.08, squeeze);
      if (u + Math.abs(y - 60) < 40) return u < 14 ? WHITE : BLUE;
      return PURPLE;
    },
  },
  clock: {
    tags: ['clock', 'time', 'wait', 'late'],
    paint: (x, y, t) => {
      const d = Math.hypot(x - 60, y - 60);
      if (d > 46) return PINK;
      if (d > 40) return BLACK;
      // Starts the hand at twelve o'clock; with y pointing down, a growing angle runs clockwise.
      const a = t * turn - Math.PI / 2;
      const along = (x - 60) * Math.cos(a) + (y - 60) * Math.sin(a);
      const across = -(x - 60) * Math.sin(a) + (y - 60) * Math.cos(a);
      if (along > -4 && along < 34 && Math.abs(across) < 2.5) return PINK;
      if (Math.abs(x - 60) < 2.5 && y > 38 && y < 62) return BLACK;
      return WHITE;
    },
  },
  zigzag: {
    tags: ['zigzag', 'pattern', 'retro', 'wiggle'],
    paint: (x, y, t) => {
      // The saw repeats every 40 units of x, which is also the shift over a loop, so the pattern
      // joins up.
      const saw = Math.abs((((x + t * 40) / 20) % 2) - 1) * 12;
      return Math.floor((y + saw) / 16) % 2 === 0 ? ORANGE : BLACK;
    },
  },
  snow: {
    tags: ['snow', 'winter', 'cold', 'calm'],
    paint: (x, y, t) => {
      for (let flake = 0; flake < 18; flake++) {
        // Adding `units` keeps the remainder positive: flake 0 drifts to -6 and so comes back in
        // at 114, at the right edge.
        const fx = (flake * 31 + Math.sin(t * turn + flake) * 6 + units) % units;
        const fy = ((flake * 43 + t * units) % (units + 10)) - 5;
        if (circle(x, y, fx, fy, 2.5 + (flake % 3))) return WHITE;
      }
      return y > 104 ? WHITE : BLUE;
    },
  },
  cat: {
    tags: ['cat', 'kitty', 'animal', 'cute', 'face'],
    paint: (x, y, t) => {
      const twitch = t > 0.4 && t < 0.5 ? 4 : 0;
      const earL = y > 18 - twitch && y < 50 && Math.abs(x - 34) < (y - 18 + twitch) * 0.6;
      const earR = y > 18 && y < 50 && Math.abs(x - 86) < (y - 18) * 0.6;
      const head = face(x, y, 60, 66, 38, { skin: ORANGE, ink: BLACK }, t > 0.85 ? 1 : 0);
      // The head is tested before the ears, so it covers their lower parts and they seem to sit
      // behind it.
      if (head !== null) return head;
      if (earL || earR) return ORANGE;
      return PURPLE;
    },
  },
  wow: {
    tags: ['wow', 'surprise', 'face', 'shock', 'omg'],
    paint: (x, y, t) => {
      const grow = 1 + Math.abs(Math.sin(t * turn)) * 0.08;
      const r = 40 * grow;
      if (!circle(x, y, 60, 60, r + 3)) return BLUE;
      if (!circle(x, y, 60, 60, r)) return BLACK;
      if (circle(x, y, 45, 48, 8) || circle(x, y, 75, 48, 8)) return BLACK;
      if (ellipse(x, y, 60, 78, 8, 11 * grow)) return BLACK;
      return LIME;
    },
  },
  fire: {
    tags: ['fire', 'hot', 'lit', 'flame'],
    paint: (x, y, t) => {
      const flicker = Math.sin(y / 6 + t * turn * 2) * 5;
      // The flame is a point at y = 20 and widens downwards until the cap of 34 takes over near y
      // = 96.
      const width = Math.max(0, (y - 20) * 0.45);
      const u = Math.abs(x - 60 - flicker);
      if (y > 20 && y < 104 && u < Math.min(width, 34)) {
        return u < Math.min(width, 34) * 0.5 && y > 50 ? ORANGE : PINK;
      }
      return BLACK;
    },
  },
  music: {
    tags: ['music', 'dance', 'party', 'beat'],
    paint: (x, y, t) => {
      const bar = Math.floor((x - 10) / 20);
      // Each of the five bars owns 20 units, of which the last few stay black as a gap. Testing `x
      // < 10` also drops the negative bar numbers.
      if (x < 10 || bar > 4 || (x - 10) % 20 > 14) return BLACK;
      const height = 20 + Math.abs(Math.sin(t * turn + bar * 1.3)) * 70;
      return y > 110 - height && y < 110 ? (bar % 2 === 0 ? LIME : PINK) : BLACK;
    },
  },
  ghost: {
    tags: ['ghost', 'spooky', 'boo', 'cute'],
    paint: (x, y, t) => {
      const bob = Math.sin(t * turn) * 5;
      const cy = 52 + bob;
      const hem = cy + 40 + Math.sin(x / 6 + t * turn * 2) * 4;
      const body = circle(x, y, 60, cy, 32) || (Math.abs(x - 60) < 32 && y > cy && y < hem);
      if (body) {
        if (ellipse(x, y, 48, cy - 2, 5, 8) || ellipse(x, y, 72, cy - 2, 5, 8)) return BLACK;
        return WHITE;
      }
      return PURPLE;
    },
  },
  typing: {
    tags: ['typing', 'wait', 'dots', 'chat', 'hello'],
    paint: (x, y, t) => {
      if (!ellipse(x, y, 60, 60, 50, 30)) return LIME;
      for (let dot = 0; dot < 3; dot++) {
        // Each dot lags the one before by 1.2 radians, and the clamp keeps it at rest for the half
        // of the cycle in which the sine is negative.
        const hop = Math.max(0, Math.sin(t * turn - dot * 1.2)) * 10;
        if (circle(x, y, 36 + dot * 24, 62 - hop, 8)) return BLACK;
      }
      return WHITE;
    },
  },
  target: {
    tags: ['target', 'goal', 'win', 'focus'],
    paint: (x, y, t) => {
      const zoom = 1 + Math.sin(t * turn) * 0.1;
      const ring = Math.floor(Math.hypot(x - 60, y - 60) / (10 * zoom));
      if (ring > 4) return BLACK;
      return ring % 2 === 0 ? PINK : WHITE;
    },
  },
  zap: {
    tags: ['zap', 'lightning', 'power', 'fast', 'wow'],
    paint: (x, y, t) => {
      const flash = t % 0.5 < 0.1;
      if (inPolygon(x, y, bolt)) return flash ? WHITE : LIME;
      return flash ? LIME : BLACK;
    },
  },
};

/**
 * `setImmediate` lets waiting I/O run first. An already resolved promise would not, since its
 * continuation runs before the event loop moves on.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A frame takes some milliseconds to draw: the server answers others between frames. */
async function render(paint: Painter, side: number): Promise<Buffer> {
  const encoder = GIFEncoder();
  // One buffer serves all frames and is overwritten by the next, so the encoder must be done with
  // it when `writeFrame` returns.
  const pixels = new Uint8Array(side * side);
  const scale = units / side;
  for (let frame = 0; frame < frames; frame++) {
    // `t` stops at 0.95 and never reaches 1: that moment is frame 0 of the next round, and drawing
    // it twice would make the loop stutter.
    const t = frame / frames;
    for (let y = 0; y < side; y++) {
      // The half samples the middle of a pixel: at 240 pixels a side the samples run from 0.25 to
      // 119.75 units.
      const v = (y + 0.5) * scale;
      // At full size this calls the painter 186,624 times per frame, over 3.7 million times per
      // GIF, so work added to a painter is costly.
      for (let x = 0; x < side; x++) pixels[y * side + x] = paint((x + 0.5) * scale, v, t);
    }
    // `repeat: 0` makes the animation loop for ever.
    encoder.writeFrame(pixels, side, side, { palette, delay: frameMs, repeat: 0 });
    await nextTurn();
  }
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

export interface GifCatalogue {
  all(): readonly Gif[];
  get(id: string): Gif | null;
  /** The pictures with a tag that starts with a word of the query (all of them for none). */
  search(query: string): readonly Gif[];
  defaultGif(): Gif;
}

/**
 * Creates the entries without drawing any. Each catalogue has its own queue and its own kept
 * pictures, so callers should share one instance, or the same GIFs are drawn again.
 */
export function createGifCatalogue(): GifCatalogue {
  // One drawing at a time, in the order asked for: a picker's grid fills from its first cell
  // on instead of every cell waiting for all of them.
  let queue: Promise<unknown> = Promise.resolve();
  const gifs: Gif[] = Object.entries(painters).map(([id, { tags, paint }]) => {
    const drawn = new Map<GifRendition, Promise<Buffer>>();
    const bytes = (rendition: GifRendition) => {
      let job = drawn.get(rendition);
      if (!job) {
        job = queue.then(() => render(paint, gifSizes[rendition]));
        // The queue goes on after a failed drawing, while whoever asked for it still gets the
        // rejection through `job`.
        queue = job.catch(() => {});
        // The promise is kept at once, not the finished bytes, so requests that arrive during the
        // drawing share it.
        drawn.set(rendition, job);
      }
      return job;
    };
    return { id, tags, bytes };
  });
  const byId = new Map(gifs.map((gif) => [gif.id, gif]));
  const first = gifs[0];
  if (!first) throw new Error('no GIFs');
  return {
    all: () => gifs,
    get: (id) => byId.get(id) ?? null,
    search: (query) => {
      // Empty pieces must go: "cat " splits into "cat" and an empty word, and every tag starts
      // with the empty word.
      const words = query.toLowerCase().split(/\s+/).filter(Boolean);
      if (words.length === 0) return gifs;
      // One matching word is enough, so further words widen the result; "ca" finds tags such as
      // "cat" and "calm".
      return gifs.filter((gif) =>
        words.some((word) => gif.tags.some((tag) => tag.startsWith(word))),
      );
    },
    defaultGif: () => first,
  };
}
