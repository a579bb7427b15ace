import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';

/** The two families of the app's text; both are bundled with the app (see `font_faces`). */
export const FontFamilies = {
  cairo: 'Cairo',
  instrumentSans: 'Instrument Sans',
  /**
   * Cairo has no glyphs for the Kurdish Sorani letters (ڕ ڵ ۆ ێ ە); this family has them
   * and stands behind every Arabic-script stack so that no letter falls to a system font.
   */
  arabicScriptFallback: 'Noto Sans Arabic',
} as const;

/** The family name and its fallback list, as the themes carry them in their text styles. */
export interface AppFontFamily {
  readonly family: string;
  readonly fallback: readonly string[];
}

/** The fallback list of a family: Cairo for Arabic-script text in a Latin family, then the Sorani cover. */
export function fallbackFor(family: string): readonly string[] {
  if (family === FontFamilies.cairo) return [FontFamilies.arabicScriptFallback];
  return [FontFamilies.cairo, FontFamilies.arabicScriptFallback];
}

/** The CSS `font-family` value of a family and its fallbacks, ending in the generic family. */
export function cssFontStack(font: AppFontFamily): string {
  return [font.family, ...font.fallback].map((name) => `"${name}"`).concat('sans-serif').join(', ');
}

export interface AppFontStyleOptions {
  readonly fontSize?: number;
  readonly fontWeight?: CSSProperties['fontWeight'];
}

/** A text style that only names the family (with its fallback) and, when given, a size and a weight. */
export type AppFontStyle = Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight'>;

declare module '@mui/material/styles' {
  interface Theme {
    /** The body family of the theme and its fallback list. */
    appFont: AppFontFamily;
  }
  interface ThemeOptions {
    appFont?: AppFontFamily;
  }
}

export const AppFonts = {
  /** "Cairo" for every locale whose language code is "ar", else "Instrument Sans". */
  familyFor(locale: string): string {
    const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
    return language === 'ar' ? FontFamilies.cairo : FontFamilies.instrumentSans;
  },

  /**
   * The family of the theme in force with its fallback, plus the size and weight when given.
   * Colour, line height and letter spacing stay unset so they come from the surrounding text.
   */
  style(theme: Theme, options: AppFontStyleOptions = {}): AppFontStyle {
    const style: AppFontStyle = { fontFamily: cssFontStack(theme.appFont) };
    if (options.fontSize !== undefined) style.fontSize = options.fontSize;
    if (options.fontWeight !== undefined) style.fontWeight = options.fontWeight;
    return style;
  },
} as const;
