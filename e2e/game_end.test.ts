/**
 * The end of a game on three phones (one in German): who voted for whom, as each phone's podium
 * or empty state, the sentence above it, and the host's locked way back to the lobby.
 */
import type { Page } from '@playwright/test';

import { expectNamedControls } from './fixtures/accessibility.ts';
import { playGame } from './fixtures/game_driver.ts';
import { room, shoot, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { text, type Language } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

async function expectInside(page: Page, inner: string, outer: string): Promise<void> {
  const box = async (testId: string) => page.getByTestId(testId).first().boundingBox();
  const [a, b] = [await box(inner), await box(outer)];
  expect(a && b).toBeTruthy();
  if (!a || !b) return;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 1);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 1);
}

test('three players end a game: each sees who voted for them, and the host returns everyone to the lobby', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(120_000);
  const players = await room(browser, gameServer, [
    // The host's phone plays every animation; the others hold still.
    { name: 'Anna', reducedMotion: false },
    { name: 'Bert', language: 'de' },
    { name: 'Cleo' },
  ]);
  const [anna, bert, cleo] = players as [Player, Player, Player];

  // Nobody ever votes for Cleo; Bert's votes come from Anna alone; Anna's from everyone.
  const has = (pair: [string, string], player: Player) => pair.includes(player.twin.uid);
  await playGame(
    anna.twin,
    players.map((p) => p.twin),
    (voter, pair) => {
      if (voter === anna.twin.uid) return has(pair, bert) ? bert.twin.uid : anna.twin.uid;
      return has(pair, anna) ? anna.twin.uid : null;
    },
  );

  // The server counts down before the host may return; meanwhile the button is locked.
  await anna.finished.expectShown();
  await expect(anna.finished.returnButton).toBeDisabled();

  // Every pair plays once (three players, three questions), so the votes are known: Bert and
  // Cleo tie on Anna's podium and share the first place above her own single vote.
  const votes = (language: Language, count: number) =>
    text(language, 'voteCountText', { count: String(count) });
  expect(await anna.twin.tally()).toEqual({
    [anna.twin.uid]: 1,
    [bert.twin.uid]: 2,
    [cleo.twin.uid]: 2,
  });
  expect(await bert.twin.tally()).toEqual({ [anna.twin.uid]: 2 });
  expect(await cleo.twin.tally()).toEqual({});
  for (const player of players) await player.finished.expectShown();

  await expect(anna.finished.subtitle).toHaveText(text('en', 'whoVotedForYouSubtitle'));
  const annaPlaces = await anna.finished.placeMarks();
  // The two tied places stand left and in the middle, in the server's order; Anna on the right.
  expect(annaPlaces[2]).toEqual({ name: 'Anna', badge: '3rd', crowned: false, votes: '' });
  expect(annaPlaces.slice(0, 2).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
    { name: 'Bert', badge: '1st', crowned: true, votes: votes('en', 2) },
    { name: 'Cleo', badge: '1st', crowned: true, votes: votes('en', 2) },
  ]);
  for (const line of [`1. Bert, ${votes('en', 2)}`, `1. Cleo, ${votes('en', 2)}`]) {
    await expect(anna.finished.announcement).toContainText(line);
  }
  await expect(anna.finished.announcement).toContainText(`3. Anna, ${votes('en', 1)}`);

  await expect(bert.finished.subtitle).toHaveText(
    text('de', 'playerVotedForYou', { name: 'Anna' }),
  );
  expect(await bert.finished.placeMarks()).toEqual([
    { name: 'Anna', badge: '1.', crowned: true, votes: votes('de', 2) },
  ]);

  await expect(cleo.finished.subtitle).toHaveText(text('en', 'whoVotedForYouSubtitleEmpty'));
  await expect(cleo.finished.emptyState).toContainText(text('en', 'whoVotedForYouContentEmpty'));
  await expect(cleo.finished.announcement).toContainText(text('en', 'whoVotedForYouSubtitleEmpty'));

  // Only the host gets the button; the others wait for them.
  await expect(anna.finished.returnButton).toBeVisible();
  for (const other of [bert, cleo]) {
    await expect(other.finished.waitingLine).toHaveText(
      text(other.phone.language, 'waitingForHost'),
    );
    await expect(other.finished.returnButton).toHaveCount(0);
  }
  await expectNamedControls(anna.phone.page);
  await expectInside(anna.phone.page, 'podium-vote-count', 'finished-screen');

  // The ring fills over the countdown; the button unlocks when the server's timer is 0.
  await expect(anna.finished.returnButton).toBeEnabled({ timeout: 15_000 });
  await expect(anna.phone.page.getByTestId('return-ring')).toHaveAttribute(
    'stroke-dashoffset',
    '0',
    { timeout: 5_000 },
  );

  await shoot(anna.phone, 'finished-podium-tie');
  await shoot(cleo.phone, 'finished-empty');
  await shoot(bert.phone, 'finished-de');

  await tap(anna.finished.returnButton);
  for (const player of players) {
    await player.phone.lobby.expectShown();
    await player.phone.lobby.expectPlayers(players.map((p) => p.name));
    await expect(player.finished.screen).toHaveCount(0);
  }

  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
});

test('a tally request that fails shows the error and is asked again at the next room push', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(120_000);
  // Bert's phone talks to the server through a relay that answers his tally requests with an
  // error for as long as `failing` holds.
  let failing = true;
  let refused = 0;
  const players = await room(
    browser,
    gameServer,
    [{ name: 'Anna' }, { name: 'Bert' }],
    async (phone, index) => {
      if (index !== 1) return;
      await phone.page.routeWebSocket(/\/socket\.io\//, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          const tally = '42["personal-vote-overview"';
          if (failing && typeof message === 'string' && message.startsWith(tally)) {
            const [, envelope] = JSON.parse(message.slice(2)) as [string, { tracer: string }];
            refused++;
            const answer = {
              error: 'UNKNOWN',
              message: 'Tally unavailable',
              tracer: { id: envelope.tracer, route: 'personal-vote-overview' },
            };
            socket.send(`42${JSON.stringify(['error', JSON.stringify(answer)])}`);
            return;
          }
          server.send(message);
        });
      });
    },
  );
  const [anna, bert] = players as [Player, Player];
  // Both vote for Bert in every round.
  await playGame(
    anna.twin,
    players.map((p) => p.twin),
    () => bert.twin.uid,
  );

  await bert.finished.expectShown();
  // Every room push asks again; the repeated refusal keeps one snackbar, not a stack of copies.
  await expect(
    bert.phone.page.getByTestId('snackbar').filter({ hasText: 'Tally unavailable' }),
  ).toBeVisible();
  await expect(bert.finished.loading).toBeVisible();
  await expect(bert.finished.subtitle).toHaveText(text('en', 'whoVotedForYouSubtitle'));
  expect(refused).toBeGreaterThanOrEqual(1);

  // The countdown pushes the room every second; the first push after this asks again.
  failing = false;
  await expect(bert.finished.podium).toBeVisible({ timeout: 10_000 });
  await expect(bert.finished.loading).toHaveCount(0);
  await expect(bert.finished.subtitle).toHaveText(text('en', 'whoVotedForYouSubtitle'));

  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
});
