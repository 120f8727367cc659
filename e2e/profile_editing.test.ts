/*
 * Drives one phone through the home page's profile bubble in a single long run: a refused and an
 * accepted rename, a refused file, a GIF from the search, and the deletion of the picture. The
 * steps build on each other and can't be reordered. Once the rename is through, the picture is
 * looked up by the name "Pauline", and the refused file is checked against the picture shown just
 * before it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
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
  await tap(profile.getByRole('button', { name: new RegExp(text('en', 'multiplayerUpdateName')) }));
  const field = profile.getByRole('textbox', { name: text('en', 'multiplayerUpdateName') });
  await expect(field).toBeFocused();
  // An empty name is refused and nothing is sent.
  await field.fill('   ');
  await field.press('Enter');
  await expect(
    page.getByTestId('snackbar').filter({ hasText: text('en', 'multiplayerNameCannotBeEmpty') }),
  ).toBeVisible();
  await expect(profile.getByText('Paula', { exact: true })).toBeVisible();

  await tap(profile.getByRole('button', { name: new RegExp(text('en', 'multiplayerUpdateName')) }));
  await profile.getByRole('textbox').fill('Pauline');
  await profile.getByRole('textbox').press('Enter');
  await phone.home.expectProfile('Pauline');

  // The profile keeps the default picture it was shown; a file that is no picture is refused
  // in its own words, and the picture stays.
  const picture = profile.getByRole('img', { name: 'Pauline' });
  // The source is read once on the next line, so it must have settled on a GIF first; an earlier
  // read could record null or a passing source.
  await expect(picture).toHaveAttribute('src', /\.gif/, { timeout: 20_000 });
  const before = await picture.getAttribute('src');
  await tap(profile.getByRole('button', { name: text('en', 'generalSelectImage') }));
  // The wait starts before the tap, because an event fired before anyone listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: text('en', 'generalChooseFromLibrary') }));
  await (await chooser).setFiles(notAPicture);
  await expect(
    page.getByTestId('snackbar').filter({ hasText: text('en', 'generalNotAPicture') }),
  ).toBeVisible();
  // A count of zero also passes before a cropper has had time to open, so this check comes after
  // the snackbar has shown the refusal.
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  await expect(picture).toHaveAttribute('src', before ?? '');

  // The picture: the GIF search of the game server's own catalogue.
  await tap(profile.getByRole('button', { name: text('en', 'generalSelectImage') }));
  await expect(page.getByTestId('image-source-sheet')).toBeVisible();
  await phone.screenshot('image-source-sheet');
  await tap(page.getByTestId('pick-gif'));
  await expect(page.getByTestId('gif-picker')).toBeVisible();
  await expect(page.getByTestId('gif-option').first()).toBeVisible({ timeout: 15_000 });
  // count() does not wait, hence the visible first option before it. The number is the baseline
  // for the search below.
  const all = await page.getByTestId('gif-option').count();
  expect(all).toBeGreaterThanOrEqual(30);
  await phone.screenshot('gif-picker');
  // The search keeps the GIFs with a tag that starts with the word, or says there are none.
  const search = page.getByRole('searchbox', { name: text('en', 'multiplayerSearchGiphy') });
  await search.fill('love');
  // Zero results would pass this too; the next line demands at least one.
  await expect.poll(() => page.getByTestId('gif-option').count()).toBeLessThan(all);
  await expect(page.getByTestId('gif-option').first()).toBeVisible();
  await search.fill('zzzz');
  await expect(page.getByText(text('en', 'multiplayerNoGifsFound'))).toBeVisible();
  await expect(page.getByTestId('gif-option')).toHaveCount(0);
  await search.fill('');
  await tap(page.getByTestId('gif-option').first());
  // The slashes of the stored path arrive encoded as %2F: "/o/profile%2Fabc%2F1f.gif" matches,
  // with one segment between the folder and a hexadecimal file name.
  await expect(profile.getByRole('img', { name: 'Pauline' })).toHaveAttribute(
    'src',
    /\/o\/profile%2F[^%]+%2F[0-9a-f]+\.gif/,
    { timeout: 20_000 },
  );

  // Deleting the picture brings the letters back.
  await tap(profile.getByRole('button', { name: text('en', 'generalSelectImage') }));
  await tap(page.getByRole('button', { name: text('en', 'generalDeleteImage') }));
  await expect(profile.getByRole('img', { name: 'Pauline' })).toHaveCount(0, { timeout: 15_000 });
  // Without exact, "P" would also match inside "Pauline".
  await expect(profile.getByText('P', { exact: true })).toBeVisible();
  await phone.close();
});
