/**
 * The periods of the company statistics, their ranges, which orders and settlements belong to a period, and the
 * period's figures. Every period is a run of whole Baghdad days, like the day keys, the daily roll-ups and the
 * server's summary, so a device in another time zone shows the figures those cover. A range is half-open: it holds
 * every instant from its start up to, not including, its end (the start of the next day), so an order at
 * 23:59:59.5 belongs to exactly one day.
 *
 *   const range = dateRangeForFilter(DateFilterType.thisMonth, now, null);
 *   const figures = memo.statsFor(costLookup, periodOrders, range, summary, feeFor);
 *   figures.netRealizedProfit;  figures.moneyPartial;   // built on the phone from a read that was cut short
 */
import { couponDiscountOf } from '../../../../core/functions/accounting_calculator';
import { CostLookup, resolveCostInto, type CostResult } from '../../../../core/functions/cost_basis_calculator';
import { bucketForStatus, OrderBucket } from '../../../../core/functions/order_status';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import { CostCoverage, CostSource } from '../../../../data/models/cost_basis';
import { rollupDayKey, rollupDayStart } from '../../../../data/models/daily_rollup';
import type { Orders } from '../../../../data/models/order';
import { isTruncatedRows } from '../../../../data/models/partial_list';
import type { StatsSummary } from '../../../../data/models/stats_summary';
import { keepRankings, PeriodRankings } from './statistics_rankings';

export const DateFilterType = {
  today: 'today',
  thisWeek: 'thisWeek',
  thisMonth: 'thisMonth',
  lastMonth: 'lastMonth',
  thisYear: 'thisYear',
  allTime: 'allTime',
  custom: 'custom',
} as const;
export type DateFilterType = (typeof DateFilterType)[keyof typeof DateFilterType];

export const AccountingFilterType = {
  all: 'all',
  accountedOnly: 'accountedOnly',
  unaccountedOnly: 'unaccountedOnly',
} as const;
export type AccountingFilterType = (typeof AccountingFilterType)[keyof typeof AccountingFilterType];

/** "DateFilterType." and the name, as logs spell a period. */
export const dateFilterTypeText = (filter: DateFilterType): string => `DateFilterType.${filter}`;

/** A run of Baghdad days: from the first instant of `start`'s day up to, not including, `end`. */
export interface DateRange {
  readonly start: Date;
  /** The first instant after the range: the start of the day after its last day. */
  readonly end: Date;
}

/** The custom period as picked: its first and last day, inclusive, as Baghdad day keys "yyyy-MM-dd". */
export interface PickedDays {
  readonly firstDay: string;
  readonly lastDay: string;
}

const DAY_MS = 86_400_000;

/** A Baghdad calendar date, its month 1 to 12. */
interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function dayOf(instant: Date): Day {
  const [y, m, d] = rollupDayKey(instant).split('-').map(Number);
  return { year: y!, month: m!, day: d! };
}

/** The first instant of a Baghdad date; months and days past their end roll over, as calendar arithmetic does. */
function startOf(d: Day): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(d.year, d.month - 1, d.day);
  return rollupDayStart(`${utc.getUTCFullYear()}-${pad2(utc.getUTCMonth() + 1)}-${pad2(utc.getUTCDate())}`);
}

/** The range of the days from `first` to `last`, both included. */
export function rangeOfDays(first: string, last: string): DateRange {
  const start = rollupDayStart(first);
  return { start, end: new Date(rollupDayStart(last).getTime() + DAY_MS) };
}

/** The Baghdad day key of the last day of a range. */
export const lastDayOf = (range: DateRange): string => rollupDayKey(new Date(range.end.getTime() - 1));

/** The Baghdad day key of the first day of a range. */
export const firstDayOf = (range: DateRange): string => rollupDayKey(range.start);

/**
 * The range of a period at `now`. `custom` is the picked days, or before any pick the 1st of this month to the
 * end of today. `allTime` runs from 2020-01-01 to the end of December 31st five years ahead.
 */
export function dateRangeForFilter(filter: DateFilterType, now: Date, picked: PickedDays | null): DateRange {
  const today = dayOf(now);
  const todayStart = startOf(today);
  const tomorrow = new Date(todayStart.getTime() + DAY_MS);
  switch (filter) {
    case DateFilterType.today:
      return { start: todayStart, end: tomorrow };
    case DateFilterType.thisWeek: {
      // The week starts on Sunday: the weekday of the Baghdad date, Sunday 0 … Saturday 6.
      const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
      const start = startOf({ ...today, day: today.day - weekday });
      return { start, end: startOf({ ...today, day: today.day - weekday + 7 }) };
    }
    case DateFilterType.thisMonth:
      return { start: startOf({ ...today, day: 1 }), end: startOf({ ...today, month: today.month + 1, day: 1 }) };
    case DateFilterType.lastMonth:
      return { start: startOf({ ...today, month: today.month - 1, day: 1 }), end: startOf({ ...today, day: 1 }) };
    case DateFilterType.thisYear:
      return {
        start: startOf({ year: today.year, month: 1, day: 1 }),
        end: startOf({ year: today.year + 1, month: 1, day: 1 }),
      };
    case DateFilterType.allTime:
      return {
        start: startOf({ year: 2020, month: 1, day: 1 }),
        end: startOf({ year: today.year + 6, month: 1, day: 1 }),
      };
    case DateFilterType.custom:
      return picked === null
        ? { start: startOf({ ...today, day: 1 }), end: tomorrow }
        : rangeOfDays(picked.firstDay, picked.lastDay);
  }
}

/** The day the range text shows as a period's start, and its last day, "yyyy/MM/dd". */
export function rangeTexts(range: DateRange): readonly [string, string] {
  return [firstDayOf(range).replaceAll('-', '/'), lastDayOf(range).replaceAll('-', '/')];
}

/** An order counts on its accounting date: its delivery or rejection once realized, else its creation. */
export function accountingDateOf(order: Orders): Date {
  return order.realizedAt ?? order.createdAt;
}

const inRange = (instant: Date, range: DateRange) =>
  instant.getTime() >= range.start.getTime() && instant.getTime() < range.end.getTime();

export function filterOrdersByDate(orders: readonly Orders[], range: DateRange): Orders[] {
  const start = range.start.getTime();
  const end = range.end.getTime();
  const kept: Orders[] = [];
  for (const o of orders) {
    const at = accountingDateOf(o).getTime();
    if (at >= start && at < end) kept.push(o);
  }
  return kept;
}

/** `accountingDateOf` for an order whose bucket is known: the bucket already read the trimmed status. */
function accountingTimeOf(o: Orders, bucket: OrderBucket): number {
  if (bucket === OrderBucket.rejected) return (o.rejectedAt ?? o.deliveredAt ?? o.createdAt).getTime();
  if (bucket === OrderBucket.delivered) return (o.deliveredAt ?? o.rejectedAt ?? o.createdAt).getTime();
  return o.createdAt.getTime();
}

export function filterSettlementsByDate(settlements: readonly AccountingMoney[], range: DateRange): AccountingMoney[] {
  return settlements.filter((s) => inRange(s.timestamp, range));
}

interface PeriodWalk {
  readonly orders: readonly Orders[];
  readonly delivered: Orders[];
  readonly rejected: Orders[];
  readonly inFlight: Orders[];
  readonly stranded: Orders[];
  readonly recorded: Orders[];
  readonly accounted: Orders[];
  readonly unaccounted: Orders[];
  readonly money: MoneyFigures;
}

/**
 * One pass over a period's orders (those of `range` only, when one is given): the bucket lists, every money figure,
 * and each order's cost resolved once; the realized orders go into `rankings` too, when given. Each sum adds its
 * orders in the order of the list it is defined over, as the calculator's sum of that list does, so every figure is
 * the same number to the last bit: the accounted cost runs over the accounted delivered orders, then the accounted
 * rejected ones.
 */
function walkPeriod(
  source: readonly Orders[],
  range: DateRange | null,
  costLookup: CostLookup | null,
  feeFor: (order: Orders) => number,
  rankings: PeriodRankings | null,
): PeriodWalk {
  // A merchant's profit takes the cost this pass resolves: rankings labelled with another cost table would later be
  // served for that table's figures.
  if (rankings !== null && rankings.costLookup !== costLookup) {
    throw new Error('The rankings must be summed with the cost table of the figures they are kept with.');
  }
  const start = range === null ? 0 : range.start.getTime();
  const end = range === null ? 0 : range.end.getTime();
  const kept: Orders[] = [];
  const recorded: Orders[] = [];
  const inFlight: Orders[] = [];
  const stranded: Orders[] = [];
  const delivered: Orders[] = [];
  const rejected: Orders[] = [];
  const accountedDelivered: Orders[] = [];
  const unaccountedDelivered: Orders[] = [];
  const accountedRejected: Orders[] = [];
  const unaccountedRejected: Orders[] = [];
  const accountedRejectedCosts: number[] = [];
  const unaccountedRejectedCosts: number[] = [];
  let deliveredWholesale = 0;
  let rejectedPenalties = 0;
  let deliveredCost = 0;
  let rejectedCost = 0;
  let platformGmv = 0;
  let deliveryFeesCollected = 0;
  let couponDiscountsGiven = 0;
  let accountedWholesale = 0;
  let accountedPenalties = 0;
  let accountedCost = 0;
  let unaccountedWholesale = 0;
  let unaccountedPenalties = 0;
  let unaccountedCost = 0;
  let inFlightWholesale = 0;
  let inFlightCost = 0;
  let priced = 0;
  let estimated = 0;
  let missing = 0;
  const cost: CostResult = { amount: 0, source: CostSource.missing };
  for (const o of source) {
    const bucket = bucketForStatus(o.status);
    if (range !== null) {
      const at = accountingTimeOf(o, bucket);
      if (!(at >= start && at < end)) continue;
      kept.push(o);
    }
    if (bucket === OrderBucket.recorded) {
      recorded.push(o);
      continue;
    }
    if (bucket === OrderBucket.stranded) {
      stranded.push(o);
      continue;
    }
    resolveCostInto(o, costLookup, cost);
    const amount = cost.amount;
    if (bucket === OrderBucket.inFlight) {
      inFlight.push(o);
      inFlightWholesale += o.totalProductPriceFromKestrova;
      inFlightCost += amount;
      continue;
    }
    if (cost.source === CostSource.snapshot) priced++;
    else if (cost.source === CostSource.estimated) estimated++;
    else missing++;
    if (rankings !== null) {
      rankings.addProducts(o);
      rankings.addMerchant(o, amount);
    }
    if (bucket === OrderBucket.delivered) {
      delivered.push(o);
      const wholesale = o.totalProductPriceFromKestrova;
      const fee = o.totalWithShipping ?? 0;
      deliveredWholesale += wholesale;
      deliveredCost += amount;
      platformGmv += o.totalOrder;
      deliveryFeesCollected += fee;
      if (o.discountPercentage > 0) couponDiscountsGiven += couponDiscountOf(o, feeFor);
      if (o.isAccounted) {
        accountedDelivered.push(o);
        accountedWholesale += wholesale;
        accountedCost += amount;
      } else {
        unaccountedDelivered.push(o);
        unaccountedWholesale += wholesale;
        unaccountedCost += amount;
      }
    } else {
      rejected.push(o);
      const charged = o.wholesaleCharged;
      rejectedPenalties += charged;
      rejectedCost += amount;
      if (o.isAccounted) {
        accountedRejected.push(o);
        accountedPenalties += charged;
        accountedRejectedCosts.push(amount);
      } else {
        unaccountedRejected.push(o);
        unaccountedPenalties += charged;
        unaccountedRejectedCosts.push(amount);
      }
    }
  }
  for (const c of accountedRejectedCosts) accountedCost += c;
  for (const c of unaccountedRejectedCosts) unaccountedCost += c;
  return {
    orders: range === null ? source : kept,
    delivered,
    rejected,
    inFlight,
    stranded,
    recorded,
    accounted: accountedDelivered.concat(accountedRejected),
    unaccounted: unaccountedDelivered.concat(unaccountedRejected),
    money: {
      deliveredWholesale,
      rejectedPenalties,
      deliveredCost,
      rejectedCost,
      platformGmv,
      deliveryFeesCollected,
      couponDiscountsGiven,
      accountedProfit: accountedWholesale + accountedPenalties - accountedCost,
      unaccountedProfit: unaccountedWholesale + unaccountedPenalties - unaccountedCost,
      inFlightExpectedProfit: inFlightWholesale - inFlightCost,
      costCoverage: new CostCoverage(priced, estimated, missing),
    },
  };
}

/** The money figures of a period, as the phone works them out or the server's summary gives them. */
interface MoneyFigures {
  readonly deliveredWholesale: number;
  readonly rejectedPenalties: number;
  readonly deliveredCost: number;
  readonly rejectedCost: number;
  readonly platformGmv: number;
  readonly deliveryFeesCollected: number;
  readonly couponDiscountsGiven: number;
  readonly accountedProfit: number;
  readonly unaccountedProfit: number;
  readonly inFlightExpectedProfit: number;
  readonly costCoverage: CostCoverage;
}

/** The figures of one period's orders. Made only by `from` and `withServerFigures`. */
export class PeriodStats implements MoneyFigures {
  readonly deliveredWholesale: number;
  readonly rejectedPenalties: number;
  readonly deliveredCost: number;
  readonly rejectedCost: number;
  readonly platformGmv: number;
  readonly deliveryFeesCollected: number;
  readonly couponDiscountsGiven: number;
  readonly accountedProfit: number;
  readonly unaccountedProfit: number;
  readonly inFlightExpectedProfit: number;
  readonly costCoverage: CostCoverage;

  private constructor(
    readonly orders: readonly Orders[],
    readonly delivered: readonly Orders[],
    readonly rejected: readonly Orders[],
    readonly inFlight: readonly Orders[],
    readonly stranded: readonly Orders[],
    readonly recorded: readonly Orders[],
    readonly accounted: readonly Orders[],
    readonly unaccounted: readonly Orders[],
    money: MoneyFigures,
    /** The orders came from a read cut short: the lists and counts, and the phone's money figures, may be too small. */
    readonly partial: boolean,
    /** The money figures and the cost coverage are the server's, which counted every order of the period. */
    readonly serverFigures: boolean,
  ) {
    this.deliveredWholesale = money.deliveredWholesale;
    this.rejectedPenalties = money.rejectedPenalties;
    this.deliveredCost = money.deliveredCost;
    this.rejectedCost = money.rejectedCost;
    this.platformGmv = money.platformGmv;
    this.deliveryFeesCollected = money.deliveryFeesCollected;
    this.couponDiscountsGiven = money.couponDiscountsGiven;
    this.accountedProfit = money.accountedProfit;
    this.unaccountedProfit = money.unaccountedProfit;
    this.inFlightExpectedProfit = money.inFlightExpectedProfit;
    this.costCoverage = money.costCoverage;
    Object.freeze(this);
  }

  /**
   * The figures of `orders`; with `within`, of the orders of its range among them only, picked in the same pass,
   * which then sums the rankings of the period's realized orders into `within.rankings` too when it is given.
   */
  static from(
    orders: readonly Orders[],
    costLookup: CostLookup | null,
    feeFor: (order: Orders) => number,
    partial = false,
    within: { readonly range: DateRange; readonly rankings?: PeriodRankings } | null = null,
  ): PeriodStats {
    const walk = walkPeriod(orders, within?.range ?? null, costLookup, feeFor, within?.rankings ?? null);
    return new PeriodStats(
      walk.orders,
      walk.delivered,
      walk.rejected,
      walk.inFlight,
      walk.stranded,
      walk.recorded,
      walk.accounted,
      walk.unaccounted,
      walk.money,
      partial,
      false,
    );
  }

  /** The same lists and counts with the server's money figures and cost coverage. */
  withServerFigures(summary: StatsSummary): PeriodStats {
    return new PeriodStats(
      this.orders,
      this.delivered,
      this.rejected,
      this.inFlight,
      this.stranded,
      this.recorded,
      this.accounted,
      this.unaccounted,
      {
        deliveredWholesale: summary.deliveredWholesale,
        rejectedPenalties: summary.rejectedPenalties,
        deliveredCost: summary.deliveredCost,
        rejectedCost: summary.rejectedCost,
        platformGmv: summary.platformGmv,
        deliveryFeesCollected: summary.deliveryFeesCollected,
        couponDiscountsGiven: summary.couponDiscountsGiven,
        accountedProfit: summary.accountedProfit,
        unaccountedProfit: summary.unaccountedProfit,
        inFlightExpectedProfit: summary.inFlightExpectedProfit,
        costCoverage: new CostCoverage(summary.coverage.priced, summary.coverage.estimated, summary.coverage.missing),
      },
      this.partial,
      true,
    );
  }

  /** Whether the money figures may be too small: built on the phone from a list that a read cut short. */
  get moneyPartial(): boolean {
    return this.partial && !this.serverFigures;
  }

  get wholesaleRevenue(): number {
    return this.deliveredWholesale + this.rejectedPenalties;
  }

  get factoryCost(): number {
    return this.deliveredCost + this.rejectedCost;
  }

  get netRealizedProfit(): number {
    return this.wholesaleRevenue - this.factoryCost;
  }

  get marginPercent(): number {
    return this.wholesaleRevenue > 0 ? (this.netRealizedProfit / this.wholesaleRevenue) * 100 : 0;
  }

  get successRate(): number {
    const realized = this.delivered.length + this.rejected.length;
    return realized < 1 ? 0 : (this.delivered.length / realized) * 100;
  }

  get rejectionRate(): number {
    const realized = this.delivered.length + this.rejected.length;
    return realized < 1 ? 0 : (this.rejected.length / realized) * 100;
  }
}

/** The key of a range, as the memo compares it. */
export const rangeKey = (range: DateRange): string => `${range.start.toISOString()}..${range.end.toISOString()}`;

/**
 * The screen's one memo of the last figures: they are worked out again only when the order list, the cost table,
 * the summary (each by identity) or the range changes.
 */
export class StatsMemo {
  #last: {
    readonly stats: PeriodStats;
    readonly summary: StatsSummary | null;
    readonly orders: readonly Orders[];
    readonly costLookup: CostLookup | null;
    readonly key: string;
  } | null = null;

  statsFor(
    costLookup: CostLookup | null,
    orders: readonly Orders[],
    range: DateRange,
    summary: StatsSummary | null,
    feeFor: (order: Orders) => number,
  ): PeriodStats {
    const key = rangeKey(range);
    const last = this.#last;
    if (
      last &&
      last.summary === summary &&
      last.orders === orders &&
      last.costLookup === costLookup &&
      last.key === key
    ) {
      return last.stats;
    }
    // The period's orders are picked and summed in one pass, which sums the lower sections' rankings on the way.
    const rankings = new PeriodRankings(costLookup ?? CostLookup.empty, costLookup);
    let stats = PeriodStats.from(orders, costLookup, feeFor, isTruncatedRows(orders), { range, rankings });
    keepRankings(stats.orders, rankings);
    if (summary !== null && summary.from === firstDayOf(range) && summary.to === lastDayOf(range)) {
      stats = stats.withServerFigures(summary);
    }
    this.#last = { stats, summary, orders, costLookup, key };
    return stats;
  }

  #settlements: {
    readonly list: readonly AccountingMoney[];
    readonly key: string;
    readonly inRange: AccountingMoney[];
  } | null = null;

  /** The settlements of the range, the same list while the settlements read and the range stay the same. */
  settlementsFor(list: readonly AccountingMoney[], range: DateRange): AccountingMoney[] {
    const key = rangeKey(range);
    const last = this.#settlements;
    if (last && last.list === list && last.key === key) return last.inRange;
    const inRange = filterSettlementsByDate(list, range);
    this.#settlements = { list, key, inRange };
    return inRange;
  }
}
