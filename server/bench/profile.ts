/**
 * CPU profiles of a bench server over the measured window only (not its start or the players'
 * arrival), and a summary of where the time went: by package or source file, and by function.
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export class WindowProfiler {
  private readonly session = new Session();
  private running = false;

  async start(): Promise<void> {
    this.session.connect();
    await this.session.post('Profiler.enable');
    await this.session.post('Profiler.setSamplingInterval', { interval: 200 });
    await this.session.post('Profiler.start');
    this.running = true;
  }

  /** Writes the profile as `file` (a .cpuprofile, for Chromium's DevTools too). */
  async stop(file: string): Promise<void> {
    if (!this.running) return;
    this.running = false;
    const { profile } = await this.session.post('Profiler.stop');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(profile));
    this.session.disconnect();
  }
}

/** Where a frame's code lives: a package, a file of ours, a part of Node, or the VM itself. */
function placeOf(url: string, name: string): string {
  if (url === '') return name.startsWith('(') ? name : `(native) ${name}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg?.[1] !== undefined) return pkg[1];
  if (url.startsWith('node:')) return `node:${url.slice(5).split('/')[0] ?? ''}`;
  const ours = /\/((?:server|protocol)\/(?:src|bench)\/.+?)(?:\?.*)?$/.exec(url);
  return ours?.[1] ?? url;
}

export interface ProfileSummary {
  totalMs: number;
  /** Self time by package or file, ms. */
  places: Map<string, number>;
  /** Self time by function, ms. */
  functions: Map<string, number>;
}

export function summariseProfile(file: string): ProfileSummary {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const places = new Map<string, number>();
  const functions = new Map<string, number>();
  let total = 0;
  const add = (map: Map<string, number>, key: string, ms: number) =>
    map.set(key, (map.get(key) ?? 0) + ms);
  profile.samples.forEach((id, index) => {
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    total += ms;
    const place = placeOf(frame.url, frame.functionName);
    add(places, place, ms);
    add(functions, `${frame.functionName || '(anonymous)'} ${place}:${frame.lineNumber + 1}`, ms);
  });
  return { totalMs: total, places, functions };
}

const idle = new Set(['(idle)', '(program)']);

/** Two servers' profiles side by side: busy milliseconds by place, the largest first. */
export function printProfiles(
  game: ProfileSummary,
  bare: ProfileSummary,
  names: [string, string] = ['game', 'bare'],
  top = 25,
): void {
  const busy = (summary: ProfileSummary) =>
    [...summary.places].filter(([place]) => !idle.has(place)).reduce((sum, [, ms]) => sum + ms, 0);
  const rows = [...new Set([...game.places.keys(), ...bare.places.keys()])]
    .filter((place) => !idle.has(place))
    .map((place) => ({ place, a: game.places.get(place) ?? 0, b: bare.places.get(place) ?? 0 }))
    .sort((x, y) => y.a - x.a)
    .slice(0, top);
  const cell = (ms: number) => ms.toFixed(0).padStart(10);
  console.log(
    `\nbusy CPU in the window (ms): ${names[0]} ${busy(game).toFixed(0)}, ` +
      `${names[1]} ${busy(bare).toFixed(0)}`,
  );
  console.log(
    `${'where'.padEnd(48)}${names[0].padStart(10)}${names[1].padStart(10)}${'extra'.padStart(10)}`,
  );
  for (const { place, a, b } of rows) {
    console.log(`${place.slice(0, 47).padEnd(48)}${cell(a)}${cell(b)}${cell(a - b)}`);
  }
  console.log(`\n${names[0]} functions by self time (ms):`);
  for (const [name, ms] of [...game.functions].sort((x, y) => y[1] - x[1]).slice(0, top)) {
    if (!idle.has(name.split(' ')[0] ?? '')) console.log(`${cell(ms)}  ${name}`);
  }
}
