import type { CSSProperties } from 'react';

/** The bundled web fonts; their files come with the app, never from the network. */
export const webFontCatalogue = ['Montserrat', 'Nunito'] as const;
export type WebFontFamily = (typeof webFontCatalogue)[number];

export interface TextStyle {
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
  /** A paint for the glyphs (gradient text); a style with one cannot also have a colour. */
  foreground?: string;
  backgroundColor?: string;
  /** A paint behind the text; a style with one cannot also have a background colour. */
  background?: string;
  lineHeight?: number;
  letterSpacing?: number;
  wordSpacing?: number;
  textDecoration?: string;
  textShadow?: string;
  fontFeatureSettings?: string;
}

export interface TextStyleChanges {
  color?: string;
  fontSize?: number;
  fontStyle?: 'normal' | 'italic';
  fontWeight?: number;
}

/** The catalogue family that a style's family names ("montserrat_bold" → Montserrat), if any. */
export function catalogueFamily(fontFamily: string | undefined): WebFontFamily | undefined {
  if (!fontFamily) return undefined;
  const name = (fontFamily.split('_')[0] ?? '').replace(/\s+/g, '').toLowerCase();
  return webFontCatalogue.find((f) => f.replace(/\s+/g, '').toLowerCase() === name);
}

/**
 * A copy of `style` with the given values changed. A style on a catalogue font is rebuilt on
 * that font's stack, so the bundled face stays in use with its fallbacks.
 */
export function copyWithGFont(style: TextStyle, changes: TextStyleChanges = {}): TextStyle {
  const family = catalogueFamily(style.fontFamily);
  const copy: TextStyle = {
    ...style,
    ...(family ? { fontFamily: fontStack(family) } : {}),
    ...(changes.color !== undefined ? { color: changes.color } : {}),
    ...(changes.fontSize !== undefined ? { fontSize: changes.fontSize } : {}),
    ...(changes.fontStyle !== undefined ? { fontStyle: changes.fontStyle } : {}),
    ...(changes.fontWeight !== undefined ? { fontWeight: changes.fontWeight } : {}),
  };
  if (copy.foreground !== undefined) delete copy.color;
  if (copy.background !== undefined) delete copy.backgroundColor;
  return copy;
}

export function fontStack(family: WebFontFamily): string {
  return `'${family}', 'Nunito', system-ui, sans-serif`;
}

/** The CSS of a text style, for a `style` prop. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontStyle: style.fontStyle,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    wordSpacing: style.wordSpacing,
    textDecoration: style.textDecoration,
    textShadow: style.textShadow,
    fontFeatureSettings: style.fontFeatureSettings,
  };
  if (style.foreground !== undefined) {
    Object.assign(css, {
      backgroundImage: style.foreground,
      WebkitBackgroundClip: 'text',
      backgroundClip: 'text',
      color: 'transparent',
    });
  } else if (style.color !== undefined) {
    css.color = style.color;
  }
  if (style.background !== undefined) css.background = style.background;
  else if (style.backgroundColor !== undefined) css.backgroundColor = style.backgroundColor;
  return css;
}

/** Montserrat at the given size and weight, the app's everyday style. */
export function montserrat(fontSize: number, fontWeight: number, color = '#ffffff'): TextStyle {
  return { fontFamily: fontStack('Montserrat'), fontSize, fontWeight, color };
}
