// A test-only page with the kit's modal sheet, drawn under StrictMode the way the app root draws its tree: a button
// opens a sheet whose own button closes it with a value, and `window.sheetPage.results` lists what each opening
// completed with.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, Button } from '@mui/material';
import { SharedPreferencesStore } from '../../src/core/cache/key_value_store';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { useUiContext } from '../../src/view/utils/build_context';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { showModalSheet } from '../../src/view/widget/modal_sheet';
import { loadPageTexts, pageLocale } from './harness_texts';

declare global {
  interface Window {
    sheetPage: { results: unknown[] };
  }
}

window.sheetPage = { results: [] };
const locale = pageLocale();

function Opener() {
  const context = useUiContext();
  const open = () =>
    void showModalSheet<string>(
      context,
      (sheet) => (
        <Box sx={{ p: 2 }}>
          <Button data-testid="sheet-choice" onClick={() => sheet.close('chosen')}>
            choose
          </Button>
        </Box>
      ),
      { label: 'choices', testId: 'probe-sheet' },
    ).then((value) => window.sheetPage.results.push(value ?? null));
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Button data-testid="open-sheet" onClick={open}>
        open
      </Button>
    </Box>
  );
}

async function main(): Promise<void> {
  await loadPageTexts(locale);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <I18nextProvider i18n={i18next}>
        <AppThemeProvider direction={directionOf(locale)} mode="light" locale={locale}>
          <AppUiScope services={{ preferences: new SharedPreferencesStore() }}>
            <Opener />
          </AppUiScope>
        </AppThemeProvider>
      </I18nextProvider>
    </StrictMode>,
  );
}

void main();
