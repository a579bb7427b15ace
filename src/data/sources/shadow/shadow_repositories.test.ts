/*
 * Checks that the shadow repositories answer from the document database, ask the API only for
 * compared reads, and report to a ShadowLog under the right label. The first cases use an
 * in-memory document store or a small stub as primary. The table-driven cases put recording
 * proxies on both sides and walk every operation of the nine wrappers. `beforeEach` gives each
 * case a fresh store, log, sink array and clock, so no comparison limit carries over. Comparisons
 * finish in the background, so a case may have to wait for the sink to fill before reading it.
 */
import { firstValueFrom, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../../test/support/real_time';
import { CategoryKind, type CatalogRepository } from '../../../domain/repositories/catalog_repository';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { allowAll } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Product } from '../../models/product';
import { UserProfile } from '../../models/user_profile';
import { FirestoreCatalogRepository } from '../firestore/firestore_catalog_repository';
import { FirestoreUserRepository } from '../firestore/firestore_user_repository';
import { liveFaultEvent } from '../../../core/realtime/live_fault';
import { ShadowLog } from './shadow_log';
import {
  ShadowCatalogRepository,
  ShadowContentRepository,
  ShadowCouponRepository,
  ShadowNotificationRepository,
  ShadowOrderRepository,
  ShadowSettingsRepository,
  ShadowSettlementRepository,
  ShadowStatsRepository,
  ShadowUserRepository,
} from './shadow_repositories';

/**
 * Shared by all cases and replaced before each one. `sunk` collects the text lines the log writes,
 * and `now` is the log's clock in milliseconds, which a case moves by assignment.
 */
let store: EmbeddedDocStore;
let sunk: string[];
let log: ShadowLog;
let now: number;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  sunk = [];
  now = 1_000_000;
  // Both callbacks read the variables at call time, so adding to `now` inside a case takes effect
  // at once without fake timers. A new log also means new limits: since the clock returns to
  // 1_000_000, a log kept from the case before would hold back a comparison with the same label.
  log = new ShadowLog({ sink: (text) => sunk.push(text), now: () => now });
});
afterEach(() => store.close());

/** An API side whose every operation fails unless a case gives it one. */
function apiSide<T extends object>(given: Partial<T>): T & { calls: string[] } {
  const calls: string[] = [];
  // Lets a case name just the operations it needs. The name `calls` gives the recorded list; any
  // other name is treated as an operation.
  return new Proxy(given as T & { calls: string[] }, {
    get(target, name) {
      if (name === 'calls') return calls;
      const own = (target as Record<PropertyKey, unknown>)[name];
      // Recording happens when the function is called, not when the property is read. An operation
      // that is not given answers with a rejected Promise even if its name starts with `watch`, so
      // a case that compares a live read has to give its own Observable.
      return (...args: unknown[]) => {
        calls.push(String(name));
        if (typeof own === 'function') return (own as (...a: unknown[]) => unknown)(...args);
        return Promise.reject(new Error(`api ${String(name)} unreachable`));
      };
    },
  });
}

/**
 * Apart from id and price the fields are fixed, including the creation date, so two products with
 * the same id can differ in price alone. That is what lets a case expect exactly one difference.
 */
const product = (id: string, price: number) =>
  new Product({
    id,
    name: 'Mug',
    price,
    factoryPrice: 1,
    isAvailable: true,
    colors: ['red'],
    sizes: ['L'],
    createdAt: new Date(Date.UTC(2026, 0, 1)),
  });

describe('ShadowCatalogRepository', () => {
  it('delivers every primary event unchanged while the API is unreachable, and keeps the failure', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    // This stream errors on subscription and emits nothing. The other form of failure, an event
    // that carries the error, has its own case below.
    const api = apiSide<CatalogRepository>({ watchProducts: () => throwError(() => new Error('connection refused')) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    const a = await primary.createProduct(product('a', 5000));
    const seen: string[][] = [];
    const subscription = shadow.watchProducts().subscribe((list) => seen.push(list.map((p) => p.id)));
    // Waiting here before the second write keeps the two events apart: otherwise the first list
    // seen could already hold both products.
    await vi.waitFor(() => expect(seen).toEqual([[a]]), patiently);
    const b = await primary.createProduct(product('b', 7000));
    // Both sides are sorted because the case checks which products arrive, not their order.
    await vi.waitFor(() => expect(seen.at(-1)?.sort()).toEqual([a, b].sort()), patiently);
    subscription.unsubscribe();
    // Two primary events give a single line, and the caller's stream neither ended nor changed
    // because of the API failure.
    expect(sunk).toEqual(['[SHADOW][catalog.watchProducts] api failed: Error: connection refused']);
  });

  it('takes a failure the live API read carries as its answer for an API failure, not for a list to compare', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    const api = apiSide<CatalogRepository>({
      // `of` emits the fault as a normal event and completes, so nothing errors in the rxjs sense.
      // Passed on as data, the fault object would take the place of a product list in the
      // comparison.
      watchProducts: () => of(liveFaultEvent<Product[]>(new Error('connection refused'))),
    });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    const a = await primary.createProduct(product('a', 5000));
    const seen: string[][] = [];
    const subscription = shadow.watchProducts().subscribe((list) => seen.push(list.map((p) => p.id)));
    await vi.waitFor(() => expect(seen).toEqual([[a]]), patiently);
    // The caller's list may arrive before the API failure is written, so the sink needs a wait of
    // its own.
    await vi.waitFor(() => expect(sunk).toHaveLength(1), patiently);
    subscription.unsubscribe();
    expect(sunk).toEqual(['[SHADOW][catalog.watchProducts] api failed: Error: connection refused']);
  });

  it('records a difference of the first API value, by product id', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    let id = '';
    // `id` gets its value only after this API side is built. The arrow function reads it when
    // `watchProducts` is called, by which time `createProduct` has answered, so both sides hold
    // the same product id.
    const api = apiSide<CatalogRepository>({ watchProducts: () => of([product(id, 5500)]) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    id = await primary.createProduct(product('a', 5000));
    await firstValueFrom(shadow.watchProducts());
    // With 5000 stored and 5500 from the API there is one difference, and its path names the
    // product by id rather than by its place in the list.
    await vi.waitFor(
      () =>
        expect(sunk).toEqual([
          `[SHADOW][catalog.watchProducts] 1 difference(s): $[${id}].price firestore=5000 api=5500`,
        ]),
      patiently,
    );
  });

  it('keeps separate limits for the product and the library categories', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    const api = apiSide<CatalogRepository>({ watchCategories: () => of([]) });
    const shadow = new ShadowCatalogRepository(primary, api, log);
    await primary.addCategory(CategoryKind.product, 'Mugs');
    await primary.addCategory(CategoryKind.library, 'Videos');
    // The first product read starts a comparison. The second falls inside the same label's limit,
    // because the clock stands still, and the library read has a label of its own: 1 + 0 + 1 = 2.
    await firstValueFrom(shadow.watchCategories(CategoryKind.product));
    await firstValueFrom(shadow.watchCategories(CategoryKind.product));
    await firstValueFrom(shadow.watchCategories(CategoryKind.library));
    expect(log.comparisons).toBe(2);
    expect(api.calls).toEqual(['watchCategories', 'watchCategories']);
  });

  it('writes only to the document database', async () => {
    const primary = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-1' });
    // With no operation given, a call to the API side would be recorded and then rejected, so the
    // empty `calls` below shows that none was made.
    const api = apiSide<CatalogRepository>({});
    const shadow = new ShadowCatalogRepository(primary, api, log);
    const id = await shadow.createProduct(product('x', 100));
    await shadow.deleteProduct(id);
    await shadow.addCategory(CategoryKind.product, 'Mugs');
    expect(api.calls).toEqual([]);
    // Reads back through the primary, so that the check does not start a comparison of its own.
    expect((await firstValueFrom(primary.watchCategories(CategoryKind.product))).map((c) => c.name)).toEqual(['Mugs']);
  });
});

describe('ShadowUserRepository', () => {
  const profile = (uid: string) =>
    new UserProfile({ userId: uid, username: `u-${uid}`, email: `${uid}@m.iq`, phone: '07700000000' });

  it('starts one comparison for two users watched within 30 s, and passes no document-database flags', async () => {
    const primary = new FirestoreUserRepository(store, { currentUid: () => 'owner' });
    const asked: unknown[][] = [];
    const api = apiSide<UserRepository>({
      // Keeps the whole argument list, so an options argument handed on to the API would show up
      // as a second element.
      watchUser: (...args: unknown[]) => {
        asked.push(args);
        return of(profile(String(args[0])));
      },
    });
    const shadow = new ShadowUserRepository(primary, api, log);
    await primary.createProfile(profile('u1'));
    await primary.createProfile(profile('u2'));
    await firstValueFrom(shadow.watchUser('u1', { includeMetadataChanges: true }));
    // The clock runs 1_000_000, 1_010_000, 1_030_000. At 10 s `u2` is skipped although it is
    // another user, because both share one label. At 30 s after the comparison for `u1` the next
    // one is allowed, so the limit ends at exactly 30_000 ms and the skipped call did not restart
    // it.
    now += 10_000;
    await firstValueFrom(shadow.watchUser('u2'));
    expect(asked).toEqual([['u1']]);
    now += 20_000;
    await firstValueFrom(shadow.watchUser('u2'));
    expect(asked).toEqual([['u1'], ['u2']]);
  });

  it('gives the primary failure to the caller and asks the API nothing', async () => {
    const failing = { getUser: () => Promise.reject(new Error('permission-denied')) } as unknown as UserRepository;
    const api = apiSide<UserRepository>({});
    const shadow = new ShadowUserRepository(failing, api, log);
    await expect(shadow.getUser('u1')).rejects.toThrow('permission-denied');
    // Once the primary has failed there is nothing to compare an API answer with, so no request is
    // started.
    expect(api.calls).toEqual([]);
  });
});

describe('the nine wrappers', () => {
  // `never` is assignable to every repository type, so one constructor type covers nine classes
  // whose `primary` and `api` types differ. In return, the sides need an `as never` cast wherever
  // a wrapper is built.
  type Wrapper = new (primary: never, api: never, log: ShadowLog) => object;
  // The keys join the tables: they are the first column of `compared` and the property names of
  // `forwarded`, and the completeness check at the end finds a wrapper's rows by them.
  const wrappers: Record<string, Wrapper> = {
    catalog: ShadowCatalogRepository,
    content: ShadowContentRepository,
    settings: ShadowSettingsRepository,
    coupons: ShadowCouponRepository,
    users: ShadowUserRepository,
    orders: ShadowOrderRepository,
    settlements: ShadowSettlementRepository,
    notifications: ShadowNotificationRepository,
    stats: ShadowStatsRepository,
  };
  // Months count from zero in `Date.UTC`: 0 is January and 1 is February.
  const from = new Date(Date.UTC(2026, 0, 1));
  const to = new Date(Date.UTC(2026, 1, 1));
  const ids = ['o1', 'o2'];
  const statuses = new Set(['delivered']);

  /** Live operations answer with a stream, the others with a Promise; every call is recorded. */
  function side(live: boolean, fail: boolean) {
    const calls: { name: string; args: unknown[] }[] = [];
    const repository = new Proxy(
      {},
      {
        // Any string name is an operation, so one proxy fits every repository type; symbols give
        // undefined. `then` is a string too, so the proxy must not be awaited or returned from an
        // async function: it would pass for a promise and never settle.
        get: (_target, name) =>
          typeof name !== 'string'
            ? undefined
            : (...args: unknown[]) => {
                calls.push({ name, args });
                // The operation's name goes into the message, so the log line shows which API
                // operation a wrapper really called.
                const error = new Error(`${name} unreachable`);
                if (live) return fail ? throwError(() => error) : of('primary');
                return fail ? Promise.reject(error) : Promise.resolve('primary');
              },
      },
    );
    return { repository, calls };
  }

  // wrapper, operation, arguments, label, the API operation and its arguments.
  const compared: readonly [string, string, unknown[], string, string, unknown[]][] = [
    ['catalog', 'watchAddons', [], 'catalog.watchAddons', 'watchAddons', []],
    ['catalog', 'watchProducts', [], 'catalog.watchProducts', 'watchProducts', []],
    ['catalog', 'watchProductCosts', [], 'catalog.watchProductCosts', 'watchProductCosts', []],
    ['catalog', 'getCatalogPrices', [], 'catalog.getCatalogPrices', 'getCatalogPrices', []],
    ['catalog', 'watchCategories', ['library'], 'catalog.watchCategories(library)', 'watchCategories', ['library']],
    ['content', 'watchAds', [], 'content.watchAds', 'watchAds', []],
    ['content', 'watchLibrary', [true], 'content.watchLibrary(admin: true)', 'watchLibrary', [true]],
    ['content', 'watchLibrary', [false], 'content.watchLibrary(admin: false)', 'watchLibrary', [false]],
    ['settings', 'watchLinks', [], 'settings.watchLinks', 'watchLinks', []],
    ['settings', 'watchSupport', [], 'settings.watchSupport', 'watchSupport', []],
    ['settings', 'getShipping', [], 'settings.getShipping', 'getShipping', []],
    ['coupons', 'watchCoupons', [], 'coupons.watchCoupons', 'watchCoupons', []],
    ['coupons', 'getCoupon', ['SAVE10'], 'coupons.getCoupon', 'getCoupon', ['SAVE10']],
    ['users', 'lookupProfile', ['u1'], 'users.lookupProfile', 'lookupProfile', ['u1']],
    ['users', 'getUser', ['u1'], 'users.getUser', 'getUser', ['u1']],
    ['users', 'getUserData', ['u1', { fresh: true }], 'users.getUserData', 'getUserData', ['u1']],
    ['users', 'watchUser', ['u1', { includeMetadataChanges: true }], 'users.watchUser', 'watchUser', ['u1']],
    ['users', 'watchAllUsers', [], 'users.watchAllUsers', 'watchAllUsers', []],
    ['users', 'getAllUsers', [], 'users.getAllUsers', 'getAllUsers', []],
    ['users', 'getDebtors', [], 'users.getDebtors', 'getDebtors', []],
    ['orders', 'watchAllOrders', [], 'orders.watchAllOrders', 'watchAllOrders', []],
    [
      'orders',
      'watchMyOrders',
      ['u1', 'open', { includeMetadataChanges: true }],
      'orders.watchMyOrders(open)',
      'watchMyOrders',
      ['u1', 'open'],
    ],
    [
      'orders',
      'watchOrdersInPeriod',
      ['createdAt', from, to],
      'orders.watchOrdersInPeriod(createdAt)',
      'watchOrdersInPeriod',
      ['createdAt', from, to],
    ],
    ['orders', 'hasAnyOrders', [], 'orders.hasAnyOrders', 'hasAnyOrders', []],
    ['orders', 'hasUnsettledOrders', ['u1'], 'orders.hasUnsettledOrders', 'hasUnsettledOrders', ['u1']],
    ['orders', 'getSettledOrders', [], 'orders.getSettledOrders', 'getSettledOrders', []],
    [
      'orders',
      'getUnsettledOrders',
      [statuses, { userId: 'u1' }],
      'orders.getUnsettledOrders',
      'getUnsettledOrders',
      [statuses, { userId: 'u1' }],
    ],
    ['orders', 'getOrdersByIds', [ids], 'orders.getOrdersByIds', 'getOrdersByIds', [ids]],
    ['orders', 'getOrdersInOrder', [ids], 'orders.getOrdersInOrder', 'getOrdersByIds', [ids]],
    [
      'settlements',
      'watchPendingSettlements',
      [],
      'settlements.watchPendingSettlements',
      'watchPendingSettlements',
      [],
    ],
    [
      'settlements',
      'watchRecentSettlements',
      [20],
      'settlements.watchRecentSettlements',
      'watchRecentSettlements',
      [20],
    ],
    ['settlements', 'watchUserSettlements', ['u1'], 'settlements.watchUserSettlements', 'watchUserSettlements', ['u1']],
    [
      'settlements',
      'watchSettlementsInRange',
      [from, to],
      'settlements.watchSettlementsInRange',
      'watchSettlementsInRange',
      [from, to],
    ],
    ['notifications', 'watchInbox', ['u1'], 'notifications.watchInbox', 'watchInbox', ['u1']],
    ['notifications', 'findOlderThan', ['u1', from], 'notifications.findOlderThan', 'findOlderThan', ['u1', from]],
    [
      'stats',
      'watchDailyRollups',
      ['2026-01-01', '2026-01-31'],
      'stats.watchDailyRollups',
      'watchDailyRollups',
      ['2026-01-01', '2026-01-31'],
    ],
  ];

  it.each(compared)(
    '%s.%s answers from the document database and compares under its own label',
    async (wrapper, operation, args, label, apiOperation, apiArgs) => {
      // The tables rely on naming: an operation that begins with `watch` returns an Observable and
      // the others a Promise. A new operation has to follow this or the wrong kind of answer is
      // built for it.
      const live = operation.startsWith('watch');
      const primary = side(live, false);
      // The API side fails on purpose: a failure line carries both the label and the API
      // operation's name, so one line proves both, whatever shape a real answer would have.
      const api = side(live, true);
      const repository = new wrappers[wrapper]!(primary.repository as never, api.repository as never, log) as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      const result = repository[operation]!(...args);
      const answer = live ? await firstValueFrom(result as Observable<unknown>) : await result;
      expect(answer).toBe('primary');
      // The primary gets the caller's arguments complete, flags included. For `getUserData` that
      // is `'u1'` and `{ fresh: true }`, while the API is expected to get `'u1'` alone.
      expect(primary.calls).toEqual([{ name: operation, args }]);
      await vi.waitFor(() => expect(sunk).toHaveLength(1), patiently);
      // For `getOrdersInOrder` the two names differ: the label keeps the wrapper's operation, and
      // the error reads `getOrdersByIds unreachable`.
      expect(sunk[0]).toBe(`[SHADOW][${label}] api failed: Error: ${apiOperation} unreachable`);
      expect(api.calls).toEqual([{ name: apiOperation, args: apiArgs }]);
    },
  );

  // The objects are minimal because forwarding reads none of their fields. Optional arguments are
  // written out: a wrapper passes each declared parameter on, so `addCategory` called without
  // options would record a third, undefined argument and the two lists would differ in length.
  const forwarded: Record<string, readonly (readonly [string, unknown[]])[]> = {
    catalog: [
      ['createAddon', [{ id: 'a1' }]],
      ['updateAddon', [{ id: 'a1' }]],
      ['deleteAddon', ['a1']],
      ['setCategoryImage', ['product', 'Mugs', 'https://x.test/m.png']],
      ['createProduct', [{ id: 'p1' }]],
      ['updateProduct', [{ id: 'p1' }, true]],
      ['deleteProduct', ['p1']],
      ['addCategory', ['product', 'Mugs', { imageUrl: 'https://x.test/m.png' }]],
      ['removeCategory', ['product', 'Mugs']],
    ],
    content: [
      ['createAd', [{ id: 'ad1' }]],
      ['updateAd', [{ id: 'ad1' }]],
      ['deleteAd', ['ad1']],
      ['createLibraryItem', [{ id: 'l1' }]],
      ['updateLibraryItem', [{ id: 'l1' }]],
      ['deleteLibraryItem', ['l1']],
    ],
    settings: [
      ['updateLinks', [{ links: 1 }]],
      ['updateSupport', [{ support: 1 }]],
      ['updateShipping', [{ baghdad: 5000 }]],
      ['updateShippingFee', [{ kind: 'outside', fee: 7000 }]],
    ],
    coupons: [
      ['createCoupon', [{ id: 'SAVE10' }]],
      ['setPermanent', ['SAVE10', true]],
      ['deleteCoupon', ['SAVE10']],
    ],
    users: [
      ['watchUsersPage', ['c1', 'ali']],
      ['supportRecipients', [null, 'ali']],
      ['setPhoto', ['u1', 'https://x.test/u1.jpg']],
      ['setActive', ['u1', false]],
      ['updateProfile', [{ userId: 'u1' }]],
      ['updateProfileAsStaff', [{ userId: 'u1' }, { userId: 'u1', username: 'shown' }]],
      ['createAccount', [{ email: 'a@example.test' }]],
      ['createProfile', [{ userId: 'u1' }]],
      ['setFcmToken', ['u1', '']],
      ['markDeleted', ['u1']],
      ['restoreAfterFailedDeletion', ['u1', { username: 'ali' }, true]],
    ],
    orders: [
      ['getMyOrders', ['u1', 'accounting']],
      ['watchMyOrdersPage', ['u1', { cursor: 'c1' }]],
      ['watchMyOrdersSummary', ['u1']],
      ['watchAdminOrdersPage', [{ status: 'new' }, 'c2']],
      ['watchOpenOrders', []],
      ['watchOpenOrderCounts', []],
      ['getOrder', ['o1']],
      ['createOrder', [{ id: 'o1' }, 'SAVE10']],
      ['archiveOrders', [ids]],
      ['updateOrderFields', ['o1', { note: 'x' }, { consumeCouponId: 'SAVE10' }]],
      ['adminUpdate', [{ id: 'o1' }, 'delivered', { note: 'x' }]],
      ['deleteOrder', ['o1']],
      ['getAccountingPipeline', []],
    ],
    settlements: [
      ['requestSettlement', [{ id: 's1' }, 'u1']],
      ['approve', [{ id: 's1' }, ids, 'u1', 'carried', 4000]],
      ['deleteSettlement', ['s1', 'wrong']],
      ['watchLatestSettlement', ['u1']],
      ['serverAudit', ['s1']],
      ['loadMembers', [{ id: 's1' }]],
    ],
    notifications: [
      ['markRead', ['u1', 'n1']],
      ['markAllRead', ['u1', ['n1']]],
      ['deleteMany', ['u1', ['n1']]],
      ['addToAdmins', [{ id: 'n1' }, { orders: true }]],
      ['addToInbox', ['u1', { id: 'n1' }]],
      ['publishStaffRecipient', [{ userId: 's1', isAdmin: true }]],
    ],
    stats: [
      ['watchSummary', ['2026-01-01', '2026-01-31']],
      ['watchMyStats', ['u1', '2026-01-01', '2026-01-31']],
    ],
  };

  // Flattens the table to one row per operation, holding wrapper key, operation and arguments.
  it.each(
    Object.entries(forwarded).flatMap(([wrapper, rows]) => rows.map(([op, args]) => [wrapper, op, args] as const)),
  )('%s.%s is forwarded to the document database alone, uncompared', async (wrapper, operation, args) => {
    const live = operation.startsWith('watch');
    const primary = side(live, false);
    // The API side would succeed here, so a stray call causes no error and has to be caught
    // through `calls` and `comparisons`.
    const api = side(live, false);
    const repository = new wrappers[wrapper]!(primary.repository as never, api.repository as never, log) as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    // A row for an operation the wrapper lacks fails here with a TypeError, since `!` checks
    // nothing at run time.
    const result = repository[operation]!(...args);
    expect(live ? await firstValueFrom(result as Observable<unknown>) : await result).toBe('primary');
    expect(primary.calls).toEqual([{ name: operation, args }]);
    expect(api.calls).toEqual([]);
    expect(log.comparisons).toBe(0);
  });

  it.each(Object.entries(wrappers))('the %s wrapper has a row above for every operation it offers', (name, wrapper) => {
    // Lists the methods declared on the class itself. `primary`, `api` and `log` are set on the
    // instance and do not appear; an operation written as an arrow-function field would be missed
    // for the same reason, so the wrappers must use methods.
    const offered = Object.getOwnPropertyNames(wrapper.prototype).filter((n) => n !== 'constructor');
    // A Set, because an operation may have several rows: `watchLibrary` has two, one for each flag
    // value.
    const listed = new Set([
      ...compared.filter(([w]) => w === name).map(([, op]) => op),
      ...(forwarded[name] ?? []).map(([op]) => op),
    ]);
    // Equality works both ways: a new operation without a row fails, and so does a row whose
    // operation is gone. Adding an operation therefore means deciding in which table it belongs.
    expect(offered.sort()).toEqual([...listed].sort());
  });
});
