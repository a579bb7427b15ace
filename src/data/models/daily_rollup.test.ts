/*
 * Pins the daily totals of realized orders, from day keys to the moves booked when a status
 * changes. Day keys are checked under several host time zones, since they must follow from the
 * instant alone. Further down, an order is turned into a delta, and planRollupMove combines the
 * negated delta of the stored order with the delta of the next one, grouped by day. The move tests
 * share one delivered order already booked on 2026-03-01.
 */
import { describe, expect, it } from 'vitest';
import { hostOffsetMinutes, inTimeZones } from '../../../test/support/time_zones';
import { makeOrder } from '../../../test/support/order_fixtures';
import { CostBasis, CostSource } from './cost_basis';
import { DailyRollup, negateRollupDelta, planRollupMove, rollupDayKey, rollupDayStart, rollupDeltaFor } from './daily_rollup';

const ZONES = ['UTC', 'Asia/Baghdad', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'];
/**
 * The appended Z matters: a date-time text without a zone is parsed as host local time, which
 * would make the cases depend on the machine.
 */
const utc = (iso: string) => new Date(iso + 'Z');

describe('Baghdad day keys', () => {
  // A Baghdad day begins at 21:00 UTC of the day before, so 20:59:59.999 still belongs to 31 March
  // and 21:00:00 to 1 April. The other rows cross a year end and a leap day, and show year 99 left
  // unpadded.
  const keyCases: [string, string][] = [
    ['2024-03-31T21:30:00', '2024-04-01'],
    ['2024-03-31T20:59:59.999', '2024-03-31'],
    ['2024-03-31T21:00:00', '2024-04-01'],
    ['2024-12-31T21:00:00', '2025-01-01'],
    ['2024-02-28T21:00:00', '2024-02-29'],
    ['2024-03-31T00:30:00', '2024-03-31'],
    ['0099-06-01T12:00:00', '99-06-01'],
  ];
  // Malformed keys do not throw. Two parts give the epoch itself, while 'a-b-c' reads as
  // 1970-01-01 and so starts three hours before the epoch. An impossible date rolls over: 30
  // February 2024 becomes 1 March, which starts at 21:00 UTC on 29 February.
  const startCases: [string, number][] = [
    ['2024-04-01', Date.UTC(2024, 2, 31, 21)],
    ['2024-01-01', Date.UTC(2023, 11, 31, 21)],
    ['2024-4', 0],
    ['a-b-c', Date.UTC(1969, 11, 31, 21)],
    ['2024-xx-05', Date.UTC(2024, 0, 4, 21)],
    ['2024-02-30', Date.UTC(2024, 2, 0, 21)],
  ];

  it('are the same in every host time zone', () => {
    // Collects the host offset seen in each zone, so the test can tell at the end whether
    // switching zones took effect.
    const offsets = new Set<number>();
    inTimeZones(ZONES, (zone) => {
      offsets.add(hostOffsetMinutes(new Date(Date.UTC(2024, 2, 31, 21, 30))));
      for (const [iso, key] of keyCases) expect(rollupDayKey(utc(iso)), `${zone} ${iso}`).toBe(key);
      for (const [key, ms] of startCases) expect(rollupDayStart(key).getTime(), `${zone} ${key}`).toBe(ms);
      // Round trip: the start of a day lies on that day, the instant before it on the day before.
      for (const key of ['2024-04-01', '2026-12-21', '2025-01-01']) {
        const start = rollupDayStart(key);
        expect(rollupDayKey(start)).toBe(key);
        expect(rollupDayKey(new Date(start.getTime() - 1))).not.toBe(key);
      }
    });
    // The zones really were switched, so the results above did not hinge on one host zone.
    expect(offsets.size).toBeGreaterThanOrEqual(4);
  });
});

describe('DailyRollup', () => {
  it('reads forgivingly and derives the net profit', () => {
    const r = DailyRollup.fromMap('2026-03-01', {
      deliveredCount: 2.7,
      rejectedCount: '1',
      deliveredWholesale: 40000.5,
      rejectedPenalties: 7500,
      deliveredCost: 20000,
      rejectedCost: 4000,
      pricedCount: 2,
      missingCount: null,
      updatedAt: new Date(),
    });
    // Counters are cut to integers (2.7 gives 2), while money keeps its fraction. The text '1' and
    // null both read 0.
    expect(r).toMatchObject({ day: '2026-03-01', deliveredCount: 2, rejectedCount: 0, missingCount: 0, deliveredWholesale: 40000.5 });
    // Rejected penalties count as income and both costs are subtracted: 47500.5 - 24000 = 23500.5.
    expect(r.netProfit).toBe(40000.5 + 7500 - 24000);
    expect(r.isEmpty).toBe(false);
    expect(DailyRollup.fromMap('d', {}).isEmpty).toBe(true);
  });

  // The two inputs fill mostly different fields, so a field left out of the sum would show up in
  // the comparison.
  it('aggregates a list into one roll-up without day', () => {
    const a = new DailyRollup('2026-03-01', { deliveredCount: 1, deliveredWholesale: 100, pricedCount: 1 });
    const b = new DailyRollup('2026-03-02', { rejectedCount: 2, rejectedPenalties: 50, missingCount: 2, rejectedCost: 10 });
    expect(DailyRollup.aggregate([a, b]).equals(new DailyRollup('', {
      deliveredCount: 1, rejectedCount: 2, deliveredWholesale: 100, rejectedPenalties: 50, rejectedCost: 10, pricedCount: 1, missingCount: 2,
    }))).toBe(true);
    expect(DailyRollup.aggregate([]).equals(new DailyRollup(''))).toBe(true);
  });
});

describe('roll-up contributions', () => {
  // The total of 9000 has no lines behind it; the rejected case expects it unchanged as the cost.
  const snapshot = new CostBasis({ source: CostSource.snapshot, total: 9000, lines: [] });
  const deliveredEstimated = makeOrder({ status: 'تم التسليم', totalProductPriceFromKestrova: 20000, totalCostPrice: 12000 });

  // Each realized order adds one to a status counter and one to a cost-source counter. With
  // nothing priced the cost is 0 but is still counted as estimated, and the zero stays in the
  // delta; only planRollupMove filters zeros out.
  it.each<[string, ReturnType<typeof makeOrder>, Record<string, number>]>([
    ['delivered with an estimated cost', deliveredEstimated, { deliveredCount: 1, deliveredWholesale: 20000, deliveredCost: 12000, estimatedCount: 1 }],
    ['rejected with a snapshot', makeOrder({ status: 'تم الرفض', totalProductPriceFromKestrova: 7000, costBasis: snapshot }), { rejectedCount: 1, rejectedPenalties: 7000, rejectedCost: 9000, pricedCount: 1 }],
    ['delivered with nothing priced', makeOrder({ status: 'تم التسليم', totalProductPriceFromKestrova: 5000 }), { deliveredCount: 1, deliveredWholesale: 5000, deliveredCost: 0, estimatedCount: 1 }],
    ['open order adds nothing', makeOrder({ status: 'مشاكل', totalProductPriceFromKestrova: 5000 }), {}],
  ])('%s', (_name, order, delta) => {
    expect(rollupDeltaFor(order)).toEqual(delta);
  });

  it('negates every value', () => {
    expect(negateRollupDelta({ deliveredCount: 1, deliveredCost: 12000 })).toEqual({ deliveredCount: -1, deliveredCost: -12000 });
  });

  // An order is taken off its old day only when both the day and the bucket are stored, so this
  // fixture sets both.
  const stored = { order: deliveredEstimated, rollupDay: '2026-03-01', rollupBucket: 'delivered' };

  it('setting a delivered order back to an open status takes it off its day and clears the bookkeeping', () => {
    // The realized day is null because an open status has none, so only the removal is booked.
    const move = planRollupMove(stored, deliveredEstimated.copyWith({ status: 'مشاكل' }), null);
    // The increments are a Map, turned into a plain object here so that it can be compared with a
    // literal.
    expect(Object.fromEntries(move.increments)).toEqual({
      '2026-03-01': { deliveredCount: -1, deliveredWholesale: -20000, deliveredCost: -12000, estimatedCount: -1 },
    });
    expect(move.bookkeeping).toBeNull();
    expect(move.clearBookkeeping).toBe(true);
  });

  // The old day loses the delivered amounts and the new day gains the rejected ones. The estimated
  // counter moves along, -1 on one day and +1 on the other, because the cost source is the same.
  it('delivered then rejected on another day moves the contribution', () => {
    const next = deliveredEstimated.copyWith({ status: 'تم الرفض' });
    const move = planRollupMove(stored, next, '2026-03-04');
    expect(Object.fromEntries(move.increments)).toEqual({
      '2026-03-01': { deliveredCount: -1, deliveredWholesale: -20000, deliveredCost: -12000, estimatedCount: -1 },
      '2026-03-04': { rejectedCount: 1, rejectedPenalties: 20000, rejectedCost: 12000, estimatedCount: 1 },
    });
    expect(move.bookkeeping).toEqual({ rollupDay: '2026-03-04', rollupBucket: 'rejected' });
    expect(move.clearBookkeeping).toBe(false);
  });

  // Both deltas land on one day and are summed key by key. The estimated counter gets -1 + 1 = 0
  // and is left out, and the bookkeeping is rewritten because the bucket changed although the day
  // did not.
  it('a change between realized statuses on the same day books only the difference', () => {
    const move = planRollupMove(stored, deliveredEstimated.copyWith({ status: 'تم الرفض' }), '2026-03-01');
    expect(Object.fromEntries(move.increments)).toEqual({
      '2026-03-01': { deliveredCount: -1, deliveredWholesale: -20000, deliveredCost: -12000, rejectedCount: 1, rejectedPenalties: 20000, rejectedCost: 12000 },
    });
    expect(move.bookkeeping).toEqual({ rollupDay: '2026-03-01', rollupBucket: 'rejected' });
  });

  // Columns after the name: stored state, next order, realized day, then the expected increments,
  // bookkeeping and clear flag. Re-applying a status cancels every key to 0, which drops the whole
  // day, and the matching day and bucket need no rewrite. With only one of the two fields stored
  // nothing can be taken off, yet the leftover is cleared.
  it.each<[string, Parameters<typeof planRollupMove>[0], ReturnType<typeof makeOrder>, string | null, object, object | null, boolean]>([
    ['re-applying the same status books nothing', stored, deliveredEstimated, '2026-03-01', {}, null, false],
    ['first realization books the new day', { order: makeOrder({ status: 'تم التوصيل' }), rollupDay: null, rollupBucket: null }, deliveredEstimated, '2026-03-02',
      { '2026-03-02': { deliveredCount: 1, deliveredWholesale: 20000, deliveredCost: 12000, estimatedCount: 1 } }, { rollupDay: '2026-03-02', rollupBucket: 'delivered' }, false],
    ['realized without a day books only the removal', stored, deliveredEstimated, null,
      { '2026-03-01': { deliveredCount: -1, deliveredWholesale: -20000, deliveredCost: -12000, estimatedCount: -1 } }, null, true],
    ['a half-written bookkeeping is not taken off but is cleared', { order: deliveredEstimated, rollupDay: '2026-03-01', rollupBucket: null }, makeOrder({ status: 'مسجلة' }), null, {}, null, true],
    ['never booked and still open: nothing at all', { order: makeOrder(), rollupDay: null, rollupBucket: null }, makeOrder({ status: 'مشاكل' }), null, {}, null, false],
  ])('%s', (_name, s, next, day, increments, bookkeeping, clear) => {
    const move = planRollupMove(s, next, day);
    expect(Object.fromEntries(move.increments)).toEqual(increments);
    expect(move.bookkeeping).toEqual(bookkeeping);
    expect(move.clearBookkeeping).toBe(clear);
  });
});
