/** The vote screen's sizing rules: the statement's font size and the black top bubble's reach. */

/** The statement's font size for phrase `p` on a screen of the given size. */
export function statementFontSize(
  phrase: string | null,
  screen: { width: number; height: number },
): number {
  const words = phrase === null ? [] : phrase.split(' ');
  const letters = words.reduce((sum, word) => sum + word.length, 0);
  const length = phrase === null ? 45 : phrase.length;
  let size = 36 - Math.sqrt(length);
  if (words.length > 0 && letters / words.length > 6) size -= 4;
  if (isShortScreen(screen) || screen.width < 350) size *= 0.8;
  return size;
}

/**
 * The top bubble's value for a statement view of height `h`: the bubble closes just under the
 * statement, with a margin that grows with the phrase's length.
 */
export function topBubbleValue(
  h: number,
  phraseLength: number,
  screen: { height: number; top: number },
): number {
  const height = (h + screen.top) * 4 + 60 + phraseLength;
  return (height + screen.top) / screen.height;
}

/** The height a guest's waiting line takes under the reactions on a result. */
export const waitingLineHeight = 40;

/**
 * The bottom spacer under the pair: room for the timer bar, or the reactions with the host's
 * button or a guest's waiting line. `areaHeight` is the height that area needs above the bottom
 * as drawn (the reaction bar grows with the screen's width).
 */
export function bottomSpacerHeight(options: {
  bottomInset: number;
  observing: boolean;
  host: boolean;
  showTimer: boolean;
  /** A guest waits for the host's next on a result. */
  waiting?: boolean;
  areaHeight?: number;
}): number {
  const b = Math.max(options.bottomInset, 24);
  if (options.observing) return b;
  if (options.showTimer) return b + 70;
  const fixed = 70 + (options.host ? 80 : options.waiting ? waitingLineHeight : 0);
  return b + Math.max(fixed, options.areaHeight ?? 0);
}

/**
 * How far the bubble's lowest point (1.3 × 0.26 × screen height × its value) reaches below the
 * top of the pair's area (the top inset + 15% of the screen), with 8 pixels to spare.
 */
export function bubbleReach(value: number, screen: { height: number; top: number }): number {
  const lowest = screen.height * 0.26 * value * 1.3;
  return Math.max(0, lowest + 8 - (screen.top + screen.height * 0.15));
}

/**
 * How far the statement's own view (from half the top inset down, `statementHeight` high, with
 * 12 pixels to spare) reaches below the top of the pair's area; negative when it ends above it.
 * The bars may rise over the black margin that the bubble leaves under the statement, never
 * over the statement itself.
 */
export function statementReach(
  statementHeight: number,
  screen: { height: number; top: number },
): number {
  const bottom = screen.top / 2 + statementHeight + 12;
  return bottom - (screen.top + screen.height * 0.15);
}

/**
 * A short screen: the statement's font is smaller, and the game's title joins the round's row so
 * that the result bars have room to rise.
 */
export function isShortScreen(screen: { width: number; height: number }): boolean {
  return screen.height < 700;
}
