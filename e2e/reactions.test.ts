import type { Page } from '@playwright/test';

import { expectNamedControls } from './fixtures/accessibility.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { press, tap } from './fixtures/touch.ts';

const FIRE = 'assets/png/reactions/fire.png';
const HEART = 'assets/png/reactions/heart.png';

function plane(page: Page) {
  return page.getByTestId('emoji-plane');
}

/** Copies this phone's plane has released since the app started. */
async function launched(page: Page): Promise<number> {
  return Number((await plane(page).getAttribute('data-launched')) ?? 0);
}

function button(page: Page, asset: string) {
  return page.locator(`[data-testid="reaction-button"][data-asset="${asset}"]`);
}

/** A host and a guest in one lobby, both with the bar in place. */
async function lobbyOfTwo(
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
  options: { hostMotion?: boolean } = {},
): Promise<{ host: Phone; guest: Phone; code: string }> {
  const host = await newPhone(browser, server, { reducedMotion: !(options.hostMotion ?? false) });
  await host.setUp('Anton');
  await host.home.expectProfile('Anton');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  const guest = await newPhone(browser, server, { reducedMotion: false });
  await guest.setUp('Berta');
  await guest.home.expectProfile('Berta');
  await guest.home.joinByCode(code);
  await guest.lobby.expectShown();
  await host.lobby.expectPlayers(['Anton', 'Berta']);
  for (const phone of [host, guest]) await expect(button(phone.page, FIRE)).toBeVisible();
  return { host, guest, code };
}

test('a held reaction bursts from the finger on every phone', async ({ browser, server }) => {
  // The host's phone plays every animation, the guest's asks for reduced motion.
  const { host, guest } = await lobbyOfTwo(browser, server, { hostMotion: true });
  await expectNamedControls(host.page);
  await expect(host.page.getByRole('button', { name: '\u{1F525}' })).toBeVisible();
  const before = await Promise.all([launched(host.page), launched(guest.page)]);

  const fire = button(host.page, FIRE);
  const box = await fire.boundingBox();
  if (!box) throw new Error('no fire button');
  // A real finger: the browser could take it for a swipe of the row and cancel the hold.
  const finger = await press(fire);
  // Charging shows the preview at the top; from 2.6 s the preview gives way to bursts.
  await expect(host.page.getByTestId('reaction-preview')).toBeVisible();
  await finger.move(box.x + box.width / 2 + 40, box.y - 60);
  await expect(host.page.getByTestId('reaction-burst')).toBeVisible({ timeout: 10_000 });
  await expect(host.page.getByTestId('reaction-preview')).toHaveCount(0);
  // A burst is eight copies on a phone that plays animations.
  await expect
    .poll(() => launched(host.page), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(before[0]! + 8);
  await expect
    .poll(async () => Number(await plane(host.page).getAttribute('data-flying')))
    .toBeGreaterThan(1);
  await host.screenshot('reactions-burst-host');
  await finger.lift();
  await expect(host.page.getByTestId('reaction-burst')).toHaveCount(0);
  // Reduced motion keeps a copy of every burst but drops the storm of eight.
  await expect.poll(() => launched(guest.page), { timeout: 10_000 }).toBeGreaterThan(before[1]!);
  await expect(guest.page.getByTestId('snackbar')).toHaveCount(0);

  for (const phone of [host, guest]) await phone.close();
});

test('a tap during the cooldown sends nothing', async ({ browser, server }) => {
  const { host, guest } = await lobbyOfTwo(browser, server);
  const start = await launched(guest.page);

  const fire = button(host.page, FIRE);
  await tap(fire);
  // The cooldown runs its ring down for a second; the button ignores touches meanwhile.
  await expect(fire).not.toHaveAttribute('data-charge', '0');
  await tap(fire);
  await expect(fire).toHaveAttribute('data-charge', '0', { timeout: 5000 });
  // Another button has no cooldown; its reaction arrives after anything sent before it.
  await tap(button(host.page, HEART));
  await expect(plane(guest.page)).toHaveAttribute('data-last', HEART, { timeout: 10_000 });
  expect(await launched(guest.page)).toBe(start + 2);
  await expect(plane(host.page)).toHaveAttribute('data-last', HEART);

  for (const phone of [host, guest]) await phone.close();
});

test('a latecomer who watches sends a reaction the players see', async ({ browser, server }) => {
  const { host, guest, code } = await lobbyOfTwo(browser, server);
  await tap(host.lobby.startButton);
  for (const phone of [host, guest]) {
    await expect(phone.page.locator('[data-room-state="settings"]')).toBeVisible();
  }

  const late = await newPhone(browser, server);
  await late.setUp('Carla');
  await late.home.expectProfile('Carla');
  await late.home.joinByCode(code);
  await expect(late.page.getByTestId('auto-join-footer')).toBeVisible({ timeout: 15_000 });
  await expect(late.page.getByTestId('observer-count')).toHaveText('1');
  const bar = late.page.getByTestId('observer-reactions');
  await expect(bar).toBeVisible();
  await expectNamedControls(late.page);
  await late.screenshot('reactions-observer');

  await tap(button(late.page, HEART));
  for (const phone of [host, guest, late]) {
    await expect(plane(phone.page)).toHaveAttribute('data-last', HEART, { timeout: 10_000 });
  }
  await expect(late.page.getByTestId('snackbar')).toHaveCount(0);
  // Leaving the queue takes the watcher's bar away with the room.
  await tap(late.page.getByTestId('auto-join-footer'));
  await tap(late.page.getByRole('button', { name: text('en', 'multiplayerLeaveQueue') }));
  await expect(bar).toHaveCount(0, { timeout: 15_000 });

  for (const phone of [host, guest, late]) await phone.close();
});

test('the bar sits above the start bar on a tall and a small phone', async ({
  browser,
  server,
}) => {
  const { host, guest } = await lobbyOfTwo(browser, server, { hostMotion: true });
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await host.page.setViewportSize({ width, height });
    const bar = host.page.getByTestId('reaction-bar');
    await expect(bar).toBeInViewport({ ratio: 1 });
    const barBox = await bar.boundingBox();
    const startBox = await host.lobby.startButton.boundingBox();
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(startBox!.y);
    const fire = button(host.page, FIRE);
    await expect(fire).toHaveAttribute('data-charge', '0', { timeout: 5000 });
    await tap(fire);
    await tap(button(host.page, HEART));
    await expect
      .poll(async () => Number(await plane(host.page).getAttribute('data-flying')))
      .toBeGreaterThan(0);
    await host.screenshot(`reactions-lobby-${width}x${height}`);
  }
  // The guest has no start bar: the bar sits lower, half the bottom inset above the edge.
  const guestBar = await guest.page.getByTestId('reaction-bar').boundingBox();
  expect(guestBar!.y + guestBar!.height).toBeGreaterThan(844 - 20);

  for (const phone of [host, guest]) await phone.close();
});

test('a reaction held to full charge flies as its big variant', async ({ browser, server }) => {
  const { host, guest } = await lobbyOfTwo(browser, server);
  const no = button(host.page, 'assets/png/reactions/no.png');
  // Scrolled into view by the press, as a finger swipes the row first.
  const finger = await press(no);
  // Lifted once the ring shows a full charge and before the bursts begin.
  await expect
    .poll(async () => Number(await no.getAttribute('data-charge')), { intervals: [20] })
    .toBeGreaterThanOrEqual(1);
  await finger.lift();
  for (const phone of [host, guest]) {
    await expect(plane(phone.page)).toHaveAttribute(
      'data-last',
      'assets/png/reactions/big_no.png',
      { timeout: 10_000 },
    );
  }
  // A full charge needs no cooldown.
  await expect(no).toHaveAttribute('data-charge', '0');

  for (const phone of [host, guest]) await phone.close();
});
