import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { prefixer } from 'stylis';
import './font_faces';
import { AppFonts } from './app_fonts';
import { themeFor, type Brightness } from './app_themes';
import { rtlFlip } from './rtl_flip';
import { ScrollBehaviorModified } from './scroll_behavior_modified';

// One emotion cache per direction: the RTL one flips every left/right declaration at style-insertion
// time (each style once: later renders reuse the inserted class), MUI's way to lay out right-to-left.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlFlip] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

export interface AppThemeProviderProps {
  readonly direction: 'rtl' | 'ltr';
  readonly mode?: Brightness;
  /** The current locale; its language picks the font family. */
  readonly locale?: string;
  readonly children: ReactNode;
}

/** The app's theme of a brightness in the family of the current language, with the app's scroll behaviour. */
export function AppThemeProvider({ direction, mode = 'light', locale, children }: AppThemeProviderProps) {
  const family = AppFonts.familyFor(locale ?? (direction === 'rtl' ? 'ar' : 'en'));
  const theme = themeFor(mode, family, direction);
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <ScrollBehaviorModified />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
