/**
 * What a session's first result would otherwise fetch and decode in the frame that shows it:
 * the bars' patterns, the crown, the bubble's tip, the crown shower's picture and the confetti
 * code. Asked for once while a round is open, so the first result paints as soon as the later
 * ones do.
 */
import { AppConfetti } from '../../core/graphics/app_confetti.tsx';
import { AppEmojiReaction, type AppEmojiReactionData } from '../../multiplayer/emoji_reactions.ts';

/** The pictures the result bars draw. */
export const resultPictures = [
  '/assets/png/dark-blue-pattern@3x.png',
  '/assets/png/light-blue-pattern@3x.png',
  '/assets/svg/crown.svg',
  '/assets/png/zapferl.png',
] as const;

// Held for the session: a picture no element refers to may leave the memory cache.
const held: HTMLImageElement[] = [];
let warmed = false;

/** Starts the loads once per session; later calls do nothing. */
export function warmResultView(shower: AppEmojiReactionData): void {
  if (warmed || typeof Image === 'undefined') return;
  warmed = true;
  for (const src of resultPictures) {
    const picture = new Image();
    picture.src = src;
    held.push(picture);
    // A picture that fails here fails again, visibly, where the bars draw it.
    picture.decode().catch(() => undefined);
  }
  AppEmojiReaction.imageLoader(shower).catch(() => undefined);
  AppConfetti.preload();
}
