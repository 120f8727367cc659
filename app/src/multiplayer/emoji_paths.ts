/**
 * The reaction pictures of the game's bar and their big variants. Only the bar's code needs
 * them, so they stay out of the boot's code.
 */

/** The big variants of three emojis, sent when a hold charged them fully. */
export class EmojiPaths {
  private static readonly _big: Readonly<Record<string, string>> = {
    'assets/png/reactions/no.png': 'assets/png/reactions/big_no.png',
    'assets/png/reactions/slay.png': 'assets/png/reactions/big_slay.png',
    'assets/png/reactions/wtf.png': 'assets/png/reactions/big_wtf.png',
  };

  static getBigCounterpart(path: string): string | null {
    return EmojiPaths._big[path] ?? null;
  }

  /** The game's reaction bar, in order. */
  static readonly bar: readonly string[] = [
    'assets/png/reactions/heart_hand.png',
    'assets/png/reactions/fire.png',
    'assets/png/reactions/heart.png',
    'assets/png/reactions/what.png',
    'assets/png/reactions/no.png',
    'assets/png/reactions/slay.png',
    'assets/png/reactions/eyes.png',
    'assets/png/reactions/death.png',
    'assets/png/reactions/shit.png',
    'assets/png/reactions/stone_face.png',
    'assets/png/reactions/cute.png',
    'assets/png/reactions/wtf.png',
  ];

  /** The asset a button sends for a charge: the big variant from 0.95 to 1.3. */
  static chooseEmitAsset(path: string, charge: number): string {
    const big = EmojiPaths.getBigCounterpart(path);
    return big !== null && charge >= 0.95 && charge <= 1.3 ? big : path;
  }
}
