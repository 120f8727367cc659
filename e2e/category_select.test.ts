/*
 * Plays the category page with two or three phones in one room: voting, the host's start bar, the
 * ways out, a small German screen and a reload. Each test has the same helper take its players
 * through profile and lobby onto the category page, and gets back each player's phone, page object
 * and a live record of socket frames. Votes are cast on one phone and often checked on another, so
 * such a check passes only after the change has travelled through the server. The frame records
 * are plain arrays that fill up over time, which is why waiting for a frame takes a poll.
 */
import type { Browser, Page } from '@playwright/test';

import type { Application } from '../server/src/app.ts';
import { expectNamedControls } from './fixtures/accessibility.ts';
import { newPhone, type Phone, type PhoneOptions } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { CategoryPage } from './pages/category.ts';
import { tap } from './fixtures/touch.ts';

/**
 * One participant of a room, with everything a test needs to act for that player and to look at
 * the traffic behind the screen.
 */
interface Player {
  phone: Phone;
  category: CategoryPage;
  /** What this phone's socket sent and received, as the raw socket.io frames. */
  frames: { sent: string[]; received: string[] };
}

/**
 * Returns its two lists at once, still empty, and goes on filling them while the page runs.
 * Callers keep the same arrays and can search them at any later time. It must be called before the
 * page opens its socket, since a connection made earlier is not reported afterwards.
 */
function socketFrames(page: Page): { sent: string[]; received: string[] } {
  const frames = { sent: [] as string[], received: [] as string[] };
  // A reload or reconnect opens another socket, whose frames are added to the same lists. A
  // payload can be text or a buffer, so both are turned into strings for searching.
  page.on('websocket', (socket) => {
    socket.on('framesent', (frame) => frames.sent.push(String(frame.payload)));
    socket.on('framereceived', (frame) => frames.received.push(String(frame.payload)));
  });
  return frames;
}

/** A room of these players (the first hosts) that the host has moved on to the category page. */
async function categoryRoom(
  names: readonly string[],
  browser: Browser,
  server: Application,
  options: PhoneOptions = {},
): Promise<Player[]> {
  const players: Player[] = [];
  for (const name of names) {
    const phone = await newPhone(browser, server, options);
    // Recording has to start ahead of setUp and the joining, because frames that have already
    // passed are not replayed.
    const frames = socketFrames(phone.page);
    await phone.setUp(name);
    await phone.home.expectProfile(name);
    players.push({ phone, category: new CategoryPage(phone.page, phone.language), frames });
  }
  // With an empty list of names there is no host; the check then stops with a clear message, and
  // it also narrows the type for the lines below.
  const [host, ...others] = players;
  if (!host) throw new Error('a host expected');
  await host.phone.home.createRoom();
  await host.phone.lobby.expectShown();
  const code = await host.phone.lobby.code();
  // The others join one by one, each waiting for its lobby before the next starts, so they enter
  // in the order of names.
  for (const { phone } of others) {
    await phone.home.joinByCode(code);
    await phone.lobby.expectShown();
  }
  // Every phone must list the whole room before the start, as a player who joins after it lands in
  // the queue and would never reach the category page as a voter.
  for (const { phone } of players) await phone.lobby.expectPlayers(names);
  await tap(host.phone.lobby.startButton);
  for (const player of players) {
    await player.category.expectShown();
    await player.phone.settled();
  }
  return players;
}

test('votes show on the bubbles, the host starts only after voting, and the storm reaches the host', async ({
  browser,
  server,
}) => {
  const [host, greta, olga] = await categoryRoom(['Hugo', 'Greta', 'Olga'], browser, server);
  if (!host || !greta || !olga) throw new Error('three players expected');
  const hostFrames = host.frames;

  await expect(host.category.heading).toHaveText(text('en', 'multiplayerPickCategory'));
  await expect(greta.category.heading).toHaveText(
    text('en', 'multiplayerPlayerPicksCategory', { name: 'Hugo' }),
  );
  for (const player of [host, greta, olga]) {
    await expect(player.category.bubble('everyday')).toBeVisible();
    // Every category but the two explicit ones, which Android hides.
    await expect(player.category.page.getByTestId('category-speechbubble')).toHaveCount(17);
  }
  // Nobody has voted: the host has no start bar yet, the others never get one.
  await expect(host.category.startBar).toBeHidden();
  // Stricter than the host's check: toBeHidden also passes for an element that is in the page but
  // out of sight, while a count of zero demands that there is none.
  await expect(greta.category.startBar).toHaveCount(0);
  await expectNamedControls(host.phone.page);
  await expectNamedControls(greta.phone.page);

  // Greta's vote: her picture on the food bubble on every phone, her bubble marked as hers.
  await greta.category.vote('food');
  for (const player of [host, greta, olga]) await player.category.expectVoters('food', ['Greta']);
  await expect(greta.category.bubbleButton('food')).toHaveAttribute('aria-pressed', 'true');
  // Greta's vote is already known to be on the host's phone, so false here shows that the pressed
  // state stands for the phone's own vote, not for just anyone's.
  await expect(host.category.bubbleButton('food')).toHaveAttribute('aria-pressed', 'false');
  await expect(host.category.startBar).toBeHidden();
  await expect
    .poll(() => hostFrames.received.some((f) => f.includes('category-icons/food.png')))
    .toBe(true);

  await olga.category.vote('food');
  await host.category.expectVoters('food', ['Greta', 'Olga']);

  // Only the host's own vote brings the start bar; withdrawing it takes the bar away again.
  await host.category.vote('travel');
  await host.category.expectVoters('travel', ['Hugo']);
  await expect(host.category.startButton).toBeVisible();
  await expect(host.category.startButton).toBeEnabled();
  await expectNamedControls(host.phone.page);
  await host.phone.screenshot('category-host-voted');
  await greta.phone.screenshot('category-guest-voted');
  await host.category.vote('travel');
  await host.category.expectVoters('travel', []);
  await expect(host.category.startBar).toBeHidden();
  // A host's vote sends no storm.
  expect(hostFrames.sent.some((f) => f.includes('emojiReaction'))).toBe(false);

  // Greta changes her mind, then withdraws her vote by tapping it again.
  await greta.category.vote('weird');
  // A player holds one vote at a time: choosing weird takes Greta off food, which goes from Greta
  // and Olga to Olga alone.
  await host.category.expectVoters('weird', ['Greta']);
  await host.category.expectVoters('food', ['Olga']);
  await greta.category.vote('weird');
  await host.category.expectVoters('weird', []);
  await expect(greta.category.bubbleButton('weird')).toHaveAttribute('aria-pressed', 'false');

  // The host starts with the voted category and this phone's recently played statements.
  await host.category.vote('food');
  await expect(host.category.startButton).toBeVisible();
  await tap(host.category.startButton);
  // Until the frame has been sent, find gives undefined and the empty string stands in, so the
  // poll simply tries again. The list of used statements is empty because this new phone has not
  // played any yet.
  await expect
    .poll(() => hostFrames.sent.find((f) => f.includes('"start-category"')) ?? '')
    .toMatch(/"category":"food","usedStatements":\[\]/);
  // Either state will do, since the round may have moved on by the time the last phone is looked
  // at.
  for (const { phone } of [host, greta, olga]) {
    await expect(phone.page.locator('[data-room-state]')).toHaveAttribute(
      'data-room-state',
      /answering|result/,
      { timeout: 15_000 },
    );
  }

  for (const { phone } of [host, greta, olga]) await phone.close();
});

test('the host goes back to the lobby with everyone; another player is asked before leaving', async ({
  browser,
  server,
}) => {
  const [host, greta, olga] = await categoryRoom(['Hanna', 'Gina', 'Otto'], browser, server);
  if (!host || !greta || !olga) throw new Error('three players expected');

  await tap(olga.category.backButton);
  await expect(olga.category.dialog).toContainText(text('en', 'multiplayerInGameLeaveMessage'));
  await olga.phone.screenshot('category-leave-dialog');
  await tap(olga.category.dialog.getByRole('button', { name: text('en', 'generalCancel') }));
  await expect(olga.category.dialog).toBeHidden();
  await expect(olga.category.screen).toBeVisible();

  await tap(greta.category.backButton);
  await tap(greta.category.dialog.getByRole('button', { name: text('en', 'generalContinue') }));
  await expect(greta.phone.home.screen).toBeVisible({ timeout: 15_000 });

  // The vote gives the later check something to lose: without it, finding no voters on the second
  // visit would prove nothing.
  await host.category.vote('tech');
  await expect(host.category.startButton).toBeVisible();
  await tap(host.category.backButton);
  for (const { phone } of [host, olga]) {
    await phone.lobby.expectShown();
    // Gina left through the dialog, so only two of the three players come back to the lobby.
    await phone.lobby.expectPlayers(['Hanna', 'Otto']);
  }
  // A new visit starts afresh: the votes of the last one are gone.
  await tap(host.phone.lobby.startButton);
  await host.category.expectShown();
  await host.category.expectVoters('tech', []);
  await expect(host.category.startBar).toBeHidden();

  for (const { phone } of [host, greta, olga]) await phone.close();
});

test('the category page fits a small phone, in German, with motion', async ({
  browser,
  server,
}) => {
  const [host, guest] = await categoryRoom(['Heike', 'Gustav'], browser, server, {
    language: 'de',
    reducedMotion: false,
  });
  if (!host || !guest) throw new Error('two players expected');
  // The size changes with the category page already open, so the layout has to adapt to the narrow
  // width and not just start with it.
  for (const { phone } of [host, guest])
    await phone.page.setViewportSize({ width: 360, height: 640 });

  const plane = host.phone.page.getByTestId('emoji-plane');
  // A missing attribute reads as null and counts as 0. The test compares with the number taken
  // before the vote, so earlier launches do not matter.
  const launched = async () => Number((await plane.getAttribute('data-launched')) ?? 0);
  const before = await launched();
  await guest.category.vote('nostalgia');
  await host.category.expectVoters('nostalgia', ['Gustav']);
  // The guest's vote flies the icon over the host's screen.
  await expect.poll(launched).toBeGreaterThan(before);
  await host.phone.page.screenshot({ path: 'e2e/screenshots/category-storm-de.png' });
  await host.category.vote('nostalgia');
  await host.category.expectVoters('nostalgia', ['Gustav', 'Heike']);
  await expect(host.category.startButton).toBeVisible();
  await expect(host.category.startButton).toBeInViewport();
  await expect(host.category.heading).toHaveText(text('de', 'multiplayerPickCategory'));
  await expect(guest.category.heading).toHaveText(
    text('de', 'multiplayerPlayerPicksCategory', { name: 'Heike' }),
  );

  // No text leaves its bubble and no bubble leaves the screen, once the entrances are over.
  for (const { category } of [host, guest]) await category.expectEntered();
  for (const { phone } of [host, guest]) {
    // Runs inside the page and returns a description of each problem instead of a yes or no, so a
    // failing test names the bubble and its measures.
    const overflow = await phone.page.evaluate(() => {
      const problems: string[] = [];
      const width = window.innerWidth;
      // Other elements, such as category-scroll, share the prefix; asking for aria-pressed as well
      // keeps the search to the buttons one can vote with.
      for (const button of document.querySelectorAll('[data-testid^="category-"][aria-pressed]')) {
        const box = button.getBoundingClientRect();
        // Half a pixel is allowed on the right for fractional layout: at a width of 360, an edge
        // at 360.4 passes and one at 360.6 is reported.
        if (box.left < 0 || box.right > width + 0.5)
          problems.push(
            `${button.getAttribute('data-testid')} off screen: ${box.left}..${box.right} of ${width}`,
          );
        for (const span of button.querySelectorAll('span')) {
          // Both widths are rounded to whole pixels, so one pixel of excess is let through: 101 in
          // a box of 100 passes, 102 does not. Inline spans report a clientWidth of 0 and cannot
          // be judged this way.
          if (span.scrollWidth > span.clientWidth + 1 && span.clientWidth > 0) {
            problems.push(`${button.getAttribute('data-testid')}: ${span.textContent}`);
          }
        }
      }
      return problems;
    });
    expect(overflow).toEqual([]);
  }
  // The bar has slid in whole.
  await expect(host.category.startButton).toBeInViewport({ ratio: 1 });
  await host.phone.screenshot('category-host-small-de');
  await guest.phone.screenshot('category-guest-small-de');
  const scroll = host.phone.page.getByTestId('category-scroll');
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // scrollTop can be fractional while the two heights are whole numbers, so the end may leave a
  // rest such as 0.5 and an exact 0 would be too strict.
  await expect
    .poll(() => scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(1);
  await host.phone.screenshot('category-host-small-de-end');

  for (const { phone } of [host, guest]) await phone.close();
});

test('a reload on the category page keeps the votes and the start bar; a flood of votes is slowed with a notice', async ({
  browser,
  server,
}) => {
  const [host, guest] = await categoryRoom(['Helga', 'Gerd'], browser, server);
  if (!host || !guest) throw new Error('two players expected');

  await guest.category.vote('tech');
  await host.category.vote('future');
  await expect(host.category.startButton).toBeVisible();
  for (const player of [host, guest]) {
    await player.phone.page.reload();
    await player.category.expectShown();
  }
  // Each phone is asked for the other player's vote, which it cannot know from its own taps.
  await host.category.expectVoters('tech', ['Gerd']);
  await guest.category.expectVoters('future', ['Helga']);
  await expect(guest.category.bubbleButton('tech')).toHaveAttribute('aria-pressed', 'true');
  await expect(host.category.startButton).toBeVisible();

  // Each of these votes asks for a storm; past the server's allowance the storms are refused
  // with its notice, while every vote still counts.
  const order = ['everyday', 'friends', 'food', 'travel', 'weird', 'nostalgia', 'tech', 'future'];
  // All 16 clicks run in one go inside the page, with no wait between them. Gerd starts on tech
  // and no click hits the bubble he holds at that moment, not even from future to everyday between
  // the rounds, so each one moves his vote and none withdraws it. The last click leaves it on
  // future.
  await guest.phone.page.evaluate((ids) => {
    for (let round = 0; round < 2; round++) {
      for (const id of ids) {
        document.querySelector<HTMLButtonElement>(`[data-testid="category-${id}"]`)?.click();
      }
    }
  }, order);
  // Several refusals may show several notices at once; first() keeps the locator to a single
  // element, which toBeVisible requires.
  await expect(
    guest.phone.page.getByTestId('snackbar').filter({ hasText: 'Slow down a little.' }).first(),
  ).toBeVisible();
  // Gerd's final vote must arrive next to Helga's earlier one, although storms were refused on the
  // way.
  await host.category.expectVoters('future', ['Helga', 'Gerd']);
  await expect(host.category.startButton).toBeVisible();

  for (const { phone } of [host, guest]) await phone.close();
});
