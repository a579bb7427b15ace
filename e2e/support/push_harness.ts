// A test-only page (never part of the app's build) that drives the messaging and
// notification layers in a real browser with the app's service worker.
import { appPlatformServices } from '../../src/app/platform_services';
import { CloudMessaging } from '../../src/platform/messaging/cloud_messaging';
import { embeddedPushBus, type PushContent } from '../../src/platform/messaging/embedded_push_bus';
import { documentVisibility } from '../../src/platform/messaging/page_visibility';
import type { PushMessage } from '../../src/platform/messaging/platform_messaging';
import { appServiceWorker, registerAppServiceWorker } from '../../src/platform/messaging/service_worker_registration';
import { workerLink } from '../../src/platform/messaging/worker_link';
import { localNotifications } from '../../src/platform/notifications/browser_notification_host';
import type { LocalNotification, NotificationEventInfo } from '../../src/platform/notifications/local_notifications';

const foreground: PushMessage[] = [];
const readBack: PushMessage[] = [];
const visibility: string[] = [];
const taps: NotificationEventInfo[] = [];
const opened: PushMessage[] = [];

async function start(): Promise<void> {
  await registerAppServiceWorker();
  const registration = await appServiceWorker();
  // Wait until the worker controls this page, so that it counts as one of its windows.
  if (!navigator.serviceWorker.controller) {
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  }
  const messaging = appPlatformServices().messaging();
  messaging.foregroundMessages().subscribe((m) => foreground.push(m));
  messaging.openedMessages().subscribe((m) => opened.push(m));
  // What the app does on coming back: take what the worker recorded meanwhile.
  document.addEventListener('visibilitychange', () => {
    visibility.push(document.visibilityState);
    if (document.visibilityState === 'visible') void messaging.takeBackgroundMessages().then((list) => readBack.push(...list));
  });
  await localNotifications().initialize({
    channels: [
      { key: 'chat_messages_channel', name: 'Chat Messages', description: 'Live support conversation messages', importance: 'max' },
      { key: 'order_updates_channel', name: 'Order Updates', description: 'New orders and delivery status changes', importance: 'high' },
    ],
    callbacks: { onTap: (e) => taps.push(e) },
  });
  document.getElementById('state')!.textContent = registration?.active ? 'ready' : 'no worker';
}

/**
 * Headless Chromium always reports its pages visible, so the test hides this page the
 * way the browser would announce it: a different visibility state and the change event.
 */
function setHidden(hidden: boolean): void {
  const state = hidden ? 'hidden' : 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

const harness = {
  setHidden,
  take: () => appPlatformServices().messaging().takeBackgroundMessages(),
  token: () => appPlatformServices().messaging().getToken(),
  send: (token: string, content: PushContent) => embeddedPushBus().sendToToken(token, content),
  foreground: () => foreground,
  readBack: () => readBack,
  visibility: () => visibility,
  taps: () => taps,
  opened: () => opened,
  initial: () => appPlatformServices().messaging().getInitialMessage(),
  show: (n: LocalNotification) => localNotifications().show(n),
  /** The cloud adapter's token deletion in a page that has not asked for a token (offline: nothing reaches the service). */
  cloudDeleteToken: async () => {
    const cloud = new CloudMessaging({
      cloud: { apiKey: 'test-key', projectId: 'test-project', appId: '1:1:web:1', messagingSenderId: '1' },
      vapidKey: 'test-vapid',
      visibility: documentVisibility(),
      link: workerLink(),
    });
    const outcome = await cloud.deleteToken().then(
      () => 'done',
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    const scopes = (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname);
    return { outcome, scopes };
  },
  shown: async () => {
    const registration = await appServiceWorker();
    const list = (await registration?.getNotifications()) ?? [];
    return list.map((n) => ({ title: n.title, tag: n.tag, requireInteraction: n.requireInteraction, data: n.data as unknown }));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
void start();
