/**
 * The rankings of a period's delivered and rejected orders: its products and its merchants by the profit they
 * brought. They are summed order by order, so the pass that works out the period's figures can sum them on the way
 * (it has each order and its cost in hand) and the lower sections read them back by the period's list.
 *
 *   const rankings = new PeriodRankings(costLookup ?? CostLookup.empty, costLookup);
 *   for (const o of realized) { rankings.addProducts(o); rankings.addMerchant(o, costOf(o)); }
 *   rankings.topProducts();   // the five most profitable, as new records
 */
import { resolveUnitCost, type CostLookup } from '../../../../core/functions/cost_basis_calculator';
import type { Orders } from '../../../../data/models/order';
import { ProductAddon } from '../../../../data/models/product_addon';

/** Rows the ranking lists show. */
export const topRows = 5;

export interface ProductStat {
  readonly key: string;
  readonly name: string;
  readonly image: string;
  readonly units: number;
  readonly revenue: number;
  readonly profit: number;
}

export interface MerchantStat {
  readonly uid: string;
  readonly orders: number;
  readonly sales: number;
  readonly profit: number;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const byProfit = <T extends { readonly profit: number }>(list: T[]): T[] =>
  list.sort((a, b) => b.profit - a.profit).slice(0, topRows);

/**
 * The running sums of the rankings. Products are priced with `productLookup`; a merchant's profit takes the cost
 * its caller resolved with `costLookup`. Lines merge by the product's id, else its name; add-ons count in the
 * revenue, not in the cost. Each sum adds the orders in the order they are given.
 */
export class PeriodRankings {
  readonly #products = new Map<string, Mutable<ProductStat>>();
  readonly #merchants = new Map<string, Mutable<MerchantStat>>();

  constructor(
    readonly productLookup: CostLookup,
    readonly costLookup: CostLookup | null,
  ) {}

  addProducts(order: Orders): void {
    const lookup = this.productLookup;
    for (const line of order.cartItems) {
      const product = line.product;
      const key = product.id !== '' ? product.id : product.name;
      const revenue = (product.price + ProductAddon.totalPrice(line.addons)) * line.quantity;
      const profit = revenue - resolveUnitCost(order, line, lookup) * line.quantity;
      const known = this.#products.get(key);
      if (known === undefined) {
        this.#products.set(key, {
          key,
          name: product.name,
          image: product.image ?? '',
          units: line.quantity,
          revenue,
          profit,
        });
      } else {
        known.units += line.quantity;
        known.revenue += revenue;
        known.profit += profit;
      }
    }
  }

  /** `cost` is the order's factory cost with `costLookup`. */
  addMerchant(order: Orders, cost: number): void {
    const profit = order.wholesaleCharged - cost;
    const known = this.#merchants.get(order.userId);
    if (known === undefined) {
      this.#merchants.set(order.userId, { uid: order.userId, orders: 1, sales: order.totalOrder, profit });
    } else {
      known.orders += 1;
      known.sales += order.totalOrder;
      known.profit += profit;
    }
  }

  /** The five products that brought the most profit, as new records. */
  topProducts(): ProductStat[] {
    return byProfit([...this.#products.values()].map((p) => ({ ...p })));
  }

  /** The five merchants who brought the most profit, as new records. */
  topMerchants(): MerchantStat[] {
    return byProfit([...this.#merchants.values()].map((m) => ({ ...m })));
  }
}

/** The rankings summed with a period's figures, by the period's list; that list is never changed afterwards. */
const rankingsByList = new WeakMap<readonly Orders[], PeriodRankings>();

export function keepRankings(orders: readonly Orders[], rankings: PeriodRankings): void {
  rankingsByList.set(orders, rankings);
}

/** The rankings summed with the figures of exactly this list, if they were. */
export function keptRankings(orders: readonly Orders[]): PeriodRankings | null {
  return rankingsByList.get(orders) ?? null;
}
