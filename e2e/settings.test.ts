/*
 * Opens the settings from the home page of a real phone page and checks what a player sees, feels
 * and touches there. The tests share no state: each makes its own phone, gives it a profile, waits
 * for it to settle and then opens the settings. Between them they cover a language change, the
 * vibrating switches, the hidden debug section and the spacing inside rows. Controls are found
 * mostly by their visible text in a given language, so the language to look up changes as soon as
 * the app's does.
 */
import type { Locator } from '@playwright/test';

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
  // The language list is a page within the settings: back leaves the list, and close then leaves
  // the settings. Both are looked up in German, since the change has already taken effect.
  await tap(settings.getByRole('button', { name: text('de', 'generalBack'), exact: true }));
  await tap(settings.getByRole('button', { name: text('de', 'generalClose'), exact: true }));
  await expect(settings).toHaveCount(0);

  await expect(phone.home.createButton).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: text('de', 'generalCreateGameButton') }),
  ).toBeVisible();
  // The subtitle is compared through its data-text attribute rather than through the text drawn on
  // the page.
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

  // Returns a check to run later, not a result, so that expectVibrations can be given it along
  // with the tap. aria-checked holds text, hence String(on).
  const turned = (control: typeof vibrateSwitch, on: boolean) => () =>
    expect(control).toHaveAttribute('aria-checked', String(on));

  // Off: no vibration; on again: one light one.
  await expectVibrations(page, () => tap(vibrateKnob), 0, turned(vibrateSwitch, false));
  // The order matters, as each step starts from the state the one before left. Vibrate begins
  // switched on, so the first tap turns it off and this one brings it back. The background tests
  // further down need vibration on.
  await expectVibrations(page, () => tap(vibrateKnob), light, turned(vibrateSwitch, true));
  // The row does the same elsewhere on it.
  await expectVibrations(page, () => tap(vibrateLabel), 0, turned(vibrateSwitch, false));
  await expectVibrations(page, () => tap(vibrateLabel), light, turned(vibrateSwitch, true));
  // The moving background, by switch and by row: one light vibration each.
  await expectVibrations(page, () => tap(movingKnob), light, turned(movingSwitch, true));
  await expectVibrations(page, () => tap(movingLabel), light, turned(movingSwitch, false));

  // Once the press has settled, no row stays shrunk.
  for (const row of [vibrateSwitch, movingSwitch]) {
    // getBoundingClientRect includes CSS scaling and offsetWidth does not, so the quotient is the
    // row's current scale. A row 300 wide drawn at 285 gives 0.95 and fails; with two digits the
    // result must be within 0.005 of 1. Polling gives the release animation time to end.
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

test('a long press on a headline opens the debug section under a headline of its own, and closes it', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { viewport: { width: 360, height: 640 } });
  // The finally block closes the phone even when a check fails halfway.
  try {
    const { page } = phone;
    await phone.setUp('Dora');
    await phone.home.expectProfile('Dora');
    await phone.settled();
    await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
    const settings = page.getByTestId('settings-screen');
    const debug = settings.getByRole('heading', { name: 'Debug', level: 2 });

    // A finger held on a headline until the section is there, then lifted.
    const longPress = async (headline: Locator, shown: boolean) => {
      await headline.scrollIntoViewIfNeeded();
      // Measured once, before the touch. The second press makes its own headline disappear, and by
      // then the position is no longer needed.
      const box = await headline.boundingBox();
      if (box === null) throw new Error('the headline is not on screen');
      // The middle of the headline: a box at x 20 that is 200 wide is touched at x 120.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // A tap cannot hold a finger down, so raw touch events go through the Chrome DevTools
      // Protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      try {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
        // The finger stays down until the section has appeared or gone, so the test needs no fixed
        // holding time.
        if (shown) await expect(debug).toBeAttached();
        else await expect(debug).toHaveCount(0);
      } finally {
        // An empty list of points means that no finger is left on the screen. It sits in finally
        // so that a failed check does not leave the touch held.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      }
    };
    await longPress(settings.getByRole('heading', { name: text('en', 'generalMoreTitle') }), true);
    await expect(settings.getByText('Latest Logs:')).toBeAttached();
    await phone.screenshot('settings-debug');
    // The section's own headline serves as the handle to close it again, so it must have been
    // opened first.
    await longPress(debug, false);
  } finally {
    await phone.close();
  }
});

test('the settings rows keep their spacing: flag to name, and the arrow from the right edge', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { viewport: { width: 360, height: 640 } });
  try {
    const { page } = phone;
    await phone.setUp('Rosa');
    await phone.home.expectProfile('Rosa');
    await phone.settled();
    await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
    const settings = page.getByTestId('settings-screen');
    await expect(settings.getByTestId('settings-bottom-bar')).toBeInViewport();

    /** Logical pixels from the flag's right edge to the name, and from the arrow to the edge. */
    const spacing = (row: Locator) =>
      row.evaluate((el) => {
        // Measured from the outer edge of the row, border included. A part the row doesn't have
        // gives null, so the expected values also state which rows have no flag or no arrow.
        const box = el.getBoundingClientRect();
        const flag = el.querySelector('img')?.getBoundingClientRect();
        const name = el.querySelector('span')?.getBoundingClientRect();
        const arrow = el.querySelector('svg')?.getBoundingClientRect();
        return {
          flagToName: flag && name ? Math.round(name.left - flag.right) : null,
          arrowToEdge: arrow ? Math.round(box.right - arrow.right) : null,
        };
      });
    // The name must match exactly, because by default Playwright also accepts a button that merely
    // contains the text.
    const button = (name: string) => settings.getByRole('button', { name, exact: true });
    const languageRow = settings.getByRole('button', { name: text('en', 'generalLanguage') });
    // The border is 3 wide; a row button keeps 15 inside it on the right, a simple button 30.
    await expect.poll(() => spacing(languageRow)).toEqual({ flagToName: 10, arrowToEdge: 18 });
    // 3 of border and 30 inside it make 33. This row has no flag, so there is no first distance.
    await expect
      .poll(() => spacing(button(text('en', 'multiplayerDeleteAllData'))))
      .toEqual({ flagToName: null, arrowToEdge: 33 });

    await tap(languageRow);
    const german = button(text('de', 'languageName'));
    await expect(german).toBeInViewport();
    // In the list of languages the flag stands closer to the name, 5 instead of 10, and the row
    // has no arrow.
    await expect.poll(() => spacing(german)).toEqual({ flagToName: 5, arrowToEdge: null });
  } finally {
    await phone.close();
  }
});
