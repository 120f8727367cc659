/*
 * Checks the request layer in two parts: joining base addresses with paths, which needs no
 * network, and real HTTP calls against a game server started inside the test process. One server
 * on a temporary data directory serves the whole second group, while log, settings and token
 * source are static state that is set anew around each test. A test that needs a signed-out user
 * or an unreachable server replaces that state itself before it sends its request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createApplication, type Application } from '../../../server/src/app.ts';
import { testSettings } from '../../../server/src/settings.ts';
import { AppLog } from '../core/debug.ts';
import { AppSettings, createSettings } from '../settings.ts';
import { AppServerRequest, AppUriBuilder } from './requests.ts';

describe('AppUriBuilder.subpath', () => {
  it.each([
    ['https://game.example/', '/api/state', 'https://game.example/api/state'],
    ['https://game.example/', 'api/default-gif', 'https://game.example/api/default-gif'],
    ['https://game.example', '/api/state', 'https://game.example/api/state'],
    ['https://game.example', 'api/default-gif', 'https://game.example/api/default-gif'],
    ['https://game.example/base/', '/api/state', 'https://game.example/base/api/state'],
    ['https://game.example/base', 'api/state?x=1', 'https://game.example/base/api/state?x=1'],
  ])('%s joined with %s gives %s', (base, sub, expected) => {
    expect(AppUriBuilder.subpath(base, sub).toString()).toBe(expected);
  });
});

describe('AppServerRequest against the game server', () => {
  let server: Application;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'requests-'));
    server = await createApplication(testSettings(dataDir, { clientDir: null }));
  });

  afterAll(async () => {
    // The server is closed before its data directory goes, so that nothing is deleted under a
    // running server.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    AppLog.reset();
    AppSettings.install(createSettings({ origin: server.url }));
    AppServerRequest.tokenSource = async () => 'token-text';
  });

  afterEach(() => {
    AppServerRequest.reset();
    AppSettings.reset();
  });

  it('fills the app information headers once', async () => {
    await AppServerRequest.loadAppInfo();
    expect(AppServerRequest.infoHeaders).toEqual({
      'Tessami-App-Version': '0.1.0',
      'Tessami-App-Build': '1',
      'Tessami-App-Bundle': 'app.murmel.party',
      'Tessami-App-OS': 'android',
    });
  });

  it.each([
    ['/api/categories', { language: 'de' }, '/api/categories?language=de'],
    ['/api/x?language=en', { language: 'de', extra: 1 }, '/api/x?language=en&extra=1'],
    ['api/default-gif', undefined, '/api/default-gif'],
  ])('requests %s with %j as %s', (sub, query, expected) => {
    // In the second row the path already carries language=en, so the query's de is dropped and
    // just extra=1 is appended.
    expect(AppServerRequest.getUri(sub, query).toString()).toBe(`${server.url}${expected}`);
  });

  it('returns a JSON answer of an error status like a success', async () => {
    // get does not look at the status, so the JSON body of the error reaches the parser like any
    // other.
    const answer = await AppServerRequest.get('/api/none', {
      parser: (json) => String(json['error']),
    });
    expect(answer).toBe('NOT_FOUND');
  });

  it('yields null for an answer that is no JSON and logs path and body', async () => {
    // The body is read before JSON.parse throws, which is why the catch branch can log it next to
    // the path.
    expect(await AppServerRequest.get('ping.txt')).toBeNull();
    expect(AppLog.logs).toContain('[ServerRequest.get.path]: ping.txt');
    expect(AppLog.logs).toContain('[ServerRequest.get.body]: pong');
  });

  it('yields null for a GET without a signed-in user', async () => {
    // Puts back the rejecting token source in place of the one beforeEach installed; get awaits it
    // inside its try block and turns the rejection into null.
    AppServerRequest.reset();
    expect(await AppServerRequest.get('/api/state')).toBeNull();
    expect(AppLog.logs[0]).toMatch(/^\[ServerRequest\.get\]: Error: no signed-in user/);
  });

  it('fails a POST without a signed-in user', async () => {
    AppServerRequest.reset();
    // post awaits the token before its try block, so here the same rejection reaches the caller.
    await expect(AppServerRequest.post('/api/profile/name', {})).rejects.toThrow(/signed-in/);
  });

  it('hands a non-200 POST status to onStatusCode, logs it, and still parses the JSON body', async () => {
    const codes: number[] = [];
    const answer = await AppServerRequest.post(
      '/api/none',
      { name: 'x' },
      { onStatusCode: (code) => codes.push(code), parser: (json) => json['error'] },
    );
    expect(codes).toEqual([404]);
    expect(answer).toBe('NOT_FOUND');
    expect(AppLog.logs[0]).toMatch(/^\[ServerRequest\.post\]: ServerRequest\.post: 404 \{/);
  });

  it('yields null when the server cannot be reached', async () => {
    // fetch rejects for this origin before there is a response, so the error and the path are
    // logged but no body.
    AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
    expect(await AppServerRequest.post('/api/profile/name', {})).toBeNull();
    expect(AppLog.logs).toContain('[ServerRequest.post.path]: /api/profile/name');
  });
});
