/*
 * Drives the admin page over HTTP: whether it exists, what it shows before sign-in, the limit on
 * wrong tokens, the origin check and signing out. start brings up a server with the admin token
 * set and its log caught in a shared array, which it empties first so that a test reads its own
 * server's lines. signIn trades the token for a session cookie, which the tests then send back by
 * hand.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Settings } from '../../src/settings.ts';
import { startServer, type TestServer } from '../support/server.ts';

let server: TestServer | null = null;
const lines: string[] = [];
afterEach(async () => {
  await server?.close();
  server = null;
});

const token = 'an-admin-token-long-enough';

async function start(overrides: Partial<Settings> = {}): Promise<TestServer> {
  lines.length = 0;
  // Overrides are spread after the default token, so a test can pass null to take it away.
  server = await startServer(
    { adminToken: token, ...overrides },
    { logDestination: { write: (line: string) => void lines.push(line) } },
  );
  return server;
}

/**
 * Leaves redirects unfollowed, so that a test can read the 303, its cookie and its location;
 * otherwise fetch would return the page behind them.
 */
const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });

async function signIn(url: string): Promise<string> {
  const response = await form(`${url}/admin/login`, { token });
  expect(response.status).toBe(303);
  const cookie = response.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  // Keeps what stands before the first semicolon, since a Cookie header carries no attributes:
  // "a=b; HttpOnly" gives "a=b".
  return cookie.split(';')[0] ?? '';
}

describe('the admin page', () => {
  it('is not there without ADMIN_TOKEN', async () => {
    const { url } = await start({ adminToken: null });
    for (const path of ['/admin', '/admin/reports/0123456789abcdef0123456789abcdef']) {
      expect((await fetch(`${url}${path}`)).status).toBe(404);
    }
    expect((await form(`${url}/admin/login`, { token })).status).toBe(404);
  });

  it('gives nothing past the sign-in without the right token, and logs no token', async () => {
    const { url } = await start();
    const page = await fetch(`${url}/admin`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="token"');
    // The right token plus one letter, so a comparison by prefix would fail here.
    const wrong = await form(`${url}/admin/login`, { token: `${token}x` });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('set-cookie')).toBeNull();
    for (const action of ['/admin/rooms/abc/close', '/admin/accounts/delete']) {
      expect((await form(`${url}${action}`, { uid: 'someone' })).status).toBe(401);
    }
    expect((await fetch(`${url}/admin/reports/0123456789abcdef0123456789abcdef`)).status).toBe(401);
    // The page answers 200 with or without a session, so the sign-in form in its text is what
    // tells them apart.
    const forged = await fetch(`${url}/admin`, { headers: { cookie: 'admin_session=made-up' } });
    expect(await forged.text()).toContain('name="token"');
    // The wrong token contains the right one, so this finds either of them in the log.
    expect(lines.join('\n')).not.toContain(token);
  });

  it('refuses an address that keeps guessing, as sign-ups are capped', async () => {
    const { url } = await start({ signUpsPerHour: 3 });
    for (let i = 0; i < 3; i++)
      expect((await form(`${url}/admin/login`, { token: 'x' })).status).toBe(401);
    // Even the right token gets 429 once three wrong ones have used up the limit of 3.
    const refused = await form(`${url}/admin/login`, { token });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('acts only on forms of its own origin, and signs out', async () => {
    const { url } = await start();
    const cookie = await signIn(url);
    // The cookie is a valid session, so the 403 can come only from the foreign origin.
    const foreign = await form(
      `${url}/admin/accounts/delete`,
      { uid: 'someone' },
      {
        cookie,
        origin: 'https://evil.example',
      },
    );
    expect(foreign.status).toBe(403);
    const dashboard = await fetch(`${url}/admin`, { headers: { cookie } });
    expect(await dashboard.text()).toContain('No room is open.');
    const bad = await form(`${url}/admin/accounts/delete`, { uid: '../x' }, { cookie });
    // A malformed uid is answered with a redirect whose done value names the outcome.
    expect(bad.headers.get('location')).toBe('/admin?done=bad-uid');
    const out = await form(`${url}/admin/logout`, {}, { cookie });
    expect(out.status).toBe(303);
    // Sends the old cookie again: signing out must end the session on the server, not just clear
    // the cookie in the browser.
    const after = await fetch(`${url}/admin`, { headers: { cookie } });
    expect(await after.text()).toContain('name="token"');
  });
});
