/**
 * Switches the app's language for good: the texts of the locale are loaded from this build's asset folder when not
 * at hand, i18next changes language (the app root follows it with the direction, the font and every text at once),
 * and the choice is kept in the preference store, where the next start and the other tabs read it.
 *
 *   await switchAppLocale('en-US', ui.services.preferences);
 */
import type { KeyValueStore } from '../core/cache/key_value_store';
import { changeLocale, LOCALE_PREFERENCE_KEY, translationLoader, type AppLocale } from '../core/app/localization';

const load = translationLoader((import.meta.env?.BASE_URL as string | undefined) ?? '/');

export async function switchAppLocale(locale: AppLocale, preferences: KeyValueStore | null): Promise<void> {
  await changeLocale(locale, load, {
    read: () => null,
    save: (chosen) => {
      void preferences?.setString(LOCALE_PREFERENCE_KEY, chosen).catch((error: unknown) => {
        console.log(`[AppLanguage] could not keep the locale: ${String(error)}`);
      });
    },
  });
}
