/**
 * The page the emoji plane benchmark loads: either the app's own paint plane with N flying
 * reactions, or a bare canvas that draws the same pictures at the same sizes and motion (the
 * floor). Both are timed by the same frame recorder.
 */
import { createRoot } from 'react-dom/client';

import { AppEmojiReaction, AppEmojiReactionData } from '../src/multiplayer/emoji_reactions.ts';
import { AppEmojiReactionPaintPlane } from '../src/multiplayer/reaction_components.tsx';

const PICTURES = [
  'heart_hand',
  'fire',
  'heart',
  'what',
  'no',
  'slay',
  'eyes',
  'death',
  'shit',
  'stone_face',
  'cute',
  'wtf',
].map((name) => `assets/png/reactions/${name}.png`);
/** The sizes of play: bursts, taps on a 390 px phone, charged releases. */
const SIZES = [35, 35, 60, 120];
/** Long flights, so that every copy stays on screen for the whole measurement. */
const FLIGHT_MS = 30_000;

/** A fixed sequence, so that both pages draw the same scene. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Flight {
  resource: string;
  size: number;
  x: number;
  y: number;
}

function scene(count: number): Flight[] {
  const random = seeded(42);
  return Array.from({ length: count }, (_, i) => ({
    resource: PICTURES[i % PICTURES.length]!,
    size: SIZES[i % SIZES.length]!,
    x: random() * 0.9,
    y: 0.45 + random() * 0.55,
  }));
}

/** Frame times from requestAnimationFrame for `ms`, after `warmMs`. */
function recordFrames(warmMs: number, ms: number): Promise<number[]> {
  return new Promise((done) => {
    const times: number[] = [];
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      if (now - start >= warmMs) times.push(now);
      if (now - start < warmMs + ms) requestAnimationFrame(step);
      else done(times);
    };
    requestAnimationFrame(step);
  });
}

async function runPlane(count: number): Promise<void> {
  const root = document.getElementById('root')!;
  createRoot(root).render(<AppEmojiReactionPaintPlane />);
  await new Promise((r) => requestAnimationFrame(r));
  for (const flight of scene(count)) {
    void AppEmojiReaction.emitLocally(
      new AppEmojiReactionData({
        width: flight.size,
        height: flight.size,
        resource: flight.resource,
        resourceType: 'asset',
        milliseconds: FLIGHT_MS,
        count: 1,
        originXRelative: flight.x,
        originYRelative: flight.y,
      }),
    );
  }
}

/**
 * The same scene drawn the cheapest plain way: one canvas, each picture decoded once at the
 * device size it is drawn at, one unscaled drawImage per copy, one frame loop.
 */
async function runFloor(count: number): Promise<void> {
  const canvas = document.createElement('canvas');
  Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
  document.getElementById('root')!.appendChild(canvas);
  const ratio = devicePixelRatio;
  const W = innerWidth;
  const H = innerHeight;
  canvas.width = Math.round(W * ratio);
  canvas.height = Math.round(H * ratio);
  const context = canvas.getContext('2d')!;
  const images = new Map<string, ImageBitmap>();
  await Promise.all(
    PICTURES.map(async (resource) => {
      const blob = await (await fetch(`/${resource}`)).blob();
      for (const size of new Set(SIZES)) {
        const side = Math.round(size * ratio);
        const bitmap = await createImageBitmap(blob, {
          resizeWidth: side,
          resizeHeight: side,
          resizeQuality: 'high',
        });
        images.set(`${resource}@${size}`, bitmap);
      }
    }),
  );
  const random = seeded(7);
  const copies = scene(count).map((flight) => ({
    ...flight,
    px: flight.x * W,
    py: flight.y * H,
    angle: random() * 2 - 1,
    angleStep: random() * 0.1 + 0.01,
    step: (H + 2 * flight.size) / (FLIGHT_MS / 16),
  }));
  setInterval(() => {
    for (const c of copies) {
      c.px += 2 * c.angle;
      c.py -= c.step;
      if (c.angle > 1 || c.angle < -1) c.angleStep = -c.angleStep;
      c.angle += c.angleStep;
    }
  }, 16);
  const draw = () => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    for (const c of copies) {
      context.globalAlpha = Math.min(1, Math.max(0, Math.exp(5 * (1 - (c.y * H - c.py) / H))));
      const image = images.get(`${c.resource}@${c.size}`)!;
      context.drawImage(image, Math.round(c.px * ratio), Math.round(c.py * ratio));
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
}

declare global {
  interface Window {
    benchRun(kind: 'plane' | 'floor', count: number, warmMs: number, ms: number): Promise<number[]>;
    benchFlying(): number;
  }
}

window.benchRun = async (kind, count, warmMs, ms) => {
  await (kind === 'plane' ? runPlane(count) : runFloor(count));
  return recordFrames(warmMs, ms);
};
window.benchFlying = () => AppEmojiReaction.paintObjects.size;
