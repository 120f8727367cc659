/*
 * Exercises the public HTTP side of one server shared by all the tests here: content, GIFs, player
 * state, bug reports, CORS and the served app page. The server starts once with a temporary client
 * directory and one extra allowed origin, and both are cleaned up at the end. Because the data
 * directory is shared too, what one test stores is still there for the next. get reads JSON
 * answers; send and preflight hand back the raw response.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadCatalogue } from '../../src/content/catalogue.ts';
import { pictureBytes, signIn, startServer, type TestServer } from '../support/server.ts';

let server: TestServer;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-client-'));
  // The title marks the app page, so that later tests can tell it from any other answer.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  server = await startServer({ clientDir, allowedOrigins: ['http://localhost:5173'] });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Parses the body as JSON whatever the status, so an error answer fetched through it must be JSON
 * as well or the call rejects.
 */
const get = async (pathname: string, token?: string) => {
  const response = await fetch(`${server.url}${pathname}`, { headers: token ? { token } : {} });
  return { status: response.status, body: (await response.json()) as unknown };
};

describe('content endpoints', () => {
  it('list the categories with every language, whatever language is asked', async () => {
    const { status, body } = await get('/api/categories?language=de');
    expect(status).toBe(200);
    const { categories } = body as { categories: { id: string; titles: Record<string, string> }[] };
    expect(categories.length).toBeGreaterThan(0);
    // English must be there although the request asked for German.
    expect(Object.keys(categories[0]?.titles ?? {})).toEqual(expect.arrayContaining(['en', 'de']));
  });

  it('give the asked statements of a category, and 404 for an unknown category', async () => {
    const { body } = await get('/api/categories');
    const category = (body as { categories: { id: string }[] }).categories[0]?.id ?? '';
    const ids = loadCatalogue().statementIds(category).slice(0, 2);
    // Asks for two real ids and one unknown. The unknown one is left out without failing the
    // request, and the other two come back in the order asked.
    const answer = await get(
      `/api/statements/${category}?ids=${ids.join(',')},unknown&language=en`,
    );
    const { statements } = answer.body as { statements: { id: string; texts: object }[] };
    expect(statements.map((statement) => statement.id)).toEqual(ids);
    expect(Object.keys(statements[0]?.texts ?? {})).toEqual(expect.arrayContaining(['en', 'de']));
    expect((await get('/api/statements/no-such-category?ids=a')).status).toBe(404);
  });
});

describe('GIFs', () => {
  it('give a default animated GIF that can be fetched', async () => {
    const { body } = await get('/api/default-gif');
    const { gif } = body as { gif: string };
    expect(gif).toMatch(/^http:\/\/.+\.gif$/);
    const response = await fetch(gif);
    expect(response.headers.get('content-type')).toBe('image/gif');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  });

  it('find GIFs by the start of a tag, and none for a word no tag starts with', async () => {
    type Found = { url: string; previewUrl: string }[];
    // "love" is a tag, not part of the file name: the match is checked against a GIF whose URL
    // contains "heart".
    const heart = (await get('/api/gifs?q=love')).body as Found;
    const all = (await get('/api/gifs')).body as Found;
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(heart.length).toBeGreaterThan(0);
    expect(heart.length).toBeLessThan(all.length);
    expect(heart.map((gif) => gif.url)).toContain(all.find((gif) => /heart/.test(gif.url))?.url);
    // "cel" is only the start of a word. Comparing whole lists also fixes the order and the
    // preview URLs, and lets no other GIF in.
    expect((await get('/api/gifs?q=cel')).body).toEqual(
      all.filter((gif) => /confetti/.test(gif.url)),
    );
    expect((await get('/api/gifs?q=zzzz')).body).toEqual([]);
  });

  it('draw every GIF at twice the size it is shown: 432 px for a profile, 240 in the picker', async () => {
    const [first] = (await get('/api/gifs?q=smile')).body as { url: string; previewUrl: string }[];
    // Reads the size from the file itself. A side of 432 is stored as the bytes B0 01, which is
    // 176 + 1 × 256.
    const side = async (url: string) => {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      // The logical screen's width and height follow the "GIF89a" signature, little-endian.
      return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
    };
    expect(await side(first?.url ?? '')).toEqual([432, 432]);
    expect(await side(first?.previewUrl ?? '')).toEqual([240, 240]);
    expect((await fetch(`${server.url}/api/gifs/nothing.gif`)).status).toBe(404);
  });
});

describe('player state', () => {
  it('answers the signed-in player’s state', async () => {
    const user = await signIn(server.url);
    expect(await get('/api/state', user.token)).toEqual({
      status: 200,
      body: { roomUid: null, waitingForAutoJoin: null, isObserving: false },
    });
  });
});

describe('bug reports', () => {
  const report = {
    id: 'debug12345',
    error: 'TypeError: x is undefined',
    stacktrace: ['#0 main'],
    'device-info': { brand: 'Unknown' },
    'app-info': { version: '1.0.0', build: 1 },
    'app-storage': {},
    'app-log': ['[AppLog]: started'],
    'extra-data': {},
  };
  const send = (url: string, body: unknown) =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const png = pictureBytes.png.toString('base64');

  it('store the report and take exactly one screenshot at the answered URL', async () => {
    const response = await send(`${server.url}/report`, report);
    expect(response.status).toBe(200);
    const { image } = (await response.json()) as { image: string };
    // The answered URL must be absolute and point to this server, since the next requests post to
    // it as it stands.
    expect(image.startsWith(server.url)).toBe(true);
    expect((await send(image, { data: png })).status).toBe(200);
    expect((await send(image, { data: png })).status).toBe(409);
    const stored = fs.readdirSync(path.join(server.dataDir, 'reports'));
    // Counts in the shared data directory, so another test that stores a screenshot before this
    // one would raise the number above 1.
    expect(stored.filter((file) => file.endsWith('.png'))).toHaveLength(1);
  });

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set the server. The long log line alone is 2 MiB, so the rest of the JSON takes the body
  // over the limit. The 32 zeros have the form of a report id but belong to no report, hence 404
  // and not 400.
  it.each([
    [
      'a report over 2 MiB',
      () => `${server.url}/report`,
      { ...report, 'app-log': ['x'.repeat(2 * 1024 * 1024)] },
      413,
    ],
    [
      'a report of the wrong shape',
      () => `${server.url}/report`,
      { stacktrace: 'not a list' },
      400,
    ],
    [
      'a screenshot for no report',
      () => `${server.url}/report/${'0'.repeat(32)}/image`,
      { data: png },
      404,
    ],
  ])('refuse %s', async (_case, url, body, status) => {
    expect((await send(url(), body)).status).toBe(status);
  });

  // The size limit concerns the decoded picture: 5 MiB + 1 is 5,242,881 bytes, and about a third
  // more as Base64 text. The request must therefore be let in at that larger size for a picture
  // just within the limit to pass.
  it.each([
    ['that is no PNG', Buffer.from('GIF89a').toString('base64'), 400],
    ['that is no Base64', '***', 400],
    ['over 5 MiB', Buffer.alloc(5 * 1024 * 1024 + 1, 0x89).toString('base64'), 413],
  ])('refuse a screenshot %s', async (_case, data, status) => {
    // A new report for each case, so that a 409 for a screenshot already taken cannot stand in for
    // the expected status.
    const { image } = (await (await send(`${server.url}/report`, report)).json()) as {
      image: string;
    };
    expect((await send(image, { data })).status).toBe(status);
  });
});

describe('CORS', () => {
  // Plays the browser's part by hand, as fetch in Node sends no preflight of its own.
  const preflight = (pathname: string, origin: string) =>
    fetch(`${server.url}${pathname}`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type,tessami-app-version,x-client-version',
      },
    });

  it.each([
    ['the Android app', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost'],
    ['a configured origin', 'http://localhost:5173'],
  ])('answers preflights from %s', async (_case, origin) => {
    // Paths from different parts of the server, so that the CORS answer is shown not to hang on a
    // single group of routes.
    for (const pathname of [
      '/api/profile/name',
      '/report',
      '/v0/b/x/o',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
    ]) {
      const response = await preflight(pathname, origin);
      expect(response.status).toBe(204);
      // The origin is echoed back rather than answered with a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toContain('tessami-app-version');
    }
  });

  it('answers the page’s own origin', async () => {
    // This origin is not in the configured list; it is accepted for being the address the request
    // went to.
    const response = await preflight('/api/state', server.url);
    expect(response.headers.get('access-control-allow-origin')).toBe(server.url);
  });

  it('allows no other origin', async () => {
    const response = await preflight('/api/profile/name', 'https://evil.example');
    // Refusal shows as a missing header, which is what makes a browser block the call; the status
    // is left open.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the served app', () => {
  it('opens invite paths, but never for server paths', async () => {
    // No such file exists in the client directory, so the page's own router gets to handle the
    // code in the path.
    const invite = await fetch(`${server.url}/join/123456`);
    expect(invite.status).toBe(200);
    expect(await invite.text()).toContain('<title>app</title>');
    for (const pathname of ['/api/nothing', '/v0/nothing', '/report/x', '/socket.io/x']) {
      const response = await fetch(`${server.url}${pathname}`);
      // The paths may refuse with different codes, so any error will do. What matters is that a
      // caller expecting data does not get the app page with a 200.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.text()).not.toContain('<title>app</title>');
    }
    const ping = await fetch(`${server.url}/ping.txt`);
    expect(await ping.text()).toBe('pong');
  });
});
