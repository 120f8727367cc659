/*
 * Checks the rules of the vote screen through plain function calls, without rendering a component.
 * For voting, rooms are built from a map and reach voteFor through a RoomController, either at its
 * creation or over an rxjs Subject, while spies watch what is sent and marked. The layout, timer
 * and result bar checks pass in numbers and compare the outcome; the current time is an argument
 * there, so no fake clock is needed. VerticalBar is imported only for its durations. Spies and
 * stored state are reset after each test, as the voting tests touch both.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ContentSynchronizer } from '../../backend/content_sync.ts';
import { AppStorage } from '../../core/storage.ts';
import { MurmelRoom } from '../../models/room.ts';
import { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket } from '../../multiplayer/websocket.ts';
import { canVote, pairOffset, resultLayout, voteFor } from './choose_between_players.tsx';
import { fuseWidth, TimerBarController, timerProgress, timerSecondsLeft } from './timer_bar.tsx';
import {
  barHeight,
  confettiOrigin,
  firesConfetti,
  riseDurationMs,
  shareText,
  VerticalBar,
} from './vertical_bar.tsx';

/**
 * The voting tests lean on two things here: A and B are the only players who can be voted for, and
 * the statement's id is what must turn up among the consumed questions.
 */
const question = {
  statement: { id: 'everyday-01', category: 'everyday' },
  player1: 'A',
  player2: 'B',
  totalSeconds: 15,
};

/**
 * Only the state, the timer and the presence of a question vary, so a refused vote can be put down
 * to one of these three.
 */
function room(state: string, timer: number, withQuestion = true): MurmelRoom {
  return MurmelRoom.fromMap(
    {
      uid: 'r',
      quickId: '123456',
      players: ['A', 'B'],
      state,
      currentQuestion: withQuestion ? question : null,
      admin: 'A',
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 3,
      timer,
      initials: {},
    },
    'r',
  );
}

// Puts the spied functions back and empties the stored key, so neither call counts nor a marked
// statement carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await AppStorage.setKey('content_sync', null);
});

describe('voting', () => {
  // The first two rows are the only ones that pass. The next two break one condition each, the
  // clock or the question, and the rest keep both and change only the state.
  it.each([
    ['answering', 1, true, true],
    ['answering', 14, true, true],
    ['answering', 0, true, false],
    ['answering', 3, false, false],
    ['result', 5, true, false],
    ['lobby', 5, true, false],
    ['settings', 5, true, false],
    ['paused', 5, true, false],
    ['finished', 5, true, false],
  ])('state %s with timer %s (question: %s) takes a vote: %s', (state, timer, q, expected) => {
    expect(canVote(room(state, timer, q))).toBe(expected);
  });

  it('sends nothing and marks nothing while the clock stands at 0 or outside the round', () => {
    const emit = vi.spyOn(AppWebsocket, 'emit');
    const mark = vi.spyOn(ContentSynchronizer, 'markReferenceAsUsed');
    // The first room fails by its clock alone, the other two by their state although time is left.
    for (const r of [room('answering', 0), room('result', 4), room('lobby', 2)]) {
      const controller = new RoomController(r, new Subject<MurmelRoom>());
      expect(voteFor(controller, 'A')).toBe(false);
    }
    expect(emit).not.toHaveBeenCalled();
    expect(mark).not.toHaveBeenCalled();
  });

  it('refuses a uid that is neither of the two players', () => {
    // The room itself would take a vote, so only the uid can be the reason for the refusal.
    const emit = vi.spyOn(AppWebsocket, 'emit');
    const controller = new RoomController(room('answering', 3), new Subject<MurmelRoom>());
    expect(voteFor(controller, 'C')).toBe(false);
    expect(emit).not.toHaveBeenCalled();
  });

  it('sends every tap while the round runs, follows the latest room, and marks the statement', async () => {
    const emit = vi.spyOn(AppWebsocket, 'emit');
    const stream = new Subject<MurmelRoom>();
    // The controller starts with a room at 0 and is kept throughout. The same call fails before
    // the push and succeeds after it, which shows that voteFor goes by the latest room and not by
    // the first.
    const controller = new RoomController(room('answering', 0), stream);
    expect(voteFor(controller, 'A')).toBe(false);
    stream.next(room('answering', 2));
    expect(voteFor(controller, 'A')).toBe(true);
    expect(voteFor(controller, 'B')).toBe(true);
    // Keeps only the event and its data from each call, so further arguments to emit would not
    // matter. Changing the pick from A to B sends a second answer.
    expect(emit.mock.calls.map(([event, data]) => [event, data])).toEqual([
      ['answer-question', 'A'],
      ['answer-question', 'B'],
    ]);
    // The mark may land after voteFor has returned, so the check is repeated until it holds. Two
    // accepted votes are expected to leave the id in the list once.
    await vi.waitFor(() =>
      expect(ContentSynchronizer.getLastConsumedQuestions()).toEqual(['everyday-01']),
    );
    stream.next(room('result', 2));
    expect(voteFor(controller, 'A')).toBe(false);
    // Still the two calls from before: the vote after the result push added none.
    expect(emit).toHaveBeenCalledTimes(2);
  });
});

describe('pair placement', () => {
  it('centres the pair while voting and sets it 24 pixels above the bottom for the result', () => {
    // Centred is (500 - 300) / 2 = 100; at the bottom it is 500 - 300 - 24 = 176.
    expect(pairOffset('center', 500, 300)).toBe(100);
    expect(pairOffset('bottom', 500, 300)).toBe(176);
  });

  it('keeps a centred pair below the statement bubble where the area has room', () => {
    expect(pairOffset('center', 500, 300, 60)).toBe(100);
    // The bubble's 150 pushes the pair down from 100. With 400 the pair stops at 176, the same
    // place as for the result.
    expect(pairOffset('center', 500, 300, 150)).toBe(150);
    expect(pairOffset('center', 500, 300, 400)).toBe(176);
    expect(pairOffset('bottom', 500, 300, 400)).toBe(176);
  });

  it.each([
    // Room enough on a tall phone: everything at full size.
    [
      { area: 543, names: 62, fullSide: 161, clearance: 0, screenHeight: 844, topShare: 1 },
      { side: 161, margin: 24, maxRise: 253.2 },
    ],
    // 53 short: the margin gives 16, the pictures 37.
    [
      { area: 450, names: 62, fullSide: 146, clearance: 60, screenHeight: 640, topShare: 1 },
      { side: 109, margin: 8, maxRise: 192 },
    ],
    // 133 short: margin 16, the pictures down to half (73), the bars rise 44 less.
    [
      { area: 370, names: 62, fullSide: 146, clearance: 60, screenHeight: 640, topShare: 1 },
      { side: 73, margin: 8, maxRise: 148 },
    ],
    // The same with a top share of a half: its bar is 96 lower, 37 short.
    [
      { area: 370, names: 62, fullSide: 146, clearance: 60, screenHeight: 640, topShare: 0.5 },
      { side: 125, margin: 8, maxRise: 192 },
    ],
    // Nobody voted: the bubbles alone need 72 above the pair, 21 more than there is.
    [
      { area: 370, names: 62, fullSide: 146, clearance: 100, screenHeight: 640, topShare: 0 },
      { side: 141, margin: 8, maxRise: 192 },
    ],
  ])('lays the result out in %o as %o, the bars as high as room allows', (options, layout) => {
    const found = resultLayout(options);
    for (const key of ['side', 'margin', 'maxRise'] as const) {
      // Compares with a tolerance, since values such as 844 * 0.3 are not exact in floating point.
      expect(found[key]).toBeCloseTo(layout[key]);
    }
  });
});

describe('timer bar', () => {
  it('counts seconds from half a second ago, cut towards zero', () => {
    const now = 1_000_000;
    expect(timerSecondsLeft(now + 15_000, now)).toBe(15);
    expect(timerSecondsLeft(now + 14_600, now)).toBe(15);
    expect(timerSecondsLeft(now + 14_400, now)).toBe(14);
    // The switch from 1 to 0 lies at 500 ms left: 400 gives 0.9, cut to 0, and 600 gives 1.1, cut
    // to 1.
    expect(timerSecondsLeft(now + 400, now)).toBe(0);
    expect(timerSecondsLeft(now + 600, now)).toBe(1);
    // -4.5 is cut towards zero; rounding down would give -5.
    expect(timerSecondsLeft(now - 5000, now)).toBe(-4);
  });

  it('burns from 1 down to 0 and never below, also for a round of no length', () => {
    expect(timerProgress(0, 10_000, 0)).toBe(1);
    expect(timerProgress(0, 10_000, 7_500)).toBe(0.25);
    expect(timerProgress(0, 10_000, 12_000)).toBe(0);
    // Start and deadline coincide, so without the guard this would be 0 / 0.
    expect(timerProgress(5, 5, 5)).toBe(0);
  });

  it('keeps the fuse at least 20 pixels wide', () => {
    expect(fuseWidth(270, 1)).toBe(270);
    expect(fuseWidth(270, 0.5)).toBe(145);
    expect(fuseWidth(270, 0)).toBe(20);
  });

  it('does nothing until a bar binds the controller', () => {
    const controller = new TimerBarController();
    expect(() => {
      controller.setTimeLeft(1000);
      controller.setTotalTime(15_000);
    }).not.toThrow();
  });
});

describe('result bar', () => {
  it.each([
    [1, 844, 283.2, '100%'],
    [0.5, 844, 156.6, '50%'],
    [0, 844, 30, '0%'],
    [0.333, 640, 93.936, '33%'],
  ])('a share of %s on a screen %s high rises to %s and reads %s', (share, h, height, text) => {
    // Without maxRise the full rise is 30% of the screen: 844 gives 253.2 + 30 = 283.2, and a
    // third of 640's 192 gives 63.936 + 30.
    expect(barHeight(h, share)).toBeCloseTo(height);
    expect(shareText(share)).toBe(text);
  });

  it.each([
    [1, true, true],
    [1, false, false],
    [0.99, true, false],
    [0.5, true, false],
    [0, true, false],
  ])('a share of %s (winner: %s) fires confetti: %s', (share, winner, fires) => {
    // The share must be exactly 1, so 0.99 is not enough even for a winner.
    expect(firesConfetti(share, winner)).toBe(fires);
  });

  it('fires the confetti 25 pixels above the share bubble, at its centre', () => {
    // The x is 100 + 82 / 2 and the y is 400 - 25, as screen coordinates grow downwards.
    expect(confettiOrigin({ left: 100, top: 400, width: 82 })).toEqual({ x: 141, y: 375 });
  });

  it('rises in 1.5 s, faster with less motion', () => {
    expect(VerticalBar.animationDuration).toBe(1500);
    expect(riseDurationMs(false)).toBe(1500);
    // Only bounds are checked for less motion, so that duration can be tuned freely as long as it
    // stays above 0 and below 1500.
    expect(riseDurationMs(true)).toBeLessThan(1500);
    expect(riseDurationMs(true)).toBeGreaterThan(0);
  });
});
