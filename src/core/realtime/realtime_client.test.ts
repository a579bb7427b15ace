/*
 * Drives a RealtimeClient against a local test server over HTTP and WebSocket, and checks what it
 * delivers, what it stores and when it asks again. Before each test a fresh server, feed and store
 * are built and the shared recorders are cleared; `makeClient` then wires a client whose events,
 * resets, hook calls, token asks and socket openings land in those recorders. Tests seed the feed
 * or the store before `start`, because `start` runs the first catch-up. Timing tests fake only
 * `setTimeout` and `clearTimeout`: they move that clock by hand, then wait with `until` for an
 * effect that travels over the real network, or with `realSleep` to show that none came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { startApiTestServer, type ApiTestServer } from '../../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../../test/support/api_test_server_realtime';
import { MemoryKeyValueStore } from '../cache/key_value_store';
import { ApiClient } from '../network/api_client';
import { connectPlatformSocket, type WebSocketLike } from '../../platform/websocket/platform_socket';
import type { SocketChannel } from '../../platform/websocket/socket_channel';
import { ChangesPage, RealtimeScope, type RealtimeReset } from './change_event';
import { RealtimeClient } from './realtime_client';
import { realtimeSocketUri } from './realtime_socket';
import { realSleep, until } from '../../../test/support/real_time';


/**
 * Its `storageKey` is where tests seed a position and read it back. The 'u1' in it is also the
 * user the token is issued for and the feed is filled for, so the three must change together.
 */
const scope = new RealtimeScope('prod', 'u1', '0', 'g1-api-api');

let server: ApiTestServer;
let feed: RealtimeTestFeed;
let store: MemoryKeyValueStore;
/** Positions the client has finished storing; a catch-up stores one at its end, then arms the next poll. */
let positionsStored: () => number;
/**
 * One entry per token ask, true where a refresh was forced; an ask without options counts as not
 * forced.
 */
let tokenCalls: boolean[];
/**
 * Set up to return the same token whether forced or not, so a forced refresh shows only in
 * `tokenCalls`.
 */
let tokenFor: (force: boolean) => string | null;
let hooks: { roleChanged: number; forbidden: number; upgrade: number };
let client: RealtimeClient;
/**
 * Written as `seq:topic:ids` in order of delivery, such as `10:orders:a`, so one comparison
 * catches a wrong order, a duplicate and wrong content.
 */
let events: string[];
let resets: RealtimeReset[];
/** Failed openings, in order, as the client is about to see them. */
let refusals: string[];
/** Channels the client opened, in order, as it is about to get them. */
let opened: SocketChannel[];
/** Openings wait for this before they reach the server, when set. */
let connectGate: Promise<void> | null;
/** Openings that have begun (reached the client's socket opener). */
let openings: number;

/**
 * The socket is off unless asked for, so that feed tests count only the requests of their own
 * catch-ups. `random` is fixed at 0.5 to make jittered delays exact.
 */
function makeClient(options: { socket?: boolean; random?: () => number; pollInterval?: number } = {}): RealtimeClient {
  const api = new ApiClient(
    async (o) => {
      tokenCalls.push(o?.forceRefresh ?? false);
      return tokenFor(o?.forceRefresh ?? false);
    },
    { baseUrl: server.url },
  );
  // The schedule tests count on these two intervals: 60 s without a socket and 300 s with one.
  const made = RealtimeClient.overApi(api, {
    store,
    pollInterval: options.pollInterval ?? 60_000,
    socketPollInterval: 300_000,
    onRoleChanged: () => (hooks.roleChanged += 1),
    onForbidden: () => (hooks.forbidden += 1),
    onUpgradeRequired: () => (hooks.upgrade += 1),
    random: options.random ?? (() => 0.5),
    connectSocket: async (uri, headers) => {
      // Counted ahead of the gate, so a test can tell that an opening has begun while it is still
      // held back.
      openings += 1;
      await connectGate;
      try {
        // The `ws` package's socket takes the place of the platform's own; the cast is there
        // because its type does not match `WebSocketLike` for the compiler.
        const channel = await connectPlatformSocket(uri, headers, { factory: (url, p) => new WsWebSocket(url, p) as unknown as WebSocketLike });
        opened.push(channel);
        return channel;
      } catch (error) {
        refusals.push(String(error));
        // Thrown on after being recorded: swallowing it would hand the client an undefined channel
        // in place of a failed opening.
        throw error;
      }
    },
  });
  // Both listeners are attached before the client is returned, so nothing that `start` delivers
  // can be missed.
  made.changes.subscribe((e) => events.push(`${e.seq}:${e.t}:${e.ids.join(',')}`));
  made.resets.subscribe((r) => resets.push(r));
  made.socketEnabled = options.socket ?? false;
  return made;
}

/**
 * The raw query strings, so comparisons against them also fix the order of the parameters.
 */
const changeRequests = () => server.requestsTo('GET', '/v1/changes').map((r) => r.query);
/**
 * The stored position parsed, or null when the store holds nothing under the key.
 */
const stored = async () => JSON.parse((await store.getString(scope.storageKey)) ?? 'null') as unknown;

beforeEach(async () => {
  server = await startApiTestServer();
  feed = installRealtime(server);
  store = new MemoryKeyValueStore();
  // The spy watches every write to the store, a test's own seeding included. A test that waits on
  // `positionsStored` must count its seeds too, or seed nothing.
  const writes = vi.spyOn(store, 'setString');
  // Only fulfilled results count: a write that has begun but not settled must not pass for a
  // finished catch-up.
  positionsStored = () => writes.mock.settledResults.filter((r) => r.type === 'fulfilled').length;
  tokenCalls = [];
  const token = server.issueToken('u1');
  tokenFor = () => token;
  hooks = { roleChanged: 0, forbidden: 0, upgrade: 0 };
  events = [];
  resets = [];
  refusals = [];
  opened = [];
  connectGate = null;
  openings = 0;
});

afterEach(async () => {
  // `client` is not cleared between tests, so one that builds no client stops the previous test's
  // again; the `?.` covers a run where none was built yet.
  client?.stop();
  // Real timers come back before the feed and server close, so that a timer set while closing can
  // fire without a test moving the clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await feed.close();
  await server.stop();
});

describe('change feed records', () => {
  // One wrongly typed field fails the whole page, a text number included: neither '1' as cursor
  // nor '1' as seq is converted.
  it.each<[string, unknown, string]>([
    ['not an object', [1], 'changes: not an object'],
    ['no events', { nextCursor: 1, epoch: 'e' }, 'changes: missing events/nextCursor/epoch'],
    ['text cursor', { events: [], nextCursor: '1', epoch: 'e' }, 'changes: missing events/nextCursor/epoch'],
    ['event with text seq', { events: [{ seq: '1', t: 'orders' }], nextCursor: 1, epoch: 'e' }, 'change: seq is not a number'],
  ])('a page that is %s fails to read', (_name, data, message) => {
    expect(() => ChangesPage.fromData(data)).toThrow(message);
  });

  it('reads pages leniently where the feed allows it', () => {
    // Fractions are cut (7.9 becomes 7, 8.2 becomes 8), null ids become an empty list, and
    // `hasMore` is true only for a real boolean, so 'yes' reads as false.
    const page = ChangesPage.fromData({ events: [{ seq: 7.9, t: 'orders', ids: [1, 'b'] }, { seq: 8, t: 'users', ids: null }], nextCursor: 8.2, epoch: 'e1', hasMore: 'yes', reset: true });
    expect(page.events.map(String)).toEqual(['ChangeEvent(7, orders, [1, b])', 'ChangeEvent(8, users, [])']);
    expect([page.nextCursor, page.hasMore, page.reset]).toEqual([8, false, true]);
  });

  // The scheme follows the base (https to wss, http to ws), a path in the base such as `/api` is
  // kept, and a trailing slash does not double.
  it.each([
    ['https://api.example', 'wss://api.example/v1/realtime'],
    ['https://api.example/', 'wss://api.example/v1/realtime'],
    ['http://127.0.0.1:8080/api/', 'ws://127.0.0.1:8080/api/v1/realtime'],
  ])('socket address of %s', (base, expected) => {
    expect(realtimeSocketUri(base).href).toBe(expected);
  });
});

describe('catch-up over the change feed', () => {
  it('first start: one request with only the limit, an initial reset, nothing delivered, the position stored', async () => {
    // Three events exist before the first start and none is delivered: without a stored position
    // the client takes the feed's head, 3, as its starting point.
    feed.append('u1', 'orders', ['o1'], { count: 3 });
    client = makeClient();
    await client.start(scope);
    expect(changeRequests()).toEqual(['?limit=200']);
    expect(resets).toEqual([{ reason: 'initial', cursor: 3 }]);
    expect(events).toEqual([]);
    expect(await stored()).toEqual({ cursor: 3, epoch: feed.epochOf('u1') });
    // Compares the exact text, which the parsed check above cannot do: key order and the lack of
    // spaces are part of the stored form.
    expect(await store.getString(scope.storageKey)).toBe(`{"cursor":3,"epoch":"${feed.epochOf('u1')}"}`);
  });

  it('a stored cursor without epoch asks from it without an epoch and delivers what follows', async () => {
    // The head is 2 and the stored cursor 1, so only event 2 is new.
    feed.append('u1', 'orders', ['o1'], { count: 2 });
    await store.setString(scope.storageKey, '{"cursor":1}');
    client = makeClient();
    await client.start(scope);
    expect(changeRequests()).toEqual(['?since=1&limit=200']);
    expect(events).toEqual(['2:orders:o1']);
    expect(resets).toEqual([]);
  });

  // Text that does not parse, an object without cursor, a cursor held as text and an array are
  // each treated like an empty store: the request carries no `since`.
  it.each(['not json', '{"epoch":"e1"}', '{"cursor":"5"}', '[1]'])('an unusable stored value %s starts over', async (value) => {
    await store.setString(scope.storageKey, value);
    client = makeClient();
    await client.start(scope);
    expect(changeRequests()).toEqual(['?limit=200']);
  });

  it('a reset page moves the cursor, delivers none of its events and ends the catch-up', async () => {
    feed.append('u1', 'orders', [], { count: 4 });
    // The epoch is not the feed's current one, which makes the answer a reset page. The cursor
    // goes from 2 to 4 without events 3 and 4 being delivered; listeners get the reset instead.
    await store.setString(scope.storageKey, '{"cursor":2,"epoch":"old-run"}');
    client = makeClient();
    await client.start(scope);
    expect(resets).toEqual([{ reason: 'server', cursor: null }]);
    expect(events).toEqual([]);
    expect(changeRequests()).toHaveLength(1);
    expect(await stored()).toEqual({ cursor: 4, epoch: feed.epochOf('u1') });
  });

  it('reads at most 50 pages of 200 per catch-up and goes on from the stored cursor next time', async () => {
    // Seeded with the feed's own epoch, so cursor 0 is accepted and every event counts as new.
    await store.setString(scope.storageKey, `{"cursor":0,"epoch":"${feed.epochOf('u1')}"}`);
    // Five more than 50 pages of 200 can carry: the first catch-up ends at 10,000 and the next
    // brings 10,001 to 10,005.
    feed.append('u1', 'orders', [], { count: 50 * 200 + 5 });
    client = makeClient();
    let delivered = 0;
    client.changes.subscribe(() => (delivered += 1));
    events.length = 0;
    await client.start(scope);
    expect(delivered).toBe(10_000);
    expect(changeRequests()).toHaveLength(50);
    expect(await stored()).toMatchObject({ cursor: 10_000 });
    await client.catchUp();
    expect(delivered).toBe(10_005);
    expect(changeRequests().at(-1)).toBe(`?since=10000&epoch=${feed.epochOf('u1')}&limit=200`);
  });

  it('a failed catch-up is printed and counted, and never fails the caller', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A reply that arrives well but cannot be read as a page: it must count as a failure just like
    // a failed request.
    server.route('GET', '/v1/changes', () => ({ body: { data: { events: 'nope' } } }));
    client = makeClient();
    await expect(client.start(scope)).resolves.toBeUndefined();
    await client.catchUp();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[RealtimeClient] catch-up failed (1): FormatError: changes: missing events/nextCursor/epoch',
      '[RealtimeClient] catch-up failed (2): FormatError: changes: missing events/nextCursor/epoch',
    ]);
    // A failure tells reset listeners nothing, so they do not start over because of a bad reply.
    expect(resets).toEqual([]);
  });

  it('stop during a catch-up discards its reply and stores nothing', async () => {
    // The server's hold runs on the fake clock: the reply cannot come before the stop, however slow the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.fault({ kind: 'delay', path: '/v1/changes', delayMs: 150 });
    client = makeClient();
    // Kept as a promise: awaiting it here would hang, since the reply waits on a clock that only
    // this test moves.
    const started = client.start(scope);
    await until(() => changeRequests().length === 1, 'the request');
    client.stop({ forget: true });
    vi.advanceTimersByTime(150);
    // The start settles only once the reply it discards is in.
    await started;
    // The discarded reply would have given an initial reset, so an empty list shows that it was
    // dropped whole.
    expect(resets).toEqual([]);
    expect(await store.getString(scope.storageKey)).toBeNull();
    expect(client.scope).toBeNull();
  });
});

describe('socket frames', () => {
  // Leaves the client level with the feed and its socket open. The events are appended without a
  // push and the stored cursor is already at the head, so nothing is delivered yet. Two requests
  // are awaited, the one of `start` and the one the opened socket sets off, so that later request
  // counts start from a settled number.
  async function startAtCursor(cursor: number): Promise<void> {
    feed.append('u1', 'orders', [], { count: cursor, push: false });
    await store.setString(scope.storageKey, JSON.stringify({ cursor, epoch: feed.epochOf('u1') }));
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => feed.openCount('u1') === 1, 'the socket');
    await until(() => changeRequests().length === 2, 'the catch-up of the opened socket');
  }

  it('delivers every sequence number once: a gap is filled 2 s after the later event', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await startAtCursor(9);
    // Only 10 and 13 go out as frames; 11 and 12 exist in the feed alone, so a catch-up is the
    // only way to them.
    feed.append('u1', 'orders', ['a'], { push: true }); // 10
    feed.append('u1', 'orders', ['b'], { push: false }); // 11
    feed.append('u1', 'orders', ['c'], { push: false }); // 12
    feed.append('u1', 'orders', ['d'], { push: true }); // 13
    await until(() => events.length === 2, 'the two frames');
    expect(events).toEqual(['10:orders:a', '13:orders:d']);
    const before = changeRequests().length;
    vi.advanceTimersByTime(1_999);
    // Gives a request sent too early real time to reach the server; checked at once, the count
    // could not show it yet.
    await realSleep(30);
    expect(changeRequests()).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await until(() => events.length === 4, 'the gap catch-up');
    // Still `since=9`: delivering frame 10 did not move the cursor. The page therefore holds 10 to
    // 13 again, and only 11 and 12 may come out of it, so the numbers delivered ahead of the
    // cursor have to be remembered.
    expect(changeRequests().at(-1)).toBe(`?since=9&epoch=${feed.epochOf('u1')}&limit=200`);
    expect(events).toEqual(['10:orders:a', '13:orders:d', '11:orders:b', '12:orders:c']);
    // Frames the cursor already covers, and frames seen before, are dropped.
    feed.sendFrame('u1', { t: 'orders', seq: 12, ids: ['again'] });
    feed.sendFrame('u1', { t: 'orders', seq: 14, ids: ['e'] });
    feed.sendFrame('u1', { t: 'orders', seq: 14, ids: ['e'] });
    // A frame with an unusable seq or no JSON at all is skipped and the socket stays in use, as 15
    // still arrives.
    feed.sendFrame('u1', { t: 'orders', seq: 'x' });
    feed.sendFrame('u1', 'garbage');
    // Frames arrive in order: once the one sent last is in, every frame before it has been read.
    feed.sendFrame('u1', { t: 'orders', seq: 15, ids: ['f'] });
    await until(() => events.length === 6, 'the last frame');
    expect(events.slice(4)).toEqual(['14:orders:e', '15:orders:f']);
  });

  it('a reset frame gives a server reset, forgets the position and starts over', async () => {
    await startAtCursor(3);
    feed.restartFeed('u1');
    feed.append('u1', 'orders', [], { count: 2, push: false });
    feed.sendFrame('u1', { t: 'reset' });
    await until(() => resets.length === 2, 'both resets');
    // Order matters: the server reset comes first and has no cursor, then the fresh start reports
    // the new head.
    expect(resets).toEqual([{ reason: 'server', cursor: null }, { reason: 'initial', cursor: feed.head('u1') }]);
    expect(changeRequests().at(-1)).toBe('?limit=200');
    expect(await stored()).toEqual({ cursor: feed.head('u1'), epoch: feed.epochOf('u1') });
  });
});

describe('poll schedule', () => {
  it('backs off after failures (60 s base, held to 300 s) and returns to the base on success', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three failures for the three catch-ups below; the fourth request, made by the poll timer,
    // succeeds.
    server.fault({ kind: 'status', path: '/v1/changes', status: 500, code: 'INTERNAL', times: 3 });
    client = makeClient({ random: () => 0.5 });
    await client.start(scope); // failure 1
    await client.catchUp(); // failure 2
    await client.catchUp(); // failure 3
    // 60 s × 2³ = 480 s, held to 300 s: half of it plus a jitter of up to half.
    expect(client.pollDelay()).toBe(150_000 + 75_000);
    const requests = changeRequests().length;
    // One millisecond short of the 225,000 computed above.
    vi.advanceTimersByTime(224_999);
    await realSleep(30);
    expect(changeRequests()).toHaveLength(requests);
    vi.advanceTimersByTime(1);
    await until(() => resets.length === 1, 'the successful poll');
    // One success clears the whole back-off, and the normal interval carries no jitter.
    expect(client.pollDelay()).toBe(60_000);
  });

  it('polls every 300 s while the socket is open, and every 60 s once it is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => opened.length === 1 && changeRequests().length === 2, 'the socket and its catch-up');
    // The fake clock may move only once the catch-up has ended and armed the slow poll.
    await until(() => positionsStored() === 2, 'the end of the catch-up');
    let pongs = 0;
    opened[0].messages.subscribe((text) => (pongs += text === '{"t":"pong"}' ? 1 : 0));
    const requests = changeRequests().length;
    // The socket stays open meanwhile: every ping of the way is answered.
    for (let ping = 1; ping <= 9; ping += 1) {
      // The clock cannot jump the 300 s in one go: a ping left without its pong for 10 s would
      // close the socket. Nine steps of 30 s make 270 s.
      vi.advanceTimersByTime(30_000);
      await until(() => pongs === ping, `pong ${ping}`);
    }
    // 270,000 + 29,999 is one millisecond before the slow poll is due.
    vi.advanceTimersByTime(29_999);
    await realSleep(30);
    expect(changeRequests()).toHaveLength(requests);
    vi.advanceTimersByTime(1);
    await until(() => changeRequests().length === requests + 1, 'the slow poll');
    await until(() => positionsStored() === 3, 'the end of the slow poll');
    // An upgrade close leaves the client without a socket for good: back to the 60 s poll.
    feed.closeSockets('u1', 4426);
    await until(() => hooks.upgrade === 1, 'the close');
    vi.advanceTimersByTime(59_999);
    await realSleep(30);
    expect(changeRequests()).toHaveLength(requests + 1);
    vi.advanceTimersByTime(1);
    await until(() => changeRequests().length === requests + 2, 'the poll without socket');
  });

  // The upper bound is 1 s doubled per attempt and held to 120 s, the lower bound half of it.
  // Attempt 3 gives 1,000 × 2² = 4,000, so 2,000 to 4,000; attempt 8 would give 128,000 and is
  // held. Attempt 30 shows that the hold also stands for a very large power.
  it.each<[number, number, number]>([
    [1, 500, 1_000],
    [2, 1_000, 2_000],
    [3, 2_000, 4_000],
    [8, 60_000, 120_000],
    [30, 60_000, 120_000],
  ])('reconnect attempt %i waits %i to %i ms', (attempt, low, high) => {
    // Only the delay is computed: this client is never started, so its fetch, headers and socket
    // address go unused.
    const at = (r: number) =>
      new RealtimeClient({ fetchChanges: async () => ChangesPage.fromData({}), headers: async () => ({}), socketUri: new URL('ws://x'), store: new MemoryKeyValueStore(), pollInterval: 1, socketPollInterval: 1, random: () => r }).socketDelayFor(attempt);
    // 0.999999 stands for the top of a random range that never reaches 1. Attempt 1 then gives
    // 999.9995, so the exact 1,000 also shows that delays are whole milliseconds.
    expect([at(0), at(0.999999)]).toEqual([low, high]);
  });

  it('in the background: no poll and no socket; back in front: a catch-up and a connection at once', async () => {
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => feed.openCount('u1') === 1, 'the socket');
    client.setForeground(false);
    await until(() => feed.openCount('u1') === 0, 'the socket to close');
    const requests = changeRequests().length;
    client.setForeground(true);
    // At least one more request, not exactly one: the return to the front and the opened socket
    // can each bring a catch-up.
    await until(() => feed.openCount('u1') === 1 && changeRequests().length >= requests + 1, 'the catch-up and socket');
    expect(feed.handshakes).toHaveLength(2);
  });
});

describe('socket openings overtaken', () => {
  it('leaving and coming back while the socket opens keeps one socket, the newer one', async () => {
    // The placeholder satisfies the compiler; a Promise runs its executor at once, so `release` is
    // the real one by the time it is called.
    let release: () => void = () => {};
    connectGate = new Promise((resolve) => (release = resolve));
    client = makeClient({ socket: true });
    // Returns although the opening is held: `start` does not wait for the socket.
    await client.start(scope);
    await until(() => openings === 1, 'the first opening');
    // The first opening is given up by the background; coming back starts a second.
    client.setForeground(false);
    client.setForeground(true);
    await until(() => openings === 2, 'the second opening');
    // Lets both openings go on together, so the one given up still reaches the server and has to
    // be closed once it arrives.
    release();
    await until(() => opened.length === 2, 'both openings');
    await until(() => feed.openCount('u1') === 1, 'the unwanted socket to close');
    await realSleep(50);
    expect(feed.openCount('u1')).toBe(1);
    expect(feed.handshakes).toHaveLength(2);
    // The socket kept is the one the client listens to: its frames arrive.
    feed.append('u1', 'orders', ['o1']);
    await until(() => events.length === 1, 'the frame');
  });
});

describe('socket refusals and close codes', () => {
  it('a first 401 reconnects at once with a forced token refresh; a second backs off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feed.refuseNext(401, 'UNAUTHENTICATED', { times: 2 });
    // With `random` at 0 the first back-off is exactly its lower bound, 500 ms.
    client = makeClient({ socket: true, random: () => 0 });
    await client.start(scope);
    // The retry is armed with no delay once the client has read the refusal.
    await until(() => {
      // Repeated in every round, because the retry may be armed only after an earlier advance;
      // moving by 0 fires it without using up any back-off time.
      vi.advanceTimersByTime(0);
      return feed.handshakes.length === 2;
    }, 'the immediate retry');
    await until(() => refusals.length === 2, 'the second refusal to be read');
    vi.advanceTimersByTime(499);
    await realSleep(30);
    expect(feed.handshakes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await until(() => feed.openCount('u1') === 1, 'the socket after the back-off');
    // Token asks: the catch-up's, the first handshake's, the forced one, the one after the back-off.
    expect(tokenCalls.filter((forced) => forced)).toHaveLength(1);
    // 101 is the accepted WebSocket upgrade. The second 401 led to no further forced refresh, only
    // to the wait.
    expect(feed.handshakes.map((h) => h.status)).toEqual([401, 401, 101]);
  });

  it.each<[number, string, 'forbidden' | 'upgrade']>([
    [403, 'FORBIDDEN', 'forbidden'],
    [426, 'UPGRADE_REQUIRED', 'upgrade'],
  ])('a %i refusal calls its hook and blocks the socket until the next start', async (status, code, hook) => {
    feed.refuseNext(status, code);
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => hooks[hook] === 1, 'the hook');
    // Switching the socket off and on, then leaving and returning, would each normally open a
    // connection; neither may lift the block.
    client.socketEnabled = false;
    client.socketEnabled = true;
    client.setForeground(false);
    client.setForeground(true);
    await realSleep(50);
    expect(feed.handshakes).toHaveLength(1);
    // Only a stop followed by a start lifts it; the refusal was set for one handshake, so the next
    // is accepted.
    client.stop();
    await client.start(scope);
    await until(() => feed.openCount('u1') === 1, 'a socket after stop and start');
  });

  it.each<[number, boolean, number, number]>([
    // close code, reconnects at once, role-changed calls, upgrade calls
    [4001, true, 0, 0],
    [4003, true, 1, 0],
    [4426, false, 0, 1],
  ])('close code %i', async (code, immediate, roleChanged, upgrade) => {
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => feed.openCount('u1') === 1, 'the socket');
    const forcedBefore = tokenCalls.filter((f) => f).length;
    feed.closeSockets('u1', code);
    if (immediate) {
      await until(() => feed.handshakes.length === 2 && feed.openCount('u1') === 1, 'the reconnect');
      // Both 4001 and 4003 reconnect with one forced token refresh; 4003 calls the role hook as
      // well.
      expect(tokenCalls.filter((f) => f).length).toBe(forcedBefore + 1);
    } else {
      await realSleep(100);
      expect(feed.handshakes).toHaveLength(1);
    }
    expect([hooks.roleChanged, hooks.upgrade]).toEqual([roleChanged, upgrade]);
  });

  it('without a pong within 10 s of a ping the socket is closed as "pong timeout" and reopened after a back-off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    feed.answerPings = false;
    client = makeClient({ socket: true, random: () => 0 });
    await client.start(scope);
    // The client's side is open (its ping timer armed), not only the server's.
    await until(() => opened.length === 1 && feed.openCount('u1') === 1, 'the socket');
    const closes: [number, string][] = [];
    // Listens on the server's side, so the code and reason checked are those the client really
    // sent.
    for (const ws of feed.sockets.get('u1') ?? []) ws.on('close', (c, r) => closes.push([c, r.toString()]));
    vi.advanceTimersByTime(30_000);
    // The ping must be in before the clock moves on, as the 10 s are counted from it.
    await until(() => feed.received.length === 1, 'the ping');
    expect(feed.received).toEqual(['{"t":"ping"}']);
    vi.advanceTimersByTime(9_999);
    await realSleep(30);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => closes.length === 1, 'the close');
    expect(closes).toEqual([[1000, 'pong timeout']]);
    // The back-off starts at the close and is 500 ms here, so 499 must bring no handshake and one
    // more brings it.
    vi.advanceTimersByTime(499);
    await realSleep(30);
    expect(feed.handshakes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => opened.length === 2 && feed.openCount('u1') === 1, 'the reconnect');
    expect(feed.handshakes).toHaveLength(2);
  });

  it('a pong stops the countdown and pings go on every 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client = makeClient({ socket: true });
    await client.start(scope);
    await until(() => opened.length === 1 && feed.openCount('u1') === 1, 'the socket');
    // Counted after the client's own listener, so a counted pong has reached the client.
    let pongs = 0;
    opened[0].messages.subscribe((text) => (pongs += text === '{"t":"pong"}' ? 1 : 0));
    for (let i = 1; i <= 3; i += 1) {
      vi.advanceTimersByTime(30_000);
      await until(() => feed.received.length === i, `ping ${i}`);
      // The pong has to be in before the next 30 s step, which would otherwise run past the 10 s
      // limit and close the socket.
      await until(() => pongs === i, `pong ${i}`);
    }
    expect(feed.openCount('u1')).toBe(1);
    // A single handshake rules out a socket that was closed and replaced between the pings.
    expect(feed.handshakes).toHaveLength(1);
  });
});
