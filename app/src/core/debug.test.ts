/*
 * Follows an error from the log, through the decision what to do with it, to the report that
 * reaches the server. The first groups work on static log and dialog state with in-memory
 * preferences; the dialog tests replace the handlers with one that records what it receives. The
 * last group sends real requests to a game server in this process and reads the stored files back
 * from its data folder. All of them rely on the outer hooks, which clear the static state around
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createApplication, type Application } from '../../../server/src/app.ts';
import { testSettings } from '../../../server/src/settings.ts';
import { Platform } from '../platform/index.ts';
import { FileAssets } from '../platform/files.ts';
import { MemoryPreferences } from '../platform/memory.ts';
import { AppSettings, createSettings } from '../settings.ts';
import { AppBasics } from './basics.ts';
import {
  AppExceptionHandleType,
  AppLog,
  AppLogCustomDialog,
  type AppErrorReport,
} from './debug.ts';
import { AppBugReportSender, buildReportModel, stackTraceList } from './debug_additional_info.ts';
import { AppStorage } from './storage.ts';

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error gets an empty stack trace.
 */
const report = (error: unknown): AppErrorReport => ({
  error,
  stackTrace: error instanceof Error ? (error.stack ?? '') : '',
});

beforeEach(async () => {
  AppLog.reset();
  AppLogCustomDialog.reset();
  Platform.install({ preferences: new MemoryPreferences() });
  await AppStorage.init();
  // A second reset after the store is opened, because lines logged on the way would break the
  // tests that compare the whole log or its first entries.
  AppLog.reset();
});

afterEach(() => {
  vi.useRealTimers();
  AppLog.reset();
  AppLogCustomDialog.reset();
  AppStorage.reset();
  AppBasics.reset();
  Platform.reset();
  AppSettings.reset();
});

describe('the log', () => {
  // The log prefix is taken from the class name, so this empty class has to keep its name.
  class AppWebsocket {}

  it.each([
    ['a text', 'AppStorage', '[AppStorage]: hello'],
    ['a class', AppWebsocket, '[AppWebsocket]: hello'],
    ['an object', new AppWebsocket(), '[AppWebsocket]: hello'],
  ])('names the module given as %s', (_kind, module, line) => {
    AppLog.moduleLog('hello', module);
    expect(AppLog.logs).toEqual([line]);
  });

  // The track starts at 1000. Ending it at 1250 gives 250ms; ending it again at 1300 gives 300ms
  // in total and 50ms since the previous end.
  it('a time track ended twice logs the time since the first end', () => {
    vi.useFakeTimers({ now: 1000, toFake: ['Date'] });
    const track = AppLog.createTimeTrack('AppConfiguration');
    vi.setSystemTime(1250);
    track.endAndLog('first');
    vi.setSystemTime(1300);
    track.endAndLog('second');
    expect(AppLog.logs).toEqual([
      '[AppConfiguration]: first: 250ms',
      '[AppConfiguration]: second: 300ms (50ms since last)',
    ]);
  });

  it('writes the debug id once', async () => {
    await AppLog.initializeDebugID();
    const id = AppLog.debugID;
    await AppLog.initializeDebugID();
    expect(id).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(AppLog.debugID).toBe(id);
  });
});

describe('deciding about an uncaught error', () => {
  let handled: AppErrorReport[];
  // Stands for a mounted page root. canShowDialog reads the variable when it is called, so a test
  // can switch it off after the setup.
  let mounted: boolean;

  beforeEach(() => {
    handled = [];
    mounted = true;
    AppLogCustomDialog.handlers = [
      async (confirmed) => {
        // Records the reports in the order the handler gets them, which the Send test compares.
        handled.push(confirmed);
        return true;
      },
    ];
    AppLogCustomDialog.canShowDialog = () => mounted;
    // The rules cover both ways of matching, a plain part of the text and a regular expression.
    AppLog.addIgnoredException(AppExceptionHandleType.ignore, { contains: 'giphy.example' });
    AppLog.addIgnoredException(AppExceptionHandleType.ignore, { regex: /GiphyPicker\.tsx/ });
    AppLog.addIgnoredException(AppExceptionHandleType.silent, {
      contains: 'Null check operator used on a null value',
    });
  });

  // Reports do not have to be in the list as soon as requestAction returns, so tests wait for the
  // expected length. A length that is never reached shows as a time-out.
  const pendingCount = (count: number) =>
    firstValueFrom(AppLogCustomDialog.pending.pipe(filter((list) => list.length === count)));

  it.each([
    ['Failed to load https://giphy.example/x.gif', 'ignore'],
    ['at GiphyPicker.tsx:10', 'ignore'],
    ['Null check operator used on a null value', 'silent'],
    ['TypeError: x is undefined', 'dialog'],
  ])('%s is decided as %s', (text, decision) => {
    expect(AppLogCustomDialog.requestAction(report(new Error(text)))).toBe(decision);
  });

  it('logs an ignored error with its stack trace and sends nothing', async () => {
    const error = new Error('https://giphy.example down');
    AppLogCustomDialog.requestAction(report(error));
    // The entries are checked by position: the error with its trace comes first, then the note
    // that it was ignored.
    expect(AppLog.logs[0]).toBe(`[AppLog]: ${String(error)}\n${error.stack}`);
    expect(AppLog.logs[1]).toBe('[AppLog]: exception ignored:');
    expect(AppLogCustomDialog.pending.value).toHaveLength(0);
    expect(handled).toHaveLength(0);
  });

  it('sends a null-check failure without a dialog', async () => {
    AppLogCustomDialog.requestAction(report(new Error('Null check operator used on a null value')));
    // requestAction returns its decision without waiting for the handlers, so the test polls until
    // the report has arrived.
    await vi.waitFor(() => expect(handled).toHaveLength(1));
    expect(AppLogCustomDialog.pending.value).toHaveLength(0);
  });

  it('collects two quick errors in one dialog, and Send confirms both in order', async () => {
    AppLogCustomDialog.requestAction(report(new Error('one')));
    AppLogCustomDialog.requestAction(report(new Error('two')));
    await pendingCount(2);
    // One confirmation hands both collected reports to the handler, in the order they occurred,
    // and leaves the list empty.
    await AppLogCustomDialog.send();
    expect(handled.map((item) => String(item.error))).toEqual(['Error: one', 'Error: two']);
    expect(AppLogCustomDialog.pending.value).toHaveLength(0);
  });

  it('Close drops every pending report', async () => {
    AppLogCustomDialog.requestAction(report(new Error('one')));
    await pendingCount(1);
    AppLogCustomDialog.close();
    expect(handled).toHaveLength(0);
  });

  it('drops a report while no page root is mounted', async () => {
    // Set before the request, so the report finds no page on which a dialog could appear.
    mounted = false;
    AppLogCustomDialog.requestAction(report(new Error('early')));
    // Gives a delayed addition the chance to happen; checked at once, the list could be empty
    // merely because it was too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(AppLogCustomDialog.pending.value).toHaveLength(0);
  });
});

describe('the report', () => {
  // Two trace formats are split differently. Frames numbered with '#' keep their line break, so
  // '#0 main (a.dart:1)\n' stays one item, while JavaScript lines lose both break and indentation.
  // An empty trace gives an empty list, not a list holding one empty text.
  it.each([
    ['#0 main (a.dart:1)\n#1 run (b.dart:2)', ['#0 main (a.dart:1)\n', '#1 run (b.dart:2)']],
    [
      'Error: x\n    at f (a.ts:1:1)\n    at g (b.ts:2:2)',
      ['Error: x', 'at f (a.ts:1:1)', 'at g (b.ts:2:2)'],
    ],
    ['', []],
  ])('splits the stack trace %j', (trace, list) => {
    expect(stackTraceList(trace)).toEqual(list);
  });

  it('carries the members in order, the store dump and the whole log', async () => {
    AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
    // Done before the model is built, because this one write is looked for twice below: as a value
    // in the store dump and as a line in the log.
    await AppStorage.setKey('language', 'de');
    const model = await buildReportModel(report(new Error('bad')));
    // Object.keys follows insertion order for such names, so this fixes the order of the members
    // as well as their presence.
    expect(Object.keys(model)).toEqual([
      'id',
      'error',
      'stacktrace',
      'device-info',
      'app-info',
      'app-storage',
      'app-log',
      'extra-data',
    ]);
    expect(model.error).toBe('Error: bad');
    expect(model['app-storage']['language']).toBe('de');
    expect(model['app-log']).toContain('[AppStorage]: set(language): de');
    expect(model['device-info'].identifier).toMatch(/^hashed-[0-9a-j]+$/);
    // This test installs no device data of its own, and the report still has to carry a name.
    expect(model['device-info'].name).toBe('Unknown');
  });
});

describe('AppBugReportSender against the game server', () => {
  let server: Application;
  let dataDir: string;
  let shot: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-'));
    server = await createApplication(testSettings(dataDir, { clientDir: null }));
    shot = path.join(dataDir, 'shot.png');
    fs.writeFileSync(shot, PNG);
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs after the outer beforeEach, so the store is already open when the server address and the
  // file assets are put in place.
  beforeEach(() => {
    AppSettings.install(createSettings({ origin: server.url }));
    // Rooted at the data folder, where the test images lie.
    Platform.install({ assets: new FileAssets(dataDir) });
  });

  // Reading the folder throws if it does not exist, so the first call relies on the server having
  // created it at start.
  const reports = () => fs.readdirSync(path.join(dataDir, 'reports')).sort();

  it('posts the report, then the screenshot to the address of the answer', async () => {
    // Takes the place of the real capture and gives the path of a file, not the image itself.
    AppBasics.takeScreenshot = async () => shot;
    const before = reports().length;
    expect(await AppBugReportSender.handle(report(new Error('crash')))).toBe(true);
    const added = reports().slice(before);
    expect(added.some((file) => file.endsWith('.png'))).toBe(true);
    const json = added.find((file) => file.endsWith('.json')) as string;
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'reports', json), 'utf8'));
    expect(stored.report.error).toBe('Error: crash');
    // The line about sending is part of the stored report, so it has to be logged before the log
    // is copied into the model.
    expect(stored.report['app-log']).toContain('[AppBugReportSender]: sending bug report');
  });

  // No takeScreenshot is set here, since the outer afterEach resets AppBasics. The failure is
  // logged, and the report alone still counts as sent.
  it('sends the report without a screenshot when none can be taken', async () => {
    const sent = await AppBugReportSender.handle(report(new Error('early crash')));
    expect(sent).toBe(true);
    expect(AppLog.logs).toContain(
      '[AppBugReportSender]: Error: Screenshot failed - AppSkeleton() was not initialized correctly',
    );
  });

  it('gives false when the server refuses the screenshot', async () => {
    // The content is plain text, so the server turns the upload down. The result is false although
    // the report itself goes out before the screenshot.
    const notPng = path.join(dataDir, 'shot.txt');
    fs.writeFileSync(notPng, 'not an image');
    AppBasics.takeScreenshot = async () => notPng;
    expect(await AppBugReportSender.handle(report(new Error('crash')))).toBe(false);
  });

  it('gives false when the report server cannot be reached', async () => {
    // Replaces the address set in beforeEach with one where no server is expected; the failed
    // request has to come back as false, not as an exception.
    AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
    expect(await AppBugReportSender.handle(report(new Error('crash')))).toBe(false);
  });
});
