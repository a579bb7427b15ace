/*
 * Drives the API client over real local connections against a test server that can be told to
 * fail, delay or drop requests. A test queues faults or routes, makes a call, and then compares
 * the reply or failure with what the server received and which backoffs were asked for. Together
 * they fix the client's contract: which calls are repeated, how tokens are refreshed, how replies
 * and failures are decoded, and when the upgrade and maintenance hooks run. Waiting between
 * retries is skipped, except in the last test, which puts the backoff itself on a fake clock.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiTestError, ok, startApiTestServer, type ApiTestServer, type Fault } from '../../../test/support/api_test_server';
import { ApiBaseUrlError } from '../config/env';
import { ApiClient, defaultBackoff, transportFailure, type ApiClientOptions, type IdTokenProvider } from './api_client';
import { ApiException } from './api_exception';
import { ChangeSeqRecorder } from './change_seq_recorder';
import type { HttpMetricSample, HttpMetricValues, HttpMetrics } from './http_metrics';
import { realSleep, until } from '../../../test/support/real_time';

/** A token source like the authentication service's: a cached token, a new one when forced. */
function tokenSource(server: ApiTestServer, uid: string | null) {
  // Holds the refresh flag of each request for a token, in order, so a test can tell a cached read
  // (false) from a forced one (true).
  const asked: boolean[] = [];
  // Without a user the token is null and stays null even when a refresh is forced.
  let current = uid === null ? null : server.issueToken(uid);
  const provider: IdTokenProvider = async (options) => {
    asked.push(options?.forceRefresh ?? false);
    if (options?.forceRefresh && uid !== null) current = server.issueToken(uid);
    return current;
  };
  // The token is a getter because a forced refresh replaces it. A plain property would keep
  // showing the first one.
  return { provider, asked, get token() { return current; } };
}

/**
 * Records one sample per begun attempt. The ends are kept in a list, so a sample that was never
 * ended, or ended twice, would show in its length.
 */
class RecordingMetrics implements HttpMetrics {
  readonly samples: { method: string; url: string; ends: (HttpMetricValues | undefined)[] }[] = [];
  begin(method: string, uri: URL): HttpMetricSample {
    const sample = { method, url: uri.toString(), ends: [] as (HttpMetricValues | undefined)[] };
    this.samples.push(sample);
    return { end: (values) => void sample.ends.push(values) };
  }
}

/** Longer than any test runs: the server stops (and drops the request) before it would answer. */
const HELD_MS = 600_000;

/**
 * Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so a
 * connection to it is refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Turns an expected failure into a value to inspect. Errors of another type are thrown on, so a
 * programming error cannot pass for an API failure.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // This stands outside the try, so a call that unexpectedly succeeds fails the test and is not
  // caught above.
  throw new Error('the call succeeded');
}

describe('ApiClient against the test server', () => {
  let server: ApiTestServer;
  let backoffs: number[];

  // The options are spread last, so a test can replace the backoff, the delay or any other default
  // given here.
  const clientFor = (idToken: IdTokenProvider, options: ApiClientOptions = {}) =>
    new ApiClient(idToken, {
      baseUrl: server.url,
      // Notes which retry the client is about to make. The returned number does not matter,
      // because the delay below resolves at once.
      backoff: (n) => {
        backoffs.push(n);
        return n;
      },
      delay: () => Promise.resolve(),
      ...options,
    });

  // A fresh server and an empty backoff list per test keep request counts, stored records and
  // unused faults from leaking into the next one.
  beforeEach(async () => {
    server = await startApiTestServer();
    backoffs = [];
  });
  afterEach(async () => {
    await server.stop();
  });

  describe('requests', () => {
    it('sends the headers of every attempt and the body once encoded', async () => {
      const tokens = tokenSource(server, 'u1');
      const client = clientFor(tokens.provider);
      await client.get('v1/me');
      await client.post('/v1/records/notes', { body: { id: 'n1', text: 'مرحبا' }, idempotencyKey: 'key-1' });
      await client.get('/v1/client-config', { authenticated: false });

      // The server lists requests in order of arrival, and the three calls were awaited one after
      // another. The read carries neither a content type nor a key, and the last call was made
      // without authentication.
      const [get, post, config] = server.requests;
      expect(get.headers).toMatchObject({ accept: 'application/json', 'x-app-build': '31', 'x-app-platform': 'android', authorization: `Bearer ${tokens.token}` });
      expect(get.headers['content-type']).toBeUndefined();
      expect(get.headers['idempotency-key']).toBeUndefined();
      expect(post.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'idempotency-key': 'key-1' });
      expect(JSON.parse(post.rawBody)).toEqual({ id: 'n1', text: 'مرحبا' });
      expect(config.headers.authorization).toBeUndefined();
    });

    it('leaves out the authorization header when nobody is signed in', async () => {
      server.route('GET', '/v1/public', () => ok(1), { auth: false });
      await clientFor(tokenSource(server, null).provider).get('/v1/public');
      // With no token the header is left out altogether, not sent with an empty or "null" value.
      expect(server.requests[0].headers.authorization).toBeUndefined();
    });

    // A query replaces the path's own query only if at least one of its values is set: an empty
    // object or one of null and undefined values leaves "?x=1" in place. Empty text, zero and
    // false count as values. Encoding is that of forms, so "a b&c" becomes "a+b%26c".
    it.each([
      ['base with one trailing slash', 'https://api.example.test/', 'v1/me', undefined, 'https://api.example.test/v1/me'],
      ['path without a leading slash', 'https://api.example.test', 'v1/me', undefined, 'https://api.example.test/v1/me'],
      ['none values left out', 'https://api.example.test', '/v1/orders', { q: null, limit: 100, open: true }, 'https://api.example.test/v1/orders?limit=100&open=true'],
      ['a query replaces the one in the path', 'https://api.example.test', '/v1/orders?x=1', { limit: 5 }, 'https://api.example.test/v1/orders?limit=5'],
      ['the path query survives an empty query', 'https://api.example.test', '/v1/orders?x=1', {}, 'https://api.example.test/v1/orders?x=1'],
      ['texts are encoded', 'https://api.example.test/base', '/v1/search', { q: 'a b&c' }, 'https://api.example.test/base/v1/search?q=a+b%26c'],
      ['Arabic names and values and the reserved &=#+ are encoded', 'https://api.example.test', '/v1/search', { بحث: 'بغداد', q: '&=#+' }, 'https://api.example.test/v1/search?%D8%A8%D8%AD%D8%AB=%D8%A8%D8%BA%D8%AF%D8%A7%D8%AF&q=%26%3D%23%2B'],
      ['empty, zero and false values are kept', 'https://api.example.test', '/v1/orders', { a: '', b: 0, c: false, d: undefined }, 'https://api.example.test/v1/orders?a=&b=0&c=false'],
      ['the path query survives a query of none values', 'https://api.example.test', '/v1/orders?x=1', { q: null, r: undefined }, 'https://api.example.test/v1/orders?x=1'],
    ])('builds the URL: %s', (_name, baseUrl, path, query, expected) => {
      // The address is built without sending anything, so these hosts need not exist.
      const client = new ApiClient(async () => null, { baseUrl });
      expect(client.uriFor(path, query).toString()).toBe(expected);
    });

    it('removes only one trailing slash of the base URL', () => {
      expect(new ApiClient(async () => null, { baseUrl: 'https://api.example.test//' }).baseUrl).toBe('https://api.example.test/');
    });
  });

  describe('base URL check', () => {
    it.each([
      ['https://api.example.test', true],
      ['http://127.0.0.1:8080', true],
      ['http://127.9.8.7', true],
      ['http://localhost:3000/', true],
      ['http://[::1]:4000', true],
      ['http://api.example.test', false],
      ['http://10.0.0.1', false],
      ['http://127.0.0.1.example.test', false],
      ['http://localhost.example.test', false],
      ['ftp://127.0.0.1', false],
      ['not a url', false],
    ])('%s accepted: %s', (baseUrl, accepted) => {
      // The check happens in the constructor, so construction is wrapped in a function for the
      // assertion to catch the throw.
      const build = () => new ApiClient(async () => null, { baseUrl });
      if (accepted) expect(build).not.toThrow();
      else expect(build).toThrow(ApiBaseUrlError);
    });
  });

  describe('retries', () => {
    // The attempts include the first one, and the outcome is either "ok" or the code of the final
    // failure.
    type Case = [name: string, method: string, key: string | null, fault: Fault, attempts: number, outcome: string];
    // Three times is as often as the client tries by default, the first attempt and two retries,
    // so the default uses up the whole call.
    const status = (s: number, times = 3): Fault => ({ kind: 'status', status: s, times });
    // Two conditions must hold for a repeat. The failure must be a 502, 503, 504 or a lost or late
    // answer, and the request must be repeatable by its method or carry an idempotency key. So a
    // GET answered 500 or 429 stops at one attempt, and so does a POST without a key answered 503.
    const cases: Case[] = [
      ['GET 503 three times', 'GET', null, status(503), 3, 'HTTP_503'],
      ['GET 502 once', 'GET', null, status(502, 1), 2, 'ok'],
      ['PUT 504 three times', 'PUT', null, status(504), 3, 'HTTP_504'],
      ['DELETE 503 once', 'DELETE', null, status(503, 1), 2, 'ok'],
      ['options (any letter case) 503 once', 'options', null, status(503, 1), 2, 'ok'],
      ['patch with key 504 once', 'patch', 'k2', status(504, 1), 2, 'ok'],
      ['POST without key 503', 'POST', null, status(503), 1, 'HTTP_503'],
      ['POST with key 503 once', 'POST', 'k1', status(503, 1), 2, 'ok'],
      ['PATCH 503', 'PATCH', null, status(503), 1, 'HTTP_503'],
      ['GET 500', 'GET', null, status(500), 1, 'HTTP_500'],
      ['GET 429', 'GET', null, status(429), 1, 'HTTP_429'],
      ['GET 404', 'GET', null, status(404), 1, 'HTTP_404'],
      ['GET 505', 'GET', null, status(505), 1, 'HTTP_505'],
      ['GET dropped once', 'GET', null, { kind: 'dropBefore' }, 2, 'ok'],
      ['GET dropped three times', 'GET', null, { kind: 'dropBefore', times: 3 }, 3, 'NETWORK_UNKNOWN_OUTCOME'],
      ['POST without key dropped', 'POST', null, { kind: 'dropBefore' }, 1, 'NETWORK_UNKNOWN_OUTCOME'],
      ['PATCH dropped', 'PATCH', null, { kind: 'dropBefore' }, 1, 'NETWORK_UNKNOWN_OUTCOME'],
      // The server holds these past any time-out of the test, so a slow machine cannot make them answer in time.
      ['GET past the time-out three times', 'GET', null, { kind: 'delay', delayMs: HELD_MS, times: 3 }, 3, 'NETWORK_UNKNOWN_OUTCOME'],
      ['POST without key past the time-out', 'POST', null, { kind: 'delay', delayMs: HELD_MS }, 1, 'NETWORK_UNKNOWN_OUTCOME'],
    ];

    // Short where every attempt is meant to run past it; not used by an attempt that must succeed.
    const timeoutFor = (fault: Fault) => (fault.kind === 'delay' ? 150 : undefined);

    // Method names count in any letter case. PATCH and POST need a key before they may be
    // repeated.
    it.each([
      ['GET', true], ['head', true], ['Put', true], ['delete', true], ['OPTIONS', true],
      ['POST', false], ['patch', false], ['CONNECT', false],
    ])('%s may be repeated without a key: %s', (method, repeatable) => {
      expect(ApiClient.isIdempotentMethod(method)).toBe(repeatable);
    });

    it.each(cases)('%s', async (_name, method, key, fault, attempts, outcome) => {
      server.route(method, '/v1/echo', () => ok('done'));
      server.fault(fault);
      const timeout = timeoutFor(fault);
      const client = clientFor(tokenSource(server, 'u1').provider, { readTimeout: timeout, writeTimeout: timeout });
      const call = client.send(method, '/v1/echo', { body: method === 'GET' || method === 'DELETE' ? null : { a: 1 }, idempotencyKey: key });
      if (outcome === 'ok') {
        expect((await call).data).toBe('done');
      } else {
        const failure = await failureOf(call);
        expect(failure.code).toBe(outcome);
      }
      // The count at the server proves the number of attempts, which the outcome alone would not
      // show.
      expect(server.requestsTo(method, '/v1/echo')).toHaveLength(attempts);
      // Retries are numbered from 1: three attempts ask for backoffs 1 and 2, a single attempt for
      // none.
      expect(backoffs).toEqual(Array.from({ length: attempts - 1 }, (_, i) => i + 1));
    });

    it('repeats a PUT that ran past its time-out once, and takes the second answer', async () => {
      server.route('PUT', '/v1/echo', () => ok('done'));
      server.fault({ kind: 'delay', delayMs: HELD_MS });
      // The time-out is the subject: on the fake clock the first attempt runs past it however
      // long the machine takes, and the second cannot, however long its answer takes.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const client = clientFor(tokenSource(server, 'u1').provider, { writeTimeout: 1000 });
        const call = client.put('/v1/echo', { a: 1 });
        // The clock may move only after the first attempt has reached the server. Otherwise the
        // step could come before the attempt's time-out was started.
        await until(() => server.requestsTo('PUT', '/v1/echo').length === 1, 'the first attempt');
        // At 999 of 1000 ms nothing may be repeated yet. The short real pause gives a retry sent
        // too early the time to reach the server and be counted.
        vi.advanceTimersByTime(999);
        await realSleep(20);
        expect(server.requestsTo('PUT', '/v1/echo')).toHaveLength(1);
        // The last millisecond ends the first attempt. The delay fault was queued once, so the
        // second attempt is answered normally.
        vi.advanceTimersByTime(1);
        expect((await call).data).toBe('done');
        expect(server.requestsTo('PUT', '/v1/echo')).toHaveLength(2);
        expect(backoffs).toEqual([1]);
      } finally {
        // The real timers must return even after a failed expectation, or later tests would wait
        // on a clock that nobody moves.
        vi.useRealTimers();
      }
    });

    it('ends in unknown outcome after a time-out, with no status and no message', async () => {
      // Three delays cover the first attempt and both retries, so no attempt gets an answer.
      server.fault({ kind: 'delay', delayMs: HELD_MS, times: 3 });
      const failure = await failureOf(clientFor(tokenSource(server, 'u1').provider, { readTimeout: 100 }).get('/v1/me'));
      expect([failure.kind, failure.status, failure.serverMessage]).toEqual(['unknownOutcome', null, null]);
    });

    it('repeats a keyed write whose connection dropped after the server stored it, creating one record', async () => {
      // Here the server carries out the request and then cuts the connection, so the client cannot
      // know that the record exists.
      server.fault({ kind: 'dropAfter', method: 'POST' });
      const client = clientFor(tokenSource(server, 'u1').provider);
      const reply = await client.post('/v1/records/orders', { body: { id: 'o1', total: 25000 }, idempotencyKey: 'create-o1' });

      expect(reply.data).toMatchObject({ id: 'o1', version: 1, total: 25000 });
      // The second attempt carries the same key, so the server repeats its first answer instead of
      // creating another record.
      expect(reply.headers['idempotent-replayed']).toBe('true');
      const posts = server.requestsTo('POST', '/v1/records/orders');
      expect(posts.map((r) => r.headers['idempotency-key'])).toEqual(['create-o1', 'create-o1']);
      expect(server.records.all('orders')).toHaveLength(1);
    });

    it.each<[string, Fault]>([
      ['a 503', { kind: 'status', status: 503, times: 3 }],
      ['a dropped connection', { kind: 'dropBefore', times: 3 }],
    ])('repeats a keyed write after %s only as often as the call allows', async (_case, fault) => {
      server.route('POST', '/v1/echo', () => ok('done'));
      server.fault(fault);
      const client = clientFor(tokenSource(server, 'u1').provider);
      await failureOf(client.post('/v1/echo', { body: { a: 1 }, idempotencyKey: 'k1', maxRetries: 0 }));
      // The counts add up over both calls: no retry leaves one request, and one retry adds two
      // more, three in all. The fault is queued three times, just enough for them.
      expect(server.requestsTo('POST', '/v1/echo')).toHaveLength(1);
      expect(backoffs).toEqual([]);
      await failureOf(client.post('/v1/echo', { body: { a: 1 }, idempotencyKey: 'k2', maxRetries: 1 }));
      expect(server.requestsTo('POST', '/v1/echo')).toHaveLength(3);
      expect(backoffs).toEqual([1]);
    });

    it('does not repeat an unkeyed write whose outcome is unknown', async () => {
      server.fault({ kind: 'dropAfter', method: 'POST' });
      const failure = await failureOf(clientFor(tokenSource(server, 'u1').provider).post('/v1/records/orders', { body: { id: 'o1' } }));
      expect(failure.kind).toBe('unknownOutcome');
      // The record was stored although the call failed. A blind repeat without a key could have
      // created it twice, so the client reports the unknown outcome and leaves the decision to its
      // caller.
      expect(server.records.all('orders')).toHaveLength(1);
      expect(server.requestsTo('POST', '/v1/records/orders')).toHaveLength(1);
    });
  });

  describe('time-outs', () => {
    // One attempt (no retries): the read time-out bounds GET and HEAD, the write time-out every
    // other method. An answer that must come in time comes after 800 ms, well within 20 s even on
    // a busy machine; one that must not is held past the 200 ms time-out for as long as the test runs.
    it.each([
      ['GET', 200, 20_000, 'NETWORK_UNKNOWN_OUTCOME'],
      ['HEAD', 200, 20_000, 'NETWORK_UNKNOWN_OUTCOME'],
      ['POST', 200, 20_000, 'ok'],
      ['GET', 20_000, 200, 'ok'],
      ['PUT', 20_000, 200, 'NETWORK_UNKNOWN_OUTCOME'],
      ['DELETE', 20_000, 200, 'NETWORK_UNKNOWN_OUTCOME'],
    ])('%s with read %i ms and write %i ms: %s', async (method, readTimeout, writeTimeout, outcome) => {
      server.route(method, '/v1/slow', () => ok('done'));
      // The 800 ms of a successful row are longer than the 200 ms of the other time-out. A client
      // that applied the wrong one of the two would therefore fail the row.
      server.fault({ kind: 'delay', delayMs: outcome === 'ok' ? 800 : HELD_MS });
      // Without retries one late answer decides the call.
      const client = clientFor(tokenSource(server, 'u1').provider, { readTimeout, writeTimeout, maxRetries: 0 });
      const call = client.send(method, '/v1/slow', { body: method === 'POST' || method === 'PUT' ? { a: 1 } : null });
      if (outcome === 'ok') await expect(call).resolves.toBeInstanceOf(Object);
      else expect((await failureOf(call)).code).toBe(outcome);
    });
  });

  describe('transport failures', () => {
    it('a refused connection was not sent and is repeated when repeatable', async () => {
      const metrics = new RecordingMetrics();
      const client = new ApiClient(async () => 't', { baseUrl: `http://127.0.0.1:${await closedPort()}`, delay: () => Promise.resolve(), metrics });
      const failure = await failureOf(client.get('/v1/me'));
      // A refused connection means that the request cannot have reached the server, so the failure
      // is "not sent" and not an unknown outcome.
      expect([failure.kind, failure.code, failure.status]).toEqual(['notSent', 'NETWORK_NOT_SENT', null]);
      expect(failure.serverMessage).toMatch(/ECONNREFUSED/);
      // One sample per attempt: the GET was tried three times.
      expect(metrics.samples).toHaveLength(3);

      const post = new RecordingMetrics();
      const writer = new ApiClient(async () => 't', { baseUrl: client.baseUrl, delay: () => Promise.resolve(), metrics: post });
      expect((await failureOf(writer.post('/v1/orders', { body: {} }))).kind).toBe('notSent');
      // Even a POST known to be unsent is not repeated without a key.
      expect(post.samples).toHaveLength(1);
    });

    it('a failure while the device knew it was offline was not sent', async () => {
      server.fault({ kind: 'dropBefore', method: 'POST' });
      // The same dropped connection gives an unknown outcome while online. Being offline at the
      // time is what makes it "not sent".
      const client = clientFor(tokenSource(server, 'u1').provider, { isOnline: () => false });
      const failure = await failureOf(client.post('/v1/records/orders', { body: { id: 'o1' } }));
      expect(failure.kind).toBe('notSent');
    });

    // Messages match in any letter case, and the error number must match as a whole: 7 is
    // recognised and 70 is not. "Failed to fetch" says nothing about the cause, so there the
    // offline flag decides.
    it.each([
      ['Connection refused', false, 'notSent'],
      ['Failed host lookup: api.example.test', false, 'notSent'],
      ['CONNECTION REFUSED (OS Error: errno = 111)', false, 'notSent'],
      ['SocketException: errno = 7', false, 'notSent'],
      ['errno = 70', false, 'unknownOutcome'],
      ['Connection reset by peer', false, 'unknownOutcome'],
      ['Failed to fetch', false, 'unknownOutcome'],
      ['Failed to fetch', true, 'notSent'],
    ])('"%s" (offline before: %s) gives %s', (message, offline, kind) => {
      expect(transportFailure(new TypeError(message), offline).kind).toBe(kind);
    });

    it('passes on errors that are not transport failures, without retry', async () => {
      const boom = new RangeError('not a network failure');
      let calls = 0;
      const client = clientFor(async () => 't', {
        httpClient: async () => {
          calls += 1;
          throw boom;
        },
      });
      // The very same error object must come out, neither wrapped nor replaced, and the single
      // call shows that a GET is not repeated for it.
      await expect(client.get('/v1/me')).rejects.toBe(boom);
      expect(calls).toBe(1);
    });
  });

  describe('tokens', () => {
    it('answers the first 401 with one forced refresh, not counted as a retry', async () => {
      const tokens = tokenSource(server, 'u1');
      // The token is expired on the server only. The client still holds it as good and learns of
      // the expiry from the 401.
      server.expireToken(tokens.token!);
      const reply = await clientFor(tokens.provider).get('/v1/me');
      expect(reply.data).toEqual({ uid: 'u1' });
      expect(tokens.asked).toEqual([false, true]);
      // The empty list shows that the repeat after a refresh waits for no backoff and uses up no
      // retry.
      expect(backoffs).toEqual([]);
    });

    it('throws the second 401 of a signed-out user', async () => {
      const tokens = tokenSource(server, null);
      const failure = await failureOf(clientFor(tokens.provider).get('/v1/me'));
      expect([failure.status, failure.code]).toEqual([401, 'UNAUTHENTICATED']);
      // The refresh is tried once even without a user. It yields no token again, so the second 401
      // is final.
      expect(tokens.asked).toEqual([false, true]);
      expect(server.requestsTo('GET', '/v1/me')).toHaveLength(2);
    });

    it('a GET answered 401 and then 503 three times makes four attempts', async () => {
      const tokens = tokenSource(server, 'u1');
      // Faults are used in the order they were queued: the 401 meets the first attempt and the
      // three 503 the following ones.
      server.fault({ kind: 'status', status: 401, code: 'UNAUTHENTICATED' });
      server.fault({ kind: 'status', status: 503, times: 3 });
      const failure = await failureOf(clientFor(tokens.provider).get('/v1/me'));
      expect(failure.status).toBe(503);
      // After the 401 the later attempts keep asking for a fresh token. The two backoffs belong to
      // the 503 answers, so the token repeat comes on top of the usual three attempts.
      expect(tokens.asked).toEqual([false, true, true, true]);
      expect(backoffs).toEqual([1, 2]);
    });

    it('throws a 401 of an unauthenticated call at once', async () => {
      const tokens = tokenSource(server, 'u1');
      server.fault({ kind: 'status', status: 401, code: 'UNAUTHENTICATED' });
      const failure = await failureOf(clientFor(tokens.provider).get('/v1/client-config', { authenticated: false }));
      expect(failure.status).toBe(401);
      // A call made without authentication does not ask for a token, so there is nothing to
      // refresh and its 401 is final.
      expect(tokens.asked).toEqual([]);
      expect(server.requests).toHaveLength(1);
    });

    it('a failing token source ends the call as not sent, before anything is sent', async () => {
      // PUT may be repeated by its method, yet the call ends here: without an answer from the
      // token source no request is made.
      const failure = await failureOf(clientFor(() => Promise.reject(new Error('auth down'))).put('/v1/records/x/1', { version: 1 }));
      expect([failure.kind, failure.code, failure.serverMessage]).toEqual(['notSent', 'NETWORK_NOT_SENT', null]);
      expect(server.requests).toHaveLength(0);
    });
  });

  describe('hooks', () => {
    // The upgrade hook follows either the status 426 or the code UPGRADE_REQUIRED, whichever is
    // present. The maintenance hook follows the code alone, so a plain 503 calls no hook.
    it.each([
      ['426 without a body', { kind: 'status', status: 426 } as Fault, 'UPGRADE_REQUIRED', 'upgrade'],
      ['426 whose error has no code', { kind: 'status', status: 426, raw: '{"error":{}}' } as Fault, 'HTTP_426', 'upgrade'],
      ['400 with code UPGRADE_REQUIRED', { kind: 'status', status: 400, code: 'UPGRADE_REQUIRED' } as Fault, 'UPGRADE_REQUIRED', 'upgrade'],
      ['503 with code MAINTENANCE', { kind: 'status', status: 503, code: 'MAINTENANCE', message: 'back at ten', times: 3 } as Fault, 'MAINTENANCE', 'maintenance'],
      ['plain 503', { kind: 'status', status: 503, times: 3 } as Fault, 'HTTP_503', 'none'],
      ['a dropped connection', { kind: 'dropBefore', times: 3 } as Fault, 'NETWORK_UNKNOWN_OUTCOME', 'none'],
    ])('%s', async (_name, fault, code, hook) => {
      server.fault(fault);
      const upgrade = vi.fn();
      const maintenance = vi.fn();
      const client = clientFor(tokenSource(server, 'u1').provider, { onUpgradeRequired: upgrade, onMaintenance: maintenance });
      const failure = await failureOf(client.get('/v1/me'));
      expect(failure.code).toBe(code);
      // Comparing the whole call list checks at once that the hook ran a single time and received
      // the failure that the caller gets.
      expect(upgrade.mock.calls).toEqual(hook === 'upgrade' ? [[failure]] : []);
      expect(maintenance.mock.calls).toEqual(hook === 'maintenance' ? [[failure]] : []);
      // A hooked failure is not repeated. The maintenance fault is queued three times, and a 503
      // on a GET would normally be retried.
      if (hook !== 'none') expect(server.requests).toHaveLength(1);
    });

    it('hands the maintenance message and the server-wide upgrade reply to the hooks', async () => {
      const seen: string[] = [];
      const client = clientFor(tokenSource(server, 'u1').provider, {
        onMaintenance: (e) => seen.push(`maintenance:${e.serverMessage}`),
        onUpgradeRequired: (e) => seen.push(`upgrade:${e.code}`),
      });
      server.maintenance = 'back at ten';
      await failureOf(client.get('/v1/me'));
      server.maintenance = null;
      // The client reports build 31, so a required build of 32 makes the server refuse it.
      server.minBuild = 32;
      await failureOf(client.get('/v1/me'));
      expect(seen).toEqual(['maintenance:back at ten', 'upgrade:UPGRADE_REQUIRED']);
    });
  });

  describe('replies', () => {
    // Canned replies by name. The route below looks them up when a request comes in, so a test can
    // fill the map after the route is registered.
    const replies = new Map<string, { status: number; raw?: string; headers?: Record<string, string> }>();
    beforeEach(() => {
      replies.clear();
      server.route('GET', '/v1/reply/:name', (req) => {
        const reply = replies.get(req.params.name)!;
        return { status: reply.status, raw: reply.raw, headers: reply.headers };
      });
    });
    const json = 'application/json';

    // The request id in the body wins over the header's. A code that is not text or is empty falls
    // back to HTTP_ and the status, and details that are not an object become null. Retry-after is
    // read as whole seconds and given in milliseconds, 12 as 12000, while negative, fractional and
    // dated values give null. Being transient is a hint for the caller and not the retry rule: a
    // 500 is marked transient, yet the client does not repeat it.
    it.each([
      ['NOT_FOUND with its own request id', { status: 404, raw: '{"error":{"code":"NOT_FOUND"},"requestId":"r1"}', headers: { 'x-request-id': 'r0', 'content-type': json } },
        { code: 'NOT_FOUND', status: 404, requestId: 'r1', serverMessage: null, details: null, retryAfter: null, messageKey: 'errors.not_found', isTransient: false }],
      ['an HTML 500', { status: 500, raw: '<html>oops</html>', headers: { 'x-request-id': 'r0', 'content-type': 'text/html' } },
        { code: 'HTTP_500', status: 500, requestId: 'r0', serverMessage: null, messageKey: 'errors.unexpected', isTransient: true }],
      ['a bare 429 with retry-after', { status: 429, headers: { 'retry-after': '12' } },
        { code: 'HTTP_429', retryAfter: 12_000, isRateLimited: true, isTransient: true, messageKey: 'errors.unexpected' }],
      ['RATE_LIMITED', { status: 429, raw: '{"error":{"code":"RATE_LIMITED","message":"slow down"}}', headers: { 'content-type': json } },
        { code: 'RATE_LIMITED', serverMessage: 'slow down', messageKey: 'errors.too_many_requests' }],
      ['a numeric code and listed details', { status: 400, raw: '{"error":{"code":7,"details":["x"]}}', headers: { 'content-type': json } },
        { code: 'HTTP_400', details: null }],
      ['an empty code', { status: 409, raw: '{"error":{"code":"","message":"m"}}', headers: { 'content-type': json } },
        { code: 'HTTP_409', serverMessage: 'm' }],
      ['details and an Arabic message without a charset', { status: 422, raw: '{"error":{"code":"VALIDATION_FAILED","message":"كلمة المرور ضعيفة","details":{"reason":"WEAK_PASSWORD","field":"password"}}}', headers: { 'content-type': json } },
        { code: 'VALIDATION_FAILED', serverMessage: 'كلمة المرور ضعيفة', details: { reason: 'WEAK_PASSWORD', field: 'password' }, messageKey: 'errors.validation_failed' }],
      ['a 403 FORBIDDEN', { status: 403, raw: '{"error":{"code":"FORBIDDEN"}}', headers: { 'content-type': json } },
        { code: 'FORBIDDEN', isTransient: false, messageKey: 'errors.forbidden' }],
      ['retry-after with blanks', { status: 409, headers: { 'retry-after': ' 5 ' } }, { retryAfter: 5000 }],
      ['a negative retry-after', { status: 409, headers: { 'retry-after': '-1' } }, { retryAfter: null }],
      ['a fractional retry-after', { status: 409, headers: { 'retry-after': '1.5' } }, { retryAfter: null }],
      ['a dated retry-after', { status: 409, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, { retryAfter: null }],
    ])('decodes the error reply: %s', async (_name, reply, expected) => {
      replies.set('r', reply);
      const failure = await failureOf(clientFor(tokenSource(server, 'u1').provider).get('/v1/reply/r'));
      expect(failure.kind).toBe('http');
      // Compares the listed fields only, so a row names just what it is about.
      expect(failure).toMatchObject(expected);
    });

    // A body with nothing but white space, or just a byte order mark, counts as no body and gives
    // null. The server sends "é" as the two UTF-8 bytes C3 A9. Read as Latin-1 they become two
    // characters, which is how the charset rows show which decoder was used.
    it.each([
      ['204', { status: 204 }, null],
      ['a blank body', { status: 200, raw: '  \n', headers: { 'content-type': json } }, null],
      ['UTF-8 JSON without a charset', { status: 200, raw: '{"data":"بغداد"}', headers: { 'content-type': json } }, { data: 'بغداد' }],
      ['Latin-1 named by the charset', { status: 200, raw: '"caf\u00e9"', headers: { 'content-type': 'text/plain; charset=iso-8859-1' } }, 'caf\u00c3\u00a9'],
      ['a blank body of tabs and line ends', { status: 200, raw: '\t\r\n \r\n', headers: { 'content-type': json } }, null],
      ['UTF-8 JSON after a byte order mark', { status: 200, raw: '\ufeff{"data":1}', headers: { 'content-type': json } }, { data: 1 }],
      ['a byte order mark alone', { status: 200, raw: '\ufeff', headers: { 'content-type': json } }, null],
      ['an unknown charset read as Latin-1', { status: 200, raw: '"caf\u00e9"', headers: { 'content-type': 'application/json; charset=windows-1256' } }, 'caf\u00c3\u00a9'],
    ])('decodes the success body: %s', async (_name, reply, body) => {
      replies.set('s', reply);
      const response = await clientFor(tokenSource(server, 'u1').provider).get('/v1/reply/s');
      expect(response.body).toEqual(body);
    });

    it('reads each reply by its own content type when successive replies name different ones', async () => {
      const latin1 = 'text/plain; charset=iso-8859-1';
      const ascii = 'application/json; charset=us-ascii';
      replies.set('utf8', { status: 200, raw: '"بغداد"', headers: { 'content-type': json } });
      replies.set('latin1', { status: 200, raw: '"caf\u00e9"', headers: { 'content-type': latin1 } });
      // US-ASCII has no characters above 7F, so the bytes C3 A9 cannot be read and the reply is
      // invalid.
      replies.set('ascii', { status: 200, raw: '"caf\u00e9"', headers: { 'content-type': ascii } });
      const client = clientFor(tokenSource(server, 'u1').provider);
      const outcomes: unknown[] = [];
      // The order repeats types and switches between them, so a decoder wrongly carried over from
      // the previous reply would show in the outcomes, also after a failed one.
      for (const name of ['utf8', 'utf8', 'latin1', 'utf8', 'ascii', 'ascii', 'utf8']) {
        const read = client.get(`/v1/reply/${name}`);
        // Failures become their code, so that good and bad replies can be compared in one list.
        outcomes.push(await read.then((r) => r.body).catch((e: ApiException) => e.code));
      }
      const decoded = ['بغداد', 'بغداد', 'caf\u00c3\u00a9', 'بغداد', 'INVALID_RESPONSE', 'INVALID_RESPONSE', 'بغداد'];
      expect(outcomes).toEqual(decoded);
    });

    it('a 2xx body that is not JSON is an invalid response and is not repeated', async () => {
      replies.set('bad', { status: 200, raw: '<html>', headers: { 'x-request-id': 'r9' } });
      const failure = await failureOf(clientFor(tokenSource(server, 'u1').provider).get('/v1/reply/bad'));
      expect(failure).toMatchObject({ kind: 'invalidResponse', code: 'INVALID_RESPONSE', status: 200, requestId: 'r9', serverMessage: null });
      // The server did answer, so a repeat is pointless even for a GET.
      expect(server.requests).toHaveLength(1);
    });

    it('reads data, page and lower-case headers of a reply', async () => {
      for (const id of ['a', 'b', 'c']) server.records.create('items', id, {});
      const client = clientFor(tokenSource(server, 'u1').provider);
      const first = await client.get('/v1/records/items', { query: { limit: 2 } });
      // With a limit of 2 the three records take two pages. The first names a cursor for the next
      // page, and the last has null there.
      expect((first.data as { id: string }[]).map((r) => r.id)).toEqual(['a', 'b']);
      expect(first.page).toEqual({ next: expect.any(String) });
      expect(first.headers['x-request-id']).toBe('req-1');
      const rest = await client.get('/v1/records/items', { query: { limit: 2, cursor: first.page!.next as string } });
      expect(rest.page).toEqual({ next: null });
      // getData gives the reply's data field alone, without page or headers.
      expect(await client.getData('/v1/records/items/c')).toMatchObject({ id: 'c', version: 1 });
    });

    it('keeps every header of each reply, names in lower case and repeated ones joined, when read after later calls', async () => {
      // Node sends each value of an array as its own header line.
      const twice = ['a=1', 'b=2'] as unknown as string;
      replies.set('one', { status: 200, raw: '1', headers: { 'Content-Type': json, 'X-Trace-Id': 'T1', 'X-Part': twice } });
      replies.set('two', { status: 200, raw: '2', headers: { 'content-type': json, 'x-trace-id': 'T2' } });
      const client = clientFor(tokenSource(server, 'u1').provider);
      // This reply is kept while two later calls run, and its headers are read only after them.
      // Headers shared between replies would then show the values of the last one.
      const one = await client.get('/v1/reply/one');
      const two = await client.get('/v1/reply/two');
      await client.get('/v1/reply/two');
      expect(two.headers).toMatchObject({ 'content-type': json, 'x-trace-id': 'T2' });
      expect(two.headers['x-part']).toBeUndefined();
      expect(one.headers).toMatchObject({ 'content-type': json, 'x-trace-id': 'T1', 'x-part': 'a=1, b=2' });
      expect(Object.keys(one.headers).filter((name) => name !== name.toLowerCase())).toEqual([]);
      // Reading the headers twice must give the same object, not a new copy each time.
      expect(one.headers).toBe(one.headers);
      expect([one.body, two.body]).toEqual([1, 2]);
    });

    it('reports a version conflict from the server as a reload conflict code', async () => {
      server.records.create('items', 'a', { name: 'x' });
      const client = clientFor(tokenSource(server, 'u1').provider);
      // The record starts at version 1 and this write raises it to 2. The next write still names
      // version 1 and is refused with the current version in its details.
      await client.put('/v1/records/items/a', { version: 1, name: 'y' });
      const failure = await failureOf(client.put('/v1/records/items/a', { version: 1, name: 'z' }));
      expect(failure).toMatchObject({ code: 'VERSION_CONFLICT', status: 409, details: { currentVersion: 2 } });
    });
  });

  describe('change sequence', () => {
    it('keeps the lowest sequence of one fetch and keeps concurrent fetches apart', async () => {
      // The blanks around 42 are deliberate: the header's value is trimmed before it is read as a
      // number.
      const seqs: Record<string, string> = { a: ' 42 ', b: '7', c: '3' };
      server.route('GET', '/v1/seq/:name', (req) => ok(req.params.name, { headers: { 'x-change-seq': seqs[req.params.name] } }));
      const client = clientFor(tokenSource(server, 'u1').provider);

      const first = new ChangeSeqRecorder();
      const second = new ChangeSeqRecorder();
      // Both fetches run at the same time on one client. The first sees 42 and 7 and keeps 7. The
      // 3 belongs to the second recorder and must not lower the first one.
      await Promise.all([
        first.track(async (recorder) => {
          await client.get('/v1/seq/a', { recorder });
          await client.get('/v1/seq/b', { recorder });
        }),
        second.track((recorder) => client.get('/v1/seq/c', { recorder })),
      ]);
      expect([first.lowestSeq, first.sawHeader, first.sawInvalid]).toEqual([7, true, false]);
      expect([second.lowestSeq, second.sawInvalid]).toEqual([3, false]);
    });

    it('a reply without the header marks the fetch invalid', async () => {
      const recorder = new ChangeSeqRecorder();
      await clientFor(tokenSource(server, 'u1').provider).post('/v1/records/items', { body: { id: 'a' }, recorder });
      // The header flag turns true here as well, although the reply carried no such header, so by
      // itself it does not prove that a sequence was received.
      expect([recorder.sawHeader, recorder.sawInvalid, recorder.lowestSeq]).toEqual([true, true, null]);
    });

    // Zero is a valid sequence. An invalid value marks the fetch but does not stop the reading:
    // after "-3" the 5 is still taken as the lowest.
    it.each([
      [['42 ', '7'], 7, false],
      [['0'], 0, false],
      [[null], null, true],
      [['-3', '5'], 5, true],
      [['abc'], null, true],
      [['1.5'], null, true],
    ])('headers %j give lowest %s, invalid %s', (headers, lowest, invalid) => {
      const recorder = new ChangeSeqRecorder();
      for (const header of headers) ChangeSeqRecorder.report(recorder, header);
      expect([recorder.lowestSeq, recorder.sawInvalid, recorder.sawHeader]).toEqual([lowest, invalid, true]);
    });

    it('a report outside a tracked fetch is dropped', () => {
      // Calls made without a recorder report to null, so this has to be accepted silently.
      expect(() => ChangeSeqRecorder.report(null, '5')).not.toThrow();
    });
  });

  describe('metrics', () => {
    it('samples every attempt once, a failed one without values', async () => {
      const metrics = new RecordingMetrics();
      // Drops the first attempt. The key allows the POST to be repeated, which gives one failed
      // and one successful sample.
      server.fault({ kind: 'dropBefore' });
      const client = clientFor(tokenSource(server, 'u1').provider, { metrics });
      await client.post('/v1/records/items', { body: { id: 'a', name: 'ب' }, idempotencyKey: 'k' });

      // Holds 21 characters but 22 bytes, because the Arabic letter takes two in UTF-8. A count of
      // characters would therefore give the wrong request size.
      const body = JSON.stringify({ id: 'a', name: 'ب' });
      expect(metrics.samples.map((s) => [s.method, s.url])).toEqual([
        ['POST', `${server.url}/v1/records/items`],
        ['POST', `${server.url}/v1/records/items`],
      ]);
      // One end without values: the failed attempt is closed, but there is no status or size to
      // report.
      expect(metrics.samples[0].ends).toEqual([undefined]);
      expect(metrics.samples[1].ends).toEqual([
        {
          status: 201,
          requestBytes: new TextEncoder().encode(body).length,
          responseBytes: expect.any(Number),
          contentType: 'application/json; charset=utf-8',
        },
      ]);
      expect(metrics.samples[1].ends[0]!.responseBytes).toBeGreaterThan(0);
    });
  });

  describe('server refusals from handlers', () => {
    it('carries the handler error code, message and details', async () => {
      server.route('POST', '/v1/orders', () => {
        // A refusal raised in a handler reaches the caller with its code, message and details
        // intact, so the caller can show the new prices.
        throw new ApiTestError(409, 'PRICE_CHANGED', 'prices moved', { totalWholesale: 12000, shippingFee: 5000 });
      });
      const failure = await failureOf(clientFor(tokenSource(server, 'u1').provider).post('/v1/orders', { body: {} }));
      expect(failure).toMatchObject({ code: 'PRICE_CHANGED', serverMessage: 'prices moved', details: { totalWholesale: 12000, shippingFee: 5000 } });
      expect(failure.requestId).toMatch(/^req-/);
    });
  });

  describe('redirects', () => {
    beforeEach(() => {
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
        // The path names the status to answer with, so one route per method serves the different
        // redirects. The target exists for GET only.
        server.route(method, '/v1/moved/:status', (req) => ({ status: Number(req.params.status), headers: { location: '/v1/target' } }));
      }
      server.route('GET', '/v1/target', () => ok({ landed: true }));
    });

    it('follows a redirect of a GET', async () => {
      const client = clientFor(tokenSource(server, 'u1').provider);
      expect(await client.getData('/v1/moved/302')).toEqual({ landed: true });
      expect(server.requestsTo('GET', '/v1/target')).toHaveLength(1);
    });

    // Following these redirects could turn a POST into a GET without its body, or send the write a
    // second time. The client therefore treats them as failures, with or without a key.
    it.each([
      ['POST', 301, 'key-1'],
      ['POST', 302, null],
      ['POST', 303, 'key-2'],
      ['PUT', 307, null],
      ['PATCH', 308, null],
      ['DELETE', 302, null],
    ] as const)('refuses a %s answered by %i: nothing is re-sent and the status is the failure', async (method, status, key) => {
      const client = clientFor(tokenSource(server, 'u1').provider);
      const failure = await failureOf(client.send(method, `/v1/moved/${status}`, { body: { id: 'n1' }, idempotencyKey: key }));
      expect(failure).toMatchObject({ kind: 'http', status, code: `HTTP_${status}`, isTransient: false });
      expect(server.requestsTo('GET', '/v1/target')).toHaveLength(0);
      // The check above looks for GET alone. This one covers a request to the target with any
      // method.
      expect(server.requests.filter((r) => r.path === '/v1/target')).toHaveLength(0);
      // A redirect is a definite answer: no retry either.
      expect(server.requests).toHaveLength(1);
      expect(backoffs).toEqual([]);
    });

    it('refuses a write whose redirect a browser hides, and asks the browser not to follow it', async () => {
      // Collects the redirect mode that the client passes to fetch, one entry per attempt.
      const modes: (RequestRedirect | undefined)[] = [];
      // What a browser's fetch gives for a redirect it was told not to follow: no status, no body.
      const hidden = { type: 'opaqueredirect', status: 0, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) };
      const httpClient = (async (_url: string, init?: RequestInit) => {
        modes.push(init?.redirect);
        return hidden as unknown as Response;
      }) as typeof fetch;
      const client = clientFor(tokenSource(server, 'u1').provider, { httpClient });
      const failure = await failureOf(client.post('/v1/moved/302', { body: { id: 'n1' }, idempotencyKey: 'k1' }));
      // The hidden redirect has status 0, so no code can be formed from the status and a fixed one
      // stands in its place.
      expect(failure).toMatchObject({ kind: 'http', code: 'HTTP_REDIRECT', isTransient: false });
      expect(modes).toEqual(['manual']);
      // Only the mode of this request matters, so the way the call ends is ignored. A GET may be
      // redirected freely, hence "follow".
      await failureOf(client.get('/v1/moved/302')).catch(() => null);
      expect(modes).toEqual(['manual', 'follow']);
      expect(backoffs).toEqual([]);
    });
  });
});

describe('defaultBackoff', () => {
  // The waits start at 400 ms and double with each retry, plus a random part of up to half of
  // that. For retry 3 it is 1600 + 0.5 × 800 = 2000, and for retry 1 at most 600 after rounding.
  it.each([
    [1, 0, 400],
    [1, 0.99999, 600],
    [2, 0, 800],
    [2, 0.99999, 1200],
    [3, 0.5, 1600 + 400],
  ])('retry %i with random %f waits %i ms', (attempt, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(defaultBackoff(attempt)).toBe(expected);
    vi.restoreAllMocks();
  });

  // Retries are whole numbers from 1, so zero, negative and fractional numbers are refused instead
  // of giving a meaningless wait.
  it.each([0, -1, 1.5])('refuses attempt %s', (attempt) => {
    expect(() => defaultBackoff(attempt)).toThrow(RangeError);
  });

  it('waits the backoff on a timer before retrying', async () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      const client = new ApiClient(async () => 't', {
        baseUrl: 'https://api.example.test',
        // The first wait is 1000 ms and the second 2000 ms, different enough to tell which retry
        // number was passed.
        backoff: (n) => n * 1000,
        // Answers from memory so that only the waiting is on the fake clock.
        httpClient: async () => {
          calls += 1;
          // The first two calls are answered 503 and the third succeeds, which uses both retries.
          return new Response(calls < 3 ? '' : '{"data":1}', { status: calls < 3 ? 503 : 200 });
        },
      });
      const call = client.getData('/v1/me');
      // The asynchronous form also lets pending promises run between timers. With the plain one
      // the client would not get on to its next attempt.
      await vi.advanceTimersByTimeAsync(999);
      expect(calls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toBe(2);
      // The second wait is counted from the second attempt: after 1999 ms nothing has been sent,
      // and one more millisecond releases the third.
      await vi.advanceTimersByTimeAsync(1999);
      expect(calls).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      await expect(call).resolves.toBe(1);
      expect(calls).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
