import { openDB } from 'idb';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
// The store's own workings, with no rules in the way.
import { allowAll } from './access_rules';
import type { DocChangeChannel, DocChangeHandlers, DocChangeMessage } from './doc_change_channel';
import type { DocumentReference } from './doc_store';
import { EmbeddedDocStore } from './embedded_doc_store';
import { deleteField, increment, serverTimestamp } from './field_value';
import {
  type CommitDecision,
  type DocPersistence,
  IndexedDbPersistence,
  type PersistedChange,
} from './indexed_db_persistence';
import { Timestamp } from './timestamp';
import { barrier } from '../../../test/support/barrier';

let dbCounter = 0;
/**
 * The counter keeps names apart when two are made within the same millisecond, so no test opens
 * another's data.
 */
const freshName = () => `docstore-test-${Date.now()}-${dbCounter++}`;

/** Records what each commit hands to the disk, over a real IndexedDB database. */
class CountingPersistence implements DocPersistence {
  /**
   * One entry per commit whose decision was to write, in commit order. An entry is added while the
   * commit is being decided, before the inner commit has settled.
   */
  readonly commits: PersistedChange[][] = [];
  /**
   * Good for one failure: the next commit resets it before throwing, so the commit after that goes
   * through.
   */
  failNext = false;
  constructor(private readonly inner: IndexedDbPersistence) {}
  loadAll() {
    return this.inner.loadAll();
  }
  changesSince(since: number) {
    return this.inner.changesSince(since);
  }
  async commit(since: () => number, decide: CommitDecision) {
    // Throwing before the inner commit is called means the decision callback never runs and
    // nothing reaches the database, as with a disk that refuses the write outright.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    await this.inner.commit(since, (delta) => {
      const decided = decide(delta);
      // A decision that yields nothing to write is passed on but not recorded. The array is copied
      // so that later changes to the original list cannot alter the record.
      if (decided) this.commits.push([...decided.changes]);
      return decided;
    });
  }
  close() {
    this.inner.close();
  }
}

/** A channel a test drives by hand: it delivers nothing until told, and wakes the store on demand. */
class ManualChannel implements DocChangeChannel {
  readonly sent: DocChangeMessage[] = [];
  /**
   * Null until the store calls listen, and null again after close, so a test can drive it only
   * while the store is open.
   */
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

const stores: EmbeddedDocStore[] = [];
const names: string[] = [];
afterEach(async () => {
  // Stores close before their databases are wiped, because IndexedDB holds back a deletion while a
  // connection is still open. Using splice(0) empties the shared array as it is read, so the next
  // test starts with none.
  for (const s of stores.splice(0)) s.close();
  for (const n of names.splice(0)) await EmbeddedDocStore.wipe(n);
});

/** Two tabs over one database; without a channel neither hears the other, so only the disk check can keep them honest. */
async function twoTabs(channel: 'none' | 'broadcast' = 'none'): Promise<[EmbeddedDocStore, EmbeddedDocStore, string]> {
  const name = freshName();
  names.push(name);
  // Passing null switches the channel off, while leaving the option out lets the store pick its
  // own default, which the live query test relies on.
  const options = channel === 'none' ? { rules: allowAll, databaseName: name, channel: null } : { rules: allowAll, databaseName: name };
  const a = await EmbeddedDocStore.open(options);
  const b = await EmbeddedDocStore.open(options);
  stores.push(a, b);
  return [a, b, name];
}

describe('embedded store on IndexedDB', () => {
  it('reads back after a reload exactly what was written', async () => {
    const name = freshName();
    names.push(name);
    const first = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
    const when = new Timestamp(1_710_000_000, 999_999_000);
    // The keys '1' and 'a.b' inside the nested map are plain names here. If the dot were read as a
    // path, the comparison after the reload would fail.
    const order = {
      text: 'طلب', int: 7, real: 0.1, flag: false, none: null, when,
      lines: [{ qty: 2, at: when, tags: ['a'] }], nested: { '1': { deep: 'x' }, 'a.b': 1 }, emptyMap: {}, emptyList: [],
    };
    await first.doc('orders/o1').set(order);
    await first.doc('orders/o2').set({ gone: true });
    // Written and then deleted, so the reload has to carry the deletion over as well as the
    // surviving documents.
    await first.doc('orders/o2').delete();
    await first.doc('orders/o1').update({ int: increment(1), real: deleteField(), stamp: serverTimestamp() });
    await first.doc('chat-messages/u1/notifications/n1').set({ title: 't' });
    // The store chooses this time itself, so it is read back before closing to have something to
    // compare with after the reload.
    const stamped = (await first.doc('orders/o1').get()).get('stamp') as Timestamp;
    first.close();

    const second = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
    stores.push(second);
    const back = await second.doc('orders/o1').get();
    // Builds the expected document from the original: the deleted field is taken out, and int
    // becomes 7 + 1 = 8 below.
    const { real: _dropped, ...rest } = order;
    expect(back.data()).toEqual({ ...rest, int: 8, stamp: stamped });
    expect((back.get('stamp') as Timestamp).isEqual(stamped)).toBe(true);
    expect((await second.doc('orders/o2').get()).exists).toBe(false);
    expect((await second.collection('orders').where('int', '>', 1).get()).docs.map((d) => d.id)).toEqual(['o1']);
    expect((await second.doc('chat-messages/u1/notifications/n1').get()).get('title')).toBe('t');
    // New server times after the reload still come after the ones stored before it.
    await second.doc('orders/o3').set({ stamp: serverTimestamp() });
    expect(((await second.doc('orders/o3').get()).get('stamp') as Timestamp).compareTo(stamped)).toBeGreaterThan(0);
  });

  it('writes only the documents each commit changed', async () => {
    const name = freshName();
    names.push(name);
    const counting = new CountingPersistence(await IndexedDbPersistence.open(name));
    const store = await EmbeddedDocStore.withPersistence(counting, { rules: allowAll });
    stores.push(store);
    const batch = store.batch();
    for (let i = 0; i < 50; i++) batch.set(store.doc(`items/i${i}`), { i });
    await batch.commit();
    await store.doc('items/i7').update({ i: 70 });
    await store.doc('items/i8').delete();
    // The batch of 50 sets is one commit with 50 changes; the update and the deletion then carry
    // one change each, although 50 documents are held.
    expect(counting.commits.map((c) => c.length)).toEqual([50, 1, 1]);
    expect(counting.commits[1][0].path).toBe('items/i7');
    // A deletion is stored as a change with a null document. Its version is 3 because versions
    // number the commits, not the documents: batch 1, update 2, deletion 3.
    expect(counting.commits[2][0]).toEqual({ path: 'items/i8', doc: null, version: 3 });
  });

  it('does not keep writes that were never confirmed, and wipe removes everything', async () => {
    const name = freshName();
    names.push(name);
    const store = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
    await store.doc('a/kept').set({ n: 1 });
    store.setOnline(false);
    // Not awaited, since offline the write stays unconfirmed and waiting here would hang. Closing
    // the store is what settles it, with a rejection.
    const pending = store.doc('a/pending').set({ n: 2 });
    store.close();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });

    const reopened = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
    expect((await reopened.collection('a').get()).docs.map((d) => d.id)).toEqual(['kept']);
    reopened.close();

    await EmbeddedDocStore.wipe(name);
    const wiped = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
    stores.push(wiped);
    expect((await wiped.collection('a').get()).empty).toBe(true);
  });

  it('fails a write the disk could not take, stores none of it and drops it from the local view', async () => {
    const name = freshName();
    names.push(name);
    const counting = new CountingPersistence(await IndexedDbPersistence.open(name));
    const store = await EmbeddedDocStore.withPersistence(counting, { rules: allowAll });
    stores.push(store);
    await store.doc('a/x').set({ n: 1 });
    // Set only after the first write has landed, so there is an earlier value, n = 1, to fall back
    // to.
    counting.failNext = true;
    const error = await store.doc('a/x').set({ n: 2 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'unavailable' });
    expect((await store.doc('a/x').get()).data()).toEqual({ n: 1 });
    // Reads the database itself rather than the store's view, so a value left half written would
    // show here.
    expect((await counting.loadAll()).docs.map((d) => d.data)).toEqual([{ n: 1 }]);
  });

  it('opens a database of the first layout and goes on numbering after its newest commit', async () => {
    const name = freshName();
    names.push(name);
    // Builds the old layout by hand with version 1 and a single object store. The connection is
    // closed before the store opens, as an open one would block an upgrade to a newer layout.
    const old = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('documents', { keyPath: 'path' }) });
    await old.put('documents', { path: 'a/x', data: { m: { n: 1 } }, createTime: [10, 0], updateTime: [10, 0], version: 7 });
    old.close();
    const store = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
    stores.push(store);
    expect((await store.doc('a/x').get()).data()).toEqual({ n: 1 });
    await store.doc('a/y').set({ n: 2 });
    const persistence = await IndexedDbPersistence.open(name);
    // Asks for what came after commit 7, so the old document with version 7 is left out and the
    // new one appears as 8. Numbering that restarted at 1 would give an empty list.
    const delta = await persistence.changesSince(7);
    persistence.close();
    expect(delta.changes.map((c) => [c.path, c.version])).toEqual([['a/y', 8]]);
  });
});

describe('commits decided against what every tab stored', () => {
  it('runs a transaction again when another tab changed what it read, and counts both increments', async () => {
    const [a, b] = await twoTabs();
    await a.doc('c/n').set({ n: 0 });
    let runs = 0;
    await b.runTransaction(async (tx) => {
      // Counts attempts. The first reads 0 and is overtaken by the other tab's 10; the second
      // reads 10 and writes 11. Without the check for the first run, each attempt would be
      // overtaken again.
      runs++;
      const snap = await tx.get(b.doc('c/n'));
      // The other tab writes between this read and the commit, once.
      if (runs === 1) await a.doc('c/n').update({ n: increment(10) });
      tx.update(b.doc('c/n'), { n: (snap.get('n') as number) + 1 });
    });
    expect(runs).toBe(2);
    expect((await a.doc('c/n').get({ source: 'server' })).get('n')).toBe(11);
    expect((await b.doc('c/n').get({ source: 'server' })).get('n')).toBe(11);
  });

  it('gives one winner when two tabs consume one coupon', async () => {
    const [a, b] = await twoTabs();
    await a.doc('coupons/c1').set({ used: false });
    const both = barrier(2);
    const consume = (store: EmbeddedDocStore, who: string) =>
      store.runTransaction(async (tx) => {
        const ref: DocumentReference = store.doc('coupons/c1');
        const coupon = await tx.get(ref);
        // Holds both transactions until each has read the coupon as unused, which forces the
        // conflict. The loser's rerun comes here alone, so the barrier must let later calls
        // through.
        await both();
        if (coupon.get('used')) return false;
        tx.update(ref, { used: true, by: who });
        return true;
      });
    const outcome = await Promise.all([consume(a, 'a'), consume(b, 'b')]);
    expect(outcome.filter(Boolean)).toHaveLength(1);
    const winner = outcome[0] ? 'a' : 'b';
    expect((await b.doc('coupons/c1').get()).data()).toEqual({ used: true, by: winner });
  });

  // Each case acts on c/x, which starts at n = 1 and is already held by both tabs, and returns
  // what the second tab should read from the server afterwards.
  it.each([
    ['an update of a document the other tab deleted fails with not-found', async (a: EmbeddedDocStore, b: EmbeddedDocStore) => {
      await a.doc('c/x').delete();
      await expect(b.doc('c/x').update({ n: 5 })).rejects.toMatchObject({ code: 'not-found' });
      return { n: undefined as number | undefined, exists: false };
    }],
    ['a plain increment builds on the other tab\'s value', async (a: EmbeddedDocStore, b: EmbeddedDocStore) => {
      await a.doc('c/x').update({ n: increment(1) });
      // The second tab still holds 1, so adding to its own copy would store 2. Reaching 3 shows
      // the increment was applied to the stored value.
      await b.doc('c/x').update({ n: increment(1) });
      return { n: 3, exists: true };
    }],
  ])('%s', async (_name, act) => {
    const [a, b] = await twoTabs();
    await a.doc('c/x').set({ n: 1 });
    // The second tab holds the document before the first changes it, and hears nothing after.
    expect((await b.doc('c/x').get({ source: 'server' })).get('n')).toBe(1);
    const expected = await act(a, b);
    const seen = await b.doc('c/x').get({ source: 'server' });
    expect(seen.exists).toBe(expected.exists);
    expect(seen.get('n')).toBe(expected.n);
  });

  it('tells a live query of another tab, confirmed, and takes over a deletion too', async () => {
    const [a, b] = await twoTabs('broadcast');
    const live = b.collection('orders').orderBy('n').snapshots();
    const firstEmpty = firstValueFrom(live.pipe(filter((s) => s.empty)));
    // Waiting for the first empty result makes sure the query is running before the other tab
    // writes.
    await firstEmpty;
    const arrived = firstValueFrom(live.pipe(filter((s) => s.size === 2)));
    const batch = a.batch();
    batch.set(a.doc('orders/o1'), { n: 1 });
    batch.set(a.doc('orders/o2'), { n: 2 });
    await batch.commit();
    const snap = await arrived;
    expect(snap.docs.map((d) => d.id)).toEqual(['o1', 'o2']);
    expect(snap.metadata.hasPendingWrites).toBe(false);
    // Subscribed before the deletion so the change cannot be missed; a first result that still has
    // two documents is skipped by the filter.
    const gone = firstValueFrom(live.pipe(filter((s) => s.size === 1)));
    await a.doc('orders/o1').delete();
    expect((await gone).docs.map((d) => d.id)).toEqual(['o2']);
  });

  it('catches up from disk on waking when it missed the others\' messages', async () => {
    const name = freshName();
    names.push(name);
    const quiet = new ManualChannel();
    const a = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
    const b = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: quiet });
    stores.push(a, b);
    await a.doc('x/1').set({ n: 1 });
    await a.doc('x/2').set({ n: 2 });
    await a.doc('x/1').delete();
    // A cache read does not go to the disk, so an empty result shows the three commits have not
    // reached this store yet.
    expect((await b.collection('x').get({ source: 'cache' })).empty).toBe(true);
    const caughtUp = firstValueFrom(b.collection('x').snapshots().pipe(filter((s) => s.size === 1)));
    quiet.handlers!.onWake();
    expect((await caughtUp).docs.map((d) => [d.id, d.get('n')])).toEqual([['2', 2]]);
  });

  it('applies a message that follows what it holds, and reads the disk for one that skips a commit', async () => {
    const name = freshName();
    names.push(name);
    const [ca, cb] = [new ManualChannel(), new ManualChannel()];
    const a = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: ca });
    const b = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: cb });
    stores.push(a, b);
    await a.doc('x/1').set({ n: 1 });
    await a.doc('x/2').set({ n: 2 });
    // Each message spans the commit it builds on and the commit it reaches, so a receiver can tell
    // whether it has a gap.
    expect(ca.sent.map((m) => [m.from, m.to])).toEqual([[0, 1], [1, 2]]);
    // Only the second message arrives: it does not follow commit 0, so the disk is read instead.
    const both = firstValueFrom(b.collection('x').snapshots().pipe(filter((s) => s.size === 2)));
    cb.handlers!.onChange(ca.sent[1]);
    // The value 1 was in the message that was not delivered, so seeing it shows the disk was read.
    expect((await both).docs.map((d) => d.get('n'))).toEqual([1, 2]);
    // A message that follows is applied as it is, without reading the disk.
    await a.doc('x/3').set({ n: 3 });
    // The store now stands at commit 2 and this message runs from 2 to 3, so it fits without a
    // gap. The cache read right after it would miss the document if a disk read were still under
    // way.
    cb.handlers!.onChange(ca.sent[2]);
    expect((await b.collection('x').get({ source: 'cache' })).size).toBe(3);
  });
});
