// `npm run bench`: runs every benchmark the repository has, one after another.
// `npm run bench -- --only=NAME` runs the ones whose name contains NAME (server, abuse, store,
// client, emoji, result).
import fs from 'node:fs';
import path from 'node:path';

import { ensureDependencies, root, runOrExit } from './setup.mjs';

ensureDependencies();
runOrExit(process.execPath, [path.join(root, 'scripts/build.mjs')]);
const benches = [
  ['server', 'server/bench/run.ts'],
  ['cluster', 'server/bench/cluster.ts'],
  ['abuse', 'server/bench/abuse.ts'],
  ['store', 'server/bench/store.ts'],
  ['client', 'app/bench/run.ts'],
  ['emoji plane', 'app/bench/emoji_plane.ts'],
  ['result bars', 'app/bench/result_bars.ts'],
];
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? null;
let ran = 0;
for (const [name, file] of benches) {
  if (!fs.existsSync(path.join(root, file))) continue;
  if (only !== null && !name.includes(only)) continue;
  console.log(`\n=== ${name} benchmark ===`);
  runOrExit(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)]);
  ran++;
}
if (ran === 0) console.log('No benchmarks yet.');
