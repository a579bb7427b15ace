/*
 * Pins the money rules of the merchant statistics: the net of a single order, then the totals,
 * days and rankings folded from a list of orders over a range of days. One mixed list of seven
 * orders is folded once and read by several tests, so changing an order there shifts the expected
 * numbers in all of them. The remaining tests build small lists of their own for ties, rounding,
 * odd labels and empty results.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { MerchantStats } from '../../data/models/merchant_stats';
import { MerchantStatsCalculator as C } from './merchant_stats_calculator';

// Baghdad is UTC+3: 20:59 UTC on 31 March is 23:59 on 31 March in Baghdad.
const at = (iso: string) => new Date(iso + 'Z');
/**
 * These labels are matched as stored text; an order with another label, such as those of e and f
 * below, is treated as still open.
 */
const DELIVERED = 'تم التسليم';
const REJECTED = 'تم الرفض';

describe('MerchantStatsCalculator.netOf', () => {
  it.each<[string, Parameters<typeof makeOrder>[0], number]>([
    ['delivered', { status: DELIVERED, totalOrder: 30000, totalProductPriceFromKestrova: 20000, totalWithShipping: 4000 }, 6000],
    ['no delivery fee counts 0', { status: DELIVERED, totalOrder: 30000, totalProductPriceFromKestrova: 20000 }, 10000],
    ['rejected costs its charge', { status: REJECTED, totalOrder: 30000, totalProductPriceFromKestrova: 7500 }, -7500],
    ['open order: expected net', { status: 'مسجلة', totalOrder: 15000, totalProductPriceFromKestrova: 10000, totalWithShipping: 5000 }, 0],
  ])('%s', (_name, init, net) => {
    // Delivered: 30000 - 20000 - 4000 = 6000. For a rejected order the 30000 never counts, and the
    // 7500 is what the rejection costs.
    expect(C.netOf(makeOrder(init))).toBe(net);
  });
});

describe('MerchantStatsCalculator.fold', () => {
  const mug = makeProduct('p1', 'Mug');
  // The empty id is deliberate: such a product must still show up in the ranking, as "Cup" does
  // below.
  const cup = makeProduct('', 'Cup');

  const orders = [
    // Delivered on the last day of the range (23:59 Baghdad), 20 % coupon on a stored fee of 4000.
    makeOrder({ id: 'a', status: DELIVERED, deliveredAt: at('2026-03-31T20:59:00'), totalOrder: 30000, totalProductPriceFromKestrova: 20000, totalWithShipping: 4000, discountPercentage: 20, stateValue: ' بغداد ', cartItems: [makeLine(mug, 2), makeLine(cup, 1)] }),
    // Delivered the day after the range (00:10 Baghdad on 1 April): left out.
    makeOrder({ id: 'b', status: DELIVERED, deliveredAt: at('2026-03-31T21:10:00'), totalOrder: 99999, totalProductPriceFromKestrova: 1, cartItems: [makeLine(mug, 50)] }),
    // Delivered and settled, 100 % coupon: no saving worked back.
    makeOrder({ id: 'c', status: DELIVERED, deliveredAt: at('2026-03-10T09:00:00'), isAccounted: true, totalOrder: 20000, totalProductPriceFromKestrova: 12000, totalWithShipping: 0, discountPercentage: 100, stateValue: 'البصرة', cartItems: [makeLine(mug, 1)] }),
    // Rejected on the first day of the range.
    makeOrder({ id: 'd', status: REJECTED, rejectedAt: at('2026-03-01T00:00:00'), totalOrder: 25000, totalProductPriceFromKestrova: 7500, stateValue: 'البصرة', cartItems: [makeLine(cup, 9)] }),
    // Open orders: counted whatever their dates; problems are left out of the expected profit.
    makeOrder({ id: 'e', status: 'مسجلة', totalOrder: 15000, totalProductPriceFromKestrova: 10000, totalWithShipping: 3000 }),
    makeOrder({ id: 'f', status: ' مشاكل', totalOrder: 8000, totalProductPriceFromKestrova: 5000 }),
    // Open but settled: counts nowhere.
    makeOrder({ id: 'g', status: 'قيد التنفيذ', isAccounted: true, totalOrder: 70000 }),
  ];
  // Both end days belong to the range: d falls on the first and a on the last, and both are
  // counted.
  const s = C.fold(orders, '2026-03-01', '2026-03-31');

  it('counts realized orders of the range', () => {
    // Sales are a + c = 30000 + 20000. The coupon saving comes from a alone: a fee of 4000 after
    // 20 % off was 5000 before, so 1000 was saved. Settled profit is c's 8000; the unsettled part
    // joins a's 6000 with d's loss of 7500.
    expect(s).toMatchObject({
      delivered: 2,
      rejected: 1,
      sales: 50000,
      wholesale: 32000,
      shipping: 4000,
      rejectedPenalties: 7500,
      couponSavings: 1000,
      settledOrders: 1,
      settledNetProfit: 8000,
      unsettledOrders: 2,
      unsettledNetProfit: 6000 - 7500,
    });
    expect(s.netProfit).toBe(50000 - 32000 - 4000 - 7500);
    // The average is taken over delivered orders before rejection charges: 14000 / 2 = 7000, while
    // the net profit above is 6500.
    expect(s.averageProfit).toBe((50000 - 32000 - 4000) / 2);
    expect(s.deliveryRate).toBeCloseTo(2 / 3);
  });

  it('counts open unsettled orders by trimmed label', () => {
    expect(s.pending).toEqual({ 'مسجلة': 1, 'مشاكل': 1 });
    expect(s.pendingCount).toBe(2);
    expect(s.pipelineSales).toBe(23000);
    // Only e counts here: 15000 - 10000 - 3000 = 2000. The 8000 of f is still part of the pipeline
    // sales.
    expect(s.expectedProfit).toBe(2000);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])(
    'counts an open order whose stored label is named like a built-in property (%s)',
    (label) => {
      // The padded and the plain label must land in one entry. A lookup that finds inherited
      // properties would take "constructor" for an existing count, and assigning to "__proto__" on
      // an ordinary object adds no entry.
      const open = [makeOrder({ status: ` ${label} `, totalOrder: 1000 }), makeOrder({ status: label, totalOrder: 500 })];
      const stats = C.fold(open, '2026-03-01', '2026-03-31');
      expect(Object.entries(stats.pending)).toEqual([[label, 2]]);
      expect(stats.pendingCount).toBe(2);
      expect(stats.pipelineSales).toBe(1500);
    },
  );

  it('lists days ascending, products and governorates ranked', () => {
    expect(s.days.map((d) => [d.day, d.delivered, d.rejected, d.sales, d.netProfit])).toEqual([
      ['2026-03-01', 0, 1, 0, -7500],
      ['2026-03-10', 1, 0, 20000, 8000],
      ['2026-03-31', 1, 0, 30000, 6000],
    ]);
    // The rejected order's 9 cups are not sales.
    expect(s.topProducts.map((p) => [p.name, p.quantity, p.orders])).toEqual([
      ['Mug', 3, 2],
      ['Cup', 1, 1],
    ]);
    // Rank follows the number of orders, not profit: two orders netting 8000 - 7500 = 500 come
    // before one netting 6000. The spaces around a's governorate are gone.
    expect(s.topStates.map((t) => [t.state, t.delivered, t.rejected, t.netProfit])).toEqual([
      ['البصرة', 1, 1, 500],
      ['بغداد', 1, 0, 6000],
    ]);
  });

  it('keeps the five best products, ties by name', () => {
    // "Bb" is listed before "Ba" so that input order cannot pass for the tie rule, and "F", the
    // smallest quantity, must drop out although it comes first.
    const names = ['F', 'Bb', 'Ba', 'C', 'D', 'E'];
    const quantities = [1, 5, 5, 4, 3, 2];
    const lines = names.map((n, i) => makeLine(makeProduct(`id-${n}`, n), quantities[i]!));
    const one = makeOrder({ status: DELIVERED, deliveredAt: at('2026-03-05T10:00:00'), cartItems: lines });
    const top = C.fold([one], '2026-03-01', '2026-03-31').topProducts;
    expect(top.map((p) => [p.name, p.quantity])).toEqual([
      ['Ba', 5],
      ['Bb', 5],
      ['C', 4],
      ['D', 3],
      ['E', 2],
    ]);
  });

  it('keeps the five busiest governorates, ties by name, an empty one included', () => {
    const states = ['', 'ب', 'أ', 'ج', 'د', 'ه'];
    const list = states.flatMap((st, i) =>
      Array.from({ length: i === 0 ? 3 : 1 }, () => makeOrder({ status: REJECTED, rejectedAt: at('2026-03-05T10:00:00'), stateValue: st })),
    );
    // Rejected orders alone are enough to rank a governorate. The empty name leads with three; the
    // other five tie at one each, and the last by name is cut.
    expect(C.fold(list, '2026-03-01', '2026-03-31').topStates.map((t) => t.state)).toEqual(['', 'أ', 'ب', 'ج', 'د']);
  });

  it.each<[string, number, number, number]>([
    ['20 % on 4000', 20, 4000, 1000],
    ['100 % adds nothing', 100, 0, 0],
    ['over 100 % adds nothing', 150, 5000, 0],
    ['an exact half rounds up', 20, 10, 3],
    ['33 % on 1000 rounds', 33, 1000, 493],
  ])('coupon savings: %s', (_name, p, fee, saving) => {
    const o = makeOrder({ status: DELIVERED, deliveredAt: at('2026-03-05T10:00:00'), discountPercentage: p, totalWithShipping: fee });
    // The saving is the fee before the coupon minus the stored fee: 10 / 0.8 - 10 = 2.5 becomes 3,
    // and 1000 / 0.67 - 1000 = 492.5… becomes 493. From 100 % up there is no earlier fee to work
    // back to, hence 0.
    expect(C.fold([o], '2026-03-01', '2026-03-31').couponSavings).toBe(saving);
  });

  it('has no averages without realized orders', () => {
    const empty = C.fold([makeOrder()], '2026-03-01', '2026-03-31');
    expect([empty.averageProfit, empty.deliveryRate]).toEqual([null, null]);
    // Null means nothing was realized; with two rejections and no delivery the rate is a real 0.
    expect(new MerchantStats({ fromDay: 'a', toDay: 'b', rejected: 2 }).deliveryRate).toBe(0);
  });
});
