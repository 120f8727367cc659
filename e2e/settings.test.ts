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

  // Each row is one switch: its drawn switch and its label both toggle it.
  const vibrateSwitch = settings.getByRole('switch', { name: text('en', 'generalVibrate') });
  const movingSwitch = settings.getByRole('switch', { name: text('en', 'movingBackground') });
  const vibrateKnob = vibrateSwitch.getByTestId('switch-track');
  const movingKnob = movingSwitch.getByTestId('switch-track');
  const vibrateLabel = vibrateSwitch.getByText(text('en', 'generalVibrate'));
  const movingLabel = movingSwitch.getByText(text('en', 'movingBackground'));
  const light = 1;

  const turned = (control: typeof vibrateSwitch, on: boolean) => () =>
    expect(control).toHaveAttribute('aria-checked', String(on));

  // Off: no vibration; on again: one light one.
  await expectVibrations(page, () => tap(vibrateKnob), 0, turned(vibrateSwitch, false));
  await expectVibrations(page, () => tap(vibrateKnob), light, turned(vibrateSwitch, true));
  // The row does the same elsewhere on it.
  await expectVibrations(page, () => tap(vibrateLabel), 0, turned(vibrateSwitch, false));
  await expectVibrations(page, () => tap(vibrateLabel), light, turned(vibrateSwitch, true));
  // The moving background, by switch and by row: one light vibration each.
  await expectVibrations(page, () => tap(movingKnob), light, turned(movingSwitch, true));
  await expectVibrations(page, () => tap(movingLabel), light, turned(movingSwitch, false));

  // Once the press has settled, no row stays shrunk.
  for (const row of [vibrateSwitch, movingSwitch]) {
    await expect
      .poll(() =>
        row.evaluate((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth),
      )
      .toBeCloseTo(1, 2);
  }

  // A browser has neither the review prompt nor a store page.
  await expect(settings.getByRole('button', { name: text('en', 'generalRateApp') })).toHaveCount(0);
  await phone.close();
});
