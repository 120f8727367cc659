/** A question of a running game, its result, and the reference to its statement. */
import { AppAuth } from '../multiplayer/authentication.ts';
import { ContentSynchronizer } from '../backend/content_sync.ts';
import { pick, pickLanguage } from './category.ts';
import { isMap, readInteger, readMap, readNumber, readText, readTextMap } from './values.ts';

/** The wording a statement the room's players wrote carries itself, in its one language. */
export interface InlineWording {
  readonly title: string;
  readonly text: string;
  readonly language: string;
}

/**
 * Names a statement by category and id. Whoever holds one can show the wording straight from
 * `inline`, or has to look it up elsewhere when that is null.
 */
export class StatementReference {
  readonly id: string;
  readonly category: string;
  /** Only for a statement the room's players wrote: no content pack holds its wording. */
  readonly inline: InlineWording | null;

  constructor(id: string, category: string, inline: InlineWording | null = null) {
    this.id = id;
    this.category = category;
    this.inline = inline;
  }

  static fromMap(map: unknown): StatementReference {
    if (!isMap(map)) throw new Error('statement reference is not an object');
    // The presence of "text" alone decides whether the wording is inline. Once it is there, title
    // and language are read without a default, so an inline statement has all three parts.
    const inline =
      'text' in map && map['text'] !== undefined
        ? {
            title: readText(map['title'], 'title'),
            text: readText(map['text'], 'text'),
            language: readText(map['language'], 'language'),
          }
        : null;
    return new StatementReference(
      readText(map['id'], 'id'),
      readText(map['category'], 'category'),
      inline,
    );
  }

  /**
   * Drops the inline wording: a reference sent through `toMap` and back through `fromMap` has
   * `inline` null.
   */
  toMap(): { id: string; category: string } {
    return { id: this.id, category: this.category };
  }

  /**
   * Category first, as in "party/s1".
   */
  toString(): string {
    return `${this.category}/${this.id}`;
  }
}

export class AnswerResult {
  readonly winner: string;
  readonly loser: string;
  /** 0 to 100. */
  readonly winnerPercent: number;
  /**
   * Read from the record on its own, not worked out as 100 minus the winner's share.
   */
  readonly loserPercent: number;
  /**
   * On a draw `winner` and `loser` still name two players, so code that treats them differently
   * has to look at this flag first.
   */
  readonly isDraw: boolean;

  constructor(fields: {
    winner: string;
    loser: string;
    winnerPercent: number;
    loserPercent: number;
    isDraw: boolean;
  }) {
    this.winner = fields.winner;
    this.loser = fields.loser;
    this.winnerPercent = fields.winnerPercent;
    this.loserPercent = fields.loserPercent;
    this.isDraw = fields.isDraw;
  }

  static fromMap(map: unknown): AnswerResult {
    const m = readMap(map, 'result');
    // Names and shares have no default, while `isDraw` is true only for a literal true: a record
    // without the key is a decided result.
    return new AnswerResult({
      winner: readText(m['winner'], 'winner'),
      loser: readText(m['loser'], 'loser'),
      winnerPercent: readNumber(m['winnerPercent'], 'winnerPercent'),
      loserPercent: readNumber(m['loserPercent'], 'loserPercent'),
      isDraw: m['isDraw'] === true,
    });
  }

  /** The two shares in the order of the question's players. */
  percentageList(question: Question): [number, number] {
    // With winner B at 75 and loser A at 25, a question of A and B gives [25, 75]. A question in
    // which the winner doesn't play gives zeros.
    if (question.player1 === this.winner) return [this.winnerPercent, this.loserPercent];
    if (question.player2 === this.winner) return [this.loserPercent, this.winnerPercent];
    return [0, 0];
  }

  isWinnerList(question: Question): [boolean, boolean] {
    // Has to come before the name checks, which would otherwise crown just the player listed as
    // winner.
    if (this.isDraw) return [true, true];
    if (question.player1 === this.winner) return [true, false];
    if (question.player2 === this.winner) return [false, true];
    return [false, false];
  }

  /** Whether I get a crown: as the winner, or as the loser of a draw. */
  get showCrownEmojies(): boolean {
    // Read on each access, so the answer follows a change of user. While signed out it is null and
    // nobody gets a crown.
    const me = AppAuth.userId;
    if (me !== null && me === this.winner) return true;
    if (me !== null && me === this.loser) return this.isDraw;
    return false;
  }
}

/**
 * Ties a statement to two players and, once decided, a result. The wording lives apart from these:
 * it may arrive after construction, and the getters choose its language each time they are read.
 */
export class Question {
  readonly statement: StatementReference;
  readonly player1: string;
  readonly player2: string;
  readonly result: AnswerResult | null;
  readonly totalSeconds: number;
  /**
   * `readonly` fixes the map object, not its entries: `fromServerMap` and `copyContentFrom` fill
   * both maps in place. Each question starts with two empty maps of its own.
   */
  readonly titles: Record<string, string> = {};
  readonly texts: Record<string, string> = {};

  constructor(fields: {
    statement: StatementReference;
    player1: string;
    player2: string;
    result: AnswerResult | null;
    totalSeconds: number;
  }) {
    this.statement = fields.statement;
    this.player1 = fields.player1;
    this.player2 = fields.player2;
    this.result = fields.result;
    this.totalSeconds = fields.totalSeconds;
  }

  /** A question of a room push; its wording comes from the content cache when there. */
  static fromMap(map: unknown): Question {
    const m = readMap(map, 'currentQuestion');
    const question = new Question({
      statement: StatementReference.fromMap(m['statement']),
      player1: readText(m['player1'], 'player1'),
      player2: readText(m['player2'], 'player2'),
      result:
        m['result'] === undefined || m['result'] === null
          ? null
          : AnswerResult.fromMap(m['result']),
      totalSeconds: readInteger(m['totalSeconds'], 'totalSeconds'),
    });
    // Needs the finished question, since it is handed the object itself and its return value is
    // not used here.
    ContentSynchronizer.fetchContentSynced(question);
    return question;
  }

  /** One statement of the content interface, wording only. */
  static fromServerMap(map: unknown): Question {
    const m = readMap(map, 'statement');
    // Players, result and seconds are mere fillers here, because the constructor demands them.
    const question = new Question({
      statement: new StatementReference(
        readText(m['id'], 'id'),
        readText(m['category'], 'category'),
      ),
      player1: '',
      player2: '',
      result: null,
      totalSeconds: 0,
    });
    // A statement without "titles" leaves the map empty, so `hasContent` is false and `title`
    // gives its placeholder.
    Object.assign(question.titles, readTextMap(m['titles'] ?? {}, 'titles'));
    Object.assign(question.texts, readTextMap(m['texts'] ?? {}, 'texts'));
    return question;
  }

  /**
   * Merges by language: entries of `other` win, and languages found only here stay. The maps
   * themselves are not shared between the two questions.
   */
  copyContentFrom(other: Question): void {
    Object.assign(this.titles, other.titles);
    Object.assign(this.texts, other.texts);
  }

  /** Loads the wording when it is still missing. */
  getContent(): Promise<void> {
    return ContentSynchronizer.attachQuestion(this.statement, this);
  }

  /**
   * Both maps must have an entry, but not in a common language: titles in "en" and texts in "de"
   * count as content.
   */
  get hasContent(): boolean {
    if (this.statement.inline) return true;
    return Object.keys(this.titles).length > 0 && Object.keys(this.texts).length > 0;
  }

  /** Title and text come from one language, since each title is written for its text. */
  private get _language(): string | undefined {
    return pickLanguage(this.titles, this.texts);
  }

  get title(): string {
    const inline = this.statement.inline?.title;
    if (inline !== undefined) return inline;
    const language = this._language;
    // Without a language common to both maps, the title is picked from its own map alone. Titles
    // in "en" with texts in "de" then still show a title instead of the placeholder.
    return (
      (language === undefined ? pick(this.titles) : this.titles[language]) ?? '[Missing title]'
    );
  }

  get text(): string {
    const inline = this.statement.inline?.text;
    if (inline !== undefined) return inline;
    const language = this._language;
    return (language === undefined ? pick(this.texts) : this.texts[language]) ?? '[Missing text]';
  }

  /**
   * Adds the space and the question mark, so "Who would" and "dance" become "Who would dance?".
   */
  get phrase(): string {
    return `${this.title} ${this.text}?`;
  }
}
