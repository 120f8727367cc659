/**
 * Where things sit, on a tall and on a small phone: the welcome text on its lime glow, the lobby
 * header and leave button at the top edge, the invite label whole, the settings bar 115
 * high. Screenshots of home, profile, lobby and settings go to e2e/screenshots/ at both sizes.
 */
import type { Page } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { expectWhole, tap } from './fixtures/touch.ts';

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

const top = async (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);

for (const viewport of phones) {
  const size = `${viewport.width}x${viewport.height}`;
  for (const language of ['en', 'de', 'fr', 'es'] as const) {
    test(`layout at ${size} in ${language}: welcome glow, lobby header, invite label, settings bar`, async ({
      browser,
      server,
    }) => {
      const phone = await newPhone(browser, server, { viewport, language });
      const { page } = phone;
      const shots = `${size}-${language}`;
      await phone.open();
      await expect(phone.welcome.screen).toBeVisible({ timeout: 20_000 });

      // The welcome text stands on a soft lime glow, not on a box of its own.
      const welcome = page.getByTestId('welcome-text');
      await expect(welcome).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(page.getByTestId('welcome-glow')).toHaveCSS(
        'background-color',
        'rgba(219, 255, 0, 0.65)',
      );
      await expect(phone.welcome.letsPlayButton).toBeVisible({ timeout: 20_000 });
      await phone.screenshot(`layout-welcome-${shots}`);
      await phone.welcome.letsPlay();
      await expect(phone.createProfile.nameField).toBeVisible({ timeout: 15_000 });
      await phone.createProfile.nameField.fill('Mo');
      await phone.screenshot(`layout-profile-${shots}`);
      await phone.createProfile.continue();
      await phone.home.expectProfile('Mo');
      await phone.screenshot(`layout-home-${shots}`);
      await phone.home.openJoinSheet();
      await phone.screenshot(`layout-join-${shots}`);
      // The close button lies above the sheet's title and takes its tap.
      await tap(phone.home.joinSheet.getByRole('button', { name: text(language, 'generalClose') }));
      await expect(phone.home.joinSheet).toHaveCount(0);

      await tap(page.getByRole('button', { name: text(language, 'generalSettings') }));
      const bar = page.getByTestId('settings-bottom-bar');
      await expect(bar).toBeVisible();
      await expect.poll(async () => (await bar.boundingBox())?.height).toBe(115);
      await page.screenshot({ path: `e2e/screenshots/layout-settings-${shots}.png` });
      await tap(page.getByRole('button', { name: text(language, 'generalClose') }));
      await expect(bar).toHaveCount(0);

      await phone.home.createRoom();
      await phone.lobby.expectShown();
      const code = await phone.lobby.code();
      await phone.settled();
      // Without a top inset (a browser), the header's title and the leave button touch the top.
      await expect.poll(() => top(page, '[data-testid="lobby-screen"] header h1')).toBe(0);
      await expect.poll(() => top(page, '[data-testid="lobby-leave"]')).toBe(0);
      // The invite label shows whole, on two lines at most, never cut short.
      const invite = page.getByTestId('invite-bubble-text');
      await expectWhole(invite);
      await expect(invite).toHaveText(text(language, 'multiplayerInviteText'));
      const lines = await invite.evaluate(
        (el) => (el as HTMLElement).offsetHeight / parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(lines).toBeLessThanOrEqual(2.05);
      // The start bar and the last code cell slide in last.
      await expect(page.getByTestId('lobby-start')).toBeInViewport({ ratio: 1 });
      await expect(
        page
          .getByTestId('code-display')
          .getByText(code.at(-1) ?? '')
          .last(),
      ).toBeInViewport();
      await phone.screenshot(`layout-lobby-${shots}`);
      await phone.close();
    });
  }
}
