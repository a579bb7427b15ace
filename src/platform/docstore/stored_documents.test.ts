/*
 * Checks the read of stored documents that begins before the store exists: how it is handed over,
 * when it is given up or ignored, and that it does not keep its records in memory. Most cases
 * write a small database, start the read ahead, open the persistence with it and compare what the
 * store loads with what is on disk. Stores opened without a channel play the other tab. Names and
 * closers collected on the way let the hook after each test close connections first and delete the
 * databases afterwards.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allowAll } from './access_rules';
import { EmbeddedDocStore } from './embedded_doc_store';
import { IndexedDbPersistence } from './indexed_db_persistence';
import { StoredDocumentsReadAhead } from './stored_documents';

/**
 * Keeps names apart when two databases are made within the same millisecond.
 */
let counter = 0;
const names: string[] = [];
const closers: (() => void)[] = [];
afterEach(async () => {
  // Closing comes before wiping because an open connection can hold a deletion back. `splice(0)`
  // empties the list as it hands over the entries, so the next test starts with none.
  for (const close of closers.splice(0)) close();
  for (const name of names.splice(0)) await EmbeddedDocStore.wipe(name);
});

/** A database holding an order and a product, written by another tab's store that is closed again. */
async function database(): Promise<string> {
  const name = `docstore-ahead-${Date.now()}-${counter++}`;
  names.push(name);
  const writer = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
  // One batch makes one commit, so both records are covered by head 1 and a later commit by
  // another tab is numbered above it.
  const batch = writer.batch();
  batch.set(writer.doc('orders/o1'), { n: 1 });
  batch.set(writer.doc('products/p1'), { name: 'Mug' });
  await batch.commit();
  writer.close();
  return name;
}

/** Another tab's store on the same database, which tells nobody of its commits. */
async function otherTab(name: string): Promise<EmbeddedDocStore> {
  const other = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
  closers.push(() => other.close());
  return other;
}

describe('the stored documents read ahead of the store', () => {
  it('is taken over by the store, and what another tab stored after it is caught up from its head', async () => {
    const name = await database();
    const ahead = StoredDocumentsReadAhead.start(name, ['orders']);
    const persistence = await IndexedDbPersistence.open(name, ahead);
    closers.push(() => persistence.close());
    // Stored after the read ahead: the first load is that read, one moment of the database before this commit.
    await (await otherTab(name)).doc('products/p2').set({ name: 'Cap' });
    // Asks for the same collections to be left on disk as the read ahead did; otherwise that read
    // could not stand in for this load.
    const state = await persistence.loadAll(['orders']);
    expect(state.docs.map((d) => d.path)).toEqual(['products/p1']);
    expect(state.head).toBe(1);
    expect((await persistence.changesSince(state.head)).changes.map((c) => c.path)).toEqual(['products/p2']);
    // A later load reads the disk again.
    expect((await persistence.loadAll(['orders'])).docs.map((d) => d.path)).toEqual(['products/p1', 'products/p2']);
  });

  it('gives the store over it the documents stored before it and those another tab stored after it', async () => {
    const name = await database();
    const persistence = await IndexedDbPersistence.open(name, StoredDocumentsReadAhead.start(name, ['orders']));
    await (await otherTab(name)).doc('products/p2').set({ name: 'Cap' });
    // No channel: only the catch-up from the read's head, as the store starts listening, brings the commit in.
    const store = await EmbeddedDocStore.withPersistence(persistence, {
      rules: allowAll,
      channel: null,
      deferredCollections: ['orders'],
    });
    closers.push(() => store.close());
    // An early snapshot may hold the mug alone, so the filter waits until the catch-up has added
    // the cap.
    const products = await firstValueFrom(
      store
        .collection('products')
        .snapshots()
        .pipe(filter((snap) => snap.docs.length === 2)),
    );
    expect(products.docs.map((d) => d.data()?.['name']).sort()).toEqual(['Cap', 'Mug']);
    // Orders were left out of the first read, yet asking for the collection must still find `o1`.
    expect((await store.collection('orders').get()).docs.map((d) => d.id)).toEqual(['o1']);
  });

  it('is read again when the store leaves other collections on disk than the read did', async () => {
    const name = await database();
    const persistence = await IndexedDbPersistence.open(name, StoredDocumentsReadAhead.start(name, ['orders']));
    closers.push(() => persistence.close());
    // The read ahead skipped orders, while this load leaves nothing on disk. Using that read would
    // lose `orders/o1`.
    expect((await persistence.loadAll([])).docs.map((d) => d.path)).toEqual(['orders/o1', 'products/p1']);
  });

  it('is given once, and not to a store of another database', async () => {
    const name = await database();
    const ahead = StoredDocumentsReadAhead.start(name, []);
    const elsewhere = await database();
    const persistence = await IndexedDbPersistence.open(elsewhere, ahead);
    closers.push(() => persistence.close());
    // Still there to take, which shows that opening the other database did not use it up.
    const handover = await ahead.take();
    expect(handover?.read.rows.map((row) => row.path)).toEqual(['orders/o1', 'products/p1']);
    // Once taken, the connection belongs to the taker and the read ahead no longer closes it, so
    // the test has to, or the wipe afterwards would wait.
    closers.push(() => handover?.db.close());
    expect(await ahead.take()).toBeNull();
  });

  it('lets another tab delete the database before it is taken, and is then not given', async () => {
    const name = await database();
    // The read ahead's connection, once it is open.
    const open = indexedDB.open.bind(indexedDB);
    // The cast stops TypeScript from narrowing the variable to null, as it is assigned only inside
    // the callback.
    let connected = null as Promise<unknown> | null;
    const spy = vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      const request = open(...args);
      // Adds a listener of its own and leaves the handlers of the code under test in place.
      connected = new Promise((resolve) => request.addEventListener('success', resolve));
      return request;
    });
    const ahead = StoredDocumentsReadAhead.start(name, []);
    await vi.waitFor(() => expect(spy).toHaveBeenCalled());
    spy.mockRestore();
    if (connected === null) throw new Error('the read ahead opened no connection');
    // Ensures the deletion meets a connection that is really open, which is the case being tested.
    await connected;
    // A connection kept open would hold the deletion back for good.
    await EmbeddedDocStore.wipe(name);
    expect(await ahead.take()).toBeNull();
    // With nothing handed over, the persistence opens the database itself and finds a new, empty
    // one.
    const persistence = await IndexedDbPersistence.open(name, ahead);
    closers.push(() => persistence.close());
    expect((await persistence.loadAll()).docs).toEqual([]);
  });

  it('fails quietly where the database cannot be opened, and the store meets the failure itself', async () => {
    const name = `docstore-ahead-newer-${counter++}`;
    names.push(name);
    // A newer layout than this code knows.
    await new Promise<void>((resolve, reject) => {
      // Version 9 is above the 2 that the store's code asks for, and IndexedDB refuses to open a
      // database at a lower version.
      const request = indexedDB.open(name, 9);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const ahead = StoredDocumentsReadAhead.start(name, []);
    // The read ahead turns its own failure into null, so this error comes from the persistence's
    // own attempt to open.
    await expect(IndexedDbPersistence.open(name, ahead)).rejects.toMatchObject({ name: 'VersionError' });
    expect(await ahead.take()).toBeNull();
  });
});

describe('the records read ahead, once the read is over', () => {
  // The flag affects only contexts created after it is set, so `gc` is fetched from a new one.
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  /** Weak references to the records the object store gives while `work` runs. */
  async function recordsReadDuring<T>(
    work: (records: readonly WeakRef<object>[]) => Promise<T>,
  ): Promise<{ result: T; records: WeakRef<object>[] }> {
    // Weak references let the test count the records without keeping them alive itself.
    const records: WeakRef<object>[] = [];
    const getAll = IDBObjectStore.prototype.getAll;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<typeof getAll>
    ) {
      // Calls the real method on the same object store, so the read runs as usual and is only
      // observed.
      const request = getAll.apply(this, args);
      request.addEventListener('success', () => {
        for (const record of request.result as object[]) records.push(new WeakRef(record));
      });
      return request;
    });
    try {
      return { result: await work(records), records };
    } finally {
      spy.mockRestore();
    }
  }

  async function stillHeld(records: readonly WeakRef<object>[]): Promise<number> {
    for (let i = 0; i < 3; i++) {
      // A weak reference keeps its target alive until the current job ends, so each collection
      // waits for a timer first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
    }
    return records.filter((record) => record.deref() !== undefined).length;
  }

  // The start keeps its read ahead for as long as the page lives, and the connection's listener holds it too.
  it.each([
    [
      'taken over by the store',
      async (name: string, ahead: StoredDocumentsReadAhead) => {
        const persistence = await IndexedDbPersistence.open(name, ahead);
        // Closed only after the test, so the connection and its listener are still there while the
        // records are counted.
        closers.push(() => persistence.close());
        expect((await persistence.loadAll()).docs.map((d) => d.path)).toEqual(['orders/o1', 'products/p1']);
      },
    ],
    [
      'given up for another tab deleting the database',
      async (name: string, ahead: StoredDocumentsReadAhead) => {
        await EmbeddedDocStore.wipe(name);
        expect(await ahead.take()).toBeNull();
      },
    ],
  ])('are not held by the read ahead %s', async (_name, after) => {
    const name = await database();
    const { result: ahead, records } = await recordsReadDuring(async (read) => {
      const started = StoredDocumentsReadAhead.start(name, []);
      // The database holds two records, so a count of 2 means the read has delivered and the spy
      // can go.
      await vi.waitFor(() => expect(read.length).toBe(2));
      return started;
    });
    await after(name, ahead);
    expect(await stillHeld(records)).toBe(0);
    // Still held itself, as the start holds it: given once only.
    expect(await ahead.take()).toBeNull();
  });
});
