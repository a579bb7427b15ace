import { afterEach, describe, expect, it } from 'vitest';
import { SharedPreferencesStore } from '../../core/cache/key_value_store';
import { LOCAL_PREFERENCES_PREFIX } from './local_preferences';

describe('the preference store over localStorage', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts under its own prefix, seen by a store built later', async () => {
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
});
