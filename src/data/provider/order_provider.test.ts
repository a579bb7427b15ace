/*
 * Exercises OrderProvider end to end: the holder runs on the Firestore repositories over an
 * in-memory document store, and the tests check both the state it publishes and the documents it
 * leaves behind. Before each test the store, the holder, the effect switches and the records of
 * deleted files and traces are built anew, and afterwards the holder is disposed and the store
 * closed. Tests of the period join replace the store's live reads with subjects they answer by
 * hand, then compare each published list with a deliberately simple join written here. The closing
 * test swaps the allow-everything store for one with access rules and a signed-in trader.
 */
import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { accounts, ownerId, rulesStore } from '../../../test/support/rules_store_harness';
import { until } from '../../../test/support/real_time';
import { CostLookup } from '../../core/functions/cost_basis_calculator';
import { MonitoringFacade } from '../../core/observability/monitoring';
import { MonitoringSlots } from '../../core/observability/monitoring_slots';
import type { AppTrace, PerformanceMonitor } from '../../core/observability/performance_monitor';
import { NoHttpMetrics } from '../../core/network/http_metrics';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { CouponUnavailableException } from '../../domain/repositories/coupon_repository';
import { AdminOrderQuery, OrderDateField } from '../../domain/repositories/order_repository';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { toFirestoreMap } from '../mappers/firestore/firestore_values';
import { CartItem } from '../models/cart_item';
import { Copon } from '../models/copon';
import type { Orders } from '../models/order';
import { isTruncatedRows, withTruncation } from '../models/partial_list';
import { ProductAddon } from '../models/product_addon';
import { FirestoreCatalogRepository } from '../sources/firestore/firestore_catalog_repository';
import { FirestoreCouponRepository } from '../sources/firestore/firestore_coupon_repository';
import { FirestoreNotificationRepository } from '../sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { Loadable } from './loadable';
import { type OrderFiles, OrderProvider } from './order_provider';

/**
 * Status values exactly as the orders store them. They lock an order differently: delivered and
 * rejected refuse trader edits by themselves, while doneDelivery stays editable until isAccounted
 * is true.
 */
const delivered = 'تم التسليم';
const rejected = 'تم الرفض';
const doneDelivery = 'تم التوصيل';
const day = 86_400_000;
/**
 * The clock handed to the holder and to the order repository, so ages such as 180 days are exact
 * to the millisecond. Parts that use the real clock do not follow it, which is why some tests read
 * Date.now() instead. The month argument counts from zero.
 */
const now = new Date(Date.UTC(2026, 5, 1, 9));

/**
 * What one trace was told, kept flat so that a test can compare a whole trace with a single
 * toEqual.
 */
interface Trace {
  name: string;
  attributes: Record<string, string>;
  metrics: Record<string, number>;
  stopped: boolean;
}

let store: EmbeddedDocStore;
let orders: FirestoreOrderRepository;
let notifications: FirestoreNotificationRepository;
/**
 * The holder receives this very object, so a test that sets commerce to true after setup changes
 * how the holder behaves from then on. Replacing the object in a test would not reach the holder.
 */
let effects: { content: boolean; commerce: boolean };
let deleted: string[];
let traces: Trace[];
let savedPerf: PerformanceMonitor;
let holder: OrderProvider;

// The order matters: the effects object and the recording arrays must exist before the holder is
// built from them. The store allows every access here, so these tests say nothing about
// permissions; the last block covers those.
beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  orders = new FirestoreOrderRepository(store, { readCostTable: async () => CostLookup.empty }, { now: () => now });
  notifications = new FirestoreNotificationRepository(store, { ownerIds: ['owner-1'] });
  effects = { content: false, commerce: false };
  deleted = [];
  traces = [];
  const files: OrderFiles = {
    deleteOrderFile: async (link) => void deleted.push(link),
    // Blank links are dropped here, so a blank one handed over by the holder does not show up in
    // the deleted list. The closures read the variable and not a fixed array, which lets a test
    // start over with deleted = [].
    deleteLinksFromStorage: async (links) => void deleted.push(...links.filter((l) => l.trim() !== '')),
  };
  // Taken before the facade gets its recording monitor and put back in afterEach, so that the
  // monitor of one test does not stay in the shared slot for the next.
  savedPerf = MonitoringSlots.perf;
  const monitoring = new MonitoringFacade();
  monitoring.perf = {
    httpMetrics: new NoHttpMetrics(),
    // The trace is recorded when it starts, not when it stops. One that is left open therefore
    // still appears in the list, with stopped false, and fails the comparison.
    startTrace(name: string): AppTrace {
      const t: Trace = { name, attributes: {}, metrics: {}, stopped: false };
      traces.push(t);
      return {
        putAttribute: (k, v) => void (t.attributes[k] = v),
        setMetric: (k, v) => void (t.metrics[k] = v),
        stop: async () => void (t.stopped = true),
      };
    },
  };
  holder = new OrderProvider(
    orders,
    new FirestoreUserRepository(store),
    new FirestoreSettingsRepository(store),
    new FirestoreCatalogRepository(store),
    notifications,
    effects,
    files,
    monitoring,
    () => now,
  );
});
// The holder goes first, since it may still follow live reads of the store that is closed last.
afterEach(() => {
  holder.dispose();
  MonitoringSlots.perf = savedPerf;
  store.close();
});

/**
 * Writes orders straight into the store, past the holder and the repository, so that stamps and
 * flags such as updatedAt or isArchived stay as the test chose them. Batches hold at most 400
 * orders: 1001 of them go in as 400, 400 and 201.
 */
async function put(...list: Orders[]): Promise<void> {
  for (let i = 0; i < list.length; i += 400) {
    const batch = store.batch();
    for (const o of list.slice(i, i + 400)) batch.set(store.collection('orders').doc(o.id), toFirestoreMap(o.toMap()));
    await batch.commit();
  }
}
/** The period reads as live streams the test answers by hand, by date field. */
function periodStreamsByField(): Map<string, Subject<Orders[]>> {
  // The map holds the newest subject for each date field. Asking for another period replaces the
  // entries, so a test must look a stream up when it answers and not keep a subject from an
  // earlier period.
  const streams = new Map<string, Subject<Orders[]>>();
  vi.spyOn(orders, 'watchOrdersInPeriod').mockImplementation((field) => {
    const live = new Subject<Orders[]>();
    streams.set(field, live);
    return live;
  });
  return streams;
}
/**
 * Reads the document back from the store instead of trusting the holder's state; an order that
 * does not exist gives null.
 */
const stored = async (id: string) => (await store.doc(`orders/${id}`).get()).data();

const shirt = makeProduct('p1', 'قميص', 0, 10000);
/**
 * Two shirts at 10000 with an add-on of 1000 each make 22000, and with the mug of 3000 a cart
 * comes to 25000. The line also names one file of each kind plus a bundled asset path, which must
 * be left out when the line's files are deleted.
 */
const printed = new CartItem({
  ...makeLine(shirt, 2, 'l1'),
  addons: [new ProductAddon('a1', 'طباعة', 1000)],
  imageUrl: ['https://media.test/d1.jpg', 'assets/images/placeholder.png'],
  imageMakeupUrl: ['https://media.test/m1.jpg'],
  imageOriginalUrl: ['https://media.test/o1.psd'],
});
const mug = makeLine(makeProduct('p2', 'كوب', 0, 3000), 1, 'l2');

describe('OrderProvider order creation', () => {
  it('measures the creation as "order_create" and stores totals worked out from the lines', async () => {
    const order = makeOrder({
      id: 'new-1',
      cartItems: [printed, mug],
      totalOrder: 40000,
      totalWithShipping: 5000,
      totalProductPriceFromKestrova: 1, // as a screen might have left it
      pureSubTotal: 39000,
    });
    // The order carries a wrong product total of 1 and a wrong remainder of 39000. Both are
    // replaced before storing: the lines give 22000 + 3000 = 25000, and 40000 less 5000 delivery
    // less 25000 leaves 10000.
    await holder.addOrder(order, null);
    expect(await stored('new-1')).toMatchObject({ totalProductPriceFromKestrova: 25000, pureSubTotal: 10000 });
    expect(traces).toEqual([
      { name: 'order_create', attributes: { coupon: 'no', outcome: 'ok' }, metrics: { items: 2 }, stopped: true },
    ]);
  });

  it('records a refused coupon in the trace and passes the refusal on', async () => {
    // The coupon's timestamp lies a day back by the real clock, not by the fixed one, and it is
    // not permanent, so using it is refused.
    await new FirestoreCouponRepository(store).createCoupon(
      new Copon({ id: 'OLD', percentage: 10, timestamp: new Date(Date.now() - day), isPermanent: false }),
    );
    await expect(holder.addOrder(makeOrder({ id: 'new-2', cartItems: [mug] }), 'OLD')).rejects.toBeInstanceOf(
      CouponUnavailableException,
    );
    expect(traces[0]!.attributes).toMatchObject({
      coupon: 'yes',
      outcome: 'error',
      error: 'CouponUnavailableException',
    });
    // A refusal must leave no order behind: the caller sees the error, and a stored order without
    // its discount would contradict it.
    expect(await stored('new-2')).toBeNull();
  });
});

describe('OrderProvider trader edits', () => {
  // Builds the expected message from the version passed in. Which version a test passes therefore
  // states whose status the holder must have judged by.
  const locked = (o: Orders) =>
    `Order ${o.id} is locked for accounting (status: ${o.status}, isAccounted: ${o.isAccounted}) and cannot be edited.`;

  // The first two cases lock through the status, the third through isAccounted with a status that
  // is otherwise open. Both ways of editing have to refuse before the first write or file
  // deletion, hence the checks on the spy and on the deleted list.
  it.each([
    ['delivered', { status: delivered }],
    ['rejected', { status: rejected }],
    ['settled', { status: doneDelivery, isAccounted: true }],
  ])('refuses to edit or shorten a %s order and writes nothing', async (_name, init) => {
    const order = makeOrder({ cartItems: [printed, mug], ...init });
    await put(order);
    const update = vi.spyOn(orders, 'updateOrderFields');
    await expect(holder.updateOrder(null, [mug], order, [])).rejects.toThrow(locked(order));
    await expect(holder.removeCartItemupdateOrder(order, mug, 10000, 5000)).rejects.toThrow(locked(order));
    expect(update).not.toHaveBeenCalled();
    expect(deleted).toEqual([]);
  });

  // The screen's copy says doneDelivery while the store says delivered. The refusal names
  // delivered, so the lock is judged on the stored order and a stale screen cannot get round it.
  it('refuses an order shown open that staff delivered meanwhile, and edits one out for delivery', async () => {
    const shown = makeOrder({ status: doneDelivery, cartItems: [printed, mug] });
    await put(shown.copyWith({ status: delivered }));
    await expect(holder.removeCartItemupdateOrder(shown, mug, 10000, 5000)).rejects.toThrow(
      locked(shown.copyWith({ status: delivered })),
    );

    // Puts the open version back over the delivered one, so the same edit now passes. With only
    // the mug left, 9000 less 4000 delivery less 3000 for the mug leaves 2000.
    await put(shown);
    await holder.updateOrder(null, [mug], shown.copyWith({ totalOrder: 9000, totalWithShipping: 4000 }), []);
    expect(await stored(shown.id)).toMatchObject({ totalProductPriceFromKestrova: 3000, pureSubTotal: 2000 });
  });

  it('refuses an empty list of lines, and deletes only the archive links it no longer keeps', async () => {
    const order = makeOrder({ cartItems: [printed], filesdOrderZipUrl: ['https://z/1.zip', 'https://z/2.zip', ' '] });
    await put(order);
    await expect(holder.updateOrder(null, [], order, [])).rejects.toThrow(
      `Refusing to update order ${order.id} with an empty cart items list.`,
    );
    // The new list names 2.zip twice and holds a blank. What is stored is 2.zip and 3.zip, in
    // order of first mention, and only 1.zip is deleted because it is the one old link no longer
    // listed. The shirt's own pictures stay, as its line is kept.
    await holder.updateOrder(null, [printed], order, ['https://z/2.zip', ' ', 'https://z/2.zip', 'https://z/3.zip']);
    expect((await stored(order.id))!['filesdOrderZipUrl']).toEqual(['https://z/2.zip', 'https://z/3.zip']);
    expect(deleted).toEqual(['https://z/1.zip']);

    // With the commerce effect on, the same kind of edit drops every archive link and the holder
    // still deletes no file itself.
    effects.commerce = true;
    deleted = [];
    await holder.updateOrder(null, [printed], order, []);
    expect(deleted).toEqual([]);
  });

  it('keeps an order whose last line is removed, with zero totals, and deletes the line’s own files', async () => {
    const order = makeOrder({ cartItems: [printed], totalOrder: 30000, filesdOrderZipUrl: ['https://z/1.zip'] });
    await put(order);
    // The 30000 and 5000 passed in do not survive: with no line left, the stored totals are zero.
    // The order's archive goes along with the line's files, since it has no products to belong to
    // any more.
    await holder.removeCartItemupdateOrder(order, printed, 30000, 5000);
    expect(await stored(order.id)).toMatchObject({
      cartItems: [],
      totalOrder: 0,
      totalWithShipping: 0,
      pureSubTotal: 0,
      totalProductPriceFromKestrova: 0,
      filesdOrderZipUrl: [],
      adminMessage: 'لايوجد منتجات في الطلب',
    });
    // Sorted because the order of the deletions is not promised. Four links are expected: one
    // picture, one mock-up, one original and the archive; the bundled placeholder is missing on
    // purpose.
    expect(deleted.sort()).toEqual([
      'https://media.test/d1.jpg',
      'https://media.test/m1.jpg',
      'https://media.test/o1.psd',
      'https://z/1.zip',
    ]);
  });

  it('lets the server delete an order whose last line is removed, touching no file', async () => {
    effects.commerce = true;
    const order = makeOrder({ cartItems: [printed] });
    await put(order);
    await holder.removeCartItemupdateOrder(order, printed, 30000, 5000);
    // With the commerce effect on, the document itself is gone instead of staying with zero
    // totals, and its files are left alone.
    expect(await stored(order.id)).toBeNull();
    expect(deleted).toEqual([]);
  });

  it('deletes an order, remembers it, and then its distinct files but never the app’s own assets', async () => {
    const order = makeOrder({ cartItems: [printed, printed], filesdOrderZipUrl: ['https://z/1.zip'] });
    await put(order);
    await holder.deleteOrder(order);
    expect(holder.isDeleted(order.id)).toBe(true);
    // The file deletions are waited for separately, so the test does not depend on deleteOrder
    // having finished them when it returns. The line appears twice, yet its three files count once
    // each, which makes 4 with the archive.
    await until(() => deleted.length === 4, 'the file deletions');
    expect(deleted).not.toContain('assets/images/placeholder.png');
  });
});

describe('OrderProvider staff writes', () => {
  it('moves a status and tells the trader in his inbox', async () => {
    const order = makeOrder({ code: 'K-7' });
    await put(order);
    await holder.updateAdminStatusOrder(order, doneDelivery);
    expect((await stored(order.id))!['status']).toBe(doneDelivery);
    // The inbox sits under the trader's user id, not the id of the staff member who made the
    // change. The text must carry both the new status and the order code, so that the trader can
    // tell which order moved.
    const inbox = await store.collection(`chat-messages/${order.userId}/notifications`).get();
    expect(inbox.docs.map((d) => [d.get('title'), d.get('body')])).toEqual([
      ['تعديل جديد', `قام الشخص المسؤول بتعديل حالة الطلب إلى ${doneDelivery} للطلب K-7`],
    ]);
  });

  it('archives settled orders older than 180 days 450 at a time, one run at a time', async () => {
    const old = new Date(now.getTime() - 200 * day);
    // A thousand orders at 200 days are past the limit of 180. The one added below, created now,
    // is settled as well but must not be counted, so the total stays 1000.
    const list = Array.from({ length: 1000 }, () =>
      makeOrder({ status: delivered, isAccounted: true, createdAt: old }),
    );
    await put(...list, makeOrder({ status: delivered, isAccounted: true, createdAt: now }));
    const done: number[] = [];
    holder.subscribe(() => {
      const s = holder.state;
      // Notes each new count while the run is still on; the zero at the start and repeated notices
      // of the same count are skipped. The final 1000 has to be published before archiving turns
      // false, or it would be missing here.
      if (s.archiving && done.at(-1) !== s.archiveDone && s.archiveDone > 0) done.push(s.archiveDone);
    });
    const archive = vi.spyOn(orders, 'archiveOrders');
    const run = holder.cleanAccountedOrders();
    // Called while the first run is still going, so it must return without archiving. A second run
    // would show as more than the three calls of 450, 450 and 100.
    await holder.cleanAccountedOrders();
    await run;
    expect(archive.mock.calls.map((c) => c[0].length)).toEqual([450, 450, 100]);
    expect(done).toEqual([450, 900, 1000]);
    expect(holder.state).toMatchObject({ archiving: false, archiveTotal: 1000, archiveDone: 1000 });
  });

  it('finds as archivable only settled, unarchived orders strictly older than 180 days', async () => {
    const at = (ms: number) => new Date(now.getTime() - ms);
    // The limit is strict: an order exactly 180 days old stays out, and one a single millisecond
    // older is found. There are 1234 old orders, more than two archive batches, so a look-up that
    // stopped at one batch would come up short.
    const edge = 180 * day;
    const old = Array.from({ length: 1_234 }, () =>
      makeOrder({ status: delivered, isAccounted: true, createdAt: at(edge + 1) }),
    );
    await put(
      ...old,
      makeOrder({ id: 'edge', status: delivered, isAccounted: true, createdAt: at(edge) }),
      makeOrder({ id: 'unsettled', status: delivered, isAccounted: false, createdAt: at(400 * day) }),
      makeOrder({ id: 'archived', status: delivered, isAccounted: true, isArchived: true, createdAt: at(400 * day) }),
    );
    const found = await holder.getArchivableOrders();
    expect(found).toHaveLength(1_234);
    // Compared as sets because the order of the result is not promised. Together with the length
    // check above, this also rules out an order listed twice.
    expect(new Set(found.map((o) => o.id))).toEqual(new Set(old.map((o) => o.id)));
    // The look-up before the question archives nothing and leaves the counters alone.
    expect(holder.state).toMatchObject({ archiving: false, archiveTotal: 0, archiveDone: 0 });
    expect((await store.collection('orders').where('isArchived', '==', true).get()).size).toBe(1);
  });

  it('lists unsettled orders stranded for more than 3 days, oldest change first', async () => {
    const at = (days: number) => new Date(now.getTime() - days * day);
    // Only s1 and s2 qualify: s3 changed a day ago, and s4 is old enough but already accounted
    // for. The 9-day-old s2 comes before the 4-day-old s1.
    await put(
      makeOrder({ id: 's1', status: doneDelivery, updatedAt: at(4) }),
      makeOrder({ id: 's2', status: 'مشاكل', updatedAt: at(9) }),
      makeOrder({ id: 's3', status: doneDelivery, updatedAt: at(1) }),
      makeOrder({ id: 's4', status: doneDelivery, updatedAt: at(9), isAccounted: true }),
    );
    expect((await holder.getStrandedOrders()).map((o) => o.id)).toEqual(['s2', 's1']);
  });
});

describe('OrderProvider lists and look-ups', () => {
  it('pages the staff list with each order once', async () => {
    await put(makeOrder({ id: 'a', status: delivered }), makeOrder({ id: 'b' }));
    const list = holder.pagedAdminOrders(new AdminOrderQuery({ statuses: [delivered] }));
    list.start();
    // Waits for loading to end, not for ready, so a failed page shows up in the next check and not
    // as a timeout.
    await until(() => list.state.items.status !== 'loading', 'the first page');
    expect(list.state.items).toMatchObject({ status: 'ready' });
    expect((list.state.items.value ?? []).map((o) => o.id)).toEqual(['a']);
    list.dispose();
  });

  it('fetches unknown ids 30 at a time, never twice, and asks again for ids of a failed request', async () => {
    const ids = Array.from({ length: 65 }, (_, i) => `live-${i}`);
    await put(...ids.slice(0, 60).map((id) => makeOrder({ id })));
    const fetch = vi.spyOn(orders, 'getOrdersByIds');
    fetch.mockRejectedValueOnce(new Error('offline'));
    // The list holds 67 entries, but the repeated id and the empty one are dropped before it is
    // cut, leaving 65 as 30, 30 and 5. The first request fails, the second finds its 30, and the
    // last asks for five ids that were never stored. One failed chunk does not stop the others.
    await holder.loadLiveOrders([...ids, ids[0]!, '']);
    expect(fetch.mock.calls.map((c) => c[0].length)).toEqual([30, 30, 5]);
    expect(holder.state.liveOrders.size).toBe(30);
    // What the screens tell apart: the ids of the failed chunk, and those the store does not have.
    expect([...holder.state.liveOrdersFailed]).toEqual(ids.slice(0, 30));
    expect(holder.state.liveOrdersMissing.size).toBe(5);

    fetch.mockClear();
    await holder.loadLiveOrders(ids);
    // The failed first chunk is asked for again; the found ones and the five missing ones are not.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([ids.slice(0, 30)]);
    expect(holder.state.liveOrders.size).toBe(60);
    expect(holder.state.liveOrdersFailed.size).toBe(0);

    fetch.mockClear();
    await holder.loadLiveOrders(ids);
    expect(fetch).not.toHaveBeenCalled();
    // A reset forgets the missing ids too. The five that were skipped a moment ago are asked for
    // again, in one request.
    holder.resetLiveOrders();
    expect(holder.state.liveOrdersMissing.size).toBe(0);
    await holder.loadLiveOrders(ids.slice(60));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('settles a look-up only once the orders another call is still fetching are in', async () => {
    await put(makeOrder({ id: 'held-1' }), makeOrder({ id: 'held-2' }));
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and the
    // held request would count as an extra call.
    const read = orders.getOrdersByIds.bind(orders);
    const fetch = vi.spyOn(orders, 'getOrdersByIds');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first request is held: the second call finds its id being fetched.
    fetch.mockImplementationOnce(async (ids) => {
      await gate;
      return read(ids);
    });
    const first = holder.loadLiveOrders(['held-1']);
    let secondDone = false;
    // The second call must fetch only held-2, since held-1 is already on its way, and still wait
    // for held-1 before it settles. A caller may then rely on each id it asked for having been
    // dealt with, whoever fetched it.
    const second = holder.loadLiveOrders(['held-1', 'held-2']).then(() => (secondDone = true));
    await until(() => holder.state.liveOrders.has('held-2'), 'the id nobody was fetching');
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    expect(holder.state.liveOrders.has('held-1')).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('follows a period once per range and lists an order in two streams once, in its later version', async () => {
    const from = new Date(now.getTime() - 10 * day);
    // Realization stamps are the store's own clock.
    const to = new Date(Math.max(Date.now(), now.getTime()) + day);
    const watch = vi.spyOn(orders, 'watchOrdersInPeriod');
    const order = makeOrder({ id: 'p1', status: doneDelivery, createdAt: new Date(now.getTime() - day) });
    await put(order, makeOrder({ id: 'p0', createdAt: new Date(now.getTime() - 2 * day) }));
    holder.watchAdminOrdersForPeriod(from, to);
    holder.watchAdminOrdersForPeriod(from, to);
    // One read for each of the three date fields: created, delivered and rejected. The second call
    // with the same range opens nothing, else this would be 6.
    expect(watch).toHaveBeenCalledTimes(3);
    await until(() => holder.state.periodOrders.status === 'ready', 'the period');
    expect(periodOf(holder).map((o) => o.id)).toEqual(['p1', 'p0']);

    await holder.updateAdminStatusOrder(order, delivered);
    // The order is now in both the created and the delivered stream. It must keep a single place,
    // by its creation time, and show the delivered version.
    await until(() => periodOf(holder)[0]?.status === delivered, 'the delivered version');
    expect(periodOf(holder).map((o) => o.id)).toEqual(['p1', 'p0']);

    // Created before the period, rejected in it: listed too, in its place by creation.
    const older = makeOrder({ id: 'p9', status: doneDelivery, createdAt: new Date(now.getTime() - 30 * day) });
    await put(older);
    await holder.updateAdminStatusOrder(older, rejected);
    await until(() => periodOf(holder).length === 3, 'the rejected order');
    expect(periodOf(holder).map((o) => o.id)).toEqual(['p1', 'p0', 'p9']);

    // The reset also forgets the range, so asking for the same period opens three new reads and
    // brings the count to 6.
    holder.resetSession();
    expect(holder.state.periodOrders).toEqual(Loadable.loading());
    holder.watchAdminOrdersForPeriod(from, to);
    expect(watch).toHaveBeenCalledTimes(6);
  });

  it.each([
    ['says the period is partial when one of its lists was cut short', OrderDateField.delivered, true],
    ['says nothing of the kind when every list is whole', null, false],
  ])('%s', async (_name, cut, partial) => {
    const created = makeOrder({ id: 'c1', createdAt: new Date(now.getTime() - day) });
    const done = makeOrder({ id: 'd1', status: delivered, createdAt: new Date(now.getTime() - 2 * day) });
    // Each field answers at once with one list, and only the field named by cut is marked as cut
    // short. One mark among the three lists must be enough to mark the joined one; with null no
    // field matches and the mark stays off.
    vi.spyOn(orders, 'watchOrdersInPeriod').mockImplementation((field) =>
      of(
        withTruncation(
          field === OrderDateField.created ? [created] : field === OrderDateField.delivered ? [done] : [],
          field === cut,
        ),
      ),
    );
    holder.watchAdminOrdersForPeriod(new Date(now.getTime() - 10 * day), now);
    await until(() => holder.state.periodOrders.status === 'ready', 'the period');
    expect(periodOf(holder).map((o) => o.id)).toEqual(['c1', 'd1']);
    expect(isTruncatedRows(periodOf(holder))).toBe(partial);
  });

  // The subjects answer synchronously, so the state is checked right after each answer without
  // waiting.
  it('shows a failing period stream next to the orders shown, until it answers again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const streams = periodStreamsByField();
    const created = makeOrder({ id: 'c1', createdAt: new Date(now.getTime() - day) });
    holder.watchAdminOrdersForPeriod(new Date(now.getTime() - 10 * day), now);
    streams.get(OrderDateField.created)!.next([created]);
    // No list of the period is shown before all of them are in.
    expect(holder.state.periodOrders).toEqual(Loadable.loading());
    streams.get(OrderDateField.delivered)!.next([]);
    streams.get(OrderDateField.rejected)!.next([]);
    expect(holder.state.periodOrders).toEqual(Loadable.ready([created]));
    const offline = new Error('offline');
    // The fault arrives as an ordinary value and not as a stream error. An error would end the
    // subject, and the same stream could not answer again below.
    streams.get(OrderDateField.delivered)!.next(liveFaultEvent(offline));
    // Another stream's answer does not hide the failure.
    streams.get(OrderDateField.created)!.next([created]);
    expect(holder.state.periodOrders).toEqual(Loadable.failed(offline, [created]));
    streams.get(OrderDateField.delivered)!.next([]);
    expect(holder.state.periodOrders).toEqual(Loadable.ready([created]));
  });

  it('keeps the last period shown while another period answers, never a mix of the two', () => {
    const streams = periodStreamsByField();
    const first = makeOrder({ id: 'f1', createdAt: new Date(now.getTime() - day) });
    const next = makeOrder({ id: 'n1', createdAt: new Date(now.getTime() - 3 * day) });
    // Looks the streams up on each call, so it answers the period asked for last.
    const answerAll = (created: Orders[]) => {
      streams.get(OrderDateField.created)!.next(created);
      streams.get(OrderDateField.delivered)!.next([]);
      streams.get(OrderDateField.rejected)!.next([]);
    };
    holder.watchAdminOrdersForPeriod(new Date(now.getTime() - 2 * day), now);
    answerAll([first]);
    expect(holder.state.periodOrders).toEqual(Loadable.ready([first]));

    holder.watchAdminOrdersForPeriod(new Date(now.getTime() - 10 * day), now);
    streams.get(OrderDateField.created)!.next([first, next]);
    streams.get(OrderDateField.delivered)!.next([]);
    // Two of the three new lists are in, and one of them already names both orders, yet only the
    // old period's order is shown. The list changes once the rejected stream answers too, even
    // though that answer is empty.
    expect(holder.state.periodOrders).toEqual(Loadable.loading([first]));
    streams.get(OrderDateField.rejected)!.next([]);
    expect(holder.state.periodOrders).toEqual(Loadable.ready([first, next]));
  });

  it('answers an empty check list without asking', async () => {
    const inOrder = vi.spyOn(orders, 'getOrdersInOrder');
    expect(await holder.getCheckListOrders([])).toEqual([]);
    expect(inOrder).not.toHaveBeenCalled();
  });
});

/** The orders of the watched period shown now. */
function periodOf(h: OrderProvider): readonly Orders[] {
  return h.state.periodOrders.value ?? [];
}

/**
 * The period join worked out the plain way: a table of the later versions by id, the created list with each order
 * replaced by its version there, then the versions of the orders it lacks, newest first by creation.
 */
function plainJoin(
  created: readonly Orders[],
  deliveredList: readonly Orders[],
  rejectedList: readonly Orders[],
): Orders[] {
  // Setting an id again replaces its version but keeps its first place in the map. Delivered
  // orders x, y, a followed by rejected z, y give the order x, y, a, z, with y in its rejected
  // version.
  const later = new Map<string, Orders>();
  for (const o of [...deliveredList, ...rejectedList]) later.set(o.id, o);
  const inCreated = new Set(created.map((o) => o.id));
  // An order named twice in the created list stays twice, both times as the same later object. The
  // objects are passed on, not copied, which is what lets the tests compare by identity.
  const joined = [
    ...created.map((o) => later.get(o.id) ?? o),
    ...[...later.values()].filter((o) => !inCreated.has(o.id)),
  ];
  // Sorts only when some neighbour is newer than the one before it. The sort is stable, so equal
  // times keep their joined order. Created a (3 days), b (1), t1, t2, t3 (2 each), with b's
  // delivered version moved to 8 days and a new u at 2, ends as t1, t2, t3, u, a, b.
  for (let i = 1; i < joined.length; i++) {
    if (joined[i - 1]!.createdAt.getTime() < joined[i]!.createdAt.getTime()) {
      return joined.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    }
  }
  return joined;
}

describe('OrderProvider period join against a plain join', () => {
  const at = (days: number) => new Date(now.getTime() - days * day);
  /** An order of the period, in a version of its own. */
  const version = (id: string, days: number, status = 'مسجلة') => makeOrder({ id, status, createdAt: at(days) });
  const c = (id: string, days: number) => version(id, days);
  const d = (id: string, days: number) => version(id, days, delivered);
  const r = (id: string, days: number) => version(id, days, rejected);

  // One answer of one stream: a list or a failure, with an optional flag for a list cut short. The
  // order of the answers within a scenario is part of what it tests.
  type Answer = readonly [OrderDateField, Orders[] | 'fail', boolean?];
  const scenarios: [string, Answer[]][] = [
    [
      'orders in two and three streams, created first',
      [
        [OrderDateField.created, [c('a', 1), c('b', 2), c('c', 3), c('d', 4)]],
        [OrderDateField.delivered, [d('c', 3), d('a', 1)]],
        [OrderDateField.rejected, [r('c', 3), r('b', 2)]],
      ],
    ],
    [
      'later orders created before the period, in their first place and last version',
      [
        [OrderDateField.created, [c('a', 1), c('b', 5)]],
        [OrderDateField.delivered, [d('x', 9), d('y', 3), d('x', 9), d('a', 1)]],
        [OrderDateField.rejected, [r('z', 2), r('y', 3), r('z', 2)]],
      ],
    ],
    [
      'the later streams first, the created one last, and answers again',
      [
        [OrderDateField.rejected, [r('b', 2)]],
        [OrderDateField.delivered, [d('a', 1), d('q', 7)]],
        [OrderDateField.created, [c('a', 1), c('b', 2), c('c', 3)]],
        [OrderDateField.delivered, [d('c', 3)]],
        [OrderDateField.created, [c('b', 2), c('c', 3), c('n', 0)]],
        [OrderDateField.rejected, []],
      ],
    ],
    [
      'a created list out of order, equal creation times, and a changed creation time',
      [
        [OrderDateField.created, [c('a', 3), c('b', 1), c('t1', 2), c('t2', 2), c('t3', 2)]],
        [OrderDateField.delivered, [d('t2', 2), d('b', 8), d('u', 2)]],
        [OrderDateField.rejected, [r('t1', 2)]],
      ],
    ],
    [
      'a created list naming an order twice',
      [
        [OrderDateField.created, [c('a', 1), c('b', 2), c('a', 3)]],
        [OrderDateField.delivered, [d('a', 1), d('e', 4)]],
        [OrderDateField.rejected, [r('b', 2)]],
      ],
    ],
    [
      'thousands of orders, most of them in two streams',
      [
        [OrderDateField.created, Array.from({ length: 3000 }, (_, i) => c(`m${i}`, i / 1000))],
        [
          OrderDateField.delivered,
          Array.from({ length: 1600 }, (_, i) => d(`m${(i * 7) % 3100}`, ((i * 7) % 3100) / 1000)),
        ],
        [
          OrderDateField.rejected,
          Array.from({ length: 700 }, (_, i) => r(`m${(i * 13) % 3050}`, ((i * 13) % 3050) / 1000)),
        ],
      ],
    ],
    [
      'thousands of orders, none in both later streams, some of them created before the period',
      [
        [OrderDateField.created, Array.from({ length: 3000 }, (_, i) => c(`s${i}`, i / 1000))],
        [OrderDateField.delivered, Array.from({ length: 1600 }, (_, i) => d(`s${2 * i}`, (2 * i) / 1000))],
        [OrderDateField.rejected, Array.from({ length: 700 }, (_, i) => r(`s${(4 * i + 1) % 3100}`, 1 + i / 1000))],
      ],
    ],
    [
      'a failing stream and lists cut short',
      [
        [OrderDateField.created, [c('a', 1), c('b', 2)], true],
        [OrderDateField.delivered, 'fail'],
        [OrderDateField.rejected, [r('a', 1)]],
        [OrderDateField.delivered, [d('b', 2), d('k', 6)], true],
        [OrderDateField.created, [c('a', 1), c('b', 2)]],
        [OrderDateField.delivered, []],
      ],
    ],
  ];

  it.each(scenarios)('%s', (_name, answers) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const streams = periodStreamsByField();
    holder.watchAdminOrdersForPeriod(at(10), now);
    // Answers are stored under their field and read back as created, delivered and rejected, so
    // these keys must equal the values of OrderDateField. A list not yet answered counts as empty
    // in the plain join.
    const lists: Record<string, Orders[]> = { created: [], delivered: [], rejected: [] };
    const answered = new Set<string>();
    const failing = new Set<string>();
    let shown: readonly Orders[] | null = null;
    for (const [field, list, cut = false] of answers) {
      if (list === 'fail') {
        streams.get(field)!.next(liveFaultEvent(new Error('offline')) as never);
        // A failure leaves the stream's last list in place, so the orders it brought stay in the
        // expected join. Only a new answer from the same stream clears the failure.
        failing.add(field);
      } else {
        lists[field] = withTruncation(list, cut);
        answered.add(field);
        failing.delete(field);
        streams.get(field)!.next(lists[field]!);
      }
      const state = holder.state.periodOrders;
      // A failure lifts the wait for all three lists. With created in and delivered failing, the
      // state is already failed and carries the created orders, although rejected has not
      // answered.
      if (failing.size === 0 && answered.size < 3) {
        // Until every list is in, the orders held before stay shown: none here, the first period asked for.
        expect(state).toEqual(Loadable.loading());
        continue;
      }
      const plain = plainJoin(lists.created!, lists.delivered!, lists.rejected!);
      // The same order objects in the same order, after every answer.
      expect(state.value?.map((o) => o.id)).toEqual(plain.map((o) => o.id));
      // Equal ids are not enough: the very same object must be shown, which proves that the right
      // version was chosen where an order is in several lists.
      expect(state.value?.every((o, i) => o === plain[i])).toBe(true);
      expect(isTruncatedRows(state.value)).toBe(Object.values(lists).some(isTruncatedRows));
      expect(state.status).toBe(failing.size > 0 ? 'failed' : 'ready');
      expect(Object.isFrozen(state)).toBe(true);
      // Every answer publishes a list of its own, never one shown before.
      expect(state.value).not.toBe(shown);
      shown = state.value;
    }
  });

  it('matches the plain join over random answers, periods asked for again and lists held frozen', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const streams = periodStreamsByField();
    // A fixed seed, so that a divergence found once is found again.
    let seed = 0x5eed;
    const random = () => {
      // Kept in 32-bit arithmetic so that the sequence is the same on each run. The result is made
      // unsigned and divided by 2 to the power of 32, so it stays below 1 and pick(n) gives whole
      // numbers from 0 to n - 1.
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = (n: number) => Math.floor(random() * n);
    const fields = [OrderDateField.created, OrderDateField.delivered, OrderDateField.rejected] as const;
    const statusOf = {
      [OrderDateField.created]: 'مسجلة',
      [OrderDateField.delivered]: delivered,
      [OrderDateField.rejected]: rejected,
    };
    // The list shown last, across periods: a new period keeps it shown until all of its own lists are in.
    let shown: readonly Orders[] | null = null;
    for (let run = 0; run < 400; run++) {
      // Each run starts its period one day earlier, from 10 days back up to 409. The range has to
      // differ, because a period already followed would open no new streams and the old ones would
      // go on being answered.
      holder.watchAdminOrdersForPeriod(at(10 + run), now);
      const lists: Record<string, readonly Orders[]> = { created: [], delivered: [], rejected: [] };
      const answered = new Set<string>();
      const failing = new Set<string>();
      for (let step = 0, steps = 1 + pick(8); step < steps; step++) {
        const field = fields[pick(3)]!;
        const held = shown;
        // A copy of the entries, next to the reference in held. If a later join reused the
        // published array and wrote into it, the two would differ in the checks below.
        const heldOrders = held === null ? null : [...held];
        if (pick(6) === 0) {
          streams.get(field)!.next(liveFaultEvent(new Error('offline')) as never);
          failing.add(field);
        } else {
          // Few ids and few creation days: orders in two and three lists, named twice in one, and equal times.
          const list = Array.from({ length: pick(9) }, () => version(`o${pick(7)}`, pick(4), statusOf[field]));
          // Frozen as a store's shared answer may be: a join that writes into it throws.
          lists[field] = Object.freeze(withTruncation(list, pick(8) === 0));
          answered.add(field);
          failing.delete(field);
          streams.get(field)!.next(lists[field] as Orders[]);
        }
        // A list shown before is left as it was.
        expect(held?.length).toBe(heldOrders?.length);
        expect(held?.every((o, i) => o === heldOrders![i]) ?? true).toBe(true);
        const state = holder.state.periodOrders;
        // Loading must hold the very list shown last, whichever period it came from. It may also
        // follow a failure: when the failed stream answers before all three lists are in, the
        // state returns to loading with the list shown during the failure.
        if (failing.size === 0 && answered.size < 3) {
          expect(state.status).toBe('loading');
          expect(state.value ?? null).toBe(shown);
          continue;
        }
        const plain = plainJoin(lists.created!, lists.delivered!, lists.rejected!);
        // Names the failing step; with the fixed seed, the same run and step come up again.
        const where = `run ${run}, step ${step}`;
        expect(
          state.value?.map((o) => o.id),
          where,
        ).toEqual(plain.map((o) => o.id));
        expect(
          state.value?.every((o, i) => o === plain[i]),
          where,
        ).toBe(true);
        expect(isTruncatedRows(state.value), where).toBe(Object.values(lists).some(isTruncatedRows));
        expect(state.status, where).toBe(failing.size > 0 ? 'failed' : 'ready');
        expect(Object.isFrozen(state)).toBe(true);
        expect(state.value).not.toBe(shown);
        shown = state.value;
      }
    }
  });
});

describe('OrderProvider delivery fees', () => {
  it('keeps Baghdad’s fee when cleared and drops another governorate’s own fee', async () => {
    await holder.setGovernorateFee('البصرة', 7000);
    expect(holder.shippingCostFor('البصرة')).toBe(7000);
    // Clearing works differently for the two places. Baghdad has no default to fall back on and
    // keeps its 4000, while the other governorate loses its own 7000 and then costs the outside
    // default of 8000.
    await holder.setGovernorateFee('بغداد', null);
    await holder.setGovernorateFee('البصرة', null);
    await holder.setDefaultOutsideFee(8000);
    expect(holder.state.shippingSettings).toMatchObject({ baghdad: 4000, outside: 8000, cities: {} });
    expect(holder.shippingCostFor('البصرة')).toBe(8000);
    holder.setCity('البصرة');
    expect(holder.getShippingCost()).toBe(8000);

    // The chosen city outlives a session reset, unlike the period orders, which go back to
    // loading.
    holder.resetSession();
    expect(holder.state.city).toBe('البصرة');
  });
});

describe('OrderProvider under the app’s rules', () => {
  it('lets a trader place, edit and empty his own order', async () => {
    const db = rulesStore(accounts.trader, 'app');
    try {
      // Uses the shared effects with commerce off, so emptying the order keeps its document, as
      // the last check expects. No clock is passed, so this holder runs on real time, and its
      // monitoring only runs the action.
      const trader = new OrderProvider(
        new FirestoreOrderRepository(db.store, { readCostTable: async () => CostLookup.empty }),
        new FirestoreUserRepository(db.store),
        new FirestoreSettingsRepository(db.store),
        new FirestoreCatalogRepository(db.store),
        new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId] }),
        effects,
        { deleteOrderFile: async () => {}, deleteLinksFromStorage: async () => {} },
        { measure: (action) => action({ putAttribute() {}, setMetric() {}, stop: async () => {} }) },
      );
      // The catalogue's prices and the fee the order's lines and delivery are charged at.
      db.signIn(accounts.owner);
      await db.store.doc('products/p1').set({ name: 'قميص', price: 10000 });
      await db.store.doc('products/p2').set({ name: 'كوب', price: 3000 });
      await db.store
        .doc('shipping-cost/product-addons-doc')
        .set({ addons: [{ id: 'a1', name: 'طباعة', price: 1000 }] });
      await db.store.doc('shipping-cost/prices').set({ shipping_cost: 5000 });
      // Signs the trader back in before the first order is placed. Had the owner stayed signed in,
      // the writes below would be judged by the owner's rights and prove nothing about the
      // trader's.
      db.signIn(accounts.trader);
      const order = makeOrder({
        id: 'mine-1',
        userId: accounts.trader.uid,
        cartItems: [printed, mug],
        totalWithShipping: 5000,
      });
      await trader.addOrder(order, null);
      const edited = order.copyWith({ customerName: 'حسن' });
      await trader.updateOrder(null, [printed, mug], edited, []);
      await trader.removeCartItemupdateOrder(edited, mug, 30000, 5000);
      // The edited order still names both lines, since removing the mug did not change that
      // object. The copy passed here lists the shirt alone, so this removal is that of the last
      // line.
      await trader.removeCartItemupdateOrder(edited.copyWith({ cartItems: [printed] }), printed, 0, 0);
      // The changed customer name must still be there: the two removals after the edit may not
      // write the earlier value back.
      expect((await db.store.doc('orders/mine-1').get()).data()).toMatchObject({
        customerName: 'حسن',
        cartItems: [],
        adminMessage: 'لايوجد منتجات في الطلب',
      });
    } finally {
      // Runs when a rule refuses a write or a check fails too, so the store does not stay open.
      db.close();
    }
  });
});
