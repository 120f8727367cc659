/*
 * Opens an invite path on the test server and checks that the app renders, the window is
 * phone-sized and the ping file answers.
 */
import { expect, test } from './fixtures/server.ts';

test('the served app opens at a phone size, invite paths included', async ({ page, server }) => {
  await page.goto(`${server.url}/join/123456`);
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  const ping = await page.request.get(`${server.url}/ping.txt`);
  expect(ping.status()).toBe(200);
});
