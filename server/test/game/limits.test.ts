/**
 * What one client may cost the server: a client that floods and never reads is closed before
 * the server's memory grows; budgets hold per account across sockets; sockets per account and
 * connections per address are capped.
 */
import type { Socket as NetSocket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import type { Settings } from '../../src/settings.ts';
import type { GameOptions } from '../../src/socket/index.ts';
import { connectPlayers, secondPhone, startGame, tokenFor, TestPlayer } from './harness.ts';

/**
 * Tests add what they open to these lists so that the hook below can close it, even when the test
 * fails halfway.
 */
let phones: TestPlayer[] = [];
let sockets: WebSocket[] = [];
let close: (() => Promise<void>) | null = null;

afterEach(async () => {
  for (const phone of phones) phone.close();
  phones = [];
  // In ws, terminating a socket during its handshake raises an error event, so sockets still
  // connecting are passed over.
  for (const socket of sockets) if (socket.readyState !== WebSocket.CONNECTING) socket.terminate();
  sockets = [];
  // Clients go before the server. The call is optional because a test may fail before its server
  // has started, and the reset keeps the next test from closing this one again.
  await close?.();
  close = null;
});

async function game(overrides: Partial<Settings> = {}, options: GameOptions = {}) {
  const server = await startGame(overrides, options);
  // Start servers through this helper, or nothing closes them. The function can be taken off its
  // object because it does not use "this".
  close = server.close;
  return server;
}

/**
 * A raw socket.io client over one websocket, signed in; `tcp` is its TCP socket, which the test
 * pauses so that nothing the server sends is read.
 */
async function rawClient(url: string, uid: string): Promise<{ ws: WebSocket; tcp: NetSocket }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
  sockets.push(ws);
  let tcp: NetSocket | null = null;
  // The upgrade event comes before the first message, so the TCP socket is known by the time the
  // sign-in resolves.
  ws.on('upgrade', (response) => {
    tcp = response.socket;
  });
  await new Promise<void>((resolve, reject) => {
    // These digits are the socket.io wire format. The server opens with "0", the client answers
    // "40" with its token, and the server replies "40" when it accepts or "44" when it refuses.
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('0')) ws.send(`40${JSON.stringify({ token: tokenFor(uid) })}`);
      else if (text.startsWith('40')) resolve();
      else if (text.startsWith('44')) reject(new Error(text));
    });
    ws.on('error', reject);
  });
  if (tcp === null) throw new Error('no TCP socket');
  return { ws, tcp };
}

/** Sends frames as fast as the client's own socket takes them, until `done` or `max`. */
async function flood(
  ws: WebSocket,
  frame: (i: number) => string,
  max: number,
  done: () => boolean,
): Promise<number> {
  let sent = 0;
  while (sent < max && !done() && ws.readyState === WebSocket.OPEN) {
    // Server and client run in one process, so a loop without a pause would keep the server from
    // handling anything. After each 500 frames the sleep gives it a turn, and done is asked again.
    for (let i = 0; i < 500 && sent < max; i++) ws.send(frame(sent++));
    await sleep(1);
  }
  return sent;
}

/**
 * This is the heap of the whole process, so the client's own buffers count in the measurement
 * along with the server's.
 */
function heapMb(): number {
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

describe('a client that floods and does not read', () => {
  it.each([
    {
      what: 'events past its budget, which get no answer',
      overrides: {},
      options: {},
      frame: (i: number) => `42["language",{"data":"de","tracer":"${i.toString(16)}"}]`,
    },
    {
      what: 'requests whose answers pile up unread',
      overrides: { maxSocketPendingBytes: 256 * 1024 },
      options: { socketBurst: 1e9, socketRate: 1e9 },
      // With burst and rate this high the event budget does not step in, so the limit of 256 KiB
      // on unsent answers is what this case exercises.
      frame: (i: number) => `42["createRoom",{"tracer":"${i.toString(16)}"}]`,
    },
  ])(
    'is closed before the server holds much for it: $what',
    async ({ overrides, options, frame }) => {
      const server = await game(overrides, options);
      const user = await server.signIn('Mallory');
      const { ws, tcp } = await rawClient(server.url, user.uid);
      await sleep(20);
      // From here on the client reads nothing, so what the server sends fills the network buffers
      // and then has to wait on the server's side.
      tcp.pause();
      // The function exists only when Node runs with its garbage collector exposed. Otherwise the
      // call is skipped and the starting value may include old garbage.
      global.gc?.();
      const before = heapMb();
      let peak = before;
      // The peak is sampled during the flood, as memory held for a while could already be released
      // when the flood ends.
      const sampler = setInterval(() => {
        peak = Math.max(peak, heapMb());
      }, 5);
      // The flood asks the server's world whether the player is gone, because the paused client
      // would not read the close itself.
      const sent = await flood(
        ws,
        frame,
        400_000,
        () => !server.world.players.isConnected(user.uid),
      );
      clearInterval(sampler);
      expect(server.world.players.isConnected(user.uid)).toBe(false);
      // Sending fewer than the maximum shows that the server ended the flood, not the frame count.
      expect(sent).toBeLessThan(400_000);
      expect(peak - before).toBeLessThan(64);
      // The account waits before it may connect again.
      const again = new TestPlayer(server.url, user);
      phones.push(again);
      const refused = await new Promise<string>((resolve) =>
        again.socket.once('connect_error', (error) => resolve(error.message)),
      );
      expect(refused).toBe('TOO_MANY_REQUESTS');
    },
  );
});

describe('budgets and caps', () => {
  it('shares one event budget among the sockets of an account', async () => {
    // The rate is so small that the budget hardly refills during the test, which makes the counts
    // below exact.
    const server = await game({}, { socketBurst: 10, socketRate: 0.001 });
    const [first] = await connectPlayers(server, ['Alice']);
    if (first === undefined) throw new Error('no player');
    const second = await secondPhone(server, first);
    phones.push(first, second);
    const answered = async (phone: TestPlayer): Promise<string[]> => {
      const tracers = Array.from({ length: 12 }, () => phone.emit('personal-vote-overview'));
      // Some requests get no answer at all, so there is nothing to wait for but a fixed time.
      await sleep(200);
      return tracers.flatMap((tracer) => {
        const answer = phone.answerTo(tracer);
        return answer === undefined ? [] : [answer.message ?? ''];
      });
    };
    // Ten of the socket's own budget; then five left of the account's fifteen.
    const own = await answered(first);
    // Of twelve requests ten are served, the eleventh gets the slow-down message and the twelfth
    // stays unanswered: 10 + 1 = 11.
    expect(own).toHaveLength(11);
    expect(own.at(-1)).toBe('Slow down a little.');
    const other = await answered(second);
    // Five are served and one gets the message, 5 + 1 = 6. This socket had not used its own ten
    // yet, so only the account's budget can have stopped it.
    expect(other).toHaveLength(6);
    expect(other.at(-1)).toBe('Slow down a little.');
  });

  it('keeps a few sockets per account, closing the oldest', async () => {
    const server = await game({ maxSocketsPerUser: 2 });
    const [first] = await connectPlayers(server, ['Alice']);
    if (first === undefined) throw new Error('no player');
    const second = await secondPhone(server, first);
    const third = await secondPhone(server, first);
    phones.push(first, second, third);
    // The limit is two, so the third connection pushes out the first. The close may arrive after
    // the third has connected, hence the wait.
    await first.until(() => first.socket.disconnected, 'oldest closed');
    expect([second.socket.connected, third.socket.connected]).toEqual([true, true]);
  });

  // Alice and Bob fill the cap of two, so Carl gets in only when he counts under another address.
  // That takes both a forwarded address and a setting that trusts the local connection; with trust
  // off the header is ignored.
  it.each([
    { trustProxy: false, forwarded: undefined, expected: refusedHere },
    { trustProxy: false, forwarded: '203.0.113.7', expected: refusedHere },
    { trustProxy: 'loopback', forwarded: undefined, expected: refusedHere },
    { trustProxy: 'loopback', forwarded: '203.0.113.7', expected: 'signed in' },
    { trustProxy: 1, forwarded: '198.51.100.1, 203.0.113.7', expected: 'signed in' },
  ] as const)(
    'counts signed-in connections per address, behind trusted proxies by the caller (trust $trustProxy, forwarded $forwarded)',
    async ({ trustProxy, forwarded, expected }) => {
      // A name such as "loopback" goes into a list, while false and a number of hops are passed as
      // they are.
      const server = await game({
        maxConnectionsPerAddress: 2,
        trustProxy: typeof trustProxy === 'string' ? [trustProxy] : trustProxy,
      });
      const players = await connectPlayers(server, ['Alice', 'Bob']);
      phones.push(...players);
      const headers: Record<string, string> =
        forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };
      const carl = await server.signIn('Carl');
      expect(await signInRaw(server.url, headers, carl.uid)).toBe(expected);
    },
  );
});

describe('behind one address', () => {
  it('lets thirty phones connect and join by code past connections that never sign in', async () => {
    const server = await game({ maxPlayers: 30 });
    // Held open without a word, as a flood from the same address would.
    await Promise.all(Array.from({ length: 80 }, () => openSocket(server.url, {}, { keep: true })));
    // The eighty silent connections are still open while these thirty sign in, so 110 sockets come
    // from one address at this point.
    const list = await connectPlayers(
      server,
      Array.from({ length: 30 }, (_, i) => `Phone ${i}`),
    );
    phones.push(...list);
    const [host, ...guests] = list as [TestPlayer, ...TestPlayer[]];
    const created = JSON.parse((await host.request('createRoom')).message ?? '{}') as {
      uid: string;
    };
    // The answer to createRoom is read only for the uid. The join code comes from the room record,
    // so the host has to receive that push before the guests can join.
    const room = await host.untilRoom((r) => r['uid'] === created.uid, 'own room', created.uid);
    const answers = await Promise.all(
      guests.map((guest) => guest.request('quickjoinRoom', room['quickId'])),
    );
    // The host takes one of the thirty places, which leaves exactly 29 for the guests.
    expect(answers.filter((answer) => answer.event === 'success')).toHaveLength(29);
  });

  it('closes a connection that does not sign in within its time', async () => {
    const server = await game({ socketSignInTimeoutMs: 300 });
    const started = Date.now();
    const closed = await new Promise<number>((resolve) => {
      const ws = new WebSocket(
        `${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
      );
      sockets.push(ws);
      // An error event without a listener would be thrown and end the run; the close event is what
      // this test waits for.
      ws.on('error', () => {});
      ws.on('close', () => resolve(Date.now() - started));
    });
    // The lower bound leaves 50 ms of slack below the 300 ms limit for timer inaccuracy, and the
    // upper one is wide enough for a slow machine.
    expect(closed).toBeGreaterThanOrEqual(250);
    expect(closed).toBeLessThan(5000);
  });
});

/**
 * The table of cases above can use this constant although it is declared later, because Vitest
 * runs describe callbacks after the whole module has been evaluated.
 */
const refusedHere = 'TOO_MANY_CONNECTIONS';

/** Opens a raw websocket: "open", or the refusal's status and body. */
function openSocket(
  url: string,
  headers: Record<string, string>,
  { keep }: { keep: boolean } = { keep: false },
): Promise<string> {
  return new Promise<string>((resolve) => {
    const request = new WebSocket(
      `${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
      { headers },
    );
    sockets.push(request);
    request.on('error', () => {});
    // This event comes when the server answers the handshake with an ordinary HTTP response. The
    // body arrives in chunks, so the result is built when the response ends.
    request.on('unexpected-response', (_req, response) => {
      let body = '';
      response.on('data', (chunk) => (body += String(chunk)));
      response.on('end', () => resolve(`${response.statusCode} ${body}`));
    });
    request.on('open', () => {
      // A kept socket stays open until the hook after the test terminates it through the sockets
      // list.
      if (!keep) request.terminate();
      resolve('open');
    });
  });
}

/** Signs in over a raw websocket: "signed in", or the sign-in's refusal. */
function signInRaw(url: string, headers: Record<string, string>, uid: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`, {
      headers,
    });
    sockets.push(ws);
    ws.on('error', reject);
    ws.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('0')) ws.send(`40${JSON.stringify({ token: tokenFor(uid) })}`);
      else if (text.startsWith('40')) resolve('signed in');
      else if (text.startsWith('44')) {
        // Cutting off the two digits leaves the JSON of the refusal. Unlike rawClient this
        // resolves with the message, so a test can compare both outcomes with one expectation.
        resolve((JSON.parse(text.slice(2)) as { message: string }).message);
      }
    });
  });
}
