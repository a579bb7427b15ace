/*
 * Checks how a locale object or tag becomes a native language name, and what is shown when no app
 * language matches.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages, languageNameOf } from './language';

describe('languageNameOf', () => {
  it.each([
    [{ languageCode: 'ar', countryCode: 'SA' }, 'کوردی (سۆرانی)'],
    [{ languageCode: 'ar', countryCode: 'AR' }, 'العربية'],
    ['en-US', 'English'],
    ['en_US', 'English'],
    [{ languageCode: 'ar' }, 'ar'],
    [{ languageCode: 'ar', countryCode: null }, 'ar'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr-FR'],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he-IL'],
  ])('%j is %j', (locale, name) => {
    // A bare "ar" stays "ar" because the entries need an equal country; "iw" matches nothing
    // either, but its fallback tag carries the current code "he".
    expect(languageNameOf(locale)).toBe(name);
  });

  it('offers Arabic, English and Kurdish in that order', () => {
    expect(appLanguages.map((l) => l.nativeName)).toEqual(['العربية', 'English', 'کوردی (سۆرانی)']);
    expect(appLanguages.map((l) => l.flag)).toEqual(['🇮🇶', '🇺🇸', '🇮🇶']);
  });
});
