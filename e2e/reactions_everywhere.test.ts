/**
 * The reaction bar works wherever it shows, with a real finger: in the lobby, on the result of a
 * round, and in a watcher's frame while a round runs, on its result and at the end of the game.
 * Every tap and every hold arrives on another phone.
 */
import type { Locator, Page } from '@playwright/test';

import { playRounds, SocketTwin, startCategory } from './fixtures/game_driver.ts';
import { expect, test } from './fixtures/game_server.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { expectWhole, press, tap } from './fixtures/touch.ts';
import { FinishedPage } from './pages/finished.ts';
import { VotePage } from './pages/vote.ts';

// Rounds end when both players have voted; the clock must not end one under the watcher's finger.
test.use({ gameSettings: { questionsPerGame: 2, questionSeconds: 90 } });

const HEART_HAND = 'assets/png/reactions/heart_hand.png';
const FIRE = 'assets/png/reactions/fire.png';
const HEART = 'assets/png/reactions/heart.png';
const WHAT = 'assets/png/reactions/what.png';
/** Each step sends the next of these, so that every phone's newest reaction changes each time. */
const cycle = [FIRE, HEART, HEART_HAND] as const;

function plane(page: Page): Locator {
  return page.getByTestId('emoji-plane');
}

/** Copies this phone's plane has released since the app started. */
async function launched(page: Page): Promise<number> {
  return Number((await plane(page).getAttribute('data-launched')) ?? 0);
}

/** The one button for `asset` on this phone: a second bar on screen would make it two. */
function button(page: Page, asset: string): Locator {
  return page.locator(`[data-testid="reaction-button"][data-asset="${asset}"]`);
}

class Reactions {
  private step = 0;

  /** Taps or holds the next emoji on `from` and waits until `to` paints it. */
  async send(from: Phone, to: Phone, how: 'tap' | 'hold'): Promise<void> {
    const asset = cycle[this.step++ % cycle.length]!;
    const target = button(from.page, asset);
    await expect(target).toHaveCount(1);
    // A button that still cools down from an earlier step ignores the finger.
    await expect(target).toHaveAttribute('data-charge', '0', { timeout: 5000 });
    const before = await launched(to.page);
    if (how === 'tap') {
      await tap(target);
    } else {
      const finger = await press(target);
      // Lifted a quarter of the way into the charge: one reaction, a little bigger than a tap's.
      await expect
        .poll(async () => Number(await target.getAttribute('data-charge')), { intervals: [20] })
        .toBeGreaterThanOrEqual(0.5);
      await finger.lift();
    }
    await expect(plane(to.page)).toHaveAttribute('data-last', asset, { timeout: 10_000 });
    expect(await launched(to.page)).toBeGreaterThan(before);
  }
}

/**
 * From now on the phone keeps the most reaction bars its page ever held at once, through every
 * change of the page, however briefly.
 */
async function countBars(phone: Phone): Promise<void> {
  await phone.page.addInitScript(() => {
    const seen = { most: 0 };
    Object.assign(window, { reactionBarsAtMost: seen });
    new MutationObserver(() => {
      const now = document.querySelectorAll('[data-testid="reaction-bar"]').length;
      seen.most = Math.max(seen.most, now);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The row at rest shows its fourth button whole, inside the bar and on the screen. */
async function expectFourthWhole(phone: Phone): Promise<void> {
  const fourth = button(phone.page, WHAT);
  await expectWhole(fourth);
  const [bar, box] = await Promise.all([
    phone.page.getByTestId('reaction-bar').boundingBox(),
    fourth.boundingBox(),
  ]);
  if (!bar || !box) throw new Error('no reaction bar on screen');
  expect(box.x).toBeGreaterThanOrEqual(bar.x);
  expect(box.x + box.width).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
}

async function expectOneBar(phone: Phone): Promise<void> {
  await expect(phone.page.getByTestId('reaction-bar')).toHaveCount(1);
  const most = await phone.page.evaluate(
    () => (window as unknown as { reactionBarsAtMost?: { most: number } }).reactionBarsAtMost?.most,
  );
  expect(most ?? 1, 'reaction bars on screen at once').toBeLessThanOrEqual(1);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`taps and holds arrive from every bar at ${size}`, async ({ browser, gameServer }) => {
    test.setTimeout(180_000);
    const phones: Phone[] = [];
    const twins: SocketTwin[] = [];
    try {
      const host = await newPhone(browser, gameServer, { viewport });
      phones.push(host);
      await host.setUp('Anna');
      await host.home.expectProfile('Anna');
      await host.home.createRoom();
      await host.lobby.expectShown();
      const code = await host.lobby.code();
      const guest = await newPhone(browser, gameServer, { viewport });
      phones.push(guest);
      await guest.setUp('Bert');
      await guest.home.expectProfile('Bert');
      await guest.home.joinByCode(code);
      await guest.lobby.expectShown();
      await host.lobby.expectPlayers(['Anna', 'Bert']);
      const reactions = new Reactions();

      // The lobby.
      await expectFourthWhole(host);
      await expectFourthWhole(guest);
      await reactions.send(host, guest, 'tap');
      await reactions.send(guest, host, 'hold');
      await host.screenshot(`reactions-everywhere-lobby-${size}`);

      const hostTwin = await SocketTwin.of(host);
      const guestTwin = await SocketTwin.of(guest);
      twins.push(hostTwin, guestTwin);
      await tap(host.lobby.startButton);
      await startCategory(hostTwin);

      // A latecomer watches the running round; the watcher's frame holds their bar.
      const late = await newPhone(browser, gameServer, { viewport });
      phones.push(late);
      await countBars(late);
      await late.setUp('Carla');
      await late.home.expectProfile('Carla');
      await late.home.joinByCode(code);
      await expect(late.page.getByTestId('observer-reactions')).toBeVisible({ timeout: 30_000 });
      await expect(late.page.getByTestId('vote-screen')).toBeInViewport({ timeout: 30_000 });
      const watched = new VotePage(late.page, late.language);
      await watched.expectRoundOpen(0);
      await expectOneBar(late);
      await expectFourthWhole(late);
      await reactions.send(late, host, 'tap');
      await reactions.send(late, guest, 'hold');
      await late.screenshot(`reactions-everywhere-watcher-answering-${size}`);

      // The round's result, for the host, a guest and the watcher.
      const room = await hostTwin.untilRoom((r) => r['state'] === 'answering', 'the round');
      const pair = room['currentQuestion'] as { player1: string };
      for (const twin of twins) twin.emit('answer-question', pair.player1);
      for (const phone of [host, guest]) {
        const vote = new VotePage(phone.page, phone.language);
        await vote.expectResult(0);
        await expect(phone.page.getByTestId('vote-bottom-area')).toBeVisible();
        await expectOneBar(phone);
        await expectFourthWhole(phone);
      }
      await watched.expectResult(0);
      await reactions.send(host, guest, 'tap');
      await reactions.send(guest, host, 'hold');
      await reactions.send(host, late, 'hold');
      await reactions.send(guest, late, 'tap');
      await reactions.send(late, host, 'tap');
      await reactions.send(late, guest, 'hold');
      await expectOneBar(late);
      await host.screenshot(`reactions-everywhere-result-host-${size}`);
      await guest.screenshot(`reactions-everywhere-result-guest-${size}`);
      await late.screenshot(`reactions-everywhere-watcher-result-${size}`);

      // The end of the game: only the watcher has a bar there.
      await playRounds(hostTwin, twins, (_, [player1]) => player1);
      await new FinishedPage(late.page, late.language).expectWatching();
      await expectOneBar(late);
      await reactions.send(late, host, 'tap');
      await reactions.send(late, guest, 'hold');
      await late.screenshot(`reactions-everywhere-watcher-finished-${size}`);

      // Back in the lobby the latecomer is seated, with the lobby's bar alone.
      const finished = new FinishedPage(host.page, host.language);
      await expect(finished.returnButton).toBeEnabled({ timeout: 15_000 });
      await tap(finished.returnButton);
      for (const phone of [host, guest, late]) await phone.lobby.expectShown();
      await late.lobby.expectPlayers(['Anna', 'Bert', 'Carla']);
      await expect(late.page.getByTestId('observer-reactions')).toHaveCount(0);
      await expectOneBar(late);
      await reactions.send(late, host, 'tap');
      await reactions.send(host, late, 'hold');
    } finally {
      for (const twin of twins) twin.close();
      for (const phone of phones) await phone.close();
    }
  });
}
