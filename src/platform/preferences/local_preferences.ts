/**
 * The page's synchronous preference store: short texts in the browser's `localStorage`,
 * under a prefix of their own so they never meet other users of the same storage.
 */
import { Observable, Subject, distinctUntilChanged, filter, map, merge } from 'rxjs';

/** The preference store as the app's key-value forms use it. */
export interface PlatformPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
}

/** A preference store whose values can be followed, also when another tab of the app changes them. */
export interface WatchablePreferences extends PlatformPreferences {
  /**
   * The value of `key` now, then each time it changes: through this store, or in another tab
   * (the browser's `storage` event, which reaches every other page of the origin, never the
   * writer's own). Equal values in a row are given once.
   */
  watch(key: string): Observable<string | null>;
}

export const LOCAL_PREFERENCES_PREFIX = 'kestrova.';

/** The minimal part of the Web Storage interface used here. */
export interface StorageArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where `storage` events arrive: the page's window. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

class LocalPreferences implements WatchablePreferences {
  /** The full keys written through this store; the browser tells only the other tabs. */
  private readonly ownWrites = new Subject<string>();

  constructor(
    private readonly storage: StorageArea,
    private readonly events: StorageEventSource | null,
  ) {}

  getString(key: string): string | null {
    return this.storage.getItem(LOCAL_PREFERENCES_PREFIX + key);
  }

  setString(key: string, value: string): void {
    this.storage.setItem(LOCAL_PREFERENCES_PREFIX + key, value);
    this.ownWrites.next(LOCAL_PREFERENCES_PREFIX + key);
  }

  remove(key: string): void {
    this.storage.removeItem(LOCAL_PREFERENCES_PREFIX + key);
    this.ownWrites.next(LOCAL_PREFERENCES_PREFIX + key);
  }

  watch(key: string): Observable<string | null> {
    const full = LOCAL_PREFERENCES_PREFIX + key;
    const elsewhere = new Observable<void>((subscriber) => {
      const events = this.events;
      if (!events) return;
      const onStorage = (event: StorageEvent) => {
        // Another area (session storage), or another key; a null key is the whole area cleared.
        if (event.storageArea && event.storageArea !== (this.storage as unknown)) return;
        if (event.key === null || event.key === full) subscriber.next();
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    });
    return new Observable<string | null>((subscriber) => {
      // The stored value is read each time, so what is given is always what the storage holds now.
      const changes = merge(elsewhere, this.ownWrites.pipe(filter((k) => k === full)));
      subscriber.next(this.storage.getItem(full));
      return changes.pipe(map(() => this.storage.getItem(full))).subscribe(subscriber);
    }).pipe(distinctUntilChanged());
  }
}

/**
 * Gives the preference store over `localStorage` (or the given storage), following the page's
 * `storage` events (or those of `events`). Fails when the context has no storage (a worker, or
 * storage switched off).
 */
export async function localPreferences(storage?: StorageArea, events?: StorageEventSource | null): Promise<WatchablePreferences> {
  const area = storage ?? (globalThis as { localStorage?: StorageArea }).localStorage;
  if (!area) throw new Error('localStorage is not available in this context');
  const source =
    events !== undefined
      ? events
      : typeof window !== 'undefined' && typeof window.addEventListener === 'function'
        ? (window as StorageEventSource)
        : null;
  return new LocalPreferences(area, source);
}
