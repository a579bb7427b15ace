/** A trader's statistics as a fold over his orders. */
import { rollupDayKey } from '../../data/models/daily_rollup';
import { MerchantDayStat, MerchantStats, MerchantTopProduct, MerchantTopState } from '../../data/models/merchant_stats';
import type { Orders } from '../../data/models/order';
import { bucketForStatus, enumLabels, OrderBucket } from './order_status';

/**
 * Caps the product and the state ranking alike; a ranking with fewer rows is returned whole.
 */
const TOP = 5;

/** Half away from zero, as money is rounded everywhere. */
function roundHalfAway(x: number): number {
  // Math.round alone takes halves upward, so -2.5 would give -2; rounding the absolute value and
  // restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Code-unit order, so the ranking does not depend on the host's locale. */
function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const MerchantStatsCalculator = {
  /** The trader's net of one order: a rejected order costs him its charge. */
  netOf(order: Orders): number {
    // The charge is the whole result here: a rejected order charged 8000 nets -8000, and its order
    // total and shipping play no part.
    if (bucketForStatus(order.status) === OrderBucket.rejected) return -order.wholesaleCharged;
    // An order of 30000 with 18000 wholesale and 5000 shipping nets 7000; a null shipping fee
    // counts as zero.
    return order.totalOrder - order.totalProductPriceFromKestrova - (order.totalWithShipping ?? 0);
  },

  /**
   * Folds one trader's orders over the days `fromDay` to `toDay` (both included,
   * compared as texts). Open unsettled orders count whatever their dates.
   */
  fold(orders: readonly Orders[], fromDay: string, toDay: string): MerchantStats {
    const netOf = MerchantStatsCalculator.netOf;
    let delivered = 0;
    let rejected = 0;
    let sales = 0;
    let wholesale = 0;
    let shipping = 0;
    let rejectedPenalties = 0;
    let couponSavings = 0;
    // Settled and unsettled split the same in-range realized orders that delivered and rejected
    // split, so both pairs add up to the same count.
    let settledOrders = 0;
    let settledNetProfit = 0;
    let unsettledOrders = 0;
    let unsettledNetProfit = 0;
    // Stored labels are outside data: a Map, so one named like a built-in property still counts.
    const pending = new Map<string, number>();
    let pipelineSales = 0;
    let expectedProfit = 0;
    const days = new Map<string, { delivered: number; rejected: number; sales: number; net: number }>();
    // Order ids are kept in a set so that two cart lines of one product in the same order count as
    // one order.
    const products = new Map<string, { name: string; quantity: number; orders: Set<string> }>();
    const states = new Map<string, { delivered: number; rejected: number; net: number }>();

    for (const order of orders) {
      const realizedAt = order.realizedAt;
      if (realizedAt !== null) {
        const day = rollupDayKey(realizedAt);
        // Text comparison follows the calendar only if both bounds are written in the form
        // rollupDayKey returns. An order outside the range is skipped entirely and does not fall
        // through to the pending counts.
        if (day < fromDay || day > toDay) continue;
        const net = netOf(order);
        const isDelivered = bucketForStatus(order.status) === OrderBucket.delivered;
        const dayEntry = days.get(day) ?? { delivered: 0, rejected: 0, sales: 0, net: 0 };
        const state = order.stateValue.trim();
        const stateEntry = states.get(state) ?? { delivered: 0, rejected: 0, net: 0 };
        if (isDelivered) {
          delivered++;
          sales += order.totalOrder;
          wholesale += order.totalProductPriceFromKestrova;
          const fee = order.totalWithShipping ?? 0;
          shipping += fee;
          // With p = 20 and a stored fee of 4000, the full fee was 5000 and the saving is 4000 *
          // 20 / 80 = 1000. At 100 the divisor would be zero, so the guard leaves that case out.
          // Fractions are summed as they are and rounded once at the end.
          const p = order.discountPercentage;
          // The stored fee is already discounted; this is the discount.
          if (p > 0 && p < 100) couponSavings += (fee * p) / (100 - p);
          for (const line of order.cartItems) {
            // Products without an id are grouped by name. The name shown for a group is the one on
            // the first line met.
            const key = line.product.id !== '' ? line.product.id : line.product.name;
            const entry = products.get(key) ?? { name: line.product.name, quantity: 0, orders: new Set<string>() };
            entry.quantity += line.quantity;
            entry.orders.add(order.id);
            products.set(key, entry);
          }
          dayEntry.delivered++;
          dayEntry.sales += order.totalOrder;
          stateEntry.delivered++;
        } else {
          rejected++;
          rejectedPenalties += order.wholesaleCharged;
          dayEntry.rejected++;
          stateEntry.rejected++;
        }
        dayEntry.net += net;
        // A fresh entry exists only in the local variable until this call stores it.
        days.set(day, dayEntry);
        stateEntry.net += net;
        states.set(state, stateEntry);
        if (order.isAccounted) {
          settledOrders++;
          settledNetProfit += net;
        } else {
          unsettledOrders++;
          unsettledNetProfit += net;
        }
      } else if (!order.isAccounted) {
        // Only orders with neither a realization date nor the accounted flag get here, and no day
        // range is applied to them.
        const label = order.status.trim();
        pending.set(label, (pending.get(label) ?? 0) + 1);
        pipelineSales += order.totalOrder;
        // Orders labelled as problems still add to the pending count and to pipelineSales, but no
        // profit is expected from them.
        if (label !== enumLabels.problems) expectedProfit += netOf(order);
      }
    }

    // Days come out ascending, and a day without a realized order has no row. Products rank by
    // quantity and states by delivered plus rejected, so 3 + 2 ranks above 4 + 0; names settle
    // ties before the cut to TOP.
    return new MerchantStats({
      fromDay,
      toDay,
      delivered,
      rejected,
      sales,
      wholesale,
      shipping,
      rejectedPenalties,
      couponSavings: roundHalfAway(couponSavings),
      settledOrders,
      settledNetProfit,
      unsettledOrders,
      unsettledNetProfit,
      pending: Object.fromEntries(pending),
      pipelineSales,
      expectedProfit,
      days: [...days.entries()]
        .sort(([a], [b]) => byText(a, b))
        .map(([day, d]) => new MerchantDayStat(day, d.delivered, d.rejected, d.sales, d.net)),
      topProducts: [...products.values()]
        .sort((a, b) => b.quantity - a.quantity || byText(a.name, b.name))
        .slice(0, TOP)
        .map((p) => new MerchantTopProduct(p.name, p.quantity, p.orders.size)),
      topStates: [...states.entries()]
        .sort(([na, a], [nb, b]) => b.delivered + b.rejected - (a.delivered + a.rejected) || byText(na, nb))
        .slice(0, TOP)
        .map(([name, s]) => new MerchantTopState(name, s.delivered, s.rejected, s.net)),
    });
  },
} as const;
