/**
 * Bodies a client never finishes: what the head of a request tells is checked before its body is
 * read, and bodies in flight are budgeted per address and for the whole server.
 */
import net from 'node:net';

import { afterEach, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from '../support/server.ts';

let servers: TestServer[] = [];
let sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets = [];
  for (const server of servers) await server.close();
  servers = [];
});

async function start(overrides: Parameters<typeof startServer>[0]): Promise<TestServer> {
  const server = await startServer(overrides);
  servers.push(server);
  return server;
}

/**
 * A request whose body stalls after its first bytes, from a loopback address of its own choice;
 * resolves with the first line of the answer, or null while none came.
 */
function stalled(
  server: TestServer,
  path: string,
  from = '127.0.0.1',
): { answer: () => string | null; closed: Promise<void> } {
  const socket = net.connect({
    port: Number(new URL(server.url).port),
    host: '127.0.0.1',
    localAddress: from,
  });
  sockets.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(
    [
      `POST ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      'Content-Length: 2000000',
      '',
      '{"data":"',
    ].join('\r\n'),
  );
  return { answer: () => (text === '' ? null : (text.split('\r\n')[0] ?? '')), closed };
}

async function newReport(server: TestServer): Promise<string> {
  const response = await fetch(`${server.url}/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ error: 'TypeError' }),
  });
  const { image } = (await response.json()) as { image: string };
  return new URL(image).pathname;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether a stalled body is still being read after a moment, rather than answered. */
async function held(call: { closed: Promise<void> }): Promise<boolean> {
  return Promise.race([call.closed.then(() => false), pause(150).then(() => true)]);
}

describe('a screenshot body', () => {
  it.each([
    ['for a report that does not exist', '/report/0123456789abcdef0123456789abcdef/image', 404],
    ['for no report id', '/report/not-an-id/image', 400],
  ])('%s is refused from its head, unread', async (_what, path, status) => {
    const server = await start({});
    const call = stalled(server, path);
    await call.closed;
    expect(call.answer()).toBe(
      `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Bad Request'}`,
    );
  });

  it('for a report that has its screenshot is refused unread', async () => {
    const server = await start({});
    const path = await newReport(server);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAE0lEQVR4nGP4z8DwnwGM/zMwAAAf7gP9NRsAMwAAAABJRU5ErkJggg==',
      'base64',
    );
    const first = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: png.toString('base64') }),
    });
    expect(first.status).toBe(200);
    const call = stalled(server, path);
    await call.closed;
    expect(call.answer()).toBe('HTTP/1.1 409 Conflict');
  });
});

describe('bodies in flight', () => {
  it('from one address are refused past its budget, before the body; other addresses go on', async () => {
    const server = await start({ maxBodiesPerAddress: 3, maxBodies: 100 });
    const path = await newReport(server);
    const calls = [0, 1, 2].map(() => stalled(server, path));
    expect(await Promise.all(calls.map(held))).toEqual([true, true, true]);
    const refused = stalled(server, path);
    await refused.closed;
    expect(refused.answer()).toBe('HTTP/1.1 429 Too Many Requests');
    // Another address has a budget of its own.
    expect(await held(stalled(server, '/report', '127.0.0.2'))).toBe(true);
    // A body given up frees its place, once the server has seen it go.
    sockets[0]?.destroy();
    let admitted = false;
    for (let tries = 0; tries < 20 && !admitted; tries++) {
      admitted = await held(stalled(server, path));
    }
    expect(admitted).toBe(true);
  });

  it('on the whole server are refused past its budget, whichever address sends them', async () => {
    const server = await start({ maxBodiesPerAddress: 100, maxBodies: 4 });
    const path = await newReport(server);
    const calls = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) =>
      stalled(server, path, from),
    );
    expect(await Promise.all(calls.map(held))).toEqual([true, true, true, true]);
    // Refused before its sign-in is checked.
    const refused = stalled(server, '/api/profile/name', '127.0.0.6');
    await refused.closed;
    expect(refused.answer()).toBe('HTTP/1.1 503 Service Unavailable');
    // A request without a body is not held up.
    expect((await fetch(`${server.url}/api/invite-base`)).status).toBe(200);
  });
});
