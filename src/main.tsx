/**
 * The program's start: the app root is drawn as soon as the texts and the preferences are read, with the entry
 * screens and the waiting view of every other page; then the guarded start-up sequence runs over this page's
 * platform services, and the state holder list, the shared views' scopes and the device's push services (with
 * the code of the holders and views they reach) are handed to the root once they are made. Their code, and the
 * service container's, is asked for once the first view is painted, so it neither delays that view nor comes
 * with its scripts. With the embedded backend and an empty store, the demo data set is loaded once the app is
 * shown.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HolderRegistry, type HolderContainer } from './app/holder_registry';
import { AppNavigator } from './app/app_navigator';
import { AppRoot, type AppWiring } from './app/app_root';
import type { AppDevice } from './app/app_scopes';
import { initialRouteFor } from './app/app_route_table';
import { prefetchOpenScreen } from './app/app_routes';
import type { AppServices, LazyDiskCache } from './app/app_services';
import { fileServiceOnFirstUse } from './app/file_service_on_first_use';
import { followPreferencesOfOtherTabs } from './app/follow_preferences_of_other_tabs';
import { ONBOARDING_FINISHED_KEY, OnBoardingManager } from './app/onboarding_manager';
import { loadAppPlatformServices, type PlatformServices } from './app/platform_services';
import { SessionAccess } from './app/session_access';
import { runStartUp, StartUpReasons, type StartUpPlan } from './app/start_up';
import { deferredAtStart } from './app/deferred_at_start';
import { ThemeModeController } from './app/theme_mode';
import { changeLocale, i18n, initLocalization, localeFrom, LOCALE_PREFERENCE_KEY } from './core/app/localization';
import { SharedPreferencesStore } from './core/cache/key_value_store';
import { LateValue } from './core/functions/late_value';
import { monitoringEnabledFor } from './core/config/env';
import { cloudPerformanceService, installFirebaseMonitoring } from './core/observability/firebase_monitoring';
import { Monitoring } from './core/observability/monitoring';
import { ThemeModeProvider } from './data/provider/theme_mode_provider';
import { AuthService } from './data/services/auth';
import type { NotificationsService } from './data/services/notification_service';
import { pushReady } from './data/services/push_ready';
import type { EmbeddedDocStore } from './platform/docstore/embedded_doc_store';
import { defaultDatabaseName, StoredDocumentsReadAhead } from './platform/docstore/stored_documents';
import { registerAppServiceWorker } from './platform/messaging/service_worker_registration';
import { localPreferences, type WatchablePreferences } from './platform/preferences/local_preferences';

/**
 * Deletes what this device caches for a signed-out user: the entries of the API's disk cache (an earlier run may
 * have filled it even when this one has no API).
 */
function userDataWipe(services: AppServices, DiskCache: typeof LazyDiskCache): (uid: string) => Promise<void> {
  const runtime = services.runtime;
  if (runtime !== null) return (uid) => runtime.wipeForUser(uid);
  const disk = new DiskCache();
  return (uid) => disk.wipeForUser(uid);
}

/** Pictures, permissions and files of this device; none where the browser cannot give them. */
function deviceOf(
  platform: PlatformServices,
  appDevice: typeof import('./app/app_scopes').appDevice,
): AppDevice | null {
  try {
    return appDevice(platform.gallery());
  } catch (error) {
    console.log(`Device services unavailable: ${String(error)}`);
    return null;
  }
}

/** The cloud options the web SDK's services need besides a key and a project. */
function checkCloudOptions(platform: PlatformServices): void {
  const cloud = platform.settings.cloudOptions;
  if (!cloud) return;
  const missing = (['appId', 'messagingSenderId'] as const).filter((k) => cloud[k] === '');
  if (missing.length > 0) throw new Error(`the cloud options lack ${missing.join(', ')}`);
}

/**
 * The code the app root needs beside the first bundle's: the state holder list, the shared views' scopes, the
 * device's push services, the service container and the app's database.
 */
function loadRootWiring() {
  return Promise.all([
    import('./app/app_providers'),
    import('./app/app_scopes'),
    loadDevicePushes(),
    loadContainerCode(),
    import('./app/app_firestore'),
  ]);
}

function loadContainerCode() {
  return import('./app/app_services');
}

/** The device's push services, with the browser's notifications that show them: neither is used before. */
function loadDevicePushes() {
  return Promise.all([
    import('./app/device_push_sender'),
    import('./platform/notifications/browser_notification_host'),
  ]).then(([pushes, host]) => ({ ...pushes, localNotifications: host.localNotifications }));
}

/**
 * At the app's root address, moves to the route this device starts on before the router reads the address, so
 * the first render draws that route's page.
 */
function startAtInitialRoute(onboardingFinished: boolean): void {
  const start = initialRouteFor(onboardingFinished);
  if (location.pathname !== '/' || start === '/') return;
  history.replaceState(history.state, '', `${start}${location.search}${location.hash}`);
}

/** Runs `work` once the frame in progress has been painted. */
function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

let paintedFirstView: () => void = () => undefined;
/**
 * Resolves once the app root's first view is painted (the splash replaced), or after 10 s when it could not be
 * drawn. The code that view does not draw is asked for from then on.
 */
const firstViewPainted = new Promise<void>((resolve) => {
  paintedFirstView = resolve;
  setTimeout(resolve, 10_000);
});

/** Resolves when the main thread is idle, or after two seconds at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2_000 });
    else setTimeout(resolve, 0);
  });
}

let shownFirstFrame: () => void = () => undefined;
/** Resolves once the app root's first frame is painted, or when the start-up could not show it (after 10 s). */
const firstFrame = new Promise<void>((resolve) => {
  shownFirstFrame = resolve;
  setTimeout(resolve, 10_000);
});

async function main(): Promise<void> {
  const platform = await loadAppPlatformServices();
  const settings = platform.settings;
  const ownerIds = settings.ownerIds.filter((id) => id !== '');
  const prefs: WatchablePreferences | null = await localPreferences().catch(() => null);
  const onboardingFinished = prefs?.getString(ONBOARDING_FINISHED_KEY) === 'true';
  // The start route is decided before anything is drawn: a returning user's first frame is the home shell's
  // route, and the onboarding's page is neither mounted nor fetched only to be left at once.
  startAtInitialRoute(onboardingFinished);
  // A returning user's home shell waits for the state holder list and draws the catalogue from the store: the
  // list's code, the container's, the shell's and its first tab's are asked for now, beside the first view, and the
  // store opens as soon as its code is in, instead of one after another once the first view is painted. A first
  // visit, or a page opened by address on a device that has not finished onboarding, keeps the light start.
  const returningHome = onboardingFinished && location.pathname === '/home';
  // Its home shell draws the catalogue from the embedded store: the stored documents are read from disk while
  // the store's code is still being fetched and run, and the store takes that read over when it opens. When that
  // is before the saved session is restored, the catalogue's first read is a guest's, whose cards (the available
  // products, newest first) are the ones the shell draws for the trader too; it reads again as the session comes.
  const readAhead =
    returningHome && platform.embedded ? StoredDocumentsReadAhead.start(defaultDatabaseName, deferredAtStart) : null;
  // A build with an API frames its pages in the backend status gate, whose banners come with the service
  // container: its root is drawn whole once the wiring is in, not drawn anew around an entry screen shown first.
  const drawsBeforeWiring = platform.env.apiBaseUrl.trim() === '';
  if (!drawsBeforeWiring) paintedFirstView();
  // When the code the first view does not draw is asked for.
  const wiringMayLoad = returningHome ? Promise.resolve() : firstViewPainted;
  // An entry screen's code loads while the texts are read; another page's once the first view is painted.
  const firstPageCode = prefetchOpenScreen(location.pathname, wiringMayLoad);
  // The texts of the first view: read once, for the first view and for the start-up's localization step.
  const startLocale = localeFrom(prefs?.getString(LOCALE_PREFERENCE_KEY) ?? null);
  const localization = initLocalization(startLocale, platform.translations);
  // Set when the app runs on a database kept in memory: the demo data then goes there, not to IndexedDB.
  let demoStoreInMemory: EmbeddedDocStore | null = null;
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  const root = createRoot(container);
  // The code the first view does not draw: the service container's and the state holder list's.
  const wiringCode = wiringMayLoad.then(() => {
    // The container's own part (the API's, or the document-store repositories) comes beside the rest.
    loadContainerCode()
      .then(({ AppServices }) => AppServices.prepare(platform))
      .catch(() => undefined);
    // The embedded store is opened once (later calls share this opening): the container's creation, which runs
    // after the start-up's earlier steps, finds it open or opening. A failure here is met again there.
    if (readAhead !== null) {
      import('./app/app_firestore')
        .then(({ AppFirestore }) => AppFirestore.open(platform, readAhead))
        .catch(() => undefined);
    }
    return loadRootWiring();
  });
  // Its failure is met where the wiring is made; until then it must not count as unhandled.
  wiringCode.catch(() => undefined);
  const wiring = new LateValue<AppWiring>();
  const auth = platform.auth.defaultAuth();
  const session = new SessionAccess(auth);
  let savedThemeMode: ReturnType<ThemeModeController['read']> = 'light';
  try {
    savedThemeMode = new ThemeModeController(prefs).read();
  } catch (error) {
    console.log(`Theme mode error: ${String(error)}`);
  }
  const themeMode = new ThemeModeProvider(savedThemeMode, (mode) => new ThemeModeController(prefs).save(mode));
  // Followed from before the first view: a choice made in another tab while this one starts is not missed.
  if (prefs !== null) {
    followPreferencesOfOtherTabs(prefs, {
      themeMode,
      // Until the texts are read, the locale on screen is the one being read; another tab's choice meanwhile is
      // shown once they are in, on the started texts, not on a text service that is not started yet.
      currentLocale: () => (i18n.isInitialized ? i18n.language : startLocale),
      showLocale: async (locale) => {
        await localization.catch(() => undefined);
        if (i18n.language !== locale) await changeLocale(locale, platform.translations);
      },
      rereadOnboarding: (store) => OnBoardingManager.instance.init(store),
    });
  }
  // The first view: the entry screens, or the waiting view of a page that needs the state holder list.
  void Promise.all([
    localization.catch(() => undefined),
    firstPageCode,
    drawsBeforeWiring ? null : wiring.ready.catch(() => undefined),
  ]).then(() => {
    root.render(
      <StrictMode>
        <AppRoot
          i18n={i18n}
          themeMode={themeMode}
          account={{
            hasSignedInAccount: () => auth.currentUser !== null,
            sendPasswordReset: (email) => new AuthService(auth).sendPasswordReset(email),
          }}
          finishOnboarding={async () => {
            if (prefs === null) throw new Error('the preference store is not available');
            await OnBoardingManager.instance.stampOnBoardingFinished(prefs);
          }}
          session={session}
          ownerIds={ownerIds}
          initialRoute={initialRouteFor(onboardingFinished)}
          preferences={new SharedPreferencesStore()}
          telegramUserName={platform.telegramUserName}
          storeLink={platform.storeLink}
          wiring={wiring}
        />
      </StrictMode>,
    );
    afterNextPaint(paintedFirstView);
  });

  const plan: StartUpPlan<AppServices> = {
    now: () => performance.now(),
    // The worker's precache fetches every built file: it waits until the first view is drawn. A layer that needs
    // the worker sooner registers it itself.
    initUiBindings: () => void firstFrame.then(whenIdle).then(() => registerAppServiceWorker()),
    attachGlobalHandlers: () => Monitoring.attachGlobalHandlers(),
    initLocalization: async () => {
      await localization;
    },
    cloud: {
      init: async () => {
        checkCloudOptions(platform);
        const cloud = settings.cloudOptions;
        if (cloud) (await import('./platform/auth/cloud_auth')).cloudApp(cloud);
      },
      installMonitoring: async (cloudUp) => {
        const cloud = settings.cloudOptions;
        const performance =
          cloudUp && cloud
            ? await cloudPerformanceService((await import('./platform/auth/cloud_auth')).cloudApp(cloud))
            : null;
        await installFirebaseMonitoring(monitoringEnabledFor(settings.monitoring), {
          crash: platform.crashReporter(),
          performance,
          settings,
        });
      },
      startColdStartTrace: (elapsed) => Monitoring.startColdStartTrace(elapsed),
      enablePushAutoInit: () => platform.messaging().setAutoInitEnabled(true),
      // The background push handler is the service worker, registered with the UI bindings.
      registerBackgroundHandler: () => undefined,
      pushReady: () => pushReady(),
      subscribeToTopic: (topic) => platform.messaging().subscribeToTopic(topic),
    },
    initNotifications: async () => {
      // The browser's permission question waits for the user: the app is not kept from showing meanwhile. The
      // code comes after the first view.
      firstViewPainted
        .then(loadDevicePushes)
        .then(({ NotificationsService, localNotifications }) =>
          NotificationsService.initializeNotifications(localNotifications(), AppNavigator),
        )
        .catch((error: unknown) => {
          console.log(`NotificationsService initialization error: ${String(error)}`);
          Monitoring.reportError(error, error instanceof Error ? error.stack : null, StartUpReasons.notifications);
        });
    },
    initOnboarding: async () => {
      if (prefs === null) throw new Error('the preference store is not available');
      await OnBoardingManager.instance.init(prefs);
    },
    // The container's code is asked for once the first view is painted (a returning user's home shell: at once).
    createServices: async () => {
      await wiringMayLoad;
      const [{ AppServices }, { AppFirestore }] = await Promise.all([
        loadContainerCode(),
        import('./app/app_firestore'),
      ]);
      // The container opens the store itself: it takes over the start's early read too, should the container's
      // code come before the opening asked for above (a loaded machine runs the two in either order).
      if (readAhead !== null) AppFirestore.open(platform, readAhead).catch(() => undefined);
      return AppServices.create(platform);
    },
    fallbackServices: async () => {
      const fallback = await (await import('./app/fallback_services')).fallbackServices(platform);
      demoStoreInMemory = fallback.demoStore;
      return fallback.services;
    },
    watchBackend: (services) => Monitoring.watchBackend(services.config),
    // Read for the first view already, which is drawn in it.
    readThemeMode: () => savedThemeMode,
    // The root is drawn already: it gets the state holder list and what is built on it.
    show: async (services) => {
      let pushes: NotificationsService | null = null;
      let receiver: NotificationsService | null = null;
      let code: Awaited<ReturnType<typeof loadRootWiring>>;
      try {
        code = await wiringCode;
      } catch (error) {
        wiring.fail(error);
        throw error;
      }
      const [
        { appProviders, openHomeCatalogueAhead },
        { appScopeValueMakers, appDevice },
        { NotificationsService, devicePushSender, localNotifications },
        { LazyDiskCache },
        { AppFirestore },
      ] = code;
      const registry = new HolderRegistry<HolderContainer>(
        services,
        {
          auth,
          creationAuth: () => platform.auth.namedAuth('userCreation'),
          messaging: () => platform.messaging(),
          ownerIds,
          media: fileServiceOnFirstUse(() =>
            import('./app/app_file_service').then((m) => m.appFileService(platform, ownerIds)),
          ),
          pushes: () =>
            (pushes ??= new NotificationsService({
              store: AppFirestore.instance,
              auth,
              push: devicePushSender(platform, ownerIds),
            })),
          wipeUserData: userDataWipe(services, LazyDiskCache),
          monitoring: Monitoring,
        },
        appProviders(),
      );
      // The catalogue tab's streams are opened before the root is given the list, not once the tab is mounted: the
      // embedded store answers them before the shell is drawn, so the shell's first frame has the tab's cards
      // instead of its placeholders, and the tab takes them over rather than reading them all again.
      if (returningHome) openHomeCatalogueAhead(registry, auth.currentUser?.uid ?? null);
      wiring.set({
        registry,
        backend: { config: services.config, savedData: services.runtime?.api.registry ?? null },
        profile: registry.userHolder(),
        device: deviceOf(platform, appDevice),
        scopes: appScopeValueMakers,
        listenToForegroundPushes: () => {
          // The receiving side of pushes: shown as local notifications, a tapped one opened by the navigator.
          receiver ??= new NotificationsService({
            store: AppFirestore.instance,
            auth,
            push: devicePushSender(platform, ownerIds),
            messaging: platform.messaging(),
            notifications: localNotifications(),
            navigator: AppNavigator,
          });
          receiver.listenToForegroundFirebaseMessages();
        },
      });
    },
    stopAtFirstFrame: (trace) => {
      Monitoring.stopAtFirstFrame(trace);
      afterNextPaint(shownFirstFrame);
    },
    report: (error, stack, reason) => Monitoring.reportError(error, stack, reason),
    log: (line) => console.log(line),
  };
  try {
    await runStartUp(plan);
  } catch (error) {
    // A start that could not make the wiring (no container, not even the fallback's; the list not made) shows
    // the error view on the pages that wait for it, not their waiting view for ever. Once set, this does nothing.
    wiring.fail(error);
    throw error;
  }
  if (platform.embedded && platform.embeddedAuthBackend) void loadDemoData(platform, demoStoreInMemory);
}

/** What the demo data's own store leaves on disk until its check of the store asks for it. */
const seedCheckDeferred: readonly string[] = [...deferredAtStart, 'products'];

/** The first run of the embedded backend; a failure is printed and leaves the app as it is. */
async function loadDemoData(platform: PlatformServices, inMemory: EmbeddedDocStore | null): Promise<void> {
  try {
    let store = inMemory;
    if (store === null) {
      const [{ EmbeddedDocStore }, { allowAll }] = await Promise.all([
        import('./platform/docstore/embedded_doc_store'),
        import('./platform/docstore/access_rules'),
      ]);
      // Its check of the store reads the accounts first and stops at the first it finds: the catalogue and the
      // orders, a store's biggest collections, are read from disk only when that check gets to them (an empty
      // store), not read whole a second time beside the app's own store at every start.
      store = await EmbeddedDocStore.open({ rules: allowAll, deferredCollections: seedCheckDeferred });
    }
    try {
      const { seedDemoData } = await import('./app/demo_seed');
      const outcome = await seedDemoData({
        store,
        accounts: platform.embeddedAuthBackend!,
        demo: platform.settings.demo,
      });
      console.info(
        `[DemoSeed] ${outcome === 'seeded' ? 'demo data loaded' : outcome === 'off' ? 'switched off' : 'the store already holds data'}`,
      );
    } finally {
      store.close();
    }
  } catch (error) {
    console.log(`Demo data could not be loaded: ${String(error)}`);
  }
}

void main();
