// A test-only page with the views that draw a physical side (?locale=…): the clean-up card's percent line, the
// link button's gradient and the app bar's badge, in the app's theme and style rewrite for that language.
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box } from '@mui/material';
import NotificationsIcon from '@mui/icons-material/NotificationsRounded';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweepRounded';
import { SharedPreferencesStore } from '../../src/core/cache/key_value_store';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { ActionLinkVisual } from '../../src/view/widget/action_link_button';
import { ActionIconWithBadge } from '../../src/view/widget/app_bar_application';
import { CleanupProgressCard } from '../../src/view/widget/cleanup_progress_card';
import { FitText } from '../../src/view/widget/fit_text';

/**
 * Draws a fixed set of widgets from constant inputs, so what changes with the query string is the
 * locale and the direction derived from it. The locale is read once, as the module loads. main
 * then loads the texts for that locale and afterwards mounts Views inside the translation, theme
 * and scope providers.
 */
const params = new URLSearchParams(location.search);
const locale = pageLocale(params);

/**
 * The boxes around the fitted texts have fixed pixel widths, so how a text fits doesn't depend on
 * the viewport: at one font size the long amount gets 70 px and the short one 120 px. The card's
 * numbers agree with each other (50 of 200 is 25 percent), and the badge's host is positioned,
 * which gives absolutely placed descendants a 48 px box to anchor to.
 */
function Views() {
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <CleanupProgressCard
        title="clean-up"
        icon={<DeleteSweepIcon />}
        total={200}
        processed={50}
        percent={25}
        running={false}
        onStart={() => undefined}
        buttonLabel="start"
        color="#4A5DB9"
      />
      <ActionLinkVisual label="link" onTap={() => undefined} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ width: 70 }}>
          <FitText testId="fit-long-amount" fontSize={13}>
            IRQ 123,456,789
          </FitText>
        </Box>
        <Box sx={{ width: 120 }}>
          <FitText testId="fit-short-amount" fontSize={13}>
            IRQ 5,000
          </FitText>
        </Box>
        <Box sx={{ width: 43 }}>
          <FitText testId="fit-long-word" fontSize={10.5} minScale={0.65} maxLines={2}>
            Registered
          </FitText>
        </Box>
        <Box sx={{ width: 43 }}>
          <FitText testId="fit-two-words" fontSize={10.5} minScale={0.65} maxLines={2}>
            الملف الشخصي
          </FitText>
        </Box>
      </Box>
      <Box data-testid="badge-host" sx={{ position: 'relative', width: 48 }}>
        <ActionIconWithBadge count={3} icon={<NotificationsIcon />} label="notifications" onTap={() => undefined} />
      </Box>
    </Box>
  );
}

/**
 * Waiting for the texts first keeps the views from being drawn without them; if the load fails,
 * nothing is mounted.
 */
async function main(): Promise<void> {
  await loadPageTexts(locale);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode="light" locale={locale}>
        <AppUiScope services={{ preferences: new SharedPreferencesStore() }}>
          <Views />
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
}

// Nothing awaits this promise, so a failure in main shows up as an unhandled rejection in the
// page.
void main();
