// `npm start`: install when needed, build what is stale, run the game server, and start it again
// when it dies (after 1 s, doubling up to 30 s while it keeps dying within a minute of starting).
// Its rooms come back from the data folder, so a crash costs the players a reconnect.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDependencies, root, runOrExit } from './setup.mjs';

ensureDependencies();
runOrExit(process.execPath, [path.join(root, 'scripts/build.mjs')]);

const firstDelayMs = 1000;
const maxDelayMs = 30_000;
/** A run this long counts as healthy: the next crash waits the first delay again. */
const healthyMs = 60_000;

let server = null;
let stopping = false;
let delay = firstDelayMs;

function run() {
  const startedAt = Date.now();
  server = spawn(
    process.execPath,
    ['--enable-source-maps', path.join(root, 'server/dist/main.js')],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  );
  server.on('exit', (code, signal) => {
    server = null;
    if (stopping) {
      process.exit(code ?? 0);
      return;
    }
    if (Date.now() - startedAt >= healthyMs) delay = firstDelayMs;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    process.stderr.write(
      `\nGame server stopped (${how}); starting it again in ${delay / 1000} s\n`,
    );
    setTimeout(run, delay);
    delay = Math.min(maxDelayMs, delay * 2);
  });
}

function stop(signal) {
  stopping = true;
  if (server === null) process.exit(0);
  // Ctrl-C reaches the server through the terminal's process group; pass on other stops.
  if (signal !== 'SIGINT') server.kill(signal);
}

process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
run();
