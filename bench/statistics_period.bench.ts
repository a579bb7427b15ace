import { afterAll, bench, describe } from 'vitest';
import { CostLookup } from '../src/core/functions/cost_basis_calculator';
import { enumLabels } from '../src/core/functions/order_status';
import type { Orders } from '../src/data/models/order';
import { DateFilterType, dateRangeForFilter, StatsMemo } from '../src/view/screen/admin/statistics/statistics_period';
import { makeLine, makeOrder, makeProduct } from '../test/support/order_fixtures';
import { plainFold } from './support/statistics_fold';
import { Timings } from './support/timings';

// A period change on the company statistics: the screen filters the period's orders and folds them into its
// figures (buckets, money, coverage) through the memo, against a plain loop that adds the same figures straight
// from the same orders. The ratio is what the figures' structure costs over the bare arithmetic.
// The page's period change to its next paint in Chromium is `statistics_paint.bench.ts`.

const timings = new Timings();
const now = new Date('2026-06-15T09:00:00Z');
const product = makeProduct('p1', 'تيشيرت', 6000, 10_000);
const statuses = [
  enumLabels.delivered,
  enumLabels.delivered,
  enumLabels.rejected,
  enumLabels.inDelivery,
  enumLabels.recorded,
];

function ordersOf(count: number): Orders[] {
  const start = dateRangeForFilter(DateFilterType.thisYear, now, null).start.getTime();
  const span = now.getTime() - start;
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start + ((i * 7919) % count) * (span / count));
    const status = statuses[i % statuses.length]!;
    return makeOrder({
      status,
      createdAt: at,
      deliveredAt: status === enumLabels.delivered ? at : null,
      rejectedAt: status === enumLabels.rejected ? at : null,
      cartItems: [makeLine(product, 1 + (i % 3))],
      totalProductPriceFromKestrova: 10_000 * (1 + (i % 3)),
      totalOrder: 15_000 * (1 + (i % 3)),
      totalWithShipping: 5000,
      isAccounted: i % 2 === 0,
    });
  });
}

const periods = [DateFilterType.thisYear, DateFilterType.thisMonth, DateFilterType.lastMonth, DateFilterType.allTime];

for (const count of [5000, 50_000]) {
  const orders = ordersOf(count);
  const memo = new StatsMemo();
  let turn = 0;
  describe(`a period change over ${count} orders`, () => {
    bench(
      'the memoised figures and a plain fold, interleaved',
      async () => {
        const range = dateRangeForFilter(periods[turn++ % periods.length]!, now, null);
        await timings.timed(
          `screen ${count}`,
          () => memo.statsFor(CostLookup.empty, orders, range, null, () => 0).netRealizedProfit,
        );
        await timings.timed(`fold ${count}`, () =>
          plainFold(orders, range.start.getTime(), range.end.getTime(), CostLookup.empty),
        );
      },
      { time: 3000, warmupTime: 300 },
    );
  });
}

afterAll(() => {
  for (const count of [5000, 50_000]) {
    const screen = timings.mean(`screen ${count}`);
    const fold = timings.mean(`fold ${count}`);
    console.log(
      `[statistics bench] ${count} orders: a period change ${(screen / fold).toFixed(2)}x a plain fold ` +
        `(${screen.toFixed(2)} ms vs ${fold.toFixed(2)} ms)`,
    );
  }
});
