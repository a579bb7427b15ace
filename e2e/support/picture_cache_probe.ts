// Loaded into a page of the app's origin by the picture cache test only (never part of the app's build): the
// app's network picture view, the gallery saver as the app wires it, and the app's service worker in control.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { saveMediaToGallery } from '../../src/core/functions/gallery_saver';
import { createBrowserGalleryPlatform } from '../../src/platform/gallery/gallery_platform';
import { pictureCacheName } from '../../src/platform/gallery/picture_cache';
import { registerAppServiceWorker } from '../../src/platform/messaging/service_worker_registration';
import { NetworkPicture } from '../../src/view/widget/network_picture';

const platform = createBrowserGalleryPlatform();

/** Resolves once the app's worker controls this page, so the page's picture requests reach it. */
export async function start(): Promise<void> {
  await registerAppServiceWorker();
  if (navigator.serviceWorker.controller) return;
  await new Promise<void>((resolve) =>
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

export interface ShownPicture {
  readonly link: string;
  /** The picture's size as the view drew it; null when the view showed its error instead. */
  readonly drawn: { readonly width: number; readonly height: number } | null;
}

/** Shows each link in the app's picture view, side by side on screen, and resolves when every one has loaded or failed. */
export async function show(links: readonly string[]): Promise<ShownPicture[]> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;display:flex;flex-wrap:wrap;align-content:flex-start;background:#fff';
  document.body.appendChild(host);
  const settled = new Map<string, ShownPicture['drawn']>();
  let done: () => void = () => undefined;
  const all = new Promise<void>((resolve) => (done = resolve));
  // Load and error events do not bubble, but an ancestor sees them while they are captured.
  const settle = (event: Event) => {
    const img = event.target as HTMLImageElement;
    if (!(img instanceof HTMLImageElement)) return;
    settled.set(img.src, event.type === 'load' ? { width: img.naturalWidth, height: img.naturalHeight } : null);
    if (settled.size === links.length) done();
  };
  host.addEventListener('load', settle, true);
  host.addEventListener('error', settle, true);
  const root = createRoot(host);
  root.render(
    links.map((link) =>
      createElement(
        'div',
        { key: link, style: { width: 18, height: 18 } },
        createElement(NetworkPicture, {
          src: link,
          alt: '',
          placeholder: null,
          error: createElement('span', null, '×'),
        }),
      ),
    ),
  );
  await all;
  root.unmount();
  host.remove();
  return links.map((link) => ({ link, drawn: settled.get(new URL(link).href) ?? null }));
}

/** The bytes the picture cache holds for a link, as the gallery saver reads them; null when it holds none. */
export async function cachedBytes(link: string): Promise<number[] | null> {
  const file = await platform.pictureCache.cachedFile(link);
  return file === null ? null : [...new Uint8Array(await file.arrayBuffer())];
}

/** Every link the picture cache holds. */
export async function cachedLinks(): Promise<string[]> {
  const cache = await caches.open(pictureCacheName);
  return (await cache.keys()).map((request) => request.url);
}

/**
 * Resolves once this page's clock has moved on from now, so that everything the worker records from here on is
 * strictly newer than what it has recorded so far (the two share the machine's clock).
 */
export async function clockMovedOn(): Promise<void> {
  const now = Date.now();
  while (Date.now() <= now) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** Saves a picture link to the gallery (a download in the browser), with the progress it reported. */
export async function save(link: string): Promise<{ outcome: string; progress: (number | null)[] }> {
  const progress: (number | null)[] = [];
  const outcome = await saveMediaToGallery(platform, false, (fraction) => progress.push(fraction), link);
  return { outcome, progress };
}
