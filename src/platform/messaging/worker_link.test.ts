/*
 * Checks that messages from the service worker reach the right layer when they arrive before that
 * layer listens, and again once it does. A plain event target stands in for the worker container,
 * and one link over it is shared by the local notification layer and the messaging layer. Posted
 * data is validated and routed into separate held streams, which each layer drains on its first
 * subscription. Every page gets its own store, closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalNotifications, type NotificationEventInfo } from '../notifications/local_notifications';
import { EmbeddedMessaging } from './embedded_messaging';
import { EmbeddedPushBus } from './embedded_push_bus';
import { documentVisibility } from './page_visibility';
import type { PushMessage } from './platform_messaging';
import { SharedPrefsStore } from './shared_prefs_store';
import { createWorkerLink } from './worker_link';

let counter = 0;
const stores: SharedPrefsStore[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so a later test does not close the
  // same store again.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

/** A page whose worker messages the test posts on a real event target, as the service worker container would. */
function pageWithWorker() {
  const store = new SharedPrefsStore(`kv-link-${++counter}`);
  stores.push(store);
  const container = new EventTarget();
  const link = createWorkerLink(store, container);
  // Dispatch is synchronous: the link has validated and routed the message by the time this
  // returns, so the later expectations need no waiting.
  const fromWorker = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  const notifications = new LocalNotifications({
    link,
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    show: async () => undefined,
  });
  const messaging = new EmbeddedMessaging({ bus: new EmbeddedPushBus(), visibility: documentVisibility(), link });
  return { fromWorker, notifications, messaging };
}

const push: PushMessage = { messageId: 'fcm-1', data: { type: 'order_status', orderId: 'o1' }, title: 't', body: 'b' };
const local = { source: 'local', id: 7, channel: 'order_updates_channel', payload: { screen: 'notification_screen' } };

describe('worker link', () => {
  it('keeps each kind of early message for the layer that handles it, whichever layer listens first', async () => {
    const { fromWorker, notifications, messaging } = pageWithWorker();
    fromWorker({ kind: 'kestrova.click', data: { source: 'push', message: push } });
    fromWorker({ kind: 'kestrova.push', message: { ...push, messageId: 'fcm-2' } });
    fromWorker({ kind: 'kestrova.click', data: local });
    fromWorker({ kind: 'kestrova.dismiss', data: { ...local, id: 8 } });
    // `toPageBound` gives null for an unknown kind and for a value that is not an object, so these
    // two reach no stream.
    fromWorker({ kind: 'something else' });
    fromWorker('not even an object');

    const events: [string, NotificationEventInfo][] = [];
    // Subscribing drains only the local events; the push and the push tap stay held in their own
    // streams until the messaging layer subscribes below.
    await notifications.initialize({
      channels: [],
      callbacks: { onTap: (e) => events.push(['tap', e]), onDismiss: (e) => events.push(['dismiss', e]) },
    });
    const opened: string[] = [];
    const foreground: string[] = [];
    messaging.openedMessages().subscribe((m) => opened.push(m.messageId));
    messaging.foregroundMessages().subscribe((m) => foreground.push(m.messageId));

    expect(events).toEqual([
      ['tap', { id: 7, channelKey: 'order_updates_channel', payload: { screen: 'notification_screen' } }],
      ['dismiss', { id: 8, channelKey: 'order_updates_channel', payload: { screen: 'notification_screen' } }],
    ]);
    expect(opened).toEqual(['fcm-1']);
    expect(foreground).toEqual(['fcm-2']);

    // Once listened to, later messages go straight through.
    fromWorker({ kind: 'kestrova.click', data: { source: 'push', message: { ...push, messageId: 'fcm-3' } } });
    fromWorker({ kind: 'kestrova.push', message: { ...push, messageId: 'fcm-4' } });
    fromWorker({ kind: 'kestrova.click', data: { ...local, id: 9 } });
    expect(opened).toEqual(['fcm-1', 'fcm-3']);
    expect(foreground).toEqual(['fcm-2', 'fcm-4']);
    // The full list shows that the held events were delivered once and not replayed when id 9
    // arrived.
    expect(events.map(([kind, e]) => `${kind}:${e.id}`)).toEqual(['tap:7', 'dismiss:8', 'tap:9']);
    notifications.dispose();
  });
});
