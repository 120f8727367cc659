/**
 * A page at rest draws nothing: no view redraws itself in a loop (which would keep a phone's
 * processor busy and every tap and push waiting). React's commits are counted through the hook
 * its developer tools use.
 */
import type { Page } from '@playwright/test';

import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';

const countCommits = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__commits++; },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
`;

async function commitsOver(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (wait) =>
      new Promise<number>((resolve) => {
        const counted = () => (window as unknown as { __commits: number }).__commits;
        const start = counted();
        setTimeout(() => resolve(counted() - start), wait);
      }),
    ms,
  );
}

test('the welcome, home and lobby pages do not redraw while nothing happens', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  await phone.page.addInitScript(countCommits);
  await phone.open();
  await expect(phone.welcome.screen).toBeVisible();
  await phone.settled();
  expect(await commitsOver(phone.page, 1500)).toBeLessThanOrEqual(3);

  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Ruth');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Ruth');
  await phone.settled();
  expect(await commitsOver(phone.page, 1500)).toBeLessThanOrEqual(3);

  await phone.home.createRoom();
  await phone.lobby.expectShown();
  await phone.settled();
  expect(await commitsOver(phone.page, 1500)).toBeLessThanOrEqual(3);
  await phone.close();
});
