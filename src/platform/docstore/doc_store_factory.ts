import type { FirebaseApp } from 'firebase/app';
import { type CurrentUserProvider, defaultAccessRules } from './access_rules';
import type { DocStore } from './doc_store';
import { EmbeddedDocStore } from './embedded_doc_store';

export interface AppDocStoreOptions {
  /** The initialised cloud app; null when no cloud options are set. */
  readonly cloudApp: FirebaseApp | null;
  /** The signed-in account, for the embedded database's access rules. */
  readonly currentUser: CurrentUserProvider;
  /** The IndexedDB database of the embedded store. */
  readonly databaseName?: string;
}

/** The app's one document store: the cloud database when a cloud app is set up, else the embedded one on IndexedDB. */
export async function openAppDocStore(options: AppDocStoreOptions): Promise<DocStore> {
  // The cloud database's SDK is loaded only when a cloud app is set up.
  if (options.cloudApp) return (await import('./cloud_doc_store')).CloudDocStore.forApp(options.cloudApp);
  return EmbeddedDocStore.open({
    rules: defaultAccessRules,
    currentUser: options.currentUser,
    databaseName: options.databaseName,
  });
}
