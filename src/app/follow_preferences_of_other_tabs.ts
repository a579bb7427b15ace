/**
 * The preferences the running app reacts to follow a change made in another tab of the browser: the theme mode
 * and the locale are applied here at once, without being saved again, and the onboarding flag is read again.
 * Browsers tell the other pages of an origin about a change of local storage only (the `storage` event), so this
 * is as far as the tabs can follow each other; a value this tab already shows changes nothing.
 */
import { skip, type Subscription } from 'rxjs';
import { localeFrom, supportedLocales, LOCALE_PREFERENCE_KEY, type AppLocale } from '../core/app/localization';
import type { ThemeModeProvider } from '../data/provider/theme_mode_provider';
import type { PlatformPreferences, WatchablePreferences } from '../platform/preferences/local_preferences';
import { ONBOARDING_FINISHED_KEY } from './onboarding_manager';
import { THEME_MODE_KEY } from './theme_mode';

export interface FollowedPreferences {
  readonly themeMode: ThemeModeProvider;
  /** The locale on screen. */
  readonly currentLocale: () => string;
  /** Shows the app in `locale` without saving the choice (the other tab saved it). */
  readonly showLocale: (locale: AppLocale) => Promise<void>;
  /** Reads the onboarding flag again from the store. */
  readonly rereadOnboarding: (prefs: PlatformPreferences) => Promise<void>;
}

/** Follows the three preferences until the returned function is called. */
export function followPreferencesOfOtherTabs(prefs: WatchablePreferences, app: FollowedPreferences): () => void {
  // `watch` gives the value held now first; the theme mode was read just before this runs, so only its changes
  // after it are followed. The locale was read at the start of the start-up: a locale another tab chose since is
  // in that first value, and no storage event will bring it again.
  const subscriptions: Subscription[] = [
    prefs
      .watch(THEME_MODE_KEY)
      .pipe(skip(1))
      .subscribe((saved) => app.themeMode.takeFromOtherTab(saved)),
    prefs
      .watch(LOCALE_PREFERENCE_KEY)
      .subscribe((saved) => {
        // A cleared store or an unknown value is no choice of another tab.
        if (!supportedLocales.some((l) => l === saved)) return;
        const locale = localeFrom(saved);
        if (locale === app.currentLocale()) return;
        app.showLocale(locale).catch((error: unknown) => {
          console.log(`[Preferences] could not show the locale chosen in another tab: ${String(error)}`);
        });
      }),
    prefs
      .watch(ONBOARDING_FINISHED_KEY)
      .pipe(skip(1))
      .subscribe(() => void app.rereadOnboarding(prefs)),
  ];
  return () => {
    for (const s of subscriptions) s.unsubscribe();
  };
}
