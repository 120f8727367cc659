/*
 * Checks how reaction copies start, move and end, how a record is read and written, and what
 * holding a reaction button yields. The flight state is static, so a fake screen and a fixed
 * random number are set up before a test and cleared after it. Time moves in two separate ways:
 * direct calls to `tick()` step the copies, while fake timers drive delayed releases, the 16 ms
 * loop and a started hold. No picture is decoded, because the default image loader resolves to
 * null and copies fly without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { Platform } from '../platform/index.ts';
import { EmojiPaths } from './emoji_paths.ts';
import {
  AppEmojiReaction,
  AppEmojiReactionData,
  type AppEmojiReactionFields,
} from './emoji_reactions.ts';
import { chargeVibration, cooldownSteps, ReactionHold, reactionOrigin } from './reaction_hold.ts';
import { AppWebsocket, SocketEvent } from './websocket.ts';

const W = 400;
const H = 800;

/**
 * With these defaults a flight covers 800 + 2 × 40 = 880 px in 3000 / 16 = 187.5 steps, about 4.69
 * px a step. Overrides are spread last, so they replace a default without changing the key order.
 */
function reaction(fields: Partial<AppEmojiReactionFields> = {}): AppEmojiReactionData {
  return new AppEmojiReactionData({
    height: 40,
    width: 40,
    resource: 'assets/png/reactions/fire.png',
    resourceType: 'asset',
    milliseconds: 3000,
    count: 1,
    originXRelative: null,
    originYRelative: null,
    ...fields,
  });
}

// The paint object's constructor reads the screen and the random source, so both must be in place
// before a copy is made. At 0.5 the sway starts at angle 0 with a step of 0.06.
beforeEach(() => {
  Platform.install({
    screen: {
      metrics: () => ({ width: W, height: H, paddingTop: 0, paddingBottom: 0, viewInsetBottom: 0 }),
    },
  });
  AppEmojiReaction.random = () => 0.5;
});

afterEach(() => {
  vi.useRealTimers();
  // Restores `Math.random`, stops the loop and drops pending releases, so copies still due from
  // one test cannot appear in the next.
  AppEmojiReaction.reset();
  AppWebsocket.reset();
  Platform.reset();
});

describe('flying copies', () => {
  it('starts without origin at the bottom edge, fully visible, at a random x', () => {
    const object = reaction().toPaintObject(() => {});
    expect(object.y).toBe(H);
    expect(object.x).toBe(0.5 * (W - 40));
    expect(object.fade).toBe(1);
    expect(object._stepLength).toBeCloseTo((H + 80) / (3000 / 16));
  });

  it('starts at its origin invisible and fades in over 20 ticks', () => {
    const object = reaction({ originXRelative: 0.5, originYRelative: 0.5 }).toPaintObject(() => {});
    expect([object.x, object.y, object.fade]).toEqual([200, 400, 0]);
    // Fade grows by 0.05 a tick: 0.95 after 19, and 1 after 20 apart from rounding in the repeated
    // sum.
    for (let i = 0; i < 19; i++) object.tick();
    expect(object.fade).toBeLessThan(1);
    object.tick();
    expect(object.fade).toBeCloseTo(1);
  });

  it('sways sideways, turning when the angle leaves -1…1', () => {
    const object = reaction().toPaintObject(() => {});
    const xs: number[] = [];
    // Sixty ticks cover both turns: the angle climbs to about 1.02 at tick 17, falls to about
    // -1.02 at tick 51, then rises again. It overshoots 1 by up to one step because the direction
    // flips on the following tick, hence the 1.2 bounds.
    for (let i = 0; i < 60; i++) {
      object.tick();
      xs.push(object.x);
    }
    expect(object._currentAngle).toBeGreaterThanOrEqual(-1.2);
    expect(object._currentAngle).toBeLessThanOrEqual(1.2);
    expect(Math.max(...xs)).toBeGreaterThan(xs[0] ?? 0);
  });

  it('ends once above the top edge, calling its done callback once', () => {
    const done = vi.fn();
    const object = reaction({ milliseconds: 160 }).toPaintObject(done);
    // A step is 880 / 10 = 88 px, so the tenth tick reaches y = -80 and the eleventh calls the
    // callback. The other nine must return early, or the callback would run again.
    for (let i = 0; i < 20; i++) object.tick();
    expect(object.y).toBeLessThan(-40);
    expect(done).toHaveBeenCalledOnce();
  });

  it('is most visible at its start and fades towards the top', () => {
    const object = reaction().toPaintObject(() => {});
    // The raw value is exp(4.75), far above 1, and is clamped. At y = 0 it is exp(-0.25), about
    // 0.78.
    expect(object.opacity).toBe(1);
    object.y = 0;
    expect(object.opacity).toBeCloseTo(Math.exp(5 * (1 - (H + 40) / H)));
  });
});

describe('showing a reaction', () => {
  it('releases five copies 300 ms apart and completes when the fifth has left', async () => {
    vi.useFakeTimers();
    let complete = false;
    void AppEmojiReaction.emitLocally(reaction({ count: 5 })).then(() => (complete = true));
    expect(AppEmojiReaction.paintObjects.size).toBe(1);
    // The gap is 3000 / (2 × 5) = 300 ms, and the first copy is released synchronously, before any
    // timer runs.
    vi.advanceTimersByTime(299);
    expect(AppEmojiReaction.paintObjects.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(AppEmojiReaction.paintObjects.size).toBe(2);
    vi.advanceTimersByTime(900);
    expect(AppEmojiReaction.paintObjects.size).toBe(5);
    // A copy needs 180 ticks to leave, so 400 is a cap that keeps a stuck copy from looping
    // forever.
    for (let i = 0; i < 400 && AppEmojiReaction.paintObjects.size > 0; i++) AppEmojiReaction.tick();
    // Lets the promise's `then` callback run; without this await `complete` would still be false.
    await vi.advanceTimersByTimeAsync(0);
    expect(AppEmojiReaction.paintObjects.size).toBe(0);
    expect(complete).toBe(true);
  });

  it('flies a storm as one copy when the player asks for reduced motion', async () => {
    vi.useFakeTimers();
    MotionSettings.overrideReducedMotion(true);
    try {
      let complete = false;
      void AppEmojiReaction.emitLocally(reaction({ count: 8, milliseconds: 160 })).then(
        () => (complete = true),
      );
      // Eight copies would be 10 ms apart here, so a second is ample for extra ones to show up.
      vi.advanceTimersByTime(1000);
      expect(AppEmojiReaction.launched).toBe(1);
      for (let i = 0; i < 40; i++) AppEmojiReaction.tick();
      await vi.advanceTimersByTimeAsync(0);
      expect(complete).toBe(true);
    } finally {
      // `afterEach` does not undo this override, so it is cleared even when an expectation throws.
      MotionSettings.overrideReducedMotion(undefined);
    }
  });

  it('forgets every copy that has flown out, however many came', () => {
    vi.useFakeTimers();
    for (let i = 0; i < 300; i++) void AppEmojiReaction.emitLocally(reaction({ count: 8 }));
    // The gap is 187 ms, so the eighth copies leave at 1309 ms. Nothing ticks meanwhile, so all
    // 300 × 8 stay in the map.
    vi.advanceTimersByTime(3000);
    expect(AppEmojiReaction.paintObjects.size).toBe(2400);
    for (let i = 0; i < 400; i++) AppEmojiReaction.tick();
    expect(AppEmojiReaction.paintObjects.size).toBe(0);
    expect(AppEmojiReaction.lastResource).toBe('assets/png/reactions/fire.png');
  });

  it('paints received reactions and skips malformed ones', () => {
    AppEmojiReaction.init();
    const changes = vi.fn();
    AppEmojiReaction.stream.subscribe(changes);
    AppWebsocket.injectForTesting(SocketEvent.emojiReaction, '{"resourceType":"video"}');
    AppWebsocket.injectForTesting(SocketEvent.emojiReaction, JSON.stringify(reaction().toMap()));
    expect(AppEmojiReaction.paintObjects.size).toBe(1);
    // One event for the release; the copy is never ticked, so no removal event follows.
    expect(changes).toHaveBeenCalledOnce();
  });

  it('runs its 16 ms loop only while copies fly', () => {
    vi.useFakeTimers();
    const frames = vi.fn();
    const stop = AppEmojiReaction.startTicking(frames);
    vi.advanceTimersByTime(100);
    expect(frames).not.toHaveBeenCalled();
    void AppEmojiReaction.emitLocally(reaction({ milliseconds: 160 }));
    // The flight ends on the eleventh tick, 176 ms in, well within these 480 ms. Removing the last
    // copy stops the interval.
    vi.advanceTimersByTime(16 * 30);
    expect(AppEmojiReaction.paintObjects.size).toBe(0);
    const count = frames.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(frames.mock.calls.length).toBe(count);
    stop();
  });
});

describe('reaction records', () => {
  it('writes both origins, as null when unset', () => {
    expect(Object.keys(reaction().toMap())).toEqual([
      'height',
      'width',
      'resource',
      'resourceType',
      'milliseconds',
      'count',
      'originXRelative',
      'originYRelative',
    ]);
    expect(reaction().toMap().originXRelative).toBeNull();
  });

  it.each([
    [{ resourceType: 'video' }],
    [{ count: 1.5 }],
    [{ height: '40' }],
    [{ originXRelative: 'left' }],
  ])('refuses %j', (change) => {
    // A single field is spoiled in an otherwise valid map, so the throw comes from that field's
    // reader.
    expect(() => AppEmojiReactionData.fromMap({ ...reaction().toMap(), ...change })).toThrow();
  });

  it.each([
    ['assets/png/reactions/no.png', 1.0, 'assets/png/reactions/big_no.png'],
    ['assets/png/reactions/no.png', 0.9, 'assets/png/reactions/no.png'],
    ['assets/png/reactions/wtf.png', 1.3, 'assets/png/reactions/big_wtf.png'],
    ['assets/png/reactions/slay.png', 1.31, 'assets/png/reactions/slay.png'],
    ['assets/png/reactions/fire.png', 1.0, 'assets/png/reactions/fire.png'],
  ])('sends %s charged to %s as %s', (path, charge, sent) => {
    expect(EmojiPaths.chooseEmitAsset(path, charge)).toBe(sent);
  });
});

describe('holding a reaction button', () => {
  function recorder() {
    const log: string[] = [];
    const events = {
      charge: () => {},
      charging: () => {},
      burstMode: () => log.push('burstMode'),
      burst: () => log.push('burst'),
      overheating: () => log.push('smoke'),
      overheated: () => log.push('overheated'),
    };
    return { log, hold: new ReactionHold(events) };
  }

  it.each([
    [1000, { count: 1, milliseconds: 2500, size: 150, cooldownMs: 1500 }],
    [1800, { count: 1, milliseconds: 5000, size: 270, cooldownMs: null }],
    [0, null],
    [2700, null],
  ])('sends, released after %i ms with a 100 px button, %j', (elapsed, plan) => {
    const { hold } = recorder();
    // One tick counts as 50 ms, so 1000 ms is 20 ticks and no clock is needed.
    for (let i = 0; i < elapsed / 50; i++) hold.tick();
    expect(hold.release(100)).toEqual(plan);
  });

  it('bursts four times, smokes at 4.5 s and ends itself at 5.5 s when held for 6 s', () => {
    vi.useFakeTimers();
    const { log, hold } = recorder();
    hold.start();
    vi.advanceTimersByTime(6000);
    expect(log).toEqual(['burstMode', 'burst', 'burst', 'burst', 'smoke', 'burst', 'overheated']);
    expect(hold.release(100)).toBeNull();
  });

  it('sends the big variant of "no" when released at full charge', () => {
    const { hold } = recorder();
    // Forty ticks make 2000 ms, a charge of 1, inside the 0.95 to 1.3 window.
    for (let i = 0; i < 40; i++) hold.tick();
    expect(EmojiPaths.chooseEmitAsset('assets/png/reactions/no.png', hold.elapsedMs / 2000)).toBe(
      'assets/png/reactions/big_no.png',
    );
  });

  it.each([
    [0.2, null],
    [0.3, 'light'],
    [0.6, 'medium'],
    [0.9, 'heavy'],
  ])('vibrates at charge %d with %s', (charge, kind) => {
    expect(chargeVibration(charge)).toBe(kind);
  });

  it('counts a cooldown down from 1 to 0', () => {
    const steps = cooldownSteps(90);
    // `toEqual` compares these fractions exactly, so they are written as subtractions rather than
    // rounded decimals.
    expect(steps).toEqual([1, 1 - 1 / 3, 1 - 2 / 3, 0]);
  });

  it('starts a reaction at the finger, or above the button with jitter', () => {
    const screen = { width: 400, height: 800 };
    // The origin is the picture's top-left corner: (220 - 20) / 400 and (420 - 20) / 800 centre a
    // 40 px picture on the finger.
    expect(reactionOrigin(40, screen, { finger: { x: 220, y: 420 } })).toEqual({ x: 0.5, y: 0.5 });
    const above = reactionOrigin(40, screen, { button: { x: 200, y: 780 } }, () => 0.5);
    expect(above.x).toBeCloseTo(0.4);
    expect(above.y).toBe(0.9);
  });
});
