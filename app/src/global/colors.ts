/** A 32-bit ARGB colour (0xAARRGGBB) as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 255) / 255;
  const r = (value >>> 16) & 255;
  const g = (value >>> 8) & 255;
  const b = value & 255;
  if (a === 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** An opaque colour of the palette at another opacity (0 to 1), as CSS. */
export function withAlpha(value: number, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return argb(((a << 24) | (value & 0xffffff)) >>> 0);
}

/** The game's colours, as 0xAARRGGBB values and as CSS. */
export const AppColorValues = {
  yellow: 0xffdbff00,
  pink: 0xffff1779,
  black: 0xff000000,
  white: 0xffffffff,
  errorRed: 0xffff1b51,
  amber: 0xffffa800,
  darkLime: 0xffbadb03,
  violet: 0xff3e00ee,
  cyan: 0xff00e0ff,
  hintGrey: 0xffcaccdd,
  infoBlue: 0xff2196f3,
  warningOrange: 0xffff9800,
  successGreen: 0xff4caf50,
  lightBlue: 0xff03a9f4,
  grey: 0xff9e9e9e,
  /** The theme's blur background: blue at 15%. */
  blurBackground: 0x262196f3,
} as const;

export const AppColors = {
  yellow: argb(AppColorValues.yellow),
  pink: argb(AppColorValues.pink),
  black: argb(AppColorValues.black),
  white: argb(AppColorValues.white),
  errorRed: argb(AppColorValues.errorRed),
  amber: argb(AppColorValues.amber),
  darkLime: argb(AppColorValues.darkLime),
  violet: argb(AppColorValues.violet),
  cyan: argb(AppColorValues.cyan),
  hintGrey: argb(AppColorValues.hintGrey),
  infoBlue: argb(AppColorValues.infoBlue),
  warningOrange: argb(AppColorValues.warningOrange),
  successGreen: argb(AppColorValues.successGreen),
  lightBlue: argb(AppColorValues.lightBlue),
  grey: argb(AppColorValues.grey),
  blurBackground: argb(AppColorValues.blurBackground),
  /** Black at 12%, the report card's shadow. */
  cardShadow: 'rgba(0, 0, 0, 0.12)',
  /** The start bar's fade from clear lime at its top to lime at the bottom. */
  startBarGradient: `linear-gradient(to bottom, ${withAlpha(AppColorValues.yellow, 0.01)}, ${argb(AppColorValues.yellow)})`,
  /** Black at 45%, the dialog's dimming. */
  dialogDim: 'rgba(0, 0, 0, 0.45)',
  /** Black at 50%, the dimming when none is given. */
  defaultDim: 'rgba(0, 0, 0, 0.5)',
  /** Black at 95%, behind the full-screen overlay. */
  fullscreenBackdrop: 'rgba(0, 0, 0, 0.95)',
  /** Pink at 0%, what the observer frame fades from. */
  clearPink: argb(AppColorValues.pink & 0xffffff),
  /** White at 1% and 10%: the inside and the rim of the ring around my pick. */
  pickRingInner: 'rgba(255, 255, 255, 0.01)',
  pickRingRim: 'rgba(255, 255, 255, 0.1)',
} as const;
