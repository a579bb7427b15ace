/**
 * The mappers' read cases on both document stores: the embedded engine and the cloud SDK
 * offline (which applies a write to its local copy at once and never confirms it).
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudDocStore } from '../../../platform/docstore/cloud_doc_store';
import { type DocStore, DocumentSnapshot, FieldValue, Timestamp } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { allowAll } from '../../../platform/docstore/access_rules';
import { CostBasis } from '../../models/cost_basis';
import { Product } from '../../models/product';
import { UserProfile } from '../../models/user_profile';
import { FirestoreMappers } from './firestore_mappers';
import { fromFirestoreValue, toFirestoreValue } from './firestore_values';

/**
 * What a test needs from either store. `write` is separate from the store because the two differ
 * in whether a write's promise can be waited for.
 */
interface Target {
  store: DocStore;
  write(p: Promise<unknown>): Promise<void>;
  close(): Promise<void>;
}

/**
 * Numbers the app names, "mappers-0", "mappers-1" and so on, so each cloud target gets an app of
 * its own and never one that an earlier test registered.
 */
let cloudApps = 0;

/**
 * Each row holds a factory rather than a ready store, so every test opens its own and no document
 * carries over.
 */
const targets: ReadonlyArray<readonly [string, () => Promise<Target>]> = [
  [
    'embedded engine',
    async () => {
      const store = EmbeddedDocStore.inMemory({ rules: allowAll });
      // The write is awaited here, so one the engine refuses fails the test at once.
      return { store, write: async (p) => void (await p), close: async () => store.close() };
    },
  ],
  [
    'cloud adapter offline',
    async () => {
      const app = initializeApp({ projectId: 'demo-kestrova', apiKey: 'not-a-real-key' }, `mappers-${cloudApps++}`);
      const db = initializeFirestore(app, { localCache: memoryLocalCache() });
      // The network goes off before the store is handed out, so no test's read or write can reach
      // a server.
      await disableNetwork(db);
      const store = new CloudDocStore(db);
      return {
        store,
        // Awaiting this promise would hang the test, since it stays pending while the network is
        // off. The catch keeps a late rejection from surfacing as an unhandled one.
        write: async (p) => void p.catch(() => undefined),
        close: async () => {
          // The store goes first, because it works on a Firestore instance that belongs to the app
          // deleted next.
          await store.close();
          await deleteApp(app);
        },
      };
    },
  ],
];

describe.each(targets)('document-store mappers on the %s', (_name, make) => {
  let t: Target;
  beforeEach(async () => {
    t = await make();
  });
  afterEach(async () => t.close());

  // Stores the map and reads the same path back, so the mappers see what the store really returns
  // rather than the literal passed in. The write has to be issued before the read: offline, the
  // local copy is the only source the read has.
  const read = async (path: string, data: Record<string, unknown>) => {
    await t.write(t.store.doc(path).set(data));
    return t.store.doc(path).get();
  };

  it('turns timestamps at every depth into dates and a missing document into an empty map', async () => {
    const at = new Date(Date.UTC(2024, 2, 1, 12));
    // The same instant sits at the top level, in a map inside a list and two maps deep, so both
    // the list and the map branch of the recursive conversion are passed.
    const snap = await read('any/doc', { at, list: [{ when: at }], map: { inner: { when: at } } });
    const data = FirestoreMappers.data(snap);
    expect(data['at']).toEqual(at);
    expect((data['list'] as Array<Record<string, unknown>>)[0]!['when']).toEqual(at);
    expect((data['map'] as Record<string, Record<string, unknown>>)['inner']['when']).toEqual(at);
    // The offline SDK cannot tell a missing document from one it has not seen, so only a snapshot says so.
    const gone = new DocumentSnapshot(t.store.doc('any/gone'), null, { hasPendingWrites: false, fromCache: true });
    expect(FirestoreMappers.data(gone)).toEqual({});
  });

  it('reads an order under its document id, whatever "id" it stores', async () => {
    const snap = await read('orders/doc-1', {
      id: '',
      userId: 'u',
      status: 'مسجلة',
      createdAt: '2024-03-01T10:00:00.000',
    });
    const order = FirestoreMappers.order(snap);
    // The stored time has no zone and is read as local time, so the expected value uses the local
    // `Date` constructor (month 2 is March) and holds in any time zone.
    expect([order.id, order.userId, order.createdAt.getTime()]).toEqual([
      'doc-1',
      'u',
      new Date(2024, 2, 1, 10).getTime(),
    ]);
  });

  it('reads a product, its creation time and its id', async () => {
    const createdAt = new Date(Date.UTC(2024, 0, 2));
    const snap = await read('products/p1', { id: 'stale', name: 'قميص', price: 8000, createdAt, colors: ['#fff'] });
    const product = FirestoreMappers.product(snap);
    expect([product.id, product.name, product.price, product.createdAt?.getTime(), product.colors]).toEqual([
      'p1',
      'قميص',
      8000,
      createdAt.getTime(),
      ['#fff'],
    ]);
  });

  it('reads a coupon under its code and a notification under the last segment of its path', async () => {
    const expiry = new Date(Date.UTC(2030, 0, 1));
    // The stored key is "precentage" while the record's field is `percentage`; the fixture has to
    // keep the stored spelling for 15 to come back.
    const coupon = FirestoreMappers.copon(
      await read('copons/SAVE', { precentage: 15, timestamp: expiry, isPermanent: false }),
    );
    expect([coupon.id, coupon.percentage, coupon.timestamp?.getTime()]).toEqual(['SAVE', 15, expiry.getTime()]);
    // The path splits into four segments, and the mapper takes the last one, "n9", as the id.
    const n = FirestoreMappers.notification(
      await read('chat-messages/u1/notifications/n9', { title: 't', body: 'b', timestamp: expiry }),
    );
    expect([n.id, n.title, n.timestamp.getTime()]).toEqual(['n9', 't', expiry.getTime()]);
  });

  it('reads ads and library items with their defaults', async () => {
    const ad = FirestoreMappers.ads(await read('ads/a1', { image: 'https://i' }));
    expect([ad.id, ad.image, ad.link, ad.isAvailable]).toEqual(['a1', 'https://i', '', false]);
    const item = FirestoreMappers.library(
      await read('library/l1', { fileUrl: 'https://f', createdAt: '2024-03-01T00:00:00.000' }),
    );
    // The two flags are missing from the stored map and fall to opposite defaults: active, but not
    // viewable by all.
    expect([item.id, item.isActive, item.canAllView]).toEqual(['l1', true, false]);
  });

  it('reads a profile without a stored id under its document id, and the empty profile for a missing document', async () => {
    const user = FirestoreMappers.user(await read('users/u7', { username: 'Ali', isActive: true }));
    expect([user.userId, user.username, user.isActive]).toEqual(['u7', 'Ali', true]);
    const gone = new DocumentSnapshot(t.store.doc('users/gone'), null, { hasPendingWrites: false, fromCache: true });
    expect(FirestoreMappers.user(gone)).toEqual(UserProfile.fromDocument(null, 'gone'));
  });

  it('reads a settlement under its document id with its times and its members', async () => {
    const at = new Date(Date.UTC(2024, 2, 1, 8));
    const s = FirestoreMappers.settlement(
      await read('accounting-money/s9', {
        id: 'old',
        userId: 'u7',
        userProfile: { userId: 'u7', username: 'Ali' },
        listOrdersIds: ['o1'],
        orders: [{ id: 'o1', status: 'تم التسليم', createdAt: '2024-02-28T10:00:00.000' }],
        netAmount: -1500,
        timestamp: at,
        isAccounted: false,
      }),
    );
    expect([s.id, s.userProfile.userId, s.timestamp.getTime(), s.netAmount, s.orders.map((o) => o.id)]).toEqual([
      's9',
      'u7',
      at.getTime(),
      -1500,
      ['o1'],
    ]);
  });

  it('reads a chat message from its stored map, its time a date', async () => {
    const at = new Date(Date.UTC(2024, 2, 1, 9));
    const snap = await read('chat-list/m1/messages/x1', {
      senderId: 'm1',
      text: 'hi',
      messageType: 'text',
      timestamp: at,
      isRead: false,
    });
    // This mapper takes the raw map and the id instead of a snapshot, and converts the timestamps
    // itself.
    const m = FirestoreMappers.message(snap.data(), snap.id);
    expect([m.id, m.senderId, m.text, m.timestamp?.getTime(), m.isRead]).toEqual([
      'x1',
      'm1',
      'hi',
      at.getTime(),
      false,
    ]);
  });

  it('reads add-ons and categories, skipping malformed entries', async () => {
    const data = FirestoreMappers.data(
      await read('shipping-cost/d', {
        addons: [{ id: 'a', name: 'x', price: 500 }, { id: '', name: 'no id' }, 'text'],
        categories: ['a', 7, 'b', 'c'],
        images: [{ name: 'a', url: 'u1' }, { name: 'b', url: '' }, { name: 'a', url: 'u2' }, 'bad'],
      }),
    );
    expect(FirestoreMappers.addons(data).map((a) => a.id)).toEqual(['a']);
    // The number 7 is dropped from the names. "a" has two pictures, so the later "u2" wins; "b"
    // has an empty URL and "c" no entry, so both get an empty text.
    expect(FirestoreMappers.categories(data).map((c) => [c.name, c.imageUrl])).toEqual([
      ['a', 'u2'],
      ['b', ''],
      ['c', ''],
    ]);
    // Pictures are not merged by name here: both entries of "a" stay, while the empty URL of "b"
    // and the bare text are skipped.
    expect(FirestoreMappers.categoryImages(data).map((c) => c.imageUrl)).toEqual(['u1', 'u2']);
  });
});

describe('stored key names', () => {
  // One store serves the whole group, because it only supplies document references and these tests
  // write nothing.
  let store: EmbeddedDocStore;
  beforeAll(() => {
    store = EmbeddedDocStore.inMemory({ rules: allowAll });
  });
  afterAll(async () => store.close());

  /** A snapshot whose data holds what a stored map may: "__proto__" as a plain key. */
  class SnapshotOf extends DocumentSnapshot {
    constructor(
      path: string,
      private readonly json: string,
    ) {
      // `json` is assigned only after this call returns, so the base constructor gets an empty map
      // and must not depend on `data()`.
      super(store.doc(path), {}, { hasPendingWrites: false, fromCache: true });
    }

    override data(): Record<string, unknown> {
      // `JSON.parse` creates "__proto__" as an own key, where an object literal would set the
      // prototype. Each call also builds a fresh map, so the id a mapper sets does not leak into a
      // later read.
      return JSON.parse(this.json) as Record<string, unknown>;
    }
  }

  it.each([
    ['at the top level', '{"__proto__": {"name": "forged", "price": 99, "isAvailable": true}, "name": "real"}'],
    ['beside a stored "id"', '{"id": "stale", "__proto__": {"id": "forged", "price": 99}, "name": "real"}'],
  ])('reads a product with "__proto__" %s as a field, never as where its values come from', (_name, json) => {
    const product = FirestoreMappers.product(new SnapshotOf('products/p1', json));
    // Price 0 and `isAvailable` false are the reader's defaults. If the conversion assigned
    // "__proto__" instead of defining it, the lookup of the missing price would fall through to
    // the prototype and give 99.
    expect([product.id, product.name, product.price, product.isAvailable]).toEqual(['p1', 'real', 0, false]);
  });

  it('reads an order with "__proto__" as a field, never as where its values come from', () => {
    const order = FirestoreMappers.order(
      new SnapshotOf('orders/o1', '{"__proto__": {"userId": "forged", "id": "forged"}, "userId": "u1"}'),
    );
    expect([order.id, order.userId]).toEqual(['o1', 'u1']);
  });
});

describe('value conversion', () => {
  it('gives map keys as text, keeps stored key names as fields and leaves markers alone', () => {
    const plain = fromFirestoreValue({ 1: 'a', nested: JSON.parse('{"__proto__": {"x": 1}}') as unknown }) as Record<
      string,
      unknown
    >;
    expect(Object.keys(plain)).toEqual(['1', 'nested']);
    const nested = plain['nested'] as Record<string, unknown>;
    expect(Object.getPrototypeOf(nested)).toBe(Object.prototype);
    // An own-property check is needed, since `in` would also find the "__proto__" that ordinary
    // objects inherit.
    expect(Object.hasOwn(nested, '__proto__')).toBe(true);
    const marker = FieldValue.serverTimestamp();
    const stored = toFirestoreValue({ at: new Date(0), list: [new Date(1)], marker, text: '2024-03-01' }) as Record<
      string,
      unknown
    >;
    // One millisecond after the epoch, in the list below, becomes a timestamp too, while the text
    // that looks like a date stays text.
    expect(stored['at']).toEqual(new Timestamp(0, 0));
    expect((stored['list'] as unknown[])[0]).toEqual(Timestamp.fromMillis(1));
    // Identity matters: a marker copied into a plain map would lose its class, and with it its
    // meaning to the store.
    expect(stored['marker']).toBe(marker);
    expect(stored['text']).toBe('2024-03-01');
  });

  it('stores a new product and a new cost basis with the server’s time, a dated one with its own', () => {
    // The creation time is left out and so null, which makes the mapper put the marker in after
    // converting the rest of the map.
    expect(FirestoreMappers.productDocument(new Product({ name: 'x', price: 1 }))['createdAt']).toBeInstanceOf(
      FieldValue,
    );
    const at = new Date(Date.UTC(2024, 0, 1));
    expect(FirestoreMappers.productDocument(new Product({ name: 'x', price: 1, createdAt: at }))['createdAt']).toEqual(
      Timestamp.fromDate(at),
    );
    const basis = new CostBasis({ total: 1, lines: [], source: 'snapshot' });
    expect(FirestoreMappers.costBasis(basis)['capturedAt']).toBeInstanceOf(FieldValue);
  });
});
