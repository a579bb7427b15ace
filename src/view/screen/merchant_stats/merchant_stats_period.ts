/**
 * The periods of a trader's own statistics as runs of Baghdad days, and the profit trend made of the per-day
 * figures of his statistics. Day keys are "yyyy-MM-dd" and compare as text, which is date order.
 *
 *   const days = periodDays(MerchantStatsPeriod.thisWeek, now, null);      // { fromDay, toDay }
 *   const points = merchantTrendPoints(stats, days.fromDay, days.toDay, rollupDayKey(now), 'ar-AR');
 */
import { rollupDayKey, rollupDayStart } from '../../../data/models/daily_rollup';
import type { MerchantStats } from '../../../data/models/merchant_stats';
import { bucketDays, bucketLabel, type TrendPoint } from '../admin/statistics/profit_trend';
import type { PickedDays } from '../admin/statistics/statistics_period';

export const MerchantStatsPeriod = {
  thisMonth: 'thisMonth',
  today: 'today',
  thisWeek: 'thisWeek',
  lastMonth: 'lastMonth',
  thisYear: 'thisYear',
  allTime: 'allTime',
  custom: 'custom',
} as const;
export type MerchantStatsPeriod = (typeof MerchantStatsPeriod)[keyof typeof MerchantStatsPeriod];

/** The chips in their order, with the key of each label. */
export const merchantPeriodChips: readonly (readonly [MerchantStatsPeriod, string])[] = [
  [MerchantStatsPeriod.thisMonth, 'this_month'],
  [MerchantStatsPeriod.today, 'today'],
  [MerchantStatsPeriod.thisWeek, 'this_week'],
  [MerchantStatsPeriod.lastMonth, 'last_month'],
  [MerchantStatsPeriod.thisYear, 'this_year'],
  [MerchantStatsPeriod.allTime, 'all_time'],
  [MerchantStatsPeriod.custom, 'custom_range'],
];

/** The first and last Baghdad day of a period, both included. */
export interface PeriodDays {
  readonly fromDay: string;
  readonly toDay: string;
}

const DAY_MS = 86_400_000;
const HALF_DAY_MS = 43_200_000;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The key of a calendar date; months and days past their end roll over (day 0 is the last of the month before). */
function keyOf(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day));
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The days of a period on the Baghdad date of `now`; `custom` without a pick is the 1st of this month to today. */
export function periodDays(period: MerchantStatsPeriod, now: Date, custom: PickedDays | null): PeriodDays {
  const [y, m, d] = rollupDayKey(now).split('-').map(Number) as [number, number, number];
  const today = keyOf(y, m, d);
  switch (period) {
    case MerchantStatsPeriod.thisMonth:
      return { fromDay: keyOf(y, m, 1), toDay: keyOf(y, m + 1, 0) };
    case MerchantStatsPeriod.today:
      return { fromDay: today, toDay: today };
    case MerchantStatsPeriod.thisWeek: {
      // Sunday 0 … Saturday 6: the week runs from the Sunday on or before today to the Saturday after it.
      const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
      return { fromDay: keyOf(y, m, d - weekday), toDay: keyOf(y, m, d - weekday + 6) };
    }
    case MerchantStatsPeriod.lastMonth:
      return { fromDay: keyOf(y, m - 1, 1), toDay: keyOf(y, m, 0) };
    case MerchantStatsPeriod.thisYear:
      return { fromDay: keyOf(y, 1, 1), toDay: keyOf(y, 12, 31) };
    case MerchantStatsPeriod.allTime:
      return { fromDay: '2020-01-01', toDay: keyOf(y + 5, 12, 31) };
    case MerchantStatsPeriod.custom:
      return custom === null
        ? { fromDay: keyOf(y, m, 1), toDay: today }
        : { fromDay: custom.firstDay, toDay: custom.lastDay };
  }
}

/** Every Baghdad day from `first` to `last`, both included. */
export function listDays(first: string, last: string): string[] {
  const days: string[] = [];
  for (let at = rollupDayStart(first).getTime(); ; at += DAY_MS) {
    const key = rollupDayKey(new Date(at + HALF_DAY_MS));
    if (key > last) break;
    days.push(key);
  }
  return days;
}

/**
 * The trend of a trader's statistics: from the later of the period's first day and his first day with data, to
 * the later of his last day with data and the earlier of the period's end and today; daily up to 31 days, weekly
 * up to 120, else by 30 days. Days without data count 0.
 */
export function merchantTrendPoints(
  stats: MerchantStats,
  fromDay: string,
  toDay: string,
  todayKey: string,
  language: string,
): TrendPoint[] {
  const entries = stats.days;
  if (entries.length === 0) return [];
  const byDay = new Map(entries.map((e) => [e.day, e]));
  const firstEntry = entries[0]!.day;
  const lastEntry = entries[entries.length - 1]!.day;
  const first = fromDay > firstEntry ? fromDay : firstEntry;
  const end = toDay < todayKey ? toDay : todayKey;
  const last = lastEntry > end ? lastEntry : end;
  const days = listDays(first, last);
  const size = bucketDays(days.length);
  const points: TrendPoint[] = [];
  for (let i = 0; i < days.length; i += size) {
    const chunk = days.slice(i, i + size);
    let profit = 0;
    let revenue = 0;
    for (const day of chunk) {
      const entry = byDay.get(day);
      if (entry === undefined) continue;
      profit += entry.netProfit;
      revenue += entry.sales;
    }
    points.push(
      Object.freeze({
        label: bucketLabel(chunk[0]!, size, language),
        profit,
        revenue,
        cost: revenue - profit,
        uncertainCostOrders: 0,
      }),
    );
  }
  return points;
}
