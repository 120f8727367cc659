/*
 * Runs the boot's non-visual steps against a game server started in this process, with in-memory
 * preferences and device data and the real asset files of the app. The server lives for the whole
 * run, while settings, platform and core services are static and are installed before and cleared
 * after each test. The boot tests build a configuration from the core rows, may append the
 * skeleton rows, and let bootFromView run them. The last group checks how the ignore rules of the
 * entry point and of runWithOptions decide about an error text.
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
import { MemoryDeviceInfo, MemoryPreferences } from '../../platform/memory.ts';
import { AppSettings, createSettings } from '../../settings.ts';
import { LNG } from '../../translation.ts';
import { AppBasics } from '../basics.ts';
import { EmulatedPing } from '../connection.ts';
import { AppExceptionHandleType, AppLog, AppLogCustomDialog } from '../debug.ts';
import { translation } from '../interface.ts';
import { resetCoreServices } from '../reset.ts';
import { AppStorage } from '../storage.ts';
import { WebviewCache } from '../webview_cache.ts';
import { SimpleConfiguration } from './configuration.ts';
import {
  appendSkeletonDependencies,
  bootFromView,
  coreBootDependencies,
  registerAppIgnoredExceptions,
  runWithOptions,
} from './skeleton.ts';

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter: three steps up from core/booting is the app folder.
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
  // The server is closed before its data folder is removed, so it is not still working with files
  // that disappear.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // A static field shared with other tests, so afterEach has to put the 1500 back.
  EmulatedPing.pauseMs = 10;
  AppSettings.install(createSettings({ origin: server.url }));
  preferences = new MemoryPreferences();
  Platform.install({
    preferences,
    assets: new FileAssets(publicDir),
    device: new MemoryDeviceInfo(undefined, undefined, 'de_AT'),
  });
});

afterEach(() => {
  // The session test fakes the date and does not restore it itself, so this also covers a test
  // that fails halfway.
  vi.useRealTimers();
  resetCoreServices();
  EmulatedPing.pauseMs = 1500;
  Platform.reset();
  AppSettings.reset();
});

const texts = {
  reportText: () => translation('generalReportText'),
  closeText: () => translation('generalClose'),
  sendText: () => translation('generalReportSend'),
  titleText: () => translation('generalReportTitle'),
};

describe('the core rows of the boot', () => {
  it('load the store, the German texts of the bundle and the pattern pages, then the skeleton rows', async () => {
    // Three core rows plus the four appended ones make the 7 in the "[7/7] finished" line; a row
    // added to either list changes that number.
    const configuration = new SimpleConfiguration(coreBootDependencies());
    appendSkeletonDependencies(configuration);
    await runWithOptions(configuration, texts, () => LNG.allStrings);
    await bootFromView(configuration);
    expect(AppLog.logs).toContain('[AppConfiguration]: [7/7] finished');
    // The device was installed with 'de_AT', and the store is expected to hold the language
    // without the region.
    expect(AppStorage.getByKey('language')).toBe('de');
    // The expected wording comes from the translation source, so a reworded text does not break
    // the test.
    const german = JSON.parse(
      fs.readFileSync(path.join(publicDir, '../translations/de.json'), 'utf8'),
    ) as Record<string, string>;
    expect(translation('generalClose')).toBe(german['generalClose']);
    expect(configuration.removeTopPadding).toBe(true);
    expect(AppLog.debugID).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(AppStorage.getByKey('animations-enabled')).toBe('false');
    expect(WebviewCache.get('assets/html/dots-pattern.html')).not.toBeNull();
    // The console handler and the report sender; runWithOptions assigns this list instead of
    // adding to it.
    expect(AppLogCustomDialog.handlers).toHaveLength(2);
  });

  it('writes "user-since" on the first start only, and counts every session', async () => {
    // Only Date is faked. With faked timers as well, an awaited boot step that uses setTimeout
    // would hang.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const configuration = new SimpleConfiguration(coreBootDependencies());
    // bootFromView looks up 'user-since' before the configuration's own storage row runs, and
    // runWithOptions is not called here, so the store is opened by hand.
    await AppStorage.init();
    await bootFromView(configuration);
    vi.setSystemTime(1_800_000_000_000);
    // 'user-since' exists by now, so the later clock value is not written, while onNewSession runs
    // again because reboot is false: one session per call gives 2.
    await bootFromView(configuration);
    expect(AppStorage.getByKey('user-since')).toBe('1700000000000');
    expect(AppStorage.getJSON('user_satisfaction')['sessionsCount']).toBe(2);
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
    // Called before runWithOptions, which appends the silent rule; that order gives the three
    // ignore entries followed by one silent entry checked below.
    registerAppIgnoredExceptions();
    await runWithOptions(new SimpleConfiguration(), texts, () => LNG.allStrings);
    // Removes the real report handlers, so the decisions can be checked without sending a report.
    AppLogCustomDialog.handlers = [];
    expect(AppLogCustomDialog.requestAction({ error: new Error(text), stackTrace: '' })).toBe(
      decision,
    );
    expect(AppLog.ignoredExceptions.map((entry) => entry.handleType)).toEqual([
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.ignore,
      AppExceptionHandleType.silent,
    ]);
    // The fallback that runWithOptions passes along when it looks up the remote width.
    expect(AppBasics.maxContentWidth).toBe(2000);
  });
});
