// `npm run bench`: runs every benchmark the repository has, one after another.
import fs from 'node:fs';
import path from 'node:path';

import { ensureDependencies, root, runOrExit } from './setup.mjs';

ensureDependencies();
runOrExit(process.execPath, [path.join(root, 'scripts/build.mjs')]);
const benches = [
  ['server', 'server/bench/run.ts'],
  ['client', 'app/bench/run.ts'],
];
let ran = 0;
for (const [name, file] of benches) {
  // An absent benchmark is skipped without being counted, so ran stays 0 only when neither file
  // exists.
  if (!fs.existsSync(path.join(root, file))) continue;
  console.log(`\n=== ${name} benchmark ===`);
  // Arguments given after this script's name are handed on to each benchmark.
  runOrExit(process.execPath, ['--import', 'tsx', file, ...process.argv.slice(2)]);
  ran++;
}
if (ran === 0) console.log('No benchmarks yet.');
