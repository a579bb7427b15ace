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

/**
 * Loads every offered locale and starts i18next on `locale`.
 * A locale that fails to load falls back to the default one's texts.
 */
export async function initLocalization(
  locale: AppLocale = defaultLocale,
  load: TranslationLoader = fetchTranslations,
): Promise<I18n> {
  const resources: Record<string, { translation: TranslationMap }> = {};
  const loaded = await Promise.allSettled(supportedLocales.map((l) => load(l)));
  loaded.forEach((result, index) => {
    const l = supportedLocales[index]!;
    if (result.status === 'fulfilled') resources[l] = { translation: result.value };
    else console.warn('[Localization] could not load', l, String(result.reason));
  });
  await i18n.init({
    resources,
    lng: locale,
    fallbackLng: defaultLocale,
    supportedLngs: [...supportedLocales],
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return i18n;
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
