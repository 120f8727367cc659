/**
 * A game paused for its dropped host counts the grace time down in its record, second by second,
 * so every phone can say when another player takes over; the count ends with the pause.
 */
import { GameState } from '@party/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Room, type RoomEnvironment } from '../../src/game/room.ts';
import { readSnapshot } from '../../src/game/snapshots.ts';
import { quietRoomEnvironment, testSecondMs } from '../support/room_environment.ts';

const secondMs = testSecondMs;

function pausedRoom(graceSeconds: number): {
  room: Room;
  connected: Set<string>;
  env: RoomEnvironment;
} {
  // The set is shared with the room through isConnected, so a test changes who is connected by
  // editing it. The room is then told with markOffline or markOnline.
  const connected = new Set(['alice', 'bob']);
  const env: RoomEnvironment = {
    ...quietRoomEnvironment,
    rules: { ...quietRoomEnvironment.rules, hostGraceSeconds: graceSeconds },
    isConnected: (uid) => connected.has(uid),
  };
  const room = new Room('room1', '123456', env, 'alice');
  room.seat('bob');
  room.openSettings();
  const statement = { id: 's1', category: 'everyday' };
  room.beginGame([{ statement, player1: 'alice', player2: 'bob' }]);
  room.openFirstQuestion();
  // One second of play leaves the question clock at 1 before the pause, which gives the first test
  // a value to find again after the hand-off.
  vi.advanceTimersByTime(secondMs);
  connected.delete('alice');
  room.markOffline('alice');
  return { room, connected, env };
}

beforeEach(() => {
  // Fake timers replace Date as well as the timeouts, so a deadline taken from the clock and a
  // count driven by timers move together.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the hand-off countdown', () => {
  it('counts the grace time down and ends at 0 when another player takes over', () => {
    const { room } = pausedRoom(3);
    expect(room.state).toBe(GameState.paused);
    // The first reading is taken before any time passes, so a grace of 3 gives four readings, from
    // 3 down to 0.
    const seen = [room.data.handOverSeconds];
    for (let second = 0; second < 3; second++) {
      vi.advanceTimersByTime(secondMs);
      seen.push(room.data.handOverSeconds);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(room.admin).toBe('bob');
    expect(room.state).toBe(GameState.answering);
    // The question's own clock goes on from where it stood.
    expect(room.data.timer).toBe(1);
    vi.advanceTimersByTime(secondMs);
    expect(room.data.timer).toBe(2);
    expect(room.data.handOverSeconds).toBe(0);
    room.dispose();
  });

  it('stops at 0 when the host is back in time', () => {
    const { room, connected } = pausedRoom(60);
    vi.advanceTimersByTime(secondMs * 5);
    expect(room.data.handOverSeconds).toBe(55);
    connected.add('alice');
    room.markOnline('alice');
    expect(room.state).toBe(GameState.answering);
    expect(room.data.handOverSeconds).toBe(0);
    expect(room.admin).toBe('alice');
    // Ten more seconds pass after the return. A count that was still running would show up here as
    // something other than 0.
    vi.advanceTimersByTime(secondMs * 10);
    expect(room.data.handOverSeconds).toBe(0);
    room.dispose();
  });

  it('stays at 0 while nobody is there to take over', () => {
    const { room, connected } = pausedRoom(2);
    connected.delete('bob');
    room.markOffline('bob');
    // Five seconds run well past the grace of two, so this also proves that the count does not go
    // below 0.
    vi.advanceTimersByTime(secondMs * 5);
    expect(room.state).toBe(GameState.paused);
    expect(room.data.handOverSeconds).toBe(0);
    room.dispose();
  });

  it('resumes its count from the grace deadline after a restore', () => {
    const { room, env } = pausedRoom(60);
    // After 10.5 of 60 seconds 49.5 are left, and the restored room is expected to show 50: a part
    // of a second counts as a whole one.
    vi.advanceTimersByTime(secondMs * 10 + 500);
    const snapshot = room.snapshot();
    room.dispose();
    const restored = Room.restore(snapshot, env);
    expect(restored.data.handOverSeconds).toBe(50);
    // Fifty seconds cover the 49.5 that are left, so the hand-off to bob falls within this step.
    vi.advanceTimersByTime(secondMs * 50);
    expect(restored.admin).toBe('bob');
    expect(restored.data.handOverSeconds).toBe(0);
    restored.dispose();
  });

  it('reads a room stored before its record had the count as one without a hand-off running', () => {
    const room = new Room('room1', '123456', quietRoomEnvironment, 'alice');
    const stored = JSON.parse(room.snapshotJson()) as { record: Record<string, unknown> };
    // Removing the key imitates the older stored form; the reader has to fill in 0 instead of
    // refusing the snapshot or leaving the field undefined.
    delete stored.record['handOverSeconds'];
    room.dispose();
    expect(readSnapshot(JSON.stringify(stored))?.record.handOverSeconds).toBe(0);
  });
});
