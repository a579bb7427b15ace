/**
 * The page's synchronous preference store: short texts in the browser's `localStorage`,
 * under a prefix of their own so they never meet other users of the same storage.
 */

/** The preference store as the app's key-value forms use it. */
export interface PlatformPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

export const LOCAL_PREFERENCES_PREFIX = 'kestrova.';

/** The minimal part of the Web Storage interface used here. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

class LocalPreferences implements PlatformPreferences {
  constructor(private readonly storage: StorageArea) {}

  getString(key: string): string | null {
    return this.storage.getItem(LOCAL_PREFERENCES_PREFIX + key);
  }

  setString(key: string, value: string): void {
    this.storage.setItem(LOCAL_PREFERENCES_PREFIX + key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(LOCAL_PREFERENCES_PREFIX + key);
  }
}

/**
 * Gives the preference store over `localStorage` (or the given storage). Fails when the
 * context has no storage (a worker, or storage switched off).
 */
export async function localPreferences(storage?: StorageArea): Promise<PlatformPreferences> {
  const area = storage ?? (globalThis as { localStorage?: StorageArea }).localStorage;
  if (!area) throw new Error('localStorage is not available in this context');
  return new LocalPreferences(area);
}
