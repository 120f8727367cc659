/** Vitest global setup of the cluster runs: one Redis for the whole run. */
import type { TestProject } from 'vitest/node';

import { startRedis } from './redis.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test Redis; absent in runs of a single process. */
    redisUrl: string | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const redis = await startRedis();
  project.provide('redisUrl', redis.url);
  return () => redis.stop();
}
