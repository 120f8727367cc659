/**
 * Request budgets on @fastify/rate-limit's store, as route hooks that refuse with each API's
 * own error shape. One budget may cover several routes (all profile changes of one account).
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { closeAfterRefusal, type RequestHook } from './server.ts';

export interface Budget {
  /** Tells this budget's counts from another's in a shared store. */
  name: string;
  /** Requests allowed per window; 0 or less turns the budget off. */
  max: number;
  windowMs: number;
  /** Whose budget a request spends; the caller's address by default. */
  keyOf?: (request: FastifyRequest) => string;
  /** The refusal, given the seconds until the budget refills. */
  refusal: (retryAfterSeconds: number) => Error;
}

/**
 * Registers the store once, on the root instance, before any budget is made: in memory, or in
 * Redis (cluster mode) so that a cap holds across every node.
 */
export async function registerBudgets(
  app: FastifyInstance,
  shared: { redis: Redis; prefix: string } | null,
): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(shared === null ? {} : { redis: shared.redis, nameSpace: `${shared.prefix}budget:` }),
  });
}

export function budgetHook(app: FastifyInstance, budget: Budget): RequestHook {
  if (budget.max <= 0) return async () => {};
  const { keyOf, name } = budget;
  const check = app.createRateLimit({
    max: budget.max,
    timeWindow: budget.windowMs,
    keyGenerator: (request) => `${name}:${keyOf ? keyOf(request) : request.ip}`,
  });
  return async (request, reply) => {
    const limit = await check(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('retry-after', String(limit.ttlInSeconds));
    closeAfterRefusal(request, reply);
    throw budget.refusal(limit.ttlInSeconds);
  };
}
