// Bundles the server to plain JavaScript so that `npm start` never runs TypeScript in Node.
// The protocol package is inlined; every other package stays a runtime import.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: { main: 'server/src/main.ts', app: 'server/src/app.ts' },
  absWorkingDir: root,
  outdir: 'server/dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'external-packages',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@party/protocol') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
