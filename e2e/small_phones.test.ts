/**
 * Small phones keep what a party looks at: the lobby's tiles, names, invite label and waiting line
 * stay clear of the reaction and start bars, the code's digits never pass over the title, the
 * category list ends above the start bar, the result bars rise to 30% of the screen without
 * covering the statement, and the queue's hint reads clearly. Screenshots of each screen go to
 * e2e/screenshots/ at every size.
 */
import type { Locator, Page } from '@playwright/test';

import { expectNamedControls } from './fixtures/accessibility.ts';
import { SocketTwin, openQuestion, playGame } from './fixtures/game_driver.ts';
import { newPhone, type Phone, type PhoneOptions } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text, type Language } from './fixtures/texts.ts';
import { expectWhole, tap } from './fixtures/touch.ts';
import { CategoryPage } from './pages/category.ts';
import { VotePage } from './pages/vote.ts';

interface Screen {
  width: number;
  height: number;
  deviceScaleFactor?: number;
}

const small: Screen = { width: 360, height: 640 };
const tall: Screen = { width: 390, height: 844 };
const sharp: Screen = { width: 412, height: 915, deviceScaleFactor: 3.5 };

const sizeOf = (screen: Screen) =>
  `${screen.width}x${screen.height}${screen.deviceScaleFactor ? `@${screen.deviceScaleFactor}` : ''}`;

/**
 * Motion is reduced unless the caller asks otherwise. The scale factor is left out entirely for a
 * screen without one, so no undefined value is handed on.
 */
const phoneOptions = (screen: Screen, language: Language, reducedMotion = true) => ({
  language,
  reducedMotion,
  viewport: { width: screen.width, height: screen.height },
  ...(screen.deviceScaleFactor ? { deviceScaleFactor: screen.deviceScaleFactor } : {}),
});

/**
 * One person in a test: the phone as seen on screen, the twin for sending and awaiting game events
 * without tapping, and the vote page bound to that phone's language.
 */
interface Player {
  name: string;
  phone: Phone;
  twin: SocketTwin;
  vote: VotePage;
}

/** The first person creates the room, the others join by its code; each gets a socket twin. */
async function party(
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
  people: ({ name: string } & PhoneOptions)[],
  players: Player[],
): Promise<string> {
  // Filled by the first person and needed by the others, which is why people are set up in turn
  // and not in parallel.
  let code = '';
  for (const [index, { name, ...options }] of people.entries()) {
    const phone = await newPhone(browser, server, options);
    // Goes into the caller's list before the setup steps, so that if one of them throws, the
    // caller's finally block can still close this phone. The twin is missing until the second loop
    // fills it in.
    players.push({
      name,
      phone,
      twin: undefined as never,
      vote: new VotePage(phone.page, phone.language),
    });
    await phone.setUp(name);
    await phone.home.expectProfile(name);
    if (index === 0) {
      await phone.home.createRoom();
      await phone.lobby.expectShown();
      code = await phone.lobby.code();
    } else {
      await phone.home.joinByCode(code);
      await phone.lobby.expectShown();
    }
  }
  // A second pass, because the full list of names can only appear once the last person has joined.
  // The twins are made after that, when each phone is in the room.
  for (const player of players) {
    await player.phone.lobby.expectPlayers(people.map((person) => person.name));
    player.twin = await SocketTwin.of(player.phone);
  }
  return code;
}

async function closeAll(players: readonly Player[]): Promise<void> {
  for (const player of players) {
    // The cast admits what the Player type hides: a party that failed early leaves players without
    // a twin. Their phones are still closed.
    (player.twin as SocketTwin | undefined)?.close();
    await player.phone.close();
  }
}

/** Brings an element into its scroller's view as a thumb would, just far enough, then checks it. */
async function scrollToWhole(target: Locator): Promise<void> {
  // With 'nearest' the scroller moves as little as possible, leaving the element at the very edge
  // where a bar might cover it. Centring it would hide such an overlap.
  await target.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await expectWhole(target);
}

/** Whether any of the title's points showed a code cell on top during the lobby's entrance. */
async function codeOverTitle(page: Page, durationMs: number): Promise<string[]> {
  // The whole loop runs inside the page, so it can look once per drawn frame. Each hit is kept as
  // a rounded "x,y", and an empty list means that no sampled point was covered.
  return page.evaluate(async (ms) => {
    const seen: string[] = [];
    const end = performance.now() + ms;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const title = document.querySelector('[data-testid="lobby-screen"] header h1');
      // The lobby may not be there yet when the watch starts; such frames are passed over and the
      // time goes on running.
      if (!title) continue;
      const box = title.getBoundingClientRect();
      // Points lie 12 apart across and 8 apart down, starting 4 inside the corner. A title from x
      // 16 to 116 is tested at 20, 32 and so on up to 104.
      for (let x = box.left + 4; x < box.right; x += 12) {
        for (let y = box.top + 4; y < box.bottom; y += 8) {
          // elementFromPoint returns the topmost element, so a code cell lying behind the title
          // doesn't count.
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest('[data-code]')) seen.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
    }
    return seen;
  }, durationMs);
}

/** WCAG contrast of an element's text on the first opaque background behind it. */
async function contrastOf(target: Locator): Promise<number> {
  // The calculation runs in the page, on computed colours. It finds the background, blends the
  // text onto it, and compares the luminance of the two.
  return target.evaluate((el) => {
    const parse = (css: string) => {
      // Picks the numbers out of the computed colour. rgb(0, 0, 0) has three, so alpha becomes 1;
      // rgba(0, 0, 0, 0) has four and counts as transparent.
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
    };
    let node: Element | null = el;
    // White stands in when no ancestor has an opaque background.
    let back = { r: 255, g: 255, b: 255, a: 1 };
    while (node) {
      const colour = parse(getComputedStyle(node).backgroundColor);
      // Walks upwards from the element itself and stops at the first fully opaque colour.
      // Half-transparent layers on the way are skipped, not blended in.
      if (colour.a === 1) {
        back = colour;
        break;
      }
      node = node.parentElement;
    }
    const fore = parse(getComputedStyle(el).color);
    // Blends see-through text with what is behind it: a channel of 255 at alpha 0.5 on 0 becomes
    // 127.5.
    const mix = (f: number, b: number) => f * fore.a + b * (1 - fore.a);
    const text = { r: mix(fore.r, back.r), g: mix(fore.g, back.g), b: mix(fore.b, back.b) };
    // Turns an sRGB channel from 0 to 255 into linear light, which the luminance weights below
    // require.
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: { r: number; g: number; b: number }) =>
      0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
    // Sorted so that the lighter one comes first, which makes light text on dark count the same as
    // the reverse. Black on white gives 1.05 / 0.05 = 21, the highest possible value.
    const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

// Each size gets a lobby test in each of two languages, and one category test.
for (const screen of [small, tall]) {
  for (const language of ['en', 'de'] as const) {
    test(`lobby at ${sizeOf(screen)} in ${language}: tiles, names, invite label and waiting line clear of the bars`, async ({
      browser,
      server,
    }) => {
      test.setTimeout(120_000);
      // Motion stays on for the host only, since the falling digits are what the next steps watch.
      // The guests use reduced motion.
      const host = await newPhone(browser, server, phoneOptions(screen, language, false));
      const guests: Phone[] = [];
      try {
        await host.setUp('Ida');
        await host.home.expectProfile('Ida');
        // The code's digits drop into their cells; none passes over the title on the way.
        const watching = codeOverTitle(host.page, 4000);
        // The watch was started without await just before, so it is already sampling while the
        // lobby comes in. Its result is awaited afterwards, which takes the rest of the 4 seconds.
        await host.home.createRoom();
        expect(await watching).toEqual([]);
        const code = await host.lobby.code();
        for (const name of ['Mo', 'Ole']) {
          const guest = await newPhone(browser, server, phoneOptions(screen, 'en'));
          guests.push(guest);
          await guest.setUp(name);
          await guest.home.joinByCode(code);
          await guest.lobby.expectShown();
        }
        const [guest] = guests;
        if (!guest) throw new Error('a guest expected');
        for (const phone of [host, ...guests])
          await phone.lobby.expectPlayers(['Ida', 'Mo', 'Ole']);
        // The host and one guest are enough here, as the two roles have different bars at the
        // bottom: a start button for one, a waiting line for the other.
        for (const phone of [host, guest]) {
          await phone.settled();
          await expect(phone.page.getByTestId('reaction-bar')).toBeInViewport({ timeout: 10_000 });
          const grid = phone.lobby.grid;
          // Each name is scrolled to separately, because on a small screen the tiles need not all
          // fit at once.
          for (const name of ['Ida', 'Mo', 'Ole'])
            await scrollToWhole(grid.getByTestId('name-bubble').filter({ hasText: name }));
          await scrollToWhole(phone.page.getByTestId('lobby-invite'));
          const label = phone.page.getByTestId('invite-bubble-text');
          await scrollToWhole(label);
          await expect(label).toHaveText(text(phone.language, 'multiplayerInviteText'));
        }
        await scrollToWhole(guest.page.getByText(text('en', 'multiplayerWaitingForHostToStart')));
        await expectWhole(host.lobby.startButton);
        await expectNamedControls(host.page);
        // Taken before scrolling back, so this picture shows the lower end of the lobby and the
        // next one the top.
        await host.screenshot(`small-lobby-host-${sizeOf(screen)}-${language}-scrolled`);
        // Scrolls at once, whatever smooth scrolling the styles ask for, and the poll then
        // confirms the top was reached before the screenshot.
        await host.page
          .getByTestId('lobby-scroll')
          .evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
        await expect
          .poll(() => host.page.getByTestId('lobby-scroll').evaluate((el) => el.scrollTop))
          .toBe(0);
        await host.screenshot(`small-lobby-host-${sizeOf(screen)}-${language}`);
        await guest.screenshot(`small-lobby-guest-${sizeOf(screen)}-en`);
      } finally {
        await host.close();
        for (const guest of guests) await guest.close();
      }
    });
  }

  test(`category at ${sizeOf(screen)}: the start bar never covers a bubble or its badge`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const players: Player[] = [];
    try {
      await party(
        browser,
        server,
        [
          { name: 'Ida', ...phoneOptions(screen, 'de') },
          { name: 'Mo', ...phoneOptions(screen, 'en') },
        ],
        players,
      );
      const [host, guest] = players;
      if (!host || !guest) throw new Error('two players expected');
      await tap(host.phone.lobby.startButton);
      const pages = players.map((p) => new CategoryPage(p.phone.page, p.phone.language));
      for (const page of pages) await page.expectShown();
      const [hostPage] = pages;
      if (!hostPage) throw new Error('a host page expected');
      const bubbles = host.phone.page.getByTestId('category-speechbubble');
      const last = bubbles.last();
      // The last bubble is the one nearest to the start bar when the list is scrolled to its end,
      // so it is the critical case.
      const lastId = (await last.getAttribute('data-category')) ?? '';
      // Both vote for the last category; the host's start bar slides in.
      host.twin.emit('single-vote', lastId);
      // The votes go through the socket twins, so no tap scrolls the list before it is measured.
      guest.twin.emit('single-vote', lastId);
      await hostPage.expectVoters(lastId, ['Ida', 'Mo']);
      // The bar has to be in place before anything is measured, or the checks would pass simply
      // because nothing covers the list yet.
      await expect(hostPage.startBar).toHaveAttribute('data-shown', 'true');
      await host.phone.settled();
      // Scrolled just far enough to see it, the last bubble and its badge stand whole.
      await scrollToWhole(hostPage.bubbleButton(lastId));
      const badge = hostPage.badge(lastId);
      // The pictures overlap one another; the top one shows whole, and none is under the bar.
      await expectWhole(badge.locator('[data-voter]').last());
      const barTop = await hostPage.startBar.evaluate((bar) => bar.getBoundingClientRect().top);
      const badgeBottom = await badge.evaluate((el) => el.getBoundingClientRect().bottom);
      // Touching is allowed: with the bar's top at 560, a badge ending at 560 passes and one
      // ending at 561 fails.
      expect(badgeBottom).toBeLessThanOrEqual(barTop);
      // The badge's pictures stay on their bubble's box.
      const inside = await hostPage.bubbleButton(lastId).evaluate((button) => {
        const box = button.getBoundingClientRect();
        const pictures = button
          .closest('[data-testid="category-speechbubble"]')
          ?.querySelectorAll('[data-voter]');
        // Only left and right are compared, so a picture may stand above or below the bubble's box
        // but not beside it.
        return [...(pictures ?? [])].every((picture) => {
          const own = picture.getBoundingClientRect();
          return own.left >= box.left && own.right <= box.right;
        });
      });
      expect(inside).toBe(true);
      await expectWhole(hostPage.startButton);
      await host.phone.screenshot(`small-category-${sizeOf(screen)}-de`);
    } finally {
      await closeAll(players);
    }
  });
}

for (const screen of [small, tall, sharp]) {
  test(`result at ${sizeOf(screen)}: bars at 30% of the screen, the statement clear, names whole`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const players: Player[] = [];
    try {
      await party(
        browser,
        server,
        [
          { name: 'Ida', ...phoneOptions(screen, 'en') },
          { name: 'Mo', ...phoneOptions(screen, 'de') },
        ],
        players,
      );
      const [host, guest] = players;
      if (!host || !guest) throw new Error('two players expected');
      await tap(host.phone.lobby.startButton);
      // The vote may only be sent once the room has moved on to the category choice; the tap
      // returns before that.
      await host.twin.untilRoom((r) => r['state'] === 'settings', 'the category choice');
      host.twin.emit('single-vote', 'everyday');
      // Waits until the room itself shows the host's vote, so the start that follows is not sent
      // ahead of it.
      await host.twin.untilRoom(
        (r) => (r['singleVoteEntries'] as Record<string, string>)[host.twin.uid] === 'everyday',
        'the host vote',
      );
      host.twin.emit('start-category', { category: 'everyday', usedStatements: [] });
      // player1 is the uid of the player on the left, and the same value is sent as everybody's
      // answer below.
      const question = (await openQuestion(host.twin))['currentQuestion'] as { player1: string };
      // Both phones must show the open round before any vote is sent, so that the screenshots
      // catch it without a result.
      for (const p of players) await p.vote.expectRoundOpen(0);
      for (const p of players) await p.phone.screenshot(`small-vote-${p.name}-${sizeOf(screen)}`);
      // Everybody votes for the left player: 100% and 0%.
      for (const p of players) p.twin.emit('answer-question', question.player1);
      for (const p of players) {
        await p.vote.expectResult(0);
        await p.vote.expectShares('100%', '0%');
        await p.vote.expectCrowns(true, false);
      }
      // A bar starts at 30 pixels and gains 30% of the screen's height at 100% of the votes. At
      // 640 that is 192 + 30 = 222, at 844 it is 253.2 + 30, rounded to 283.
      const full = Math.round(screen.height * 0.3 + 30);
      for (const p of players) {
        const page = p.phone.page;
        // Only the host gets this button. It takes room at the bottom, so it has to be there
        // before the bars are measured.
        if (p === host) await expect(p.vote.nextButton).toBeVisible();
        await p.phone.settled();
        // Both rise to their full height: 30% of the screen for all the votes, 30 pixels for none.
        const heights = async () =>
          Promise.all(
            (['left', 'right'] as const).map((side) =>
              p.vote
                .bar(side)
                .locator('> div')
                .first()
                .evaluate((bar) => Math.round(bar.getBoundingClientRect().height)),
            ),
          );
        // At 360 × 640 the bottom holds the reactions and the host's button or the guest's
        // waiting line: the bars give way there only once the margin and the pictures (down to
        // half their size) have given theirs.
        const area = page.getByTestId('choose-between-players');
        if (screen === small) {
          // The right bar, with no votes, keeps its 30 pixels even on the small screen. Only the
          // left one may give way.
          await expect.poll(async () => (await heights())[1]).toBe(30);
          const [left] = await heights();
          // A left bar below 222 is accepted only if the pictures have already shrunk to a side of
          // 73. If they are still larger, space was taken from the bar too early.
          if ((left ?? 0) < full) await expect(area).toHaveAttribute('data-picture-side', '73');
          expect(left).toBeGreaterThan(30);
        } else {
          await expect.poll(heights).toEqual([full, 30]);
        }
        // Nothing of the result lies over the statement.
        const phrase = page.getByTestId('statement-phrase');
        await expectWhole(phrase);
        const phraseBottom = await phrase.evaluate((el) => el.getBoundingClientRect().bottom);
        // The crown over the winner's bar is the highest thing checked against the statement, so
        // its top edge must not rise above the statement's lower edge.
        const crownTop = await p.vote
          .bar('left')
          .getByTestId('crown')
          .evaluate((el) => el.getBoundingClientRect().top);
        expect(crownTop).toBeGreaterThanOrEqual(phraseBottom);
        for (const name of ['Ida', 'Mo']) {
          await expectWhole(page.getByTestId('name-bubble').filter({ hasText: name }));
          await expectWhole(p.vote.player(name).locator('img').first());
        }
        for (const side of ['left', 'right'] as const)
          await expectWhole(p.vote.bar(side).getByTestId('share-text'));
        await expectWhole(page.getByTestId('round-number'));
        await p.phone.screenshot(`small-result-${p.name}-${sizeOf(screen)}`);
      }
    } finally {
      await closeAll(players);
    }
  });
}

test('the queue footer at 360 × 640: its hint reads at 4.5:1 or more', async ({
  browser,
  server,
}) => {
  const players: Player[] = [];
  // Made before the try block so that finally can always close it. This phone joins only after the
  // game has started.
  const late = await newPhone(browser, server, phoneOptions(small, 'de'));
  try {
    const code = await party(browser, server, [{ name: 'Ida' }, { name: 'Mo' }], players);
    const [host] = players;
    if (!host) throw new Error('a host expected');
    await tap(host.phone.lobby.startButton);
    // The late player must not join before the room has left the lobby, otherwise they would land
    // there and not in the queue.
    await host.twin.untilRoom((r) => r['state'] === 'settings', 'the category choice');
    await late.setUp('Ole');
    await late.home.expectProfile('Ole');
    // No lobby check follows this join, unlike the others: the room is already choosing a
    // category, and the hint is the sign that the player is waiting.
    await late.home.joinByCode(code);
    const hint = late.page.getByText(text('de', 'multiplayerTapForOptions'));
    await expectWhole(hint);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(await contrastOf(hint)).toBeGreaterThanOrEqual(4.5);
    await late.screenshot('small-queue-footer-360x640-de');
  } finally {
    await late.close();
    await closeAll(players);
  }
});

// One of the three names is long on purpose for the check: it is the one most likely to run into
// its neighbour's place.
for (const screen of [small, tall]) {
  test(`end at ${sizeOf(screen)}: each podium name stays in its own place`, async ({
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    const players: Player[] = [];
    try {
      await party(
        browser,
        server,
        [
          { name: 'Ida', ...phoneOptions(screen, 'de') },
          { name: 'Gustav Großmann', ...phoneOptions(screen, 'en') },
          { name: 'Mo', ...phoneOptions(screen, 'en') },
        ],
        players,
      );
      const [ida] = players;
      if (!ida) throw new Error('a host expected');
      // Whoever can votes for Ida: her podium holds every player.
      await playGame(
        ida.twin,
        players.map((p) => p.twin),
        (_voter, pair) => (pair.includes(ida.twin.uid) ? ida.twin.uid : pair[0]),
      );
      const page = ida.phone.page;
      await expect(page.getByTestId('finished-screen')).toBeInViewport({ timeout: 20_000 });
      await expect(page.getByTestId('podium')).toBeInViewport();
      // Three players, three places. The count is fixed before measuring, so that the comparison
      // covers the whole podium.
      await expect(page.locator('[data-testid^="podium-place-"]')).toHaveCount(3);
      await ida.phone.settled();
      // Gives the left and right edges of each place, then those of the name in it. Half a pixel
      // is allowed for fractional layout: in a place from 10 to 120, a name from 9.6 to 120.4
      // still passes, and one starting at 9 fails.
      const boxes = async () =>
        page.locator('[data-testid^="podium-place-"]').evaluateAll((places) =>
          places.map((place) => {
            const own = place.getBoundingClientRect();
            const name = place.querySelector('[data-testid="name-bubble"] > div:last-child');
            const box = name?.getBoundingClientRect();
            return box ? [own.left, own.right, box.left, box.right] : [];
          }),
        );
      // Every name bubble lies within its place, so none runs over the next place's name.
      await expect
        .poll(async () =>
          (await boxes()).every(
            ([left = 0, right = 0, nameLeft = 0, nameRight = 0]) =>
              nameLeft >= left - 0.5 && nameRight <= right + 0.5,
          ),
        )
        .toBe(true);
      await ida.phone.screenshot(`small-end-${sizeOf(screen)}-de`);
    } finally {
      await closeAll(players);
    }
  });
}
