/**
 * Saving pictures and videos from links into the device's gallery, and opening order files
 * with another app. Downloads are written to a scratch file first, which is removed on every
 * path; network failures and time-outs are told apart from a refused save.
 */
import { joinPath, type DeviceFiles, type FileSink } from '../../platform/gallery/device_files';
import { GalleryMethod } from '../../platform/gallery/gallery_channel';
import type { GalleryPlatform } from '../../platform/gallery/gallery_platform';
import { androidCanWriteMedia } from './media_permissions';

export const GallerySaveOutcome = {
  saved: 'saved',
  downloadFailed: 'downloadFailed',
  permissionDenied: 'permissionDenied',
  saveFailed: 'saveFailed',
} as const;
export type GallerySaveOutcome = (typeof GallerySaveOutcome)[keyof typeof GallerySaveOutcome];

/** What a save tells the user through: the screen it was started from, while it is shown. */
export interface ScreenContext {
  readonly mounted: boolean;
  showMessage(translationKey: string): void;
  showErrorDialog(title: string, text: string, button: string): void;
}

/** A fraction from 0 to 1, or `null` while the size is unknown. */
export type MediaProgress = (fraction: number | null) => void;

/** A failure of the network side of a download: transport, time-out, unreadable body. */
export class MediaDownloadError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaDownloadError';
  }
}

const videoExtensions = new Set(['mp4', 'mov', 'm4v']);
const pictureExtensions = new Set(['jpg', 'jpeg', 'png', 'heic', 'webp', 'gif']);

function lastDecodedSegment(link: string): string {
  let path = link;
  try {
    path = new URL(link).pathname;
  } catch {
    // not an absolute link: its text is its path
  }
  const raw = path.split('/').at(-1) ?? '';
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // a broken escape keeps the raw segment
  }
  // An escaped "/" inside the segment splits it again; the last part counts.
  return decoded.split('/').at(-1) ?? '';
}

/** The extension to save a media link under, without its dot. */
export function mediaExtensionOf(link: string, isVideo: boolean): string {
  const segment = lastDecodedSegment(link);
  const dot = segment.lastIndexOf('.');
  const ext = dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
  if (isVideo) return videoExtensions.has(ext) ? ext : 'mp4';
  return pictureExtensions.has(ext) ? ext : 'jpg';
}

async function removeQuietly(files: DeviceFiles, path: string | null): Promise<void> {
  if (path === null) return;
  try {
    await files.delete(path);
  } catch {
    // a scratch file left behind is not worth a failure
  }
}

/** Waits for `work`, failing as a time-out after `ms`; `onTimeout` aborts what is still running. */
function within<T>(work: Promise<T>, ms: number, what: string, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new MediaDownloadError(`${what} timed out after ${ms / 1000} s`));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function fetchOrFail(fetcher: typeof fetch, link: string, signal: AbortSignal): Promise<Response> {
  try {
    return await fetcher(link, { signal });
  } catch (error) {
    throw new MediaDownloadError(`request failed: ${String(error)}`, { cause: error });
  }
}

/**
 * Downloads a link into a file, reporting progress per chunk. False for a status other than
 * 200; network failures and time-outs (30 s for the head, 30 s between chunks) throw.
 */
export async function downloadTo(
  fetcher: typeof fetch,
  files: DeviceFiles,
  link: string,
  path: string,
  progress: MediaProgress,
): Promise<boolean> {
  const abort = new AbortController();
  const response = await within(fetchOrFail(fetcher, link, abort.signal), 30_000, 'the answer', () => abort.abort());
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return false;
  }
  const length = Number(response.headers.get('content-length') ?? '0');
  const size = Number.isFinite(length) && length > 0 ? length : 0;
  progress(size < 1 ? null : 0);
  const sink: FileSink = await files.openSink(path);
  try {
    const reader = response.body?.getReader();
    let written = 0;
    while (reader) {
      const read = reader.read().catch((error: unknown) => {
        throw new MediaDownloadError(`reading the body failed: ${String(error)}`, { cause: error });
      });
      const { done, value } = await within(read, 30_000, 'the next chunk', () => abort.abort());
      if (done) break;
      await sink.write(value);
      written += value.length;
      if (size > 0) progress(Math.min(1, Math.max(0, written / size)));
    }
    await sink.close();
    return true;
  } catch (error) {
    await sink.abort();
    abort.abort();
    throw error;
  }
}

/** Saves one picture from a link into the gallery and tells the user how it went. */
export async function saveImageToGallery(context: ScreenContext, link: string, platform: GalleryPlatform): Promise<void> {
  let temp: string | null = null;
  try {
    const abort = new AbortController();
    const whole = (async () => {
      const response = await platform.fetch(link, { signal: abort.signal });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    })();
    const { status, body } = await within(whole, 120_000, 'the picture', () => abort.abort());
    // Any other status is no picture: the user hears that nothing was saved instead of nothing at all.
    if (status !== 200) {
      if (context.mounted) context.showMessage('imageSaveFailed');
      return;
    }
    temp = joinPath(await platform.files.temporaryDirectory(), `image_${Date.now()}.jpg`);
    await platform.files.writeFile(temp, body);
    const answer = await platform.channel.invoke(GalleryMethod.saveImage, { path: temp });
    // Only a plain yes is a saved picture; a refusal or an answer of any other form is not.
    if (context.mounted) context.showMessage(answer === true ? 'imageSaved' : 'imageSaveFailed');
  } catch (error) {
    console.warn(`Error saving image: ${String(error)}`);
    if (context.mounted) context.showMessage('errorOccurred');
  } finally {
    await removeQuietly(platform.files, temp);
  }
}

/** Saves a picture or a video from a link into the gallery, reusing a picture already cached. */
export async function saveMediaToGallery(
  platform: GalleryPlatform,
  isVideo: boolean,
  progress: MediaProgress,
  link: string,
): Promise<GallerySaveOutcome> {
  let temp: string | null = null;
  try {
    if (!(await androidCanWriteMedia(platform.permissions))) return GallerySaveOutcome.permissionDenied;
    const name = `${isVideo ? 'video_' : 'image_'}${Date.now()}.${mediaExtensionOf(link, isVideo)}`;
    temp = joinPath(await platform.files.temporaryDirectory(), name);
    const cached = await platform.pictureCache.cachedFile(link).catch(() => null);
    if (cached !== null) {
      await platform.files.writeFile(temp, new Uint8Array(await cached.arrayBuffer()));
      progress(1);
    } else if (!(await downloadTo(platform.fetch, platform.files, link, temp, progress))) {
      return GallerySaveOutcome.downloadFailed;
    }
    const answer = await platform.channel.invoke(isVideo ? GalleryMethod.saveVideo : GalleryMethod.saveImage, {
      path: temp,
    });
    return answer === true ? GallerySaveOutcome.saved : GallerySaveOutcome.saveFailed;
  } catch (error) {
    if (error instanceof MediaDownloadError) return GallerySaveOutcome.downloadFailed;
    console.warn(`Error saving media to gallery: ${String(error)}`);
    return GallerySaveOutcome.saveFailed;
  } finally {
    await removeQuietly(platform.files, temp);
  }
}

/** Opens an order file with the app that handles it, or says it cannot. */
export async function downloadOrderFile(context: ScreenContext, link: string, platform: GalleryPlatform): Promise<void> {
  if (await platform.urlOpener.canOpen(link)) {
    await platform.urlOpener.open(link);
    return;
  }
  if (context.mounted) context.showErrorDialog('Error', 'The file could not be opened or downloaded.', 'OK');
}
