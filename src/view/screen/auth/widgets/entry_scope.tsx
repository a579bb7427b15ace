/**
 * What the entry screens (onboarding, greeting, sign-in and sign-up, password reset) need of the app besides the
 * user state holder: whether an account is signed in, the password-reset mail, the theme mode holder and the
 * onboarding flag. The app root places one `EntryScope` above its routes:
 *
 *   <EntryScope value={{
 *     hasSignedInAccount: () => auth.currentUser !== null,
 *     sendPasswordReset: (email) => new AuthService(auth).sendPasswordReset(email),
 *     themeMode,                                                  // the ThemeModeProvider the theme layer follows
 *     stampOnBoardingFinished: () => OnBoardingManager.instance.finish(prefs),
 *   }}>
 *
 * Without a scope the screens still work from the UI kit's preference store: the onboarding flag and the chosen
 * theme mode are saved there (and apply at the next start), nobody counts as signed in unless the user state
 * holder has a profile, and a reset mail cannot be sent and says so.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useProvider } from '../../../../app/app_providers';
import { AuthResult } from '../../../../data/models/auth_result';
import { ThemeModeProvider } from '../../../../data/provider/theme_mode_provider';
import { UserProvider } from '../../../../data/provider/user_provider';
import { useUiContext } from '../../../utils/build_context';

/** The preference key of the onboarding flag ("true" once the pages were finished or skipped). */
export const ONBOARDING_FINISHED_PREFERENCE = 'OnBoardingFinished';
/** The preference key the start-up reads the theme mode from. */
export const THEME_MODE_PREFERENCE = 'theme_mode';

export interface EntryServices {
  /** Whether an account is signed in to the authentication service, read at the moment of the call. */
  readonly hasSignedInAccount: () => boolean;
  /** `AuthService.sendPasswordReset` over the default authentication instance; never throws. */
  readonly sendPasswordReset: (email: string) => Promise<AuthResult>;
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

/** The entry services above the calling screen, or the ones made from the UI kit and the user holder. */
export function useEntryServices(): EntryServices {
  const scoped = useContext(ScopeContext);
  const ui = useUiContext();
  const theme = useTheme();
  const user = useProvider(UserProvider);
  const preferences = ui.services.preferences;
  return useMemo(() => {
    if (scoped !== null) return scoped;
    fallbackThemeMode ??= new ThemeModeProvider(theme.palette.mode, (mode) =>
      preferences?.setString(THEME_MODE_PREFERENCE, mode),
    );
    return {
      hasSignedInAccount: () => user.signedInProfile !== null,
      sendPasswordReset: async () => {
        console.log('[EntryScope] no password reset service in this app');
        return new AuthResult(false, 'reset_password_failed_message');
      },
      themeMode: fallbackThemeMode,
      stampOnBoardingFinished: async () => {
        await preferences?.setString(ONBOARDING_FINISHED_PREFERENCE, 'true');
      },
    };
    // The theme is read once, for the first mode of the fallback holder only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scoped, user, preferences]);
}
