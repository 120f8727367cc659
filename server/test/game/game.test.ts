/*
 * Plays the party game against a running server through socket clients and checks the records and
 * answers they receive. A test starts the application, seats its players with roomWith, usually
 * opens a question with startGame, then sends events and waits until a client's merged copy of the
 * room shows the outcome. Waiting on the records, not on fixed delays, keeps the steps in order,
 * because an event sent with emit returns before the server has handled it. The server and the
 * list of open phones are shared by the helpers and torn down after each test.
 */
import { roomRecordKeys } from '@party/protocol';

import { loadCatalogue } from '../../src/content/catalogue.ts';
import { afterEach, describe, expect, it } from 'vitest';

import {
  TestPlayer,
  connectPlayers,
  fireReaction,
  parseMessage,
  secondPhone,
  startApplication,
  type TestServer,
} from './harness.ts';
import { handshake } from '../support/handshake.ts';
import { signIn } from '../support/server.ts';

/**
 * A client's copy of the room record. Values are unknown, so reads need a cast, and a misspelled
 * key gives undefined at run time instead of a compile error.
 */
type Room = Record<string, unknown>;

// Two categories of the shipped packs.
const catalogue = loadCatalogue();
/**
 * The host votes for the first category in these tests; the second serves as the differing vote or
 * the refused choice.
 */
const [mainCategory = '', otherCategory = ''] = catalogue.categories().map((c) => c.id);
/**
 * The shape of currentQuestion as tests read it from a room record; it is a cast, so nothing
 * checks it at run time.
 */
interface QuestionWire {
  statement: { id: string; category: string };
  player1: string;
  player2: string;
  /**
   * Null while the question is open, filled when it closes. The percentages are shares of the
   * votes cast, so both are 0 when nobody voted.
   */
  result: {
    winner: string;
    loser: string;
    winnerPercent: number;
    loserPercent: number;
    isDraw: boolean;
    questionId: string;
  } | null;
  totalSeconds: number;
}

/**
 * Each test assigns this before it uses a helper; started() throws otherwise.
 */
let server: TestServer | undefined;
/**
 * A phone opened outside players() has to be pushed here by the test itself, or its socket stays
 * open after the test.
 */
let phones: TestPlayer[] = [];

// Runs after failed tests too, hence the optional call for a server that never started. The phones
// close first so that no client is still connected when the server goes down.
afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  await server?.close();
  server = undefined;
});

/**
 * Gives the running server without the undefined type, and fails with a clear error when a test
 * forgot to start one.
 */
function started(): TestServer {
  if (server === undefined) throw new Error('no server');
  return server;
}

/**
 * Connects one player per name, in the order given, and registers them for the teardown.
 */
async function players(names: string[]): Promise<TestPlayer[]> {
  const connected = await connectPlayers(started(), names);
  phones.push(...connected);
  return connected;
}

/**
 * Turns a wrong index into an error that names it, instead of an undefined player failing
 * somewhere later.
 */
function nth(list: TestPlayer[], index: number): TestPlayer {
  const player = list[index];
  if (player === undefined) throw new Error(`no player ${index}`);
  return player;
}

/**
 * Compares by JSON text, so order counts: two lists with the same players in another order differ,
 * and so do objects whose keys were added in another order.
 */
const sameList = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The first player creates a room and the others join it by code. */
async function roomWith(
  names: string[],
): Promise<{ all: TestPlayer[]; roomUid: string; code: string }> {
  const all = await players(names);
  const host = nth(all, 0);
  const created = await host.request('createRoom');
  expect(created.event).toBe('success');
  const { uid: roomUid } = parseMessage<{ uid: string }>(created);
  // The answer to createRoom is read only for the uid. The join code comes from the room record,
  // so the host's copy has to arrive first.
  const room = await host.untilRoom((r) => r['uid'] === roomUid, 'own room', roomUid);
  const code = room['quickId'] as string;
  // Joins run one after another, each awaited, so the seating order equals the order of the names.
  // The list comparison below and the tests on host succession rely on that.
  for (const other of all.slice(1)) {
    const joined = await other.request('quickjoinRoom', code);
    expect(joined.event).toBe('success');
  }
  const everyone = all.map((p) => p.uid);
  // Waits for every client, not just the host, so a test begins with all copies showing the full
  // room.
  for (const player of all) {
    await player.untilRoom((r) => sameList(r['players'], everyone), 'all players', roomUid);
  }
  return { all, roomUid, code };
}

/**
 * Reads the current question of a record and throws when there is none, as in the lobby.
 */
function question(room: Room): QuestionWire {
  const current = room['currentQuestion'] as QuestionWire | null;
  if (current === null) throw new Error('no question');
  return current;
}

/** Lobby → category choice → first question, with the host's vote for "party". */
async function startGame(host: TestPlayer, watcher: TestPlayer = host): Promise<Room> {
  // Each step waits for the record to show the previous one, since an event sent in the wrong
  // state would be refused.
  host.emit('next-room-status');
  await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
  host.emit('single-vote', mainCategory);
  // The vote must be in the record before the start, because the game starts only with the
  // category the host voted for.
  await host.untilRoom(
    (r) => (r['singleVoteEntries'] as Record<string, string>)[host.uid] === mainCategory,
    'host vote',
  );
  host.emit('start-category', { category: mainCategory, usedStatements: [] });
  // A question opens at timer 0, the reading second, in which votes are refused. Waiting for 1
  // means the caller can vote at once. The watcher is the client whose copy is returned.
  return watcher.untilRoom(
    (r) => r['state'] === 'answering' && (r['timer'] as number) >= 1,
    'first question open',
  );
}

/**
 * Resolves once the given question accepts votes. The index keeps an earlier question's record
 * from matching, and the timer skips the reading second.
 */
function untilOpen(player: TestPlayer, index: number): Promise<Room> {
  return player.untilRoom(
    (r) =>
      r['state'] === 'answering' && r['questionIndex'] === index && (r['timer'] as number) >= 1,
    `question ${index} open`,
  );
}

describe('a whole game', () => {
  it('runs three players from room creation to the tally', async () => {
    // Thirty seconds leave ample time, so each question closes by its votes and not by the clock.
    server = await startApplication({ questionsPerGame: 3, questionSeconds: 30 });
    const { all, roomUid, code } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(roomUid).toMatch(/^[A-Za-z0-9]{20}$/);
    const lobby = host.room(roomUid) as Room;
    // Compares key order as well as names: the record's keys in protocol order, then the checksum.
    expect(Object.keys(lobby)).toEqual([...roomRecordKeys, 'checksum']);
    expect(lobby['initials']).toEqual({ [host.uid]: 'A', [bob.uid]: 'B', [carl.uid]: 'C' });
    expect(lobby['admin']).toBe(host.uid);
    expect(bob.state()).toEqual({ roomUid, waitingForAutoJoin: null, isObserving: false });

    host.emit('next-room-status');
    await carl.untilRoom((r) => r['state'] === 'settings', 'settings');
    host.emit('single-vote', mainCategory);
    bob.emit('single-vote', otherCategory);
    await carl.untilRoom(
      (r) =>
        sameList(r['singleVoteEntries'], { [host.uid]: mainCategory, [bob.uid]: otherCategory }),
      'category votes',
    );
    // The same event without a category withdraws Bob's vote, and his entry leaves the record
    // instead of staying empty.
    bob.emit('single-vote');
    await carl.untilRoom((r) => sameList(r['singleVoteEntries'], { [host.uid]: mainCategory }));
    // Names two statements as already played, so the plan below must be drawn from the rest of the
    // category.
    const used = catalogue.statementIds(mainCategory).slice(0, 2);
    host.emit('start-category', { category: mainCategory, usedStatements: used });
    // Does not ask for timer 1, unlike startGame, because the next check wants the question at its
    // very first second.
    const first = await carl.untilRoom((r) => r['state'] === 'answering', 'first question');
    expect(first['timer']).toBe(0);
    // The statements of the whole game arrive in one message at the start; the loop below checks
    // that they are in playing order.
    expect(carl.contentSyncs).toHaveLength(1);
    const sync = carl.contentSyncs[0] as { id: string; category: string }[];
    expect(sync).toHaveLength(3);
    for (const reference of sync) expect(used).not.toContain(reference.id);
    expect(first['totalQuestions']).toBe(3);

    // Everyone votes for player1; the last vote closes the question before its time.
    const votesFor = new Map<string, number>();
    for (let index = 0; index < 3; index++) {
      const q = question(await untilOpen(host, index));
      expect(q.player1).not.toBe(q.player2);
      expect(q.statement).toEqual(sync[index]);
      for (const player of all) player.emit('answer-question', q.player1);
      // Matching the index as well as the state keeps the previous question's result from being
      // taken for this one.
      const result = await bob.untilRoom(
        (r) => r['state'] === 'result' && r['questionIndex'] === index,
      );
      expect(question(result).result).toEqual({
        winner: q.player1,
        loser: q.player2,
        winnerPercent: 100,
        loserPercent: 0,
        isDraw: false,
        questionId: q.statement.id,
      });
      // Counts how many questions each player won, which is what the tally is checked against
      // after the game.
      votesFor.set(q.player1, (votesFor.get(q.player1) ?? 0) + 1);
      // After the third result this same event ends the game instead of opening another question.
      host.emit('next-question');
    }
    const finished = await carl.untilRoom((r) => r['state'] === 'finished', 'finished');
    expect(finished['timer']).toBe(started().settings.finishedCountdownSeconds);
    // The host cannot leave the finished screen while its countdown runs; the same event is
    // accepted below once the timer has reached 0.
    const early = await host.request('next-room-status');
    expect(early.error).toBe('NOT_ALLOWED');
    await host.untilRoom((r) => r['timer'] === 0, 'countdown');

    // Each player's tally maps voters to the votes they gave that player. Everyone voted alike, so
    // a player who was player1 in two of the three questions sees 2 beside all three names, their
    // own included, and one who never was sees an empty object.
    for (const player of all) {
      const tally = await player.request('personal-vote-overview');
      expect(tally.event).toBe('success');
      const { overview } = parseMessage<{ overview: Record<string, number> }>(tally);
      const count = votesFor.get(player.uid) ?? 0;
      expect(overview).toEqual(
        count === 0 ? {} : Object.fromEntries(all.map((p) => [p.uid, count])),
      );
    }

    host.emit('next-room-status');
    const back = await bob.untilRoom((r) => r['state'] === 'lobby', 'back in the lobby');
    // Back in the lobby the record has dropped the plan size and the category votes, so the next
    // game starts from nothing.
    expect(back['totalQuestions']).toBe(0);
    expect(back['singleVoteEntries']).toEqual({});
    // A client notes a mismatch when an update's checksum does not fit its merged copy; an empty
    // list means no update was lost or misapplied.
    for (const player of all) expect(player.mismatches).toEqual([]);
  });

  it('closes an unanswered question at its time as a draw with no votes', async () => {
    // Two seconds keep the test short, as nobody votes and only the clock can close the question.
    server = await startApplication({ questionsPerGame: 1, questionSeconds: 2 });
    const { all } = await roomWith(['Alice', 'Bob']);
    const bob = nth(all, 1);
    await startGame(nth(all, 0), bob);
    const result = await bob.untilRoom((r) => r['state'] === 'result', 'result by time');
    // The timer counts up, so a question that ran its full time closes with the timer equal to its
    // length.
    expect(result['timer']).toBe(2);
    expect(question(result).result).toMatchObject({
      winnerPercent: 0,
      loserPercent: 0,
      isDraw: true,
    });
  });

  it('splits votes into shares of the votes cast, equal votes a draw', async () => {
    server = await startApplication({ questionsPerGame: 1, questionSeconds: 30 });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl', 'Dora']);
    const q = question(await startGame(nth(all, 0)));
    // Three for player1, one for player2; Dora changes her mind and her last vote counts.
    nth(all, 3).emit('answer-question', q.player1);
    // Replaces the vote above. With three votes for player1 and this one against, the shares are 3
    // of 4 and 1 of 4, so 75 and 25. Had both of Dora's votes counted, it would be 4 of 5, or 80.
    nth(all, 3).emit('answer-question', q.player2);
    for (const player of all.slice(0, 3)) player.emit('answer-question', q.player1);
    const result = await nth(all, 1).untilRoom((r) => r['state'] === 'result');
    expect(question(result).result).toMatchObject({
      winner: q.player1,
      winnerPercent: 75,
      loserPercent: 25,
      isDraw: false,
    });
  });

  it('refuses votes during the reading second and for a player not in the question', async () => {
    server = await startApplication({ questionsPerGame: 1, questionSeconds: 30 });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob] = [nth(all, 0), nth(all, 1)];
    host.emit('next-room-status');
    await host.untilRoom((r) => r['state'] === 'settings');
    host.emit('single-vote', mainCategory);
    // The host voted for the other category, so a start that names this one is refused and the
    // room stays in the category choice.
    const wrongCategory = await host.request('start-category', {
      category: otherCategory,
      usedStatements: [],
    });
    expect(wrongCategory.error).toBe('NOT_ALLOWED');
    host.emit('start-category', { category: mainCategory, usedStatements: [] });
    // Catches the question as soon as it shows, if possible still in its reading second.
    const reading = await bob.untilRoom((r) => r['state'] === 'answering');
    const q = question(reading);
    // The copy may already be past the reading second; the refusal can only be expected at timer
    // 0, so the check depends on it.
    if ((reading['timer'] as number) === 0) {
      expect((await bob.request('answer-question', q.player1)).error).toBe('NOT_ALLOWED');
    }
    await untilOpen(bob, 0);
    // Three players and two of them in the question leave exactly one who cannot be voted for.
    const outsider = [host, bob, nth(all, 2)].find(
      (p) => p.uid !== q.player1 && p.uid !== q.player2,
    );
    // The room accepts votes by now, so the refusal concerns the chosen player: it is
    // INVALID_REQUEST, where a vote at the wrong time gives NOT_ALLOWED.
    expect((await bob.request('answer-question', outsider?.uid)).error).toBe('INVALID_REQUEST');
    expect((await bob.request('answer-question', q.player2)).event).toBe('success');
  });
});

describe('joining by code', () => {
  it.each([
    ['a code without a room', 'INVALID_ROOM_ID'],
    ['a player in another room', 'PLAYER_ALREADY_IN_ROOM'],
    ['a room in a game', 'ROOM_NOT_JOINABLE_ATM'],
    ['a full room', 'NOT_ALLOWED'],
    ['a malformed code', 'INVALID_REQUEST'],
  ])('answers %s with %s and a {data, message} text', async (_case, code) => {
    // With two seats, Alice and Bob already fill the room, so the full-room case needs no further
    // setup and has no branch below.
    server = await startApplication({ maxPlayers: 2 });
    const { all, roomUid, code: roomCode } = await roomWith(['Alice', 'Bob']);
    const [carl] = await players(['Carl']);
    if (carl === undefined) throw new Error('no carl');
    // The error code is the same in any language, but the text follows the player's; the German
    // word checked below depends on this.
    carl.emit('language', 'de');
    // By default Carl sends the real code and the answer carries the uid of the room he tried to
    // join. The branches change what differs.
    let sent = roomCode;
    let expectedData = roomUid;
    if (code === 'INVALID_ROOM_ID') {
      // The server holds just this one room, so the next number is free. The remainder wraps
      // 999999 to 000000, and the padding restores zeros: 000041 gives 000042.
      const free = String((Number(roomCode) + 1) % 1_000_000).padStart(6, '0');
      sent = free;
      expectedData = free;
    } else if (code === 'PLAYER_ALREADY_IN_ROOM') {
      // Carl now sits in a room of his own, and the answer names that room rather than the one he
      // asked for.
      const own = await carl.request('createRoom');
      expectedData = parseMessage<{ uid: string }>(own).uid;
    } else if (code === 'ROOM_NOT_JOINABLE_ATM') {
      // The room is full as well as in a game, so this case also fixes which reason wins: the
      // running game is reported, not the missing seat.
      await startGame(nth(all, 0));
    } else if (code === 'INVALID_REQUEST') {
      // Drops the first digit; five digits are malformed, which is a different answer from a
      // well-formed code without a room.
      sent = roomCode.slice(1);
      expectedData = '';
    }
    const answer = await carl.request('quickjoinRoom', sent);
    expect(answer.event).toBe('error');
    expect(answer.error).toBe(code);
    expect(answer.tracer.route).toBe('quickjoinRoom');
    const message = parseMessage<{ data: string; message: string }>(answer);
    // Pins the order of the two keys too, since the names are compared as a list.
    expect(Object.keys(message)).toEqual(['data', 'message']);
    expect(message.data).toBe(expectedData);
    expect(message.message.length).toBeGreaterThan(0);
    if (code === 'INVALID_ROOM_ID') expect(message.message).toContain(sent);
    if (code === 'ROOM_NOT_JOINABLE_ATM') expect(message.message).toMatch(/Raum/);
    // A refused join must leave the seats as they were.
    expect(nth(all, 0).room(roomUid)?.['players']).toEqual([nth(all, 0).uid, nth(all, 1).uid]);
  });

  it('seats no player without a name, and says why', async () => {
    server = await startApplication();
    const { all, roomUid, code } = await roomWith(['Alice']);
    // Signs in without giving a name, unlike the players made by connectPlayers, so the client is
    // built by hand and registered for the teardown here.
    const user = await signIn(started().url);
    const nameless = new TestPlayer(started().url, user);
    phones.push(nameless);
    await nameless.connected();
    // Creating, joining and queueing are the three ways to a seat, and each must ask for a name.
    // Checking only one would let a nameless player in by another.
    for (const [event, payload] of [
      ['createRoom', undefined],
      ['quickjoinRoom', code],
      ['registerAutoJoin', roomUid],
    ] as const) {
      const refused = await nameless.request(event, payload);
      expect(refused).toMatchObject({ event: 'error', error: 'NOT_ALLOWED' });
      expect(refused.message).toContain('Choose your name');
    }
    // The same socket succeeds right after the rename, so the server must see the new name without
    // a reconnect.
    await started().rename(user, 'Nia');
    expect((await nameless.request('quickjoinRoom', code)).event).toBe('success');
    await nth(all, 0).untilRoom((r) => sameList(r['players'], [nth(all, 0).uid, user.uid]));
  });

  it('keeps the leading zeros of the code and succeeds for a player already in that room', async () => {
    server = await startApplication();
    const { all, code } = await roomWith(['Alice', 'Bob']);
    expect(code).toHaveLength(6);
    // Bob already sits in this room, so asking again is a success and not PLAYER_ALREADY_IN_ROOM,
    // which is kept for a seat in another room.
    expect((await nth(all, 1).request('quickjoinRoom', code)).event).toBe('success');
  });
});

describe('queue and watching', () => {
  it('queues a latecomer, lets them watch, and seats them when the room is back in the lobby', async () => {
    server = await startApplication({ questionsPerGame: 2, questionSeconds: 30 });
    const { all, roomUid, code } = await roomWith(['Alice', 'Bob']);
    const [host, bob] = [nth(all, 0), nth(all, 1)];
    await startGame(host, bob);
    const [dora] = await players(['Dora']);
    if (dora === undefined) throw new Error('no dora');
    const refused = await dora.request('quickjoinRoom', code);
    expect(refused.error).toBe('ROOM_NOT_JOINABLE_ATM');
    // Watching requires a place in the queue. The same request succeeds below once Dora has
    // registered.
    expect((await dora.request('registerObservingRoom', roomUid)).error).toBe('NOT_ALLOWED');

    const queued = await dora.request('registerAutoJoin', roomUid);
    expect(queued.event).toBe('success');
    expect(queued.message?.length).toBeGreaterThan(0);
    // The answer and the pushed player state are separate messages, so the state is awaited before
    // it is compared.
    await dora.until(() => dora.state()?.waitingForAutoJoin === roomUid, 'queued state');
    expect(dora.state()).toEqual({
      roomUid: null,
      waitingForAutoJoin: roomUid,
      isObserving: false,
    });

    expect((await dora.request('registerObservingRoom', roomUid)).event).toBe('success');
    await dora.until(() => dora.state()?.isObserving, 'observing state');
    // While she watches, roomUid points to the room although she has no seat; isObserving tells
    // the two apart.
    expect(dora.state()).toEqual({ roomUid, waitingForAutoJoin: roomUid, isObserving: true });
    await dora.untilRoom((r) => r['observerCount'] === 1, 'own copy of the room', roomUid);
    await bob.untilRoom((r) => r['observerCount'] === 1, 'observer counted');

    // A watcher may react; every socket of the room sees it, the sender's too.
    const reaction = fireReaction(3);
    expect((await dora.request('emojiReaction', reaction)).event).toBe('success');
    await bob.until(() => bob.reactions.length === 1, 'reaction at bob');
    await dora.until(() => dora.reactions.length === 1, 'reaction at dora');
    // The reaction reaches the others as the same text that was sent, with no field added or
    // reordered.
    expect(JSON.stringify(bob.reactions[0])).toBe(reaction);

    // Ends the watching only. The queue place stays, as the state below shows, so she is still
    // seated later.
    dora.emit('unregisterObservingRoom');
    await bob.untilRoom((r) => r['observerCount'] === 0, 'observer gone');
    await dora.until(() => dora.state()?.isObserving === false, 'not observing');
    expect(dora.state()).toEqual({
      roomUid: null,
      waitingForAutoJoin: roomUid,
      isObserving: false,
    });
    // Watches again, so that being seated has to end both the watching and the queueing.
    await dora.request('registerObservingRoom', roomUid);
    await bob.untilRoom((r) => r['observerCount'] === 1, 'observer back');

    // Goes back one step at a time: from the question to the category choice, then to the lobby,
    // where the queue is seated.
    host.emit('previous-room-status');
    await bob.untilRoom((r) => r['state'] === 'settings', 'game abandoned');
    host.emit('previous-room-status');
    // The newcomer comes last in the list, behind those who were already seated.
    const seated = await bob.untilRoom(
      (r) => r['state'] === 'lobby' && sameList(r['players'], [host.uid, bob.uid, dora.uid]),
      'dora seated',
    );
    // A seated player is no longer counted as an observer, in the same update that seats her.
    expect(seated['observerCount']).toBe(0);
    await dora.until(() => dora.state()?.waitingForAutoJoin === null, 'seated state');
    expect(dora.state()).toEqual({ roomUid, waitingForAutoJoin: null, isObserving: false });
    await dora.untilRoom((r) => sameList(r['players'], [host.uid, bob.uid, dora.uid]));
    for (const player of [host, bob, dora]) expect(player.mismatches).toEqual([]);
  });

  it('lets a queued player leave the queue', async () => {
    server = await startApplication();
    const { all, roomUid } = await roomWith(['Alice', 'Bob']);
    await startGame(nth(all, 0));
    const [dora] = await players(['Dora']);
    if (dora === undefined) throw new Error('no dora');
    await dora.request('registerAutoJoin', roomUid);
    await dora.request('registerObservingRoom', roomUid);
    // Leaving the queue also ends the watching, because a watcher needs a queue place.
    dora.emit('unregisterAutoJoin');
    await dora.until(() => dora.state()?.waitingForAutoJoin === null && !dora.state()?.isObserving);
    await nth(all, 1).untilRoom((r) => r['observerCount'] === 0, 'observer gone');
  });
});

describe('removing players', () => {
  it('kicks a player on the host’s word and tells them in their language', async () => {
    server = await startApplication();
    const { all, roomUid } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    bob.emit('language', 'de');
    // The refusals differ: a player who is not the host lacks the permission, while the host may
    // kick but not themselves or someone who is not in the room.
    expect((await carl.request('kickPlayer', bob.uid)).error).toBe('INSUFFICIENT_PERMISSION');
    expect((await host.request('kickPlayer', host.uid)).error).toBe('NOT_ALLOWED');
    expect((await host.request('kickPlayer', 'nobody-here')).error).toBe('NOT_ALLOWED');
    expect((await host.request('kickPlayer', bob.uid)).event).toBe('success');
    // The notice, the kicked player's state and the others' record are separate messages, each
    // awaited on the client that should get it.
    await bob.until(() => bob.messages.length > 0, 'kick notice');
    expect(bob.messages[0]?.message).toMatch(/Host/);
    await bob.until(() => bob.state()?.roomUid === null, 'out of the room');
    await carl.untilRoom((r) => sameList(r['players'], [host.uid, carl.uid]), 'bob gone');
    // The kicked player can no longer read the room.
    expect((await bob.request('room', roomUid)).error).toBe('INSUFFICIENT_PERMISSION');
  });

  it('passes the host role to the longest present player and deletes the empty room', async () => {
    server = await startApplication();
    const { all, roomUid } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    expect((await host.request('leaveRoom')).event).toBe('success');
    // Both conditions must hold in one record, so no update shows a room whose host has left it.
    // Bob joined before Carl and therefore inherits the role.
    await carl.untilRoom(
      (r) => r['admin'] === bob.uid && sameList(r['players'], [bob.uid, carl.uid]),
    );
    await host.until(() => host.state()?.roomUid === null, 'host out');
    // Without a room, leaving again is refused instead of quietly succeeding.
    expect((await host.request('leaveRoom')).error).toBe('INSUFFICIENT_PERMISSION');
    await bob.request('leaveRoom');
    await carl.untilRoom((r) => r['admin'] === carl.uid);
    await carl.request('leaveRoom');
    // When the last player leaves, the room is deleted, and the push makes the client drop its
    // copy.
    await carl.until(() => carl.roomPushes.some((p) => p.type === 'delete'), 'delete push');
    expect(carl.rooms.has(roomUid)).toBe(false);
    const [dora] = await players(['Dora']);
    // Takes the code from Alice's copy, since Carl's is gone, and shows that the code no longer
    // leads to a room.
    const gone = await dora?.request('quickjoinRoom', host.room(roomUid)?.['quickId']);
    expect(gone?.error).toBe('INVALID_ROOM_ID');
  });

  it('skips the questions that name a player who left a running game', async () => {
    // Six questions among three players make the plan name Carl in some of them, so his leaving
    // must shorten it.
    server = await startApplication({ questionsPerGame: 6, questionSeconds: 30 });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    await startGame(host);
    await carl.request('leaveRoom');
    const after = await bob.untilRoom((r) => sameList(r['players'], [host.uid, bob.uid]));
    const total = after['totalQuestions'] as number;
    expect(total).toBeLessThan(6);
    // Starts at whatever index the record shows after the departure, because the open question may
    // itself have named Carl and been replaced.
    for (let index = after['questionIndex'] as number; index < total; index++) {
      const q = question(await untilOpen(host, index));
      // Only two players are left, so each question must pair them; sorting ignores which of them
      // is player1.
      expect([q.player1, q.player2].sort()).toEqual([host.uid, bob.uid].sort());
      host.emit('answer-question', q.player1);
      bob.emit('answer-question', q.player1);
      await host.untilRoom((r) => r['state'] === 'result' && r['questionIndex'] === index);
      host.emit('next-question');
    }
    await bob.untilRoom((r) => r['state'] === 'finished', 'game over');
  });
});

describe('connections', () => {
  it('pauses while the host is away, resumes when they are back, and hands over after the grace time', async () => {
    // The short host grace lets the handover happen within the test.
    server = await startApplication({
      questionsPerGame: 2,
      questionSeconds: 30,
      hostGraceSeconds: 1,
    });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    const q = question(await startGame(host, bob));
    bob.emit('answer-question', q.player1);
    // Closes the host's only socket. The room pauses as a whole, whereas another player's drop
    // leaves the round running.
    host.close();
    const paused = await bob.untilRoom((r) => r['state'] === 'paused', 'paused');
    expect(paused['offlinePlayers']).toEqual([host.uid]);
    const timerAtPause = paused['timer'];
    expect((await bob.request('answer-question', q.player1)).error).toBe('NOT_ALLOWED');

    // Connects a new socket for the same account, which is how a returning player looks to the
    // server.
    const back = await secondPhone(started(), host);
    phones.push(back);
    const resumed = await bob.untilRoom((r) => r['state'] === 'answering', 'resumed');
    expect(resumed['offlinePlayers']).toEqual([]);
    // The clock stands still during the pause, so no answering time is lost.
    expect(resumed['timer']).toBe(timerAtPause);
    // Bob's vote survived the pause; the host and Carl finish the question.
    back.emit('room', bob.room()?.['uid']);
    await back.untilRoom((r) => r['state'] === 'answering', 'host copy');
    // Closes the question only if Bob's earlier vote still counts: two of three for player1 make
    // 66.7, rounded to 67.
    back.emit('answer-question', q.player2);
    carl.emit('answer-question', q.player1);
    const result = await bob.untilRoom((r) => r['state'] === 'result');
    expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 67 });

    // This time nobody comes back, so after the grace time the role passes to Bob.
    back.close();
    await bob.untilRoom((r) => r['state'] === 'paused', 'paused again');
    const handed = await bob.untilRoom((r) => r['admin'] === bob.uid, 'bob is host');
    // The handover also ends the pause, and the room returns to the state it was paused in, here
    // the result.
    expect(handed['state']).toBe('result');
    await bob.until(() => bob.messages.length > 0, 'host notice');
    // Only the host may move on, so this success shows that Bob holds the role in practice and not
    // just in the record.
    expect((await bob.request('next-question')).event).toBe('success');
    await carl.untilRoom((r) => r['state'] === 'answering' && r['questionIndex'] === 1);
    for (const player of [bob, carl]) expect(player.mismatches).toEqual([]);
  });

  it('keeps a dropped player’s seat and vote, and never waits for their phone', async () => {
    server = await startApplication({ questionsPerGame: 1, questionSeconds: 30 });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    // A second socket for Carl, opened before the game, so that closing one leaves the other.
    const tab = await secondPhone(started(), carl);
    phones.push(tab);
    const q = question(await startGame(host));
    carl.close();
    // Carl's other tab is still here, so Carl is not offline.
    await host.until(() => carl.socket.disconnected);
    expect((await tab.request('answer-question', q.player2)).event).toBe('success');
    // Now his last socket is gone, and only now does he count as offline.
    tab.close();
    await host.untilRoom((r) => sameList(r['offlinePlayers'], [carl.uid]), 'carl offline');
    host.emit('answer-question', q.player1);
    bob.emit('answer-question', q.player1);
    const result = await host.untilRoom((r) => r['state'] === 'result', 'closed without carl');
    // Carl stays in the list although he is offline: a dropped connection does not cost the seat.
    // His vote still counts, giving 67 to 33.
    expect(result['players']).toEqual([host.uid, bob.uid, carl.uid]);
    expect(question(result).result).toMatchObject({ winnerPercent: 67, loserPercent: 33 });
  });

  it('holds the round for a player who reloads mid-round, and takes their vote', async () => {
    server = await startApplication({ questionsPerGame: 1, questionSeconds: 30 });
    const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
    const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
    const q = question(await startGame(host));
    // Unlike the test above, Carl drops before he has voted, so the round has something to wait
    // for.
    carl.close();
    await host.untilRoom((r) => sameList(r['offlinePlayers'], [carl.uid]), 'carl offline');
    // Both present players have voted by the next line, yet the round must stay open because Carl
    // may still return within the grace time.
    expect((await host.request('answer-question', q.player1)).event).toBe('success');
    expect((await bob.request('answer-question', q.player1)).event).toBe('success');
    const back = await secondPhone(started(), carl);
    phones.push(back);
    await host.untilRoom((r) => sameList(r['offlinePlayers'], []), 'carl back');
    // Had the round closed while Carl was away, this vote would be refused.
    expect((await back.request('answer-question', q.player2)).event).toBe('success');
    const result = await host.untilRoom((r) => r['state'] === 'result', 'result');
    // Carl's vote is the third and closes the round at once: two against one gives 67 and 33.
    expect(question(result).result).toMatchObject({ winnerPercent: 67, loserPercent: 33 });
  });

  // Whichever limit comes first closes the round: a 2 second grace inside a 30 second question, or
  // a 3 second question inside a 60 second grace.
  it.each([
    { closes: 'after the grace', dropGraceSeconds: 2, questionSeconds: 30 },
    { closes: 'at its time, within the grace', dropGraceSeconds: 60, questionSeconds: 3 },
  ])(
    'closes a round without a player who does not come back $closes',
    async ({ dropGraceSeconds, questionSeconds }) => {
      server = await startApplication({ questionsPerGame: 1, questionSeconds, dropGraceSeconds });
      const { all } = await roomWith(['Alice', 'Bob', 'Carl']);
      const [host, bob, carl] = [nth(all, 0), nth(all, 1), nth(all, 2)];
      const q = question(await startGame(host));
      carl.close();
      await host.untilRoom((r) => sameList(r['offlinePlayers'], [carl.uid]), 'carl offline');
      const droppedAt = Date.now();
      host.emit('answer-question', q.player1);
      bob.emit('answer-question', q.player1);
      const result = await host.untilRoom((r) => r['state'] === 'result', 'closed without carl');
      // Shares are taken of the votes cast, so two equal votes make 100 even though Carl, still
      // seated, gave none.
      expect(question(result).result).toMatchObject({ winnerPercent: 100 });
      if (dropGraceSeconds < questionSeconds) {
        // The bound is half the grace, 1000 ms for 2 seconds, because the measurement starts only
        // after the host has heard of the drop. It still rules out a round that closed as soon as
        // the two had voted.
        expect(Date.now() - droppedAt).toBeGreaterThan(dropGraceSeconds * 500);
        expect(result['timer']).toBeLessThan(questionSeconds);
      } else {
        // Here the grace outlasts the question, so the round must run to its full time and no
        // longer.
        expect(result['timer']).toBe(questionSeconds);
      }
    },
  );

  it('puts a reconnected socket back into its room and answers its requests in full', async () => {
    server = await startApplication();
    const { all, roomUid } = await roomWith(['Alice', 'Bob']);
    const bob = nth(all, 1);
    bob.close();
    await nth(all, 0).untilRoom((r) => sameList(r['offlinePlayers'], [bob.uid]));
    const again = await secondPhone(started(), bob);
    phones.push(again);
    // The player state arrives on connecting, without a request; the room and profile are asked
    // for below.
    await again.until(() => again.state()?.roomUid === roomUid, 'state on connect');
    again.emit('room', roomUid);
    again.emit('profile', nth(all, 0).uid);
    await again.untilRoom((r) => sameList(r['offlinePlayers'], []), 'full room', roomUid);
    await again.until(() => again.profiles.get(nth(all, 0).uid)?.['name'] === 'Alice');
    nth(all, 0).emit('next-room-status');
    // A change made after the reconnect must arrive as a push, so the new socket has to belong to
    // the room and not merely be able to read it.
    await again.untilRoom((r) => r['state'] === 'settings', 'pushes reach the new socket');
  });

  it('refuses a handshake without a valid token or from a foreign page', async () => {
    server = await startApplication();
    const url = started().url;
    // Resolves to the error's text, or to the word connected when the handshake is accepted.
    const refusal = (options: Parameters<typeof handshake>[1]) => handshake(url, options);
    expect(await refusal({ auth: {} })).toBe('INVALID_TOKEN');
    expect(await refusal({ auth: { token: 'not-a-jwt' } })).toBe('INVALID_TOKEN');
    const user = await started().signIn('Alice');
    expect(await refusal({ auth: { token: user.token } })).toBe('connected');
    // The token is accepted from a request header as well as from the auth payload.
    expect(await refusal({ extraHeaders: { token: user.token } })).toBe('connected');
    // A valid token does not help a page from a foreign origin. Only the failure is checked, not
    // its text.
    expect(
      await refusal({
        auth: { token: user.token },
        extraHeaders: { origin: 'https://evil.example' },
      }),
    ).not.toBe('connected');
    // This is the origin a Capacitor app's web view sends on iOS, so it must be let in although it
    // is no web address.
    expect(
      await refusal({
        auth: { token: user.token },
        extraHeaders: { origin: 'capacitor://localhost' },
      }),
    ).toBe('connected');
  });
});

describe('records', () => {
  it('gives early and late joiners the same merged room, every update checksum matching', async () => {
    server = await startApplication({ questionsPerGame: 2, questionSeconds: 30 });
    const { all, roomUid, code } = await roomWith(['Alice', 'Bob']);
    const [host, bob] = [nth(all, 0), nth(all, 1)];
    // A whole game changes every key at least once before Carl arrives.
    await startGame(host, bob);
    for (let index = 0; index < 2; index++) {
      const q = question(await untilOpen(host, index));
      host.emit('answer-question', q.player1);
      bob.emit('answer-question', q.player2);
      await bob.untilRoom((r) => r['state'] === 'result' && r['questionIndex'] === index);
      host.emit('next-question');
    }
    // Waits for timer 0 as well, because the host's next step is refused while the countdown runs.
    await bob.untilRoom((r) => r['state'] === 'finished' && r['timer'] === 0);
    host.emit('next-room-status');
    await bob.untilRoom((r) => r['state'] === 'lobby');
    const [carl, dora] = await players(['Carl', 'Dora']);
    if (carl === undefined || dora === undefined) throw new Error('no players');
    await carl.request('quickjoinRoom', code);
    await startGame(host, carl);
    // Dora arrives during a running game, so her copy begins as a watcher's, while Carl's begins
    // in the lobby.
    await dora.request('registerAutoJoin', roomUid);
    await dora.request('registerObservingRoom', roomUid);
    const q = question(await untilOpen(carl, 0));
    for (const player of [host, bob, carl]) player.emit('answer-question', q.player1);
    await dora.untilRoom((r) => r['state'] === 'result', 'result at the watcher', roomUid);
    // Four histories of one room: two clients merged every update since the start, one joined
    // between games and one in the middle of a game.
    const copies = [host, bob, carl, dora].map((p) => p.rooms.get(roomUid) as Room);
    for (const copy of copies) {
      // Checked apart from the equality below, which ignores key order.
      expect(Object.keys(copy)).toEqual([...roomRecordKeys, 'checksum']);
      expect(copy).toEqual(copies[0]);
    }
    for (const player of [host, bob, carl, dora]) expect(player.mismatches).toEqual([]);
  });

  it('pushes profile changes to the owner and their room, with new initials', async () => {
    server = await startApplication();
    const { all, roomUid } = await roomWith(['Alice', 'Bob']);
    const [host, bob] = [nth(all, 0), nth(all, 1)];
    // Both ask for the profile first and wait for it, so that the change of name arrives as an
    // update to a copy they already hold.
    host.emit('profile', bob.uid);
    bob.emit('profile', bob.uid);
    await host.until(() => host.profiles.get(bob.uid));
    await bob.until(() => bob.profiles.get(bob.uid));
    await started().rename(bob.user, 'Alex');
    await host.until(() => host.profiles.get(bob.uid)?.['name'] === 'Alex', 'renamed at host');
    await bob.until(() => bob.profiles.get(bob.uid)?.['name'] === 'Alex', 'renamed at owner');
    const room = await host.untilRoom(
      (r) => (r['initials'] as Record<string, string>)[bob.uid] !== 'B',
    );
    // Initials grow until they differ. Alice and Alex share A and then Al, so both need three
    // letters, and Alice's change too although she was not renamed.
    expect(room['initials']).toEqual({ [host.uid]: 'Ali', [bob.uid]: 'Ale' });
    expect(host.mismatches).toEqual([]);
    expect(bob.mismatches).toEqual([]);
    void roomUid;
  });

  it('removes a deleted account from its room', async () => {
    server = await startApplication();
    const { all } = await roomWith(['Alice', 'Bob']);
    const [host, bob] = [nth(all, 0), nth(all, 1)];
    // The server has to take the player out of the room by itself, as no client sends leaveRoom.
    // The role passes on as with a normal departure.
    await started().deleteAccount(host.user);
    await bob.untilRoom((r) => sameList(r['players'], [bob.uid]) && r['admin'] === bob.uid);
  });
});
