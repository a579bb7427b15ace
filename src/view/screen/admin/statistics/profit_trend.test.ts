/*
 * Checks the trend's window, buckets and chart geometry against a fixed now, so the expected days
 * don't move with the clock. The first group takes a period through `dateRangeForFilter`,
 * `trendRange` and the roll-up holder's `series`, then gives the days to `buildTrendPoints`, as
 * the page does. The second calls the geometry functions with plain numbers. The month formats are
 * kept in a module-wide map that the cases share, so the languages used in one case affect what
 * another finds already made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DailyRollup, rollupDayKey } from '../../../../data/models/daily_rollup';
import { RollupProvider } from '../../../../data/provider/rollup_provider';
import {
  buildTrendPoints,
  bucketDays,
  clampLabelLeft,
  labelIndexes,
  nearestPointIndex,
  plotScale,
  pointX,
  prepareMonthLabels,
  rollupProfitToCompare,
  trendDrifts,
  trendRange,
  type TrendPoint,
} from './profit_trend';
import { DateFilterType, dateRangeForFilter, rangeOfDays } from './statistics_period';

/**
 * The explicit offset fixes the instant; a text without one would be read in the time zone of the
 * machine running the tests.
 */
const baghdad = (text: string) => new Date(`${text}+03:00`);
const DAY = 86_400_000;

/** A roll-up holder over a store that never answers: only its day walk is used. */
const holder = () => new RollupProvider({} as ConstructorParameters<typeof RollupProvider>[0]);

describe('the trend window and its points', () => {
  // Only nine and a half days into March, below the 21 days under which `trendRange` widens the
  // window to 90.
  const now = baghdad('2026-03-10T12:00:00');
  const daysOf = (filter: DateFilterType, picked: Parameters<typeof dateRangeForFilter>[2] = null) => {
    const window = trendRange(dateRangeForFilter(filter, now, picked), now);
    return holder().series(window.start, window.end);
  };

  // 31 days stay daily, while 32 fall into weeks: four full ones and a fifth point starting on 29
  // January. For this month, 90 days back from 10 March is 10 December; both end days count,
  // giving 91 days, or exactly 13 weeks, the last starting on 4 March.
  it.each([
    ['a custom month of 31 days', { firstDay: '2026-01-01', lastDay: '2026-01-31' }, 31, 31, '1/1', '31/1'],
    ['a custom range of 32 days', { firstDay: '2026-01-01', lastDay: '2026-02-01' }, 32, 5, '1/1', '29/1'],
    ['this month on the 10th', null, 91, 13, '10/12', '4/3'],
  ] as const)('%s', (_name, picked, days, points, first, last) => {
    const series = daysOf(picked === null ? DateFilterType.thisMonth : DateFilterType.custom, picked);
    expect(series).toHaveLength(days);
    const built = buildTrendPoints(series, 'en-US');
    expect(built).toHaveLength(points);
    expect([built[0]!.label, built.at(-1)!.label]).toEqual([first, last]);
  });

  it('shows the last 730 days of all time in 25 monthly points, the last of 11 days', () => {
    const series = daysOf(DateFilterType.allTime);
    // Going back 730 days from noon touches 731 calendar days, since the first and the last both
    // count.
    expect(series).toHaveLength(731);
    expect(bucketDays(731)).toBe(30);
    const points = buildTrendPoints(series, 'en-US');
    expect(points).toHaveLength(25);
    expect(points[0]!.label).toBe('Mar');
    expect(731 - 24 * 30).toBe(11);
  });

  describe('month names made ahead', () => {
    // The spy sits on the global `Intl` object and would otherwise stay there for later cases.
    afterEach(() => vi.restoreAllMocks());

    // Languages no other case here draws in, so that nothing made their format before.
    it.each([
      ['de-DE', 'Mär'],
      ['fr-FR', 'mars'],
    ])('in %s, the trend in months makes no format of its own and names the months alike', (language, march) => {
      const series = daysOf(DateFilterType.allTime);
      // Must run before the spy is set: this call makes and stores the format, so the spy sees
      // only what drawing the points would construct.
      prepareMonthLabels(language);
      const made = vi.spyOn(Intl, 'DateTimeFormat');
      const built = buildTrendPoints(series, language);
      expect(made).not.toHaveBeenCalled();
      expect(built[0]!.label).toBe(march);
    });

    // The page makes the format of the language it was drawn in; a switch of language, or a tap before that, draws
    // in another one.
    it.each([
      ['after a switch to Arabic', 'en-US', 'ar-AR', 'مارس'],
      ['after a switch to English', 'ar-AR', 'en-US', 'Mar'],
      ['before any was made', null, 'it-IT', 'mar'],
    ])('names the months in the language drawn in %s', (_name, prepared, drawn, march) => {
      if (prepared !== null) prepareMonthLabels(prepared);
      const labels = buildTrendPoints(daysOf(DateFilterType.allTime), drawn).map((p) => p.label);
      expect(labels[0]).toBe(march);
      expect(labels.every((l) => l !== '')).toBe(true);
    });
  });

  it('ends a period still running now, and keeps the end of one already over', () => {
    // The span from 1 January to now is over 21 days, so only the end is cut and the start is not
    // widened.
    const future = trendRange(dateRangeForFilter(DateFilterType.thisYear, now, null), now);
    expect(future.end).toEqual(now);
    const past = rangeOfDays('2025-01-01', '2025-03-31');
    expect(rollupDayKey(trendRange(past, now).end)).toBe('2025-03-31');
    expect(trendRange(past, now).start).toEqual(past.start);
  });

  it('walks Baghdad days whatever the instant of the window', () => {
    // 22:30 UTC is already the next day in Baghdad.
    const days = holder().series(new Date('2026-03-01T22:30:00Z'), new Date('2026-03-03T22:30:00Z'));
    expect(days.map((d) => d.day)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
  });

  it('sums each bucket into revenue, cost, profit and the orders of uncertain cost', () => {
    const day = (key: string, f: ConstructorParameters<typeof DailyRollup>[1]) => new DailyRollup(key, f);
    // Two days give buckets of one day. Penalties count as revenue, so the second day makes 2000 −
    // 3000 = −1000, and its uncertain orders are 1 estimated + 2 missing; priced ones are left
    // out.
    const series = [
      day('2026-01-01', { deliveredWholesale: 10_000, deliveredCost: 4000, pricedCount: 1 }),
      day('2026-01-02', { rejectedPenalties: 2000, rejectedCost: 3000, estimatedCount: 1, missingCount: 2 }),
    ];
    expect(buildTrendPoints(series, 'en-US')).toEqual([
      { label: '1/1', profit: 6000, revenue: 10_000, cost: 4000, uncertainCostOrders: 0 },
      { label: '2/1', profit: -1000, revenue: 2000, cost: 3000, uncertainCostOrders: 3 },
    ]);
    expect(buildTrendPoints([], 'en-US')).toEqual([]);
  });

  it('checks the period profit against the roll-ups only when the window covers its start', () => {
    const range = dateRangeForFilter(DateFilterType.thisMonth, now, null);
    const window = trendRange(range, now);
    const asked: string[] = [];
    // Records the days asked for and always answers a net profit of 9000 − 1000 = 8000.
    const totals = (from: Date, to: Date) => {
      asked.push(`${rollupDayKey(from)}..${rollupDayKey(to)}`);
      return new DailyRollup('', { deliveredWholesale: 9000, deliveredCost: 1000 });
    };
    expect(rollupProfitToCompare(window, range, totals, 8000)).toBe(8000);
    // The window opens in December, yet the sum starts at the period's own first day; otherwise
    // the two profits would cover different days.
    expect(asked).toEqual(['2026-03-01..2026-03-10']);
    const all = dateRangeForFilter(DateFilterType.allTime, now, null);
    // Here the window starts after the period does, so the period's own 123 comes back and no
    // drift can show.
    expect(rollupProfitToCompare(trendRange(all, now), all, totals, 123)).toBe(123);
    expect([trendDrifts(8001, 8000), trendDrifts(8001.5, 8000)]).toEqual([false, true]);
  });
});

describe('the geometry of the chart', () => {
  // Five points over 400 leave steps of 100: 49.9 rounds to 0, 50 rounds up to 1, and touches
  // outside the plot are clamped to the end points.
  it.each([
    ['left of the first point', -40, 0],
    ['just before the half way to the second', 49.9, 0],
    ['at the half way', 50, 1],
    ['right of the last point', 900, 4],
  ])('a touch %s selects the nearest point', (_name, dx, index) => {
    expect(nearestPointIndex(dx, 400, 5)).toBe(index);
  });

  it('selects nothing without points or width, and the one point of one', () => {
    expect(nearestPointIndex(10, 400, 0)).toBeNull();
    expect(nearestPointIndex(10, 0, 3)).toBeNull();
    // 390 / 400 rounds to 1, which the clamp brings back to the only index, 0.
    expect(nearestPointIndex(390, 400, 1)).toBe(0);
  });

  const point = (profit: number): TrendPoint => ({ label: '', profit, revenue: 0, cost: 0, uncertainCostOrders: 0 });

  it('keeps zero inside the scale: at the bottom for gains, the middle of one span of 1 for all zeros', () => {
    expect(plotScale([point(100), point(300)], 116)(0)).toBe(116);
    expect(plotScale([point(0), point(0)], 116)(0)).toBe(116);
    // The span is 200 from a low of −100, so zero lands at 100 − (100 / 200) × 100 = 50; larger
    // profits get smaller values because y runs downwards.
    const mixed = plotScale([point(-100), point(100)], 100);
    expect([mixed(0), mixed(100), mixed(-100)]).toEqual([50, 0, 100]);
  });

  it('puts one point in the middle and labels the first, middle and last points once each', () => {
    expect(pointX(0, 1, 300)).toBe(150);
    expect(pointX(2, 3, 300)).toBe(300);
    expect(labelIndexes(1)).toEqual([0]);
    // With two points the middle index, floor(2 / 2) = 1, is also the last, and the set drops the
    // repeat.
    expect(labelIndexes(2)).toEqual([0, 1]);
    expect(labelIndexes(25)).toEqual([0, 12, 24]);
    expect([clampLabelLeft(0, 30, 300), clampLabelLeft(300, 30, 300), clampLabelLeft(150, 30, 300)]).toEqual([
      0, 270, 135,
    ]);
    // A label wider than the plot leaves no room to the right, so its left edge stays at 0 instead
    // of going negative.
    expect(clampLabelLeft(10, 500, 300)).toBe(0);
  });

  it('spans the days of a window as the holder counts them', () => {
    // Thirty days lie between the two instants, and counting both end days makes 31.
    const window = { start: new Date(Date.UTC(2026, 0, 1, 9)), end: new Date(Date.UTC(2026, 0, 1, 9) + 30 * DAY) };
    expect(holder().series(window.start, window.end)).toHaveLength(31);
  });
});
