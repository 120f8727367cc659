/*
 * Plays the ways out of a lobby with three phones: the host removes a player, or players leave by
 * themselves, the host after a guest. Both tests start from a room that roomOf has filled, and
 * follow each exit on the phone that goes and on phones that stay.
 */
import { newPhone, type Phone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

/**
 * Gives the phones back in the order of the names, the first one being the host. Guests join one
 * after another with the code read from the host's lobby.
 */
async function roomOf(
  names: string[],
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
) {
  const phones: Phone[] = [];
  for (const name of names) {
    const phone = await newPhone(browser, server);
    await phone.setUp(name);
    await phone.home.expectProfile(name);
    phones.push(phone);
  }
  // The cast promises at least one phone, so names must not be empty.
  const [host, ...others] = phones as [Phone, ...Phone[]];
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  for (const phone of others) {
    await phone.home.joinByCode(code);
    await phone.lobby.expectShown();
  }
  // Phones seated early have to hear of the later ones, so each must show the full list before a
  // test goes on.
  for (const phone of phones) await phone.lobby.expectPlayers(names);
  return phones;
}

test('the host removes a player after confirming, and the player is back home', async ({
  browser,
  server,
}) => {
  const [host, guest, other] = await roomOf(['Hugo', 'Greta', 'Olga'], browser, server);
  if (!host || !guest || !other) throw new Error('three phones expected');
  // Only the host may remove, and never themselves.
  await expect(guest.page.locator('[data-testid^="kick-"]')).toHaveCount(0);
  // The selector matches every test id that starts with "kick-": three players less the host make
  // two.
  await expect(host.page.locator('[data-testid^="kick-"]')).toHaveCount(2);

  // This only brings up the question; the player is removed once the dialog is confirmed below.
  await host.lobby.kick('Greta');
  await expect(host.lobby.dialog).toContainText(
    text('en', 'multiplayerKickPlayerWarningTitle', { name: 'Greta' }),
  );
  await host.screenshot('lobby-kick-dialog');
  await host.lobby.confirmDialog();
  await expect(
    host.lobby.snackbar(text('en', 'multiplayerPlayerKicked', { name: 'Greta' })),
  ).toBeVisible();
  await host.lobby.expectPlayers(['Hugo', 'Olga']);
  await other.lobby.expectPlayers(['Hugo', 'Olga']);
  // Nothing was tapped on this phone: the removal alone has to bring it home.
  await expect(guest.home.screen).toBeVisible({ timeout: 15_000 });
  await guest.settled();

  for (const phone of [host, guest, other]) await phone.close();
});

test('a player leaves after confirming; when the host leaves another player takes over', async ({
  browser,
  server,
}) => {
  const [host, guest, other] = await roomOf(['Heidi', 'Gero', 'Ole'], browser, server);
  if (!host || !guest || !other) throw new Error('three phones expected');

  await tap(other.lobby.leaveButton);
  await expect(other.lobby.dialog).toContainText(text('en', 'multiplayerLobbyLeaveMessage'));
  await other.lobby.confirmDialog();
  await expect(other.home.screen).toBeVisible({ timeout: 15_000 });
  await host.lobby.expectPlayers(['Heidi', 'Gero']);

  // The host gets a different warning from the one the guest saw above.
  await tap(host.lobby.leaveButton);
  await expect(host.lobby.dialog).toContainText(text('en', 'multiplayerLobbyLeaveMessageHost'));
  await host.lobby.confirmDialog();
  await expect(host.home.screen).toBeVisible({ timeout: 15_000 });

  // With Ole gone first, Gero is the only player left, so there is no doubt who takes over.
  await guest.lobby.expectPlayers(['Gero']);
  await guest.lobby.expectHost('Gero');
  await expect(guest.lobby.startButton).toBeVisible();
  // The new host has the start button but is alone, so it stays disabled.
  await expect(guest.lobby.startButton).toBeDisabled();

  for (const phone of [host, guest, other]) await phone.close();
});
