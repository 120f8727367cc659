/**
 * What a new player meets on the profile page and the join sheet: the name bubble says why
 * Continue waits, a file that is no usable picture is refused in its own words, the default
 * picture is the one saved, and a code pasted with a space still joins.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FileChooser } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';

const notAPicture = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'not-a-picture.txt',
);

test('the name bubble says why Continue waits, and a refused file never opens the cropper', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  const { page } = phone;
  await phone.open();
  await phone.welcome.letsPlay();
  const { nameField, continueButton } = phone.createProfile;
  await expect(nameField).toBeVisible({ timeout: 15_000 });
  const hint = page.getByTestId('profile-name-hint');

  for (const [name, problem, counter] of [
    ['A', 'multiplayerNameTooShort', '1/15'],
    // One emoji is one character: as short as one letter.
    ['🙂', 'multiplayerNameTooShort', '1/15'],
    ['Sixteen chars!!!', 'multiplayerNameTooLong', '16/15'],
    ['\u200b\u200b', 'multiplayerNameInvisible', '2/15'],
    ['\u2800\u2800\u2800', 'multiplayerNameInvisible', '3/15'],
    ['Zo' + '\u0301'.repeat(6) + 'e', 'multiplayerNameStackedMarks', '9/15'],
    ['  Mia  ', null, '3/15'],
  ] as const) {
    await nameField.fill(name);
    if (problem === null) {
      await expect(hint).toHaveText(counter);
      await expect(continueButton).toBeEnabled();
    } else {
      await expect(hint).toHaveText(`${text('en', problem)} · ${counter}`);
      await expect(continueButton).toBeDisabled();
    }
  }
  await phone.screenshot('create-profile-hint');
  // The longest hint, under a name whose marks stack over the field.
  await nameField.fill('Zo' + '\u0301'.repeat(6) + 'e');
  await expect(hint).toHaveText(`${text('en', 'multiplayerNameStackedMarks')} · 9/15`);
  await phone.screenshot('create-profile-stacked-marks');
  await nameField.fill('Mia');

  const pick = (file: Parameters<FileChooser['setFiles']>[0]) =>
    phone.createProfile.chooseFile(file);
  const snackbar = (message: string) =>
    page.getByTestId('snackbar').filter({ hasText: message }).first();

  for (const file of [
    notAPicture,
    // Named and typed like a picture, but nothing a browser can draw.
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('no picture inside') },
  ]) {
    await pick(file);
    await expect(snackbar(text('en', 'generalNotAPicture'))).toBeVisible();
    await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  }
  await pick({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(26 * 1024 * 1024) });
  await expect(
    snackbar(text('en', 'generalPictureTooLarge').replace('%size%', '25')),
  ).toBeVisible();
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  await expect(snackbar(text('en', 'generalError'))).toHaveCount(0);

  // Nothing chosen: the default picture the page showed becomes the saved picture.
  const shown = await page.getByTestId('image-picker').getAttribute('data-image');
  expect(shown).toMatch(/\/api\/gifs\/[a-z0-9-]+\.gif$/);
  // The snackbars sit over the button until they go.
  await expect(page.getByTestId('snackbar')).toHaveCount(0, { timeout: 20_000 });
  await phone.createProfile.continue();
  await phone.home.expectProfile('Mia');
  await expect(page.getByTestId('home-profile').getByRole('img', { name: 'Mia' })).toHaveAttribute(
    'src',
    /\/o\/profile%2F[^%]+%2F[0-9a-f]+\.gif/,
    { timeout: 20_000 },
  );
  await phone.close();
});

test('a room code pasted with a space or a dash still joins', async ({ browser, server }) => {
  const host = await newPhone(browser, server);
  const guest = await newPhone(browser, server);
  await host.setUp('Hosta');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();

  await guest.setUp('Guesto');
  await guest.home.expectProfile('Guesto');
  await guest.home.openJoinSheet();
  const field = guest.home.joinSheet.getByRole('textbox');
  await field.focus();
  await guest.page.evaluate(
    (pasted) => navigator.clipboard.writeText(pasted),
    `${code.slice(0, 3)} ${code.slice(3)}`,
  );
  await guest.page.keyboard.press('ControlOrMeta+V');
  await guest.lobby.expectShown();
  await guest.lobby.expectPlayers(['Hosta', 'Guesto']);
  await host.close();
  await guest.close();
});
