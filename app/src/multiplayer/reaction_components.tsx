/** The emoji plane that paints every flying reaction over the room. */
export function AppEmojiReactionPaintPlane() {
  return null;
}
