/**
 * The one light theme: eight colours (ARGB, alpha first) and eight text styles in the bundled
 * families "Outfit" and "Readex Pro". Styles are plain objects; `textStyleCss` turns one into
 * React style properties.
 */
import type { CSSProperties } from 'react';

/** A colour as a 32-bit ARGB number (0xFF4B39EF). */
export type Color = number;

export function cssColor(argb: Color): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/** The colour with a new alpha from an opacity in 0..1 (255 × opacity, rounded). */
export function withOpacity(argb: Color, opacity: number): Color {
  return ((Math.round(255 * opacity) << 24) | (argb & 0xffffff)) >>> 0;
}

export type TextDecoration = 'none' | 'underline' | 'line-through' | 'overline';

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
  readonly decoration?: TextDecoration;
  readonly lineHeight?: number;
}

/** Fallbacks behind the bundled families, should a font file fail to load. */
const FAMILY_FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** A style of the font catalogue: the family alone, everything else left to defaults. */
export function getFont(fontFamily: string, style: Omit<TextStyle, 'fontFamily'> = {}): TextStyle {
  return { ...style, fontFamily };
}

/**
 * The root's share of a size given in px at the default text size of 16 px: the same size there,
 * and larger or smaller with the text size the reader set in the browser.
 */
export function remSize(px: number): string {
  return `${px / 16}rem`;
}

/** The px that a size given at the default of 16 px comes to under the reader's text size. */
export function readerPx(px: number): number {
  const root = typeof document === 'undefined' ? 16 : parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (px * root) / 16;
}

export function textStyleCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) css.fontFamily = `"${style.fontFamily}", ${FAMILY_FALLBACK}`;
  if (style.fontSize !== undefined) css.fontSize = remSize(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.decoration !== undefined) css.textDecoration = style.decoration;
  if (style.lineHeight !== undefined) css.lineHeight = style.lineHeight;
  return css;
}

/** `style` with the properties that `top` sets winning ("top over a base"). */
export function mergeStyle(base: TextStyle, top: TextStyle | undefined): TextStyle {
  if (!top) return base;
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(top)) if (v !== undefined) out[k] = v;
  return out as TextStyle;
}

/** A copy of the style without its colour. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

export interface OverrideOptions {
  fontFamily: string;
  color?: Color;
  fontSize?: number;
  fontWeight?: number;
  decoration?: TextDecoration;
}

/**
 * The screens' way of adjusting a theme style: the style fetched again under `fontFamily`,
 * colour, size and weight from the arguments where given, the font style kept, letter
 * spacing 0, and the decoration only where given.
 */
export function override(style: TextStyle, opts: OverrideOptions): TextStyle {
  return getFont(opts.fontFamily, {
    color: opts.color ?? style.color,
    fontSize: opts.fontSize ?? style.fontSize,
    fontWeight: opts.fontWeight ?? style.fontWeight,
    fontStyle: style.fontStyle,
    letterSpacing: 0,
    ...(opts.decoration !== undefined ? { decoration: opts.decoration } : {}),
  });
}

export abstract class Typography {
  abstract get displaySmall(): TextStyle;
  abstract get headlineMedium(): TextStyle;
  abstract get headlineSmall(): TextStyle;
  abstract get titleLarge(): TextStyle;
  abstract get titleSmall(): TextStyle;
  abstract get labelLarge(): TextStyle;
  abstract get labelMedium(): TextStyle;
  abstract get bodyMedium(): TextStyle;
}

export abstract class WeaveTheme {
  abstract readonly primary: Color;
  abstract readonly alternate: Color;
  abstract readonly primaryText: Color;
  abstract readonly secondaryText: Color;
  abstract readonly primaryBackground: Color;
  abstract readonly secondaryBackground: Color;
  abstract readonly accent1: Color;
  abstract readonly info: Color;

  /** The one theme; the context is not used. */
  static of(_context?: unknown): WeaveTheme {
    return new LightModeTheme();
  }

  get typography(): Typography {
    return new ThemeTypography(this);
  }
  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleLarge(): TextStyle {
    return this.typography.titleLarge;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get labelLarge(): TextStyle {
    return this.typography.labelLarge;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
}

export class LightModeTheme extends WeaveTheme {
  readonly primary: Color = 0xff4b39ef;
  readonly alternate: Color = 0xffe0e3e7;
  readonly primaryText: Color = 0xff14181b;
  readonly secondaryText: Color = 0xff57636c;
  readonly primaryBackground: Color = 0xfff1f4f8;
  readonly secondaryBackground: Color = 0xffffffff;
  readonly accent1: Color = 0x4c4b39ef;
  readonly info: Color = 0xffffffff;
}

export class ThemeTypography extends Typography {
  constructor(readonly theme: WeaveTheme) {
    super();
  }
  get displaySmall(): TextStyle {
    return getFont('Outfit', { color: this.theme.primaryText, fontWeight: 600, fontSize: 36 });
  }
  get headlineMedium(): TextStyle {
    return getFont('Outfit', { color: this.theme.info, fontWeight: 400, fontSize: 24 });
  }
  get headlineSmall(): TextStyle {
    return getFont('Outfit', { color: this.theme.primaryText, fontWeight: 500, fontSize: 24 });
  }
  get titleLarge(): TextStyle {
    return getFont('Outfit', { color: this.theme.primaryText, fontWeight: 500, fontSize: 22 });
  }
  get titleSmall(): TextStyle {
    return getFont('Readex Pro', { color: this.theme.info, fontWeight: 500, fontSize: 16 });
  }
  get labelLarge(): TextStyle {
    return getFont('Readex Pro', { color: this.theme.secondaryText, fontWeight: 400, fontSize: 16 });
  }
  get labelMedium(): TextStyle {
    return getFont('Readex Pro', { color: this.theme.secondaryText, fontWeight: 400, fontSize: 14 });
  }
  get bodyMedium(): TextStyle {
    return getFont('Readex Pro', { color: this.theme.primaryText, fontWeight: 400, fontSize: 14 });
  }
}
