/// <reference lib="webworker" />
import { decryptTask } from './content_crypto.ts';
import { serveThreadTask } from './thread.ts';

// The worker typings give self only the general worker scope, hence the cast.
serveThreadTask(self as unknown as DedicatedWorkerGlobalScope, decryptTask);
