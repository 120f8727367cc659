/*
 * Checks what the server tells browsers through its response headers, which host it writes into
 * the absolute URLs it hands out, and the file modes in its data folder. Most tests start a server
 * and ask it through `get`, which uses `node:http` so that a request can claim any Host or
 * forwarded header. `directive` then picks a single rule out of the policy text. Two policy tests
 * call `contentSecurityPolicy` directly and need no server, as they look at the policy object
 * before it becomes a header.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { contentSecurityPolicy } from '../../src/http/headers.ts';
import type { Settings } from '../../src/settings.ts';
import {
  pictureBytes,
  signIn,
  startServer,
  type TestServer,
  uploadPicture,
  storeKind,
} from '../support/server.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});
/**
 * The assignment is also the return value, so a test gets the server while `afterEach` can still
 * find it in the shared variable.
 */
const start = async (overrides: Partial<Settings> = {}) => (server = await startServer(overrides));

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET with headers fetch would not send as given (Host among them). */
function get(running: TestServer, pathname: string, headers: Record<string, string> = {}) {
  const { port } = new URL(running.url);
  return new Promise<Answer>((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: Number(port), path: pathname, headers },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        // The promise settles once the whole body has been read, as callers parse it as JSON.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out,
    // and the error event would go unhandled.
    request.on('error', reject);
  });
}

/**
 * Returns the whole directive with its name, such as `default-src 'self'`, or undefined when it is
 * absent. The space after the name keeps `script-src` from matching `script-src-elem`. A missing
 * header is read as an empty policy.
 */
const directive = (policy: string | string[] | undefined, name: string) =>
  String(policy ?? '')
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));

describe('security headers', () => {
  it('keep the page to its own origin, unframed, with a referrer policy', async () => {
    const running = await start();
    const { headers } = await get(running, '/ping.txt');
    const policy = headers['content-security-policy'];
    expect(directive(policy, 'default-src')).toBe("default-src 'self'");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' blob: data:");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(policy, 'object-src')).toBe("object-src 'none'");
    // This directive makes browsers ask for a page's resources over https, which would break a
    // page served by this plain http server.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['x-content-type-options']).toBe('nosniff');
    // The Android app's page shows our pictures from another origin.
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
    // The request came over plain http and no public URL is set. The table of HSTS cases below
    // covers when the header does appear.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('let the GIF search through when it is configured', async () => {
    const running = await start({ gifService: 'giphy' });
    const policy = (await get(running, '/ping.txt')).headers['content-security-policy'];
    expect(directive(policy, 'connect-src')).toContain('https://*.giphy.com');
    expect(directive(policy, 'img-src')).toContain('https://*.giphy.com');
  });

  it('let the hosted services through in the hosted mode, and PUBLIC_URL’s origin', () => {
    const policy = contentSecurityPolicy({
      authMode: 'firebase',
      gifService: 'none',
      publicUrl: 'https://party.example',
    });
    // `toEqual` fixes the order as well as the content. One public URL adds two entries, as the
    // page needs its https origin for requests and the wss one for sockets.
    expect(policy['connect-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://party.example',
      'wss://party.example',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebasestorage.googleapis.com',
    ]);
    expect(policy['img-src']).toContain('https://firebasestorage.googleapis.com');
  });

  it('let the background pages’ inline scripts through by their hashes, nothing else inline', () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-client-'));
    try {
      fs.mkdirSync(path.join(clientDir, 'assets', 'html'), { recursive: true });
      // The line break and spaces at the start and end are deliberate. A browser hashes the exact
      // text between the tags, so a trimmed script would give another digest and be blocked.
      const script = "\n document.title = 'x';\n";
      fs.writeFileSync(
        path.join(clientDir, 'assets', 'html', 'page.html'),
        `<html><body><script>${script}</script><script src="/a.js"></script></body></html>`,
      );
      // Worked out here independently from the same text, in the base64 form that a CSP hash
      // source uses.
      const digest = crypto.createHash('sha256').update(script).digest('base64');
      const policy = contentSecurityPolicy({
        authMode: 'embedded',
        gifService: 'none',
        publicUrl: null,
        clientDir,
      });
      // The page has two scripts but yields one hash: the one loaded through `src` is already
      // covered by `'self'`. An exact list also rules out `'unsafe-inline'`.
      expect(policy['script-src']).toEqual(["'self'", `'sha256-${digest}'`]);
    } finally {
      // In `finally`, because this folder belongs to the test and no `afterEach` removes it.
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });

  // The columns are the case, the settings, whether the request carries `x-forwarded-proto:
  // https`, and whether HSTS is expected. The second and third rows send the same header and
  // differ just in `trustProxy`, so that setting decides whether it is believed. In the last row
  // the public URL is enough without any header.
  it.each<[string, Partial<Settings>, boolean, boolean]>([
    ['over plain http', {}, false, false],
    ['behind a trusted proxy that says https', { trustProxy: true }, true, true],
    ['when an untrusted caller says https', {}, true, false],
    ['when PUBLIC_URL is https', { publicUrl: 'https://party.example' }, false, true],
  ])('send HSTS %s: %s', async (_case, overrides, saysHttps, expected) => {
    const running = await start(overrides);
    const headers: Record<string, string> = saysHttps ? { 'x-forwarded-proto': 'https' } : {};
    const answer = await get(running, '/ping.txt', headers);
    expect(answer.headers['strict-transport-security'] !== undefined).toBe(expected);
  });
});

describe('absolute URLs', () => {
  const gifOf = async (running: TestServer, headers: Record<string, string>) =>
    (JSON.parse((await get(running, '/api/default-gif', headers)).body) as { gif: string }).gif;

  // Each row gives the settings, the request headers and the form of the resulting URL. With
  // `localhost:8080` the answer repeats port 8080 although the server listens on another, so an
  // accepted host is taken over as sent. For a refused host, `(?!evil)` demands some other name
  // and `:\d+` a port, which leaves open what address the server falls back to.
  it.each([
    ['a host that is not ours', {}, { host: 'evil.example' }, /^http:\/\/(?!evil)[^/]+:\d+\//],
    ['this machine', {}, { host: 'localhost:8080' }, /^http:\/\/localhost:8080\/api\/gifs\//],
    [
      'an allowed host',
      { allowedHosts: ['party.example'] },
      { host: 'party.example' },
      /^http:\/\/party\.example\/api\/gifs\//,
    ],
    [
      'a forwarded host from an untrusted caller',
      {},
      { host: 'localhost', 'x-forwarded-host': 'evil.example' },
      /^http:\/\/localhost\//,
    ],
    [
      'a host of odd characters',
      {},
      { host: 'evil.example/<script>' },
      /^http:\/\/(?!evil)[^/]+:\d+\//,
    ],
    [
      'anything, once PUBLIC_URL is set',
      { publicUrl: 'https://party.example' },
      { host: 'evil.example' },
      /^https:\/\/party\.example\/api\/gifs\//,
    ],
  ])('from %s', async (_case, overrides, headers, expected) => {
    const running = await start(overrides);
    expect(await gifOf(running, headers)).toMatch(expected);
  });
});

describe('the data folder', () => {
  // Puts a picture and a report into the folder first, so that the walk meets files written by
  // different parts of the server and not just those made at start.
  it('holds only files of mode 0600 in folders of mode 0700', async () => {
    const running = await start();
    const user = await signIn(running.url);
    const objectPath = `profile/${user.uid}/mode.png`;
    await uploadPicture(running, user.token, objectPath, 'image/png', pictureBytes.png);
    await fetch(`${running.url}/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ error: 'x' }),
    });
    const entries = fs.readdirSync(running.dataDir, { recursive: true, withFileTypes: true });
    const modes = entries.map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      // `stat` returns the file type in the same number, so the mask keeps the permission bits
      // alone. The path is made relative to keep a failure message readable.
      return [path.relative(running.dataDir, file), fs.statSync(file).mode & 0o777];
    });
    const names = modes.map(([name]) => name);
    // The write-ahead log exists while the database is open, so this also shows that the walk
    // covers files SQLite creates beside the main one.
    if (storeKind === 'sqlite') {
      expect(names).toEqual(expect.arrayContaining(['server.sqlite', 'server.sqlite-wal']));
    }
    for (const [name, mode] of modes) {
      const isDir = fs.statSync(path.join(running.dataDir, String(name))).isDirectory();
      // Comparing the name along with the mode makes a failure say which entry is wrong. Folders
      // need the execute bit to be entered, hence 0700 against 0600.
      expect([name, mode]).toEqual([name, isDir ? 0o700 : 0o600]);
    }
  });
});
