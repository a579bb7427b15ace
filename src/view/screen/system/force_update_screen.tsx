/**
 * The page that takes the place of the whole app while the server no longer supports this build. Its one button
 * opens the app's store listing when the build names one; an installed web app has none, and loads the new build
 * instead, onto the service worker that is waiting with it. Back does nothing while the page is shown.
 *
 *   <BackendStatusGate config={config} forceUpdateScreen={<ForceUpdateScreen storeLink={settings.storeUrl} />}>
 */
import { useEffect } from 'react';
import { Box, Button, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../core/theme/app_colors';
import { openLink } from '../../utils/open_link';

/** The longest the page waits for a new worker to take over before it loads anyway. */
const takeOverLimitMs = 10_000;

/** What the reload needs of the browser's workers; the page's own by default. */
export interface WorkerContainer {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
}

function pageWorkers(): WorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Resolves once the worker has taken over or was dropped, or after `limitMs`. */
function tookOver(worker: ServiceWorker, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, limitMs);
    function done() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    }
    function check() {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    }
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * Loads the newest build: asks the server for the app's worker again, lets a new one that waits (or is still
 * installing) take over, then reloads the page, which the new worker then serves. Without workers, or when any of
 * this fails, it only reloads.
 */
export async function reloadOntoWaitingWorker(
  workers: WorkerContainer | null = pageWorkers(),
  reload: () => void = () => globalThis.location.reload(),
): Promise<void> {
  try {
    const registration = (await workers?.getRegistration()) ?? null;
    if (registration !== null) {
      await registration.update().catch(() => undefined);
      const next = registration.waiting ?? registration.installing;
      if (next !== null) {
        const settled = tookOver(next, takeOverLimitMs);
        // The app's worker takes over by itself once installed; a worker of an older build waits for this word.
        next.postMessage({ type: 'SKIP_WAITING' });
        await settled;
      }
    }
  } catch (error) {
    console.warn(`[ForceUpdate] could not reach the new worker: ${String(error)}`);
  }
  reload();
}

/** Keeps the page where it is on Back: a second entry of the same address that each Back puts back. */
function useRefusedBack() {
  useEffect(() => {
    const hold = () => history.pushState(history.state, '', location.href);
    hold();
    window.addEventListener('popstate', hold);
    return () => window.removeEventListener('popstate', hold);
  }, []);
}

export interface ForceUpdateScreenProps {
  /** The web address of the app's store listing; empty or none when the build has none. */
  readonly storeLink?: string | null;
  /** Loads the new build when there is no store listing; `reloadOntoWaitingWorker` by default. */
  readonly reloadApp?: () => void | Promise<void>;
}

export function ForceUpdateScreen({ storeLink = null, reloadApp = reloadOntoWaitingWorker }: ForceUpdateScreenProps) {
  const { t } = useTranslation();
  useRefusedBack();
  const update = () => {
    const link = storeLink?.trim() ?? '';
    // A listing that cannot be opened leaves the page as it is; the button can be pressed again.
    if (link !== '') openLink(link);
    else void reloadApp();
  };
  return (
    <Box
      component="main"
      data-testid="force-update-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.backgroundColor(theme),
      })}
    >
      <Box
        sx={{
          m: 'auto',
          p: '24px',
          maxWidth: 560,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <SystemUpdateIcon aria-hidden color="primary" sx={{ fontSize: 72 }} />
        <Typography
          component="h1"
          sx={(theme) => ({ mt: '24px', fontSize: 24, fontWeight: 600, color: AppColors.primaryText(theme) })}
        >
          {t('backend.update_title')}
        </Typography>
        <Typography
          sx={(theme) => ({ mt: '12px', fontSize: 16, lineHeight: 1.5, color: AppColors.primaryText(theme) })}
        >
          {t('backend.update_body')}
        </Typography>
        <Button
          id="force_update_button"
          data-testid="force_update_button"
          variant="contained"
          startIcon={<DownloadIcon />}
          onClick={update}
          sx={{ mt: '32px', textTransform: 'none' }}
        >
          {t('backend.update_button')}
        </Button>
      </Box>
    </Box>
  );
}
