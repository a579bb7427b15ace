/**
 * The app's state holder list over real embedded accounts (a database of the test's own, cheap password hashing)
 * and an in-memory document store with no access rule in the way, as the unit tests of the app root and its
 * scopes mount them. Everything it makes is ended by `dispose`, last made first.
 *
 *   const app = appFixture();
 *   afterEach(() => app.dispose());
 *   const { registry, session, auth } = app.make();
 */
import { NEVER } from 'rxjs';
import { MemoryKeyValueStore } from '../../src/core/cache/key_value_store';
import { BackendConfig } from '../../src/core/config/backend_config';
import type { NotificationsService } from '../../src/data/services/notification_service';
import { appProviders } from '../../src/app/app_providers';
import { firestoreServices } from '../../src/app/firestore_repositories';
import { HolderRegistry, type HolderContainer } from '../../src/app/holder_registry';
import { SessionAccess } from '../../src/app/session_access';
import { EmbeddedAuth } from '../../src/platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../src/platform/auth/embedded_auth_backend';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../../src/platform/messaging/platform_messaging';

/** A messaging platform with no token, no refreshes and topics that subscribe to nothing. */
export const quietMessaging = {
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  tokenRefreshes: () => NEVER,
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
} as unknown as PlatformMessaging;

export interface AppWorld {
  readonly backend: EmbeddedAuthBackend;
  readonly auth: EmbeddedAuth;
  readonly store: EmbeddedDocStore;
  readonly config: BackendConfig;
  readonly registry: HolderRegistry<HolderContainer>;
  readonly session: SessionAccess;
}

export interface AppFixture {
  /** A new world; `hasApi` makes the backend configuration one of a build with an API address. */
  make(options?: { readonly hasApi?: boolean; readonly name?: string }): AppWorld;
  /** Runs `cleanup` when the fixture is disposed, before what was made earlier. */
  later(cleanup: () => unknown): void;
  /** Ends everything made since the last dispose, last made first. */
  dispose(): Promise<void>;
}

export function appFixture(): AppFixture {
  const cleanups: (() => unknown)[] = [];
  return {
    make({ hasApi = false, name = 'app' } = {}) {
      const backend = new EmbeddedAuthBackend({ dbName: `${name}-${crypto.randomUUID()}`, passwordIterations: 1_000 });
      cleanups.push(() => backend.close());
      const auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
      const store = EmbeddedDocStore.inMemory({ rules: allowAll });
      cleanups.push(() => store.close());
      const config = new BackendConfig(new MemoryKeyValueStore(), { hasApi, appBuild: 31 });
      const registry = new HolderRegistry<HolderContainer>(
        firestoreServices(config, { store, ownerIds: [] }),
        {
          auth,
          creationAuth: () => auth,
          messaging: () => quietMessaging,
          ownerIds: [],
          media: {
            uploadFile: () => Promise.reject(new Error('no media service')),
            uploadUserAvatar: () => Promise.reject(new Error('no media service')),
            deleteFile: () => Promise.resolve(),
            deleteLinksFromStorage: () => Promise.resolve(),
          },
          pushes: () => ({}) as NotificationsService,
          wipeUserData: () => Promise.resolve(),
          monitoring: { reportError: () => undefined },
        },
        appProviders(),
      );
      cleanups.push(() => registry.dispose());
      const session = new SessionAccess(auth);
      cleanups.push(() => session.dispose());
      return { backend, auth, store, config, registry, session };
    },
    later(cleanup) {
      cleanups.push(cleanup);
    },
    async dispose() {
      for (const c of cleanups.splice(0).reverse()) await c();
    },
  };
}
