/*
 * Checks that the game can be installed, starts while offline and leaves the server's own routes
 * to the server, then that the settings open the privacy and terms pages. The first test depends
 * on its order: the profile is made and the worker is activated while the phone is online, because
 * the later offline reload relies on what was kept by then. Extra pages are opened in the phone's
 * own context, so they share its worker and storage.
 */
import type { Page } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

/** The service worker takes over once it has kept every file of the app. */
async function expectActiveWorker(page: Page): Promise<void> {
  // The ready promise resolves once a registration has an active worker, which may still be
  // "activating", so the state is polled until the activation is finished.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
}

test('the game installs on the home screen and starts without a connection', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.setUp('Ola');
  await phone.home.expectProfile('Ola');

  const manifestLink = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The href is read as written, not resolved, so it must start with a slash to be joined to the
  // server's address.
  const manifest = (await (await page.request.get(`${server.url}${manifestLink}`)).json()) as {
    icons: { src: string; sizes: string; purpose?: string }[];
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Murmel',
    short_name: 'Murmel',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest['theme_color']).toMatch(/^#[0-9A-Fa-f]{6}$/);
  // Further sizes are allowed, in any order; only these two must be there.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    const response = await page.request.get(`${server.url}${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  await expectActiveWorker(page);

  // The worker never answers for the server: its own routes are not in its list.
  const cached = await page.evaluate(async () => {
    // Cache storage belongs to the whole origin, so every cache is read, whatever its name.
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Without this lower bound an empty cache would pass the next check too.
  expect(cached.length).toBeGreaterThan(10);
  expect(
    cached.filter((url) => /\/(api|socket\.io|report|v0)\/|\.(br|gz)(\?|$)/.test(url)),
  ).toEqual([]);

  // Nor does it put the app in place of the server's own answers when they are opened as pages.
  const visitor = await phone.context.newPage();
  for (const route of [
    '/api/categories?language=en',
    '/socket.io/?EIO=4&transport=polling',
    '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key',
    '/securetoken.googleapis.com/v1/token?key=demo-key',
    '/v0/b/demo-party-game.appspot.com/o/nothing',
    '/report',
    '/ping.txt',
    '/.well-known/assetlinks.json',
    '/privacy.html',
  ]) {
    // Opening the route as a page makes it a navigation, the kind of request a worker may answer
    // with the app itself. A missing response fails as well, since undefined is not false.
    const response = await visitor.goto(`${server.url}${route}`);
    expect(response?.fromServiceWorker(), route).toBe(false);
    if (route !== '/privacy.html') {
      expect(await visitor.locator('#root').count(), route).toBe(0);
    }
  }
  await visitor.close();

  await phone.context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('loading-view').getByRole('alert')).toHaveText(
    text('en', 'generalNoInternetText'),
    { timeout: 20_000 },
  );

  // There is no second reload: the open page has to recover by itself and find the same profile.
  await phone.context.setOffline(false);
  await phone.home.expectProfile('Ola');
  await phone.close();
});

test('the settings open our own privacy and terms pages and hide links without an address', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.setUp('Pia');
  await phone.home.expectProfile('Pia');
  await phone.settled();
  await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();

  for (const [key, title] of [
    ['generalPrivacyPolicy', 'Privacy'],
    ['generalTermsOfUse', 'Terms of use'],
  ] as const) {
    // The wait starts before the tap; a page that opened first would be missed.
    const opened = phone.context.waitForEvent('page');
    await tap(settings.getByRole('button', { name: text('en', key) }));
    const policy = await opened;
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText(title);
    // An origin ends without a slash, so this also needs server.url to be bare.
    expect(new URL(policy.url()).origin).toBe(server.url);
    await policy.close();
  }
  // No contact address and no feedback mail are set in this build.
  await expect(
    settings.getByRole('button', { name: text('en', 'generalSendFeedback') }),
  ).toHaveCount(0);
  await expect(settings.getByRole('button', { name: 'YouTube' })).toHaveCount(0);
  await expect(settings.getByText(text('en', 'generalGetInTouch'))).toHaveCount(0);
  await phone.close();
});
