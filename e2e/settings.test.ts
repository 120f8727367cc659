import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { expectVibrations, recordVibrations } from './fixtures/vibrations.ts';
import { tap } from './fixtures/touch.ts';

test('switching the language in the settings shows the home page in it at once', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.setUp('Sina');
  await phone.home.expectProfile('Sina');
  await phone.settled();

  await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await phone.screenshot('settings');
  await tap(settings.getByRole('button', { name: text('en', 'generalLanguage') }));
  await tap(settings.getByRole('button', { name: text('de', 'languageName') }));
  await expect(
    settings.getByRole('button', { name: text('de', 'generalBack'), exact: true }),
  ).toBeVisible();
  await phone.screenshot('settings-language');
  await tap(settings.getByRole('button', { name: text('de', 'generalBack'), exact: true }));
  await tap(settings.getByRole('button', { name: text('de', 'generalClose'), exact: true }));
  await expect(settings).toHaveCount(0);

  await expect(phone.home.createButton).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: text('de', 'generalCreateGameButton') }),
  ).toBeVisible();
  await expect(page.getByTestId('home-subtitle')).toHaveAttribute(
    'data-text',
    text('de', 'multiplayerHomeSubtitle'),
  );
  await phone.close();
});

test('settings switches vibrate as asked, leave their rows unpressed, and rate the app is not offered on the web', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { reducedMotion: false });
  const { page } = phone;
  await recordVibrations(page);
  await phone.setUp('Vera');
  await phone.home.expectProfile('Vera');
  await phone.settled();
  await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await phone.screenshot('settings-main');

  const vibrateSwitch = settings.getByRole('switch', { name: text('en', 'generalVibrate') });
  const movingSwitch = settings.getByRole('switch', { name: text('en', 'movingBackground') });
  const vibrateRow = settings.getByRole('button', { name: text('en', 'generalVibrate') });
  const movingRow = settings.getByRole('button', { name: text('en', 'movingBackground') });
  const light = 1;

  // Off: no vibration; on again: one light one.
  await expectVibrations(page, () => tap(vibrateSwitch), 0);
  await expect(vibrateSwitch).toHaveAttribute('aria-checked', 'false');
  await expectVibrations(page, () => tap(vibrateSwitch), light);
  await expect(vibrateSwitch).toHaveAttribute('aria-checked', 'true');
  // The row does the same elsewhere on it.
  await expectVibrations(page, () => vibrateRow.tap({ position: { x: 40, y: 30 } }), 0);
  await expectVibrations(page, () => vibrateRow.tap({ position: { x: 40, y: 30 } }), light);
  // The moving background, by switch and by row: one light vibration each.
  await expectVibrations(page, () => tap(movingSwitch), light);
  await expect(movingSwitch).toHaveAttribute('aria-checked', 'true');
  await expectVibrations(page, () => movingRow.tap({ position: { x: 40, y: 30 } }), light);
  await expect(movingSwitch).toHaveAttribute('aria-checked', 'false');

  // After the press has settled, no row stays shrunk.
  await page.waitForTimeout(2000);
  for (const row of [vibrateRow, movingRow]) {
    const scale = await row.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.width / (el as HTMLElement).offsetWidth;
    });
    expect(scale).toBeCloseTo(1, 2);
  }

  // A browser has neither the review prompt nor a store page.
  await expect(settings.getByRole('button', { name: text('en', 'generalRateApp') })).toHaveCount(0);
  await phone.close();
});
