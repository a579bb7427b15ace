/*
 * Runs the local notification layer against a fake host that records posts in memory, with a real
 * key-value store and worker link behind it. The tests set the permission, the answer to a request
 * and whether posting fails, then compare the returned outcome, the recorded posts and the
 * callbacks. Taps that opened the window are simulated by writing the pending-click record to the
 * store before `initialize`, which is when the layer takes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SharedPrefsStore } from '../messaging/shared_prefs_store';
import { PENDING_CLICK_KEY } from '../messaging/sw_protocol';
import { createWorkerLink } from '../messaging/worker_link';
import {
  LocalNotifications,
  NotificationPermission,
  type NotificationChannel,
  type NotificationEventInfo,
  type NotificationHost,
  type ShownOptions,
} from './local_notifications';

/**
 * Between them these cover importances max, high, default and low. Only max should require
 * interaction, and of these four only low should be silent.
 */
const channels: NotificationChannel[] = [
  { key: 'chat_messages_channel', name: 'Chat Messages', description: 'Live support conversation messages', importance: 'max' },
  { key: 'order_updates_channel', name: 'Order Updates', description: 'New orders and delivery status changes', importance: 'high' },
  { key: 'accounting_channel', name: 'Accounting & Settlements', description: 'Payout requests and settlement clearances', importance: 'high' },
  { key: 'announcements_channel', name: 'Announcements', description: 'General announcements from Kestrova', importance: 'default' },
  { key: 'quiet_channel', name: 'Quiet', description: 'Low importance', importance: 'low' },
];

/**
 * Numbers the store names, so a pending click left by one test is not found by the next.
 */
let counter = 0;
const stores: SharedPrefsStore[] = [];

/** The browser's notification facilities as a host whose permission the test sets and whose posts it keeps. */
function host(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const store = new SharedPrefsStore(`kv-notify-${++counter}`);
  stores.push(store);
  const posted: { title: string; options: ShownOptions }[] = [];
  // The host's methods read this object when called, so a test can change the permission or make
  // posting fail after the layer has been built.
  const state = { permission, asked: 0, failShow: false };
  const h: NotificationHost = {
    link: createWorkerLink(store),
    permission: () => state.permission,
    async requestPermission() {
      state.asked++;
      // The answer also becomes the current permission, as it does in a browser, so a later
      // `permission()` call agrees with it.
      state.permission = answer;
      return answer;
    },
    async show(title, options) {
      // Rejects before recording, so a failed post leaves no entry in `posted`.
      if (state.failShow) throw new Error('quota');
      posted.push({ title, options });
    },
  };
  return { h, posted, state, store };
}

afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

describe('local notifications', () => {
  it.each([
    ['chat_messages_channel', true, false],
    ['order_updates_channel', false, false],
    ['announcements_channel', false, false],
    ['quiet_channel', false, true],
  ])('maps the importance of %s onto the shown options', async (channelKey, requireInteraction, silent) => {
    const { h, posted } = host('granted');
    const notifications = new LocalNotifications(h);
    await notifications.initialize({ channels, defaultIcon: '/favicon.svg' });
    const result = await notifications.show({ id: 42, channelKey, title: 'طلب جديد', body: 'نص', payload: { screen: 'notification_screen' } });
    expect(result).toEqual({ shown: true, outcome: 'shown' });
    // The tag joins channel and id, for example `quiet_channel:42`, so equal ids on different
    // channels do not replace each other. The data carries what is needed to route a later tap
    // back to this layer.
    expect(posted).toEqual([
      {
        title: 'طلب جديد',
        options: {
          body: 'نص',
          tag: `${channelKey}:42`,
          data: { source: 'local', id: 42, channel: channelKey, payload: { screen: 'notification_screen' } },
          requireInteraction,
          silent,
          icon: '/favicon.svg',
        },
      },
    ]);
  });

  // An unanswered prompt counts as denied here: `show` does not ask by itself, and only
  // `unsupported` has an outcome of its own.
  it.each([
    ['refused', 'denied', { shown: false, outcome: 'permission-denied' }],
    ['not asked yet', 'prompt', { shown: false, outcome: 'permission-denied' }],
    ['impossible', 'unsupported', { shown: false, outcome: 'unsupported' }],
  ] as const)('completes without showing when permission is %s', async (_label, permission, expected) => {
    const { h, posted } = host(permission);
    const events: string[] = [];
    const notifications = new LocalNotifications(h);
    await notifications.initialize({ channels, callbacks: { onCreated: () => events.push('created') } });
    expect(await notifications.show({ id: 1, channelKey: 'order_updates_channel', title: 't', body: 'b' })).toEqual(expected);
    expect(posted).toEqual([]);
    // The permission is checked before the created callback, so a notification that cannot be
    // shown announces nothing.
    expect(events).toEqual([]);
  });

  it('reports an unknown channel and a failing post as not shown, without failing', async () => {
    const { h, state } = host('granted');
    const notifications = new LocalNotifications(h);
    await notifications.initialize({ channels });
    // The channel lookup comes before the permission check and the post, so an unknown key is
    // reported without touching the host.
    expect(await notifications.show({ id: 1, channelKey: 'nope', title: 't', body: 'b' })).toEqual({ shown: false, outcome: 'unknown-channel' });
    state.failShow = true;
    expect(await notifications.show({ id: 2, channelKey: 'chat_messages_channel', title: 't', body: 'b' })).toEqual({ shown: false, outcome: 'failed' });
  });

  // Each row gives the permission before, the answer the host would give, the expected result and
  // how often the host is asked. In the row that starts denied, the host would grant, yet the
  // result stays denied with 0 requests, which proves the question was never put.
  it('asks for permission only while the user has not answered', async () => {
    const cases = [
      ['prompt', 'granted', 'granted', 1],
      ['prompt', 'denied', 'denied', 1],
      ['denied', 'granted', 'denied', 0],
      ['granted', 'denied', 'granted', 0],
      ['unsupported', 'granted', 'unsupported', 0],
    ] as const;
    for (const [before, answer, result, asked] of cases) {
      const { h, state } = host(before, answer);
      const notifications = new LocalNotifications(h);
      // The starting permission is included on both sides only so that a failure names the row it
      // came from.
      expect([before, await notifications.requestPermission(), state.asked]).toEqual([before, result, asked]);
    }
  });

  it('calls created and displayed around a post, and delivers the tap that opened the window', async () => {
    const { h, store } = host('granted');
    // Written before `initialize`, because the pending tap is looked up once, during that call.
    await store.set(
      PENDING_CLICK_KEY,
      JSON.stringify({ source: 'local', id: 7, channel: 'chat_messages_channel', payload: { type: 'support', conversationId: 'u9' } }),
    );
    const events: [string, NotificationEventInfo][] = [];
    const notifications = new LocalNotifications(h);
    await notifications.initialize({
      channels,
      callbacks: {
        onTap: (e) => events.push(['tap', e]),
        onCreated: (e) => events.push(['created', e]),
        onDisplayed: (e) => events.push(['displayed', e]),
      },
    });
    await notifications.show({ id: 8, channelKey: 'order_updates_channel', title: 't', body: 'b' });
    // The tap comes first because `initialize` awaits the pending click before it resolves. A
    // notification posted without a payload reports an empty object, not undefined.
    expect(events).toEqual([
      ['tap', { id: 7, channelKey: 'chat_messages_channel', payload: { type: 'support', conversationId: 'u9' } }],
      ['created', { id: 8, channelKey: 'order_updates_channel', payload: {} }],
      ['displayed', { id: 8, channelKey: 'order_updates_channel', payload: {} }],
    ]);
    // Taking the tap also clears the record, so a reload does not deliver it again.
    expect(await store.get(PENDING_CLICK_KEY)).toBeNull();
  });

  it('completes set-up and posting when a callback throws', async () => {
    const { h, posted, store } = host('granted');
    await store.set(PENDING_CLICK_KEY, JSON.stringify({ source: 'local', id: 3, channel: 'order_updates_channel', payload: {} }));
    const boom = () => {
      throw new Error('callback failed');
    };
    const notifications = new LocalNotifications(h);
    // All three callbacks throw: the tap during set-up, the other two around the post. Each is
    // caught separately, so `initialize` resolves and the result is still 'shown'.
    await notifications.initialize({ channels, callbacks: { onTap: boom, onCreated: boom, onDisplayed: boom } });
    expect(await notifications.show({ id: 4, channelKey: 'order_updates_channel', title: 't', body: 'b' })).toEqual({ shown: true, outcome: 'shown' });
    expect(posted.map((p) => p.options.tag)).toEqual(['order_updates_channel:4']);
  });

  it('leaves a pending tap on a push notification for the messaging layer', async () => {
    const { h, store } = host('granted');
    const push = JSON.stringify({ source: 'push', message: { messageId: 'm', data: {}, title: 't', body: 'b' } });
    await store.set(PENDING_CLICK_KEY, push);
    const taps: unknown[] = [];
    await new LocalNotifications(h).initialize({ channels, callbacks: { onTap: (e) => taps.push(e) } });
    expect(taps).toEqual([]);
    // The record must be unchanged, text for text: the store update returns the raw value when the
    // source differs, so the messaging layer can still take it.
    expect(await store.get(PENDING_CLICK_KEY)).toBe(push);
  });
});
