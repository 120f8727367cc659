/*
 * Changes the language from English to German in the settings and checks that the open page
 * follows without a reload. Labels are looked up in the language expected at each moment, so the
 * lookups themselves are part of the proof: English up to the choice, German from then on.
 */
import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';

test('switching the language in the settings shows the home page in it at once', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.setUp('Sina');
  await phone.home.expectProfile('Sina');
  await phone.settled();

  await page.getByRole('button', { name: text('en', 'generalSettings') }).click();
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  await phone.screenshot('settings');
  await settings.getByRole('button', { name: text('en', 'generalLanguage') }).click();
  // The language is listed under its own name, so the German entry is used while the page is still
  // English.
  await settings.getByRole('button', { name: text('de', 'languageName') }).click();
  // The back button turns German as soon as the choice is made, while the settings are still open.
  await expect(
    settings.getByRole('button', { name: text('de', 'generalBack'), exact: true }),
  ).toBeVisible();
  await phone.screenshot('settings-language');
  await settings.getByRole('button', { name: text('de', 'generalBack'), exact: true }).click();
  await settings.getByRole('button', { name: text('de', 'generalClose'), exact: true }).click();
  await expect(settings).toHaveCount(0);

  // phone.home keeps the language it was made with and still looks for the English label, so a
  // count of 0 means the English button is gone.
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
