/*
 * Checks the statistics repository in two ways: the cutting of a day range into request windows,
 * called directly, and the three streams run against a test server. A stream test puts its rows
 * into `h.commerce`, subscribes through `listen`, waits with `until` where an answer has to
 * arrive, and then reads the requests the server recorded. Values and requests are checked
 * together, because a wrong query could still give a plausible value. Harness and repository are
 * built anew before each test, so the request counts start from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiRows } from '../../../../test/support/api_test_server';
import {
  listen,
  paramsOf,
  startCommerceHarness,
  type CommerceHarness,
} from '../../../../test/support/commerce_api_harness';
import { until } from '../../../../test/support/real_time';
import { ArgumentError } from '../../../core/functions/argument_error';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { rollupDayKey } from '../../models/daily_rollup';
import { ApiUnsupportedError } from './api_source';
import { ApiStatsRepository } from './api_stats_repository';

let h: CommerceHarness;
let stats: ApiStatsRepository;

beforeEach(async () => {
  h = await startCommerceHarness({ uid: 'staff-1', staff: ['staff-1'] });
  // The repository is built on the harness's context, so the harness must be up first. A later
  // `h.signIn` applies to this same repository, which the trader test relies on.
  stats = new ApiStatsRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

const counters = { deliveredCount: 1, rejectedCount: 0, pricedCount: 1, estimatedCount: 0, missingCount: 0 };

describe('day windows', () => {
  // Both ends count, so a full window ends 399 days after its start. From 2023-01-01, 365 days
  // lead to 2024-01-01 and 34 more to 2024-02-04; the next window starts one day later and is cut
  // short at the last day.
  it.each([
    [
      'a long range in windows of 400 days',
      '2023-01-01',
      '2024-12-31',
      [
        ['2023-01-01', '2024-02-04'],
        ['2024-02-05', '2024-12-31'],
      ],
    ],
    ['one day', '2024-01-01', '2024-01-01', [['2024-01-01', '2024-01-01']]],
    ['exactly 400 days', '2024-01-01', '2025-02-03', [['2024-01-01', '2025-02-03']]],
    [
      '401 days',
      '2024-01-01',
      '2025-02-04',
      [
        ['2024-01-01', '2025-02-03'],
        ['2025-02-04', '2025-02-04'],
      ],
    ],
    ['from after to', '2024-02-01', '2024-01-31', []],
    ['years below 1000 padded', '0999-12-31', '1000-01-01', [['0999-12-31', '1000-01-01']]],
  ])('%s', (_name, from, to, windows) => {
    expect(ApiStatsRepository.dayWindows(from, to)).toEqual(windows);
  });

  // Three of these keys fail the pattern. '2024-02-30' passes it but rolls over to 2024-03-01, so
  // writing the date back gives another key and it is refused. Each key is tried at both ends of
  // the range.
  it.each([['2024-1-01'], ['2024-02-30'], [''], ['2024-01-01T00:00']])('refuses %j as a day key', (bad) => {
    expect(() => ApiStatsRepository.dayWindows(bad, '2024-12-31')).toThrow(ArgumentError);
    expect(() => ApiStatsRepository.dayWindows('2024-01-01', bad)).toThrow(ArgumentError);
  });
});

describe('daily roll-ups', () => {
  it('asks window by window and keys the rows by their Baghdad day, leaving out days with nothing counted', async () => {
    // The two counted days fall into different windows, so both answers have to be merged into one
    // record.
    h.commerce.dailyRows.set('2023-03-01', { ...counters, deliveredWholesale: 5000 });
    h.commerce.dailyRows.set('2024-06-01', { ...counters, rejectedCount: 2 });
    // Money but no order counted: no data point.
    h.commerce.dailyRows.set('2024-06-02', {
      deliveredCount: 0,
      rejectedCount: 0,
      pricedCount: 0,
      estimatedCount: 0,
      missingCount: 0,
      deliveredWholesale: 900,
    });
    const got = listen(stats.watchDailyRollups('2023-01-01', '2024-12-31'));
    await until(() => got.values.length === 1, 'the roll-ups');
    expect(h.sent('GET', '/v1/admin/stats/daily').map(paramsOf)).toEqual([
      { from: '2023-01-01', to: '2024-02-04' },
      { from: '2024-02-05', to: '2024-12-31' },
    ]);
    const byDay = got.values[0]!;
    // Keys stand in the order they were added, so this also shows the first window's rows coming
    // first. 2024-06-02 is absent despite its 900.
    expect(Object.keys(byDay)).toEqual(['2023-03-01', '2024-06-01']);
    expect(byDay['2023-03-01']!.deliveredWholesale).toBe(5000);
    expect(byDay['2024-06-01']!.rejectedCount).toBe(2);
    // The cache entry carries the uid in front of the repository's own key, which keeps one
    // account's figures apart from another's.
    expect(h.registry.peek('staff-1|stats:daily:2023-01-01:2024-12-31')).not.toBeNull();
  });

  it('a day key of an instant late in the UTC evening is the next Baghdad day', () => {
    // 21:30 UTC on 31 December is 00:30 in Baghdad on 1 January.
    const key = rollupDayKey(new Date(Date.UTC(2024, 11, 31, 21, 30)));
    expect(key).toBe('2025-01-01');
    expect(ApiStatsRepository.dayWindows(key, key)).toEqual([['2025-01-01', '2025-01-01']]);
  });

  it('a failed window fails the fetch; a bad day key fails it without a request; from after to sends nothing', async () => {
    h.server.fault({ kind: 'status', status: 403, code: 'FORBIDDEN', path: '/v1/admin/stats/daily' });
    const failed = listen(stats.watchDailyRollups('2024-01-01', '2024-01-31'));
    await until(() => failed.errors.length === 1, 'the failure');
    expect(apiExceptionOf(failed.errors[0])?.code).toBe('FORBIDDEN');

    const bad = listen(stats.watchDailyRollups('2024-13-01', '2024-12-31'));
    await until(() => bad.errors.length === 1, 'the refusal');
    // The one request is the refused one from above. Month 13 is rejected while the windows are
    // cut, which happens before the first window is asked for.
    expect(h.sent('GET', '/v1/admin/stats/daily')).toHaveLength(1);

    const none = listen(stats.watchDailyRollups('2024-02-01', '2024-01-31'));
    await until(() => none.values.length === 1, 'the empty value');
    // With no windows there are no rows, and the stream still gives a value, an empty record, so a
    // listener is not left waiting.
    expect(none.values[0]).toEqual({});
    expect(h.sent('GET', '/v1/admin/stats/daily')).toHaveLength(1);
  });
});

describe('summary and own statistics', () => {
  it('reads the company figures of the period', async () => {
    // Months count from 0 in `Date.UTC`, so this is 10 March 2026, inside the period asked for
    // below.
    h.commerce.addOrder('o1', { status: 'delivered', deliveredAt: Date.UTC(2026, 2, 10), totalWholesale: 7000 });
    const got = listen(stats.watchSummary('2026-03-01', '2026-03-31'));
    await until(() => got.values.length === 1, 'the summary');
    expect(got.values[0]).toMatchObject({ from: '2026-03-01', to: '2026-03-31', deliveredWholesale: 7000 });
    expect(paramsOf(h.sent('GET', '/v1/admin/stats/summary')[0]!)).toEqual({ from: '2026-03-01', to: '2026-03-31' });
  });

  it("gives the signed-in trader's figures without sending the uid, and refuses another trader's without a request", async () => {
    h.signIn('trader-1');
    h.commerce.merchantStats.set('trader-1', apiRows.merchantStats({ counts: { delivered: 9, rejected: 2 } }));
    // The other trader has figures on the server too, so the refusal below cannot come from
    // missing data.
    h.commerce.merchantStats.set('trader-2', apiRows.merchantStats({ counts: { delivered: 1, rejected: 0 } }));
    const got = listen(stats.watchMyStats('trader-1', '2026-03-01', '2026-03-31'));
    await until(() => got.values.length === 1, 'the statistics');
    expect(got.values[0]).toMatchObject({ delivered: 9, rejected: 2 });
    expect(paramsOf(h.sent('GET', '/v1/orders/stats')[0]!)).toEqual({ from: '2026-03-01', to: '2026-03-31' });
    expect(h.registry.peek('trader-1|stats:mine:2026-03-01:2026-03-31')).not.toBeNull();

    const other = listen(stats.watchMyStats('trader-2', '2026-03-01', '2026-03-31'));
    // There is no wait here: the refusal reaches the listener during the subscription itself.
    expect(other.values).toEqual([]);
    expect(other.errors).toHaveLength(1);
    expect(other.errors[0]).toBeInstanceOf(ApiUnsupportedError);
    expect(h.sent('GET', '/v1/orders/stats')).toHaveLength(1);
  });
});
