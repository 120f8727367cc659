// `npm test`: install what the tests need, build what is stale, then typecheck, unit and
// integration tests, and the browser tests. Exits non-zero on any failure.
import path from 'node:path';

import {
  ensureChromium,
  ensureDependencies,
  ensurePostgres,
  ensureRedis,
  root,
  run,
} from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  POSTGRES_BIN: ensurePostgres(),
  REDIS_SERVER_PATH: ensureRedis(),
};
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const steps = [
  ['build', process.execPath, [path.join(root, 'scripts/build.mjs')]],
  ['typecheck', process.execPath, [path.join(root, 'scripts/typecheck.mjs')]],
  ['lint', process.execPath, [path.join(root, 'scripts/lint.mjs')]],
  ['unit and integration tests', bin('vitest'), ['run']],
  ['browser tests', bin('playwright'), ['test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(command, args, { env });
  if (status !== 0) {
    console.error(`\n${name} failed (exit ${status})`);
    process.exit(status);
  }
}
console.log('\nAll tests passed.');
