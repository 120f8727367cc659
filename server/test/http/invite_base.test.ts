/** The origin invites name: one that other phones on the network can open. */
import { afterEach, describe, expect, it } from 'vitest';

import { firstLanAddress } from '../../src/http/origin.ts';
import { startServer, type TestServer } from '../support/server.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Asks as a page opened at `url` would: `fetch` sends that address as the Host header, which is
 * what the tests vary.
 */
async function inviteBase(url: string): Promise<string> {
  const response = await fetch(`${url}/api/invite-base`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { base: string }).base;
}

describe('the invite origin', () => {
  it('names the LAN address for a page opened on this machine of a server on every interface', async () => {
    server = await startServer({ host: '0.0.0.0' });
    const port = new URL(server.url).port;
    const lan = firstLanAddress();
    // A machine without a LAN address, such as an isolated build container, has nothing better to
    // offer, so the origin of the request is expected back.
    const expected = lan === null ? `http://127.0.0.1:${port}` : `http://${lan}:${port}`;
    expect(await inviteBase(`http://127.0.0.1:${port}`)).toBe(expected);
    // Without a LAN address the name `localhost` is kept as asked and not turned into 127.0.0.1.
    expect(await inviteBase(`http://localhost:${port}`)).toBe(
      lan === null ? `http://localhost:${port}` : expected,
    );
    if (lan !== null) expect(await inviteBase(`http://${lan}:${port}`)).toBe(expected);
  });

  it('stays on this machine for a server that listens only here', async () => {
    server = await startServer({ host: '127.0.0.1' });
    // A LAN address would be useless here, since nothing listens on it.
    expect(await inviteBase(server.url)).toBe(server.url);
  });

  it('is PUBLIC_URL when one is set', async () => {
    server = await startServer({ host: '0.0.0.0', publicUrl: 'https://party.example' });
    const port = new URL(server.url).port;
    // The request comes from a loopback address on a server open to every interface, the case that
    // otherwise gives the LAN address, so the setting takes precedence.
    expect(await inviteBase(`http://127.0.0.1:${port}`)).toBe('https://party.example');
  });
});
