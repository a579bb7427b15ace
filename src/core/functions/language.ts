/** The app's languages with their native names, in the order the language sheet offers them. */

export interface LocaleId {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

export interface AppLanguage {
  readonly locale: LocaleId;
  readonly nativeName: string;
  readonly flag: string;
}

export const appLanguages: readonly AppLanguage[] = [
  { locale: { languageCode: 'ar', countryCode: 'AR' }, nativeName: 'العربية', flag: '🇮🇶' },
  { locale: { languageCode: 'en', countryCode: 'US' }, nativeName: 'English', flag: '🇺🇸' },
  // Kurdish Sorani is served under "ar" with country "SA": its texts live in that locale's file.
  { locale: { languageCode: 'ar', countryCode: 'SA' }, nativeName: 'کوردی (سۆرانی)', flag: '🇮🇶' },
];

// Deprecated ISO codes and their current replacements.
const deprecatedLanguages: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };
const deprecatedRegions: Readonly<Record<string, string>> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };

function canonical(locale: LocaleId): { language: string; country: string | null } {
  const country = locale.countryCode ? locale.countryCode : null;
  return {
    language: deprecatedLanguages[locale.languageCode] ?? locale.languageCode,
    country: country === null ? null : (deprecatedRegions[country] ?? country),
  };
}

/** A locale from a tag such as "ar-SA", "ar_SA" or "ar". */
export function localeFromTag(tag: string): LocaleId {
  const [languageCode = '', countryCode] = tag.split(/[-_]/);
  return { languageCode, countryCode: countryCode ?? null };
}

/**
 * The native name of the app language of `locale`; otherwise its language tag.
 * An entry with a country matches only a locale with that country.
 */
export function languageNameOf(locale: LocaleId | string): string {
  const wanted = canonical(typeof locale === 'string' ? localeFromTag(locale) : locale);
  const hit = appLanguages.find((entry) => {
    const c = canonical(entry.locale);
    return c.language === wanted.language && c.country === wanted.country;
  });
  if (hit) return hit.nativeName;
  return wanted.country === null ? wanted.language : `${wanted.language}-${wanted.country}`;
}
