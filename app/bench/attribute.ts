/**
 * Where the bytes of the first-load JavaScript come from: builds the client with source maps into
 * a scratch folder and shares each first-load chunk's minified bytes out to its sources (gzip
 * share is proportional to the minified share). Usage: node --import tsx app/bench/attribute.ts
 * [--top=40] [--by=package|file]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/**
 * Runs Vite as a child process, reads the built index.html to learn which chunks load up front,
 * then walks each chunk's source map and charges every stretch of generated code to the source it
 * came from. The stretches are summed per label, scaled to the chunk's gzip size and added to one
 * table shared by the whole loop. The build has to finish before anything is read, and the scratch
 * folder has to stay until the last map is parsed.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? null;
const top = Number(arg('top') ?? 40);
const by = arg('by') ?? 'file';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-attribute-'));
const build = spawnSync(
  process.execPath,
  [
    path.join(appDir, '../node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'error',
    '--sourcemap',
    '--outDir',
    outDir,
    '--emptyOutDir',
  ],
  { cwd: appDir, stdio: 'inherit' },
);
// A null status means the child was ended by a signal, so that case exits with 1 instead of
// passing for success.
if (build.status !== 0) process.exit(build.status ?? 1);

const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
const chunks = new Set<string>();
for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) chunks.add(m[1]!);
for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
  chunks.add(m[1]!);

const repoRoot = path.resolve(appDir, '..');

function label(source: string, mapDir: string): string {
  const clean = path.relative(repoRoot, path.resolve(mapDir, source));
  if (by === 'package') {
    const nm = clean.lastIndexOf('node_modules/');
    if (nm >= 0) {
      const parts = clean.slice(nm + 'node_modules/'.length).split('/');
      return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
    }
    return clean.split('/').slice(0, 3).join('/');
  }
  return clean;
}

const totals = new Map<string, number>();
let rawTotal = 0;
let gzipTotal = 0;
for (const chunk of chunks) {
  const file = path.join(outDir, chunk.replace(/^\//, ''));
  const code = fs.readFileSync(file, 'utf8');
  const gz = zlib.gzipSync(code, { level: 9 }).length;
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
  const consumer = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const perSource = new Map<string, number>();
  const segments: { line: number; column: number; source: string | null }[] = [];
  consumer.eachMapping((m) =>
    segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
  );
  // Mappings arrive in generated order; each owns the bytes up to the next one.
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    const next = segments[i + 1];
    // Mapping lines count from 1 but columns from 0, hence the shift on the line only. The last
    // mapping on a line runs to the line's end.
    const lineText = lines[s.line - 1] ?? '';
    const end = next && next.line === s.line ? next.column : lineText.length;
    const key = s.source === null ? '(unmapped)' : label(s.source, path.dirname(file));
    perSource.set(key, (perSource.get(key) ?? 0) + Math.max(0, end - s.column));
  }
  const mapped = [...perSource.values()].reduce((a, b) => a + b, 0);
  // Whatever no mapping covers, such as line breaks, lands here, so the shares add up to
  // code.length. With 1000 characters, 940 of them counted and 30 of those already unmapped, the
  // entry becomes 30 + 1000 - 940 = 90.
  perSource.set('(unmapped)', (perSource.get('(unmapped)') ?? 0) + code.length - mapped);
  for (const [key, bytes] of perSource)
    totals.set(key, (totals.get(key) ?? 0) + (bytes / code.length) * gz);
  rawTotal += code.length;
  gzipTotal += gz;
}

console.log(`First-load chunks: ${[...chunks].join(', ')}`);
console.log(
  `  ${(rawTotal / 1024).toFixed(1)} KB minified, ${(gzipTotal / 1024).toFixed(1)} KB gzip -9`,
);
const sorted = [...totals].sort((a, b) => b[1] - a[1]);
for (const [key, gz] of sorted.slice(0, top))
  console.log(`  ${(gz / 1024).toFixed(1).padStart(7)} KB  ${key}`);
if (sorted.length > top) {
  const rest = sorted.slice(top).reduce((a, [, b]) => a + b, 0);
  console.log(`  ${(rest / 1024).toFixed(1).padStart(7)} KB  (${sorted.length - top} more)`);
}
fs.rmSync(outDir, { recursive: true, force: true });
