/**
 * The first-run flag: whether this device went through onboarding. Start-up loads it once; the app root reads it
 * to choose the first route. Reading never fails: a flag that cannot be read is false.
 */
import type { PlatformPreferences } from '../platform/preferences/local_preferences';

/** The preference key of the flag. */
export const ONBOARDING_FINISHED_KEY = 'OnBoardingFinished';

export class OnBoardingManager {
  static readonly instance = new OnBoardingManager();

  #finished = false;

  /** Whether onboarding was completed; false until `init` read it. */
  get onBoardingFinished(): boolean {
    return this.#finished;
  }

  /** Reads the flag from the preference store. */
  async init(prefs: Promise<PlatformPreferences> | PlatformPreferences): Promise<void> {
    try {
      this.#finished = (await prefs).getString(ONBOARDING_FINISHED_KEY) === 'true';
    } catch (error) {
      console.log(`[OnBoardingManager] could not read the flag: ${String(error)}`);
      this.#finished = false;
    }
  }

  /** Marks onboarding as done on this device: for the rest of the run at once, even if the store then fails. */
  async stampOnBoardingFinished(prefs: Promise<PlatformPreferences> | PlatformPreferences): Promise<void> {
    this.#finished = true;
    (await prefs).setString(ONBOARDING_FINISHED_KEY, 'true');
  }
}
