import { newPhone } from './fixtures/players.ts';
import { expectNamedControls } from './fixtures/accessibility.ts';
import { expect, test } from './fixtures/server.ts';
import { tap } from './fixtures/touch.ts';

test('friends meet in the host lobby by code and by invite link', async ({ browser, server }) => {
  const host = await newPhone(browser, server);
  await host.setUp('Hanna');
  await host.home.expectProfile('Hanna');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  await host.lobby.expectPlayers(['Hanna']);
  await host.lobby.expectHost('Hanna');
  // Alone in the room the host cannot start yet.
  await expect(host.lobby.startButton).toBeDisabled();
  await host.screenshot('lobby-host-alone');

  const guest = await newPhone(browser, server);
  await guest.setUp('Gustav');
  await guest.home.expectProfile('Gustav');
  await expectNamedControls(guest.page);
  await guest.home.openJoinSheet();
  await guest.screenshot('join-sheet');
  await expectNamedControls(guest.page);
  await guest.home.typeCode(code);
  await guest.lobby.expectShown();
  await expect(guest.home.joinSheet).toHaveCount(0);
  await guest.lobby.expectPlayers(['Hanna', 'Gustav']);
  await expect(host.lobby.startButton).toBeEnabled();
  // Only the host has a start button; the others wait for the host.
  await expect(guest.lobby.startButton).toHaveCount(0);
  await expect(guest.page.getByTestId('waiting-for-host')).toBeVisible();

  // A fresh phone opens the invite link: welcome and profile first, then straight into the room.
  const latecomer = await newPhone(browser, server);
  await latecomer.setUp('Lena', `/join/${code}`);
  await latecomer.lobby.expectShown();
  await expect.poll(() => new URL(latecomer.page.url()).pathname).toBe('/');

  for (const phone of [host, guest, latecomer]) {
    await phone.lobby.expectPlayers(['Hanna', 'Gustav', 'Lena']);
    await phone.lobby.expectHost('Hanna');
  }
  await expect(host.lobby.startButton).toBeEnabled();
  await host.screenshot('lobby-host');
  await expectNamedControls(host.page);
  await expectNamedControls(guest.page);
  await guest.screenshot('lobby-guest');

  // Tapping the code copies exactly its digits.
  await tap(guest.page.getByTestId('code-display'));
  await expect.poll(() => guest.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // Without a share sheet the invite is copied, text and link.
  await tap(host.page.getByTestId('invite-plus'));
  await expect
    .poll(() => host.page.evaluate(() => navigator.clipboard.readText()))
    .toContain(`${server.url}/join/${code}`);
  await expect(host.page.getByTestId('snackbar').first()).toBeVisible();

  // The QR code of the invite link is one tap away.
  await tap(host.page.getByTestId('show-qr'));
  await expect(host.page.getByTestId('invite-qr').locator('svg')).toBeVisible();
  await host.screenshot('lobby-invite-qr');

  for (const phone of [host, guest, latecomer]) await phone.close();
});
