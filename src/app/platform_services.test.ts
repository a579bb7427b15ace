/*
 * Builds platform service containers from hand-written settings and checks which backend they
 * choose. Without cloud options a container runs on embedded accounts and messaging; with them it
 * needs the cloud adapters loaded first. Nothing here goes through the page-wide instance, so each
 * test works on containers of its own.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings } from '../core/config/app_settings';
import { CloudAuth } from '../platform/auth/cloud_auth';
import { EmbeddedAuth } from '../platform/auth/embedded_auth';
import { EmbeddedMessaging } from '../platform/messaging/embedded_messaging';
import { createPlatformServices, loadPlatformServices } from './platform_services';

const build = { dev: false, baseUrl: '/' };

describe('platform services from the build settings', () => {
  it('run on the embedded backend without cloud options, with its admin side at hand', () => {
    const platform = createPlatformServices(
      readAppSettings({
        VITE_APP_BUILD: '40',
        VITE_CONTACT_TELEGRAM: ' @kestrova_iq ',
        VITE_STORE_URL: 'https://store.example/kestrova',
      }),
      build,
    );
    // Neither cloud options nor an API address is set, and that is what makes `embedded` true.
    expect(platform.embedded).toBe(true);
    // The setting was given with a leading space, which is gone by the time it is read here.
    expect(platform.telegramUserName).toBe('@kestrova_iq');
    expect(platform.storeLink).toBe('https://store.example/kestrova');
    // Two calls must give the same object: the gallery is created on the first call and kept, as
    // are messaging and the crash reporter below.
    expect(platform.gallery()).toBe(platform.gallery());
    expect(platform.env.appBuild).toBe(40);
    expect(platform.auth.defaultAuth()).toBeInstanceOf(EmbeddedAuth);
    expect(platform.embeddedAuthBackend).not.toBeNull();
    expect(platform.messaging()).toBeInstanceOf(EmbeddedMessaging);
    expect(platform.messaging()).toBe(platform.messaging());
    expect(platform.crashReporter()).toBe(platform.crashReporter());
  });

  it('run on the cloud services with cloud options, loaded first, and offer no embedded admin side', async () => {
    const settings = readAppSettings({
      VITE_FIREBASE_API_KEY: 'test-key',
      VITE_FIREBASE_PROJECT_ID: 'platform-services-test',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_API_BASE_URL: 'https://api.example.test',
    });
    // The direct call throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    // `loadPlatformServices` takes the same settings, but imports the adapters before it builds.
    expect(() => createPlatformServices(settings, build)).toThrow(/not loaded/);
    const platform = await loadPlatformServices(settings, build);
    expect(platform.embedded).toBe(false);
    expect(platform.env.apiBaseUrl).toBe('https://api.example.test');
    expect(platform.auth.defaultAuth()).toBeInstanceOf(CloudAuth);
    expect(platform.embeddedAuthBackend).toBeNull();
  });

  it('keep two containers apart: each has its own session instance', () => {
    const settings = readAppSettings({});
    const first = createPlatformServices(settings, build);
    const second = createPlatformServices(settings, build);
    // The settings object is shared, yet each call creates its own account backend and auth
    // instances, so a session in one container is not the other's.
    expect(first.auth.defaultAuth()).not.toBe(second.auth.defaultAuth());
  });
});
