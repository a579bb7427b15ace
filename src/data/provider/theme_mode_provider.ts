/**
 * The theme mode the user chose (light, dark, or the system's), held for the app root, which applies it at once,
 * and kept in the preference store for the next start.
 *
 *   const themeMode = new ThemeModeProvider(savedMode, (mode) => prefs.setString(THEME_MODE_KEY, mode));
 *   themeMode.cycle();                                          // light → dark → system → light
 *   const mode = useThemeMode(themeMode, (s) => s.mode);
 *
 * The values are the same as the start-up's saved theme mode ("light", "dark", "system").
 */
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export type ThemeModeChoice = 'light' | 'dark' | 'system';

export interface ThemeModeState {
  readonly mode: ThemeModeChoice;
}

/** The mode after `mode` in the cycle of the theme toggle. */
export function nextThemeMode(mode: ThemeModeChoice): ThemeModeChoice {
  return mode === 'light' ? 'dark' : mode === 'dark' ? 'system' : 'light';
}

export class ThemeModeProvider extends StateHolder<ThemeModeState> {
  #chosen = false;

  constructor(
    initial: ThemeModeChoice,
    /** Keeps the mode for the next start; a failure is logged and the mode stays applied. */
    private readonly save: (mode: ThemeModeChoice) => void | Promise<void>,
  ) {
    super({ mode: initial }, 'ThemeModeProvider');
  }

  get mode(): ThemeModeChoice {
    return this.state.mode;
  }

  setMode(mode: ThemeModeChoice): void {
    this.#chosen = true;
    if (mode === this.state.mode) return;
    this.setState({ mode });
    try {
      void Promise.resolve(this.save(mode)).catch((error: unknown) => this.#saveFailed(error));
    } catch (error) {
      this.#saveFailed(error);
    }
  }

  /** Takes a saved mode without saving it again; nothing when it is not one of the three or a choice was made. */
  restore(saved: string | null | undefined): void {
    if (this.#chosen) return;
    if (saved === 'light' || saved === 'dark' || saved === 'system') this.setState({ mode: saved });
  }

  /**
   * Takes a mode saved by another tab of the app, without saving it again: the latest choice of any tab is the one
   * shown. Nothing for a value that is not one of the three (a cleared store is no choice).
   */
  takeFromOtherTab(saved: string | null | undefined): void {
    if (saved !== 'light' && saved !== 'dark' && saved !== 'system') return;
    this.#chosen = true;
    if (saved !== this.state.mode) this.setState({ mode: saved });
  }

  /** Moves to the next mode of the cycle light, dark, system. */
  cycle(): ThemeModeChoice {
    this.setMode(nextThemeMode(this.state.mode));
    return this.state.mode;
  }

  #saveFailed(error: unknown): void {
    console.log(`[ThemeModeProvider] could not keep the theme mode: ${String(error)}`);
  }
}

export const useThemeMode = <R>(holder: ThemeModeProvider, pick: (state: ThemeModeState) => R): R =>
  useHolder(holder, pick);
