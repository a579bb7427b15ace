/*
 * Runs the shared contract against the embedded store twice, in memory and on IndexedDB, then
 * tests its rule checks, rollback, transaction retries, pending writes, live queries and closing
 * one by one. Each test opens its own store. Rules and the current user are passed as functions
 * over local variables, so a test changes them midway by plain assignment.
 */
import { describe, expect, it, vi } from 'vitest';
import { docStoreContract } from '../../../test/support/docstore_contract';
import { patiently } from '../../../test/support/real_time';
import { seededRandom } from '../../../test/support/seeded_random';
import { type AccessRequest, type DocStoreUser, allowAll, supportConversationRules } from './access_rules';
import type { DocumentSnapshot, Query } from './doc_store';
import { DocStoreError } from './doc_store_error';
import { EmbeddedDocStore } from './embedded_doc_store';
import { increment, serverTimestamp } from './field_value';

docStoreContract({
  name: 'embedded engine',
  capabilities: { confirms: true, server: true, offlineSwitch: true, rules: true },
  async create() {
    let user: DocStoreUser | null = null;
    // The store gets a function instead of a user, so an assignment in signIn reaches it without
    // reopening.
    const store = EmbeddedDocStore.inMemory({ rules: supportConversationRules, currentUser: () => user });
    return {
      store,
      write: async (p) => void (await p),
      goOffline: async () => store.setOnline(false),
      goOnline: async () => store.setOnline(true),
      signIn: (u) => void (user = u),
      teardown: async () => store.close(),
    };
  },
});

let dbCounter = 0;

docStoreContract({
  name: 'embedded engine on IndexedDB, with a second tab on the same database',
  capabilities: { confirms: true, server: true, offlineSwitch: true, rules: true },
  async create() {
    let user: DocStoreUser | null = null;
    // The time separates runs and the counter separates stores made within the same millisecond,
    // so no contract case finds another's documents.
    const databaseName = `docstore-contract-${Date.now()}-${dbCounter++}`;
    const options = { rules: supportConversationRules, currentUser: () => user, databaseName };
    const store = await EmbeddedDocStore.open(options);
    // Another tab holding the same database: its presence must change nothing the store answers.
    const other = await EmbeddedDocStore.open(options);
    return {
      store,
      write: async (p) => void (await p),
      goOffline: async () => store.setOnline(false),
      goOnline: async () => store.setOnline(true),
      signIn: (u) => void (user = u),
      // IndexedDB holds back the deletion of a database while a connection to it is open, so both
      // stores close before the wipe.
      teardown: async () => {
        store.close();
        other.close();
        await EmbeddedDocStore.wipe(databaseName);
      },
    };
  },
});

describe('embedded engine', () => {
  it('checks the app’s own rules when opened without rules of its own', async () => {
    let user: DocStoreUser | null = null;
    const store = EmbeddedDocStore.inMemory({ currentUser: () => user });
    const denied = { code: 'permission-denied' };
    await expect(store.doc('orders/o1').set({ userId: 'A', status: 'مسجلة' })).rejects.toMatchObject(denied);
    user = { uid: 'A', claims: {} };
    // A trader cannot make himself staff, nor place an order already settled.
    await expect(store.doc('users/A').set({ userId: 'A', isAdmin: true, permissions: [] })).rejects.toMatchObject(denied);
    await expect(
      store.doc('orders/o1').set({ userId: 'A', status: 'مسجلة', isAccounted: true, isArchived: false }),
    ).rejects.toMatchObject(denied);
    // Neither refused order, the one without a user nor the one from A, may leave a document
    // behind.
    expect((await store.collection('orders').get()).empty).toBe(true);
    store.close();
  });

  it('gives the rules the user, the path and the stored and new data of every access', async () => {
    const seen: AccessRequest[] = [];
    const user = { uid: 'u1', claims: { admin: true } };
    const store = EmbeddedDocStore.inMemory({
      currentUser: () => user,
      rules: (r) => {
        seen.push({ operation: r.operation, path: r.path, user: r.user, before: r.before, after: r.after, lookup: r.lookup });
        // A role kept in another document, looked up by the rule itself.
        if (r.path.startsWith('staff-only/')) return r.lookup(`users/${r.user?.uid}`)?.['isAdmin'] === true;
        // Everything else passes, so deleting locked/x is the one refusal outside staff-only. For
        // staff-only the lookup finds no users/u1 at first, the comparison with true fails and the
        // set is refused; once that document holds isAdmin: true, the same set succeeds. The admin
        // claim on the user plays no part in it.
        return !(r.operation === 'delete' && r.path === 'locked/x');
      },
    });
    const ref = store.doc('items/a');
    // These five calls produce the first five recorded requests, in this order. A call inserted
    // among them would shift the slice compared below.
    await ref.set({ n: 1 });
    await ref.update({ n: 2 });
    await ref.get();
    await store.collection('items').get();
    await ref.delete();
    await store.doc('locked/x').set({ n: 1 });
    await expect(store.doc('locked/x').delete()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await store.doc('locked/x').get()).exists).toBe(true);
    await expect(store.doc('staff-only/a').set({ n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await store.doc('users/u1').set({ isAdmin: true });
    await store.doc('staff-only/a').set({ n: 1 });
    // The lookup function is dropped before comparing, leaving plain data. The list request names
    // the document items/a, not the collection, so rules judge a query by the documents it
    // returns. A create has no before; reads and deletes have no after.
    expect(seen.slice(0, 5).map(({ lookup: _l, ...rest }) => rest)).toEqual([
      { operation: 'create', path: 'items/a', user, before: null, after: { n: 1 } },
      { operation: 'update', path: 'items/a', user, before: { n: 1 }, after: { n: 2 } },
      { operation: 'get', path: 'items/a', user, before: { n: 2 }, after: null },
      { operation: 'list', path: 'items/a', user, before: { n: 2 }, after: null },
      { operation: 'delete', path: 'items/a', user, before: { n: 2 }, after: null },
    ]);
    store.close();
  });

  it('ends a live query with permission-denied when the rules refuse it', async () => {
    let allowed = true;
    // The flag is read at every check and affects list alone, so the set made after it flips still
    // goes through.
    const store = EmbeddedDocStore.inMemory({ rules: (r) => allowed || r.operation !== 'list' });
    await store.doc('secret/a').set({ n: 1 });
    const events: string[] = [];
    let write: Promise<void> = Promise.resolve();
    const done = new Promise<void>((resolve) =>
      store.collection('secret').snapshots().subscribe({
        // Permission is withdrawn inside the first snapshot, and the write to the same collection
        // then makes the query run again. The promise is kept so the test can wait for it before
        // closing the store.
        next: (s) => {
          events.push(`size ${s.size}`);
          allowed = false;
          write = store.doc('secret/b').set({ n: 2 });
        },
        error: (e: DocStoreError) => {
          events.push(e.code);
          resolve();
        },
      }),
    );
    await done;
    await write;
    // No size 2 may appear: the second document must not reach a listener that has lost access.
    expect(events).toEqual(['size 1', 'permission-denied']);
    store.close();
  });

  it('rolls back a refused write in the local view and tells the writer', async () => {
    const store = EmbeddedDocStore.inMemory({ rules: (r) => r.operation !== 'create' || r.path !== 'no/x' });
    const seen: boolean[] = [];
    const sub = store.doc('no/x').snapshots().subscribe((s) => seen.push(s.exists));
    // The write waits for the first snapshot; otherwise the listener might start with the
    // optimistic document and miss the initial false.
    await vi.waitFor(() => expect(seen).toEqual([false]), patiently);
    await expect(store.doc('no/x').set({ n: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    // The optimistic write shows, then its rollback.
    await vi.waitFor(() => expect(seen).toEqual([false, true, false]), patiently);
    sub.unsubscribe();
    store.close();
  });

  it('gives up a transaction after five attempts with aborted', async () => {
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    const ref = store.doc('hot/doc');
    await ref.set({ n: 0 });
    let runs = 0;
    // The inner set bypasses tx, so what tx.get read is stale by commit time. In the first run the
    // read gives 0, the outside write stores -1, and the update to 1 is turned down.
    const result = store.runTransaction(async (tx) => {
      runs++;
      const snap = await tx.get(ref);
      // Someone else changes the document before every commit.
      await ref.set({ n: -runs });
      tx.update(ref, { n: (snap.get('n') as number) + 1 });
    });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(5);
    // The fifth run reads -4 and stores -5 from outside. A commit that slipped through there would
    // have left -3.
    expect((await ref.get()).get('n')).toBe(-5);
    store.close();
  });

  it('keeps several pending writes to one document in order and confirms them together', async () => {
    const store = EmbeddedDocStore.inMemory();
    store.setOnline(false);
    const ref = store.doc('c/one');
    // The promises are collected without awaiting, since they are confirmed only after
    // setOnline(true) below; awaiting one here would hang the test.
    const writes = [ref.set({ n: 1, at: serverTimestamp() }), ref.update({ n: 2 }), ref.set({ m: 3 }, { merge: true })];
    const local = await ref.get();
    // The update replaces n: 1 with 2, and the merge adds m without dropping the others. The
    // server timestamp reads as null while the write is pending.
    expect(local.data()).toEqual({ n: 2, at: null, m: 3 });
    expect(local.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    store.setOnline(true);
    await Promise.all(writes);
    const confirmed = await ref.get({ source: 'server' });
    expect(confirmed.get('n')).toBe(2);
    expect(confirmed.get('m')).toBe(3);
    expect(confirmed.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    store.close();
  });

  // Each shape strains the live result differently: with a limit, a document leaving the result
  // must be replaced by one from outside it; without one, documents cross the rank bound of 20;
  // with a cursor, both happen around a fixed position.
  it.each([
    ['a limit', (q: Query) => q.where('group', '==', 1).orderBy('rank', 'desc').limit(3)],
    ['no limit', (q: Query) => q.where('rank', '>=', 20).orderBy('rank')],
    ['a cursor', (q: Query, anchor: DocumentSnapshot) => q.orderBy('rank').startAfter(anchor).limit(4)],
  ])('keeps a live query with %s equal to a fresh read through random writes', async (_name, shape) => {
    const store = EmbeddedDocStore.inMemory();
    const items = store.collection('items');
    // The same writes on every run.
    const next = seededRandom(7);
    const random = (n: number) => Math.floor(next() * n);
    for (let i = 0; i < 12; i++) await items.doc(`d${i}`).set({ group: random(2), rank: random(50) });
    // The loop writes only to ids starting with d, so the anchor and the cursor position taken
    // from it never move.
    await items.doc('anchor').set({ group: 0, rank: 25 });
    const query = shape(items, await items.doc('anchor').get());
    const live: string[][] = [];
    const sub = query.snapshots().subscribe((s) => live.push(s.docs.map((d) => d.id)));
    for (let step = 0; step < 150; step++) {
      // Ids run from d0 to d14 but only d0 to d11 were filled, so some steps can create a document
      // or delete one that isn't there.
      const ref = items.doc(`d${random(15)}`);
      // One roll in four deletes, one writes a document without rank, which drops it from every
      // query ordered by rank, and the other two write it whole.
      const roll = random(4);
      if (roll === 0) await ref.delete();
      else if (roll === 1) await ref.set({ group: random(2) });
      else await ref.set({ group: random(2), rank: random(50) });
      // The one-off read is the yardstick. Ids are compared in order, so a wrong position fails as
      // well as a wrong member.
      const fresh = (await query.get()).docs.map((d) => d.id);
      // Short steps: 150 writes each wait for their snapshot.
      await vi.waitFor(() => expect(live.at(-1), `after step ${step}`).toEqual(fresh), { ...patiently, interval: 1 });
    }
    sub.unsubscribe();
    store.close();
  });

  // The cloud SDK's own offline engine trips over these names, so the case lives here, not in the contract.
  it('treats a field named like a built-in property as missing when the document lacks it', async () => {
    // Plain property access on a JavaScript object also finds inherited names such as constructor
    // and toString. Document a has no such fields of its own, while b really stores a constructor,
    // which must still be found.
    const store = EmbeddedDocStore.inMemory();
    const items = store.collection('items');
    await items.doc('a').set({ n: 1, profile: { name: 'x' } });
    await items.doc('b').set({ n: 2, constructor: 'kept' });
    expect((await items.where('constructor', '!=', 'x').get()).docs.map((d) => d.id)).toEqual(['b']);
    // A missing field is not null, so comparing with null matches neither document.
    expect((await items.where('toString', '==', null).get()).empty).toBe(true);
    expect((await items.orderBy('hasOwnProperty').get()).empty).toBe(true);
    expect((await items.orderBy('profile.valueOf').get()).empty).toBe(true);
    const a = await items.doc('a').get();
    expect(a.get('constructor')).toBeUndefined();
    expect(a.get('profile.toString')).toBeUndefined();
    // An increment on a missing field starts from zero and gives 2, instead of adding to the
    // inherited function.
    await items.doc('a').update({ 'profile.constructor': increment(2) });
    expect((await items.doc('a').get()).get('profile')).toEqual({ name: 'x', constructor: 2 });
    store.close();
  });

  it('refuses every call once closed', async () => {
    const store = EmbeddedDocStore.inMemory();
    store.close();
    // The refusal must arrive as a rejected promise; an error thrown directly by doc or get would
    // fail the test before expect sees it.
    await expect(store.doc('a/b').get()).rejects.toMatchObject({ code: 'failed-precondition' });
    await expect(store.doc('a/b').set({})).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});
