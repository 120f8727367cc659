/**
 * A room's clock after a restore from a snapshot older than its last ticks: it catches up from
 * the stored deadline, never past its last tick, and goes on on the same beat.
 */
import { GameState } from '@party/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Room, type RoomSnapshot } from '../../src/game/room.ts';
import { quietRoomEnvironment, testSecondMs } from '../support/room_environment.ts';

/**
 * Every step of the clock is this long; the last test advances by exactly one of them.
 */
const secondMs = testSecondMs;

const env = quietRoomEnvironment;

/**
 * Takes a real room's snapshot and overrides only the record, plan and deadlines, so the other
 * stored fields stay valid. A negative tickIn puts the deadline in the past, as after a server
 * stop.
 */
function stored(state: GameState, timer: number, tickIn: number): RoomSnapshot {
  const base = new Room('room1', '123456', env, 'alice').snapshot();
  const question = {
    statement: { id: 's1', category: 'everyday' },
    player1: 'alice',
    player2: 'bob',
    result: null,
    totalSeconds: 15,
  };
  return {
    ...base,
    record: {
      ...base.record,
      players: ['alice', 'bob'],
      state,
      timer,
      currentQuestion: state === GameState.answering ? question : null,
      questionIndex: 0,
      totalQuestions: 1,
    },
    plan: [{ statement: question.statement, player1: 'alice', player2: 'bob' }],
    deadlines: { tick: Date.now() + tickIn, grace: null, abandon: null },
  };
}

beforeEach(() => {
  // Freezes Date.now(), so the deadline written by stored() and the time read at restore differ by
  // exactly tickIn.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a restored clock', () => {
  // In the third row, ticks were due 4500, 3500, 2500, 1500 and 500 ms ago: five of them take 3 to
  // 8, and the next falls in 500 ms. Long gaps stop one tick short of the end, at 14 of 15 or at
  // 1, with a full second left.
  it.each([
    // state, stored timer, stored deadline from now (ms), timer at restore, next tick (ms)
    [GameState.answering, 3, 400, 3, 400],
    [GameState.answering, 3, -100, 4, 900],
    [GameState.answering, 3, -4500, 8, 500],
    [GameState.answering, 3, -60_000, 14, 1000],
    [GameState.finished, 5, 300, 5, 300],
    [GameState.finished, 5, -2200, 2, 800],
    [GameState.finished, 5, -30_000, 1, 1000],
  ])(
    '%s at %d with its tick due in %d ms reads %d and ticks in %d ms',
    (state, timer, tickIn, expected, nextTick) => {
      const room = Room.restore(stored(state, timer, tickIn), env);
      expect(room.data.timer).toBe(expected);
      // Checking one millisecond before the tick and again on it pins the beat exactly; a tick
      // that came early would fail here.
      vi.advanceTimersByTime(nextTick - 1);
      expect(room.data.timer).toBe(expected);
      vi.advanceTimersByTime(1);
      // The answering clock counts up and the finished countdown counts down.
      const after = state === GameState.answering ? expected + 1 : expected - 1;
      expect(room.data.timer).toBe(after);
      room.dispose();
    },
  );

  it('closes the question with its last tick, not at restore', () => {
    const room = Room.restore(stored(GameState.answering, 10, -60_000), env);
    expect(room.state).toBe(GameState.answering);
    vi.advanceTimersByTime(secondMs);
    expect(room.state).toBe(GameState.result);
    room.dispose();
  });
});
