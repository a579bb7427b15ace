import { createTheme, type Theme } from '@mui/material/styles';
import { cssFontStack, fallbackFor, FontFamilies } from './app_fonts';

export const Brightness = {
  light: 'light',
  dark: 'dark',
} as const;
export type Brightness = (typeof Brightness)[keyof typeof Brightness];

export type TextDirection = 'rtl' | 'ltr';

/**
 * Finished themes by brightness, family and text direction. Building a theme is costly and the
 * app root asks for one at every rebuild; this keeps one per combination for the whole process.
 * The direction is part of the key because MUI lays out some components (sliders, drawers,
 * transitions) by the theme's direction, and Kurdish shares its family with Arabic or English
 * without sharing the direction of the latter.
 */
const _themes = new Map<string, Theme>();

function build(brightness: Brightness, family: string, direction: TextDirection): Theme {
  const appFont = { family, fallback: fallbackFor(family) };
  return createTheme({
    direction,
    palette: { mode: brightness },
    typography: { fontFamily: cssFontStack(appFont) },
    appFont,
  });
}

function _light(family: string, direction: TextDirection): Theme {
  return build(Brightness.light, family, direction);
}

function _dark(family: string, direction: TextDirection): Theme {
  return build(Brightness.dark, family, direction);
}

/** The theme of a brightness and a family; equal arguments always give the same object. */
export function themeFor(brightness: Brightness, family: string, direction: TextDirection = 'rtl'): Theme {
  const key = `${brightness}|${family}|${direction}`;
  let theme = _themes.get(key);
  if (theme === undefined) {
    theme = brightness === Brightness.dark ? _dark(family, direction) : _light(family, direction);
    _themes.set(key, theme);
  }
  return theme;
}

/** The light and dark themes in Cairo, right to left: the seeds of the app root's theme mode. */
export const AppThemes = {
  get light(): Theme {
    return themeFor(Brightness.light, FontFamilies.cairo);
  },
  get dark(): Theme {
    return themeFor(Brightness.dark, FontFamilies.cairo);
  },
} as const;
