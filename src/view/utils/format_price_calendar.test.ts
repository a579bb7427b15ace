/*
 * Checks that dates keep the Gregorian calendar and Western digits even under a locale with other
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { formatDateString, formatShortDate } from './format_price';

// Kurdish runs under ar-SA, whose defaults are the Islamic calendar and Arabic-Indic digits.
const day = new Date(Date.UTC(2026, 0, 5, 9, 30));
/**
 * Covers both the Arabic-Indic and the extended Arabic-Indic digits.
 */
const easternDigits = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('dates in every language', () => {
  it.each(['ar-AR', 'ar-SA', 'en-US'])('%s: the Gregorian year and day in Western digits', (language) => {
    for (const text of [formatShortDate(day, language), formatDateString(day, language)]) {
      expect(text).not.toMatch(easternDigits);
      expect(text).toContain('2026');
      // The boundaries demand a 5 standing alone. At 09:30 UTC the local day is the 5th from UTC-9
      // to UTC+14.
      expect(text).toMatch(/\b5\b/);
    }
  });

  it('ar-SA gives the same Gregorian month as ar-AR, not an Islamic one', () => {
    expect(formatShortDate(day, 'ar-SA')).toBe(formatShortDate(day, 'ar-AR'));
  });
});
