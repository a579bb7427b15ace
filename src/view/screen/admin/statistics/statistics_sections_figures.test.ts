/**
 * The lower sections' figures over small fixtures: the five buckets hold every order, settled and pending profit
 * add up to the net realized profit, the rankings merge lines and merchants, the ledger's focus, filter and search,
 * and the settlements overview, whose cleared profit is withheld while a member order it needs is not in.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../../../test/support/order_fixtures';
import { costTheLongWay, variedCatalogue, variedOrders } from '../../../../../test/support/statistics_orders';
import { CostLookup, resolveUnitCost } from '../../../../core/functions/cost_basis_calculator';
import { CartItem } from '../../../../data/models/cart_item';
import { AccountingMoney } from '../../../../data/models/accounting_money';
import { CostBasis, CostSource } from '../../../../data/models/cost_basis';
import type { Orders } from '../../../../data/models/order';
import { ProductAddon } from '../../../../data/models/product_addon';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingFilterType, dateRangeForFilter, DateFilterType, PeriodStats, StatsMemo } from './statistics_period';
import {
  ledgerFocusValues,
  selectLedgerOrders,
  settledMemberIds,
  settlementsOverview,
  strandedFocus,
  strandedValueAtRisk,
  topMerchants,
  topProducts,
} from './statistics_sections_figures';

/**
 * The order of these entries matters. everyLabel numbers its orders by it, so doneDelivery is
 * index 4 and problems index 6, and the stranded total, the accounting filter's ids and the
 * expected chips all depend on those positions. Inserting a label in the middle shifts them all.
 */
const labels = {
  recorded: 'مسجلة',
  legacy: 'المقبولة',
  inProcess: 'قيد التنفيذ',
  inDelivery: 'جاري التوصيل',
  doneDelivery: 'تم التوصيل',
  delivered: 'تم التسليم',
  problems: 'مشاكل',
  rejected: 'تم الرفض',
} as const;

const at = new Date(Date.UTC(2026, 4, 10, 9));
/**
 * Only the two realized labels get a date of their own, each in its matching field; any other
 * status leaves both null. `init` is spread last, so a test can override every default, the dates
 * and the status included.
 */
const realized = (status: string, init: Parameters<typeof makeOrder>[0] = {}) =>
  makeOrder({
    status,
    deliveredAt: status === labels.delivered ? at : null,
    rejectedAt: status === labels.rejected ? at : null,
    ...init,
  });

/** One order of every stored label, with money so that each bucket has a figure. */
function everyLabel(): Orders[] {
  // Wholesale rises by 1000 with the index, so a sum shows which orders went into it: index 0 has
  // 10,000, index 7 has 17,000. Even indexes are accounted and odd ones are not, which splits the
  // eight orders four and four.
  return Object.values(labels).map((status, i) =>
    realized(status, {
      id: `o-${i}`,
      totalProductPriceFromKestrova: 10_000 + i * 1000,
      totalCostPrice: 6000,
      isAccounted: i % 2 === 0,
    }),
  );
}

describe('the fulfilment buckets and the reconciliation', () => {
  it.each([
    ['one of every label', everyLabel()],
    ['none', []],
    ['realized only', [realized(labels.delivered, { totalProductPriceFromKestrova: 5000 }), realized(labels.rejected)]],
  ])('the five bucket counts add up to the order count: %s', (_name, orders) => {
    // No range is passed, so `stats.orders` is the source list itself and no order is dropped for
    // its date. The sum below therefore has to account for every order given.
    const stats = PeriodStats.from(orders, CostLookup.empty, () => 0);
    const sum = [stats.delivered, stats.rejected, stats.inFlight, stats.stranded, stats.recorded].reduce(
      (s, l) => s + l.length,
      0,
    );
    // Equality with the list's length catches an order that falls into no bucket as well as one
    // counted in two, as long as the two mistakes do not cancel out. The empty list must give 0.
    expect(sum).toBe(stats.orders.length);
  });

  it('counts "تم التوصيل" and "مشاكل" as stranded, at the wholesale they were charged', () => {
    const stats = PeriodStats.from(everyLabel(), CostLookup.empty, () => 0);
    // Both sides are sorted because only the membership of the bucket is under test, not the order
    // of its list.
    expect(stats.stranded.map((o) => o.status).sort()).toEqual([labels.doneDelivery, labels.problems].sort());
    // The two stranded orders have indexes 4 and 6, hence 10,000 + 4000 and 10,000 + 6000.
    expect(strandedValueAtRisk(stats)).toBe(14_000 + 16_000);
  });

  it('settled plus pending profit is the net realized profit on the local figures', () => {
    // One order for each pairing of delivered or rejected with accounted or not, one of them at a
    // loss so that a negative part is summed too. The order in delivery would bring 49,000, so a
    // leak from the in-flight bucket into either profit would show at once.
    const orders = [
      realized(labels.delivered, { totalProductPriceFromKestrova: 20_000, totalCostPrice: 12_000, isAccounted: true }),
      realized(labels.delivered, { totalProductPriceFromKestrova: 9000, totalCostPrice: 11_000 }),
      realized(labels.rejected, { totalProductPriceFromKestrova: 4000, totalCostPrice: 3000, isAccounted: true }),
      realized(labels.rejected, { totalProductPriceFromKestrova: 7000, totalCostPrice: 2500 }),
      realized(labels.inDelivery, { totalProductPriceFromKestrova: 50_000, totalCostPrice: 1000 }),
    ];
    const stats = PeriodStats.from(orders, CostLookup.empty, () => 0);
    // Revenue is 20,000 + 9000 + 4000 + 7000 = 40,000 and cost is 12,000 + 11,000 + 3000 + 2500 =
    // 28,500, so the net is 11,500, which is 9000 settled plus 2500 pending. The amounts are whole
    // numbers, so exact comparison holds; fractions could differ in the last bit, because the two
    // sides add in different orders.
    expect(stats.accountedProfit + stats.unaccountedProfit).toBe(stats.netRealizedProfit);
    expect(stats.accountedProfit).toBe(8000 + 1000);
    expect(stats.unaccountedProfit).toBe(-2000 + 4500);
  });
});

describe('the top products', () => {
  // The last two arguments are the unit cost and then the unit price: a shirt costs 4000, sells
  // for 10,000 and so brings 6000 a piece.
  const shirt = makeProduct('p-shirt', 'Shirt', 4000, 10_000);
  const mug = makeProduct('p-mug', 'Mug', 1000, 5000);
  const noId = (name: string) => makeProduct('', name, 2000, 8000);

  it('merges two lines of one product, in one order or in several, by its id', () => {
    const orders = [
      realized(labels.delivered, { cartItems: [makeLine(shirt, 2, 'a'), makeLine(shirt, 1, 'b')] }),
      realized(labels.rejected, { cartItems: [makeLine(shirt, 3)] }),
      realized(labels.delivered, { cartItems: [makeLine(mug, 1)] }),
    ];
    // The shirt's units are 2 + 1 from one order and 3 from the rejected one. That makes 6 ×
    // 10,000 = 60,000 in revenue, less 6 × 4000 in cost, so 36,000 in profit. A rejected order's
    // lines count like a delivered one's.
    const top = topProducts(orders, CostLookup.empty);
    expect(top.map((p) => [p.key, p.units, p.revenue, p.profit])).toEqual([
      ['p-shirt', 6, 60_000, 36_000],
      ['p-mug', 1, 5000, 4000],
    ]);
  });

  it('merges products without an id by their name', () => {
    const orders = [
      realized(labels.delivered, { cartItems: [makeLine(noId('Cap'), 1, 'x')] }),
      realized(labels.delivered, { cartItems: [makeLine(noId('Cap'), 2, 'y'), makeLine(noId('Bag'), 1, 'z')] }),
    ];
    // With an empty id the name becomes the key. If the empty id itself were the key, Cap and Bag
    // would merge into one row of 4 units. Cap comes first with 3 × 6000 = 18,000 in profit
    // against 6000.
    expect(topProducts(orders, CostLookup.empty).map((p) => [p.key, p.units])).toEqual([
      ['Cap', 3],
      ['Bag', 1],
    ]);
  });

  it('counts add-ons in the revenue and not in the cost', () => {
    const line = makeLine(shirt, 2);
    const withAddons = new CartItem({
      ...line,
      addons: [new ProductAddon('ad1', 'Gift box', 1500), new ProductAddon('ad2', 'Card', 500)],
    });
    // The add-ons are charged per unit: (10,000 + 1500 + 500) × 2 = 24,000 in revenue. The cost
    // stays 2 × 4000, which leaves 16,000 in profit.
    const [only] = topProducts([realized(labels.delivered, { cartItems: [withAddons] })], CostLookup.empty);
    expect(only!.revenue).toBe((10_000 + 2000) * 2);
    expect(only!.profit).toBe((10_000 + 2000) * 2 - 4000 * 2);
  });

  it('counts only delivered and rejected orders, and keeps the five most profitable', () => {
    // The unit costs are 0, so profit follows price, from 1000 for p0 to 7000 for p6. The products
    // are given in rising order, so an unsorted list cut at five would start with p0 and fail.
    const products = Array.from({ length: 7 }, (_, i) => makeProduct(`p${i}`, `P${i}`, 0, 1000 * (i + 1)));
    const orders = [
      ...products.map((p) => realized(labels.delivered, { cartItems: [makeLine(p, 1)] })),
      realized(labels.inDelivery, { cartItems: [makeLine(makeProduct('big', 'Big', 0, 99_000), 1)] }),
    ];
    // p0 and p1 fall off the end of the five. The product worth 99,000 would lead the list if an
    // order still in delivery were ranked.
    expect(topProducts(orders, CostLookup.empty).map((p) => p.key)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2']);
  });
});

describe('the top merchants', () => {
  it.each([
    ['a gain', 12_000, 8000, 4000],
    ['exactly nothing', 9000, 9000, 0],
    ['a loss', 5000, 7500, -2500],
  ])('sums %s per merchant over his realized orders', (_name, charged, cost, profit) => {
    // The second order belongs to the same merchant but is only recorded. If it were counted, his
    // orders would be 2 and his profit far higher, so the exact record expected below also proves
    // that it was left out.
    const orders = [
      realized(labels.delivered, {
        userId: 'm1',
        totalProductPriceFromKestrova: charged,
        totalCostPrice: cost,
        totalOrder: 20_000,
      }),
      realized(labels.recorded, { userId: 'm1', totalProductPriceFromKestrova: 99_000 }),
    ];
    expect(topMerchants(orders, CostLookup.empty)).toEqual([{ uid: 'm1', orders: 1, sales: 20_000, profit }]);
  });

  it('sorts the merchants by profit and counts their rejected orders too', () => {
    const orders = [
      realized(labels.delivered, { userId: 'a', totalProductPriceFromKestrova: 5000, totalCostPrice: 1000 }),
      realized(labels.rejected, { userId: 'b', totalProductPriceFromKestrova: 9000, totalCostPrice: 1000 }),
      realized(labels.delivered, { userId: 'b', totalProductPriceFromKestrova: 1000, totalCostPrice: 2000 }),
    ];
    // Merchant b gets 9000 - 1000 = 8000 from the rejected order and 1000 - 2000 = -1000 from the
    // delivered one, 7000 in all. The loss is subtracted rather than skipped, and b moves ahead of
    // a although a was seen first.
    expect(topMerchants(orders, CostLookup.empty).map((m) => [m.uid, m.orders, m.profit])).toEqual([
      ['b', 2, 7000],
      ['a', 1, 4000],
    ]);
  });
});

describe('the ledger', () => {
  const orders = everyLabel();
  const statusesOf = (focus: string, accounting: AccountingFilterType = AccountingFilterType.all, search = '') =>
    selectLedgerOrders(orders, { focus, accounting, search }).map((o) => o.status);

  it.each([
    ['all', Object.values(labels)],
    [strandedFocus, [labels.doneDelivery, labels.problems]],
    [labels.legacy, [labels.legacy]],
    [labels.inProcess, [labels.inProcess]],
    [labels.delivered, [labels.delivered]],
  ])('the focus %s keeps its own orders only', (focus, expected) => {
    // The comparison includes the order of the rows: the ledger keeps the order of the list it was
    // given.
    expect(statusesOf(focus)).toEqual(expected);
  });

  it('offers the ten chips in their order', () => {
    // The two focuses that are not labels come first, then the eight labels in the order of
    // `labels`. The slice contributes only its first entry, the recorded label.
    expect(ledgerFocusValues).toEqual([
      'all',
      strandedFocus,
      ...Object.values(labels).slice(0, 1),
      labels.legacy,
      labels.inProcess,
      labels.inDelivery,
      labels.doneDelivery,
      labels.delivered,
      labels.problems,
      labels.rejected,
    ]);
  });

  it('matches a stored label exactly, without trimming', () => {
    // The label differs from the stored one by a single leading space. That is enough for the
    // focus to miss it, so the chip compares the raw status.
    const spaced = realized(` ${labels.delivered}`, { id: 'spaced' });
    expect(selectLedgerOrders([spaced], { focus: labels.delivered, accounting: 'all', search: '' })).toEqual([]);
  });

  it.each([
    [AccountingFilterType.accountedOnly, [0, 2, 4, 6]],
    [AccountingFilterType.unaccountedOnly, [1, 3, 5, 7]],
  ])('the accounting filter %s', (accounting, indexes) => {
    // The ids carry the index from everyLabel, where even means accounted, so each filter must
    // return its four orders in their original sequence.
    expect(selectLedgerOrders(orders, { focus: 'all', accounting, search: '' }).map((o) => o.id)).toEqual(
      indexes.map((i) => `o-${i}`),
    );
  });

  it.each([
    ['blanks only filter nothing', '   ', 8],
    ['capitals find a code in small letters', ' ABC-7 ', 1],
    ['capitals find a customer name', 'SALMA', 1],
    ['a phone fragment finds the first phone', '5551', 1],
    ['the second phone is not searched', '9990', 0],
  ])('the search: %s', (_name, search, count) => {
    // Six generic orders and two with searchable fields make the 8 that a blank search must
    // return. The second phone holds the fragment 9990, so the expected 0 shows that the field is
    // ignored and not merely that nothing matched.
    const list = [
      ...orders.slice(0, 6),
      makeOrder({ id: 'c', code: 'abc-7', customerName: 'x' }),
      makeOrder({ id: 'd', customerName: 'Salma', firstPhone: '07755551234', secondPhone: '07799901234' }),
    ];
    expect(selectLedgerOrders(list, { focus: 'all', accounting: 'all', search })).toHaveLength(count);
  });
});

describe('the settlements overview', () => {
  const member = (id: string, charged: number, cost: number) =>
    realized(labels.delivered, { id, totalProductPriceFromKestrova: charged, totalCostPrice: cost });
  // Every amount starts at zero, and neither `memberCost` nor `orderCount` is set, so a test
  // states just the fields its figure depends on. Without `memberCost`, the cleared profit has to
  // come from the member orders.
  const settlement = (init: Partial<ConstructorParameters<typeof AccountingMoney>[0]>) =>
    new AccountingMoney({
      id: 's',
      userId: 'm1',
      userProfile: UserProfile.empty(),
      orders: [],
      listOrdersIds: [],
      totalProfit: 0,
      totalOrders: 0,
      totalProducts: 0,
      totalShipping: 0,
      totalProductsForRejectedOrders: 0,
      carriedBalance: 0,
      netAmount: 0,
      timestamp: at,
      isAccounted: false,
      ...init,
    });
  // The three states of a fetched member: in hand, absent from the store, or failed to load. An id
  // in none of them is still awaited. The tests share this object, so they spread it into a new
  // one instead of filling its collections.
  const none = { cached: new Map<string, Orders>(), missing: new Set<string>(), failed: new Set<string>() };

  it('sums only positive net amounts, and counts every request', () => {
    const overview = settlementsOverview(
      [
        settlement({ netAmount: 30_000 }),
        settlement({ netAmount: -5000 }),
        settlement({ netAmount: 12_000, isAccounted: true }),
        settlement({ netAmount: -1000, isAccounted: true }),
      ],
      CostLookup.empty,
      none,
    );
    // The negative nets are left out of the sums, not offset against them: 12,000 paid rather than
    // 11,000, and 30,000 owed rather than 25,000. They still count as requests, hence two on each
    // side.
    expect(overview).toMatchObject({
      total: 4,
      settledCount: 2,
      pendingCount: 2,
      settledPaid: 12_000,
      pendingOwed: 30_000,
    });
    expect(overview.clearedProfit).toBe(0);
  });

  it('takes the server member cost even when the members are loaded', () => {
    const m = member('m-1', 20_000, 1000);
    const overview = settlementsOverview(
      [
        settlement({
          isAccounted: true,
          orders: [m],
          listOrdersIds: ['m-1'],
          totalProducts: 20_000,
          totalProductsForRejectedOrders: 3000,
          memberCost: 9000,
        }),
      ],
      CostLookup.empty,
      { ...none, cached: new Map([['m-1', m]]) },
    );
    // The request's own totals are used with the server's cost: 20,000 + 3000 - 9000 = 14,000. The
    // loaded member's cost of 1000 would have given a higher profit, so the result shows which
    // cost was taken.
    expect(overview.clearedProfit).toBe(14_000);
  });

  it('withholds the cleared profit while a member order is still being fetched, and says which failed', () => {
    // The copies carried by the request cost 0 while the fetched ones cost 5000 and 4000. Using
    // the carried copies would give 30,000, so the final figure reveals which copies were counted.
    const carried = [member('m-1', 20_000, 0), member('m-2', 10_000, 0)];
    const settled = settlement({ isAccounted: true, orders: carried, listOrdersIds: ['m-1', 'm-2'] });
    const frozen = (o: Orders, cost: number) =>
      o.copyWith({
        costBasis: new CostBasis({ total: cost, lines: [], source: CostSource.snapshot }),
        totalCostPrice: cost,
      });
    const loading = settlementsOverview([settled], CostLookup.empty, {
      ...none,
      cached: new Map([['m-1', frozen(carried[0]!, 5000)]]),
    });
    // m-2 is neither cached, missing nor failed, so the result is null rather than a sum over m-1
    // alone. It is not reported as failed either, because its fetch may still succeed.
    expect(loading.clearedProfit).toBeNull();
    expect(loading.failedMembers).toEqual([]);
    const failed = settlementsOverview([settled], CostLookup.empty, {
      cached: new Map([['m-1', frozen(carried[0]!, 5000)]]),
      missing: new Set(),
      failed: new Set(['m-2']),
    });
    // A failed member also withholds the figure, but its id is listed, which tells a failed read
    // apart from one that is merely pending.
    expect(failed).toMatchObject({ clearedProfit: null, failedMembers: ['m-2'] });
    // Once both are in, their frozen costs count.
    const ready = settlementsOverview([settled], CostLookup.empty, {
      ...none,
      cached: new Map([
        ['m-1', frozen(carried[0]!, 5000)],
        ['m-2', frozen(carried[1]!, 4000)],
      ]),
    });
    // The two members bring 15,000 and 6000, 21,000 together.
    expect(ready.clearedProfit).toBe(20_000 - 5000 + 10_000 - 4000);
  });

  it('counts a member the store no longer has by the copy the request carries', () => {
    const settled = settlement({ isAccounted: true, orders: [member('gone', 8000, 3000)], listOrdersIds: ['gone'] });
    // An id in `missing` has had its answer, so it no longer holds the figure back, unlike one
    // that is pending or failed. The carried copy then gives 8000 - 3000.
    expect(
      settlementsOverview([settled], CostLookup.empty, { ...none, missing: new Set(['gone']) }).clearedProfit,
    ).toBe(5000);
  });

  it('adds nothing for a settled request without member cost and without members', () => {
    // The result is 0 and not null: with no member ids there is nothing to wait for.
    expect(settlementsOverview([settlement({ isAccounted: true })], CostLookup.empty, none).clearedProfit).toBe(0);
  });

  it('asks for every member the cleared profit waits for, and none of a request with the server cost', () => {
    // The carried order and the listed id differ on purpose. Both must be asked for, so the wanted
    // ids are the union of the two sources and not just one of them.
    const carriedOnly = settlement({ isAccounted: true, orders: [member('c-1', 1000, 0)], listOrdersIds: ['l-1'] });
    const served = settlement({ isAccounted: true, listOrdersIds: ['srv-1'], memberCost: 500 });
    const pending = settlement({ listOrdersIds: ['p-1'] });
    const wanted = settledMemberIds([carriedOnly, served, pending]);
    // srv-1 is absent because its request has a member cost, and p-1 because its request is not
    // settled yet.
    expect(wanted.sort()).toEqual(['c-1', 'l-1']);
    // Once the ids asked for are in, nothing keeps the figure waiting.
    const cached = new Map(wanted.map((id) => [id, member(id, 1000, 0)]));
    // This ties the two functions together: if the overview waited for an id that settledMemberIds
    // never asks for, the cleared profit would stay null for good.
    expect(settlementsOverview([carriedOnly], CostLookup.empty, { ...none, cached }).clearedProfit).not.toBeNull();
  });

  it('works a request whose members were not sent out of the fetched orders', () => {
    const settled = settlement({ isAccounted: true, listOrdersIds: ['m-9'], orderCount: 1 });
    // The request carries no copies, yet it lists an id, so the figure is withheld instead of
    // being given as 0. Once m-9 is cached, it is 6000 - 2000.
    expect(settlementsOverview([settled], CostLookup.empty, none).clearedProfit).toBeNull();
    const cached = new Map([['m-9', member('m-9', 6000, 2000)]]);
    expect(settlementsOverview([settled], CostLookup.empty, { ...none, cached }).clearedProfit).toBe(4000);
  });
});

describe('the rankings and the ledger against plain folds of the same orders', () => {
  const now = new Date(Date.UTC(2026, 6, 15, 9));
  // In July 2026 this is the whole Baghdad year, from the start of January 1st 2026 up to the
  // start of January 1st 2027.
  const range = dateRangeForFilter(DateFilterType.thisYear, now, null);
  const orders = variedOrders(500, range.start, range.end);
  // The status is trimmed here, unlike in the ledger's exact match on a label. The cast to `never`
  // only satisfies the type of `includes`, which accepts the two literal labels and not any
  // string.
  const isRealized = (o: Orders) => [labels.delivered, labels.rejected].includes(o.status.trim() as never);

  /** The rankings summed the plain way: a table per key in first-seen order, then the five most profitable. */
  function plainRankings(list: readonly Orders[], productLookup: CostLookup, costLookup: CostLookup | null) {
    const products = new Map<
      string,
      { key: string; name: string; image: string; units: number; revenue: number; profit: number }
    >();
    const merchants = new Map<string, { uid: string; orders: number; sales: number; profit: number }>();
    // The orders are added in list order, as the single pass over the period does. With fractional
    // amounts another order of adding could change the last bit, and the strict comparisons below
    // would then fail.
    for (const o of list.filter(isRealized)) {
      for (const l of o.cartItems) {
        const key = l.product.id !== '' ? l.product.id : l.product.name;
        const revenue = (l.product.price + ProductAddon.totalPrice(l.addons)) * l.quantity;
        const profit = revenue - resolveUnitCost(o, l, productLookup) * l.quantity;
        const p = products.get(key);
        if (p === undefined) {
          products.set(key, {
            key,
            name: l.product.name,
            image: l.product.image ?? '',
            units: l.quantity,
            revenue,
            profit,
          });
        } else {
          p.units += l.quantity;
          p.revenue += revenue;
          p.profit += profit;
        }
      }
      // The cost is worked out by a separate helper, so an error in the cost the period's pass
      // resolves shows up as a difference. It takes `costLookup`, which may be null, while the
      // products above use a table that never is.
      const profit = o.wholesaleCharged - costTheLongWay(o, costLookup).amount;
      const m = merchants.get(o.userId);
      if (m === undefined) merchants.set(o.userId, { uid: o.userId, orders: 1, sales: o.totalOrder, profit });
      else {
        m.orders += 1;
        m.sales += o.totalOrder;
        m.profit += profit;
      }
    }
    // The sort is stable and the maps yield rows in first-seen order, so merchants or products
    // with equal profit keep that order, as in the rankings under test. The 5 is written out, so
    // changing `topRows` makes this test fail.
    const top = <T extends { profit: number }>(rows: T[]) => rows.sort((a, b) => b.profit - a.profit).slice(0, 5);
    return { products: top([...products.values()]), merchants: top([...merchants.values()]) };
  }

  it.each<[string, CostLookup | null]>([
    ['no catalogue', null],
    ['an empty catalogue', CostLookup.empty],
    ['a catalogue', variedCatalogue],
  ])("ranks the period's list as the plain fold does, with %s", (_name, lookup) => {
    // statsFor also files the rankings under `stats.orders`. The flat fee matters only to coupon
    // discounts, so it has no effect on the rankings.
    const stats = new StatsMemo().statsFor(lookup, orders, range, null, () => 5000);
    const productLookup = lookup ?? CostLookup.empty;
    const plain = plainRankings(stats.orders, productLookup, lookup);
    // Neither list can exceed five rows, so a product of 25 means both are full. This keeps the
    // comparisons below from passing on empty or short lists.
    expect(plain.products.length * plain.merchants.length).toBe(25);
    // The figures' list, whose rankings were summed with them, and a copy of it, which is ranked afresh.
    for (const list of [stats.orders, [...stats.orders]]) {
      expect(topProducts(list, productLookup)).toStrictEqual(plain.products);
      expect(topMerchants(list, lookup)).toStrictEqual(plain.merchants);
    }
    // Asked with other prices than the figures', the list is ranked with those.
    const other = lookup === variedCatalogue ? CostLookup.empty : variedCatalogue;
    // The list is the same, but the kept rankings were summed with `lookup`. Handing those back
    // here would show profits from the wrong cost table, so being kept for the list is not enough:
    // the table has to match as well.
    const otherPlain = plainRankings(stats.orders, other, other);
    expect(topProducts(stats.orders, other)).toStrictEqual(otherPlain.products);
    expect(topMerchants(stats.orders, other)).toStrictEqual(otherPlain.merchants);
    // Each call answers records of its own.
    expect(topMerchants(stats.orders, lookup)[0]).not.toBe(topMerchants(stats.orders, lookup)[0]);
  });

  it.each([
    ['every order', 'all', AccountingFilterType.all, ''],
    ['a blank search', 'all', AccountingFilterType.all, '  '],
    ['the stranded ones', strandedFocus, AccountingFilterType.all, ''],
    ['the settled ones', 'all', AccountingFilterType.accountedOnly, ''],
    ['a label and a search', labels.delivered, AccountingFilterType.unaccountedOnly, 'k10'],
  ])('lists %s as a plain filter does, in a list of its own', (_name, focus, accounting, search) => {
    const stats = new StatsMemo().statsFor(variedCatalogue, orders, range, null, () => 5000);
    const query = search.trim().toLowerCase();
    // The expected rows are worked out from the stats' own stranded list and plain comparisons.
    // The phones are left out of this search; the only query here that is not blank is "k10",
    // which contains a letter.
    const plain = stats.orders.filter(
      (o) =>
        (focus === 'all' || (focus === strandedFocus ? stats.stranded.includes(o) : o.status === focus)) &&
        (accounting === AccountingFilterType.all ||
          o.isAccounted === (accounting === AccountingFilterType.accountedOnly)) &&
        (query === '' || o.code.toLowerCase().includes(query) || o.customerName.toLowerCase().includes(query)),
    );
    const rows = selectLedgerOrders(stats.orders, { focus, accounting, search });
    expect(rows).toStrictEqual(plain);
    // The rankings are kept by the identity of `stats.orders`, so that list must not change. Even
    // when nothing is filtered out, the ledger returns a new list, which a caller may sort or cut
    // without disturbing the period's own.
    expect(rows).not.toBe(stats.orders);
  });
});
