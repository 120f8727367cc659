/*
 * Checks the static tools of AppBasics and the dispatch of lifecycle states to handlers. Frames
 * come from a ManualFrames that each test advances by hand with flush(), so nothing depends on
 * real time. The classes under test keep their state in static fields, so the hooks around each
 * test install a new platform and clear that state again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualFrames } from '../platform/memory.ts';
import { Platform } from '../platform/index.ts';
import { AppBasics, type MountedRoot } from './basics.ts';
import { AppLog } from './debug.ts';
import { AppLifecycle, AppLifecycleEventHandler } from './lifecycle.ts';

/**
 * MountedRoot asks only for `isConnected`, so no DOM is needed; setting the flag to false plays an
 * element that was detached.
 */
class FakeRoot implements MountedRoot {
  isConnected = true;
}

let frames: ManualFrames;

beforeEach(() => {
  AppLog.reset();
  frames = new ManualFrames();
  Platform.install({ frames });
});

afterEach(() => {
  // Also clears the frame-hook flag. Otherwise the next registration would take the hook as
  // installed and never request a frame from the new ManualFrames.
  AppBasics.reset();
  AppLifecycle.reset();
  Platform.reset();
});

describe('generateUniqueId', () => {
  it.each([10, 20, 1])('gives %i characters of the 62-character alphabet', (length) => {
    const id = AppBasics.generateUniqueId(length);
    expect(id).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
  });

  it('never repeats an id within a run and warns when it had to draw again', () => {
    // Length 1 leaves 62 ids; drawing all of them forces redraws.
    const ids = new Set(Array.from({ length: 62 }, () => AppBasics.generateUniqueId(1)));
    // The set holds 62 only if no id came twice. Ids from earlier tests must be gone, since one
    // taken character would leave just 61 free.
    expect(ids.size).toBe(62);
    expect(
      AppLog.logs.some((line) =>
        line.startsWith('[AppBasics]: WARNING! [generateUniqueId] took longer than expected...\n['),
      ),
    ).toBe(true);
  });
});

describe('page roots', () => {
  it('gives no context before a root is mounted', () => {
    expect(AppBasics.latestValidContext).toBeNull();
    AppBasics.createScaffoldKeys();
    // The keys are registered now, but their `current` is still null, so they do not count as
    // mounted.
    expect(AppBasics.latestValidContext).toBeNull();
  });

  it('keeps only the newest 20 scaffold keys', () => {
    const created = Array.from({ length: 21 }, () => AppBasics.createScaffoldKeys());
    expect(AppBasics.scaffoldKeys).toHaveLength(20);
    // 21 roots are one over the limit: created[0] was dropped, created[1] is now the oldest and
    // created[20] the current one.
    expect(AppBasics.scaffoldKeys[0]).toBe(created[1]?.scaffold);
    expect(AppBasics.currentSkeletonKey).toBe(created[20]?.scaffold);
  });

  it('prefers the newest mounted content root, then any mounted scaffold', () => {
    const older = AppBasics.createScaffoldKeys();
    const newer = AppBasics.createScaffoldKeys();
    const olderContent = new FakeRoot();
    const newerScaffold = new FakeRoot();
    older.content.current = olderContent;
    newer.scaffold.current = newerScaffold;
    // The whole content list is searched before the scaffold list, so an older content root wins
    // over a newer scaffold.
    expect(AppBasics.latestValidContext).toBe(olderContent);
    olderContent.isConnected = false;
    expect(AppBasics.latestValidContext).toBe(newerScaffold);
  });
});

describe('persistent frame callbacks', () => {
  it('run after every frame in order, and a removed one still runs in the frame that copied it', () => {
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      // The tick walks a copy of the list, so `second` still runs in this frame. The next frame
      // copies a list that holds only `first`, and removing `second` again does nothing.
      AppBasics.removePersistentFrameCallback(second);
    };
    AppBasics.registerPersistentFrameCallback(first);
    AppBasics.registerPersistentFrameCallback(second);
    frames.flush();
    expect(calls).toEqual(['first', 'second']);
    frames.flush();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});

describe('lifecycle handlers', () => {
  it.each([
    ['resumed', ['resume']],
    ['inactive', ['suspend']],
    ['paused', ['suspend']],
    ['detached', ['suspend']],
    ['hidden', []],
  ] as const)('on %s calls %j', (state, expected) => {
    const calls: string[] = [];
    const handler = new AppLifecycleEventHandler(
      'test_observer',
      () => void calls.push('resume'),
      () => void calls.push('suspend'),
    );
    AppLifecycle.addObserver(handler);
    // A handler without callbacks must get through the dispatch too.
    AppLifecycle.addObserver(new AppLifecycleEventHandler('test_observer'));
    AppLifecycle.dispatch(state);
    expect(calls).toEqual(expected);
    // The change is logged for `hidden` as well, although that state calls neither callback.
    expect(AppLog.logs).toContain(`[AppLifecycleEventHandler]: test_observer changed to ${state}`);
  });
});
