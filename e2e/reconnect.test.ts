/*
 * Plays party phones against a server the test can reach into, and checks what players see when a
 * connection drops and returns. The first two tests start from the same lobby of two: one cuts
 * every socket from the server's side, the other takes the network from the guest alone and
 * watches the host's view. The third needs one phone only and compares the uids on the server's
 * live sockets before and after the data is deleted. Network changes go through each phone's
 * browser context, so one phone can be offline while the other keeps running.
 */
import { newPhone, type Phone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

async function lobbyOfTwo(
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
): Promise<[Phone, Phone]> {
  const host = await newPhone(browser, server);
  await host.setUp('Rita');
  await host.home.expectProfile('Rita');
  await host.home.createRoom();
  await host.lobby.expectShown();
  // The code exists only once the host's lobby is up, and the guest cannot join without it, so the
  // two phones are set up one after the other.
  const code = await host.lobby.code();
  const guest = await newPhone(browser, server);
  await guest.setUp('Rolf');
  await guest.home.expectProfile('Rolf');
  await guest.home.joinByCode(code);
  await guest.lobby.expectShown();
  // Both phones must list both names before the helper returns, so a test never cuts a connection
  // while the join is still on its way to the host.
  for (const phone of [host, guest]) await phone.lobby.expectPlayers(['Rita', 'Rolf']);
  return [host, guest];
}

test('when the server drops every socket the reconnecting screen covers the lobby until it is back', async ({
  browser,
  ownServer,
}) => {
  const [host, guest] = await lobbyOfTwo(browser, ownServer);
  const phones = [host, guest];

  // Keep the phones off the network for a moment, so the notice stays up long enough to be seen.
  for (const phone of phones) await phone.context.setOffline(true);
  // With true, Socket.IO closes the underlying connection and not just the namespace. The phones
  // are already offline here, so they cannot reconnect before the notice has been checked.
  ownServer.io.disconnectSockets(true);
  for (const phone of phones) {
    await expect(phone.page.getByTestId('reconnecting-screen')).toBeVisible({ timeout: 15_000 });
  }
  await host.screenshot('reconnecting');

  for (const phone of phones) await phone.context.setOffline(false);
  for (const phone of phones) {
    await expect(phone.page.getByTestId('reconnecting-screen')).toHaveCount(0, { timeout: 20_000 });
    await phone.lobby.expectPlayers(['Rita', 'Rolf']);
  }
  // Whoever holds the room now can start it.
  await expect
    .poll(
      async () => (await host.lobby.startButton.count()) + (await guest.lobby.startButton.count()),
    )
    .toBe(1);

  for (const phone of phones) await phone.close();
});

test('a player whose connection dropped is shown dimmed with a reconnecting mark until back', async ({
  browser,
  ownServer,
}) => {
  const [host, guest] = await lobbyOfTwo(browser, ownServer);
  // The tile is looked up on the host's page, which stays online and can still hear from the
  // server about the guest.
  const guestTile = host.lobby.grid.locator('[data-testid^="lobby-player-"]', { hasText: 'Rolf' });
  await expect(guestTile).not.toHaveAttribute('data-offline', 'true');

  await guest.context.setOffline(true);
  // The server notices the silent phone by its heartbeat.
  await expect(guestTile).toHaveAttribute('data-offline', 'true', { timeout: 20_000 });
  await expect(guestTile.locator('[data-testid^="offline-"]')).toBeVisible();
  await host.screenshot('lobby-player-offline');

  await guest.context.setOffline(false);
  await expect(guestTile).not.toHaveAttribute('data-offline', 'true', { timeout: 20_000 });
  await guest.lobby.expectPlayers(['Rita', 'Rolf']);

  for (const phone of [host, guest]) await phone.close();
});

test('after "Delete all data" the connection belongs to the new anonymous player', async ({
  browser,
  ownServer,
}) => {
  const phone = await newPhone(browser, ownServer);
  await phone.setUp('Dana');
  await phone.home.expectProfile('Dana');
  await phone.settled();
  // Read from the server, not the page. A socket without a uid in its data shows up as undefined.
  const uids = async () =>
    (await ownServer.io.fetchSockets()).map((socket) => (socket.data as { uid?: string }).uid);
  await expect.poll(uids).toHaveLength(1);
  const [oldUid] = await uids();

  await tap(phone.page.getByRole('button', { name: text('en', 'generalSettings') }));
  const settings = phone.page.getByTestId('settings-screen');
  await tap(settings.getByRole('button', { name: text('en', 'multiplayerDeleteAllData') }));
  const dialog = phone.page.getByRole('dialog', { name: text('en', 'multiplayerAreYouSure') });
  await tap(dialog.getByRole('button', { name: text('en', 'generalContinue') }));

  // During the change there may be no socket, two, or one without a uid, and each of these gives
  // false. Only a single socket with a uid other than the old one ends the wait.
  await expect
    .poll(async () => {
      const now = await uids();
      return now.length === 1 && now[0] !== undefined && now[0] !== oldUid;
    })
    .toBe(true);
  await expect(phone.page.getByTestId('reconnecting-screen')).toHaveCount(0);
  await phone.close();
});
