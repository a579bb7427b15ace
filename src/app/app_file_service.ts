/**
 * The app's file service: uploads and deletions of pictures, designs and library media for the state holders.
 * With a media base URL set it talks to the company's media service; without one, on the embedded backend, the
 * files stay in this origin's Cache API under "/media/", where the service worker serves them, and every call is
 * checked against the embedded accounts' ID tokens. A build with neither (cloud accounts but no media service)
 * gets a file service whose uploads fail and say so.
 *
 *   const files = appFileService(platform, ownerIds);     // the holders' media
 *   const link = await files.uploadUserAvatar(uid, file); // "https://app.example/media/users/<uid>/<random>.png"
 *   await files.deleteFile(link);                         // gone from the cache, the worker answers 404
 */
import {
  EmbeddedMediaService,
  HttpMediaService,
  type MediaReply,
  type MediaService,
} from '../data/services/media_service';
import { FileService, StorageException } from '../data/services/file_service';
import { browserPictureWork, type PictureWork } from '../data/services/picture_work';
import { ServiceBaseUrlError } from '../data/services/service_base_url';
import { mediaPathPrefix } from '../platform/messaging/media_cache';
import type { PlatformServices } from './platform_services';

export interface AppFileServiceOptions {
  /** Where the embedded media are kept; this page's Cache API unless given. */
  readonly caches?: Pick<CacheStorage, 'open'>;
  /** The origin the embedded media links point to; this page's unless given. */
  readonly origin?: string;
  /** Picture compression and conversion; a background worker per job unless given. */
  readonly pictures?: PictureWork;
}

/** A media service that is not there: every call fails with `reason`, which uploads show as it is. */
class MissingMediaService implements MediaService {
  // No link is ever routed to it: the file service deletes only links under a base it can parse.
  readonly baseUrl = '';

  constructor(private readonly reason: string) {}

  upload(): Promise<MediaReply> {
    return Promise.reject(new StorageException(this.reason));
  }

  delete(): Promise<MediaReply> {
    return Promise.reject(new StorageException(this.reason));
  }
}

/** The embedded media links' base: the origin and the media folder of the worker's scope, without the last "/". */
export function embeddedMediaBaseUrl(origin: string): string {
  const scope = new URL('/', origin).href;
  return new URL(mediaPathPrefix(scope), scope).href.replace(/\/+$/, '');
}

/** The media service these platform services call for: the company's, the embedded one, or none. */
export function appMediaService(
  platform: Pick<PlatformServices, 'settings' | 'embeddedAuthBackend'>,
  ownerIds: readonly string[],
  options: Pick<AppFileServiceOptions, 'caches' | 'origin'> = {},
): MediaService {
  const baseUrl = platform.settings.mediaBaseUrl;
  if (baseUrl !== '') {
    try {
      return new HttpMediaService(baseUrl);
    } catch (error) {
      // A base URL the app must not send ID tokens to: uploads say why instead of the app not starting.
      if (!(error instanceof ServiceBaseUrlError)) throw error;
      console.log(`[AppFileService] ${error.message}`);
      return new MissingMediaService(error.message);
    }
  }
  const backend = platform.embeddedAuthBackend;
  if (backend === null) return new MissingMediaService('This build has no media service for uploads.');
  // Browsers give the Cache API (and service workers) only to secure pages: elsewhere there is nowhere to keep files.
  const store = options.caches ?? (typeof caches === 'undefined' ? null : caches);
  if (store === null)
    return new MissingMediaService('This page cannot keep uploaded files: it is not served securely.');
  return new EmbeddedMediaService({
    baseUrl: embeddedMediaBaseUrl(options.origin ?? location.origin),
    caches: store,
    verifyIdToken: (token) => backend.verifyIdToken(token),
    ownerIds: ownerIds.filter((id) => id !== ''),
    accountExists: async (uid) => (await backend.getAccount(uid)) !== null,
  });
}

/** The file service of the signed-in session over the media service of these platform services. */
export function appFileService(
  platform: Pick<PlatformServices, 'settings' | 'embeddedAuthBackend' | 'auth'>,
  ownerIds: readonly string[],
  options: AppFileServiceOptions = {},
): FileService {
  return new FileService({
    media: appMediaService(platform, ownerIds, options),
    auth: platform.auth.defaultAuth(),
    pictures: options.pictures ?? browserPictureWork(),
  });
}
