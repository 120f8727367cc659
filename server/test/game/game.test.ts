import { afterEach, describe, expect, it } from 'vitest';

import {
  connectPlayers,
  parseMessage,
  startServer,
  type TestPlayer,
  type TestServer,
} from './harness.ts';

type Room = Record<string, unknown>;
interface QuestionWire {
  statement: { id: string; category: string };
  player1: string;
  player2: string;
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

let server: TestServer | undefined;
let players: TestPlayer[] = [];

afterEach(async () => {
  for (const player of players) player.close();
  players = [];
  await server?.close();
  server = undefined;
});

async function roomWith(
  names: string[],
): Promise<{ players: TestPlayer[]; roomUid: string; code: string }> {
  if (server === undefined) throw new Error('no server');
  players = await connectPlayers(server, names);
  const [host, ...others] = players as [TestPlayer, ...TestPlayer[]];
  const created = await host.request('createRoom');
  expect(created.event).toBe('success');
  const { uid: roomUid } = parseMessage<{ uid: string }>(created);
  const room = await host.untilRoom((r) => r['uid'] === roomUid, 'own room', roomUid);
  const code = room['quickId'] as string;
  for (const other of others) {
    const joined = await other.request('quickjoinRoom', code);
    expect(joined.event).toBe('success');
  }
  const everyone = players.map((p) => p.uid);
  for (const player of players) {
    await player.untilRoom(
      (r) => JSON.stringify(r['players']) === JSON.stringify(everyone),
      'all players',
      roomUid,
    );
  }
  return { players, roomUid, code };
}

function question(room: Room): QuestionWire | null {
  return room['currentQuestion'] as QuestionWire | null;
}

describe('a whole game', () => {
  it('runs three players from room creation to the tally', async () => {
    server = await startServer({
      questionsPerGame: 3,
      questionSeconds: 30,
      finishedCountdownSeconds: 2,
    });
    const {
      players: [host, bob, carl],
      roomUid,
      code,
    } = (await roomWith(['Alice', 'Bob', 'Carl'])) as {
      players: [TestPlayer, TestPlayer, TestPlayer];
      roomUid: string;
      code: string;
    };
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(roomUid).toMatch(/^[A-Za-z0-9]{20}$/);
    const lobby = host.room(roomUid) as Room;
    expect(Object.keys(lobby)).toEqual([
      'uid',
      'quickId',
      'players',
      'state',
      'currentQuestion',
      'admin',
      'singleVoteEntries',
      'questionIndex',
      'totalQuestions',
      'timer',
      'initials',
      'observerCount',
      'isObservingAllowed',
      'offlinePlayers',
      'checksum',
    ]);
    expect(lobby['initials']).toEqual({ 'uid-alice': 'A', 'uid-bob': 'B', 'uid-carl': 'C' });
    expect(bob.state()).toEqual({ roomUid, waitingForAutoJoin: null, isObserving: false });

    host.emit('next-room-status');
    await carl.untilRoom((r) => r['state'] === 'settings', 'settings');
    host.emit('single-vote', 'party');
    bob.emit('single-vote', 'tiny');
    await carl.untilRoom(
      (r) => JSON.stringify(r['singleVoteEntries']) === '{"uid-alice":"party","uid-bob":"tiny"}',
      'category votes',
    );
    bob.emit('single-vote');
    await carl.untilRoom((r) => JSON.stringify(r['singleVoteEntries']) === '{"uid-alice":"party"}');
    host.emit('start-category', { category: 'party', usedStatements: ['party-0', 'party-1'] });
    const started = await carl.untilRoom((r) => r['state'] === 'answering', 'first question');
    expect(carl.contentSyncs).toHaveLength(1);
    const sync = carl.contentSyncs[0] as { id: string; category: string }[];
    expect(sync).toHaveLength(3);
    expect(sync.map((s) => s.id)).not.toContain('party-0');
    expect(started['totalQuestions']).toBe(3);

    // Each player votes for player1; the last connected vote closes the question early.
    const votesFor = new Map<string, number>();
    for (let index = 0; index < 3; index++) {
      const room = await host.untilRoom(
        (r) =>
          r['state'] === 'answering' && r['questionIndex'] === index && (r['timer'] as number) >= 1,
        `question ${index} open`,
      );
      const q = question(room) as QuestionWire;
      expect(q.player1).not.toBe(q.player2);
      expect(q.statement.id).toBe(sync[index]?.id);
      for (const player of players) player.emit('answer-question', q.player1);
      const result = await bob.untilRoom(
        (r) => r['state'] === 'result' && r['questionIndex'] === index,
      );
      expect(question(result)?.result).toEqual({
        winner: q.player1,
        loser: q.player2,
        winnerPercent: 100,
        loserPercent: 0,
        isDraw: false,
        questionId: q.statement.id,
      });
      votesFor.set(q.player1, (votesFor.get(q.player1) ?? 0) + 1);
      host.emit('next-question');
    }
    const finished = await carl.untilRoom((r) => r['state'] === 'finished', 'finished');
    expect(finished['timer']).toBe(2);
    // The countdown must reach 0 before the host can go back.
    await host.untilRoom((r) => r['timer'] === 0, 'countdown');

    for (const player of players) {
      const tally = await player.request('personal-vote-overview');
      expect(tally.event).toBe('success');
      const { overview } = parseMessage<{ overview: Record<string, number> }>(tally);
      const expected = votesFor.get(player.uid) ?? 0;
      const expectedOverview =
        expected === 0 ? {} : Object.fromEntries(players.map((p) => [p.uid, expected]));
      expect(overview).toEqual(expectedOverview);
    }

    host.emit('next-room-status');
    const back = await bob.untilRoom((r) => r['state'] === 'lobby', 'back in the lobby');
    expect(back['currentQuestion']).toBeNull();
    expect(back['totalQuestions']).toBe(0);
    for (const player of players) expect(player.mismatches).toEqual([]);
  });

  it('closes a question at its time without votes as a draw of nobody', async () => {
    server = await startServer({ questionsPerGame: 1, questionSeconds: 2 });
    const {
      players: [host, bob],
    } = (await roomWith(['Alice', 'Bob'])) as { players: [TestPlayer, TestPlayer] };
    host.emit('next-room-status');
    await host.untilRoom((r) => r['state'] === 'settings');
    host.emit('single-vote', 'party');
    await host.untilRoom(
      (r) =>
        r['singleVoteEntries'] !== undefined &&
        (r['singleVoteEntries'] as Room)['uid-alice'] === 'party',
    );
    host.emit('start-category', { category: 'party', usedStatements: [] });
    const result = await bob.untilRoom((r) => r['state'] === 'result', 'result by time');
    expect(result['timer']).toBe(2);
    expect(question(result)?.result).toMatchObject({
      winnerPercent: 0,
      loserPercent: 0,
      isDraw: true,
    });
    expect(bob.mismatches).toEqual([]);
  });
});
