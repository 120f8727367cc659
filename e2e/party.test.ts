/**
 * A whole party as it happens on a sofa: four phones of different sizes and languages, two games
 * in a row, every step by touch. One phone drops offline mid-round, one reloads mid-round, a
 * latecomer arrives while a game runs, and the host's phone drops out of the second game.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures/game_server.ts';
import { newPhone, type Phone, type PhoneOptions } from './fixtures/players.ts';
import { tap } from './fixtures/touch.ts';
import { CategoryPage } from './pages/category.ts';
import { FinishedPage } from './pages/finished.ts';
import { PausedPage } from './pages/paused.ts';
import { VotePage } from './pages/vote.ts';

// Rounds long enough that a latecomer's sign-up on a busy machine does not run them out; every
// round still ends as soon as all have voted.
test.use({
  gameSettings: { questionsPerGame: 3, questionSeconds: 45, hostGraceSeconds: 6 },
});

interface Guest {
  name: string;
  phone: Phone;
  vote: VotePage;
  category: CategoryPage;
  finished: FinishedPage;
}

const roomState = (page: Page) => page.locator('[data-room-state]');

async function join(
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
  name: string,
  options: PhoneOptions,
): Promise<Guest> {
  const phone = await newPhone(browser, server, options);
  return {
    name,
    phone,
    vote: new VotePage(phone.page, phone.language),
    category: new CategoryPage(phone.page, phone.language),
    finished: new FinishedPage(phone.page, phone.language),
  };
}

/** The two names the vote screen offers, left first. */
async function pair(guest: Guest): Promise<[string, string]> {
  const buttons = guest.phone.page.locator('[data-testid^="select-player-"]');
  await expect(buttons).toHaveCount(2, { timeout: 20_000 });
  const names = await buttons.evaluateAll((elements) =>
    elements.map((element) => element.getAttribute('aria-label') ?? ''),
  );
  return [names[0] ?? '', names[1] ?? ''];
}

/** The one phone that shows this control (the host's). */
async function theOne(
  guests: readonly Guest[],
  control: (guest: Guest) => Locator,
): Promise<Guest> {
  let found: Guest | undefined;
  await expect(async () => {
    const shown = [];
    for (const guest of guests) if (await control(guest).isVisible()) shown.push(guest);
    expect(shown.map((guest) => guest.name)).toHaveLength(1);
    found = shown[0];
  }).toPass({ timeout: 20_000 });
  if (!found) throw new Error('no phone shows it');
  return found;
}

let shot = 0;
async function snap(guests: readonly Guest[], moment: string): Promise<void> {
  shot += 1;
  for (const guest of guests) {
    await guest.phone.settled();
    await guest.phone.page.screenshot({
      path: `e2e/screenshots/party-${String(shot).padStart(2, '0')}-${moment}-${guest.name}.png`,
    });
  }
}

test('a party of four plays two games through drops, a reload, a latecomer and a host who leaves', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(300_000);
  const small = { width: 360, height: 640 };
  const anna = await join(browser, gameServer, 'Anna', { viewport: small, reducedMotion: false });
  const ben = await join(browser, gameServer, 'Ben', {
    viewport: small,
    language: 'de',
    reducedMotion: false,
  });
  const cleo = await join(browser, gameServer, 'Cleo', { reducedMotion: true });
  const dora = await join(browser, gameServer, 'Dora', { reducedMotion: false });
  const everyone = [anna, ben, cleo, dora];
  let eva: Guest | undefined;
  try {
    await anna.phone.setUp('Anna');
    await anna.phone.home.expectProfile('Anna');
    await anna.phone.home.createRoom();
    await anna.phone.lobby.expectShown();
    const code = await anna.phone.lobby.code();

    await ben.phone.setUp('Ben');
    await ben.phone.home.joinByCode(code);
    // Cleo opens the invite link on a fresh phone.
    await cleo.phone.setUp('Cleo', `/join/${code}`);
    await dora.phone.setUp('Dora');
    await dora.phone.home.joinByCode(code);
    for (const guest of everyone) {
      await guest.phone.lobby.expectPlayers(['Anna', 'Ben', 'Cleo', 'Dora']);
      await guest.phone.settled();
    }
    await snap(everyone, 'lobby');

    for (let game = 1; game <= 2; game++) {
      // After a hand-off the host is whoever took over.
      const host = await theOne(everyone, (guest) => guest.phone.lobby.startButton);
      await tap(host.phone.lobby.startButton);
      for (const guest of everyone) await guest.category.expectShown();
      await snap(everyone, `g${game}-category`);
      const first = await anna.phone.page
        .locator('[data-testid="category-speechbubble"]')
        .first()
        .getAttribute('data-category');
      for (const guest of everyone) await guest.category.vote(first ?? '');
      await snap(everyone, `g${game}-category-voted`);
      await tap(host.category.startButton);

      for (let round = 0; round < 3; round++) {
        for (const guest of everyone) await guest.vote.expectRoundOpen(round);
        await snap(everyone, `g${game}-r${round}-open`);
        const [left] = await pair(anna);

        if (game === 1 && round === 0) {
          // A latecomer arrives while the game runs and watches.
          eva = await join(browser, gameServer, 'Eva', { viewport: small });
          await eva.phone.setUp('Eva');
          await eva.phone.home.joinByCode(code);
          await expect(eva.phone.page.getByTestId('auto-join-footer')).toBeVisible({
            timeout: 20_000,
          });
          await snap([eva], `g${game}-r${round}-latecomer`);
        }
        if (game === 1 && round === 1) {
          // Ben's network drops for a few seconds while the others vote.
          await ben.phone.context.setOffline(true);
          for (const guest of [anna, cleo, dora]) await guest.vote.pick(left);
          await snap(everyone, `g${game}-r${round}-ben-offline`);
          await ben.phone.context.setOffline(false);
          await ben.vote.pick(left);
        } else if (game === 1 && round === 2) {
          // Cleo's phone reloads mid-round and comes back to vote.
          await cleo.phone.page.reload();
          await cleo.vote.expectRoundOpen(round);
          for (const guest of [anna, ben, dora, cleo]) await guest.vote.pick(left);
        } else if (game === 2 && round === 1) {
          // The host's phone drops out: the game pauses and another player takes over.
          await anna.phone.context.setOffline(true);
          for (const guest of [ben, cleo, dora]) {
            await expect(roomState(guest.phone.page)).toHaveAttribute('data-room-state', 'paused', {
              timeout: 20_000,
            });
          }
          // Each phone says whom the game waits for, in its own language.
          for (const guest of [ben, cleo, dora]) {
            await new PausedPage(guest.phone.page, guest.phone.language).expectShown('Anna');
          }
          await snap([ben, cleo, dora], `g${game}-r${round}-paused`);
          for (const guest of [ben, cleo, dora]) {
            await expect(roomState(guest.phone.page)).toHaveAttribute(
              'data-room-state',
              /answering|result/,
              { timeout: 30_000 },
            );
          }
          await anna.phone.context.setOffline(false);
          for (const guest of everyone) {
            await expect(roomState(guest.phone.page)).toHaveAttribute(
              'data-room-state',
              /answering|result/,
              { timeout: 30_000 },
            );
          }
          await snap(everyone, `g${game}-r${round}-after-handover`);
          for (const guest of everyone) {
            if ((await guest.vote.screen.getAttribute('data-state')) === 'answering')
              await guest.vote.pick(left);
          }
        } else {
          for (const guest of everyone) await guest.vote.pick(left);
        }

        for (const guest of everyone) await guest.vote.expectResult(round);
        await snap(everyone, `g${game}-r${round}-result`);
        // A reaction on the result reaches the others.
        const plane = anna.phone.page.getByTestId('emoji-plane');
        const before = Number((await plane.getAttribute('data-launched')) ?? 0);
        await tap(ben.phone.page.locator('[data-testid="reaction-button"]').first());
        await expect
          .poll(async () => Number((await plane.getAttribute('data-launched')) ?? 0))
          .toBeGreaterThan(before);
        await snap(everyone, `g${game}-r${round}-reaction`);

        const deciding = await theOne(everyone, (guest) => guest.vote.nextButton);
        await deciding.vote.next();
      }

      for (const guest of everyone) await guest.finished.expectShown();
      await snap(everyone, `g${game}-finished`);
      if (eva) await snap([eva], `g${game}-finished-watcher`);
      const leader = await theOne(everyone, (guest) => guest.finished.returnButton);
      await tap(leader.finished.returnButton);
      const seated = eva ? [...everyone, eva] : everyone;
      for (const guest of seated) {
        await guest.phone.lobby.expectPlayers(['Anna', 'Ben', 'Cleo', 'Dora', 'Eva']);
      }
      await snap(seated, `g${game}-back-in-lobby`);
      if (eva && !everyone.includes(eva)) everyone.push(eva);
    }
  } finally {
    for (const guest of everyone) await guest.phone.close();
    if (eva && !everyone.includes(eva)) await eva.phone.close();
  }
});
