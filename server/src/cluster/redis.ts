/** The connections of a cluster node to Redis: commands, the socket.io adapter, node requests. */
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Logger } from 'pino';

import { adapterCodec } from './adapter-codec.ts';
import { Bus } from './bus.ts';
import { newNodeId } from './node.ts';
import { Registry } from './registry.ts';

export interface ClusterLink {
  /** Commands and publishing; shared by the registry, the caps and the adapter. */
  redis: Redis;
  /** Of every key and channel. */
  prefix: string;
  registry: Registry;
  bus: Bus;
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export async function connectCluster(
  url: string,
  prefix: string,
  logger: Logger,
): Promise<ClusterLink> {
  // Commands wait while Redis is away instead of failing: a game pauses, it does not break.
  const redis = new Redis(url, { maxRetriesPerRequest: null, lazyConnect: true });
  const adapterSub = redis.duplicate();
  const busSub = redis.duplicate();
  const clients = [redis, adapterSub, busSub];
  let warned = 0;
  for (const client of clients) {
    client.on('error', (error: Error) => {
      // A Redis that is away says so on every retry; once a few seconds is enough.
      if (Date.now() - warned < 5000) return;
      warned = Date.now();
      logger.warn({ err: error }, 'Redis connection trouble');
    });
  }
  await Promise.all(clients.map((client) => client.connect()));
  const node = newNodeId();
  const registry = new Registry(redis, node, prefix);
  const bus = new Bus(redis, busSub, node, prefix, logger);
  // A node that died a moment ago may still be counted; its answer is not waited for long.
  const adapter = createAdapter(redis, adapterSub, {
    // Not the key of the MessagePack builds: a node of one could not read the other's messages.
    key: `${prefix}io-json`,
    requestsTimeout: 2000,
    parser: adapterCodec(),
  });
  return {
    redis,
    prefix,
    registry,
    bus,
    adapter,
    close: async () => {
      bus.close();
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}
