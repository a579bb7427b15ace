/*
 * Exercises the embedded store when the orders collection stays on disk at opening and is loaded
 * on first use. A fixture is written through one store, which is closed, and a second store opens
 * the same database with orders deferred, so its answers must come from disk. Reads, live queries,
 * writes, transactions, other tabs' commits and access rules are then expected to behave as if
 * everything had been loaded from the start. Stores and database names are collected in shared
 * lists that are emptied after each test.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
// The store's own workings, with no rules in the way.
import { type AccessRules, allowAll } from './access_rules';
import type { DocChangeChannel, DocChangeHandlers, DocChangeMessage } from './doc_change_channel';
import { EmbeddedDocStore } from './embedded_doc_store';
import { increment } from './field_value';
import { IndexedDbPersistence, rangesOutside } from './indexed_db_persistence';

let dbCounter = 0;
const stores: EmbeddedDocStore[] = [];
const names: string[] = [];
afterEach(async () => {
  // Stores close before their databases are wiped, because an open connection holds up the
  // deletion of an IndexedDB database. Taking the entries out with splice leaves both lists empty
  // for the next test.
  for (const s of stores.splice(0)) s.close();
  for (const n of names.splice(0)) await EmbeddedDocStore.wipe(n);
});

/** A channel a test drives by hand: it delivers nothing until told. */
class ManualChannel implements DocChangeChannel {
  /**
   * Messages posted by the owning store pile up here; a test passes them to another channel's
   * handlers at the moment it wants them heard.
   */
  readonly sent: DocChangeMessage[] = [];
  handlers: DocChangeHandlers | null = null;
  post(message: DocChangeMessage) {
    this.sent.push(message);
  }
  listen(handlers: DocChangeHandlers) {
    this.handlers = handlers;
  }
  close() {
    this.handlers = null;
  }
}

async function database(fill: (store: EmbeddedDocStore) => Promise<void>): Promise<string> {
  const name = `docstore-deferred-${Date.now()}-${dbCounter++}`;
  names.push(name);
  // The writer has no channel, so nothing announces the fixture and a store opened later can learn
  // of it only from disk.
  const writer = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
  await fill(writer);
  writer.close();
  return name;
}

async function opened(
  name: string,
  channel: DocChangeChannel | null = null,
  rules: AccessRules = allowAll,
): Promise<EmbeddedDocStore> {
  const store = await EmbeddedDocStore.open({
    rules,
    databaseName: name,
    channel,
    deferredCollections: ['orders'],
  });
  // Registered for closing in afterEach, so tests need not close the stores they open.
  stores.push(store);
  return store;
}

/**
 * Six documents in a single batch, hence one commit. They include a line nested under o1 and a
 * collection whose name merely begins with the deferred one's.
 */
const fill = async (store: EmbeddedDocStore) => {
  const batch = store.batch();
  for (let i = 1; i <= 3; i++) batch.set(store.doc(`orders/o${i}`), { n: i });
  batch.set(store.doc('orders/o1/lines/l1'), { q: 2 });
  batch.set(store.doc('orders-archive/a1'), { n: 9 });
  batch.set(store.doc('products/p1'), { name: 'Mug' });
  await batch.commit();
};

describe('collections read from disk on first use', () => {
  it('leaves out only the deferred subtree at the start, the collections sorting around it kept', async () => {
    const name = await database(fill);
    const persistence = await IndexedDbPersistence.open(name);
    try {
      const state = await persistence.loadAll(['orders']);
      // The character "-" sorts before "/", so orders-archive/a1 lies between "orders" and
      // "orders/". Leaving out everything that starts with "orders" would lose it.
      expect(state.docs.map((d) => d.path).sort()).toEqual(['orders-archive/a1', 'products/p1']);
      // The head counts commits, not documents: six documents stored in one batch give 1.
      expect(state.head).toBe(1);
      const { docs } = await persistence.loadCollection('orders', 0);
      // Loading a collection brings its whole subtree, so the line under o1 arrives with the
      // orders.
      expect(docs.map((d) => d.path).sort()).toEqual(['orders/o1', 'orders/o1/lines/l1', 'orders/o2', 'orders/o3']);
    } finally {
      persistence.close();
    }
    // Neighbouring names: each range starts after the subtree before it.
    expect(rangesOutside(['b', 'a-b', 'a']).length).toBe(4);
    // Three subtrees left out give four ranges: before, between twice, and after. With none left
    // out, the single null means no bounds, which in IndexedDB covers every key.
    expect(rangesOutside([])).toEqual([null]);
  });

  it.each([
    [
      'a query',
      (s: EmbeddedDocStore) =>
        s
          .collection('orders')
          .orderBy('n')
          .get()
          .then((q) => q.docs.map((d) => d.id)),
      ['o1', 'o2', 'o3'],
    ],
    [
      'a document read',
      (s: EmbeddedDocStore) =>
        s
          .doc('orders/o2')
          .get()
          .then((d) => [d.get('n')]),
      [2],
    ],
    [
      'a subcollection query',
      (s: EmbeddedDocStore) =>
        s
          .collection('orders/o1/lines')
          .get()
          .then((q) => [q.size]),
      [1],
    ],
    [
      'a live query',
      (s: EmbeddedDocStore) =>
        firstValueFrom(s.collection('orders').orderBy('n').snapshots()).then((q) => q.docs.map((d) => d.id)),
      ['o1', 'o2', 'o3'],
    ],
  ])('%s of a deferred collection answers from the stored documents', async (_, read, expected) => {
    // Each row gets its own database and store, so the read under test is the first use of the
    // collection.
    const store = await opened(await database(fill));
    expect(await read(store)).toEqual(expected);
  });

  it('a live query asked for before the load never hears an empty first result', async () => {
    const store = await opened(await database(fill));
    const results: number[] = [];
    const sub = store
      .collection('orders')
      .snapshots()
      .subscribe((q) => results.push(q.size));
    // A second live query waits until all three orders have arrived; only then is it fair to judge
    // what the first one heard.
    await firstValueFrom(
      store
        .collection('orders')
        .snapshots()
        .pipe(filter((q) => q.size === 3)),
    );
    sub.unsubscribe();
    // An emission before the load would show up as [0, 3].
    expect(results).toEqual([3]);
  });

  it('a write to a deferred collection keeps its order with the writes after it and lands on the stored documents', async () => {
    const store = await opened(await database(fill));
    // The update needs the stored document; the product write after it must not overtake it.
    const first = store.doc('orders/o1').update({ n: increment(10) });
    // None of the three writes is awaited before the next is issued, so their order is up to the
    // store.
    const second = store.doc('products/p1').update({ name: 'Cup' });
    const third = store.doc('orders/o1').update({ n: increment(100) });
    await Promise.all([first, second, third]);
    // The stored 1 plus 10 plus 100. Losing one increment would give 101 or 11, and applying the
    // first twice would give 121.
    expect((await store.doc('orders/o1').get()).get('n')).toBe(111);
    expect((await store.doc('products/p1').get()).get('name')).toBe('Cup');
    // An update of a document the disk does not hold still fails as it would with everything loaded.
    await expect(store.doc('orders/missing').update({ n: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a transaction reads and writes a deferred collection as stored', async () => {
    const store = await opened(await database(fill));
    await store.runTransaction(async (tx) => {
      const doc = await tx.get(store.doc('orders/o3'));
      tx.update(store.doc('orders/o3'), { n: (doc.get('n') as number) * 2 });
    });
    // The stored 3 was read inside the transaction and doubled.
    expect((await store.doc('orders/o3').get()).get('n')).toBe(6);
  });

  it("takes over another tab's commits heard before the collection is first used", async () => {
    const name = await database(fill);
    // The two channels are not connected: what the other store posts stays in ca.sent until the
    // test hands it to cb.
    const [ca, cb] = [new ManualChannel(), new ManualChannel()];
    // This store defers nothing, so it plays a tab that already holds the orders.
    const other = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: ca });
    stores.push(other);
    const store = await opened(name, cb);
    await other.doc('orders/o2').delete();
    await other.doc('products/p1').update({ name: 'Cup' });
    await other.doc('orders/o5').set({ n: 5 });
    // All three commits are delivered before this store has touched orders, so two of them concern
    // a collection it has not loaded.
    for (const m of ca.sent) cb.handlers!.onChange(m);
    // Products were loaded at opening, so the change must already show in the local copy.
    expect((await store.doc('products/p1').get({ source: 'cache' })).get('name')).toBe('Cup');
    const orders = await store.collection('orders').orderBy('n').get();
    // From o1, o2 and o3 the other tab removed o2 and added o5.
    expect(orders.docs.map((d) => d.id)).toEqual(['o1', 'o3', 'o5']);
  });

  it("takes over another tab's commit heard while the collection loads, neither lost nor applied twice", async () => {
    const name = await database(fill);
    const [ca, cb] = [new ManualChannel(), new ManualChannel()];
    const other = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: ca });
    stores.push(other);
    const store = await opened(name, cb);
    // Deliberately not awaited, so that the load is under way while the other store commits.
    const reading = store.collection('orders').orderBy('n').get();
    await other.doc('orders/o1').update({ n: increment(5) });
    await other.doc('orders/o4').set({ n: 4 });
    for (const m of ca.sent) cb.handlers!.onChange(m);
    await reading;
    // The first read may have been answered before or after the commits were taken in, so the
    // check waits for a result that holds the fourth order.
    const settled = await firstValueFrom(
      store
        .collection('orders')
        .orderBy('n')
        .snapshots()
        .pipe(filter((q) => q.size === 4)),
    );
    // o1 went from 1 to 6 and therefore sorts last. Had its commit been lost, it would still be 1
    // and come first.
    expect(settled.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['o2', 2],
      ['o3', 3],
      ['o4', 4],
      ['o1', 6],
    ]);
  });
});

describe('rules that look into a collection still on disk', () => {
  // A product may be read and a note written only while the stored gate order is open: a rule deciding on the
  // gate before the orders are loaded would see no gate and refuse everything.
  const gated: AccessRules = (r) =>
    r.path.startsWith('products/') || r.path.startsWith('notes/') ? r.lookup('orders/gate')?.['open'] === true : true;
  // The fixture is written under allowAll, so a closed gate does not stop the product from being
  // stored.
  const gatedDatabase = (open: boolean) =>
    database(async (store) => {
      await store.doc('orders/gate').set({ open });
      await store.doc('products/p1').set({ name: 'Mug' });
    });

  // No operation here names the orders collection; only the rule's lookup leads to it. That makes
  // the rule the sole reason to load it.
  const operations: ReadonlyArray<readonly [string, (s: EmbeddedDocStore) => Promise<unknown>]> = [
    ['a document read', (s) => s.doc('products/p1').get()],
    ['a query', (s) => s.collection('products').get()],
    ['a live document', (s) => firstValueFrom(s.doc('products/p1').snapshots())],
    ['a live query', (s) => firstValueFrom(s.collection('products').snapshots())],
    ['a write', (s) => s.doc('notes/n1').set({ t: 1 })],
    [
      'a transaction',
      (s) =>
        s.runTransaction(async (tx) => {
          await tx.get(s.doc('products/p1'));
          tx.set(s.doc('notes/n2'), { t: 2 });
        }),
    ],
  ];

  it.each(operations)('%s is decided on the stored document the rule looks up', async (_, operation) => {
    // Success with the gate open shows that the rule saw the stored document, since a missing gate
    // is refused as well. The refusal below shows that the rule is really consulted.
    const open = await opened(await gatedDatabase(true), null, gated);
    await operation(open);
    const closed = await opened(await gatedDatabase(false), null, gated);
    await expect(operation(closed)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a write waiting for its collection is seen by a read asked for after it', async () => {
    const store = await opened(await database(fill));
    // This update has to wait for orders to come from disk, and the product write after it queues
    // behind to keep the order.
    const first = store.doc('orders/o1').update({ n: increment(10) });
    const second = store.doc('products/p1').update({ name: 'Cup' });
    // From the local view at once: no disk read that could let the write land first.
    const seen = await store.doc('products/p1').get({ source: 'cache' });
    // The stored name is still "Mug" unless the queued write shows in the local view, although
    // neither write has been awaited.
    expect(seen.get('name')).toBe('Cup');
    // Awaited at the end so that both writes finish before afterEach closes the store, and a
    // failure of either fails the test.
    await Promise.all([first, second]);
  });
});
