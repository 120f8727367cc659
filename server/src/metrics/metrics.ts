/**
 * What a self-hoster watches: the process, the game's load and how fast it answers. One registry
 * per application, so that several servers in one process (the tests) keep their own counts.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Live counts read when the metrics are scraped, not kept up to date on every change. */
export interface LoadSources {
  rooms(): number;
  players(): number;
  sockets(): number;
}

export interface Metrics {
  readonly registry: Registry;
  readonly eventsReceived: Counter<'event'>;
  readonly eventsRefused: Counter<'event' | 'reason'>;
  readonly gamesStarted: Counter;
  readonly gamesFinished: Counter;
  readonly answerSeconds: Histogram<'event'>;
  readonly pushSeconds: Histogram;
  readonly storeSeconds: Histogram<'call'>;
  readonly redisSeconds: Histogram<'command'>;
  /** Where the live counts come from; until set they read 0. */
  readLoad(sources: LoadSources): void;
}

/** An event's label: its name when the protocol knows it, so a client cannot grow the series. */
export function eventLabel(event: string, known: (name: string) => boolean): string {
  return known(event) ? event : 'other';
}

// From a fraction of a millisecond (a vote in one process) to seconds (a stalled store).
const latencyBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  let load: LoadSources = { rooms: () => 0, players: () => 0, sockets: () => 0 };
  const gauge = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  gauge('party_rooms_open', 'Rooms open on this node', () => load.rooms());
  gauge('party_players', 'Players this node knows, seated or not', () => load.players());
  gauge('party_sockets', 'Socket connections to this node', () => load.sockets());

  const histogram = <T extends string>(name: string, help: string, labelNames: readonly T[]) =>
    new Histogram<T>({ name, help, labelNames, buckets: latencyBuckets, registers: [registry] });
  return {
    registry,
    eventsReceived: new Counter({
      name: 'party_events_received_total',
      help: 'Socket events received, by event',
      labelNames: ['event'],
      registers: [registry],
    }),
    eventsRefused: new Counter({
      name: 'party_events_refused_total',
      help: 'Socket events refused, by event and reason (budget, invalid, rule)',
      labelNames: ['event', 'reason'],
      registers: [registry],
    }),
    gamesStarted: new Counter({
      name: 'party_games_started_total',
      help: 'Games whose first question opened',
      registers: [registry],
    }),
    gamesFinished: new Counter({
      name: 'party_games_finished_total',
      help: 'Games that reached their end screen',
      registers: [registry],
    }),
    answerSeconds: histogram(
      'party_answer_seconds',
      'From an event received to its handling done (answered, or refused)',
      ['event'],
    ),
    pushSeconds: histogram(
      'party_push_seconds',
      'From a room change to its push going out (held pushes wait for their gap)',
      [],
    ),
    storeSeconds: histogram('party_store_seconds', 'Store calls, by call', ['call']),
    redisSeconds: histogram('party_redis_seconds', 'Redis commands, by command', ['command']),
    readLoad(sources) {
      load = sources;
    },
  };
}
