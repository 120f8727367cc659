/**
 * Request budgets on @fastify/rate-limit's store, as route hooks that refuse with each API's
 * own error shape. One budget may cover several routes (all profile changes of one account).
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { RequestHook } from './server.ts';

export interface Budget {
  /** Requests allowed per window; 0 or less turns the budget off. */
  max: number;
  windowMs: number;
  /** Whose budget a request spends; the caller's address by default. */
  keyOf?: (request: FastifyRequest) => string;
  /** The refusal, given the seconds until the budget refills. */
  refusal: (retryAfterSeconds: number) => Error;
}

/** Registers the store once, on the root instance, before any budget is made. */
export async function registerBudgets(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export function budgetHook(app: FastifyInstance, budget: Budget): RequestHook {
  if (budget.max <= 0) return async () => {};
  const check = app.createRateLimit({
    max: budget.max,
    timeWindow: budget.windowMs,
    ...(budget.keyOf ? { keyGenerator: budget.keyOf } : {}),
  });
  return async (request, reply) => {
    const limit = await check(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    reply.header('retry-after', String(limit.ttlInSeconds));
    throw budget.refusal(limit.ttlInSeconds);
  };
}
