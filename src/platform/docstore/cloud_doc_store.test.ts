import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { describe, it } from 'vitest';
import { type ContractHarness, docStoreContract } from '../../../test/support/docstore_contract';
import { CloudDocStore } from './cloud_doc_store';

let appCounter = 0;

async function cloudHarness(emulator: string | null): Promise<ContractHarness> {
  // A made-up project: offline nothing leaves the machine, and the emulator accepts any "demo-" id.
  const app = initializeApp({ projectId: 'demo-kestrova', apiKey: 'not-a-real-key' }, `docstore-contract-${appCounter++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (emulator) {
    const [host, port] = emulator.split(':');
    connectFirestoreEmulator(db, host, Number(port));
  } else {
    await disableNetwork(db);
  }
  const store = new CloudDocStore(db);
  return {
    store,
    // Offline the SDK applies a write locally at once but never confirms it.
    write: emulator
      ? async (p) => void (await p)
      : async (p) => {
          p.catch(() => undefined);
        },
    goOffline: () => store.setOnline(false),
    goOnline: () => store.setOnline(true),
    signIn: () => undefined,
    teardown: async () => {
      await store.close();
      await deleteApp(app);
    },
  };
}

const noServer = 'needs the cloud database itself, which cannot be reached here';
const rulesLiveInProject = "the cloud database's access rules are deployed with the project, not run by the app";

docStoreContract({
  name: 'cloud adapter over the SDK, offline',
  capabilities: { confirms: noServer, server: noServer, offlineSwitch: noServer, rules: rulesLiveInProject },
  create: () => cloudHarness(null),
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
if (emulatorHost) {
  docStoreContract({
    name: `cloud adapter against the emulator at ${emulatorHost}`,
    capabilities: { confirms: true, server: true, offlineSwitch: true, rules: rulesLiveInProject },
    create: () => cloudHarness(emulatorHost),
  });
} else {
  describe('cloud adapter against the emulator', () => {
    it.skip('runs the whole contract when FIRESTORE_EMULATOR_HOST is set (no emulator on this machine)', () => undefined);
  });
}
