/**
 * The media store of the embedded backend: uploaded files kept in the Cache API under the app's own origin, in
 * the cache "kestrova-media", and served from there by the service worker, so that a media link works in an
 * `<img>` or `<video>` like a link of the company's media service. Shared by the page (which writes) and the
 * worker (which serves), so it holds nothing that needs a window or a worker.
 */

export const MEDIA_CACHE_NAME = 'kestrova-media';

/** The folder of the app under which media links live, e.g. "/media/" for an app served at "/". */
export function mediaPathPrefix(appScope: string): string {
  return new URL('media/', appScope).pathname;
}

/**
 * The worker's answer to a GET of a media link: the stored file, or 404 when there is none. Only the response
 * as stored is handed out; the owner mark the page keeps with it stays inside.
 */
export async function serveMedia(caches: CacheStorage, url: string): Promise<Response> {
  const cache = await caches.open(MEDIA_CACHE_NAME);
  const stored = await cache.match(url);
  if (!stored) return new Response('not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  const headers = new Headers(stored.headers);
  headers.delete('x-kestrova-owner');
  // Uploaded files come from users yet live on the app's own origin: opened on their own (an SVG design, say),
  // they must run nothing there. Shown through <img> or <video> they are unaffected.
  headers.set('Content-Security-Policy', "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'");
  headers.set('X-Content-Type-Options', 'nosniff');
  return new Response(stored.body, { status: 200, headers });
}
