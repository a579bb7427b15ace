import { useMemo, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

// One emotion cache per direction: the RTL one flips every left/right rule at style-insertion
// time, which is MUI's documented way to lay out right-to-left.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

export interface AppThemeProviderProps {
  readonly direction: 'rtl' | 'ltr';
  readonly mode?: 'light' | 'dark';
  readonly children: ReactNode;
}

/** Placeholder theme layer: the full colour and font system replaces the palette here. */
export function AppThemeProvider({ direction, mode = 'light', children }: AppThemeProviderProps) {
  const theme = useMemo(
    () =>
      createTheme({
        direction,
        palette: { mode },
        typography: { fontFamily: '"Cairo", "Noto Sans Arabic", system-ui, sans-serif' },
      }),
    [direction, mode],
  );
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
