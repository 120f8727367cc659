/**
 * A one-shot background task: the entry is copied in, the first result copied out. In a browser
 * with a worker factory it runs in a Web Worker; elsewhere it runs inline on a later turn.
 */

export interface AppThreadTask<E, R> {
  readonly entry: E;
  returnResult(value: R): void;
}

export type AppThreadFunction<E, R> = (task: AppThreadTask<E, R>) => void | Promise<void>;

/** The worker side: answers each entry message with the task's first result. */
export function serveThreadTask<E, R>(
  scope: DedicatedWorkerGlobalScope,
  task: AppThreadFunction<E, R>,
): void {
  scope.onmessage = (event: MessageEvent<E>) => {
    let sent = false;
    const run = task({
      entry: event.data,
      returnResult: (value) => {
        if (sent) return;
        sent = true;
        scope.postMessage({ ok: true, value });
      },
    });
    Promise.resolve(run).catch((error: unknown) => {
      if (!sent) scope.postMessage({ ok: false, error: String(error) });
      sent = true;
    });
  };
}

type WorkerAnswer<R> = { ok: true; value: R } | { ok: false; error: string };

export class AppThread<E, R> {
  private readonly entry: E;
  private readonly task: AppThreadFunction<E, R>;
  private readonly createWorker: (() => Worker) | null;

  /** `createWorker` builds the worker that serves `task`; without it (or Workers) it runs inline. */
  constructor(entry: E, task: AppThreadFunction<E, R>, createWorker: (() => Worker) | null = null) {
    this.entry = entry;
    this.task = task;
    this.createWorker = createWorker;
  }

  process(): Promise<R> {
    if (this.createWorker !== null && typeof Worker !== 'undefined') return this.inWorker();
    return this.inline();
  }

  private inWorker(): Promise<R> {
    const worker = (this.createWorker as () => Worker)();
    return new Promise<R>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<WorkerAnswer<R>>) => {
        worker.terminate();
        if (event.data.ok) resolve(event.data.value);
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'worker failed'));
      };
      worker.postMessage(this.entry);
    });
  }

  private inline(): Promise<R> {
    // Copies on the way in and out, as a worker would, so no state is shared.
    const entry = structuredClone(this.entry);
    return new Promise<R>((resolve, reject) => {
      let sent = false;
      setTimeout(() => {
        try {
          const run = this.task({
            entry,
            returnResult: (value) => {
              if (sent) return;
              sent = true;
              resolve(structuredClone(value));
            },
          });
          Promise.resolve(run).catch((error: unknown) => {
            if (!sent) reject(error instanceof Error ? error : new Error(String(error)));
            sent = true;
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    });
  }
}
