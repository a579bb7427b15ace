/*
 * Runs the first-run seeding against real embedded stores and account backends, then reads the
 * result back through repositories, sign-ins and the raw database. Most cases use an in-memory
 * store; those about access rules or deferred collections go through a named database, closed and
 * reopened between writing and reading. A shared counter keeps those names apart, and handles put
 * on a shared list are closed after each test. The seed tells its outcome as a word, so a case
 * checks both that word and what the store then holds.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings, type DemoSettings } from '../core/config/app_settings';
import { stringToOrderStatus } from '../core/functions/order_status';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../data/sources/firestore/firestore_settings_repository';
import { CategoryKind } from '../domain/repositories/catalog_repository';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll, appAccessRules, type DocStoreUser } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { IndexedDbPersistence } from '../platform/docstore/indexed_db_persistence';
import { deferredAtStart } from './deferred_at_start';
import { demoStaffPermissions, seedDemoData } from './demo_seed';

/**
 * Overrides are spread last, so a case can replace any one setting or add another, such as the off
 * switch. The trader's address has capitals here while the tests sign in with small letters, so
 * they also hold the account lookup to ignoring case.
 */
const demo = (over: Partial<Record<string, string>> = {}): DemoSettings =>
  readAppSettings({
    VITE_DEMO_OWNER_EMAIL: 'owner@demo.test',
    VITE_DEMO_OWNER_PASSWORD: 'owner-pass-1',
    VITE_DEMO_STAFF_EMAIL: 'staff@demo.test',
    VITE_DEMO_STAFF_PASSWORD: 'staff-pass-1',
    VITE_DEMO_TRADER_EMAIL: 'Trader@Demo.test',
    VITE_DEMO_TRADER_PASSWORD: 'trader-pass-1',
    ...over,
  }).demo;

/**
 * Numbers database names across the whole file. With a reused name, a later test could meet
 * accounts or documents of an earlier one and get 'not-empty' where it expects 'seeded'.
 */
let n = 0;
const opened: { close(): unknown }[] = [];

function backend(): EmbeddedAuthBackend {
  const b = new EmbeddedAuthBackend({ dbName: `demo-seed-auth-${++n}`, passwordIterations: 1_000 });
  opened.push(b);
  return b;
}

function store(): EmbeddedDocStore {
  const s = EmbeddedDocStore.inMemory({ rules: allowAll });
  opened.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no handle is closed twice.
  for (const o of opened.splice(0)) await o.close();
});

describe('demo data of the first run', () => {
  it('fills an empty store with accounts that sign in, a catalogue, fees and orders in several statuses', async () => {
    const accounts = backend();
    const db = store();
    expect(await seedDemoData({ store: db, accounts, demo: demo() })).toBe('seeded');

    const trader = await accounts.signIn('trader@demo.test', 'trader-pass-1');
    const staff = await accounts.signIn('staff@demo.test', 'staff-pass-1');
    const owner = await accounts.signIn('owner@demo.test', 'owner-pass-1');
    expect((await accounts.verifyIdToken(staff.idToken)).claims).toMatchObject({
      admin: true,
      perms: [...demoStaffPermissions],
    });
    // Owner and staff both carry the admin claim; what tells them apart is perms, which the seed
    // gives to staff alone. The trader gets no claims at all.
    expect((await accounts.verifyIdToken(owner.idToken)).claims).toMatchObject({ admin: true });
    expect((await accounts.verifyIdToken(owner.idToken)).claims['perms']).toBeUndefined();
    expect((await accounts.verifyIdToken(trader.idToken)).claims['admin']).toBeUndefined();

    const catalog = new FirestoreCatalogRepository(db);
    const products = await firstValueFrom(catalog.watchProducts());
    expect(products.length).toBeGreaterThanOrEqual(3);
    for (const p of products) {
      expect(p.colors.length).toBeGreaterThan(0);
      expect(p.sizes.length).toBeGreaterThan(0);
      expect(p.image).toMatch(/^data:image\/svg\+xml/);
    }
    expect((await firstValueFrom(catalog.watchAddons())).length).toBeGreaterThan(0);
    expect((await firstValueFrom(catalog.watchCategories(CategoryKind.product))).map((c) => c.name)).toContain('أكواب');
    expect((await new FirestoreSettingsRepository(db).getShipping())?.baghdad).toBe(5000);

    const stored = (await db.collection('orders').where('userId', '==', trader.uid).get()).docs;
    // The query only supplies ids. The orders are then loaded through the repository, so the
    // stored form has to survive being turned back into models, cart lines and add-ons included.
    const orders = await new FirestoreOrderRepository(db, catalog).getOrdersByIds(stored.map((d) => d.id));
    // The base plan alone writes six orders in six different statuses, stored as labels and mapped
    // back here, so the bound of five leaves room for one to go.
    expect(new Set(orders.map((o) => stringToOrderStatus(o.status))).size).toBeGreaterThanOrEqual(5);
    for (const o of orders) expect(o.cartItems[0]?.addons.length).toBe(1);
  });

  it("writes documents the app's own rules let each account read, into the database the app opens", async () => {
    const accounts = backend();
    const databaseName = `demo-seed-docs-${++n}`;
    const seeding = await EmbeddedDocStore.open({ rules: allowAll, databaseName, channel: null });
    await seedDemoData({ store: seeding, accounts, demo: demo() });
    // The seeding handle, which no rule limits, ends here. The store opened next shares only the
    // database name, so what it reads has come from disk and passes the app's rules.
    seeding.close();
    const trader = await accounts.signIn('trader@demo.test', 'trader-pass-1');
    // The store asks for the user through a closure over this variable, so assigning null further
    // down signs the trader out without reopening anything.
    let user: DocStoreUser | null = { uid: trader.uid, claims: {} };
    const app = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      currentUser: () => user,
      databaseName,
      channel: null,
    });
    opened.push(app);
    expect((await app.collection('orders').where('userId', '==', trader.uid).get()).size).toBeGreaterThan(0);
    expect((await app.collection('users').doc(trader.uid).get()).exists).toBe(true);
    user = null;
    // The same document was readable two lines earlier and only the user has changed, so the
    // refusal must come from the rules.
    await expect(app.collection('users').doc(trader.uid).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each<[string, Partial<Record<string, string>>, { accounts: number; orders: boolean }]>([
    [
      'a trader without a password: no trader account and no orders',
      { VITE_DEMO_TRADER_PASSWORD: '' },
      { accounts: 2, orders: false },
    ],
    [
      'no passwords at all: the catalogue only',
      { VITE_DEMO_OWNER_PASSWORD: '', VITE_DEMO_STAFF_PASSWORD: '', VITE_DEMO_TRADER_PASSWORD: '' },
      { accounts: 0, orders: false },
    ],
  ])('%s', async (_name, over, expected) => {
    const accounts = backend();
    const db = store();
    expect(await seedDemoData({ store: db, accounts, demo: demo(over) })).toBe('seeded');
    // One profile is written per account made: without the trader, owner and staff remain, giving
    // 2; with no account, 0.
    expect((await db.collection('users').get()).size).toBe(expected.accounts);
    expect((await db.collection('orders').get()).empty).toBe(!expected.orders);
    expect((await db.collection('products').get()).empty).toBe(false);
  });

  it('leaves a store with data alone, and does nothing when switched off', async () => {
    const accounts = backend();
    const db = store();
    await seedDemoData({ store: db, accounts, demo: demo() });
    const before = (await db.collection('orders').get()).size;
    expect(await seedDemoData({ store: db, accounts, demo: demo() })).toBe('not-empty');
    expect((await db.collection('orders').get()).size).toBe(before);

    // The switch is checked before the store is looked at, so even an empty store stays empty.
    const empty = store();
    expect(await seedDemoData({ store: empty, accounts: backend(), demo: demo({ VITE_DEMO_DATA: 'off' }) })).toBe(
      'off',
    );
    expect((await empty.collection('products').get()).empty).toBe(true);
  });

  describe('through a store that leaves the big collections on disk until the check gets to them', () => {
    // As the app's start opens its seeding store.
    const deferredCollections = [...deferredAtStart, 'products'];
    const at = new Date('2026-03-01T09:00:00Z');

    // Optionally writes some documents first, seeds through a store with the given collections
    // deferred, then returns the outcome and the number of documents per collection found on disk.
    async function seededOnDisk(
      accounts: EmbeddedAuthBackend,
      deferred: readonly string[],
      before: Record<string, Record<string, unknown>> = {},
    ) {
      const databaseName = `demo-seed-deferred-${++n}`;
      if (Object.keys(before).length > 0) {
        const writer = await EmbeddedDocStore.open({ rules: allowAll, databaseName, channel: null });
        for (const [path, data] of Object.entries(before)) await writer.doc(path).set(data);
        // Closed before the seeding store opens, so that store can learn of these documents only
        // from the database.
        writer.close();
      }
      const seeding = await EmbeddedDocStore.open({
        rules: allowAll,
        databaseName,
        channel: null,
        deferredCollections: deferred,
      });
      let outcome;
      try {
        outcome = await seedDemoData({ store: seeding, accounts, demo: demo(), now: () => at });
      } finally {
        seeding.close();
      }
      // Counts below the store, at the persistence layer, so deferred collections are included
      // whether or not the seeding store ever loaded them.
      const persistence = await IndexedDbPersistence.open(databaseName);
      try {
        // The stored documents by collection, their own ids left out (new ones are drawn at each run).
        const counts: Record<string, number> = {};
        for (const { path } of (await persistence.loadAll()).docs) {
          // Drops the last segment: 'orders/o1' counts under 'orders', and a notice under
          // 'chat-messages/<uid>/notifications', so the uid stays part of the key.
          const collection = path.split('/').slice(0, -1).join('/');
          counts[collection] = (counts[collection] ?? 0) + 1;
        }
        return { outcome, counts };
      } finally {
        // Closed before the wipe, since IndexedDB holds back deleting a database while a
        // connection to it is open.
        persistence.close();
        await EmbeddedDocStore.wipe(databaseName);
      }
    }

    it('stores into an empty one the same demo data as through a store that reads everything', async () => {
      // Both runs share one backend, so the second finds the first's accounts and keeps their
      // uids. Inbox paths contain the uid, so with other uids the two counts would have different
      // keys.
      const accounts = backend();
      const whole = await seededOnDisk(accounts, []);
      const partly = await seededOnDisk(accounts, deferredCollections);
      expect(whole.outcome).toBe('seeded');
      expect(partly.outcome).toBe('seeded');
      // Shows that the compared counts hold real data, deferred collections included; two empty
      // results would be equal too.
      expect(Object.keys(whole.counts)).toEqual(expect.arrayContaining(['orders', 'products', 'users']));
      expect(Object.keys(whole.counts).some((c) => c.startsWith('chat-messages/'))).toBe(true);
      expect(partly.counts).toEqual(whole.counts);
    });

    it.each([
      ['an account', 'users/u1'],
      ['a product, on disk until the check reads it', 'products/p1'],
      ['an order, on disk until the check reads it', 'orders/o1'],
    ])('leaves a store holding only %s alone', async (_name, path) => {
      // The content is arbitrary, as the check asks only whether a collection has a document. It
      // goes through users, products and orders in turn, so the order is found last, after two
      // empty answers.
      const { outcome, counts } = await seededOnDisk(backend(), deferredCollections, { [path]: { n: 1 } });
      expect(outcome).toBe('not-empty');
      expect(counts).toEqual({ [path.split('/')[0]!]: 1 });
    });
  });

  it('takes over the accounts of an earlier run whose documents were wiped, keeping their passwords', async () => {
    const accounts = backend();
    await seedDemoData({ store: store(), accounts, demo: demo() });
    const first = await accounts.findUidByEmail('trader@demo.test');
    // A fresh store with the same backend: the profiles are gone but the accounts remain. The seed
    // looks up the e-mail before signing up, so the new password is never used and the first still
    // signs in.
    await seedDemoData({ store: store(), accounts, demo: demo({ VITE_DEMO_TRADER_PASSWORD: 'another-one' }) });
    expect(await accounts.findUidByEmail('trader@demo.test')).toBe(first);
    await expect(accounts.signIn('trader@demo.test', 'trader-pass-1')).resolves.toMatchObject({ uid: first });
  });
});
