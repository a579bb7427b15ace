/** The platform services behind saving to the gallery and to downloads, as one set to hand down. */
import { BrowserGalleryChannel } from './browser_gallery_channel';
import { BrowserDevicePermissions, type DevicePermissions } from './device_permissions';
import type { DeviceFiles } from './device_files';
import type { GalleryChannel } from './gallery_channel';
import { BrowserImagePicker, type ImagePicker } from './image_picker';
import { OpfsDeviceFiles } from './opfs_device_files';
import { CacheApiPictureCache, type PictureCache } from './picture_cache';
import { BrowserUrlOpener, type UrlOpener } from './url_opener';

export interface GalleryPlatform {
  readonly channel: GalleryChannel;
  readonly files: DeviceFiles;
  readonly permissions: DevicePermissions;
  readonly pictureCache: PictureCache;
  readonly imagePicker: ImagePicker;
  readonly urlOpener: UrlOpener;
  /**
   * Callers invoke this as a member of the set, which would give a browser's fetch the wrong
   * receiver; the function stored here therefore has to be bound to the global object.
   */
  readonly fetch: typeof fetch;
}

export function createBrowserGalleryPlatform(): GalleryPlatform {
  // One store serves both the channel and the callers: the channel is given only a path, so a file
  // written through `files` must be readable by that same path when the channel copies it.
  const files = new OpfsDeviceFiles();
  return {
    channel: new BrowserGalleryChannel(files),
    files,
    permissions: new BrowserDevicePermissions(),
    pictureCache: new CacheApiPictureCache(),
    imagePicker: new BrowserImagePicker(),
    urlOpener: new BrowserUrlOpener(),
    fetch: globalThis.fetch.bind(globalThis),
  };
}
