/**
 * What a first visit costs a phone: every script and style it fetches until the home page's
 * Create button answers a tap (the lobby shows), as gzip and brotli bytes of the files served,
 * and what the service worker then stores for later visits.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Page } from '@playwright/test';

export interface Fetched {
  path: string;
  gzip: number;
  brotli: number;
}

function compressed(file: string): { gzip: number; brotli: number } {
  const data = fs.readFileSync(file);
  return {
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

/**
 * Opens `url` in `page` and presses Create as soon as it shows, again until the lobby appears.
 * Resolves with the scripts and styles asked for before the tap that answered, and the
 * milliseconds from the start to that tap.
 */
export async function fetchedUntilUsable(
  page: Page,
  url: string,
  distDir: string,
  createLabel: string,
): Promise<{ files: Fetched[]; ms: number }> {
  const origin = new URL(url).origin;
  /** When each script and style was first asked for. */
  const seen = new Map<string, number>();
  page.on('request', (request) => {
    const kind = request.resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    const address = new URL(request.url());
    if (address.origin === origin && !seen.has(address.pathname))
      seen.set(address.pathname, Date.now());
  });
  const started = Date.now();
  await page.goto(url);
  const create = page.getByRole('button', { name: createLabel });
  const lobby = page.getByTestId('lobby-screen');
  await create.waitFor({ state: 'visible', timeout: 60_000 });
  // A tap that comes before the app can answer is lost, as a finger's would be: tap again.
  // What the answer itself loads (the lobby's own code) is not the home page's cost.
  let tappedAt = Date.now();
  for (;;) {
    if (await create.isVisible()) {
      tappedAt = Date.now();
      const box = await create.boundingBox();
      // The browser Lighthouse drives has no touch screen; a click lands where a finger would.
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    try {
      await lobby.waitFor({ state: 'visible', timeout: 250 });
      break;
    } catch {
      if (Date.now() - started > 60_000) throw new Error('Create never answered a tap');
    }
  }
  const ms = tappedAt - started;
  const before = [...seen].filter(([, at]) => at <= tappedAt).map(([pathname]) => pathname);
  const files = before.map((pathname) => {
    const file = path.join(distDir, pathname.replace(/^\//, ''));
    return { path: pathname, ...(fs.existsSync(file) ? compressed(file) : { gzip: 0, brotli: 0 }) };
  });
  return { files, ms };
}

/** The files the service worker keeps on install, and their bytes as stored (uncompressed). */
export function precacheSize(distDir: string): { entries: number; bytes: number } {
  const worker = fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  let entries = 0;
  let bytes = 0;
  for (const match of worker.matchAll(/url:"([^"]+)"/g)) {
    const file = path.join(distDir, (match[1] ?? '').replace(/^\//, ''));
    if (!fs.existsSync(file)) continue;
    entries += 1;
    bytes += fs.statSync(file).size;
  }
  return { entries, bytes };
}
