/**
 * The bottom of the vote page between rounds: guests learn that the host decides when to go on,
 * and the host keeps the next button even when the result arrives while the round's timer is
 * still on its way in.
 */
import type { Page } from '@playwright/test';

import { openQuestion, startCategory, type SocketTwin } from './fixtures/game_driver.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { text } from './fixtures/texts.ts';
import { expectWhole, tap } from './fixtures/touch.ts';

// Rounds end when everybody has voted, long before their clock would.
test.use({ gameSettings: { questionSeconds: 30 } });

/** Every player votes for the round's first player as soon as votes count; the round closes. */
async function voteAll(host: SocketTwin, twins: SocketTwin[], index: number): Promise<void> {
  const open = await openQuestion(host);
  expect(open['questionIndex']).toBe(index);
  const { player1 } = open['currentQuestion'] as { player1: string };
  for (const twin of twins) twin.emit('answer-question', player1);
  await host.untilRoom((r) => r['state'] === 'result' && r['questionIndex'] === index, 'result');
}

/**
 * Holds the room pushes to this phone from the next round's start until its result, then hands
 * on the start and, a moment later, the result: the result lands while the page is still
 * sliding its bottom out to make room for the timer.
 */
async function lateRoundStart(page: Page): Promise<{ arm: () => void; released: Promise<void> }> {
  let armed = false;
  let holding = false;
  const held: (string | Buffer)[] = [];
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const push = roomPush(message);
      if (armed && !holding && push?.['state'] === 'answering') holding = true;
      if (!holding) return socket.send(message);
      held.push(message);
      if (push?.['state'] !== 'result') return;
      holding = false;
      armed = false;
      const [start, ...rest] = held.splice(0);
      if (start !== undefined) socket.send(start);
      setTimeout(() => {
        for (const later of rest) socket.send(later);
        release();
      }, 150);
    });
  });
  return { arm: () => (armed = true), released };
}

function roomPush(message: string | Buffer): Record<string, unknown> | null {
  if (typeof message !== 'string' || !message.startsWith('42["room"')) return null;
  const [, push] = JSON.parse(message.slice(2)) as [string, { data?: Record<string, unknown> }];
  return push.data ?? null;
}

test('guests wait for the host on a result, in their own language, and the host has the next button', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(120_000);
  const players = await room(browser, gameServer, [
    { name: 'Anna' },
    { name: 'Bert', language: 'de' },
    { name: 'Cleo', viewport: { width: 360, height: 640 } },
  ]);
  try {
    const [anna, bert, cleo] = players as [Player, Player, Player];
    await tap(anna.phone.lobby.startButton);
    await startCategory(anna.twin);
    await voteAll(
      anna.twin,
      players.map((p) => p.twin),
      0,
    );
    for (const player of players) await player.vote.expectResult(0);

    await expectWhole(anna.vote.nextButton);
    await expect(anna.phone.page.getByTestId('waiting-for-host')).toHaveCount(0);
    for (const guest of [bert, cleo]) {
      const line = guest.phone.page.getByTestId('waiting-for-host');
      await expect(line).toHaveText(
        text(guest.phone.language, 'multiplayerWaitingForHostToContinue'),
      );
      await expectWhole(line);
      await expect(guest.vote.nextButton).toHaveCount(0);
    }
    await bert.phone.page.bringToFront();
    await bert.phone.screenshot('vote-result-guest-waits-de');
    await cleo.phone.page.bringToFront();
    await cleo.phone.screenshot('vote-result-guest-waits-360x640');

    // The next round takes the line away again: the timer runs.
    await anna.vote.next();
    for (const guest of [bert, cleo]) {
      await guest.vote.expectRoundOpen(1);
      await expect(guest.phone.page.getByTestId('waiting-for-host')).toHaveCount(0);
    }
  } finally {
    for (const player of players) {
      player.twin.close();
      await player.phone.close();
    }
  }
});

test('a result that arrives while the bottom slides out still brings the host the next button', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(120_000);
  let late: Awaited<ReturnType<typeof lateRoundStart>> | null = null;
  const players = await room(
    browser,
    gameServer,
    // The host's phone plays the slides at their full length.
    [{ name: 'Anna', reducedMotion: false }, { name: 'Bert' }],
    async (phone, index) => {
      if (index === 0) late = await lateRoundStart(phone.page);
    },
  );
  try {
    const [anna] = players as [Player, Player];
    const twins = players.map((p) => p.twin);
    await tap(anna.phone.lobby.startButton);
    await startCategory(anna.twin);
    await voteAll(anna.twin, twins, 0);
    await anna.vote.expectResult(0);
    await expectWhole(anna.vote.nextButton);

    const relay = late as Awaited<ReturnType<typeof lateRoundStart>> | null;
    if (relay === null) throw new Error('no relay on the host phone');
    relay.arm();
    await anna.vote.next();
    await voteAll(anna.twin, twins, 1);
    await relay.released;

    await anna.vote.expectResult(1);
    await expectWhole(anna.vote.nextButton);
    await anna.phone.screenshot('vote-result-after-late-start');
    await anna.vote.next();
    await anna.twin.untilRoom((r) => r['questionIndex'] === 2, 'the third round');
    await anna.vote.expectRoundOpen(2);
  } finally {
    for (const player of players) {
      player.twin.close();
      await player.phone.close();
    }
  }
});
