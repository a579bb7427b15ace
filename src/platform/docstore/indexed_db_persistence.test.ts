import { describe, expect, it } from 'vitest';
import { EmbeddedDocStore } from './embedded_doc_store';
import { deleteField, increment, serverTimestamp } from './field_value';
import { type DocPersistence, IndexedDbPersistence, type PersistedChange } from './indexed_db_persistence';
import { Timestamp } from './timestamp';

let dbCounter = 0;
const freshName = () => `docstore-test-${Date.now()}-${dbCounter++}`;

/** Counts what each commit hands to the disk, over a real IndexedDB database. */
class CountingPersistence implements DocPersistence {
  readonly commits: PersistedChange[][] = [];
  constructor(private readonly inner: IndexedDbPersistence) {}
  loadAll() {
    return this.inner.loadAll();
  }
  async apply(changes: readonly PersistedChange[]) {
    this.commits.push([...changes]);
    await this.inner.apply(changes);
  }
  close() {
    this.inner.close();
  }
}

describe('embedded store on IndexedDB', () => {
  it('reads back after a reload exactly what was written', async () => {
    const name = freshName();
    const first = await EmbeddedDocStore.open({ databaseName: name });
    const when = new Timestamp(1_710_000_000, 999_999_000);
    const order = {
      text: 'طلب', int: 7, real: 0.1, flag: false, none: null, when,
      lines: [{ qty: 2, at: when, tags: ['a'] }], nested: { '1': { deep: 'x' }, 'a.b': 1 }, emptyMap: {}, emptyList: [],
    };
    await first.doc('orders/o1').set(order);
    await first.doc('orders/o2').set({ gone: true });
    await first.doc('orders/o2').delete();
    await first.doc('orders/o1').update({ int: increment(1), real: deleteField(), stamp: serverTimestamp() });
    await first.doc('chat-messages/u1/notifications/n1').set({ title: 't' });
    const stamped = (await first.doc('orders/o1').get()).get('stamp') as Timestamp;
    first.close();

    const second = await EmbeddedDocStore.open({ databaseName: name });
    const back = await second.doc('orders/o1').get();
    const { real: _dropped, ...rest } = order;
    expect(back.data()).toEqual({ ...rest, int: 8, stamp: stamped });
    expect((back.get('stamp') as Timestamp).isEqual(stamped)).toBe(true);
    expect((await second.doc('orders/o2').get()).exists).toBe(false);
    expect((await second.collection('orders').where('int', '>', 1).get()).docs.map((d) => d.id)).toEqual(['o1']);
    expect((await second.doc('chat-messages/u1/notifications/n1').get()).get('title')).toBe('t');
    // New server times after the reload still come after the ones stored before it.
    await second.doc('orders/o3').set({ stamp: serverTimestamp() });
    expect(((await second.doc('orders/o3').get()).get('stamp') as Timestamp).compareTo(stamped)).toBeGreaterThan(0);
    second.close();
    await EmbeddedDocStore.wipe(name);
  });

  it('writes only the documents each commit changed', async () => {
    const name = freshName();
    const counting = new CountingPersistence(await IndexedDbPersistence.open(name));
    const store = await EmbeddedDocStore.withPersistence(counting);
    const batch = store.batch();
    for (let i = 0; i < 50; i++) batch.set(store.doc(`items/i${i}`), { i });
    await batch.commit();
    await store.doc('items/i7').update({ i: 70 });
    await store.doc('items/i8').delete();
    expect(counting.commits.map((c) => c.length)).toEqual([50, 1, 1]);
    expect(counting.commits[1][0].path).toBe('items/i7');
    expect(counting.commits[2][0]).toEqual({ path: 'items/i8', doc: null });
    store.close();
    await EmbeddedDocStore.wipe(name);
  });

  it('does not keep writes that were never confirmed, and wipe removes everything', async () => {
    const name = freshName();
    const store = await EmbeddedDocStore.open({ databaseName: name });
    await store.doc('a/kept').set({ n: 1 });
    store.setOnline(false);
    const pending = store.doc('a/pending').set({ n: 2 });
    store.close();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });

    const reopened = await EmbeddedDocStore.open({ databaseName: name });
    expect((await reopened.collection('a').get()).docs.map((d) => d.id)).toEqual(['kept']);
    reopened.close();

    await EmbeddedDocStore.wipe(name);
    const wiped = await EmbeddedDocStore.open({ databaseName: name });
    expect((await wiped.collection('a').get()).empty).toBe(true);
    wiped.close();
    await EmbeddedDocStore.wipe(name);
  });
});
