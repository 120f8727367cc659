/**
 * A big reaction is drawn on a phone with a dense screen: a hold released late in its charge
 * makes a copy wider than a thousand device pixels there.
 */
import type { Page } from '@playwright/test';

import { SocketTwin } from './fixtures/game_driver.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';

const dense = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 3.5 };

/** Device pixels of the reaction plane that hold some paint. */
function paintedPixels(page: Page): Promise<number> {
  return page.getByTestId('emoji-plane').evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    if (!context) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
    return painted;
  });
}

test('a reaction held for 2.4 s flies visibly on phones at a pixel ratio of 3.5', async ({
  browser,
  server,
}) => {
  const phones: Phone[] = [];
  let twin: SocketTwin | null = null;
  try {
    const host = await newPhone(browser, server, dense);
    phones.push(host);
    await host.setUp('Anton');
    await host.home.expectProfile('Anton');
    await host.home.createRoom();
    await host.lobby.expectShown();
    const code = await host.lobby.code();
    const guest = await newPhone(browser, server, dense);
    phones.push(guest);
    await guest.setUp('Berta');
    await guest.home.expectProfile('Berta');
    await guest.home.joinByCode(code);
    await host.lobby.expectPlayers(['Anton', 'Berta']);
    for (const phone of phones) {
      await expect(phone.page.getByTestId('emoji-plane')).toHaveAttribute('data-flying', '0');
      expect(await paintedPixels(phone.page)).toBe(0);
    }

    // What the heart button sends when lifted at 2.4 s on this screen: its designed size
    // (0.205 × 412) × 3 × the charge of 1.2, which is 1064 device pixels wide here.
    twin = await SocketTwin.of(host);
    const side = 0.205 * 412 * 3 * 1.2;
    twin.emit(
      'emojiReaction',
      JSON.stringify({
        height: side,
        width: side,
        resource: 'assets/png/reactions/heart.png',
        resourceType: 'asset',
        milliseconds: 5000,
        count: 1,
        originXRelative: null,
        originYRelative: null,
      }),
    );
    for (const phone of phones) {
      await expect(phone.page.getByTestId('emoji-plane')).toHaveAttribute('data-flying', '1');
      // A heart about a thousand device pixels wide covers hundreds of thousands of them.
      await expect.poll(() => paintedPixels(phone.page)).toBeGreaterThan(200_000);
    }
    await host.screenshot('reactions-big-dense');
  } finally {
    twin?.close();
    for (const phone of phones) await phone.close();
  }
});
