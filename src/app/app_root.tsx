import { I18nextProvider, useTranslation } from 'react-i18next';
import { BrowserRouter, Route, Routes } from 'react-router';
import { Box, Typography } from '@mui/material';
import type { i18n as I18n } from 'i18next';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { directionOf } from '../core/app/localization';

function StartPage() {
  const { t } = useTranslation();
  return (
    <Box component="main" sx={{ p: 3, textAlign: 'start' }} data-testid="app-start">
      <Typography variant="h4" component="h1">
        {t('app_name')}
      </Typography>
    </Box>
  );
}

/** The app root: theme, localisation and router around the pages. */
export function AppRoot({ i18n }: { readonly i18n: I18n }) {
  const direction = directionOf(i18n.language);
  return (
    <I18nextProvider i18n={i18n}>
      <AppThemeProvider direction={direction}>
        <BrowserRouter>
          <Routes>
            <Route path="*" element={<StartPage />} />
          </Routes>
        </BrowserRouter>
      </AppThemeProvider>
    </I18nextProvider>
  );
}
