/**
 * A trader's periods as Baghdad days, and his trend: how many points the listed days make, where the listing
 * starts and ends, and what each point sums.
 */
import { describe, expect, it } from 'vitest';
import { MerchantDayStat, MerchantStats } from '../../../data/models/merchant_stats';
import { listDays, merchantTrendPoints, MerchantStatsPeriod as P, periodDays } from './merchant_stats_period';

/** Noon in Baghdad of a day key. */
const at = (day: string) => new Date(`${day}T12:00:00+03:00`);

// Each row takes noon in Baghdad as now and passes no picked range, so the custom row runs the
// fallback from the 1st to today. The others lean on dates that roll over: for February 2028 the
// end is day 0 of March, the 29th; on Saturday 2027-01-02 the weekday is 6, so the week starts on
// January -4, which is December 27th, and ends 6 days later on January 2nd.
describe('the days of a period', () => {
  it.each([
    ['this month in February of a leap year', P.thisMonth, '2028-02-10', ['2028-02-01', '2028-02-29']],
    ['today', P.today, '2026-05-07', ['2026-05-07', '2026-05-07']],
    ['this week on a Sunday starts today', P.thisWeek, '2026-12-27', ['2026-12-27', '2027-01-02']],
    ['this week on a Saturday ends today', P.thisWeek, '2027-01-02', ['2026-12-27', '2027-01-02']],
    ['last month in January is December before', P.lastMonth, '2027-01-15', ['2026-12-01', '2026-12-31']],
    ['this year', P.thisYear, '2026-06-30', ['2026-01-01', '2026-12-31']],
    ['all time runs five years ahead', P.allTime, '2026-06-30', ['2020-01-01', '2031-12-31']],
    ['custom before any pick is the month so far', P.custom, '2026-06-30', ['2026-06-01', '2026-06-30']],
  ] as const)('%s', (_name, period, today, [from, to]) => {
    expect(periodDays(period, at(today), null)).toEqual({ fromDay: from, toDay: to });
  });

  it('takes the Baghdad date, not the device date, late in the evening elsewhere', () => {
    // 22:30 on the 31st in UTC is already the 1st in Baghdad.
    expect(periodDays(P.today, new Date('2026-07-31T22:30:00Z'), null)).toEqual({
      fromDay: '2026-08-01',
      toDay: '2026-08-01',
    });
  });

  // The picked days lie almost two years before the given now, so a result built from today's date
  // would fail. They must come back unchanged, with firstDay as fromDay and lastDay as toDay.
  it('uses the picked days for a custom period', () => {
    const picked = { firstDay: '2024-03-02', lastDay: '2024-04-09' };
    expect(periodDays(P.custom, at('2026-01-01'), picked)).toEqual({ fromDay: '2024-03-02', toDay: '2024-04-09' });
  });
});

/**
 * Builds statistics from rows of day, sales and net profit. The trend reads only those three of an
 * entry, so the fixed 1 and 0 don't affect it. Rows must be in date order, because the trend takes
 * the first and last entries as the ends of the data.
 */
const stats = (fromDay: string, toDay: string, days: readonly [string, number, number][]) =>
  new MerchantStats({
    fromDay,
    toDay,
    days: days.map(([day, sales, net]) => new MerchantDayStat(day, 1, 0, sales, net)),
  });

describe('the trend of a trader', () => {
  // The rows sit on the limits where the point size changes: 31 days stay daily, 32 go to weeks
  // (five points, the last one short) and 121 go to runs of 30 days (again five). Today is later
  // than each period's end, so it doesn't extend the listing.
  it.each([
    // listed days, first, last: the points and the days each covers
    [31, '2024-01-01', '2024-01-31', 31, 'd/M'],
    [32, '2024-01-01', '2024-02-01', 5, 'd/M'],
    [121, '2024-01-01', '2024-04-30', 5, 'MMM'],
  ] as const)('%i listed days give %s…', (count, first, last, points, pattern) => {
    // Checks the row's own count first: 121 holds only because February 2024 has 29 days (31 + 29
    // + 31 + 30).
    expect(listDays(first, last)).toHaveLength(count);
    const trend = merchantTrendPoints(
      stats(first, last, [
        [first, 10_000, 4000],
        [last, 5000, 1000],
      ]),
      first,
      last,
      '2026-12-27',
      'en-US',
    );
    expect(trend).toHaveLength(points);
    expect(trend[0]!.label).toBe(pattern === 'd/M' ? '1/1' : 'Jan');
    // The two entries lie on the first and last listed day, so 4000 + 1000 shows that neither end
    // is dropped or counted twice.
    expect(trend.reduce((s, p) => s + p.profit, 0)).toBe(5000);
  });

  it('cuts 32 days into weeks of 7, 7, 7, 7 and 4 days and 121 into 30, 30, 30, 30 and 1', () => {
    // One dinar of profit a day shows how many days each point holds.
    const everyDay = (first: string, last: string) =>
      stats(
        first,
        last,
        listDays(first, last).map((d) => [d, 1, 1] as [string, number, number]),
      );
    const weeks = merchantTrendPoints(
      everyDay('2024-01-01', '2024-02-01'),
      '2024-01-01',
      '2024-02-01',
      '2026-01-01',
      'en-US',
    );
    expect(weeks.map((p) => p.profit)).toEqual([7, 7, 7, 7, 4]);
    // A point is labelled by the first day of its run, so the labels step by 7 from January 1st,
    // and the short last run still starts on the 29th.
    expect(weeks.map((p) => p.label)).toEqual(['1/1', '8/1', '15/1', '22/1', '29/1']);
    const months = merchantTrendPoints(
      everyDay('2024-01-01', '2024-04-30'),
      '2024-01-01',
      '2024-04-30',
      '2026-01-01',
      'en-US',
    );
    expect(months.map((p) => p.profit)).toEqual([30, 30, 30, 30, 1]);
  });

  it('runs from the first day with data to today within the period, days without data counting 0', () => {
    // This month on the 10th, with data on the 3rd and 5th only: the 3rd to the 10th.
    const trend = merchantTrendPoints(
      stats('2026-05-01', '2026-05-31', [
        ['2026-05-03', 9000, 3000],
        ['2026-05-05', 6000, -1000],
      ]),
      '2026-05-01',
      '2026-05-31',
      '2026-05-10',
      'en-US',
    );
    // Today comes before the period's end and after the last entry, so it closes the trend: eight
    // days, the 3rd to the 10th.
    expect(trend.map((p) => p.label)).toEqual(['3/5', '4/5', '5/5', '6/5', '7/5', '8/5', '9/5', '10/5']);
    expect(trend[0]).toEqual({ label: '3/5', profit: 3000, revenue: 9000, cost: 6000, uncertainCostOrders: 0 });
    // Cost is revenue less profit, so a loss raises it above the revenue: 6000 - (-1000) = 7000.
    expect(trend[2]).toMatchObject({ profit: -1000, revenue: 6000, cost: 7000 });
    expect(trend[1]).toMatchObject({ profit: 0, revenue: 0, cost: 0 });
  });

  it('gives one point for today alone, and none without data', () => {
    const today = '2026-05-10';
    expect(merchantTrendPoints(stats(today, today, [[today, 1000, 500]]), today, today, today, 'en-US')).toHaveLength(
      1,
    );
    // Without entries the trend is empty even though the period holds today; the function returns
    // before it looks for a first and last entry.
    expect(merchantTrendPoints(stats(today, today, []), today, today, today, 'en-US')).toEqual([]);
  });

  // The period alone would list twelve years in runs of 30 days. Starting at the first entry and
  // ending at today leaves 20 days, few enough for daily points.
  it('keeps an all-time trend to the later of the last day with data and today', () => {
    const trend = merchantTrendPoints(
      stats('2020-01-01', '2031-12-31', [['2026-04-01', 1000, 400]]),
      '2020-01-01',
      '2031-12-31',
      '2026-04-20',
      'en-US',
    );
    // 1 to 20 April: 20 daily points, starting at the first day with data.
    expect(trend).toHaveLength(20);
    expect(trend[0]!.label).toBe('1/4');
  });
});
