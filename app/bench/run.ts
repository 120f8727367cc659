/**
 * Client benchmark: the gzipped size of the JavaScript a first visit loads; Lighthouse on mobile
 * settings (performance, accessibility, best practices) for the home page of a new visitor and
 * for the lobby of a signed-in host; whether Chromium finds the app installable; and the time to
 * a usable home page on a first visit against a repeat visit served by the service worker.
 * Goals: 175 KB; performance 95 and LCP 1.5 s on both pages; accessibility and best practices
 * 100; installable.
 * Options: --lighthouse-runs=N, --details (LCP element, blocking resources, long tasks, requests),
 * --save=DIR (each run's Lighthouse report as JSON), --dist=DIR (another build than app/dist).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { createApplication } from '../../server/src/app.ts';
import { type Fetched, fetchedUntilUsable, precacheSize } from './first_visit.ts';
import { testSettings } from '../../server/src/settings.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.resolve(
  process.argv.find((a) => a.startsWith('--dist='))?.split('=')[1] ?? path.join(appDir, 'dist'),
);
const budgetKb = 175;
const goals = { performance: 95, accessibility: 100, 'best-practices': 100 } as const;
const lcpGoalMs = 1500;
type Category = keyof typeof goals;
const categories = Object.keys(goals) as Category[];
// `--quick`: a try, not a figure.
const runs = Number(
  process.argv.find((a) => a.startsWith('--lighthouse-runs='))?.split('=')[1] ??
    (process.argv.includes('--quick') ? 1 : 3),
);

/** Scripts the page loads before any dynamic import: the entry and its modulepreloads. */
function firstLoadScripts(): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g))
    sources.add(match[1]!);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
    sources.add(match[1]!);
  // The start script asks for the entry bundle after the first paint; that bundle is first-load.
  for (const source of [...sources].filter((name) => /\/start-[^/]+\.js$/.test(name))) {
    const code = fs.readFileSync(path.join(distDir, source.replace(/^\//, '')), 'utf8');
    for (const match of code.matchAll(/import\("([^"]+)"\)/g)) sources.add(match[1]!);
  }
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
console.log('Entry script and its preloads, as the page names them (gzip -9):');
for (const src of scripts) {
  const size = gzipSize(path.join(distDir, src.replace(/^\//, '')));
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${src}`);
}
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${budgetKb} KB)`);

const translations = JSON.parse(
  fs.readFileSync(path.join(appDir, 'translations', 'en.json'), 'utf8'),
) as Record<string, string>;
const label = (key: string) => (translations[key] ?? key).replaceAll('*', '');

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Lighthouse on mobile settings; `signedIn` keeps the stored session and forgets the rest. */
async function runLighthouse(name: string, port: number, url: string, signedIn: boolean) {
  const scores: Record<Category, number[]> = {
    performance: [],
    accessibility: [],
    'best-practices': [],
  };
  const lcps: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (signedIn) await forgetAppFiles(port, url);
    const result = await lighthouse(
      url,
      {
        port,
        onlyCategories: [...categories],
        logLevel: 'error',
        disableStorageReset: signedIn,
      },
      undefined,
    );
    const lhr = result?.lhr;
    const audits = lhr?.audits;
    const line = categories.map((category) => {
      const score = Math.round((lhr?.categories[category]?.score ?? 0) * 100);
      scores[category].push(score);
      return `${category} ${score}`;
    });
    lcps.push(audits?.['largest-contentful-paint']?.numericValue ?? Infinity);
    console.log(
      `Lighthouse mobile, ${name}, run ${i + 1}: ${line.join(', ')}` +
        ` (FCP ${audits?.['first-contentful-paint']?.displayValue ?? '?'},` +
        ` LCP ${audits?.['largest-contentful-paint']?.displayValue ?? '?'},` +
        ` TBT ${audits?.['total-blocking-time']?.displayValue ?? '?'},` +
        ` CLS ${audits?.['cumulative-layout-shift']?.displayValue ?? '?'},` +
        ` SI ${audits?.['speed-index']?.displayValue ?? '?'})`,
    );
    for (const category of categories.filter((c) => c !== 'performance')) {
      const failed = (lhr?.categories[category]?.auditRefs ?? [])
        .map((ref) => audits?.[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1);
      for (const audit of failed) console.log(`    ${category}: ${audit?.id} — ${audit?.title}`);
    }
    if (details && audits) printDetails(audits);
    if (saveTo && lhr) {
      fs.mkdirSync(saveTo, { recursive: true });
      fs.writeFileSync(path.join(saveTo, `lighthouse-${name}-${i + 1}.json`), JSON.stringify(lhr));
    }
  }
  const summary = categories.map(
    (category) => `${category} ${median(scores[category])} (goal ${goals[category]})`,
  );
  console.log(
    `Lighthouse ${name} median: ${summary.join(', ')}, LCP ${(median(lcps) / 1000).toFixed(2)} s` +
      ` (goal ${lcpGoalMs / 1000} s)`,
  );
}

/** Drives the same browser as Lighthouse through the page's own buttons. */
async function withPage<T>(port: number, task: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    try {
      return await task(page);
    } finally {
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/** The app's kept files go (service worker, its cache, the HTTP cache); the session stays. */
async function forgetAppFiles(port: number, url: string): Promise<void> {
  await withPage(port, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
  });
}

/** Milliseconds from the start of a navigation until the home page's create button shows. */
async function timeToHome(page: Page, url: string): Promise<{ ms: number; fromWorker: boolean }> {
  const started = Date.now();
  const response = await page.goto(url);
  await page
    .getByRole('button', { name: label('generalCreateGameButton') })
    .waitFor({ state: 'visible', timeout: 60_000 });
  return { ms: Date.now() - started, fromWorker: response?.fromServiceWorker() ?? false };
}

/** Slow 4G and a four times slower processor, as Lighthouse's mobile settings assume. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-bench-'));
const application = await createApplication(testSettings(dataDir, { clientDir: distDir }));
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
const home = `${application.url}/`;
try {
  await runLighthouse('home page', chrome.port, home, false);

  // A host with a profile and an open room: the lobby is what the app starts into.
  await withPage(chrome.port, async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(home);
    await page.getByRole('button', { name: label('generalLetsPlay') }).click({ force: true });
    await page.getByRole('textbox', { name: label('generalNameHint') }).fill('Bench');
    await page.getByRole('button', { name: label('generalContinue') }).click({ force: true });
    await page
      .getByRole('button', { name: label('generalCreateGameButton') })
      .waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', {
      timeout: 60_000,
    });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    console.log(
      installabilityErrors.length === 0
        ? 'Installable: Chromium reports no installability errors'
        : `Not installable: ${installabilityErrors.map((e) => e.errorId).join(', ')}`,
    );
  });

  // First visit (nothing kept but the session) against a repeat visit the worker serves.
  const firsts: number[] = [];
  const repeats: number[] = [];
  let servedByWorker = true;
  for (let i = 0; i < runs; i++) {
    await forgetAppFiles(chrome.port, home);
    await withPage(chrome.port, async (page) => {
      await throttle(page);
      firsts.push((await timeToHome(page, home)).ms);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', {
        timeout: 60_000,
      });
    });
    await withPage(chrome.port, async (page) => {
      await throttle(page);
      const repeat = await timeToHome(page, home);
      repeats.push(repeat.ms);
      servedByWorker &&= repeat.fromWorker;
    });
  }
  console.log(
    `Home page shows, slow 4G and 4x CPU: first visit ${median(firsts)} ms,` +
      ` repeat visit ${median(repeats)} ms` +
      (servedByWorker ? ' (page served by the service worker)' : ' (NOT served by the worker)'),
  );

  // Everything a first visit fetches until Create answers a tap, and how long that takes.
  const usable: number[] = [];
  let fetched: Fetched[] = [];
  for (let i = 0; i < runs; i++) {
    await forgetAppFiles(chrome.port, home);
    await withPage(chrome.port, async (page) => {
      await throttle(page);
      const visit = await fetchedUntilUsable(page, home, distDir, label('generalCreateGameButton'));
      usable.push(visit.ms);
      fetched = visit.files;
      // Out of the room again, so that the next visit starts on the home page.
      await page.getByRole('button', { name: label('multiplayerLobbyLeaveTitle') }).click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: label('generalContinue') })
        .click();
      await page
        .getByRole('button', { name: label('generalCreateGameButton') })
        .waitFor({ timeout: 30_000 });
    });
  }
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  const gzipTotal = fetched.reduce((sum, file) => sum + file.gzip, 0);
  const brotliTotal = fetched.reduce((sum, file) => sum + file.brotli, 0);
  console.log('Scripts and styles a first visit fetches until Create answers a tap:');
  for (const file of [...fetched].sort((a, b) => b.gzip - a.gzip))
    console.log(
      `  ${kb(file.gzip).padStart(7)} KB gzip ${kb(file.brotli).padStart(7)} KB br  ${file.path}`,
    );
  console.log(
    `  ${kb(gzipTotal).padStart(7)} KB gzip ${kb(brotliTotal).padStart(7)} KB br  total ` +
      `(budget ${budgetKb} KB gzip)`,
  );
  const precache = precacheSize(distDir);
  console.log(`Service worker precache: ${precache.entries} files, ${kb(precache.bytes)} KB`);
  console.log(
    `Home page usable (Create answers a tap), slow 4G and 4x CPU, first visit: ` +
      `median ${median(usable)} ms (${[...usable].sort((a, b) => a - b).join(', ')} ms)`,
  );

  await withPage(chrome.port, async (page) => {
    await page.goto(home);
    await page
      .getByRole('button', { name: label('generalCreateGameButton') })
      .click({ force: true });
    await page.getByTestId('lobby-screen').waitFor({ timeout: 30_000 });
  });
  await runLighthouse('lobby', chrome.port, home, true);
} finally {
  chrome.kill();
  await application.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
