/*
 * Runs the gallery, download and permission functions against a local HTTP server and a file store
 * on the real disk, while scripted permissions and a recording channel play the device.
 * `platform()` ties these together from shared variables: the server and the files live for the
 * whole run, the channel and the cache are renewed before each test. A test that needs another
 * device answer therefore sets it on the channel before it saves. Because the file store is
 * shared, a scratch file left by one test would show up in the empty-directory checks of later
 * ones.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  downloadOrderFile,
  GallerySaveOutcome,
  mediaExtensionOf,
  saveImageToGallery,
  saveMediaToGallery,
  type ScreenContext,
} from './gallery_saver';
import { androidCanWriteMedia, pickImageFromGallery, requestMediaPermissions, requestPermission } from './media_permissions';
import { PublicDownloads, SaveAsOutcome } from './public_downloads';
import { DevicePermission, PermissionAnswer, type DevicePermissions } from '../../platform/gallery/device_permissions';
import type { GalleryPlatform } from '../../platform/gallery/gallery_platform';
import type { PictureCache } from '../../platform/gallery/picture_cache';
import { startFileServer, type FileServer } from '../../../test/support/file_server';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';
import { RecordingGalleryChannel } from '../../../test/support/recording_gallery_channel';

/** A device of a given Android level whose user answers permission requests as told. */
class ScriptedPermissions implements DevicePermissions {
  readonly asked: DevicePermission[] = [];
  settingsOpened = 0;
  constructor(
    private readonly level: number,
    private readonly answer: PermissionAnswer | Error = PermissionAnswer.granted,
  ) {}
  async sdkInt() {
    return this.level;
  }
  async request(p: DevicePermission) {
    // Recorded before the answer is given, so a request that throws is still counted as asked.
    this.asked.push(p);
    // An Error as the scripted answer makes the request itself reject, which is a different case
    // from a user who refuses.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

class MapCache implements PictureCache {
  readonly entries = new Map<string, Blob>();
  async cachedFile(url: string) {
    return this.entries.get(url) ?? null;
  }
}

/**
 * The bytes count from 0 to 255 and start over, so byte 300 is 44. A saved file that was cut short
 * or had its chunks mixed up would hardly compare equal, as it could with one repeated value.
 */
const picture = Uint8Array.from({ length: 40_000 }, (_, i) => i & 0xff);
let server: FileServer;
let files: NodeDeviceFiles;
let channel: RecordingGalleryChannel;
let cache: MapCache;

/**
 * The channel and cache are read at the moment of the call, so this must be called inside a test:
 * a platform built earlier would hold the objects that `beforeEach` has since replaced.
 */
function platform(permissions: DevicePermissions = new ScriptedPermissions(34)): GalleryPlatform {
  return {
    channel,
    files,
    permissions,
    pictureCache: cache,
    imagePicker: { pick: async () => null },
    urlOpener: { canOpen: async (u) => u.startsWith('https://'), open: async () => true },
    fetch: (input, init) => fetch(input, init),
  };
}

beforeAll(async () => {
  server = await startFileServer();
  server.route('/p/photo.PNG', { body: picture });
  // Served without an announced length, which the test of a video with unknown progress depends
  // on.
  server.route('/v/clip.MOV', { body: picture, length: false });
  server.route('/missing.jpg', { body: new Uint8Array(0), status: 404 });
  files = new NodeDeviceFiles();
});
afterAll(async () => {
  await server.stop();
  await files.dispose();
});
// The fresh channel agrees to everything and has no recorded calls, so `calls[0]` is the current
// test's first call. Restoring the mocks also undoes the silenced `console.warn` of the failure
// test.
beforeEach(() => {
  channel = new RecordingGalleryChannel(() => true);
  cache = new MapCache();
  vi.restoreAllMocks();
});

/**
 * The scratch directory may not exist yet, and listing a missing directory throws, so a missing
 * one counts as empty.
 */
const tempFiles = () => (existsSync(files.real('/tmp')) ? readdirSync(files.real('/tmp')) : []);

describe('saving media to the gallery', () => {
  it('downloads a picture, reports its progress, hands it over and removes the scratch file', async () => {
    const progress: (number | null)[] = [];
    let handed: Buffer | null = null;
    channel.answerWith((_m, args) => {
      void readFile(files.real(args['path'])).then((b) => (handed = b));
      return true;
    });
    const outcome = await saveMediaToGallery(platform(), false, (f) => progress.push(f), `${server.url}/p/photo.PNG`);
    expect(outcome).toBe(GallerySaveOutcome.saved);
    expect(channel.calls[0].method).toBe('saveImage');
    // The link ends in `.PNG`, the scratch file in `.png`: the extension is taken over in lower
    // case.
    expect(channel.calls[0].args['path']).toMatch(/^\/tmp\/image_\d+\.png$/);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat but not fall, and may not be null: 0, 0.4, 1 passes, 0, 0.6, 0.5 fails.
    // The first value is exempt because it has no predecessor.
    expect(progress.every((p, i) => i === 0 || (p !== null && p >= (progress[i - 1] ?? 0)))).toBe(true);
    // The channel's answer starts reading the file without waiting for it, so the bytes can arrive
    // after the save has resolved; this polls until they are there.
    await vi.waitFor(() => expect(handed).not.toBeNull(), { timeout: 20_000 });
    expect(Buffer.from(handed!)).toEqual(Buffer.from(picture));
    expect(tempFiles()).toEqual([]);
  });

  it('reports no progress for a video of unknown length, and names it by its own extension', async () => {
    const progress: (number | null)[] = [];
    const outcome = await saveMediaToGallery(platform(), true, (f) => progress.push(f), `${server.url}/v/clip.MOV`);
    expect(outcome).toBe(GallerySaveOutcome.saved);
    // A single null stands for a running download without a fraction, since there is no total to
    // divide by.
    expect(progress).toEqual([null]);
    expect(channel.calls[0]).toMatchObject({ method: 'saveVideo' });
    expect(channel.calls[0].args['path']).toMatch(/^\/tmp\/video_\d+\.mov$/);
  });

  it('saves a picture already in the picture cache without fetching it again', async () => {
    // No route serves this link, so a save that went to the network could not succeed. The request
    // count is compared with its earlier value because the server is shared and has already
    // counted other tests' requests.
    const link = `${server.url}/cached-only.jpg`;
    cache.entries.set(link, new Blob([picture]));
    const before = server.requests.length;
    const progress: (number | null)[] = [];
    expect(await saveMediaToGallery(platform(), false, (f) => progress.push(f), link)).toBe(GallerySaveOutcome.saved);
    expect(progress).toEqual([1]);
    expect(server.requests.length).toBe(before);
  });

  // Only a true answer counts as saved: the text `ok` is truthy and still gives `saveFailed`. In
  // the last row the channel would agree, so the failure can come from the 404 alone. The scratch
  // directory must be empty after each of these failures too.
  it.each([
    ['a refused save', (): unknown => false, `/p/photo.PNG`, GallerySaveOutcome.saveFailed],
    ['an answer that is not yes or no', (): unknown => 'ok', `/p/photo.PNG`, GallerySaveOutcome.saveFailed],
    ['a status other than 200', (): unknown => true, `/missing.jpg`, GallerySaveOutcome.downloadFailed],
  ])('%s gives %s', async (_what, answer, path, outcome) => {
    channel.answerWith(answer);
    expect(await saveMediaToGallery(platform(), false, () => undefined, `${server.url}${path}`)).toBe(outcome);
    expect(tempFiles()).toEqual([]);
  });

  it('a connection that cannot be made is a failed download', async () => {
    // Starting and stopping a server yields an address that was just valid and on which nothing
    // listens any more.
    const closed = await startFileServer();
    const url = `${closed.url}/x.jpg`;
    await closed.stop();
    expect(await saveMediaToGallery(platform(), false, () => undefined, url)).toBe(GallerySaveOutcome.downloadFailed);
  });

  it('on Android 9 a refused storage permission saves nothing', async () => {
    const permissions = new ScriptedPermissions(28, PermissionAnswer.denied);
    expect(await saveMediaToGallery(platform(permissions), false, () => undefined, `${server.url}/p/photo.PNG`)).toBe(
      GallerySaveOutcome.permissionDenied,
    );
    expect(permissions.asked).toEqual(['storage']);
    expect(channel.calls).toEqual([]);
    // Copying to the public downloads needs the same permission: refused, it gives null and, like
    // the save above, leaves the channel untouched.
    expect(await new PublicDownloads(channel, permissions).copy('/documents/x.csv', 'text/csv')).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  // An extension outside the accepted ones falls back by kind, `avi` to `mp4` for a video and
  // `bmp` to `jpg` for a picture. A query or fragment after the name does not count as part of it.
  it.each([
    ['https://h/a/clip.MOV', true, 'mov'],
    ['https://h/a/clip.avi', true, 'mp4'],
    ['https://h/a/pic', false, 'jpg'],
    ['https://h/a/pic.bmp', false, 'jpg'],
    ['https://h/o/library%2Fpic.HEIC?alt=media', false, 'heic'],
    ['https://h/a/pic.webp#x', false, 'webp'],
  ])('%s (video %s) is saved as %s', (link, isVideo, ext) => {
    expect(mediaExtensionOf(link, isVideo)).toBe(ext);
  });
});

describe('saving one picture with a message', () => {
  // Messages and dialogs land in one list in the order shown, a dialog as title, text and button
  // joined by bars, so one comparison also proves that nothing else was shown.
  const context = () => {
    const shown: string[] = [];
    const ctx: ScreenContext & { shown: string[] } = {
      mounted: true,
      shown,
      showMessage: (k) => shown.push(k),
      showErrorDialog: (t, x, b) => shown.push(`${t}|${x}|${b}`),
    };
    return ctx;
  };

  // Unlike `saveMediaToGallery`, this function shows the same message for a failed download and a
  // refused save. The text `saved` is no success here either; only true is.
  it.each([
    [true, '/p/photo.PNG', ['imageSaved']],
    [false, '/p/photo.PNG', ['imageSaveFailed']],
    [true, '/missing.jpg', ['imageSaveFailed']],
    ['saved', '/p/photo.PNG', ['imageSaveFailed']],
    [null, '/p/photo.PNG', ['imageSaveFailed']],
  ])('answer %s for %s shows %j', async (answer, path, shown) => {
    channel.answerWith(() => answer);
    const ctx = context();
    await saveImageToGallery(ctx, `${server.url}${path}`, platform());
    expect(ctx.shown).toEqual(shown);
    // The scratch name ends in `.jpg` although the link ends in `.PNG`, whereas
    // `saveMediaToGallery` keeps `png` for the same link. The 404 row is left out because its
    // download yields no picture to hand over.
    if (path !== '/missing.jpg') expect(channel.calls[0].args['path']).toMatch(/^\/tmp\/image_\d+\.jpg$/);
    expect(tempFiles()).toEqual([]);
  });

  it('a failure is logged and shown as an error', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An Error from the channel takes the failure path, with a log line and `errorOccurred`, and
    // not the `imageSaveFailed` message of a refusal.
    channel.answerWith(() => new Error('no gallery'));
    const ctx = context();
    await saveImageToGallery(ctx, `${server.url}/p/photo.PNG`, platform());
    expect(ctx.shown).toEqual(['errorOccurred']);
    expect(warn).toHaveBeenCalledWith('Error saving image: Error: no gallery');
  });

  it('an order file that nothing can open gets the error dialog', async () => {
    const ctx = context();
    await downloadOrderFile(ctx, 'gs://bucket/x', platform());
    expect(ctx.shown).toEqual(['Error|The file could not be opened or downloaded.|OK']);
  });
});

describe('public downloads and permissions', () => {
  // Only the two known words are taken over; another text or null counts as failed. The name
  // offered to the user is the last part of the path, `b.zip` for `/documents/a/b.zip`.
  it.each([
    ['saved', SaveAsOutcome.saved],
    ['cancelled', SaveAsOutcome.cancelled],
    ['done', SaveAsOutcome.failed],
    [null, SaveAsOutcome.failed],
  ])('a save-as answer %j is %s', async (answer, outcome) => {
    channel.answerWith(() => answer);
    expect(await new PublicDownloads(channel, new ScriptedPermissions(34)).saveAs('/documents/a/b.zip', 'application/zip')).toBe(outcome);
    expect(channel.calls[0].args).toEqual({ path: '/documents/a/b.zip', name: 'b.zip', mimeType: 'application/zip' });
  });

  it('asks on old levels only, and sends a refusal for good to the settings page', async () => {
    // Level 29 is the first that needs no storage permission: it answers true with nothing asked,
    // while 28 below has to ask.
    const modern = new ScriptedPermissions(29);
    expect([await androidCanWriteMedia(modern), await requestPermission(modern), modern.asked]).toEqual([true, true, []]);
    const forGood = new ScriptedPermissions(28, PermissionAnswer.permanentlyDenied);
    expect(await androidCanWriteMedia(forGood)).toBe(false);
    // Checked between the two calls because the counter keeps running: `androidCanWriteMedia` only
    // reports the refusal, and `requestPermission` is the one that opens the settings page.
    expect(forGood.settingsOpened).toBe(0);
    expect(await requestPermission(forGood)).toBe(false);
    expect(forGood.settingsOpened).toBe(1);
    // A request that throws counts as a refusal and does not reach the caller as an error.
    expect(await requestPermission(new ScriptedPermissions(28, new Error('boom')))).toBe(false);
    const camera = new ScriptedPermissions(34, PermissionAnswer.permanentlyDenied);
    expect([await requestMediaPermissions(camera, false), camera.asked]).toEqual([true, []]);
    // The elements are evaluated from left to right, so the asked list and the settings counter
    // are read after the awaited call. Moving the call to the end would read the counter while it
    // is still 0.
    expect([await requestMediaPermissions(camera, true), camera.asked, camera.settingsOpened]).toEqual([false, ['camera'], 1]);
    await expect(pickImageFromGallery({ pick: async () => null })).rejects.toThrow('No image file selected');
  });
});
