/*
 * Checks what removes an account and what its connections and tokens do afterwards, against real
 * servers started inside the tests. One group deletes an account over HTTP while sockets are open;
 * the other starts a server twice on the same data directory, so that the second start meets
 * accounts whose last use was set back. The server and the opened sockets are held at module
 * level, where the hook after each test closes them.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';

import {
  signIn,
  signInWithName,
  type SignedIn,
  startServer,
  type TestServer,
} from '../support/server.ts';

let server: TestServer | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared list in one step, so the next test
  // begins with none.
  for (const socket of sockets.splice(0)) socket.close();
  await server?.close();
  server = null;
});

/**
 * Lists the socket before the outcome is known, so that a refused one is closed too. With
 * reconnection off, a drop or refusal stays final.
 */
function connected(running: TestServer, user: SignedIn): Promise<Socket> {
  const socket = connect(running.url, {
    auth: { token: user.token },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.on('connect', () => resolve(socket));
    socket.on('connect_error', reject);
  });
}

const disconnected = (socket: Socket) =>
  new Promise<string>((resolve) => socket.on('disconnect', (reason) => resolve(reason)));

const deleteAccount = (running: TestServer, user: SignedIn) =>
  fetch(`${running.url}/api/profile/delete`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify({ account: true }),
  });

const stateStatus = async (running: TestServer, user: SignedIn) =>
  (await fetch(`${running.url}/api/state`, { headers: { token: user.token } })).status;

describe('deleting an account', () => {
  it('disconnects every socket of it at once, and no other', async () => {
    const running = (server = await startServer());
    const me = await signInWithName(running.url, 'Mia');
    const friend = await signInWithName(running.url, 'Finn');
    const phone = await connected(running, me);
    const tablet = await connected(running, me);
    const theirs = await connected(running, friend);
    // Listens before the deletion is sent: a disconnect that fired earlier would be missed, and
    // the wait would not end.
    const drops = Promise.all([disconnected(phone), disconnected(tablet)]);
    const started = Date.now();
    expect((await deleteAccount(running, me)).status).toBe(200);
    // This reason means that the server ended the connection, as opposed to a lost transport.
    expect(await drops).toEqual(['io server disconnect', 'io server disconnect']);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(theirs.connected).toBe(true);
    // Its token no longer opens a socket.
    await expect(connected(running, me)).rejects.toThrow(/INVALID_TOKEN/);
  });
});

describe('idle anonymous accounts', () => {
  it('without a name or picture are pruned at start after IDLE_ACCOUNT_DAYS', async () => {
    const first = await startServer({ idleAccountDays: 30 });
    const idleEmpty = await signIn(first.url);
    const idleNamed = await signInWithName(first.url, 'Nora');
    const freshEmpty = await signIn(first.url);
    // 31 days back, one past the limit of 30. Of the two accounts moved there, the named one must
    // survive; freshEmpty has no name either but keeps its recent use.
    const longAgo = Date.now() - 31 * 24 * 3600 * 1000;
    for (const user of [idleEmpty, idleNamed]) await first.app.store.users.touch(user.uid, longAgo);
    await first.app.close();

    // The same token secret is passed on, so a 401 below comes from the pruned account and not
    // from a changed secret.
    const running = (server = await startServer({
      dataDir: first.dataDir,
      tokenSecret: first.tokenSecret,
      idleAccountDays: 30,
    }));
    expect(await stateStatus(running, idleEmpty)).toBe(401);
    expect(await running.app.profiles.read(idleEmpty.uid)).toBeNull();
    expect(await stateStatus(running, idleNamed)).toBe(200);
    expect((await running.app.profiles.read(idleNamed.uid))?.name).toBe('Nora');
    expect(await stateStatus(running, freshEmpty)).toBe(200);
  });

  it('are kept when IDLE_ACCOUNT_DAYS is 0', async () => {
    const first = await startServer();
    const user = await signIn(first.url);
    // Time 0 is 1970, idle by any limit, so the account is kept because a setting of 0 turns
    // pruning off.
    await first.app.store.users.touch(user.uid, 0);
    await first.app.close();
    const running = (server = await startServer({
      dataDir: first.dataDir,
      tokenSecret: first.tokenSecret,
      idleAccountDays: 0,
    }));
    expect(await stateStatus(running, user)).toBe(200);
  });
});
