/**
 * A phone that drops mid-round: the others see it marked on the vote screen, and once its
 * network is back it is in the round again within a second, votes, and pings no more than it
 * needs to.
 */
import type { Request } from '@playwright/test';

import { startCategoryOverSocket } from './fixtures/category_socket.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { expect, startServer, test } from './fixtures/server.ts';
import { tap } from './fixtures/touch.ts';
import { VotePage } from './pages/vote.ts';

const isPing = (request: Request): boolean => new URL(request.url()).pathname === '/ping.txt';

/** Hanna opens a room, Gustav joins by its code, and the first round opens on both phones. */
async function firstRoundOfTwo(
  host: Phone,
  guest: Phone,
): Promise<{ hostVote: VotePage; guestVote: VotePage }> {
  await host.setUp('Hanna');
  await host.home.expectProfile('Hanna');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  await guest.setUp('Gustav');
  await guest.home.expectProfile('Gustav');
  await guest.home.joinByCode(code);
  await host.lobby.expectPlayers(['Hanna', 'Gustav']);
  await tap(host.lobby.startButton);
  await expect(host.page.locator('[data-room-state="settings"]')).toBeAttached();
  await startCategoryOverSocket(host);
  const hostVote = new VotePage(host.page, host.language);
  const guestVote = new VotePage(guest.page, guest.language);
  for (const vote of [hostVote, guestVote]) await vote.expectRoundOpen(0);
  return { hostVote, guestVote };
}

test('a phone back online mid-round is in the round within a second and still votes', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { application, dispose } = await startServer({ questionsPerGame: 1, questionSeconds: 60 });
  const host = await newPhone(browser, application, { viewport: { width: 360, height: 640 } });
  const guest = await newPhone(browser, application);
  try {
    const { hostVote, guestVote } = await firstRoundOfTwo(host, guest);

    let attempts = 0;
    guest.page.on('websocket', () => attempts++);
    await guest.context.setOffline(true);
    const reconnecting = guest.page.getByTestId('reconnecting-screen');
    // Each side notices the silent connection by its heartbeat.
    await expect(reconnecting).toBeVisible({ timeout: 20_000 });
    // Its picture is the app's asset, drawn although the network is gone.
    const picture = reconnecting.getByTestId('reconnecting-picture');
    await expect(picture).toHaveAttribute('src', '/assets/svg/internet.svg');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const guestOnHost = hostVote.player('Gustav').locator('[data-offline]');
    await expect(guestOnHost).toBeVisible({ timeout: 20_000 });
    await expect(host.page.locator('[data-testid^="offline-"]')).toBeVisible();
    await host.screenshot('vote-player-offline');
    await guest.screenshot('vote-reconnecting');
    // Offline until socket.io's back-off has grown past two seconds (1, 2, 4, then 5 s at most,
    // each give or take half).
    const before = attempts;
    await expect.poll(() => attempts, { timeout: 30_000 }).toBeGreaterThanOrEqual(before + 3);

    const pings: Request[] = [];
    const failedPings: string[] = [];
    guest.page.on('request', (request) => {
      if (isPing(request)) pings.push(request);
    });
    guest.page.on('requestfailed', (request) => {
      if (isPing(request)) failedPings.push(request.failure()?.errorText ?? 'failed');
    });
    const back = Date.now();
    await guest.context.setOffline(false);
    await expect(reconnecting).toHaveCount(0, { timeout: 2000 });
    test.info().annotations.push({ type: 'back in', description: `${Date.now() - back} ms` });
    await expect(guestOnHost).toHaveCount(0, { timeout: 10_000 });

    await guestVote.pick('Hanna');
    await hostVote.pick('Gustav');
    for (const vote of [hostVote, guestVote]) await vote.expectResult(0);
    // One vote each way: both counted.
    await hostVote.expectShares(50, 50);
    await host.screenshot('vote-result-after-drop');
    // The ping that the network's return started ended at its first success.
    expect(pings.length).toBeLessThanOrEqual(2);
    expect(failedPings).toEqual([]);
  } finally {
    await host.close();
    await guest.close();
    await dispose();
  }
});

test('a phone reloaded right after a round opened is back in that round and votes', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A grace longer than the server's own, so a loaded machine's slow reload still makes it.
  const { application, dispose } = await startServer({
    questionsPerGame: 1,
    questionSeconds: 60,
    dropGraceSeconds: 20,
  });
  const host = await newPhone(browser, application);
  const guest = await newPhone(browser, application, { viewport: { width: 360, height: 640 } });
  try {
    const { hostVote, guestVote } = await firstRoundOfTwo(host, guest);

    await hostVote.pick('Gustav');
    const reloaded = Date.now();
    await guest.page.reload();
    await guestVote.expectRoundOpen(0);
    test.info().annotations.push({
      type: 'reload to open round',
      description: `${Date.now() - reloaded} ms`,
    });
    await guestVote.pick('Hanna');
    for (const vote of [hostVote, guestVote]) await vote.expectResult(0);
    await guestVote.expectShares(50, 50);
    await guest.screenshot('vote-result-after-reload');
  } finally {
    await host.close();
    await guest.close();
    await dispose();
  }
});
