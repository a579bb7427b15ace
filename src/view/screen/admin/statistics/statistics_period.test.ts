/*
 * Holds the period ranges, the filters and the figures of the statistics to worked numbers and to
 * a second, plain calculation. Ranges are built from an instant read as Baghdad time, then used to
 * pick orders and settlements, and the picked orders are split into buckets and summed. The memo
 * tests check when figures are reused, when a server summary replaces the money, and when figures
 * count as partial. The last group runs a generated set of orders through both the real code and
 * plainFigures, and compares lists by identity and sums bit for bit.
 */
import { describe, expect, it } from 'vitest';
import { AccountingCalculator as A } from '../../../../core/functions/accounting_calculator';
import { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import { bucketForStatus, enumLabels, OrderBucket } from '../../../../core/functions/order_status';
import { costTheLongWay, variedCatalogue, variedOrders } from '../../../../../test/support/statistics_orders';
import { AccountingMoney } from '../../../../data/models/accounting_money';
import { CostCoverage, CostSource } from '../../../../data/models/cost_basis';
import { Orders } from '../../../../data/models/order';
import { withTruncation } from '../../../../data/models/partial_list';
import { StatsSummary } from '../../../../data/models/stats_summary';
import { PeriodRankings } from './statistics_rankings';
import { topMerchants } from './statistics_sections_figures';
import {
  DateFilterType,
  accountingDateOf,
  dateRangeForFilter,
  filterOrdersByDate,
  filterSettlementsByDate,
  PeriodStats,
  rangeTexts,
  StatsMemo,
} from './statistics_period';

/** An instant given as Baghdad wall time. */
const baghdad = (text: string) => new Date(`${text}+03:00`);

/**
 * Shared by the whole file, so no two orders built by the helper get the same default id or code.
 */
let n = 0;
/**
 * The given fields are spread last and replace the defaults. An order without its own dates is
 * created on 5 March 2026, inside the March range most tests use.
 */
function order(init: Partial<ConstructorParameters<typeof Orders>[0]> & { status: string }): Orders {
  n++;
  return new Orders({
    id: `o${n}`,
    userId: 'u1',
    customerName: 'c',
    firstPhone: '0770',
    closestPlace: '',
    stateValue: 'بغداد',
    code: `C-${n}`,
    totalProductPriceFromKestrova: 0,
    totalOrder: 0,
    pureSubTotal: 0,
    cartItems: [],
    createdAt: baghdad('2026-03-05T10:00:00'),
    updatedAt: baghdad('2026-03-05T10:00:00'),
    ...init,
  } as ConstructorParameters<typeof Orders>[0]);
}

const noFee = () => 0;

describe('the range of a period', () => {
  // Reads the given time as Baghdad wall time, so the expected days do not depend on the zone of
  // the machine. Without a third argument no custom days are picked.
  const texts = (filter: DateFilterType, now: string, picked = null as Parameters<typeof dateRangeForFilter>[2]) =>
    rangeTexts(dateRangeForFilter(filter, baghdad(now), picked));

  // The cases sit on the edges of the calendar. Weeks run from Sunday to Saturday: 8 March 2026 is
  // a Sunday and opens its own week, while 14 March at 23:30 still belongs to it. 2028 is a leap
  // year, so its February ends on the 29th. Last month seen from 31 March must be February, not a
  // date that overflows back into March. A custom period without picked days runs from the first
  // of the month to today.
  it.each([
    ['today', DateFilterType.today, '2026-03-11T23:59:59', ['2026/03/11', '2026/03/11']],
    ['this week on a Sunday', DateFilterType.thisWeek, '2026-03-08T00:00:00', ['2026/03/08', '2026/03/14']],
    ['this week on a Saturday', DateFilterType.thisWeek, '2026-03-14T23:30:00', ['2026/03/08', '2026/03/14']],
    ['this week across a month', DateFilterType.thisWeek, '2026-04-02T09:00:00', ['2026/03/29', '2026/04/04']],
    ['this month in December', DateFilterType.thisMonth, '2026-12-15T12:00:00', ['2026/12/01', '2026/12/31']],
    ['this month in February', DateFilterType.thisMonth, '2028-02-10T12:00:00', ['2028/02/01', '2028/02/29']],
    ['last month in January', DateFilterType.lastMonth, '2027-01-03T12:00:00', ['2026/12/01', '2026/12/31']],
    ['last month in March', DateFilterType.lastMonth, '2026-03-31T12:00:00', ['2026/02/01', '2026/02/28']],
    ['this year', DateFilterType.thisYear, '2026-07-01T12:00:00', ['2026/01/01', '2026/12/31']],
    ['all time', DateFilterType.allTime, '2026-07-01T12:00:00', ['2020/01/01', '2031/12/31']],
    ['custom before any pick', DateFilterType.custom, '2026-03-11T08:00:00', ['2026/03/01', '2026/03/11']],
  ] as const)('%s', (_name, filter, now, expected) => {
    // The second text is the last day inside the period, although the range itself ends at the
    // first instant of the day after.
    expect(texts(filter, now)).toEqual(expected);
  });

  it('is the picked days for a custom period, whatever the day', () => {
    expect(
      texts(DateFilterType.custom, '2026-03-11T08:00:00', { firstDay: '2025-12-30', lastDay: '2026-01-02' }),
    ).toEqual(['2025/12/30', '2026/01/02']);
  });

  it('runs from the first instant of a Baghdad day to the first instant of the day after', () => {
    // Late evening in UTC is already the next day in Baghdad: the period follows Baghdad.
    const range = dateRangeForFilter(DateFilterType.today, new Date('2026-03-10T22:30:00Z'), null);
    // Baghdad is three hours ahead of UTC, so 22:30Z on the 10th is 01:30 on the 11th there, and
    // that day starts at 21:00Z on the 10th.
    expect(range.start.toISOString()).toBe('2026-03-10T21:00:00.000Z');
    expect(range.end.toISOString()).toBe('2026-03-11T21:00:00.000Z');
  });
});

describe('what belongs to a period', () => {
  // Two ranges that touch: the end of March is the same instant as the start of April, which lets
  // the tests show that an order at the edge falls in one of them.
  const march = dateRangeForFilter(DateFilterType.thisMonth, baghdad('2026-03-10T12:00:00'), null);
  const april = dateRangeForFilter(DateFilterType.thisMonth, baghdad('2026-04-10T12:00:00'), null);

  // The start is included and the end is not. An end taken as 23:59:59 would lose the order in the
  // last half second of March, which is why the times carry milliseconds.
  it.each([
    ['the first instant of the period', '2026-03-01T00:00:00.000', true],
    ['half a second before the period', '2026-02-28T23:59:59.500', false],
    ['the last half second of the period', '2026-03-31T23:59:59.500', true],
    ['the first instant after the period', '2026-04-01T00:00:00.000', false],
  ] as const)('an order created at %s: %s', (_name, at, inside) => {
    const o = order({ status: enumLabels.recorded, createdAt: baghdad(at) });
    expect(filterOrdersByDate([o], march)).toEqual(inside ? [o] : []);
  });

  it('counts an order at 23:59:59.5 of a month in that month only', () => {
    const o = order({ status: enumLabels.recorded, createdAt: baghdad('2026-03-31T23:59:59.500') });
    expect(filterOrdersByDate([o], march)).toHaveLength(1);
    expect(filterOrdersByDate([o], april)).toHaveLength(0);
  });

  it('counts a realized order on its delivery or rejection, an open one on its creation', () => {
    // Created in February and delivered on 2 March: the delivery date decides, so it belongs to
    // March.
    const deliveredLater = order({
      status: enumLabels.delivered,
      createdAt: baghdad('2026-02-20T10:00:00'),
      deliveredAt: baghdad('2026-03-02T10:00:00'),
    });
    // Has no delivery or rejection date, so its creation on 20 March is what counts.
    const inDelivery = order({ status: enumLabels.inDelivery, createdAt: baghdad('2026-03-20T10:00:00') });
    // The reverse case: created in March but rejected on 2 April, so it must be missing from March
    // and be the single order of April.
    const rejectedInApril = order({
      status: enumLabels.rejected,
      createdAt: baghdad('2026-03-25T10:00:00'),
      rejectedAt: baghdad('2026-04-02T10:00:00'),
    });
    expect(accountingDateOf(deliveredLater)).toEqual(baghdad('2026-03-02T10:00:00'));
    expect(filterOrdersByDate([deliveredLater, inDelivery, rejectedInApril], march)).toEqual([
      deliveredLater,
      inDelivery,
    ]);
    expect(filterOrdersByDate([deliveredLater, inDelivery, rejectedInApril], april)).toEqual([rejectedInApril]);
  });

  it('counts a settlement on its timestamp with the same bounds', () => {
    // The empty object spread adds nothing at run time. It only satisfies the type for the fields
    // a settlement needs but this test does not use.
    const at = (t: string) =>
      new AccountingMoney({
        ...({} as ConstructorParameters<typeof AccountingMoney>[0]),
        id: t,
        orders: [],
        listOrdersIds: [],
        timestamp: baghdad(t),
        isAccounted: true,
      });
    const inside = at('2026-03-31T23:59:59.900');
    const outside = at('2026-04-01T00:00:00.000');
    expect(filterSettlementsByDate([inside, outside], march)).toEqual([inside]);
  });
});

describe('the figures of a period', () => {
  // Builds a realized order from its wholesale price and cost. The extra fields come last and can
  // override both.
  const delivered = (wholesale: number, cost: number, extra: Partial<ConstructorParameters<typeof Orders>[0]> = {}) =>
    order({ status: enumLabels.delivered, totalProductPriceFromKestrova: wholesale, totalCostPrice: cost, ...extra });
  // A rejected order carries its charge in the same field that holds the wholesale price of a
  // delivered one, so both add to the revenue.
  const rejected = (charge: number, cost: number, extra: Partial<ConstructorParameters<typeof Orders>[0]> = {}) =>
    order({ status: enumLabels.rejected, totalProductPriceFromKestrova: charge, totalCostPrice: cost, ...extra });

  it('splits the orders by bucket and works out the money of the realized ones', () => {
    // The round amounts let each figure be followed by hand. Revenue is 20,000 + 10,000 + 6,000 =
    // 36,000 and cost is 12,000 + 4,000 + 5,000 = 21,000, which leaves 15,000. The order in
    // delivery and the recorded one must not enter either sum.
    const a = delivered(20_000, 12_000, { totalOrder: 35_000, totalWithShipping: 5000, isAccounted: true });
    const b = delivered(10_000, 4000, { totalOrder: 18_000, totalWithShipping: 4000 });
    const r = rejected(6000, 5000);
    const f = order({ status: enumLabels.inDelivery, totalProductPriceFromKestrova: 9000, totalCostPrice: 3000 });
    const rec = order({ status: enumLabels.recorded, totalProductPriceFromKestrova: 1000 });
    const s = PeriodStats.from([a, f, b, rec, r], CostLookup.empty, noFee);
    expect(s.orders).toEqual([a, f, b, rec, r]);
    expect([s.delivered, s.rejected, s.inFlight, s.recorded]).toEqual([[a, b], [r], [f], [rec]]);
    // The accounted flag splits only realized orders, so the open ones are in neither list.
    expect([s.accounted, s.unaccounted]).toEqual([[a], [b, r]]);
    expect(s.wholesaleRevenue).toBe(36_000);
    expect(s.factoryCost).toBe(21_000);
    expect(s.netRealizedProfit).toBe(15_000);
    expect(s.marginPercent).toBeCloseTo((15_000 / 36_000) * 100, 10);
    // Customer totals and delivery fees come from delivered orders alone: 35,000 + 18,000 here,
    // and 5,000 + 4,000 on the next line.
    expect(s.platformGmv).toBe(53_000);
    expect(s.deliveryFeesCollected).toBe(9000);
    expect(s.accountedProfit).toBe(8000);
    // From b and r: (10,000 + 6,000) - (4,000 + 5,000) = 7,000. With the 8,000 of a, it adds up to
    // the net profit of 15,000.
    expect(s.unaccountedProfit).toBe(7000);
    expect(s.inFlightExpectedProfit).toBe(6000);
    // The three realized orders all count as estimated, the second number. The order in delivery
    // has a cost too but is not part of the coverage.
    expect(s.costCoverage).toEqual(new CostCoverage(0, 3, 0));
    expect(s.successRate + s.rejectionRate).toBeCloseTo(100, 10);
    // Two delivered of three realized. Orders still open do not lower the rate.
    expect(s.successRate).toBeCloseTo(200 / 3, 10);
  });

  it('gives 0 rates and margin without realized orders, and 0 margin on a revenue of 0 or less', () => {
    // With no realized order each of these would be 0 / 0, so the code must answer 0 and not NaN.
    const none = PeriodStats.from([order({ status: enumLabels.inProcess })], CostLookup.empty, noFee);
    expect([none.successRate, none.rejectionRate, none.marginPercent]).toEqual([0, 0, 0]);
    // A revenue of 0 cannot be divided by, so the margin is 0 while the loss of 500 still shows in
    // the profit.
    const free = PeriodStats.from([delivered(0, 500)], CostLookup.empty, noFee);
    expect(free.marginPercent).toBe(0);
    expect(free.netRealizedProfit).toBe(-500);
  });

  it('counts the coupon money of delivered orders: the current fee for a full waiver, else the part worked back', () => {
    // Records the province of each order whose fee is asked for, so the test can tell which orders
    // needed the current fee.
    const fees: string[] = [];
    const feeFor = (o: Orders) => {
      fees.push(o.stateValue);
      return o.stateValue === 'البصرة' ? 8000 : 5000;
    };
    // A full waiver leaves a paid fee of 0, from which the original cannot be worked back, so the
    // current fee of 8,000 is counted.
    const full = delivered(1000, 0, { discountPercentage: 100, totalWithShipping: 0, stateValue: 'البصرة' });
    // The 3,000 paid is 75% of the fee, so the fee was 4,000 and the coupon gave 1,000. With the
    // 8,000 above this makes 9,000.
    const quarter = delivered(1000, 0, { discountPercentage: 25, totalWithShipping: 3000 });
    const rejectedFull = rejected(1000, 0, { discountPercentage: 100, totalWithShipping: 0 });
    const s = PeriodStats.from([full, quarter, rejectedFull, delivered(1000, 0)], CostLookup.empty, feeFor);
    expect(s.couponDiscountsGiven).toBe(9000);
    // One lookup in all: the partial discount, the rejected order and the order without a coupon
    // must not ask for a fee.
    expect(fees).toEqual(['البصرة']);
  });

  it('takes the money and the coverage of a summary, and keeps the lists and counts', () => {
    const s = PeriodStats.from([delivered(10_000, 4000), rejected(2000, 1000)], CostLookup.empty, noFee);
    // The amounts differ from those of the two local orders, so a figure left over from the local
    // sums would be noticed.
    const summary = new StatsSummary({
      from: '2026-03-01',
      to: '2026-03-31',
      deliveredWholesale: 50_000,
      rejectedPenalties: 5000,
      deliveredCost: 30_000,
      rejectedCost: 1000,
      platformGmv: 90_000,
      deliveryFeesCollected: 12_000,
      couponDiscountsGiven: 700,
      accountedProfit: 20_000,
      unaccountedProfit: 4000,
      inFlightExpectedProfit: 3000,
      coverage: new CostCoverage(5, 1, 2),
    });
    const server = s.withServerFigures(summary);
    // 50,000 + 5,000 of revenue less 30,000 + 1,000 of cost: the profit is derived from the
    // summary's parts, which hold no net figure.
    expect(server.netRealizedProfit).toBe(24_000);
    expect(server.couponDiscountsGiven).toBe(700);
    expect(server.costCoverage).toEqual(new CostCoverage(5, 1, 2));
    // The very same array, not a copy: the summary brings money but no orders.
    expect(server.delivered).toBe(s.delivered);
    // One delivered and one rejected order of the local list give 50, as the counts still come
    // from there.
    expect(server.successRate).toBe(50);
    expect(server.serverFigures).toBe(true);
  });
});

describe('the memo of the figures', () => {
  const range = dateRangeForFilter(DateFilterType.thisMonth, baghdad('2026-03-10T12:00:00'), null);
  const orders = [order({ status: enumLabels.delivered, totalProductPriceFromKestrova: 5000, totalCostPrice: 1000 })];
  // The 99,000 cannot come from the single local order of 5,000, so the wholesale figure tells
  // which source was used.
  const summaryFor = (from: string, to: string) =>
    new StatsSummary({ from, to, deliveredWholesale: 99_000, coverage: new CostCoverage(1, 0, 0) });

  it('answers equal inputs with the same figures, and works them out again for a new list or range', () => {
    const memo = new StatsMemo();
    const first = memo.statsFor(CostLookup.empty, orders, range, null, noFee);
    // The range is a new object with equal bounds, so ranges must be compared by their instants. A
    // comparison by identity would work everything out again here.
    expect(memo.statsFor(CostLookup.empty, orders, { ...range }, null, noFee)).toBe(first);
    // The same orders in a new array count as a new list: the list is compared by identity, and
    // its content is not looked through.
    const copy = [...orders];
    const again = memo.statsFor(CostLookup.empty, copy, range, null, noFee);
    expect(again).not.toBe(first);
    expect(again.netRealizedProfit).toBe(first.netRealizedProfit);
    const april = dateRangeForFilter(DateFilterType.thisMonth, baghdad('2026-04-10T12:00:00'), null);
    expect(memo.statsFor(CostLookup.empty, copy, april, null, noFee).orders).toEqual([]);
  });

  // A summary that is a single day off at either end covers other orders, so the local 5,000 must
  // stand.
  it.each([
    ['the period days', '2026-03-01', '2026-03-31', 99_000],
    ['another last day', '2026-03-01', '2026-03-30', 5000],
    ['another first day', '2026-02-28', '2026-03-31', 5000],
  ])('uses a summary only when it covers exactly the period days: %s', (_name, from, to, wholesale) => {
    // A fresh memo for each case, so no answer of an earlier case can be reused.
    const stats = new StatsMemo().statsFor(CostLookup.empty, orders, range, summaryFor(from, to), noFee);
    expect(stats.deliveredWholesale).toBe(wholesale);
    expect(stats.orders).toHaveLength(1);
  });

  it('says the figures are partial when the list was cut short, until the server gives the money', () => {
    // The mark goes on a copy, since the unmarked list is needed again below for the complete
    // case.
    const cut = withTruncation([...orders], true);
    const local = new StatsMemo().statsFor(CostLookup.empty, cut, range, null, noFee);
    expect([local.partial, local.moneyPartial]).toEqual([true, true]);
    const served = new StatsMemo().statsFor(
      CostLookup.empty,
      cut,
      range,
      summaryFor('2026-03-01', '2026-03-31'),
      noFee,
    );
    // Server money does not depend on the orders that were read, so it is complete. The lists
    // still come from the cut read, so the figures as a whole remain partial.
    expect([served.partial, served.moneyPartial]).toEqual([true, false]);
    const whole = new StatsMemo().statsFor(CostLookup.empty, orders, range, null, noFee);
    expect(whole.partial).toBe(false);
  });
});

/**
 * The figures of a period worked out the plain way, one list and one sum at a time: the orders of the range, their
 * buckets, and each money figure as the sum over its own list, in that list's order.
 */
function plainFigures(
  all: readonly Orders[],
  range: { start: Date; end: Date } | null,
  lookup: CostLookup | null,
  feeFor: (o: Orders) => number,
) {
  const orders =
    range === null
      ? all
      : all.filter((o) => {
          // The same date rule as the real filter, written out again: the realized date when there
          // is one, else the creation.
          const at = (o.realizedAt ?? o.createdAt).getTime();
          return at >= range.start.getTime() && at < range.end.getTime();
        });
  // Scans the whole list once for each bucket and keeps the order of the input, which the
  // comparison by position relies on.
  const of = (bucket: OrderBucket) => orders.filter((o) => bucketForStatus(o.status) === bucket);
  // Adds from left to right, starting at 0. Sums of fractions depend on that order, so changing it
  // can break the comparison to the last bit.
  const sum = (list: readonly Orders[], pick: (o: Orders) => number) => list.reduce((t, o) => t + pick(o), 0);
  const cost = (o: Orders) => costTheLongWay(o, lookup).amount;
  const delivered = of(OrderBucket.delivered);
  const rejected = of(OrderBucket.rejected);
  const inFlight = of(OrderBucket.inFlight);
  // All delivered orders come before all rejected ones, whatever their order in the period. The
  // accounted and unaccounted lists inherit this, and with it the order in which their money is
  // added.
  const realized = [...delivered, ...rejected];
  const accounted = realized.filter((o) => o.isAccounted);
  const unaccounted = realized.filter((o) => !o.isAccounted);
  // Taken from realized orders alone, so the coverage tells nothing about the cost of orders still
  // in delivery.
  const sources = realized.map((o) => costTheLongWay(o, lookup).source);
  // The keys match the property names of PeriodStats, as the comparison below looks each one up by
  // name. The profits are one sum less another sum, not a sum of differences for each order, which
  // could round differently.
  return {
    lists: {
      orders,
      delivered,
      rejected,
      inFlight,
      stranded: of(OrderBucket.stranded),
      recorded: of(OrderBucket.recorded),
      accounted,
      unaccounted,
    },
    // The money rules are the accounting calculator's own, so the one pass is held to them and not to a copy.
    money: {
      deliveredWholesale: A.calculateProductsTotal(delivered),
      rejectedPenalties: A.calculateTotalProductsForRejectedOrders(rejected),
      deliveredCost: sum(delivered, cost),
      rejectedCost: sum(rejected, cost),
      platformGmv: A.calculateTotalOrders(delivered),
      deliveryFeesCollected: A.calculateShippingCost(delivered),
      couponDiscountsGiven: A.calculateCouponDiscountsGiven(delivered, feeFor),
      accountedProfit: A.calculateAdminGrossRevenue(accounted) - sum(accounted, cost),
      unaccountedProfit: A.calculateAdminGrossRevenue(unaccounted) - sum(unaccounted, cost),
      inFlightExpectedProfit: sum(inFlight, (o) => o.totalProductPriceFromKestrova) - sum(inFlight, cost),
    },
    coverage: new CostCoverage(
      sources.filter((c) => c === CostSource.snapshot).length,
      sources.filter((c) => c === CostSource.estimated).length,
      sources.filter((c) => c === CostSource.missing).length,
    ),
  };
}

function expectPlainFigures(stats: PeriodStats, plain: ReturnType<typeof plainFigures>, what: string) {
  // Lengths are checked first, because the check by position walks only the list that was got and
  // would pass if that one were longer or shorter by a tail of matching items.
  for (const [name, list] of Object.entries(plain.lists)) {
    const got = stats[name as keyof typeof plain.lists];
    // The same orders, the same objects, in the same order.
    expect(got.length, `${what}: ${name}`).toBe(list.length);
    expect(
      got.every((o, i) => o === list[i]),
      `${what}: ${name}`,
    ).toBe(true);
  }
  for (const [name, value] of Object.entries(plain.money)) {
    // To the last bit: the fixture's fractions make a sum in another order another number.
    expect(
      Object.is(stats[name as keyof typeof plain.money], value),
      `${what}: ${name} ${stats[name as keyof typeof plain.money]} vs ${value}`,
    ).toBe(true);
  }
  expect(stats.costCoverage, what).toEqual(plain.coverage);
  // The memo hands the same object to every caller with equal inputs, so one that could be changed
  // would spoil the answer for the next caller.
  expect(Object.isFrozen(stats), what).toBe(true);
}

describe('the figures against a plain fold of the same orders', () => {
  const now = baghdad('2026-07-15T12:00:00');
  const year = dateRangeForFilter(DateFilterType.thisYear, now, null);
  // Spread over the year, so the shorter ranges below have orders to leave out.
  const orders = variedOrders(600, year.start, year.end);
  // The half in 8000.5 puts a fraction into the coupon sum as well.
  const feeFor = (o: Orders) => (o.stateValue === 'بغداد' ? 5000 : 8000.5);
  const ranges = [DateFilterType.allTime, DateFilterType.thisYear, DateFilterType.thisMonth, DateFilterType.today].map(
    (f) => [f, dateRangeForFilter(f, now, null)] as const,
  );
  // No catalogue and an empty one are separate inputs, and both have to agree with the plain
  // calculation.
  const lookups: [string, CostLookup | null][] = [
    ['no catalogue', null],
    ['an empty catalogue', CostLookup.empty],
    ['a catalogue', variedCatalogue],
  ];

  // Guards the tests after it: with whole amounts or an empty bucket they could pass without
  // proving anything.
  it('holds a fixture where the sums depend on their order, and every bucket and cost source', () => {
    const forward = orders.reduce((t, o) => t + o.totalProductPriceFromKestrova, 0);
    const backward = [...orders].reverse().reduce((t, o) => t + o.totalProductPriceFromKestrova, 0);
    expect(forward).not.toBe(backward);
    const plain = plainFigures(orders, null, variedCatalogue, feeFor);
    for (const list of Object.values(plain.lists)) expect(list.length).toBeGreaterThan(10);
    // The product is above 0 only when none of the three counts is 0, so each cost source occurs.
    expect(plain.coverage.priced * plain.coverage.estimated * plain.coverage.missing).toBeGreaterThan(0);
    expect(plain.money.couponDiscountsGiven).toBeGreaterThan(0);
  });

  it.each(lookups)('picks and sums a period as the plain fold does, with %s', (_name, lookup) => {
    for (const [filter, range] of ranges) {
      for (const partial of [false, true]) {
        // A new copy for each round, so a mark from the round before cannot carry over.
        const list = withTruncation([...orders], partial);
        const stats = new StatsMemo().statsFor(lookup, list, range, null, feeFor);
        const plain = plainFigures(list, range, lookup, feeFor);
        expectPlainFigures(stats, plain, `${filter}, cut short ${partial}`);
        expect(stats.partial).toBe(partial);
        // Holds for all time too: picking by a range gives the figures a list of their own, even
        // when no order is left out.
        expect(stats.orders).not.toBe(list);
        expect(filterOrdersByDate(list, range)).toEqual(plain.lists.orders);
      }
    }
  });

  it('sums the rankings only with the cost table they say they were summed with', () => {
    const range = dateRangeForFilter(DateFilterType.thisYear, now, null);
    // Tied to the empty cost table from the start, so figures summed with another table must be
    // refused.
    const rankings = new PeriodRankings(CostLookup.empty, null);
    expect(() => PeriodStats.from(orders, variedCatalogue, feeFor, false, { range, rankings })).toThrow();
    // The refused call must leave no half-made sums behind, as the same rankings are filled next.
    expect(rankings.topMerchants()).toEqual([]);
    // No table is accepted where the rankings name the empty one, so the two count as the same
    // here.
    const stats = PeriodStats.from(orders, null, feeFor, false, { range, rankings });
    // The one-pass ranking must equal the one worked out separately from the picked orders. The
    // copy keeps that second calculation apart from the list held by the figures.
    expect(rankings.topMerchants()).toStrictEqual(topMerchants([...stats.orders], null));
  });

  it.each(lookups)('sums a given list as the plain fold does, with %s', (_name, lookup) => {
    const stats = PeriodStats.from(orders, lookup, feeFor);
    expectPlainFigures(stats, plainFigures(orders, null, lookup, feeFor), 'the whole list');
    // Without a range nothing is picked, so the given array itself is kept, unlike the memo's
    // result above.
    expect(stats.orders).toBe(orders);
  });
});
