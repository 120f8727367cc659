/**
 * The host's phone drops out in the middle of a round: the server holds the game and every other
 * phone shows the paused page; the round goes on when the host is back, and when the host stays
 * away past the grace time another player takes over and carries the game on.
 */
import { firstCategory, openQuestion, SocketTwin } from './fixtures/game_driver.ts';
import { expect, test } from './fixtures/game_server.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { PausedPage } from './pages/paused.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';
import { Messages } from '../server/src/content/messages.ts';

const messages = Messages.load();

async function roomOfThree(
  browser: Parameters<typeof newPhone>[0],
  server: Parameters<typeof newPhone>[1],
): Promise<Phone[]> {
  const names = ['Hanna', 'Ida', 'Jonas'];
  const phones: Phone[] = [];
  let code = '';
  for (const [index, name] of names.entries()) {
    const phone = await newPhone(browser, server, index === 1 ? { language: 'de' } : {});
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
    phones.push(phone);
  }
  for (const phone of phones) await phone.lobby.expectPlayers(names);
  return phones;
}

async function startFirstRound(host: Phone): Promise<void> {
  const twin = await SocketTwin.of(host);
  await tap(host.lobby.startButton);
  await twin.untilRoom((r) => r['state'] === 'settings', 'category choice');
  // The category page has its own journey; the host's second connection picks here.
  const category = firstCategory();
  twin.emit('single-vote', category);
  await twin.untilRoom(
    (r) => (r['singleVoteEntries'] as Record<string, string>)[twin.uid] === category,
    'host vote',
  );
  twin.emit('start-category', { category, usedStatements: [] });
  await openQuestion(twin);
  // Only the phone itself may hold the host's connection, or the host never counts as gone.
  twin.close();
}

const roomState = (phone: Phone) => phone.page.locator('[data-room-state]');

test.describe('a host back within the grace time', () => {
  // Long enough that the host's phone reconnects before anyone takes over, and that every phone
  // of a busy machine shows the round still open before the host drops.
  test.use({ gameSettings: { hostGraceSeconds: 60, questionSeconds: 30 } });

  test('every phone pauses while the host is offline, and the round resumes when the host is back', async ({
    browser,
    gameServer,
  }) => {
    test.setTimeout(120_000);
    const phones = await roomOfThree(browser, gameServer);
    const [host, ...others] = phones as [Phone, Phone, Phone];
    await startFirstRound(host);
    for (const phone of phones) {
      await expect(roomState(phone)).toHaveAttribute('data-room-state', 'answering');
    }

    await host.context.setOffline(true);
    for (const phone of others) {
      const paused = new PausedPage(phone.page, phone.language);
      // Each phone names the host and counts the server's grace time down, in its language.
      const seconds = await paused.expectShown('Hanna');
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
      await paused.expectCountdownBelow('Hanna', seconds);
      await expect(roomState(phone)).toHaveAttribute('data-room-state', 'paused');
    }
    const [watcher] = others;
    if (watcher) {
      await watcher.page.bringToFront();
      await watcher.screenshot('paused');
      await watcher.resize({ width: 360, height: 640 });
      await watcher.screenshot('paused-360x640');
      await watcher.resize({ width: 390, height: 844 });
    }

    await host.context.setOffline(false);
    for (const phone of phones) {
      await expect(roomState(phone)).toHaveAttribute('data-room-state', /answering|result/, {
        timeout: 20_000,
      });
      await new PausedPage(phone.page, phone.language).expectGone();
    }

    for (const phone of phones) await phone.close();
  });
});

test('when the host stays away past the grace time another player becomes host and goes on', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(120_000);
  const phones = await roomOfThree(browser, gameServer);
  const [host, ...others] = phones as [Phone, Phone, Phone];
  await startFirstRound(host);

  await host.context.setOffline(true);
  for (const phone of others) await new PausedPage(phone.page, phone.language).expectShown('Hanna');
  // The grace time is two seconds here; then the game goes on under a new host, who is told so
  // in their phone's language.
  const told = (phone: Phone, words: string) =>
    phone.page.getByTestId('snackbar').filter({ hasText: words });
  const [ida, jonas] = others;
  const newHost = (phone: Phone) => told(phone, messages.text(phone.language, 'youAreHostNow'));
  let toldPhone: Phone | undefined;
  await expect(async () => {
    toldPhone = (await newHost(ida).isVisible()) ? ida : jonas;
    await expect(newHost(toldPhone)).toBeVisible({ timeout: 100 });
  }).toPass({ timeout: 20_000 });
  if (toldPhone === undefined) throw new Error('nobody was told');
  await toldPhone.page.bringToFront();
  await toldPhone.screenshot(`new-host-${toldPhone.language}`);
  for (const phone of others) {
    await expect(roomState(phone)).toHaveAttribute('data-room-state', /answering|result/, {
      timeout: 20_000,
    });
  }
  const twins = await Promise.all(others.map((phone) => SocketTwin.of(phone)));
  const admin = twins[0]?.room()['admin'];
  const successor = twins.find((twin) => twin.uid === admin);
  expect(successor).toBeDefined();
  if (!successor) return;

  // The new host's phone is the one that can move the game on.
  const next = successor.phone.page.getByTestId('vote-next');
  await expect(roomState(successor.phone)).toHaveAttribute('data-room-state', 'result', {
    timeout: 20_000,
  });
  await expect(next).toBeVisible();
  for (const twin of twins) {
    if (twin !== successor) await expect(twin.phone.page.getByTestId('vote-next')).toHaveCount(0);
  }
  expect(successor.phone).toBe(toldPhone);
  const index = successor.room()['questionIndex'] as number;
  await tap(next);
  await successor.untilRoom((r) => r['questionIndex'] === index + 1, 'the next question');
  for (const phone of others) {
    await expect(roomState(phone)).toHaveAttribute('data-room-state', 'answering');
  }

  // The old host's phone comes back to a game with another host, and is told who it is.
  const successorName = successor.phone === ida ? 'Ida' : 'Jonas';
  await host.context.setOffline(false);
  await expect(
    told(host, text(host.language, 'multiplayerNoLongerHost', { name: successorName })),
  ).toBeVisible({ timeout: 20_000 });
  await expect(host.page.getByTestId('vote-next')).toHaveCount(0);
  await expect(host.page.getByTestId('statement-phrase')).toBeVisible();
  await host.screenshot('old-host-back');

  for (const twin of twins) twin.close();
  for (const phone of phones) await phone.close();
});
