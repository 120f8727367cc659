/**
 * A database that goes away for a while: requests and socket handshakes fail with a clear error
 * (never a refused token) instead of hanging or ending the process, and all works again once it
 * is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type RunningPostgres, startPostgres } from '../support/postgres.ts';
import {
  signIn,
  type SignedIn,
  startServer,
  storeKind,
  type TestServer,
} from '../support/server.ts';
import { handshake } from '../support/handshake.ts';

describe.runIf(storeKind === 'postgres')('a node whose database goes away', () => {
  // Its own PostgreSQL: the run's shared one stays up for the other tests.
  let postgres: RunningPostgres;
  let server: TestServer;

  beforeAll(async () => {
    postgres = await startPostgres();
    server = await startServer({ databaseUrl: postgres.url });
  });

  afterAll(async () => {
    await server.close();
    await postgres.stop();
  });

  const state = async (user: SignedIn) => {
    const response = await fetch(`${server.url}/api/state`, { headers: { token: user.token } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const handshakeOf = (user: SignedIn) => handshake(server.url, { auth: { token: user.token } });

  it('answers with an error while it is gone and as before once it is back', async () => {
    const user = await signIn(server.url);
    expect((await state(user)).status).toBe(200);

    await postgres.halt();
    // Not a refused token: the client must not take its sign-in for lost.
    expect(await state(user)).toEqual({
      status: 500,
      body: { error: 'INTERNAL', message: 'internal error' },
    });
    expect(await handshakeOf(user)).toBe('UNAVAILABLE');

    await postgres.resume();
    expect((await state(user)).status).toBe(200);
    expect(await handshakeOf(user)).toBe('connected');
    expect((await signIn(server.url)).uid).toMatch(/^[A-Za-z0-9]{28}$/);
  });
});
