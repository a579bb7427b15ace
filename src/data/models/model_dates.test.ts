/*
 * Checks the reading and writing of ISO 8601 times under several host zones, plus the conversion
 * of raw stored values by dateOrNull. Texts without a zone must follow the host's local time,
 * while texts with "Z" or an offset must give the same instant everywhere. The first case proves
 * that the zone switch takes effect, without which the other zone cases would show little.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { dateOrNull, parseIsoDateTime, toLocalIsoString } from './model_dates';
import { hostOffsetMinutes, inTimeZones } from '../../../test/support/time_zones';

describe('ISO 8601 times of stored records', () => {
  it('really runs under each host zone', () => {
    const offsets: number[] = [];
    inTimeZones(['Asia/Baghdad', 'America/New_York'], () => offsets.push(hostOffsetMinutes(new Date(2026, 0, 15))));
    // Minutes ahead of UTC: 3 × 60 for Baghdad and -5 × 60 for New York, whose winter time applies
    // in January.
    expect(offsets).toEqual([180, -300]);
  });

  it('writes and reads local times without zone in Baghdad and New York alike', () => {
    inTimeZones(['Asia/Baghdad', 'America/New_York', 'UTC'], (zone) => {
      const local = new Date(2026, 2, 5, 9, 7, 3, 45);
      expect(toLocalIsoString(local), zone).toBe('2026-03-05T09:07:03.045');
      expect(parseIsoDateTime('2026-03-05T09:07:03.045')?.getTime(), zone).toBe(local.getTime());
      // the day New York moves its clocks forward: local wall time is kept
      const dst = new Date(2026, 2, 8, 12, 0, 0);
      expect(toLocalIsoString(dst), zone).toBe('2026-03-08T12:00:00.000');
    });
  });

  it('reads zoned texts as absolute instants whatever the host zone', () => {
    inTimeZones(['Asia/Baghdad', 'America/New_York'], (zone) => {
      expect(parseIsoDateTime('2026-03-05T06:07:03Z')?.getTime(), zone).toBe(Date.UTC(2026, 2, 5, 6, 7, 3));
      expect(parseIsoDateTime('2026-03-05T09:07:03+03:00')?.getTime(), zone).toBe(Date.UTC(2026, 2, 5, 6, 7, 3));
      // The fraction .5 is padded to 500 milliseconds, and subtracting an offset of -300 minutes
      // moves 01:07:03 to 06:07:03 UTC.
      expect(parseIsoDateTime('2026-03-05 01:07:03.5-0500')?.getTime(), zone).toBe(Date.UTC(2026, 2, 5, 6, 7, 3, 500));
    });
  });

  it.each([
    ['2026-03-05', [2026, 2, 5, 0, 0, 0, 0]],
    ['2026-03-05T09:07', [2026, 2, 5, 9, 7, 0, 0]],
    ['20260305T090703', [2026, 2, 5, 9, 7, 3, 0]],
    ['2026-03-05T09:07:03.123456', [2026, 2, 5, 9, 7, 3, 123]],
    [' 2026-03-05T09:07:03 ', [2026, 2, 5, 9, 7, 3, 0]],
  ] as const)('parses %j as local time', (text, parts) => {
    const [y, mo, d, h, mi, s, ms] = parts;
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Several of these match the pattern and fail only the range checks: February 2026 has 28 days,
  // and an offset hour may not exceed 23.
  it.each(['', 'yesterday', '2026-13-01', '2026-02-30', '2026-03-05T25:00', '5/3/2026', '2026-03-05T09:07:03+25:00'])(
    'gives none for %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
      expect(dateOrNull(text)).toBeNull();
    },
  );

  it('keeps a time, turns a stored timestamp into its time and ignores other kinds', () => {
    const d = new Date(1_700_000_000_000);
    expect(dateOrNull(d)).toBe(d);
    // The second argument counts nanoseconds, so 250,000,000 adds 250 milliseconds.
    expect(dateOrNull(new Timestamp(1_700_000_000, 250_000_000))?.getTime()).toBe(1_700_000_000_250);
    // Numbers are not taken as epoch times, and an invalid Date gives null although it is a Date.
    for (const other of [null, undefined, 0, 1_700_000_000_000, true, {}, [], new Date(Number.NaN)]) {
      expect(dateOrNull(other)).toBeNull();
    }
  });

  it('round-trips years before 1000 with four digits', () => {
    const d = new Date(2026, 0, 1);
    // The year is set afterwards because the Date constructor maps years 0 to 99 onto 1900 to
    // 1999.
    d.setFullYear(99);
    expect(toLocalIsoString(d)).toBe('0099-01-01T00:00:00.000');
    expect(parseIsoDateTime('0099-01-01T00:00:00.000')?.getTime()).toBe(d.getTime());
  });
});
