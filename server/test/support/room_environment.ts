/** A room's surroundings for tests that drive one `Room` alone: quiet callbacks, short games. */
import type { RoomEnvironment } from '../../src/game/room.ts';

export const testSecondMs = 1000;

export const quietRoomEnvironment: RoomEnvironment = {
  rules: {
    questionsPerGame: 3,
    questionSeconds: 15,
    finishedCountdownSeconds: 5,
    hostGraceSeconds: 60,
    dropGraceSeconds: 5,
    maxPlayers: 16,
    secondMs: testSecondMs,
    abandonedRoomMs: 60_000,
  },
  isConnected: () => true,
  nameOf: (uid) => uid,
  changed: () => {},
  timer: (action) => action,
  finished: () => {},
  handedOver: () => {},
  abandoned: () => {},
};
