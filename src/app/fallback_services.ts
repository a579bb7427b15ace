/**
 * The container the start-up falls back to when the normal one cannot be built (the API's part failed, or
 * IndexedDB could not be opened): every repository on the document database, as the signed-in user, with the
 * device's support announcer. When not even the app's database could be opened, it runs on one kept in this
 * page's memory under the app's rules; that one is registered as the app's database, so that everything asking
 * `AppFirestore.instance` (pushes, the inbox, the accounting holder) works on it too. On the embedded backend
 * the demo data can then be loaded into it through `demoStore`, a handle of the same memory that no rule limits.
 *
 *   const { services, demoStore } = await fallbackServices(platform);
 */
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { allowAll, appAccessRules } from '../platform/docstore/access_rules';
import type { DocStore } from '../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { SharedMemoryDatabase } from '../platform/docstore/memory_persistence';
import { AppFirestore, followClaims } from './app_firestore';
import type { AppServices } from './app_services';
import type { PlatformServices } from './platform_services';

export interface FallbackServices {
  readonly services: AppServices;
  /** The unlimited handle of the in-memory database; null when the app's own database was open. */
  readonly demoStore: EmbeddedDocStore | null;
}

export async function fallbackServices(platform: PlatformServices): Promise<FallbackServices> {
  const ownerIds = platform.settings.ownerIds.filter((id) => id !== '');
  const auth = platform.auth.defaultAuth();
  let store: DocStore;
  let demoStore: EmbeddedDocStore | null = null;
  try {
    store = AppFirestore.instance;
  } catch {
    const memory = new SharedMemoryDatabase();
    store = await EmbeddedDocStore.withPersistence(memory.persistence(), {
      rules: appAccessRules({ ownerIds }),
      currentUser: followClaims(auth).current,
      channel: memory.channel(),
    });
    AppFirestore.adopt(store);
    if (platform.embedded) {
      demoStore = await EmbeddedDocStore.withPersistence(memory.persistence(), {
        rules: allowAll,
        channel: memory.channel(),
      });
    }
  }
  const [{ firestoreServices }, { deviceSupportPush }] = await Promise.all([
    import('./firestore_repositories'),
    import('./device_push_sender'),
  ]);
  const config = new BackendConfig(new MemoryKeyValueStore(), { hasApi: false, appBuild: platform.settings.appBuild });
  const services = firestoreServices(config, {
    store,
    ownerIds,
    signedInUid: () => auth.currentUser?.uid ?? null,
    supportPush: deviceSupportPush(platform, store, ownerIds),
  });
  return { services, demoStore };
}
