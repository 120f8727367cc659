/**
 * Draws the flying reactions onto one canvas. Each picture is scaled once per drawn size into a
 * small sprite, so a frame is a row of plain copies instead of hundreds of filtered downscales.
 */
import type { EmojiPaint } from './emoji_reactions.ts';

type Drawable = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

interface Sized {
  width: number;
  height: number;
}

/** Sprites kept per picture; sizes beyond this are rare (a charged reaction grows smoothly). */
const SPRITES_PER_IMAGE = 24;
/**
 * Boxes beyond this side get no sprite of their own (its memory would grow with the square):
 * the picture itself is drawn scaled into them, which for the few copies that big costs little.
 */
const MAX_SPRITE_SIDE = 1024;

function isDrawable(value: unknown): value is Drawable {
  return (
    (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap) ||
    (typeof HTMLImageElement !== 'undefined' && value instanceof HTMLImageElement) ||
    (typeof HTMLCanvasElement !== 'undefined' && value instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && value instanceof OffscreenCanvas)
  );
}

function naturalSize(image: Drawable): Sized {
  if (image instanceof HTMLImageElement)
    return { width: image.naturalWidth, height: image.naturalHeight };
  return { width: image.width, height: image.height };
}

/** The rectangle of a picture fitted (contain) into a box, centred on the box's centre. */
export function containRect(
  image: Sized,
  box: { x: number; y: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  if (image.width <= 0 || image.height <= 0) return { ...box, width: 0, height: 0 };
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
  };
}

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (
    typeof OffscreenCanvas !== 'undefined' &&
    'transferToImageBitmap' in OffscreenCanvas.prototype
  )
    return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A picture fitted into one box size, in device pixels: its offset inside the box and size. */
interface Sprite {
  image: Drawable;
  dx: number;
  dy: number;
  width: number;
  height: number;
}

export class EmojiPainter {
  private readonly _canvas: HTMLCanvasElement;
  private readonly _context: CanvasRenderingContext2D;
  private readonly _sprites = new WeakMap<object, Map<number, Sprite>>();
  private _ratio = 1;
  private _empty = true;

  constructor(canvas: HTMLCanvasElement) {
    this._canvas = canvas;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    this._context = context;
  }

  /** Matches the canvas to its size on screen, in device pixels. */
  resize(width: number, height: number, ratio: number): void {
    this._ratio = ratio;
    const w = Math.max(1, Math.round(width * ratio));
    const h = Math.max(1, Math.round(height * ratio));
    if (this._canvas.width !== w) this._canvas.width = w;
    if (this._canvas.height !== h) this._canvas.height = h;
    this._empty = false;
  }

  /**
   * Draws one frame. The flying copies themselves serve as their paints and each size's sprite
   * is looked up by number, so a frame allocates nothing per copy.
   */
  paint(paints: Iterable<EmojiPaint>): void {
    const context = this._context;
    const iterator = paints[Symbol.iterator]();
    let next = iterator.next();
    if (next.done && this._empty) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    // Only the copies too big for a sprite are scaled here; the rest are copied pixel for pixel.
    context.imageSmoothingQuality = 'high';
    context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    this._empty = next.done === true;
    const ratio = this._ratio;
    for (; !next.done; next = iterator.next()) {
      const paint = next.value;
      if (paint.image === null || !isDrawable(paint.image)) continue;
      const opacity = paint.opacity;
      if (opacity <= 0.004) continue;
      const sprite = this._sprite(paint.image, paint.width * ratio, paint.height * ratio);
      if (sprite === null) continue;
      context.globalAlpha = Math.min(1, opacity);
      context.drawImage(
        sprite.image,
        Math.round(paint.x * ratio + sprite.dx),
        Math.round(paint.y * ratio + sprite.dy),
        sprite.width,
        sprite.height,
      );
    }
    context.globalAlpha = 1;
  }

  /** The picture fitted (contain) into a box of whole device pixels, made once per box size. */
  private _sprite(image: Drawable, boxWidth: number, boxHeight: number): Sprite | null {
    const bw = Math.round(boxWidth);
    const bh = Math.round(boxHeight);
    if (bw <= 0 || bh <= 0) return null;
    let sizes = this._sprites.get(image);
    if (!sizes) {
      sizes = new Map();
      this._sprites.set(image, sizes);
    }
    const key = bw * 65536 + bh;
    const found = sizes.get(key);
    if (found) return found;
    const rect = containRect(naturalSize(image), { x: 0, y: 0, width: bw, height: bh });
    const w = Math.max(1, Math.round(rect.width));
    const h = Math.max(1, Math.round(rect.height));
    if (rect.width <= 0) return null;
    if (bw > MAX_SPRITE_SIDE || bh > MAX_SPRITE_SIDE) {
      return this._keep(sizes, key, { image, dx: rect.x, dy: rect.y, width: w, height: h });
    }
    const canvas = makeCanvas(w, h);
    const context = canvas.getContext('2d') as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, w, h);
    // A bitmap is the cheapest source to copy from; a canvas may be snapshotted on every draw.
    const bitmap = canvas instanceof OffscreenCanvas ? canvas.transferToImageBitmap() : canvas;
    return this._keep(sizes, key, { image: bitmap, dx: rect.x, dy: rect.y, width: w, height: h });
  }

  private _keep(sizes: Map<number, Sprite>, key: number, sprite: Sprite): Sprite {
    if (sizes.size >= SPRITES_PER_IMAGE) {
      const oldest = sizes.keys().next().value;
      if (oldest !== undefined) sizes.delete(oldest);
    }
    sizes.set(key, sprite);
    return sprite;
  }
}
