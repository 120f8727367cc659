/**
 * Several phones, each a separate process running the client's services, against the real game
 * server: rooms, joining by code, queueing and watching, a whole game, reconnects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  type ClientProcess,
  type GameServer,
  startClients,
  startGameServer,
} from '../support/clients.ts';
import { tinyPng } from '../support/pictures.ts';
import type { RoomView } from '../support/protocol.ts';

/**
 * Plays through whole sessions with several client processes and one server, all started by the
 * test itself. The test sends commands with call, then waits with waitRoom or waitState until a
 * client's own copy shows the effect, because pushes reach each process at their own pace. Server
 * and clients are kept in shared variables so that the cleanup can end them even when a test fails
 * halfway.
 */
let server: GameServer | undefined;
let clients: ClientProcess[] = [];

afterEach(async () => {
  // Clients go before the server, so that none of them is left trying to reconnect to a closed
  // one. After a test that stopped its clients itself this is only a second pass.
  for (const client of clients) client.kill();
  clients = [];
  await server?.close();
  server = undefined;
});

/**
 * The host creates the room and the guests join one after another with its code. The returned view
 * is the host's, taken once everybody is counted: with one guest it waits for 2 players. A guest's
 * own copy may still lag behind, so callers wait on the guest separately before relying on it.
 */
async function openRoom(host: ClientProcess, guests: ClientProcess[]): Promise<RoomView> {
  expect(await host.call({ op: 'createRoom' })).toBe(true);
  const room = await host.waitRoom({ players: 1 });
  for (const guest of guests)
    expect(await guest.call({ op: 'joinRoom', code: room.quickId })).toBe(true);
  return host.waitRoom({ players: 1 + guests.length });
}

/**
 * Every client ends up holding the same copy, checksum for checksum. Pushes may still be on their
 * way, so the copies are compared again until they agree.
 */
async function sameCopies(uid: string, all: ClientProcess[]): Promise<RoomView> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const copies = await Promise.all(
      all.map((client) => client.call<RoomView | null>({ op: 'snapshot', uid })),
    );
    const [first] = copies;
    // A client without a copy answers null, whose checksum reads as undefined and equals no real
    // one, so a missing copy keeps the loop going just like a differing one.
    if (first && copies.every((copy) => copy?.checksum === first.checksum)) return first;
    if (Date.now() > deadline) {
      throw new Error(`copies differ: ${copies.map((c) => c?.checksum).join(' ')}`);
    }
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

describe('clients against the real server', () => {
  it('plays a game with a latecomer who is queued, watches and joins afterwards', async () => {
    // The loop over the indexes 0 and 1 further down depends on two questions per game. The
    // one-second countdown keeps the wait for timer 0 at the end short.
    server = await startGameServer({
      questionsPerGame: 2,
      questionSeconds: 30,
      finishedCountdownSeconds: 1,
    });
    clients = await startClients(server, ['Alice', 'Bob', 'Carl']);
    const [alice, bob, carl] = clients as [ClientProcess, ClientProcess, ClientProcess];

    const lobby = await openRoom(alice, [bob]);
    expect(lobby.admin).toBe(alice.uid);
    expect(lobby.players).toEqual([alice.uid, bob.uid]);
    await bob.waitState({ roomUid: lobby.uid, inRoom: true });
    await sameCopies(lobby.uid, [alice, bob]);

    // Alice is the admin and moves the room on; Bob's copy is the one awaited, which shows that
    // the change was pushed to the others as well.
    await alice.call({ op: 'emit', event: 'next-room-status' });
    await bob.waitRoom({ state: 'settings' });
    await alice.call({ op: 'vote', category: 'everyday' });
    // The vote has to be back in Alice's copy before she starts the category, because
    // startCategory reads her vote from there and throws when it finds none.
    await alice.waitRoom({ votes: 1 });
    await alice.call({ op: 'startCategory' });
    await bob.waitRoom({ state: 'answering', questionIndex: 0 });

    // Carl arrives while the game runs: queued for the room and watching it.
    expect(await carl.call({ op: 'joinRoom', code: lobby.quickId })).toBe(false);
    // A queued player already has roomUid set. What tells him from a member is waitingForAutoJoin,
    // which names the same room, together with isObserving.
    await carl.waitState({ roomUid: lobby.uid, waitingForAutoJoin: lobby.uid, isObserving: true });
    await carl.waitRoom({ uid: lobby.uid, state: 'answering' });

    const chosen: string[] = [];
    for (const index of [0, 1]) {
      // The index keeps the view of the previous question from satisfying this wait, and the timer
      // has to show at least 1 before anybody answers.
      await alice.waitRoom({ state: 'answering', questionIndex: index, timerAtLeast: 1 });
      const wording = await bob.call<{ hasContent: boolean; phrase: string }>({ op: 'content' });
      expect(wording.hasContent).toBe(true);
      expect(wording.phrase).not.toContain('[Missing');
      // The command returns the uid behind "player1". Bob picks the same side, so both votes go to
      // one player: that uid must win and the percentages must be 100 and 0.
      chosen.push(await alice.call<string>({ op: 'answer', pick: 'player1' }));
      await bob.call({ op: 'answer', pick: 'player1' });
      // The result is read from Carl, who does not vote, so this also proves that a watcher
      // receives the results.
      const result = await carl.waitRoom({ uid: lobby.uid, questionIndex: index, hasResult: true });
      expect(result.question?.result?.winner).toBe(chosen[index]);
      expect(result.question?.result?.percentages).toEqual([100, 0]);
      await sameCopies(lobby.uid, [alice, bob, carl]);
      // After index 0 this brings the second question; after index 1 there is none left and the
      // room goes to "finished".
      await alice.call({ op: 'emit', event: 'next-question' });
    }

    await bob.waitRoom({ state: 'finished' });
    for (const player of [alice, bob]) {
      const tally = await player.call<Array<{ uid: string; votes: number }>>({ op: 'tally' });
      const times = chosen.filter((uid) => uid === player.uid).length;
      const votes = Object.fromEntries(tally.map((entry) => [entry.uid, entry.votes]));
      // Both players voted for the chosen one every time. If Alice was chosen twice, her tally is
      // 2 from herself and 2 from Bob, while Bob's is empty. If each was chosen once, both tallies
      // show 1 and 1.
      expect(votes).toEqual(times === 0 ? {} : { [alice.uid]: times, [bob.uid]: times });
    }
    // Back in the lobby (once the end countdown is over) the queue lets Carl in.
    await alice.waitRoom({ state: 'finished', timer: 0 });
    await alice.call({ op: 'emit', event: 'next-room-status' });
    // Being let in clears waitingForAutoJoin but keeps roomUid, so the wait asks for both and for
    // inRoom.
    await carl.waitState({ roomUid: lobby.uid, waitingForAutoJoin: null, inRoom: true });
    const together = await alice.waitRoom({ state: 'lobby', players: 3 });
    expect(together.players).toContain(carl.uid);
    await sameCopies(lobby.uid, [alice, bob, carl]);
    const carlNotices = await carl.call<Array<{ kind: string }>>({ op: 'snackbars' });
    expect(carlNotices.some((notice) => notice.kind === 'info')).toBe(true);
    for (const client of clients) {
      // Asking for 100,000 lines is meant to cover the whole log. A mismatch that was repaired
      // later would escape sameCopies but still be found here.
      const lines = await client.call<string[]>({ op: 'log', lines: 100_000 });
      expect(lines.filter((line) => line.includes('Checksum mismatch'))).toEqual([]);
    }

    // Stopping has to end the process with exit code 0, so a client that crashes while shutting
    // down fails the test.
    for (const client of clients) expect(await client.stop()).toBe(0);
  });

  it('reconnects a dropped socket with a fresh token and refreshes the room', async () => {
    server = await startGameServer();
    clients = await startClients(server, ['Dora', 'Emil']);
    const [dora, emil] = clients as [ClientProcess, ClientProcess];
    const room = await openRoom(dora, [emil]);
    await emil.waitRoom({ uid: room.uid, players: 2 });
    // The socket id, the handshake count and the push count are all noted before the drop. Read
    // afterwards, they could already belong to the new connection.
    const before = await emil.call<{ id: string; handshakes: number }>({ op: 'socket' });
    const seen = await emil.call<RoomView>({ op: 'snapshot', uid: room.uid });

    // The argument true closes the underlying connection too, not just the socket's namespace.
    server.app.io.in(before.id).disconnectSockets(true);

    await emil.call({ op: 'waitConnected', handshakesAbove: before.handshakes });
    const after = await emil.call<{ id: string; handshakes: number; status: string }>({
      op: 'socket',
    });
    expect(after.id).not.toBe(before.id);
    expect(after.status).toBe('connected');
    // The copy cached before the drop already has the right players, so matching on them would
    // prove nothing. Demanding more pushes than before makes sure that a room arrived after the
    // reconnect.
    const refreshed = await emil.waitRoom({ uid: room.uid, pushesAbove: seen.pushes });
    expect(refreshed.players).toEqual([dora.uid, emil.uid]);
    await sameCopies(room.uid, [dora, emil]);

    // The connection still carries the room: a change by the host arrives.
    await dora.call({ op: 'emit', event: 'next-room-status' });
    await emil.waitRoom({ uid: room.uid, state: 'settings' });
    for (const client of clients) expect(await client.stop()).toBe(0);
  });

  it('signs in anew when the server refuses the handshake of a deleted account', async () => {
    server = await startGameServer();
    clients = await startClients(server, ['Hanna']);
    const [hanna] = clients as [ClientProcess];
    const before = await hanna.call<{ id: string; handshakes: number }>({ op: 'socket' });
    expect(await hanna.call({ op: 'deleteAccount' })).toBe(200);

    server.app.io.in(before.id).disconnectSockets(true);

    // One handshake more is not enough: the first presents the deleted account's token and is
    // refused, the second uses the new one. With a count of 1 before the drop, this waits for at
    // least 3.
    await hanna.call({ op: 'waitConnected', handshakesAbove: before.handshakes + 1 });
    const { uid } = await hanna.call<{ uid: string }>({ op: 'me' });
    expect(uid).not.toBe(hanna.uid);
    // The new player is known to the server: it may name itself and open a room.
    expect(await hanna.call({ op: 'setName', name: 'Hanna' })).toBe(true);
    expect(await hanna.call({ op: 'createRoom' })).toBe(true);
    await hanna.waitRoom({ players: 1 });
    expect(await hanna.stop()).toBe(0);
  });

  it('uploads a picture, sends reactions and starts over as a new anonymous player', async () => {
    server = await startGameServer();
    clients = await startClients(server, ['Fritz', 'Gina']);
    const [fritz, gina] = clients as [ClientProcess, ClientProcess];
    const room = await openRoom(fritz, [gina]);
    await gina.waitRoom({ uid: room.uid, players: 2 });

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-picture-'));
    const picture = path.join(dir, 'me.png');
    fs.writeFileSync(picture, tinyPng);
    await fritz.call({ op: 'upload', path: picture });
    // With imageSet the client waits until its copy of the profile has a picture address, since
    // the upload reaches Gina later than Fritz.
    const profile = await gina.call<{ name: string; imageUrl: string | null }>({
      op: 'profile',
      uid: fritz.uid,
      imageSet: true,
    });
    expect(profile.name).toBe('Fritz');
    // The object's path is a single segment of the address, so its slashes are encoded:
    // profile/abc/ appears as profile%2Fabc%2F.
    expect(profile.imageUrl).toContain(encodeURIComponent(`profile/${fritz.uid}/`));
    fs.rmSync(dir, { recursive: true, force: true });

    // The count is taken before the reaction is sent, so the wait below cannot be satisfied by an
    // earlier one.
    const seenBefore = (await gina.call<{ seen: number }>({ op: 'reactions' })).seen;
    await fritz.call({ op: 'react' });
    const reactions = await gina.call<{ flying: number }>({
      op: 'waitReactions',
      seenAbove: seenBefore,
    });
    expect(reactions.flying).toBeGreaterThan(0);

    const oldUid = gina.uid;
    const { uid } = await gina.call<{ uid: string }>({ op: 'newAccount' });
    expect(uid).not.toBe(oldUid);
    // The new player is in no room yet; the server knows the connection by the new token.
    expect(await gina.call({ op: 'setName', name: 'Gina2' })).toBe(true);
    expect(await gina.call({ op: 'joinRoom', code: room.quickId })).toBe(true);
    // Three players, not two: the room still counts Gina's old account beside Fritz and her new
    // one.
    const joined = await fritz.waitRoom({ players: 3 });
    expect(joined.players).toContain(uid);
    for (const client of clients) expect(await client.stop()).toBe(0);
  });
});
