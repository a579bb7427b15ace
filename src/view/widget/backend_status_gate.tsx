/**
 * Stands between the app root and every page: with an API, it replaces all pages by the force-update screen while
 * the server demands a newer build, and puts the maintenance banner (or, when some screen shows saved data, the
 * saved-data banner) above them. Without an API it shows the pages untouched.
 *
 *   <BackendStatusGate config={services.config} savedData={services.runtime?.registry ?? null}
 *                      forceUpdateScreen={<ForceUpdateScreen />}>
 *     <AppRoutes … />
 *   </BackendStatusGate>
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ConstructionIcon from '@mui/icons-material/Construction';
import { useTranslation } from 'react-i18next';
import type { BackendConfig } from '../../core/config/backend_config';
import { AppColors } from '../../core/theme/app_colors';
import { useHolder } from '../../data/provider/use_holder';
import type { StateHolder } from '../../data/provider/state_holder';

/** The live-query registry's flag: some screen shows saved data because the server was not reachable. */
export type SavedDataSource = StateHolder<{ readonly showingSavedData: boolean }>;

/**
 * The container colours of the default colour scheme (the themes carry no container colours of their own):
 * tertiary for maintenance, secondary for saved data, each with its text colour.
 */
const containers = {
  tertiary: { light: ['#FFD8E4', '#31111D'], dark: ['#633B48', '#FFD8E4'] },
  secondary: { light: ['#E8DEF8', '#1D192B'], dark: ['#4A4458', '#E8DEF8'] },
} as const;

function containerColors(theme: Theme, kind: keyof typeof containers) {
  const [backgroundColor, color] = containers[kind][AppColors.isDark(theme) ? 'dark' : 'light'];
  return { backgroundColor, color };
}

/** The status bar area; the banner keeps clear of it, and the page below gives it up while a banner shows. */
const safeTop = 'env(safe-area-inset-top, 0px)';

/** The maintenance text: the given message without surrounding blanks, or the default text. */
export function maintenanceText(message: string | null | undefined, t: (key: string) => string): string {
  const text = message?.trim() ?? '';
  return text === '' ? t('backend.maintenance_default') : text;
}

/** A banner at the top of the page area, in a container colour, clear of the status bar. */
function StatusBanner({
  testId,
  kind,
  paddingY,
  icon,
  children,
}: {
  readonly testId: string;
  readonly kind: keyof typeof containers;
  /** Above the text (below the status bar) and below it, in pixels. */
  readonly paddingY: number;
  readonly icon: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box
      role="status"
      data-testid={testId}
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        pb: `${paddingY}px`,
        pt: `calc(${paddingY}px + ${safeTop})`,
        ...containerColors(theme, kind),
      })}
    >
      {icon}
      {children}
    </Box>
  );
}

export function MaintenanceBanner({ message }: { readonly message?: string | null }) {
  const { t } = useTranslation();
  return (
    <StatusBanner testId="maintenance-banner" kind="tertiary" paddingY={10} icon={<ConstructionIcon aria-hidden />}>
      <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.4, overflowWrap: 'anywhere' }}>
        {maintenanceText(message, t)}
      </Typography>
    </StatusBanner>
  );
}

export function SavedDataBanner() {
  const { t } = useTranslation();
  return (
    <StatusBanner testId="saved-data-banner" kind="secondary" paddingY={8} icon={<CloudOffIcon aria-hidden />}>
      <Typography sx={{ fontSize: '0.875rem', lineHeight: 1.4 }}>{t('backend.saved_data')}</Typography>
    </StatusBanner>
  );
}

export interface BackendStatusGateProps {
  /** None until the service container is made: the pages are shown as they are meanwhile. */
  readonly config: BackendConfig | null;
  /** The registry's saved-data flag when the API runtime exists; none otherwise. */
  readonly savedData?: SavedDataSource | null;
  /** What replaces every page while the build must be updated. */
  readonly forceUpdateScreen: ReactNode;
  /** Called when a demand for an update ends, so navigation starts again from the app's first route. */
  readonly onUpdateDemandEnded?: () => void;
  readonly children?: ReactNode;
}

/**
 * The page area: the top element is always there (empty without a banner), so the pages keep their place in the
 * tree, and their state, when banners come and go. The pages read `--app-safe-top` for their status bar padding.
 */
function Layout({ banner, children }: { readonly banner: ReactNode; readonly children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <Box data-testid="backend-status-top" sx={{ flexShrink: 0 }}>
        {banner}
      </Box>
      <Box
        data-testid="backend-status-page"
        data-top-inset={banner === null ? 'kept' : 'removed'}
        style={{ ['--app-safe-top' as string]: banner === null ? safeTop : '0px' }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

type GateProps = Omit<BackendStatusGateProps, 'savedData' | 'config'> & { readonly config: BackendConfig };

function Gate({
  config,
  savedData,
  forceUpdateScreen,
  onUpdateDemandEnded,
  children,
}: GateProps & { readonly savedData: boolean | null }) {
  const forceUpdate = useHolder(config, (s) => s.forceUpdate);
  const maintenance = useHolder(config, (s) => s.maintenance);
  const message = useHolder(config, (s) => s.maintenanceMessage);
  const wasForced = useRef(forceUpdate);
  useEffect(() => {
    if (wasForced.current && !forceUpdate) onUpdateDemandEnded?.();
    wasForced.current = forceUpdate;
  }, [forceUpdate, onUpdateDemandEnded]);
  if (forceUpdate) return <>{forceUpdateScreen}</>;
  const banner = maintenance ? (
    <MaintenanceBanner message={message} />
  ) : savedData === true ? (
    <SavedDataBanner />
  ) : null;
  return <Layout banner={banner}>{children}</Layout>;
}

function GateWithSavedData({ source, ...props }: GateProps & { readonly source: SavedDataSource }) {
  const saved = useHolder(source, (s) => s.showingSavedData);
  return <Gate {...props} savedData={saved} />;
}

export function BackendStatusGate(props: BackendStatusGateProps) {
  const config = props.config;
  if (config === null || !config.hasApi) return <>{props.children}</>;
  const { savedData, ...others } = props;
  const rest = { ...others, config };
  if (savedData) return <GateWithSavedData {...rest} source={savedData} />;
  return <Gate {...rest} savedData={null} />;
}
