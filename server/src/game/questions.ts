/** Plans a game: which statements, and which two players each question names. */
import { randomInt } from 'node:crypto';

import type { StatementReference } from '@party/protocol';

export interface PlannedQuestion {
  statement: StatementReference;
  player1: string;
  player2: string;
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    const a = items[i] as T;
    items[i] = items[j] as T;
    items[j] = a;
  }
  return items;
}

/** Unused statements first (in random order), then recently used ones. */
export function pickStatements(
  ids: readonly string[],
  used: readonly string[],
  count: number,
): string[] {
  const usedSet = new Set(used);
  const fresh = shuffle(ids.filter((id) => !usedSet.has(id)));
  const old = shuffle(ids.filter((id) => usedSet.has(id)));
  return [...fresh, ...old].slice(0, count);
}

/**
 * Two distinct players per question, always the ones named least so far (ties broken at random),
 * and never the same pair twice in a row when another pair is possible.
 */
export function pairPlayers(players: readonly string[], questionCount: number): [string, string][] {
  if (players.length < 2) return [];
  const named = new Map(players.map((uid) => [uid, 0]));
  const pairs: [string, string][] = [];
  let previous = '';
  for (let q = 0; q < questionCount; q++) {
    const order = shuffle([...players]).sort((a, b) => (named.get(a) ?? 0) - (named.get(b) ?? 0));
    let first = order[0] as string;
    let second = order[1] as string;
    if (players.length > 2 && [first, second].sort().join('|') === previous) {
      second = order[2] as string;
    }
    if (randomInt(2) === 1) [first, second] = [second, first];
    named.set(first, (named.get(first) ?? 0) + 1);
    named.set(second, (named.get(second) ?? 0) + 1);
    previous = [first, second].sort().join('|');
    pairs.push([first, second]);
  }
  return pairs;
}

export function planGame(
  category: string,
  statementIds: readonly string[],
  used: readonly string[],
  players: readonly string[],
  questionsPerGame: number,
): PlannedQuestion[] {
  const ids = pickStatements(statementIds, used, questionsPerGame);
  const pairs = pairPlayers(players, ids.length);
  return ids.map((id, index) => {
    const pair = pairs[index] as [string, string];
    return { statement: { id, category }, player1: pair[0], player2: pair[1] };
  });
}
