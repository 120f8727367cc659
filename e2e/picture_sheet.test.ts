/**
 * The picture sheet of a new profile: the default picture offers nothing to remove, the GIF
 * button's glyph shows on its black face, the cropper has a title in the phone's language, and
 * a tap that lands while the sheet still slides in does what it says, and so does one near a
 * button's edge.
 */
import type { Locator, Page } from '@playwright/test';

import { newPhone, testPhoto, type Phone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text, type Language } from './fixtures/texts.ts';
import { pressAt, tap } from './fixtures/touch.ts';

async function openSheet(phone: Phone): Promise<Locator> {
  await tap(
    phone.page.getByRole('button', { name: text(phone.language, 'generalSelectImage') }).first(),
  );
  const sheet = phone.page.getByTestId('image-source-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function cancelSheet(phone: Phone, sheet: Locator): Promise<void> {
  await tap(sheet.getByRole('button', { name: text(phone.language, 'generalCancel') }));
  await expect(sheet).toHaveCount(0);
}

/** Share of the glyph's drawn pixels that are light enough to stand out on black. */
function lightShare(page: Page, glyph: Locator): Promise<number> {
  return glyph.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return 0;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let drawn = 0;
    let light = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i + 3] ?? 0) < 128) continue;
      drawn++;
      const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      if ((0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 > 0.5) light++;
    }
    return drawn === 0 ? 0 : light / drawn;
  });
}

for (const [language, viewport, deviceScaleFactor] of [
  ['en', { width: 360, height: 640 }, 2],
  ['de', { width: 390, height: 844 }, 2],
  // The glyph and the cropper as a sharp screen draws them.
  ['en', { width: 412, height: 915 }, 3.5],
] as [Language, { width: number; height: number }, number][]) {
  test(`the default picture has nothing to remove; a photo has, after a titled crop (${language}, ${viewport.width} × ${viewport.height})`, async ({
    browser,
    server,
  }) => {
    const phone = await newPhone(browser, server, { language, viewport, deviceScaleFactor });
    try {
      await phone.open();
      await phone.welcome.letsPlay();
      await expect(phone.page.getByTestId('picked-image')).toHaveAttribute('src', /^http/, {
        timeout: 15_000,
      });

      let sheet = await openSheet(phone);
      await expect(sheet.getByTestId('take-photo')).toBeVisible();
      await expect(sheet.getByTestId('delete-image')).toHaveCount(0);
      const glyph = sheet.getByTestId('pick-gif').locator('img');
      await expect(glyph).toBeVisible();
      expect(await lightShare(phone.page, glyph)).toBeGreaterThan(0.5);
      await phone.page.screenshot({
        path: `e2e/screenshots/picture-sheet-default-${viewport.width}.png`,
      });
      await cancelSheet(phone, sheet);

      const chooser = phone.page.waitForEvent('filechooser');
      sheet = await openSheet(phone);
      await tap(sheet.getByTestId('choose-library'));
      await (await chooser).setFiles(testPhoto);
      const cropper = phone.page.getByTestId('image-cropper');
      await expect(cropper).toBeVisible();
      const title = text(language, 'generalCropImage');
      await expect(cropper.getByRole('heading', { name: title })).toBeVisible();
      await expect(phone.page.getByRole('dialog', { name: title })).toBeVisible();
      await expect(cropper).not.toContainText('Cropper');
      await phone.page.screenshot({ path: `e2e/screenshots/cropper-${viewport.width}.png` });
      await tap(phone.page.getByTestId('crop-done'));
      await expect(phone.page.getByTestId('picked-image')).toHaveAttribute('src', /^blob:/);

      sheet = await openSheet(phone);
      await expect(sheet.getByTestId('delete-image')).toBeVisible();
      await phone.page.screenshot({
        path: `e2e/screenshots/picture-sheet-photo-${viewport.width}.png`,
      });
      await tap(sheet.getByTestId('delete-image'));
      await expect(sheet).toHaveCount(0);
      await expect(phone.page.getByTestId('picked-image')).toHaveCount(0);
    } finally {
      await phone.close();
    }
  });
}

test('a tap on "Choose from library" while the sheet slides in opens the library', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  // The sheet slides at full length on this phone.
  const phone = await newPhone(browser, server, { reducedMotion: false });
  try {
    // A finger that comes down where the button was a moment ago can miss it on a busy machine:
    // such a try shows nothing and is made again. A finger that lands on the moving button must
    // open the library.
    let landed = false;
    for (let attempt = 0; attempt < 6 && !landed; attempt++) {
      if (attempt === 0) {
        await phone.open();
        await phone.welcome.letsPlay();
      } else {
        // The welcome is behind the phone now: a reload brings the profile page back.
        await phone.page.reload();
      }
      await expect(phone.page.getByTestId('picked-image')).toHaveAttribute('src', /^http/, {
        timeout: 15_000,
      });
      await tap(phone.page.getByRole('button', { name: text('en', 'generalSelectImage') }).first());
      const library = phone.page.getByTestId('choose-library');
      await library.evaluate((el) => {
        const seen = window as unknown as { fingerDown?: { onButton: boolean; moving: boolean } };
        delete seen.fingerDown;
        // The panel slides by a transform on one of the button's ancestors.
        const shift = () => {
          for (let node = el.parentElement; node !== null; node = node.parentElement) {
            const transform = getComputedStyle(node).transform;
            if (transform !== 'none') return new DOMMatrixReadOnly(transform).m42;
          }
          return 0;
        };
        addEventListener(
          'pointerdown',
          (event) => {
            seen.fingerDown = {
              onButton: el.contains(event.target as Node),
              moving: shift() > 0.5,
            };
          },
          { capture: true, once: true },
        );
      });
      // A finger on the button as soon as it is on screen, while the panel still moves up (a
      // still target is not waited for here). Near its top edge: the button rises past a still
      // finger, so the finger stays on it the longest.
      const centre = await library.evaluate(
        (el) =>
          new Promise<{ x: number; y: number }>((resolve) => {
            const look = () => {
              const box = el.getBoundingClientRect();
              if (box.bottom > window.innerHeight - 2 || box.height === 0) {
                requestAnimationFrame(look);
                return;
              }
              resolve({ x: box.left + box.width / 2, y: box.top + 6 });
            };
            look();
          }),
      );
      const chooser = phone.page.waitForEvent('filechooser', { timeout: 15_000 });
      chooser.catch(() => undefined);
      await phone.page.touchscreen.tap(centre.x, centre.y);
      const down = await phone.page.evaluate(
        () =>
          (window as unknown as { fingerDown?: { onButton: boolean; moving: boolean } }).fingerDown,
      );
      if (!down?.onButton || !down.moving) continue;
      landed = true;
      await chooser;
      await expect(phone.page.getByTestId('image-source-sheet')).toHaveCount(0);
    }
    expect(landed, 'a finger came down on the moving button').toBe(true);
  } finally {
    await phone.close();
  }
});

test('a finger holds the sliding sheet where it was drawn, also when its touch is handled late', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { reducedMotion: false });
  try {
    await phone.open();
    await phone.welcome.letsPlay();
    await expect(phone.page.getByTestId('picked-image')).toHaveAttribute('src', /^http/, {
      timeout: 15_000,
    });
    await tap(phone.page.getByRole('button', { name: text('en', 'generalSelectImage') }).first());
    const sheet = phone.page.getByTestId('image-source-sheet');
    const finger = await sheet.evaluate(
      (el) =>
        new Promise<{ x: number; y: number }>((resolve) => {
          const seen = window as unknown as { panelAt?: { down: number; later?: number } };
          const shift = () => {
            const panel = el.closest('[role="dialog"]');
            const transform = panel === null ? 'none' : getComputedStyle(panel).transform;
            return transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m42;
          };
          addEventListener(
            'pointerdown',
            () => {
              const at: { down: number; later?: number } = { down: shift() };
              seen.panelAt = at;
              // A busy phone: the sheet hears of the finger well after the last frame it drew.
              const start = performance.now();
              while (performance.now() - start < 120);
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  at.later = shift();
                }),
              );
            },
            { capture: true, once: true },
          );
          // The bottom of the screen is on the panel as soon as the panel is a little way up.
          const look = () => {
            if (el.getBoundingClientRect().top > window.innerHeight - 100) {
              requestAnimationFrame(look);
              return;
            }
            resolve({ x: window.innerWidth / 2, y: window.innerHeight - 8 });
          };
          look();
        }),
    );
    const touch = await pressAt(phone.page, finger);
    // Two frames show where the held panel is drawn.
    const at = await phone.page.evaluate(
      () =>
        new Promise<{ down: number; later?: number } | undefined>((resolve) => {
          const seen = window as unknown as { panelAt?: { down: number; later?: number } };
          const look = () => {
            if (seen.panelAt?.later !== undefined) resolve(seen.panelAt);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    await touch.lift();
    expect(at?.down, 'the sheet still slid in when the finger came down').toBeGreaterThan(0.5);
    expect(Math.abs((at?.later ?? 0) - (at?.down ?? 0)), 'the panel held still').toBeLessThan(0.5);
  } finally {
    await phone.close();
  }
});

for (const edge of ['top', 'bottom'] as const) {
  test(`a finger near the edge of "Choose from library" opens the library, though the button shrinks under it (${edge} edge)`, async ({
    browser,
    server,
  }) => {
    // The press shrinks the button at full length.
    const phone = await newPhone(browser, server, { reducedMotion: false });
    try {
      await phone.open();
      await phone.welcome.letsPlay();
      await expect(phone.page.getByTestId('picked-image')).toHaveAttribute('src', /^http/, {
        timeout: 15_000,
      });
      const sheet = await openSheet(phone);
      const library = sheet.getByTestId('choose-library');
      // Where the button rests once the sheet is in.
      const box = await library.evaluate(
        (el) =>
          new Promise<{ x: number; y: number; width: number; height: number }>((resolve) => {
            let last = '';
            const look = () => {
              const { x, y, width, height } = el.getBoundingClientRect();
              const now = JSON.stringify({ x, y, width, height });
              if (now === last) resolve({ x, y, width, height });
              else requestAnimationFrame(look);
              last = now;
            };
            look();
          }),
      );
      const chooser = phone.page.waitForEvent('filechooser', { timeout: 10_000 });
      const finger = await pressAt(phone.page, {
        x: box.x + box.width / 2,
        y: edge === 'top' ? box.y + 4 : box.y + box.height - 4,
      });
      // Lifted as soon as the press has shrunk the button: a finger held much longer would be a
      // long press, which clicks nothing.
      await library.evaluate(
        (el, rest) =>
          new Promise<void>((resolve) => {
            const look = () => {
              if (el.getBoundingClientRect().height < rest * 0.8) resolve();
              else requestAnimationFrame(look);
            };
            look();
          }),
        box.height,
      );
      await finger.lift();
      await chooser;
      await expect(sheet).toHaveCount(0);
    } finally {
      await phone.close();
    }
  });
}
