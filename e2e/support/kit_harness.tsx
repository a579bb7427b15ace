// A test-only page that mounts the UI kit in one language and theme (?locale=…&mode=…), built
// like the app so that fonts, translations and assets are the bundled ones.
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, Button, Typography } from '@mui/material';
import { SharedPreferencesStore } from '../../src/core/cache/key_value_store';
import { ApiException } from '../../src/core/network/api_exception';
import { directionOf, type AppLocale } from '../../src/core/app/localization';
import { useAppColors } from '../../src/core/theme/app_colors';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { AppDialog, AppDialogTone, showAppConfirm } from '../../src/view/utils/app_dialog';
import { useUiContext } from '../../src/view/utils/build_context';
import { DescriptionBody, showDescriptiongDialog } from '../../src/view/utils/description_dialog';
import { formatNumberToArabic } from '../../src/view/utils/format_price';
import { showSnack } from '../../src/view/utils/show_snackbar';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { AppErrorView } from '../../src/view/widget/app_error_view';

/**
 * The query is read once, while the module loads, so another language or theme needs a fresh page
 * load.
 */
const params = new URLSearchParams(location.search);
const locale = pageLocale(params);
/**
 * Only the exact value "dark" gives the dark theme; a missing parameter, or "Dark", falls back to
 * light.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';

/**
 * Typing this as a full Record makes a newly added locale a compile error until it has a sample.
 * The 'ar-SA' text uses letters such as ڕ, ڵ, ۆ and ێ, which standard Arabic lacks, so the heading
 * exercises those glyphs too.
 */
const samples: Record<AppLocale, string> = {
  'ar-AR': 'السلة والطلبات',
  'en-US': 'Cart and orders',
  'ar-SA': 'ڕێگا ڵ ۆ ێ',
};

declare global {
  interface Window {
    kit: { howToChecked: number };
  }
}
// Set before main() waits for anything, so the counter already reads 0 while the texts are still
// loading.
window.kit = { howToChecked: 0 };

/**
 * The outcome of the confirm dialog is dropped; of the three buttons, only how-to leaves a trace
 * on window.kit.
 */
function Actions() {
  const context = useUiContext();
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button
        variant="outlined"
        onClick={() =>
          void showAppConfirm(context, {
            title: context.t('confirmExit'),
            message: context.t('confirmExitMessage'),
            tone: AppDialogTone.danger,
          })
        }
      >
        confirm
      </Button>
      {/* The snack stays while the checks of the page with it run: one fading out would be read half transparent. */}
      <Button variant="outlined" onClick={() => showSnack(context, context.t('copied_to_clipboard'), 120_000)}>
        snack
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          void showDescriptiongDialog(context).then(() => {
            // Runs once the dialog's promise fulfils, not on the click: two openings with one
            // still pending read 1. A rejected promise adds nothing.
            window.kit.howToChecked++;
          })
        }
      >
        how-to
      </Button>
    </Box>
  );
}

/**
 * The dialog, description and error view are drawn inline, so they show without a click. Their
 * handlers do nothing, and the error is built by hand, so no request has to fail first.
 */
function Kit() {
  const colors = useAppColors();
  return (
    <Box
      component="main"
      sx={{
        backgroundColor: colors.bgColor,
        color: colors.primaryText,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }} data-testid="sample">
        {samples[locale]} {formatNumberToArabic(1234567)} IQD
      </Typography>
      <Actions />
      <AppDialog
        title={i18next.t('confirmExit')}
        message={i18next.t('confirmExitMessage')}
        tone={AppDialogTone.brand}
        primaryLabel={i18next.t('yes')}
        onPrimary={() => undefined}
        secondaryLabel={i18next.t('no')}
        onSecondary={() => undefined}
      />
      <DescriptionBody />
      <Box sx={{ backgroundColor: colors.surfaceColor, borderRadius: 4 }}>
        <AppErrorView
          compact
          error={new ApiException({ kind: 'notSent', code: 'NO_TOKEN', requestId: 'req-1234' })}
          onRetry={() => undefined}
        />
      </Box>
    </Box>
  );
}

async function main(): Promise<void> {
  // Must finish before the render: Kit calls i18next.t directly, which does not subscribe it to
  // texts arriving later. If loading rejects, nothing is mounted.
  await loadPageTexts(locale);
  const preferences = new SharedPreferencesStore();
  // The host page must contain an element with id "root"; the "!" only silences the type check,
  // and createRoot throws on null.
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{ preferences }}>
          <Kit />
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
}

void main();
