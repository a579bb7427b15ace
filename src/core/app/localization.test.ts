import { describe, expect, it } from 'vitest';
import {
  changeLocale,
  i18n,
  initLocalization,
  localeFrom,
  type AppLocale,
  type LocalePreference,
  type TranslationLoader,
} from './localization';

/** A loader over small maps that remembers which files were asked for. */
function loaderOf(files: Partial<Record<AppLocale, Record<string, string>>>) {
  const asked: AppLocale[] = [];
  const load: TranslationLoader = (locale) => {
    asked.push(locale);
    const map = files[locale];
    return map ? Promise.resolve(map) : Promise.reject(new Error(`HTTP 404 for ${locale}`));
  };
  return { load, asked };
}

describe('the saved locale', () => {
  it.each<[string | null, AppLocale]>([
    ['ar-SA', 'ar-SA'],
    ['en-US', 'en-US'],
    ['ar-AR', 'ar-AR'],
    // Matched by language and country: a bare language or another country is not one of ours.
    ['ar', 'ar-AR'],
    ['en', 'ar-AR'],
    ['en-GB', 'ar-AR'],
    ['tr-TR', 'ar-AR'],
    [null, 'ar-AR'],
  ])('%s opens as %s', (saved, locale) => {
    expect(localeFrom(saved)).toBe(locale);
  });
});

describe('localisation', () => {
  it('fetches only the start locale, shows a key missing there as the key, and loads another locale when chosen', async () => {
    const { load, asked } = loaderOf({
      'ar-AR': { greeting: 'مرحبا', only_arabic: 'عربي' },
      'en-US': { greeting: 'Hello' },
    });
    await initLocalization('ar-AR', load);
    expect(asked).toEqual(['ar-AR']);
    expect(i18n.t('greeting')).toBe('مرحبا');

    const saved: AppLocale[] = [];
    const preference: LocalePreference = { read: () => null, save: (l) => saved.push(l) };
    await changeLocale('en-US', load, preference);
    expect(asked).toEqual(['ar-AR', 'en-US']);
    expect(i18n.language).toBe('en-US');
    expect(i18n.t('greeting')).toBe('Hello');
    // Never taken from the start locale's file.
    expect(i18n.t('only_arabic')).toBe('only_arabic');
    expect(saved).toEqual(['en-US']);

    // Back to a locale already at hand: no second fetch.
    await changeLocale('ar-AR', load, preference);
    expect(asked).toEqual(['ar-AR', 'en-US']);
    expect(saved).toEqual(['en-US', 'ar-AR']);
  });

  it('starts on a locale whose file cannot be loaded, showing keys', async () => {
    const { load } = loaderOf({});
    await initLocalization('ar-SA', load);
    expect(i18n.language).toBe('ar-SA');
    expect(i18n.t('greeting')).toBe('greeting');
  });
});
