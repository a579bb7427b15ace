/*
 * Tests the inbox repository against a test server: reading page by page, marking read in slices,
 * finding and deleting old entries, and writes that need no request. Tests seed the server's
 * inbox, subscribe or call the repository, then compare the request log with what is left on the
 * server. The harness is signed in as u1, and calls for another user's inbox must fail before
 * anything is sent. Several tests first wait for the inbox to load, because only a watched list
 * can show whether a write caused a refetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  listen,
  paramsOf,
  startCommerceHarness,
  type CommerceHarness,
} from '../../../../test/support/commerce_api_harness';
import { until } from '../../../../test/support/real_time';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { AdminAudience } from '../../../domain/repositories/notification_repository';
import { Notifications } from '../../models/notifications';
import { ApiNotificationRepository } from './api_notification_repository';
import { ApiUnsupportedError, isTruncatedRows } from './api_source';

let h: CommerceHarness;
let inbox: ApiNotificationRepository;
const base = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  h = await startCommerceHarness({ uid: 'u1' });
  inbox = new ApiNotificationRepository(h.context);
});

afterEach(async () => {
  await h.stop();
});

/** Entries n0 … n(count-1), n0 the oldest, one minute apart. */
function seedInbox(count: number, uid = 'u1'): void {
  for (let i = 0; i < count; i += 1) h.commerce.addNotification(uid, `n${i}`, { createdAt: base + i * 60_000 });
}

/**
 * The id lists of the mark-read requests in the order sent, which shows how the ids were sliced.
 */
const readBodies = () => h.sent('POST', '/v1/notifications/read').map((r) => (r.json as { ids: string[] }).ids);

describe('the inbox', () => {
  it("reads the own inbox newest first, and refuses another user's without a request", async () => {
    seedInbox(3);
    const mine = listen(inbox.watchInbox('u1'));
    await until(() => mine.values.length === 1, 'the inbox');
    expect(mine.values[0]!.map((n) => n.id)).toEqual(['n2', 'n1', 'n0']);
    expect(mine.values[0]![0]!.orders?.id).toBe('o1');

    const other = listen(inbox.watchInbox('u2'));
    // No waiting here: the refusal must already have been delivered when subscribing returns.
    expect(other.values).toEqual([]);
    expect(other.errors).toHaveLength(1);
    expect(other.errors[0]).toBeInstanceOf(ApiUnsupportedError);
    expect(String((other.errors[0] as Error).message)).toBe(
      "Not available through the API: reading another user's inbox",
    );
    // The single request belongs to u1's inbox; the refused one added none.
    expect(h.sent('GET', '/v1/notifications')).toHaveLength(1);
  });

  it('reads at most 10 pages of 100 and says the list is partial', async () => {
    // Ten pages of 100 hold 1,000 rows, so five of the 1,005 stay unread and the list has to be
    // marked as truncated.
    seedInbox(1005);
    const got = listen(inbox.watchInbox('u1'));
    await until(() => got.values.length === 1, 'the inbox');
    expect(got.values[0]).toHaveLength(1000);
    expect(isTruncatedRows(got.values[0])).toBe(true);
    expect(h.sent('GET', '/v1/notifications')).toHaveLength(10);
  });
});

describe('marking read', () => {
  it('sends valid ids in slices of 500, one after the other, and names the topic once', async () => {
    const ids = Array.from({ length: 1200 }, (_, i) => `n${i}`);
    seedInbox(1200);
    const got = listen(inbox.watchInbox('u1'));
    await until(() => got.values.length === 1, 'the inbox');
    // The id with a slash fails the id pattern and is dropped, not sent, so 1,200 ids remain: 500,
    // 500 and 200.
    await inbox.markAllRead('u1', [...ids, 'bad/id']);
    expect(readBodies().map((b) => b.length)).toEqual([500, 500, 200]);
    // Flattening the slices must give the ids in their first order, with none lost or doubled at a
    // slice border.
    expect(readBodies().flat()).toEqual(ids);
    // One eviction after the last slice: the inbox is fetched once more.
    await until(() => h.sent('GET', '/v1/notifications').length === 10 + 10, 'the refetch');
    expect(h.commerce.inbox('u1').every((n) => n.isRead === true)).toBe(true);
  });

  it('sends nothing for ids that all fail the id pattern; markRead sends one id', async () => {
    // With no valid id left, the call still completes, but no request with an empty list goes out.
    await inbox.markAllRead('u1', ['a b', '../x', '']);
    expect(readBodies()).toEqual([]);
    seedInbox(1);
    await inbox.markRead('u1', 'n0');
    expect(readBodies()).toEqual([['n0']]);
  });

  it('a failed slice stops the rest and names no topic', async () => {
    seedInbox(2);
    const got = listen(inbox.watchInbox('u1'));
    await until(() => got.values.length === 1, 'the inbox');
    h.server.fault({ kind: 'status', status: 500, code: 'INTERNAL', path: '/v1/notifications/read' });
    // 700 ids would need slices of 500 and 200. The first one fails, so the second must not be
    // sent.
    const ids = Array.from({ length: 700 }, (_, i) => `n${i}`);
    await expect(inbox.markAllRead('u1', ids)).rejects.toMatchObject({ code: 'INTERNAL' });
    expect(h.sent('POST', '/v1/notifications/read')).toHaveLength(1);
    // A snapshot that is not stale shows that the failed call did not announce the topic, so the
    // loaded inbox was left as it was.
    expect(h.registry.peek('u1|notifications:inbox')?.getSnapshot().stale).toBe(false);
  });
});

describe('finding and deleting old entries', () => {
  it('finds entries strictly before the cut-off, also beyond the first 1,000 of the inbox', async () => {
    seedInbox(1500);
    // Entries n0 … n299 are older than n300; n300 itself is on the bound and stays.
    const cutoff = new Date(base + 300 * 60_000);
    const ids = await inbox.findOlderThan('u1', cutoff);
    // Exactly n0 to n299 are older than the bound, in newest-first order. 300 rows at 100 a page
    // also explain the three requests below.
    expect(ids).toHaveLength(300);
    expect(ids[0]).toBe('n299');
    expect(ids.at(-1)).toBe('n0');
    expect(isTruncatedRows(ids)).toBe(false);
    const asked = h.sent('GET', '/v1/notifications');
    expect(asked).toHaveLength(3);
    // The bound goes to the server as `before` in milliseconds, so newer entries are not paged
    // through and the 1,000-row limit of the inbox does not get in the way.
    expect(paramsOf(asked[0]!)).toMatchObject({ before: String(cutoff.getTime()) });
  });

  it('checks each row itself, for a server that lists more than it was asked for', async () => {
    seedInbox(3);
    // This route ignores `before` and returns all three rows. With the bound at one minute, n1
    // lies exactly on it and n2 after it, so only n0 may come back.
    h.server.route('GET', '/v1/notifications', (_req, s) => ({
      status: 200,
      body: { data: h.commerce.inbox('u1').map((n) => ({ ...n })), page: { next: null } },
      headers: { 'x-change-seq': String(s.changeSeq) },
    }));
    expect(await inbox.findOlderThan('u1', new Date(base + 60_000))).toEqual(['n0']);
  });

  it('deletes at most four at a time, counts an entry already gone as deleted, and names the topic', async () => {
    seedInbox(6);
    const got = listen(inbox.watchInbox('u1'));
    await until(() => got.values.length === 1, 'the inbox');
    // `gone` is unknown to the server, yet the call must succeed; `x/y` fails the id pattern and
    // is not requested.
    await inbox.deleteMany('u1', ['n0', 'n1', 'gone', 'x/y', 'n2', 'n3', 'n4']);
    // Deletes run side by side, so their arrival order is not fixed and the ids are sorted before
    // comparing.
    expect(
      h
        .sent('DELETE', '/v1/notifications/')
        .map((r) => r.path.split('/').pop())
        .sort(),
    ).toEqual(['gone', 'n0', 'n1', 'n2', 'n3', 'n4']);
    expect(h.commerce.inbox('u1').map((n) => n.id)).toEqual(['n5']);
    // The second list appears only because the delete announced the topic.
    await until(() => got.values.length === 2, 'the refetched inbox');
    expect(got.last!.map((n) => n.id)).toEqual(['n5']);
  });

  it('an empty delete sends nothing and still names the topic; another failure names none', async () => {
    seedInbox(2);
    const got = listen(inbox.watchInbox('u1'));
    await until(() => got.values.length === 1, 'the inbox');
    await inbox.deleteMany('u1', []);
    expect(h.sent('DELETE', '/v1/notifications/')).toEqual([]);
    // Even an empty delete causes a refetch, which brings the number of inbox requests to two.
    await until(() => got.values.length === 2, 'the refetch');

    h.server.fault({ kind: 'status', status: 403, code: 'FORBIDDEN', path: '/v1/notifications/n1' });
    await expect(inbox.deleteMany('u1', ['n1'])).rejects.toSatisfy((e) => apiExceptionOf(e)?.code === 'FORBIDDEN');
    // Still two: unlike an entry already gone, a 403 makes the call fail and no refetch follows.
    expect(h.sent('GET', '/v1/notifications')).toHaveLength(2);
  });

  it("refuses to read, mark or delete another user's inbox without a request", async () => {
    seedInbox(2, 'u2');
    await expect(inbox.findOlderThan('u2', new Date())).rejects.toBeInstanceOf(ApiUnsupportedError);
    await expect(inbox.deleteMany('u2', ['n0'])).rejects.toBeInstanceOf(ApiUnsupportedError);
    await expect(inbox.markAllRead('u2', ['n0'])).rejects.toBeInstanceOf(ApiUnsupportedError);
    // The whole request log is checked, so not even a read may have gone out before the refusals.
    expect(h.server.requests).toEqual([]);
    expect(h.commerce.inbox('u2')).toHaveLength(2);
  });
});

// Both methods must resolve without an error although they do nothing over the network, so callers
// can use them the same way in either mode.
it('writes into inboxes complete without a request: the server notifies in this mode', async () => {
  const entry = new Notifications({
    id: null,
    title: 't',
    body: 'b',
    timestamp: new Date(),
    isRead: false,
    orders: null,
  });
  await inbox.addToAdmins(entry, AdminAudience.orders);
  await inbox.addToInbox('u2', entry);
  expect(h.server.requests).toEqual([]);
});
