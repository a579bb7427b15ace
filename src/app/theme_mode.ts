/**
 * The theme mode the user chose (light, dark, or follow the system), saved in the preference store and given back
 * at the next start. Nothing saved, or anything unreadable, is light.
 */
import type { PlatformPreferences } from '../platform/preferences/local_preferences';

export const ThemeMode = {
  light: 'light',
  dark: 'dark',
  system: 'system',
} as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** The preference key of the chosen mode. */
export const THEME_MODE_KEY = 'theme_mode';

export function themeModeFrom(saved: string | null | undefined): ThemeMode {
  return saved === ThemeMode.dark || saved === ThemeMode.system ? saved : ThemeMode.light;
}

export class ThemeModeController {
  constructor(private readonly prefs: PlatformPreferences | null) {}

  /** The saved mode; light when none is saved or the store cannot be read. */
  read(): ThemeMode {
    try {
      return themeModeFrom(this.prefs?.getString(THEME_MODE_KEY));
    } catch (error) {
      console.log(`[ThemeMode] could not read the saved mode: ${String(error)}`);
      return ThemeMode.light;
    }
  }

  save(mode: ThemeMode): void {
    this.prefs?.setString(THEME_MODE_KEY, mode);
  }
}
