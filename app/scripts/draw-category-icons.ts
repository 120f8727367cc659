/**
 * Draws the category icons as SVG and renders them to the PNGs the app ships. Run once after a
 * change (`npx tsx app/scripts/draw-category-icons.ts`) and commit the pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in
 * app/public/assets/png/category-icons wherever the command is started. fileURLToPath is needed
 * because import.meta.url is a file URL, and path functions expect a plain path with its escapes
 * decoded.
 */
const outDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'png',
  'category-icons',
);
/**
 * Output size in pixels. The drawings are in the fixed 256-unit viewBox written into the SVG
 * below, so changing this scales the PNGs without moving any shape: at 512, each drawing unit
 * would cover two pixels.
 */
const size = 256;

/**
 * The colours are pasted into the markup while the icon table is built, so a change here shows up
 * only after the script runs again. The saucer's beam uses this one at 0.55 opacity, which leaves
 * partly transparent pixels in that PNG.
 */
const lime = '#DBFF00';
const pink = '#FF1779';
/**
 * Used by the shared outline and also by the wide strokes that lie under narrower coloured ones.
 * Both have to stay the same colour, or handles, crusts and stems would get a different edge from
 * the filled shapes.
 */
const black = '#000000';
/**
 * White areas have to be painted explicitly. No background is drawn, so whatever a shape leaves
 * uncovered stays transparent in the PNG.
 */
const white = '#FFFFFF';

/** The bold outline every shape shares. */
const line = (width = 10): string =>
  `stroke="${black}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`;

/**
 * Returns only path data for a `d` attribute; the caller supplies fill and stroke. The curves stop
 * short of their control points, so the heart is about 2s wide and runs from roughly 0.74s above
 * cy to 0.9s below it. For the mug, heart(120, 152, 26) is about 52 units wide and spans y 133 to
 * 175, before its outline is added.
 */
function heart(cx: number, cy: number, s: number): string {
  // Starts at the bottom tip. With cy 152 and s 26 that is y = 152 + 23.4 = 175.4, since y grows
  // downwards in SVG.
  return [
    `M${cx} ${cy + s * 0.9}`,
    `C${cx - s * 1.7} ${cy - s * 0.1} ${cx - s * 0.9} ${cy - s * 1.3} ${cx} ${cy - s * 0.45}`,
    `C${cx + s * 0.9} ${cy - s * 1.3} ${cx + s * 1.7} ${cy - s * 0.1} ${cx} ${cy + s * 0.9}Z`,
  ].join(' ');
}

/**
 * Walks once around the centre, switching between the outer and inner radius, and returns closed
 * path data. The ratio of the radii sets the look: 32 to 14 gives the sharp suitcase sticker,
 * while 112 to 78 with 12 points gives a shallow burst.
 */
function star(cx: number, cy: number, outer: number, inner: number, points = 5): string {
  const corners: string[] = [];
  // Each point needs two corners, a tip and the dent after it, so five points make ten corners.
  // The even total also makes the last corner a dent, which lets the shape close correctly onto
  // the first tip.
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    // Starting at -90 degrees puts the first tip straight up, as y grows downwards. Corners are
    // then 180 / points degrees apart: 36 for five points, 45 for four. For star(128, 146, 32, 14)
    // the first corner is 128.0 114.0 and the second, at -54 degrees on the inner radius, is 136.2
    // 134.7.
    const angle = -Math.PI / 2 + (i * Math.PI) / points;
    // One decimal is a tenth of a drawing unit, fine enough for these shapes. It keeps the path
    // short and rounds away the tiny errors of the trigonometric functions.
    corners.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)} ${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `M${corners.join(' L')}Z`;
}

/** A four-pointed sparkle, the little "shine" next to a drawing. */
function sparkle(cx: number, cy: number, r: number, fill: string): string {
  // Unlike the other shape helpers this returns a whole element, so it goes straight into an
  // icon's body and not inside a `d` attribute. For r = 16 the dents sit 4.8 units from the
  // centre, so the default outline of 10 would swamp the fill; a width of 5 reaches 2.5 units to
  // each side of the edge. Leave that margin when placing one near the border of the canvas.
  return `<path d="${star(cx, cy, r, r * 0.3, 4)}" fill="${fill}" ${line(5)}/>`;
}

/**
 * The radius grows evenly with the angle, so neighbouring turns lie maxRadius / turns apart. In
 * the lollipop that is 66 / 3.2, about 20.6 units; its 13-unit stroke leaves some 7.6 units of
 * pink between turns. Raising the number of turns or the stroke width closes that gap.
 */
function spiral(cx: number, cy: number, maxRadius: number, turns: number): string {
  // The curve is really a chain of short straight lines. At 3.2 turns each step covers 4.8
  // degrees, so even at radius 66 a segment is only about 5.5 units long. A larger radius or more
  // turns makes the corners coarser unless this grows too.
  const steps = 240;
  const points: string[] = [];
  // The end is included, giving 241 points, so that t reaches exactly 1 and the last point lies on
  // maxRadius.
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    // Angle 0 points right and increasing angles run clockwise on screen, because y grows
    // downwards.
    const angle = t * turns * 2 * Math.PI;
    // Zero at the first step, so the line begins exactly at the centre. Halfway through the
    // lollipop's spiral the radius is 33 and the angle 576 degrees, which gives the point 101.3
    // 78.6.
    const radius = t * maxRadius;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)} ${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  // Left open on purpose: a closing Z would draw a straight line from the rim back to the centre.
  // The caller has to set fill="none", as SVG would otherwise fill the area between the turns.
  return `M${points.join(' L')}`;
}

/**
 * Each key becomes a file name and each value is the inside of a 256 by 256 SVG. Later elements
 * cover earlier ones, so the order of the lines matters. Thick outlined bands draw the same path
 * twice, black first and a narrower colour on top: the mug handle's widths of 38 and 18 leave 10
 * units of black on both sides. The template strings are evaluated right here, so the colours and
 * `line`, being constants, must stay defined above.
 */
const icons: Record<string, string> = {
  // A steaming mug with a heart on it.
  everyday: `
    <ellipse cx="122" cy="214" rx="92" ry="20" fill="${white}" ${line()}/>
    <path d="M176 112 h12 a34 34 0 0 1 0 68 h-12" fill="none" stroke="${black}" stroke-width="38" stroke-linecap="round"/>
    <path d="M176 112 h12 a34 34 0 0 1 0 68 h-12" fill="none" stroke="${lime}" stroke-width="18" stroke-linecap="round"/>
    <path d="M52 92 h136 v88 a30 30 0 0 1 -30 30 h-76 a30 30 0 0 1 -30 -30z" fill="${pink}" ${line()}/>
    <ellipse cx="120" cy="92" rx="68" ry="13" fill="${black}" ${line()}/>
    <path d="${heart(120, 152, 26)}" fill="${white}" ${line(8)}/>
    <path d="M88 64 c-12 -12 12 -20 0 -38" fill="none" ${line(9)}/>
    <path d="M120 64 c-12 -12 12 -20 0 -38" fill="none" ${line(9)}/>
    <path d="M152 64 c-12 -12 12 -20 0 -38" fill="none" ${line(9)}/>`,

  // A dotted party hat among confetti.
  friends: `
    <rect x="26" y="52" width="22" height="12" rx="3" fill="${pink}" ${line(5)} transform="rotate(-30 37 58)"/>
    <rect x="206" y="70" width="22" height="12" rx="3" fill="${lime}" ${line(5)} transform="rotate(25 217 76)"/>
    <rect x="24" y="156" width="22" height="12" rx="3" fill="${lime}" ${line(5)} transform="rotate(40 35 162)"/>
    <rect x="212" y="160" width="22" height="12" rx="3" fill="${pink}" ${line(5)} transform="rotate(-20 223 166)"/>
    <circle cx="58" cy="112" r="7" fill="${black}"/>
    <circle cx="200" cy="120" r="7" fill="${black}"/>
    <path d="M128 44 L200 200 Q128 232 56 200 Z" fill="${lime}" ${line()}/>
    <circle cx="112" cy="112" r="11" fill="${pink}" ${line(6)}/>
    <circle cx="146" cy="146" r="11" fill="${pink}" ${line(6)}/>
    <circle cx="100" cy="178" r="11" fill="${pink}" ${line(6)}/>
    <circle cx="166" cy="196" r="9" fill="${pink}" ${line(6)}/>
    <path d="M56 200 Q128 232 200 200" fill="none" stroke="${black}" stroke-width="22" stroke-linecap="round"/>
    <path d="M56 200 Q128 232 200 200" fill="none" stroke="${white}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="128" cy="38" r="20" fill="${white}" ${line()}/>
    ${sparkle(206, 30, 16, white)}`,

  // A slice of pizza.
  food: `
    <path d="M42 66 Q128 34 214 66 L128 230 Z" fill="${lime}" ${line()}/>
    <circle cx="98" cy="100" r="18" fill="${pink}" ${line(7)}/>
    <circle cx="156" cy="98" r="16" fill="${pink}" ${line(7)}/>
    <circle cx="126" cy="150" r="16" fill="${pink}" ${line(7)}/>
    <circle cx="128" cy="196" r="9" fill="${pink}" ${line(6)}/>
    <circle cx="150" cy="132" r="4" fill="${black}"/>
    <circle cx="104" cy="134" r="4" fill="${black}"/>
    <circle cx="128" cy="112" r="4" fill="${black}"/>
    <path d="M36 68 Q128 28 220 68" fill="none" stroke="${black}" stroke-width="38" stroke-linecap="round"/>
    <path d="M36 68 Q128 28 220 68" fill="none" stroke="${white}" stroke-width="18" stroke-linecap="round"/>`,

  // A suitcase with straps and a star sticker.
  travel: `
    <path d="M98 80 v-24 a12 12 0 0 1 12 -12 h36 a12 12 0 0 1 12 12 v24" fill="none" stroke="${black}" stroke-width="14" stroke-linejoin="round"/>
    <rect x="36" y="78" width="184" height="136" rx="24" fill="${pink}" ${line()}/>
    <rect x="68" y="78" width="22" height="136" fill="${lime}" ${line(8)}/>
    <rect x="166" y="78" width="22" height="136" fill="${lime}" ${line(8)}/>
    <path d="${star(128, 146, 32, 14)}" fill="${white}" ${line(8)}/>
    <circle cx="70" cy="228" r="11" fill="${black}"/>
    <circle cx="186" cy="228" r="11" fill="${black}"/>
    ${sparkle(222, 44, 16, lime)}`,

  // A flying saucer with a small passenger and its beam.
  weird: `
    <path d="M98 150 L50 240 H206 L158 150 Z" fill="${lime}" opacity="0.55"/>
    <path d="M66 126 a62 62 0 0 1 124 0 z" fill="${white}"/>
    <path d="M120 90 l-8 -14 M136 90 l8 -14" fill="none" ${line(5)}/>
    <circle cx="111" cy="75" r="6" fill="${pink}" ${line(4)}/>
    <circle cx="145" cy="75" r="6" fill="${pink}" ${line(4)}/>
    <circle cx="128" cy="104" r="20" fill="${lime}" ${line(7)}/>
    <ellipse cx="120" cy="101" rx="4.5" ry="7" fill="${black}"/>
    <ellipse cx="136" cy="101" rx="4.5" ry="7" fill="${black}"/>
    <path d="M66 126 a62 62 0 0 1 124 0" fill="none" ${line()}/>
    <ellipse cx="128" cy="136" rx="104" ry="30" fill="${pink}" ${line()}/>
    <circle cx="62" cy="138" r="9" fill="${lime}" ${line(5)}/>
    <circle cx="102" cy="150" r="9" fill="${white}" ${line(5)}/>
    <circle cx="154" cy="150" r="9" fill="${lime}" ${line(5)}/>
    <circle cx="194" cy="138" r="9" fill="${white}" ${line(5)}/>
    ${sparkle(36, 52, 14, lime)}
    ${sparkle(220, 60, 12, white)}`,

  // A swirl lollipop with a bow.
  nostalgia: `
    <rect x="118" y="150" width="20" height="94" rx="10" fill="${white}" ${line(8)}/>
    <circle cx="128" cy="98" r="80" fill="${pink}" ${line()}/>
    <path d="${spiral(128, 98, 66, 3.2)}" fill="none" stroke="${white}" stroke-width="13" stroke-linecap="round"/>
    <circle cx="128" cy="98" r="80" fill="none" ${line()}/>
    <path d="M128 192 L90 170 L92 214 Z" fill="${lime}" ${line(8)}/>
    <path d="M128 192 L166 170 L164 214 Z" fill="${lime}" ${line(8)}/>
    <circle cx="128" cy="192" r="11" fill="${lime}" ${line(7)}/>
    ${sparkle(222, 30, 16, lime)}`,

  // A phone with chat bubbles and a heart notification.
  tech: `
    <rect x="66" y="22" width="124" height="214" rx="26" fill="${black}" ${line()}/>
    <rect x="80" y="46" width="96" height="162" rx="10" fill="${lime}"/>
    <rect x="112" y="31" width="32" height="7" rx="3.5" fill="${white}"/>
    <rect x="108" y="218" width="40" height="7" rx="3.5" fill="${white}"/>
    <path d="M92 66 h56 a10 10 0 0 1 10 10 v16 a10 10 0 0 1 -10 10 h-40 l-12 10 v-10 h-4 a10 10 0 0 1 -10 -10 v-16 a10 10 0 0 1 10 -10z" fill="${pink}" ${line(6)}/>
    <path d="M164 122 h-56 a10 10 0 0 0 -10 10 v16 a10 10 0 0 0 10 10 h40 l12 10 v-10 h4 a10 10 0 0 0 10 -10 v-16 a10 10 0 0 0 -10 -10z" fill="${white}" ${line(6)}/>
    <circle cx="112" cy="140" r="4" fill="${black}"/>
    <circle cx="128" cy="140" r="4" fill="${black}"/>
    <circle cx="144" cy="140" r="4" fill="${black}"/>
    <path d="${heart(194, 46, 28)}" fill="${pink}" ${line(9)}/>
    ${sparkle(40, 190, 16, pink)}`,

  // A rocket taking off among stars.
  future: `
    ${sparkle(44, 52, 16, lime)}
    ${sparkle(214, 198, 14, pink)}
    ${sparkle(226, 118, 10, white)}
    <g transform="rotate(40 128 128)">
      <path d="M104 178 Q128 254 152 178 Z" fill="${lime}" ${line(8)}/>
      <path d="M114 178 Q128 224 142 178 Z" fill="${pink}"/>
      <path d="M98 138 L64 182 L72 210 L104 180 Z" fill="${pink}" ${line(8)}/>
      <path d="M158 138 L192 182 L184 210 L152 180 Z" fill="${pink}" ${line(8)}/>
      <path d="M128 18 C172 58 174 122 162 182 H94 C82 122 84 58 128 18 Z" fill="${white}" ${line()}/>
      <path d="M128 18 C146 34 157 52 163 72 H93 C99 52 110 34 128 18 Z" fill="${pink}" ${line(8)}/>
      <circle cx="128" cy="112" r="22" fill="${lime}" ${line(8)}/>
      <circle cx="120" cy="104" r="6" fill="${white}"/>
      <path d="M128 140 V182" ${line(8)}/>
    </g>`,

  // A hot chilli with steam lines.
  spicy: `
    <path d="M66 84 C60 160 100 214 222 226 C168 196 134 156 122 82 Z" fill="${pink}" ${line()}/>
    <path d="M84 108 C88 148 110 180 142 198" fill="none" stroke="${white}" stroke-width="11" stroke-linecap="round"/>
    <path d="M56 86 Q92 58 132 80 Q94 104 56 86 Z" fill="${lime}" ${line(8)}/>
    <path d="M96 72 C94 52 106 36 126 28" fill="none" stroke="${black}" stroke-width="22" stroke-linecap="round"/>
    <path d="M96 72 C94 52 106 36 126 28" fill="none" stroke="${lime}" stroke-width="8" stroke-linecap="round"/>
    <path d="M168 58 c8 -8 -4 -16 4 -26" fill="none" ${line(8)}/>
    <path d="M196 84 c8 -8 -4 -16 4 -26" fill="none" ${line(8)}/>
    <path d="M222 112 c8 -8 -4 -16 4 -26" fill="none" ${line(8)}/>
    ${sparkle(40, 186, 14, lime)}`,

  // A speech bubble the friends write in themselves, with a pencil.
  own: `
    <path d="M40 44 h150 a22 22 0 0 1 22 22 v86 a22 22 0 0 1 -22 22 h-84 l-38 34 v-34 h-28 a22 22 0 0 1 -22 -22 v-86 a22 22 0 0 1 22 -22z" fill="${white}" ${line()}/>
    <path d="M52 84 h96" fill="none" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>
    <path d="M52 112 h124" fill="none" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>
    <path d="M52 140 h60" fill="none" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>
    <g transform="rotate(40 186 150)">
      <rect x="166" y="70" width="40" height="128" rx="6" fill="${lime}" ${line(9)}/>
      <rect x="166" y="70" width="40" height="24" rx="6" fill="${pink}" ${line(9)}/>
      <path d="M166 198 L186 238 L206 198 Z" fill="${white}" ${line(9)}/>
      <path d="M180 226 L186 238 L192 226 Z" fill="${black}"/>
    </g>
    ${sparkle(222, 30, 16, lime)}`,

  // A pencil over a lined sheet of paper.
  work: `
    <rect x="44" y="34" width="132" height="176" rx="14" fill="${white}" ${line()} transform="rotate(-8 110 122)"/>
    <g transform="rotate(-8 110 122)" stroke="${black}" stroke-width="7" stroke-linecap="round">
      <path d="M70 78 H150"/>
      <path d="M70 110 H150"/>
      <path d="M70 142 H126"/>
    </g>
    <g transform="rotate(40 150 140)">
      <rect x="128" y="40" width="44" height="128" fill="${lime}" ${line()}/>
      <rect x="128" y="22" width="44" height="30" rx="8" fill="${pink}" ${line()}/>
      <path d="M128 168 L150 222 L172 168 Z" fill="${white}" ${line()}/>
      <path d="M142 203 L150 222 L158 203 Z" fill="${black}"/>
      <path d="M150 52 V168" ${line(6)}/>
    </g>
    ${sparkle(214, 44, 16, pink)}`,

  // A little house with a heart in its window.
  family: `
    <rect x="58" y="108" width="140" height="108" fill="${white}" ${line()}/>
    <path d="M36 118 L128 40 L220 118 Z" fill="${pink}" ${line()}/>
    <rect x="152" y="46" width="24" height="40" fill="${white}" ${line(8)}/>
    <rect x="108" y="150" width="40" height="66" rx="6" fill="${lime}" ${line(8)}/>
    <circle cx="138" cy="186" r="4" fill="${black}"/>
    <path d="${heart(128, 96, 18)}" fill="${lime}" ${line(7)}/>
    <path d="M22 218 H234" ${line()}/>
    ${sparkle(40, 48, 14, lime)}`,

  // A trophy with a star.
  sports: `
    <path d="M82 66 C40 66 40 130 96 136" fill="none" stroke="${black}" stroke-width="30" stroke-linecap="round"/>
    <path d="M82 66 C40 66 40 130 96 136" fill="none" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>
    <path d="M174 66 C216 66 216 130 160 136" fill="none" stroke="${black}" stroke-width="30" stroke-linecap="round"/>
    <path d="M174 66 C216 66 216 130 160 136" fill="none" stroke="${pink}" stroke-width="12" stroke-linecap="round"/>
    <path d="M70 40 H186 V90 C186 130 160 156 128 156 C96 156 70 130 70 90 Z" fill="${lime}" ${line()}/>
    <rect x="114" y="154" width="28" height="34" fill="${white}" ${line(8)}/>
    <rect x="78" y="186" width="100" height="34" rx="8" fill="${pink}" ${line()}/>
    <path d="${star(128, 94, 28, 12)}" fill="${white}" ${line(7)}/>
    ${sparkle(222, 40, 14, lime)}
    ${sparkle(34, 186, 12, white)}`,

  // A film clapperboard and a music note.
  music: `
    <rect x="22" y="110" width="146" height="112" rx="12" fill="${black}" ${line()}/>
    <g transform="rotate(-16 26 104)">
      <rect x="22" y="76" width="146" height="32" rx="6" fill="${white}" ${line(8)}/>
      <path d="M50 76 L36 108 M86 76 L72 108 M122 76 L108 108 M158 76 L144 108" stroke="${black}" stroke-width="12"/>
    </g>
    <path d="M44 146 H146 M44 178 H112" stroke="${white}" stroke-width="9" stroke-linecap="round"/>
    <path d="M212 184 V58 L242 48 V80 L214 88" fill="none" stroke="${black}" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
    <ellipse cx="196" cy="188" rx="24" ry="18" fill="${pink}" ${line(8)} transform="rotate(-20 196 188)"/>
    ${sparkle(196, 30, 14, lime)}`,

  // A piggy bank with a coin on its way in.
  money: `
    <circle cx="128" cy="52" r="26" fill="${lime}" ${line()}/>
    <path d="M128 38 V66" ${line(8)}/>
    <path d="M82 98 L70 62 L112 86 Z" fill="${pink}" ${line(8)}/>
    <rect x="72" y="184" width="26" height="40" rx="8" fill="${pink}" ${line(8)}/>
    <rect x="154" y="184" width="26" height="40" rx="8" fill="${pink}" ${line(8)}/>
    <ellipse cx="124" cy="148" rx="92" ry="66" fill="${pink}" ${line()}/>
    <path d="M214 148 c18 -4 22 -24 8 -30" fill="none" ${line(8)}/>
    <rect x="24" y="128" width="34" height="42" rx="14" fill="${white}" ${line(8)}/>
    <circle cx="36" cy="149" r="4" fill="${black}"/>
    <circle cx="47" cy="149" r="4" fill="${black}"/>
    <circle cx="84" cy="130" r="7" fill="${black}"/>
    <rect x="104" y="90" width="48" height="10" rx="5" fill="${black}"/>
    ${sparkle(200, 56, 16, lime)}`,

  // A cat's face.
  animals: `
    <path d="M50 112 L56 30 L112 74 Z" fill="${lime}" ${line()}/>
    <path d="M206 112 L200 30 L144 74 Z" fill="${lime}" ${line()}/>
    <path d="M66 90 L68 56 L94 76 Z" fill="${pink}"/>
    <path d="M190 90 L188 56 L162 76 Z" fill="${pink}"/>
    <ellipse cx="128" cy="144" rx="96" ry="82" fill="${lime}" ${line()}/>
    <ellipse cx="94" cy="134" rx="12" ry="18" fill="${black}"/>
    <ellipse cx="162" cy="134" rx="12" ry="18" fill="${black}"/>
    <circle cx="98" cy="128" r="4" fill="${white}"/>
    <circle cx="166" cy="128" r="4" fill="${white}"/>
    <path d="M116 166 H140 L128 180 Z" fill="${pink}" ${line(6)}/>
    <path d="M128 180 q-12 16 -26 6 M128 180 q12 16 26 6" fill="none" ${line(6)}/>
    <path d="M18 150 L72 160 M20 184 L72 172 M238 150 L184 160 M236 184 L184 172" ${line(5)}/>
    ${sparkle(226, 36, 14, pink)}`,

  // A game controller.
  games: `
    <path d="M72 78 H184 C222 78 240 150 232 190 C226 220 196 220 180 196 L164 172 H92 L76 196 C60 220 30 220 24 190 C16 150 34 78 72 78 Z" fill="${pink}" ${line()}/>
    <path d="M58 118 h16 v-16 h20 v16 h16 v20 h-16 v16 h-20 v-16 h-16 z" fill="${white}" ${line(6)}/>
    <circle cx="180" cy="108" r="12" fill="${lime}" ${line(6)}/>
    <circle cx="206" cy="134" r="12" fill="${lime}" ${line(6)}/>
    <circle cx="154" cy="134" r="12" fill="${white}" ${line(6)}/>
    <circle cx="180" cy="160" r="12" fill="${white}" ${line(6)}/>
    <rect x="112" y="104" width="32" height="10" rx="5" fill="${black}"/>
    ${sparkle(40, 40, 16, lime)}
    ${sparkle(214, 40, 12, white)}`,

  // A present with a bow, a snowflake and a sun.
  seasons: `
    <rect x="48" y="104" width="160" height="116" rx="10" fill="${pink}" ${line()}/>
    <rect x="38" y="80" width="180" height="34" rx="8" fill="${pink}" ${line()}/>
    <rect x="114" y="80" width="28" height="140" fill="${lime}" ${line(8)}/>
    <path d="M128 80 C96 40 64 58 84 80 Z" fill="${lime}" ${line(8)}/>
    <path d="M128 80 C160 40 192 58 172 80 Z" fill="${lime}" ${line(8)}/>
    <circle cx="128" cy="80" r="10" fill="${white}" ${line(7)}/>
    <g ${line(6)}>
      <path d="M36 24 V64 M18 34 L54 54 M18 54 L54 34"/>
    </g>
    <circle cx="214" cy="40" r="16" fill="${lime}" ${line(6)}/>
    <path d="M214 10 V16 M214 64 V70 M184 40 H190 M238 40 H244 M193 19 l4 4 M231 57 l4 4 M193 61 l4 -4 M231 23 l4 -4" ${line(5)}/>`,

  // A lightning bolt on a burst.
  whatif: `
    <path d="${star(128, 128, 112, 78, 12)}" fill="${pink}" ${line()}/>
    <path d="M146 26 L76 140 H122 L104 230 L186 106 H138 Z" fill="${lime}" ${line()}/>
    ${sparkle(36, 40, 14, white)}
    ${sparkle(222, 214, 14, white)}`,

  // Two hearts and a spark.
  love: `
    <path d="${heart(160, 120, 62)}" fill="${lime}" ${line()}/>
    <path d="${heart(98, 150, 62)}" fill="${pink}" ${line()}/>
    <path d="M72 120 c-6 -14 4 -26 16 -26" fill="none" stroke="${white}" stroke-width="10" stroke-linecap="round"/>
    ${sparkle(214, 200, 16, pink)}
    ${sparkle(40, 48, 14, lime)}`,
};

// Has to come before the loop, as writeFileSync does not create folders. With recursive set,
// missing parents are made and an existing folder is no error.
fs.mkdirSync(outDir, { recursive: true });
// Icons are drawn one after another with no error handling. If one throws, the script stops there:
// the pictures before it are already written and those after it keep their old state.
for (const [name, body] of Object.entries(icons)) {
  // The namespace is required for a standalone SVG document. The viewBox stays a literal 256
  // because all the coordinates above are written against it, whatever the output size.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">${body}</svg>`;
  // Only the width is fixed; the height follows from the aspect ratio, and as the canvas is square
  // both come out equal to size.
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  // Overwrites a picture of the same name. Nothing is ever deleted, so after a key is renamed or
  // removed its old PNG stays in the folder until it is taken out by hand.
  fs.writeFileSync(path.join(outDir, `${name}.png`), png);
  console.log(`drew ${name}.png (${png.length} bytes)`);
}
