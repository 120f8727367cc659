import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createApplication, type Application } from '../../../../server/src/app.ts';
import { testSettings } from '../../../../server/src/settings.ts';
import { Platform } from '../../platform/index.ts';
import {
  ManualFrames,
  MemoryLifecycle,
  MemoryNetwork,
  MemoryPreferences,
} from '../../platform/memory.ts';
import { AppSettings, createSettings } from '../../settings.ts';
import { AppConnection, EmulatedPing } from '../connection.ts';
import { AppLog } from '../debug.ts';
import { AppStorage } from '../storage.ts';
import { AppLifecycle } from '../lifecycle.ts';
import { BootState, SimpleConfiguration, namedDependency } from './configuration.ts';
import { BootRecovery } from './recovery.ts';

let server: Application;
let dataDir: string;
let frames: ManualFrames;
let network: MemoryNetwork;
let lifecycle: MemoryLifecycle;

/**
 * Replaces the installed settings as a whole. Called in the middle of a test, it makes later pings
 * fail or succeed without stopping the server.
 */
function pingAt(pathName: string): void {
  AppSettings.install(createSettings({ origin: server.url, pingUrl: `${server.url}${pathName}` }));
}

/**
 * Waits for a good ping before the boot, so that a failing step finds internet and passes the
 * connection check without a notice.
 */
async function online(): Promise<void> {
  pingAt('/ping.txt');
  await AppConnection.start();
  await AppConnection.waitForValidConnection();
}

const bootLines = () => AppLog.logs.filter((line) => line.startsWith('[AppConfiguration]: '));

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'boot-'));
  server = await createApplication(testSettings(dataDir, { clientDir: null }));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  AppLog.reset();
  EmulatedPing.pauseMs = 10;
  frames = new ManualFrames();
  network = new MemoryNetwork();
  lifecycle = new MemoryLifecycle();
  Platform.install({ preferences: new MemoryPreferences(), frames, network, lifecycle });
  pingAt('/ping.txt');
  await AppStorage.init();
});

// init does not await the recovery it starts, so one may still be waiting when a test ends.
// BootRecovery is therefore reset first, while the connection and the platform are still in place.
afterEach(() => {
  BootRecovery.reset();
  AppLifecycle.reset();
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
    // push returns a number, which BootDependency does not accept as a result; `void` discards it.
    const configuration = new SimpleConfiguration([
      () => void calls.push(1),
      async () => void calls.push(2),
      () => void calls.push(3),
    ]);
    const state = new BootState();
    configuration.addListener(state);
    // The status subject does not replay, so this must subscribe before init. Without a reboot or
    // a network error, the first value sent is the final success.
    const status = firstValueFrom(configuration.onBootStatusChanges);
    await configuration.init(null);
    expect(calls).toEqual([1, 2, 3]);
    expect(await status).toBe(true);
    expect(state.success).toBe(true);
    expect(configuration.isFinished).toBe(true);
    expect(AppConnection.isPinging).toBe(false);
    const lines = bootLines();
    expect(lines.slice(0, 4)).toEqual([
      '[AppConfiguration]: [1/3] finished',
      '[AppConfiguration]: [2/3] finished',
      '[AppConfiguration]: [3/3] finished',
      '[AppConfiguration]: Required data is available',
    ]);
    expect(lines[4]).toMatch(/^\[AppConfiguration\]: total boot time: \d+ms$/);
  });

  // The pass ends at the second step, but run ignores its result: with no required keys the boot
  // counts as successful. The third step is left to the recovery, which first waits out its
  // back-off, so it has not run when init resolves.
  it('a failing dependency ends the pass, and the boot still succeeds', async () => {
    await online();
    const calls: string[] = [];
    const configuration = new SimpleConfiguration([
      () => void calls.push('first'),
      namedDependency('AppAuth.init', () => {
        throw new Error('boom');
      }),
      () => void calls.push('never'),
    ]);
    const state = new BootState();
    configuration.addListener(state);
    await configuration.init(null);
    expect(calls).toEqual(['first']);
    expect(state).toMatchObject({ success: true, networkError: false });
    expect(bootLines()).toContain(
      '[AppConfiguration]: issue in Closure: AppAuth.init | Error: boom',
    );
  });

  it('without internet a failure shows the notice and the boot waits for a ping', async () => {
    pingAt('/no-ping-here.txt');
    const state = new BootState();
    const seen: string[] = [];
    state.changes.subscribe(() => seen.push(state.success ? 'main' : 'notice'));
    const configuration = new SimpleConfiguration([
      () => {
        throw new Error('offline');
      },
    ]);
    configuration.addListener(state);
    const booting = configuration.init(null);
    // init cannot have sent the notice yet, because it first awaits the start of the connection;
    // subscribing after the call misses nothing.
    await firstValueFrom(state.changes);
    expect(state).toMatchObject({ success: false, networkError: true });
    expect(configuration.isFinished).toBe(false);
    pingAt('/ping.txt');
    await booting;
    // A single notice is expected, however many pings fail during the wait.
    expect(seen).toEqual(['notice', 'main']);
    expect(state.success).toBe(true);
  });

  // Pass 1 throws before the key is stored, so the check finds it missing and, being online, loops
  // at once. Pass 2 stores it and ends the loop, which gives two passes.
  it('starts a new pass while required data is missing', async () => {
    await online();
    let passes = 0;
    const configuration = new SimpleConfiguration([
      async () => {
        passes += 1;
        if (passes === 1) throw new Error('not yet');
        await AppStorage.setKey('needed', 'here');
      },
    ]);
    configuration.requiredData.add('needed');
    await configuration.init(null);
    expect(passes).toBe(2);
    expect(bootLines()).toContain('[AppConfiguration]: Required but missing data keys: needed');
  });

  it('runs one boot when two callers start it in the same frame', async () => {
    await online();
    let calls = 0;
    const configuration = new SimpleConfiguration([() => void (calls += 1)]);
    // The second call gets the promise of the boot already running, so the step is counted once.
    await Promise.all([configuration.init(null), configuration.init(null)]);
    expect(calls).toBe(1);
  });

  it('a listener registered after the boot hears of the success after the next frame', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    await configuration.init(null);
    const late = new BootState();
    configuration.addListener(late);
    expect(late.success).toBe(false);
    // For a finished boot, addListener only queues the success as a frame request, and the manual
    // frames hold it until this flush.
    frames.flush();
    expect(late.success).toBe(true);
  });

  it('a reboot returns every listener to loading first', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    const state = new BootState();
    configuration.addListener(state);
    await configuration.init(null);
    // Recorded from here on, so the success of the first boot is left out and only the reboot's
    // two changes appear.
    const seen: boolean[] = [];
    state.changes.subscribe(() => seen.push(state.success));
    await configuration.init(null, true);
    expect(seen).toEqual([false, true]);
  });

  it('refuses listener changes while it notifies', async () => {
    await online();
    const configuration = new SimpleConfiguration();
    const errors: unknown[] = [];
    configuration.addListener({
      onBootSuccess: () => {
        try {
          configuration.addListener(new BootState());
        } catch (error) {
          // Caught inside the listener, since an error leaving it would pass through
          // notifyListeners and reject init.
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

describe('after a boot that skipped steps', () => {
  /** A step that fails `failures` times, then a step after it; both count their runs. */
  function flaky(failures: number) {
    const runs = { flaky: 0, after: 0 };
    const configuration = new SimpleConfiguration([
      namedDependency('AppAuth.init', () => {
        runs.flaky += 1;
        // The counter goes up before the comparison: with 3 failures, runs 1 to 3 throw and run 4
        // succeeds.
        if (runs.flaky <= failures) throw new Error('sign-up refused');
      }),
      () => void (runs.after += 1),
    ]);
    return { runs, configuration };
  }

  it('tries the failed step again with a doubling back-off, then the steps after it', async () => {
    await online();
    // The waits are at most 20, 40 and 80 ms, about 140 ms in total, well within the 2000 ms
    // timeout below.
    BootRecovery.firstDelayMs = 20;
    const { runs, configuration } = flaky(3);
    const waits: Array<string | null> = [];
    BootRecovery.waitingStream.subscribe((wait) => waits.push(wait));
    await configuration.init(null);
    expect(runs).toEqual({ flaky: 1, after: 0 });
    // Already set when init resolves, because the recovery runs synchronously up to its first
    // wait.
    expect(BootRecovery.waiting).toBe('connecting');
    await vi.waitFor(() => expect(runs).toEqual({ flaky: 4, after: 1 }), { timeout: 2000 });
    expect(BootRecovery.waiting).toBeNull();
    expect(waits.at(-1)).toBeNull();
    expect(bootLines()).toContain('[AppConfiguration]: trying the skipped steps from 1 again');
    expect(bootLines()).toContain('[AppConfiguration]: skipped steps finished');
    // Nothing is left running once every step is in.
    expect(AppConnection.isPinging).toBe(false);
  });

  it.each([
    ['the network comes back', () => network.emit('wifi')],
    ['the app resumes', () => lifecycle.emit('resumed')],
    ['a tap asks for it', () => BootRecovery.retryNow()],
  ])('tries at once when %s', async (_cue, cue) => {
    await online();
    // Set far beyond the 2000 ms timeout, so that the cue has to end the wait and not the timer.
    BootRecovery.firstDelayMs = 60_000;
    const { runs, configuration } = flaky(1);
    await configuration.init(null);
    expect(runs.after).toBe(0);
    // Can be fired right after init, as the recovery has subscribed to its cues and begun its wait
    // by then.
    cue();
    await vi.waitFor(() => expect(runs.after).toBe(1), { timeout: 2000 });
  });

  it('says the app is offline while the ping fails', async () => {
    await online();
    BootRecovery.firstDelayMs = 60_000;
    const { configuration } = flaky(1);
    await configuration.init(null);
    // Changed only after the boot, so the step fails while online and the failing pings reach the
    // recovery alone.
    pingAt('/no-ping-here.txt');
    await vi.waitFor(() => expect(BootRecovery.waiting).toBe('offline'), { timeout: 3000 });
    pingAt('/ping.txt');
    // The ping's first success after failures is the cue for a try.
    await vi.waitFor(() => expect(BootRecovery.waiting).toBeNull(), { timeout: 3000 });
  });
});
