/*
 * Exercises the trip of a library item between its object form and its stored map, along with
 * equality by id. Most cases pass through Library.fromMap, toJson or both, so a changed default,
 * key or time format shows up here. Dates are built from local parts, which is why one expected
 * text holds in different host zones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { inTimeZones } from '../../../test/support/time_zones';
import { Library } from './library';

describe('Library', () => {
  // Puts the real clock back, so the frozen time of the defaults case cannot leak into later
  // cases.
  afterEach(() => vi.useRealTimers());

  it('writes the keys in order with the time as local ISO text, in any host zone', () => {
    inTimeZones(['Asia/Baghdad', 'America/New_York'], (zone) => {
      const item = new Library({ id: 'l1', fileUrl: 'https://m/v.mp4', categoryName: 'Videos', desc: 'd', createdAt: new Date(2026, 2, 5, 9, 7, 3), isImage: false, canAllView: true });
      const json = item.toJson();
      // The id is not among the keys, so fromMap has to be given it separately.
      expect(Object.keys(json)).toEqual(['fileUrl', 'categoryName', 'desc', 'isActive', 'createdAt', 'isImage', 'canAllView', 'canBeDownloaded']);
      expect(json['createdAt'], zone).toBe('2026-03-05T09:07:03.000');
      const back = Library.fromMap(json, 'l1');
      expect(back.toJson(), zone).toEqual(json);
      expect(back.createdAt.getTime(), zone).toBe(item.createdAt.getTime());
    });
  });

  it('reads a stored timestamp as well as the text', () => {
    const when = new Date(2026, 0, 2, 3, 4, 5);
    expect(Library.fromMap({ createdAt: Timestamp.fromDate(when) }, 'x').createdAt).toEqual(when);
  });

  it('reads the flag defaults: active image, hidden from guests, not downloadable', () => {
    // The unreadable text makes dateOrNow fall back to the current time; a frozen clock lets that
    // be compared exactly.
    vi.useFakeTimers({ now: new Date(2026, 0, 1) });
    const item = Library.fromMap({ createdAt: 'garbage' }, 'x');
    expect(item).toMatchObject({ isActive: true, isImage: true, canAllView: false, canBeDownloaded: false, categoryName: '', fileUrl: '', desc: '' });
    expect(item.createdAt).toEqual(new Date(2026, 0, 1));
  });

  it('writes no category as the empty text, which reads back empty', () => {
    const item = new Library({ fileUrl: 'f', createdAt: new Date(), categoryName: null });
    expect(item.toJson()['categoryName']).toBe('');
    expect(Library.fromMap(item.toJson(), null).categoryName).toBe('');
  });

  it.each(['isActive', 'isImage', 'canAllView', 'canBeDownloaded'])('fails when %s holds a text', (key) => {
    // flagOr uses its default only for null or undefined, so the text 'true' throws instead of
    // counting as true.
    expect(() => Library.fromMap({ [key]: 'true' }, 'x')).toThrow(TypeError);
  });

  it('is equal by id', () => {
    const a = new Library({ id: 'x', fileUrl: 'a', createdAt: new Date(1) });
    expect(a.equals(new Library({ id: 'x', fileUrl: 'b', createdAt: new Date(2) }))).toBe(true);
    // Items that compare equal must hash alike, so the hash may draw on the id alone.
    expect(a.hashCode).toBe(new Library({ id: 'x', fileUrl: 'b', createdAt: new Date(2) }).hashCode);
    expect(a.equals(new Library({ id: 'y', fileUrl: 'a', createdAt: new Date(1) }))).toBe(false);
  });
});
