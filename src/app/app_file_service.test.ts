/*
 * Runs the app's file service on embedded accounts against a media server started for the test,
 * compressing pictures inline instead of in a worker. One test follows an avatar from upload to
 * deletion; the table checks that a setup without usable media still starts and rejects uploads
 * with its reason. The server lives through all tests, so what it has recorded carries over from
 * one to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMediaTestServer, type MediaTestServer } from '../../test/support/media_test_server';
import { cornerPicture, pngOf } from '../../test/support/picture_fixtures';
import { readAppSettings } from '../core/config/app_settings';
import { inlinePictureWork } from '../data/services/picture_work';
import { jsPictureCodec } from '../data/services/js_picture_codec';
import { appFileService } from './app_file_service';
import { createPlatformServices } from './platform_services';

const build = { dev: false, baseUrl: '/' };
const pictures = inlinePictureWork(jsPictureCodec);
const avatar = () => new File([pngOf(cornerPicture(8, 6)) as BlobPart], 'avatar.png');

describe("the app's file service", () => {
  let media: MediaTestServer;
  // The server gets this very map, so a token added after the sign-up inside a test is known to
  // it.
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    media = await startMediaTestServer({ tokens });
  });
  afterAll(() => media.stop());
  beforeEach(() => {
    // `appMediaService` logs the reason when it refuses a base URL; this keeps it out of the test
    // output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("with a media base URL set, sends to that service with the session's ID token and deletes its links there", async () => {
    const platform = createPlatformServices(readAppSettings({ VITE_MEDIA_BASE_URL: media.url }), build);
    const files = appFileService(platform, [], { pictures });
    const auth = platform.auth.defaultAuth();
    const { user } = await auth.createUserWithEmailAndPassword('trader@files.iq', 'files-pass-1');
    tokens.set(await user!.getIdToken(), user!.uid);

    const link = await files.uploadUserAvatar(user!.uid, avatar());
    expect(link.startsWith(`${media.url}/`)).toBe(true);
    expect(media.files.get(link)).toMatchObject({ uid: user!.uid, folder: `users/${user!.uid}`, part: 'file' });

    await files.deleteFile(link);
    expect(media.files.has(link)).toBe(false);
    // The last caller is the account's uid, which shows that the deletion carried the session's
    // token too.
    expect(media.callers.at(-1)).toBe(user!.uid);
  });

  // The first row fails in the `HttpMediaService` constructor, the second passes the embedded
  // backend check and stops at the missing cache.
  it.each([
    ['a media base URL that is not https', { VITE_MEDIA_BASE_URL: 'http://media.example.com' }, /must use https/],
    // Node has no Cache API, as a page that is not served securely has none.
    ['no media base URL, on a page without a Cache API', {}, /not served securely/],
  ])('with %s, the app starts and uploads say why they cannot work', async (_what, env, reason) => {
    const platform = createPlatformServices(readAppSettings(env), build);
    const files = appFileService(platform, [], { pictures });
    const { user } = await platform.auth
      .defaultAuth()
      .createUserWithEmailAndPassword(`u${crypto.randomUUID().slice(0, 8)}@files.iq`, 'files-pass-1');
    // Compared with the count afterwards, not with zero, since the earlier test has already called
    // this server.
    const calls = media.callers.length;
    await expect(files.uploadUserAvatar(user!.uid, avatar())).rejects.toThrow(reason);
    // Deleting resolves although the missing service rejects every call: its empty base URL
    // matches no link, so it is not asked.
    await expect(files.deleteFile(`${media.url}/users/x/a.png`)).resolves.toBeUndefined();
    expect(media.callers.length).toBe(calls);
  });
});
