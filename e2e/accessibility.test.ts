/**
 * A screen reader's walk through every main screen, on two phones: the first start, home and
 * settings, then a room's lobby, category choice, a vote, its result and the end screen.
 */
import { firstCategory } from './fixtures/game_driver.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expectAccessible } from './fixtures/accessibility.ts';
import { expect, test } from './fixtures/game_server.ts';
import { newPhone } from './fixtures/players.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';
import { CategoryPage } from './pages/category.ts';

// With one question in a game, the first result leads straight to the end screen.
test.use({ gameSettings: { questionsPerGame: 1, questionSeconds: 20 } });

// One phone goes through the screens in the order a new player meets them. Each scan comes after a
// wait for its screen, because a scan started too early would judge the screen before it.
test('the first start, home and settings read well to a screen reader', async ({
  browser,
  gameServer,
}) => {
  const phone = await newPhone(browser, gameServer, { viewport: { width: 360, height: 640 } });
  try {
    const { page } = phone;
    await phone.open();
    await expect(phone.welcome.letsPlayButton).toBeVisible({ timeout: 20_000 });
    await phone.settled();
    await expectAccessible(page, 'welcome');
    await phone.welcome.letsPlay();

    await phone.createProfile.enterName('Ada');
    await phone.settled();
    await expectAccessible(page, 'profile');
    await phone.createProfile.continue();

    await phone.home.expectProfile('Ada');
    await phone.settled();
    await expectAccessible(page, 'home');

    await tap(page.getByRole('button', { name: text('en', 'generalSettings') }));
    const settings = page.getByTestId('settings-screen');
    // Playwright counts an element outside the viewport as visible, so only this check shows that
    // the settings have arrived on the screen.
    await expect(settings.getByTestId('settings-bottom-bar')).toBeInViewport();
    await expectAccessible(page, 'settings');
    await phone.screenshot('accessible-settings');
    await tap(settings.getByRole('button', { name: text('en', 'generalLanguage') }));
    // Without `exact`, a name also matches as a part of a longer one, and the locator could find
    // several buttons.
    const back = settings.getByRole('button', { name: text('en', 'generalBack'), exact: true });
    await expect(back).toBeVisible();
    await expectAccessible(page, 'settings language');
    await phone.screenshot('accessible-settings-language');
    await tap(back);
    await tap(settings.getByRole('button', { name: text('en', 'generalClose'), exact: true }));
    // A count of zero waits until the screen has left the page, not merely until it is hidden.
    await expect(settings).toHaveCount(0);

    // A sheet that leaves the page in sight: the page is still out of a screen reader's reach,
    // and a tap on the dimming beside the sheet still closes it.
    await phone.home.openJoinSheet();
    await expectAccessible(page, 'join sheet');
    await tap(page.getByTestId('dialog-dimming'));
    await expect(phone.home.joinSheet).toHaveCount(0);
    // Scanned a second time, because closing the sheet has to put the page back within a screen
    // reader's reach.
    await expectAccessible(page, 'home again');
  } finally {
    await phone.close();
  }
});

test('a game from the lobby to the end screen reads well to a screen reader', async ({
  browser,
  gameServer,
}) => {
  // Two phones play a whole game here, with a scan of both at every stage.
  test.setTimeout(120_000);
  // Ben plays in German and with `reducedMotion` off, so the scans also cover a second language
  // and the moving screens.
  const players = await room(browser, gameServer, [
    { name: 'Anna' },
    { name: 'Ben', language: 'de', reducedMotion: false },
  ]);
  // The cast relies on `room` returning the players in the order they were asked for.
  const [anna, ben] = players as [Player, Player];
  try {
    for (const p of players) {
      await p.phone.settled();
      await expectAccessible(p.phone.page, `lobby (${p.name})`);
    }

    await tap(anna.phone.lobby.startButton);
    const picks = players.map((p) => new CategoryPage(p.phone.page, p.phone.language));
    // Both phones are scanned before anybody votes, since Anna's start below moves the room on.
    for (const [index, pick] of picks.entries()) {
      await pick.expectShown();
      await expect(pick.heading).toBeInViewport();
      await expectAccessible(pick.page, `category (${players[index]?.name ?? ''})`);
    }
    // `picks` follows the order of `players`, so its first page is Anna's.
    const [annaPick] = picks as [CategoryPage];
    await annaPick.vote(firstCategory());
    await tap(annaPick.startButton);

    // Waits for the room's own state first; the loop then checks that each phone shows the
    // question.
    await anna.twin.untilRoom((r) => r['state'] === 'answering', 'the question');
    for (const p of players) {
      // Rounds count from 0, so this is the first and only question.
      await p.vote.expectRoundOpen(0);
      await expect(p.vote.phrase).toBeVisible();
      await expectAccessible(p.phone.page, `vote (${p.name})`);
    }
    // Each player votes for the other, one vote of two apiece, which is why the result below shows
    // 50 and 50.
    await anna.vote.pick('Ben');
    await ben.vote.pick('Anna');
    for (const p of players) {
      await p.vote.expectResult(0);
      await p.vote.expectShares(50, 50);
      await expectAccessible(p.phone.page, `result (${p.name})`);
      await p.phone.screenshot(`accessible-result-${p.name}`);
    }

    // Only Anna taps on, yet both phones have to reach the end screen.
    await tap(anna.vote.continueButton);
    for (const p of players) {
      await p.finished.expectShown();
      await expect(p.finished.podium).toBeVisible();
      await expectAccessible(p.phone.page, `finished (${p.name})`);
    }
  } finally {
    for (const p of players) {
      p.twin.close();
      await p.phone.close();
    }
  }
});
