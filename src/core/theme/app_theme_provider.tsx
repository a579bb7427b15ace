import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { prefixer, type Element, type Middleware } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import './font_faces';
import { AppFonts } from './app_fonts';
import { themeFor, type Brightness } from './app_themes';
import { ScrollBehaviorModified } from './scroll_behavior_modified';

/**
 * The words the RTL flip rewrites (sides, directions, resize cursors, the four-sided and corner shorthands,
 * background positions, shadows and translations): CSS with none of them comes out of it unchanged.
 */
const mayFlip = /left|right|ltr|rtl|resize|margin|padding|border|-color|background|shadow|translate/i;

/** The text of a rule's selectors and declarations, for the look-up above. */
function textOf(element: Element): string {
  const own = Array.isArray(element.props) ? element.props.join(',') : String(element.props ?? '');
  const children = Array.isArray(element.children) ? element.children.map(textOf).join(';') : '';
  return `${own}${element.value}${children}`;
}

/**
 * The RTL flip, run only on the rules it could change: every style is flipped once, when emotion first inserts
 * it (later renders reuse the inserted class), and a rule without a side, a shorthand or an offset skips the
 * flip's rewrite and the second parse that follows it.
 */
const rtlWhereNeeded: Middleware = (element, index, children, callback) => {
  if (!mayFlip.test(textOf(element))) return undefined;
  return rtlPlugin(element, index, children, callback);
};

// One emotion cache per direction: the RTL one flips every left/right rule at style-insertion
// time, which is MUI's documented way to lay out right-to-left.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlWhereNeeded] });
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
