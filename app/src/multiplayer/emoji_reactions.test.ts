import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Platform } from '../platform/index.ts';
import {
  AppEmojiReaction,
  AppEmojiReactionData,
  type AppEmojiReactionFields,
  EmojiPaths,
} from './emoji_reactions.ts';
import { AppWebsocket, SocketEvent } from './websocket.ts';

const W = 400;
const H = 800;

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
    for (let i = 0; i < 19; i++) object.tick();
    expect(object.fade).toBeLessThan(1);
    object.tick();
    expect(object.fade).toBeCloseTo(1);
  });

  it('sways sideways, turning when the angle leaves -1…1', () => {
    const object = reaction().toPaintObject(() => {});
    const xs: number[] = [];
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
    for (let i = 0; i < 20; i++) object.tick();
    expect(object.y).toBeLessThan(-40);
    expect(done).toHaveBeenCalledOnce();
  });

  it('is most visible at its start and fades towards the top', () => {
    const object = reaction().toPaintObject(() => {});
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
    vi.advanceTimersByTime(299);
    expect(AppEmojiReaction.paintObjects.size).toBe(1);
    vi.advanceTimersByTime(1);
    expect(AppEmojiReaction.paintObjects.size).toBe(2);
    vi.advanceTimersByTime(900);
    expect(AppEmojiReaction.paintObjects.size).toBe(5);
    for (let i = 0; i < 400 && AppEmojiReaction.paintObjects.size > 0; i++) AppEmojiReaction.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect(AppEmojiReaction.paintObjects.size).toBe(0);
    expect(complete).toBe(true);
  });

  it('paints received reactions and skips malformed ones', () => {
    AppEmojiReaction.init();
    const changes = vi.fn();
    AppEmojiReaction.stream.subscribe(changes);
    AppWebsocket.injectForTesting(SocketEvent.emojiReaction, '{"resourceType":"video"}');
    AppWebsocket.injectForTesting(SocketEvent.emojiReaction, JSON.stringify(reaction().toMap()));
    expect(AppEmojiReaction.paintObjects.size).toBe(1);
    expect(changes).toHaveBeenCalledOnce();
  });

  it('runs its 16 ms loop only while copies fly', () => {
    vi.useFakeTimers();
    const frames = vi.fn();
    const stop = AppEmojiReaction.startTicking(frames);
    vi.advanceTimersByTime(100);
    expect(frames).not.toHaveBeenCalled();
    void AppEmojiReaction.emitLocally(reaction({ milliseconds: 160 }));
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
