/**
 * Three server nodes as real processes on one Redis, players spread over them round-robin: whole
 * games across nodes, codes typed on a node that does not own the room, sockets moving between
 * nodes, a node killed mid-round and Redis restarted mid-game.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';

import { fireReaction, parseMessage, TestPlayer } from '../game/harness.ts';
import {
  openGame,
  patiently,
  question,
  resync,
  room,
  useGameCluster,
  vote,
} from '../support/cluster_game.ts';
import { signIn } from '../support/server.ts';

const { cluster, phones } = useGameCluster(2);
const phone = phones.phone.bind(phones);

describe('a cluster of three nodes', () => {
  it('plays a whole game with players on three nodes, every checksum matching', async () => {
    const players = await Promise.all(['Ann', 'Ben', 'Cid', 'Dee'].map((n, i) => phone(i, n)));
    const [host] = players as [TestPlayer];
    const { uid } = await room(players);
    let q = await openGame(host, players);
    for (let index = 0; index < 2; index++) {
      for (const player of players) await vote(player, q.player1);
      for (const player of players) {
        const result = await player.untilRoom(
          (r) => r['state'] === 'result' && r['questionIndex'] === index,
          'result',
        );
        expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 100 });
      }
      host.emit('next-question');
      if (index === 0) {
        const next = await host.untilRoom(
          (r) =>
            r['state'] === 'answering' && r['questionIndex'] === 1 && (r['timer'] as number) >= 1,
          'second question',
        );
        q = question(next);
      }
    }
    for (const player of players) {
      await player.untilRoom((r) => r['state'] === 'finished', 'finished', uid);
    }
    const records = players.map((player) => player.room(uid)?.['checksum']);
    expect(new Set(records).size).toBe(1);
    for (const player of players) expect(player.mismatches).toEqual([]);
  });

  it('joins by a code typed on a node that does not own the room, and knows wrong codes', async () => {
    const host = await phone(0, 'Host');
    const guest = await phone(1, 'Guest');
    const stranger = await phone(2, 'Stranger');
    const { uid, code } = await room([host, guest]);
    await guest.until(() => guest.state()?.roomUid === uid, 'seated state');
    const wrong = code === '000000' ? '000001' : '000000';
    const tracer = stranger.emit('quickjoinRoom', wrong);
    const refused = await stranger.until(() => stranger.answerTo(tracer), 'refusal');
    expect(refused).toMatchObject({ event: 'error', error: 'INVALID_ROOM_ID' });
    const state = await fetch(`${cluster().url(2)}/api/state`, {
      headers: { token: guest.user.token },
    });
    expect(await state.json()).toEqual({
      roomUid: uid,
      waitingForAutoJoin: null,
      isObserving: false,
    });
  });

  it('seats a player whose name was set on another node than their socket', async () => {
    const host = await phone(0, 'Una');
    const { uid, code } = await room([host]);
    // A fresh phone: its socket is up before it has a name, which it sets over HTTP elsewhere.
    const user = await signIn(cluster().url(1));
    const guest = new TestPlayer(cluster().url(1), user);
    try {
      await guest.connected();
      const named = await fetch(`${cluster().url(2)}/api/profile/name`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify({ name: 'Vic' }),
      });
      expect(named.status).toBe(200);
      expect((await guest.request('quickjoinRoom', code)).event).toBe('success');
      await host.untilRoom((r) => (r['players'] as string[]).includes(user.uid), 'seated', uid);
    } finally {
      guest.close();
    }
  });

  it('hands out codes no two rooms share across the nodes', async () => {
    const hosts = await Promise.all(Array.from({ length: 12 }, (_, i) => phone(i, 'Opener')));
    const codes = await Promise.all(
      hosts.map(async (host) => {
        const { uid } = parseMessage<{ uid: string }>(await host.request('createRoom'));
        const record = await host.untilRoom((r) => r['uid'] === uid, 'room', uid);
        return record['quickId'] as string;
      }),
    );
    expect(new Set(codes).size).toBe(codes.length);
    for (const host of hosts) expect((await host.request('leaveRoom')).event).toBe('success');
  });

  it('keeps the seat and the vote of a player whose socket moves to another node', async () => {
    const players = await Promise.all(['Eve', 'Fay', 'Gus'].map((n, i) => phone(i, n)));
    const [host, mover, third] = players as [TestPlayer, TestPlayer, TestPlayer];
    const { uid } = await room(players);
    const q = await openGame(host, players);
    await vote(mover, q.player2);
    mover.close();
    const moved = await phone(2, 'Fay', mover.user);
    await resync(moved, cluster().url(2), uid);
    expect(moved.room(uid)?.['players']).toContain(mover.uid);
    await vote(host, q.player1);
    await vote(third, q.player1);
    const result = await moved.untilRoom((r) => r['state'] === 'result', 'result', uid);
    // Two votes of three for player1: the moved player's vote counted.
    expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 67 });
    expect(moved.mismatches).toEqual([]);
  });

  it('runs a command where the player sits now when another of their sockets moved them', async () => {
    const firstHost = await phone(0, 'Oda');
    const secondHost = await phone(1, 'Pia');
    const mover = await phone(2, 'Quin');
    await room([firstHost, mover]);
    // The mover's node sends this socket's commands to the first room's node from now on.
    await mover.settle();
    const other = await phone(1, 'Quin', mover.user);
    expect((await other.request('leaveRoom')).event).toBe('success');
    await room([secondHost, other]);
    const reaction = fireReaction(1);
    // The first room's node no longer seats the player: the route is looked up, and the
    // reaction reaches the room they sit in now.
    expect((await mover.request('emojiReaction', reaction)).event).toBe('success');
    await secondHost.until(() => secondHost.reactions.length === 1, 'reaction in the new room');
    expect(firstHost.reactions).toEqual([]);
  });

  it(
    'goes on within seconds on another node when the owner is killed, no vote or seat lost',
    { timeout: 90_000 },
    async () => {
      const victim = await cluster().addNode();
      const index = cluster().nodes.indexOf(victim);
      const players = [
        await phone(index, 'Hal'),
        await phone(index + 1, 'Ivy'),
        await phone(index + 2, 'Jon'),
        await phone(index, 'Kim'),
      ];
      const [host, ivy, jon, kim] = players as [TestPlayer, TestPlayer, TestPlayer, TestPlayer];
      const { uid } = await room(players);
      const q = await openGame(host, players);
      // Three of four votes answered before the kill: two for player1, one for player2.
      await vote(host, q.player1);
      await vote(ivy, q.player1);
      await vote(jon, q.player2);
      const killedAt = Date.now();
      await cluster().kill(victim);
      // Ivy's node sent her vote to the dead owner, and asks it first again: nobody listens
      // there now, so the room is looked up anew and answers from its new owner, well before
      // the harness gives up (10 s) and long before a forward's own deadline (lease + 10 s).
      await sleep(300);
      const overview = ivy.request('personal-vote-overview');
      // The phones on the dead node reconnect to the others.
      const hostAgain = await phone(0, 'Hal', host.user);
      const kimAgain = await phone(1, 'Kim', kim.user);
      // Mid-round the overview is refused to a member (a stranger hears INSUFFICIENT_PERMISSION).
      expect(await overview).toMatchObject({ event: 'error', error: 'NOT_ALLOWED' });
      await resync(hostAgain, cluster().url(0), uid);
      await resync(kimAgain, cluster().url(1), uid);
      await vote(kimAgain, q.player1);
      const survivors = [hostAgain, ivy, jon, kimAgain];
      for (const player of survivors) {
        const result = await patiently(() =>
          player.untilRoom((r) => r['state'] === 'result', 'result', uid),
        );
        expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 75 });
      }
      // Seconds on an idle machine (the cluster bench times it); a loaded one gets leeway.
      expect(Date.now() - killedAt).toBeLessThan(30_000);
      const record = ivy.room(uid) ?? {};
      expect(record['players']).toEqual(players.map((p) => p.uid));
      expect(record['offlinePlayers']).toEqual([]);
      hostAgain.emit('next-question');
      for (const player of survivors) {
        await player.untilRoom((r) => r['questionIndex'] === 1, 'second question', uid);
      }
      const checksums = new Set(survivors.map((player) => player.room(uid)?.['checksum']));
      expect(checksums.size).toBe(1);
      for (const player of survivors) expect(player.mismatches).toEqual([]);
    },
  );

  it(
    'answers members as members while their room is being adopted',
    { timeout: 90_000 },
    async () => {
      const victim = await cluster().addNode();
      const index = cluster().nodes.indexOf(victim);
      // One member on the room's node and one on each other node: one of them is the adopter's.
      const host = await phone(index, 'Ola');
      const members = [host];
      for (let i = 1; i < cluster().nodes.length; i++) members.push(await phone(index + i, 'Per'));
      const { uid } = await room(members);
      await openGame(host, members);
      const redis = new Redis(cluster().redis.url);
      try {
        const owner = await redis.get(`party:owner:${uid}`);
        await cluster().kill(victim);
        // The adopter meets the room's players over the database before it holds the room:
        // with the database held up, that window stays open.
        cluster().postgres.freeze(true);
        const adopted = Date.now() + 30_000;
        while ((await redis.get(`party:owner:${uid}`)) === owner) {
          if (Date.now() > adopted) throw new Error('the room was not taken over');
          await sleep(50);
        }
        const survivors = members.slice(1);
        const asked = survivors.map((member) => member.request('personal-vote-overview'));
        // Nothing may answer them as strangers meanwhile; a moment shows whether anything does.
        const early = await Promise.race([Promise.all(asked), sleep(1000).then(() => null)]);
        cluster().postgres.freeze(false);
        expect(early?.map((answer) => answer.error) ?? null).toBeNull();
        for (const answer of await Promise.all(asked)) {
          expect(answer).toMatchObject({ event: 'error', error: 'NOT_ALLOWED' });
        }
      } finally {
        cluster().postgres.freeze(false);
        redis.disconnect();
      }
    },
  );

  it('goes on after Redis restarts empty', async () => {
    const players = await Promise.all(['Lea', 'Max', 'Ned'].map((n, i) => phone(i, n)));
    const [host, max, ned] = players as [TestPlayer, TestPlayer, TestPlayer];
    const { uid, code } = await room(players);
    const q = await openGame(host, players);
    await vote(max, q.player2);
    await cluster().redis.restart();
    // The nodes have found Redis again once a request of the host's is answered.
    await patiently(() => host.settle());
    await vote(host, q.player1);
    await vote(ned, q.player1);
    for (const player of players) {
      const result = await player.untilRoom((r) => r['state'] === 'result', 'result', uid);
      expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 67 });
    }
    // The registry was written again: the code still leads to the room from another node.
    const late = await phone(1, 'Late');
    const tracer = late.emit('quickjoinRoom', code);
    const answer = await late.until(() => late.answerTo(tracer), 'answer');
    expect(answer).toMatchObject({ event: 'error', error: 'ROOM_NOT_JOINABLE_ATM' });
    for (const player of players) expect(player.mismatches).toEqual([]);
  });
});
