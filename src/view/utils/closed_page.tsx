/**
 * Where "yes" of the exit question leads. A page may close only a window that a script opened, so the app first
 * asks the browser to close it; when the window stays, the app's pages give way to a quiet closed page, which
 * keeps the session and every page's state and offers the way back in. A signed-in user is never shown the
 * visitor's greeting for leaving.
 *
 *   <ClosedPageHost>{app}</ClosedPageHost>      // inside the theme and localisation, above the pages
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNewRounded';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/theme/app_colors';
import { KitServicesProvider } from './build_context';

/** Asks the browser to close the window; true when it did (it refuses for a window the user opened). */
export async function closeWindow(): Promise<boolean> {
  try {
    window.close();
  } catch {
    return false;
  }
  // The browser closes the window after the script's turn, or not at all.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return window.closed;
}

const ClosedContext = createContext(false);

/** Whether the closed page stands in the app's place: the pages beneath then hold no Back of their own. */
export function useAppClosed(): boolean {
  return useContext(ClosedContext);
}

export function ClosedPageHost({ children }: { readonly children: ReactNode }) {
  const [closed, setClosed] = useState(false);
  const exitApp = useCallback(() => {
    void closeWindow().then((done) => {
      if (!done) setClosed(true);
    });
  }, []);
  const services = useMemo(() => ({ exitApp }), [exitApp]);
  return (
    <KitServicesProvider services={services}>
      {/* The app stays mounted beneath, so coming back shows it as it was. */}
      <Box sx={{ display: closed ? 'none' : 'contents' }} inert={closed || undefined} aria-hidden={closed || undefined}>
        <ClosedContext.Provider value={closed}>{children}</ClosedContext.Provider>
      </Box>
      {closed && <ClosedPage onReturn={() => setClosed(false)} />}
    </KitServicesProvider>
  );
}

function ClosedPage({ onReturn }: { readonly onReturn: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => back.current?.focus(), []);
  return (
    <Box
      component="main"
      data-testid="closed-page"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
        textAlign: 'center',
        backgroundColor: AppColors.backgroundColor(theme),
        color: AppColors.primaryText(theme),
      }}
    >
      <PowerSettingsNewIcon aria-hidden sx={{ fontSize: 48, color: AppColors.secondaryText(theme) }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
        {t('closed_page.title')}
      </Typography>
      <Typography sx={{ fontSize: 15, color: AppColors.secondaryText(theme), maxWidth: 360 }}>
        {t('closed_page.message')}
      </Typography>
      <Button ref={back} variant="contained" onClick={onReturn} sx={{ borderRadius: '14px', px: '24px', py: '10px' }}>
        {t('closed_page.back')}
      </Button>
    </Box>
  );
}
