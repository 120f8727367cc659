import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/montserrat/800.css';
import '@fontsource/montserrat/900.css';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/nunito/900.css';
import { AppColors } from '../global/colors.ts';
import { fontStack } from './graphics/tessami_text.ts';
import type { TextStyle } from './graphics/tessami_text.ts';

const baseText: TextStyle = { fontFamily: fontStack('Nunito') };

/** The app's theme: bundled fonts, the colour scheme and the text styles. */
export const AppTheme = {
  fontFamily: fontStack('Montserrat'),
  bodyFontFamily: fontStack('Nunito'),
  primary: AppColors.infoBlue,
  background: AppColors.white,
  /** Every text style of the theme builds on this one. */
  baseTextStyle: baseText,
  headlineStyle: { ...baseText, color: AppColors.black, fontSize: 30, fontWeight: 900 },
  /** The theme's text style, the base of button labels. */
  textStyle: { ...baseText, color: AppColors.white, fontSize: 20, fontWeight: 900 },
  normalStyle: { ...baseText, color: AppColors.black, fontSize: 20 },
  thinStyle: { ...baseText, color: AppColors.grey, fontSize: 20, fontWeight: 400 },
  /** The confetti's colours when a burst names none. */
  confettiColors: ['#2196f3', '#64b5f6', '#0d47a1'] as readonly string[],
  maxContentWidth: 2000,
} as const;

/** Global rules the kit relies on; injected once by `applyTheme`. */
export const themeCss = `
:root { color-scheme: light; -webkit-tap-highlight-color: transparent; }
html, body { margin: 0; padding: 0; background: #000; font-family: ${AppTheme.fontFamily};
  -webkit-font-smoothing: antialiased; overscroll-behavior: none; }
*, *::before, *::after { box-sizing: border-box; }
button { font-family: inherit; }
@keyframes app-ripple { from { transform: scale(0); opacity: 0.45; } to { transform: scale(1); opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  *, *::before, *::after { animation-duration: 1ms !important; animation-iteration-count: 1 !important; transition-duration: 1ms !important; }
}
`;

export function applyTheme(doc: Document = document): void {
  if (doc.getElementById('app-theme')) return;
  const style = doc.createElement('style');
  style.id = 'app-theme';
  style.textContent = themeCss;
  doc.head.appendChild(style);
}
