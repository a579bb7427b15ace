/**
 * The app's service worker, served at "/sw.js". It hosts the background push handler
 * (record only, no screen), shows the notification of a push that arrives while no
 * page is visible, and routes notification taps back to the app: it focuses an open
 * window and tells it, or opens one and leaves the tap in the shared store for it. It also serves the media
 * links of the embedded backend from the cache the page stores them in.
 */
import { handleBackgroundPush } from './background_push_handler';
import { mediaPathPrefix, serveMedia } from './media_cache';
import type { PushMessage } from './platform_messaging';
import { SharedPrefsStore } from './shared_prefs_store';
import {
  PENDING_CLICK_KEY,
  randomMessageId,
  toNotificationData,
  toPushMessage,
  type NotificationData,
  type PageBound,
} from './sw_protocol';

// The few worker types we use; the project's type set is the window's.
interface WorkerClient {
  readonly url: string;
  readonly visibilityState?: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus?(): Promise<WorkerClient>;
}
interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
  openWindow(url: string): Promise<WorkerClient | null>;
  claim(): Promise<void>;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface WorkerMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly clients: WorkerClients;
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  addEventListener(type: 'notificationclick' | 'notificationclose', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const store = new SharedPrefsStore();

function windows(): Promise<readonly WorkerClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function tell(client: WorkerClient, message: PageBound): void {
  client.postMessage(message);
}

/** A visible page gets the push as a foreground message; otherwise it is handled in the background. */
async function onPush(message: PushMessage): Promise<void> {
  const visible = (await windows()).filter((c) => c.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) tell(client, { kind: 'kestrova.push', message });
    return;
  }
  await onBackgroundPush(message);
}

/** Records the push (the page takes the record when it is shown again) and shows its notification. */
async function onBackgroundPush(message: PushMessage): Promise<void> {
  await handleBackgroundPush(store, message);
  if (message.title === null && message.body === null) return;
  const data: NotificationData = { source: 'push', message };
  try {
    await scope.registration.showNotification(message.title ?? '', { body: message.body ?? '', tag: message.messageId, data });
  } catch (error) {
    // Notifications refused: the push stays recorded, nothing else to do.
    console.info('[ServiceWorker] push notification not shown:', error instanceof Error ? error.message : error);
  }
}

async function onClick(data: NotificationData): Promise<void> {
  const open = await windows();
  const target = open.find((c) => c.visibilityState === 'visible') ?? open[0];
  if (target) {
    const focused = (await target.focus?.().catch(() => null)) ?? target;
    tell(focused, { kind: 'kestrova.click', data });
    return;
  }
  await store.set(PENDING_CLICK_KEY, JSON.stringify(data));
  await scope.clients.openWindow(scope.registration.scope);
}

scope.addEventListener('install', (event) => {
  event.waitUntil(scope.skipWaiting());
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    payload = { data: { body: event.data?.text() ?? '' } };
  }
  const message = toPushMessage(payload ?? {}, () => randomMessageId('webpush'));
  if (message) event.waitUntil(onPush(message));
});

scope.addEventListener('message', (event) => {
  const value = event.data as { kind?: unknown; message?: unknown } | null;
  if (value?.kind !== 'kestrova.push') return;
  // The page sends only while it is hidden; should it be shown again meanwhile, it takes the record then.
  const message = toPushMessage(value.message, () => randomMessageId('embedded'));
  if (message) event.waitUntil(onBackgroundPush(message));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = toNotificationData(event.notification.data);
  if (data) event.waitUntil(onClick(data));
});

scope.addEventListener('notificationclose', (event) => {
  const data = toNotificationData(event.notification.data);
  if (!data) return;
  event.waitUntil(windows().then((open) => open.forEach((c) => tell(c, { kind: 'kestrova.dismiss', data }))));
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only the embedded backend's media links; every other request goes to the network as if there were no worker.
  const media = url.origin === self.location.origin && url.pathname.startsWith(mediaPathPrefix(scope.registration.scope));
  if (!media) return;
  event.respondWith(serveMedia(caches, url.origin + url.pathname));
});
