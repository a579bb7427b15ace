/**
 * The company statistics figures of a period as a bare loop adds them: one pass over the orders, no lists kept, no
 * memo. The benchmarks set the page's period change beside it.
 */
import { resolveCost, type CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { bucketForStatus, OrderBucket } from '../../src/core/functions/order_status';
import type { Orders } from '../../src/data/models/order';

export interface FoldedFigures {
  readonly count: number;
  readonly delivered: number;
  readonly rejected: number;
  readonly wholesale: number;
  readonly cost: number;
  readonly gmv: number;
  readonly fees: number;
  readonly inFlightProfit: number;
  readonly netProfit: number;
}

/**
 * `start` and `end` are milliseconds since the epoch, and the order of `orders` does not matter.
 */
export function plainFold(orders: readonly Orders[], start: number, end: number, lookup: CostLookup): FoldedFigures {
  let count = 0;
  let delivered = 0;
  let rejected = 0;
  let wholesale = 0;
  let cost = 0;
  let gmv = 0;
  let fees = 0;
  let inFlightProfit = 0;
  for (const o of orders) {
    // An order without a realized date falls in the period by its creation date.
    const at = (o.realizedAt ?? o.createdAt).getTime();
    // The end is exclusive, so an order exactly on the border of two adjoining periods counts in
    // the later one only.
    if (at < start || at >= end) continue;
    // Counted before the bucket is known: `count` can exceed delivered plus rejected.
    count++;
    const bucket = bucketForStatus(o.status);
    if (bucket === OrderBucket.delivered) {
      delivered++;
      wholesale += o.totalProductPriceFromKestrova;
      cost += resolveCost(o, lookup).amount;
      gmv += o.totalOrder;
      fees += o.totalWithShipping ?? 0;
    } else if (bucket === OrderBucket.rejected) {
      rejected++;
      wholesale += o.wholesaleCharged;
      cost += resolveCost(o, lookup).amount;
    } else if (bucket === OrderBucket.inFlight) {
      // Kept apart from the net profit: 10,000 at a cost of 4,000 adds 6,000 here and nothing to
      // `wholesale` or `cost`.
      inFlightProfit += o.totalProductPriceFromKestrova - resolveCost(o, lookup).amount;
    }
  }
  return { count, delivered, rejected, wholesale, cost, gmv, fees, inFlightProfit, netProfit: wholesale - cost };
}
