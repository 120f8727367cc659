// Shared steps of the two README commands: install dependencies when missing, find Chromium
// and PostgreSQL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findPostgres } from './postgres-binaries.mjs';

/**
 * The scripts directory sits directly under the root, so its parent is the root whatever directory
 * the command is started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Blocks until the child ends. The caller's options are spread last, so an env passed in replaces
 * the default whole; a caller that adds one variable must spread process.env itself, as
 * scripts/test.mjs does.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
    ...options,
  });
  // The status is null when the child could not start or was killed by a signal; both count as
  // failure 1.
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs from the lock file when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const native = path.join(
    root,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  // The order matters: statSync throws on a missing marker, so existsSync has to come first. A
  // missing compiled SQLite addon also counts as stale, even beside a recent marker.
  const fresh =
    fs.existsSync(marker) &&
    fs.existsSync(native) &&
    fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs;
  if (fresh) return;
  console.log('Installing dependencies (the first run compiles SQLite and takes a few minutes)...');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    // An empty PATH entry is skipped, because joining it would give a bare name that resolves
    // against the current directory.
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A setting that points to no existing file is ignored, and the search goes on along PATH.
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Finds Chromium, installing Debian's package when running as root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Windows has no process.getuid, hence the optional call.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Chromium not found; installing Debian's chromium package...");
    runOrExit('bash', [
      '-c',
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium',
    ]);
    found = findChromium();
  }
  if (!found) {
    console.error(
      'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
    );
    process.exit(1);
  }
  return found;
}

/** Finds PostgreSQL for the store tests, installing Debian's package when running as root. */
export function ensurePostgres() {
  let found = findPostgres();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("PostgreSQL not found; installing Debian's postgresql package...");
    runOrExit('bash', [
      '-c',
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql',
    ]);
    found = findPostgres();
  }
  if (!found) {
    console.error(
      'The store tests need PostgreSQL. Install it (Debian/Ubuntu: `sudo apt-get install postgresql`) ' +
        'or set POSTGRES_BIN to a folder holding its initdb and postgres.',
    );
    process.exit(1);
  }
  return found;
}

/** Finds Debian's redis-server (the cluster tests start their own), installing it when root. */
export function ensureRedis() {
  const fromSetting = process.env.REDIS_SERVER_PATH;
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting;
  let found = onPath('redis-server');
  if (!found && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("redis-server not found; installing Debian's redis-server package...");
    runOrExit('bash', [
      '-c',
      'apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y redis-server',
    ]);
    found = onPath('redis-server');
  }
  if (!found) {
    console.error(
      'The cluster tests need redis-server. Install it (Debian/Ubuntu: `sudo apt-get install ' +
        'redis-server`) or set REDIS_SERVER_PATH to a redis-server binary.',
    );
    process.exit(1);
  }
  return found;
}
