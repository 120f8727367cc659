/**
 * Requests between nodes over Redis pub/sub: each node listens on its own channel, and a request
 * is answered on the asker's. A node that hears nothing in time gets a rejection, so a dead node
 * never holds up the living.
 */
import { randomUUID } from 'node:crypto';

import type { Redis } from 'ioredis';
import type { Logger } from 'pino';

export type Request = { kind: string } & Record<string, unknown>;

interface Envelope {
  id: string;
  from: string;
  request?: Request;
  reply?: unknown;
  failed?: string;
}

/** The node named has nobody listening: it is dead or cut off from Redis. */
export class NobodyListens extends Error {}

/** Answers a request of the node `from`. */
export type RequestHandler = (request: Request, from: string) => Promise<unknown>;

export class Bus {
  private readonly pub: Redis;
  private readonly sub: Redis;
  private readonly node: string;
  private readonly prefix: string;
  private readonly logger: Logger;
  private readonly pending = new Map<
    string,
    { resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout }
  >();
  private handler: RequestHandler = async () => null;

  constructor(pub: Redis, sub: Redis, node: string, prefix: string, logger: Logger) {
    this.pub = pub;
    this.sub = sub;
    this.node = node;
    this.prefix = prefix;
    this.logger = logger;
  }

  private channel(node: string): string {
    return `${this.prefix}node:${node}`;
  }

  async start(handler: RequestHandler): Promise<void> {
    this.handler = handler;
    this.sub.on('message', (_channel: string, text: string) => this.heard(text));
    await this.sub.subscribe(this.channel(this.node));
  }

  /** Asks the node; rejects after `timeoutMs`, or at once when nobody listens there. */
  async ask(node: string, request: Request, timeoutMs = 5000): Promise<unknown> {
    const id = randomUUID();
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`node ${node} did not answer ${request.kind}`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
    });
    // Whatever becomes of the publish, the answer's failure is the caller's to hear, never unheard.
    answer.catch(() => undefined);
    const envelope: Envelope = { id, from: this.node, request };
    let listeners: number;
    try {
      listeners = await this.pub.publish(this.channel(node), JSON.stringify(envelope));
    } catch (error) {
      const waiting = this.pending.get(id);
      if (waiting !== undefined) clearTimeout(waiting.timer);
      this.pending.delete(id);
      throw error;
    }
    if (listeners === 0) {
      const waiting = this.pending.get(id);
      if (waiting !== undefined) {
        clearTimeout(waiting.timer);
        this.pending.delete(id);
        waiting.reject(new NobodyListens(node));
      }
    }
    return answer;
  }

  private heard(text: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(text) as Envelope;
    } catch {
      return;
    }
    if (envelope.request !== undefined) {
      const { id, from } = envelope;
      this.handler(envelope.request, from).then(
        (reply) => this.answer(from, { id, from: this.node, reply: reply ?? null }),
        (error: unknown) => {
          this.logger.error({ err: error, kind: envelope.request?.kind }, 'cluster request failed');
          this.answer(from, { id, from: this.node, failed: String(error) });
        },
      );
      return;
    }
    const waiting = this.pending.get(envelope.id);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.pending.delete(envelope.id);
    if (envelope.failed !== undefined) waiting.reject(new Error(envelope.failed));
    else waiting.resolve(envelope.reply);
  }

  private answer(node: string, envelope: Envelope): void {
    this.pub.publish(this.channel(node), JSON.stringify(envelope)).catch((error: unknown) => {
      this.logger.warn({ err: error }, 'cluster answer not sent');
    });
  }

  close(): void {
    for (const { timer, reject } of this.pending.values()) {
      clearTimeout(timer);
      reject(new Error('closing'));
    }
    this.pending.clear();
  }
}
