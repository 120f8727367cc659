/**
 * Request bodies being read, from one address and on the whole server: a body the client stalls
 * holds its buffer until the request timeout, so past either budget a request that announces a
 * body is refused at its head, before any of the body is read.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { closeAfterRefusal, type Server } from './server.ts';

export interface BodyBudget {
  /** Bodies being read from one address (a household or a school shares one). */
  perAddress: number;
  /** Bodies being read on the whole server. */
  total: number;
}

function announcesBody(request: FastifyRequest): boolean {
  return (
    request.headers['transfer-encoding'] !== undefined ||
    Number(request.headers['content-length'] ?? 0) > 0
  );
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: 429 | 503,
  message: string,
): FastifyReply {
  closeAfterRefusal(request, reply);
  return reply
    .code(status)
    .header('retry-after', '5')
    .send({ error: status === 429 ? 'TOO_MANY_REQUESTS' : 'BUSY', message });
}

/** On the root instance, before any route: every route that reads a body is counted. */
export function registerBodyBudget(app: Server, budget: BodyBudget): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  app.addHook('onRequest', async (request, reply) => {
    if (!announcesBody(request)) return;
    const address = request.ip;
    const fromAddress = byAddress.get(address) ?? 0;
    if (fromAddress >= budget.perAddress) {
      request.log.warn('request refused: too many bodies in flight from its address');
      return refuse(request, reply, 429, 'too many requests at once; try again shortly');
    }
    if (total >= budget.total) {
      request.log.warn('request refused: too many bodies in flight');
      return refuse(request, reply, 503, 'the server is busy; try again shortly');
    }
    total++;
    byAddress.set(address, fromAddress + 1);
    // Answered, timed out or dropped: the body is read or given up.
    reply.raw.once('close', () => {
      total--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left <= 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
    return undefined;
  });
}
