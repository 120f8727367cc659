/**
 * The paths a phone meets that no happy journey does: a refused sign-in at start, a start without
 * network, a reload in a room, a page that fails to draw, a party Wi-Fi without internet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Route } from '@playwright/test';

import { createApplication, type Application } from '../server/src/app.ts';
import { testSettings } from '../server/src/settings.ts';
import { newPhone, testPhoto } from './fixtures/players.ts';
import { expect, shortTimes, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { CategoryPage } from './pages/category.ts';
import { tap } from './fixtures/touch.ts';

/** Everything but the page's own files: what needs a network beyond the first load. */
const networkOnly = /\/(identitytoolkit|securetoken)\.googleapis\.com\/|\/api\/|\/ping\.txt/;

test('a refused first sign-up still leads to a lobby, without a reload', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  // Counts each sign-up request, not only refused ones. The first sees 0 and is aborted, the
  // second sees 1 and goes through.
  let refused = 0;
  await phone.page.route('**/accounts:signUp*', async (route) => {
    if (refused++ === 0) await route.abort('connectionrefused');
    else await route.continue();
  });
  await phone.setUp('Sina');
  await phone.home.expectProfile('Sina');
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  // At least 2 means the app asked again by itself after the refusal, since the test never reloads
  // the page.
  expect(refused).toBeGreaterThan(1);
  await phone.close();
});

test('a start without network says so, and once online the player reaches a lobby', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  let offline = true;
  // The handler reads the flag at each request, so setting it to false lets later requests through
  // without removing the route.
  const gate = async (route: Route) => {
    if (offline) await route.abort('internetdisconnected');
    else await route.continue();
  };
  // Set before the page opens, so the very first requests of the start already meet the closed
  // gate. The page's own files don't match the pattern and load normally.
  await phone.page.route(networkOnly, gate);
  await phone.open();
  await expect(
    phone.page.getByRole('alert').filter({ hasText: text('en', 'generalNoInternetText') }),
  ).toBeVisible({ timeout: 20_000 });
  await phone.page.screenshot({ path: 'e2e/screenshots/start-offline.png' });
  // From here on, whatever the app asks for goes through. The page is not reloaded, so it has to
  // recover from its failed start while the player goes on.
  offline = false;
  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Olli');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Olli');
  await expect(phone.page.getByTestId('home-waiting')).toHaveCount(0);
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  await phone.close();
});

test('the home page says why it waits, and its buttons say so instead of doing nothing', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  // A returning player's device whose sign-in is refused until the gate opens.
  await phone.context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds this entry on its first
    // read. The test then expects the home page directly, without going through the welcome
    // screen.
    window.localStorage.setItem('CapacitorStorage.welcomeScreenShown', 'true');
  });
  let open = false;
  await phone.page.route('**/accounts:signUp*', async (route) => {
    if (open) await route.continue();
    else await route.abort('connectionrefused');
  });
  await phone.open();
  await expect(phone.home.screen).toBeVisible({ timeout: 20_000 });
  const notice = phone.page.getByTestId('home-waiting');
  await expect(notice).toHaveText(text('en', 'multiplayerConnecting'));
  // Tapped while sign-up is still refused: the answer must be a toast with the same text as the
  // notice, not silence.
  await tap(phone.page.getByTestId('home-create'));
  await expect(
    phone.page.locator('[data-sonner-toast]', { hasText: text('en', 'multiplayerConnecting') }),
  ).toBeVisible();
  await phone.screenshot('home-waiting');
  open = true;
  // The wait is long because nothing here prompts the app to sign in again; it has to do so on its
  // own once the gate is open.
  await expect(notice).toHaveCount(0, { timeout: 30_000 });
  // Only the welcome entry was planted, not a profile, so the name is asked for after the sign-in
  // succeeds.
  await phone.createProfile.enterName('Wanda');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Wanda');
  await phone.close();
});

test('a reload in the lobby brings the player back to their room', async ({ browser, server }) => {
  const host = await newPhone(browser, server);
  await host.setUp('Rena');
  await host.home.expectProfile('Rena');
  await host.home.createRoom();
  await host.lobby.expectShown();
  const code = await host.lobby.code();
  // Two rounds, because the second reload starts from a lobby that was itself restored. It fails
  // if coming back once uses up what is needed to come back again.
  for (let reload = 0; reload < 2; reload++) {
    await host.page.reload();
    await host.lobby.expectShown();
    // The same code proves it is the old room and not a freshly created one.
    expect(await host.lobby.code()).toBe(code);
    await host.lobby.expectPlayers(['Rena']);
  }
  await host.close();
});

test('a reload in a running game brings the player back to the game page', async ({
  browser,
  server,
}) => {
  const host = await newPhone(browser, server);
  const guest = await newPhone(browser, server);
  await host.setUp('Gabi');
  await host.home.expectProfile('Gabi');
  await host.home.createRoom();
  await host.lobby.expectShown();
  await guest.setUp('Theo');
  await guest.home.expectProfile('Theo');
  await guest.home.joinByCode(await host.lobby.code());
  // The host starts only after seeing both players, so the guest is certain to be part of the
  // game.
  await host.lobby.expectPlayers(['Gabi', 'Theo']);
  await tap(host.lobby.startButton);
  for (const phone of [host, guest]) {
    await new CategoryPage(phone.page, phone.language).expectShown();
  }
  // One phone at a time, so the other still has the game open while this one reloads. The guest
  // goes first, then the host.
  for (const phone of [guest, host]) {
    await phone.page.reload();
    await new CategoryPage(phone.page, phone.language).expectShown();
    // The category page alone is not enough: the home page must not be left in the document beside
    // it.
    await expect(phone.home.screen).toHaveCount(0);
  }
  for (const phone of [host, guest]) await phone.close();
});

test.describe('with a server whose reports are read', () => {
  // Shared by the hooks and the test. The test reads the report straight from the data folder, so
  // it needs a server whose folder it knows.
  let application: Application;
  let dataDir: string;

  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-e2e-report-'));
    application = await createApplication(testSettings(dataDir, shortTimes));
  });

  test.afterAll(async () => {
    // The server is closed before its folder is deleted, so it is no longer using the files when
    // they go.
    await application.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('a page that fails to draw offers the report over a working app, and home works', async ({
    browser,
  }) => {
    const phone = await newPhone(browser, application);
    await phone.setUp('Fritz');
    await phone.home.expectProfile('Fritz');
    // The lobby measures its grid; the first measuring fails as a drawing error would.
    await phone.page.evaluate(() => {
      // The patch lives in the current document only, so it goes in after the home page is up and
      // before the lobby is created. A reload would remove it.
      const Original = window.ResizeObserver;
      let failed = false;
      window.ResizeObserver = class extends Original {
        constructor(callback: ResizeObserverCallback) {
          // The first construction throws and sets the flag; later ones reach the original class
          // through super. That is why the lobby can be drawn at the second attempt below.
          if (!failed) {
            failed = true;
            throw new Error('lobby could not be drawn');
          }
          super(callback);
        }
      };
    });
    await phone.home.createRoom();
    const dialog = phone.page.getByTestId('bug-report-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText(text('en', 'generalReportTitle'));
    await expect(dialog).toContainText(
      text('en', 'generalReportText').replaceAll('%app%', '"Murmel"'),
    );
    // The placeholder must be filled in on screen, not just present beside the right text.
    await expect(dialog).not.toContainText('%app%');
    await expect(phone.page.getByTestId('page-error')).toBeVisible();
    await phone.page.screenshot({ path: 'e2e/screenshots/report-dialog.png' });

    // The wait is set up before the tap, otherwise a quick answer could pass before anyone listens
    // for it.
    const sent = phone.page.waitForResponse(
      (response) => response.url().endsWith('/report') && response.status() === 200,
    );
    await tap(phone.page.getByTestId('bug-report-send'));
    await sent;
    await expect(dialog).toHaveCount(0);
    // Polled, so a report that reaches the folder a little after the response still counts.
    // Exactly one .json file is expected, so a report sent twice fails here.
    await expect
      .poll(() => fs.readdirSync(path.join(dataDir, 'reports')).filter((f) => f.endsWith('.json')))
      .toHaveLength(1);
    const [file] = fs.readdirSync(path.join(dataDir, 'reports'));
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'reports', file ?? ''), 'utf8'));
    expect(stored.report.error).toContain('lobby could not be drawn');

    await tap(phone.page.getByTestId('page-error-home'));
    await expect(phone.home.screen).toBeVisible({ timeout: 15_000 });
    // The same step that failed before. The observer's flag is set by now, so this shows the app
    // recovered without a reload.
    await phone.home.createRoom();
    await phone.lobby.expectShown();
    await phone.close();
  });
});

test('nothing but our own server is asked, a picture upload and the invite QR code included', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { reducedMotion: true });
  const outside: string[] = [];
  // Matches by host name, so each port on this machine is allowed. A URL's hostname keeps the
  // brackets of an IPv6 address, hence '[::1]'. The route is on the context and in place before
  // the page opens.
  await phone.context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname),
    async (route) => {
      // The address is noted before the request is aborted, so a failure at the end names exactly
      // what was asked for.
      outside.push(route.request().url());
      await route.abort('blockedbyclient');
    },
  );
  await phone.open();
  await phone.welcome.letsPlay();
  await phone.createProfile.enterName('Nina');
  await phone.createProfile.choosePhoto(testPhoto);
  await phone.createProfile.continue();
  await phone.home.expectProfile('Nina');
  // The picture must come from the upload and not from a local preview. The slashes inside the
  // object's name are encoded as %2F, so /o/profile%2Fabc%2F01ff.jpg would match.
  await expect(
    phone.page.getByTestId('home-profile').getByRole('img', { name: 'Nina' }),
  ).toHaveAttribute('src', /\/o\/profile%2F[^%]+%2F[0-9a-f]+\.jpg/, { timeout: 20_000 });
  // The lobby and its invite QR code load their parts from our server too.
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  await tap(phone.page.getByTestId('show-qr'));
  await expect(phone.page.getByTestId('invite-qr').locator('svg')).toBeVisible();
  // Checked last, once the upload, the lobby and the QR code have had their chance to ask
  // elsewhere.
  expect(outside).toEqual([]);
  await phone.close();
});
