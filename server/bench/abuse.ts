/**
 * Abuse benchmark: the normal load of the server benchmark, once alone and once beside the flood
 * that used to take the server down (attacker.ts). The normal players' push latency and the
 * server's memory should stay within 1.5 times of the run without the attacker.
 *
 *   npx tsx server/bench/abuse.ts            1,250 rooms of 8 players
 *   options as the server benchmark's; --profile DIR compares the attacked run with the calm one
 */
import {
  type Phase,
  profileDir,
  profileFile,
  rooms,
  runPhase,
  seats,
  seconds,
  warmup,
} from './phase.ts';
import { printProfiles, summariseProfile } from './profile.ts';

function row(name: string, values: string[]): string {
  return `${name.padEnd(34)}${values.map((v) => v.padStart(16)).join('')}`;
}

async function main(): Promise<void> {
  console.log(
    `abuse benchmark: ${rooms} rooms x ${seats} players, ${warmup} s warm-up, ${seconds} s measured`,
  );
  const calm = await runPhase('game', undefined, false, 'alone');
  const attacked = await runPhase('game', undefined, true, 'attacked');
  const fixed = (digits: number) => (value: number) => value.toFixed(digits);
  const lines: [string, (p: Phase) => number, (v: number) => string][] = [
    ['players', (p) => p.players, fixed(0)],
    ['messages/s (delivered)', (p) => p.messagesPerSecond, fixed(0)],
    ['push latency p50 (ms)', (p) => p.p50, fixed(2)],
    ['push latency p99 (ms)', (p) => p.p99, fixed(2)],
    ['push latency max (ms)', (p) => p.max, fixed(2)],
    ['server CPU (% of a core)', (p) => p.cpu * 100, fixed(1)],
    ['heap above idle (MB)', (p) => (p.heapPerPlayer * p.players) / 1024 / 1024, fixed(1)],
    ['server RSS (MB)', (p) => p.rss / 1024 / 1024, fixed(0)],
  ];
  console.log('');
  console.log(row('', ['alone', 'with attacker', 'with / alone']));
  for (const [name, read, format] of lines) {
    const a = read(calm);
    const b = read(attacked);
    console.log(row(name, [format(a), format(b), a === 0 ? '-' : (b / a).toFixed(2)]));
  }
  const attack = attacked.attack;
  if (attack !== undefined) {
    console.log(
      `attacker: ${attack.sent} frames sent over ${attack.connections} connections, ` +
        `${attack.closedByServer} closed by the server`,
    );
  }
  console.log(`checksum mismatches: ${calm.mismatches + attacked.mismatches}`);
  if (profileDir !== '') {
    // "game" is the attacked run here, "bare" the one alone.
    printProfiles(
      summariseProfile(profileFile('attacked')),
      summariseProfile(profileFile('alone')),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
