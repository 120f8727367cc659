/**
 * An error outside the pages: the screens' code fails to load. The phone offers the report over
 * a shell that still works, sends it, and once the code loads again, tries again into the app.
 */
import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

// The loop registers one test per size, and the width goes into the screenshot names so that the
// two don't overwrite each other.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`screens that fail to load end in the report dialog and a retry at ${viewport.width} × ${viewport.height}`, async ({
    browser,
    server,
  }) => {
    const phone = await newPhone(browser, server, { viewport });
    try {
      // Read by the route at each request. While it is true, the script with the screens is cut
      // off, whatever the changing part of its file name is.
      let failing = true;
      await phone.page.route(/\/assets\/screen_manager-[^/]*\.js$/, async (route) => {
        if (failing) await route.abort('connectionreset');
        else await route.continue();
      });
      await phone.open();

      const dialog = phone.page.getByTestId('bug-report-dialog');
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await expect(dialog).toContainText(text('en', 'generalReportTitle'));
      const shell = phone.page.getByTestId('shell-error');
      await expect(shell).toBeVisible();
      await expect(shell).toContainText(text('en', 'generalError'));
      await phone.page.screenshot({
        path: `e2e/screenshots/shell-error-report-${viewport.width}.png`,
      });

      // Listening starts before the tap, so the answer cannot slip by.
      const sent = phone.page.waitForResponse(
        (response) => response.url().endsWith('/report') && response.status() === 200,
      );
      await tap(dialog.getByTestId('bug-report-send'));
      const answer = await sent;
      // The stored request shows what was really sent: the error has to name the script that
      // failed to load. Other fields of the report are not compared.
      expect(answer.request().postDataJSON()).toMatchObject({
        error: expect.stringContaining('screen_manager') as unknown,
      });
      await expect(dialog).toHaveCount(0);
      await phone.page.screenshot({ path: `e2e/screenshots/shell-error-${viewport.width}.png` });

      // The gate must open before the retry, or the script would be refused a second time.
      failing = false;
      await tap(phone.page.getByTestId('shell-error-retry'));
      await expect(phone.welcome.screen).toBeVisible({ timeout: 20_000 });
      await expect(shell).toHaveCount(0);
      // Goes one screen further, to show that the app responds after the retry and is not merely
      // drawn.
      await phone.welcome.letsPlay();
      await expect(phone.createProfile.screen).toBeVisible({ timeout: 20_000 });
    } finally {
      await phone.close();
    }
  });
}
