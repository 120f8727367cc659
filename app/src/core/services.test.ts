/*
 * Runs the core services against in-memory platform parts, without a browser or device. A test
 * installs the parts it needs, drives one service, and checks what it returned, stored, streamed
 * or logged. The services keep their state in static fields, so tests share it: the hooks below
 * give each test new preferences and a started storage, and reset most services afterwards. What
 * those hooks leave out, such as `AppInfo` and `AppConnection`, is reset by the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppKeyboard, type AppKeyboardEvent } from '../add/keyboard.ts';
import { Platform } from '../platform/index.ts';
import {
  FixedScreen,
  MemoryAssets,
  MemoryDeviceInfo,
  MemoryHaptics,
  MemoryKeyboard,
  MemoryNetwork,
  MemoryPreferences,
  MemoryReview,
} from '../platform/memory.ts';
import { AppSettings, createSettings } from '../settings.ts';
import { AppBlocker } from './blocker.ts';
import { SimpleConfiguration } from './booting/configuration.ts';
import { stringToColor } from './colors.ts';
import { AppConnection } from './connection.ts';
import { AppLog } from './debug.ts';
import { AppRemoteSettingsMaybe } from './external_defaults/firebase_remote_settings.ts';
import { Fullscreen } from './fullscreen.ts';
import { AppInfo } from './info.ts';
import { AppRating } from './rate_app.ts';
import { ensureBooted, prepareRoutes } from './routing/router_settings.ts';
import {
  AppUserSatisfaction,
  feedbackScore,
  satisfactionScore,
  screentimeScore,
  sessionsScore,
} from './satisfaction.ts';
import { AppStorage } from './storage.ts';
import { AppThread } from './thread.ts';
import { AppVibration } from './vibrate.ts';
import { WebviewCache } from './webview_cache.ts';

let preferences: MemoryPreferences;

// The log is emptied first, so its assertions see lines of the current test. Settings and platform
// are in place before storage starts.
beforeEach(async () => {
  AppLog.reset();
  AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
  preferences = new MemoryPreferences();
  Platform.install({ preferences });
  await AppStorage.init();
});

// Real timers come back here, so a test that fails halfway does not leave the fake clock to the
// next one. The services are reset while storage and platform are still installed; those go last.
afterEach(() => {
  vi.useRealTimers();
  AppUserSatisfaction.reset();
  AppRating.reset();
  AppVibration.reset();
  WebviewCache.reset();
  AppKeyboard.reset();
  AppStorage.reset();
  Platform.reset();
  AppSettings.reset();
});

describe('satisfaction score', () => {
  // Amounts are milliseconds and are added up before scoring: 100,000 + 150,000 is 250 s. Below 31
  // s the score is 0, up to 250 s it is seconds / 50, and from there each 70 s add one point, so
  // 599 s give 5 + 349 / 70. It stops at 10 from 600 s on, and an empty list gives the neutral 5.
  it.each([
    [[], 5],
    [[30_999], 0],
    [[31_000], 31 / 50],
    [[100_000, 150_000], 5],
    [[251_000], 1 / 70 + 5],
    [[599_000], 349 / 70 + 5],
    [[600_000], 10],
    [[-5_000, 700_000], 10],
  ])('screen time %j scores %d', (amounts, score) => {
    expect(screentimeScore(amounts)).toBeCloseTo(score, 10);
  });

  // The newest rating is the last one and weighs 10, the one before it 9: for [0, 10] that is 100
  // / 19, about 5.26. In the last row the five oldest ratings no longer count, as ten newer ones
  // follow them.
  it.each([
    [[], 5],
    [[8], 8],
    [[0, 10], (10 * 10 + 0 * 9) / 19],
    [[...Array(5).fill(0), ...Array(10).fill(10)], 10],
  ])('feedback %j scores %d', (ratings, score) => {
    expect(feedbackScore(ratings)).toBeCloseTo(score, 10);
  });

  it.each([
    [0, 5],
    [1, 5],
    [2, 8],
    [3, 10],
  ])('%i sessions score %i', (sessions, score) => {
    expect(sessionsScore(sessions)).toBe(score);
  });

  // Without data, screen time, feedback and sessions score 5 each, which gives 25, 30 and 15. The
  // 40 is a fourth part of weight 4 that scores 10 and is not among the inputs here. The sum 110
  // is divided by the total weight 18, about 6.11.
  it('weighs the parts 5, 6, 4 and 3', () => {
    expect(satisfactionScore({ screentime: [], feedback: [], sessionsCount: 0 })).toBeCloseTo(
      (25 + 30 + 40 + 15) / 18,
    );
    expect(
      satisfactionScore({ screentime: [600_000], feedback: [10], sessionsCount: 3 }),
    ).toBeCloseTo(10);
  });

  // The 26 amounts 0 to 25 are one too many, so the oldest, 0, is dropped and 1 to 25 remain.
  // Spreading the loaded record into the save carries the session count along.
  it('counts sessions and keeps only the last 25 screen-time amounts', async () => {
    await AppUserSatisfaction.onNewSession();
    await AppUserSatisfaction.save({
      ...AppUserSatisfaction.load(),
      screentime: Array.from({ length: 26 }, (_, i) => i),
    });
    const record = AppUserSatisfaction.load();
    expect(record.sessionsCount).toBe(1);
    expect(record.screentime).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('turns foreground and a trailing background into one screen-time amount', async () => {
    // The lifecycle events carry no time of their own, so the faked clock supplies it; `tick` is
    // given its time as an argument.
    vi.useFakeTimers({ now: 1_000_000 });
    AppUserSatisfaction.lifecycleEventHandler.didChangeAppLifecycleState('resumed');
    vi.setSystemTime(1_004_000);
    AppUserSatisfaction.lifecycleEventHandler.didChangeAppLifecycleState('paused');
    await AppUserSatisfaction.tick(1_010_000);
    // Foreground adds 10 s up to now; the last item, in the background, takes back 6 s.
    expect(AppUserSatisfaction.load().screentime).toEqual([4_000]);
    expect(AppLog.logs).toContain('[AppUserSatisfaction]: resumed to foreground');
  });
});

describe('vibration gating', () => {
  // Both the stored switch and the device's ability are needed: either one being false leaves
  // nothing played.
  it.each([
    ['true', true, ['light', 'success']],
    ['false', true, []],
    ['true', false, []],
  ])('should-vibrate %s on a device that can vibrate: %s plays %j', async (flag, able, played) => {
    const haptics = new MemoryHaptics(able);
    Platform.install({ haptics });
    await AppStorage.setKey('should-vibrate', flag);
    await AppVibration.init();
    // Taken off the class and called on its own, so it has to work without `this`, as it would
    // when passed as a callback.
    const light = AppVibration.light;
    await light();
    await AppVibration.success();
    expect(haptics.played).toEqual(played);
  });

  // The switch is stored as the text 'true', the same form that the table above writes by hand.
  it('enable and disable write the stored switch', async () => {
    await AppVibration.disable();
    expect(AppVibration.isEnabled).toBe(false);
    await AppVibration.enable();
    expect(AppStorage.getByKey('should-vibrate')).toBe('true');
  });
});

describe('remote settings', () => {
  // No remote value has been loaded, so the key is unknown and the caller's own default comes back
  // unchanged.
  it.each([
    ['maxContentWidth', 2000],
    ['app_rating_show_threshold', 6.5],
  ])('%s falls back to %d', (key, value) => {
    expect(AppRemoteSettingsMaybe.hasKey(key)).toBe(false);
    expect(AppRemoteSettingsMaybe.getValue(key, value)).toBe(value);
  });
});

describe('rating prompt', () => {
  // Acts as an app start with the given version: new platform parts, then `init()`, which reads
  // whatever an earlier start in the same test stored. The returned review counts the requests
  // made to it; a later start has its own count.
  async function start(version: string, available = true, storeListing = available) {
    const review = new MemoryReview(available, storeListing);
    Platform.install({ review, device: new MemoryDeviceInfo(undefined, { version }) });
    await AppRating.init();
    return review;
  }

  it('prompts on the first attempt and stores version and time', async () => {
    const review = await start('1.0.0');
    expect(await AppRating.showPrompt()).toBe(true);
    expect(review.requests).toBe(1);
    const stored = AppStorage.getJSON('app_rating');
    expect(stored['last_version']).toBe('1.0.0');
    expect(typeof stored['last_prompt']).toBe('number');
  });

  // The version comparison refuses this one before the waiting time is looked at, which the logged
  // pair of equal versions shows.
  it('refuses a second prompt in the same version', async () => {
    const review = await start('1.0.0');
    await AppRating.showPrompt();
    expect(await AppRating.showPrompt()).toBe(false);
    expect(review.requests).toBe(1);
    expect(AppLog.logs).toContain('[AppRating]: installed: 1.0.0, storage: 1.0.0');
  });

  it('after an update prompts again only when the last prompt is over 1200 s old', async () => {
    // Only `Date` is faked; other timers stay real.
    vi.useFakeTimers({ now: 10_000_000, toFake: ['Date'] });
    await start('1.0.0');
    await AppRating.showPrompt();
    // Forgets the state in memory but not the stored entry, so the next start still knows the
    // prompt made at 10,000,000.
    AppRating.reset();
    const review = await start('1.1.0');
    vi.setSystemTime(10_000_000 + 1_200_000);
    // Exactly 1,200,000 ms have passed, which still counts as too soon. The refusal comes before
    // `last_prompt` is written, so the next attempt is again measured from 10,000,000.
    expect(await AppRating.showPrompt()).toBe(false);
    AppRating.reset();
    await start('1.2.0');
    vi.setSystemTime(10_000_000 + 1_200_001);
    expect(await AppRating.showPrompt()).toBe(true);
    // `review` belongs to the refused 1.1.0 start; the 1.2.0 prompt went to the review that its
    // own start installed.
    expect(review.requests).toBe(0);
  });

  it('gives false where in-app review is not available', async () => {
    await start('1.0.0', false);
    expect(await AppRating.showPrompt()).toBe(false);
  });

  // One of the two is enough, because `canRate` joins them with "or".
  it.each([
    [true, true, true],
    [false, true, true],
    [true, false, true],
    // The web: neither a review prompt nor a store page, so nothing to offer.
    [false, false, false],
  ])(
    'with review %s and a store page %s, rating can be offered: %s',
    async (review, store, can) => {
      await start('1.0.0', review, store);
      expect(AppRating.canRate).toBe(can);
    },
  );
});

describe('web-view cache', () => {
  // Just one page is provided, so another page that `init()` reads by default fails and is logged.
  // That failure does not stop the run: the found page is stored and 'initialized' is still the
  // last line.
  it('reads each page once, stores the map, and logs a missing page', async () => {
    const assets = new MemoryAssets({ 'assets/html/square-pattern.html': '<p>square</p>' });
    Platform.install({ assets });
    await WebviewCache.init();
    expect(await WebviewCache.getSavely('assets/html/square-pattern.html')).toBe('<p>square</p>');
    expect(AppStorage.getJSON('webview_cache')).toEqual({
      'assets/html/square-pattern.html': '<p>square</p>',
    });
    expect(AppLog.logs).toContain(
      '[WebviewCache]: Error: Unable to load asset: "assets/html/dots-pattern.html".',
    );
    expect(AppLog.logs.at(-1)).toBe('[WebviewCache]: initialized');
    // The logged value is cut: the JSON ends after its first 40 characters. `toContain` on a list
    // compares whole lines, so a longer line would not match.
    expect(AppLog.logs).toContain(
      '[AppStorage]: set(webview_cache): {"assets/html/square-pattern.html":"<p>s',
    );
  });

  it('gives up on a page that does not load within the time-out', async () => {
    // This promise never settles, so nothing but the time-out can end the wait.
    Platform.install({ assets: { loadText: () => new Promise<string>(() => {}) } });
    // The limit is static, so it is shortened to keep the test quick and put back afterwards.
    WebviewCache.timeoutMs = 5;
    await WebviewCache.init(['assets/html/slow.html']);
    WebviewCache.timeoutMs = 3000;
    expect(AppLog.logs.some((line) => line.includes('TimeoutException'))).toBe(true);
  });
});

describe('keyboard', () => {
  // The second `set(true)` changes nothing and emits nothing. Subscribing emits nothing either, as
  // the list starts with 'visible'.
  it('emits a change only when visibility changes', () => {
    const keyboard = new MemoryKeyboard();
    Platform.install({ keyboard });
    const events: AppKeyboardEvent[] = [];
    AppKeyboard.onChangeStream.subscribe((event) => events.push(event));
    keyboard.set(true);
    keyboard.set(true);
    keyboard.set(false);
    expect(events).toEqual(['visible', 'hidden']);
    expect(AppKeyboard.height).toBe(0);
  });

  // The height stream gives its current value on subscribing, hence the leading 0. The step from
  // 120 to 300 happens while the keyboard stays visible, so visibility changes alone would miss
  // it.
  it('the spacing height follows every resize of a shown keyboard, not only its showing', () => {
    const keyboard = new MemoryKeyboard();
    Platform.install({ keyboard });
    const heights: number[] = [];
    AppKeyboard.heightStream.subscribe((height) => heights.push(height));
    keyboard.set(true, 120);
    keyboard.set(true, 300);
    keyboard.set(false);
    expect(heights).toEqual([0, 120, 300, 0]);
  });
});

describe('small tools', () => {
  // The expected numbers lie above 2^31, so the result has to be unsigned; a signed 32-bit value
  // would be negative and fail.
  it.each([
    ['', 0xff3d555f],
    ['a', 0xff7e4278],
    ['ab', 0xff514972],
  ])('stringToColor(%j) is %i', (text, color) => {
    expect(stringToColor(text)).toBe(color);
  });

  it('a blocker flags, streams and logs with its label', () => {
    const blocker = new AppBlocker('processingImage');
    const seen: boolean[] = [];
    blocker.stream.subscribe((value) => seen.push(value));
    blocker.block();
    blocker.unblock();
    // The first false is the state at the time of subscribing, before `block()`.
    expect(seen).toEqual([false, true, false]);
    // Compares the whole filtered list, so creating the blocker or subscribing to it must not log
    // a line under its label.
    expect(AppLog.logs.filter((line) => line.startsWith('[AppBlocker'))).toEqual([
      '[AppBlocker/processingImage]: block()',
      '[AppBlocker/processingImage]: unblock()',
    ]);
  });

  // The task pushes onto its own copy, which then has 3 items, while the caller's list keeps its
  // two. The later -1 is ignored because a result was already given.
  it('a thread task gets a copy of its entry and gives back its first result', async () => {
    const entry = { list: [1, 2] };
    const result = await new AppThread(entry, (task) => {
      task.entry.list.push(3);
      task.returnResult(task.entry.list.length);
      task.returnResult(-1);
    }).process();
    expect(result).toBe(3);
    expect(entry.list).toEqual([1, 2]);
  });

  // The error has to arrive as a rejection of `process()`; thrown directly from the call, it would
  // fail the test before `rejects` could see it.
  it('a failing thread task rejects', async () => {
    await expect(
      new AppThread(null, () => {
        throw new Error('bad entry');
      }).process(),
    ).rejects.toThrow('bad entry');
  });
});

describe('overlay slot and screen metrics', () => {
  // The stream starts with null, the empty slot, and returns to null once the callback given by
  // `show()` has run.
  it('Fullscreen shows the reconnecting screen and its callback hides it', () => {
    const seen: (string | null)[] = [];
    const subscription = Fullscreen.stream.subscribe((content) => seen.push(content));
    const hide = Fullscreen.show();
    expect(Fullscreen.current).toBe('reconnecting');
    hide();
    subscription.unsubscribe();
    expect(seen).toEqual([null, 'reconnecting', null]);
  });

  it('keeps the safe-area insets of the first metrics for the rest of the run', () => {
    const screen = new FixedScreen({
      width: 400,
      height: 800,
      paddingTop: 24,
      paddingBottom: 16,
      viewInsetBottom: 0,
    });
    Platform.install({ screen });
    expect(AppInfo.getMQ().width).toBe(400);
    // Stands for a turned screen without insets. It replaces the latest metrics, but the insets
    // are set just once, so 24 and 16 stay.
    AppInfo.getMQ({ width: 800, height: 400, paddingTop: 0, paddingBottom: 0, viewInsetBottom: 0 });
    expect(AppInfo.safeArea).toEqual({ top: 24, bottom: 16 });
    // The shorter side of 800 by 400 is 400, and half of it is 200.
    expect(AppInfo.autoSizeRect(0.5)).toEqual({ width: 200, height: 200 });
    // The shared `afterEach` leaves `AppInfo` alone, so its kept insets are dropped here.
    AppInfo.reset();
  });
});

describe('routes', () => {
  it('put the boot view at "/" unless the app defines "/" itself', () => {
    // Keeps the warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(prepareRoutes([{ path: '/settings', page: 'settings' }], 'boot')).toEqual([
      { path: '/', page: 'boot' },
      { path: '/settings', page: 'settings' },
    ]);
    // The app's own "/" stays in place and the boot page is not added; index 0 in the warning is
    // the position of that route.
    expect(prepareRoutes([{ path: '/', page: 'home' }], 'boot')).toEqual([
      { path: '/', page: 'home' },
    ]);
    expect(warn).toHaveBeenCalledWith(
      '[WARNING] initialRoute (/, index: 0) does not trigger dependency loading.\nThis is not best practice but should be fine for most cases.',
    );
    warn.mockRestore();
  });

  it('the guard starts the boot once and follows its status from "not finished"', async () => {
    let starts = 0;
    // Counts the calls and then runs the real boot, so `isStarted` changes as it does in the app.
    class CountingConfiguration extends SimpleConfiguration {
      override init(context: unknown = null, reboot = false): Promise<void> {
        starts += 1;
        return super.init(context, reboot);
      }
    }
    const configuration = new CountingConfiguration();
    Platform.install({ network: new MemoryNetwork() });
    AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
    const seen: boolean[] = [];
    ensureBooted(configuration).subscribe((finished) => seen.push(finished));
    // Follows the first call without an await, so `init()` has to mark the boot as started before
    // it first waits; otherwise this call would start it again.
    ensureBooted(configuration);
    expect(starts).toBe(1);
    // Checked in the same synchronous run, so the boot has had no chance to finish and the
    // starting value is the sole one seen.
    expect(seen).toEqual([false]);
    // The boot was started for real, and the shared `afterEach` does not reset the connection.
    AppConnection.reset();
  });
});
