/**
 * The admin page in a browser: signing in, the open rooms with their players, a bug report with
 * its log and screenshot, closing a room (its phone goes home) and deleting an account.
 */
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { newPhone, testPhoto } from './fixtures/players.ts';
import { startServer } from './fixtures/server.ts';

/**
 * The server is started with this same value, so the sign-in below can succeed.
 */
const token = 'an-admin-token-for-the-journey';

// The room and the report are made before the admin page opens, so both are there to be read at
// sign-in. The room is closed before its host's account is deleted, and the phone is checked in
// between.
test('an admin signs in, reads a bug report, closes a room and deletes an account', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // This test starts a server of its own, because it needs the admin token set; `dispose` must
  // therefore run at the end.
  const { application, dispose } = await startServer({ adminToken: token });
  const phone = await newPhone(browser, application);
  // A context of its own keeps the admin's cookies and storage apart from the phone's.
  const admin = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  try {
    await phone.setUp('Rosa');
    await phone.home.createRoom();
    await phone.lobby.expectShown();
    const code = await phone.lobby.code();

    // A report as the app's error catcher sends it, then its screenshot.
    const sent = await fetch(`${application.url}/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 'debug-7',
        error: 'TypeError: <b>room</b> is undefined',
        stacktrace: ['#0 openRoom (room.ts:12)'],
        'app-log': ['[AppWebsocket]: connected', '[RoomController]: opened the lobby'],
      }),
    });
    // The answer to a report names the address to which its screenshot is then posted.
    const { image } = (await sent.json()) as { image: string };
    const uploaded = await fetch(image, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: fs.readFileSync(testPhoto).toString('base64') }),
    });
    expect(uploaded.status).toBe(200);

    const page = await admin.newPage();
    await page.goto(`${application.url}/admin`);
    // A wrong token comes first, to show that it is refused with a message and that the form can
    // be used again.
    await page.getByLabel('Admin token').fill('not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toHaveText('That token is not right.');
    await page.getByLabel('Admin token').fill(token);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // A locator searches anew at each use, so this one still finds the row after the visit to the
    // report page.
    const room = page.locator('tr', { hasText: code });
    await expect(room).toContainText('Rosa (host)');
    // Markup in a report is shown as text, never run.
    await expect(page.getByText('TypeError: <b>room</b> is undefined')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/admin-dashboard.png', fullPage: true });

    // The report's link is found by its time, in the form `2030-01-31T`. A click needs exactly one
    // match, so a second such link would fail it.
    await page.getByRole('link', { name: /\d{4}-\d\d-\d\dT/ }).click();
    await expect(page.getByText('[RoomController]: opened the lobby')).toBeVisible();
    const shot = page.getByRole('img', { name: 'Screenshot of the report' });
    await expect(shot).toBeVisible();
    // A broken image can still count as visible, but its natural width is 0.
    expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/screenshots/admin-report.png', fullPage: true });
    await page.getByRole('link', { name: 'Back' }).click();

    // Read while the room is open, since its row goes when the room closes; the id is needed for
    // the deletion below. An absent text becomes an empty string, which the next line rejects.
    const uid = (await room.locator('small').first().textContent())?.trim() ?? '';
    expect(uid).not.toBe('');
    await page.getByRole('button', { name: `Close room ${code}` }).click();
    await expect(page.getByRole('status')).toHaveText(
      'The room is closed; its players are back home.',
    );
    await expect(page.getByText('No room is open.')).toBeVisible();
    // The phone did nothing itself: closing the room on the admin page sent it home.
    await phone.home.expectProfile('Rosa');

    await page.getByLabel('Account id').fill(uid);
    await page.getByRole('button', { name: 'Delete account and pictures' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'The account, its profile and its pictures are deleted.',
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByLabel('Admin token')).toBeVisible();
  } finally {
    // Both browser contexts close before the server they talk to.
    await admin.close();
    await phone.close();
    await dispose();
  }
});
