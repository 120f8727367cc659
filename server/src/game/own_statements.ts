/**
 * The statements a room's players write in its lobby, with the rules that bound them: how many
 * a room and a player may hold, how fast a player adds them, and who may take one away.
 */
import {
  Limits,
  ownCategoryId,
  ownStatementLanguages,
  ownStatementProblem,
  ownStatementTitleText,
  type OwnStatement,
  type OwnStatementAdd,
  type QuestionStatement,
  type VisibleTextProblem,
} from '@party/protocol';

export type AddRefusal = VisibleTextProblem | 'language' | 'roomFull' | 'playerFull' | 'tooFast';
export type RemoveRefusal = 'gone' | 'notYours';

/** What a room stores of its statements. */
export interface OwnStatementsSnapshot {
  list: OwnStatement[];
  /** The number of the next statement's id, so an id is never given twice in a room. */
  next: number;
}

export class OwnStatements {
  private list: OwnStatement[] = [];
  private next = 1;
  /** When each player last added one; a restart forgets it, which costs at most a second. */
  private readonly lastAdded = new Map<string, number>();

  static from(snapshot: OwnStatementsSnapshot | undefined): OwnStatements {
    const statements = new OwnStatements();
    if (snapshot !== undefined) {
      statements.list = snapshot.list.map((entry) => ({ ...entry }));
      statements.next = snapshot.next;
    }
    return statements;
  }

  snapshot(): OwnStatementsSnapshot {
    return { list: this.list.map((entry) => ({ ...entry })), next: this.next };
  }

  get count(): number {
    return this.list.length;
  }

  /** Those the player may see: the host every one (to moderate), the others their own. */
  visibleTo(uid: string, isHost: boolean): OwnStatement[] {
    return this.list
      .filter((entry) => isHost || entry.author === uid)
      .map((entry) => ({ ...entry }));
  }

  /** `gapMs`: the least time between two statements of one player. */
  add(
    author: string,
    wanted: OwnStatementAdd,
    now: number,
    gapMs: number,
  ): OwnStatement | AddRefusal {
    const problem = ownStatementProblem(wanted.text);
    if (problem !== null) return problem;
    // The title is shown in the statement's language, so only one the titles exist in.
    if (!ownStatementLanguages.some((language) => language === wanted.language)) return 'language';
    if (this.list.length >= Limits.ownStatementsPerRoom) return 'roomFull';
    const own = this.list.filter((entry) => entry.author === author).length;
    if (own >= Limits.ownStatementsPerPlayer) return 'playerFull';
    const last = this.lastAdded.get(author);
    if (last !== undefined && now - last < gapMs) return 'tooFast';
    const statement: OwnStatement = {
      id: `${ownCategoryId}-${this.next++}`,
      author,
      title: wanted.title,
      text: wanted.text.trim(),
      language: wanted.language,
    };
    this.list.push(statement);
    this.lastAdded.set(author, now);
    return statement;
  }

  remove(id: string, by: string, isHost: boolean): RemoveRefusal | null {
    const statement = this.list.find((entry) => entry.id === id);
    if (statement === undefined) return 'gone';
    if (!isHost && statement.author !== by) return 'notYours';
    this.list = this.list.filter((entry) => entry !== statement);
    return null;
  }

  ids(): string[] {
    return this.list.map((entry) => entry.id);
  }

  /** A question's statement with its wording inline, or null when the id is not the room's. */
  question(id: string): QuestionStatement | null {
    const statement = this.list.find((entry) => entry.id === id);
    if (statement === undefined) return null;
    return {
      id: statement.id,
      category: ownCategoryId,
      title: ownStatementTitleText(statement.title, statement.language),
      text: statement.text,
      language: statement.language,
    };
  }
}
