/** Page swaps: the new page never shows before its wave covers the old one, and every swap ends. */
import type { Page } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';

declare global {
  interface Window {
    pageAppearances: Array<{ type: string; layer: string; clip: string; visibility: string }>;
  }
}

/** Records how every page element looks in the moment it is added to the swapper. */
async function recordPageAppearances(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.pageAppearances = [];
    const record = (el: Node) => {
      if (!(el instanceof HTMLElement) || !el.dataset['pageType']) return;
      window.pageAppearances.push({
        type: el.dataset['pageType'],
        layer: el.style.zIndex,
        clip: el.style.clipPath,
        visibility: el.style.visibility,
      });
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) mutation.addedNodes.forEach(record);
    }).observe(document, { childList: true, subtree: true });
  });
}

test('a page that follows another page swap rises with its own wave, never unclipped', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { reducedMotion: false });
  await recordPageAppearances(phone.page);
  // Welcome, then create profile (one swap), then home (the swap that follows it).
  await phone.setUp('Wanda');
  await phone.home.expectProfile('Wanda');
  await phone.settled();
  const appearances = await phone.page.evaluate(() => window.pageAppearances);
  const risen = appearances.filter((a) => a.layer === '2');
  expect(risen.map((a) => a.type)).toEqual(['CreateProfileScreen', 'MainHomeScreen']);
  for (const page of risen) {
    // Drawn first either hidden or inside a wave that has not covered the screen yet.
    expect(page.visibility === 'hidden' || page.clip.startsWith('path(')).toBe(true);
  }
  await phone.close();
});

for (const reducedMotion of [true, false]) {
  test(`a returning player who opens an invite link lands in the lobby (${reducedMotion ? 'reduced motion' : 'motion on'})`, async ({
    browser,
    server,
  }) => {
    const host = await newPhone(browser, server);
    await host.setUp('Hedi');
    await host.home.expectProfile('Hedi');
    await host.home.createRoom();
    await host.lobby.expectShown();
    const code = await host.lobby.code();

    const friend = await newPhone(browser, server, { reducedMotion });
    await friend.setUp('Fritz');
    await friend.home.expectProfile('Fritz');
    // A slow network: the state asked for when the home page appears answers only after the push
    // that seats the player, and tells of the time before it; the answers after that come late.
    let requests = 0;
    await friend.page.route('**/api/state', async (route) => {
      requests += 1;
      const response = await route.fetch();
      if (requests === 2) {
        await expect(host.lobby.grid.getByText('Fritz', { exact: true })).toBeVisible();
      } else if (requests > 2) {
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await route.fulfill({ response });
    });
    await friend.open(`/join/${code}`);
    await friend.lobby.expectShown();
    await friend.settled();
    await friend.lobby.expectShown();
    await friend.lobby.expectPlayers(['Hedi', 'Fritz']);
    await host.lobby.expectPlayers(['Hedi', 'Fritz']);
    await friend.screenshot(`invite-link-lobby${reducedMotion ? '-reduced' : ''}`);
    for (const phone of [host, friend]) await phone.close();
  });
}
