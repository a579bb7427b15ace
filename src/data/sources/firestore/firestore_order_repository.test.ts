/*
 * Drives the order repository against an in-memory store with open rules, and checks results
 * through its own reads and through the raw documents in "orders", "copons" and "order-rollups".
 * Each test starts with an empty store, a clock fixed in March 2024 and an empty cost table. The
 * clock and the table are variables that the repository reaches through closures, so a test can
 * change them between two calls. The groups go from a trader's views and staff lists to placing
 * orders with coupons, and then to status changes, which must keep an order and the daily rollups
 * in step.
 */
import { firstValueFrom, skipWhile } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../../test/support/order_fixtures';
import { CostLookup } from '../../../core/functions/cost_basis_calculator';
import { CouponUnavailableException } from '../../../domain/repositories/coupon_repository';
import { AdminOrderQuery, MyOrdersView, OrderDateField } from '../../../domain/repositories/order_repository';
import { allowAll } from '../../../platform/docstore/access_rules';
import { Timestamp } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import { CostBasis, CostLine } from '../../models/cost_basis';
import { rollupDayKey } from '../../models/daily_rollup';
import { toLocalIsoString } from '../../models/model_dates';
import type { Orders } from '../../models/order';
import { InvalidCouponCodeError } from './firestore_coupon_repository';
import { FirestoreOrderRepository, OrderSettledError, clientOrderId } from './firestore_order_repository';

/**
 * These labels are compared with stored text, in some places exactly and in others after trimming,
 * so a blank around one of them can change which list an order falls in.
 */
const delivered = 'تم التسليم';
const rejected = 'تم الرفض';
const recorded = 'مسجلة';
const inProcess = 'قيد التنفيذ';

let store: EmbeddedDocStore;
let repo: FirestoreOrderRepository;
let now: Date;
let costTable: () => Promise<CostLookup>;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  // Months count from zero, so this is 10 March. 09:00 UTC is noon in Baghdad, far enough from
  // midnight that the day key is plainly 2024-03-10.
  now = new Date(Date.UTC(2024, 2, 10, 9));
  costTable = async () => CostLookup.empty;
  // The arrow functions look up `costTable` and `now` at each call. Passing the values themselves
  // would freeze them at what they are here, and later reassignments in a test would have no
  // effect.
  repo = new FirestoreOrderRepository(
    store,
    { readCostTable: () => costTable() },
    { now: () => now, currentUid: () => 'staff-1' },
  );
});
afterEach(() => store.close());

/** Stores an order as its map, with extra stored fields (the status change's own). */
async function put(order: Orders, extra: Record<string, unknown> = {}): Promise<void> {
  // Writing past createOrder lets a test start from any state. `extra` is spread last so that it
  // can replace a field of the map, such as the unreadable isAccounted: 'yes' used further down.
  await store
    .collection('orders')
    .doc(order.id)
    .set({ ...toFirestoreMap(order.toMap()), ...extra });
}

const ids = (list: readonly Orders[]) => list.map((o) => o.id);
/**
 * This gives the raw stored map, or null for a missing document, so assertions see what was
 * written and not what a mapper makes of it.
 */
const stored = async (id: string) => (await store.doc(`orders/${id}`).get()).data();
const rollup = async (day: string) => (await store.doc(`order-rollups/${day}`).get()).data();

describe('trader views', () => {
  it('splits one trader’s orders into open, accounting, archived and realized', async () => {
    // Creation times fall by one second from a to e, so the expected lists check newest-first
    // order as well as membership.
    const t0 = Date.UTC(2024, 2, 1);
    await put(makeOrder({ id: 'a', status: delivered, createdAt: new Date(t0 + 3000) }));
    await put(makeOrder({ id: 'b', status: recorded, createdAt: new Date(t0 + 2000) }));
    await put(makeOrder({ id: 'c', status: ` ${rejected} `, createdAt: new Date(t0 + 1000) }));
    await put(makeOrder({ id: 'd', status: delivered, isAccounted: true, createdAt: new Date(t0) }));
    await put(
      makeOrder({ id: 'e', status: rejected, isAccounted: true, isArchived: true, createdAt: new Date(t0 - 1000) }),
    );
    // Another trader's order, which must be missing from all the views below.
    await put(makeOrder({ id: 'x', userId: 'someone-else', status: delivered }));

    const view = (v: MyOrdersView) => firstValueFrom(repo.watchMyOrders('trader-1', v)).then(ids);
    expect(await view(MyOrdersView.open)).toEqual(['a', 'b', 'c']);
    // Exact labels: a realized label stored with blanks is not taken by the next settlement.
    expect(await view(MyOrdersView.accounting)).toEqual(['a']);
    // d is settled but does not have isArchived set. e has both flags and is absent here, so this
    // view is not simply the orders flagged as archived.
    expect(await view(MyOrdersView.archived)).toEqual(['d']);
    // The trimmed test: the label with blanks is realized.
    expect(await view(MyOrdersView.realized)).toEqual(['a', 'c', 'd', 'e']);
    // The one-off read is narrower than the live view for the same argument: it gives only a,
    // while the stream also gives b, which is recorded, and c, whose label has blanks.
    expect(ids(await repo.getMyOrders('trader-1', MyOrdersView.open))).toEqual(['a']);

    const summary = await firstValueFrom(repo.watchMyOrdersSummary('trader-1'));
    expect(summary.openCount).toBe(3);
    expect(summary.accountingCount).toBe(1);
    // Counts are kept under the label as stored, blanks included, so a lookup has to use the same
    // text.
    expect(summary.countOf(` ${rejected} `)).toBe(1);
    expect(summary.carriedBalance).toBeNull();
  });

  it('keeps a realized page to the Baghdad days asked for', async () => {
    // 22:30 UTC on 29 February is 1 March in Baghdad; 21:30 UTC on 31 March is 1 April there.
    await put(makeOrder({ id: 'in', status: delivered, deliveredAt: new Date(Date.UTC(2024, 1, 29, 22, 30)) }), {
      deliveredAt: Timestamp.fromDate(new Date(Date.UTC(2024, 1, 29, 22, 30))),
    });
    await put(makeOrder({ id: 'out', status: delivered }), {
      deliveredAt: Timestamp.fromDate(new Date(Date.UTC(2024, 2, 31, 21, 30))),
    });
    // A rejected order is placed by its rejection stamp. 20:59 UTC is 23:59 in Baghdad on 29
    // February, one minute before the range begins.
    await put(makeOrder({ id: 'before', status: rejected }), {
      rejectedAt: Timestamp.fromDate(new Date(Date.UTC(2024, 1, 29, 20, 59))),
    });

    const page = (view: MyOrdersView) =>
      firstValueFrom(repo.watchMyOrdersPage('trader-1', { view, fromDay: '2024-03-01', toDay: '2024-03-31' }));
    const realized = await page(MyOrdersView.realized);
    expect(ids(realized.items)).toEqual(['in']);
    // All matching orders fit on this page, so there is no cursor for another one.
    expect(realized.next).toBeNull();
    // Other views ignore the days.
    expect((await page(MyOrdersView.open)).items).toHaveLength(3);
  });

  it('filters a page by exact status and by search', async () => {
    await put(makeOrder({ id: 'a', status: delivered, customerName: 'زينب' }));
    await put(makeOrder({ id: 'b', status: recorded, customerName: 'حسن' }));
    // Both conditions point at b: its status is the recorded label and its customer name contains
    // the search text, while a fails each of them.
    const page = await firstValueFrom(
      repo.watchMyOrdersPage('trader-1', { view: MyOrdersView.open, statuses: new Set([recorded]), search: 'حسن' }),
    );
    expect(ids(page.items)).toEqual(['b']);
  });
});

describe('staff lists and reads', () => {
  it('pages all orders newest first and counts open orders by exact label', async () => {
    // The orders are stored as old, new, mid, so the sorted result cannot come from insertion
    // order.
    await put(
      makeOrder({ id: 'old', status: delivered, isAccounted: true, createdAt: new Date(Date.UTC(2024, 0, 1)) }),
    );
    // 'constructor' is also a property that plain objects inherit. A tally that read the previous
    // count without care would find a function there instead of nothing, and the count of 1 below
    // would fail.
    await put(makeOrder({ id: 'new', status: 'constructor', createdAt: new Date(Date.UTC(2024, 1, 1)) }));
    await put(makeOrder({ id: 'mid', status: recorded, createdAt: new Date(Date.UTC(2024, 0, 15)) }));
    const all = await firstValueFrom(repo.watchAdminOrdersPage(new AdminOrderQuery(), null));
    expect(ids(all.items)).toEqual(['new', 'mid', 'old']);
    const settled = await firstValueFrom(repo.watchAdminOrdersPage(new AdminOrderQuery({ accounted: true }), null));
    expect(ids(settled.items)).toEqual(['old']);
    expect(ids(await firstValueFrom(repo.watchOpenOrders()))).toEqual(['new', 'mid']);
    const counts = await firstValueFrom(repo.watchOpenOrderCounts());
    expect(counts).toEqual({ constructor: 1, [recorded]: 1 });
  });

  it('queries a period on the creation text and on the delivery stamp', async () => {
    // Creation time is stored as local ISO text, so this date and the bounds below are built in
    // local time. Text in that form sorts by date, which lets a range query work on it.
    const created = new Date(2024, 2, 5, 12);
    await put(makeOrder({ id: 'c', createdAt: created }));
    await put(makeOrder({ id: 'early', createdAt: new Date(2024, 2, 1) }));
    await put(makeOrder({ id: 'd', status: delivered }), {
      deliveredAt: Timestamp.fromDate(new Date(Date.UTC(2024, 2, 6))),
    });
    const from = new Date(2024, 2, 4);
    const to = new Date(2024, 2, 7);
    expect(ids(await firstValueFrom(repo.watchOrdersInPeriod(OrderDateField.created, from, to)))).toEqual(['c']);
    // The lower bound equals the delivery stamp exactly, so finding d shows that the start of the
    // period is inclusive.
    expect(
      ids(await firstValueFrom(repo.watchOrdersInPeriod(OrderDateField.delivered, new Date(Date.UTC(2024, 2, 6)), to))),
    ).toEqual(['d']);
    expect((await stored('c'))?.['createdAt']).toBe(toLocalIsoString(created));
  });

  it('reads orders by id in the given order and skips the missing', async () => {
    await put(makeOrder({ id: 'A' }));
    await put(makeOrder({ id: 'B' }));
    // The ids are asked for in the reverse of the order they were stored in, and the missing one
    // leaves no gap or null in the result.
    expect(ids(await repo.getOrdersInOrder(['B', 'A', 'missing']))).toEqual(['B', 'A']);
    // The result is sorted before comparing because this read, unlike the one above, is not held
    // to the order of the ids.
    expect(ids(await repo.getOrdersByIds(['A', 'B'])).sort()).toEqual(['A', 'B']);
    expect(await repo.getOrder('')).toBeNull();
    expect(await repo.getOrder('missing')).toBeNull();
    // Null even though orders are stored, so a caller has to cope with there being no pipeline.
    expect(await repo.getAccountingPipeline()).toBeNull();
    expect(await repo.hasAnyOrders()).toBe(true);
    expect(await repo.hasUnsettledOrders('trader-1')).toBe(true);
    expect(await repo.hasUnsettledOrders('nobody')).toBe(false);
  });

  it('reads an order stored with an empty id under its document id', async () => {
    await store.doc('orders/doc-7').set({ ...toFirestoreMap(makeOrder().toMap()), id: '' });
    expect((await repo.getOrder('doc-7'))?.id).toBe('doc-7');
  });

  it('asks the server whether a trader has unsettled orders, never the local copy', async () => {
    await put(makeOrder({ id: 'a' }));
    // The order was written while online, so a local copy could have answered. The 'unavailable'
    // error shows that no such answer is accepted.
    store.setOnline(false);
    await expect(repo.hasUnsettledOrders('trader-1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('leaves an unreadable row out of a list and shows the others', async () => {
    const reported: unknown[] = [];
    // A second repository on the same store, because the shared one has no reporter. It also shows
    // that the clock and the user id may be left out.
    const watched = new FirestoreOrderRepository(
      store,
      { readCostTable: async () => CostLookup.empty },
      {
        reporter: { reportError: (_e, _s, reason, info) => reported.push([reason, info]) },
      },
    );
    await put(makeOrder({ id: 'good' }));
    // isAccounted holds text where a boolean belongs, which makes the row unreadable.
    await put(makeOrder({ id: 'bad' }), { isAccounted: 'yes' });
    expect(ids(await firstValueFrom(watched.watchAllOrders()))).toEqual(['good']);
    expect(reported).toEqual([['orders.unreadable_row', ['orders/bad']]]);
  });
});

describe('creating orders', () => {
  // Expiry is set from the real clock, not from `now`. The coupon OLD below ended a second ago in
  // real time, long after the fixed March 2024 clock, and is still refused, so expiry is not
  // judged by the injected clock.
  const coupon = (code: string, expiresInMs: number, isPermanent = false) =>
    store
      .doc(`copons/${code}`)
      .set({ id: code, precentage: 50, timestamp: new Date(Date.now() + expiresInMs), isPermanent });

  it.each([[null], ['ONCE']])('stores a submit tried twice only once, under one client-made id (coupon %j)', async (code) => {
    if (code !== null) await coupon(code, 60_000);
    const order = makeOrder({ id: '', code: 'K240310ABC' });
    await repo.createOrder(order, code);
    // The second try finds its order stored: no second order, and the consumed coupon does not refuse it.
    await repo.createOrder(order, code);
    const all = await store.collection('orders').get();
    expect(all.size).toBe(1);
    // The document id is derived from the order itself, so a repeated submit of the same order
    // arrives at the same document.
    expect(all.docs[0]!.id).toBe(await clientOrderId(order));
    // The id field stays as the order had it, although the document has a real id. Reading must
    // therefore fall back to the document id, as the test with doc-7 checks.
    expect(all.docs[0]!.get('id')).toBe('');
  });

  it('refuses a different order under a taken id and leaves the stored one alone', async () => {
    const first = makeOrder({ id: 'same', code: 'A' });
    await repo.createOrder(first, null);
    // A taken id counts as a retry only if the order is the same. Here the id matches but the code
    // differs, so the call fails instead of passing silently or overwriting.
    await expect(repo.createOrder(makeOrder({ id: 'same', code: 'B' }), null)).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await stored('same'))?.['code']).toBe('A');
  });

  it('fails clearly as unavailable without a connection, storing nothing and keeping the coupon', async () => {
    await coupon('OFF', 60_000);
    store.setOnline(false);
    for (const code of [null, 'OFF']) {
      // Turning the rejection into a value lets both its code and its message be checked. An
      // unexpected success gives null, which fails the match.
      const error = await repo.createOrder(makeOrder({ id: '', code: 'K1' }), code).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toMatchObject({ code: 'unavailable' });
      expect((error as Error).message).toMatch(/^Order K1 was not placed: the database cannot be reached/);
    }
    store.setOnline(true);
    // The reads name the server as their source so that the local copy cannot stand in for what
    // was really stored.
    expect((await store.collection('orders').get({ source: 'server' })).empty).toBe(true);
    expect((await store.doc('copons/OFF').get({ source: 'server' })).exists).toBe(true);
  });

  it('consumes a one-time coupon with the order; a second order racing for it is refused', async () => {
    await coupon('HALF', 60_000);
    const first = makeOrder({ id: '', code: 'one' });
    const second = makeOrder({ id: '', code: 'two' });
    // Both calls start before either finishes. allSettled waits for both, and nothing below
    // depends on which of them wins.
    const results = await Promise.allSettled([repo.createOrder(first, 'HALF'), repo.createOrder(second, 'HALF')]);
    const refused = results.filter((r) => r.status === 'rejected');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(CouponUnavailableException);
    expect((await store.collection('orders').get()).size).toBe(1);
    expect((await store.doc('copons/HALF').get()).exists).toBe(false);
  });

  // The code is used unchanged as the document id. Only slashes, control characters, reserved
  // forms and lengths outside 1 to 64 are refused, so Arabic letters and an inner space pass.
  it('places an order with a one-time coupon whose code is Arabic with an inner space', async () => {
    await coupon('خصم الصيف', 60_000);
    await repo.createOrder(makeOrder({ id: '', code: 'ar' }), 'خصم الصيف');
    expect((await store.collection('orders').get()).size).toBe(1);
    expect((await store.doc('copons/خصم الصيف').get()).exists).toBe(false);
  });

  it('refuses an expired coupon and stores nothing', async () => {
    await coupon('OLD', -1000);
    await expect(repo.createOrder(makeOrder({ id: '' }), 'OLD')).rejects.toBeInstanceOf(CouponUnavailableException);
    expect((await store.collection('orders').get()).empty).toBe(true);
    // A refused coupon is left in place; it is removed only along with an order that was stored.
    expect((await store.doc('copons/OLD').get()).exists).toBe(true);
  });

  // These cases break different rules of the code check: a slash would name another path, '..' and
  // '__x__' are reserved, 65 characters is one over the limit, and a tab is a control character.
  // No coupon is stored here, so the error concerns the code itself.
  it.each([['a/b'], ['..'], ['__x__'], [''], ['x'.repeat(65)], ['tab\there']])(
    'refuses the coupon code %j before writing',
    async (code) => {
      await expect(repo.createOrder(makeOrder({ id: '' }), code)).rejects.toBeInstanceOf(InvalidCouponCodeError);
      expect((await store.collection('orders').get()).empty).toBe(true);
    },
  );

  it('edits an order with a coupon in one step; a missing order keeps the coupon', async () => {
    await coupon('EDIT', 60_000);
    // consumeCouponId is what removes the coupon; the couponCode field is only data written to the
    // order. Since the order is missing, the removal must not go through either.
    await expect(
      repo.updateOrderFields('missing', { couponCode: 'EDIT' }, { consumeCouponId: 'EDIT' }),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    expect((await store.doc('copons/EDIT').get()).exists).toBe(true);
    await put(makeOrder({ id: 'o' }));
    await repo.updateOrderFields('o', { couponCode: 'EDIT' }, { consumeCouponId: 'EDIT' });
    expect((await stored('o'))?.['couponCode']).toBe('EDIT');
    expect((await store.doc('copons/EDIT').get()).exists).toBe(false);
  });

  it('archives in one batch with the server time', async () => {
    await put(makeOrder({ id: 'a' }));
    await put(makeOrder({ id: 'b' }));
    await repo.archiveOrders(['a', 'b']);
    // An empty list is accepted and does nothing, so callers need not check for it.
    await repo.archiveOrders([]);
    for (const id of ['a', 'b']) {
      const data = await stored(id);
      expect(data?.['isArchived']).toBe(true);
      // A Timestamp here shows that the stored value is a resolved time and not text from the
      // device.
      expect(data?.['archivedAt']).toBeInstanceOf(Timestamp);
    }
  });

  it('reports a deletion that takes more than 20 seconds as timed out', async () => {
    await put(makeOrder({ id: 'slow' }));
    // Offline the deletion stays pending, as a deletion the server never answers.
    store.setOnline(false);
    // Fake timers start only after the order is stored, so that write runs on real time and only
    // the deletion's time limit is under the test's control.
    vi.useFakeTimers();
    try {
      // Both handlers are attached before time moves, so the rejection is already handled when the
      // limit strikes.
      const outcome = repo.deleteOrder('slow').then(
        () => 'done',
        (e: { code: string }) => e.code,
      );
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBe('deadline-exceeded');
    } finally {
      // Real timers must return even after a failure, or later tests would wait on a clock that no
      // longer moves.
      vi.useRealTimers();
    }
  });
});

describe('staff status change', () => {
  // Two pieces at 3000 give the cost of 6000, and two at 8000 give the 16000 that the rollup
  // checks repeat. The cost is found although the cost table is empty.
  const product = makeProduct('p1', 'قميص', 3000, 8000);
  const order = (init: Parameters<typeof makeOrder>[0] = {}) =>
    makeOrder({ id: 'o1', totalProductPriceFromKestrova: 16000, cartItems: [makeLine(product, 2)], ...init });
  // The order passed in is the caller's copy and may be older than the stored one, which the test
  // of two changes at once relies on.
  const change = (o: Orders, status: string) =>
    repo.adminUpdate(o, status, { status, updatedAt: toLocalIsoString(now) });
  const dayD = '2024-03-10';

  it('books a delivery on its Baghdad day with stamp, basis and markers', async () => {
    const o = order({ status: inProcess });
    await put(o);
    // 21:30 UTC is already the next day in Baghdad.
    now = new Date(Date.UTC(2024, 2, 9, 21, 30));
    await change(o, delivered);
    const data = await stored('o1');
    // rollupDay and rollupBucket record on the order where it was booked. A later change needs
    // them to take the same order out of that day again.
    expect(data).toMatchObject({ status: delivered, rollupDay: dayD, rollupBucket: 'delivered', totalCostPrice: 6000 });
    expect(data?.['deliveredAt']).toBeInstanceOf(Timestamp);
    expect((data?.['costBasis'] as Record<string, unknown>)['capturedBy']).toBe('staff-1');
    expect(await rollup(dayD)).toMatchObject({
      day: dayD,
      deliveredCount: 1,
      deliveredWholesale: 16000,
      deliveredCost: 6000,
      pricedCount: 1,
    });
  });

  it('books nothing more when the same status is set again on a later day', async () => {
    // The kept stamp is the server's time, so the phone's clock agrees with it here.
    now = new Date();
    const day = rollupDayKey(now);
    const o = order({ status: inProcess });
    await put(o);
    await change(o, delivered);
    const before = await rollup(day);
    now = new Date(now.getTime() + 2 * 86_400_000);
    // The order is read again so that the second change starts from the stored delivery. The time
    // is two days later, yet the booking must stay on its first day.
    await change((await repo.getOrder('o1'))!, delivered);
    expect(await rollup(day)).toEqual(before);
    // Null means that no document was made for the later day, not even one holding zeros.
    expect(await rollup(rollupDayKey(now))).toBeNull();
    expect((await stored('o1'))?.['rollupDay']).toBe(day);
  });

  it('moves a delivered order to the day of its rejection', async () => {
    const o = order({ status: inProcess });
    await put(o);
    await change(o, delivered);
    now = new Date(Date.UTC(2024, 2, 11, 9));
    await change((await repo.getOrder('o1'))!, rejected);
    // Leaving a day subtracts exactly what was added and keeps the document: 16000 - 16000 and
    // 6000 - 6000 both end at 0.
    expect(await rollup(dayD)).toMatchObject({
      deliveredCount: 0,
      deliveredWholesale: 0,
      deliveredCost: 0,
      pricedCount: 0,
    });
    // The whole 16000 moves into the penalties of the new day, and the same cost of 6000 goes with
    // it.
    expect(await rollup('2024-03-11')).toMatchObject({
      rejectedCount: 1,
      rejectedPenalties: 16000,
      rejectedCost: 6000,
      pricedCount: 1,
    });
    expect(await stored('o1')).toMatchObject({ rollupDay: '2024-03-11', rollupBucket: 'rejected' });
  });

  it('takes a delivered order back out of its day when it returns to work', async () => {
    const o = order({ status: inProcess });
    await put(o);
    await change(o, delivered);
    await change((await repo.getOrder('o1'))!, inProcess);
    expect(await rollup(dayD)).toMatchObject({ deliveredCount: 0, deliveredWholesale: 0 });
    const data = await stored('o1');
    // The markers are removed, not set to null. If they stayed, the next change would subtract a
    // booking that has already been undone.
    expect(data).not.toHaveProperty('rollupDay');
    expect(data).not.toHaveProperty('rollupBucket');
  });

  it('deletes a lone day marker without subtracting anything', async () => {
    const o = order({ status: inProcess });
    // A day without a bucket does not say which totals the order was added to, so there is nothing
    // that can be subtracted. No rollup may be created for the day either.
    await put(o, { rollupDay: dayD });
    await change(o, recorded);
    expect(await stored('o1')).not.toHaveProperty('rollupDay');
    expect(await rollup(dayD)).toBeNull();
  });

  it('keeps a stored basis that still fits the cart', async () => {
    // The basis fits the cart because it names p1 with a quantity of 2. Its total of 5000 (2 ×
    // 2500) differs from the 6000 a new calculation would give, so the result shows which one was
    // used.
    const basis = new CostBasis({
      total: 5000,
      source: 'snapshot',
      lines: [new CostLine({ productId: 'p1', productName: 'قميص', unitCost: 2500, quantity: 2, matchedBy: 'byId' })],
    });
    const o = order({ status: inProcess, costBasis: basis });
    await put(o, { costBasis: toFirestoreMap(basis.toMap()), totalCostPrice: 5000 });
    await change(o, delivered);
    expect(await stored('o1')).toMatchObject({ totalCostPrice: 5000, costBasis: { total: 5000 } });
    expect(await rollup(dayD)).toMatchObject({ deliveredCost: 5000 });
  });

  it('goes on without a basis when the cost table cannot be read', async () => {
    costTable = async () => {
      throw new Error('offline');
    };
    // The product has a cost of 0, so the cart gives no usable cost and the failing table is the
    // only other source.
    const o = order({ status: inProcess, cartItems: [makeLine(makeProduct('p2', 'كوب', 0), 1)] });
    await put(o);
    await change(o, delivered);
    const data = await stored('o1');
    expect(data).toMatchObject({ status: delivered, rollupDay: dayD });
    expect(data).not.toHaveProperty('costBasis');
    // The delivery is still booked. It is counted as missing a cost, so the day shows that its
    // cost total is incomplete.
    expect(await rollup(dayD)).toMatchObject({ deliveredCount: 1, missingCount: 1 });
  });

  it('refuses to move a settled order and changes nothing, but accepts its own status again', async () => {
    const o = order({ status: delivered, isAccounted: true });
    await put(o);
    await expect(change(o, rejected)).rejects.toThrow(new OrderSettledError('o1').message);
    // The code and the message key are checked apart from the text, since callers can branch on
    // the one and translate the other.
    await expect(change(o, rejected)).rejects.toMatchObject({ code: 'ORDER_LOCKED', messageKey: 'errors.order_locked' });
    expect((await stored('o1'))?.['status']).toBe(delivered);
    // Trimmed, this is the status the order already has, so the lock does not apply. The label is
    // then stored as given, with its blanks.
    await change(o, ` ${delivered} `);
    expect((await stored('o1'))?.['status']).toBe(` ${delivered} `);
  });

  it('fails with not-found for an order that no longer exists, writing nothing', async () => {
    await expect(change(order({ status: inProcess }), delivered)).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.collection('orders').get()).empty).toBe(true);
    // The rollup must be untouched too: a booking without its order would leave the day's totals
    // wrong for good.
    expect((await store.collection('order-rollups').get()).empty).toBe(true);
  });

  it('applies two staff changes at once one after the other', async () => {
    const o = order({ status: inProcess });
    await put(o);
    // Both changes are handed the same copy, read before either ran. The later one must work from
    // what is stored by then; relying on its copy, it would miss the first booking and the sum
    // below would be 2.
    await Promise.all([change(o, delivered), change(o, rejected)]);
    const rollups = await store.collection('order-rollups').get();
    // Totals are summed over all rollup documents, and an absent counter is taken as 0, because a
    // day may hold only one of the two counters.
    const total = (k: string) => rollups.docs.reduce((s, d) => s + ((d.get(k) as number | undefined) ?? 0), 0);
    // Whatever the order, the order is counted exactly once.
    expect(total('deliveredCount') + total('rejectedCount')).toBe(1);
  });

  it('emits a status change to a live list', async () => {
    const o = order({ status: inProcess });
    await put(o);
    // firstValueFrom subscribes at once, so the list is live before the change is made. Emissions
    // are skipped until the first order is delivered, and the optional access covers an empty
    // list.
    const seen = firstValueFrom(repo.watchAllOrders().pipe(skipWhile((list) => list[0]?.status !== delivered)));
    await change(o, delivered);
    // The stamp is stored as a Timestamp and reaches the model as a Date.
    expect((await seen)[0]!.deliveredAt).toBeInstanceOf(Date);
  });
});
