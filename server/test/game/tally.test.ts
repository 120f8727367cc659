/*
 * Feeds a fixed run of votes to a Tally and checks that counts are grouped by target, then voter,
 * in the order first counted, and that a Tally rebuilt from those entries reads the same.
 */
import { describe, expect, it } from 'vitest';

import { Tally } from '../../src/game/tally.ts';

describe('tally', () => {
  it('counts votes per target and voter, in the order first counted, and reads back alike', () => {
    const tally = new Tally();
    for (const [voter, target] of [
      ['ann', 'bob'],
      ['cid', 'bob'],
      ['bob', 'ann'],
      ['ann', 'bob'],
      ['cid', 'ann'],
    ] as const) {
      tally.add(voter, target);
    }
    const entries = [
      [
        'bob',
        [
          ['ann', 2],
          ['cid', 1],
        ],
      ],
      [
        'ann',
        [
          ['bob', 1],
          ['cid', 1],
        ],
      ],
    ];
    expect(tally.entries()).toEqual(entries);
    expect(tally.votersOf('bob')).toEqual({ ann: 2, cid: 1 });
    expect(tally.votersOf('dan')).toEqual({});
    const restored = Tally.from(tally.entries());
    expect(restored.entries()).toEqual(entries);
    // The rebuilt tally must still count, not just read back: cid's 1 vote for bob becomes 2.
    restored.add('cid', 'bob');
    expect(restored.votersOf('bob')).toEqual({ ann: 2, cid: 2 });
  });
});
