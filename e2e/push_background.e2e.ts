import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, errorsOf, largePhone, newContext, pagesUrl } from './support/harness';

type Message = { messageId: string; data: Record<string, string>; title: string | null; body: string | null };
type Harness = {
  setHidden(hidden: boolean): void;
  take(): Promise<Message[]>;
  token(): Promise<string | null>;
  send(
    token: string,
    content: { title?: string; body?: string; data?: Record<string, string> },
  ): Promise<{ delivered: number }>;
  foreground(): Message[];
  readBack(): Message[];
  visibility(): string[];
  taps(): { id: number; channelKey: string; payload: Record<string, string> }[];
  opened(): Message[];
  initial(): Promise<Message | null>;
  show(n: {
    id: number;
    channelKey: string;
    title: string;
    body: string;
    payload?: Record<string, string>;
  }): Promise<{ shown: boolean; outcome: string }>;
  shown(): Promise<{ title: string; tag: string; requireInteraction: boolean; data: unknown }[]>;
  cloudDeleteToken(): Promise<{ outcome: string; scopes: string[] }>;
};

/** Runs `fn` against the harness of the page (the function's source is sent, so it must not close over anything). */
function call<T>(page: Page, fn: (h: Harness, arg: unknown) => Promise<T> | T, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, a]) => {
      const f = new Function('h', 'a', `return (${source})(h, a);`) as (h: unknown, a: unknown) => unknown;
      return f((window as unknown as { harness: unknown }).harness, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

/**
 * Reads the raw record of background pushes straight from IndexedDB, in whatever context
 * runs it (a page or the worker itself); sent as source, so it closes over nothing.
 */
function readRecordInBrowser(): Promise<string | null> {
  return new Promise<string | null>((resolve, reject) => {
    const open = indexedDB.open('kestrova-kv');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('prefs').objectStore('prefs').get('push.background_messages.v1');
      get.onsuccess = () => {
        resolve((get.result as string | undefined) ?? null);
        db.close();
      };
    };
  });
}

/** The raw record in the shared key-value store, as the page sees it. */
function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate(readRecordInBrowser);
}

describe('service worker of the production build', () => {
  it('is served at /sw.js as JavaScript', async () => {
    const reply = await fetch(appUrl('/sw.js'));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/javascript/);
    expect(await reply.text()).toContain('notificationclick');
  });
});

describe('pushes and notifications through the service worker', () => {
  /** The test's browser: its pages and its one service worker are nobody else's. */
  let context: BrowserContext;
  /** The harness pages of the test, whose errors the test reads. */
  let pages: Page[] = [];
  // A test-only page over the app's own layers and service worker, built like the app.
  const baseUrl = pagesUrl();

  beforeEach(async () => {
    context = await newContext(largePhone);
    pages = [];
  });

  async function openHarness(): Promise<Page> {
    const page = await context.newPage();
    pages.push(page);
    await page.goto(`${baseUrl}/e2e/support/push_harness.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    return page;
  }

  /** The newest handle of our worker: a worker that was stopped and started again appears as a new one. */
  function worker() {
    return context
      .serviceWorkers()
      .filter((w) => w.url() === `${baseUrl}/sw.js`)
      .at(-1)!;
  }

  /**
   * Delivers web pushes to our worker as the push service would, through the browser's
   * devtools protocol (over a blank page of its own, closed by `close`).
   */
  async function webPushDeliverer(): Promise<{ deliver(payload: unknown): Promise<unknown>; close(): Promise<void> }> {
    const blank = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(blank);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on(
        'ServiceWorker.workerRegistrationUpdated',
        (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
          const ours = event.registrations.find((r) => r.scopeURL === `${baseUrl}/` && !r.isDeleted);
          if (ours) resolve(ours.registrationId);
        },
      );
    });
    await cdp.send('ServiceWorker.enable');
    return {
      deliver: async (payload) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: baseUrl,
          registrationId: await registrationId,
          data: JSON.stringify(payload),
        }),
      close: () => blank.close(),
    };
  }

  /**
   * From now on the worker notes the tag of every notification it has finished showing.
   * A test waits for that note rather than polling the notification list: Chromium's
   * `getNotifications` drops from its store a notification that is being shown at that very
   * moment (stored, not displayed yet), so a poll that happens to run then loses it for good.
   */
  async function noteShownNotifications(): Promise<void> {
    await worker().evaluate(() => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; shownTags?: string[] };
      if (scope.shownTags) return;
      const shown: string[] = [];
      scope.shownTags = shown;
      const show = scope.registration.showNotification.bind(scope.registration);
      scope.registration.showNotification = async (title, options) => {
        await show(title, options);
        shown.push(options?.tag ?? '');
      };
    });
  }

  /** The tags noted by `noteShownNotifications` (none when the worker was started again since). */
  function shownTags(): Promise<string[]> {
    return worker().evaluate(() => (self as unknown as { shownTags?: string[] }).shownTags ?? []);
  }

  /** Waits until the worker no longer counts a closed page among its windows. */
  async function noWindowOpen(): Promise<void> {
    const windows = () =>
      worker().evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<readonly unknown[]> } };
        return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      });
    await expect.poll(windows, patiently).toBe(0);
  }

  it('records a push delivered while the page is hidden, and the page reads it back when shown again', async () => {
    const page = await openHarness();
    const token = (await call(page, (h) => h.token()))!;
    expect(token).toMatch(/^embedded-/);

    // Visible: a foreground message, nothing recorded.
    await call(page, (h, t) => h.send(t as string, { title: 'visible', data: { type: 'order_created' } }), token);
    await expect.poll(() => call(page, (h) => h.foreground().map((m) => m.title)), patiently).toEqual(['visible']);

    await call(page, (h) => h.setHidden(true));
    const sent = await call(
      page,
      (h, t) =>
        h.send(t as string, { title: 'تعديل جديد', body: 'الطلب 7', data: { type: 'order_status', orderId: 'o7' } }),
      token,
    );
    expect(sent.delivered).toBe(1);
    // The worker writes the record into the shared store while the page stays hidden.
    await expect.poll(() => storedRecord(page), patiently).toContain('order_status');
    expect(await call(page, (h) => h.readBack())).toEqual([]);

    await call(page, (h) => h.setHidden(false));
    await expect
      .poll(() => call(page, (h) => h.readBack().map((m) => m.data)), patiently)
      .toEqual([{ type: 'order_status', orderId: 'o7' }]);
    expect((await call(page, (h) => h.readBack()))[0]).toMatchObject({ title: 'تعديل جديد', body: 'الطلب 7' });
    expect(await call(page, (h) => h.foreground().map((m) => m.title))).toEqual(['visible']);
    expect(await storedRecord(page)).toBeNull();
    await page.close();
  });

  it('hands a web push to a visible page, and records one that arrives with no page open', async () => {
    const { deliver, close } = await webPushDeliverer();
    const page = await openHarness();
    await deliver({
      fcmMessageId: 'fcm-1',
      data: { type: 'support', conversationId: 'u1' },
      notification: { title: 'رسالة دعم جديدة', body: 'نص' },
    });
    await expect.poll(() => call(page, (h) => h.foreground().map((m) => m.messageId)), patiently).toEqual(['fcm-1']);
    expect((await call(page, (h) => h.foreground()))[0]).toEqual({
      messageId: 'fcm-1',
      data: { type: 'support', conversationId: 'u1' },
      title: 'رسالة دعم جديدة',
      body: 'نص',
    });
    await page.close();
    await noWindowOpen();

    await deliver({ fcmMessageId: 'fcm-2', data: { type: 'settlement_cleared', id: 's1' } });
    // With no window of the app open, read the store from inside the worker itself.
    const recordSeenByBrowser = async () => (await worker().evaluate(readRecordInBrowser)) ?? '';
    await expect.poll(recordSeenByBrowser, patiently).toContain('fcm-2');

    const reopened = await openHarness();
    expect(await call(reopened, (h) => h.take())).toEqual([
      { messageId: 'fcm-2', data: { type: 'settlement_cleared', id: 's1' }, title: null, body: null },
    ]);
    expect(await call(reopened, (h) => h.foreground())).toEqual([]);
    await reopened.close();
    await close();
  });

  it("deletes the cloud token through the app's worker, never registering a worker of the messaging SDK", async () => {
    await context.clearPermissions();
    const page = await openHarness();
    expect(await call(page, (h) => h.cloudDeleteToken())).toEqual({ outcome: 'done', scopes: ['/'] });
    await page.close();
  });

  it('shows a local notification through the worker with its channel mapped, once permitted', async () => {
    const page = await openHarness();
    const refused = await call(page, (h) =>
      h.show({ id: 1, channelKey: 'chat_messages_channel', title: 'x', body: 'y' }),
    );
    expect(refused).toEqual({ shown: false, outcome: 'permission-denied' });

    await context.grantPermissions(['notifications'], { origin: baseUrl });
    const result = await call(page, (h) =>
      h.show({
        id: 5,
        channelKey: 'chat_messages_channel',
        title: 'رسالة دعم جديدة',
        body: 'نص',
        payload: { type: 'support', conversationId: 'u1' },
      }),
    );
    expect(result).toEqual({ shown: true, outcome: 'shown' });
    await call(page, (h) => h.show({ id: 6, channelKey: 'order_updates_channel', title: 'طلب جديد', body: 'نص' }));
    const shown = await call(page, (h) => h.shown());
    expect(shown).toContainEqual({
      title: 'رسالة دعم جديدة',
      tag: 'chat_messages_channel:5',
      requireInteraction: true,
      data: {
        source: 'local',
        id: 5,
        channel: 'chat_messages_channel',
        payload: { type: 'support', conversationId: 'u1' },
      },
    });
    expect(shown).toContainEqual(
      expect.objectContaining({ tag: 'order_updates_channel:6', requireInteraction: false }),
    );
    await page.close();
    expect(pages.flatMap(errorsOf)).toEqual([]);
  });

  it('routes a tap on a notification back to the open page, or to the page it opens', async () => {
    // Chromium cannot click a notification here, so the worker gets the click event it would get.
    const clickInWorker = (tag: string) =>
      worker().evaluate(async (t) => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const [notification] = await scope.registration.getNotifications({ tag: t });
        if (!notification) throw new Error(`no notification ${t}`);
        const NotificationEventCtor = (
          self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
        ).NotificationEvent;
        try {
          scope.dispatchEvent(new NotificationEventCtor('notificationclick', { notification }));
        } catch {
          // waitUntil refuses an event the browser did not make; the handler has already started.
        }
      }, tag);

    await context.grantPermissions(['notifications'], { origin: baseUrl });
    const page = await openHarness();
    await call(page, (h) =>
      h.show({
        id: 9,
        channelKey: 'order_updates_channel',
        title: 'تعديل جديد',
        body: 'نص',
        payload: { screen: 'notification_screen' },
      }),
    );
    await clickInWorker('order_updates_channel:9');
    await expect
      .poll(() => call(page, (h) => h.taps()), patiently)
      .toEqual([{ id: 9, channelKey: 'order_updates_channel', payload: { screen: 'notification_screen' } }]);

    // A push notification shown while no page was open; its tap is kept for the page that opens.
    await call(page, (h) =>
      h.show({
        id: 10,
        channelKey: 'chat_messages_channel',
        title: 'x',
        body: 'y',
        payload: { type: 'support', conversationId: 'u3' },
      }),
    );
    await page.close();
    await noWindowOpen();
    await clickInWorker('chat_messages_channel:10');
    const reopened = await openHarness();
    await expect
      .poll(() => call(reopened, (h) => h.taps()), patiently)
      .toEqual([{ id: 10, channelKey: 'chat_messages_channel', payload: { type: 'support', conversationId: 'u3' } }]);
    expect(await call(reopened, (h) => h.initial())).toBeNull();
    await reopened.close();
    await noWindowOpen();

    // A web push that arrives with no page open shows its notification; a tap on it opens the app with the push.
    const { deliver, close } = await webPushDeliverer();
    await noteShownNotifications();
    await deliver({
      fcmMessageId: 'fcm-3',
      data: { type: 'order_status', orderId: 'o3' },
      notification: { title: 'تعديل جديد', body: 'الطلب 3' },
    });
    await expect.poll(shownTags, patiently).toContain('fcm-3');
    await clickInWorker('fcm-3');
    const launched = await openHarness();
    expect(await call(launched, (h) => h.initial())).toEqual({
      messageId: 'fcm-3',
      data: { type: 'order_status', orderId: 'o3' },
      title: 'تعديل جديد',
      body: 'الطلب 3',
    });
    expect(await call(launched, (h) => h.taps())).toEqual([]);
    await launched.close();
    await close();
  });
});
