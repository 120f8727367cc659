// Builds what is stale: the client (Vite) and the server bundle (esbuild). A stamp per target
// records the newest source time it was built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampDir = path.join(root, '.build-stamps');

/**
 * Walks the entries recursively and returns the latest modification time in milliseconds. Missing
 * paths are skipped, so a list with nothing present gives 0. Test files are left out, so editing
 * one triggers no build.
 */
function newestMtime(entries) {
  let newest = 0;
  const visit = (file) => {
    if (!fs.existsSync(file)) return;
    const stat = fs.statSync(file);
    if (stat.isDirectory()) {
      if (path.basename(file) === 'node_modules' || path.basename(file) === 'dist') return;
      for (const child of fs.readdirSync(file)) visit(path.join(file, child));
    } else if (!/\.test\.tsx?$/.test(file)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of entries) visit(path.join(root, entry));
  return newest;
}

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
      'app/scripts',
      'app/translations',
      'protocol/src',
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
      'package-lock.json',
    ],
    output: 'server/dist/main.js',
    build: () => run(process.execPath, [path.join(root, 'scripts/bundle-server.mjs')]),
  },
];

fs.mkdirSync(stampDir, { recursive: true });
const force = process.argv.includes('--force');
for (const target of targets) {
  const newest = newestMtime(target.sources);
  const stampFile = path.join(stampDir, target.name);
  // Without a stamp, -1 lies below anything newestMtime returns, so the target gets built.
  const stamp = fs.existsSync(stampFile) ? Number(fs.readFileSync(stampFile, 'utf8')) : -1;
  // With a stamp of 2000, a newest source of 2000 skips the build and 2500 runs it. A deleted
  // output file also forces a build.
  if (!force && stamp >= newest && fs.existsSync(path.join(root, target.output))) continue;
  console.log(`Building ${target.name}...`);
  target.build();
  // Reached only after success, because run ends the process on failure. The time was taken before
  // building, so a source saved during the build is newer than the stamp and gets picked up next
  // time.
  fs.writeFileSync(stampFile, String(newest));
}
