/** Limits both sides enforce, so a client never offers what the server would refuse. */
export const Limits = {
  /** Profile names, counted in Unicode code points after trimming. */
  nameMinLength: 2,
  nameMaxLength: 15,
  /** Room codes are six digits; leading zeros count. */
  quickIdLength: 6,
  /** Upper bound for every uid we accept (Firebase uids are 28 characters). */
  uidMaxLength: 128,
  /** Room uids the server makes. */
  roomUidLength: 20,
  /** Profile pictures, in bytes. */
  pictureMaxBytes: 5 * 1024 * 1024,
  /** Reactions: every reaction the client can make fits within these. */
  reactionMaxCount: 10,
  reactionMaxSize: 500,
  reactionMaxMilliseconds: 6000,
  /** Statement ids a client may list as recently used. */
  usedStatementsMax: 20,
  /** The rest of a statement the players write, after its title, in code points after trimming. */
  ownStatementMinLength: 3,
  ownStatementMaxLength: 120,
  ownStatementsPerRoom: 100,
  ownStatementsPerPlayer: 20,
  /** A room offers its own statements as a category from this many on. */
  ownStatementsToPlay: 5,
} as const;

/** Counts code points, as the name rule does. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Joiners and tags that build one emoji: ZWJ between pictographs, a subdivision flag's tags. */
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}(?:\u{FE0F}|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;
const flagTags = /(?<=\u{1F3F4})[\u{E0061}-\u{E007A}]{2,6}\u{E007F}/gu;
/** Control and format characters: NUL, newlines, zero-width and direction-changing marks. */
const controlOrFormat = /[\p{Cc}\p{Cf}]/u;
/**
 * Characters that show nothing: white space, code points meant to be ignored, lone surrogates,
 * and the blank-looking letters and symbols that are none of those (the Braille blank, the
 * Hangul fillers, the musical null notehead). Unassigned ones are not counted: an engine older
 * than the phone's would take a new emoji for one.
 */
const invisible =
  /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cs}\u2800\u115F\u1160\u3164\uFFA0\u{1D159}]/gu;
/** Combining marks show only on a letter: alone they are no name. */
const mark = /\p{M}/gu;
/** More marks than this on one letter pile up over the lines around the name. */
export const nameMaxMarksPerLetter = 4;
const stackedMarks = new RegExp(`\\p{M}{${nameMaxMarksPerLetter + 1}}`, 'u');

/** Why a text breaks a text rule, so a client can say so before the server refuses it. */
export type VisibleTextProblem = 'tooShort' | 'tooLong' | 'invisible' | 'stackedMarks';
export type ProfileNameProblem = VisibleTextProblem;

/**
 * A text rule: `min` to `max` code points after trimming, no control or format character (but
 * for those inside an emoji), something visible besides blanks and marks, and no more than a few
 * marks on one letter (counted with precomposed letters taken apart). Null when the text keeps it.
 */
export function visibleTextProblem(
  text: string,
  min: number,
  max: number,
): VisibleTextProblem | null {
  const trimmed = text.trim();
  const length = codePointLength(trimmed);
  if (length < min) return 'tooShort';
  if (length > max) return 'tooLong';
  if (controlOrFormat.test(trimmed.replace(emojiJoiner, '').replace(flagTags, ''))) {
    return 'invisible';
  }
  if (trimmed.replace(invisible, '').replace(mark, '') === '') return 'invisible';
  return stackedMarks.test(trimmed.normalize('NFD')) ? 'stackedMarks' : null;
}

/** The name rule: 2 to 15 code points. */
export function profileNameProblem(name: string): ProfileNameProblem | null {
  return visibleTextProblem(name, Limits.nameMinLength, Limits.nameMaxLength);
}

/** The rule for the typed rest of a statement the players write. */
export function ownStatementProblem(text: string): VisibleTextProblem | null {
  return visibleTextProblem(text, Limits.ownStatementMinLength, Limits.ownStatementMaxLength);
}

export function isValidProfileName(name: string): boolean {
  return profileNameProblem(name) === null;
}

/** Reactions may only show pictures the app ships itself. */
export const reactionAssetPattern =
  /^assets\/png\/(?:reactions|category-icons)\/[a-z0-9_-]{1,64}\.(?:png|gif|webp)$/;
