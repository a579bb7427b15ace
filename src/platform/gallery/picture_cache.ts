/**
 * The network picture cache that the app's image views fill, asked for the stored copy of a
 * link so that a picture already on screen is saved without a second download. The browser
 * form keeps responses in the Cache API under one cache name; the app's service worker fills it
 * as the views load pictures (picture_cache_route.ts) and keeps it within `pictureCacheLimits`.
 */

export interface PictureCache {
  /** The cached file of this link, or `null` when the cache does not hold it. */
  cachedFile(url: string): Promise<Blob | null>;
}

export const pictureCacheName = 'kestrova-pictures';

/**
 * How much the picture cache keeps: the pictures used least recently go first once it holds more than
 * `maxEntries`, and a picture not shown for `maxAgeSeconds` goes too.
 */
export const pictureCacheLimits = { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 } as const;

export class CacheApiPictureCache implements PictureCache {
  constructor(
    private readonly storage: CacheStorage | null = typeof caches === 'undefined' ? null : caches,
    private readonly cacheName: string = pictureCacheName,
  ) {}

  async cachedFile(url: string): Promise<Blob | null> {
    if (this.storage === null) return null;
    const cache = await this.storage.open(this.cacheName);
    // The worker keeps one answer per link, whatever headers the view's request carried.
    const hit = await cache.match(url, { ignoreVary: true });
    if (!hit || hit.status !== 200) return null;
    return hit.blob();
  }
}
