// Builds what is stale: the client (Vite) and the server bundle (esbuild). A stamp per target
// records the fingerprint of the sources it was built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourceFingerprint } from './staleness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampDir = path.join(root, '.build-stamps');

function run(command, args, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  // The status is null when a signal ended the child or it could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const targets = [
  {
    name: 'client',
    sources: [
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      // Vite reads its settings from these.
      'app/.env*',
      'app/scripts',
      'app/translations',
      'protocol/src',
      'scripts/staleness.mjs',
      'package-lock.json',
    ],
    output: 'app/dist/index.html',
    build: () => {
      if (fs.existsSync(path.join(root, 'app/scripts/build-translation.ts'))) {
        run(process.execPath, ['--import', 'tsx', 'app/scripts/build-translation.ts']);
      }
      run(
        process.execPath,
        [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
        path.join(root, 'app'),
      );
    },
  },
  {
    name: 'server',
    sources: [
      'server/src',
      'server/content',
      'protocol/src',
      'scripts/bundle-server.mjs',
      'scripts/staleness.mjs',
      'package-lock.json',
    ],
    output: 'server/dist/main.js',
    build: () => run(process.execPath, [path.join(root, 'scripts/bundle-server.mjs')]),
  },
];

fs.mkdirSync(stampDir, { recursive: true });
const force = process.argv.includes('--force');
for (const target of targets) {
  const stampFile = path.join(stampDir, target.name);
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : null;
  const fresh = stamp === sourceFingerprint(root, target.sources);
  if (!force && fresh && fs.existsSync(path.join(root, target.output))) continue;
  console.log(`Building ${target.name}...`);
  target.build();
  // Taken after the build, which writes some of its own sources (the interface texts).
  fs.writeFileSync(stampFile, sourceFingerprint(root, target.sources));
}
