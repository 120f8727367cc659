/**
 * The README's own setup: phones open the game at a plain http:// address on the party's network.
 * Such a page has no share sheet and no clipboard API; inviting and copying must still work.
 */
import { chromium, type Browser } from '@playwright/test';

import { firstLanAddress } from '../server/src/http/origin.ts';
import config from '../playwright.config.ts';
import { newPhone } from './fixtures/players.ts';
import { expect, startServer, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

const lanHost = 'party.lan';

/** A browser whose phones reach the game under a LAN name, served over plain http. */
async function lanBrowser(): Promise<Browser> {
  const launch = config.use?.launchOptions ?? {};
  return chromium.launch({
    ...launch,
    args: [...(launch.args ?? []), `--host-resolver-rules=MAP ${lanHost} 127.0.0.1`],
  });
}

test('on a plain http LAN address the invite falls back to the QR code with the link selected, and copied means copied', async ({
  server,
}) => {
  const browser = await lanBrowser();
  const phone = await newPhone(browser, server);
  const { page } = phone;
  const port = new URL(server.url).port;
  await page.goto(`http://${lanHost}:${port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Lars');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Lars');
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  const code = await phone.lobby.code();
  await phone.settled();

  // A copy that fails is not called a copy.
  await page.evaluate(() => {
    document.execCommand = () => false;
  });
  await tap(page.getByTestId('code-display'));
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar.first()).toContainText(code);
  await expect(snackbar.first()).not.toContainText(/copied/i);
  await expect(page.getByText(text('en', 'generalError'))).toHaveCount(0);

  // The invite: no share sheet here, so the QR code and the link, selected, ready to copy.
  await tap(page.getByTestId('invite-plus'));
  const sheet = page.getByTestId('invite-qr-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('invite-qr').locator('svg')).toBeVisible();
  const link = sheet.getByTestId('invite-link');
  await expect(link).toHaveValue(new RegExp(`/join/${code}$`));
  await expect(link).toBeFocused();
  expect(
    await link.evaluate((el: HTMLTextAreaElement) =>
      el.value.slice(el.selectionStart, el.selectionEnd),
    ),
  ).toBe(await link.inputValue());
  await expect(page.getByText(text('en', 'generalError'))).toHaveCount(0);
  await expect(page.getByText(text('en', 'multiplayerInviteCopied'))).toHaveCount(0);
  await phone.screenshot('invite-on-lan');

  await phone.close();
  await browser.close();
});

test('a host who opened the game on localhost invites with the address other phones reach', async ({
  browser,
}) => {
  // Listening on every interface, as `npm start` does.
  const { application, dispose } = await startServer({ host: '0.0.0.0' });
  const port = application.port;
  const lan = firstLanAddress();
  const phone = await newPhone(browser, application);
  const { page } = phone;
  await page.goto(`http://localhost:${port}/`);
  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Lotte');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Lotte');
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  const code = await phone.lobby.code();
  await phone.settled();

  await tap(page.getByTestId('show-qr'));
  const link = page.getByTestId('invite-qr-sheet').getByTestId('invite-link');
  // A machine on no network has nothing better than its own name to offer.
  const origin = lan === null ? `http://localhost:${port}` : `http://${lan}:${port}`;
  await expect(link).toHaveValue(`${origin}/join/${code}`);
  await phone.screenshot('invite-from-localhost');
  await phone.close();
  await dispose();
});
