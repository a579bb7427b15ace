/*
 * Checks the defaults and trimming of the build settings on their way into the environment values,
 * and the monitoring switch.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings } from './app_settings';
import { envFrom, monitoringEnabledFor } from './env';

describe('Env', () => {
  it('takes the build settings, with the platform header kept as a setting', () => {
    // No build number or environment is passed, so 31 and prod are defaults.
    const env = envFrom(readAppSettings({ VITE_API_BASE_URL: ' https://api.example.test ', VITE_APP_PLATFORM: 'android', VITE_MONITORING: 'off' }));
    expect([env.apiBaseUrl, env.appBuild, env.appPlatform, env.appEnv, env.monitoring]).toEqual(['https://api.example.test', 31, 'android', 'prod', 'off']);
    expect(env.pushTopic('admin_orders')).toBe('admin_orders');
    expect(envFrom(readAppSettings({})).appPlatform).toBe('android');
  });

  // Text is trimmed and lower-cased first, so " False" switches off, while an unknown word leaves
  // monitoring on.
  it.each([
    ['', true],
    ['on', true],
    [' TRUE ', true],
    ['1', true],
    ['maybe', true],
    ['off', false],
    [' False', false],
    ['0', false],
  ])('monitoring switch %j gives %s', (value, enabled) => {
    expect(monitoringEnabledFor(value)).toBe(enabled);
  });
});
