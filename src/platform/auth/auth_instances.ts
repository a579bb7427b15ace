/**
 * The app's authentication instances by name: the default one holds the signed-in session, named ones (in-memory
 * persistence) let staff create accounts without touching that session. Which backend creates them is the app's
 * choice (`src/app/platform_services.ts`), handed in as a factory.
 *
 *   const auth = new AuthInstances(embeddedAuthFactory(new EmbeddedAuthBackend()));
 *   auth.defaultAuth().currentUser;                  // the session
 *   auth.namedAuth('userCreation');                  // a second, in-memory instance, created on first use
 */
import type { CloudOptions } from '../../core/config/app_settings';
import type { CloudAuth } from './cloud_auth';
import { EmbeddedAuth, type AuthPersistence } from './embedded_auth';
import type { EmbeddedAuthBackend } from './embedded_auth_backend';
import type { PlatformAuth } from './platform_auth';

export const DEFAULT_AUTH_NAME = '[DEFAULT]';

/** Creates the instance of a name with the persistence that name gets. */
export type AuthFactory = (name: string, persistence: AuthPersistence) => PlatformAuth;

/**
 * Instances over the cloud authentication service of a project. The adapter's class is handed in: only a build
 * with cloud options loads it (and the cloud SDK under it).
 */
export function cloudAuthFactory(options: CloudOptions, cloudAuth: typeof CloudAuth): AuthFactory {
  return (name, persistence) => new cloudAuth(options, name, persistence);
}

/** Instances over the embedded backend (accounts in this browser's IndexedDB). */
export function embeddedAuthFactory(backend: EmbeddedAuthBackend): AuthFactory {
  return (name, persistence) => new EmbeddedAuth({ name, backend, persistence });
}

export class AuthInstances {
  private readonly instances = new Map<string, PlatformAuth>();

  constructor(private readonly create: AuthFactory) {}

  /** The instance of the app's session. */
  defaultAuth(): PlatformAuth {
    return this.namedAuth(DEFAULT_AUTH_NAME);
  }

  /** The instance of that name, created on first use; every name but the default one keeps its session in memory. */
  namedAuth(name: string): PlatformAuth {
    let auth = this.instances.get(name);
    if (!auth) {
      auth = this.create(name, name === DEFAULT_AUTH_NAME ? 'local' : 'memory');
      this.instances.set(name, auth);
    }
    return auth;
  }
}
