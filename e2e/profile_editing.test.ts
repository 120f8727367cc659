/*
 * Takes one player through all the edits the home page's bubble offers, in a single run where each
 * step builds on the last. A blank name is refused before a real one is accepted, and a file that
 * is no picture is refused before a GIF is. Deleting the GIF at the end must bring back the state
 * from before it was picked.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';

/**
 * Built from this module's own folder, so the file is found whatever directory the tests are
 * started in.
 */
const notAPicture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'not-a-picture.txt',
);

test('on the home page a player renames themselves in the bubble and picks a GIF', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.setUp('Paula');
  await phone.home.expectProfile('Paula');
  await phone.settled();

  const profile = page.getByTestId('home-profile');
  // The label is matched as a pattern, so it may stand anywhere in the button's accessible name.
  await profile
    .getByRole('button', { name: new RegExp(text('en', 'multiplayerUpdateName')) })
    .click();
  const field = profile.getByRole('textbox', { name: text('en', 'multiplayerUpdateName') });
  await expect(field).toBeFocused();
  // An empty name is refused and nothing is sent.
  await field.fill('   ');
  await field.press('Enter');
  await expect(
    page.getByTestId('snackbar').filter({ hasText: text('en', 'multiplayerNameCannotBeEmpty') }),
  ).toBeVisible();
  await expect(profile.getByText('Paula', { exact: true })).toBeVisible();

  // The refusal closed the field and put Paula back, so editing has to be opened again.
  await profile
    .getByRole('button', { name: new RegExp(text('en', 'multiplayerUpdateName')) })
    .click();
  await profile.getByRole('textbox').fill('Pauline');
  await profile.getByRole('textbox').press('Enter');
  await phone.home.expectProfile('Pauline');

  // A file that is no picture is refused with an error; the picture stays.
  await profile.getByRole('button', { name: text('en', 'generalSelectImage') }).click();
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: text('en', 'generalChooseFromLibrary') }).click();
  await (await chooser).setFiles(notAPicture);
  await expect(
    page.getByTestId('snackbar').filter({ hasText: text('en', 'generalError') }),
  ).toBeVisible();
  // A refused file must not get as far as the cropper.
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  // Without a picture the bubble shows the first letter of the name. The exact match keeps Pauline
  // itself from counting as P.
  await expect(profile.getByText('P', { exact: true })).toBeVisible();

  // The picture: the GIF search of the game server's own catalogue.
  await profile.getByRole('button', { name: text('en', 'generalSelectImage') }).click();
  await expect(page.getByTestId('image-source-sheet')).toBeVisible();
  await phone.screenshot('image-source-sheet');
  await page.getByTestId('pick-gif').click();
  await expect(page.getByTestId('gif-picker')).toBeVisible();
  // The options come from the server's search, so the first one gets more time.
  await expect(page.getByTestId('gif-option').first()).toBeVisible({ timeout: 15_000 });
  await phone.screenshot('gif-picker');
  await page.getByTestId('gif-option').first().click();
  // The picture must come from the player's stored files, not from the catalogue: a path such as
  // /o/profile%2Fabc%2F0f3a.gif matches, with %2F as the encoded slash, one folder in between and
  // a hexadecimal file name.
  await expect(profile.getByRole('img', { name: 'Pauline' })).toHaveAttribute(
    'src',
    /\/o\/profile%2F[^%]+%2F[0-9a-f]+\.gif/,
    { timeout: 20_000 },
  );

  // Deleting the picture brings the letters back.
  await profile.getByRole('button', { name: text('en', 'generalSelectImage') }).click();
  await page.getByRole('button', { name: text('en', 'generalDeleteImage') }).click();
  // The image carries the player's name as its accessible name, so its absence together with the
  // letter P proves the picture is gone.
  await expect(profile.getByRole('img', { name: 'Pauline' })).toHaveCount(0, { timeout: 15_000 });
  await expect(profile.getByText('P', { exact: true })).toBeVisible();
  await phone.close();
});
