/*
 * Checks the conversion between milliseconds and seconds with nanoseconds, the order of two
 * instants and the ranges the constructor accepts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

describe('Timestamp', () => {
  // Seconds round down, so nanoseconds are never negative: -1 ms is second -1 plus 999 ms.
  it.each([
    [0, 0, 0],
    [1500, 1, 500_000_000],
    [1.5, 0, 1_500_000],
    [-1, -1, 999_000_000],
    [-1500, -2, 500_000_000],
    [1_710_000_000_123, 1_710_000_000, 123_000_000],
  ])('from %s ms is %s s + %s ns and back', (millis, seconds, nanoseconds) => {
    const t = Timestamp.fromMillis(millis);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    // Reading back drops what is below a millisecond: 1.5 ms returns as 1.
    expect(t.toMillis()).toBe(Math.floor(millis));
    expect(Timestamp.fromDate(new Date(Math.floor(millis))).toDate().getTime()).toBe(Math.floor(millis));
  });

  it('orders and compares by seconds, then nanoseconds', () => {
    const a = new Timestamp(10, 5);
    expect(a.compareTo(new Timestamp(10, 6))).toBeLessThan(0);
    expect(a.compareTo(new Timestamp(9, 999_999_999))).toBeGreaterThan(0);
    expect(a.isEqual(new Timestamp(10, 5))).toBe(true);
  });

  it.each([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
  ])('refuses seconds %s with nanoseconds %s', (seconds, nanos) => {
    expect(() => new Timestamp(seconds, nanos)).toThrow(RangeError);
  });
});
