/*
 * Checks generated keys from two sides: the time half against a known clock, the random half
 * against a watched or scripted generator. Dates are passed in or the clock is faked, so the
 * prefix can be compared exactly. The faked clock and the spied generator are globals, so each
 * test that replaces one puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { inTimeZones } from '../../../test/support/time_zones';
import { generateUniqueSerialKey, serialKeyAlphabet } from './generated_ids';

describe('generateUniqueSerialKey', () => {
  it('prefixes the local time yyMMddHHmmss and fills 12 alphabet characters', () => {
    const key = generateUniqueSerialKey(new Date(2026, 2, 5, 9, 7, 3));
    expect(key).toHaveLength(24);
    expect(key.slice(0, 12)).toBe('260305090703');
    expect(key.slice(12)).toMatch(/^[a-zA-Z0-9]{12}$/);
  });

  it('uses the host zone of the moment, not UTC', () => {
    const instant = new Date(Date.UTC(2026, 2, 5, 22, 30, 0));
    const prefixes: string[] = [];
    // At 22:30 UTC it is already 01:30 on 6 March in Baghdad (UTC+3) but still 17:30 on 5 March in
    // New York (UTC-5).
    inTimeZones(['Asia/Baghdad', 'America/New_York'], () => prefixes.push(generateUniqueSerialKey(instant).slice(0, 12)));
    expect(prefixes).toEqual(['260306013000', '260305173000']);
  });

  it('takes the current time by default', () => {
    vi.useFakeTimers({ now: new Date(2027, 11, 31, 23, 59, 58) });
    try {
      expect(generateUniqueSerialKey().slice(0, 12)).toBe('271231235958');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws from the cryptographic generator, every character of the alphabet reachable', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const seen = new Set<string>();
    const keys = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      // One fixed date gives all 2000 keys the same prefix, so their uniqueness rests on the
      // random half alone.
      const key = generateUniqueSerialKey(new Date(2026, 0, 1));
      keys.add(key);
      for (const c of key.slice(12)) seen.add(c);
    }
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    expect(keys.size).toBe(2000);
    expect([...seen].sort().join('')).toBe([...serialKeyAlphabet].sort().join(''));
  });

  it('redraws bytes past the last whole multiple of the alphabet', () => {
    // 248 = 4 × 62 is the first byte that would favour the first eight characters;
    // 247 is the last one taken (247 mod 62 = 61, the character "9").
    const fill = (byte: number) => <T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint8Array).fill(byte);
      return array;
    };
    const spy = vi
      .spyOn(crypto, 'getRandomValues')
      .mockImplementationOnce(fill(248))
      .mockImplementationOnce(fill(255))
      .mockImplementationOnce(fill(247));
    // Each draw fills 24 bytes: the 248s and 255s are all dropped, then twelve of the 247s
    // complete the key.
    const key = generateUniqueSerialKey(new Date(2026, 0, 1));
    const draws = spy.mock.calls.length;
    spy.mockRestore();
    expect(key.slice(12)).toBe('999999999999');
    expect(draws).toBe(3);
  });
});
