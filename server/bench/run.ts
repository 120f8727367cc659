/**
 * Server benchmark: rooms of players play scripted games against the game server over loopback,
 * the clients in child processes of their own; a bare socket.io server broadcasts as many
 * messages of the same size to the same rooms, while its clients send it as many events as the
 * players sent the game. The two take turns ABBA (game, bare, bare, game, …); each side's spread
 * and a bootstrap interval of their ratio come from the rounds.
 *
 *   npm run bench -- --only=server            1,250 rooms of 8 players, 6 rounds
 *   npm run bench -- --only=server --quick    100 rooms, 2 s warm-up, 4 s measured, 4 rounds
 *   After the rounds (not in quick mode, unless --floor): the floor under socket.io, one more
 *   game window's sends replayed by bare socket.io, a bare ws server and plain socket writes;
 *   --no-floor skips it.
 *   options: --rooms 1250 --players 8 --procs 8 --warmup 15 --seconds 30 --rounds 6
 *            --profile DIR   profiles both servers' first window, writes DIR/game.cpuprofile
 *                            and DIR/bare.cpuprofile and prints where the game spends what the
 *                            bare server does not
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Replay, runReplay, sendLogFile } from './floor.ts';
import { abbaOrder, bootstrapRatio, type RatioInterval } from './interval.ts';
import {
  type Phase,
  procs,
  profileDir,
  profileFile,
  rooms,
  runPhase,
  seats,
  seconds,
  warmup,
} from './phase.ts';
import { printProfiles, summariseProfile } from './profile.ts';
import { argument, quick } from './shared.ts';

/** The goal: the game's CPU per delivered message at most this many times the bare server's. */
const goal = 1.25;
const rounds = Math.max(2, argument('rounds', quick ? 4 : 6));
const resamples = 10_000;
const seed = 19;
const floor = process.argv.includes('--floor') || (!quick && !process.argv.includes('--no-floor'));

const fixed = (digits: number) => (value: number) =>
  Number.isFinite(value) ? value.toFixed(digits) : '-';
const lines: [string, (p: Phase) => number, (v: number) => string][] = [
  ['players', (p) => p.players, fixed(0)],
  ['messages/s delivered', (p) => p.messagesPerSecond, fixed(0)],
  ['events/s received', (p) => p.sentPerSecond, fixed(0)],
  ['payload chars per message', (p) => p.bytesPerMessage, fixed(0)],
  ['wire bytes per message (written)', (p) => p.wireBytesPerMessage, fixed(0)],
  ['wire bytes per event (read)', (p) => p.wireBytesPerEvent, fixed(0)],
  ['server CPU (% of a core)', (p) => p.cpu * 100, fixed(1)],
  ['CPU µs per delivered message', (p) => p.cpuPerMessage, fixed(2)],
  ['CPU µs per received event', (p) => p.cpuPerEvent, fixed(1)],
  ['GC pauses in window (ms)', (p) => p.gcMs, fixed(0)],
  ['GC pauses in window (count)', (p) => p.gcCount, fixed(0)],
  ['client processes CPU (cores)', (p) => p.clientCpu, fixed(2)],
  ['push latency p50 (ms)', (p) => p.p50, fixed(2)],
  ['push latency p99 (ms)', (p) => p.p99, fixed(2)],
  ['push latency max (ms)', (p) => p.max, fixed(2)],
  ['heap per player above idle (KB)', (p) => p.heapPerPlayer / 1024, fixed(1)],
  ['server RSS (MB)', (p) => p.rss / 1024 / 1024, fixed(0)],
  ['load average (1 min)', (p) => p.load, fixed(1)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** "median (min–max)" of one side's rounds. */
function spread(values: number[], format: (v: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

const interval = ({ ratio, low, high }: RatioInterval): string =>
  `${ratio.toFixed(2)} [${low.toFixed(2)}–${high.toFixed(2)}]`;

function phaseLine(mode: string, round: number, p: Phase): string {
  return (
    `  round ${round} ${mode.padEnd(4)}: ${fixed(0)(p.messagesPerSecond)} msg/s, ` +
    `${fixed(0)(p.wireBytesPerMessage)} B/msg on the wire, ${fixed(0)(p.sentPerSecond)} events/s, ` +
    `CPU ${fixed(1)(p.cpu * 100)} % = ${fixed(2)(p.cpuPerMessage)} µs/msg, ` +
    `${fixed(1)(p.cpuPerEvent)} µs/event, GC ${fixed(0)(p.gcMs)} ms (${p.gcCount}), ` +
    `clients ${fixed(2)(p.clientCpu)} cores, p99 ${fixed(2)(p.p99)} ms, load ${fixed(1)(p.load)}`
  );
}

async function main(): Promise<void> {
  console.log(
    `server benchmark: ${rooms} rooms x ${seats} players, ${procs} client processes, ` +
      `${warmup} s warm-up, ${seconds} s measured, ${rounds} rounds ABBA, ` +
      `${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const games: Phase[] = [];
  const bares: Phase[] = [];
  const order = abbaOrder(rounds, 'game' as const, 'bare' as const);
  for (const [index, mode] of order.entries()) {
    const round = Math.floor(index / 2) + 1;
    const side = mode === 'game' ? games : bares;
    // Only each side's first window is profiled.
    const label = side.length === 0 ? mode : null;
    if (mode === 'game') {
      games.push(await runPhase('game', undefined, false, label));
    } else {
      // The bare server carries the game's workload, averaged over the game's rounds so far.
      const mean = (read: (p: Phase) => number): number =>
        games.reduce((sum, p) => sum + read(p), 0) / games.length;
      bares.push(
        await runPhase(
          'bare',
          {
            perRoomPerSecond: mean((p) => p.perRoomPerSecond),
            bytes: Math.round(mean((p) => p.bytesPerMessage)),
            sendRate: mean((p) => p.sentPerSecond / Math.max(1, p.players)),
          },
          false,
          label,
        ),
      );
    }
    console.log(phaseLine(mode, round, side.at(-1) as Phase));
  }

  const pairs = games.map((game, i) => ({ game, bare: bares[i] as Phase }));
  const ratioOf = (cost: (p: Phase) => number, count: (p: Phase) => number): RatioInterval =>
    bootstrapRatio(
      pairs.map(({ game, bare }) => ({
        a: cost(game),
        aCount: count(game),
        b: cost(bare),
        bCount: count(bare),
      })),
      { resamples, seed },
    );
  const perMessage = ratioOf(
    (p) => p.cpuMicros,
    (p) => p.delivered,
  );
  const perEvent = ratioOf(
    (p) => p.cpuMicros,
    (p) => p.events,
  );
  const heap = ratioOf(
    (p) => p.heapPerPlayer,
    () => 1,
  );
  const intervals = new Map<string, RatioInterval>([
    ['CPU µs per delivered message', perMessage],
    ['CPU µs per received event', perEvent],
    ['heap per player above idle (KB)', heap],
  ]);

  const row = (name: string, values: string[]): string =>
    `${name.padEnd(34)}${values.map((v) => v.padStart(26)).join('')}`;
  console.log('');
  console.log(`each side: median (min–max) of ${rounds} rounds; game / bare: ratio of medians,`);
  console.log(`or pooled ratio [bootstrap 95 % interval, ${resamples} resamples of the rounds]`);
  console.log(row('', ['game', 'bare socket.io', 'game / bare']));
  for (const [name, read, format] of lines) {
    const a = games.map(read);
    const b = bares.map(read);
    const known = intervals.get(name);
    const ratio =
      known !== undefined
        ? interval(known)
        : median(b) === 0
          ? '-'
          : (median(a) / median(b)).toFixed(2);
    console.log(row(name, [spread(a, format), spread(b, format), ratio]));
  }
  const mismatches = games.reduce((sum, p) => sum + p.mismatches, 0);
  console.log(`checksum mismatches: ${mismatches}`);
  if (mismatches > 0) process.exitCode = 1;
  const met = perMessage.high < goal;
  console.log(
    `\nCPU per delivered message, game / bare: ${perMessage.ratio.toFixed(2)}, 95 % interval ` +
      `${perMessage.low.toFixed(2)} to ${perMessage.high.toFixed(2)} over ${rounds} rounds: goal ` +
      `≤ ${goal} ${met ? 'met' : 'not met'} (it counts only when the interval's upper end is under it)`,
  );
  if (floor) await floorUnder(median(games.map((p) => p.cpuPerMessage)));
  if (profileDir !== '') {
    printProfiles(summariseProfile(profileFile('game')), summariseProfile(profileFile('bare')));
  }
}

/** Records one more game window's sends, replays them three ways and prints the ladder. */
async function floorUnder(gamePerMessage: number): Promise<void> {
  console.log('\nfloor under socket.io: one more game window recorded, its sends replayed');
  const file = sendLogFile();
  try {
    const recorded = await runPhase('game', undefined, false, null, ['--record', file]);
    const replays: Replay[] = [];
    for (const mode of ['net', 'ws', 'socket.io'] as const) {
      const replay = await runReplay(mode, file);
      replays.push(replay);
      console.log(
        `  ${mode}: ${replay.delivered} of ${replay.deliveries} sends arrived in ` +
          `${fixed(1)(replay.seconds)} s, load ${fixed(1)(replay.load)}`,
      );
    }
    const row = (name: string, values: string[]): string =>
      `${name.padEnd(40)}${values.map((v) => v.padStart(12)).join('')}`;
    console.log(
      row('sending only (no events received)', ['µs/msg', 'CPU %', 'wire B/msg', 'msg/s', 'GC ms']),
    );
    const names: Record<Replay['mode'], string> = {
      net: 'floor: plain socket writes of the frames',
      ws: 'bare ws, text made before the window',
      'socket.io': 'bare socket.io, encoding each broadcast',
    };
    for (const replay of replays) {
      console.log(
        row(names[replay.mode], [
          fixed(2)(replay.cpuPerMessage),
          fixed(1)(replay.cpu * 100),
          fixed(0)(replay.wireBytesPerMessage),
          fixed(0)(replay.delivered / replay.seconds),
          fixed(0)(replay.gcMs),
        ]),
      );
    }
    console.log(
      row('game, the window recorded (receives too)', [
        fixed(2)(recorded.cpuPerMessage),
        fixed(1)(recorded.cpu * 100),
        fixed(0)(recorded.wireBytesPerMessage),
        fixed(0)(recorded.messagesPerSecond),
        fixed(0)(recorded.gcMs),
      ]),
    );
    console.log(row('game, median of the rounds', [fixed(2)(gamePerMessage)]));
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
