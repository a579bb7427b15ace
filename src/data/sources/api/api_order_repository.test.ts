/*
 * Runs an ApiOrderRepository against a harness that plays the server and checks two sides of a
 * call: what the caller gets back, and which requests left with which parameters, bodies and
 * versions. A typical case seeds rows through h.commerce, calls the repository, waits with until
 * for a live list to emit, then reads the sent requests. Harness and repository are built anew
 * before a test, so request counts, cached entries and remembered versions start empty. Versions
 * tie the reads to the writes: a read remembers the version of an order, and a later change, edit
 * or delete sends it as expectedVersion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRows } from '../../../../test/support/api_test_server';
import {
  listen,
  paramsOf,
  startCommerceHarness,
  type CommerceHarness,
} from '../../../../test/support/commerce_api_harness';
import { makeLine, makeOrder, makeProduct } from '../../../../test/support/order_fixtures';
import { until } from '../../../../test/support/real_time';
import { ArgumentError } from '../../../core/functions/argument_error';
import { ApiException } from '../../../core/network/api_exception';
import { apiExceptionOf, isReloadConflict } from '../../../core/network/api_failure';
import { CouponUnavailableException } from '../../../domain/repositories/coupon_repository';
import { AdminOrderQuery, MyOrdersView, OrderDateField } from '../../../domain/repositories/order_repository';
import { ApiCouponUnavailableException } from './api_coupon_repository';
import { ApiOrderRepository, OrderStatusArgumentError } from './api_order_repository';
import { ApiStateError, ApiUnsupportedError, isTruncatedRows } from './api_source';

/**
 * Shared by the tests below and replaced before each one, so a test must not keep either beyond
 * its own run.
 */
let h: CommerceHarness;
let repo: ApiOrderRepository;
/**
 * Milliseconds in 24 hours: 24 * 3,600,000 = 86,400,000.
 */
const day = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC.
 */
const t0 = Date.UTC(2026, 2, 1, 9);

// Tests start as the staff user. One that needs the trader's side calls h.signIn('trader-1') and
// goes on with the same repository, which then picks the trader's routes and row form.
beforeEach(async () => {
  h = await startCommerceHarness({ uid: 'staff-1', staff: ['staff-1'] });
  repo = new ApiOrderRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

/**
 * Keeps the order in which the parameters were sent. Comparing paramsOf with toEqual would not
 * notice a changed order, since object comparison ignores it.
 */
const keysOf = (r: { params: URLSearchParams }) => [...r.params.keys()];
/**
 * Fixed width keeps ids readable and sortable as text: 7 gives "007", which sorts before "010".
 */
const pad = (i: number) => String(i).padStart(3, '0');

/** Another device changed these orders: the feed names them and the client reads the feed. */
async function changedElsewhere(ids: string[]): Promise<void> {
  // Rows have to be written before this is called: the catch-up can make an open list ask for
  // these ids at once, and it would then patch in the old rows.
  h.commerce.changed(['orders'], ids, []);
  await h.realtime.catchUp();
}

describe('trader pages', () => {
  // Carries the label of the status and a search with blanks around it, so the cases can show that
  // the label goes out as the code "recorded" and the search as "abc".
  const query = {
    view: MyOrdersView.realized,
    fromDay: '2024-01-01',
    toDay: '2024-01-31',
    statuses: new Set(['مسجلة']),
    search: ' abc ',
  };

  it('asks the own view by name with statuses, search and period', async () => {
    h.signIn('trader-1');
    // The row is delivered while the query asks for recorded orders, which does no harm: only the
    // request and the cache key are checked here, not the rows.
    h.commerce.addOrder('o1', { status: 'delivered', deliveredAt: Date.UTC(2024, 0, 10), customerName: 'abc' });
    const got = listen(repo.watchMyOrdersPage('trader-1', query));
    await until(() => got.values.length === 1, 'the page');
    const sent = h.sent('GET', '/v1/orders');
    expect(sent).toHaveLength(1);
    expect(keysOf(sent[0]!)).toEqual(['view', 'status', 'q', 'from', 'to', 'limit']);
    expect(paramsOf(sent[0]!)).toEqual({
      view: 'realized',
      status: 'recorded',
      q: 'abc',
      from: '2024-01-01',
      to: '2024-01-31',
      limit: '30',
    });
    // The key begins with the signed-in user and holds the status label, not the code, plus the
    // trimmed search. Nothing follows the last colon because no cursor was given.
    expect(h.registry.peek('trader-1|orders:mine:page:realized:مسجلة|abc|2024-01-01..2024-01-31:')).not.toBeNull();
  });

  // The staff list is not sent the view by name, so the realized view has to be spelled out: the
  // period goes with dateField "realized", and userId picks the trader.
  it("asks another trader's page through the staff list with the view's query and the realization date", async () => {
    const got = listen(repo.watchMyOrdersPage('trader-1', query));
    await until(() => got.values.length === 1, 'the page');
    const sent = h.sent('GET', '/v1/admin/orders');
    expect(keysOf(sent[0]!)).toEqual(['userId', 'status', 'q', 'dateField', 'from', 'to', 'limit']);
    expect(paramsOf(sent[0]!)).toEqual({
      userId: 'trader-1',
      status: 'recorded',
      q: 'abc',
      dateField: 'realized',
      from: '2024-01-01',
      to: '2024-01-31',
      limit: '30',
    });
    // The prefix is the reader, staff-1, and the trader stands inside the key. The same trader
    // page read by the trader himself is therefore a different entry, which matters because the
    // two row forms differ.
    expect(
      h.registry.peek('staff-1|orders:user:trader-1:page:realized:مسجلة|abc|2024-01-01..2024-01-31:'),
    ).not.toBeNull();
  });

  // Two rules meet in one query: toDay comes without fromDay and outside the realized view, so no
  // date is sent, and 70 characters of search become 64. Keying the whole search keeps two texts
  // apart that differ only after the 64th character.
  it('a period needs the realized view and both days; a long search is cut to 64 characters but keyed whole', async () => {
    const search = 'x'.repeat(70);
    const got = listen(
      repo.watchMyOrdersPage('trader-1', { view: MyOrdersView.accounting, toDay: '2024-01-31', search }),
    );
    await until(() => got.values.length === 1, 'the page');
    // For staff, the accounting view turns into unsettled orders (accounted "0") that are
    // delivered or rejected.
    expect(paramsOf(h.sent('GET', '/v1/admin/orders')[0]!)).toEqual({
      userId: 'trader-1',
      accounted: '0',
      status: 'delivered,rejected',
      q: 'x'.repeat(64),
      limit: '30',
    });
    // The period part between the last bar and the colon is empty, matching the dates left out of
    // the request.
    expect(h.registry.peek(`staff-1|orders:user:trader-1:page:accounting:|${search}|:`)).not.toBeNull();
  });

  it('reads the rows in merchant form for oneself and in staff form for another trader, with the next cursor', async () => {
    // One order more than the page size of 30, the smallest number that gives a next cursor and a
    // second page.
    for (let i = 1; i <= 31; i += 1) h.commerce.addOrder(`o${pad(i)}`, { status: 'recorded' });
    const staff = listen(repo.watchMyOrdersPage('trader-1', { view: MyOrdersView.open }));
    await until(() => staff.values.length === 1, 'the staff page');
    expect(staff.last!.items).toHaveLength(30);
    expect(staff.last!.items[0]!.merchant?.id).toBe('trader-1');
    expect(staff.last!.next).not.toBeNull();
    const second = listen(repo.watchMyOrdersPage('trader-1', { view: MyOrdersView.open, cursor: staff.last!.next }));
    await until(() => second.values.length === 1, 'the second page');
    // Pages run newest first, so the order added first is the one left over for the second page.
    expect(second.last!.items.map((o) => o.id)).toEqual(['o001']);
    expect(second.last!.next).toBeNull();

    // Same repository and same trader id, but now the id is the caller's own.
    h.signIn('trader-1');
    const own = listen(repo.watchMyOrdersPage('trader-1', { view: MyOrdersView.open }));
    await until(() => own.values.length === 1, 'the own page');
    // The merchant form carries neither the merchant nor a cost price: the first reads as null,
    // the second as 0.
    expect(own.last!.items[0]!.merchant).toBeNull();
    expect(own.last!.items[0]!.totalCostPrice).toBe(0);
  });
});

describe('staff pages and lists', () => {
  // False and null are different filters: false sends accounted "0" for unsettled orders, null
  // sends no such parameter and leaves settled and unsettled orders together.
  it.each([
    [false, { accounted: '0', limit: '100' }],
    [null, { limit: '100' }],
  ])('a page with accounted %s asks %j', async (accounted, params) => {
    const query = new AdminOrderQuery({ accounted });
    const got = listen(repo.watchAdminOrdersPage(query, null));
    await until(() => got.values.length === 1, 'the page');
    expect(paramsOf(h.sent('GET', '/v1/admin/orders')[0]!)).toEqual(params);
    expect(h.registry.peek(`staff-1|orders:page:${query.key}:`)).not.toBeNull();
  });

  it('a later page is patched in place by ids, and left alone by changes of other orders; the first page refetches', async () => {
    // With pages of 100, the first page holds o150 down to o051 and the second o050 down to o001,
    // which is 50 rows.
    for (let i = 1; i <= 150; i += 1) h.commerce.addOrder(`o${pad(i)}`);
    await h.followChanges();
    const query = new AdminOrderQuery({ accounted: false });
    const first = listen(repo.watchAdminOrdersPage(query, null));
    await until(() => first.values.length === 1, 'the first page');
    const second = listen(repo.watchAdminOrdersPage(query, first.last!.next));
    await until(() => second.values.length === 1, 'the second page');
    expect(second.last!.items.map((o) => o.id).slice(0, 2)).toEqual(['o050', 'o049']);
    expect(h.sent('GET', '/v1/admin/orders')).toHaveLength(2);

    // An order of the first page: the first page is fetched again, the second is left alone.
    await changedElsewhere(['o150']);
    await until(() => first.values.length === 2, 'the first page refetched');

    // Orders of the second page: one is settled now and leaves it, the other is replaced.
    h.commerce.write('orders', h.commerce.order('o050')!, { isAccounted: true });
    // Both rows are changed on the server before the feed names them, so a single by-ids request
    // can bring the two new states together.
    h.commerce.write('orders', h.commerce.order('o049')!, { customerName: 'سارة' });
    await changedElsewhere(['o050', 'o049']);
    // Waits for the row count, not for a number of emissions: 50 rows less the settled o050 leave
    // 49.
    await until(() => second.last!.items.length === 49, 'the patched page');
    // With o050 gone, o049 has moved to the top, so the replaced name is looked for at index 0.
    expect(second.last!.items[0]!.customerName).toBe('سارة');
    expect(second.last!.next).toBeNull();
    // Only the orders on the page were asked for, and the second page itself never again.
    expect(h.sent('POST', '/v1/admin/orders/by-ids').map((r) => (r.json as { ids: string[] }).ids.sort())).toEqual([
      ['o049', 'o050'],
    ]);
    // Neither o050 nor o049 is on the first page, yet it is fetched again: a change elsewhere can
    // shift which orders belong there, and patching by ids could not bring in a new one.
    await until(() => first.values.length === 3, 'the first page refetched again');
    // Only the first load of the second page carried a cursor, so one such request proves that
    // both changes left its list request unrepeated.
    expect(h.sent('GET', '/v1/admin/orders').filter((r) => r.params.has('cursor'))).toHaveLength(1);
  });

  // The patch has to apply the list's own filter to the reply. The server still returns o1 by id,
  // now settled, and merely replacing the row would keep it among the open orders.
  it('the open list lets a changed order that the server now marks settled leave after the patch', async () => {
    h.commerce.addOrder('o1');
    h.commerce.addOrder('o2');
    await h.followChanges();
    const open = listen(repo.watchOpenOrders());
    await until(() => open.values.length === 1, 'the open orders');
    expect(open.last!.map((o) => o.id)).toEqual(['o2', 'o1']);
    h.commerce.write('orders', h.commerce.order('o1')!, { isAccounted: true });
    await changedElsewhere(['o1']);
    await until(() => open.values.length === 2, 'the patch');
    expect(open.last!.map((o) => o.id)).toEqual(['o2']);
    // Still the one list request from opening; the change was handled by asking for o1 alone.
    expect(h.sent('GET', '/v1/admin/orders')).toHaveLength(1);
    expect(h.sent('POST', '/v1/admin/orders/by-ids').map((r) => r.json)).toEqual([{ ids: ['o1'] }]);
  });

  // Codes are trimmed before they are looked up, and counts that end at the same label are added:
  // 3 for "in_process" and 1 for " in_process " give 4. An unknown code keeps its own name, and
  // 1.7 is cut to 1.
  it('counts are keyed by label; a key that is no code stays, a count is truncated', async () => {
    h.server.route('GET', '/v1/admin/orders/counts', () => ({
      status: 200,
      body: { data: { byStatus: { in_process: 3, weird: 1.7, ' in_process ': 1 } } },
    }));
    const got = listen(repo.watchOpenOrderCounts());
    await until(() => got.values.length === 1, 'the counts');
    expect(got.last).toEqual({ 'قيد التنفيذ': 4, weird: 1 });
  });

  it('the pipeline reads merchants, debtors and stranded orders, remembering their versions', async () => {
    h.commerce.addOrder('o1', { status: 'delivered', deliveredAt: t0 });
    // Last touched five days ago, beyond the three days the request asks for as minAgeDays, so it
    // counts as stranded.
    h.commerce.addOrder('o9', { status: 'problems', updatedAt: Date.now() - 5 * day, version: 4 });
    // This trader has no order here and still shows up: a negative balance alone makes a debtor.
    h.commerce.balances.set('trader-2', -2500);
    const pipeline = await repo.getAccountingPipeline();
    expect(paramsOf(h.sent('GET', '/v1/admin/orders/pipeline')[0]!)).toEqual({ minAgeDays: '3' });
    expect(pipeline!.merchants.map((m) => [m.user.userId, m.orderCount])).toEqual([['trader-1', 1]]);
    expect(pipeline!.stranded.map((o) => o.id)).toEqual(['o9']);
    expect(pipeline!.debtors[0]!.carriedBalance).toBe(-2500);
    // Rows that arrive through the pipeline feed the version store like those of other reads, so a
    // status change started from there can send version 4 without reading the order first.
    expect(repo.versions.get('o9')).toBe(4);
  });
});

describe('one-shot reads', () => {
  // Unfit ids are dropped before the ids are cut into slices. Of the 252 given, 250 remain and
  // make 100, 100 and 50; cutting first would have made the last request 52.
  it('by ids: 100 ids a request, one after the other; ids unfit for a path are skipped', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `o${pad(i)}`);
    for (const id of ids.slice(0, 3)) h.commerce.addOrder(id);
    const orders = await repo.getOrdersByIds([...ids, 'a/b', '']);
    expect(h.sent('POST', '/v1/admin/orders/by-ids').map((r) => (r.json as { ids: string[] }).ids.length)).toEqual([
      100, 100, 50,
    ]);
    // Ids the server does not know are simply absent from the result; 247 of them cause no
    // failure.
    expect(orders.map((o) => o.id)).toEqual(['o000', 'o001', 'o002']);
    // When no usable id remains, the answer is an empty list without a request, so the count below
    // stays at three.
    expect(await repo.getOrdersByIds(['x y'])).toEqual([]);
    expect(h.sent('POST', '/v1/admin/orders/by-ids')).toHaveLength(3);
  });

  // The route is replaced to answer c, a, b for a request of b, c, a, so the expected order can
  // only come from the repository sorting the reply by the ids it was given.
  it('in order keeps the order of the ids even when the server answers in another', async () => {
    for (const id of ['a', 'b', 'c']) h.commerce.addOrder(id);
    h.server.route('POST', '/v1/admin/orders/by-ids', () => ({
      status: 200,
      body: { data: ['c', 'a', 'b'].map((id) => apiRows.order(id)) },
    }));
    expect((await repo.getOrdersInOrder(['b', 'c', 'a'])).map((o) => o.id)).toEqual(['b', 'c', 'a']);
  });

  it('one order: none for an id unfit for a path or unknown; merchant form for the own order', async () => {
    expect(await repo.getOrder('a/b')).toBeNull();
    expect(await repo.getOrder('')).toBeNull();
    // Checked before the next call on purpose: the two unfit ids must not reach the server, while
    // "missing" is a usable id and may.
    expect(h.server.requests).toEqual([]);
    expect(await repo.getOrder('missing')).toBeNull();
    h.commerce.addOrder('o1', { version: 3 });
    expect((await repo.getOrder('o1'))?.merchant?.id).toBe('trader-1');
    expect(repo.versions.get('o1')).toBe(3);
    h.signIn('trader-1');
    // The same order now belongs to the caller, so it is read in merchant form, without the
    // merchant.
    expect((await repo.getOrder('o1'))?.merchant).toBeNull();
  });

  // A yes or no needs a single row, hence limit "1". The first check counts a settled order, the
  // second does not: with only the settled o1 stored, one answers true and the other false.
  it('checks for any and for unsettled orders with one row; the own check asks the open view', async () => {
    expect(await repo.hasAnyOrders()).toBe(false);
    h.commerce.addOrder('o1', { isAccounted: true });
    expect(await repo.hasAnyOrders()).toBe(true);
    expect(await repo.hasUnsettledOrders('trader-1')).toBe(false);
    h.commerce.addOrder('o2');
    expect(await repo.hasUnsettledOrders('trader-1')).toBe(true);
    expect(paramsOf(h.sent('GET', '/v1/admin/orders').at(-1)!)).toEqual({
      userId: 'trader-1',
      accounted: '0',
      limit: '1',
    });
    h.signIn('trader-1');
    expect(await repo.hasUnsettledOrders('trader-1')).toBe(true);
    expect(paramsOf(h.sent('GET', '/v1/orders')[0]!)).toEqual({ view: 'open', limit: '1' });
  });

  // Labels are trimmed and turned into codes, and "x", which has none, is left out while the rest
  // go on. If no label has a code, there is nothing to ask for and the result is empty.
  it('unsettled orders of statuses: codes of the labels, none without a code and without a request', async () => {
    h.commerce.addOrder('o1', { status: 'delivered' });
    h.commerce.addOrder('o2', { status: 'delivered', userId: 'trader-2' });
    h.commerce.addOrder('o3', { status: 'recorded' });
    expect(await repo.getUnsettledOrders(new Set(['no such label']))).toEqual([]);
    expect(h.server.requests).toEqual([]);
    const orders = await repo.getUnsettledOrders(new Set([' تم التسليم', 'تم الرفض', 'المقبولة', 'x']), {
      userId: 'trader-1',
    });
    // o2 falls out by its trader and o3 by its status.
    expect(orders.map((o) => o.id)).toEqual(['o1']);
    expect(paramsOf(h.sent('GET', '/v1/admin/orders')[0]!)).toEqual({
      status: 'delivered,rejected,accepted_legacy',
      accounted: '0',
      userId: 'trader-1',
      limit: '100',
    });
  });

  // Of the three orders only o1 is both unsettled and in an accounting status: o2 is merely
  // recorded and o3 is settled already. Staff and the trader get the same answer over different
  // routes.
  it("the trader's accounting orders, his summary and settled orders", async () => {
    h.commerce.addOrder('o1', { status: 'delivered' });
    h.commerce.addOrder('o2', { status: 'recorded' });
    h.commerce.addOrder('o3', { status: 'rejected', isAccounted: true });
    expect((await repo.getSettledOrders()).map((o) => o.id)).toEqual(['o3']);
    expect((await repo.getMyOrders('trader-1')).map((o) => o.id)).toEqual(['o1']);
    h.signIn('trader-1');
    expect((await repo.getMyOrders('trader-1')).map((o) => o.id)).toEqual(['o1']);
    expect(paramsOf(h.sent('GET', '/v1/orders')[0]!)).toEqual({ view: 'accounting', limit: '100' });
    const summary = listen(repo.watchMyOrdersSummary('trader-1'));
    await until(() => summary.values.length === 1, 'the summary');
    // Open means not settled, so o1 and o2 count. Only o1 is also ready for accounting, which
    // makes the count below 1.
    expect(summary.last!.openCount).toBe(2);
    expect(summary.last!.countOf('مسجلة')).toBe(1);
    expect(summary.last!.accountingCount).toBe(1);
    // The server answers for the caller only: another trader's summary is refused, not faked.
    const other = listen(repo.watchMyOrdersSummary('someone-else'));
    // Read without waiting: the refusal arrives as an error during the subscription itself, before
    // any value and without another summary request.
    expect(other.values).toEqual([]);
    expect(other.errors[0]).toBeInstanceOf(ApiUnsupportedError);
    expect(h.sent('GET', '/v1/orders/summary')).toHaveLength(1);
  });
});

describe('periods', () => {
  it('a period of 400 days or more is asked in windows that each keep their lower bound', async () => {
    // Midnight of 1 January 2023 in Baghdad, which is three hours ahead of UTC; the instant itself
    // lies on 31 December in UTC.
    const from = new Date(Date.UTC(2023, 0, 1) - 3 * 3_600_000);
    const to = new Date(from.getTime() + 900 * day);
    h.commerce.addOrder('early', { createdAt: from.getTime() - 1 });
    h.commerce.addOrder('first', { createdAt: from.getTime() });
    h.commerce.addOrder('middle', { createdAt: from.getTime() + 500 * day });
    h.commerce.addOrder('last', { createdAt: to.getTime() });
    h.commerce.addOrder('late', { createdAt: to.getTime() + 1 });
    const got = listen(repo.watchOrdersInPeriod(OrderDateField.created, from, to));
    await until(() => got.values.length === 1, 'the period');
    // A window covers 400 calendar days with both ends counted, and the next begins on the
    // following day, so no day is asked twice or skipped. The 901 days touched here split into
    // 400, 400 and 101; the last day counts because the period ends at its first instant.
    expect(h.sent('GET', '/v1/admin/orders').map(paramsOf)).toEqual([
      { dateField: 'created', from: '2023-01-01', to: '2024-02-04', limit: '100' },
      { dateField: 'created', from: '2024-02-05', to: '2025-03-10', limit: '100' },
      { dateField: 'created', from: '2025-03-11', to: '2025-06-19', limit: '100' },
    ]);
    // Both ends belong to the period: "first" and "last" sit exactly on them, while the orders one
    // millisecond outside are missing. The row "late" falls on the last day asked for, so day
    // bounds alone would let it through. The windows are joined newest first.
    expect(got.last!.map((o) => o.id)).toEqual(['last', 'middle', 'first']);
    // The key holds the exact milliseconds, not the days, because two periods on the same days can
    // still cut the rows differently.
    expect(h.registry.peek(`staff-1|orders:period:created:${from.getTime()}:${to.getTime()}`)).not.toBeNull();
  });

  it('a period under 400 days is one request on the Baghdad days of its ends, cut exactly on the client', async () => {
    // 22:00 UTC is already the next day in Baghdad.
    const from = new Date(Date.UTC(2026, 0, 1, 22));
    // The period starts at 01:00 on 2 January in Baghdad and ends 399 days later at the same hour
    // on 5 February 2027. That touches 400 calendar days, just what one window holds.
    const to = new Date(from.getTime() + 399 * day);
    h.commerce.addOrder('d1', { status: 'delivered', deliveredAt: from.getTime() + day });
    // One minute before the period, at 00:59 on the same Baghdad day. The requested days include
    // it, so only the exact cut on the client keeps it out.
    h.commerce.addOrder('d0', { status: 'delivered', deliveredAt: from.getTime() - 60_000 });
    // A rejection has its own date, and a period over delivery dates must not take it in.
    h.commerce.addOrder('r1', { status: 'rejected', rejectedAt: from.getTime() + day });
    const got = listen(repo.watchOrdersInPeriod(OrderDateField.delivered, from, to));
    await until(() => got.values.length === 1, 'the period');
    expect(h.sent('GET', '/v1/admin/orders').map(paramsOf)).toEqual([
      { dateField: 'delivered', from: '2026-01-02', to: '2027-02-05', limit: '100' },
    ]);
    expect(got.last!.map((o) => o.id)).toEqual(['d1']);
  });

  it('says when a window was cut at the paging limit, so figures built on it can say so', async () => {
    // One order above the limit of 5,000 rows, which is 50 pages of 100, so exactly one is left
    // out.
    for (let i = 0; i < 5001; i += 1) h.commerce.addOrder(`o${i}`, { createdAt: t0 });
    const got = listen(repo.watchOrdersInPeriod(OrderDateField.created, new Date(t0 - day), new Date(t0 + day)));
    await until(() => got.values.length === 1, 'the period');
    expect(got.last).toHaveLength(5000);
    // The mark has to survive the exact cut and the joining of windows. Without it, a total over
    // these 5,000 rows would look complete.
    expect(isTruncatedRows(got.last)).toBe(true);
  });
});

describe('creating an order', () => {
  // Matches exactly one path segment after /v1/orders/, so a fault set with it hits the create of
  // an order whatever id was chosen.
  const putPath = /^\/v1\/orders\/[^/]+$/;

  it('a create whose connection drops after the server stored it is sent again to the same id with the same key: one order', async () => {
    h.signIn('trader-1');
    // The blanks make this id unfit for a path, so the repository has to make one up. That is the
    // harder case for a repeat, since the new id must be remembered between the two calls.
    const order = makeOrder({ id: ' o 1', code: 'K-17', cartItems: [makeLine(makeProduct('p1', 'mug'), 2)] });
    h.server.fault({ kind: 'dropAfter', method: 'PUT', path: putPath });
    const failure = await repo.createOrder(order, null).catch((e: unknown) => e);
    // The client cannot tell whether the order was stored, so the journal entry has to stay open
    // for the second call to pick up.
    expect(apiExceptionOf(failure)?.kind).toBe('unknownOutcome');
    await repo.createOrder(order, null);
    const puts = h.sent('PUT', '/v1/orders/');
    expect(puts).toHaveLength(2);
    // Path, idempotency key and body must all be the same in both requests. A fresh id would store
    // a second order, and a changed body under the old key would no longer be the same create.
    expect(puts[0]!.path).toBe(puts[1]!.path);
    expect(puts[0]!.path).toMatch(
      /^\/v1\/orders\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(puts[0]!.headers['idempotency-key']).toBe(puts[1]!.headers['idempotency-key']);
    expect(puts[1]!.rawBody).toBe(puts[0]!.rawBody);
    expect(h.server.records.all('orders')).toHaveLength(1);
    // The outcome is known now: the next create of the same order starts a new entry.
    expect(await h.context.journal.pending(`orders.create:trader-1:K-17:${order.createdAt.getTime()}`)).toBeNull();
  });

  it("keeps the order's own id when it can be used; the body carries the fields and the coupon code", async () => {
    h.signIn('trader-1');
    h.commerce.coupons.set('X1', { percentage: 10, expiresAt: null, isPermanent: false, used: false });
    // The code passed as the second argument is used, trimmed to "X1", although the order's own
    // field is empty.
    await repo.createOrder(makeOrder({ id: 'o-own', couponCode: '' }), '  X1 ');
    const put = h.sent('PUT', '/v1/orders/o-own')[0]!;
    expect(put.json).toMatchObject({
      customerName: 'علي',
      couponCode: 'X1',
      preview: { totalWholesale: 0, shippingFee: 0 },
    });
    expect(h.commerce.coupons.get('X1')?.used).toBe(true);

    // Without a coupon the field is left out altogether; it is not sent as null or as an empty
    // text.
    await repo.createOrder(makeOrder({ id: 'o-plain' }), null);
    expect(h.sent('PUT', '/v1/orders/o-plain')[0]!.json).not.toHaveProperty('couponCode');
  });

  it('a coupon refusal of a create that sent one is the coupon-unavailable failure; without a coupon it passes on plain', async () => {
    h.signIn('trader-1');
    h.commerce.coupons.set('X1', { percentage: 10, expiresAt: null, isPermanent: false, used: true });
    // Here the second argument is null, so the code comes from the order's own field.
    const order = makeOrder({ id: 'o1', couponCode: ' X1 ' });
    const refused = await repo.createOrder(order, null).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiCouponUnavailableException);
    expect(refused).toBeInstanceOf(CouponUnavailableException);
    expect(apiExceptionOf(refused)?.code).toBe('COUPON_USED');
    expect(h.server.records.all('orders')).toEqual([]);
    // A refusal is a known outcome, unlike a dropped connection: nothing was stored, so the entry
    // is closed and a later attempt starts afresh.
    expect(
      await h.context.journal.pending(`orders.create:trader-1:${order.code}:${order.createdAt.getTime()}`),
    ).toBeNull();

    // The server gives a coupon code as its reason, but this create sent no coupon. Reporting an
    // unavailable coupon would make no sense to the caller, so the failure keeps its plain type.
    h.server.fault({ kind: 'status', status: 409, code: 'COUPON_EXPIRED', method: 'PUT', path: putPath });
    const plain = await repo.createOrder(makeOrder({ id: 'o2' }), null).catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(ApiException);
    expect(plain).not.toBeInstanceOf(CouponUnavailableException);
  });

  // Amounts are turned into their sent form before the journal is touched. An entry opened first
  // would be left pending for a request that was not made.
  it('an amount that cannot be sent fails before a journal entry or a request', async () => {
    const order = makeOrder({ totalOrder: Number.NaN });
    await expect(repo.createOrder(order, null)).rejects.toThrow('money must be finite');
    expect(h.server.requests).toEqual([]);
    expect(
      await h.context.journal.pending(`orders.create:trader-1:${order.code}:${order.createdAt.getTime()}`),
    ).toBeNull();
  });
});

describe('staff change of status', () => {
  it('sends the version read and the code; unchanged message and code are not sent; the reply version is kept', async () => {
    h.commerce.addOrder('o1', { adminMessage: 'hello', code: 'C1' });
    const order = (await repo.getOrder('o1'))!;
    const open = listen(repo.watchOpenOrders());
    await until(() => open.values.length === 1, 'the open orders');
    // The status argument counts, and the "status" among the fields is disregarded. The message is
    // compared after trimming, so " hello " equals the stored "hello" and stays out of the body,
    // as does the equal code.
    await repo.adminUpdate(order, ' تم التسليم ', { adminMessage: ' hello ', code: 'C1', status: 'ignored' });
    expect(h.sent('PATCH', '/v1/admin/orders/o1')[0]!.json).toEqual({ expectedVersion: 1, status: 'delivered' });
    expect(repo.versions.get('o1')).toBe(2);
    // The write named its topics: the open list is fetched again.
    await until(() => h.sent('GET', '/v1/admin/orders').length === 2, 'the refetch');

    // The order object still dates from the first read, but the version sent is 2, the one kept
    // from the previous reply. Consecutive changes thus work without reading the order again.
    await repo.adminUpdate(order, 'تم الرفض', { adminMessage: 'call back', code: 'C2' });
    expect(h.sent('PATCH', '/v1/admin/orders/o1')[1]!.json).toEqual({
      expectedVersion: 2,
      status: 'rejected',
      adminMessage: 'call back',
      code: 'C2',
    });
  });

  it('a stale version passes on as the reload conflict and nothing changes', async () => {
    h.commerce.addOrder('o1');
    const order = (await repo.getOrder('o1'))!;
    // Raises the version on the server without telling the repository, which goes on to send the
    // one it read.
    h.commerce.write('orders', h.commerce.order('o1')!, { adminMessage: 'by someone else' });
    const failure = await repo.adminUpdate(order, 'قيد التنفيذ', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('VERSION_CONFLICT');
    expect(isReloadConflict(failure)).toBe(true);
    expect(h.commerce.order('o1')?.status).toBe('recorded');
    // A conflict does not move the remembered version. Adopting the newer one would let a plain
    // repeat overwrite a change the user has not seen.
    expect(repo.versions.get('o1')).toBe(1);
  });

  // Unlike the version conflict, which passes on as it came, a locked order is wrapped in a state
  // error; the server's code stays reachable through apiExceptionOf.
  it('a settled order is refused as a state error carrying the server failure', async () => {
    h.commerce.addOrder('o1', { isAccounted: true });
    const failure = await repo.adminUpdate((await repo.getOrder('o1'))!, 'مشاكل', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiStateError);
    expect(apiExceptionOf(failure)?.code).toBe('ORDER_LOCKED');
  });

  it('without a remembered version asks the order first, and sends 1 when the reply has none', async () => {
    h.server.route('GET', '/v1/orders/o7', () => ({ status: 200, body: { data: { id: 'o7' } } }));
    // The order was not read beforehand and is not seeded either, so the outcome of the change is
    // ignored. Only the version in the request matters.
    await repo.adminUpdate(makeOrder({ id: 'o7' }), 'مسجلة', {}).catch(() => undefined);
    expect(h.sent('PATCH', '/v1/admin/orders/o7')[0]!.json).toEqual({ expectedVersion: 1, status: 'recorded' });
  });

  // The two refusals have separate causes: a label without a code cannot be sent as a status, and
  // "../o1" would change the path of the request. Both are found before the version lookup, so not
  // even a read goes out.
  it('a label outside the code table, or an order id unfit for a path, is refused before anything is sent', async () => {
    const failure = await repo.adminUpdate(makeOrder({ id: 'o1' }), 'somewhere', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrderStatusArgumentError);
    expect(failure).toMatchObject({
      argumentName: 'status',
      message: 'not an order status',
      invalidValue: 'somewhere',
    });
    await expect(repo.adminUpdate(makeOrder({ id: '../o1' }), 'مسجلة', {})).rejects.toBeInstanceOf(ArgumentError);
    expect(h.server.requests).toEqual([]);
  });
});

describe('deleting and editing', () => {
  it('a delete sends the version only when one is remembered, and forgets it', async () => {
    h.commerce.addOrder('o1');
    h.commerce.addOrder('o2');
    await repo.deleteOrder('o1');
    // o1 was not read, and a delete does not fetch the version for itself, so the query is empty.
    expect(h.sent('DELETE', '/v1/orders/o1')[0]!.query).toBe('');
    await repo.getOrder('o2');
    await repo.deleteOrder('o2');
    expect(paramsOf(h.sent('DELETE', '/v1/orders/o2')[0]!)).toEqual({ expectedVersion: '1' });
    // The order is gone, and its version must not linger in the store.
    expect(repo.versions.has('o2')).toBe(false);
    expect(h.server.records.all('orders')).toEqual([]);
  });

  it('an edit sends the merged fields, the wholesale of the lines and the version read', async () => {
    h.signIn('trader-1');
    h.commerce.addOrder('o1', {
      couponCode: 'OLD',
      version: 2,
      items: [apiRows.cartLine('l1', { lineTotal: 1500 }), apiRows.cartLine('l2', { lineTotal: 2500 })],
    });
    // The blanks around the coupon code are deliberate: trimmed, it equals the stored "OLD", so it
    // counts as unchanged and is left out of the body.
    await repo.updateOrderFields('o1', { customerName: 'سارة', couponCode: ' OLD ' });
    const body = h.sent('PATCH', '/v1/orders/o1')[0]!.json as Record<string, unknown>;
    // The wholesale is summed from the stored lines, 1500 + 2500 = 4000, although the caller
    // changed only the name.
    expect(body).toMatchObject({
      customerName: 'سارة',
      preview: { totalWholesale: 4000, shippingFee: 4000 },
      expectedVersion: 2,
    });
    expect(body).not.toHaveProperty('couponCode');
    expect(Object.keys(body).at(-1)).toBe('expectedVersion');
    expect(repo.versions.get('o1')).toBe(3);
  });

  // Three meanings of the coupon in an edit: an empty code is sent as null and clears it, a
  // different code replaces it, and consumeCouponId takes precedence even when the fields ask to
  // clear. The order starts with "OLD", so each case is a real change.
  it.each([
    ['an empty coupon code clears the coupon', { couponCode: '' }, undefined, null],
    ['a coupon to consume wins over the fields', { couponCode: '' }, ' NEW ', 'NEW'],
    ['another coupon code sets it', { couponCode: 'NEW' }, undefined, 'NEW'],
  ])('%s', async (_name, fields, consumeCouponId, sent) => {
    h.signIn('trader-1');
    h.commerce.coupons.set('NEW', { percentage: 5, expiresAt: null, isPermanent: true, used: false });
    h.commerce.addOrder('o1', { couponCode: 'OLD' });
    await repo.updateOrderFields('o1', fields, { consumeCouponId });
    expect((h.sent('PATCH', '/v1/orders/o1')[0]!.json as Record<string, unknown>).couponCode).toBe(sent);
    // Null exists only in the request; the stored order holds an empty text once its coupon is
    // cleared.
    expect(h.commerce.order('o1')?.couponCode).toBe(sent ?? '');
  });

  it('a refused coupon of an edit is the coupon-unavailable failure; a stale version passes on', async () => {
    h.signIn('trader-1');
    h.commerce.addOrder('o1');
    // No coupon is seeded, so the code is unknown to the server; the edit itself changes nothing
    // else.
    const refused = await repo.updateOrderFields('o1', {}, { consumeCouponId: 'NOPE' }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiCouponUnavailableException);
    expect(apiExceptionOf(refused)?.code).toBe('COUPON_NOT_FOUND');

    // Another edit lands between the read and the write.
    h.server.route('GET', '/v1/orders/o1', (_req, s) => {
      // The reply is built from the row taken before this write, so the repository reads one
      // version while the server already holds the next.
      const row = h.commerce.order('o1')!;
      h.commerce.write('orders', row, {});
      return { status: 200, body: { data: { ...row } }, headers: { 'x-change-seq': String(s.changeSeq) } };
    });
    const stale = await repo.updateOrderFields('o1', { customerName: 'x' }).catch((e: unknown) => e);
    expect(isReloadConflict(stale)).toBe(true);
  });
});

describe('financially locked orders on the server', () => {
  // The last column picks the call, the second who is signed in. Being staff does not lift the
  // lock on settled, delivered or rejected orders, and a trader loses the right to delete as soon
  // as his order is in process.
  it.each<[string, string, Record<string, unknown>, 'delete' | 'edit']>([
    ['staff delete a settled order', 'staff-1', { status: 'delivered', isAccounted: true }, 'delete'],
    ['staff delete a delivered order', 'staff-1', { status: 'delivered' }, 'delete'],
    ['staff delete a rejected order', 'staff-1', { status: 'rejected' }, 'delete'],
    ['a trader deletes his order in process', 'trader-1', { status: 'in_process' }, 'delete'],
    ['a trader edits his delivered order', 'trader-1', { status: 'delivered' }, 'edit'],
    ['a trader edits his rejected order', 'trader-1', { status: 'rejected' }, 'edit'],
  ])('refuses: %s, and keeps it as stored', async (_name, uid, extra, action) => {
    h.signIn(uid);
    h.commerce.addOrder('o1', extra);
    // Taken before the call and compared as a whole afterwards, so a refusal that still altered a
    // field or the version would show.
    const before = h.commerce.order('o1');
    const call = action === 'delete' ? repo.deleteOrder('o1') : repo.updateOrderFields('o1', { customerName: 'x' });
    const failure = await call.catch((e: unknown) => e);
    expect(apiExceptionOf(failure)?.code).toBe('ORDER_LOCKED');
    expect(h.commerce.order('o1')).toEqual(before);
  });

  // Reading the order still works with the other permission, so the refusals below come from the
  // writes themselves and not from a failed read.
  it('refuses staff without the orders permission a deletion or a status change of a trader’s order', async () => {
    h.commerce.permissions.set('staff-1', ['Accounts']);
    h.commerce.addOrder('o1');
    const order = (await repo.getOrder('o1'))!;
    expect(apiExceptionOf(await repo.deleteOrder('o1').catch((e: unknown) => e))?.code).toBe('FORBIDDEN');
    const moved = await repo.adminUpdate(order, 'قيد التنفيذ', {}).catch((e: unknown) => e);
    expect(apiExceptionOf(moved)?.code).toBe('FORBIDDEN');
    expect(h.commerce.order('o1')?.status).toBe('recorded');
  });

  // The permitted side of the same rules: an order in process is closed to its trader but open to
  // staff, and a recorded one can be deleted by the trader himself.
  it('lets a trader delete his recorded order and staff one in process', async () => {
    h.commerce.addOrder('mine');
    h.commerce.addOrder('worked', { status: 'in_process' });
    await repo.deleteOrder('worked');
    h.signIn('trader-1');
    await repo.deleteOrder('mine');
    expect(h.server.records.all('orders')).toEqual([]);
  });
});

// An empty list is answered before the refusal, so a caller with nothing to archive need not know
// that the operation is unsupported here.
it('archiving is refused as not supported by this backend, without a request; nothing to archive completes', async () => {
  await repo.archiveOrders([]);
  const failure = await repo.archiveOrders(['o1', 'o2']).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiUnsupportedError);
  expect((failure as Error).message).toContain('not supported by this backend');
  expect(h.server.requests).toEqual([]);
});
