/*
 * Runs the boot of SimpleConfiguration against a real server application on a temporary data
 * directory, so the connectivity check makes true requests. A test picks a ping path that answers
 * or one that does not, builds a configuration with small dependencies, awaits init and compares
 * listener flags, call order and log lines. Preferences live in memory and frames move only on
 * flush(). The server is shared by all tests, while connection, storage, settings and log are
 * reset around each one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createApplication, type Application } from '../../../../server/src/app.ts';
import { testSettings } from '../../../../server/src/settings.ts';
import { Platform } from '../../platform/index.ts';
import { ManualFrames, MemoryPreferences } from '../../platform/memory.ts';
import { AppSettings, createSettings } from '../../settings.ts';
import { AppConnection, EmulatedPing } from '../connection.ts';
import { AppLog } from '../debug.ts';
import { AppStorage } from '../storage.ts';
import { BootState, SimpleConfiguration, namedDependency } from './configuration.ts';

let server: Application;
let dataDir: string;
let frames: ManualFrames;

/**
 * The path decides whether the app counts as online. Installing new settings also affects a boot
 * that is already waiting for a ping, which the offline test relies on.
 */
function pingAt(pathName: string): void {
  AppSettings.install(createSettings({ origin: server.url, pingUrl: `${server.url}${pathName}` }));
}

/**
 * Waits for a confirmed ping, so that a dependency failing afterwards finds internet and does not
 * raise the network notice.
 */
async function online(): Promise<void> {
  pingAt('/ping.txt');
  await AppConnection.start();
  await AppConnection.waitForValidConnection();
}

/**
 * Keeps only the boot's own lines, so messages from other modules cannot shift the positions that
 * the tests compare.
 */
const bootLines = () => AppLog.logs.filter((line) => line.startsWith('[AppConfiguration]: '));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-'));
  server = await createApplication(testSettings(dataDir, { clientDir: null }));
});

afterAll(async () => {
  // The server is closed before its data directory is deleted from under it.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  AppLog.reset();
  // A short pause keeps the tests that wait for a ping quick; afterEach puts 1500 back.
  EmulatedPing.pauseMs = 10;
  frames = new ManualFrames();
  Platform.install({ preferences: new MemoryPreferences(), frames });
  pingAt('/ping.txt');
  await AppStorage.init();
});

afterEach(() => {
  AppConnection.reset();
  AppStorage.reset();
  EmulatedPing.pauseMs = 1500;
  Platform.reset();
  AppSettings.reset();
});

describe('the boot', () => {
  it('runs every dependency in order and tells the listeners', async () => {
    await online();
    const calls: number[] = [];
    const configuration = new SimpleConfiguration([
      () => void calls.push(1),
      async () => void calls.push(2),
      () => void calls.push(3),
    ]);
    const state = new BootState();
    configuration.addListener(state);
    // Subscribed before init because the status is a plain Subject that replays nothing. The first
    // value is already true: a boot without reboot or network trouble notifies just once, at its
    // end.
    const status = firstValueFrom(configuration.onBootStatusChanges);
    await configuration.init(null);
    expect(calls).toEqual([1, 2, 3]);
    expect(await status).toBe(true);
    expect(state.success).toBe(true);
    expect(configuration.isFinished).toBe(true);
    expect(AppConnection.isPinging).toBe(false);
    const lines = bootLines();
    // No data keys are required here, so the check after the first pass succeeds and the boot
    // makes no second one.
    expect(lines.slice(0, 4)).toEqual([
      '[AppConfiguration]: [1/3] finished',
      '[AppConfiguration]: [2/3] finished',
      '[AppConfiguration]: [3/3] finished',
      '[AppConfiguration]: Required data is available',
    ]);
    // The duration differs from run to run, so only the form of the line is checked.
    expect(lines[4]).toMatch(/^\[AppConfiguration\]: total boot time: \d+ms$/);
  });

  it('a failing dependency ends the pass, and the boot still succeeds', async () => {
    await online();
    const calls: string[] = [];
    const configuration = new SimpleConfiguration([
      () => void calls.push('first'),
      namedDependency('AppAuth.init', () => {
        // The throw ends the pass, so the third dependency is never reached. As no data is
        // required, the boot still counts as a success.
        throw new Error('boom');
      }),
      () => void calls.push('never'),
    ]);
    const state = new BootState();
    configuration.addListener(state);
    await configuration.init(null);
    expect(calls).toEqual(['first']);
    expect(state).toMatchObject({ success: true, networkError: false });
    // The name comes from namedDependency, which sets the function's `name`; the rest is the error
    // turned into a string.
    expect(bootLines()).toContain(
      '[AppConfiguration]: issue in Closure: AppAuth.init | Error: boom',
    );
  });

  it('without internet a failure shows the notice and the boot waits for a ping', async () => {
    pingAt('/no-ping-here.txt');
    const state = new BootState();
    const seen: string[] = [];
    // Records the flag at each change, so the order of notice and main view can be checked, not
    // just the final state.
    state.changes.subscribe(() => seen.push(state.success ? 'main' : 'notice'));
    const configuration = new SimpleConfiguration([
      () => {
        throw new Error('offline');
      },
    ]);
    configuration.addListener(state);
    // Not awaited, because this promise settles only after a ping succeeds. The notice comes after
    // init's first await, so the subscription on the next line is in time to see it.
    const booting = configuration.init(null);
    await firstValueFrom(state.changes);
    expect(state).toMatchObject({ success: false, networkError: true });
    expect(configuration.isFinished).toBe(false);
    // From here the waiting boot can get its ping. The failed dependency is not run again: the
    // pass ends, no key is required, and success follows.
    pingAt('/ping.txt');
    await booting;
    expect(seen).toEqual(['notice', 'main']);
    expect(state.success).toBe(true);
  });

  it('starts a new pass while required data is missing', async () => {
    await online();
    let passes = 0;
    const configuration = new SimpleConfiguration([
      async () => {
        passes += 1;
        // Pass 1 throws before the key is stored, so the check finds `needed` missing and the loop
        // goes round. Pass 2 stores it, which ends the loop with `passes` at 2.
        if (passes === 1) throw new Error('not yet');
        await AppStorage.setKey('needed', 'here');
      },
    ]);
    // Must be filled before the boot reaches its check; with an empty set the failed first pass
    // would be enough.
    configuration.requiredData.add('needed');
    await configuration.init(null);
    expect(passes).toBe(2);
    expect(bootLines()).toContain('[AppConfiguration]: Required but missing data keys: needed');
  });

  it('runs one boot when two callers start it in the same frame', async () => {
    await online();
    let calls = 0;
    const configuration = new SimpleConfiguration([() => void (calls += 1)]);
    // The second call finds the first boot running and gets the same promise back, so the
    // dependency runs once. With the reboot flag it would start a run of its own.
    await Promise.all([configuration.init(null), configuration.init(null)]);
    expect(calls).toBe(1);
  });

  it('a listener registered after the boot hears of the success after the next frame', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    await configuration.init(null);
    const late = new BootState();
    configuration.addListener(late);
    // On a finished configuration addListener only requests a frame for the success call, and
    // ManualFrames holds it until flush().
    expect(late.success).toBe(false);
    frames.flush();
    expect(late.success).toBe(true);
  });

  it('a reboot returns every listener to loading first', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    const state = new BootState();
    configuration.addListener(state);
    await configuration.init(null);
    // Collected only after the first boot, so its success is not in the list. The reboot then
    // gives false from onReboot and true from onBootSuccess.
    const seen: boolean[] = [];
    state.changes.subscribe(() => seen.push(state.success));
    await configuration.init(null, true);
    expect(seen).toEqual([false, true]);
  });

  it('refuses listener changes while it notifies', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    const errors: unknown[] = [];
    // This listener tries to add another from inside its own notification, when the configuration
    // is still walking its list.
    configuration.addListener({
      onBootSuccess: () => {
        try {
          configuration.addListener(new BootState());
        } catch (error) {
          // Caught inside the listener, because an error leaving it would break off the
          // notification and reject init.
          errors.push(error);
        }
      },
      onNetworkError: () => {},
      onReboot: () => {},
    });
    await configuration.init(null);
    expect(errors).toHaveLength(1);
  });
});
