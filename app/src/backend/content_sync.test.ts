/*
 * Drives the static ContentSynchronizer through its public methods with the network replaced at
 * one of two depths. Mocking loadQuestions shows how requests are grouped, shared and retried;
 * mocking AppServerRequest.get keeps the real parsers and the real handling of a missing answer in
 * play. The cache, running loads, categories and retry timers are static, so state would leak from
 * test to test without the shared cleanup. Stored keys lie outside that cleanup and are set back
 * to null by hooks of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppStorage } from '../core/storage.ts';
import { Question, StatementReference } from '../models/question.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { AppWebsocket } from '../multiplayer/websocket.ts';
import { ContentSynchronizer } from './content_sync.ts';
import { MurmelSocketEvent } from './websocket.ts';

/**
 * Derives the wording from the id, so statement('p2', 'party') has the text "p2" and an assertion
 * on the text shows which statement arrived.
 */
function statement(id: string, category: string): Question {
  return Question.fromServerMap({ id, category, titles: { en: `T ${id}` }, texts: { en: id } });
}

beforeEach(async () => {
  // ContentSynchronizer.reset() leaves storage alone, so the recent list has to be emptied here or
  // ids from an earlier test would count towards the twenty.
  await AppStorage.setKey('content_sync', null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Several tests below share the id "s1"; wording left in the cache would answer the failing-load
  // test without any load. The reset also ends an init loop that is still retrying.
  ContentSynchronizer.reset();
  AppWebsocket.reset();
});

describe('recently used statements', () => {
  it('keeps the newest twenty, pushing out the oldest', async () => {
    // The 21st mark makes the list one too long, so "s1" is shifted off the front and s2 to s21
    // remain.
    for (let i = 1; i <= 21; i++) {
      // Each mark reads the stored list and writes it back, so the marks run one after another.
      await ContentSynchronizer.markReferenceAsUsed(new StatementReference(`s${i}`, 'c'));
    }
    const ids = ContentSynchronizer.getLastConsumedQuestions();
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('s2');
    expect(ids[19]).toBe('s21');
  });

  it('moves a statement used again to the end without growing the list', async () => {
    for (const id of ['a', 'b', 'c']) {
      await ContentSynchronizer.markReferenceAsUsed(new StatementReference(id, 'x'));
    }
    // The id is filtered out before it is appended: [a, b, c] becomes [b, c], then [b, c, a].
    await ContentSynchronizer.markReferenceAsUsed(new StatementReference('a', 'x'));
    expect(ContentSynchronizer.getLastConsumedQuestions()).toEqual(['b', 'c', 'a']);
  });

  it('reads a broken stored list as empty', async () => {
    await AppStorage.setKey('content_sync', '{not json');
    expect(ContentSynchronizer.getLastConsumedQuestions()).toEqual([]);
  });
});

describe('statement content', () => {
  it('asks once per category, in first-appearance order, and caches the wording', async () => {
    const calls: Array<[string, string[]]> = [];
    vi.spyOn(ContentSynchronizer, 'loadQuestions').mockImplementation(async (category, ids) => {
      calls.push([category, [...ids]]);
      return ids.map((id) => statement(id, category));
    });
    // The references alternate between categories on purpose: "p2" must join the batch opened by
    // "p1", and "party" stays ahead of "tiny" because a Map keeps the order in which its keys were
    // first set.
    await ContentSynchronizer.preloadQuestions([
      new StatementReference('p1', 'party'),
      new StatementReference('t1', 'tiny'),
      new StatementReference('p2', 'party'),
    ]);
    expect(calls).toEqual([
      ['party', ['p1', 'p2']],
      ['tiny', ['t1']],
    ]);
    // This map carries no titles or texts, so the expected wording has to come from what the
    // preload cached.
    const inRoom = Question.fromMap({
      statement: { id: 'p2', category: 'party' },
      player1: 'A',
      player2: 'B',
      result: null,
      totalSeconds: 15,
    });
    expect(inRoom.text).toBe('p2');
  });

  it('preloads what a "content-sync" push announces and ignores a malformed one', async () => {
    const calls: string[] = [];
    vi.spyOn(ContentSynchronizer, 'loadQuestions').mockImplementation(async (category) => {
      calls.push(category);
      return [];
    });
    // Passing a canned answer through the caller's own parser fills the categories on the first
    // try; otherwise init would sit in its retry delay.
    vi.spyOn(AppServerRequest, 'get').mockImplementation(async (_path, options) =>
      options?.parser?.({ categories: [{ id: 'c', image: 'c.png' }] }),
    );
    // init also subscribes to the pushes, so it has to run before one is injected.
    await ContentSynchronizer.init();
    // The parser catches the error and yields an empty list, which requests nothing and leaves the
    // subscription alive for the valid push that follows.
    AppWebsocket.injectForTesting(MurmelSocketEvent.contentSync, 'not json');
    AppWebsocket.injectForTesting(
      MurmelSocketEvent.contentSync,
      JSON.stringify([
        { id: 'a', category: 'one' },
        { id: 'b', category: 'two' },
      ]),
    );
    // Nobody awaits the preload started by a push, and its second category is requested only after
    // the first batch has settled, so the test polls.
    await vi.waitFor(() => expect(calls).toEqual(['one', 'two']));
  });

  it('fetches a question that was not preloaded on its own', async () => {
    const load = vi
      .spyOn(ContentSynchronizer, 'loadQuestions')
      .mockImplementation(async (category, ids) => ids.map((id) => statement(id, category)));
    const question = new Question({
      statement: new StatementReference('z9', 'party'),
      player1: 'A',
      player2: 'B',
      result: null,
      totalSeconds: 15,
    });
    await question.getContent();
    expect(load).toHaveBeenCalledWith('party', ['z9']);
    expect(question.hasContent).toBe(true);
    // Asking again must reuse the wording from the first call, which keeps the load count at one.
    await question.getContent();
    expect(load).toHaveBeenCalledOnce();
  });

  it('leaves a question without wording when its load fails', async () => {
    // A null answer makes loadQuestions throw; the error is logged and turned into null, so
    // attachQuestion resolves without copying anything.
    vi.spyOn(AppServerRequest, 'get').mockResolvedValue(null);
    const question = statement('q', 'c');
    const bare = new Question({
      statement: new StatementReference('missing', 'c'),
      player1: 'A',
      player2: 'B',
      result: null,
      totalSeconds: 1,
    });
    await ContentSynchronizer.attachQuestion(bare.statement, bare);
    expect(bare.title).toBe('[Missing title]');
    expect(question.hasContent).toBe(true);
  });
});

describe('statement wording for the vote page', () => {
  const reference = new StatementReference('s1', 'party');
  // Holds both languages, so the stored language alone decides the result: "de" gives "Wer würde",
  // nothing stored gives "Who would".
  const german = () =>
    Question.fromServerMap({
      id: 's1',
      category: 'party',
      titles: { en: 'Who would', de: 'Wer würde' },
      texts: { en: 'dance', de: 'tanzen' },
    });

  afterEach(async () => {
    // The language key outlives the reset, and the tests after this one expect English.
    await AppStorage.setKey('language', null);
  });

  it("gives the wording in the player's language, one request for everyone asking meanwhile", async () => {
    await AppStorage.setKey('language', 'de');
    // Replaced by the promise's own resolver once loadQuestions is called, which keeps the load
    // open until the test ends it.
    let finish: (questions: Question[]) => void = () => {};
    const load = vi
      .spyOn(ContentSynchronizer, 'loadQuestions')
      .mockImplementation(() => new Promise((done) => (finish = done)));
    const arrived: string[] = [];
    // A Subject replays nothing, so the listener has to be there before the load finishes.
    ContentSynchronizer.contentArrivedStream.subscribe((id) => arrived.push(id));
    expect(ContentSynchronizer.statementWording(reference)).toBeNull();
    const first = ContentSynchronizer.loadStatementWording(reference);
    const second = ContentSynchronizer.loadStatementWording(reference);
    // The resolver is already in place: loadStatementWording runs synchronously as far as the
    // request, and the second call found that load under the same id.
    finish([german()]);
    expect(await first).toEqual({ title: 'Wer würde', text: 'tanzen' });
    expect(await second).toEqual({ title: 'Wer würde', text: 'tanzen' });
    expect(load).toHaveBeenCalledOnce();
    expect(arrived).toEqual(['s1']);
    expect(ContentSynchronizer.statementWording(reference)?.text).toBe('tanzen');
  });

  it('joins a preload that is on its way instead of asking again', async () => {
    let finish: (questions: Question[]) => void = () => {};
    const load = vi
      .spyOn(ContentSynchronizer, 'loadQuestions')
      .mockImplementation(() => new Promise((done) => (finish = done)));
    // Not awaited, yet "s1" is registered as loading when this returns, because preloadQuestions
    // reaches its first await only after tracking the batch's ids.
    const preload = ContentSynchronizer.preloadQuestions([reference]);
    const wording = ContentSynchronizer.loadStatementWording(reference);
    finish([german()]);
    await preload;
    expect((await wording)?.text).toBe('dance');
    expect(load).toHaveBeenCalledOnce();
  });

  it('gives null when the load fails and asks again the next time', async () => {
    const load = vi
      .spyOn(ContentSynchronizer, 'loadQuestions')
      .mockRejectedValueOnce(new Error('server down'))
      .mockResolvedValueOnce([german()]);
    // The failed load is forgotten once it settles, so the next call starts a new request instead
    // of receiving the old null.
    expect(await ContentSynchronizer.loadStatementWording(reference)).toBeNull();
    expect((await ContentSynchronizer.loadStatementWording(reference))?.title).toBe('Who would');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the language a statement is shown in', () => {
  interface Wording {
    titles: Record<string, string>;
    texts: Record<string, string>;
  }
  const fourLanguages: Wording = {
    titles: {
      en: 'Who would rather',
      de: 'Wer würde eher',
      fr: 'Qui préférerait',
      es: '¿Quién preferiría',
    },
    texts: { en: 'dance', de: 'tanzen', fr: 'danser', es: 'bailar' },
  };
  // Spanish lacks the text and French lacks the title; English alone has both halves.
  const spanishTitleOnly: Wording = {
    titles: { en: 'Who would rather', es: '¿Quién preferiría' },
    texts: { en: 'dance', fr: 'danser' },
  };

  afterEach(async () => {
    await AppStorage.setKey('language', null);
  });

  // A language counts only when title and text both exist in it, so the half-Spanish row expects a
  // fully English phrase, not "¿Quién preferiría dance?". The regional rows cover both separators,
  // "fr-CA" and "es_MX".
  it.each<[string, string | null, Wording, string]>([
    ['French', 'fr', fourLanguages, 'Qui préférerait danser?'],
    ['Spanish', 'es', fourLanguages, '¿Quién preferiría bailar?'],
    ['German', 'de', fourLanguages, 'Wer würde eher tanzen?'],
    ['a regional French by its base', 'fr-CA', fourLanguages, 'Qui préférerait danser?'],
    ['a regional Spanish by its base', 'es_MX', fourLanguages, '¿Quién preferiría bailar?'],
    ['English for a language the game lacks', 'ja', fourLanguages, 'Who would rather dance?'],
    ['English when nothing is stored', null, fourLanguages, 'Who would rather dance?'],
    ['English when only half is in Spanish', 'es', spanishTitleOnly, 'Who would rather dance?'],
    ['English when only half is in French', 'fr', spanishTitleOnly, 'Who would rather dance?'],
  ])('shows %s', async (_case, language, wording, phrase) => {
    await AppStorage.setKey('language', language);
    const question = Question.fromServerMap({ id: 's1', category: 'c', ...wording });
    expect(question.phrase).toBe(phrase);
  });
});

describe('categories', () => {
  it('hides categories marked hidden on Android but still finds them by id', async () => {
    vi.spyOn(AppServerRequest, 'get').mockImplementation(async (_path, options) =>
      options?.parser?.({
        categories: [
          { id: 'shown', titles: {}, descriptions: {}, image: 'a.png', hiddenOnAndroid: false },
          { id: 'hidden', titles: {}, descriptions: {}, image: 'b.png', hiddenOnAndroid: true },
        ],
      }),
    );
    await ContentSynchronizer.init();
    // The hidden mark filters the list only; the lookup by id searches all loaded categories.
    expect(ContentSynchronizer.categories.map((c) => c.id)).toEqual(['shown']);
    expect(ContentSynchronizer.getCategoryById('hidden')?.id).toBe('hidden');
    expect(ContentSynchronizer.getCategoryById('nope')).toBeNull();
  });

  it('asks again every five seconds while the server does not answer', async () => {
    // Has to precede init, whose retry delay must be set on the fake clock.
    vi.useFakeTimers();
    const get = vi.spyOn(AppServerRequest, 'get').mockResolvedValue(null);
    // Awaiting here would hang, since the clock moves only when the test advances it.
    const done = ContentSynchronizer.init();
    // Advancing by zero lets the first request settle and the retry timer be set.
    await vi.advanceTimersByTimeAsync(0);
    expect(get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(get).toHaveBeenCalledTimes(2);
    get.mockImplementation(async (_path, options) =>
      options?.parser?.({ categories: [{ id: 'c', image: 'c.png' }] }),
    );
    // The third attempt gets categories, which ends the loop and lets init complete.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(ContentSynchronizer.categories.map((c) => c.id)).toEqual(['c']);
  });
});
