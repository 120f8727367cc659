/**
 * Caps per address hold across the nodes of a cluster: two nodes on one Redis count the same
 * sign-ups and bug reports, and one budget's count is not another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { apiKey, startServer, type TestServer } from '../support/server.ts';
import { type RedisServer, startRedis } from '../support/redis.ts';

let redis: RedisServer;
let nodes: TestServer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  // One cluster: one prefix for both.
  const caps = { redisUrl: redis.url, redisPrefix: 'caps:', signUpsPerHour: 3, reportsPerHour: 2 };
  nodes = [await startServer(caps), await startServer(caps)];
});

afterAll(async () => {
  for (const node of nodes) await node.close();
  await redis?.stop();
});

const post = (url: string, body: unknown) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const url = (i: number): string => nodes[i % nodes.length]?.url ?? '';

describe('caps in a cluster', () => {
  it('count sign-ups and reports of one address on every node together', async () => {
    const signUp = (i: number) =>
      post(`${url(i)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
        returnSecureToken: true,
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await signUp(i)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);

    // The sign-ups spent nothing of the report budget.
    const report = { id: 'debug-1', error: 'TypeError: x is undefined', stacktrace: ['#0 main'] };
    const reports = [];
    for (let i = 0; i < 3; i++) reports.push((await post(`${url(i + 1)}/report`, report)).status);
    expect(reports).toEqual([200, 200, 429]);
  });
});
