/*
 * Runs one contract against the in-memory store and the IndexedDB store, then tests what is
 * particular to each store: the memory store working in a caller's map, separate instances sharing
 * one database, and the store over page preferences passing on failures. The shared cases build
 * their store through a factory, so each starts with an empty one.
 */
import { describe, expect, it } from 'vitest';
import { SharedPrefsStore } from '../../platform/messaging/shared_prefs_store';
import { MemoryKeyValueStore, SharedPreferencesAsyncStore, SharedPreferencesStore, type KeyValueStore } from './key_value_store';

let dbCount = 0;
/**
 * The counter gives a name not used before in this run, so entries left in IndexedDB by one case
 * cannot be read by another.
 */
const freshDb = () => `kestrova-kv-test-${++dbCount}`;

describe.each([
  ['memory', () => new MemoryKeyValueStore()],
  ['asynchronous over IndexedDB', () => new SharedPreferencesAsyncStore(new SharedPrefsStore(freshDb()))],
])('KeyValueStore (%s)', (_name, make: () => KeyValueStore) => {
  it('stores, replaces and removes texts under their keys', async () => {
    const store = make();
    const keys = ['backend_config.remote.v1', 'realtime.cursor.v1|prod|u1', 'api.operation.v1|a:b/c', 'مفتاح'];
    expect(await store.getString(keys[0])).toBeNull();
    // Each value carries the index of its key, so a store that mixed up two keys would show it.
    for (const [i, key] of keys.entries()) await store.setString(key, `{"n":${i}}`);
    await store.setString(keys[1], 'replaced');
    await store.remove(keys[2]);
    await store.remove('never-set');
    expect(await Promise.all(keys.map((k) => store.getString(k)))).toEqual(['{"n":0}', 'replaced', null, '{"n":3}']);
    expect(await store.getString('')).toBeNull();
  });
});

describe('MemoryKeyValueStore', () => {
  it('keeps its values in the map it was given, and only its own keys', async () => {
    const values: Record<string, string> = { 'realtime.cursor.v1|prod|u1': '41' };
    const store = new MemoryKeyValueStore(values);
    expect(await store.getString('realtime.cursor.v1|prod|u1')).toBe('41');
    await store.setString('backend_config.remote.v1', '{}');
    await store.remove('realtime.cursor.v1|prod|u1');
    expect(values).toEqual({ 'backend_config.remote.v1': '{}' });

    // A plain object inherits these names: a bare lookup of "constructor" would give a function
    // instead of null, and assigning a text to "__proto__" would be silently ignored.
    for (const key of ['__proto__', 'constructor', 'toString', 'hasOwnProperty']) {
      expect(await store.getString(key)).toBeNull();
      await store.setString(key, `v-${key}`);
      expect(await store.getString(key)).toBe(`v-${key}`);
    }
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(Object.keys(values)).toEqual(['backend_config.remote.v1', '__proto__', 'constructor', 'toString', 'hasOwnProperty']);
  });
});

describe('SharedPreferencesAsyncStore', () => {
  it('keeps its values across a restart and shares them with the service worker side', async () => {
    const db = freshDb();
    const page = new SharedPrefsStore(db);
    await new SharedPreferencesAsyncStore(page).setString('push.stale_topics.v1', '["orders"]');
    // Closed before the database is opened again, so the value read next must come from IndexedDB
    // and not from this instance.
    await page.close();

    const worker = new SharedPrefsStore(db);
    expect(await worker.get('push.stale_topics.v1')).toBe('["orders"]');
    await worker.set('push.stale_topics.v1', '["orders","users"]');
    expect(await new SharedPreferencesAsyncStore(new SharedPrefsStore(db)).getString('push.stale_topics.v1')).toBe('["orders","users"]');
  });
});

describe('SharedPreferencesStore', () => {
  it('passes on the failure of a preference store that cannot be had, in every operation', async () => {
    // One rejected promise serves all three operations, since each awaits the same field and meets
    // the same error.
    const store = new SharedPreferencesStore(Promise.reject(new Error('storage is off')));
    await expect(store.getString('k')).rejects.toThrow('storage is off');
    await expect(store.setString('k', 'v')).rejects.toThrow('storage is off');
    await expect(store.remove('k')).rejects.toThrow('storage is off');
  });

  it('has no local storage in a context without one', async () => {
    // The missing storage must arrive as a rejection of getString; a throw from the constructor
    // would escape the rejects matcher.
    await expect(new SharedPreferencesStore().getString('k')).rejects.toThrow(/localStorage/);
  });
});
