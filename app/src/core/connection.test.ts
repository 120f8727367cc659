/*
 * Checks the repeated ping and the connection state built on it, using real requests to a server
 * started for the run and a fake network whose connectivity changes are emitted by hand. A test
 * chooses the outcome through the ping address: an existing file answers 200, a missing one does
 * not. AppConnection keeps its state in static fields, so it is reset after each test, before the
 * platform and settings it uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createApplication, type Application } from '../../../server/src/app.ts';
import { testSettings } from '../../../server/src/settings.ts';
import { Platform } from '../platform/index.ts';
import { MemoryNetwork } from '../platform/memory.ts';
import { AppSettings, createSettings } from '../settings.ts';
import { AppConnection, EmulatedPing } from './connection.ts';
import { AppLog } from './debug.ts';

let server: Application;
let dataDir: string;
let network: MemoryNetwork;

/**
 * Each request reads the address from the current settings, so this has to run before the ping
 * starts.
 */
function pingAt(pathName: string): void {
  AppSettings.install(createSettings({ origin: server.url, pingUrl: `${server.url}${pathName}` }));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'connection-'));
  server = await createApplication(testSettings(dataDir, { clientDir: null }));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Several tests count log lines or look at the last one, so lines of an earlier test must be
  // gone.
  AppLog.reset();
  EmulatedPing.pauseMs = 10;
  network = new MemoryNetwork();
  // Installed before any start, because start subscribes to the network that the platform holds at
  // that moment.
  Platform.install({ network });
});

afterEach(() => {
  // Closes the ping loop first; left running, it would go on into the next test with that test's
  // settings.
  AppConnection.reset();
  EmulatedPing.pauseMs = 1500;
  Platform.reset();
  AppSettings.reset();
});

describe('one ping', () => {
  it.each([
    ['/ping.txt', true],
    ['/no-such-file.txt', false],
  ])('GET %s counts as internet: %s', async (pathName, expected) => {
    pingAt(pathName);
    expect(await EmulatedPing.makeRequest()).toBe(expected);
  });

  it('an unreachable address counts as no internet', async () => {
    // Here fetch rejects instead of giving a status, and makeRequest turns that into false.
    AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
    expect(await EmulatedPing.makeRequest()).toBe(false);
  });
});

describe('AppConnection', () => {
  it('is false until a ping answers 200, then releases the waiter', async () => {
    pingAt('/ping.txt');
    await AppConnection.start();
    // start launches the ping without waiting for its first answer.
    expect(AppConnection.hasInternet).toBe(false);
    await AppConnection.waitForValidConnection();
    expect(AppConnection.hasInternet).toBe(true);
    // Other lines are allowed, since start also logs that it stopped the previous test.
    expect(AppLog.logs).toEqual(
      expect.arrayContaining([
        '[AppConnection]: connection test started',
        '[AppConnection]: await valid connection...',
        '[AppConnection]: valid connection detected',
      ]),
    );
  });

  it('a second start does nothing', async () => {
    pingAt('/ping.txt');
    await AppConnection.start();
    await AppConnection.start();
    expect(AppLog.logs.filter((line) => line.includes('connection test started'))).toHaveLength(1);
  });

  it('keeps a waiter waiting while connectivity is none, and releases it when it returns', async () => {
    pingAt('/ping.txt');
    await AppConnection.start();
    // Closes the ping even though the boot still holds it; the hold itself stays set.
    network.emit('none');
    let released = false;
    const waiting = AppConnection.waitForValidConnection().then(() => {
      released = true;
    });
    // No ping runs, so nothing can release the waiter until connectivity returns.
    expect(AppConnection.isPinging).toBe(false);
    // One turn of the event loop lets promise callbacks that are already queued run, so a wrongly
    // released waiter would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(released).toBe(false);
    // Creates a new ping, whose first success reaches the waiter through the same subject it was
    // already listening to.
    network.emit('wifi');
    await waiting;
    expect(AppConnection.hasInternet).toBe(true);
  });

  it('after the boot, a ping that connectivity started ends at its first success', async () => {
    pingAt('/ping.txt');
    await AppConnection.start();
    await AppConnection.waitForValidConnection();
    // The boot is done with it.
    AppConnection.stopPersistentPing();
    network.emit('none');
    // The hold was given up above, so the ping begun here belongs to the connectivity change
    // alone.
    network.emit('wifi');
    expect(AppConnection.isPinging).toBe(true);
    await AppConnection.waitForValidConnection();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(AppConnection.isPinging).toBe(false);
  });

  it('a ping that the boot holds goes on through connectivity changes and successes', async () => {
    pingAt('/ping.txt');
    await AppConnection.start();
    network.emit('none');
    // The change replaces the ping, but start's hold stays in force for the new one.
    network.emit('wifi');
    const results: boolean[] = [];
    const counted = AppConnection.results.subscribe((result) => results.push(result));
    // A ping that is not held would end after its first success and never reach three results.
    await expect.poll(() => results.length).toBeGreaterThanOrEqual(3);
    counted.unsubscribe();
    // Builds a list of true values of the same length, as the number of results varies from run to
    // run.
    expect(results).toEqual(results.map(() => true));
    expect(AppConnection.isPinging).toBe(true);
  });

  it('a waiter ends normally and logs when the test is stopped first', async () => {
    // A missing file, so no ping can release the waiter before the stop does.
    pingAt('/no-such-file.txt');
    await AppConnection.start();
    const waiting = AppConnection.waitForValidConnection();
    // Completes the subject without a true value. firstValueFrom then rejects, and the waiter
    // catches and logs that, so the await below ends normally.
    AppConnection.stop(true);
    await waiting;
    expect(AppLog.logs.at(-1)).toMatch(/^\[AppConnection\]: error: /);
  });
});
