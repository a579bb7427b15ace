/**
 * The network picture cache that the app's image views fill, asked for the stored copy of a
 * link so that a picture already on screen is saved without a second download. The browser
 * form keeps responses in the Cache API under one cache name.
 */

export interface PictureCache {
  /** The cached file of this link, or `null` when the cache does not hold it. */
  cachedFile(url: string): Promise<Blob | null>;
  /** Keeps a fetched picture for later views and saves; only complete 200 answers are kept. */
  put(url: string, response: Response): Promise<void>;
}

export const pictureCacheName = 'kestrova-pictures';

export class CacheApiPictureCache implements PictureCache {
  constructor(
    private readonly storage: CacheStorage | null = typeof caches === 'undefined' ? null : caches,
    private readonly cacheName: string = pictureCacheName,
  ) {}

  async cachedFile(url: string): Promise<Blob | null> {
    if (this.storage === null) return null;
    const cache = await this.storage.open(this.cacheName);
    const hit = await cache.match(url);
    if (!hit || hit.status !== 200) return null;
    return hit.blob();
  }

  async put(url: string, response: Response): Promise<void> {
    if (this.storage === null || response.status !== 200) return;
    const cache = await this.storage.open(this.cacheName);
    await cache.put(url, response);
  }
}
