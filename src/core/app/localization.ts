import i18next, { type i18n as I18n } from 'i18next';

/** The offered app locales. Kurdish Sorani is served under "ar" with country "SA". */
export const AppLocales = {
  arabic: 'ar-AR',
  english: 'en-US',
  kurdish: 'ar-SA',
} as const;
export type AppLocale = (typeof AppLocales)[keyof typeof AppLocales];

export const defaultLocale: AppLocale = AppLocales.arabic;
export const supportedLocales: readonly AppLocale[] = Object.values(AppLocales);

/** Arabic and Kurdish Sorani are written right to left. */
export function directionOf(locale: string): 'rtl' | 'ltr' {
  return locale.startsWith('ar') ? 'rtl' : 'ltr';
}

/** The `lang` attribute of a locale: its language part. */
export function languageOf(locale: string): string {
  return locale.split('-')[0] ?? locale;
}

export type TranslationMap = Record<string, string>;
export type TranslationLoader = (locale: AppLocale) => Promise<TranslationMap>;

/** Loads the flat JSON map of one locale from the asset folder of the app served under `base` (ends with "/"). */
export function translationLoader(base: string): TranslationLoader {
  return async (locale) => {
    const response = await fetch(`${base}assets/translations/${locale}.json`);
    if (!response.ok) throw new Error(`translations for ${locale}: HTTP ${response.status}`);
    return (await response.json()) as TranslationMap;
  };
}

/** The translations of an app served from the root. */
export const fetchTranslations: TranslationLoader = translationLoader('/');

/** The app's one i18next instance. Keys are flat (dotted names are plain keys, not nesting). */
export const i18n: I18n = i18next.createInstance();

/** Where the chosen locale is kept between starts (the preference store). */
export interface LocalePreference {
  read(): string | null;
  save(locale: AppLocale): void;
}

/** The preference key of the chosen locale. */
export const LOCALE_PREFERENCE_KEY = 'locale';

/**
 * The offered locale a saved value names, matched by language and country ("ar-SA" is Kurdish, not Arabic);
 * anything else, or nothing saved, is the start locale.
 */
export function localeFrom(saved: string | null | undefined): AppLocale {
  return supportedLocales.find((l) => l === saved) ?? defaultLocale;
}

async function textsOf(locale: AppLocale, load: TranslationLoader): Promise<TranslationMap> {
  try {
    return await load(locale);
  } catch (error) {
    // Without its file the locale still works: every text shows its key.
    console.warn('[Localization] could not load', locale, String(error));
    return {};
  }
}

/**
 * Starts i18next on `locale` with that locale's texts only; the others are loaded when chosen. A key missing in
 * the current locale's file shows as the key: it is never looked up in another locale's file.
 */
export async function initLocalization(
  locale: AppLocale = defaultLocale,
  load: TranslationLoader = fetchTranslations,
): Promise<I18n> {
  const texts = await textsOf(locale, load);
  if (i18n.isInitialized) {
    i18n.addResourceBundle(locale, 'translation', texts, true, true);
    await i18n.changeLanguage(locale);
    return i18n;
  }
  await i18n.init({
    resources: { [locale]: { translation: texts } },
    lng: locale,
    fallbackLng: false,
    supportedLngs: [...supportedLocales],
    // "ar-SA" is its own locale: never fall back to a bare language, never load one.
    load: 'currentOnly',
    nonExplicitSupportedLngs: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return i18n;
}

/**
 * Switches to `locale`, loading its texts first when they are not at hand, and saves the choice so the next start
 * opens in it.
 */
export async function changeLocale(
  locale: AppLocale,
  load: TranslationLoader = fetchTranslations,
  preference: LocalePreference | null = null,
): Promise<void> {
  if (!i18n.hasResourceBundle(locale, 'translation')) {
    i18n.addResourceBundle(locale, 'translation', await textsOf(locale, load), true, true);
  }
  await i18n.changeLanguage(locale);
  preference?.save(locale);
}

/** The text of a translation key in the current language; the key itself when none is known. */
export function tr(key: string, params?: Record<string, unknown>): string {
  if (!i18n.isInitialized) return key;
  return i18n.t(key, params ?? {}) as string;
}

/** Applies a locale's language and direction to the document, as screen readers and CSS expect. */
export function applyDocumentLocale(locale: string, doc: Document = document): void {
  doc.documentElement.lang = languageOf(locale);
  doc.documentElement.dir = directionOf(locale);
}
