/**
 * What the entry screens (onboarding, greeting, sign-in and sign-up, password reset) need of the app root beside
 * the user state holder: the theme mode holder the theme layer follows, and the onboarding flag. The app root
 * places one `EntryScope` above its routes:
 *
 *   <EntryScope value={{
 *     themeMode,                                                  // the ThemeModeProvider the theme layer follows
 *     stampOnBoardingFinished: () => OnBoardingManager.instance.stampOnBoardingFinished(prefs),
 *   }}>
 *
 * Without a scope both go through the UI kit's preference store: the onboarding flag is saved there, and the
 * chosen theme mode too, which the start-up then applies at the next start.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { ThemeModeProvider } from '../../../../data/provider/theme_mode_provider';
import { useUiContext } from '../../../utils/build_context';

/** The preference key of the onboarding flag ("true" once the pages were finished or skipped). */
export const ONBOARDING_FINISHED_PREFERENCE = 'OnBoardingFinished';
/** The preference key the start-up reads the theme mode from. */
export const THEME_MODE_PREFERENCE = 'theme_mode';

export interface EntryServices {
  /** The theme mode the app root applies at once. */
  readonly themeMode: ThemeModeProvider;
  /** Marks onboarding as done, in memory at once and then in the preference store. */
  readonly stampOnBoardingFinished: () => Promise<void>;
}

const ScopeContext = createContext<EntryServices | null>(null);

export function EntryScope({ value, children }: { readonly value: EntryServices; readonly children?: ReactNode }) {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

// One for the page's life when no scope was given, so every screen toggles the same mode.
let fallbackThemeMode: ThemeModeProvider | null = null;

function sharedFallbackThemeMode(
  initial: 'light' | 'dark',
  preferences: ReturnType<typeof useUiContext>['services']['preferences'],
): ThemeModeProvider {
  if (fallbackThemeMode === null) {
    const holder = new ThemeModeProvider(initial, (mode) => preferences?.setString(THEME_MODE_PREFERENCE, mode));
    // The saved choice may be "system", which the theme in force cannot tell.
    void preferences
      ?.getString(THEME_MODE_PREFERENCE)
      .then((saved) => holder.restore(saved))
      .catch(() => undefined);
    fallbackThemeMode = holder;
  }
  return fallbackThemeMode;
}

/** The entry services above the calling screen, or the ones made from the UI kit's preference store. */
export function useEntryServices(): EntryServices {
  const scoped = useContext(ScopeContext);
  const ui = useUiContext();
  const theme = useTheme();
  const preferences = ui.services.preferences;
  return useMemo(() => {
    if (scoped !== null) return scoped;
    return {
      themeMode: sharedFallbackThemeMode(theme.palette.mode, preferences),
      stampOnBoardingFinished: async () => {
        await preferences?.setString(ONBOARDING_FINISHED_PREFERENCE, 'true');
      },
    };
    // The theme is read once, for the first mode of the fallback holder only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scoped, preferences]);
}
