import { newPhone, testPhoto } from './fixtures/players.ts';
import { expectNamedControls } from './fixtures/accessibility.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

test('a first start leads from the welcome page through the profile to the home page', async ({
  browser,
  server,
}) => {
  // Full motion: the texts really type out before the button appears.
  const phone = await newPhone(browser, server, { reducedMotion: false });
  const { page } = phone;
  // Hold the interface texts back until the loading view has been seen.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/interface.translation', async (route) => {
    await held;
    await route.continue();
  });
  await phone.open();
  // The app root sits in the hero manager from the loading view on.
  await expect(page.getByTestId('hero-manager').getByTestId('loading-view')).toBeVisible();
  await expect(page.getByRole('progressbar').first()).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/loading.png' });
  release();

  const welcomeText = text('en', 'welcomeText');
  await expect(phone.welcome.screen).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('hero-manager').getByTestId('page-swapper')).toBeVisible();
  await expect(page.getByTestId('welcome-text')).toHaveAttribute('data-text', welcomeText);
  // The button waits for the typing to end.
  await expect(phone.welcome.letsPlayButton).toHaveCount(0);
  await expect(phone.welcome.letsPlayButton).toBeVisible({ timeout: 15_000 });
  // Typed to the end: nothing of the text is left waiting.
  await expect(page.getByTestId('welcome-text').locator('span[aria-hidden] > span')).toHaveText('');
  await phone.screenshot('welcome');
  await expectNamedControls(page);
  // The pulsing button never holds still; a tap need not wait for that.
  await tap(phone.welcome.letsPlayButton);

  await expect(phone.createProfile.screen).toBeVisible({ timeout: 15_000 });
  await expect(phone.createProfile.continueButton).toBeDisabled();
  await phone.screenshot('create-profile');
  await expectNamedControls(page);

  for (const [name, allowed] of [
    ['A', false],
    ['  A  ', false],
    ['Ab', true],
    ['Fifteen chars!!', true],
    ['Sixteen chars!!!', false],
    ['  Mia  ', true],
  ] as const) {
    await phone.createProfile.nameField.fill(name);
    if (allowed) await expect(phone.createProfile.continueButton).toBeEnabled();
    else await expect(phone.createProfile.continueButton).toBeDisabled();
  }

  await phone.createProfile.choosePhoto(testPhoto);
  await phone.screenshot('create-profile-filled');
  await tap(phone.createProfile.continueButton);

  await phone.home.expectProfile('Mia');
  // The uploaded, compressed photo is the profile's picture now, from the picture storage.
  await expect(page.getByTestId('home-profile').getByRole('img', { name: 'Mia' })).toHaveAttribute(
    'src',
    /\/o\/profile%2F[^%]+%2F[0-9a-f]+\.jpg/,
    { timeout: 20_000 },
  );
  await phone.screenshot('home');

  // A second start skips the welcome page.
  await page.reload();
  await phone.home.expectProfile('Mia');
  await expect(phone.welcome.letsPlayButton).toHaveCount(0);
  await phone.close();
});
