// Typechecks every workspace with its own tsconfig.
import path from 'node:path';

import { root, run } from './setup.mjs';

let failed = 0;
for (const project of ['protocol', 'server', 'app', 'e2e']) {
  const status = run(process.execPath, [
    path.join(root, 'node_modules/typescript/bin/tsc'),
    '-p',
    project,
  ]);
  // The loop goes on after a failure so that the later projects report too; statuses 0, 2, 0, 1
  // exit with 1.
  if (status !== 0) failed = status;
}
process.exit(failed);
