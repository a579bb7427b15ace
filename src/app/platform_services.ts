/**
 * The one place that reads the build settings and decides which backend the platform layers run on: the cloud
 * services when cloud options are set, the embedded backend in the browser otherwise. Every layer below takes
 * what it needs from here as a parameter; none reads the settings or picks a backend itself.
 *
 *   const platform = appPlatformServices();           // this page's, from the build settings
 *   platform.auth.defaultAuth();                      // the signed-in session
 *   platform.messaging();                             // pushes, created on first use
 *   platform.gallery();                               // files, downloads, picture picker, created on first use
 *   platform.embeddedAuthBackend?.setCustomClaims(uid, { admin: true });   // embedded backend only (tools)
 *
 *   const test = createPlatformServices(readAppSettings({}), { dev: false, baseUrl: '/' });   // tests: own settings
 *   const cloud = await loadPlatformServices(settings, build);   // with cloud options: loads the cloud adapters first
 *
 * The cloud adapters (and the cloud SDK under them) are loaded only by a build with cloud options, so the embedded
 * build's first bundle holds none of it.
 */
import { AppSettings, usesEmbeddedBackend, type AppSettingsValues } from '../core/config/app_settings';
import { envFrom, type EnvValues } from '../core/config/env';
import { translationLoader, type TranslationLoader } from '../core/app/localization';
import { deviceCrashReporter, type LocalCrashReporter } from '../core/observability/local_crash_reporter';
import { AuthInstances, cloudAuthFactory, embeddedAuthFactory } from '../platform/auth/auth_instances';
import { APP_MIN_PASSWORD_LENGTH, EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import type { CloudAuth } from '../platform/auth/cloud_auth';
import type { CloudMessaging } from '../platform/messaging/cloud_messaging';
import { createBrowserGalleryPlatform, type GalleryPlatform } from '../platform/gallery/gallery_platform';
import { EmbeddedMessaging } from '../platform/messaging/embedded_messaging';
import { embeddedPushBus } from '../platform/messaging/embedded_push_bus';
import { documentVisibility } from '../platform/messaging/page_visibility';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';
import { workerLink } from '../platform/messaging/worker_link';

/** What the build itself says beside its `VITE_…` settings. */
export interface BuildFacts {
  /** A development build: crash reports are also printed to the console. */
  readonly dev: boolean;
  /** The path the app is served under, ending with "/". */
  readonly baseUrl: string;
}

export interface PlatformServices {
  readonly settings: AppSettingsValues;
  /** The settings the API side reads (base URL, build, platform header, monitoring switch). */
  readonly env: EnvValues;
  /** True when neither an API nor a cloud project is configured. */
  readonly embedded: boolean;
  /** The authentication instances: the session and the named, in-memory ones. */
  readonly auth: AuthInstances;
  /** The embedded accounts' admin side (custom claims, the reset outbox); none when the cloud serves accounts. */
  readonly embeddedAuthBackend: EmbeddedAuthBackend | null;
  /** The messaging layer of this page, created on first use (it attaches to the page and its service worker). */
  messaging(): PlatformMessaging;
  /** The crash reporter of this device, created on first use. */
  crashReporter(): LocalCrashReporter;
  /** Loads the translations from the app's asset folder. */
  readonly translations: TranslationLoader;
  /** The company's Telegram user name for the contact row; empty when the build names none. */
  readonly telegramUserName: string;
  /** The app's store listing for the force-update page; empty when the build names none. */
  readonly storeLink: string;
  /** The device side of files and pictures (gallery, downloads, picker, permissions), created on first use. */
  gallery(): GalleryPlatform;
}

/** The cloud adapters, loaded on demand. */
export interface CloudModules {
  readonly CloudAuth: typeof CloudAuth;
  readonly CloudMessaging: typeof CloudMessaging;
}

/** Loads the cloud adapters (and the cloud SDK) in chunks of their own. */
export async function loadCloudModules(): Promise<CloudModules> {
  const [auth, messaging] = await Promise.all([
    import('../platform/auth/cloud_auth'),
    import('../platform/messaging/cloud_messaging'),
  ]);
  return { CloudAuth: auth.CloudAuth, CloudMessaging: messaging.CloudMessaging };
}

/**
 * The platform services of these settings. With cloud options the cloud adapters must be handed in (see
 * `loadPlatformServices`); without them nothing of the cloud is needed.
 */
export function createPlatformServices(
  settings: AppSettingsValues,
  build: BuildFacts,
  modules: CloudModules | null = null,
): PlatformServices {
  const cloud = settings.cloudOptions;
  if (cloud && !modules) throw new Error('cloud options are set but the cloud adapters were not loaded');
  const embeddedAuthBackend = cloud ? null : new EmbeddedAuthBackend({ minPasswordLength: APP_MIN_PASSWORD_LENGTH });
  const auth = new AuthInstances(
    cloud ? cloudAuthFactory(cloud, modules!.CloudAuth) : embeddedAuthFactory(embeddedAuthBackend!),
  );
  let messaging: PlatformMessaging | null = null;
  let crashReporter: LocalCrashReporter | null = null;
  let gallery: GalleryPlatform | null = null;
  return {
    settings,
    env: envFrom(settings),
    embedded: usesEmbeddedBackend(settings),
    auth,
    embeddedAuthBackend,
    messaging() {
      if (messaging) return messaging;
      const visibility = documentVisibility();
      const link = workerLink();
      messaging = cloud
        ? new modules!.CloudMessaging({ cloud, vapidKey: settings.vapidKey, visibility, link })
        : new EmbeddedMessaging({ bus: embeddedPushBus(), visibility, link });
      return messaging;
    },
    crashReporter() {
      crashReporter ??= deviceCrashReporter({ printToConsole: build.dev });
      return crashReporter;
    },
    translations: translationLoader(build.baseUrl),
    telegramUserName: settings.contactTelegram,
    storeLink: settings.storeUrl,
    gallery() {
      gallery ??= createBrowserGalleryPlatform();
      return gallery;
    },
  };
}

/** The platform services of these settings, with the cloud adapters loaded first when cloud options are set. */
export async function loadPlatformServices(settings: AppSettingsValues, build: BuildFacts): Promise<PlatformServices> {
  return createPlatformServices(settings, build, settings.cloudOptions ? await loadCloudModules() : null);
}

let page: PlatformServices | null = null;
let loading: Promise<PlatformServices> | null = null;

function pageBuild(): BuildFacts {
  return {
    dev: import.meta.env?.DEV === true,
    baseUrl: (import.meta.env?.BASE_URL as string | undefined) ?? '/',
  };
}

/** The platform services of this page, from the build's settings; created once. Start-up awaits this first. */
export function loadAppPlatformServices(): Promise<PlatformServices> {
  if (page) return Promise.resolve(page);
  loading ??= loadPlatformServices(AppSettings, pageBuild()).then((services) => (page ??= services));
  return loading;
}

/**
 * The platform services of this page. A build without cloud options creates them on first use; a build with them
 * must have awaited `loadAppPlatformServices()` first (start-up does).
 */
export function appPlatformServices(): PlatformServices {
  page ??= createPlatformServices(AppSettings, pageBuild());
  return page;
}
