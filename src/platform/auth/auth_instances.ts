/**
 * Where the app gets its authentication instances: the default one that holds
 * the signed-in session, and named ones (in-memory persistence) that let staff
 * create accounts without touching that session.
 */
import type { PlatformAuth } from './platform_auth';

export const DEFAULT_AUTH_NAME = '[DEFAULT]';

type AuthFactory = (name: string) => PlatformAuth;

let factory: AuthFactory | null = null;
const instances = new Map<string, PlatformAuth>();

function create(name: string): PlatformAuth {
  if (!factory) throw new Error('[Auth] no authentication backend is configured');
  return factory(name);
}

/** The instance of the app's session. */
export function defaultAuth(): PlatformAuth {
  return namedAuth(DEFAULT_AUTH_NAME);
}

/** The instance of that name, created on first use. */
export function namedAuth(name: string): PlatformAuth {
  let auth = instances.get(name);
  if (!auth) {
    auth = create(name);
    instances.set(name, auth);
  }
  return auth;
}

/** Installs the backend that creates instances; forgets instances made by an earlier one. */
export function installAuthFactory(next: AuthFactory): void {
  factory = next;
  instances.clear();
}
