/*
 * Checks that an ad survives writing and reading, tolerates malformed fields, changes only its
 * availability when copied and is compared by id alone.
 */
import { describe, expect, it } from 'vitest';
import { Ads } from './ads';

describe('Ads', () => {
  it('writes exactly image, link and availability, and reads them back with the document id', () => {
    const ad = new Ads('a1', 'https://shop.example', 'https://media.example/ad.png', true);
    expect(Object.keys(ad.toJson())).toEqual(['image', 'link', 'isAvailable']);
    // The id is not in the written map, so the reader must be given it again.
    expect(Ads.fromMap(ad.toJson(), 'a1')).toEqual(ad);
  });

  // Only the boolean true makes an ad available, so the text "true" reads as false; the number 12
  // becomes the text "12".
  it.each([
    [{}, { link: '', image: '', isAvailable: false }],
    [{ isAvailable: 'true', link: 12 }, { link: '12', image: '', isAvailable: false }],
    [{ isAvailable: true, image: null }, { link: '', image: '', isAvailable: true }],
  ])('reads %j forgivingly', (map, expected) => {
    expect(Ads.fromMap(map, 'x')).toMatchObject(expected);
  });

  it('shows or hides through copyWith only', () => {
    const ad = new Ads('a1', 'l', 'i', false);
    expect(ad.copyWith({ isAvailable: true })).toEqual(new Ads('a1', 'l', 'i', true));
    expect(ad.copyWith()).toEqual(ad);
  });

  it('is equal by id, the empty id included', () => {
    expect(new Ads('a', 'l1', 'i', true).equals(new Ads('a', 'l2', 'j', false))).toBe(true);
    // Two ads not yet stored share the empty id and so count as equal, even with different links.
    expect(new Ads('', 'l1', 'i', true).equals(new Ads('', 'l2', 'i', true))).toBe(true);
    expect(new Ads('a', 'l', 'i', true).hashCode).toBe(new Ads('a', 'x', 'y', false).hashCode);
    expect(new Ads('a', 'l', 'i', true).equals(new Ads('b', 'l', 'i', true))).toBe(false);
    expect(String(new Ads('a', 'l', 'i', true))).toBe('Ads(id: a, isAvailable: true, link: l)');
  });
});
