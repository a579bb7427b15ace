/*
 * Pins how a coupon is read from and written to its stored map, and when it counts as valid. Maps
 * go through Copon.fromMap and back out of toJson, while the missing-time fallback and the
 * validity check read the current time, so those tests freeze the clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Copon, couponTimestampAt } from './copon';

describe('Copon', () => {
  // Without this, a frozen clock would carry over into the tests that run afterwards.
  afterEach(() => vi.useRealTimers());

  // The misspelt key wins only when it holds a number: the text '15' is skipped rather than
  // parsed, so 20 is read. Fractions are cut toward zero, so -7.5 gives -7 and not -8.
  it.each([
    [{ precentage: 15, percentage: 20 }, 15],
    [{ percentage: 12.9 }, 12],
    [{ precentage: '15', percentage: 20 }, 20],
    [{ precentage: -7.5 }, -7],
    [{}, 0],
  ])('reads the percentage of %j as %i', (map, expected) => {
    expect(Copon.fromMap(map, 'C1').percentage).toBe(expected);
  });

  it('writes exactly the four stored keys with the original spelling and reads them back', () => {
    const c = new Copon({ id: 'SAVE', percentage: 25, timestamp: new Date(2026, 5, 1), isPermanent: false });
    const json = c.toJson();
    expect(json).toEqual({ id: 'SAVE', precentage: 25, timestamp: new Date(2026, 5, 1), isPermanent: false });
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(['id', 'precentage', 'timestamp', 'isPermanent']);
    const back = Copon.fromMap(json, 'SAVE');
    expect(back.toJson()).toEqual(json);
  });

  it('reads the id from the document id and a missing time as now', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1) });
    const c = Copon.fromMap({ id: 'other', timestamp: 'soon' }, 'DOC');
    expect(c.id).toBe('DOC');
    expect(c.timestamp).toEqual(new Date(2026, 0, 1));
    expect(c.isPermanent).toBe(false);
  });

  it.each(['yes', 1, { a: 1 }])('fails when isPermanent holds %j', (value) => {
    expect(() => Copon.fromMap({ isPermanent: value }, 'C')).toThrow(TypeError);
  });

  // Expiry is exclusive: at delta 0 the test now < expiry is already false.
  it.each([
    // permanent, expiry relative to now (ms, null = no time), valid
    [true, -86_400_000, true],
    [true, null, true],
    [false, null, false],
    [false, 0, false],
    [false, -1, false],
    [false, 1, true],
  ])('permanent %s expiring at now%+s ms is valid: %s', (isPermanent, delta, valid) => {
    const now = new Date(2026, 2, 5, 12);
    vi.useFakeTimers({ now });
    const timestamp = delta === null ? null : new Date(now.getTime() + delta);
    expect(new Copon({ id: 'C', percentage: 10, timestamp, isPermanent }).isValid).toBe(valid);
  });

  // Where clocks go forward on 8 March 2026, as in much of the United States, adding a calendar
  // day would give only 23 hours.
  it('stores 24 elapsed hours for an ordinary coupon and the moment for a permanent one', () => {
    const moment = new Date(Date.UTC(2026, 2, 7, 22, 30));
    expect(couponTimestampAt(moment, false).getTime() - moment.getTime()).toBe(86_400_000);
    expect(couponTimestampAt(moment, true).getTime()).toBe(moment.getTime());
  });
});
