/**
 * The root of the user interface, from the outside in: localisation, the theme layer (light, dark or the
 * system's, in the font of the current locale), the UI kit's services and snack host, the error boundary, the route
 * guards' view of the session, the state holder list, and the router with its page observers, the monitoring route
 * listener, the scopes of the shared views (session, holders, order views), the backend status gate, the kit's
 * root dialog host and every named route.
 */
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useMediaQuery } from '@mui/material';
import type { i18n as I18n } from 'i18next';
import { LateValue } from '../core/functions/late_value';
import { I18nextProvider } from 'react-i18next';
import { BrowserRouter, useLocation, useNavigate } from 'react-router';
import type { KeyValueStore } from '../core/cache/key_value_store';
import type { BackendConfig } from '../core/config/backend_config';
import type { AuthResult } from '../data/models/auth_result';
import { applyDocumentLocale, directionOf } from '../core/app/localization';
import { Monitoring } from '../core/observability/monitoring';
import { MonitoringErrorBoundary } from '../core/observability/monitoring_error_boundary';
import { MonitoringRouteListener } from '../core/observability/monitoring_route_listener';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { KitServicesProvider } from '../view/utils/build_context';
import { ClosedPageHost } from '../view/utils/closed_page';
import { DialogHost } from '../view/utils/dialog_host';
import { SnackHost } from '../view/utils/show_snackbar';
import { BackendStatusGate, type SavedDataSource } from '../view/widget/backend_status_gate';
import { AppNavigator } from './app_navigator';
import { AppProviders, type HolderRegistry } from './holder_registry';
import type { AppDevice } from './app_scopes';
import { ScopesHost, type ScopeValueMakers } from './app_scopes_host';
import { AppRoutes, WiringReady } from './app_routes';
import { RouteAccessProvider, type ProfileSource } from './route_guard';
import type { SessionAccess } from './session_access';
import { useThemeMode, type ThemeModeProvider } from '../data/provider/theme_mode_provider';
import { EntryScope } from '../view/screen/auth/widgets/entry_scope';
import { HomeScreenScope } from '../view/screen/home/home_screen_scope';

// Shown only when an update is demanded: it stays out of the first bundle.
const ForceUpdateScreen = lazy(() =>
  import('../view/screen/system/force_update_screen').then((m) => ({ default: m.ForceUpdateScreen })),
);
// Shown only after a render failure: its animations stay out of the first bundle.
const AppErrorView = lazy(() => import('../view/widget/app_error_view').then((m) => ({ default: m.AppErrorView })));

export interface AppRootProps {
  readonly i18n: I18n;
  /** The theme mode in force (light, dark or the system's), which the theme toggle of the screens changes. */
  readonly themeMode: ThemeModeProvider;
  /** Marks onboarding as done on this device. */
  readonly finishOnboarding: () => Promise<void>;
  /** What the entry screens ask of the session: whether an account is signed in, and the password-reset mail. */
  readonly account: {
    hasSignedInAccount(): boolean;
    sendPasswordReset(email: string): Promise<AuthResult>;
  };
  readonly session: SessionAccess;
  readonly ownerIds: readonly string[];
  /** The route a start at the app's root address opens: "/home" once onboarding is done, else "/". */
  readonly initialRoute: string;
  /** The preference store of the UI kit ("don't show again" choices). */
  readonly preferences: KeyValueStore | null;
  /** The company's Telegram user name for the side drawer's contact row; empty when the build names none. */
  readonly telegramUserName: string;
  /** The app's store listing, which the force-update page opens; empty when the build names none. */
  readonly storeLink: string;
  /**
   * The state holder list and what is built on it: given at once, or later. The start draws the entry screens
   * first and hands it in once it is made; until then every other page shows its waiting view.
   */
  readonly wiring: AppWiring | LateValue<AppWiring>;
}

/** What comes with the state holder list. */
export interface AppWiring {
  readonly registry: HolderRegistry;
  /** The user state holder when the list has one: staff profiles count for the guards. */
  readonly profile: ProfileSource | null;
  /** The backend configuration, and the live queries' saved-data flag when the API runtime exists. */
  readonly backend: { readonly config: BackendConfig; readonly savedData: SavedDataSource | null };
  /** Pictures, permissions and files of the device; none where it has none. */
  readonly device: AppDevice | null;
  /** The makers of the shared views' scopes (`appScopeValueMakers` of app_scopes.tsx). */
  readonly scopes: ScopeValueMakers;
  /** Starts the reception of pushes while the app is open (the home shell asks for it); none: no reception. */
  readonly listenToForegroundPushes?: () => void;
}

function useLanguage(i18n: I18n): string {
  const subscribe = useMemo(
    () => (listener: () => void) => {
      i18n.on('languageChanged', listener);
      return () => i18n.off('languageChanged', listener);
    },
    [i18n],
  );
  return useSyncExternalStore(subscribe, () => i18n.language);
}

/** Binds the router to `AppNavigator`, tells the page observer, and opens the start route at the root address. */
function NavigatorBinding({ initialRoute }: { readonly initialRoute: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const [started] = useState(() => location.pathname);
  useEffect(() => {
    AppNavigator.bind((path, options) => void navigate(path, options));
    if (started === '/' && initialRoute !== '/') void navigate(initialRoute, { replace: true });
    return () => AppNavigator.bind(null);
    // Bound once; the start route is decided at the first page only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    AppNavigator.routes.shown(location.pathname);
  }, [location.pathname]);
  return null;
}

/** The backend status around every page; once an update demand ends, navigation starts again from the first route. */
function StatusGate({
  backend,
  initialRoute,
  storeLink,
  children,
}: {
  /** None until the service container is made. */
  readonly backend: AppWiring['backend'] | null;
  readonly initialRoute: string;
  readonly storeLink: string;
  readonly children: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <BackendStatusGate
      config={backend?.config ?? null}
      savedData={backend?.savedData ?? null}
      forceUpdateScreen={
        <Suspense fallback={null}>
          <ForceUpdateScreen storeLink={storeLink} />
        </Suspense>
      }
      onUpdateDemandEnded={() => void navigate(initialRoute, { replace: true })}
    >
      {children}
    </BackendStatusGate>
  );
}

function ThemeLayer({
  themeMode,
  language,
  children,
}: {
  readonly themeMode: ThemeModeProvider;
  readonly language: string;
  readonly children: ReactNode;
}) {
  const mode = useThemeMode(themeMode, (s) => s.mode);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  const brightness = mode === 'system' ? (prefersDark ? 'dark' : 'light') : mode;
  return (
    <AppThemeProvider direction={directionOf(language)} mode={brightness} locale={language}>
      {children}
    </AppThemeProvider>
  );
}

/** The wiring as it is now: none until it came. */
function useWiring(wiring: AppWiring | LateValue<AppWiring>): {
  readonly wiring: AppWiring | null;
  readonly failure: { readonly error: unknown } | null;
} {
  const late = useMemo(() => (wiring instanceof LateValue ? wiring : LateValue.of(wiring)), [wiring]);
  const current = useSyncExternalStore(late.subscribe, late.getSnapshot);
  const failure = useSyncExternalStore(late.subscribe, () => late.failure);
  return { wiring: current, failure };
}

/** The state holder list as `AppProviders` takes it: at once, or when the wiring comes. */
function useLateRegistry(wiring: AppWiring | LateValue<AppWiring>): HolderRegistry | LateValue<HolderRegistry> {
  return useMemo(() => {
    if (!(wiring instanceof LateValue)) return wiring.registry;
    if (wiring.current !== null) return wiring.current.registry;
    // Set as the wiring is, so no view that draws with the wiring waits for the list.
    const registry = new LateValue<HolderRegistry>();
    const follow = () => {
      if (wiring.current !== null) registry.set(wiring.current.registry);
      else if (wiring.failure !== null) registry.fail(wiring.failure.error);
      else return;
      stop();
    };
    const stop = wiring.subscribe(follow);
    return registry;
  }, [wiring]);
}

export function AppRoot({
  i18n,
  themeMode,
  finishOnboarding,
  account,
  session,
  ownerIds,
  initialRoute,
  preferences,
  telegramUserName,
  storeLink,
  wiring: given,
}: AppRootProps) {
  const language = useLanguage(i18n);
  useEffect(() => applyDocumentLocale(language), [language]);
  const { wiring, failure } = useWiring(given);
  const registry = useLateRegistry(given);
  const profile = wiring?.profile ?? null;
  const listenToForegroundPushes = wiring?.listenToForegroundPushes;
  const scopeSources = useMemo(
    () => (wiring === null ? null : { registry: wiring.registry, device: wiring.device, makers: wiring.scopes }),
    [wiring],
  );
  const kitServices = useMemo(() => ({ preferences, monitoring: Monitoring }), [preferences]);
  const access = useMemo(() => ({ session, ownerIds, profile }), [session, ownerIds, profile]);
  const entry = useMemo(
    () => ({
      hasSignedInAccount: () => account.hasSignedInAccount(),
      sendPasswordReset: (email: string) => account.sendPasswordReset(email),
      themeMode,
      stampOnBoardingFinished: finishOnboarding,
    }),
    [account, themeMode, finishOnboarding],
  );
  const home = useMemo(
    () => ({ listenToForegroundPushes: () => listenToForegroundPushes?.() }),
    [listenToForegroundPushes],
  );
  return (
    <I18nextProvider i18n={i18n}>
      <ThemeLayer themeMode={themeMode} language={language}>
        <KitServicesProvider services={kitServices}>
          <ClosedPageHost>
            <SnackHost>
              <MonitoringErrorBoundary
                fallback={(error) => (
                  <Suspense fallback={null}>
                    <AppErrorView error={error} onRetry={() => location.reload()} />
                  </Suspense>
                )}
              >
                <RouteAccessProvider value={access}>
                  <AppProviders registry={registry}>
                    <EntryScope value={entry}>
                      <HomeScreenScope value={home}>
                        <BrowserRouter>
                          <NavigatorBinding initialRoute={initialRoute} />
                          <MonitoringRouteListener />
                          <ScopesHost sources={scopeSources} session={session} telegramUserName={telegramUserName}>
                            <StatusGate
                              backend={wiring?.backend ?? null}
                              initialRoute={initialRoute}
                              storeLink={storeLink}
                            >
                              {/* The root dialog navigator: a dialog or sheet is drawn here, where it sees the same scopes
                            and router as the page that opened it, and goes with the pages when the force-update
                            page takes their place. */}
                              <DialogHost>
                                <WiringReady ready={wiring !== null} failure={failure}>
                                  <AppRoutes initialRoute={initialRoute} />
                                </WiringReady>
                              </DialogHost>
                            </StatusGate>
                          </ScopesHost>
                        </BrowserRouter>
                      </HomeScreenScope>
                    </EntryScope>
                  </AppProviders>
                </RouteAccessProvider>
              </MonitoringErrorBoundary>
            </SnackHost>
          </ClosedPageHost>
        </KitServicesProvider>
      </ThemeLayer>
    </I18nextProvider>
  );
}
