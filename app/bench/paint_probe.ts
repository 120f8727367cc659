/**
 * What a first visit paints and when, in a real Chromium on a phone-sized page: every largest
 * contentful paint candidate with its element and size, the first contentful paint, and the long
 * tasks. Lighthouse's own element audit fails on newer Chromium builds, so this names the element.
 * Usage (after the client build): node --import tsx app/bench/paint_probe.ts [--cpu=4] [--path=/]
 * [--dist=DIR]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { createApplication } from '../../server/src/app.ts';
import { testSettings } from '../../server/src/settings.ts';

const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? null;
const cpu = Number(arg('cpu') ?? 4);
const pagePath = arg('path') ?? '/';
const clientDir = path.resolve(arg('dist') ?? path.join(import.meta.dirname, '..', 'dist'));

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-probe-'));
const application = await createApplication(testSettings(dataDir, { clientDir }));
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // A string, so the TypeScript loader adds no helpers the page does not have.
  await page.addInitScript(`
    const log = [];
    window.__paints = log;
    const describe = (el) => {
      if (!el) return '(removed)';
      const testId = el.getAttribute('data-testid');
      const src = el.getAttribute('src');
      const text = (el.textContent || '').trim().slice(0, 40);
      return '<' + el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
        (testId ? ' [' + testId + ']' : '') + (src ? ' src=' + src : '') + '> ' + text;
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        log.push({ type: 'lcp', time: Math.round(e.startTime), size: e.size, element: describe(e.element) });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        log.push({ type: 'longtask', time: Math.round(e.startTime), duration: Math.round(e.duration) });
    }).observe({ type: 'longtask', buffered: true });
  `);
  await page.goto(`${application.url}${pagePath}`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(3000);
  const paints = await page.evaluate(() => [
    ...((window as unknown as { __paints?: unknown[] }).__paints ?? ['(no observer)']),
    ...performance.getEntriesByType('paint').map((e) => ({ type: e.name, time: e.startTime })),
  ]);
  for (const p of paints) console.log(JSON.stringify(p));
  const testIds = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid]')]
      .slice(0, 12)
      .map((e) => e.getAttribute('data-testid')),
  );
  console.log(`on screen: ${testIds.join(', ')}`);
  const placeholder = await page.evaluate(() => document.getElementById('static-loading') !== null);
  console.log(`static loading view still there: ${placeholder}`);
} finally {
  await browser.close();
  await application.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
