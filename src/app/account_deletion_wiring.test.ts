/*
 * Signs up a user, uploads an avatar, deletes the account through the provider that the app wiring
 * builds, and checks that the picture is gone, that the media server last heard from that user and
 * that nobody is signed in any more. Accounts and documents live in embedded stores, while
 * pictures go over HTTP to a test media server. The two sides meet in one token map: a wrapper
 * around the global `fetch` has the account store verify a bearer token and enters it there before
 * the request leaves, so the media server can tell whose request it is.
 */
import { NEVER } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaTestServer, type MediaTestServer } from '../../test/support/media_test_server';
import { cornerPicture, pngOf } from '../../test/support/picture_fixtures';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { readAppSettings } from '../core/config/app_settings';
import { BackendConfig } from '../core/config/backend_config';
import { UserProfile } from '../data/models/user_profile';
import { UserProvider } from '../data/provider/user_provider';
import type { NotificationsService } from '../data/services/notification_service';
import { inlinePictureWork } from '../data/services/picture_work';
import { jsPictureCodec } from '../data/services/js_picture_codec';
import { appAccessRules } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../platform/messaging/platform_messaging';
import { appProviders } from './app_providers';
import { appFileService } from './app_file_service';
import { followClaims } from './app_firestore';
import { fileServiceOnFirstUse } from './file_service_on_first_use';
import { firestoreServices } from './firestore_repositories';
import { HolderRegistry, type HolderContainer } from './holder_registry';
import { createPlatformServices } from './platform_services';

/**
 * `getToken` and `getInitialMessage` answer null and the streams are `NEVER`, which neither emits
 * nor completes, so no push can arrive in the middle of the deletion.
 */
const quietMessaging: PlatformMessaging = {
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  tokenRefreshes: () => NEVER,
  foregroundMessages: () => NEVER,
  openedMessages: () => NEVER,
  getInitialMessage: () => Promise.resolve(null),
  takeBackgroundMessages: () => Promise.resolve([]),
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
  setAutoInitEnabled: () => Promise.resolve(),
};

describe('deleting the own account through the app wiring', () => {
  let media: MediaTestServer;
  // The server is given this map before it starts and the `fetch` wrapper fills it later, so
  // swapping in a new map would cut the two apart.
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    media = await startMediaTestServer({ tokens });
  });
  afterAll(() => media.stop());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Takes the `fetch` wrapper off again too, not just the silenced `console.log`.
  afterEach(() => vi.restoreAllMocks());

  it('removes the avatar from the media service, as the user, before the account goes', async () => {
    const platform = createPlatformServices(readAppSettings({ VITE_MEDIA_BASE_URL: media.url }), {
      dev: false,
      baseUrl: '/',
    });
    const auth = platform.auth.defaultAuth();
    // The media service knows each token the client sends once the account store has vouched for it, as a
    // real service verifies tokens with the accounts' backend.
    const fetchOf = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // `Bearer abc` becomes `abc`; a request without the header gives an empty string, which
      // skips the verification.
      const bearer = new Headers(init?.headers).get('authorization')?.replace(/^Bearer /, '') ?? '';
      // A rejected verification turns into null: the request still goes out, but its token is not
      // added to the map.
      const verified =
        bearer === '' ? null : await platform.embeddedAuthBackend!.verifyIdToken(bearer).catch(() => null);
      if (verified) tokens.set(bearer, verified.uid);
      return fetchOf(input, init);
    });
    const claims = followClaims(auth);
    const store = EmbeddedDocStore.inMemory({ rules: appAccessRules({ ownerIds: [] }), currentUser: claims.current });
    const services = firestoreServices(new BackendConfig(new MemoryKeyValueStore(), { hasApi: false, appBuild: 31 }), {
      store,
      ownerIds: [],
      // Asked at call time, because nobody is signed in yet when the services are built.
      signedInUid: () => auth.currentUser?.uid ?? null,
    });
    // The same instance does the upload below and is the registry's `media`, so the deletion
    // reaches the server that holds the avatar.
    const files = fileServiceOnFirstUse(() =>
      Promise.resolve(appFileService(platform, [], { pictures: inlinePictureWork(jsPictureCodec) })),
    );
    const registry = new HolderRegistry<HolderContainer>(
      services,
      {
        auth,
        creationAuth: () => platform.auth.namedAuth('userCreation'),
        messaging: () => quietMessaging,
        ownerIds: [],
        media: files,
        pushes: () => ({}) as NotificationsService,
        wipeUserData: () => Promise.resolve(),
        monitoring: { reportError: () => undefined },
      },
      appProviders(),
    );

    const password = 'delete-me-2024';
    const { user } = await auth.createUserWithEmailAndPassword('leaving@trader.iq', password);
    const uid = user!.uid;
    await services.users.createProfile(
      new UserProfile({ userId: uid, username: 'تاجر', email: 'leaving@trader.iq', phone: '07701234567' }),
    );
    // The returned value is saved as the profile's photo and is also the key under which the media
    // server holds the file.
    const avatar = await files.uploadUserAvatar(uid, new File([pngOf(cornerPicture(8, 6)) as BlobPart], 'a.png'));
    await services.users.setPhoto(uid, avatar);
    // Without this check the `false` after the deletion would also pass for an upload that never
    // arrived.
    expect(media.files.has(avatar)).toBe(true);

    const result = await registry.get(UserProvider).deleteAccountCurrentUser(password);
    expect([result.success, result.messageKey]).toEqual([true, 'deletedSuccessfully']);
    expect(media.files.has(avatar)).toBe(false);
    expect(media.callers.at(-1)).toBe(uid);
    expect(auth.currentUser).toBeNull();

    registry.dispose();
    claims.stop();
    store.close();
  });
});
