/*
 * Checks how a running page takes over the theme mode, locale and onboarding flag changed by
 * another tab. Each case builds a small app over the real local preferences, imitates the other
 * tab by changing storage and sending the event by hand, and then looks at what was shown and what
 * was saved. Following must be stopped at the end of a case, or its subscriptions would outlive
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../test/support/real_time';
import type { AppLocale } from '../core/app/localization';
import { ThemeModeProvider } from '../data/provider/theme_mode_provider';
import { localPreferences } from '../platform/preferences/local_preferences';
import { followPreferencesOfOtherTabs } from './follow_preferences_of_other_tabs';
import { OnBoardingManager } from './onboarding_manager';

/** What another tab does: the storage changes, and this page hears a `storage` event. */
function otherTab(key: string | null, value: string | null): void {
  if (key === null) localStorage.clear();
  else if (value === null) localStorage.removeItem(key);
  else localStorage.setItem(key, value);
  // A browser does not send this event to the page that made the change, so it is dispatched here,
  // after the storage already holds the new value.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
}

/**
 * Seeds storage under the prefixed keys before the preferences are opened, so the saved values
 * count as held from the start.
 */
async function app(saved: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(saved)) localStorage.setItem(`kestrova.${key}`, value);
  const prefs = await localPreferences();
  const saves: string[] = [];
  // This callback stands for saving a choice; a mode taken from another tab must not reach it,
  // which the saves list shows.
  const themeMode = new ThemeModeProvider('light', (mode) => {
    saves.push(mode);
    prefs.setString('theme_mode', mode);
  });
  const onboarding = new OnBoardingManager();
  await onboarding.init(prefs);
  let locale: string = 'ar-AR';
  const shown: AppLocale[] = [];
  const stop = followPreferencesOfOtherTabs(prefs, {
    themeMode,
    currentLocale: () => locale,
    showLocale: async (l) => {
      // There is no await before the assignment, so the new locale is current as soon as the call
      // returns and a repeated event finds nothing to change.
      shown.push(l);
      locale = l;
    },
    rereadOnboarding: (p) => onboarding.init(p),
  });
  return { themeMode, onboarding, shown, saves, stop, prefs };
}

describe('preferences changed in another tab', () => {
  afterEach(() => localStorage.clear());

  it('shows the theme mode another tab chose without saving it again, and a choice made here stays saved once', async () => {
    const tab = await app({ theme_mode: 'light' });
    const modes: string[] = [];
    tab.themeMode.subscribe(() => modes.push(tab.themeMode.mode));
    otherTab('kestrova.theme_mode', 'dark');
    otherTab('kestrova.theme_mode', 'system');
    // An unknown mode and a cleared store notify no subscriber, so the modes seen stay dark and
    // system.
    otherTab('kestrova.theme_mode', 'purple');
    otherTab(null, null);
    expect(modes).toEqual(['dark', 'system']);
    expect(tab.saves).toEqual([]);
    tab.themeMode.setMode('light');
    expect(modes).toEqual(['dark', 'system', 'light']);
    expect(tab.saves).toEqual(['light']);
    tab.stop();
  });

  it('shows the app in the locale another tab chose, unless it already is, and ignores what is no locale', async () => {
    const tab = await app({ locale: 'ar-AR' });
    otherTab('kestrova.locale', 'ar-AR');
    otherTab('kestrova.locale', 'en-US');
    // Of these six events two are shown: ar-AR and the second en-US match the locale on screen,
    // while fr-FR and the removed key are not supported locales.
    otherTab('kestrova.locale', 'en-US');
    otherTab('kestrova.locale', 'fr-FR');
    otherTab('kestrova.locale', null);
    otherTab('kestrova.locale', 'ar-SA');
    expect(tab.shown).toEqual(['en-US', 'ar-SA']);
    tab.stop();
  });

  it.each<[string, Record<string, string>, string[]]>([
    // name, held in the store when following starts (the start-up read ar-AR), locales shown
    ['a locale chosen in another tab while this one started is shown', { locale: 'en-US' }, ['en-US']],
    ['the locale this tab already shows changes nothing', { locale: 'ar-AR' }, []],
    ['no locale held changes nothing', {}, []],
  ])('%s', async (_name, held, locales) => {
    // No event is sent here: the locale comes from the first value the watch gives on subscribing.
    // With en-US held and ar-AR on screen, en-US is shown.
    const tab = await app(held);
    expect(tab.shown).toEqual(locales);
    tab.stop();
  });

  it('reads the onboarding flag again when another tab finished onboarding', async () => {
    const tab = await app();
    expect(tab.onboarding.onBoardingFinished).toBe(false);
    otherTab('kestrova.OnBoardingFinished', 'true');
    // The flag is read again asynchronously and nothing hands back that promise, so the case has
    // to poll for the result.
    await vi.waitFor(() => expect(tab.onboarding.onBoardingFinished).toBe(true), patiently);
    tab.stop();
  });

  it('follows nothing once stopped', async () => {
    const tab = await app();
    tab.stop();
    otherTab('kestrova.theme_mode', 'dark');
    otherTab('kestrova.locale', 'en-US');
    expect(tab.themeMode.mode).toBe('light');
    expect(tab.shown).toEqual([]);
  });
});
