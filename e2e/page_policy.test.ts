import type { Page } from '@playwright/test';

import { newPhone, testPhoto } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { tap } from './fixtures/touch.ts';

/** Collects every Content-Security-Policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
}

test('the app runs whole under its Content-Security-Policy', async ({ browser, server }) => {
  // With motion on, so that the moving background pages and their scripts run too.
  const phone = await newPhone(browser, server, { reducedMotion: false });
  await phone.context.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.animations-enabled', 'true');
  });
  const violations = await watchViolations(phone.page);
  const response = await phone.page.goto(`${server.url}/`);
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");

  // Profile with a photo: the cropper, the compressor's worker, the upload, the stored picture.
  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Cleo');
  await phone.createProfile.choosePhoto(testPhoto);
  await tap(phone.createProfile.continueButton);
  await phone.home.expectProfile('Cleo');
  await expect(
    phone.page.getByTestId('home-profile').getByRole('img', { name: 'Cleo' }),
  ).toHaveAttribute('src', /\/o\/profile%2F/, { timeout: 20_000 });

  // The home page's moving squares are drawn by the background page's own script.
  const background = phone.page.frameLocator('[data-testid="pattern-page"]');
  await expect(background.locator('#grid .cell').first()).toBeAttached({ timeout: 15_000 });

  // A room over the socket.
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  await phone.lobby.expectPlayers(['Cleo']);
  await expect(phone.lobby.startButton).toBeVisible();
  await phone.page.getByTestId('invite-plus').waitFor();
  await phone.screenshot('policy-lobby');

  expect(await violations()).toEqual([]);
  await phone.close();
});

test('the app cannot be framed by another page', async ({ browser, server }) => {
  const phone = await newPhone(browser, server);
  const answered = phone.page.waitForResponse(`${server.url}/`);
  await phone.page.setContent(`<iframe src="${server.url}/" width="300" height="300"></iframe>`);
  await answered;
  const frame = phone.page.frames().find((candidate) => candidate !== phone.page.mainFrame());
  // The browser shows its error page in place of the app.
  await expect.poll(() => frame?.url()).toMatch(/^chrome-error:/);
  await phone.close();
});
