/*
 * Covers the endpoints meant for those who run the server: liveness, readiness and metrics. Most
 * tests use a full server from `start`. The one that checks the counters needs players in a room,
 * so it starts the game harness and drives two connected phones first. Whatever a test opened is
 * kept in `full`, `game` and `phones`, which `afterEach` closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { readSettings, type Settings } from '../../src/settings.ts';
import {
  connectPlayers,
  parseMessage,
  startApplication,
  type TestServer,
} from '../game/harness.ts';
import type { TestPlayer } from '../game/harness.ts';
import { startServer, type TestServer as FullServer } from '../support/server.ts';

let full: FullServer | null = null;
let game: TestServer | null = null;
let phones: TestPlayer[] = [];
afterEach(async () => {
  // The phones go first, so that no client is still connected while its server shuts down.
  for (const phone of phones) phone.close();
  phones = [];
  await full?.close();
  await game?.close();
  full = null;
  game = null;
});

/**
 * Longer than the 16 characters that `readSettings` demands, as the test of short tokens also uses
 * it for the accepted case.
 */
const token = 'a-metrics-token-of-some-length';

async function start(overrides: Partial<Settings> = {}): Promise<FullServer> {
  full = await startServer(overrides);
  return full;
}

describe('health', () => {
  it('says alive always, and ready until the store stops answering or the node drains', async () => {
    const server = await start();
    const alive = await fetch(`${server.url}/healthz`);
    expect(alive.status).toBe(200);
    expect(await alive.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready', failing: [], draining: false });

    // Stops nothing by itself: the server still answers, but reports 503 on `/readyz` so that a
    // load balancer can send new players elsewhere.
    server.app.drain();
    const draining = await fetch(`${server.url}/readyz`);
    expect(draining.status).toBe(503);
    expect(await draining.json()).toMatchObject({ draining: true });
    // Draining is no illness: the process still says it is alive.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('names the store when it stops answering', async () => {
    const server = await start();
    // Closes the store underneath a running application, which stands in for a database that went
    // away. `draining` stays false, so the two causes of a 503 can be told apart.
    await server.app.store.close();
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ failing: ['store'], draining: false });
  });
});

describe('metrics', () => {
  // All four cases must look alike from outside. The wrong token is the right one with an extra x,
  // so comparing just the beginning would let it in, and the last row has the right token under
  // the wrong scheme.
  it.each([
    ['no token is set', {}, undefined],
    ['no token is sent', { metricsToken: token }, undefined],
    ['a wrong token is sent', { metricsToken: token }, `Bearer ${token}x`],
    ['a token of another scheme is sent', { metricsToken: token }, `Basic ${token}`],
  ] as const)('are closed when %s', async (_case, settings, authorization) => {
    const server = await start(settings);
    const response = await fetch(`${server.url}/metrics`, {
      headers: authorization === undefined ? {} : { authorization },
    });
    // A 404 and not a 401, the same status an unknown path gets, so the answer does not reveal
    // that metrics exist.
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('party_');
  });

  it('refuse a token short enough to guess', () => {
    expect(() => readSettings({ METRICS_TOKEN: 'short' })).toThrow(/at least 16/);
    // Spaces around the value are removed, so a stray blank in an environment file does not lock
    // out the scraper.
    expect(readSettings({ METRICS_TOKEN: ` ${token} ` }).metricsToken).toBe(token);
  });

  it('count rooms, players, sockets, events and games, and time answers and store calls', async () => {
    game = await startApplication({ metricsToken: token, questionsPerGame: 1 });
    const [host, guest] = await connectPlayers(game, ['Mia', 'Noah']);
    // Array entries may be undefined to the type checker, so this narrows both and stops early if
    // a player is missing.
    if (!host || !guest) throw new Error('no players');
    phones.push(host, guest);
    const created = await host.request('createRoom');
    const { uid } = parseMessage<{ uid: string }>(created);
    // Waits for the room's state to arrive, because the `quickId` that the guest joins with is in
    // it and not used from the answer to `createRoom`.
    const room = await host.untilRoom((r) => r['uid'] === uid, 'own room', uid);
    expect((await guest.request('quickjoinRoom', room['quickId'])).event).toBe('success');
    // A refused request counts as refused, by its rule.
    expect((await guest.request('quickjoinRoom', '000000')).event).toBe('error');

    const response = await fetch(`${game.url}/metrics`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/plain');
    const body = await response.text();
    // Finds the value of one series in the text format, where a line reads `party_sockets 2`. The
    // space after the name keeps `party_rooms_open` from matching a longer name, and labels must
    // be given exactly as printed. A series that is absent gives undefined, not 0.
    const value = (series: string) => {
      const line = body.split('\n').find((entry) => entry.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('party_rooms_open')).toBe(1);
    expect(value('party_sockets')).toBe(2);
    expect(value('party_players')).toBeGreaterThanOrEqual(2);
    expect(value('party_events_received_total{event="createRoom"}')).toBe(1);
    // Two joins were received, one accepted and one refused, so the refused counter below is 1
    // while the timer counts both.
    expect(value('party_events_received_total{event="quickjoinRoom"}')).toBe(2);
    expect(value('party_events_refused_total{event="quickjoinRoom",reason="rule"}')).toBe(1);
    expect(value('party_answer_seconds_count{event="quickjoinRoom"}')).toBe(2);
    // The `m` flag lets `^` match at each line, and `[1-9]` asks for a count above zero. The exact
    // number is left open, as it depends on how many store calls the steps above make.
    expect(body).toMatch(/^party_store_seconds_count\{call="[a-z]+\.[a-zA-Z]+"\} [1-9]/m);
    expect(body).toMatch(/^party_push_seconds_count [1-9]/m);
    // The process itself: heap, memory and the event loop's lag.
    for (const series of ['nodejs_heap_size_used_bytes', 'process_resident_memory_bytes'])
      expect(value(series)).toBeGreaterThan(0);
    expect(body).toContain('nodejs_eventloop_lag_seconds');
    // The room has two players but no game was started. The series must still be printed with 0,
    // since an absent one would give undefined.
    expect(value('party_games_started_total')).toBe(0);
    // A cluster node times its Redis commands too.
    if (game.settings.redisUrl !== null)
      expect(body).toMatch(/^party_redis_seconds_count\{command="[a-z]+"\} [1-9]/m);
  });

  it('are served without a token on a loopback port of their own', async () => {
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // application.
    const server = await start({ metricsPort: 0 });
    const port = server.app.metricsPort;
    expect(port).not.toBeNull();
    const response = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('party_rooms_open 0');
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    // The game's own port stays closed.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
  });
});
