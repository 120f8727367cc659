/** Times the calls of the store's row sets and of a Redis client, without touching their code. */
import type { Histogram } from 'prom-client';
import type { Redis } from 'ioredis';

import type { Store } from '../store/store.ts';

type Calls = Record<string, unknown>;

/** The same calls, each timed under "set.call" once its promise settles. */
function timedCalls<T extends object>(set: string, calls: T, histogram: Histogram<'call'>): T {
  const wrapped: Calls = {};
  for (const [name, value] of Object.entries(calls as Calls)) {
    if (typeof value !== 'function') {
      wrapped[name] = value;
      continue;
    }
    const call = `${set}.${name}`;
    wrapped[name] = (...args: unknown[]) => {
      const done = histogram.startTimer({ call });
      const result: unknown = Reflect.apply(value, calls, args);
      if (result instanceof Promise) return result.finally(() => done());
      done();
      return result;
    };
  }
  return wrapped as T;
}

/** The store with its asynchronous row sets timed; the synchronous hot path stays as it is. */
export function timedStore(store: Store, histogram: Histogram<'call'>): Store {
  return {
    kind: store.kind,
    users: timedCalls('users', store.users, histogram),
    profiles: timedCalls('profiles', store.profiles, histogram),
    players: timedCalls('players', store.players, histogram),
    objects: timedCalls('objects', store.objects, histogram),
    rooms: timedCalls('rooms', store.rooms, histogram),
    sync: store.sync,
    ping: () => store.ping(),
    close: () => store.close(),
  };
}

/** Every command the client sends, timed by its name until its reply. */
export function timeRedis(redis: Redis, histogram: Histogram<'command'>): void {
  const send = redis.sendCommand.bind(redis);
  redis.sendCommand = (command, stream) => {
    const done = histogram.startTimer({ command: command.name });
    const result = send(command, stream);
    const end = () => void done();
    void command.promise.then(end, end);
    return result;
  };
}
