/**
 * A new build reaches an installed game: the server is stopped and started again on the same
 * address with a second build of the client, as a deploy does, and the phone keeps its account.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { createApplication, type Application } from '../server/src/app.ts';
import { defaultClientDir, testSettings, type Settings } from '../server/src/settings.ts';
import { Phone } from './fixtures/players.ts';
import { shortTimes } from './fixtures/server.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The second build: the same sources with another version, so every hashed file changes. */
function buildNext(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Its own output folder: another build of the project at the same time does not disturb it.
    const build = spawn(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        cwd: appDir,
        env: { ...process.env, VITE_APP_VERSION: '0.1.0-next' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    build.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
    build.on('error', reject);
    build.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`second build failed: ${errors}`)),
    );
  });
}

/** The entry script a build's page loads. */
function entryOf(clientDir: string): string {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/.exec(html);
  if (!entry?.[1]) throw new Error(`no entry script in ${clientDir}`);
  return entry[1];
}

function loadedEntry(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    return script ? new URL(script.src).pathname : null;
  });
}

/** A start of the installed game: a new page at the start address. */
async function start(context: BrowserContext, server: Application): Promise<Phone> {
  const page = await context.newPage();
  const phone = new Phone(context, page, server, 'en');
  await phone.open('/');
  return phone;
}

/** True once the registration has a new build waiting for the running one to close. */
function hasWaitingBuild(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.state === 'installed';
  });
}

test('a new build installs in the background and runs on the next start', async ({ browser }) => {
  test.slow();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-e2e-update-'));
  const nextDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-e2e-next-build-'));
  const settings = (overrides: Partial<Settings>) =>
    testSettings(dataDir, { ...shortTimes, ...overrides });
  const nextBuild = buildNext(nextDir);
  let server = await createApplication(settings({ clientDir: defaultClientDir }));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    reducedMotion: 'reduce',
  });
  try {
    const first = new Phone(context, await context.newPage(), server, 'en');
    await first.setUp('Ola');
    await first.home.expectProfile('Ola');
    await expect
      .poll(() => first.page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
        timeout: 30_000,
      })
      .toBe('activated');
    expect(await loadedEntry(first.page)).toBe(entryOf(defaultClientDir));

    // The deploy: the same address now serves the second build.
    await nextBuild;
    expect(entryOf(nextDir)).not.toBe(entryOf(defaultClientDir));
    await first.page.close();
    const { port } = server;
    await server.close();
    server = await createApplication(settings({ port, clientDir: nextDir }));

    // The first start after the deploy still runs the kept build and finds the new one.
    const found = await start(context, server);
    await found.home.expectProfile('Ola');
    expect(await loadedEntry(found.page)).toBe(entryOf(defaultClientDir));
    await expect.poll(() => hasWaitingBuild(found.page), { timeout: 60_000 }).toBe(true);
    await found.page.close();

    // The next start runs the new build, with the same profile.
    await expect
      .poll(
        async () => {
          const next = await start(context, server);
          const entry = await loadedEntry(next.page);
          if (entry === entryOf(nextDir)) {
            await next.home.expectProfile('Ola');
            return entry;
          }
          // The old build hands over once its last page is gone; a page opened before that
          // still belongs to it.
          await next.page.close();
          return entry;
        },
        { timeout: 30_000 },
      )
      .toBe(entryOf(nextDir));
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(nextDir, { recursive: true, force: true });
  }
});
