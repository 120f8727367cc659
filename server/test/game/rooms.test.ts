/**
 * Rooms against strangers: what a refused join tells, back-off for guessed codes, kicked players
 * kept out, watching turned off by the host, profiles only among players who share a room, the
 * room cap, and coalesced updates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { Messages } from '../../src/content/messages.ts';
import type { RoomStore } from '../../src/contracts.ts';
import { openDatabase } from '../../src/store/database.ts';
import { createRoomStore } from '../../src/store/rooms.ts';

import type { Settings } from '../../src/settings.ts';
import type { GameOptions } from '../../src/socket/index.ts';
import { type Answer, connectPlayers, parseMessage, startGame, TestPlayer } from './harness.ts';

/**
 * Shared by the helpers and the hook below, so the tests here have to run one after another. A
 * phone that is not pushed into this list is not closed when its test ends.
 */
let phones: TestPlayer[] = [];
let close: (() => Promise<void>) | null = null;

// Phones go before the server they are connected to. Both variables are reset so that a test
// failing before it starts a server doesn't make the hook close the previous one a second time.
afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  await close?.();
  close = null;
});

/**
 * Starts a server and leaves its close function to the hook. There is one slot: a second call
 * within a test would overwrite it, which is why the restart test starts its first server with
 * startGame and closes it by itself.
 */
async function game(
  overrides: Partial<Settings> = {},
  options: GameOptions = {},
  rooms?: RoomStore,
) {
  const server = await startGame(overrides, options, rooms);
  close = server.close;
  return server;
}

type Server = Awaited<ReturnType<typeof game>>;

/**
 * Appends to the list instead of replacing it, so a test may connect more players later, as the
 * full room case does.
 */
async function players(server: Server, names: string[]): Promise<TestPlayer[]> {
  const connected = await connectPlayers(server, names);
  phones.push(...connected);
  return connected;
}

/**
 * Turns a missing player into an error that names the index, instead of an undefined that fails
 * somewhere later. An element that is itself undefined throws as well.
 */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`nothing at ${index}`);
  return item;
}

/** The host opens a room; the others join it by code. */
async function roomOf(
  host: TestPlayer,
  guests: TestPlayer[],
): Promise<{ uid: string; code: string }> {
  // The uid is read from the answer, but the code has to come from the room's state, so the host
  // waits until that room has reached its phone.
  const { uid } = parseMessage<{ uid: string }>(await host.request('createRoom'));
  const room = await host.untilRoom((r) => r['uid'] === uid, 'own room', uid);
  const code = String(room['quickId']);
  // Guests join one at a time, each awaited, so they enter in the order given. The room needs a
  // free place for each of them, or the helper itself fails.
  for (const guest of guests)
    expect((await guest.request('quickjoinRoom', code)).event).toBe('success');
  return { uid, code };
}

/**
 * Keeps the two parts of an answer that a refused caller could learn from, so one toEqual checks
 * the error and the data together.
 */
function refusal(answer: Answer): [string | null, string] {
  return [answer.error, parseMessage<{ data: string }>(answer).data];
}

/**
 * The following six-digit code: 000122 gives 000123, and 999999 wraps round to 000000. The padding
 * restores the leading zeros that Number drops. The result differs from the given code, but it is
 * dead only as long as no other open room holds it.
 */
const otherCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('joining by code', () => {
  // The table is built before a server runs, so it can't contain room uids. 'own' and 'room' stand
  // in for the caller's room and the host's room and are replaced in the test; other data is
  // compared as written.
  it.each([
    { case: 'a dead code', expected: (code: string) => ['INVALID_ROOM_ID', otherCode(code)] },
    { case: 'a live code while in a room', expected: () => ['PLAYER_ALREADY_IN_ROOM', 'own'] },
    { case: 'a dead code while in a room', expected: () => ['PLAYER_ALREADY_IN_ROOM', 'own'] },
    { case: 'a running room', expected: () => ['ROOM_NOT_JOINABLE_ATM', 'room'] },
    { case: 'a full room', expected: () => ['NOT_ALLOWED', 'room'] },
    { case: 'a kicked player', expected: () => ['NOT_ALLOWED', ''] },
  ])('refuses $case telling no more than the client needs', async ({ case: what, expected }) => {
    // Three places suit all the cases: host and guest leave one free, which the caller takes
    // before being kicked, or a fourth player takes to fill the room.
    const server = await game({ maxPlayers: 3 });
    const list = await players(server, ['Alice', 'Bob', 'Carl']);
    const host = at(list, 0);
    const guest = at(list, 1);
    const carl = at(list, 2);
    const { uid, code } = await roomOf(host, [guest]);
    const caller = carl;
    let sent = code;
    let own = '';
    if (what === 'a dead code') sent = otherCode(code);
    // The caller opens a room first. The live and the dead code then expect the same answer, the
    // uid of the caller's own room, so the reply doesn't reveal whether the code exists.
    if (what.includes('while in a room')) {
      own = parseMessage<{ uid: string }>(await caller.request('createRoom')).uid;
      if (what.startsWith('a dead')) sent = otherCode(code);
    }
    // One step out of the lobby is enough for a room to count as running. The wait makes sure that
    // the state has changed before the caller tries to join.
    if (what === 'a running room') {
      host.emit('next-room-status');
      await host.untilRoom((r) => r['state'] === 'settings');
    }
    if (what === 'a full room') {
      // Host, guest and this player make three, the maximum, so the caller finds no place left.
      const list = await players(server, ['Dora']);
      const dora = at(list, 0);
      await dora.request('quickjoinRoom', code);
    }
    // The caller has to be a member before the host can kick them. Afterwards two of three places
    // are taken, so the refusal comes from the kick and not from a full room.
    if (what === 'a kicked player') {
      await caller.request('quickjoinRoom', code);
      expect((await host.request('kickPlayer', caller.uid)).event).toBe('success');
    }
    const [error, data] = expected(code);
    // Swaps the placeholders for real uids. With a dead code the data is the code that was sent,
    // and for a kicked player it is empty.
    const wanted = data === 'own' ? own : data === 'room' ? uid : data;
    expect(refusal(await caller.request('quickjoinRoom', sent))).toEqual([error, wanted]);
  });

  it('makes a caller who keeps guessing wait, even for a live code', async () => {
    // The wait of 60 seconds is far longer than the test, so it can't run out between the last
    // miss and the try with the live code.
    const server = await game({}, { codeGuesses: { perUser: { freeMisses: 2, baseMs: 60_000 } } });
    const list = await players(server, ['Alice', 'Mallory']);
    const host = at(list, 0);
    const guesser = at(list, 1);
    const { code } = await roomOf(host, []);
    const mallory = guesser;
    const answers: [string | null, string][] = [];
    // Adds i and then one more through otherCode, so code 000122 is followed by guesses 000124,
    // 000125 and 000126. They differ from each other and from the live code.
    for (let i = 1; i <= 3; i++) {
      answers.push(
        refusal(await mallory.request('quickjoinRoom', otherCode(String(Number(code) + i)))),
      );
    }
    // The third miss, one more than the free ones, is still answered as an ordinary miss. The wait
    // shows from the next request on.
    expect(answers.map(([error]) => error)).toEqual([
      'INVALID_ROOM_ID',
      'INVALID_ROOM_ID',
      'INVALID_ROOM_ID',
    ]);
    // The live code gets the same empty refusal, so the answer doesn't give away that this guess
    // was right.
    expect(refusal(await mallory.request('quickjoinRoom', code))).toEqual(['NOT_ALLOWED', '']);
    expect(host.room()?.['players']).toEqual([host.uid]);
  });

  it('holds back the accounts of an address that keeps missing, not one with the right code', async () => {
    // One free miss for the whole address. The test's phones share it, so misses by different
    // accounts add up.
    const server = await game(
      {},
      { codeGuesses: { perAddress: { freeMisses: 1, baseMs: 60_000 } } },
    );
    const list = await players(server, ['Alice', 'Mallory', 'Bob', 'Trudy']);
    // The cast only gives TypeScript the tuple's length. The players themselves are checked by
    // `at`, which throws if one is missing.
    const [host, mallory, bob, trudy] = [0, 1, 2, 3].map((i) => at(list, i)) as [
      TestPlayer,
      TestPlayer,
      TestPlayer,
      TestPlayer,
    ];
    const { code } = await roomOf(host, []);
    // Two different dead codes, one and two above the live one. The first miss is free, the second
    // puts the address on hold.
    await mallory.request('quickjoinRoom', otherCode(code));
    await mallory.request('quickjoinRoom', otherCode(otherCode(code)));
    // A phone behind the same address that types the right code joins.
    expect((await bob.request('quickjoinRoom', code)).event).toBe('success');
    // One that missed first waits with the address, the right code or not.
    expect(refusal(await trudy.request('quickjoinRoom', otherCode(code)))[0]).toBe(
      'INVALID_ROOM_ID',
    );
    expect(refusal(await trudy.request('quickjoinRoom', code))).toEqual(['NOT_ALLOWED', '']);
    expect(refusal(await mallory.request('quickjoinRoom', code))).toEqual(['NOT_ALLOWED', '']);
    // The host and the phone that typed the right code at once are the whole room: the two callers
    // who were refused have left no trace in it.
    const room = await host.untilRoom((r) => (r['players'] as string[]).length === 2, 'Bob in');
    expect(room['players']).toEqual([host.uid, bob.uid]);
  });
});

describe('a kicked player', () => {
  it('stays out of that room: rejoin, queue and watch refused', async () => {
    const server = await game();
    const list = await players(server, ['Alice', 'Bob']);
    const host = at(list, 0);
    const bob = at(list, 1);
    const alice = host;
    const kicked = bob;
    const { uid, code } = await roomOf(alice, [kicked]);
    expect((await alice.request('kickPlayer', kicked.uid)).event).toBe('success');
    // The answer to the kick went to the host. This waits for the kicked phone's own view to
    // follow, which is compared as a whole further down.
    await kicked.until(() => kicked.state()?.roomUid === null, 'out of the room');

    // A code, the queue and watching are three separate ways back to the room, each with its own
    // event, so each needs its own refusal.
    expect((await kicked.request('quickjoinRoom', code)).error).toBe('NOT_ALLOWED');
    expect((await kicked.request('registerAutoJoin', uid)).error).toBe('NOT_ALLOWED');
    expect((await kicked.request('registerObservingRoom', uid)).error).toBe('NOT_ALLOWED');
    await alice.untilRoom((r) => (r['players'] as string[]).length === 1, 'bob gone', uid);
    expect(kicked.state()).toEqual({ roomUid: null, waitingForAutoJoin: null, isObserving: false });
    // Looks at the server's own room as well, because a refused registration could still have left
    // an entry in the queue.
    expect(server.world.room(uid)?.queue).toEqual([]);
  });
});

describe('watching', () => {
  it('can be turned off by the host only, which ends the watching of the moment', async () => {
    // Host and guest fill both places, so the third player stays in the queue and can watch from
    // there.
    const server = await game({ maxPlayers: 2 });
    const list = await players(server, ['Alice', 'Bob', 'Carl']);
    const host = at(list, 0);
    const bob = at(list, 1);
    const carl = at(list, 2);
    const alice = host;
    const watcher = carl;
    const { uid } = await roomOf(alice, [bob]);
    await watcher.request('registerAutoJoin', uid);
    expect((await watcher.request('registerObservingRoom', uid)).event).toBe('success');
    // Waits for the count to reach one first. Otherwise the zero expected later might just be the
    // number the room started with.
    await alice.untilRoom((r) => r['observerCount'] === 1, 'one watcher');

    // The same request is sent by a guest and then by the host, so the sender is all that differs
    // between the refusal and the success.
    expect((await bob.request('change-room-settings', { isObservingAllowed: false })).error).toBe(
      'INSUFFICIENT_PERMISSION',
    );
    expect((await alice.request('change-room-settings', { isObservingAllowed: false })).event).toBe(
      'success',
    );
    await alice.untilRoom(
      (r) => r['observerCount'] === 0 && r['isObservingAllowed'] === false,
      'watching off',
    );
    await watcher.until(() => watcher.state()?.isObserving === false, 'no longer watching');
    // Turning watching off ends the watching but leaves the place in the queue untouched.
    expect(watcher.state()?.waitingForAutoJoin).toBe(uid);
    expect((await watcher.request('registerObservingRoom', uid)).error).toBe('NOT_ALLOWED');
    expect((await alice.request('change-room-settings', { nope: 1 })).error).toBe(
      'INVALID_REQUEST',
    );
    expect(alice.mismatches).toEqual([]);
  });
});

describe('profiles', () => {
  it('are served to players who share a room or its queue, and to nobody else', async () => {
    // With two places the third player can only queue and the fourth has no tie to the room, which
    // gives one room a member, a waiting player and a stranger.
    const server = await game({ maxPlayers: 2 });
    const list = await players(server, ['Alice', 'Bob', 'Carl', 'Eve']);
    const host = at(list, 0);
    const bob = at(list, 1);
    const carl = at(list, 2);
    const eve = at(list, 3);
    const alice = host;
    const { uid } = await roomOf(alice, [bob]);
    await carl.request('registerAutoJoin', uid);
    const stranger = eve;
    // A refused profile is recognised by its absence, so the viewer settles before looking.
    // Without that, a profile still on its way would pass for a refusal.
    const seen = async (viewer: TestPlayer, uidOf: string): Promise<boolean> => {
      viewer.emit('profile', uidOf);
      await viewer.settle();
      return viewer.profiles.has(uidOf);
    };
    expect(await seen(alice, bob.uid)).toBe(true);
    expect(await seen(alice, carl.uid)).toBe(true);
    // The queue counts in both directions: members see who is waiting, and those waiting see the
    // members. One's own profile needs no shared room.
    expect(await seen(carl, alice.uid)).toBe(true);
    expect(await seen(stranger, stranger.uid)).toBe(true);
    expect(await seen(stranger, alice.uid)).toBe(false);
    expect(await seen(stranger, carl.uid)).toBe(false);
  });
});

describe('the server', () => {
  it('refuses a room past its room cap with a clear error', async () => {
    const server = await game({ maxRooms: 1 });
    const list = await players(server, ['Alice', 'Bob']);
    const alice = at(list, 0);
    const bob = at(list, 1);
    expect((await alice.request('createRoom')).event).toBe('success');
    const refused = await bob.request('createRoom');
    expect(refused.error).toBe('NOT_ALLOWED');
    expect(refused.message).toMatch(/Too many games/);
    // The refused request must not leave a second room behind on the server.
    expect([...server.world.openRooms()]).toHaveLength(1);
  });

  it('limits the rooms one account and one address open, the account first', async () => {
    // A third of an hour's rooms at once: one for an account, two for the address.
    const server = await game({ roomsPerAccountPerHour: 3, roomsPerAddressPerHour: 6 });
    const [alice, bob, carl] = await players(server, ['Alice', 'Bob', 'Carl']);
    if (alice === undefined || bob === undefined || carl === undefined)
      throw new Error('no players');
    expect((await alice.request('createRoom')).event).toBe('success');
    // Leaving first means that the next refusal can't come from already being in a room, only from
    // the account's allowance of one.
    expect((await alice.request('leaveRoom')).event).toBe('success');
    const again = await alice.request('createRoom');
    expect([again.error, again.message]).toEqual([
      'NOT_ALLOWED',
      Messages.load().text('en', 'errorTooManyRooms'),
    ]);
    // This is the address's second room and it still succeeds. Had the refused attempt above been
    // charged to the address, its two would be used up: one opened, one refused.
    expect((await bob.request('createRoom')).event).toBe('success');
    // This account has opened nothing yet, so the address's limit is what stops it.
    expect((await carl.request('createRoom')).error).toBe('NOT_ALLOWED');
    // The room left by the first player is gone, so the second player's is the one still open.
    expect([...server.world.openRooms()]).toHaveLength(1);
  });

  // Each row makes one of the two clocks short and the other very long, so the end of the room can
  // be put down to the clock named in the title.
  it.each([
    {
      what: 'a lobby nobody is in, after a few minutes',
      settings: { abandonedLobbySeconds: 5, hostGraceSeconds: 100_000 },
      inGame: false,
    },
    {
      what: 'a game whose players are all gone, after its grace',
      settings: { abandonedLobbySeconds: 100_000, hostGraceSeconds: 5 },
      inGame: true,
    },
  ])('ends $what', async ({ settings, inGame }) => {
    // The question stays open far longer than the grace, so the game can't move on by itself
    // before the room is ended.
    const server = await game({ ...settings, questionSeconds: 1000 });
    const [host, guest] = await players(server, ['Alice', 'Bob']);
    if (host === undefined || guest === undefined) throw new Error('no players');
    await roomOf(host, [guest]);
    if (inGame) {
      host.emit('next-room-status');
      await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
      host.emit('single-vote', 'everyday');
      host.emit('start-category', { category: 'everyday', usedStatements: [] });
      await guest.untilRoom((r) => r['state'] === 'answering', 'question open');
    }
    // Neither phone sends leaveRoom, so it is up to the server to end the room. The hook closes
    // these phones again afterwards, which means close has to bear a second call.
    host.close();
    guest.close();
    await vi.waitFor(() => expect([...server.world.openRooms()]).toEqual([]), { timeout: 5000 });
    expect(server.world.stateOf(guest.uid).roomUid).toBeNull();
  });

  it('brings back after a restart only the rooms whose players come back', async () => {
    // The database lives in a real folder so that it outlasts the first server. Both servers build
    // their room store on the same open database.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-restart-'));
    const db = openDatabase(folder);
    try {
      const first = await startGame({}, {}, createRoomStore(db));
      const list = await connectPlayers(first, ['Alice', 'Bob', 'Carl', 'Dan']);
      phones.push(...list);
      const [alice, bob, carl, dan] = list as [TestPlayer, TestPlayer, TestPlayer, TestPlayer];
      const kept = await roomOf(alice, [bob]);
      await roomOf(carl, [dan]);
      // Everybody disconnects without leaving before the server stops, so both rooms still have
      // their players when they are stored.
      for (const phone of list) phone.close();
      await first.close();

      // Time enough for one phone to come back, even on a busy machine.
      const second = await game({}, { restoreGraceMs: 2000 }, createRoomStore(db));
      // Both rooms are back at first, although no phone has connected. Which of them stays is
      // decided when the grace runs out.
      expect([...second.world.openRooms()]).toHaveLength(2);
      // A new phone with the old user is the same account to the server, and it finds its room
      // without joining again.
      const back = new TestPlayer(second.url, alice.user);
      phones.push(back);
      await back.until(() => back.state()?.roomUid === kept.uid, 'own room again');
      await vi.waitFor(
        () => expect([...second.world.openRooms()].map((room) => room.uid)).toEqual([kept.uid]),
        { timeout: 5000 },
      );
      expect(second.world.stateOf(dan.uid).roomUid).toBeNull();
    } finally {
      // Closed before its folder is removed, because some systems refuse to delete files that are
      // still open.
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('sends a burst of changes to a room as a few updates, ending with the last state', async () => {
    const server = await game({}, { roomPushGapMs: 300 });
    const list = await players(server, ['Alice', 'Bob']);
    const host = at(list, 0);
    const bob = at(list, 1);
    const alice = host;
    const guest = bob;
    const { uid } = await roomOf(alice, [guest]);
    alice.emit('next-room-status');
    await guest.untilRoom((r) => r['state'] === 'settings', 'category choice');
    const room = server.world.room(uid);
    if (room === undefined) throw new Error('no room');
    // Whatever the room still held back has reached the guest before the burst.
    await guest.until(() => !server.world.outbox.holds(room), 'nothing held back');
    await guest.settle();
    const before = guest.roomPushes.length;
    const categories = ['everyday', 'food', 'travel'];
    // The votes are sent without waiting for answers, so they pile up within the gap. They run
    // food, travel, everyday and so on; 30 % 3 is 0, so the last one is everyday.
    for (let i = 1; i <= 30; i++) guest.emit('single-vote', categories[i % 3]);
    await guest.settle();
    // Everyday is also the 3rd, 6th and later picks, so seeing it doesn't prove that the burst is
    // over. That is why the outbox is checked next.
    await guest.untilRoom(
      (r) => (r['singleVoteEntries'] as Record<string, string>)[guest.uid] === 'everyday',
      'last pick',
      uid,
    );
    // Nothing of the burst is held back any more, and all that went out has arrived.
    await guest.until(() => !server.world.outbox.holds(room), 'the burst sent');
    await guest.settle();
    // Thirty votes may cost three updates at most. An upper bound is used because the exact number
    // depends on how the votes fall into the gaps.
    expect(guest.roomPushes.length - before).toBeLessThanOrEqual(3);
    expect(guest.mismatches).toEqual([]);
    expect(server.world.room(uid)?.data.singleVoteEntries[guest.uid]).toBe('everyday');
  });

  it('sends a new state ahead of the gap, at most once a gap', async () => {
    // The gap outlasts the test, so whatever reaches a phone soon after an earlier update must
    // have gone ahead of it.
    const server = await game({}, { roomPushGapMs: 60_000 });
    const list = await players(server, ['Alice', 'Bob']);
    const alice = at(list, 0);
    const bob = at(list, 1);
    const { uid } = await roomOf(alice, [bob]);
    // The joins were pushed a moment ago: a vote now waits out the gap, a new state does not.
    alice.emit('next-room-status');
    await bob.untilRoom((r) => r['state'] === 'settings', 'category choice', uid);
    // The vote is no new state and waits. The return to the lobby is one, but the step to settings
    // has already used this gap's early update, so it waits too.
    alice.emit('single-vote', 'everyday');
    alice.emit('previous-room-status');
    // Lets the server work through both events before its outbox is examined.
    await alice.settle();
    const room = server.world.room(uid);
    if (room === undefined) throw new Error('no room');
    // The lobby waits for its gap; whatever did go out reaches Bob before his own answer.
    expect(server.world.outbox.holds(room)).toBe(true);
    await bob.settle();
    expect(server.world.room(uid)?.data.state).toBe('lobby');
    // The server is already in the lobby while the guest still sees settings. This difference is
    // the expected result: the second new state is being held back.
    expect(bob.room(uid)?.['state']).toBe('settings');
    expect(bob.mismatches).toEqual([]);
  });
});
