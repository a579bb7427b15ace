/*
 * Compares the formatters with literal texts. Ages are measured from a fixed noon and translated
 * by a fake translator, so those results depend on neither the clock nor a real dictionary. Dates
 * are built from local parts and formatted in local time, which keeps the expected day the same in
 * whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDateString, formatDuration, formatNumberToArabic, timeAgoSinceDate } from './format_price';

/**
 * Wraps the key instead of translating it, so an expected text such as "<days>" shows which key
 * was chosen, singular or plural.
 */
const t = (key: string) => `<${key}>`;

describe('formatNumberToArabic', () => {
  // The sign is split off before rounding: -2.5 becomes -3, where Math.round alone gives -2. -0.4
  // rounds to negative zero, which is replaced by 0 so that no "-0" appears.
  it.each([
    [1234567, '1,234,567'],
    [0, '0'],
    [-25000, '-25,000'],
    [999.5, '1,000'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [Number.NaN, '0'],
  ])('%s gives %s', (value, text) => {
    expect(formatNumberToArabic(value)).toBe(text);
  });

  it('writes Western digits with commas whatever the page language', () => {
    expect(formatNumberToArabic(1500)).toMatch(/^[0-9,]+$/);
  });
});

describe('timeAgoSinceDate', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0);
  const ago = (ms: number) => timeAgoSinceDate(new Date(now.getTime() - ms), t, 'en-US', now);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // Units are truncated, so 1 hour 59 minutes is still 1 hour. Exactly 8 days stays an age because
  // the cutoff is more than 8, and a future time gives negative seconds, which fall under the
  // 5-second limit.
  it.each([
    ['exactly 8 days', 8 * d, '8 <days> <ago>'],
    ['1 day', d + 5 * h, '1 <day> <ago>'],
    ['1 hour 59 minutes', h + 59 * m, '1 <hour> <ago>'],
    ['2 hours', 2 * h, '2 <hours> <ago>'],
    ['1 minute', m + 30 * s, '1 <minute> <ago>'],
    ['3 seconds', 3 * s, '<just_now>'],
    ['30 seconds', 30 * s, '30 <seconds_ago>'],
    ['a time in the future', -10 * m, '<just_now>'],
  ])('%s', (_name, elapsed, text) => {
    expect(ago(elapsed)).toBe(text);
  });

  it('shows the date alone past 8 days, in the Gregorian calendar even for ar-SA', () => {
    expect(ago(9 * d)).toBe('Mar 11, 2026');
    expect(timeAgoSinceDate(new Date(2026, 2, 11), t, 'ar-SA', now)).toMatch(/2026|٢٠٢٦/);
  });
});

describe('formatDuration and formatDateString', () => {
  it('drops whole hours and pads minutes and seconds', () => {
    // 3725 seconds are 62 whole minutes, and 62 % 60 leaves 2.
    expect(formatDuration((3600 + 2 * 60 + 5) * 1000)).toBe('02:05');
    expect(formatDuration(9 * 1000)).toBe('00:09');
  });

  it('writes the short date and the 12-hour time in English', () => {
    expect(formatDateString(new Date(2026, 0, 5, 15, 7), 'en-US')).toBe('Jan 5, 2026 3:07 PM');
  });

  it('keeps each language to its own date form when the language changes back and forth, and a bad tag to English', () => {
    const date = new Date(2026, 0, 5, 15, 7);
    const english = formatDateString(date, 'en-US');
    const arabic = formatDateString(date, 'ar-AR');
    expect(arabic).not.toBe(english);
    expect(arabic).toMatch(/2026|٢٠٢٦/);
    // Formatters are cached by pattern and language, so asking for English again after Arabic
    // shows that the entries don't mix.
    expect(formatDateString(date, 'en-US')).toBe(english);
    expect(formatDateString(date, 'ar-AR')).toBe(arabic);
    expect(formatDateString(date, 'not a language!')).toBe(english);
  });
});
