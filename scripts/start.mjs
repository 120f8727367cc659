// `npm start`: install when needed, build what is stale, run the game server.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensureDependencies, root, runOrExit } from './setup.mjs';

ensureDependencies();
runOrExit(process.execPath, [path.join(root, 'scripts/build.mjs')]);

const server = spawn(
  process.execPath,
  ['--enable-source-maps', path.join(root, 'server/dist/main.js')],
  {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  },
);
// Ctrl-C reaches the server through the terminal's process group; pass on other stops.
process.on('SIGTERM', () => server.kill('SIGTERM'));
process.on('SIGINT', () => {});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
