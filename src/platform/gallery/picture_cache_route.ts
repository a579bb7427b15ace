/**
 * The service worker's side of the picture cache: pictures of other hosts that the app's image views show are
 * answered from the cache when it holds them, and otherwise fetched and kept there, so that a later view or a
 * gallery save needs no second download. The views load pictures with a plain `<img>`; nothing changes for them.
 *
 * A gallery save reads the cached bytes, so only answers the worker can read are kept: the worker asks the
 * host for the picture across origins (no cookies). A host that does not allow that still shows its pictures
 * through the page's own request, whose opaque answer is handed on and never kept.
 */
import { CacheExpiration } from 'workbox-expiration';
import { Route } from 'workbox-routing';
import { pictureCacheLimits, pictureCacheName } from './picture_cache';

/** What the handler needs of the worker's fetch event. */
interface WorkerFetchEvent {
  waitUntil(work: Promise<unknown>): void;
}

/** Whether a request is a picture of another host for an image view (the app's own files are precached). */
export function isNetworkPicture(request: Request, sameOrigin: boolean): boolean {
  return request.method === 'GET' && request.destination === 'image' && !sameOrigin;
}

export class PictureCacheHandler {
  private readonly expiration: CacheExpiration;
  /** Hosts seen during this worker's life to answer pictures only opaquely; not asked across origins again. */
  private readonly opaqueOrigins = new Set<string>();

  constructor(
    private readonly storage: CacheStorage,
    private readonly fetcher: typeof fetch,
    private readonly cacheName: string = pictureCacheName,
    limits: { readonly maxEntries: number; readonly maxAgeSeconds: number } = pictureCacheLimits,
  ) {
    // Stored answers may carry Vary; a link is one picture whatever headers asked for it.
    this.expiration = new CacheExpiration(cacheName, { ...limits, matchOptions: { ignoreVary: true } });
  }

  async handle(event: WorkerFetchEvent, request: Request): Promise<Response> {
    const url = withoutFragment(request.url);
    // No usable cache (storage refused): pictures still load, they are just not kept.
    const cache = await this.storage.open(this.cacheName).catch(() => null);
    const hit = await cache?.match(url, { ignoreVary: true }).catch(() => undefined);
    if (hit) {
      // Shown again: the picture counts as recently used, so the bound evicts others first.
      event.waitUntil(this.expiration.updateTimestamp(url).catch(() => undefined));
      return hit;
    }
    const response = await this.fetchReadable(request, url);
    if (cache && isKeepable(response)) event.waitUntil(this.keep(cache, url, response.clone()));
    return response;
  }

  private async fetchReadable(request: Request, url: string): Promise<Response> {
    // A view that asked across origins itself gets exactly what it asked for.
    if (request.mode !== 'no-cors') return this.fetcher(request);
    const origin = new URL(url).origin;
    if (this.opaqueOrigins.has(origin)) return this.fetcher(request);
    try {
      return await this.fetcher(url, { mode: 'cors', credentials: 'omit' });
    } catch (error) {
      // Refused across origins, or no network at all: the page's own request tells which. When it fails too,
      // that failure is the view's.
      const answer = await this.fetcher(request);
      this.opaqueOrigins.add(origin);
      console.info(`[PictureCache] ${origin} does not allow reading its pictures; they are not kept:`, String(error));
      return answer;
    }
  }

  private async keep(cache: Cache, url: string, response: Response): Promise<void> {
    try {
      // The use is recorded before the entry lands, so no entry ever sits in the cache where the bound cannot
      // see it.
      await this.expiration.updateTimestamp(url);
      // Resolves only once the whole body is stored; a body cut off half-way is not kept.
      await cache.put(url, response);
      await this.expiration.expireEntries();
    } catch (error) {
      console.info(`[PictureCache] ${url} not kept:`, String(error));
    }
  }
}

/** Only complete answers whose bytes the worker (and so a gallery save) can read. */
function isKeepable(response: Response): boolean {
  return response.status === 200 && (response.type === 'cors' || response.type === 'basic');
}

function withoutFragment(link: string): string {
  const url = new URL(link);
  url.hash = '';
  return url.href;
}

/** The worker's route for network pictures, cache first into the picture cache. */
export function pictureCacheRoute(storage: CacheStorage, fetcher: typeof fetch): Route {
  const handler = new PictureCacheHandler(storage, fetcher);
  return new Route(
    ({ request, sameOrigin }) => isNetworkPicture(request, sameOrigin),
    { handle: ({ event, request }) => handler.handle(event as WorkerFetchEvent, request) },
    'GET',
  );
}
