/*
 * Starts a server with deliberately small limits, goes one step past each of them over HTTP and
 * checks both the refusal and what is left behind. Each test calls `start` with its own settings,
 * which also collects the server's log output in `lines`, and sends its requests through
 * `postJson`. The running server sits in `server` so that `afterEach` can close it even when an
 * expectation fails. The report tests also look into the data folder, because a 200 alone would
 * not show which reports were kept.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { Settings } from '../../src/settings.ts';
import { apiKey, pictureBytes, signIn, startServer, type TestServer } from '../support/server.ts';

let server: TestServer | null = null;
/**
 * Shared by all tests of the file and filled by the log destination given to the server in
 * `start`.
 */
const lines: string[] = [];
async function start(overrides: Partial<Settings>): Promise<TestServer> {
  // Emptied in place, since the array is a constant that the log callback pushes to. Without this
  // a test could match log lines of the server before it.
  lines.length = 0;
  server = await startServer(overrides, {
    logDestination: { write: (line: string) => void lines.push(line) },
  });
  return server;
}
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * A string body goes out exactly as given, anything else is serialised first. The malformed and
 * deeply nested JSON cases rely on this, as a second `JSON.stringify` would turn them into one
 * harmless string.
 */
const postJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const signUp = (url: string) =>
  postJson(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
    returnSecureToken: true,
  });

const report = { id: 'debug-1', error: 'TypeError: x is undefined', stacktrace: ['#0 main'] };

describe('sign-ups', () => {
  it('are capped per address, with the error the SDK knows', async () => {
    const { url } = await start({ signUpsPerHour: 3 });
    // Uses up the whole budget of 3. The requests run one after another, so it is certain that the
    // fourth is the one refused.
    for (let i = 0; i < 3; i++) expect((await signUp(url)).status).toBe(200);
    const refused = await signUp(url);
    expect(refused.status).toBe(429);
    // A missing header reads as null, and `Number(null)` is 0, so this fails for an absent
    // `retry-after` as well as for a zero one.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({
      error: { code: 429, message: 'TOO_MANY_ATTEMPTS_TRY_LATER' },
    });
  });
});

describe('profile changes', () => {
  it('are capped per account across names and pictures, never the account deletion', async () => {
    const { url } = await start({ profileChangesPerMinute: 3 });
    const me = await signIn(url);
    const friend = await signIn(url);
    const change = (token: string, route: string, body: unknown) =>
      postJson(`${url}${route}`, body, { token });
    expect((await change(me.token, '/api/profile/name', { name: 'Ann' })).status).toBe(200);
    expect((await change(me.token, '/api/profile/name', { name: 'Anna' })).status).toBe(200);
    // Removing a picture spends the third and last change, although this account never set one.
    // Two names plus one picture route reaching the cap of 3 shows that the routes share one
    // counter.
    expect((await change(me.token, '/api/profile/delete', { image: true })).status).toBe(200);
    const refused = await change(me.token, '/api/profile/name', { name: 'Annie' });
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: 'TOO_MANY_REQUESTS' });
    // The refused request must not have been applied: the name is still that of the second change,
    // not 'Annie'.
    expect(server?.app.profiles.get(me.uid)?.name).toBe('Anna');
    // Another account on the same address has its own budget.
    expect((await change(friend.token, '/api/profile/name', { name: 'Bo' })).status).toBe(200);
    // The account of `me` is still over its cap here, so this 200 shows that deleting the account
    // is exempt.
    expect((await change(me.token, '/api/profile/delete', { account: true })).status).toBe(200);
  });
});

describe('bug reports', () => {
  it('are capped per address', async () => {
    const { url } = await start({ reportsPerHour: 2 });
    expect((await postJson(`${url}/report`, report)).status).toBe(200);
    expect((await postJson(`${url}/report`, report)).status).toBe(200);
    const refused = await postJson(`${url}/report`, report);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: 'TOO_MANY_REQUESTS' });
  });

  it('keep within their count and size budget, dropping the oldest first', async () => {
    const { url, dataDir } = await start({ reportsMaxCount: 3, reportsMaxBytes: 6000 });
    const folder = path.join(dataDir, 'reports');
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = (await (await postJson(`${url}/report`, report)).json()) as { image: string };
      // Takes the 32 hex digits of the report's id out of the screenshot URL. An answer of another
      // shape adds an empty string, which then fails the comparison with the folder.
      sent.push(/\/report\/([0-9a-f]{32})\/image$/.exec(answer.image)?.[1] ?? '');
    }
    // Five reports were sent and three may stay, so `slice(2)` leaves the third to fifth ids. Both
    // sides are sorted because the ids do not follow the order of sending.
    expect(fs.readdirSync(folder).sort()).toEqual(
      sent
        .slice(2)
        .map((id) => `${id}.json`)
        .sort(),
    );
    // A big one pushes out as many as its bytes need, never itself.
    const big = { ...report, 'app-log': ['x'.repeat(4000)] };
    // The log entry alone takes 4000 of the 6000 bytes, so the older reports have to fit into less
    // than 2000 together.
    const answer = (await (await postJson(`${url}/report`, big)).json()) as { image: string };
    const bigId = /\/report\/([0-9a-f]{32})\/image$/.exec(answer.image)?.[1];
    const kept = fs.readdirSync(folder);
    expect(kept).toContain(`${bigId}.json`);
    const bytes = kept.reduce((sum, file) => sum + fs.statSync(path.join(folder, file)).size, 0);
    expect(bytes).toBeLessThanOrEqual(6000);
    // A dropped report takes no screenshot.
    const dropped = `${url}/report/${sent[0]}/image`;
    const png = pictureBytes.png.toString('base64');
    // `sent[0]` was the first to be dropped in the loop above, so its image route must answer as
    // for an unknown report.
    expect((await postJson(dropped, { data: png })).status).toBe(404);
  });

  it('keep the budget across a restart', async () => {
    const first = await start({ reportsMaxCount: 2 });
    for (let i = 0; i < 2; i++) await postJson(`${first.url}/report`, report);
    const dataDir = first.dataDir;
    // Closes just the application, because the next server is started on the same data folder.
    await first.app.close();
    // Stored in `server` so that `afterEach` closes the second server. With two reports already on
    // disk, the third stays within the cap of 2 only if the old ones are counted at start.
    server = await startServer({ dataDir, reportsMaxCount: 2 });
    await postJson(`${server.url}/report`, report);
    expect(fs.readdirSync(path.join(dataDir, 'reports'))).toHaveLength(2);
  });

  // The bodies are built as raw text, 5000 objects or 100,000 arrays deep, because serialising
  // such values here could overflow the stack of the test itself.
  it.each([
    ['nested deeply', `{"extra-data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`],
    ['in deep arrays', `{"extra-data":{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`],
  ])('refuse JSON %s with a 400 and no stack in the log', async (_case, body) => {
    const { url } = await start({ logLevel: 'debug' });
    const response = await postJson(`${url}/report`, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'INVALID_REQUEST' });
    // Looks for the three traces an overflow would leave: a logged stack field, the error's name,
    // or a stack frame such as `at parse (`.
    expect(lines.join('')).not.toMatch(/"stack"|RangeError|at \w+ \(/);
  });

  it('take brackets inside strings as text, not nesting', async () => {
    const { url } = await start({});
    // The second value holds a quote after a backslash, so a depth check that ends the string at
    // the first quote would count the brackets behind it as nesting.
    const text = JSON.stringify({ error: '['.repeat(10_000), stacktrace: ['{"\\"[['] });
    expect((await postJson(`${url}/report`, text)).status).toBe(200);
  });

  it('refuse a screenshot over its own limit, below a picture’s', async () => {
    const { url } = await start({});
    const answer = (await (await postJson(`${url}/report`, report)).json()) as { image: string };
    // The buffer still starts as a PNG and is followed by 3 MiB of zeros. Base64 writes 4
    // characters for 3 bytes, so the request carries more than 4 MiB of text.
    const huge = Buffer.concat([pictureBytes.png, Buffer.alloc(3 * 1024 * 1024)]);
    const response = await postJson(answer.image, { data: huge.toString('base64') });
    expect(response.status).toBe(413);
  });
});
