/**
 * The compiled-in settings of this build, read once from Vite's `import.meta.env`.
 *
 * Every `VITE_…` variable is documented in `.env.example`. Empty API base URL and
 * empty cloud options mean the embedded backend serves everything, in the browser.
 */

export interface CloudOptions {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}

/** One demo account of the embedded backend's first run: no account is made without both. */
export interface DemoAccountSettings {
  readonly email: string;
  readonly password: string;
}

/** The demo data set loaded into an empty embedded backend (development and demonstrations only). */
export interface DemoSettings {
  /** "off" keeps the embedded backend empty. */
  readonly enabled: boolean;
  readonly owner: DemoAccountSettings;
  readonly staff: DemoAccountSettings;
  readonly trader: DemoAccountSettings;
}

export interface AppSettingsValues {
  /** Origin of the company's HTTP API; empty: no API. */
  readonly apiBaseUrl: string;
  /** Base URL of the media (upload and delete) service. */
  readonly mediaBaseUrl: string;
  /** Base URL of the push-sending service. */
  readonly pushBaseUrl: string;
  /** The cloud project's options; `null` when none is set. */
  readonly cloudOptions: CloudOptions | null;
  /** Public key for web push subscriptions of the cloud messaging service. */
  readonly vapidKey: string;
  /** The two owner account ids (28-character authentication uids). */
  readonly ownerIds: readonly [string, string];
  readonly storeUrl: string;
  readonly contactWhatsappUrl: string;
  readonly contactPhone: string;
  readonly contactEmail: string;
  /** The company's Telegram user name, with or without its "@"; empty when there is none. */
  readonly contactTelegram: string;
  /** The app developer's name, phone number and e-mail address on the app-information page; empty: not shown. */
  readonly developerName: string;
  readonly developerPhone: string;
  readonly developerEmail: string;
  readonly appBuild: number;
  /** Sent as the platform header; the server's upgrade rules may depend on it. */
  readonly appPlatform: string;
  readonly appEnv: string;
  /** Raw monitoring switch ("on"/"off"/empty). */
  readonly monitoring: string;
  /** The embedded backend's demo data; used only when neither an API nor a cloud project is configured. */
  readonly demo: DemoSettings;
}

type EnvMap = Record<string, string | boolean | undefined>;

/** The build number and platform header of a build that sets none. */
export const defaultAppBuild = 31;
export const defaultAppPlatform = 'android';

function text(env: EnvMap, key: string, fallback = ''): string {
  const v = env[key];
  return typeof v === 'string' ? v.trim() : fallback;
}

export function readCloudOptions(env: EnvMap): CloudOptions | null {
  const options: CloudOptions = {
    apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: text(env, 'VITE_FIREBASE_APP_ID'),
    measurementId: text(env, 'VITE_FIREBASE_MEASUREMENT_ID'),
  };
  // A project id and an API key are the least the cloud SDK needs; anything less means "no cloud".
  return options.apiKey && options.projectId ? options : null;
}

function demoAccount(env: EnvMap, role: string): DemoAccountSettings {
  // Passwords are taken as given: a blank is a character of the password.
  const password = env[`VITE_DEMO_${role}_PASSWORD`];
  return { email: text(env, `VITE_DEMO_${role}_EMAIL`), password: typeof password === 'string' ? password : '' };
}

export function readAppSettings(env: EnvMap): AppSettingsValues {
  const build = Number.parseInt(text(env, 'VITE_APP_BUILD', String(defaultAppBuild)) || String(defaultAppBuild), 10);
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    mediaBaseUrl: text(env, 'VITE_MEDIA_BASE_URL'),
    pushBaseUrl: text(env, 'VITE_PUSH_BASE_URL'),
    cloudOptions: readCloudOptions(env),
    vapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    ownerIds: [text(env, 'VITE_OWNER_ID_1'), text(env, 'VITE_OWNER_ID_2')],
    storeUrl: text(env, 'VITE_STORE_URL'),
    contactWhatsappUrl: text(env, 'VITE_CONTACT_WHATSAPP_URL'),
    contactPhone: text(env, 'VITE_CONTACT_PHONE'),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL'),
    contactTelegram: text(env, 'VITE_CONTACT_TELEGRAM'),
    developerName: text(env, 'VITE_DEVELOPER_NAME'),
    developerPhone: text(env, 'VITE_DEVELOPER_PHONE'),
    developerEmail: text(env, 'VITE_DEVELOPER_EMAIL'),
    appBuild: Number.isFinite(build) ? build : defaultAppBuild,
    appPlatform: text(env, 'VITE_APP_PLATFORM', defaultAppPlatform) || defaultAppPlatform,
    appEnv: text(env, 'VITE_APP_ENV', 'prod') || 'prod',
    monitoring: text(env, 'VITE_MONITORING'),
    demo: {
      enabled: text(env, 'VITE_DEMO_DATA').toLowerCase() !== 'off',
      owner: demoAccount(env, 'OWNER'),
      staff: demoAccount(env, 'STAFF'),
      trader: demoAccount(env, 'TRADER'),
    },
  };
}

/** The settings of this build. */
export const AppSettings: AppSettingsValues = readAppSettings((import.meta.env ?? {}) as unknown as EnvMap);

/** True when neither an API nor a cloud project is configured: the embedded backend serves everything. */
export function usesEmbeddedBackend(settings: AppSettingsValues = AppSettings): boolean {
  return settings.apiBaseUrl === '' && settings.cloudOptions === null;
}
