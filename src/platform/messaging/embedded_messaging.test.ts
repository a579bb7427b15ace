/*
 * Exercises embedded messaging by sending pushes through an in-process bus to devices built by
 * `device`, each with its own key-value store and a page whose visibility the test sets. A push to
 * a visible page lands in `received` before the send resolves, while one to a hidden page goes to
 * the stored record. That recording is not awaited by the send, so tests poll the store before
 * they take the record. Token re-checks are followed in a similar way, by watching the store's
 * writes.
 */
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedMessaging } from './embedded_messaging';
import { EmbeddedPushBus } from './embedded_push_bus';
import type { PageVisibility } from './page_visibility';
import { MessagingError, type PushMessage } from './platform_messaging';
import { SharedPrefsStore } from './shared_prefs_store';
import { BACKGROUND_PUSHES_KEY, MAX_BACKGROUND_PUSHES, PENDING_CLICK_KEY } from './sw_protocol';
import { TOKEN_DIGEST_KEY } from './token_recheck';
import { createWorkerLink } from './worker_link';
import { patiently } from '../../../test/support/real_time';

/**
 * Gives each device a fresh database name, so records and token digests don't leak between tests;
 * a test that wants sharing passes a name itself.
 */
let counter = 0;
const stores: SharedPrefsStore[] = [];

/** A page that the test shows and hides by hand. */
function page(visible = true): PageVisibility & { set(v: boolean): void } {
  // The current state and the changes are separate subjects: a new subscriber to `changes` gets no
  // value until the page is next shown or hidden.
  const state = new BehaviorSubject(visible);
  const changes = new Subject<boolean>();
  return {
    isVisible: () => state.value,
    changes,
    set(v: boolean) {
      // The state is updated first, so a listener that calls isVisible while handling the change
      // already sees the new value.
      state.next(v);
      changes.next(v);
    },
  };
}

function device(bus: EmbeddedPushBus, visibility = page(), dbName = `kv-test-${++counter}`) {
  const store = new SharedPrefsStore(dbName);
  stores.push(store);
  const messaging = new EmbeddedMessaging({ bus, visibility, link: createWorkerLink(store) });
  const received: PushMessage[] = [];
  const sub = messaging.foregroundMessages().subscribe((m) => received.push(m));
  return { messaging, received, visibility, store, dbName, stop: () => sub.unsubscribe() };
}

/** Waits until the background record holds `count` pushes (the page records them without being awaited). */
async function recorded(store: SharedPrefsStore, count: number): Promise<void> {
  // A missing record reads as an empty list, so the first polls fail on the length and are retried
  // instead of breaking on null.
  await vi.waitFor(async () => expect(JSON.parse((await store.get(BACKGROUND_PUSHES_KEY)) ?? '[]')).toHaveLength(count), patiently);
}

/**
 * Counts the token re-checks that have finished: each ends by storing the token's digest,
 * and whether it emits is settled the moment that write is done.
 */
function tokenChecks(store: SharedPrefsStore): { finished(count: number): Promise<void> } {
  // The spy still runs the real update, but it sees only later calls, so it has to be set before
  // anything subscribes to tokenRefreshes.
  const update = vi.spyOn(store, 'update');
  // Calls and settled results share an index, so each write of the digest key is matched with its
  // own outcome; updates of other keys and writes still under way don't count.
  const done = () =>
    update.mock.calls.filter(([key], i) => key === TOKEN_DIGEST_KEY && update.mock.settledResults[i]?.type === 'fulfilled').length;
  // The count is the total since the spy was set, not since the last wait.
  return { finished: (count) => vi.waitFor(() => expect(done()).toBe(count), patiently) };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its stores, so a store is not closed
  // again after the next test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
});

describe('embedded messaging: delivery', () => {
  it('delivers to a token, to a topic and to all, only to the devices concerned', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus);
    const b = device(bus);
    const tokenA = (await a.messaging.getToken())!;
    await b.messaging.getToken();
    await a.messaging.subscribeToTopic('admin_orders');

    // Each row holds a label, a send and the pushes expected at a and at b. Only a joins a topic,
    // so b is reached by sendToAll alone.
    const cases: [string, () => Promise<unknown>, number, number][] = [
      ['token of a', () => bus.sendToToken(tokenA, { title: 'T', body: 'B', data: { type: 'order_created' } }), 1, 0],
      ['topic of a', () => bus.sendToTopic('admin_orders', { data: { type: 'order_status' } }), 1, 0],
      ['a topic nobody joined', () => bus.sendToTopic('admin_chat', { title: 'x' }), 0, 0],
      ['everybody', () => bus.sendToAll({ title: 'all' }), 1, 1],
    ];
    for (const [label, send, toA, toB] of cases) {
      // Emptied in place, because the subscription in `device` keeps pushing into this same array.
      a.received.length = 0;
      b.received.length = 0;
      // A visible page gets its push inside the send.
      await send();
      // The label sits on both sides so that a failure shows which row it came from.
      expect([label, a.received.length, b.received.length]).toEqual([label, toA, toB]);
    }
  });

  it('hands over id, data, title and body; a data-only push has no notification part', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus);
    const token = (await a.messaging.getToken())!;
    const first = await bus.sendToToken(token, { title: 'طلب جديد', body: 'نص', data: { type: 'order_created', code: '7' } });
    await bus.sendToToken(token, { data: { type: 'support', conversationId: 'u1' } });
    expect(a.received).toEqual([
      { messageId: first.messageId, title: 'طلب جديد', body: 'نص', data: { type: 'order_created', code: '7' } },
      { messageId: expect.any(String), title: null, body: null, data: { type: 'support', conversationId: 'u1' } },
    ]);
    // Ids must differ between sends: recordBackgroundPush skips a push whose id is already in the
    // record.
    expect(a.received[0].messageId).not.toBe(a.received[1].messageId);
  });

  it('stops delivery after unsubscribing a topic and after deleting the token', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus);
    const oldToken = (await a.messaging.getToken())!;
    await a.messaging.subscribeToTopic('admin_chat');
    await a.messaging.subscribeToTopic('all');

    await a.messaging.unsubscribeFromTopic('admin_chat');
    expect((await bus.sendToTopic('admin_chat', { title: 'x' })).delivered).toBe(0);
    expect((await bus.sendToTopic('all', { title: 'x' })).delivered).toBe(1);

    // Deleting the token ends topic delivery too: "all" reached one device just before and reaches
    // none after it.
    await a.messaging.deleteToken();
    expect((await bus.sendToToken(oldToken, { title: 'x' })).delivered).toBe(0);
    expect((await bus.sendToTopic('all', { title: 'x' })).delivered).toBe(0);
    const newToken = await a.messaging.getToken();
    expect(newToken).not.toBe(oldToken);
    expect((await bus.sendToToken(newToken!, { title: 'x' })).delivered).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['with a space', 'has space'],
    ['with a slash', 'a/b'],
    ['of 901 characters', 'x'.repeat(901)],
  ])('refuses a topic name %s, to subscribe and to send', async (_label, topic) => {
    const bus = new EmbeddedPushBus();
    const a = device(bus);
    await expect(a.messaging.subscribeToTopic(topic)).rejects.toBeInstanceOf(MessagingError);
    await expect(a.messaging.unsubscribeFromTopic(topic)).rejects.toBeInstanceOf(MessagingError);
    // A refusal, not a throw, so that a sender's `.catch` sees it.
    const sent = bus.sendToTopic(topic, { title: 'x' });
    await expect(sent).rejects.toBeInstanceOf(MessagingError);
  });
});

describe('embedded messaging: hidden page and background record', () => {
  it('records a push that arrives while the page is hidden and gives it back once', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus, page(true));
    const token = (await a.messaging.getToken())!;
    // The token is obtained while the page is visible, so hiding it changes only where the pushes
    // go, not whether the device is registered.
    a.visibility.set(false);
    await bus.sendToToken(token, { title: 'تعديل جديد', data: { type: 'order_status', orderId: 'o1' } });
    await bus.sendToToken(token, { data: { type: 'settlement_cleared' } });
    await recorded(a.store, 2);
    expect(a.received).toEqual([]);

    a.visibility.set(true);
    const taken = await a.messaging.takeBackgroundMessages();
    expect(taken.map((m) => m.data.type)).toEqual(['order_status', 'settlement_cleared']);
    expect(taken[0].title).toBe('تعديل جديد');
    // The first take cleared the record, so the same pushes can't be applied twice.
    expect(await a.messaging.takeBackgroundMessages()).toEqual([]);

    await bus.sendToToken(token, { title: 'visible again' });
    // Recorded pushes are not replayed to the foreground stream when the page is shown; only the
    // new one arrives there.
    expect(a.received.map((m) => m.title)).toEqual(['visible again']);
  });

  it('keeps only the newest background pushes and reads a damaged record as empty', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus, page(false));
    const token = (await a.messaging.getToken())!;
    // These pushes have no type, so they count as one kind and the oldest go first. With three
    // more than the limit, 0, 1 and 2 are dropped and the record starts at "3".
    for (let i = 0; i < MAX_BACKGROUND_PUSHES + 3; i++) await bus.sendToToken(token, { data: { n: String(i) } });
    // Waits for the last push by its number, since the record reaches its full length before the
    // last pushes are in it.
    await vi.waitFor(async () => expect(await a.store.get(BACKGROUND_PUSHES_KEY)).toContain(`"n":"${MAX_BACKGROUND_PUSHES + 2}"`), patiently);
    const taken = await a.messaging.takeBackgroundMessages();
    expect(taken).toHaveLength(MAX_BACKGROUND_PUSHES);
    expect(taken[0].data.n).toBe('3');

    await a.store.set(BACKGROUND_PUSHES_KEY, '{not json');
    expect(await a.messaging.takeBackgroundMessages()).toEqual([]);
  });

  it('keeps the newest push of every type when the record is full, so no kind of push is lost', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus, page(false));
    const token = (await a.messaging.getToken())!;
    await bus.sendToToken(token, { data: { type: 'order_status', orderId: 'o1' } });
    await bus.sendToToken(token, { data: { type: 'settlement_cleared' } });
    // Together with the two single pushes this is 12 over the limit. Each of those two is the
    // newest of its type, so the 12 oldest chats go and the chats kept start at number 12.
    const chats = MAX_BACKGROUND_PUSHES + 10;
    for (let i = 0; i < chats; i++) await bus.sendToToken(token, { data: { type: 'chat', n: String(i) } });
    await vi.waitFor(async () => expect(await a.store.get(BACKGROUND_PUSHES_KEY)).toContain(`"n":"${chats - 1}"`), patiently);

    const taken = await a.messaging.takeBackgroundMessages();
    expect(taken).toHaveLength(MAX_BACKGROUND_PUSHES);
    // Trimming keeps the order of arrival, so the two older pushes still stand before the chats.
    expect(taken.slice(0, 2).map((m) => m.data.type)).toEqual(['order_status', 'settlement_cleared']);
    expect(taken.slice(2).map((m) => m.data.n)).toEqual(
      Array.from({ length: MAX_BACKGROUND_PUSHES - 2 }, (_, i) => String(chats - (MAX_BACKGROUND_PUSHES - 2) + i)),
    );
  });

  it('shares the record with another context over the same database', async () => {
    const bus = new EmbeddedPushBus();
    const a = device(bus, page(false));
    const token = (await a.messaging.getToken())!;
    await bus.sendToToken(token, { data: { type: 'order_created' } });
    await recorded(a.store, 1);
    // This device has a bus of its own and shares only the database name, so the push can reach it
    // through the stored record alone.
    const other = device(new EmbeddedPushBus(), page(true), a.dbName);
    expect((await other.messaging.takeBackgroundMessages()).map((m) => m.data.type)).toEqual(['order_created']);
  });

  it('takes the push of the tap that opened the app once, and leaves a local notification tap alone', async () => {
    const a = device(new EmbeddedPushBus());
    const message = { messageId: 'm1', data: { type: 'chat' }, title: 't', body: 'b' };
    await a.store.set(PENDING_CLICK_KEY, JSON.stringify({ source: 'push', message }));
    expect(await a.messaging.getInitialMessage()).toEqual(message);
    // Asking again gives the same message instead of null, so a second caller doesn't miss the
    // tap.
    expect(await a.messaging.getInitialMessage()).toEqual(message);

    const b = device(new EmbeddedPushBus());
    const local = { source: 'local', id: 1, channel: 'order_updates_channel', payload: { screen: 'notification_screen' } };
    await b.store.set(PENDING_CLICK_KEY, JSON.stringify(local));
    expect(await b.messaging.getInitialMessage()).toBeNull();
    // The tap of a local notification must stay stored as it was, for the code that handles those
    // taps.
    expect(JSON.parse((await b.store.get(PENDING_CLICK_KEY))!)).toEqual(local);
  });
});

describe('embedded messaging: token re-check', () => {
  it('emits the token at start when it changed, and again on becoming visible after a change', async () => {
    const bus = new EmbeddedPushBus();
    const visibility = page(true);
    const a = device(bus, visibility);
    const checks = tokenChecks(a.store);
    const seen: string[] = [];
    const sub = a.messaging.tokenRefreshes().subscribe((t) => seen.push(t));
    const first = (await a.messaging.getToken())!;
    await vi.waitFor(() => expect(seen).toEqual([first]), patiently);

    visibility.set(false);
    visibility.set(true);
    // Two checks are expected: one at the start and one on becoming visible. Without this wait the
    // next line could pass before the second check had a chance to emit.
    await checks.finished(2);
    expect(seen).toEqual([first]);

    // After the deletion the next check obtains a different token, which no longer matches the
    // stored digest and is therefore emitted.
    await a.messaging.deleteToken();
    visibility.set(false);
    visibility.set(true);
    await vi.waitFor(() => expect(seen).toHaveLength(2), patiently);
    sub.unsubscribe();
    // Asking directly returns the token that the re-check emitted, so the check and the caller
    // agree on one token.
    const second = (await a.messaging.getToken())!;
    expect(seen).toEqual([first, second]);
    expect(second).not.toBe(first);
  });

  it('does not emit at start when the token is the one seen last time', async () => {
    const a = device(new EmbeddedPushBus());
    const checks = tokenChecks(a.store);
    // Nothing is stored for this new device yet, so the first check emits; its digest is what the
    // second subscription compares with.
    const token = await firstValueFrom(a.messaging.tokenRefreshes());
    expect(token).toBe(await a.messaging.getToken());
    const seen: string[] = [];
    const sub = a.messaging.tokenRefreshes().subscribe((t) => seen.push(t));
    // The total of 2 includes the check made for firstValueFrom. Once the second has stored its
    // digest, an empty `seen` proves that it stayed silent.
    await checks.finished(2);
    sub.unsubscribe();
    expect(seen).toEqual([]);
  });
});
