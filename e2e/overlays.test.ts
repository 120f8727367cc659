/** The reconnecting screen lies above every sheet and dialog, and nothing below it takes a tap. */
import type { Locator, Page } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

/** Whether the element drawn at the centre of `target` belongs to the reconnecting screen. */
async function coveredByReconnecting(page: Page, target: Locator): Promise<boolean> {
  // The box is measured in viewport coordinates and exists even when something else is drawn over
  // the target; it is null only for an element that is not visible. A box at x 20 with width 100
  // gives 70 as its centre.
  const box = await target.boundingBox();
  if (!box) throw new Error('no box');
  return page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid="reconnecting-screen"]') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test('the reconnecting screen covers an open sheet and dialog, which take no taps meanwhile', async ({
  browser,
  ownServer,
}) => {
  const phone = await newPhone(browser, ownServer);
  const { page } = phone;
  await phone.setUp('Olga');
  await phone.home.expectProfile('Olga');
  // Taps on the home page start once the phone has settled after the profile setup.
  await phone.settled();

  await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
  const settings = page.getByTestId('settings-screen');
  await expect(settings).toBeVisible();
  // Opens the confirmation on top of the settings sheet, so two layers are open when the
  // connection goes.
  await tap(settings.getByRole('button', { name: text('en', 'multiplayerDeleteAllData') }));
  const dialog = page.getByRole('dialog', { name: text('en', 'multiplayerAreYouSure') });
  const confirm = dialog.getByRole('button', { name: text('en', 'generalContinue') });
  await expect(confirm).toBeVisible();
  const close = settings.getByRole('button', { name: text('en', 'generalClose'), exact: true });

  await phone.context.setOffline(true);
  // This cuts every socket of the server, so the test needs a server of its own. The phone is
  // offline first, otherwise it could reconnect at once and the screen might never be seen.
  ownServer.io.disconnectSockets(true);
  await expect(page.getByTestId('reconnecting-screen')).toBeVisible({ timeout: 15_000 });
  // Its small ring is drawn with a stroke of 8.
  await expect(
    page.getByTestId('reconnecting-screen').getByRole('progressbar').locator('circle'),
  ).toHaveAttribute('stroke-width', '8');
  await phone.screenshot('reconnecting-over-dialog');

  expect(await coveredByReconnecting(page, confirm)).toBe(true);
  expect(await coveredByReconnecting(page, close)).toBe(true);
  // Taps where the dialog's and the sheet's buttons are reach neither.
  for (const target of [confirm, close]) {
    const box = await target.boundingBox();
    if (!box) throw new Error('no box');
    // A raw touch at the point, because a locator's own tap would wait until the covered button
    // could receive it.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }
  // Nor does the keyboard.
  await page.keyboard.press('Enter');

  await phone.context.setOffline(false);
  await expect(page.getByTestId('reconnecting-screen')).toHaveCount(0, { timeout: 20_000 });
  // Both layers outlived the taps and Enter: a tap that got through would have confirmed the
  // dialog or closed the sheet.
  await expect(confirm).toBeVisible();
  await expect(settings).toBeVisible();
  // Cancel comes before the sheet's close button, which lies under the dialog. Olga's profile on
  // the home page at the end shows that nothing was deleted.
  await tap(dialog.getByRole('button', { name: text('en', 'generalCancel') }));
  await expect(dialog).toHaveCount(0);
  await tap(close);
  await phone.home.expectProfile('Olga');
  await phone.close();
});
