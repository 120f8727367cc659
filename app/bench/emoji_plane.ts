/**
 * Emoji plane benchmark: frame interval p95 and dropped frames of the reaction paint plane with
 * 100 and 300 flying copies in headless Chromium, with and without 4× CPU throttling, beside a
 * bare canvas drawing the same pictures in the same run (the floor). Goal: p95 ≤ 20 ms at 100
 * copies unthrottled, and within 1.3× the floor.
 * Usage: node --import tsx app/bench/emoji_plane.ts [--seconds=5] [--counts=100,300]
 * [--rates=1,4] [--rounds=3]; `npm run bench -- --only=emoji` runs it alone after the build.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? null;
const seconds = Number(arg('seconds') ?? (process.argv.includes('--quick') ? 3 : 5));
const counts = (arg('counts') ?? (process.argv.includes('--quick') ? '100' : '100,300'))
  .split(',')
  .map(Number);
const rates = (arg('rates') ?? '1,4').split(',').map(Number);
/** Plane and floor take turns this many times; the median run counts (the machine is shared). */
// `--quick`: a try, not a figure.
const rounds = Number(arg('rounds') ?? (process.argv.includes('--quick') ? 1 : 3));
const warmMs = 1500;
const frameMs = 1000 / 60;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-emoji-bench-'));
await build({
  entryPoints: [path.join(appDir, 'bench/emoji_plane_page.tsx')],
  bundle: true,
  format: 'esm',
  minify: true,
  outfile: path.join(outDir, 'page.js'),
  jsx: 'automatic',
  // The theme's fonts come along through the kit; the bench draws no text.
  loader: { '.woff': 'empty', '.woff2': 'empty', '.css': 'empty' },
  define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
  logLevel: 'error',
});
const html =
  '<!doctype html><meta name="viewport" content="width=device-width">' +
  '<style>html,body{margin:0;height:100%;background:#fff}#root{position:fixed;inset:0}</style>' +
  '<div id="root"></div><script type="module" src="/page.js"></script>';

const publicDir = path.join(appDir, 'public');
const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (url.pathname === '/') {
    response.writeHead(200, { 'content-type': 'text/html' }).end(html);
    return;
  }
  const file =
    url.pathname === '/page.js'
      ? path.join(outDir, 'page.js')
      : path.join(publicDir, path.normalize(url.pathname).replace(/^([/\\])+/, ''));
  if (!file.startsWith(publicDir) && file !== path.join(outDir, 'page.js')) {
    response.writeHead(404).end();
    return;
  }
  fs.readFile(file, (error, data) => {
    if (error) {
      response.writeHead(404).end();
      return;
    }
    const type = file.endsWith('.js') ? 'text/javascript' : 'image/png';
    response.writeHead(200, { 'content-type': type }).end(data);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

interface Figures {
  p50: number;
  p95: number;
  dropped: number;
  frames: number;
}

function figures(times: number[]): Figures {
  const intervals = times.slice(1).map((t, i) => t - times[i]!);
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  // A frame interval of k display frames means k − 1 frames were not painted.
  const dropped = intervals.reduce((sum, d) => sum + Math.max(0, Math.round(d / frameMs) - 1), 0);
  return { p50: at(0.5), p95: at(0.95), dropped, frames: intervals.length };
}

/** The run with the median p95. */
function median(runs: Figures[]): Figures {
  return [...runs].sort((a, b) => a.p95 - b.p95)[Math.floor(runs.length / 2)]!;
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

async function measure(kind: 'plane' | 'floor', count: number, rate: number): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => typeof window.benchRun === 'function');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times = await page.evaluate(([k, n, warm, ms]) => window.benchRun(k, n, warm, ms), [
      kind,
      count,
      warmMs,
      seconds * 1000,
    ] as const);
    if (kind === 'plane') {
      const flying = await page.evaluate(() => window.benchFlying());
      if (flying !== count) throw new Error(`plane flew ${flying} copies, not ${count}`);
    }
    return figures(times);
  } finally {
    await context.close();
  }
}

const ms = (n: number) => n.toFixed(1).padStart(5);
let failed = false;
try {
  console.log(
    `Emoji plane, median of ${rounds} runs of ${seconds} s, 390 × 844 at 2×, load ${os
      .loadavg()[0]!
      .toFixed(1)} (frame interval in ms):`,
  );
  for (const rate of rates) {
    for (const count of counts) {
      const planes: Figures[] = [];
      const floors: Figures[] = [];
      for (let round = 0; round < rounds; round++) {
        planes.push(await measure('plane', count, rate));
        floors.push(await measure('floor', count, rate));
      }
      const plane = median(planes);
      const floor = median(floors);
      const ratio = plane.p95 / floor.p95;
      console.log(
        `  ${String(count).padStart(3)} copies, CPU ${rate}×:` +
          ` plane p50 ${ms(plane.p50)} p95 ${ms(plane.p95)} dropped ${plane.dropped}/${plane.frames}` +
          ` | floor p50 ${ms(floor.p50)} p95 ${ms(floor.p95)} dropped ${floor.dropped}/${floor.frames}` +
          ` | p95 ${ratio.toFixed(2)}× floor`,
      );
      if (rate === 1 && count === 100) {
        const pass = plane.p95 <= 20 && ratio <= 1.3;
        failed ||= !pass;
        console.log(
          `  goal at 100 copies unthrottled (p95 ≤ 20 ms, ≤ 1.3× floor): ${pass ? 'met' : 'MISSED'}`,
        );
      }
    }
  }
} finally {
  await browser.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
