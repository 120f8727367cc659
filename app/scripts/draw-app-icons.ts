/**
 * Draws the icons a phone puts on its home screen (the web manifest's sizes, a maskable one with
 * its mark inside the safe circle, the touch icon) under public/icons, and the Android app's
 * launcher icons and launch screens under android/. Run after a change
 * (`npx tsx app/scripts/draw-app-icons.ts`) and commit the pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.join(appDir, 'public', 'icons');
const androidRes = path.join(appDir, 'android', 'app', 'src', 'main', 'res');

const lime = '#DBFF00';
const pink = '#FF1779';
const black = '#000000';
const white = '#FFFFFF';
const outline = `stroke="${black}" stroke-linejoin="round" stroke-linecap="round"`;

function heart(cx: number, cy: number, s: number): string {
  return [
    `M${cx} ${cy + s * 0.9}`,
    `C${cx - s * 1.7} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.3} ${cx} ${cy - s * 0.45}`,
    `C${cx + s * 0.9} ${cy - s * 1.3} ${cx + s * 1.7} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z`,
  ].join(' ');
}

/** The speech bubble with the heart, in a 120 × 120 box centred on (54, 60). */
const mark =
  `<path d="M30 30 H78 Q90 30 90 42 V66 Q90 78 78 78 H54 L40 92 L42 78 H30 Q18 78 18 66 V42 Q18 30 30 30 Z" fill="${pink}" stroke-width="6" ${outline}/>` +
  `<path d="${heart(54, 54, 13)}" fill="${white}" stroke-width="4" ${outline}/>`;

/** The rounded lime tile of the game's icon, on a transparent ground. */
const tile =
  `<rect x="6" y="6" width="108" height="108" rx="30" fill="${lime}" stroke-width="7" ${outline}/>` +
  `<g transform="translate(6 0)">${mark}</g>`;

/** Full-bleed lime with the mark inside the central 80 % that every launcher mask keeps. */
const fullBleed =
  `<rect width="120" height="120" fill="${lime}"/>` +
  `<g transform="translate(60 60) scale(0.95) translate(-54 -61)">${mark}</g>`;

function render(body: string, width: number, height = width, box = 120): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${(120 - (box * width) / height) / 2} ${(120 - box) / 2} ${(box * width) / height} ${box}">${body}</svg>`;
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng());
}

function write(file: string, png: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, png);
}

/** The adaptive icon's foreground: the mark within the 72 of 108 units a launcher shows. */
const foreground = `<g transform="translate(60 60) scale(0.62) translate(-54 -61)">${mark}</g>`;
/** The launch screen: the mark small in the middle of the lime. */
const splash =
  `<rect x="-1000" y="-1000" width="2120" height="2120" fill="${lime}"/>` +
  `<g transform="translate(60 60) scale(0.45) translate(-54 -61)">${mark}</g>`;

write(path.join(iconsDir, 'icon-192.png'), render(tile, 192));
write(path.join(iconsDir, 'icon-512.png'), render(tile, 512));
write(path.join(iconsDir, 'icon-maskable-192.png'), render(fullBleed, 192));
write(path.join(iconsDir, 'icon-maskable-512.png'), render(fullBleed, 512));
write(path.join(iconsDir, 'apple-touch-icon.png'), render(fullBleed, 180));
write(path.join(iconsDir, 'favicon-48.png'), render(tile, 48));

if (fs.existsSync(androidRes)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
  for (const [name, scale] of Object.entries(densities)) {
    const dir = path.join(androidRes, `mipmap-${name}`);
    write(path.join(dir, 'ic_launcher.png'), render(tile, 48 * scale));
    write(path.join(dir, 'ic_launcher_round.png'), render(fullBleed, 48 * scale));
    write(path.join(dir, 'ic_launcher_foreground.png'), render(foreground, 108 * scale));
    const short = { mdpi: 320, hdpi: 480, xhdpi: 720, xxhdpi: 960, xxxhdpi: 1280 }[name] ?? 320;
    const long = { mdpi: 480, hdpi: 800, xhdpi: 1280, xxhdpi: 1600, xxxhdpi: 1920 }[name] ?? 480;
    write(
      path.join(androidRes, `drawable-port-${name}`, 'splash.png'),
      render(splash, short, long, (120 * long) / short),
    );
    write(
      path.join(androidRes, `drawable-land-${name}`, 'splash.png'),
      render(splash, long, short),
    );
  }
  write(path.join(androidRes, 'drawable', 'splash.png'), render(splash, 480, 320));
  fs.writeFileSync(
    path.join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${lime}</color>\n</resources>\n`,
  );
}
console.log('icons written');
