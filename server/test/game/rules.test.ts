/**
 * Rules that take many rounds or many messages, played on the game alone with a short second.
 */
import { recordChecksum } from '@party/protocol';
import { afterEach, describe, expect, it } from 'vitest';

import { Messages } from '../../src/content/messages.ts';
import { computeInitials } from '../../src/game/initials.ts';
import { pairPlayers, pickStatements } from '../../src/game/questions.ts';
import { RecordState, recordDigest } from '../../src/game/record.ts';
import { originAllowed } from '../../src/socket/index.ts';
import { connectPlayers, parseMessage, startGame, type TestPlayer } from './harness.ts';

/**
 * Phones and server of the running test, shared with the hook below. Tests that connect players
 * push them here themselves, since connectPlayers doesn't know this list.
 */
let phones: TestPlayer[] = [];
let close: (() => Promise<void>) | null = null;

// Closes the phones before their server, then clears both so that the next test starts with
// nothing left to close.
afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  await close?.();
  close = null;
});

async function game(overrides = {}, options = {}) {
  const server = await startGame(overrides, options);
  close = server.close;
  return server;
}

/**
 * A reaction the server accepts. The refusal tests copy it and change just the fields in question,
 * so the error can't come from the rest.
 */
const reaction = {
  height: 60,
  width: 60,
  resource: 'assets/png/reactions/fire.png',
  resourceType: 'asset',
  milliseconds: 3000,
  count: 3,
  originXRelative: null,
  originYRelative: 0.5,
};

/**
 * Opens a room for two and returns host and guest. It waits until the host sees both players, so a
 * test can start a game right away without racing the join.
 */
async function pair(server: Awaited<ReturnType<typeof game>>): Promise<[TestPlayer, TestPlayer]> {
  const [host, guest] = await connectPlayers(server, ['Alice', 'Bob']);
  if (host === undefined || guest === undefined) throw new Error('no players');
  phones.push(host, guest);
  const created = await host.request('createRoom');
  const { uid } = parseMessage<{ uid: string }>(created);
  const room = await host.untilRoom((r) => r['uid'] === uid, 'room', uid);
  await guest.request('quickjoinRoom', room['quickId']);
  await host.untilRoom((r) => (r['players'] as string[]).length === 2);
  return [host, guest];
}

describe('rules over many rounds', () => {
  it('asks a player for a rating after their third finished game, once', async () => {
    // One question per game, and nobody answers it: the three seconds run out and bring the
    // result. With no countdown at the end, a round passes quickly.
    const server = await game({
      questionsPerGame: 1,
      questionSeconds: 3,
      finishedCountdownSeconds: 0,
    });
    const [host, guest] = await pair(server);
    // Four rounds, one more than needed for the prompt, to show that it isn't repeated. The same
    // room goes back to the lobby after each game.
    for (let round = 1; round <= 4; round++) {
      host.emit('next-room-status');
      await host.untilRoom((r) => r['state'] === 'settings');
      host.emit('single-vote', 'everyday');
      host.emit('start-category', { category: 'everyday', usedStatements: [] });
      await guest.untilRoom((r) => r['state'] === 'result', `result ${round}`);
      host.emit('next-question');
      await guest.untilRoom((r) => r['state'] === 'finished', `finished ${round}`);
      host.emit('next-room-status');
      await guest.untilRoom((r) => r['state'] === 'lobby', `lobby ${round}`);
      // Checked in each round: 0 after the first two games, 1 after the third, and still 1 after
      // the fourth.
      expect(guest.ratingPrompts).toBe(round >= 3 ? 1 : 0);
    }
    expect(host.ratingPrompts).toBe(1);
    expect(guest.mismatches).toEqual([]);
  });

  it('gives up a room once none of its players has come back for a while', async () => {
    const server = await game({}, { abandonedRoomMs: 50 });
    const [host, guest] = await pair(server);
    const roomUid = host.state()?.roomUid;
    host.close();
    guest.close();
    await host.until(() => host.socket.disconnected);
    // Polls up to a deadline, so a room that stays open ends in the readable comparison below and
    // not in an endless loop.
    const deadline = Date.now() + 5000;
    while ([...server.world.openRooms()].length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect([...server.world.openRooms()]).toEqual([]);
    expect(server.world.stateOf(guest.uid).roomUid).toBeNull();
    void roomUid;
  });
});

describe('leaving a paused game', () => {
  it('goes on under the next host when the away host’s account is deleted', async () => {
    // Questions naming the removed host are skipped; six questions among three players always
    // leave one without them, whatever pairs the plan drew.
    const server = await game({ questionsPerGame: 6, questionSeconds: 200, hostGraceSeconds: 500 });
    const [host, guest] = await pair(server);
    const [third] = await connectPlayers(server, ['Carl']);
    if (third === undefined) throw new Error('no third player');
    phones.push(third);
    await third.request('quickjoinRoom', host.room()?.['quickId']);
    host.emit('next-room-status');
    await host.untilRoom((r) => r['state'] === 'settings');
    host.emit('single-vote', 'everyday');
    host.emit('start-category', { category: 'everyday', usedStatements: [] });
    // Waits until the timer has moved, so the pause hits a question that is already running.
    await guest.untilRoom((r) => r['state'] === 'answering' && (r['timer'] as number) >= 1);
    // The host's phone disappears without leaving the room. The long grace keeps the game paused,
    // so the resumption below comes from the account's removal and not from the grace running out.
    host.close();
    await guest.untilRoom((r) => r['state'] === 'paused', 'paused');
    // During the pause the absent host keeps the role, and the guest can't move the game on.
    expect((await guest.request('next-question')).error).toBe('INSUFFICIENT_PERMISSION');
    // Called on the server's world directly, in place of a deletion requested by a phone.
    server.world.forget(host.uid);
    const resumed = await guest.untilRoom((r) => r['state'] === 'answering', 'resumed');
    expect(resumed['admin']).toBe(guest.uid);
    // The players left keep their order of joining, and the first of them has become the host.
    expect(resumed['players']).toEqual([guest.uid, third.uid]);
    expect(guest.mismatches).toEqual([]);
  });
});

describe('limits', () => {
  it('relays only the app’s own pictures and only a few reactions a second', async () => {
    const server = await game();
    const [host, guest] = await pair(server);
    // The request is well formed, but its picture comes from the network, hence NOT_ALLOWED and
    // not INVALID_REQUEST.
    const remote = { ...reaction, resource: 'https://example.com/x.png', resourceType: 'network' };
    expect((await host.request('emojiReaction', JSON.stringify(remote))).error).toBe('NOT_ALLOWED');
    // The path starts with an assets folder but climbs out of it with two dots, so a check of the
    // beginning alone would let it through.
    const outside = { ...reaction, resource: 'assets/png/../../secret.png' };
    expect((await host.request('emojiReaction', JSON.stringify(outside))).error).toBe(
      'NOT_ALLOWED',
    );
    // A count out of range makes the request itself invalid, as does text that isn't JSON. Both
    // get a different error from a picture that isn't permitted.
    expect(
      (await host.request('emojiReaction', JSON.stringify({ ...reaction, count: 11 }))).error,
    ).toBe('INVALID_REQUEST');
    expect((await host.request('emojiReaction', 'not json')).error).toBe('INVALID_REQUEST');
    // Sent at once, so that they compete for the same short allowance.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => host.request('emojiReaction', JSON.stringify(reaction))),
    );
    const relayed = answers.filter((answer) => answer.event === 'success').length;
    // A range instead of an exact number, since how many pass depends on how fast the machine
    // sends them. At least one has to be refused.
    expect(relayed).toBeGreaterThanOrEqual(4);
    expect(relayed).toBeLessThan(12);
    expect(answers.find((answer) => answer.event === 'error')?.error).toBe('NOT_ALLOWED');
    // The guest must receive as many reactions as were answered with success, so a refused one
    // isn't relayed either.
    await guest.until(() => guest.reactions.length === relayed, 'relayed reactions');
  });

  it('answers the first event over a socket’s budget with NOT_ALLOWED and the rest not at all', async () => {
    // Five events at once, then one more a second. The eight below arrive together, so refilling
    // hardly plays a part.
    const server = await game({}, { socketBurst: 5, socketRate: 1 });
    const [player] = await connectPlayers(server, ['Alice']);
    if (player === undefined) throw new Error('no player');
    phones.push(player);
    // Eight events split into five answered normally, the sixth told to slow down, and the last
    // two left without an answer: 5 + 1 + 2 = 8.
    const tracers = Array.from({ length: 8 }, () => player.emit('personal-vote-overview'));
    await player.until(() => player.answers.length >= 6, 'answers');
    // Silence can't be awaited, so this leaves some time for a seventh answer that shouldn't come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An answer without a message would count as null too. Exactly two nulls therefore also means
    // that the five normal answers carry a message.
    const answers = tracers.map((tracer) => player.answerTo(tracer)?.message ?? null);
    expect(answers.filter((message) => message === 'Slow down a little.')).toHaveLength(1);
    expect(answers.filter((message) => message === null)).toHaveLength(2);
  });

  it.each([
    ['no envelope', undefined],
    ['a text instead of an envelope', 'hello'],
    ['a tracer that is not hex', { tracer: 'xyz!' }],
    ['an envelope without tracer', { data: '123456' }],
  ])('refuses %s with INVALID_REQUEST and changes nothing', async (_name, envelope) => {
    const server = await game();
    const [player] = await connectPlayers(server, ['Alice']);
    if (player === undefined) throw new Error('no player');
    phones.push(player);
    // Emits on the raw socket, because the harness's own request would add a proper envelope. No
    // argument is passed here at all, as an undefined one would travel as null.
    if (envelope === undefined) player.socket.emit('createRoom');
    else player.socket.emit('createRoom', envelope);
    // Without a usable tracer the answer can't be matched to its request, so the test waits for
    // the first answer of whatever kind.
    await player.until(() => player.answers.length === 1, 'the error');
    expect(player.answers[0]?.error).toBe('INVALID_REQUEST');
    expect([...server.world.openRooms()]).toEqual([]);
  });

  it('answers an event it does not know with INVALID_REQUEST', async () => {
    const server = await game();
    const [player] = await connectPlayers(server, ['Alice']);
    if (player === undefined) throw new Error('no player');
    phones.push(player);
    // Even for an unknown event the answer carries the tracer with its route, so the phone can
    // tell which request failed.
    const answer = await player.request('voteable-add', 'x');
    expect(answer).toMatchObject({ error: 'INVALID_REQUEST', tracer: { route: 'voteable-add' } });
  });
});

describe('small rules', () => {
  // One letter is enough if it is unique. Names that begin alike grow until they differ, so Alice
  // and Alex become Ali and Ale. Equal names get a number from 2 on, and blank ones a question
  // mark. Capitals make no difference: émile and Élodie share their first letter.
  it.each([
    [
      ['Alice', 'Bob'],
      ['A', 'B'],
    ],
    [
      ['Alice', 'Alex'],
      ['Ali', 'Ale'],
    ],
    [
      ['Anna', 'Anna'],
      ['A', 'A2'],
    ],
    [
      ['', '  '],
      ['?', '?2'],
    ],
    [
      ['émile', 'Élodie'],
      ['Ém', 'Él'],
    ],
  ])('initials of %j are %j', (names, expected) => {
    // Made-up uids keep players with equal names apart. They are not plain numbers, so
    // Object.values returns the initials in the order in which they were added.
    const players = names.map((name, i) => ({ uid: `u${i}`, name }));
    expect(Object.values(computeInitials(players))).toEqual(expected);
  });

  it('names every player about equally often, two different ones per question', () => {
    const players = ['a', 'b', 'c', 'd', 'e'];
    // Ten questions with two names each make 20 mentions, which is four for each of the five
    // players if shared evenly.
    const pairs = pairPlayers(players, 10);
    const counts = new Map<string, number>();
    for (const [one, two] of pairs) {
      expect(one).not.toBe(two);
      for (const uid of [one, two]) counts.set(uid, (counts.get(uid) ?? 0) + 1);
    }
    expect(Math.max(...counts.values()) - Math.min(...counts.values())).toBeLessThanOrEqual(1);
  });

  it('takes statements not used lately first', () => {
    // The two unused statements must fill the first two places, in whatever order, hence the sort.
    // The third place can only go to one that was used lately.
    const picked = pickStatements(['a', 'b', 'c', 'd'], ['a', 'b'], 3);
    expect(picked.slice(0, 2).sort()).toEqual(['c', 'd']);
    // Asking for more than there is gives a shorter list, not repeated statements.
    expect(pickStatements(['a'], [], 10)).toEqual(['a']);
  });

  it('hashes a record as the protocol does', () => {
    // Holds values on which two hashes could easily part: a letter outside ASCII, digits with
    // leading zeros, a number and a null.
    const record = { uid: 'r', quickId: '000123', players: ['ä'], timer: 3, result: null };
    expect(recordDigest(record)).toBe(recordChecksum(record));
  });

  it('keeps the checksum of a record that changes key by key equal to the whole record’s', () => {
    const state = new RecordState<Record<string, unknown> & { uid: string }>({
      uid: 'r',
      players: ['a'],
      entries: {},
      question: null,
      timer: 0,
    });
    // The steps include an equal value set again, text with an umlaut and quotes, and undefined
    // followed by null. JSON leaves out an undefined key but writes a null one, so these two must
    // not be treated alike.
    const steps: [string, unknown][] = [
      ['players', ['a', 'b']],
      ['entries', { a: 'x' }],
      ['entries', { a: 'x' }],
      ['question', { text: 'ö "q"', result: null }],
      ['timer', 1],
      ['question', undefined],
      ['question', null],
    ];
    const changes: string[][] = [];
    for (const [key, value] of steps) {
      // After each step the running checksum and text are compared with ones computed from the
      // whole record, so an error shows at the step that causes it.
      state.set(key, value);
      expect(state.checksum()).toBe(recordChecksum({ ...state.data }));
      expect(state.toJson()).toBe(JSON.stringify(state.data));
      // Taking the update after each step keeps the changes apart. An empty list stands for a step
      // with nothing to send.
      changes.push(Object.keys(state.takeUpdate() ?? {}));
    }
    // A value equal to the one held is no change.
    expect(changes[2]).toEqual([]);
    // An update carries the uid and the new checksum along with the changed key, in this order.
    expect(changes[0]).toEqual(['uid', 'players', 'checksum']);
  });

  it.each([
    [undefined, 'h:1', true],
    ['http://h:1', 'h:1', true],
    ['https://localhost', 'h:1', true],
    ['capacitor://localhost', 'h:1', true],
    ['https://friends.example', 'h:1', true],
    ['https://evil.example', 'h:1', false],
    ['null', 'h:1', false],
  ])('origin %s at host %s allowed: %s', (origin, host, allowed) => {
    // The third argument lists extra origins. A missing origin passes, but the text 'null' is an
    // origin like any other and is refused unless it is permitted.
    expect(originAllowed(origin, host, ['https://friends.example'])).toBe(allowed);
  });

  it('speaks German, French and Spanish to their players and English to the rest', () => {
    const messages = Messages.load();
    // The region is ignored when there are no texts for it: de-AT gets German.
    expect(messages.text('de-AT', 'youGotKicked')).toMatch(/Host/);
    expect(messages.text('fr', 'youGotKicked')).toMatch(/hôte/);
    expect(messages.text('es', 'youGotKicked')).toMatch(/anfitrión/);
    // Japanese has no texts and falls back to English, as does a player without a language below.
    expect(messages.text('ja', 'youGotKicked')).toMatch(/removed/);
    // The code is passed as text, so its leading zero survives in the message.
    expect(messages.text(null, 'multiplayerErrorPinNoRoomFound', { code: '012345' })).toContain(
      '012345',
    );
    expect(messages.languages().sort()).toEqual(['de', 'en', 'es', 'fr']);
  });
});
