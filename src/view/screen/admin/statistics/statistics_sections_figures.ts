/**
 * What the lower sections of the company statistics work out of a period's figures: the stranded value at risk,
 * the settlements overview with the profit its settled requests cleared, the top five products and merchants, and
 * the ledger's selection of orders. All of it is plain functions of the records they are given.
 *
 *   const overview = settlementsOverview(settlements, costLookup, { cached, missing, failed });
 *   overview.clearedProfit;            // null while a settled request's member orders are still being fetched
 *   const rows = selectLedgerOrders(stats.orders, { focus: strandedFocus, accounting: 'all', search: '' });
 */
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import { CostLookup, getEffectiveCostWithCatalog, resolveCost } from '../../../../core/functions/cost_basis_calculator';
import {
  bucketForStatus,
  deliveredStatusLabel,
  OrderBucket,
  rejectedStatusLabel,
} from '../../../../core/functions/order_status';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import type { CostSource } from '../../../../data/models/cost_basis';
import type { Orders } from '../../../../data/models/order';
import { AccountingFilterType, type PeriodStats } from './statistics_period';
import { keptRankings, PeriodRankings, type MerchantStat, type ProductStat } from './statistics_rankings';

export { topRows, type MerchantStat, type ProductStat } from './statistics_rankings';

/** The ledger's status focus that lists the stranded orders. */
export const strandedFocus = '__stranded__';

/** The ledger's status chips, in their order: every order, the stranded ones, then each stored label. */
export const ledgerFocusValues: readonly string[] = [
  'all',
  strandedFocus,
  'مسجلة',
  'المقبولة',
  'قيد التنفيذ',
  'جاري التوصيل',
  'تم التوصيل',
  'تم التسليم',
  'مشاكل',
  'تم الرفض',
];

/** What the stranded orders were charged for their goods: what is at risk while they wait. */
export function strandedValueAtRisk(stats: PeriodStats): number {
  return stats.stranded.reduce((s, o) => s + o.totalProductPriceFromKestrova, 0);
}

// ----- settlements overview

/** What is known of the member orders fetched by id (the order holder's live-order cache). */
export interface MemberOrders {
  readonly cached: ReadonlyMap<string, Orders>;
  /** Ids the store does not have. */
  readonly missing: ReadonlySet<string>;
  /** Ids whose last fetch failed. */
  readonly failed: ReadonlySet<string>;
}

export interface SettlementsOverview {
  readonly total: number;
  readonly settledCount: number;
  readonly pendingCount: number;
  /** Positive net amounts of the settled requests. */
  readonly settledPaid: number;
  /** Positive net amounts of the pending requests. */
  readonly pendingOwed: number;
  /**
   * The company's profit on the settled requests; null while a member order it needs has not been fetched, so a
   * sum that leaves some out is never shown.
   */
  readonly clearedProfit: number | null;
  /** Member orders whose fetch failed: the figure waits for them, and a retry asks for them again. */
  readonly failedMembers: readonly string[];
}

/** The member ids of a settlement: its ids, and those of the member orders it carries. */
function memberIds(s: AccountingMoney): string[] {
  return [...new Set([...s.listOrdersIds, ...s.orders.map((o) => o.id)])].filter((id) => id !== '');
}

/**
 * The member orders the cleared profit reads from the live-order cache: those of the settled requests without a
 * server member cost, by every id the request names (its list and the copies it carries), so that no id it waits
 * for is left unasked.
 */
export function settledMemberIds(settlements: readonly AccountingMoney[]): string[] {
  const ids = new Set<string>();
  for (const s of settlements) {
    if (!s.isAccounted || s.memberCost !== null) continue;
    for (const id of memberIds(s)) ids.add(id);
  }
  return [...ids];
}

/**
 * The company profit of one settled request: the server's member cost when it sent one; else its member orders
 * (those it carries, or when it carries none those fetched by id), each with the frozen cost of its fetched copy.
 * Null while a member order is neither fetched nor known to be gone.
 */
function clearedProfitOf(s: AccountingMoney, costLookup: CostLookup | null, members: MemberOrders): number | null {
  if (s.memberCost !== null) return s.totalProducts + s.totalProductsForRejectedOrders - s.memberCost;
  const ids = memberIds(s);
  if (ids.some((id) => !members.cached.has(id) && !members.missing.has(id))) return null;
  const carried: readonly Orders[] =
    s.orders.length > 0 ? s.orders : ids.flatMap((id) => (members.cached.has(id) ? [members.cached.get(id)!] : []));
  const orders = carried.map((o) => {
    const live = members.cached.get(o.id);
    if (live === undefined) return o;
    return o.copyWith({ costBasis: live.costBasis ?? o.costBasis, totalCostPrice: live.totalCostPrice });
  });
  return AccountingCalculator.calculateAdminNetProfit(orders, costLookup);
}

export function settlementsOverview(
  settlements: readonly AccountingMoney[],
  costLookup: CostLookup | null,
  members: MemberOrders,
): SettlementsOverview {
  let settledCount = 0;
  let settledPaid = 0;
  let pendingOwed = 0;
  let cleared: number | null = 0;
  const failed = new Set<string>();
  for (const s of settlements) {
    const paid = Math.max(s.netAmount, 0);
    if (!s.isAccounted) {
      pendingOwed += paid;
      continue;
    }
    settledCount++;
    settledPaid += paid;
    const profit = clearedProfitOf(s, costLookup, members);
    if (profit === null) {
      cleared = null;
      for (const id of memberIds(s)) if (members.failed.has(id)) failed.add(id);
    } else if (cleared !== null) {
      cleared += profit;
    }
  }
  return {
    total: settlements.length,
    settledCount,
    pendingCount: settlements.length - settledCount,
    settledPaid,
    pendingOwed,
    clearedProfit: cleared,
    failedMembers: [...failed],
  };
}

// ----- rankings

const isRealizedLabel = (status: string) => {
  const t = status.trim();
  return t === deliveredStatusLabel || t === rejectedStatusLabel;
};

/**
 * The five products of the period's delivered and rejected orders that brought the most profit. Lines merge by the
 * product's id, else its name; add-ons count in the revenue, not in the cost.
 */
export function topProducts(orders: readonly Orders[], costLookup: CostLookup): ProductStat[] {
  // The period's figures summed them already when they were worked out from this list with the same prices.
  const kept = keptRankings(orders);
  if (kept !== null && kept.productLookup === costLookup) return kept.topProducts();
  const rankings = new PeriodRankings(costLookup, null);
  for (const order of orders) if (isRealizedLabel(order.status)) rankings.addProducts(order);
  return rankings.topProducts();
}

/** The five merchants whose delivered and rejected orders of the period brought the most profit. */
export function topMerchants(orders: readonly Orders[], costLookup: CostLookup | null): MerchantStat[] {
  const kept = keptRankings(orders);
  if (kept !== null && kept.costLookup === costLookup) return kept.topMerchants();
  const rankings = new PeriodRankings(CostLookup.empty, costLookup);
  for (const order of orders) {
    if (isRealizedLabel(order.status)) rankings.addMerchant(order, getEffectiveCostWithCatalog(order, costLookup));
  }
  return rankings.topMerchants();
}

// ----- ledger

export interface LedgerFilter {
  /** "all", the stranded focus, or a stored status label (matched exactly). */
  readonly focus: string;
  readonly accounting: AccountingFilterType;
  readonly search: string;
}

/** The period's orders the ledger lists, in the period's order. */
export function selectLedgerOrders(orders: readonly Orders[], filter: LedgerFilter): Orders[] {
  const query = filter.search.trim().toLowerCase();
  // The ledger opens on every order of the period: nothing to test per order.
  if (filter.focus === 'all' && filter.accounting === AccountingFilterType.all && query === '') return orders.slice();
  return orders.filter((o) => {
    if (filter.focus === strandedFocus) {
      if (bucketForStatus(o.status) !== OrderBucket.stranded) return false;
    } else if (filter.focus !== 'all' && o.status !== filter.focus) {
      return false;
    }
    if (filter.accounting === AccountingFilterType.accountedOnly && !o.isAccounted) return false;
    if (filter.accounting === AccountingFilterType.unaccountedOnly && o.isAccounted) return false;
    if (query === '') return true;
    return (
      o.code.toLowerCase().includes(query) ||
      o.customerName.toLowerCase().includes(query) ||
      o.firstPhone.includes(query)
    );
  });
}

export interface LedgerRowFigures {
  readonly charged: number;
  readonly cost: number;
  readonly costSource: CostSource;
  readonly profit: number;
}

export function ledgerRowFigures(order: Orders, costLookup: CostLookup | null): LedgerRowFigures {
  const cost = resolveCost(order, costLookup);
  const charged = order.wholesaleCharged;
  return { charged, cost: cost.amount, costSource: cost.source, profit: charged - cost.amount };
}
