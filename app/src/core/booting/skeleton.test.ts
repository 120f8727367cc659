/*
 * Starts the real server from its source and boots the client services against it, then checks
 * what the boot leaves behind in the log, the store and the exception rules. One server and its
 * temporary data directory serve the whole run, while settings, platform and preferences are
 * installed anew before each test and taken down after it. Within a test the preferences object
 * outlives a reload, which is how values from one start reach the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createApplication, type Application } from '../../../../server/src/app.ts';
import { testSettings } from '../../../../server/src/settings.ts';
import { Platform } from '../../platform/index.ts';
import { FileAssets } from '../../platform/files.ts';
import { MemoryDeviceInfo, MemoryLifecycle, MemoryPreferences } from '../../platform/memory.ts';
import { AppSettings, createSettings } from '../../settings.ts';
import { LNG } from '../../translation.ts';
import { AppBasics } from '../basics.ts';
import { EmulatedPing } from '../connection.ts';
import { AppExceptionHandleType, AppLog, AppLogCustomDialog } from '../debug.ts';
import { translation } from '../interface.ts';
import { AppStorage } from '../storage.ts';
import { WebviewCache } from '../webview_cache.ts';
import { clientConfiguration, shutdownClient } from '../../../test/support/client_services.ts';
import { registerIgnoredExceptions } from '../../boot_list.ts';
import { AppLifecycle } from '../lifecycle.ts';
import { AppUserSatisfaction } from '../satisfaction.ts';
import { SimpleConfiguration } from './configuration.ts';
import { bootFromView, observeSkeletonLifecycle, runWithOptions } from './skeleton.ts';

/**
 * Resolved from this module's own location, so the tests find app/public whatever directory they
 * are started from.
 */
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

let server: Application;
let dataDir: string;
let preferences: MemoryPreferences;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'skeleton-'));
  server = await createApplication(testSettings(dataDir, { clientDir: null }));
});

afterAll(async () => {
  // Closed before its data directory is removed, so that the server is not still working in it.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Shortens the wait after a failed ping from 1500 ms to 10 ms; the ping loop reads this value
  // anew at each pause.
  EmulatedPing.pauseMs = 10;
  AppSettings.install(createSettings({ origin: server.url }));
  preferences = new MemoryPreferences();
  Platform.install({
    preferences,
    assets: new FileAssets(publicDir),
    device: new MemoryDeviceInfo(undefined, undefined, 'de_AT'),
  });
});

afterEach(async () => {
  // The session test replaces Date; the real clock comes back before the services are shut down,
  // and cannot leak into the next test.
  vi.useRealTimers();
  // The services stop while the platform and the settings they were started with are still
  // installed.
  await shutdownClient();
  EmulatedPing.pauseMs = 1500;
  Platform.reset();
  AppSettings.reset();
});

/**
 * Functions rather than strings: this object is built when the module loads, before a boot has
 * loaded the translations.
 */
const texts = {
  reportText: () => translation('generalReportText'),
  closeText: () => translation('generalClose'),
  sendText: () => translation('generalReportSend'),
  titleText: () => translation('generalReportTitle'),
};

/**
 * Gives a new object on each call. Sessions are counted once per configuration object, so a test
 * that simulates another start has to call this again.
 */
function configuration(): SimpleConfiguration {
  return clientConfiguration({ serverUrl: server.url, name: `skeleton-${Date.now()}` });
}

/** A reload: every service starts afresh, the device's preferences stay. */
async function reload(): Promise<void> {
  await shutdownClient();
  AppSettings.install(createSettings({ origin: server.url }));
  Platform.install({ preferences, assets: new FileAssets(publicDir) });
}

describe('the boot of the app', () => {
  it('runs every row: the store, the German texts of the bundle, the pattern pages, sign-in, socket, debug id', async () => {
    const boot = configuration();
    // Goes before the boot: it sets the top padding flag and the two report handlers that are
    // checked at the end.
    await runWithOptions(boot, texts, () => LNG.allStrings);
    await bootFromView(boot);
    expect(AppLog.logs).toContain('[AppConfiguration]: [16/16] finished');
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // offending log lines.
    expect(AppLog.logs.filter((line) => line.includes('issue in'))).toEqual([]);
    expect(AppStorage.getByKey('language')).toBe('de');
    // The expected text is read from the translation source, so rewording the German file does not
    // break the test.
    const german = JSON.parse(
      fs.readFileSync(path.join(publicDir, '../translations/de.json'), 'utf8'),
    ) as Record<string, string>;
    expect(translation('generalClose')).toBe(german['generalClose']);
    expect(boot.removeTopPadding).toBe(true);
    expect(AppLog.debugID).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(AppStorage.getByKey('animations-enabled')).toBe('false');
    expect(WebviewCache.get('assets/html/dots-pattern.html')).not.toBeNull();
    expect(AppLogCustomDialog.handlers).toHaveLength(2);
  });

  it('keeps "user-since" of the first start over three reloads and counts three sessions', async () => {
    // Only Date is faked. Timers stay real, because the pause between pings and other waits would
    // otherwise never end.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    for (let start = 0; start < 3; start++) {
      if (start > 0) await reload();
      // The starts fall at 1700000000000, 1700100000000 and 1700200000000, so a later start that
      // overwrote the date would show.
      vi.setSystemTime(1_700_000_000_000 + start * 100_000_000);
      const boot = configuration();
      // Both boot views of a start run it in their first frame.
      await Promise.all([bootFromView(boot), bootFromView(boot)]);
    }
    // Later starts find the key in the kept preferences and leave it alone.
    expect(AppStorage.getByKey('user-since')).toBe('1700000000000');
    // Six calls of bootFromView count as three sessions: a call marks its configuration before it
    // awaits the counting, so the other call of the same start skips it.
    expect(AppStorage.getJSON('user_satisfaction')['sessionsCount']).toBe(3);
  });

  it('goes on with vibration and the debug id when the screen wake lock is refused', async () => {
    Platform.install({
      wakeLock: {
        keepAwake: () => Promise.reject(new Error('NotAllowedError: battery saver')),
      },
    });
    const boot = configuration();
    await bootFromView(boot);
    expect(AppLog.logs).toContain('[AppConfiguration]: [16/16] finished');
    // "Error: " comes from turning the Error object into a string; the rest is its message.
    expect(AppLog.logs).toContain('[WakeLock]: refused: Error: NotAllowedError: battery saver');
    // The debug id is the row after vibration, the last of the boot, so having one shows that the
    // refusal was caught inside its own row.
    expect(AppLog.debugID).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('records screen time through the lifecycle while the skeleton observes it', async () => {
    const lifecycle = new MemoryLifecycle();
    Platform.install({ lifecycle });
    // No boot runs in this test, so the store is opened by hand before screen time is recorded.
    await AppStorage.init();
    const stop = observeSkeletonLifecycle();
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    await AppUserSatisfaction.tick();
    expect(AppUserSatisfaction.load().screentime).toHaveLength(1);
    stop();
    lifecycle.emit('resumed');
    await AppUserSatisfaction.tick();
    // Once the observer is removed the second "resumed" does not reach the handler, and the one
    // recorded entry stays alone.
    expect(AppUserSatisfaction.load().screentime).toHaveLength(1);
    AppLifecycle.reset();
  });
});

describe('ignored exceptions of the app', () => {
  it.each([
    ['GET https://media.giphy.com/x.gif failed', 'ignore'],
    ['font https://fonts.gstatic.com/s/nunito failed', 'ignore'],
    ['at Grid (node_modules/@giphy/react-components/dist/index.js:1:2)', 'ignore'],
    ['Null check operator used on a null value', 'silent'],
    ['TypeError: room is undefined', 'dialog'],
  ])('%s is decided as %s', async (text, decision) => {
    // Has to come before runWithOptions, which adds the silent rule: the list checked below is in
    // order of registration.
    registerIgnoredExceptions();
    await runWithOptions(new SimpleConfiguration(), texts, () => LNG.allStrings);
    // Takes away the console and sending handlers that runWithOptions installed, leaving the
    // decision to the rules.
    AppLogCustomDialog.handlers = [];
    expect(AppLogCustomDialog.requestAction({ error: new Error(text), stackTrace: '' })).toBe(
      decision,
    );
    // An exact list, so it also fails if rules pile up from one table row to the next.
    expect(AppLog.ignoredExceptions.map((entry) => entry.handleType)).toEqual([
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.silent,
    ]);
    // The fallback that runWithOptions passes when it asks for the remote setting.
    expect(AppBasics.maxContentWidth).toBe(2000);
  });
});

describe('the pattern rule for the GIF picker', () => {
  // The first, second and last rows share one error text, so the stack alone decides between them;
  // the third has an empty stack, so its match must come from the text.
  it.each([
    [
      'in the stack',
      'TypeError: x is undefined',
      '    at Grid (/node_modules/@giphy/react-components/dist/index.js:3:9)',
      'ignore',
    ],
    [
      'in the stack of our picker',
      'TypeError: x is undefined',
      '    at GifPicker (/src/components/gif_picker.tsx:40:2)',
      'ignore',
    ],
    ['in the text', 'Error from @giphy/react-components', '', 'ignore'],
    ['nowhere', 'TypeError: x is undefined', '    at Lobby (/src/screens/lobby.tsx:1:1)', 'dialog'],
  ])('matches an error whose source is named %s', (_where, text, stack, decision) => {
    registerIgnoredExceptions();
    AppLogCustomDialog.handlers = [];
    expect(AppLogCustomDialog.requestAction({ error: new Error(text), stackTrace: stack })).toBe(
      decision,
    );
  });
});
