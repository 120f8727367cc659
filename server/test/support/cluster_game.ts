/** The steps of a game that the cluster suites take with their phones, and a phone's resync. */
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, expect } from 'vitest';

import { loadCatalogue } from '../../src/content/catalogue.ts';
import { parseMessage, type TestPlayer } from '../game/harness.ts';
import { startCluster, type TestCluster } from './cluster.ts';
import { ClusterPhones } from './cluster_phones.ts';

export type Room = Record<string, unknown>;
export interface Question {
  player1: string;
  player2: string;
  result: { winner: string; winnerPercent: number; loserPercent: number } | null;
}

const [category = ''] = loadCatalogue()
  .categories()
  .map((c) => c.id);

export function question(room: Room): Question {
  const current = room['currentQuestion'] as Question | null;
  if (current === null) throw new Error('no question');
  return current;
}

/** Waits longer than one `until`: a dead node's lease must run out first, on a loaded machine. */
export async function patiently<T>(wait: () => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await wait();
    } catch (error) {
      if (attempt >= tries) throw error;
    }
  }
}

/** What the app does after a reconnect: it fetches its state, then refreshes its records. */
export async function resync(player: TestPlayer, url: string, roomUid: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const response = await fetch(`${url}/api/state`, { headers: { token: player.user.token } });
    const state = (await response.json()) as { roomUid: string | null };
    if (state.roomUid === roomUid) break;
    if (Date.now() > deadline) throw new Error(`${player.uid} is not back in ${roomUid}`);
    await sleep(50);
  }
  const answer = await player.request('room', roomUid);
  expect(answer.event).toBe('success');
  await patiently(() =>
    player.untilRoom((r) => r['uid'] === roomUid, 'room after reconnect', roomUid),
  );
}

/** The first player opens a room; the others join by code on their own nodes. */
export async function room(players: TestPlayer[]): Promise<{ uid: string; code: string }> {
  const [host, ...guests] = players;
  if (host === undefined) throw new Error('no host');
  const created = await host.request('createRoom');
  expect(created.event).toBe('success');
  const { uid } = parseMessage<{ uid: string }>(created);
  const record = await host.untilRoom((r) => r['uid'] === uid, 'own room', uid);
  const code = record['quickId'] as string;
  for (const guest of guests) {
    const tracer = guest.emit('quickjoinRoom', code);
    const joined = await guest.until(() => guest.answerTo(tracer), 'joined');
    expect(joined).toMatchObject({ event: 'success', tracer: { id: tracer } });
  }
  const everyone = players.map((p) => p.uid);
  for (const player of players) {
    await player.untilRoom(
      (r) => JSON.stringify(r['players']) === JSON.stringify(everyone),
      'everyone seated',
      uid,
    );
  }
  return { uid, code };
}

/** From the lobby to the first question, open for votes on every phone. */
export async function openGame(host: TestPlayer, players: TestPlayer[]): Promise<Question> {
  host.emit('next-room-status');
  await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
  expect((await host.request('single-vote', category)).event).toBe('success');
  host.emit('start-category', { category, usedStatements: [] });
  let open: Room | undefined;
  for (const player of players) {
    open = await player.untilRoom(
      (r) => r['state'] === 'answering' && r['questionIndex'] === 0 && (r['timer'] as number) >= 1,
      'first question',
    );
  }
  return question(open ?? {});
}

/** Votes and waits for the answer: "success" means it counted. */
export async function vote(player: TestPlayer, target: string): Promise<void> {
  const answer = await player.request('answer-question', target);
  expect(answer).toMatchObject({ event: 'success' });
}

/**
 * A cluster of three nodes for the suite, started before its tests and closed after them, with
 * phones on it; games of `questions` questions with a minute each, so that no round runs out.
 */
export function useGameCluster(questions: number): {
  cluster: () => TestCluster;
  phones: ClusterPhones;
} {
  let started: TestCluster | undefined;
  const cluster = () => {
    if (started === undefined) throw new Error('the cluster has not started');
    return started;
  };
  const phones = new ClusterPhones(cluster);
  beforeAll(async () => {
    started = await startCluster({
      env: {
        QUESTIONS_PER_GAME: String(questions),
        QUESTION_SECONDS: '60',
        FINISHED_COUNTDOWN_SECONDS: '1',
        HOST_GRACE_SECONDS: '60',
        ...(process.env['CLUSTER_DEBUG'] ? { LOG_LEVEL: 'info' } : {}),
      },
    });
  }, 120_000);
  afterAll(async () => {
    if (process.env['CLUSTER_DEBUG']) for (const n of started?.nodes ?? []) console.log(n.output());
    phones.closeAll();
    await started?.close();
  });
  return { cluster, phones };
}
