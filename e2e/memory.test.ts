/**
 * Ten short games in one room, played on the phones: votes, the host's next, reactions in the
 * lobby, now and then a guest offline for a moment in the lobby. What a phone holds after the tenth game
 * stays close to what it held after the first (JS heap and event listeners, read through the
 * DevTools protocol after a garbage collection, each time back in the lobby).
 */
import type { Page } from '@playwright/test';

import { openQuestion, startCategory } from './fixtures/game_driver.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { tap } from './fixtures/touch.ts';

test.use({
  gameSettings: { questionsPerGame: 3, questionSeconds: 20, finishedCountdownSeconds: 1 },
});

interface Held {
  heapBytes: number;
  listeners: number;
}

async function held(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    // Twice: what the first collection's finalizers let go is collected by the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? NaN;
    return { heapBytes: value('JSHeapUsedSize'), listeners: value('JSEventListeners') };
  } finally {
    await cdp.detach();
  }
}

async function offlineSpell(player: Player): Promise<void> {
  const { context, page } = player.phone;
  await context.setOffline(true);
  await expect(page.getByTestId('reconnecting-screen')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  await expect(page.getByTestId('reconnecting-screen')).toHaveCount(0, { timeout: 20_000 });
}

/** One game from the lobby to the end screen and back, every vote and next tapped. */
async function oneGame(players: readonly Player[], dropping: Player | null): Promise<void> {
  const [host] = players;
  if (!host) throw new Error('no host');
  const names = new Map(players.map((p) => [p.twin.uid, p.name]));
  if (dropping) {
    await offlineSpell(dropping);
    await dropping.phone.lobby.expectShown();
  }
  host.twin.emit('next-room-status');
  await startCategory(host.twin);
  for (;;) {
    const round = await openQuestion(host.twin);
    const index = round['questionIndex'] as number;
    const { player1 } = round['currentQuestion'] as { player1: string };
    for (const player of players) {
      await player.vote.expectRoundOpen(index);
      await player.vote.pick(names.get(player1) ?? '');
    }
    for (const player of players) await player.vote.expectResult(index);
    await host.vote.next();
    if (index + 1 >= (round['totalQuestions'] as number)) break;
    await host.twin.untilRoom((r) => r['questionIndex'] === index + 1, `question ${index + 1}`);
  }
  for (const player of players) await player.finished.expectShown();
  await expect(host.finished.returnButton).toBeEnabled({ timeout: 15_000 });
  await tap(host.finished.returnButton);
  for (const player of players) {
    await player.phone.lobby.expectShown();
    await expect(player.finished.screen).toHaveCount(0);
    await player.phone.settled();
    await tap(player.phone.page.getByTestId('reaction-button').first());
  }
}

test('after ten games in one room a phone holds no more than after the first', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(900_000);
  const players = await room(browser, gameServer, [
    // The host's Next pulses unless motion is reduced; the guests play every animation.
    { name: 'Anna' },
    { name: 'Bert', reducedMotion: false, language: 'de' },
    { name: 'Cleo', reducedMotion: false },
  ]);
  try {
    await oneGame(players, null);
    const first = await Promise.all(players.map((p) => held(p.phone.page)));
    for (let game = 2; game <= 10; game++) {
      // A guest drops for a moment in the second and the sixth game.
      await oneGame(players, game % 4 === 2 ? (players[1] ?? null) : null);
    }
    const last = await Promise.all(players.map((p) => held(p.phone.page)));
    for (const [index, player] of players.entries()) {
      const [before, after] = [first[index], last[index]];
      if (!before || !after) throw new Error('no reading');
      console.log(
        `${player.name}: heap ${(before.heapBytes / 1e6).toFixed(2)} → ` +
          `${(after.heapBytes / 1e6).toFixed(2)} MB, listeners ${before.listeners} → ${after.listeners}`,
      );
    }
    for (const [index, player] of players.entries()) {
      const [before, after] = [first[index], last[index]];
      if (!before || !after) throw new Error('no reading');
      expect(after.heapBytes, `${player.name}'s heap`).toBeLessThanOrEqual(before.heapBytes * 1.2);
      expect(after.listeners, `${player.name}'s listeners`).toBeLessThanOrEqual(
        before.listeners * 1.1,
      );
    }
  } finally {
    for (const player of players) {
      player.twin.close();
      await player.phone.close();
    }
  }
});
