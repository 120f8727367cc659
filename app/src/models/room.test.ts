/*
 * Checks how rooms, questions, categories and the end tally turn server records into what a player
 * sees. Most cases build a record, send it through the model's own parser and compare the derived
 * getters, so parsing and rules are tested together. The signed-in uid and the stored language are
 * global inputs to those getters: a test sets them before it reads, and the hook after each test
 * clears them. The rooms come from one helper that fills in a complete lobby record.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { AppStorage } from '../core/storage.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { Category } from './category.ts';
import { AnswerResult, Question, StatementReference } from './question.ts';
import { GameState, MurmelRoom, PersonalVotersOverview, PodiumAlignment } from './room.ts';

// Both values outlive a test. A uid left behind would change votes, host flag and crowns in the
// next one, and a language left behind would change which wording is picked.
afterEach(async () => {
  AppAuth.userId = null;
  await AppStorage.setKey('language', null);
});

/**
 * `fields` is spread last, so a test names just the values it cares about and can also replace a
 * default with one of the wrong type.
 */
function room(fields: Record<string, unknown>): MurmelRoom {
  return MurmelRoom.fromMap(
    {
      uid: 'r',
      quickId: '123456',
      players: ['A', 'B'],
      state: 'lobby',
      currentQuestion: null,
      admin: 'A',
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials: {},
      ...fields,
    },
    'r',
  );
}

/**
 * Has no "text", so it parses to a reference with `inline` null.
 */
const statement = { id: 's1', category: 'party' };

/**
 * Goes through the constructor and not `fromMap`, so the content cache is not asked and both
 * wording maps stay empty.
 */
function question(player1: string, player2: string): Question {
  return new Question({
    statement: new StatementReference('s1', 'party'),
    player1,
    player2,
    result: null,
    totalSeconds: 15,
  });
}

describe('room', () => {
  // The second expectation shows that the fallback to the lobby does not swallow a known state.
  it('reads a state text that names no member as the lobby', () => {
    expect(room({ state: 'dancing' }).state).toBe(GameState.lobby);
    expect(room({ state: 'result' }).state).toBe(GameState.result);
  });

  it('keeps the last question when an update sets "currentQuestion" to null', () => {
    const r = room({
      state: 'result',
      currentQuestion: { statement, player1: 'A', player2: 'B', result: null, totalSeconds: 15 },
    });
    // The state must move on while the question stays: `applyUpdate` skips a null question but
    // still applies the other keys.
    r.update({ state: 'finished', currentQuestion: null });
    expect(r.state).toBe(GameState.finished);
    expect(r.currentQuestion?.player1).toBe('A');
  });

  it('keeps the timer on a null value', () => {
    const r = room({ timer: 7 });
    r.update({ timer: null });
    expect(r.timer).toBe(7);
  });

  // One case each for text in place of a list, a fraction in place of an integer, and a question
  // that lacks its second player. The error has to come out of `fromMap`, before a caller gets a
  // room.
  it.each([
    [{ players: 'A' }],
    [{ timer: 1.5 }],
    [{ currentQuestion: { statement, player1: 'A' } }],
  ])('refuses values of the wrong type (%j)', (fields) => {
    expect(() => room(fields)).toThrow();
  });

  // The index counts from zero: 9 + 1 equals 10 and is the last, 8 + 1 is 9 and is not.
  it.each([
    [9, 10, true],
    [8, 10, false],
    [0, 1, true],
  ])('is on its last question at index %i of %i: %s', (questionIndex, totalQuestions, last) => {
    expect(room({ questionIndex, totalQuestions }).isLastQuestion()).toBe(last);
  });

  it('derives my vote, host flag and the voters of a category', () => {
    AppAuth.userId = 'B';
    // C votes without being in `players`. The voters are taken from the vote entries alone, so C
    // still counts for "party".
    const r = room({ singleVoteEntries: { A: 'party', B: 'tiny', C: 'party' } });
    expect(r.clientVote).toBe('tiny');
    expect(r.isClientAdmin()).toBe(false);
    expect([...r.getSingleVoteCountFor('party')]).toEqual(['A', 'C']);
    expect(r.playerUids.has('A')).toBe(true);
    // The same room answers differently once the uid changes, because the getters read
    // `AppAuth.userId` at the time of the call.
    AppAuth.userId = 'A';
    expect(r.isClientAdmin()).toBe(true);
    AppAuth.userId = 'D';
    expect(r.clientVote).toBeNull();
  });
});

describe('result of a question', () => {
  it('orders shares and winners by the question players', () => {
    // The winner is the question's second player, so the shares must come out swapped: 25 for A,
    // then 75 for B.
    const result = new AnswerResult({
      winner: 'B',
      loser: 'A',
      winnerPercent: 75,
      loserPercent: 25,
      isDraw: false,
    });
    expect(result.percentageList(question('A', 'B'))).toEqual([25, 75]);
    expect(result.isWinnerList(question('A', 'B'))).toEqual([false, true]);
    // Neither C nor D is the winner, which gives zeros and no crown instead of an error.
    expect(result.percentageList(question('C', 'D'))).toEqual([0, 0]);
    expect(result.isWinnerList(question('C', 'D'))).toEqual([false, false]);
  });

  // A is crowned as winner, B through the loser's branch, which returns `isDraw`, and C matches
  // neither name.
  it.each([
    ['A', true],
    ['B', true],
    ['C', false],
  ])('on a draw crowns %s: %s', (me, crowned) => {
    // "questionId" is a key that `fromMap` does not read; it must not make the record fail.
    const draw = AnswerResult.fromMap({
      winner: 'A',
      loser: 'B',
      winnerPercent: 50,
      loserPercent: 50,
      isDraw: true,
      questionId: 's1',
    });
    AppAuth.userId = me;
    expect(draw.isWinnerList(question('A', 'B'))).toEqual([true, true]);
    expect(draw.showCrownEmojies).toBe(crowned);
  });

  it('does not crown the loser of a decided question', () => {
    // Leaves out "isDraw", so this also covers a missing flag being read as false.
    const result = AnswerResult.fromMap({
      winner: 'A',
      loser: 'B',
      winnerPercent: 100,
      loserPercent: 0,
    });
    AppAuth.userId = 'B';
    expect(result.showCrownEmojies).toBe(false);
    expect(result.isDraw).toBe(false);
  });
});

describe('question wording', () => {
  it('falls back to English, title and text together, and then to the placeholders', async () => {
    await AppStorage.setKey('language', 'de');
    // "de" has a text but no title, so `pickLanguage` rejects it for the pair and goes on to "en",
    // which both maps have.
    const q = Question.fromServerMap({
      id: 's1',
      category: 'party',
      titles: { en: 'Who would' },
      texts: { en: 'dance', de: 'tanzen' },
    });
    // A German text without its German title would make half a German sentence.
    expect(q.title).toBe('Who would');
    expect(q.text).toBe('dance');
    expect(q.phrase).toBe('Who would dance?');
    expect(q.hasContent).toBe(true);
    // Empty maps offer no language at all, so both getters end at their placeholders.
    const bare = question('A', 'B');
    expect(bare.title).toBe('[Missing title]');
    expect(bare.text).toBe('[Missing text]');
    expect(bare.hasContent).toBe(false);
  });

  it('names a category by its id when it has no title', async () => {
    await AppStorage.setKey('language', 'de');
    // The title has no "de" and falls back to "en". The descriptions are empty, so the text is
    // built from the id.
    const category = Category.fromMap({
      id: 'party',
      titles: { en: 'Party' },
      descriptions: {},
      image: 'party.png',
      hiddenOniOS: false,
      hiddenOnAndroid: false,
    });
    expect(category.titleTranslation).toBe('Party');
    expect(category.descriptionTranslation).toBe('[party-description]');
    expect(category.imageAsset).toBe('assets/png/category-icons/party.png');
  });
});

describe('end-of-game tally', () => {
  // Goes through JSON text, so `fromJsonString` runs in each ranking case as well. Keys such as
  // "A" keep their written order on the way, which the cases with equal counts rely on.
  const tally = (overview: Record<string, number>) =>
    PersonalVotersOverview.fromJsonString(JSON.stringify({ overview }));

  // In the first case the sorted counts 3, 2, 1, 1 give places 1, 2, 3, 3. In the third, two
  // players share place 1 and the next stands on 3, since place 2 is taken up by the tie.
  it.each([
    [
      { A: 1, B: 3, C: 2, D: 1 },
      [
        ['B', 1, true],
        ['C', 2, false],
        ['A', 3, false],
        ['D', 3, false],
      ],
    ],
    [
      { A: 1, B: 1 },
      [
        ['A', 1, true],
        ['B', 1, true],
      ],
    ],
    [
      { A: 1, B: 2, C: 2 },
      [
        ['B', 1, true],
        ['C', 1, true],
        ['A', 3, false],
      ],
    ],
    [
      { A: 5, B: 2, C: 2, D: 2 },
      [
        ['A', 1, true],
        ['B', 2, false],
        ['C', 2, false],
        ['D', 2, false],
      ],
    ],
  ])('ranks %j by votes, equal counts on one place in the server order', (overview, expected) => {
    const sorted = tally(overview).getSortedVotes();
    expect(sorted.map((e) => [e.uid, e.place, e.isFirst])).toEqual(expected);
    // Sorting alone gives no podium slot; `fromLeftToRight` replaces `center` later.
    expect(sorted.every((e) => e.alignment === PodiumAlignment.center)).toBe(true);
  });

  // With three or more entries the order is second, first, third, and a fourth such as D is left
  // out. With fewer, the sorted list is reversed: for A 2 and B 1, B comes first at `topCenter`
  // and A follows at `centerRight`, still marked as first.
  it.each([
    [
      { A: 1, B: 3, C: 2, D: 1 },
      [
        ['C', PodiumAlignment.centerLeft, false],
        ['B', PodiumAlignment.topCenter, true],
        ['A', PodiumAlignment.centerRight, false],
      ],
    ],
    [
      { A: 2, B: 1 },
      [
        ['B', PodiumAlignment.topCenter, false],
        ['A', PodiumAlignment.centerRight, true],
      ],
    ],
    [
      { A: 1, B: 1 },
      [
        ['B', PodiumAlignment.topCenter, true],
        ['A', PodiumAlignment.centerRight, true],
      ],
    ],
    [{ A: 4 }, [['A', PodiumAlignment.topCenter, true]]],
    [{}, []],
  ])('lays out the podium of %j from left to right', (overview, expected) => {
    expect(
      tally(overview)
        .fromLeftToRight()
        .map((e) => [e.uid, e.alignment, e.isFirst]),
    ).toEqual(expected);
  });

  // The first text fails on a count that is no integer, the second because an array has no
  // "overview".
  it('refuses a tally that is not an overview of integers', () => {
    expect(() => PersonalVotersOverview.fromJsonString('{"overview":{"A":"x"}}')).toThrow();
    expect(() => PersonalVotersOverview.fromJsonString('[]')).toThrow();
  });
});

describe('a statement the room wrote', () => {
  // The "text" key makes `StatementReference.fromMap` keep the wording inline.
  const written = {
    statement: {
      id: 'own-1',
      category: 'own',
      title: 'Wer würde eher',
      text: 'im Regen tanzen',
      language: 'de',
    },
    player1: 'A',
    player2: 'B',
    result: null,
    totalSeconds: 15,
  };

  // Covers a phone in the statement's own language and two in others. Inline wording is returned
  // before a language is chosen, so all three must read the same.
  it.each(['en', 'de', 'fr'])(
    'reads in the language it was written in on a phone set to %s',
    async (language) => {
      await AppStorage.setKey('language', language);
      const shown = room({ state: 'answering', currentQuestion: written }).currentQuestion;
      expect(shown?.statement.inline).toEqual({
        title: 'Wer würde eher',
        text: 'im Regen tanzen',
        language: 'de',
      });
      expect(shown?.phrase).toBe('Wer würde eher im Regen tanzen?');
      // Holds through the inline wording alone, without looking at the maps.
      expect(shown?.hasContent).toBe(true);
    },
  );

  it('counts the statements and offers them as a category from five on', async () => {
    const { roomCategories, roomCategoryById } = await import('../backend/own_category.ts');
    // Four and five stand on either side of the limit, so a shift by one in either direction fails
    // here. The list and the lookup by id must agree on it.
    const four = room({ ownStatementCount: 4 });
    const five = room({ ownStatementCount: 5 });
    expect(four.ownStatementCount).toBe(4);
    expect(roomCategories(four).map((c) => c.id)).not.toContain('own');
    expect(roomCategories(five)[0]?.id).toBe('own');
    expect(roomCategories(five)[0]?.image).toBe('own.png');
    expect(roomCategoryById(four, 'own')).toBeNull();
    expect(roomCategoryById(five, 'own')?.id).toBe('own');
  });
});
