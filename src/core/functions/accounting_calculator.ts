/**
 * The money rules over a trader's orders: his side (sales, wholesale, delivery
 * fees, rejected charges, net amount, the next carried balance) and the
 * company's side (gross revenue, factory cost, net profit, cost coverage, coupon
 * discounts given). Only delivered and rejected orders count.
 */
import { AccountingMoney, SettlementStatus } from '../../data/models/accounting_money';
import { CostCoverage, CostSource } from '../../data/models/cost_basis';
import type { Orders } from '../../data/models/order';
import type { UserProfile } from '../../data/models/user_profile';
import { ArgumentError } from './argument_error';
import { CostLookup, getEffectiveCostWithCatalog, resolveCost } from './cost_basis_calculator';
import { bucketForStatus, isRealizedStatus, OrderBucket } from './order_status';

export { ArgumentError };

const isDelivered = (o: Orders) => bucketForStatus(o.status) === OrderBucket.delivered;
const isRejected = (o: Orders) => bucketForStatus(o.status) === OrderBucket.rejected;
const sum = (orders: readonly Orders[], pick: (o: Orders) => number) => orders.reduce((s, o) => s + pick(o), 0);

// The sums below add the orders of one bucket in list order, as a filter and a sum would, without the filtered copy.
function sumDelivered(orders: readonly Orders[], pick: (o: Orders) => number): number {
  let total = 0;
  for (const o of orders) if (isDelivered(o)) total += pick(o);
  return total;
}

function sumRejected(orders: readonly Orders[], pick: (o: Orders) => number): number {
  let total = 0;
  for (const o of orders) if (isRejected(o)) total += pick(o);
  return total;
}

/** A number as the error texts print it: whole values keep one decimal (5000.0). */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The trader's carried balance after an approval. A positive net is paid out in
 * full; of a debt, what staff did not collect is carried. Collecting less than
 * nothing or more than the debt is refused, and the approval then writes nothing.
 */
export function nextCarriedBalance(netAmount: number, debtCollected: number): number {
  const debt = netAmount < 0 ? -netAmount : 0;
  if (!(debtCollected >= 0 && debtCollected <= debt)) {
    throw new ArgumentError(
      'debtCollected',
      `must be between 0 and ${decimalText(debt)}, the debt of net ${decimalText(netAmount)}`,
    );
  }
  return netAmount < 0 ? netAmount + debtCollected : 0;
}

export const AccountingCalculator = {
  /** Customer totals of the delivered orders. */
  calculateTotalOrders(orders: readonly Orders[]): number {
    return sumDelivered(orders, (o) => o.totalOrder);
  },

  /** Wholesale totals of the delivered orders. */
  calculateProductsTotal(orders: readonly Orders[]): number {
    return sumDelivered(orders, (o) => o.totalProductPriceFromKestrova);
  },

  calculateTotalPureSubTotal(orders: readonly Orders[]): number {
    return AccountingCalculator.calculateTotalOrders(orders) - AccountingCalculator.calculateProductsTotal(orders);
  },

  /** Delivery fees of the delivered orders. */
  calculateShippingCost(orders: readonly Orders[]): number {
    return sumDelivered(orders, (o) => o.totalWithShipping ?? 0);
  },

  /** What the rejected orders cost the trader. */
  calculateTotalProductsForRejectedOrders(orders: readonly Orders[]): number {
    return sumRejected(orders, (o) => o.wholesaleCharged);
  },

  /** What the orders earn the trader. */
  calculateTotalPrice(orders: readonly Orders[]): number {
    return (
      AccountingCalculator.calculateTotalPureSubTotal(orders) -
      AccountingCalculator.calculateShippingCost(orders) -
      AccountingCalculator.calculateTotalProductsForRejectedOrders(orders)
    );
  },

  /** A new settlement request over the trader's unsettled realized orders and his carried balance. */
  buildAccountingMoney(orders: readonly Orders[], profile: UserProfile, carriedBalance: number): AccountingMoney {
    return new AccountingMoney({
      id: '',
      userId: profile.userId,
      userProfile: profile,
      orders,
      listOrdersIds: orders.map((o) => o.id),
      totalOrders: AccountingCalculator.calculateTotalOrders(orders),
      totalProducts: AccountingCalculator.calculateProductsTotal(orders),
      totalProfit: AccountingCalculator.calculateTotalPureSubTotal(orders),
      totalShipping: AccountingCalculator.calculateShippingCost(orders),
      totalProductsForRejectedOrders: AccountingCalculator.calculateTotalProductsForRejectedOrders(orders),
      carriedBalance,
      netAmount: carriedBalance + AccountingCalculator.calculateTotalPrice(orders),
      timestamp: new Date(),
      isAccounted: false,
      status: SettlementStatus.pending,
      debtCollected: 0,
    });
  },

  nextCarriedBalance,

  /** What the company earns from traders. */
  calculateAdminGrossRevenue(orders: readonly Orders[]): number {
    return (
      AccountingCalculator.calculateProductsTotal(orders) +
      AccountingCalculator.calculateTotalProductsForRejectedOrders(orders)
    );
  },

  calculateAdminTotalFactoryCost(orders: readonly Orders[], lookup: CostLookup | null): number {
    return sum(orders, (o) => getEffectiveCostWithCatalog(o, lookup));
  },

  calculateAdminDeliveredFactoryCost(orders: readonly Orders[], lookup: CostLookup | null): number {
    return AccountingCalculator.calculateAdminTotalFactoryCost(orders.filter(isDelivered), lookup);
  },

  calculateAdminRejectedFactoryCost(orders: readonly Orders[], lookup: CostLookup | null): number {
    return AccountingCalculator.calculateAdminTotalFactoryCost(orders.filter(isRejected), lookup);
  },

  /** Gross revenue less the factory cost of the realized orders only. */
  calculateAdminNetProfit(orders: readonly Orders[], lookup: CostLookup | null): number {
    return (
      AccountingCalculator.calculateAdminGrossRevenue(orders) -
      AccountingCalculator.calculateAdminTotalFactoryCost(
        orders.filter((o) => isRealizedStatus(o.status)),
        lookup,
      )
    );
  },

  /** Realized orders by where their cost comes from. */
  calculateCostCoverage(orders: readonly Orders[], lookup: CostLookup | null): CostCoverage {
    let priced = 0;
    let estimated = 0;
    let missing = 0;
    for (const o of orders) {
      if (!isRealizedStatus(o.status)) continue;
      const source = resolveCost(o, lookup).source;
      if (source === CostSource.snapshot) priced++;
      else if (source === CostSource.estimated) estimated++;
      else missing++;
    }
    return new CostCoverage(priced, estimated, missing);
  },

  /**
   * Delivery-fee discounts coupons gave on delivered orders. The stored fee is
   * already discounted, so the discount is worked back from it; a full waiver
   * stores 0, so its discount is the governorate's full fee.
   */
  calculateCouponDiscountsGiven(orders: readonly Orders[], fullFee: (order: Orders) => number): number {
    let total = 0;
    for (const o of orders) {
      if (isDelivered(o) && o.discountPercentage > 0) total += couponDiscountOf(o, fullFee);
    }
    return total;
  },
} as const;

/** The delivery-fee discount a coupon gave on one order, worked back from its stored (discounted) fee. */
export function couponDiscountOf(order: Orders, fullFee: (order: Orders) => number): number {
  const p = order.discountPercentage;
  return p >= 100 ? fullFee(order) : ((order.totalWithShipping ?? 0) * p) / (100 - p);
}

/** One order's figures (or a sum of orders'), for the spreadsheet exports. */
export class AccountingOrderFigures {
  readonly sales: number;
  readonly wholesale: number;
  readonly shipping: number;
  readonly rejectedCharge: number;
  readonly cost: number;

  static readonly zero = new AccountingOrderFigures(0, 0, 0, 0, 0);

  constructor(sales: number, wholesale: number, shipping: number, rejectedCharge: number, cost: number) {
    this.sales = sales;
    this.wholesale = wholesale;
    this.shipping = shipping;
    this.rejectedCharge = rejectedCharge;
    this.cost = cost;
    Object.freeze(this);
  }

  static of(order: Orders, lookup: CostLookup | null = null): AccountingOrderFigures {
    const delivered = isDelivered(order);
    return new AccountingOrderFigures(
      delivered ? order.totalOrder : 0,
      delivered ? order.totalProductPriceFromKestrova : 0,
      delivered ? (order.totalWithShipping ?? 0) : 0,
      isRejected(order) ? order.wholesaleCharged : 0,
      isRealizedStatus(order.status) ? resolveCost(order, lookup).amount : 0,
    );
  }

  plus(other: AccountingOrderFigures): AccountingOrderFigures {
    return new AccountingOrderFigures(
      this.sales + other.sales,
      this.wholesale + other.wholesale,
      this.shipping + other.shipping,
      this.rejectedCharge + other.rejectedCharge,
      this.cost + other.cost,
    );
  }

  get traderNetProfit(): number {
    return this.sales - this.wholesale - this.shipping - this.rejectedCharge;
  }

  get companyProfit(): number {
    return this.wholesale + this.rejectedCharge - this.cost;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AccountingOrderFigures &&
      other.sales === this.sales &&
      other.wholesale === this.wholesale &&
      other.shipping === this.shipping &&
      other.rejectedCharge === this.rejectedCharge &&
      other.cost === this.cost
    );
  }
}
