/**
 * An invite link on a fresh phone whose first sign-up was refused: the phone is seated only once
 * its profile has a name, never as a nameless player while it still shows the welcome page.
 */
import type { Socket } from 'socket.io';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';

test('a fresh phone with a refused first sign-up joins from an invite link only with its name', async ({
  browser,
  ownServer,
}) => {
  test.setTimeout(90_000);
  const host = await newPhone(browser, ownServer);
  const guest = await newPhone(browser, ownServer, { viewport: { width: 360, height: 640 } });
  try {
    await host.setUp('Hanna');
    await host.home.expectProfile('Hanna');
    await host.home.createRoom();
    await host.lobby.expectShown();
    const code = await host.lobby.code();

    // What every socket but the host's sends, in order.
    const hostSockets = new Set((await ownServer.io.fetchSockets()).map((socket) => socket.id));
    const sent: string[] = [];
    ownServer.io.on('connection', (socket: Socket) => {
      if (!hostSockets.has(socket.id)) socket.onAny((event: string) => sent.push(event));
    });
    let refused = 0;
    await guest.page.route('**/accounts:signUp*', async (route) => {
      if (refused++ === 0) await route.abort('connectionrefused');
      else await route.continue();
    });
    await guest.open(`/join/${code}`);
    await expect(guest.welcome.letsPlayButton).toBeVisible({ timeout: 20_000 });
    // Once the sign-up went through, the socket is up: a join sent at its connect would come
    // before anything the app asks for after it.
    await expect
      .poll(() => sent.filter((event) => event !== 'language').length, {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(1);
    expect(sent).not.toContain('quickjoinRoom');
    await host.lobby.expectPlayers(['Hanna']);
    await guest.screenshot('invite-pending-welcome');

    await guest.welcome.letsPlay();
    await guest.createProfile.enterName('Sina');
    await guest.createProfile.continue();
    await guest.lobby.expectShown();
    for (const phone of [host, guest]) await phone.lobby.expectPlayers(['Hanna', 'Sina']);
    await host.screenshot('invite-pending-seated');
  } finally {
    await host.close();
    await guest.close();
  }
});
