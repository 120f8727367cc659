/**
 * The views of emoji reactions: the plane that paints every flying copy over the room, and the
 * reaction bar (its own files), which the game configures.
 */
import { useEffect, useRef } from 'react';

import { loadEmojiImage } from './emoji_images.ts';
import { EmojiPainter } from './emoji_painter.ts';
import { AppEmojiReaction } from './emoji_reactions.ts';

export { AppReactionsComponent, type AppReactionComponentEntry } from './reaction_bar.tsx';

// Installed as soon as the room's code arrives, before the first reaction can.
AppEmojiReaction.imageLoader = loadEmojiImage;

/**
 * The emoji plane: one canvas over the room's pages that ignores touches, painted after each
 * step of the shared 16 ms loop while copies fly. Its data attributes tell how many copies fly
 * now, how many were released so far and the newest one's picture, for the journeys and the benchmark.
 */
export function AppEmojiReactionPaintPlane() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    AppEmojiReaction.imageLoader = loadEmojiImage;
    const painter = new EmojiPainter(canvas);
    const fit = () => painter.resize(window.innerWidth, window.innerHeight, devicePixelRatio || 1);
    fit();
    let frame: number | null = null;
    const draw = () => {
      frame = null;
      painter.paint(AppEmojiReaction.paintObjects.values());
    };
    // Two ticks within one display frame paint once.
    const requestPaint = () => {
      frame ??= requestAnimationFrame(draw);
    };
    const count = () => {
      canvas.dataset['flying'] = String(AppEmojiReaction.paintObjects.size);
      canvas.dataset['launched'] = String(AppEmojiReaction.launched);
      canvas.dataset['last'] = AppEmojiReaction.lastResource;
    };
    count();
    const changes = AppEmojiReaction.stream.subscribe(() => {
      count();
      requestPaint();
    });
    const stopTicking = AppEmojiReaction.startTicking(requestPaint);
    const onResize = () => {
      fit();
      requestPaint();
    };
    window.addEventListener('resize', onResize);
    return () => {
      stopTicking();
      changes.unsubscribe();
      window.removeEventListener('resize', onResize);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid="emoji-plane"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        contain: 'strict',
      }}
    />
  );
}
