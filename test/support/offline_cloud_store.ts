/**
 * The cloud database's own SDK, offline (memory cache, network disabled), behind the document
 * store: a second peer for repository tests. Writes apply locally at once and are never
 * confirmed, so a case never waits for one.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { CloudDocStore } from '../../src/platform/docstore/cloud_doc_store';

let apps = 0;

export interface OfflineCloudStore {
  readonly store: CloudDocStore;
  close(): Promise<void>;
}

export async function offlineCloudStore(): Promise<OfflineCloudStore> {
  // A made-up project: offline nothing leaves the machine.
  const app = initializeApp({ projectId: 'demo-kestrova', apiKey: 'not-a-real-key' }, `repository-peer-${apps++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  const store = new CloudDocStore(db);
  return {
    store,
    close: async () => {
      await store.close();
      await deleteApp(app);
    },
  };
}
