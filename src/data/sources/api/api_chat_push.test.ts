/*
 * Exercises ApiChatPush over HTTP against a local test server, pinning down which failures are
 * tried again and which are passed on at once. Before each test a new server is started and the
 * recorded waits and the enabled flag are reset. The helpers read these shared variables when
 * called, so they work only inside a test. Cases compare requests received, pushes made and pauses
 * asked for separately, because a retry can add a request without adding a push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiTestError, startApiTestServer, type ApiTestServer } from '../../../../test/support/api_test_server';
import { installPeopleRoutes, type PeopleRoutes } from '../../../../test/support/api_routes_people';
import { ApiClient } from '../../../core/network/api_client';
import { ApiFailureKind } from '../../../core/network/api_exception';
import { ApiChatPush } from './api_chat_push';

let server: ApiTestServer;
let people: PeopleRoutes;
let waits: number[];
let enabled: boolean;

/**
 * Resolves at once and only records the pause asked for, so the back-off can be checked without
 * real time passing.
 */
const wait = (ms: number) => {
  waits.push(ms);
  return Promise.resolve();
};
/**
 * With `maxRetries` 0 the client repeats nothing itself, so every extra request counted comes from
 * the announcer.
 */
const clientOf = (baseUrl: string, maxRetries = 0) => {
  const token = server.issueToken('u1');
  return new ApiClient(async () => token, { baseUrl, maxRetries, backoff: () => 0 });
};
/**
 * The default client is built on each call, after `beforeEach` has set `server`. The arrow around
 * `enabled` lets a test flip the flag on an existing announcer.
 */
const announcer = (client = clientOf(server.url)) => new ApiChatPush(client, () => enabled, 3, wait);
const attempts = () => server.requestsTo('POST', '/v1/chat/chat-1/notify');

/** The next `count` announcements fail on the server with this status and details. */
function failNext(count: number, status: number, details?: Record<string, unknown>): void {
  // The count lives in the route's closure: with 1, the first request fails and the second records
  // a push and gets 202.
  let left = count;
  server.route('POST', '/v1/chat/:id/notify', (req) => {
    if (left > 0) {
      left -= 1;
      throw new ApiTestError(status, 'INTERNAL', 'failed', details);
    }
    people.pushes.push({ kind: 'chat', id: req.params.id, messageId: (req.body as { messageId: unknown }).messageId });
    return { status: 202 };
  });
}

beforeEach(async () => {
  server = await startApiTestServer();
  people = installPeopleRoutes(server);
  waits = [];
  enabled = true;
});

afterEach(async () => {
  await server.stop();
});

describe('ApiChatPush', () => {
  it('asks the server once, with the message id as body and idempotency key', async () => {
    await announcer().announce('chat-1', 'm1');
    expect(people.pushes).toEqual([{ kind: 'chat', id: 'chat-1', messageId: 'm1' }]);
    expect(attempts().map((r) => [r.rawBody, r.headers['idempotency-key']])).toEqual([['{"messageId":"m1"}', 'm1']]);
    expect(waits).toEqual([]);
  });

  it('tells whether it is in use from its test', () => {
    const push = announcer();
    expect(push.enabled).toBe(true);
    // Flipped after construction, so a value copied in the constructor would fail here.
    enabled = false;
    expect(push.enabled).toBe(false);
  });

  it('retries lost connections, waiting 500 ms then 1000 ms, and succeeds on the third attempt', async () => {
    // Attempts one and two are lost before the handler runs, so only the third can record a push.
    server.fault({ kind: 'dropBefore', path: '/v1/chat/chat-1/notify', times: 2 });
    await announcer().announce('chat-1', 'm1');
    expect(attempts()).toHaveLength(3);
    expect(waits).toEqual([500, 1000]);
    expect(people.pushes).toHaveLength(1);
  });

  it('passes the third failure of requests that were never sent on', async () => {
    // A server that was started and stopped leaves a URL where nothing listens, so the connection
    // itself fails.
    const closed = await startApiTestServer();
    const url = closed.url;
    await closed.stop();
    const failure = await announcer(clientOf(url))
      .announce('chat-1', 'm1')
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: ApiFailureKind.notSent });
    // Three attempts give two pauses: none follows the last failure.
    expect(waits).toEqual([500, 1000]);
  });

  it('makes one push when a retry follows a reply that was lost after the server acted', async () => {
    // The handler runs but its reply is lost. The second request carries the same idempotency key,
    // `m1`, and so adds no second push.
    server.fault({ kind: 'dropAfter', path: '/v1/chat/chat-1/notify' });
    await announcer().announce('chat-1', 'm1');
    expect(attempts()).toHaveLength(2);
    expect(people.pushes).toHaveLength(1);
  });

  describe('over an HTTP client that repeats keyed writes on its own', () => {
    // This client may repeat a request twice itself. If both layers retried, three attempts could
    // grow to 3 x 3 = 9 requests.
    const repeating = () => announcer(clientOf(server.url, 2));

    it('makes exactly its own three attempts when every one is lost', async () => {
      // Nine faults cover that worst case, so multiplied retries would show up as extra requests
      // instead of an early success.
      server.fault({ kind: 'dropBefore', path: '/v1/chat/chat-1/notify', times: 9 });
      await expect(repeating().announce('chat-1', 'm1')).rejects.toMatchObject({ kind: ApiFailureKind.unknownOutcome });
      expect(attempts()).toHaveLength(3);
      expect(waits).toEqual([500, 1000]);
    });

    it('makes one push when a retry follows a reply lost after the server acted', async () => {
      server.fault({ kind: 'dropAfter', path: '/v1/chat/chat-1/notify' });
      await repeating().announce('chat-1', 'm1');
      expect(attempts()).toHaveLength(2);
      expect(waits).toEqual([500]);
      expect(people.pushes).toHaveLength(1);
    });

    it.each([502, 503])('fails after one request on %i', async (status) => {
      // More failures than either layer could use up, so the single request below shows that
      // neither repeated it.
      failNext(9, status);
      await expect(repeating().announce('chat-1', 'm1')).rejects.toMatchObject({ status });
      expect(attempts()).toHaveLength(1);
      expect(waits).toEqual([]);
    });
  });

  it('retries a 500 the server marks retryable', async () => {
    failNext(1, 500, { retryable: true });
    await announcer().announce('chat-1', 'm1');
    expect(attempts()).toHaveLength(2);
    expect(waits).toEqual([500]);
    expect(people.pushes).toHaveLength(1);
  });

  // Only a boolean `true` in `retryable` earns another attempt: the text 'true' does not count,
  // nor does a bare status, whichever it is.
  it.each([
    ['500 with "retryable" false', 500, { retryable: false }],
    ['500 without details', 500, undefined],
    ['500 with "retryable" as text', 500, { retryable: 'true' }],
    ['502', 502, undefined],
    ['503', 503, undefined],
    ['429', 429, undefined],
    ['400', 400, undefined],
  ])('fails after one request on %s', async (_case, status, details) => {
    // Enough failures for all three attempts, so an unwanted retry would be counted, not hidden by
    // a success.
    failNext(3, status, details);
    await expect(announcer().announce('chat-1', 'm1')).rejects.toMatchObject({ status });
    expect(attempts()).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('passes a failure that is not an API failure on at once', async () => {
    // A stub with nothing but `post` is enough, as the announcer calls no other client method.
    const broken = { post: () => Promise.reject(new TypeError('boom')) } as unknown as ApiClient;
    await expect(new ApiChatPush(broken, () => true, 3, wait).announce('chat-1', 'm1')).rejects.toThrow('boom');
    expect(waits).toEqual([]);
  });

  it('keeps a chat id in one path segment', async () => {
    // An unescaped slash would add a path segment and miss the `:id` route; escaped, it arrives as
    // one parameter and is decoded back to `a/b`.
    await announcer().announce('a/b', 'm1');
    expect(server.requests.map((r) => r.path)).toEqual(['/v1/chat/a%2Fb/notify']);
    expect(people.pushes).toEqual([{ kind: 'chat', id: 'a/b', messageId: 'm1' }]);
  });
});
