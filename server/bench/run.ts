/**
 * Server benchmark: rooms of players play scripted games against the game server over loopback,
 * the clients in child processes of their own; then a bare socket.io server broadcasts as many
 * messages of the same size to the same rooms, while its clients send it as many events as the
 * players sent the game. Prints both and their ratio.
 *
 *   npm run bench                      1,250 rooms of 8 players
 *   npm run bench -- --rooms 50        a quick try
 *   options: --players 8 --procs 8 --warmup 15 --seconds 30
 *            --rounds N      runs game and bare N times in turn; prints the median ratios
 *            --profile DIR   profiles both servers over the measured window, writes
 *                            DIR/game.cpuprofile and DIR/bare.cpuprofile and prints where the
 *                            game spends what the bare server does not
 */
import os from 'node:os';

import {
  type Phase,
  procs,
  profileDir,
  profileFile,
  rooms,
  rounds,
  runPhase,
  seats,
  seconds,
  warmup,
} from './phase.ts';
import { printProfiles, summariseProfile } from './profile.ts';

function row(name: string, values: string[]): string {
  return `${name.padEnd(34)}${values.map((v) => v.padStart(16)).join('')}`;
}

const fixed = (digits: number) => (value: number) => value.toFixed(digits);
const lines: [string, (p: Phase) => number, (v: number) => string][] = [
  ['players', (p) => p.players, fixed(0)],
  ['messages/s (delivered)', (p) => p.messagesPerSecond, fixed(0)],
  ['bytes per message', (p) => p.bytesPerMessage, fixed(0)],
  ['client events/s (received)', (p) => p.sentPerSecond, fixed(0)],
  ['push latency p50 (ms)', (p) => p.p50, fixed(2)],
  ['push latency p99 (ms)', (p) => p.p99, fixed(2)],
  ['push latency max (ms)', (p) => p.max, fixed(2)],
  ['server CPU (% of a core)', (p) => p.cpu * 100, fixed(1)],
  ['heap per player above idle (KB)', (p) => p.heapPerPlayer / 1024, fixed(1)],
  ['heap when idle (MB)', (p) => p.idleHeap / 1024 / 1024, fixed(1)],
  ['server RSS (MB)', (p) => p.rss / 1024 / 1024, fixed(0)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  console.log(
    `server benchmark: ${rooms} rooms x ${seats} players, ${procs} client processes, ` +
      `${warmup} s warm-up, ${seconds} s measured, ${rounds} round(s), ${os.cpus().length} cores`,
  );
  const pairs: { game: Phase; bare: Phase }[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Only the first round is profiled.
    const profiled = round === 1;
    const game = await runPhase('game', undefined, false, profiled ? 'game' : null);
    const bare = await runPhase(
      'bare',
      {
        perRoomPerSecond: game.perRoomPerSecond,
        bytes: Math.round(game.bytesPerMessage),
        sendRate: game.sentPerSecond / Math.max(1, game.players),
      },
      false,
      profiled ? 'bare' : null,
    );
    pairs.push({ game, bare });
    console.log('');
    console.log(row(rounds > 1 ? `round ${round}` : '', ['game', 'bare socket.io', 'game / bare']));
    for (const [name, read, format] of lines) {
      const a = read(game);
      const b = read(bare);
      console.log(row(name, [format(a), format(b), b === 0 ? '-' : (a / b).toFixed(2)]));
    }
    console.log(`checksum mismatches: ${game.mismatches}`);
    if (game.mismatches > 0) process.exitCode = 1;
  }
  if (rounds > 1) {
    // A shared machine only ever adds time: the median of the rounds' ratios.
    const ratio = (read: (p: Phase) => number) =>
      median(pairs.map(({ game, bare }) => read(game) / read(bare))).toFixed(2);
    console.log(
      `\nmedian of ${rounds} rounds, game / bare: CPU ${ratio((p) => p.cpu)}, ` +
        `heap per player ${ratio((p) => p.heapPerPlayer)}; game push p99 ` +
        `${median(pairs.map(({ game }) => game.p99)).toFixed(2)} ms`,
    );
  }
  if (profileDir !== '') {
    printProfiles(summariseProfile(profileFile('game')), summariseProfile(profileFile('bare')));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
