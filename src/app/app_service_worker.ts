/**
 * The app's service worker, served at "/sw.js": the platform's worker (pushes, notification taps, media of the
 * embedded backend), the background push entry, the precache that lets the installed app open without a
 * network after its first visit, and the picture cache that the image views fill.
 *
 * The build writes the list of its files into `self.__WB_MANIFEST`; a new build's worker fetches its own files
 * while the old ones keep serving, then takes over, and the page loads the new files at its next start. Under
 * the development server there is no list, and nothing is precached.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { PushInvalidation } from '../data/services/push_invalidation';
import { pictureCacheRoute } from '../platform/gallery/picture_cache_route';
import '../platform/messaging/service_worker';
import { randomMessageId, toPushMessage } from '../platform/messaging/sw_protocol';
import { pageAddressExpressions } from '../view/navigation/page_paths';
import { appRoutePaths } from './app_route_table';

declare const self: {
  __WB_MANIFEST?: (PrecacheEntry | string)[];
  __WB_DISABLE_DEV_LOGS?: boolean;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly { readonly visibilityState?: string }[]>;
  };
  addEventListener(type: 'push' | 'message', listener: (event: WorkerEvent) => void): void;
};

interface WorkerEvent {
  readonly data: unknown;
  waitUntil(work: Promise<unknown>): void;
}

// A build made with another mode than production (the browser tests') would print every request.
self.__WB_DISABLE_DEV_LOGS = true;
const manifest = self.__WB_MANIFEST;
if (manifest !== undefined) {
  precacheAndRoute(manifest);
  cleanupOutdatedCaches();
  // Every named route, and every address of a page opened by name, is the app's one page: offline it comes from
  // the precache like the rest.
  const routes = new Set(appRoutePaths);
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), {
      allowlist: [...[...routes].map((path) => new RegExp(`^${escapeRegExp(path)}$`)), ...pageAddressExpressions()],
    }),
  );
}

// Pictures of other hosts, kept for later views and for gallery saves (the app's own files are precached).
registerRoute(pictureCacheRoute(caches, fetch.bind(globalThis)));

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The background push entry: a push that arrives while no page of the app is visible only records its cache
 * topics, which the app applies when it comes back to the foreground (and drops at its next start). It shows
 * nothing and touches no state. On the web the worker needs no cloud SDK to do this.
 */
export async function backgroundMessageHandler(data: Readonly<Record<string, string>>): Promise<void> {
  try {
    await PushInvalidation.recordInBackground(data);
  } catch (error) {
    console.log(`Background message handler could not record the push: ${String(error)}`);
  }
}

async function whenNoPageVisible(data: Readonly<Record<string, string>>): Promise<void> {
  const visible = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true })).some(
    (c) => c.visibilityState === 'visible',
  );
  if (!visible) await backgroundMessageHandler(data);
}

self.addEventListener('push', (event) => {
  const raw = event.data as { json(): unknown } | null;
  let payload: unknown;
  try {
    payload = raw?.json() ?? null;
  } catch {
    // Not JSON: a push without data records no topics.
    return;
  }
  const message = toPushMessage(payload ?? {}, () => randomMessageId('webpush'));
  if (message) event.waitUntil(whenNoPageVisible(message.data));
});

self.addEventListener('message', (event) => {
  // A page of the embedded backend hands over the pushes it receives while hidden.
  const value = event.data as { kind?: unknown; message?: unknown } | null;
  if (value?.kind !== 'kestrova.push') return;
  const message = toPushMessage(value.message, () => randomMessageId('embedded'));
  if (message) event.waitUntil(backgroundMessageHandler(message.data));
});
