/**
 * The compiled-in settings the API side reads, taken from the build's settings by the app
 * (`src/app/platform_services.ts`) and handed to the API side from there.
 */
import type { AppSettingsValues } from './app_settings';

export interface EnvValues {
  /** The API's origin; empty means the app has no API. */
  readonly apiBaseUrl: string;
  readonly appBuild: number;
  /** Sent as the platform header. */
  readonly appPlatform: string;
  /** First part of cache and realtime scopes. */
  readonly appEnv: string;
  /** The raw monitoring switch. */
  readonly monitoring: string;
  /** The push topic to subscribe for a base topic name. */
  pushTopic(name: string): string;
}

export function envFrom(settings: AppSettingsValues): EnvValues {
  return {
    apiBaseUrl: settings.apiBaseUrl,
    appBuild: settings.appBuild,
    appPlatform: settings.appPlatform,
    appEnv: settings.appEnv,
    monitoring: settings.monitoring,
    pushTopic: (name) => name,
  };
}

/** Whether monitoring is switched on: "off", "false" and "0" switch it off; anything else leaves it on. */
export function monitoringEnabledFor(monitoring: string): boolean {
  const value = monitoring.trim().toLowerCase();
  return !(value === 'off' || value === 'false' || value === '0');
}

/** The API base URL is not one the app may talk to. */
export class ApiBaseUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiBaseUrlError';
  }
}

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Checks an API base URL: it must be an absolute https URL, or http on a loopback address
 * (127.0.0.0/8, localhost, [::1]) for development and tests. Tokens travel with every call,
 * so plain http to anything else is refused.
 */
export function checkApiBaseUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ApiBaseUrlError(`The API base URL "${baseUrl}" is not an absolute URL.`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  throw new ApiBaseUrlError(
    `The API base URL "${baseUrl}" must use https (plain http is accepted only for 127.0.0.0/8, localhost and [::1]).`,
  );
}
