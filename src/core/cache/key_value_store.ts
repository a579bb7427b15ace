/**
 * Short texts under string keys: the adopted backend configuration, realtime cursors, the
 * operation journal, the last pushed device token, the stale push topics.
 *
 * Kept free of DOM-only APIs at import time, so a service worker can import it.
 */
import { SharedPrefsStore } from '../../platform/messaging/shared_prefs_store';
import { localPreferences, type PlatformPreferences } from '../../platform/preferences/local_preferences';

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store that can read and rewrite one key in one step, so that two writers (the page and its service worker,
 * or two pushes at once) never lose each other's change. `change` gives the new value, or null to remove the
 * key; the promise gives the value before.
 */
export interface UpdatableKeyValueStore extends KeyValueStore {
  update(key: string, change: (current: string | null) => string | null): Promise<string | null>;
}

/**
 * The store of a build without an API: lost at exit. The values live in the given map (an
 * empty one by default), so whoever built the store can see what it holds.
 */
export class MemoryKeyValueStore implements UpdatableKeyValueStore {
  constructor(private readonly values: Record<string, string> = {}) {}

  getString(key: string): Promise<string | null> {
    return Promise.resolve(Object.hasOwn(this.values, key) ? this.values[key] : null);
  }

  setString(key: string, value: string): Promise<void> {
    // Defined rather than assigned, so a key such as "__proto__" is an entry like any other.
    Object.defineProperty(this.values, key, { value, writable: true, enumerable: true, configurable: true });
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    delete this.values[key];
    return Promise.resolve();
  }

  update(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    // Nothing else runs between the read and the write of one synchronous step.
    const current = Object.hasOwn(this.values, key) ? this.values[key] : null;
    const next = change(current);
    if (next === null) delete this.values[key];
    else Object.defineProperty(this.values, key, { value: next, writable: true, enumerable: true, configurable: true });
    return Promise.resolve(current);
  }
}

/**
 * The main store of the API build, over the page's preference store. The store instance is
 * obtained once, when this is built; every operation awaits it and passes on its failures.
 */
export class SharedPreferencesStore implements KeyValueStore {
  private readonly prefs: Promise<PlatformPreferences>;

  constructor(prefs: Promise<PlatformPreferences> = localPreferences()) {
    this.prefs = prefs;
    // A store that cannot be had fails each operation; it must not also surface as unhandled.
    prefs.catch(() => undefined);
  }

  async getString(key: string): Promise<string | null> {
    return (await this.prefs).getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    (await this.prefs).setString(key, value);
  }

  async remove(key: string): Promise<void> {
    (await this.prefs).remove(key);
  }
}

let defaultShared: SharedPrefsStore | null = null;

/**
 * The store over the asynchronous preference store that the page shares with its service
 * worker (IndexedDB "kestrova-kv", object store "prefs").
 */
export class SharedPreferencesAsyncStore implements UpdatableKeyValueStore {
  private readonly prefs: SharedPrefsStore;

  constructor(prefs?: SharedPrefsStore) {
    this.prefs = prefs ?? (defaultShared ??= new SharedPrefsStore());
  }

  getString(key: string): Promise<string | null> {
    return this.prefs.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.prefs.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }

  /** One IndexedDB read-write transaction, which the page and the service worker run one at a time. */
  update(key: string, change: (current: string | null) => string | null): Promise<string | null> {
    return this.prefs.update(key, change);
  }
}
