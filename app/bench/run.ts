/**
 * Client benchmark: the gzipped size of the JavaScript a first visit loads, and the Lighthouse
 * mobile performance score of the served build. Budgets: 175 KB and 95.
 * Options: --lighthouse-runs=N, --details (LCP element, blocking resources, long tasks, requests),
 * --save=DIR (each run's Lighthouse report as JSON), --dist=DIR (another build than app/dist).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { createApplication } from '../../server/src/app.ts';
import { testSettings } from '../../server/src/settings.ts';

/**
 * Weighs the scripts named in the built index.html, then serves that same build from a temporary
 * server and has Lighthouse load it several times in one headless Chromium. The script sizes need
 * only the files on disk, so they are printed before the server or browser starts. Each run adds a
 * score to a shared list, which is sorted at the end to pick the median. Both budgets are only
 * printed beside the results; exceeding one does not change the exit code.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(
  process.argv.find((a) => a.startsWith('--dist='))?.split('=')[1] ?? path.join(appDir, 'dist'),
);
const budgetKb = 175;
const scoreBudget = 95;
const runs = Number(
  process.argv.find((a) => a.startsWith('--lighthouse-runs='))?.split('=')[1] ?? 3,
);

/** Scripts the page loads before any dynamic import: the entry and its modulepreloads. */
function firstLoadScripts(): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  // A set, so a script named by both a script tag and a modulepreload link is weighed once. Both
  // patterns expect the attributes in the order shown: type before src, rel before href.
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g))
    sources.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    sources.add(match[1]!);
  return [...sources];
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function findChromium(): string {
  const candidates = [
    process.env['CHROMIUM_PATH'],
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ];
  // Candidates are tried in order, so CHROMIUM_PATH wins if that file exists; a path that does not
  // exist is passed over silently in favour of the system locations.
  const found = candidates.find((c): c is string => !!c && fs.existsSync(c));
  if (!found) throw new Error('Chromium not found; set CHROMIUM_PATH');
  return found;
}

type Audits = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr']['audits'];

/** With --details: what the paint metrics waited for and where the main thread went. */
function printDetails(audits: Audits): void {
  // An audit that is absent or has no item list yields an empty array, so its loop prints nothing
  // and the other sections still appear.
  const items = (id: string) =>
    (audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  const lcp = items('largest-contentful-paint-element');
  for (const item of lcp) {
    // Rows may sit one level deeper, in tables nested inside the item. When there is no nested
    // list the item itself is treated as the single row, so both shapes pass through the same
    // loop.
    const inner = (item['items'] as Record<string, unknown>[] | undefined) ?? [item];
    for (const row of inner) {
      const node = row['node'] as { snippet?: string; nodeLabel?: string } | undefined;
      if (node) console.log(`    LCP element: ${node.snippet ?? ''} (${node.nodeLabel ?? ''})`);
      if (row['phase'])
        console.log(`    LCP ${String(row['phase'])}: ${Math.round(Number(row['timing']))} ms`);
    }
  }
  for (const item of items('render-blocking-resources'))
    console.log(
      `    render-blocking: ${String(item['url'])} ${Math.round(Number(item['wastedMs']))} ms`,
    );
  for (const item of items('bootup-time').slice(0, 6))
    console.log(
      `    bootup: ${String(item['url'])} total ${Math.round(Number(item['total']))} ms,` +
        ` script ${Math.round(Number(item['scripting']))} ms`,
    );
  // The filter comes before the cut, so the eight places go to tasks of 50 ms or more, the usual
  // threshold for a long task, and short ones cannot use them up.
  for (const item of items('main-thread-tasks')
    .filter((t) => Number(t['duration']) >= 50)
    .slice(0, 8))
    console.log(
      `    long task at ${Math.round(Number(item['startTime']))} ms:` +
        ` ${Math.round(Number(item['duration']))} ms`,
    );
  for (const item of items('network-requests').slice(0, 30))
    console.log(
      `    request ${String(item['url']).replace(/^https?:\/\/[^/]+/, '')}` +
        ` ${Math.round(Number(item['networkRequestTime']))}-${Math.round(Number(item['networkEndTime']))} ms` +
        ` ${(Number(item['transferSize']) / 1024).toFixed(1)} KB`,
    );
}

const details = process.argv.includes('--details');
const saveTo = process.argv.find((a) => a.startsWith('--save='))?.split('=')[1] ?? null;
const scripts = firstLoadScripts();
let total = 0;
console.log('First-load JavaScript (gzip -9):');
for (const src of scripts) {
  const size = gzipSize(path.join(distDir, src.replace(/^\//, '')));
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${src}`);
}
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${budgetKb} KB)`);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-bench-'));
/**
 * The server gets a fresh data folder, so no state carries over from an earlier benchmark, and it
 * serves the same distDir whose scripts were weighed above.
 */
const application = await createApplication(testSettings(dataDir, { clientDir: distDir }));
/**
 * The sandbox is switched off only when running as root, where Chromium refuses to start with it.
 * getuid does not exist on Windows, hence the optional call.
 */
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const scores: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(
      `${application.url}/`,
      { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' },
      undefined,
    );
    // Lighthouse scores run from 0 to 1, so 0.934 becomes 93. A run without a result or score
    // counts as 0 and pulls the median down instead of being dropped.
    const score = Math.round((result?.lhr.categories['performance']?.score ?? 0) * 100);
    scores.push(score);
    const audits = result?.lhr.audits;
    console.log(
      `Lighthouse mobile run ${i + 1}: performance ${score}` +
        ` (FCP ${audits?.['first-contentful-paint']?.displayValue ?? '?'},` +
        ` LCP ${audits?.['largest-contentful-paint']?.displayValue ?? '?'},` +
        ` TBT ${audits?.['total-blocking-time']?.displayValue ?? '?'},` +
        ` CLS ${audits?.['cumulative-layout-shift']?.displayValue ?? '?'},` +
        ` SI ${audits?.['speed-index']?.displayValue ?? '?'})`,
    );
    if (details && audits) printDetails(audits);
    if (saveTo && result) {
      fs.mkdirSync(saveTo, { recursive: true });
      // Files are numbered from 1 by run, so saving to the same folder again overwrites the
      // reports of the earlier session.
      fs.writeFileSync(path.join(saveTo, `lighthouse-${i + 1}.json`), JSON.stringify(result.lhr));
    }
  }
} finally {
  // The browser and server stop before the data folder is removed, so the folder does not vanish
  // under a running server. The finally block does this even when a run throws.
  chrome.kill();
  await application.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// The numeric comparison matters because the default sort compares as text and would put 100
// before 95. The median below is the element at floor(n / 2): index 1 of three runs, and index 2,
// the upper middle one, of four.
scores.sort((a, b) => a - b);
console.log(
  `Lighthouse mobile performance median: ${scores[Math.floor(scores.length / 2)]} (budget ${scoreBudget})`,
);
