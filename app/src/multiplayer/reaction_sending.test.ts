/*
 * Runs the reaction sender on a hand-set clock and checks two things: how it reports refusals, and
 * that its budget stays within the server's. The real socket `emit` still runs under a spy, which
 * notes the time and tracer of each reaction that got past the budget. Refusals are then injected
 * as error events carrying that tracer. Holds are stepped by calling `tick()`, so `now` has to be
 * set before each step or send.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { newReactionBucket } from '../../../server/src/game/players.ts';
import { translation } from '../core/interface.ts';
import { Platform } from '../platform/index.ts';
import { AppEmojiReaction, AppEmojiReactionData } from './emoji_reactions.ts';
import { ReactionHold } from './reaction_hold.ts';
import { ReactionSender } from './reaction_sending.ts';
import { AppWebsocket, SocketEvent, type SocketRequestTracer } from './websocket.ts';

function reaction(): AppEmojiReactionData {
  return new AppEmojiReactionData({
    height: 35,
    width: 35,
    resource: 'assets/png/reactions/fire.png',
    resourceType: 'asset',
    milliseconds: 2100,
    count: 8,
    originXRelative: 0.5,
    originYRelative: 0.8,
  });
}

let now = 0;
/**
 * Holds only what reached the socket; a reaction held back by the budget leaves no entry.
 */
let sent: { at: number; tracer: SocketRequestTracer }[] = [];
const shown = vi.fn<(text: string) => void>();

beforeEach(() => {
  Platform.install({
    screen: {
      metrics: () => ({
        width: 390,
        height: 844,
        paddingTop: 0,
        paddingBottom: 0,
        viewInsetBottom: 0,
      }),
    },
  });
  now = 0;
  sent = [];
  shown.mockReset();
  ReactionSender.clock = () => now;
  ReactionSender.showError = shown;
  // Taken before the spy replaces the method; looked up inside the mock, it would call itself
  // without end.
  const emit = AppWebsocket.emit.bind(AppWebsocket);
  vi.spyOn(AppWebsocket, 'emit').mockImplementation((event, data) => {
    const tracer = emit(event, data);
    if (event === SocketEvent.emojiReaction) sent.push({ at: now, tracer });
    return tracer;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The budget is static and remembers the time of its last take. Each test starts again at 0, so
  // a kept budget would see time run backwards and lose tokens.
  ReactionSender.reset();
  AppEmojiReaction.reset();
  AppWebsocket.reset();
  Platform.reset();
});

function refuse(tracer: SocketRequestTracer, message: string | null): void {
  AppWebsocket.injectForTesting(
    SocketEvent.error,
    JSON.stringify({
      error: 'NOT_ALLOWED',
      message,
      tracer: { id: tracer.id, route: tracer.route },
    }),
  );
}

/**
 * The refusal reaches the sender through promises, so a few microtask turns are let pass before
 * checking.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('a reaction the server refuses', () => {
  it('shows the error snackbar with its message and paints nothing', async () => {
    // True says only that the budget let it go; the refusal comes later.
    expect(ReactionSender.send(reaction())).toBe(true);
    refuse(sent[0]!.tracer, 'Slow down a little');
    await settle();
    expect(shown).toHaveBeenCalledExactlyOnceWith('Slow down a little');
    expect(AppEmojiReaction.paintObjects.size).toBe(0);
  });

  it('shows the general error text when the answer has no message', async () => {
    ReactionSender.send(reaction());
    refuse(sent[0]!.tracer, null);
    await settle();
    expect(shown).toHaveBeenCalledExactlyOnceWith(translation('generalUnknownError'));
  });

  it('shows one snackbar for refusals within two seconds, then the next', async () => {
    // 0 shows a snackbar, 700 and 1400 fall inside its 2000 ms, and 2100 shows the second. Four
    // sends fit in the initial burst of 6, so each one reaches the socket to be refused.
    for (const at of [0, 700, 1400, 2100]) {
      now = at;
      ReactionSender.send(reaction());
      refuse(sent.at(-1)!.tracer, 'Not in a room');
      await settle();
    }
    expect(shown).toHaveBeenCalledTimes(2);
  });
});

/**
 * Every send a phone makes in a minute of a player going wild: two fingers holding two buttons
 * again and again (each hold bursts four times, then overheats), while a third taps all twelve
 * buttons as fast as their cooldowns allow.
 */
function aMinuteOfReactions(): number[] {
  const holds = [0, 1].map(
    () =>
      new ReactionHold({
        charge: () => {},
        charging: () => {},
        burstMode: () => {},
        burst: () => ReactionSender.send(reaction()),
        overheating: () => {},
        overheated: () => {},
      }),
  );
  const cooldownUntil = Array.from({ length: 12 }, () => 0);
  for (let tick = 0; tick < 1200; tick++) {
    now = tick * 50;
    for (const hold of holds) {
      // A finger that got thrown out by the overheat presses again at once.
      if (hold.elapsedMs === 0 || hold.elapsedMs >= 5500) {
        // Overheating stops the timer but leaves the tick count at 110; only a release or a start
        // sets it back to 0. The returned plan is ignored, as 5500 ms is past the range that sends
        // anything.
        hold.release(80);
      }
      // `start()` is not called, so no real timer runs beside these steps.
      hold.tick();
    }
    cooldownUntil.forEach((until, button) => {
      if (now < until) return;
      ReactionSender.send(reaction());
      // Moves on even when the budget held the tap back. At time 0 all twelve buttons fire and
      // only six get through.
      cooldownUntil[button] = now + 1000;
    });
  }
  return sent.map((s) => s.at);
}

describe('sending many reactions', () => {
  it('never passes the limit the server keeps per player, even on a bunching network', () => {
    const times = aMinuteOfReactions();
    // Guards the property below, which an empty list would pass. The budget itself allows at most
    // about 6 + 3 × 60 = 186.
    expect(times.length).toBeGreaterThan(150);
    // A delay of up to 600 ms can bring together the sends of 600 ms, at most 6 + 3 × 0.6 = 7.8,
    // so seven at one moment.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 600 }), {
          minLength: times.length,
          maxLength: times.length,
        }),
        (delays) => {
          // The server's own reaction bucket of a player, from the phone's first send.
          const server = newReactionBucket(0);
          let arrival = 0;
          return times.every((at, i) => {
            // One connection keeps the order: a late packet holds back the ones behind it.
            arrival = Math.max(arrival, at + delays[i]!);
            return server.take(arrival);
          });
        },
      ),
      { numRuns: 200 },
    );
  });

  it('lets a button held for a minute send its four bursts, then nothing', () => {
    // Needed because `tick()` goes on working after the overheat when called by hand: it would
    // enter burst mode again and send at 5600.
    let over = false;
    const hold = new ReactionHold({
      charge: () => {},
      charging: () => {},
      burstMode: () => {},
      burst: () => ReactionSender.send(reaction()),
      overheating: () => {},
      overheated: () => (over = true),
    });
    // The hold's own timer stops at 5.5 s; the finger stays down for the rest of the minute.
    for (let tick = 0; tick < 1200 && !over; tick++) {
      now = tick * 50;
      hold.tick();
    }
    // Bursts fall on multiples of 700 ms: 2100 is still charging, and 5600 lies past the end at
    // 5500.
    expect(sent.map((s) => s.at)).toEqual([2800, 3500, 4200, 4900]);
  });
});
