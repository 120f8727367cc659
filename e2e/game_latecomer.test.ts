/**
 * A player who arrives while a game runs is queued: they watch the game in the observer frame
 * with the watcher count, see only the waiting line at its end, and get their seat when the
 * host returns the room to the lobby.
 */
import { playRounds, startCategory } from './fixtures/game_driver.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { newPhone } from './fixtures/players.ts';
import { FinishedPage } from './pages/finished.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

test('a latecomer watches the running game and is seated when the room returns to the lobby', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(150_000);
  const players = await room(browser, gameServer, [{ name: 'Anna' }, { name: 'Bert' }]);
  const [anna] = players as [Player, Player];
  const code = await anna.phone.lobby.code();
  await tap(anna.phone.lobby.startButton);
  await startCategory(anna.twin);

  const late = await newPhone(browser, gameServer, {
    language: 'de',
    viewport: { width: 360, height: 640 },
  });
  await late.setUp('Dora');
  await late.home.expectProfile('Dora');
  await late.home.joinByCode(code);
  const footer = late.page.getByTestId('auto-join-footer');
  await expect(footer).toBeVisible({ timeout: 15_000 });
  // The notice and the footer say one thing: the seat comes when this game is over.
  await expect(
    late.page
      .getByTestId('snackbar')
      .filter({ hasText: text('de', 'multiplayerAutoJoinSuccessMessage') }),
  ).toBeVisible({ timeout: 10_000 });
  await expect(footer).toContainText(text('de', 'multiplayerWaitingForAutoJoin'));
  await late.screenshot('latecomer-queued-de-360x640');
  // The running game, shrunk into the pink frame, with one watcher.
  await expect(late.page.locator('[data-observing]')).toBeVisible();
  await expect(late.page.getByTestId('observer-count')).toHaveText('1');
  await expect(late.page.getByTestId('vote-screen')).toBeVisible({ timeout: 15_000 });
  await late.screenshot('observer-vote');

  await playRounds(
    anna.twin,
    players.map((p) => p.twin),
    (_, [player1]) => player1,
  );

  // Rounds ending do not seat anybody; the whole game has to be over.
  expect(anna.twin.room()['players']).toHaveLength(2);
  await expect(footer).toBeVisible();

  // At the end the watcher sees only the waiting line, and no tally of their own.
  const finished = new FinishedPage(late.page, late.language);
  await finished.expectWatching();
  await late.screenshot('observer-finished');

  await expect(anna.finished.returnButton).toBeEnabled({ timeout: 15_000 });
  await tap(anna.finished.returnButton);
  const everyone = ['Anna', 'Bert', 'Dora'];
  for (const phone of [...players.map((p) => p.phone), late]) {
    await phone.lobby.expectShown();
    await phone.lobby.expectPlayers(everyone);
  }
  await expect(late.page.locator('[data-observing]')).toHaveCount(0);
  await expect(late.page.getByTestId('auto-join-footer')).toHaveCount(0);

  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
  await late.close();
});
