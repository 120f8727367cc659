/**
 * The end of a game on three phones (one in German): who voted for whom, as each phone's podium
 * or empty state, the sentence above it, and the host's locked way back to the lobby.
 */
import type { Page } from '@playwright/test';

import { expectNamedControls } from './fixtures/accessibility.ts';
import { playGame } from './fixtures/game_driver.ts';
import {
  Ballots,
  expectedSubtitle,
  podiumOrder,
  room,
  shoot,
  type Player,
} from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { text } from './fixtures/texts.ts';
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
  const names = new Map(players.map((p) => [p.twin.uid, p.name]));

  // Nobody ever votes for Cleo; Bert's votes come from Anna alone; Anna's from everyone.
  const ballots = new Ballots();
  const has = (pair: [string, string], player: Player) => pair.includes(player.twin.uid);
  await playGame(
    anna.twin,
    players.map((p) => p.twin),
    ballots.record((voter, pair) => {
      if (voter === anna.twin.uid) return has(pair, bert) ? bert.twin.uid : anna.twin.uid;
      return has(pair, anna) ? anna.twin.uid : null;
    }),
  );

  // The server counts down before the host may return; meanwhile the button is locked.
  await anna.finished.expectShown();
  await expect(anna.finished.returnButton).toBeDisabled();

  for (const player of players) {
    const { finished, twin } = player;
    await finished.expectShown();
    const overview = await twin.tally();
    expect(overview).toEqual(ballots.of(twin.uid));
    await expect(finished.subtitle).toHaveText(expectedSubtitle(player, overview, names));
    if (Object.keys(overview).length === 0) {
      await expect(finished.emptyState).toBeVisible();
      await expect(finished.emptyState).toContainText(
        text(player.phone.language, 'whoVotedForYouContentEmpty'),
      );
      await expect(finished.announcement).toContainText(
        text(player.phone.language, 'whoVotedForYouSubtitleEmpty'),
      );
      continue;
    }
    const shown = await finished.places();
    const expected = podiumOrder(overview).map((entry) => ({
      ...entry,
      name: names.get(entry.uid) ?? '',
    }));
    expect(shown).toEqual(expected);
    const first = expected.find((entry) => entry.place === 1);
    await finished.expectFirstPlaceVotes(first ? (overview[first.uid] ?? 0) : 0);
    // A screen reader hears the places best first, with their counts.
    for (const entry of [...expected].sort((a, b) => a.place - b.place)) {
      const votes = text(player.phone.language, 'voteCountText', {
        count: String(overview[entry.uid]),
      });
      await expect(finished.announcement).toContainText(`${entry.place}. ${entry.name}, ${votes}`);
    }
  }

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

  const withPodium = players.find((p) => Object.keys(ballots.of(p.twin.uid)).length > 0);
  if (withPodium) await shoot(withPodium.phone, 'finished-podium');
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
  await playGame(
    anna.twin,
    players.map((p) => p.twin),
    (_, [player1]) => player1,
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
  const overview = await bert.twin.tally();
  const tallyView =
    Object.keys(overview).length === 0 ? bert.finished.emptyState : bert.finished.podium;
  await expect(tallyView).toBeVisible({ timeout: 10_000 });
  await expect(bert.finished.loading).toHaveCount(0);
  const names = new Map(players.map((p) => [p.twin.uid, p.name]));
  await expect(bert.finished.subtitle).toHaveText(expectedSubtitle(bert, overview, names));

  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
});
