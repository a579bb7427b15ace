/**
 * What every test page does before it draws: the app's three translation files as served, read into i18next for
 * the page's locale (the `?locale=` of its address, Arabic when none), and the document's language and direction.
 *
 *   const locale = pageLocale();
 *   await loadPageTexts(locale);
 *   createRoot(root).render(<I18nextProvider i18n={i18next}>…</I18nextProvider>);
 */
import i18next from 'i18next';
import { applyDocumentLocale, supportedLocales, type AppLocale } from '../../src/core/app/localization';

/** The locale named by the page's address; `fallback` (Arabic, the app's own default) when it names none it offers. */
export function pageLocale(
  params: URLSearchParams = new URLSearchParams(location.search),
  fallback: AppLocale = 'ar-AR',
): AppLocale {
  return (supportedLocales.find((l) => l === params.get('locale')) ?? fallback) as AppLocale;
}

export async function loadPageTexts(locale: AppLocale): Promise<void> {
  const resources: Record<string, { translation: Record<string, string> }> = {};
  for (const l of supportedLocales) {
    const reply = await fetch(`/assets/translations/${l}.json`);
    resources[l] = { translation: (await reply.json()) as Record<string, string> };
  }
  await i18next.init({
    resources,
    lng: locale,
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  applyDocumentLocale(locale);
}
