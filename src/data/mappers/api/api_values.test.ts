/*
 * Runs tables of inputs through the API value converters and compares the results with exact
 * expectations. Incoming values are treated loosely: a wrong type yields a default, while a time
 * outside the representable range throws. Outgoing values are treated strictly: money must be
 * finite and comes out whole, lists are cleaned, and ids must match a pattern. The cases share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/functions/argument_error';
import {
  apiMediaUrls,
  apiMoney,
  apiMoneyOrNull,
  apiOptions,
  appMoney,
  appMoneyOrNull,
  dateFromEpoch,
  intOf,
  isApiId,
  jsonList,
  jsonMap,
  MoneyArgumentError,
  setOwn,
  str,
  stringList,
} from './api_values';

describe('readers', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'abc', 'abc'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['7', 7, '7'],
    ['1.5', 1.5, '1.5'],
    ['true', true, 'true'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['an object with a non-callable toString', JSON.parse('{"toString": 1, "valueOf": 2}'), '{"toString":1,"valueOf":2}'],
    ['an object without prototype', Object.create(null), '{}'],
  ])('str of %s', (_name, value, expected) => {
    // The last two objects cannot be converted to a primitive, so `String(value)` would throw a
    // TypeError on them; `str` goes through `JSON.stringify`, which needs no such conversion.
    expect(str(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [5.9, 5],
    [-3.7, -3],
    [12, 12],
    ['5', 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [-0.5, 0],
  ])('intOf(%j) is %d', (value, expected) => {
    // `Object.is` tells 0 from -0. Truncating -0.5 gives -0, and the `+ 0` inside `intOf` turns
    // that into 0.
    expect(Object.is(intOf(value), expected)).toBe(true);
  });

  it('intOf takes a fallback', () => {
    expect(intOf('x', { fallback: 7 })).toBe(7);
  });

  it.each<[unknown, number, number | null]>([
    [1999.5, 1999.5, 1999.5],
    ['12', 0, null],
    [null, 0, null],
    [Number.NaN, 0, null],
    [Number.NEGATIVE_INFINITY, 0, null],
  ])('appMoney(%j) is %d, appMoneyOrNull %j', (value, money, moneyOrNull) => {
    expect(appMoney(value)).toBe(money);
    expect(appMoneyOrNull(value)).toBe(moneyOrNull);
  });

  it('reads epoch milliseconds as times, truncated; other values as none', () => {
    expect(dateFromEpoch(0)!.toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(dateFromEpoch(1.9)!.getTime()).toBe(1);
    expect(dateFromEpoch(8.64e15)!.getTime()).toBe(8.64e15);
    // A numeric text is not parsed, and NaN counts as no value, unlike the infinities, which
    // throw.
    for (const value of ['1700000000000', null, undefined, true, {}, Number.NaN]) expect(dateFromEpoch(value)).toBeNull();
  });

  it.each([8.64e15 + 1, -8.64e15 - 1, 1e300, Number.POSITIVE_INFINITY])('refuses the time %d with a range error', (value) => {
    expect(() => dateFromEpoch(value)).toThrow(RangeError);
  });

  it('copies objects and lists of objects; everything else is empty', () => {
    // `JSON.parse` makes "__proto__" an own entry; written in an object literal, the same key
    // would set the prototype instead.
    const row = JSON.parse('{"a": 1, "__proto__": {"polluted": true}}') as Record<string, unknown>;
    const copy = jsonMap(row);
    expect(copy).not.toBe(row);
    expect(Object.keys(copy)).toEqual(['a', '__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(jsonMap([1])).toEqual({});
    expect(jsonMap('x')).toEqual({});
    expect(jsonList([{ a: 1 }, 2, null, [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(jsonList({ a: 1 })).toEqual([]);
    expect(stringList(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(stringList('a')).toEqual([]);
  });

  it('writes entries named like built-in properties as ordinary entries', () => {
    const map: Record<string, number> = {};
    setOwn(map, '__proto__', 1);
    setOwn(map, 'constructor', 2);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // A plain `map['__proto__'] = 1` would reach the inherited setter, which ignores a number, and
    // the entry would be lost.
    expect({ ...map }).toEqual(JSON.parse('{"__proto__": 1, "constructor": 2}'));
  });
});

describe('money to the API', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [1999.4, 1999],
    [1999.5, 2000],
    [-0.4, 0],
    [12345.5, 12346],
    [-12345.5, -12346],
    [0.49, 0],
    [0.49999999999999994, 0],
    [4503599627370497, 4503599627370497],
    [-4503599627370497, -4503599627370497],
    [1e20, 1e20],
  ])('apiMoney(%d) is %d', (amount, expected) => {
    const result = apiMoney(amount);
    // Rounding works on the magnitude because `Math.round(-2.5)` is -2, not -3. For -0.4 the
    // magnitude rounds to 0, and negating it gives -0, which `+ 0` makes 0 again.
    expect(Object.is(result, expected)).toBe(true);
    expect(Number.isInteger(result)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %d as not finite', (amount) => {
    // Starting from null makes the checks below fail if nothing is thrown.
    let error: unknown = null;
    try {
      apiMoney(amount);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toBeInstanceOf(MoneyArgumentError);
    expect(error).toMatchObject({ message: 'money must be finite', argumentName: 'value' });
    expect(Object.is((error as MoneyArgumentError).invalidValue, amount)).toBe(true);
  });

  it('apiMoneyOrNull keeps none and rounds the rest', () => {
    expect(apiMoneyOrNull(null)).toBeNull();
    expect(apiMoneyOrNull(undefined)).toBeNull();
    expect(apiMoneyOrNull(2.5)).toBe(3);
    expect(() => apiMoneyOrNull(Number.NaN)).toThrow('money must be finite');
  });

  it('rounds half away from zero for random amounts, agreeing with exact decimal rounding', () => {
    let seed = 7;
    // A fixed seed gives the same 5000 amounts on each run; `>>> 0` keeps the state an unsigned
    // 32-bit integer, so the result lies in [0, 1).
    const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    for (let i = 0; i < 5000; i += 1) {
      const cents = Math.floor(next() * 2e9) - 1e9;
      const amount = cents / 100;
      const magnitude = Math.abs(cents);
      // Integer arithmetic on cents gives the expected value independently: -250 has magnitude
      // 250, so 2 + 1 = 3, then -3 below.
      const whole = Math.floor(magnitude / 100) + (magnitude % 100 >= 50 ? 1 : 0);
      // `toBe` distinguishes -0 from 0, so a zero result such as that of -40 cents must not be
      // negated.
      expect(apiMoney(amount)).toBe(cents < 0 && whole !== 0 ? -whole : whole);
    }
  });
});

describe('lists sent to the API', () => {
  it('cleans options: trimmed, no empties, first occurrence kept', () => {
    expect(apiOptions([' أحمر', 'أحمر ', '', ' ', 'أزرق'])).toEqual(['أحمر', 'أزرق']);
    expect(apiOptions(['Red', 'red'])).toEqual(['Red', 'red']);
  });

  it('keeps trimmed web links only, in order, repeats included', () => {
    expect(apiMediaUrls([' https://a.test/x.png ', 'ftp://b.test/y', '', 'http://c.test/z', 'http://c.test/z'])).toEqual([
      'https://a.test/x.png',
      'http://c.test/z',
      'http://c.test/z',
    ]);
    expect(apiMediaUrls(null)).toEqual([]);
    // The prefix check is case-sensitive, so an upper-case scheme is dropped.
    expect(apiMediaUrls(['HTTP://upper.test'])).toEqual([]);
  });

  it.each<[string | null, boolean]>([
    ['o1', true],
    ['A_b-9', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['a b', false],
    ['a/b', false],
    ['طلب', false],
    ['o1\n', false],
    [null, false],
  ])('isApiId(%j) is %s', (text, expected) => {
    // Without the `m` flag, `$` matches only at the very end of the text, which is why 'o1\n'
    // fails.
    expect(isApiId(text)).toBe(expected);
  });
});
