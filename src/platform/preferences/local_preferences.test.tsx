/*
 * Tests the preference store against the real `localStorage`: keys are kept under a prefix, and a
 * watcher follows writes from this page and from other tabs. Other tabs are imitated by changing
 * the storage and dispatching the event by hand, since a browser does not send `storage` events to
 * the page that made the change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferencesStore } from '../../core/cache/key_value_store';
import { LOCAL_PREFERENCES_PREFIX, localPreferences } from './local_preferences';

describe('the preference store over localStorage', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts under its own prefix, seen by a store built later', async () => {
    // The same key without the prefix, which must survive the store's own write.
    localStorage.setItem('backend_config.remote.v1', 'someone else');
    const store = new SharedPreferencesStore();
    await store.setString('backend_config.remote.v1', '{"config":{}}');
    await store.setString('api.operation.v1|x', 'op');
    await store.remove('api.operation.v1|x');

    const later = new SharedPreferencesStore();
    expect(await later.getString('backend_config.remote.v1')).toBe('{"config":{}}');
    expect(await later.getString('api.operation.v1|x')).toBeNull();
    expect(localStorage.getItem(`${LOCAL_PREFERENCES_PREFIX}backend_config.remote.v1`)).toBe('{"config":{}}');
    expect(localStorage.getItem('backend_config.remote.v1')).toBe('someone else');
  });

  it('follows a value written here or in another tab, and a storage cleared elsewhere', async () => {
    const prefs = await localPreferences();
    const seen: Array<string | null> = [];
    const sub = prefs.watch('locale').subscribe((v) => seen.push(v));
    /** What another tab does: the storage changes, and this page hears a `storage` event. */
    const otherTab = (key: string | null, value: string | null, area: Storage = localStorage) => {
      if (key === null) area.clear();
      else if (value === null) area.removeItem(key);
      else area.setItem(key, value);
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: area }));
    };

    prefs.setString('locale', 'en-US');
    // Repeats the current value, which must not emit again.
    prefs.setString('locale', 'en-US');
    otherTab('kestrova.locale', 'ar-SA');
    otherTab('kestrova.theme', 'dark');
    // Lacks the prefix, so it is another owner's key despite the matching name.
    otherTab('locale', 'fr-FR');
    otherTab('kestrova.locale', 'en-US', sessionStorage);
    // A null key is how the browser reports `clear()`; the watcher sees null.
    otherTab(null, null);
    prefs.setString('locale', 'ar-AR');
    sub.unsubscribe();
    otherTab('kestrova.locale', 'en-US');
    // `afterEach` clears only `localStorage`.
    sessionStorage.clear();

    expect(seen).toEqual([null, 'en-US', 'ar-SA', null, 'ar-AR']);
  });
});
