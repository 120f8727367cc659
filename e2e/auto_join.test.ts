/*
 * Drives three phones on one server to check what a player meets who joins a room after its host
 * has started it. Both tests bring two players into the lobby by code, start the room, and only
 * then let a third phone join with the same code; this order is what puts the third one in the
 * queue instead of the lobby. The first test follows the queue from the footer through its menu
 * and back to the home page, the second measures the menu's labels on a 360 by 640 screen.
 */
import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { expectVibrations, recordVibrations } from './fixtures/vibrations.ts';
import { CategoryPage } from './pages/category.ts';
import { tap } from './fixtures/touch.ts';

test('the host starts the room; a latecomer waits in the queue and can leave it', async ({
  browser,
  server,
}) => {
  // The host's phone plays every animation; the others hold still.
  const host = await newPhone(browser, server, { reducedMotion: false });
  await host.setUp('Anton');
  await host.home.expectProfile('Anton');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  const guest = await newPhone(browser, server);
  await guest.setUp('Berta');
  await guest.home.expectProfile('Berta');
  await guest.home.joinByCode(code);
  await guest.lobby.expectShown();
  await host.lobby.expectPlayers(['Anton', 'Berta']);

  await tap(host.lobby.startButton);
  // The room moves on to the category choice.
  for (const phone of [host, guest]) {
    const category = new CategoryPage(phone.page, phone.language);
    await expect(phone.page.locator('[data-room-state="settings"]')).toBeVisible();
    await category.expectShown();
    await expect(category.heading).toBeInViewport({ ratio: 1 });
    // A count of zero asks for the lobby to be gone from the page, so one that is merely hidden
    // behind the category choice would fail here.
    await expect(phone.lobby.screen).toHaveCount(0);
  }

  const late = await newPhone(browser, server);
  await recordVibrations(late.page);
  await late.setUp('Carla');
  await late.home.expectProfile('Carla');
  await late.home.joinByCode(code);
  const footer = late.page.getByTestId('auto-join-footer');
  await expect(footer).toBeVisible({ timeout: 15_000 });
  await expect(footer).toContainText(text('en', 'multiplayerTapForOptions'));
  // Meanwhile the latecomer watches the category choice, shrunk into the observer frame.
  const watched = new CategoryPage(late.page, late.language);
  const frame = late.page.locator('[data-observing]');
  await expect(frame).toBeVisible();
  await expect(frame.getByTestId('category-screen')).toBeVisible();
  await expect(watched.heading).toHaveText(
    text('en', 'multiplayerPlayerPicksCategory', { name: 'Anton' }),
  );
  // Whole on the screen; the frame's scale leaves the ratio a rounding hair below 1.
  await expect(watched.heading).toBeInViewport({ ratio: 0.999 });
  // Anton and Berta take part as players, so Carla is the one observer counted.
  await expect(late.page.getByTestId('observer-count')).toHaveText('1');
  // Both lines of the footer stand whole on the screen, above the bottom edge.
  await expect(footer.getByText(text('en', 'multiplayerTapForOptions'))).toBeInViewport({
    ratio: 1,
  });
  await late.screenshot('auto-join-footer');

  // One tap, one light vibration.
  const leave = late.page.getByRole('button', { name: text('en', 'multiplayerLeaveQueue') });
  // The leave button coming into view is the sign that the tap opened the menu, and the next step
  // needs that menu open.
  await expectVibrations(
    late.page,
    () => tap(footer),
    1,
    () => expect(leave).toBeVisible(),
  );
  await tap(leave);
  await expect(footer).toHaveCount(0, { timeout: 15_000 });
  await late.home.expectProfile('Carla');

  for (const phone of [host, guest, late]) await phone.close();
});

test('on a small phone the queue menu shows its choices whole, shrunk to fit', async ({
  browser,
  server,
}) => {
  const host = await newPhone(browser, server);
  await host.setUp('Dana');
  await host.home.expectProfile('Dana');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  const guest = await newPhone(browser, server);
  await guest.setUp('Emil');
  await guest.home.joinByCode(code);
  // Emil's own lobby is not awaited, so both names on the host's phone are the proof that he
  // joined before the start. Without this wait he could arrive late and be queued too.
  await host.lobby.expectPlayers(['Dana', 'Emil']);
  await tap(host.lobby.startButton);
  await expect(host.page.locator('[data-room-state="settings"]')).toBeVisible();

  // Its menu scales in from nothing, so its labels are measured only once they have a size.
  const late = await newPhone(browser, server, {
    viewport: { width: 360, height: 640 },
    reducedMotion: false,
  });
  await late.setUp('Frida');
  await late.home.expectProfile('Frida');
  await late.home.joinByCode(code);
  const footer = late.page.getByTestId('auto-join-footer');
  await expect(footer).toBeVisible({ timeout: 15_000 });
  await tap(footer);
  for (const key of ['multiplayerLeaveQueue', 'multiplayerStopObserving'] as const) {
    // The button is found by its name, then the element inside it that carries the text, because
    // the width has to be measured on the label itself.
    const label = late.page
      .getByRole('button', { name: text('en', key) })
      .getByText(text('en', key));
    await expect(label).toBeVisible();
    // Text wider than its box makes scrollWidth exceed clientWidth: 130 in a box of 120 gives
    // false and the poll measures again, while text that fits reports 120 for both.
    await expect
      .poll(() => label.evaluate((span) => span.scrollWidth <= span.clientWidth))
      .toBe(true);
  }
  await late.screenshot('auto-join-menu-small');

  for (const phone of [host, guest, late]) await phone.close();
});
