/**
 * Small buttons take a finger's tap around them: the kick badge, the QR button, the cropper's
 * buttons and the name field. What they draw stays as small as it was.
 */
import type { Locator, Page } from '@playwright/test';

import { newPhone, testPhoto } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The drawn button and the area that takes its taps. */
async function areas(button: Locator): Promise<{ drawn: Box; hit: Box }> {
  return button.evaluate((el) => {
    const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
    for (let node = el.parentElement; node; node = node.parentElement) {
      const slop = node.querySelector(':scope > [data-touch-slop]');
      if (slop) {
        return { drawn: box(el.getBoundingClientRect()), hit: box(slop.getBoundingClientRect()) };
      }
    }
    throw new Error('no widened tap area around the button');
  });
}

/** Checks the sizes, then taps the hit area's corner, outside what is drawn. */
async function tapBesideIt(
  page: Page,
  button: Locator,
  drawn: { width?: number; height?: number },
) {
  const { drawn: face, hit } = await areas(button);
  if (drawn.width !== undefined) expect(face.width).toBeCloseTo(drawn.width, 0);
  if (drawn.height !== undefined) expect(face.height).toBeCloseTo(drawn.height, 0);
  expect(hit.width).toBeGreaterThanOrEqual(44);
  expect(hit.height).toBeGreaterThanOrEqual(44);
  // The hit area's corner lies outside the drawn face wherever the face is smaller than 44.
  await page.touchscreen.tap(hit.x + 1, hit.y + 1);
}

test('the kick badge, the QR button, the cropper and the name field take taps around them', async ({
  browser,
  server,
}) => {
  const host = await newPhone(browser, server);
  await host.setUp('Hanna');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();

  const guest = await newPhone(browser, server);
  const { page } = guest;
  await guest.open();
  await guest.welcome.letsPlay();
  await guest.createProfile.enterName('Gustav');
  // The name field is a finger-high strip, however small its text.
  const field = await guest.createProfile.nameField.boundingBox();
  expect(field?.height ?? 0).toBeGreaterThanOrEqual(44);

  await guest.createProfile.chooseFile(testPhoto);
  await expect(page.getByTestId('image-cropper')).toBeVisible();
  const cancel = await areas(page.getByTestId('crop-cancel'));
  expect(cancel.hit.height).toBeGreaterThanOrEqual(44);
  await tapBesideIt(page, page.getByTestId('crop-done'), {});
  await expect(page.getByTestId('image-cropper')).toHaveCount(0);
  await expect(page.getByTestId('picked-image')).toHaveAttribute('src', /^blob:/);
  await guest.createProfile.continue();
  await guest.home.expectProfile('Gustav');
  await guest.home.joinByCode(code);
  await guest.lobby.expectShown();

  await host.lobby.expectPlayers(['Hanna', 'Gustav']);
  await host.settled();
  const kick = host.page.getByRole('button', {
    name: text('en', 'multiplayerKickPlayerWarningTitle', { name: 'Gustav' }),
  });
  await tapBesideIt(host.page, kick, { width: 30, height: 30 });
  await expect(host.lobby.dialog).toBeVisible();
  await tap(host.lobby.dialog.getByRole('button', { name: text('en', 'generalCancel') }));
  await expect(host.lobby.dialog).toHaveCount(0);

  await tapBesideIt(host.page, host.page.getByTestId('show-qr'), { width: 42, height: 65 });
  await expect(host.page.getByTestId('invite-qr-sheet')).toBeVisible();
  await host.close();
  await guest.close();
});
