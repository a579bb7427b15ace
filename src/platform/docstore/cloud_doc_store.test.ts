/*
 * Runs the shared document store contract against the cloud adapter, once with the SDK's network
 * disabled and once more against an emulator when FIRESTORE_EMULATOR_HOST is set. cloudHarness
 * builds a fresh app, database and store for a harness, and its teardown ends them again. The last
 * suite follows a failed read through a transaction: the function and the caller both see a
 * DocStoreError, while the SDK still does the retrying.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { DocStoreError } from './doc_store_error';
import { type ContractHarness, docStoreContract } from '../../../test/support/docstore_contract';
import { CloudDocStore } from './cloud_doc_store';

/**
 * Firebase keeps apps by name, so a new number gives each harness its own app and Firestore
 * instance.
 */
let appCounter = 0;

async function cloudHarness(emulator: string | null): Promise<ContractHarness> {
  // A made-up project: offline nothing leaves the machine, and the emulator accepts any "demo-" id.
  const app = initializeApp({ projectId: 'demo-kestrova', apiKey: 'not-a-real-key' }, `docstore-contract-${appCounter++}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  if (emulator) {
    const [host, port] = emulator.split(':');
    // A value such as "localhost:8080" gives the host and, as a number, the port. The SDK accepts
    // this call only before the database is first used.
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
          // The promise is not awaited, since it would hang offline; the handler keeps a later
          // rejection from surfacing as unhandled.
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

describe('cloud adapter transactions', () => {
  it("leaves the retrying of a failed transaction read to the SDK and reports the last failure as ours", async () => {
    const h = await cloudHarness(null);
    try {
      // Offline every read of a transaction fails with "unavailable", which the SDK retries.
      let runs = 0;
      // Both outcomes become a value: null for a commit, the error for a failure. A transaction
      // that wrongly succeeds therefore fails the instance check.
      const outcome = await h.store
        .runTransaction(
          async (tx) => {
            runs++;
            await tx.get(h.store.doc('copons/SAVE10'));
          },
          { maxAttempts: 2 },
        )
        .then(
          () => null,
          (e: unknown) => e,
        );
      // Two runs for two attempts show that the SDK was handed back its own error and could judge
      // it worth retrying.
      expect(runs).toBe(2);
      expect(outcome).toBeInstanceOf(DocStoreError);
      expect((outcome as DocStoreError).code).toBe('unavailable');
    } finally {
      await h.teardown();
    }
  });

  it('gives the function a read failure as our error', async () => {
    const h = await cloudHarness(null);
    try {
      const seen: unknown[] = [];
      await h.store
        .runTransaction(
          async (tx) => {
            try {
              await tx.get(h.store.doc('copons/SAVE10'));
            } catch (e) {
              seen.push(e);
              // Swallowing the error here would let the function resolve, and the SDK would go on
              // to commit.
              throw e;
            }
          },
          { maxAttempts: 1 },
        )
        .catch(() => undefined);
      expect(seen).toHaveLength(1);
      expect(seen[0]).toBeInstanceOf(DocStoreError);
      expect((seen[0] as DocStoreError).code).toBe('unavailable');
    } finally {
      await h.teardown();
    }
  });
});
