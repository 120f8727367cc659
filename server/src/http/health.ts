/**
 * For a load balancer and an orchestrator: `/healthz` says the process answers at all,
 * `/readyz` that it can serve a game now (its store answers, Redis too in cluster mode, and it
 * is not draining for a restart).
 */
import type { FastifyInstance } from 'fastify';

export interface Readiness {
  /** Each check resolves when its dependency answers; a rejection or a stall is "not ready". */
  checks: Record<string, () => Promise<unknown>>;
  draining(): boolean;
}

/** A dependency slower than this to answer counts as down for a readiness probe. */
const checkTimeoutMs = 2000;

function withinTime(check: () => Promise<unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), checkTimeoutMs);
    timer.unref();
    check().then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

export function registerHealth(http: FastifyInstance, readiness: Readiness): void {
  const noStore = { 'cache-control': 'no-store' };
  http.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));
  http.get('/readyz', async (_request, reply) => {
    const names = Object.keys(readiness.checks);
    const results = await Promise.all(
      names.map((name) => withinTime(readiness.checks[name] ?? (async () => undefined))),
    );
    const failing = names.filter((_name, index) => !results[index]);
    const draining = readiness.draining();
    const ready = failing.length === 0 && !draining;
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', failing, draining });
  });
}
