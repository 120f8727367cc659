// ESLint with no warnings allowed, then Prettier's check.
import path from 'node:path';

import { root, run } from './setup.mjs';

const eslint = run(process.execPath, [
  path.join(root, 'node_modules/eslint/bin/eslint.js'),
  '.',
  '--max-warnings=0',
]);
const prettier = run(process.execPath, [
  path.join(root, 'node_modules/prettier/bin/prettier.cjs'),
  '--check',
  '.',
  '--log-level',
  'warn',
]);
// Both tools have run by now, so one call shows both reports; ESLint's non-zero status wins over
// Prettier's.
process.exit(eslint || prettier);
