/**
 * What the store's calls cost, one after another: SQLite in the data folder against PostgreSQL
 * on loopback (started like the tests' one, so without fsync). The game's own reads are measured
 * as the game makes them: synchronous from SQLite, from the cache over PostgreSQL.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pino } from 'pino';

import { createCachedPlayerStore } from '../src/store/players.ts';
import { createPostgresStore } from '../src/store/postgres.ts';
import { createProfiles } from '../src/store/profiles.ts';
import { createSqliteStore } from '../src/store/sqlite.ts';
import type { Store } from '../src/store/store.ts';
import { postgresBinaries, startPostgres } from '../test/support/postgres.ts';
import { argument, percentile } from './shared.ts';

/**
 * Each timed call runs this many times, and measure also makes this many uids, so raising it means
 * more rows and more stored pictures in both stores.
 */
const rounds = argument('rounds', 2000);
const logger = pino({ level: 'silent' });
/**
 * Random bytes do not compress, so a store that packs what it keeps gains nothing on them. The
 * same buffer serves each put.
 */
const picture = crypto.randomBytes(100 * 1024);

type Timings = Map<string, number[]>;

/**
 * Awaits each call before starting the next, so samples never overlap. A plain value can be
 * awaited too, which lets one loop time synchronous and asynchronous calls. Milliseconds become
 * microseconds: 0.25 ms is kept as 250. The samples are sorted as numbers because print takes
 * percentiles from them.
 */
async function time(timings: Timings, name: string, run: (i: number) => unknown): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run(i);
    samples.push((performance.now() - started) * 1000);
  }
  timings.set(
    name,
    samples.sort((a, b) => a - b),
  );
}

/**
 * The order counts: the users are inserted first and the pictures are put before they are read.
 * The map keeps insertion order, which becomes the row order in print.
 */
async function measure(store: Store): Promise<Timings> {
  const timings: Timings = new Map();
  const uids = Array.from({ length: rounds }, (_, i) => `bench-user-${i}`);
  // The index stays below `rounds`, so the empty string only satisfies the type.
  const uid = (i: number) => uids[i] ?? '';
  await time(timings, 'users.insert', (i) => store.users.insert(uid(i), `hash-${i}`, Date.now()));
  await time(timings, 'users.get (each API call)', (i) => store.users.get(uid(i)));
  await time(timings, 'profiles.ensure (each API call)', (i) => store.profiles.ensure(uid(i), 1));
  await time(timings, 'profiles.setName', (i) => store.profiles.setName(uid(i), `P${i}`, 2));
  await time(timings, 'players.setFinishedGames', (i) =>
    store.players.setFinishedGames(uid(i), 1, 3),
  );
  // Each round writes its own path, so nothing is overwritten; 2000 rounds store about 195 MiB.
  await time(timings, 'objects.put 100 KiB', (i) =>
    store.objects.put(
      {
        path: `profile/${uid(i)}/a.png`,
        owner: uid(i),
        contentType: 'image/png',
        size: picture.length,
        md5: 'x',
        token: 't',
        createdAt: 1,
        updatedAt: 1,
      },
      picture,
    ),
  );
  await time(timings, 'objects.read 100 KiB', (i) => store.objects.read(`profile/${uid(i)}/a.png`));

  // The game's side: what a socket event pays to read a name or a player.
  const profiles = createProfiles(store, () => null, logger);
  // A store with a `sync` side is read directly, any other through the cache.
  const players = store.sync?.players ?? createCachedPlayerStore(store.players, logger);
  // Loading happens before the clock starts, so the two game timings below cover only the reads.
  // `load` is optional, hence the `?.`.
  for (const one of uids) {
    await profiles.load?.(one);
    await players.load?.(one);
  }
  await time(timings, 'game: profile name', (i) => profiles.get(uid(i))?.name);
  await time(timings, 'game: player state', (i) => players.get(uid(i)));
  return timings;
}

/**
 * Row names come from the first result alone, as measure gives each store the same names. Without
 * results only the header is printed.
 */
function print(results: [string, Timings][]): void {
  const names = [...(results[0]?.[1].keys() ?? [])];
  const header = ['call (µs)', ...results.flatMap(([kind]) => [`${kind} p50`, `${kind} p99`])];
  const rows = names.map((name) => [
    name,
    ...results.flatMap(([, timings]) => {
      const samples = timings.get(name) ?? [];
      return [percentile(samples, 50).toFixed(1), percentile(samples, 99).toFixed(1)];
    }),
  ]);
  // A column is as wide as its longest cell, header included.
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((r) => r[c]?.length ?? 0)));
  for (const row of [header, ...rows]) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0)))
        .join('  '),
    );
  }
}

const results: [string, Timings][] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-store-'));
try {
  const sqlite = createSqliteStore(dataDir);
  // The inner `finally` closes the database before the outer one removes the folder it lives in.
  try {
    results.push(['SQLite', await measure(sqlite)]);
  } finally {
    await sqlite.close();
  }
  if (postgresBinaries() === null) {
    console.log('PostgreSQL not installed: its column is left out.');
  } else {
    const postgres = await startPostgres();
    // The store closes before its server stops, also when measuring fails.
    try {
      const store = await createPostgresStore(postgres.url, logger);
      try {
        results.push(['PostgreSQL', await measure(store)]);
      } finally {
        await store.close();
      }
    } finally {
      await postgres.stop();
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
console.log(`${rounds} calls each, one at a time`);
print(results);
