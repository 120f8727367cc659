/**
 * The UI kit's showcase in a phone-sized Chromium: buttons, animations, dialogs, snackbars,
 * pop-up, bubbles, the moving backgrounds and every drawn picture. Screenshots go to
 * e2e/screenshots/ for a person to look at.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { build, preview } from 'vite';
import { tap } from './fixtures/touch.ts';

/**
 * Types for what the tests use on the showcase's window: a log of entries such as 'vibrate:light'
 * or 'dialog:closed', and a function that closes the dialog without a tap. The declaration creates
 * neither; the page has to provide them.
 */
declare global {
  interface Window {
    kitEvents: string[];
    kitCloseDialog: () => void;
  }
}

/**
 * Both folders are resolved from this file's own location, so the tests can be started from any
 * working directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'screenshots');

// The showcase is built once per worker into a folder of its own and served as built, so no
// dependency discovery of a dev server can reload a page in the middle of a test.
const test = base.extend<object, { kitUrl: string }>({
  kitUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
    async ({}, use) => {
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-kit-'));
      const configFile = path.join(appDir, 'vite.config.ts');
      // Only kit.html is the entry. The output folder lies outside the Vite root, where Vite
      // empties a folder only when emptyOutDir says so.
      await build({
        root: appDir,
        configFile,
        logLevel: 'error',
        build: {
          outDir,
          emptyOutDir: true,
          rollupOptions: { input: path.join(appDir, 'kit.html') },
        },
      });
      // Serves the folder just built. Port 0 lets the system pick a free port, so parallel workers
      // do not compete for one; the chosen port is read back below.
      const server = await preview({
        root: appDir,
        configFile,
        logLevel: 'error',
        build: { outDir },
        preview: { host: '127.0.0.1', port: 0, strictPort: false },
      });
      // Node returns null for a server that is not listening and a string for a pipe; only the
      // object form carries a port.
      const address = server.httpServer.address();
      if (!address || typeof address === 'string') throw new Error('the showcase did not listen');
      await use(`http://127.0.0.1:${address.port}/kit.html`);
      // The server stops before its folder is removed, and both happen after the worker's last
      // test that uses the address.
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/**
 * The hash picks the showcase section. Calling this again on the same page with another name
 * changes only the hash, which browsers handle without reloading the document. Waiting for the
 * fonts keeps measurements and screenshots from using fallback glyphs.
 */
async function open(page: Page, kitUrl: string, name: string): Promise<void> {
  await page.goto(`${kitUrl}#${name}`);
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Returns a copy of the log as it stands now. Tests that expect an entry to arrive later have to
 * poll this.
 */
function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kitEvents);
}

test('bold buttons take taps with a light vibration, disabled ones take none', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'buttons');
  await expect(page.getByRole('button', { name: "Let's play" })).toBeVisible();
  await page.screenshot({ path: `${shots}/kit-buttons.png` });

  // A pulsing button never holds still, so the tap skips the stability wait.
  await tap(page.getByRole('button', { name: "Let's play" }));
  await expect(page.getByTestId('taps')).toHaveText('taps: 1');
  await tap(page.getByRole('button', { name: 'Create game' }));
  await expect(page.getByTestId('taps')).toHaveText('taps: 2');
  // The log is cumulative, so the expected number grows with the taps: two here, three after the
  // next button.
  expect((await events(page)).filter((e) => e === 'vibrate:light')).toHaveLength(2);

  // A finger tap: touch sends pointerleave before the click, which must not swallow the tap.
  await tap(page.getByRole('button', { name: 'Remove player' }));
  await expect(page.getByTestId('taps')).toHaveText('taps: 3');
  expect((await events(page)).filter((e) => e === 'vibrate:light')).toHaveLength(3);

  const disabled = page.getByTestId('disabled');
  const box = await disabled.boundingBox();
  if (!box) throw new Error('disabled button not laid out');
  // A raw mouse click at the centre is used because a locator click would wait for the button to
  // become enabled. The counter and the vibration log must both stay at three.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('taps')).toHaveText('taps: 3');
  expect((await events(page)).filter((e) => e === 'vibrate:light')).toHaveLength(3);

  // Disabled, yet drawn whole: nothing see-through, the label clear on its face.
  for (const id of ['disabled', 'icon-disabled']) {
    const look = await page.getByTestId(id).evaluate((button) => {
      // Painting one pixel turns whatever CSS colour notation the browser reports into four
      // numbers from 0 to 255: red, green, blue and alpha. A fully opaque colour gives 255 as the
      // fourth.
      const rgba = (css: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = css;
        context.fillRect(0, 0, 1, 1);
        return [...context.getImageData(0, 0, 1, 1).data];
      };
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted by how
      // bright the eye sees it. Black gives 0 and white gives 1.
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const linear = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      let opacity = 1;
      // A see-through ancestor fades the button without changing the button's own computed
      // opacity, so the values are multiplied up to the root. A parent at 0.5 around a button at
      // 0.5 would give 0.25.
      for (let el: Element | null = button; el; el = el.parentElement) {
        opacity *= Number(getComputedStyle(el).opacity);
      }
      // The first span with text supplies the ink colour; a button without one is judged by its
      // own text colour.
      const label = [...button.querySelectorAll('span')].find((span) => span.textContent);
      const face = rgba(getComputedStyle(button).backgroundColor);
      const ink = rgba(getComputedStyle(label ?? button).color);
      // Sorting puts the lighter value first, so the ratio is at least 1 whether the label is dark
      // on light or light on dark. White on black gives 1.05 / 0.05 = 21; the test asks for 4.5,
      // the WCAG AA minimum for normal text.
      const [light, dark] = [luminance(face), luminance(ink)].sort((a, b) => b - a);
      return {
        opacity,
        faceAlpha: face[3],
        contrast: ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05),
      };
    });
    expect(look.opacity).toBe(1);
    expect(look.faceAlpha).toBe(255);
    expect(look.contrast, id).toBeGreaterThanOrEqual(4.5);
  }

  const toggle = page.getByRole('switch', { name: 'Animations' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await tap(toggle);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  const width = await page
    .getByTestId('smart-width')
    .evaluate((el) => el.getBoundingClientRect().width);
  // The target is 331.5 px, and precision 0 accepts a difference below half a pixel.
  expect(width).toBeCloseTo(390 * 0.85, 0);
});

test('every button and picture of the showcase has an accessible name', async ({
  page,
  kitUrl,
}) => {
  for (const name of ['buttons', 'animations', 'overlays', 'bubbles']) {
    await open(page, kitUrl, name);
    await expect(page.locator('button').first()).toBeVisible();
    const unnamed = await page.evaluate(() => {
      const missing: string[] = [];
      for (const b of document.querySelectorAll('button')) {
        // The text counts only when aria-label is absent: an empty aria-label is kept by ?? and
        // gets the button reported.
        const label = b.getAttribute('aria-label') ?? b.textContent ?? '';
        if (!label.trim()) missing.push(b.outerHTML.slice(0, 80));
      }
      for (const img of document.querySelectorAll('img')) {
        const hidden = img.closest('[aria-hidden="true"]') || img.getAttribute('aria-hidden');
        // An empty alt passes, as it marks a picture as decorative. Only a missing alt on a
        // picture not hidden from assistive technology is reported.
        if (!img.hasAttribute('alt') && !hidden) missing.push(img.outerHTML.slice(0, 80));
      }
      return missing;
    });
    // The list holds the start of each offending element's HTML, and the section name is the
    // message, so a failure shows where to look.
    expect(unnamed, name).toEqual([]);
  }
});

test('a view whose controller waits stays hidden until fadeIn, and fadeOut hides it again', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'animations');
  // The opacity is read from the parent of the marked element, which is the one that fades.
  const controlled = page.getByTestId('controlled').locator('..');
  await expect(page.getByRole('img', { name: 'Crown' })).toBeVisible();
  // Computed opacity passes through values in between during a fade, so each state is polled until
  // it reaches its end value.
  await expect.poll(() => controlled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  await tap(page.getByRole('button', { name: 'Show' }));
  await expect.poll(() => controlled.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await expect(page.getByRole('img', { name: 'Empty profile' })).toBeInViewport();
  await page.screenshot({ path: `${shots}/kit-animations.png` });
  await tap(page.getByRole('button', { name: 'Hide' }));
  await expect.poll(() => controlled.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
});

test('the dialog dims the page, and continue, cancel or a tap on the dimming close it', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'overlays');
  const dialog = page.getByTestId('murmel-dialog');
  const dimming = page.getByTestId('dialog-dimming');

  await tap(page.getByTestId('open-dialog'));
  await expect(dialog).toBeVisible();
  await expect(dimming).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Leave the room?' })).toBeVisible();
  // Ratio 1 requires the whole dialog to lie inside the viewport, not just a part of it.
  await expect(dialog).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${shots}/kit-dialog.png` });

  await tap(page.getByTestId('dialog-cancel'));
  // A count of zero means removed from the document, not merely invisible. A dimming layer left
  // behind could still catch taps meant for the page.
  await expect(dialog).toHaveCount(0);
  await expect(dimming).toHaveCount(0);
  await expect(page.getByTestId('dialog-status')).toHaveText('dialog: none');
  expect(await events(page)).toContain('vibrate:error');

  await tap(page.getByTestId('open-dialog'));
  await tap(page.getByTestId('dialog-continue'));
  await expect(page.getByTestId('dialog-status')).toHaveText('dialog: continued');
  await expect(dialog).toHaveCount(0);
  await expect(dimming).toHaveCount(0);

  await tap(page.getByTestId('open-dialog'));
  await expect(dialog).toBeVisible();
  // This point has to lie on the dimming, above the dialog; a click on the dialog itself would not
  // test this way of closing.
  await page.mouse.click(195, 60);
  await expect(dialog).toHaveCount(0);
  await expect(dimming).toHaveCount(0);
  // One entry for each way of closing: cancel, continue and the dimming. The log is polled because
  // an entry may arrive after the dialog has left the page.
  await expect
    .poll(async () => (await events(page)).filter((e) => e === 'dialog:closed'))
    .toHaveLength(3);
});

test('a dialog closed from outside goes without running its continue action', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'overlays');
  await tap(page.getByTestId('open-dialog'));
  await expect(page.getByTestId('murmel-dialog')).toBeVisible();
  await page.evaluate(() => window.kitCloseDialog());
  await expect(page.getByTestId('murmel-dialog')).toHaveCount(0);
  await expect(page.getByTestId('dialog-dimming')).toHaveCount(0);
  // The status still reads none, while the continue button would have turned it to continued.
  await expect(page.getByTestId('dialog-status')).toHaveText('dialog: none');
});

test('under reduced motion the dialog and the pop-up still open and close', async ({
  page,
  kitUrl,
}) => {
  // Set before the page opens, so the showcase sees the preference from its first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, kitUrl, 'overlays');
  await tap(page.getByTestId('open-dialog'));
  await tap(page.getByTestId('dialog-continue'));
  await expect(page.getByTestId('dialog-status')).toHaveText('dialog: continued');
  await expect(page.getByTestId('dialog-dimming')).toHaveCount(0);
  await tap(page.getByTestId('open-popup'));
  await expect(page.getByTestId('popup-content')).toBeVisible();
  await page.mouse.click(195, 40);
  await expect(page.getByTestId('popup-content')).toHaveCount(0);
});

test('the same message again keeps one snackbar, another message stacks', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'overlays');
  // Filtering by text tells the error from the warning, since both share one test id.
  const error = page.getByTestId('snackbar').filter({ hasText: 'No room with the code' });
  await tap(page.getByTestId('snack-error'));
  await expect(error).toBeVisible();
  await tap(page.getByTestId('snack-error'));
  // The warning is shown after the second error call has been handled.
  await tap(page.getByTestId('snack-warning'));
  await expect(page.getByTestId('snackbar').filter({ hasText: 'left' })).toBeVisible();
  await expect(error).toHaveCount(1);
  // Three taps leave two snackbars: one for the repeated error and one for the warning.
  await expect(page.getByTestId('snackbar')).toHaveCount(2);
});

test('a snackbar shows starred words bold without the stars', async ({ page, kitUrl }) => {
  await open(page, kitUrl, 'overlays');
  await tap(page.getByTestId('snack-error'));
  const snack = page.getByTestId('snackbar');
  await expect(snack).toBeVisible();
  await expect(snack).toHaveText('No room with the code 123456');
  // The exact match finds the element holding only the number, so the weight is that of the
  // starred part and not of the sentence around it. Computed weights are strings.
  const weight = await snack
    .getByText('123456', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontWeight);
  expect(weight).toBe('800');
  // Wait for the slide-in to settle before measuring and photographing.
  await expect
    .poll(async () => {
      // A missing box counts as not settled, so the poll goes on until the snackbar rests near the
      // top edge.
      const box = await snack.boundingBox();
      return box !== null && box.y >= 10 && box.y < 120;
    })
    .toBe(true);
  await expect
    .poll(() =>
      snack.evaluate((el) => getComputedStyle(el.closest('[data-sonner-toast]') ?? el).opacity),
    )
    .toBe('1');
  await page.screenshot({ path: `${shots}/kit-snackbar.png` });
});

test('the pop-up opens above its anchor on screen and a tap on the backdrop closes it', async ({
  page,
  kitUrl,
}) => {
  await open(page, kitUrl, 'overlays');
  await tap(page.getByTestId('open-popup'));
  const content = page.getByTestId('popup-content');
  await expect(content).toBeVisible();
  // Measured once, as the fixed reference for the two polls below.
  const anchor = await page.getByTestId('open-popup').boundingBox();
  await expect
    .poll(async () => {
      const box = await content.boundingBox();
      // The pop-up's bottom edge may pass the anchor's top by one pixel to absorb rounding: with
      // the anchor at 400, a pop-up from 250 with height 151 ends at 401 and still passes.
      return box ? Math.round(box.y + box.height) <= Math.round(anchor?.y ?? 0) + 1 : false;
    })
    .toBe(true);
  const anchorCentre = (anchor?.x ?? 0) + (anchor?.width ?? 0) / 2;
  await expect
    .poll(async () => {
      const box = await content.boundingBox();
      // Horizontal centres must agree within 2 px. An anchor at x 100 with width 190 has its
      // centre at 195, so a pop-up centred at 196 passes and one at 197 does not.
      return box ? Math.abs(box.x + box.width / 2 - anchorCentre) < 2 : false;
    })
    .toBe(true);
  await page.screenshot({ path: `${shots}/kit-popup.png` });
  await page.mouse.click(195, 40);
  await expect(content).toHaveCount(0);
  // Other entries and their order are ignored; only the presence of both is checked.
  expect(await events(page)).toEqual(expect.arrayContaining(['popup:visibile', 'popup:hidden']));
});

test('confetti fires on a canvas in the overlay and goes away', async ({ page, kitUrl }) => {
  await open(page, kitUrl, 'overlays');
  await tap(page.getByTestId('confetti'));
  await expect(page.locator('canvas[data-confetti]')).toHaveCount(1);
  await page.screenshot({ path: `${shots}/kit-confetti.png` });
  // Emitting lasts 300 ms; the canvas goes ten emission times later.
  await expect(page.locator('canvas[data-confetti]')).toHaveCount(0, { timeout: 15_000 });
});

test('the bubbles follow their controllers', async ({ page, kitUrl }) => {
  await open(page, kitUrl, 'bubbles');
  const upper = page.getByTestId('upper-bubble').locator('path');
  await expect.poll(() => upper.getAttribute('fill')).toBe('rgb(0, 0, 0)');
  const bottom = page.getByTestId('bottom-bubble').locator('path');
  // Kept so the first poll after the tap can prove that the outline changed at all; the next poll
  // then waits for the shape it must reach.
  const before = await bottom.getAttribute('d');
  await tap(page.getByTestId('bubble-rise'));
  await expect.poll(() => bottom.getAttribute('d')).not.toBe(before);
  await expect.poll(() => bottom.getAttribute('d')).toContain('M 0 464.2');
  await page.screenshot({ path: `${shots}/kit-bubbles.png` });
});

test('the backgrounds show the moving pattern pages, still pictures under reduced motion', async ({
  page,
  kitUrl,
}) => {
  // Each pair links a section's hash to the test id of its background; as const keeps the pairs as
  // typed tuples for the destructuring.
  for (const [name, testId] of [
    ['pattern-bottom', 'bottom-matrix-background'],
    ['pattern-top', 'top-dots-background'],
  ] as const) {
    await open(page, kitUrl, name);
    await expect(page.getByTestId(testId)).toHaveAttribute('data-animated', 'true');
    const frame = page.getByTestId('pattern-page');
    await expect(frame).toBeVisible();
    // Waits for the pattern page to be fully faded in, so the screenshot does not catch it half
    // transparent.
    await expect.poll(() => frame.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: `${shots}/kit-${name}.png` });
  }

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, kitUrl, 'pattern-bottom');
  await expect(page.getByTestId('bottom-matrix-background')).toHaveAttribute(
    'data-animated',
    'false',
  );
  await expect(page.getByTestId('pattern-page')).toHaveCount(0);
  // Matching the end of the address keeps the check independent of the base path the picture is
  // served from.
  await expect(page.locator('img[src$="pattern_square_background.png"]')).toBeVisible();
});

test('every drawn picture loads as a real image', async ({ page, kitUrl }) => {
  await open(page, kitUrl, 'assets');
  const images = page.locator('img');
  // Without this wait an empty page would pass at once, as a page with no images has none that
  // failed.
  await expect(images.first()).toBeVisible();
  // The complete flag is also true for an image that failed to load, but its natural width is then
  // 0, so the width check catches it. Returning the addresses makes a failure name the pictures.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.images]
          .filter((img) => !img.complete || img.naturalWidth < 16)
          .map((i) => i.src),
      ),
    )
    .toEqual([]);
  await page.screenshot({ path: `${shots}/kit-assets.png`, fullPage: true });
});
