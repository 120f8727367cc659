import net from 'node:net';

import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  pictureBytes,
  signIn,
  type SignedIn,
  startServer,
  type TestServer,
  uploadPicture,
} from '../support/server.ts';

const requestTimeoutMs = 600;

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startServer({ requestTimeoutMs, connectionTimeoutMs: 10_000 });
  user = await signIn(server.url);
});
afterAll(async () => {
  await server.close();
});

interface RawCall {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<{ text: string; afterMs: number }>;
  /** The first bytes of the answer. */
  answered: Promise<string>;
}

/** Sends the request head and the first part of a body over a plain TCP connection. */
function rawCall(head: string, firstPart: Buffer, url: string = server.url): RawCall {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  const started = Date.now();
  let text = '';
  let answer: (text: string) => void = () => {};
  const answered = new Promise<string>((resolve) => (answer = resolve));
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    answer(text);
  });
  socket.on('error', () => {});
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) =>
    socket.on('close', () => resolve({ text, afterMs: Date.now() - started })),
  );
  socket.write(head);
  socket.write(firstPart);
  return { socket, closed, answered };
}

const bucket = () => encodeURIComponent(server.settings.storageBucket);
const uploadHead = (authorization: string | null, length: number, uid: string = user.uid) =>
  [
    `POST /v0/b/${bucket()}/o?name=profile%2F${uid}%2Fslow.png HTTP/1.1`,
    'Host: 127.0.0.1',
    'Content-Type: multipart/related; boundary=b',
    'X-Goog-Upload-Protocol: multipart',
    ...(authorization ? [`Authorization: ${authorization}`] : []),
    `Content-Length: ${length}`,
    '',
    '',
  ].join('\r\n');

describe('HTTP timeouts', () => {
  it('close an upload whose body stalls, within the request timeout', async () => {
    const call = rawCall(uploadHead(`Firebase ${user.token}`, 1_000_000), Buffer.alloc(1000));
    const { text, afterMs } = await call.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(afterMs).toBeGreaterThanOrEqual(requestTimeoutMs - 50);
    expect(afterMs).toBeLessThan(requestTimeoutMs + 2000);
  });

  it('close an upload that trickles in a byte at a time', async () => {
    const call = rawCall(uploadHead(`Firebase ${user.token}`, 1_000_000), Buffer.alloc(1));
    const drip = setInterval(() => call.socket.write(Buffer.alloc(1)), 50);
    try {
      const { afterMs } = await call.closed;
      expect(afterMs).toBeLessThan(requestTimeoutMs + 2000);
    } finally {
      clearInterval(drip);
    }
  });
});

describe('the connection timeout', () => {
  it('leaves a quiet game socket open, over websocket and long-polling alike', async () => {
    const quiet = await startServer({
      connectionTimeoutMs: 300,
      pingIntervalMs: 1000,
      pingTimeoutMs: 1000,
    });
    try {
      const player = await signIn(quiet.url);
      const sockets = (['websocket', 'polling'] as const).map((transport) =>
        connect(quiet.url, { auth: { token: player.token }, transports: [transport] }),
      );
      const drops: string[] = [];
      for (const socket of sockets) socket.on('disconnect', (reason) => drops.push(reason));
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(sockets.map((socket) => socket.connected)).toEqual([true, true]);
      expect(drops).toEqual([]);
      for (const socket of sockets) socket.close();
    } finally {
      await quiet.close();
    }
  });
});

describe('the token check before the body', () => {
  const fiveMegabytes = 5 * 1024 * 1024;
  it.each([
    ['an upload without a token', () => uploadHead(null, fiveMegabytes)],
    ['an upload with a forged token', () => uploadHead('Firebase not.a.token', fiveMegabytes)],
    [
      'a name change without a token',
      () =>
        [
          'POST /api/profile/name HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          `Content-Length: ${fiveMegabytes}`,
          '',
          '',
        ].join('\r\n'),
    ],
  ])('refuses %s while its body is still on its way', async (_case, head) => {
    const call = rawCall(head(), Buffer.alloc(1024, 0x20));
    const answer = await call.answered;
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // Nothing more was sent, and the server does not wait for the rest.
    const { afterMs } = await call.closed;
    expect(afterMs).toBeLessThan(requestTimeoutMs);
  });
});

describe('uploads on their way at once', () => {
  it('are two per account: a third is refused before its body, and a slot frees when one ends', async () => {
    const slow = await startServer({ requestTimeoutMs: 60_000 });
    const calls: RawCall[] = [];
    try {
      const uploader = await signIn(slow.url);
      const head = () => uploadHead(`Firebase ${uploader.token}`, 1_000_000, uploader.uid);
      for (let i = 0; i < 3; i++) calls.push(rawCall(head(), Buffer.alloc(1000), slow.url));
      // Whichever arrives last of the three is the one refused.
      const first = await Promise.race(
        calls.map((call, index) => call.answered.then((text) => ({ text, index }))),
      );
      expect(first.text).toMatch(/^HTTP\/1\.1 429/);
      const waiting = calls.filter((_, index) => index !== first.index);
      // Another account is not held up by this one.
      const other = await signIn(slow.url);
      const path = (uid: string) => `profile/${uid}/a.png`;
      const png = pictureBytes.png;
      expect(
        (await uploadPicture(slow, other.token, path(other.uid), 'image/png', png)).status,
      ).toBe(200);
      waiting[0]?.socket.destroy();
      await expect
        .poll(
          async () =>
            (await uploadPicture(slow, uploader.token, path(uploader.uid), 'image/png', png))
              .status,
          { timeout: 10_000, interval: 100 },
        )
        .toBe(200);
    } finally {
      for (const call of calls) call.socket.destroy();
      await slow.close();
    }
  });
});
