/**
 * Where the app gets its authentication instances: the default one that holds
 * the signed-in session, and named ones (in-memory persistence) that let staff
 * create accounts without touching that session.
 *
 * Without cloud options the embedded backend serves them; `embeddedAuthBackend()`
 * is its admin side (custom claims, the reset outbox), for demo data and tools.
 */
import { AppSettings } from '../../core/config/app_settings';
import { CloudAuth } from './cloud_auth';
import { EmbeddedAuth } from './embedded_auth';
import { EmbeddedAuthBackend } from './embedded_auth_backend';
import type { PlatformAuth } from './platform_auth';

export const DEFAULT_AUTH_NAME = '[DEFAULT]';

type AuthFactory = (name: string) => PlatformAuth;

let backend: EmbeddedAuthBackend | null = null;

/** The embedded backend behind the embedded instances (created on first use). */
export function embeddedAuthBackend(): EmbeddedAuthBackend {
  backend ??= new EmbeddedAuthBackend();
  return backend;
}

function settingsFactory(name: string): PlatformAuth {
  const persistence = name === DEFAULT_AUTH_NAME ? 'local' : 'memory';
  const options = AppSettings.cloudOptions;
  if (options) return new CloudAuth(options, name, persistence);
  return new EmbeddedAuth({ name, backend: embeddedAuthBackend(), persistence });
}

let factory: AuthFactory = settingsFactory;
const instances = new Map<string, PlatformAuth>();

/** The instance of the app's session. */
export function defaultAuth(): PlatformAuth {
  return namedAuth(DEFAULT_AUTH_NAME);
}

/** The instance of that name, created on first use; every name but the default one keeps its session in memory. */
export function namedAuth(name: string): PlatformAuth {
  let auth = instances.get(name);
  if (!auth) {
    auth = factory(name);
    instances.set(name, auth);
  }
  return auth;
}

/** Replaces the backend that creates instances (tests); forgets instances made by an earlier one. */
export function installAuthFactory(next: AuthFactory): void {
  factory = next;
  instances.clear();
}
