/**
 * Draws the app's pictures (icons, logos, pointers, patterns, placeholders, flags, reactions,
 * the bomb animations and the two moving pattern pages) and writes them under public/assets.
 * Run after a change (`npx tsx app/scripts/draw-assets.ts`) and commit the pictures.
 * Emojis come from OpenMoji (CC BY-SA 4.0) and flags from flag-icons (MIT); see the README.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import gifenc from 'gifenc';

const { GIFEncoder, applyPalette, quantize } = gifenc;

/**
 * ES modules have no built-in `require`. This one resolves packages from the script's own location
 * and serves two purposes: finding the font files on disk and loading the icon sets' JSON
 * synchronously.
 */
const require = createRequire(import.meta.url);
/**
 * Derived from the script's own path, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(appDir, 'public', 'assets');

const lime = '#DBFF00';
const pink = '#FF1779';
const black = '#000000';
const white = '#FFFFFF';

// ---------------------------------------------------------------------------------------------
// Fonts: the bundled Montserrat ships as WOFF; the renderer wants plain TrueType.

function woffToTtf(woff: Buffer): Buffer {
  // WOFF2 files begin with `wOF2` and are refused here too: they are Brotli-compressed, which the
  // zlib inflate below cannot read.
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  // The WOFF table directory starts at byte 44, right after the header, with 20 bytes per table;
  // the third entry (i = 2) is therefore read from byte 84.
  const tables: { tag: Buffer; data: Buffer; checksum: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.subarray(at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    // WOFF stores a table raw when compressing it would not make it smaller, and marks that by
    // equal lengths. Inflating such a table would throw, so it is copied as it is.
    const data = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
    tables.push({ tag: Buffer.from(tag), data, checksum });
  }
  // Finds the largest power of two that is not above the table count, and its exponent, for the
  // binary-search fields of the TrueType header. With 18 tables the loop ends at searchRange 16
  // and entrySelector 4, and the header gets 256, 4 and 18 × 16 − 256 = 32.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  // TrueType header: 12 fixed bytes, then a 16-byte record per table. The table data follows
  // directly, which is why the first offset is the length of this buffer.
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange * 16, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  const bodies: Buffer[] = [];
  let offset = head.length;
  // Records and bodies are produced in the same pass so that each offset matches its data. The
  // checksums can be taken over from the WOFF directory because they are computed on the
  // uncompressed table.
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    t.tag.copy(head, at);
    head.writeUInt32BE(t.checksum, at + 4);
    head.writeUInt32BE(offset, at + 8);
    // The record holds the true length while the offset advances by the padded one, since tables
    // must start on four-byte boundaries. A 10-byte table is recorded as 10 but takes up 12, the
    // last two bytes being zeros from `Buffer.alloc`.
    head.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc(Math.ceil(t.data.length / 4) * 4);
    t.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([head, ...bodies]);
}

/**
 * The renderer takes fonts as file paths, so the converted ones need a place on disk. The folder
 * has to exist until the last picture has been rendered and is removed at the end of the script.
 */
const fontDir = fs.mkdtempSync(path.join(os.tmpdir(), 'draw-assets-'));
/**
 * The text drawn below uses weight 900. A drawing that needs a weight other than 800 or 900 has to
 * add it here, or the renderer will pick one of these two instead.
 */
const fontFiles = [800, 900].map((weight) => {
  const woff = fs.readFileSync(
    require.resolve(`@fontsource/montserrat/files/montserrat-latin-${weight}-normal.woff`),
  );
  const file = path.join(fontDir, `montserrat-${weight}.ttf`);
  fs.writeFileSync(file, woffToTtf(woff));
  return file;
});
/**
 * System fonts stay out so that the pictures come out the same on every machine. The price is that
 * a character outside Montserrat's latin subset has no font to fall back on.
 */
const fontOptions = { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Montserrat' };

// ---------------------------------------------------------------------------------------------
// Writers

function write(rel: string, data: string | Buffer): void {
  // `rel` is relative to public/assets. Missing folders are created on the way and an existing
  // picture is overwritten.
  const file = path.join(assets, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/**
 * The viewBox equals the given size, so a body is drawn in coordinates from 0 to `w` and 0 to `h`.
 * The xlink namespace is declared because embedded icon bodies may use `xlink:href`, which would
 * not parse without it.
 */
function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** An SVG asset; text is turned into outlines so the picture needs no font where it is shown. */
function writeSvg(rel: string, w: number, h: number, body: string): void {
  const doc = svgDoc(w, h, body);
  // A body without text skips the renderer and is written exactly as composed. The test is a plain
  // search for `<text`, so text has to appear in the body as a literal tag.
  const flat = body.includes('<text') ? new Resvg(doc, { font: fontOptions }).toString() : doc;
  write(rel, flat);
}

/**
 * `w` and `h` are drawing units and `outWidth` is in pixels; the height follows from the ratio. A
 * 390 × 420 drawing with an `outWidth` of 1170 comes out 1170 × 1260. Areas that nothing covers
 * stay transparent.
 */
function renderPng(w: number, h: number, body: string, outWidth: number): Buffer {
  const doc = svgDoc(w, h, body);
  return Buffer.from(
    new Resvg(doc, { font: fontOptions, fitTo: { mode: 'width', value: outWidth } })
      .render()
      .asPng(),
  );
}

function writePng(rel: string, w: number, h: number, body: string, outWidth: number): void {
  write(rel, renderPng(w, h, body, outWidth));
}

/**
 * Full-screen backgrounds load with the first paint, so they are stored as palette PNGs: a few
 * dozen colours, a third of the bytes.
 */
async function writePalettePng(
  rel: string,
  w: number,
  h: number,
  body: string,
  outWidth: number,
): Promise<void> {
  // The drawing is rendered in full colour first and then re-encoded by sharp, because a palette
  // PNG can hold at most 256 colours. Encoding is asynchronous, so callers await it and a failure
  // stops the run there.
  const png = await sharp(renderPng(w, h, body, outWidth))
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();
  write(rel, png);
}

/**
 * Gives attributes to splice into a tag, without a fill. An open curve must set `fill="none"`
 * itself, as SVG otherwise fills the area it encloses with black.
 */
const stroke = (width: number) =>
  `stroke="${black}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Path of a star whose corners alternate between the outer and the inner radius, starting straight
 * up. `turn` is in radians and turns clockwise, since y grows downwards. For `star(200, 24, 16, 6,
 * 4)` there are 8 corners 45° apart: the first at (200, 8), the second at (204.2, 19.8).
 */
function star(cx: number, cy: number, outer: number, inner: number, points: number, turn = 0) {
  const corners: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + turn + (i * Math.PI) / points;
    corners.push(`${(cx + r * Math.cos(a)).toFixed(1)} ${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return `M${corners.join(' L')}Z`;
}

/**
 * Two mirrored curves between the tip at 0.9 s below the centre and the notch at 0.45 s above it;
 * the sides reach about s to the left and right. `heart(54, 54, 13)` has its tip at y = 65.7 and
 * its notch at y = 48.15. A thick stroke adds half its width around that.
 */
function heart(cx: number, cy: number, s: number): string {
  return [
    `M${cx} ${cy + s * 0.9}`,
    `C${cx - s * 1.7} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.3} ${cx} ${cy - s * 0.45}`,
    `C${cx + s * 0.9} ${cy - s * 1.3} ${cx + s * 1.7} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z`,
  ].join(' ');
}

// ---------------------------------------------------------------------------------------------
// Emojis and flags from the openly licensed sets

interface IconSet {
  width?: number;
  height?: number;
  /**
   * Keyed by icon name. A body is the markup inside the icon's svg element, which is what allows
   * it to be nested in another drawing. An icon may leave out its own size, so readers need a
   * fallback.
   */
  icons: Record<string, { body: string; width?: number; height?: number }>;
}
const openmoji = require('@iconify-json/openmoji/icons.json') as IconSet;
const flags = require('@iconify-json/flag/icons.json') as IconSet;

/**
 * Throws on an unknown name, so a typo or an emoji renamed by a package update stops the run
 * before its picture is written.
 */
function emojiBody(name: string): string {
  const icon = openmoji.icons[name];
  if (!icon) throw new Error(`no emoji ${name}`);
  return icon.body;
}

/** An emoji scaled into a box at (x, y) of size s. */
function emoji(name: string, x: number, y: number, s: number): string {
  // OpenMoji draws on a 72 × 72 grid, hence the division: s = 72 keeps the original size and s =
  // 340 scales by about 4.72.
  return `<g transform="translate(${x} ${y}) scale(${s / 72})">${emojiBody(name)}</g>`;
}

/**
 * Each key becomes the picture's file name and each value is looked up in the OpenMoji set.
 * Renaming a key therefore changes the path the picture is written to.
 */
const reactions: Record<string, string> = {
  heart_hand: 'heart-hands',
  fire: 'fire',
  heart: 'red-heart',
  what: 'face-with-raised-eyebrow',
  no: 'person-gesturing-no',
  slay: 'nail-polish',
  eyes: 'eyes',
  death: 'skull',
  shit: 'pile-of-poo',
  stone_face: 'moai',
  cute: 'pleading-face',
  wtf: 'exploding-head',
};

for (const [file, name] of Object.entries(reactions)) {
  writePng(`png/reactions/${file}.png`, 72, 72, emoji(name, 0, 0, 72), 256);
}

/**
 * Parts are painted back to front, so the word comes last and lies over the lower part of the
 * emoji. `paint-order="stroke"` puts the 22-unit outline behind the letters; half of it, 11 units,
 * shows around them and their shape is not eaten away. The word goes into the markup unescaped, so
 * it must not contain `<` or `&`.
 */
function bigReaction(name: string, word: string, burst: string): string {
  return [
    `<path d="${star(256, 256, 250, 190, 16)}" fill="${burst}" ${stroke(14)}/>`,
    `<path d="${star(256, 256, 200, 160, 16, 0.2)}" fill="${white}" opacity="0.35"/>`,
    emoji(name, 86, 40, 340),
    `<text x="256" y="468" text-anchor="middle" font-family="Montserrat" font-weight="900" font-size="108" fill="${white}" stroke="${black}" stroke-width="22" stroke-linejoin="round" paint-order="stroke">${word}</text>`,
  ].join('');
}
writePng(
  'png/reactions/big_no.png',
  512,
  512,
  bigReaction('person-gesturing-no', 'NO!', pink),
  768,
);
writePng('png/reactions/big_slay.png', 512, 512, bigReaction('nail-polish', 'SLAY', lime), 768);
writePng('png/reactions/big_wtf.png', 512, 512, bigReaction('exploding-head', 'WTF', pink), 768);

writePng('png/fire.png', 72, 72, emoji('fire', 0, 0, 72), 300);

/**
 * Language codes become file names, and the values name 4:3 flags in the icon set. English takes
 * the British flag. A new language needs an entry here to get its picture.
 */
const languages: Record<string, string> = {
  en: 'gb-4x3',
  de: 'de-4x3',
  fr: 'fr-4x3',
  es: 'es-4x3',
  it: 'it-4x3',
  nl: 'nl-4x3',
  pt: 'pt-4x3',
  pl: 'pl-4x3',
  tr: 'tr-4x3',
};
for (const [code, name] of Object.entries(languages)) {
  const flag = flags.icons[name];
  if (!flag) throw new Error(`no flag ${name}`);
  // Sizes missing from the icon fall back to 640 × 480, the 4:3 shape of the flags chosen above.
  const w = flag.width ?? 640;
  const h = flag.height ?? 480;
  // The id differs per language so that several flags placed inline in one page would not share a
  // clip path.
  const id = `clip-${code}`;
  // Leaves 20 units of margin on each side, so a 640 × 480 flag gives a 680 × 520 picture. The
  // 36-unit border is centred on the flag's edge and reaches 18 units outwards, which just fits
  // that margin; a thicker border needs a wider one. It is drawn last, over the clipped edge.
  writeSvg(
    `svg/language/${code}.svg`,
    w + 40,
    h + 40,
    `<defs><clipPath id="${id}"><rect x="20" y="20" width="${w}" height="${h}" rx="70"/></clipPath></defs>` +
      `<g clip-path="url(#${id})"><g transform="translate(20 20)">${flag.body}</g></g>` +
      `<rect x="20" y="20" width="${w}" height="${h}" rx="70" fill="none" stroke="${black}" stroke-width="36"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Icons

writeSvg(
  'svg/add_icon.svg',
  100,
  100,
  `<path d="M50 12 V88 M12 50 H88" stroke="${black}" stroke-width="22" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/add_icon_red.svg',
  100,
  100,
  `<circle cx="50" cy="50" r="44" fill="${pink}" ${stroke(8)}/>` +
    `<path d="M50 28 V72 M28 50 H72" stroke="${white}" stroke-width="13" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/arrow_back.svg',
  100,
  100,
  `<path d="M62 16 L28 50 L62 84" fill="none" stroke="${black}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * Drawn twice, first 26 wide in black and then 13 wide in white, which leaves a black rim of 6.5
 * units around the white cross. Sharing the path keeps the two layers aligned.
 */
const crossPath = 'M24 24 L76 76 M76 24 L24 76';
writeSvg(
  'svg/cancel_button.svg',
  100,
  100,
  `<path d="${crossPath}" stroke="${black}" stroke-width="26" stroke-linecap="round"/>` +
    `<path d="${crossPath}" stroke="${white}" stroke-width="13" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/checked.svg',
  100,
  100,
  `<circle cx="50" cy="50" r="44" fill="${lime}" ${stroke(7)}/>` +
    `<path d="M29 52 L44 67 L72 36" fill="none" stroke="${black}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
);
/**
 * Shared by the SVG and the PNG so they stay alike. The band is painted after the points and hides
 * their lower outline.
 */
const crown =
  `<path d="M16 86 L8 28 L38 54 L60 14 L82 54 L112 28 L104 86 Z" fill="${lime}" ${stroke(7)}/>` +
  `<rect x="14" y="84" width="92" height="20" rx="6" fill="${pink}" ${stroke(7)}/>` +
  `<circle cx="60" cy="14" r="7" fill="${pink}" ${stroke(5)}/>` +
  `<circle cx="8" cy="28" r="6" fill="${pink}" ${stroke(5)}/>` +
  `<circle cx="112" cy="28" r="6" fill="${pink}" ${stroke(5)}/>` +
  `<circle cx="60" cy="62" r="7" fill="${white}" ${stroke(4)}/>`;
// The band's outline ends at y = 107.5; shifted down by 2 it ends at 109.5, just inside the height
// of 110.
writeSvg('svg/crown.svg', 120, 110, `<g transform="translate(0 2)">${crown}</g>`);
writePng('png/crown.png', 120, 110, `<g transform="translate(0 2)">${crown}</g>`, 210);
writeSvg(
  'svg/error_info.svg',
  100,
  100,
  `<circle cx="50" cy="50" r="42" fill="none" stroke="${white}" stroke-width="9"/>` +
    `<path d="M50 27 V55" stroke="${white}" stroke-width="11" stroke-linecap="round"/>` +
    `<circle cx="50" cy="72" r="6.5" fill="${white}"/>`,
);
writeSvg(
  'svg/holy.svg',
  200,
  70,
  `<ellipse cx="100" cy="35" rx="92" ry="26" fill="none" stroke="${black}" stroke-width="22"/>` +
    `<ellipse cx="100" cy="35" rx="92" ry="26" fill="none" stroke="${lime}" stroke-width="12"/>`,
);
writeSvg(
  'svg/home_icon.svg',
  100,
  100,
  `<path d="M14 48 L50 16 L86 48 V86 H60 V62 H40 V86 H14 Z" fill="${white}" ${stroke(8)}/>`,
);
// White on the reconnecting screen's dark backdrop, the stroke cut out of it in black.
writeSvg(
  'svg/internet.svg',
  120,
  100,
  `<path d="M10 40 Q60 -2 110 40" fill="none" stroke="${white}" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M28 58 Q60 30 92 58" fill="none" stroke="${white}" stroke-width="11" stroke-linecap="round"/>` +
    `<circle cx="60" cy="80" r="9" fill="${white}"/>` +
    `<path d="M18 92 L102 10" stroke="${black}" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M18 92 L102 10" stroke="${pink}" stroke-width="10" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/invite_player.svg',
  200,
  200,
  `<circle cx="100" cy="100" r="92" fill="${white}" stroke="${black}" stroke-width="6" stroke-dasharray="18 12"/>` +
    `<circle cx="100" cy="78" r="30" fill="none" stroke="${black}" stroke-width="6" opacity="0.25"/>` +
    `<path d="M50 158 Q100 98 150 158" fill="none" stroke="${black}" stroke-width="6" opacity="0.25" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/play_icon_black.svg',
  100,
  100,
  `<path d="M30 16 L84 50 L30 84 Z" fill="${black}" ${stroke(6)}/>`,
);
writeSvg(
  'svg/play_icon_red.svg',
  100,
  100,
  `<path d="M30 16 L84 50 L30 84 Z" fill="${pink}" ${stroke(7)}/>`,
);
/**
 * Outline of eight teeth, one every 45°, with four corners each: 17° to either side at radius 31
 * for the foot and 9° at radius 43 for the top. The first tooth ends at 17° and the next begins at
 * 28°, which leaves a gap of 11° between them. The hub is a pink disc painted on top, not a hole.
 */
function gear(): string {
  const points: string[] = [];
  const at = (deg: number, r: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(50 + r * Math.cos(a)).toFixed(1)} ${(50 + r * Math.sin(a)).toFixed(1)}`;
  };
  for (let i = 0; i < 8; i++) {
    const base = i * 45;
    points.push(at(base - 17, 31), at(base - 9, 43), at(base + 9, 43), at(base + 17, 31));
  }
  return (
    `<path d="M${points.join(' L')}Z" fill="${white}" ${stroke(7)}/>` +
    `<circle cx="50" cy="50" r="13" fill="${pink}" ${stroke(6)}/>`
  );
}
writeSvg('svg/settings-icon.svg', 100, 100, gear());
writeSvg(
  'svg/versus.svg',
  200,
  200,
  `<path d="${star(100, 100, 94, 70, 12)}" fill="${pink}" ${stroke(7)}/>` +
    `<circle cx="100" cy="100" r="52" fill="${black}"/>`,
);
writeSvg(
  'svg/youtube.svg',
  140,
  100,
  `<rect x="8" y="12" width="124" height="76" rx="24" fill="${pink}" ${stroke(7)}/>` +
    `<path d="M58 32 L90 50 L58 68 Z" fill="${white}" ${stroke(5)}/>`,
);
// The pointer's tip is at x = 160, half the width, so centring the picture under something also
// centres the pointer.
writeSvg(
  'svg/name_bubble.svg',
  320,
  110,
  `<path d="M26 22 H146 L160 6 L174 22 H294 Q314 22 314 42 V84 Q314 104 294 104 H26 Q6 104 6 84 V42 Q6 22 26 22 Z" fill="${white}" ${stroke(5)}/>`,
);
for (let place = 1; place <= 10; place++) {
  // First, second and third place get lime, pink and white; the rest get black. The ink on the
  // next line has to follow any change here: white digits go on pink and black, black digits on
  // lime and white. Place 10 uses a smaller font, 38 instead of 46, because it has two digits.
  const face = place === 1 ? lime : place === 2 ? pink : place === 3 ? white : black;
  const ink = place === 2 || place > 3 ? white : black;
  writeSvg(
    `svg/rank_${place}.svg`,
    100,
    100,
    `<path d="${star(50, 50, 47, 40, 12)}" fill="${face}" ${stroke(5)}/>` +
      `<text x="50" y="66" text-anchor="middle" font-family="Montserrat" font-weight="900" font-size="${place > 9 ? 38 : 46}" fill="${ink}">${place}</text>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Logos: graphic marks, so they never disagree with the translated game title.

writeSvg(
  'svg/plimm_logo.svg',
  320,
  220,
  `<path d="M40 30 H180 Q204 30 204 54 V118 Q204 142 180 142 H96 L66 172 L70 142 H40 Q16 142 16 118 V54 Q16 30 40 30 Z" fill="${lime}" ${stroke(9)}/>` +
    `<path d="M150 78 H280 Q304 78 304 102 V164 Q304 188 280 188 H258 L262 212 L232 188 H150 Q126 188 126 164 V102 Q126 78 150 78 Z" fill="${pink}" ${stroke(9)}/>` +
    `<text x="82" y="112" text-anchor="middle" font-family="Montserrat" font-weight="900" font-size="70" fill="${black}">?</text>` +
    `<path d="${heart(215, 136, 26)}" fill="${white}" ${stroke(7)}/>`,
);
writeSvg(
  'svg/tessami_logo.svg',
  260,
  80,
  `<rect x="6" y="6" width="68" height="68" rx="20" fill="${black}"/>` +
    `<path d="M22 26 H58 M40 26 V58" stroke="${lime}" stroke-width="10" stroke-linecap="round"/>` +
    `<rect x="86" y="22" width="160" height="14" rx="7" fill="${black}"/>` +
    `<rect x="86" y="46" width="110" height="12" rx="6" fill="${black}" opacity="0.5"/>`,
);
writeSvg(
  'svg/tessami.svg',
  100,
  100,
  `<rect x="8" y="8" width="84" height="84" rx="26" fill="${white}" ${stroke(7)}/>` +
    `<path d="M30 34 H70 M50 34 V72" stroke="${black}" stroke-width="12" stroke-linecap="round"/>`,
);
writeSvg(
  'svg/korvin.svg',
  100,
  100,
  `<path d="M16 62 Q30 30 58 30 Q74 30 80 40 L94 44 L80 50 Q76 76 46 80 L30 92 L34 78 Q20 74 16 62 Z" fill="${white}" ${stroke(6)}/>` +
    `<circle cx="66" cy="42" r="5" fill="${black}"/>`,
);

// ---------------------------------------------------------------------------------------------
// Illustrations

function person(x: number, y: number, s: number, body: string, skin: string, mood: number) {
  // `mood` works as a switch: above 0 gives an open smile, 0 or less a straight line. Larger
  // values change nothing.
  const mouth =
    mood > 0
      ? `<path d="M${-14} 8 Q0 ${22} 14 8" fill="${black}" ${stroke(4)}/>`
      : `<path d="M-10 12 H10" ${stroke(5)}/>`;
  // The figure is drawn around the centre of its head, so `x` and `y` place the head and scaling
  // leaves that point where it is. The body is painted first so that the head overlaps it.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-62 160 Q-60 52 0 52 Q60 52 62 160 Z" fill="${body}" ${stroke(6)}/>` +
    `<circle cx="0" cy="0" r="44" fill="${skin}" ${stroke(6)}/>` +
    `<circle cx="-15" cy="-6" r="5.5" fill="${black}"/><circle cx="15" cy="-6" r="5.5" fill="${black}"/>` +
    mouth +
    `</g>`
  );
}
// Later figures cover earlier ones, so the outer pair stands at the back and the middle person in
// front. Bodies reach 160 scaled units below the head, for example 150 + 0.8 × 160 = 278 for the
// first, so the picture's lower edge at 260 cuts them off.
writeSvg(
  'svg/welcome_people.svg',
  400,
  260,
  [
    person(70, 150, 0.8, pink, '#FFD9B8', 1),
    person(330, 150, 0.8, lime, '#8D5B3E', 1),
    person(135, 128, 0.95, black, '#F2C29B', 1),
    person(265, 128, 0.95, white, '#C98B5E', 0),
    person(200, 112, 1.05, lime, '#FFE2C8', 1),
    `<path d="${star(200, 24, 16, 6, 4)}" fill="${pink}" ${stroke(4)}/>`,
    `<path d="${heart(48, 60, 14)}" fill="${pink}" ${stroke(4)}/>`,
    `<path d="${heart(356, 56, 12)}" fill="${lime}" ${stroke(4)}/>`,
  ].join(''),
);

// The tile, bubble and heart are also written out in draw-app-icons.ts, so a change to their
// shapes has to be made in both scripts to keep the icons alike.
writePng(
  'png/murmel_icon.png',
  120,
  120,
  `<rect x="6" y="6" width="108" height="108" rx="30" fill="${lime}" ${stroke(7)}/>` +
    `<path d="M30 30 H78 Q90 30 90 42 V66 Q90 78 78 78 H54 L40 92 L42 78 H30 Q18 78 18 66 V42 Q18 30 30 30 Z" fill="${pink}" ${stroke(6)}/>` +
    `<path d="${heart(54, 54, 13)}" fill="${white}" ${stroke(4)}/>`,
  256,
);
// The shoulders run down to y = 200, beyond the round portrait, and the clip path cuts them to the
// circle. The ring is painted last and unclipped, so it covers the cut edge.
writePng(
  'png/profile_placeholder_dark.png',
  200,
  200,
  `<defs><clipPath id="c"><circle cx="100" cy="100" r="94"/></clipPath></defs>` +
    `<circle cx="100" cy="100" r="94" fill="#1c1c1c"/>` +
    `<g clip-path="url(#c)"><circle cx="100" cy="82" r="36" fill="#4a4a4a"/><path d="M36 200 Q40 124 100 124 Q160 124 164 200 Z" fill="#4a4a4a"/></g>` +
    `<circle cx="100" cy="100" r="94" fill="none" stroke="${black}" stroke-width="8"/>`,
  400,
);
writePng(
  'png/giphy_icon.png',
  80,
  100,
  `<path d="M10 8 H54 L72 26 V92 H10 Z" fill="${black}" stroke="${white}" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="M10 8 V92" stroke="#00FF99" stroke-width="8"/><path d="M10 92 H72" stroke="#9933FF" stroke-width="8"/>` +
    `<path d="M72 26 V92" stroke="#00CCFF" stroke-width="8"/><path d="M10 8 H54" stroke="#FFF35C" stroke-width="8"/>` +
    `<path d="M54 8 L72 26 H54 Z" fill="#FF6666"/>`,
  72,
);
writePng(
  'png/maschinegun_badge.png',
  200,
  200,
  `<path d="${star(100, 100, 94, 66, 14)}" fill="${pink}" ${stroke(7)}/>` +
    `<path d="${star(100, 100, 62, 44, 14, 0.1)}" fill="${lime}" ${stroke(5)}/>` +
    `<path d="M108 52 L78 106 H100 L90 150 L124 90 H102 Z" fill="${white}" ${stroke(6)}/>`,
  300,
);

// Bubble tails: white (or pink) with the outline on both slanted sides, open at the base so it
// joins the box it sits on.
function tail(fill: string): string {
  // Fill and outline are separate paths because stroking the closed shape would also draw a line
  // along the base.
  return (
    `<path d="M4 60 L42 14 Q50 4 58 14 L96 60 Z" fill="${fill}"/>` +
    `<path d="M4 58 L42 14 Q50 4 58 14 L96 58" fill="none" ${stroke(7)}/>`
  );
}
writePng('png/zapferl.png', 100, 60, tail(white), 150);
writePng('png/zapferl_red.png', 100, 60, tail(pink), 150);
// Speech-bubble nodges: a tail hanging down to one side.
writePng(
  'png/zapferl_speechbubble_left.png',
  100,
  100,
  `<path d="M8 0 L20 92 Q22 98 28 94 L92 0 Z" fill="${white}"/>` +
    `<path d="M8 2 L20 92 Q22 98 28 94 L92 2" fill="none" ${stroke(8)}/>`,
  75,
);
// Mirror image of the left one: each x is 100 minus its counterpart, such as 80 for 20. A change
// to one shape has to be mirrored in the other.
writePng(
  'png/zapferl_speechbubble_right.png',
  100,
  100,
  `<path d="M92 0 L80 92 Q78 98 72 94 L8 0 Z" fill="${white}"/>` +
    `<path d="M92 2 L80 92 Q78 98 72 94 L8 2" fill="none" ${stroke(8)}/>`,
  75,
);

// ---------------------------------------------------------------------------------------------
// Backgrounds and patterns

function noiseDots(w: number, h: number, n: number, seed: number): string {
  // A seeded generator in place of `Math.random`, so that another run gives the same picture and
  // the committed file does not change without reason. Values are at least 0 and below 1. From
  // seed 7 the first is about 0.597, which puts the first dot at x = 232.9 on a width of 390.
  let s = seed;
  const rand = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const dots: string[] = [];
  // Each dot uses four values in a fixed order: x, y, radius (0.6 to 2.0) and opacity (0.03 to
  // 0.07). Adding or reordering a draw would move the dots that follow.
  for (let i = 0; i < n; i++) {
    dots.push(
      `<circle cx="${(rand() * w).toFixed(1)}" cy="${(rand() * h).toFixed(1)}" r="${(0.6 + rand() * 1.4).toFixed(1)}" fill="${black}" opacity="${(0.03 + rand() * 0.04).toFixed(3)}"/>`,
    );
  }
  return dots.join('');
}
await writePalettePng(
  'png/background.png',
  390,
  844,
  `<rect width="390" height="844" fill="#FBFBF7"/>` + noiseDots(390, 844, 900, 7),
  780,
);

function squarePattern(w: number, h: number, cell: number): string {
  const out: string[] = [];
  // Rows are built from the bottom up and fade with height. With h = 420 and cells of 48.75, the
  // lowest row has opacity 0.87 and the seventh 0.07; the two above it come out at 0 and are
  // skipped.
  for (let y = h - cell; y > -cell; y -= cell) {
    const rise = (h - y) / h; // 0 at the bottom, 1 at the top
    const opacity = Math.max(0, 1 - rise * 1.15);
    if (opacity <= 0.02) continue;
    for (let x = 0, col = 0; x < w; x += cell, col++) {
      // Counts rows from the bottom, beginning at 1; together with the column it decides the
      // chequered filling.
      const row = Math.round((h - y) / cell);
      const filled = (row + col) % 2 === 0;
      // Squares shrink towards the top as the inset grows on both sides: about 35.9 units wide in
      // the lowest row and 18.9 in the seventh.
      const inset = 5 + rise * cell * 0.25;
      out.push(
        `<rect x="${(x + inset).toFixed(1)}" y="${(y + inset).toFixed(1)}" width="${(cell - inset * 2).toFixed(1)}" height="${(cell - inset * 2).toFixed(1)}" rx="6" fill="${filled ? lime : 'none'}" stroke="${black}" stroke-width="3.5" opacity="${opacity.toFixed(2)}"/>`,
      );
    }
  }
  return out.join('');
}
// 390 / 48.75 is exactly 8, so the pattern ends on a whole cell at the right edge. Keep that ratio
// when changing the width or the cell.
await writePalettePng(
  'png/pattern_square_background.png',
  390,
  420,
  squarePattern(390, 420, 48.75),
  1170,
);

function dotTile(size: number, r: number, color: string, opacity: number): string {
  return (
    `<circle cx="${size / 4}" cy="${size / 4}" r="${r}" fill="${color}" opacity="${opacity}"/>` +
    `<circle cx="${(size * 3) / 4}" cy="${(size * 3) / 4}" r="${r}" fill="${color}" opacity="${opacity}"/>`
  );
}
function dotField(w: number, h: number, step: number, r: number, opacity: number): string {
  const out: string[] = [];
  for (let y = step / 2, row = 0; y < h; y += step, row++) {
    // Odd rows start half a step further right, giving a staggered grid: with a step of 18 the
    // rows start at 9, 18, 9 and so on. The loop runs past the right edge, where the viewBox cuts
    // off what sticks out.
    for (let x = step / 2 + (row % 2 ? step / 2 : 0); x < w + step; x += step) {
      out.push(`<circle cx="${x}" cy="${y}" r="${r}"/>`);
    }
  }
  return `<g fill="${black}" opacity="${opacity}">${out.join('')}</g>`;
}
writePng('png/pattern-dots.png', 390, 420, dotField(390, 420, 18, 2.6, 0.16), 1170);
writeSvg('svg/pattern_dots.svg', 390, 200, dotField(390, 200, 18, 2.6, 0.16));
void dotTile;

function stripes(color: string, light: string): string {
  const out = [`<rect width="60" height="60" fill="${color}"/>`];
  // Diagonals rise from (i, 60) to (i + 60, 0), starting outside the tile so that its corners are
  // covered too. The spacing of 20 divides the tile size of 60, which makes the tile repeat
  // without a seam: the line from 20 leaves the right edge at y = 20, where the line from −40
  // meets the left edge.
  for (let i = -60; i < 120; i += 20) {
    out.push(`<path d="M${i} 60 L${i + 60} 0" stroke="${light}" stroke-width="7" opacity="0.45"/>`);
  }
  return out.join('');
}
writePng('png/dark-blue-pattern@3x.png', 60, 60, stripes('#3E00EE', '#7A4DFF'), 180);
writePng('png/light-blue-pattern@3x.png', 60, 60, stripes('#00E0FF', '#B5F6FF'), 180);

// Each wave is closed down to the bottom edge, so the translucent layers add up from one band to
// the next. The dots stay in the top 110 units.
writePng(
  'png/flap_background.png',
  390,
  300,
  [
    `<path d="M0 120 Q97 80 195 120 T390 120 V300 H0 Z" fill="${black}" opacity="0.06"/>`,
    `<path d="M0 190 Q97 150 195 190 T390 190 V300 H0 Z" fill="${black}" opacity="0.07"/>`,
    `<path d="M0 250 Q97 215 195 250 T390 250 V300 H0 Z" fill="${white}" opacity="0.35"/>`,
    dotField(390, 110, 22, 2.2, 0.1),
  ].join(''),
  1170,
);

// The waves run from x = −20 to 460 on a width of 390, which keeps their round ends out of sight.
writeSvg(
  'svg/dialog_backdrop.svg',
  390,
  400,
  [
    `<g fill="none" stroke="${white}" stroke-width="5" stroke-linecap="round" opacity="0.16">`,
    `<path d="M-20 60 Q40 20 100 60 T220 60 T340 60 T460 60"/>`,
    `<path d="M-20 170 Q40 130 100 170 T220 170 T340 170 T460 170"/>`,
    `<path d="M-20 280 Q40 240 100 280 T220 280 T340 280 T460 280"/>`,
    `<path d="M-20 390 Q40 350 100 390 T220 390 T340 390 T460 390"/>`,
    `</g>`,
    `<path d="${star(40, 110, 14, 5, 4)}" fill="${lime}" opacity="0.6"/>`,
    `<path d="${star(350, 230, 12, 4, 4)}" fill="${lime}" opacity="0.6"/>`,
  ].join(''),
);

// ---------------------------------------------------------------------------------------------
// Bomb animations (transparent GIFs)

function gifFrames(
  rel: string,
  frames: string[],
  w: number,
  h: number,
  delayMs: number,
  outWidth: number,
) {
  // Frames are rendered one by one, each with its own palette. The renderer gets no fonts here, so
  // a frame body must not contain text.
  const gif = GIFEncoder();
  for (const body of frames) {
    const doc = svgDoc(w, h, body);
    const img = new Resvg(doc, { fitTo: { mode: 'width', value: outWidth } }).render();
    // Copies the pixels, because the alpha values are overwritten in place: 111 and above become
    // opaque, 110 and below transparent.
    const rgba = new Uint8Array(img.pixels);
    // Hard alpha: GIF has one transparent colour and no partial transparency.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = (rgba[i] ?? 0) > 110 ? 255 : 0;
    // The colour format has to be the same here and in `applyPalette`, so that pixels are matched
    // to the palette in the way it was built.
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    // Finds the fully transparent palette entry; a colour without an alpha part counts as opaque.
    // The result is −1 when the frame has no transparent pixel. Transparency is then switched off
    // and the index raised to 0, since it must be a valid palette position.
    const transparentIndex = palette.findIndex((c) => (c[3] ?? 255) === 0);
    gif.writeFrame(index, img.width, img.height, {
      palette,
      delay: delayMs,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  // Writes the GIF's end marker, so it has to come after the last frame and before the bytes are
  // taken.
  gif.finish();
  write(rel, Buffer.from(gif.bytes()));
}

/**
 * `spark` is the frame number. The bomb stays still while its eight sparks turn by 0.5 radians per
 * frame and their lengths cycle through 7, 11 and 15. In frame 1 the first spark has length 7 + 1
 * × 4 = 11 and runs from 6 to 17 units from the fuse's tip at (56, 10).
 */
function bomb(spark: number): string {
  const sparks: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + spark * 0.5;
    const len = 7 + ((i + spark) % 3) * 4;
    const x = 56 + Math.cos(a) * 6;
    const y = 10 + Math.sin(a) * 6;
    sparks.push(
      `<path d="M${x.toFixed(1)} ${y.toFixed(1)} L${(56 + Math.cos(a) * (6 + len)).toFixed(1)} ${(10 + Math.sin(a) * (6 + len)).toFixed(1)}" stroke="${i % 2 ? lime : '#FFA800'}" stroke-width="3" stroke-linecap="round"/>`,
    );
  }
  // The shift and the scale of 0.85 keep the longest sparks, 21 units above the fuse's tip, inside
  // the 80-unit picture.
  return (
    `<g transform="translate(4 12) scale(0.85)">` +
    `<circle cx="34" cy="48" r="22" fill="#222" ${stroke(4)}/>` +
    `<circle cx="26" cy="40" r="6" fill="${white}" opacity="0.7"/>` +
    `<rect x="38" y="20" width="14" height="10" rx="2" transform="rotate(35 45 25)" fill="#555" ${stroke(3)}/>` +
    `<path d="M50 22 Q54 12 56 10" fill="none" stroke="#8B5A2B" stroke-width="3"/>` +
    sparks.join('') +
    `<circle cx="56" cy="10" r="4" fill="${white}"/>` +
    `</g>`
  );
}
gifFrames(
  'png/bomb_particles_alpha.gif',
  Array.from({ length: 6 }, (_, i) => bomb(i)),
  80,
  80,
  90,
  160,
);

/**
 * `t` runs from 0 to 1. The star's radius grows from 10 to 40 while `fade` drops from 1 to about
 * 0.1, shrinking the pieces from radius 5 to 1.4 as they fly outwards.
 */
function explosion(t: number): string {
  const r = 10 + t * 30;
  const fade = Math.max(0, 1 - t * 0.9);
  const pieces: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * Math.PI * 2) / 10;
    const d = r + 6 + t * 10;
    pieces.push(
      `<circle cx="${(40 + Math.cos(a) * d).toFixed(1)}" cy="${(40 + Math.sin(a) * d).toFixed(1)}" r="${(4 * fade + 1).toFixed(1)}" fill="${i % 2 ? pink : lime}" ${stroke(2)}/>`,
    );
  }
  // The star is left out at t = 1, where 1 − 0.9 comes out a hair below 0.1 in floating point. The
  // pieces are then 56 units from the centre, outside the 80-unit picture, so the last frame is
  // empty and the explosion ends in nothing.
  return (
    (fade > 0.1
      ? `<path d="${star(40, 40, r, r * 0.6, 10, t)}" fill="#FFA800" ${stroke(3)}/>` +
        `<path d="${star(40, 40, r * 0.6, r * 0.35, 10, t + 0.3)}" fill="${lime}"/>`
      : '') + pieces.join('')
  );
}
// Nine frames divided by 8 make `t` hit both 0 and 1 exactly. With another frame count, the
// divisor has to stay one less than the count.
gifFrames(
  'png/bomb_exp_alpha.gif',
  Array.from({ length: 9 }, (_, i) => explosion(i / 8)),
  80,
  80,
  70,
  160,
);

// Has to stay below the last drawing with text, since each of those renders loads the fonts from
// this folder.
fs.rmSync(fontDir, { recursive: true, force: true });
console.log('assets written to', assets);
