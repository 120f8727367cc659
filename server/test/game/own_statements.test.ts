/**
 * Statements the players of a room write: the rules on adding and removing them, who sees
 * their texts, and a game played from them with their wording inline.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { afterEach, describe, expect, it } from 'vitest';

import { Messages } from '../../src/content/messages.ts';
import { connectPlayers, parseMessage, startGame, type TestPlayer } from './harness.ts';

/**
 * Filled as players connect and emptied after each test. A test that connects players without
 * `room` has to push them here itself, or their sockets stay open after it.
 */
let phones: TestPlayer[] = [];
let close: (() => Promise<void>) | null = null;

// Phones go before the server they are connected to. Both variables are reset so the next test
// starts with nothing, and `close?.()` covers a test that failed before its server was up.
afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  await close?.();
  close = null;
});

const messages = Messages.load();
/** The game's second in these tests, which is also the least gap between two statements. */
const secondMs = 20;

type Listed = { statements: { id: string; author: string; text: string; language: string }[] };

/**
 * Starts a server and seats the named players in one room, returned in the order of the names: the
 * first opens the room and is its host, the rest join by its quick code. It returns once the
 * host's phone shows everyone seated; a guest's own copy may still lag, so tests wait on the phone
 * they look at. With a single name no one joins and the last wait is met by the host alone.
 */
async function room(names: string[], overrides = {}): Promise<TestPlayer[]> {
  const server = await startGame(overrides, { secondMs });
  // Kept before any player connects, so the server is still shut down if connecting or seating
  // fails.
  close = server.close;
  const players = await connectPlayers(server, names);
  phones.push(...players);
  const [host, ...guests] = players as [TestPlayer, ...TestPlayer[]];
  const { uid } = parseMessage<{ uid: string }>(await host.request('createRoom'));
  const created = await host.untilRoom((r) => r['uid'] === uid, 'room', uid);
  for (const guest of guests) await guest.request('quickjoinRoom', created['quickId']);
  await host.untilRoom((r) => (r['players'] as string[]).length === players.length, 'seated');
  return players;
}

/**
 * Resolves with the server's answer whether the statement was taken or refused, so each caller has
 * to check `event` or `error` itself.
 */
const add = (player: TestPlayer, text: string, title = 'rather', language = 'en') =>
  player.request('statement-add', { title, text, language });

describe('statements the players write', () => {
  // The bounds apply to the trimmed text: `   ab   ` has eight characters but counts as two. 121
  // is one over the longest allowed. Four zero-width spaces would satisfy the minimum of three,
  // yet show nothing, so they get their own message, as do a NUL and a right-to-left override in
  // the middle of readable text.
  it.each([
    ['ab', 'INVALID_REQUEST', 'statementTooShort'],
    ['   ab   ', 'INVALID_REQUEST', 'statementTooShort'],
    ['a'.repeat(121), 'INVALID_REQUEST', 'statementTooLong'],
    ['\u200b\u200b\u200b\u200b', 'INVALID_REQUEST', 'statementInvisible'],
    ['eat\u0000cake', 'INVALID_REQUEST', 'statementInvisible'],
    ['go\u202eright', 'INVALID_REQUEST', 'statementInvisible'],
  ] as const)('refuses %j with its message and keeps nothing', async (text, error, key) => {
    const [host] = (await room(['Alice'])) as [TestPlayer];
    // Sent without waiting for anything. Events of one socket are handled in order, so the
    // language is already German when the statement is refused, and the expected message is the
    // German one.
    host.emit('language', 'de');
    const answer = await add(host, text);
    expect(answer).toMatchObject({ event: 'error', error, message: messages.text('de', key) });
    expect(host.room()?.['ownStatementCount']).toBe(0);
  });

  it('keeps 3 and 120 characters, trimmed, and an emoji built with joiners', async () => {
    const [host] = (await room(['Alice'])) as [TestPlayer];
    // The second text is 122 characters as sent and 120 once trimmed, so it just fits. The cook
    // emoji holds a zero-width joiner, which means the check for invisible characters cannot
    // refuse a text merely for containing one.
    for (const text of ['abc', ` ${'b'.repeat(120)} `, 'cook 👩‍🍳 dinner']) {
      expect((await add(host, text)).event).toBe('success');
      await sleep(secondMs + 5);
    }
    const listed = parseMessage<Listed>(await host.request('statement-list'));
    expect(listed.statements.map((s) => s.text)).toEqual([
      'abc',
      'b'.repeat(120),
      'cook 👩‍🍳 dinner',
    ]);
    // The count comes with a push of the room, separate from the answers to the requests, so it is
    // waited for and not read at once.
    await host.untilRoom((r) => r['ownStatementCount'] === 3, 'three counted');
  });

  it('refuses an unknown title or a payload that is not one', async () => {
    const [host] = (await room(['Alice'])) as [TestPlayer];
    for (const payload of [
      { title: 'never', text: 'eat cake', language: 'en' },
      { title: 'rather', text: 'eat cake', language: 'English!' },
      // No titles in that language.
      { title: 'rather', text: 'eat cake', language: 'it' },
      { title: 'rather', text: 'eat cake', language: 'en', extra: 1 },
      'eat cake',
    ]) {
      // The payloads follow each other without a pause, and each must still be answered with
      // INVALID_REQUEST. The gap between statements would answer NOT_ALLOWED, so the two kinds of
      // refusal stay distinguishable.
      expect((await host.request('statement-add', payload)).error).toBe('INVALID_REQUEST');
    }
    expect(host.room()?.['ownStatementCount']).toBe(0);
  });

  it('takes one a second from a player, and the others meanwhile', async () => {
    const [host, guest] = (await room(['Alice', 'Bob'])) as [TestPlayer, TestPlayer];
    expect((await add(host, 'eat cake')).event).toBe('success');
    // Goes out as soon as the first is answered, so it relies on that round trip taking less than
    // the 20 ms gap.
    const fast = await add(host, 'eat more cake');
    expect(fast).toMatchObject({
      event: 'error',
      error: 'NOT_ALLOWED',
      message: messages.text('en', 'statementTooFast'),
    });
    expect((await add(guest, 'bake a cake')).event).toBe('success');
    await sleep(secondMs + 5);
    expect((await add(host, 'eat more cake')).event).toBe('success');
    // Two from Alice and one from Bob. The refused attempt is not counted, or this would pass
    // through to 4.
    await guest.untilRoom((r) => r['ownStatementCount'] === 3, 'three counted');
  });

  it('holds 20 a player and 100 a room', async () => {
    const players = await room(['Ann', 'Ben', 'Cid', 'Dan', 'Eve'], { maxPlayers: 5 });
    for (let i = 0; i < 20; i++) {
      // The gap holds per player, so five can write at the same moment. Twenty rounds of five give
      // 100 statements, which brings each player to 20 and the room to 100 in the same round.
      const answers = await Promise.all(players.map((p) => add(p, `statement number ${i}`)));
      expect(answers.map((a) => a.event)).toEqual(Array(5).fill('success'));
      await sleep(secondMs + 5);
    }
    const [host, guest, third] = players as [TestPlayer, TestPlayer, TestPlayer];
    // The host is now at both bounds at once, and the message shows that the room's is the one
    // reported.
    expect(await add(host, 'one too many')).toMatchObject({
      error: 'NOT_ALLOWED',
      message: messages.text('en', 'statementRoomFull'),
    });
    // With room left in the room, the player's own bound is what refuses.
    const own = parseMessage<Listed>(await guest.request('statement-list')).statements;
    expect(own).toHaveLength(20);
    // Brings the room down to 99 and the guest to 19, while the third player still has 20. A
    // refusal of the third player can then only come from the player's own bound.
    expect((await guest.request('statement-remove', own[0]?.id)).event).toBe('success');
    expect(
      await third.request('statement-add', {
        title: 'rather',
        text: 'one too many',
        language: 'en',
      }),
    ).toMatchObject({
      error: 'NOT_ALLOWED',
      message: messages.text('en', 'statementPlayerFull'),
    });
    // 100 less the one removed; neither refused statement has been added.
    await host.untilRoom((r) => r['ownStatementCount'] === 99, '99 counted');
  });

  it('shows a guest their own texts, the host all of them, and everyone the count', async () => {
    const [host, guest, third] = (await room(['Alice', 'Bob', 'Carl'])) as [
      TestPlayer,
      TestPlayer,
      TestPlayer,
    ];
    // Two different authors, so no pause is needed between them. Both texts contain "rain", which
    // lets one search of the pushes cover the two.
    await add(host, 'sing in the rain');
    await add(guest, 'dance in the rain', 'likely', 'de');
    const before = third.roomPushes.length;
    await third.untilRoom((r) => r['ownStatementCount'] === 2, 'two counted');
    // What the room pushes carries the count and never a text.
    expect(JSON.stringify(third.roomPushes.slice(before))).not.toContain('rain');
    const texts = async (player: TestPlayer) =>
      parseMessage<Listed>(await player.request('statement-list')).statements.map((s) => s.text);
    expect(await texts(guest)).toEqual(['dance in the rain']);
    expect(await texts(third)).toEqual([]);
    expect(await texts(host)).toEqual(['sing in the rain', 'dance in the rain']);
  });

  it('lets the author and the host remove one, and nobody else', async () => {
    const [host, guest, third] = (await room(['Alice', 'Bob', 'Carl'])) as [
      TestPlayer,
      TestPlayer,
      TestPlayer,
    ];
    // The answer to adding is the author's list with the new statement at its end, so the first id
    // is found at index 0 and the second at index 1.
    const one = parseMessage<Listed>(await add(guest, 'sing in the rain')).statements[0]?.id;
    await sleep(secondMs + 5);
    const two = parseMessage<Listed>(await add(guest, 'dance in the rain')).statements[1]?.id;
    // The third player is neither the author nor the host. The refusal must leave the statement in
    // place, because the guest removes the same id next.
    expect(await third.request('statement-remove', one)).toMatchObject({
      error: 'INSUFFICIENT_PERMISSION',
      message: messages.text('en', 'statementNotYours'),
    });
    const left = parseMessage<Listed>(await guest.request('statement-remove', one));
    expect(left.statements.map((s) => s.id)).toEqual([two]);
    expect((await host.request('statement-remove', two)).event).toBe('success');
    // The host has already removed this one. Its author is told that it is gone, not that
    // permission is lacking.
    expect(await guest.request('statement-remove', two)).toMatchObject({
      error: 'INVALID_REQUEST',
      message: messages.text('en', 'statementGone'),
    });
    await third.untilRoom((r) => r['ownStatementCount'] === 0, 'none counted');
  });

  it('changes them in the lobby only, and plays them once there are five', async () => {
    // Ten questions are asked for but only five statements will exist, so the game has to shrink
    // to the number of statements.
    const [host, guest] = (await room(['Alice', 'Bob'], { questionsPerGame: 10 })) as [
      TestPlayer,
      TestPlayer,
    ];
    const wanted = [
      ['host a party', 'rather', 'en'],
      ['eine Party schmeißen', 'likely', 'de'],
      ['cook for everyone', 'likely', 'en'],
      ['den Kuchen vergessen', 'rather', 'de'],
    ] as const;
    for (const [index, [text, title, language]] of wanted.entries()) {
      expect((await add(index % 2 === 0 ? host : guest, text, title, language)).event).toBe(
        'success',
      );
      // Host and guest take turns, so the pause is only due after each pair: indexes 0 and 1 go
      // out together, then 25 ms pass before 2 and 3.
      if (index % 2 === 1) await sleep(secondMs + 5);
    }
    host.emit('next-room-status');
    await guest.untilRoom((r) => r['state'] === 'settings', 'category choice');
    // Four are too few to play.
    expect(await guest.request('single-vote', 'own')).toMatchObject({
      error: 'NOT_ALLOWED',
      message: messages.text('en', 'statementTooFewToPlay'),
    });
    expect(await add(guest, 'too late now')).toMatchObject({
      error: 'NOT_ALLOWED',
      message: messages.text('en', 'statementLobbyOnly'),
    });
    // Going back to the lobby makes adding possible again and keeps the four statements, so the
    // one added next is the fifth and gets the id `own-5`.
    host.emit('previous-room-status');
    await guest.untilRoom((r) => r['state'] === 'lobby', 'lobby again');
    expect((await add(guest, 'sing all night', 'rather', 'fr')).event).toBe('success');

    host.emit('next-room-status');
    await guest.untilRoom((r) => r['state'] === 'settings', 'category choice');
    expect((await guest.request('single-vote', 'own')).event).toBe('success');
    expect((await host.request('single-vote', 'own')).event).toBe('success');
    host.emit('start-category', { category: 'own', usedStatements: [] });
    // Keyed by statement id: a statement asked twice would overwrite its entry, leave fewer than
    // five and fail the comparison at the end.
    const seen = new Map<string, unknown>();
    for (let index = 0; index < 5; index++) {
      const open = await guest.untilRoom(
        (r) => r['state'] === 'answering' && r['questionIndex'] === index,
        `question ${index}`,
      );
      const { statement } = open['currentQuestion'] as { statement: { id: string } };
      seen.set(statement.id, statement);
      // The host's phone must have reached this question as well, so that the result it waits for
      // below belongs to this question and not to the one before.
      await host.untilRoom((r) => r['questionIndex'] === index && r['state'] === 'answering');
      const { player1 } = open['currentQuestion'] as { player1: string };
      host.emit('answer-question', player1);
      guest.emit('answer-question', player1);
      await host.untilRoom((r) => r['state'] === 'result', 'result');
      host.emit('next-question');
    }
    await guest.untilRoom((r) => r['state'] === 'finished', 'the end');
    // Five statements make a game of five, each with its wording in the language it was written in.
    expect(new Set([...seen.values()])).toEqual(
      new Set([
        {
          id: 'own-1',
          category: 'own',
          title: 'Who would rather',
          text: 'host a party',
          language: 'en',
        },
        {
          id: 'own-2',
          category: 'own',
          title: 'Wer wird am ehesten',
          text: 'eine Party schmeißen',
          language: 'de',
        },
        {
          id: 'own-3',
          category: 'own',
          title: 'Who is most likely to',
          text: 'cook for everyone',
          language: 'en',
        },
        {
          id: 'own-4',
          category: 'own',
          title: 'Wer würde eher',
          text: 'den Kuchen vergessen',
          language: 'de',
        },
        {
          id: 'own-5',
          category: 'own',
          title: 'Qui préférerait',
          text: 'sing all night',
          language: 'fr',
        },
      ]),
    );
    // No content pack holds them, so none is announced for loading.
    expect(guest.contentSyncs).toEqual([]);
    expect(host.mismatches).toEqual([]);
    expect(guest.mismatches).toEqual([]);
  });

  it('refuses a player outside any room', async () => {
    const server = await startGame({}, { secondMs });
    // `room` is not used here, since it would seat the player, so the server and the phone are
    // registered for cleanup by hand.
    close = server.close;
    const [alone] = (await connectPlayers(server, ['Alice'])) as [TestPlayer];
    phones.push(alone);
    expect((await add(alone, 'eat cake')).error).toBe('INSUFFICIENT_PERMISSION');
    expect((await alone.request('statement-list')).error).toBe('INSUFFICIENT_PERMISSION');
  });
});
