/**
 * What the game keeps outlives a server restart on the same data folder: the interface language
 * and the count of finished games behind the rating prompt, and every open room mid-game.
 */
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import { recordChecksum } from '@party/protocol';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';

import { type Application, createApplication } from '../../src/app.ts';
import { loadCatalogue } from '../../src/content/catalogue.ts';
import { Messages } from '../../src/content/messages.ts';
import type { Settings } from '../../src/settings.ts';
import { signInWithName, startServer, storeKind } from '../support/server.ts';
import { parseMessage, TestPlayer } from './harness.ts';

/**
 * The games use whichever category the catalogue lists first, so the tests depend on no particular
 * content.
 */
const [category = ''] = loadCatalogue()
  .categories()
  .map((c) => c.id);

/**
 * With one question, `next-question` after the result ends the game. Thirty seconds are far more
 * than the votes need, so questions close because everyone has voted and not because time ran out.
 */
const quickGames = { questionsPerGame: 1, questionSeconds: 30, finishedCountdownSeconds: 0 };

let phones: TestPlayer[] = [];
/**
 * Holds the servers from before and after a restart alike. A test that shuts the first one down
 * itself leaves it in the list, so `close` is called on it a second time during cleanup.
 */
let apps: Application[] = [];
let dataDirs: string[] = [];

// The order matters: phones let go of the servers, the servers close and stop using their files,
// and only then are the data folders deleted.
afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  for (const app of apps) await app.close();
  apps = [];
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  dataDirs = [];
});

/**
 * Connects a player who is already signed in. The phone is listed before the wait, so it is closed
 * even if the connection never comes about.
 */
async function phone(url: string, user: { uid: string; token: string }): Promise<TestPlayer> {
  const player = new TestPlayer(url, user);
  phones.push(player);
  await player.connected();
  return player;
}

/** The host opens a room and the guest joins it by code. */
async function room(host: TestPlayer, guest: TestPlayer): Promise<void> {
  // The host's phone waits for the very room it has just opened, because the code for the guest is
  // read from that copy.
  const { uid } = parseMessage<{ uid: string }>(await host.request('createRoom'));
  const created = await host.untilRoom((r) => r['uid'] === uid, 'own room', uid);
  expect((await guest.request('quickjoinRoom', created['quickId'])).event).toBe('success');
  await host.untilRoom((r) => (r['players'] as string[]).length === 2, 'guest seated');
}

/** One game of one question, from the lobby back to the lobby; both players vote. */
async function playGame(host: TestPlayer, guest: TestPlayer): Promise<void> {
  // Needs a room in the lobby with exactly these two players, and leaves it there, so it can be
  // called several times in a row. Each step waits for the state the next one requires.
  host.emit('next-room-status');
  await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
  // The vote and the start go out back to back; events of one socket are handled in order, so the
  // host's vote is in when the game starts.
  host.emit('single-vote', category);
  host.emit('start-category', { category, usedStatements: [] });
  const open = await guest.untilRoom(
    (r) => r['state'] === 'answering' && (r['timer'] as number) >= 1,
    'question open',
  );
  const { player1 } = open['currentQuestion'] as { player1: string };
  // With both votes in, the question closes at once. Both name the same player, though the outcome
  // does not matter here.
  host.emit('answer-question', player1);
  guest.emit('answer-question', player1);
  await host.untilRoom((r) => r['state'] === 'result', 'result');
  host.emit('next-question');
  await guest.untilRoom((r) => r['state'] === 'finished', 'finished');
  await host.untilRoom((r) => r['state'] === 'finished', 'finished');
  host.emit('next-room-status');
  // Waiting for the guest to see the lobby keeps a following game from matching on the state left
  // over from this one.
  await guest.untilRoom((r) => r['state'] === 'lobby', 'back in the lobby');
}

describe('player state across a restart', () => {
  it('prompts for a rating once on the third game and speaks the language chosen before', async () => {
    const first = await startServer(quickGames);
    apps.push(first.app);
    dataDirs.push(first.dataDir);
    const alice = await signInWithName(first.url, 'Alice');
    const bob = await signInWithName(first.url, 'Bob');

    const [host, guest] = [await phone(first.url, alice), await phone(first.url, bob)];
    // Only the guest chooses a language, and only on the first server. The kick notice at the end
    // depends on this single event having been stored.
    guest.emit('language', 'de');
    await room(host, guest);
    // Two games here and one after the restart make three. If the count were lost, the game after
    // the restart would be the first again and no prompt would come.
    await playGame(host, guest);
    await playGame(host, guest);
    expect([host.ratingPrompts, guest.ratingPrompts]).toEqual([0, 0]);
    // Out of the room, which would outlive the restart too.
    await guest.request('leaveRoom');
    await host.request('leaveRoom');
    host.close();
    guest.close();
    // The first server must be fully closed before the second opens, as both are given the same
    // settings and so the same data folder.
    await first.app.close();

    const second = await createApplication(first.settings);
    apps.push(second);
    // The same users with the same tokens: the accounts outlive the restart, and no one signs in
    // again.
    const [host2, guest2] = [await phone(second.url, alice), await phone(second.url, bob)];
    await room(host2, guest2);
    await playGame(host2, guest2);
    expect([host2.ratingPrompts, guest2.ratingPrompts]).toEqual([1, 1]);

    // No "language" since the restart: the kick notice comes in the one chosen before it.
    expect((await host2.request('kickPlayer', guest2.uid)).event).toBe('success');
    await guest2.until(() => guest2.messages.length > 0, 'kick notice');
    expect(guest2.messages[0]?.message).toBe(Messages.load().text('de', 'youGotKicked'));
    // Still one each after the kick, so the prompt has not been repeated.
    expect([host2.ratingPrompts, guest2.ratingPrompts]).toEqual([1, 1]);
  });

  it('deletes the stored player state with the account', async () => {
    const server = await startServer(quickGames);
    apps.push(server.app);
    dataDirs.push(server.dataDir);
    const alice = await signInWithName(server.url, 'Alice');
    const bob = await signInWithName(server.url, 'Bob');
    const [host, guest] = [await phone(server.url, alice), await phone(server.url, bob)];
    guest.emit('language', 'de');
    await room(host, guest);
    await playGame(host, guest);

    // Reads the store directly, since no phone shows whether a player's record exists. Waiting for
    // Bob's finished game first makes sure there is something to delete.
    const stored = server.app.store.players;
    // Over PostgreSQL, player state is written in the background.
    await vi.waitFor(async () => expect((await stored.get(bob.uid))?.finishedGames).toBe(1));
    const response = await fetch(`${server.url}/api/profile/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: bob.token },
      body: JSON.stringify({ account: true }),
    });
    expect(response.status).toBe(200);
    // Polled, as the deletion may reach the store after the response has gone out. Alice's record
    // is checked afterwards to show that only Bob's was removed.
    await vi.waitFor(async () => expect(await stored.get(bob.uid)).toBeNull());
    expect(await stored.get(alice.uid)).not.toBeNull();
  });
});

/** Three phones in one room, its first question open (the clock at `tick` at least). */
async function openRound(
  url: string,
  users: { uid: string; token: string }[],
  tick: number,
): Promise<{ phones: [TestPlayer, TestPlayer, TestPlayer]; open: Record<string, unknown> }> {
  // `Promise.all` keeps the order of `users`, so the first one is the host whichever phone
  // connects first.
  const three = (await Promise.all(users.map((user) => phone(url, user)))) as [
    TestPlayer,
    TestPlayer,
    TestPlayer,
  ];
  const [host, guest, third] = three;
  await room(host, guest);
  // `room` seats only two, so the third joins here, with the code from the host's copy of the
  // room.
  expect((await third.request('quickjoinRoom', host.room()?.['quickId'])).event).toBe('success');
  host.emit('next-room-status');
  await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
  host.emit('single-vote', category);
  host.emit('start-category', { category, usedStatements: [] });
  const open = await host.untilRoom(
    (r) => r['state'] === 'answering' && (r['timer'] as number) >= tick,
    'question running',
  );
  return { phones: three, open };
}

describe('rooms across a restart', () => {
  it('brings back room, seats, votes and timer mid-round, and the game ends alike on every phone', async () => {
    const first = await startServer({
      questionsPerGame: 2,
      questionSeconds: 30,
      finishedCountdownSeconds: 0,
    });
    apps.push(first.app);
    dataDirs.push(first.dataDir);
    const alice = await signInWithName(first.url, 'Alice');
    const bob = await signInWithName(first.url, 'Bob');
    const carl = await signInWithName(first.url, 'Carl');
    // The clock is let run to 2 before the restart, so that a clock started afresh could be told
    // from one that was carried over.
    const {
      phones: [host, guest, third],
      open,
    } = await openRound(first.url, [alice, bob, carl], 2);
    const { player1, player2 } = open['currentQuestion'] as { player1: string; player2: string };
    // Two of three have voted when the server goes down.
    guest.emit('answer-question', player1);
    // The two votes go to different players, one for each. The host's vote after the restart
    // decides, which makes the result depend on both earlier ones.
    third.emit('answer-question', player2);
    // Votes are sent without waiting for an answer. Settling makes sure the server has handled
    // them before it is shut down.
    await guest.settle();
    await third.settle();
    const roomUid = host.state()?.roomUid;
    const timerBefore = host.room()?.['timer'] as number;
    await sleep(100);
    await first.app.close();

    const second = await createApplication(first.settings);
    apps.push(second);
    const after = [
      await phone(second.url, alice),
      await phone(second.url, bob),
      await phone(second.url, carl),
    ];
    const [host2, guest2, third2] = after as [TestPlayer, TestPlayer, TestPlayer];
    for (const player of after) {
      // A phone first learns from its player state which room it is in, and only then asks for
      // that room by its id.
      await player.until(() => player.state()?.roomUid === roomUid, 'own room again');
      player.emit('room', roomUid);
    }
    const back = await host2.untilRoom((r) => r['state'] === 'answering', 'the running question');
    // An exact comparison of the list: the seats must come back in the order of joining, not just
    // with the same players.
    expect(back['players']).toEqual([alice.uid, bob.uid, carl.uid]);
    expect(back['admin']).toBe(alice.uid);
    expect(back['currentQuestion']).toEqual(open['currentQuestion']);
    expect(back['timer']).toBeGreaterThanOrEqual(timerBefore);
    // The clock goes on from where it was.
    await host2.untilRoom((r) => (r['timer'] as number) > (back['timer'] as number), 'a tick');

    // The last vote closes the question: the two votes from before the restart still count.
    host2.emit('answer-question', player1);
    const result = await guest2.untilRoom((r) => r['state'] === 'result', 'result');
    const answer = (
      result['currentQuestion'] as { result: { winner: string; winnerPercent: number } }
    ).result;
    expect(answer.winner).toBe(player1);
    // Two votes of three for `player1` are 66.7 percent, rounded to 67. Had the earlier votes been
    // lost, the host's alone would have given 100.
    expect(answer.winnerPercent).toBe(67);

    host2.emit('next-question');
    // The index is part of the condition because the first question was in the `answering` state
    // too.
    const next = await third2.untilRoom(
      (r) => r['state'] === 'answering' && r['questionIndex'] === 1 && (r['timer'] as number) >= 1,
      'second question',
    );
    const target = (next['currentQuestion'] as { player1: string }).player1;
    for (const player of after) player.emit('answer-question', target);
    await host2.untilRoom(
      (r) => r['state'] === 'result' && r['questionIndex'] === 1,
      'second result',
    );
    host2.emit('next-question');
    for (const player of after)
      await player.untilRoom((r) => r['state'] === 'finished', 'finished');
    // Every push that went out before a phone's own answer has reached it.
    for (const player of after) await player.settle();
    // One checksum per phone over its whole copy of the room. A set of size 1 means the three
    // copies are identical, whatever pushes each of them received on the way.
    const sums = after.map((player) => recordChecksum(player.room() ?? {}));
    expect(new Set(sums).size).toBe(1);
    for (const player of after) expect(player.mismatches).toEqual([]);
  });

  // A copy of the data folder is the crash: one process on SQLite, where nothing else holds rooms.
  const alone = storeKind === 'sqlite' && inject('redisUrl') === undefined;

  /** The data folder as a crash right after the answer would leave it, and a server on it. */
  async function crashed(first: { dataDir: string; settings: Settings }): Promise<Application> {
    // `mkdtempSync` adds random characters to the prefix, so the copy gets a folder of its own
    // beside the first. It is listed for deletion before anything is copied into it.
    const copy = fs.mkdtempSync(`${first.dataDir}-crashed-`);
    dataDirs.push(copy);
    // The first server is still running and has not been told to stop. Whatever it would only
    // write while closing is therefore absent from the copy.
    fs.cpSync(first.dataDir, copy, { recursive: true });
    const second = await createApplication({ ...first.settings, dataDir: copy });
    apps.push(second);
    return second;
  }

  it.runIf(alone)('keeps the votes of a round when the server dies right after them', async () => {
    const first = await startServer({ questionsPerGame: 1, questionSeconds: 60 });
    apps.push(first.app);
    dataDirs.push(first.dataDir);
    const users = [
      await signInWithName(first.url, 'Alice'),
      await signInWithName(first.url, 'Bob'),
      await signInWithName(first.url, 'Carl'),
    ];
    const {
      phones: [, guest, third],
      open,
    } = await openRound(first.url, users, 1);
    const { player1, player2 } = open['currentQuestion'] as { player1: string; player2: string };
    guest.emit('answer-question', player1);
    third.emit('answer-question', player2);
    // Once both phones have settled, the votes have been handled, and from this moment they must
    // be on disk: the copy is taken next, with no pause in between.
    await guest.settle();
    await third.settle();

    const second = await crashed(first);
    const [host2, guest2, third2] = (await Promise.all(
      users.map((user) => phone(second.url, user)),
    )) as [TestPlayer, TestPlayer, TestPlayer];
    const roomUid = open['uid'] as string;
    for (const player of [host2, guest2, third2]) {
      await player.until(() => player.state()?.roomUid === roomUid, 'own room again');
      player.emit('room', roomUid);
    }
    await host2.untilRoom((r) => r['state'] === 'answering', 'the running question');
    // The host's vote completes the three, two of them for `player1`, hence 67 again. It can only
    // close the question if the copy held the other two votes.
    host2.emit('answer-question', player1);
    const result = await third2.untilRoom((r) => r['state'] === 'result', 'result');
    const answer = (result['currentQuestion'] as { result: { winnerPercent: number } }).result;
    expect(answer.winnerPercent).toBe(67);
  });

  // `admin` is the host expected afterwards and `out` the player who must be gone. A kick leaves
  // Alice in charge; when she leaves, the next seated player, Bob, takes over.
  it.runIf(alone).each([
    { change: 'the host kicks the guest', event: 'kickPlayer', admin: 'Alice', out: 'Bob' },
    { change: 'the host leaves', event: 'leaveRoom', admin: 'Bob', out: 'Alice' },
  ])('keeps it when $change and the server dies right after the answer', async (row) => {
    const first = await startServer();
    apps.push(first.app);
    dataDirs.push(first.dataDir);
    const names = ['Alice', 'Bob', 'Carl'] as const;
    const users = await Promise.all(names.map((name) => signInWithName(first.url, name)));
    const [host, guest, third] = (await Promise.all(
      users.map((user) => phone(first.url, user)),
    )) as [TestPlayer, TestPlayer, TestPlayer];
    await room(host, guest);
    // Read before the change, because a host who leaves no longer has a room to read it from.
    const roomUid = host.state()?.roomUid;
    expect((await third.request('quickjoinRoom', host.room()?.['quickId'])).event).toBe('success');
    const answer =
      row.event === 'kickPlayer'
        ? await host.request('kickPlayer', guest.uid)
        : await host.request('leaveRoom');
    expect(answer.event).toBe('success');

    const second = await crashed(first);
    // Maps a name to its account by position: "Bob" is at index 1 and gives the second user. The
    // cast only satisfies the type of `indexOf`.
    const uidOf = (name: string): string => users[names.indexOf(name as 'Alice')]?.uid ?? '';
    const after = await Promise.all(users.map((user) => phone(second.url, user)));
    const [, , third2] = after as [TestPlayer, TestPlayer, TestPlayer];
    // Carl is neither kicked nor leaving in either case, so his phone is the one that can still
    // look at the room.
    await third2.until(() => third2.state()?.roomUid === roomUid, 'own room again');
    third2.emit('room', roomUid);
    const back = await third2.untilRoom((r) => r['uid'] === roomUid, 'the room');
    expect(back['admin']).toBe(uidOf(row.admin));
    expect(back['players']).not.toContain(uidOf(row.out));
    const gone = after[names.indexOf(row.out as 'Alice')] as TestPlayer;
    // Undefined means that no state has arrived yet, null that the player has no room. Without
    // this wait the next check could run too early and fail on undefined.
    await gone.until(() => gone.state() !== undefined, 'state');
    expect(gone.state()?.roomUid).toBeNull();
  });
});

describe('statements the players wrote, across a restart', () => {
  it('keeps them, their count and the own game running on them', async () => {
    // Five questions for five statements, so the game uses each of them and there is a second one
    // left to ask after the restart.
    const first = await startServer({ questionsPerGame: 5, questionSeconds: 30 });
    apps.push(first.app);
    dataDirs.push(first.dataDir);
    const alice = await signInWithName(first.url, 'Alice');
    const bob = await signInWithName(first.url, 'Bob');
    const [host, guest] = [await phone(first.url, alice), await phone(first.url, bob)];
    await room(host, guest);
    const texts = ['sing in the rain', 'dance all night', 'bake a cake', 'eat it all', 'lose keys'];
    // Host and guest take turns: Alice writes 0, 2 and 4 in English, Bob 1 and 3 in German. The
    // pause after each pair is a little over a full second, because this server is not given the
    // shortened second of the harness.
    for (const [index, text] of texts.entries()) {
      const writer = index % 2 === 0 ? host : guest;
      const language = index % 2 === 0 ? 'en' : 'de';
      const answer = await writer.request('statement-add', { title: 'likely', text, language });
      expect(answer.event).toBe('success');
      // One a second from each player.
      if (index % 2 === 1 && index < texts.length - 1) await sleep(1050);
    }
    host.emit('next-room-status');
    await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
    host.emit('single-vote', 'own');
    host.emit('start-category', { category: 'own', usedStatements: [] });
    const open = await guest.untilRoom(
      (r) => r['state'] === 'answering' && (r['timer'] as number) >= 1,
      'own question open',
    );
    const roomUid = host.state()?.roomUid;
    await sleep(200);
    await first.app.close();

    const second = await createApplication(first.settings);
    apps.push(second);
    const [host2, guest2] = [await phone(second.url, alice), await phone(second.url, bob)];
    for (const player of [host2, guest2]) {
      await player.until(() => player.state()?.roomUid === roomUid, 'own room again');
      player.emit('room', roomUid);
    }
    const back = await guest2.untilRoom((r) => r['state'] === 'answering', 'the own question');
    // Compared as a whole, so the wording of the statement has to come back along with the two
    // players and the id.
    expect(back['currentQuestion']).toEqual(open['currentQuestion']);
    expect(back['ownStatementCount']).toBe(5);
    // The next question is one of the room's own too, with its wording inline.
    const { player1 } = back['currentQuestion'] as { player1: string };
    host2.emit('answer-question', player1);
    guest2.emit('answer-question', player1);
    await host2.untilRoom((r) => r['state'] === 'result', 'result');
    host2.emit('next-question');
    const next = await guest2.untilRoom(
      (r) => r['state'] === 'answering' && r['questionIndex'] === 1,
      'second own question',
    );
    // The order of the questions is not fixed, so the text only has to be one of the five.
    const statement = (next['currentQuestion'] as { statement: Record<string, string> }).statement;
    expect(statement['category']).toBe('own');
    expect(texts).toContain(statement['text']);
    const listed = parseMessage<{ statements: { text: string }[] }>(
      await host2.request('statement-list'),
    );
    // Asked by the host, whose list covers both authors; the guest's would hold just two. The
    // order of writing has to survive the restart as well.
    expect(listed.statements.map((s) => s.text)).toEqual(texts);
  });
});
