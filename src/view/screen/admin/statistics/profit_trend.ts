/**
 * The profit trend of the company statistics: the window of days a period's trend covers, the points made of the
 * daily roll-ups of that window, and the pure geometry of the chart (scale, axis labels, the point nearest a
 * finger). The chart itself draws what these give.
 *
 *   const window = trendRange(range, now);
 *   const points = buildTrendPoints(rollups.series(window.start, window.end), language);
 *   const index = nearestPointIndex(x, width, points.length);
 */
import { DailyRollup } from '../../../../data/models/daily_rollup';
import type { DateRange } from './statistics_period';

/** One bucket of a profit trend. */
export interface TrendPoint {
  /** The x-axis label of the bucket. */
  readonly label: string;
  /** `revenue` − `cost`. */
  readonly profit: number;
  /** Wholesale revenue of the bucket. */
  readonly revenue: number;
  /** Factory cost of the bucket. */
  readonly cost: number;
  /** Realized orders of the bucket whose factory cost is estimated or missing; 0 when the caller does not count. */
  readonly uncertainCostOrders: number;
}

/** The instants a trend covers, both included (the days of `start` to the day of `end`). */
export interface TrendWindow {
  readonly start: Date;
  readonly end: Date;
}

const DAY_MS = 86_400_000;
const shortestSpanMs = 21 * DAY_MS;
const widenedSpanMs = 90 * DAY_MS;
const longestSpanMs = 730 * DAY_MS;

/**
 * The trend window of a period: up to its last instant, but no later than now (and no earlier than its start);
 * a period shorter than three weeks shows the 90 days before its end instead, and one longer than two years its
 * last 730 days.
 */
export function trendRange(range: DateRange, now: Date): TrendWindow {
  const last = range.end.getTime() - 1;
  let end = last > now.getTime() ? now.getTime() : last;
  if (end < range.start.getTime()) end = range.start.getTime();
  let start = range.start.getTime();
  if (end - start < shortestSpanMs) start = end - widenedSpanMs;
  if (end - start > longestSpanMs) start = end - longestSpanMs;
  return { start: new Date(start), end: new Date(end) };
}

/** Days per bucket for a series of `days` days: daily up to a month, weekly up to four months, else monthly. */
export function bucketDays(days: number): number {
  if (days <= 31) return 1;
  if (days <= 120) return 7;
  return 30;
}

const monthFormats = new Map<string, Intl.DateTimeFormat>();

/** The month names' format of a language, made once per language. */
function monthFormat(language: string): Intl.DateTimeFormat {
  let format = monthFormats.get(language);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(language, {
        month: 'short',
        timeZone: 'UTC',
        calendar: 'gregory',
        numberingSystem: 'latn',
      });
    } catch {
      format = new Intl.DateTimeFormat('en-US', { month: 'short', timeZone: 'UTC' });
    }
    monthFormats.set(language, format);
  }
  return format;
}

/**
 * Makes the month names' format of a language ahead of the first trend drawn in months. Making one costs the browser
 * milliseconds; made while a long period's figures are drawn, they come that much later.
 */
export function prepareMonthLabels(language: string): void {
  monthFormat(language);
}

function monthLabel(year: number, month: number, language: string): string {
  return monthFormat(language).format(new Date(Date.UTC(year, month - 1, 15)));
}

/** The label of a bucket starting on the Baghdad day `dayKey`: "d/M", or the month's short name for 30-day ones. */
export function bucketLabel(dayKey: string, size: number, language: string): string {
  const [year, month, day] = dayKey.split('-').map(Number);
  if (size === 30) return monthLabel(year!, month!, language);
  return `${day}/${month}`;
}

/** The points of a series of daily roll-ups (one per day, oldest first): runs of `bucketDays` days each. */
export function buildTrendPoints(days: readonly DailyRollup[], language: string): TrendPoint[] {
  if (days.length === 0) return [];
  const size = bucketDays(days.length);
  const points: TrendPoint[] = [];
  for (let i = 0; i < days.length; i += size) {
    const run = days.slice(i, i + size);
    const sum = DailyRollup.aggregate(run);
    const revenue = sum.deliveredWholesale + sum.rejectedPenalties;
    const cost = sum.deliveredCost + sum.rejectedCost;
    points.push(
      Object.freeze({
        label: bucketLabel(run[0]!.day, size, language),
        profit: revenue - cost,
        revenue,
        cost,
        uncertainCostOrders: sum.estimatedCount + sum.missingCount,
      }),
    );
  }
  return points;
}

/** Halves away from zero, as the selection rounds a position between two points. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** The index of the point nearest to `dx` on a plot `width` wide with `count` points; null when there is none. */
export function nearestPointIndex(dx: number, width: number, count: number): number | null {
  if (count === 0 || width <= 0) return null;
  const last = count - 1;
  const step = width / Math.max(last, 1);
  return Math.min(Math.max(roundHalfAway(dx / step), 0), last);
}

/** The vertical scale of a plot `height` high: zero is always inside it. */
export function plotScale(points: readonly TrendPoint[], height: number): (value: number) => number {
  let low = Math.min(0, ...points.map((p) => p.profit));
  const high = Math.max(0, ...points.map((p) => p.profit));
  let span = high - low;
  if (Math.abs(span) < 1) span = 1;
  if (!Number.isFinite(low)) low = 0;
  return (v) => height - ((v - low) / span) * height;
}

/** The x of point `i` of `count` on a plot `width` wide: one point sits in the middle. */
export function pointX(i: number, count: number, width: number): number {
  return count === 1 ? width / 2 : i * (width / (count - 1));
}

/** The indexes that carry an axis label: the first, the middle and the last, each once. */
export function labelIndexes(count: number): number[] {
  if (count === 0) return [];
  return [...new Set([0, Math.floor(count / 2), count - 1])];
}

/** The left edge of a label `labelWidth` wide centred on `x`, kept inside a plot `width` wide. */
export function clampLabelLeft(x: number, labelWidth: number, width: number): number {
  return Math.min(Math.max(x - labelWidth / 2, 0), Math.max(0, width - labelWidth));
}

/**
 * The profit of the roll-ups that the period's own profit can be checked against: their sum from the period's
 * start to the window's end when the window covers the period's start; else (the window shows only the period's
 * last two years) nothing to compare, so the period's own profit.
 */
export function rollupProfitToCompare(
  window: TrendWindow,
  range: DateRange,
  totals: (from: Date, to: Date) => DailyRollup,
  netRealizedProfit: number,
): number {
  return window.start.getTime() <= range.start.getTime()
    ? totals(range.start, window.end).netProfit
    : netRealizedProfit;
}

/** Whether the roll-ups and the period's figures disagree by more than a dinar. */
export const trendDrifts = (rollupProfit: number, netRealizedProfit: number): boolean =>
  Math.abs(rollupProfit - netRealizedProfit) > 1;
