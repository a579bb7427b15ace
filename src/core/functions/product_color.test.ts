/*
 * Runs normalizeProductColor over accepted spellings and over texts that must give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProductColor } from './product_color';

describe('normalizeProductColor', () => {
  // "F0A" is refused while "#F0A" passes, because three digits count only after a "#"; a blank
  // after the "#" is not trimmed.
  it.each([
    ['  #ff00aa ', '#FF00AA'],
    ['#F0A', '#FF00AA'],
    ['#f0a', '#FF00AA'],
    ['F0A', null],
    ['80FF00AA', '#FF00AA'],
    ['0x80ff00aa', '#FF00AA'],
    ['#80FF00AA', '#FF00AA'],
    ['ff00aa', '#FF00AA'],
    ['0xff00aa', '#FF00AA'],
    ['FF00A', null],
    ['red', null],
    ['', null],
    ['#', null],
    ['#GG00AA', null],
    ['# FF00AA', null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeProductColor(input)).toBe(expected);
  });
});
