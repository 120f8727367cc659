/*
 * Plays voting rounds with two phones, a host and a guest, against a server started for each test.
 * Each test gets both players from twoPlayerGame with the first round already open, acts through
 * one page and checks the outcome on both. The room on the server is what the phones share, so a
 * vote or a leave on one has to show on the other. The returned dispose belongs in a finally
 * block, or phones and server would outlive a failed test.
 */
import type { Browser } from '@playwright/test';

import type { Settings } from '../server/src/settings.ts';
import { expectNamedControls } from './fixtures/accessibility.ts';
import { startCategoryOverSocket } from './fixtures/category_socket.ts';
import { newPhone, type Phone, type PhoneOptions } from './fixtures/players.ts';
import { expect, startServer, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { VotePage } from './pages/vote.ts';
import { tap } from './fixtures/touch.ts';

interface Player {
  phone: Phone;
  vote: VotePage;
  name: string;
}

/**
 * Returns only once the home page shows the profile, so callers can create or join a room straight
 * away. The optional viewport is applied before the profile is set up.
 */
async function player(
  browser: Browser,
  server: Phone['server'],
  name: string,
  options: PhoneOptions & { viewport?: { width: number; height: number } } = {},
): Promise<Player> {
  const phone = await newPhone(browser, server, options);
  if (options.viewport) await phone.page.setViewportSize(options.viewport);
  await phone.setUp(name);
  await phone.home.expectProfile(name);
  return { phone, vote: new VotePage(phone.page, phone.language), name };
}

/** Host and guest in one room, the game started and its first round open on both phones. */
async function twoPlayerGame(
  browser: Browser,
  settings: Partial<Settings>,
  options: {
    host?: PhoneOptions;
    guest?: PhoneOptions & { viewport?: { width: number; height: number } };
  } = {},
) {
  const { application, dispose } = await startServer(settings);
  const host = await player(browser, application, 'Hanna', options.host);
  await host.phone.home.createRoom();
  await host.phone.lobby.expectShown();
  const code = await host.phone.lobby.code();
  const guest = await player(browser, application, 'Gustav', options.guest);
  await guest.phone.home.joinByCode(code);
  // Both names must be in the host's lobby before the start is tapped, or the game could begin
  // without the guest.
  await host.phone.lobby.expectPlayers(['Hanna', 'Gustav']);
  await tap(host.phone.lobby.startButton);
  // The tap only leads to the settings state; the category is sent once the host's page has
  // reached it.
  await expect(host.phone.page.locator('[data-room-state="settings"]')).toBeAttached();
  await startCategoryOverSocket(host.phone);
  // Rounds count from zero here, while the page counts from one: round 0 reads "1 / 2".
  for (const p of [host, guest]) await p.vote.expectRoundOpen(0);
  return {
    host,
    guest,
    // Closes the phones before the server, so no open page is left talking to a stopped one.
    dispose: async () => {
      await host.phone.close();
      await guest.phone.close();
      await dispose();
    },
  };
}

/** The names of the round's players in their order, left first. */
async function pairNames(p: Player): Promise<[string, string]> {
  const buttons = p.phone.page.locator('[data-testid^="select-player-"]');
  // evaluateAll reads whatever is there without waiting, so this retrying check has to come first.
  await expect(buttons).toHaveCount(2);
  const names = await buttons.evaluateAll((list) =>
    list.map((b) => b.getAttribute('aria-label') ?? ''),
  );
  return [names[0] ?? '', names[1] ?? ''];
}

test('a unanimous round crowns the winner with confetti, then a draw with the same pair crowns both', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // With two questions the second round is the last, which the continue button at the end depends
  // on. Motion stays on for both phones because confetti and the crown shower are expected.
  const { host, guest, dispose } = await twoPlayerGame(
    browser,
    { questionsPerGame: 2, questionSeconds: 30 },
    { host: { reducedMotion: false }, guest: { reducedMotion: false } },
  );
  try {
    await expect(host.vote.roundNumber).toHaveText('1 / 2');
    await expect(host.vote.statement).not.toHaveText('');
    await expect(host.vote.nextButton).toHaveCount(0);
    await expectNamedControls(host.phone.page);
    await host.phone.screenshot('vote-answering-390');

    // Either player may stand on the left, so the names are read from the page instead of assumed.
    const [left, right] = await pairNames(host);
    // Both pick the left player: all the votes.
    await host.vote.pick(left);
    // The second vote completes the round, so the result comes without waiting out the 30 seconds.
    // Two of two votes for the left give 100% and 0%.
    await guest.vote.pick(left);
    for (const p of [host, guest]) {
      await p.vote.expectResult(0);
      await p.vote.expectShares('100%', '0%');
      await p.vote.expectCrowns(true, false);
      await expect(p.vote.bar('left')).toHaveAttribute('data-confetti', 'fired');
      await expect(p.vote.bar('right')).not.toHaveAttribute('data-confetti');
      await expect(p.vote.announcement).toHaveText(
        text('en', 'multiplayerResultAnnouncement', {
          first: left,
          firstShare: '100%',
          second: right,
          secondShare: '0%',
          winner: left,
        }),
      );
    }
    await expect(host.phone.page.locator('canvas[data-confetti]')).toBeAttached();
    // The crown shower falls only on the winner's phone.
    const [winner, loser] = left === 'Hanna' ? [host, guest] : [guest, host];
    await winner.vote.expectCrownShower(0);
    await loser.vote.expectCrownShower(null);
    await expect(host.vote.nextQuestionButton).toBeVisible();
    await expect(guest.vote.nextButton).toHaveCount(0);
    await expectNamedControls(host.phone.page);
    await host.phone.screenshot('vote-result-390');

    // Mark this round's views; the next round must build them anew.
    for (const p of [host, guest]) {
      // An attribute set by hand stays as long as the element is reused, so finding none in the
      // next round proves that the elements were replaced.
      await p.phone.page
        .locator('[data-testid^="select-player-"]')
        .first()
        .evaluate((el) => el.setAttribute('data-from-round', '0'));
      await p.phone.page
        .getByTestId('versus')
        .evaluate((el) => el.setAttribute('data-from-round', '0'));
    }
    await host.vote.next();
    for (const p of [host, guest]) {
      await p.vote.expectRoundOpen(1);
      await expect(p.vote.roundNumber).toHaveText('2 / 2');
      await expect(p.vote.bar('left')).toHaveCount(0);
      await expect(p.vote.yourPick).toHaveCount(0);
      await expect(p.phone.page.locator('[data-from-round]')).toHaveCount(0);
      // Sorted on both sides, because the same two players may swap places between rounds.
      expect((await pairNames(p)).sort()).toEqual([left, right].sort());
    }

    await host.phone.screenshot('vote-answering-round2-390');
    // Each picks the other: a draw, both crowned, no confetti, both get the shower.
    await host.vote.pick('Gustav');
    await guest.vote.pick('Hanna');
    for (const p of [host, guest]) {
      await p.vote.expectResult(1);
      await p.vote.expectShares('50%', '50%');
      await p.vote.expectCrowns(true, true);
      await expect(p.phone.page.locator('[data-confetti="fired"]')).toHaveCount(0);
      await p.vote.expectCrownShower(1);
    }
    // The last statement: the host continues to the end of the game.
    await expect(host.vote.continueButton).toBeVisible();
    await tap(host.vote.continueButton);
    await expect(host.phone.page.locator('[data-room-state="finished"]')).toBeAttached({
      timeout: 15_000,
    });
  } finally {
    await dispose();
  }
});

test('a round nobody votes in shows 0% on both; late taps change nothing; both leave dialogs', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // Nobody votes, so only the three-second clock can close the round. The guest's small viewport
  // also covers the narrow layout.
  const { host, guest, dispose } = await twoPlayerGame(
    browser,
    { questionsPerGame: 3, questionSeconds: 3 },
    { guest: { viewport: { width: 360, height: 640 } } },
  );
  try {
    await expectNamedControls(guest.phone.page);
    await guest.phone.screenshot('vote-answering-360');
    for (const p of [host, guest]) {
      await p.vote.expectResult(0);
      // With no votes at all there is nothing to divide by, and both shares must still read 0%.
      await p.vote.expectShares('0%', '0%');
      await expect(p.phone.page.locator('[data-confetti="fired"]')).toHaveCount(0);
    }
    // Outside the round a tap sends nothing and marks nobody.
    const [left] = await pairNames(guest);
    await tap(guest.vote.player(left));
    await expect(guest.vote.yourPick).toHaveCount(0);
    // Had the late tap counted, it would be the only vote and the left share would jump to 100%.
    await guest.vote.expectShares('0%', '0%');
    await expectNamedControls(guest.phone.page);
    await guest.phone.screenshot('vote-result-360');
    await host.phone.screenshot('vote-result-host-390');

    // The host's leave sends the room back to the category choice, after asking.
    await tap(host.vote.leaveButton(true));
    await expect(host.vote.dialog).toContainText(text('en', 'multiplayerInGameLeaveMessageHost'));
    await host.vote.confirmDialog();
    // The host's leave ends the game but not the room: both phones return to the settings state,
    // so a new game can start with the same players.
    for (const p of [host, guest]) {
      await expect(p.phone.page.locator('[data-room-state="settings"]')).toBeAttached({
        timeout: 15_000,
      });
    }
    await startCategoryOverSocket(host.phone);
    // The new game starts again at round 0.
    await guest.vote.expectRoundOpen(0);
    // Another player's leave takes them out of the room, after asking.
    await tap(guest.vote.leaveButton(false));
    await expect(guest.vote.dialog).toContainText(text('en', 'multiplayerInGameLeaveMessage'));
    await guest.vote.confirmDialog();
    await guest.phone.home.expectProfile('Gustav');
  } finally {
    await dispose();
  }
});

test('a phone that reloads mid-round comes back to the same round, its vote still counted', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // The long round leaves time for the reload, so the clock does not close it before the host
  // votes.
  const { host, guest, dispose } = await twoPlayerGame(browser, {
    questionsPerGame: 2,
    questionSeconds: 45,
  });
  try {
    const [left, right] = await pairNames(guest);
    await guest.vote.pick(right);
    // The reload discards what the page held in memory, so the open round and its pair have to be
    // restored afterwards.
    await guest.phone.page.reload();
    await guest.vote.expectRoundOpen(0);
    await expect(guest.vote.roundNumber).toHaveText('1 / 2');
    expect(await pairNames(guest)).toEqual([left, right]);
    // The host's vote is the last one: the round closes at once, split half and half.
    await host.vote.pick(left);
    for (const p of [host, guest]) {
      await p.vote.expectResult(0);
      // One vote each gives 50% and 50%. Without the guest's earlier vote, the host's pick alone
      // could not produce this split.
      await p.vote.expectShares('50%', '50%');
    }
  } finally {
    await dispose();
  }
});
