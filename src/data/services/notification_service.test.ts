/*
 * Exercises the notification service from both ends: what it sends, and what it does with pushes
 * that arrive. The sending blocks run a `NotificationsService` against an HTTP test server or an
 * in-page push bus, then check the recorded request, the `NotifyResult` and the token left on the
 * receiver's profile. The reception block feeds messages through rxjs subjects and collects what
 * was shown, opened and invalidated. Each case gets its own in-memory store, while servers and the
 * shared auth backend live for a whole block. Reception state is static on the classes, so that
 * block must clear it after each case.
 */
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPushTestServer, type PushTestServer } from '../../../test/support/push_test_server';
import { allowAll, appAccessRules } from '../../platform/docstore/access_rules';
import { SharedMemoryDatabase } from '../../platform/docstore/memory_persistence';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { EmbeddedAuthBackend } from '../../platform/auth/embedded_auth_backend';
import { EmbeddedPushBus } from '../../platform/messaging/embedded_push_bus';
import type { PlatformMessaging, PushMessage } from '../../platform/messaging/platform_messaging';
import type {
  LocalNotification,
  LocalNotifications,
  ShowResult,
} from '../../platform/notifications/local_notifications';
import {
  NotificationsService,
  NotificationsSupportPush,
  NotifyChannels,
  notificationIdFromTime,
  pushPreview,
  type PushNavigator,
} from './notification_service';
import { PushDedupe } from './push_dedupe';
import { PushInvalidation } from './push_invalidation';
import { EmbeddedPushSendingService, HttpPushSendingService } from './push_sending_service';

/**
 * Supplies just the part of a session that `getAuthHeaders` reads. With null there is no
 * `currentUser`, so the Authorization header is left out and `_dispatch` returns before posting;
 * any string goes out as the bearer token as it is.
 */
const session = (idToken: string | null) => ({
  currentUser: idToken === null ? null : { getIdToken: () => Promise.resolve(idToken) },
});

/**
 * Replaced before each case. The helpers below read this variable when they are called, so they
 * pick up the current case's store and not an earlier, closed one.
 */
let store: EmbeddedDocStore;

// The rules allow everything, so outcomes here depend on the service alone; the block on dead
// tokens builds its own stores with the app's rules. The console is silenced because the service
// prints its failures instead of throwing them.
beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Restoring the mocks also undoes the spies that cases put on `getReceiverToken` and on the
// `PushDedupe.instance` getter. Real timers must come back here because the timeout case fakes
// `setTimeout` and does not restore it itself.
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sending through the HTTP push service', () => {
  let server: PushTestServer;

  beforeAll(async () => {
    server = await startPushTestServer({
      tokens: new Map([
        ['id-staff', 'staff-1'],
        ['id-trader', 'trader-1'],
      ]),
      staff: ['staff-1'],
    });
  });
  afterAll(() => server.stop());
  // The server is shared by the block, so the request list must be emptied for cases that index it
  // from 0 or count it, and a reply scripted by an earlier case must be dropped. `deadTokens` is
  // not touched here, so give a new case token names of its own.
  beforeEach(() => {
    server.requests.length = 0;
    server.script(null);
  });

  // Leaving `replyTimeoutMs` undefined makes `_dispatch` fall back to its 30,000 ms default, which
  // the timeout case counts on.
  const service = (idToken: string | null = 'id-staff', replyTimeoutMs?: number) =>
    new NotificationsService({
      store,
      auth: session(idToken),
      push: new HttpPushSendingService(server.url),
      replyTimeoutMs,
    });

  it('sends each endpoint its body keys in order, with the call channel replacing a caller one', async () => {
    const pushes = service();
    const device = await pushes.sendFCMMessage({
      token: 'dev-1',
      title: 'T',
      body: 'B',
      channelKey: NotifyChannels.orderUpdates,
      data: { type: 'order_status', channel: 'mine' },
    });
    const topic = await pushes.sendNotificationToTopic({
      topic: 'admin_orders',
      title: 'T',
      body: 'B',
      channelKey: 'order_updates_channel',
    });
    const all = await pushes.sendNotificationToAllUsers({ title: 'T', body: 'B' });
    expect([device.ok, topic.ok, all.ok]).toEqual([true, true, true]);
    // Key order follows from how `_dispatch` builds the body: it copies the payload, then assigns
    // `channelId`, then `data`. Assigning a key that already exists keeps its place, so device and
    // topic sends end with data, channelId. A broadcast payload has no `data` yet, so there the
    // order is channelId, data.
    expect(server.requests.map((r) => [r.path, r.uid, r.contentType, Object.keys(r.body as object)])).toEqual([
      ['/api/send', 'staff-1', 'application/json', ['token', 'title', 'body', 'data', 'channelId']],
      ['/api/send-topic', 'staff-1', 'application/json', ['topic', 'title', 'body', 'data', 'channelId']],
      ['/api/broadcast', 'staff-1', 'application/json', ['title', 'body', 'channelId', 'data']],
    ]);
    // The caller's data is spread first and `channel` is set after it, so 'mine' gives way to the
    // channel key of the send while `type` survives.
    expect(server.requests[0].body).toMatchObject({ data: { type: 'order_status', channel: 'order_updates_channel' } });
    expect(server.requests[2].body).toMatchObject({
      channelId: 'announcements_channel',
      data: { channel: 'announcements_channel' },
    });
  });

  it('sends nothing without a signed-in sender', async () => {
    const result = await service(null).sendNotificationToAllUsers({ title: 'T', body: 'B' });
    // Status 0 means that no reply was had; here it is returned before the push service is called
    // at all, which the empty request list confirms.
    expect([result.ok, result.statusCode]).toEqual([false, 0]);
    expect(server.requests).toHaveLength(0);
  });

  // A null script leaves the server to answer by its own tables: 'id-trader' is known but not
  // staff (403), 'id-forged' is in no table (401). The raw body '[1]' is valid JSON, yet
  // `readErrorReply` takes fields only from a plain object, so the code stays null just as it does
  // for text that does not parse. The status is reported in all of these cases.
  it.each([
    ['a refused broadcast', 'id-trader', null, 403, null],
    ['an unknown ID token', 'id-forged', null, 401, null],
    ['a body that is not JSON', 'id-staff', { status: 500, raw: 'gateway down' }, 500, null],
    ['a body without fields', 'id-staff', { status: 502, raw: '[1]' }, 502, null],
    [
      'a messaging error code',
      'id-staff',
      { status: 404, raw: '{"fcmErrorCode":"NOT_FOUND","error":"gone"}' },
      404,
      'NOT_FOUND',
    ],
  ])('reports %s in its result', async (_case, idToken, scripted, status, code) => {
    server.script(scripted);
    const result = await service(idToken).sendNotificationToAllUsers({ title: 'T', body: 'B' });
    expect([result.ok, result.statusCode, result.fcmErrorCode]).toEqual([false, status, code]);
  });

  it('gives no status when the reply takes longer than 30 s', async () => {
    // Only these two functions are faked, so the rest of the runtime, including the real exchange
    // with the server, keeps moving while the reply timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.hold();
    try {
      const pending = service().sendNotificationToTopic({
        topic: 'admin_chat',
        title: 'T',
        body: 'B',
        channelKey: 'x',
      });
      // The request must have reached the server before the clock moves; otherwise the abort could
      // hit a call that was never sent, and the case would not test a missing reply.
      await server.received(1);
      // Exactly the default timeout: at 30,000 ms the timer aborts the signal given to the push
      // service, and the catch in `_dispatch` turns the failure into status 0.
      await vi.advanceTimersByTimeAsync(30_000);
      const result = await pending;
      expect([result.ok, result.statusCode]).toEqual([false, 0]);
    } finally {
      // Released even when an expectation fails, so that the held reply does not linger into later
      // cases or the server's shutdown.
      server.release();
    }
  });

  // An empty token is falsy and a missing profile gives null, so both 'u2' and 'nobody' stop
  // before `sendFCMMessage`, and neither call rejects. The one request also shows the default:
  // without a `channelId` the push goes to the order updates channel.
  it('pushes to a user through the token on his profile, and skips one without a token', async () => {
    await store.doc('users/u1').set({ userId: 'u1', token: 'dev-u1' });
    await store.doc('users/u2').set({ userId: 'u2', token: '' });
    const pushes = service();
    await pushes.sendNotification({ receiverUid: 'u1', title: 'T', body: 'B', data: { type: 'settlement_cleared' } });
    await pushes.sendNotification({ receiverUid: 'u2', title: 'T', body: 'B' });
    await pushes.sendNotification({ receiverUid: 'nobody', title: 'T', body: 'B' });
    expect(server.requests.map((r) => r.body)).toEqual([
      {
        token: 'dev-u1',
        title: 'T',
        body: 'B',
        data: { type: 'settlement_cleared', channel: 'order_updates_channel' },
        channelId: 'order_updates_channel',
      },
    ]);
  });

  it("blanks a dead token on the receiver's profile, and keeps a token registered meanwhile", async () => {
    await store.doc('users/u1').set({ userId: 'u1', token: 'dev-dead' });
    await store.doc('users/u2').set({ userId: 'u2', token: 'dev-dead-2' });
    server.deadTokens.add('dev-dead');
    server.deadTokens.add('dev-dead-2');
    const pushes = service();
    // A direct send reports the dead token but cannot retire it, since it knows no user. Blanking
    // happens only in `sendNotification`, which `sendMessageNotification` goes through with the
    // receiver's uid.
    const direct = await pushes.sendFCMMessage({ token: 'dev-dead', title: 'T', body: 'B', channelKey: 'x' });
    expect(direct.tokenIsDead).toBe(true);
    await pushes.sendMessageNotification({ receiverUid: 'u1', title: 'T', body: 'B' });
    // Comparing the whole document shows that the transaction changes `token` and leaves the other
    // fields alone.
    expect((await store.doc('users/u1').get()).data()).toEqual({ userId: 'u1', token: '' });

    // The receiver's device registers a new token while the push is on its way: that one stays.
    const read = pushes.getReceiverToken.bind(pushes);
    vi.spyOn(pushes, 'getReceiverToken').mockImplementationOnce(async (uid) => {
      const token = await read(uid);
      await store.doc('users/u2').update({ token: 'dev-new' });
      return token;
    });
    await pushes.sendMessageNotification({ receiverUid: 'u2', title: 'T', body: 'B' });
    expect((await store.doc('users/u2').get()).data()).toEqual({ userId: 'u2', token: 'dev-new' });
  });
});

describe('the support announcement', () => {
  let server: PushTestServer;

  beforeAll(async () => {
    server = await startPushTestServer({ tokens: new Map([['id-1', 'u-1']]) });
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // The service is made by a callback on the first `announce` and then kept by that announcer.
  // Every call here builds a new announcer, so no service outlives the case whose store it holds.
  const announcer = () =>
    new NotificationsSupportPush(
      () => new NotificationsService({ store, auth: session('id-1'), push: new HttpPushSendingService(server.url) }),
    );

  // The two sides of the limit: 100 characters are within `max` and pass unchanged, while 101 are
  // cut to the first 99 plus the ellipsis, which again makes 100.
  it.each([
    ['a reply of exactly 100 characters whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['a reply of 101 characters as 99 and an ellipsis', 'a'.repeat(101), `${'a'.repeat(99)}…`],
  ])('sends %s to the trader', async (_case, preview, sent) => {
    // The conversation id doubles as the trader's uid, so the profile must sit under 't-1' for a
    // staff reply to find its device.
    await store.doc('users/t-1').set({ token: 'dev-t1' });
    await announcer().announce('t-1', 'staff', 'm-1', preview);
    expect(server.requests[0].body).toMatchObject({
      token: 'dev-t1',
      title: 'فريق الدعم - كستروفا',
      body: sent,
      data: { type: 'support', conversationId: 't-1', channel: 'chat_messages_channel' },
    });
  });

  it('tells staff on their chat topic without the message text when a trader writes', async () => {
    await announcer().announce('t-1', 'trader', 'm-1', 'my secret order details');
    // The exact comparison matters: the preview passed to `announce` is not used on the trader's
    // branch, and any added field carrying it would fail here.
    expect(server.requests[0].body).toEqual({
      topic: 'admin_chat',
      title: 'رسالة دعم جديدة',
      body: 'رسالة جديدة من أحد التجار',
      data: { type: 'support', conversationId: 't-1', channel: 'chat_messages_channel' },
      channelId: 'chat_messages_channel',
    });
  });

  it('counts characters as the reader sees them', () => {
    // One visible character made of three emoji and two joiners, 8 UTF-16 units in all. A hundred
    // of them have a `length` of 800 and still must not be cut; counting units would also split a
    // family in the middle.
    const family = '👨‍👩‍👧';
    expect(pushPreview(family.repeat(100))).toBe(family.repeat(100));
    expect(pushPreview(family.repeat(101))).toBe(`${family.repeat(99)}…`);
  });
});

describe('the embedded push service', () => {
  let backend: EmbeddedAuthBackend;
  let bus: EmbeddedPushBus;
  let staffToken: string;
  let traderToken: string;

  beforeAll(async () => {
    // The random database name keeps accounts of separate runs apart, and the low iteration count
    // keeps password hashing quick.
    backend = new EmbeddedAuthBackend({ dbName: `auth-push-${crypto.randomUUID()}`, passwordIterations: 1_000 });
    const staff = await backend.signUp('staff@kestrova.iq', 'secret-1');
    // The claim is set before the sign-in below, so that the staff token is issued with it in
    // place. The trader's token comes straight from sign-up and carries no admin claim.
    await backend.setCustomClaims(staff.uid, { admin: true });
    staffToken = (await backend.signIn('staff@kestrova.iq', 'secret-1')).idToken;
    traderToken = (await backend.signUp('trader@kestrova.iq', 'secret-2')).idToken;
  });
  afterAll(() => backend.close());
  // A new bus for each case, so that registrations and topic subscriptions do not carry over.
  beforeEach(() => {
    bus = new EmbeddedPushBus();
  });

  // `ownerIds` is empty, so nobody here has rights as an owner; the staff and trader cases differ
  // in the claims of their ID tokens.
  const service = (idToken: string | null) =>
    new NotificationsService({
      store,
      auth: session(idToken),
      push: new EmbeddedPushSendingService({ bus, verifyIdToken: (t) => backend.verifyIdToken(t), ownerIds: [] }),
    });

  it('delivers a staff push to the device of the token', async () => {
    const received: PushMessage[] = [];
    const token = bus.register((m) => received.push(m));
    const result = await service(staffToken).sendFCMMessage({
      token,
      title: 'تعديل جديد',
      body: 'B',
      channelKey: 'order_updates_channel',
      data: { type: 'order_status' },
    });
    expect(result.ok).toBe(true);
    expect(received.map((m) => [m.title, m.data])).toEqual([
      ['تعديل جديد', { type: 'order_status', channel: 'order_updates_channel' }],
    ]);
  });

  // The third column picks the kind of send. 'device', 'gone' and 'nowhere' are device sends to a
  // live, an unregistered and a never registered token; 'all' is the broadcast call, while
  // 'all-topic' is a topic send to a topic named 'all'. Any other value is used as the topic name
  // itself.
  it.each([
    ['a trader to a device', 'trader', 'device', 403],
    ['a trader to everybody', 'trader', 'all', 403],
    ['a trader to a topic that is not staff', 'trader', 'all-topic', 403],
    ['a trader to the staff topic', 'trader', 'admin_orders', 200],
    ['an unknown ID token', 'forged', 'admin_orders', 401],
    ['staff to everybody', 'staff', 'all', 200],
    ['staff to a device this page never saw', 'staff', 'nowhere', 404],
    ['staff to a device that gave its token up', 'staff', 'gone', 404],
  ])('answers %s with %s', async (_case, who, target, status) => {
    const token = bus.register(() => {});
    bus.subscribe(token, 'admin_orders');
    const idToken = who === 'staff' ? staffToken : who === 'trader' ? traderToken : 'forged-token';
    const pushes = service(idToken);
    const content = { title: 'T', body: 'B' };
    const result =
      target === 'device'
        ? await pushes.sendFCMMessage({ ...content, token, channelKey: 'x' })
        : target === 'gone'
          ? await (async () => {
              // The token has to be given up before the send, since the bus must have known it and
              // then lost it for the push to count as dead.
              bus.unregister(token);
              return pushes.sendFCMMessage({ ...content, token, channelKey: 'x' });
            })()
          : target === 'nowhere'
            ? await pushes.sendFCMMessage({ ...content, token: 'embedded-gone', channelKey: 'x' })
            : target === 'all'
              ? await pushes.sendNotificationToAllUsers(content)
              : await pushes.sendNotificationToTopic({
                  ...content,
                  topic: target === 'all-topic' ? 'all' : target,
                  channelKey: 'x',
                });
    expect(result.statusCode).toBe(status);
    // Only a token known to be gone is dead: one this page's bus never saw may live in another tab or device.
    if (target === 'gone') expect(result.tokenIsDead).toBe(true);
    // Both device failures answer 404, so the status cannot tell them apart. `tokenIsDead` looks
    // at the messaging error code only, which keeps a live token of another tab from being
    // blanked.
    if (target === 'nowhere') expect(result.tokenIsDead).toBe(false);
  });
});

describe("a dead token under the app's rules", () => {
  // The last column is a marker for the expected end state: '' means the token was blanked, and
  // 'kept' means that the profile still holds the original token, whose value is only known once
  // the bus has issued it.
  it.each([
    ['staff who send order pushes', { admin: true, perms: ['Orders'] }, ''],
    ['staff of the catalogue only', { admin: true, perms: ['Products'] }, 'kept'],
  ])('is blanked by %s, and by nobody else', async (_case, claims, left) => {
    const backend = new EmbeddedAuthBackend({ dbName: `auth-dead-${crypto.randomUUID()}`, passwordIterations: 1_000 });
    const email = `s${crypto.randomUUID().slice(0, 6)}@kestrova.iq`;
    const sender = await backend.signUp(email, 'secret-1');
    // As above, claims come before the sign-in that issues the token used for sending.
    await backend.setCustomClaims(sender.uid, claims);
    const idToken = (await backend.signIn(email, 'secret-1')).idToken;
    // The app's store under its rules, and a tool's handle on the same data to put the receiver's profile there.
    const memory = new SharedMemoryDatabase();
    // This handle may read and write any profile, so it both prepares the data and inspects the
    // result without the rules under test getting in the way.
    const tools = await EmbeddedDocStore.withPersistence(memory.persistence(), {
      rules: allowAll,
      channel: memory.channel(),
    });
    const app = await EmbeddedDocStore.withPersistence(memory.persistence(), {
      rules: appAccessRules({ ownerIds: [] }),
      // The sender's claims are needed twice: the push service reads them from the ID token, while
      // the store's rules read them from this user when the transaction tries to blank the token.
      currentUser: () => ({ uid: sender.uid, claims }),
      channel: memory.channel(),
    });
    // The receiver's device gave its token up; a token the bus never saw would be left alone.
    const bus = new EmbeddedPushBus();
    const gone = bus.register(() => {});
    bus.unregister(gone);
    await tools.doc('users/receiver').set({ userId: 'receiver', token: gone });
    await tools.doc('users/elsewhere').set({ userId: 'elsewhere', token: 'token-of-another-tab' });
    const pushes = new NotificationsService({
      store: app,
      auth: session(idToken),
      push: new EmbeddedPushSendingService({ bus, verifyIdToken: (t) => backend.verifyIdToken(t), ownerIds: [] }),
    });
    // Either sender is admitted as staff to push; the difference comes afterwards, when the rules
    // allow or refuse the profile update. A refusal is caught and printed in `_retireDeadToken`,
    // so this call resolves in both cases.
    await pushes.sendNotification({ receiverUid: 'receiver', title: 'T', body: 'B' });
    await pushes.sendNotification({ receiverUid: 'elsewhere', title: 'T', body: 'B' });
    // The change was made through the other handle, hence the read that asks for the server's
    // state and not a cached one.
    expect((await tools.doc('users/receiver').get({ source: 'server' })).data()?.['token']).toBe(
      left === '' ? '' : gone,
    );
    expect((await tools.doc('users/elsewhere').get({ source: 'server' })).data()?.['token']).toBe(
      'token-of-another-tab',
    );
    app.close();
    tools.close();
    await backend.close();
  });
});

describe('push reception', () => {
  let foreground: Subject<PushMessage>;
  let opened: Subject<PushMessage>;
  let initial: PushMessage | null;
  let shown: LocalNotification[];
  let navigated: Record<string, string>[];
  let invalidated: string[][];

  // Title and body have defaults so that a case names only what it tests; passing null for both
  // makes a data-only push.
  const message = (
    messageId: string,
    data: Record<string, string>,
    title: string | null = 'T',
    body: string | null = 'B',
  ): PushMessage => ({
    messageId,
    data,
    title,
    body,
  });

  beforeEach(() => {
    foreground = new Subject();
    opened = new Subject();
    initial = null;
    shown = [];
    navigated = [];
    invalidated = [];
    // The topics are sorted so that expectations do not depend on the order in which they are
    // handed over.
    PushInvalidation.onTopics = (topics) => invalidated.push([...topics].sort());
    // A fresh set for each case; the process-wide one would remember the ids of earlier cases.
    vi.spyOn(PushDedupe, 'instance', 'get').mockReturnValue(new PushDedupe());
    // Only the three members that `listenToForegroundFirebaseMessages` calls are provided.
    // `initial` stays null, so no screen is opened at start and `navigated` holds tapped pushes
    // alone.
    const messaging = {
      foregroundMessages: () => foreground,
      openedMessages: () => opened,
      getInitialMessage: () => Promise.resolve(initial),
    } as unknown as PlatformMessaging;
    const notifications = {
      show: (n: LocalNotification): Promise<ShowResult> => {
        shown.push(n);
        return Promise.resolve({ shown: true, outcome: 'shown' });
      },
    } as unknown as LocalNotifications;
    const navigator: PushNavigator = { openFromPush: (payload) => navigated.push({ ...payload }) };
    new NotificationsService({
      store,
      auth: session(null),
      push: { post: () => Promise.reject(new Error('not used')) },
      messaging,
      notifications,
      navigator,
      // A fixed clock makes the notification id predictable for the case that checks it.
      now: () => 1_700_000_000_123,
    }).listenToForegroundFirebaseMessages();
  });

  // The subscription list is static. Without the stop, the next
  // `listenToForegroundFirebaseMessages` would return at once and the new subjects would have no
  // listener. The open conversation and the topics callback are static too and would leak in the
  // same way.
  afterEach(() => {
    NotificationsService.stopForegroundListening();
    NotificationsService.openSupportConversationId = null;
    PushInvalidation.onTopics = null;
  });

  // `onForeground` is asynchronous and nobody awaits it, so a turn of the timer queue lets its
  // pending promises finish before the expectations.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // 'm-1' and 'm-2' share 'e-1', so the second is dropped although its message id is new; the
  // 'm-3' pair has no event id and is matched by message id. The check comes before everything
  // else, so a repeat neither shows nor invalidates again: four pushes give two of each.
  it('shows and applies a push delivered twice with the same event id once, and one without by its message id', async () => {
    foreground.next(message('m-1', { type: 'order_status', eventId: 'e-1', channel: 'order_updates_channel' }));
    foreground.next(message('m-2', { type: 'order_status', eventId: 'e-1', channel: 'order_updates_channel' }));
    foreground.next(message('m-3', { type: 'broadcast', channel: 'announcements_channel' }));
    foreground.next(message('m-3', { type: 'broadcast', channel: 'announcements_channel' }));
    await settle();
    expect(shown.map((n) => [n.channelKey, n.payload])).toEqual([
      ['order_updates_channel', { screen: 'notification_screen' }],
      ['announcements_channel', { screen: 'notification_screen' }],
    ]);
    expect(invalidated).toEqual([['notifications', 'orders'], ['notifications']]);
  });

  // The open conversation suppresses only the display; by then the push has already been passed to
  // `PushInvalidation`. A support push that is shown carries its conversation in the payload
  // instead of the general notification screen.
  it('does not show a support push of the conversation on screen, and shows one of another with its payload', async () => {
    NotificationsService.openSupportConversationId = 't-1';
    foreground.next(message('m-1', { type: 'support', conversationId: 't-1', channel: 'chat_messages_channel' }));
    foreground.next(message('m-2', { type: 'support', conversationId: 't-2', channel: 'chat_messages_channel' }));
    await settle();
    expect(shown.map((n) => n.payload)).toEqual([{ type: 'support', conversationId: 't-2' }]);
  });

  // The data-only push returns just before `show`, after its topics were invalidated, hence three
  // invalidations but two notifications. An unknown channel ('nope') and a missing one both
  // resolve to the chat channel.
  it('applies a data-only push without showing it, and shows one of an unknown channel on the chat channel', async () => {
    foreground.next(message('m-1', { type: 'order_created' }, null, null));
    foreground.next(message('m-2', { type: 'x', channel: 'nope' }));
    foreground.next(message('m-3', { type: 'x' }));
    await settle();
    expect(invalidated).toEqual([['notifications', 'orders'], ['notifications'], ['notifications']]);
    expect(shown.map((n) => n.channelKey)).toEqual(['chat_messages_channel', 'chat_messages_channel']);
    expect(shown[0].id).toBe(notificationIdFromTime(1_700_000_000_123));
  });

  // Taps bypass the dedupe, because opening the same notification again must navigate again. The
  // handler is synchronous, so no settling is needed.
  it('applies and opens a push tapped in the background, every time', async () => {
    opened.next(message('m-1', { type: 'order_status', orderId: 'o-1' }));
    opened.next(message('m-1', { type: 'order_status', orderId: 'o-1' }));
    expect(navigated).toEqual([
      { type: 'order_status', orderId: 'o-1' },
      { type: 'order_status', orderId: 'o-1' },
    ]);
    expect(invalidated).toHaveLength(2);
  });

  // The second service has no messaging layer and would throw if it got that far; the check for a
  // running listener comes first, so the call simply returns. One notification shows that the push
  // was not handled twice.
  it('starts once per process', async () => {
    new NotificationsService({
      store,
      auth: session(null),
      push: { post: () => Promise.reject(new Error('not used')) },
    }).listenToForegroundFirebaseMessages();
    foreground.next(message('m-1', { type: 'x' }));
    await settle();
    expect(shown).toHaveLength(1);
  });
});

// The low 31 bits are kept, and values from 0x40000000 up have 0x80000000 subtracted. So
// 0x40000000 becomes -0x40000000, 0x3fffffff is the largest value that stays as it is, and 2 ** 40
// + 5 gives 5 because bit 40 is masked off.
it('cuts the clock to a signed 31-bit notification id', () => {
  expect(notificationIdFromTime(0x40000000)).toBe(-0x40000000);
  expect(notificationIdFromTime(0x3fffffff)).toBe(0x3fffffff);
  expect(notificationIdFromTime(2 ** 40 + 5)).toBe(5);
  // With the real clock only the range can be checked: from -(2 ** 30) inclusive to 2 ** 30
  // exclusive.
  const id = notificationIdFromTime(Date.now());
  expect(id).toBeGreaterThanOrEqual(-(2 ** 30));
  expect(id).toBeLessThan(2 ** 30);
});
