/**
 * The embedded backend's access rules for orders, catalogue, content, settings, coupons, inboxes
 * and roll-ups, exercised through the repositories: what each role may do works, what it may
 * not is refused with permission-denied, and a refused write leaves what is stored as it was.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../../test/support/order_fixtures';
import { CostLookup } from '../../../core/functions/cost_basis_calculator';
import { CategoryKind } from '../../../domain/repositories/catalog_repository';
import { ShippingSettings } from '../../../domain/repositories/settings_repository';
import { type DocStoreUser, appAccessRules } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import { ActionLinks } from '../../models/action_links';
import { Ads } from '../../models/ads';
import { Copon } from '../../models/copon';
import { Library } from '../../models/library';
import { Notifications } from '../../models/notifications';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import { SupportConfig } from '../../models/support_config';
import { FirestoreCatalogRepository } from './firestore_catalog_repository';
import { FirestoreContentRepository } from './firestore_content_repository';
import { FirestoreCouponRepository } from './firestore_coupon_repository';
import { FirestoreNotificationRepository } from './firestore_notification_repository';
import { FirestoreOrderRepository } from './firestore_order_repository';
import { FirestoreSettingsRepository } from './firestore_settings_repository';
import { FirestoreStatsRepository } from './firestore_stats_repository';

/**
 * Has no claims at all: the owner's rights come from the uid being listed in `ownerIds` below.
 */
const owner: DocStoreUser = { uid: 'owner-1', claims: {} };
/**
 * Traders are signed-in users without claims; the two let a case tell a trader's own data from
 * another trader's.
 */
const traderA: DocStoreUser = { uid: 'A', claims: {} };
const traderB: DocStoreUser = { uid: 'B', claims: {} };
/**
 * Each staff user has the admin claim and exactly one permission, so a refusal points to the
 * missing permission and not to a missing staff role.
 */
const staffOrders: DocStoreUser = { uid: 'S', claims: { admin: true, perms: ['Orders'] } };
const staffChat: DocStoreUser = { uid: 'C', claims: { admin: true, perms: ['Chat'] } };
const staffProducts: DocStoreUser = { uid: 'P', claims: { admin: true, perms: ['Products'] } };
const staffAds: DocStoreUser = { uid: 'D', claims: { admin: true, perms: ['Ads'] } };

/**
 * The identity the rules judge. The store asks for it through a callback, so assigning this
 * variable switches the user without building a new store.
 */
let user: DocStoreUser | null;
let store: EmbeddedDocStore;
/**
 * Passed as a function, so the repositories can follow each switch of user; with nobody signed in
 * it gives an empty uid.
 */
const uid = () => user?.uid ?? '';

let orders: FirestoreOrderRepository;
let catalog: FirestoreCatalogRepository;
let content: FirestoreContentRepository;
let settings: FirestoreSettingsRepository;
let coupons: FirestoreCouponRepository;
let inbox: FirestoreNotificationRepository;
let stats: FirestoreStatsRepository;

beforeEach(() => {
  // Cases start as the owner, which lets them seed documents directly before acting as someone
  // else.
  user = owner;
  // A new store in memory for each case, so no document left by one case can satisfy or break
  // another.
  store = EmbeddedDocStore.inMemory({
    rules: appAccessRules({ ownerIds: ['owner-1', 'owner-2'] }),
    currentUser: () => user,
  });
  catalog = new FirestoreCatalogRepository(store, { currentUid: uid });
  // The order repository gets an empty cost table, so order cases need no product costs in the
  // store.
  orders = new FirestoreOrderRepository(store, { readCostTable: async () => CostLookup.empty }, { currentUid: uid });
  content = new FirestoreContentRepository(store, { currentUid: uid });
  settings = new FirestoreSettingsRepository(store, { currentUid: uid });
  coupons = new FirestoreCouponRepository(store, { currentUid: uid });
  inbox = new FirestoreNotificationRepository(store, { ownerIds: ['owner-1', 'owner-2'], currentUid: uid });
  stats = new FirestoreStatsRepository(store, { currentUid: uid });
});
afterEach(() => store.close());

/**
 * Matched as a part of the error, so only the code has to agree and not the message.
 */
const denied = { code: 'permission-denied' };

/** Runs `body` as `who`, then reads `path` back as the owner. */
async function as<T>(who: DocStoreUser | null, body: () => Promise<T>): Promise<T> {
  // The user is shared state, so calls through this helper must be awaited one after the other;
  // two running at once would act under each other's identity.
  user = who;
  try {
    // The `await` matters: returning the bare promise would run `finally` first, and the later
    // steps of `body` would then act as the owner.
    return await body();
  } finally {
    // Also runs after a refusal, so the checks that follow a denied write read the store as the
    // owner again.
    user = owner;
  }
}

/**
 * Reads the stored fields without a repository's mapping, which makes before-and-after comparisons
 * exact. A document that does not exist gives null.
 */
const data = async (path: string) => (await store.doc(path).get()).data();

/**
 * Stores an order of trader A as the owner. A settled one is stored unsettled and then settled the only way the
 * rules allow, by the approval of a settlement that lists it.
 */
async function seedOrder(
  id: string,
  init: Parameters<typeof makeOrder>[0] = {},
  extra: Record<string, unknown> = {},
): Promise<void> {
  // Later parts win: `init` can replace the default id and trader, and `extra` overrides fields of
  // the finished map.
  const stored = { ...toFirestoreMap(makeOrder({ id, userId: 'A', ...init }).toMap()), ...extra };
  if (stored['isAccounted'] !== true) {
    await store.doc(`orders/${id}`).set(stored);
    return;
  }
  // The order of the three writes matters. The order must exist unsettled, then a pending
  // settlement must list it, and only then can the update name that settlement. For id 'o1' the
  // settlement is 'for-o1'.
  await store.doc(`orders/${id}`).set({ ...stored, isAccounted: false });
  await store.doc(`accounting-money/for-${id}`).set({ userId: 'A', isAccounted: false, listOrdersIds: [id] });
  await store.doc(`orders/${id}`).update({ isAccounted: true, settlementId: `for-${id}` });
}

describe('orders', () => {
  it('lets a trader place, read and edit his own open order, and nobody else read it', async () => {
    // Priced as the catalogue and the default Baghdad fee price it.
    await store.doc('products/p').set({ name: 'x', price: 10000 });
    const order = makeOrder({
      id: '',
      userId: 'A',
      code: 'A1',
      cartItems: [makeLine(makeProduct('p', 'x'), 1)],
      totalProductPriceFromKestrova: 10000,
      totalWithShipping: 4000,
    });
    // The order is made with an empty id and no coupon; placing it as its own trader is what the
    // rules have to accept.
    await as(traderA, () => orders.createOrder(order, null));
    // The id is assigned when the order is stored, so it is taken from the first value of the
    // trader's own list.
    const [mine] = await as(traderA, () => firstValueFrom(orders.watchMyOrders('A', 'open')));
    expect(mine!.code).toBe('A1');
    await as(traderA, () => orders.updateOrderFields(mine!.id, { customerName: 'سارة' }));
    // Emptying the cart together with this fixed message is allowed, although a trader writing
    // another staff message is refused in the next case.
    await as(traderA, () =>
      orders.updateOrderFields(mine!.id, { cartItems: [], adminMessage: 'لايوجد منتجات في الطلب' }),
    );
    // Reading by id and querying a list are checked separately, for another trader and for a
    // visitor, because a rule could cover one way and miss the other.
    await expect(as(traderB, () => orders.getOrder(mine!.id))).rejects.toMatchObject(denied);
    await expect(as(traderB, () => firstValueFrom(orders.watchMyOrders('A', 'open')))).rejects.toMatchObject(denied);
    await expect(as(null, () => orders.getOrder(mine!.id))).rejects.toMatchObject(denied);
    await expect(as(traderB, () => firstValueFrom(orders.watchAllOrders()))).rejects.toMatchObject(denied);
  });

  it.each([
    ['a status', { status: 'تم التسليم' }],
    ['the settled flag', { isAccounted: true }],
    ['a roll-up marker', { rollupDay: '2024-03-01' }],
    ['a cost basis', { costBasis: { total: 1 }, totalCostPrice: 1 }],
    ['a realization stamp', { deliveredAt: new Date() }],
    ['the owner', { userId: 'B' }],
    ['a staff message', { adminMessage: 'مرحبا' }],
  ])('refuses a trader writing %s on his order and keeps it as stored', async (_name, fields) => {
    // Stored with the default status, which the trader may still edit, so the refusal comes from
    // the field being written and not from the state of the order.
    await seedOrder('o1');
    const before = await data('orders/o1');
    await expect(as(traderA, () => orders.updateOrderFields('o1', fields))).rejects.toMatchObject(denied);
    // Compares the whole document, so a refused write that still changed some other field would
    // show up as well.
    expect(await data('orders/o1')).toEqual(before);
  });

  it('refuses a trader placing an order that is not new, or for another trader', async () => {
    // Each order breaks one condition: the first is already delivered, the second names trader B
    // while A is signed in.
    for (const order of [
      makeOrder({ id: '', userId: 'A', status: 'تم التسليم' }),
      makeOrder({ id: '', userId: 'B' }),
    ]) {
      await expect(as(traderA, () => orders.createOrder(order, null))).rejects.toMatchObject(denied);
    }
    // Read as the owner, who sees every order, so an empty result means that neither attempt
    // stored anything.
    expect((await store.collection('orders').get()).empty).toBe(true);
  });

  it('lets a trader delete only his own order that is still recorded', async () => {
    await seedOrder('done', { status: 'تم التسليم' });
    await seedOrder('open');
    // The two refusals have different reasons: the first order is the trader's own but delivered,
    // the second is still open but belongs to A.
    await expect(as(traderA, () => orders.deleteOrder('done'))).rejects.toMatchObject(denied);
    await expect(as(traderB, () => orders.deleteOrder('open'))).rejects.toMatchObject(denied);
    // Checked before the permitted delete below; afterwards a wrongly deleted order could not be
    // told from a rightly deleted one.
    expect(await data('orders/open')).not.toBeNull();
    await as(traderA, () => orders.deleteOrder('open'));
    expect(await data('orders/open')).toBeNull();
    expect((await data('orders/done'))?.['status']).toBe('تم التسليم');
  });

  it('refuses a trader editing a delivered order or changing a status', async () => {
    await seedOrder('done', { status: 'تم التسليم' });
    await seedOrder('open');
    await expect(as(traderA, () => orders.updateOrderFields('done', { customerName: 'x' }))).rejects.toMatchObject(
      denied,
    );
    // Loaded as the owner, because `adminUpdate` takes the order as it was shown and this case is
    // about the write, not the read.
    const shown = (await orders.getOrder('open'))!;
    await expect(
      as(traderA, () => orders.adminUpdate(shown, 'تم التسليم', { status: 'تم التسليم' })),
    ).rejects.toMatchObject(denied);
    expect((await data('orders/open'))?.['status']).toBe('مسجلة');
    // A status change also touches the daily roll-ups, so a refused one must leave neither a new
    // status nor a roll-up behind.
    expect((await store.collection('order-rollups').get()).empty).toBe(true);
  });

  it('lets only staff with the order permission change a status, and never that of a settled order', async () => {
    await seedOrder('o1');
    await seedOrder('settled', { status: 'تم التسليم', isAccounted: true });
    const shown = (await orders.getOrder('o1'))!;
    // Chat staff carry the admin claim too; being staff is not enough without the order
    // permission.
    await expect(
      as(staffChat, () => orders.adminUpdate(shown, 'تم التسليم', { status: 'تم التسليم' })),
    ).rejects.toMatchObject(denied);
    await as(staffOrders, () => orders.adminUpdate(shown, 'تم التسليم', { status: 'تم التسليم' }));
    // `adminUpdate` writes more than the status it was given: the order also records the roll-up
    // bucket it is now counted in.
    expect((await data('orders/o1'))?.['rollupBucket']).toBe('delivered');
    // Even a plain field write cannot move a settled order.
    await expect(
      as(staffOrders, () => orders.updateOrderFields('settled', { status: 'تم الرفض' })),
    ).rejects.toMatchObject(denied);
    // A delivered order is part of the accounts now: not even order staff delete it.
    await expect(as(staffOrders, () => orders.deleteOrder('o1'))).rejects.toMatchObject(denied);
    await seedOrder('o2');
    // An order in its first status may be deleted by order staff; completing without an error is
    // the check.
    await as(staffOrders, () => orders.deleteOrder('o2'));
  });

  it('keeps the roll-ups from traders', async () => {
    // Seeded so that the staff query below has a day to return and the trader's refusal is not
    // about an empty collection.
    await store.doc('order-rollups/2024-03-01').set({ day: '2024-03-01', deliveredCount: 1 });
    await expect(
      as(traderA, () => firstValueFrom(stats.watchDailyRollups('2024-03-01', '2024-03-31'))),
    ).rejects.toMatchObject(denied);
    // The roll-ups come back keyed by day, so the keys alone show which days were read.
    expect(
      Object.keys(await as(staffOrders, () => firstValueFrom(stats.watchDailyRollups('2024-03-01', '2024-03-31')))),
    ).toEqual(['2024-03-01']);
  });
});

describe('financially locked orders', () => {
  // Has the accounting permission but not the order one, which separates settling an order from
  // editing it.
  const staffAccounts: DocStoreUser = { uid: 'T', claims: { admin: true, perms: ['Accounts'] } };
  type Seed = Parameters<typeof makeOrder>[0];
  // `seedOrder` cannot store this state directly; it goes through a settlement, so the stored
  // order also carries a `settlementId`.
  const settled: Seed = { status: 'تم التسليم', isAccounted: true };
  const delivered: Seed = { status: 'تم التسليم' };
  const rejected: Seed = { status: 'تم الرفض' };

  // Each row gives a starting state, a user and one write. The owner appears as well: deleting or
  // un-settling a settled order is refused whatever the role.
  it.each<[string, Seed, DocStoreUser, (id: string) => Promise<unknown>]>([
    ['order staff delete a settled order', settled, staffOrders, (id) => orders.deleteOrder(id)],
    ['order staff delete a delivered order', delivered, staffOrders, (id) => orders.deleteOrder(id)],
    ['order staff delete a rejected order', rejected, staffOrders, (id) => orders.deleteOrder(id)],
    ['the owner deletes a settled order', settled, owner, (id) => orders.deleteOrder(id)],
    [
      'order staff clear the settled flag',
      settled,
      staffOrders,
      (id) => orders.updateOrderFields(id, { isAccounted: false }),
    ],
    [
      'order staff settle a delivered order',
      delivered,
      staffOrders,
      (id) => orders.updateOrderFields(id, { isAccounted: true }),
    ],
    [
      'accounting staff settle it outside an approval',
      delivered,
      staffAccounts,
      (id) => orders.updateOrderFields(id, { isAccounted: true, settlementId: 'nothing' }),
    ],
    [
      'accounting staff settle it for a settlement that does not list it',
      delivered,
      staffAccounts,
      (id) => orders.updateOrderFields(id, { isAccounted: true, settlementId: 'other' }),
    ],
    [
      'order staff rewrite a settled order’s totals',
      settled,
      staffOrders,
      (id) => orders.updateOrderFields(id, { totalOrder: 1 }),
    ],
    [
      'order staff rewrite a delivered order’s customer',
      delivered,
      staffOrders,
      (id) => orders.updateOrderFields(id, { customerName: 'x' }),
    ],
    [
      'the owner un-settles an order to move it later',
      settled,
      owner,
      (id) => orders.updateOrderFields(id, { isAccounted: false }),
    ],
  ])('refuses: %s, and keeps it as stored', async (_name, seed, who, write) => {
    await seedOrder('o1', seed);
    // Lists only order 'x', so the row that names 'other' fails on membership, while the row that
    // names 'nothing' points to a settlement that does not exist.
    await store.doc('accounting-money/other').set({ userId: 'A', isAccounted: false, listOrdersIds: ['x'] });
    // Taken after seeding, so for a settled order it includes the flag and the settlement id that
    // must survive the refused write.
    const before = await data('orders/o1');
    await expect(as(who, () => write('o1'))).rejects.toMatchObject(denied);
    expect(await data('orders/o1')).toEqual(before);
  });

  it('still lets staff move a delivered order, archive a settled one and settle a member of a pending settlement', async () => {
    await seedOrder('moved', delivered);
    // Both the read and the update run as order staff. A plain field edit of a delivered order is
    // refused above, but moving it through `adminUpdate` is allowed.
    await as(staffOrders, async () =>
      orders.adminUpdate((await orders.getOrder('moved'))!, 'تم الرفض', { status: 'تم الرفض' }),
    );
    expect((await data('orders/moved'))?.['status']).toBe('تم الرفض');

    await seedOrder('old', settled);
    // Archiving is one change a settled order still accepts, so old orders can be put away without
    // reopening the accounts.
    await as(staffOrders, () => orders.archiveOrders(['old']));
    expect((await data('orders/old'))?.['isArchived']).toBe(true);

    await seedOrder('member', delivered);
    // The settlement is pending, belongs to the same trader and lists the order. With its id in
    // the update, accounting staff may set the flag that the table above refuses.
    await store.doc('accounting-money/s1').set({ userId: 'A', isAccounted: false, listOrdersIds: ['member'] });
    await as(staffAccounts, () => orders.updateOrderFields('member', { isAccounted: true, settlementId: 's1' }));
    expect((await data('orders/member'))?.['isAccounted']).toBe(true);
  });
});

describe('coupons', () => {
  // Runs as whoever is current: called plainly it creates as the owner, inside `as` it tests
  // another user. The code becomes the document id, which is why 'copons/ONCE' can be read back.
  const coupon = (code: string, isPermanent: boolean, inMs = 60_000) =>
    coupons.createCoupon(new Copon({ id: code, percentage: 10, timestamp: new Date(Date.now() + inMs), isPermanent }));

  it('lets a trader read a coupon by code and use a one-time coupon, nothing more', async () => {
    await coupon('ONCE', false);
    await coupon('ALWAYS', true);
    expect((await as(traderA, () => coupons.getCoupon('ALWAYS')))?.isPermanent).toBe(true);
    // Placing the order uses up the one-time coupon, so its document is gone although a trader may
    // not delete coupons by hand.
    await as(traderA, () => orders.createOrder(makeOrder({ id: '', userId: 'A' }), 'ONCE'));
    expect(await data('copons/ONCE')).toBeNull();
    await expect(as(traderA, () => coupons.deleteCoupon('ALWAYS'))).rejects.toMatchObject(denied);
    // Knowing a code lets a trader read that one coupon; listing them would reveal every code and
    // is refused.
    await expect(as(traderA, () => firstValueFrom(coupons.watchCoupons()))).rejects.toMatchObject(denied);
    await expect(as(traderA, () => coupon('MINE', true))).rejects.toMatchObject(denied);
    await expect(as(null, () => coupons.getCoupon('ALWAYS'))).rejects.toMatchObject(denied);
    await expect(as(staffChat, () => coupons.setPermanent('ALWAYS', false))).rejects.toMatchObject(denied);
    // Checked after the refused delete and the refused change, and before order staff make the
    // same change with success.
    expect((await data('copons/ALWAYS'))?.['isPermanent']).toBe(true);
    await as(staffOrders, () => coupons.setPermanent('ALWAYS', false));
  });
});

describe('catalogue', () => {
  it('lets only staff with the product permission write products, costs and add-ons', async () => {
    const product = new Product({ name: 'قميص', price: 8000, factoryPrice: 3000, isAvailable: true });
    await expect(as(staffChat, () => catalog.createProduct(product))).rejects.toMatchObject(denied);
    await expect(as(traderA, () => catalog.createAddon(new ProductAddon('a', 'x', 1)))).rejects.toMatchObject(denied);
    // Checked before the permitted write, so the collection is empty only if chat staff stored
    // nothing.
    expect((await store.collection('products').get()).empty).toBe(true);
    const id = await as(staffProducts, () => catalog.createProduct(product));
    await as(staffProducts, () => catalog.createAddon(new ProductAddon('a', 'x', 1)));
    // Costs are kept from traders even though the products themselves are shown to them; order
    // staff can read the cost table on the next line.
    await expect(as(traderA, () => firstValueFrom(catalog.watchProductCosts()))).rejects.toMatchObject(denied);
    expect(await as(staffOrders, () => catalog.readCostTable())).toBeInstanceOf(CostLookup);
    await expect(as(traderA, () => catalog.deleteProduct(id))).rejects.toMatchObject(denied);
    expect(await data(`products/${id}`)).not.toBeNull();
    // A visitor may read add-ons, and finding just 'a' also shows that the trader's attempt with
    // the same id did not stop the later one by product staff.
    expect((await as(null, () => firstValueFrom(catalog.watchAddons()))).map((a) => a.id)).toEqual(['a']);
  });

  it('shows a visitor the available products only, and refuses him the whole list', async () => {
    await store.doc('products/on').set({ name: 'on', price: 1, isAvailable: true, createdAt: new Date(2) });
    await store.doc('products/off').set({ name: 'off', price: 1, isAvailable: false, createdAt: new Date(1) });
    // The repository has to narrow a visitor's query itself: as the next check shows, the rules
    // refuse a query that could return hidden products and do not trim its result.
    expect((await as(null, () => firstValueFrom(catalog.watchProducts()))).map((p) => p.id)).toEqual(['on']);
    await expect(as(null, () => store.collection('products').get())).rejects.toMatchObject(denied);
    // A signed-in trader gets both products, including the one that is not available.
    expect(await as(traderA, () => firstValueFrom(catalog.watchProducts()))).toHaveLength(2);
  });

  it('keeps category edits to the permission of their list', async () => {
    // The kind of list decides the permission: library categories need Ads and product categories
    // need Products, so product staff are refused here.
    await expect(as(staffProducts, () => catalog.addCategory(CategoryKind.library, 'فيديو'))).rejects.toMatchObject(
      denied,
    );
    await as(staffAds, () => catalog.addCategory(CategoryKind.library, 'فيديو'));
    await as(staffProducts, () => catalog.addCategory(CategoryKind.product, 'قمصان'));
    await expect(as(traderA, () => catalog.removeCategory(CategoryKind.product, 'قمصان'))).rejects.toMatchObject(
      denied,
    );
    // The exact match shows two things: the trader's removal changed nothing, and the library
    // category did not end up in the product list.
    expect(await data('shipping-cost/product-category-doc')).toEqual({ categories: ['قمصان'] });
  });
});

describe('content and settings', () => {
  it('shows a visitor only the library items shown to all, and refuses the query that would show more', async () => {
    await content.createLibraryItem(new Library({ fileUrl: 'f1', createdAt: new Date(1), canAllView: true }));
    // Created without `canAllView`, so the item counts as not shown to visitors.
    await content.createLibraryItem(new Library({ fileUrl: 'f2', createdAt: new Date(2) }));
    expect((await as(null, () => firstValueFrom(content.watchLibrary(false)))).map((i) => i.fileUrl)).toEqual(['f1']);
    // This filter would also match 'f2', so the whole query is refused and 'f1' is not returned
    // alone.
    await expect(as(null, () => store.collection('library').where('isActive', '==', true).get())).rejects.toMatchObject(
      denied,
    );
    expect(await as(traderA, () => firstValueFrom(content.watchLibrary(false)))).toHaveLength(2);
  });

  it('keeps ads, links, the support card and fees to staff with the matching permission', async () => {
    await expect(as(traderA, () => content.createAd(new Ads('', '', 'https://i', true)))).rejects.toMatchObject(denied);
    await as(staffAds, () => content.createAd(new Ads('', '', 'https://i', false)));
    // The ad just stored with false is left out of the visitor's list, which comes back empty and
    // not as a refusal.
    expect(await as(null, () => firstValueFrom(content.watchAds()))).toEqual([]);
    // Each settings document has its own permission: links need Ads, the support card needs Chat
    // and the fees need Orders. Each is tried once by staff of another area.
    await expect(as(staffChat, () => settings.updateLinks(ActionLinks.fromMap({})))).rejects.toMatchObject(denied);
    await as(staffAds, () => settings.updateLinks(ActionLinks.fromMap({})));
    await expect(as(staffAds, () => settings.updateSupport(SupportConfig.fromMap({})))).rejects.toMatchObject(denied);
    await as(staffChat, () => settings.updateSupport(SupportConfig.fromMap({})));
    // Runs as the owner. The city name contains a dot and must be stored as one key, not split
    // into a nested path; the read further down checks that.
    await settings.updateShipping(new ShippingSettings({ baghdad: 4000, cities: { 'a.b': 1 } }));
    await expect(
      as(staffChat, () => settings.updateShipping(new ShippingSettings({ cities: {} }))),
    ).rejects.toMatchObject(denied);
    expect((await data('shipping-cost/prices'))?.['cities']).toEqual({ 'a.b': 1 });
    await as(staffOrders, () => settings.updateShipping(new ShippingSettings({ cities: { 'c.d': 2 } })));
    // The new table replaces the old one: 'a.b' is gone and only 'c.d' is left. Fees are also
    // readable without signing in.
    expect((await as(null, () => settings.getShipping()))?.cities).toEqual({ 'c.d': 2 });
  });
});

describe('inboxes', () => {
  // A function, so each call gives a new notification with its own time.
  const note = () => new Notifications({ title: 't', body: 'b', timestamp: new Date() });

  it('lets a user read and mark only his own inbox, and write only unread rows to the owners and staff', async () => {
    await inbox.addToInbox('B', note());
    // The row's id is needed below, so that trader A's attempt to mark it aims at a row that
    // exists and fails on ownership alone.
    const [row] = await as(traderB, () => firstValueFrom(inbox.watchInbox('B')));
    await expect(as(traderA, () => firstValueFrom(inbox.watchInbox('B')))).rejects.toMatchObject(denied);
    await expect(as(traderA, () => inbox.markRead('B', row!.id!))).rejects.toMatchObject(denied);
    await expect(as(traderA, () => inbox.addToInbox('B', note()))).rejects.toMatchObject(denied);
    await as(traderB, () => inbox.markRead('B', row!.id!));
    // 'owner-2' is listed in `ownerIds`, so a trader may write to that inbox, while the same write
    // to trader B was refused above.
    await as(traderA, () => inbox.addToInbox('owner-2', note()));
    await expect(
      as(traderA, () => inbox.addToInbox('owner-2', new Notifications({ ...note(), isRead: true }))),
    ).rejects.toMatchObject(denied);
    await as(staffOrders, () => inbox.addToInbox('B', note()));
    // Two rows are expected in B's inbox: the one marked read and the one staff just added.
    // Sorting puts false before true, so the check does not depend on the order of the inbox.
    expect((await as(traderB, () => firstValueFrom(inbox.watchInbox('B')))).map((n) => n.isRead).sort()).toEqual([
      false,
      true,
    ]);
  });
});
