import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { ok, startApiTestServer, type ApiTestServer } from '../../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../../test/support/api_test_server_realtime';
import { CacheScope } from '../cache/cache_scope';
import { JsonDiskCache } from '../cache/json_disk_cache';
import { MemoryKeyValueStore } from '../cache/key_value_store';
import { ApiClient } from '../network/api_client';
import { ApiException } from '../network/api_exception';
import type { ChangeSeqRecorder } from '../network/change_seq_recorder';
import { connectPlatformSocket, type WebSocketLike } from '../../platform/websocket/platform_socket';
import { ChangeEvent, RealtimeScope, type RealtimeReset } from './change_event';
import { defaultLiveRetryDelay, liveRetryRandom, type LiveQuery, type LiveQueryCache, type LiveQueryEvent, type LiveQueryState } from './live_query';
import { LiveQueryRegistry } from './live_query_registry';
import { RealtimeClient } from './realtime_client';
import { patiently, realSleep, until } from '../../../test/support/real_time';


interface Order {
  readonly id: string;
  readonly total: number;
}

let server: ApiTestServer;
let feed: RealtimeTestFeed;
let api: ApiClient;
let realtime: RealtimeClient;
let registry: LiveQueryRegistry;
let disk: JsonDiskCache;
let cache: LiveQueryCache;
let dbCount = 0;
const cacheScope = new CacheScope('prod', 'u1', '0', 'g1-api-api');

const listRequests = () => server.requestsTo('GET', '/v1/records/orders').length;
const itemRequests = () => server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/v1/records/orders/')).map((r) => r.path.split('/').pop());

function seed(count: number): void {
  for (let i = 1; i <= count; i += 1) server.records.create('orders', `o${i}`, { total: i * 1000 });
}

const fetchOrders = async (recorder: ChangeSeqRecorder): Promise<Order[]> =>
  (await api.getData('/v1/records/orders', { query: { limit: 1000 }, recorder })) as Order[];

const patchOrders = async (current: Order[], ids: ReadonlySet<string>): Promise<Order[]> => {
  const fresh = new Map<string, Order>();
  for (const id of ids) fresh.set(id, (await api.getData(`/v1/records/orders/${id}`)) as Order);
  return current.map((order) => fresh.get(order.id) ?? order);
};

function ordersQuery(options: { patch?: boolean; ids?: string[]; key?: string } = {}): LiveQuery<Order[]> {
  return registry.obtain<Order[]>({
    key: options.key ?? 'u1|orders',
    fetch: fetchOrders,
    topics: new Set(['orders']),
    ids: options.ids ? new Set(options.ids) : null,
    patch: options.patch ? patchOrders : null,
  });
}

/** A listener that remembers what it got. */
function listen<T>(query: LiveQuery<T>) {
  const got: LiveQueryEvent<T>[] = [];
  let ended: unknown = null;
  let completed = false;
  const sub = query.stream.subscribe({
    next: (e) => got.push(e),
    error: (e: unknown) => (ended = e),
    complete: () => (completed = true),
  });
  return {
    got,
    values: () => got.filter((e) => e.type === 'value').map((e) => (e as { value: T }).value),
    errors: () => got.filter((e) => e.type === 'error').map((e) => (e as { error: { cause: unknown } }).error.cause),
    ended: () => ended,
    completed: () => completed,
    cancel: () => sub.unsubscribe(),
  };
}

/** Appends a change to the feed and lets the realtime client read it. */
async function change(ids: string[], count = 1): Promise<void> {
  feed.append('u1', 'orders', ids, { count, push: false });
  await realtime.catchUp();
}

beforeEach(async () => {
  server = await startApiTestServer();
  feed = installRealtime(server);
  const token = server.issueToken('u1');
  api = new ApiClient(async () => token, { baseUrl: server.url });
  realtime = RealtimeClient.overApi(api, {
    store: new MemoryKeyValueStore(),
    pollInterval: 600_000,
    socketPollInterval: 600_000,
    connectSocket: (uri, headers) =>
      connectPlatformSocket(uri, headers, { factory: (url, p) => new WsWebSocket(url, p) as unknown as WebSocketLike }),
  });
  disk = new JsonDiskCache(`live-query-test-${++dbCount}`);
  cache = { read: (key) => disk.read(cacheScope, key), write: (key, value) => disk.write(cacheScope, key, value) };
  registry = new LiveQueryRegistry(realtime);
  registry.cache = cache;
  liveRetryRandom.next = () => 0;
});

afterEach(async () => {
  registry.reset(null, realtime);
  realtime.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  liveRetryRandom.next = Math.random;
  await feed.close();
  await server.stop();
});

describe('sharing and the disk cache', () => {
  it('two listeners of one key share one fetch; the second gets the value at once', async () => {
    seed(3);
    const first = listen(ordersQuery());
    await until(() => first.values().length === 1, 'the fetch');
    const second = listen(ordersQuery());
    expect(second.values()).toEqual(first.values());
    expect(listRequests()).toBe(1);
    expect(first.values()[0].map((o) => o.id)).toEqual(['o1', 'o2', 'o3']);
  });

  it('hands screens a frozen state that is replaced from the cached value to the fetched one', async () => {
    seed(2);
    await cache.write('u1|orders', [{ id: 'old', total: 1 }]);
    const query = ordersQuery();
    const states: LiveQueryState<Order[]>[] = [query.getSnapshot()];
    query.subscribe(() => states.push(query.getSnapshot()));
    const listener = listen(query);
    await until(() => listener.values().length === 2, 'cache then fetch');
    const painted = states.filter((s) => s.hasValue).map((s) => [s.value!.map((o) => o.id), s.fromCache]);
    expect(painted[0]).toEqual([['old'], true]);
    expect(painted.at(-1)).toEqual([['o1', 'o2'], false]);
    expect(states.every((s) => Object.isFrozen(s))).toBe(true);
    expect(states[0]).toMatchObject({ hasValue: false, stale: true, error: null, failures: 0 });
    expect(query.getSnapshot()).toBe(states.at(-1));
  });

  it('paints the cached value first, then the fetched one, and caches what it fetched', async () => {
    seed(2);
    await cache.write('u1|orders', [{ id: 'old', total: 1 }]);
    const listener = listen(ordersQuery());
    await until(() => listener.values().length === 2, 'cache then fetch');
    expect(listener.values().map((v) => v.map((o) => o.id))).toEqual([['old'], ['o1', 'o2']]);
    // The cache write runs behind the value; wait for what it stores.
    const cachedIds = async () => ((await cache.read('u1|orders')) as Order[] | null)?.map((o) => o.id) ?? null;
    await expect.poll(cachedIds, patiently).toEqual(['o1', 'o2']);
  });

  it('keeps the cached value and adds the error when the fetch fails', async () => {
    await cache.write('u1|orders', [{ id: 'saved', total: 5 }]);
    server.fault({ kind: 'status', path: '/v1/records/orders', status: 404, code: 'NOT_FOUND' });
    const query = ordersQuery();
    const listener = listen(query);
    await until(() => listener.errors().length === 1, 'the failure');
    expect(listener.values()).toEqual([[{ id: 'saved', total: 5 }]]);
    expect((listener.errors()[0] as ApiException).code).toBe('NOT_FOUND');
    // A new listener gets the value and then the error.
    const late = listen(query);
    expect(late.got.map((e) => e.type)).toEqual(['value', 'error']);
  });

  it('refuses a second kind of value under one key', () => {
    ordersQuery();
    expect(() => registry.obtain<number>({ key: 'u1|orders', fetch: async () => 1, topics: new Set(), valueType: 'count' })).toThrow(
      'LiveQuery "u1|orders" already exists with another type',
    );
  });

  it('a disposed query tells a late listener so and ends its stream', () => {
    const query = ordersQuery();
    query.dispose();
    const listener = listen(query);
    expect(String(listener.ended())).toBe('StateError: LiveQuery u1|orders was disposed');
    expect(ordersQuery()).not.toBe(query);
  });
});

describe('lifetime without listeners', () => {
  it('comes back within 30 s without a disk read or a fetch while fresh; is gone after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    seed(1);
    await realtime.start(new RealtimeScope('prod', 'u1', '0', 'g1-api-api'));
    const read = vi.spyOn(cache, 'read');
    const query = ordersQuery();
    const first = listen(query);
    await until(() => first.values().length === 1, 'the fetch');
    first.cancel();
    vi.advanceTimersByTime(20_000);
    const again = listen(ordersQuery());
    expect(ordersQuery()).toBe(query);
    expect(again.values()).toHaveLength(1);
    await realSleep(20);
    expect(listRequests()).toBe(1);
    expect(read).toHaveBeenCalledTimes(1);
    again.cancel();
    vi.advanceTimersByTime(29_999);
    expect(query.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(query.disposed).toBe(true);
    expect(again.completed()).toBe(false); // it had left before the disposal
    const next = ordersQuery();
    expect(next).not.toBe(query);
    listen(next);
    await until(() => listRequests() === 2, 'a new fetch');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a fetch result overtaken by a registry reset is dropped and not cached', async () => {
    seed(1);
    // The reply is held until the reset is over, however fast or slow the machine is.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let replied = false;
    const query = registry.obtain<Order[]>({
      key: 'u1|orders',
      topics: new Set(['orders']),
      fetch: async (recorder) => {
        const orders = await fetchOrders(recorder);
        await held;
        replied = true;
        return orders;
      },
    });
    const write = vi.spyOn(cache, 'write');
    const listener = listen(query);
    await until(() => listRequests() === 1, 'the request');
    registry.reset(null, realtime);
    expect(listener.completed()).toBe(true);
    release();
    // What the query does with a reply it runs right after it, before the next turn of the event loop.
    await until(() => replied, 'the overtaken reply');
    expect(listener.values()).toEqual([]);
    expect(write).not.toHaveBeenCalled();
    expect(await cache.read('u1|orders')).toBeNull();
  });
});

describe('change events', () => {
  beforeEach(async () => {
    await realtime.start(new RealtimeScope('prod', 'u1', '0', 'g1-api-api'));
    // Replies carry no usable feed position, so every event of the topic concerns the query.
    server.changeSeq = -1;
  });

  it('ignores other topics and ids outside its own; a change of the whole topic refetches', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed(3);
    const listener = listen(ordersQuery({ ids: ['o1'] }));
    await until(() => listener.values().length === 1, 'the fetch');
    feed.append('u1', 'users', ['o1'], { push: false });
    await change(['o2', 'o3']);
    vi.advanceTimersByTime(300);
    await realSleep(30);
    expect(listRequests()).toBe(1);
    await change([]);
    vi.advanceTimersByTime(299);
    await realSleep(20);
    expect(listRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    await until(() => listRequests() === 2, 'the refetch');
  });

  it.each<[string, number, number, number]>([
    // name, ids named in all, patches by id, refetches
    ['5 ids in three events', 5, 5, 0],
    ['20 ids in three events, the most a patch takes', 20, 20, 0],
    ['21 ids in three events', 21, 0, 1],
  ])('merges a burst within 300 ms: %s', async (_name, idCount, patched, refetched) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed(30);
    const listener = listen(ordersQuery({ patch: true }));
    await until(() => listener.values().length === 1, 'the fetch');
    const ids = Array.from({ length: idCount }, (_, i) => `o${i + 1}`);
    server.records.update('orders', 'o1', 1, { total: 42 });
    const third = Math.ceil(idCount / 3);
    await change(ids.slice(0, third));
    vi.advanceTimersByTime(100);
    await change(ids.slice(third, 2 * third));
    vi.advanceTimersByTime(100);
    await change(ids.slice(2 * third));
    vi.advanceTimersByTime(299);
    await realSleep(20);
    expect(listener.values()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await until(() => listener.values().length === 2, 'the patch or refetch');
    expect(itemRequests().sort()).toEqual(patched === 0 ? [] : ids.slice().sort());
    expect(listRequests()).toBe(1 + refetched);
    expect(listener.values()[1].find((o) => o.id === 'o1')?.total).toBe(42);
    expect(listener.values()[1]).toHaveLength(30);
  });

  it('a change still waiting when the last listener leaves is fetched when one comes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    seed(1);
    const query = ordersQuery();
    const first = listen(query);
    await until(() => first.values().length === 1, 'the fetch');
    await change(['o1']);
    first.cancel();
    vi.advanceTimersByTime(5_000);
    const back = listen(query);
    await until(() => listRequests() === 2, 'the refetch');
    await until(() => back.values().length === 2, 'the new value');
  });

  it('a failed patch falls back to a refetch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    seed(2);
    const listener = listen(ordersQuery({ patch: true }));
    await until(() => listener.values().length === 1, 'the fetch');
    server.fault({ kind: 'status', path: /^\/v1\/records\/orders\/o2$/, status: 404, code: 'NOT_FOUND' });
    await change(['o2']);
    vi.advanceTimersByTime(300);
    await until(() => listener.values().length === 2, 'the refetch');
    expect(listRequests()).toBe(2);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[LiveQuery\] u1\|orders: patch failed, refetching: ApiException\(NOT_FOUND, 404/));
  });

  it('does no work for events the fetched data already includes, by the lowest x-change-seq', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const seqs = ['120', '118'];
    server.route('GET', '/v1/pair', async (req) => ok([req.query.get('n')], { headers: { 'x-change-seq': seqs[Number(req.query.get('n'))] ?? '' } }), {});
    let fetches = 0;
    const query = registry.obtain<string[]>({
      key: 'u1|pair',
      topics: new Set(['orders']),
      fetch: async (recorder) => {
        fetches += 1;
        const a = (await api.getData('/v1/pair', { query: { n: 0 }, recorder })) as string[];
        const b = (await api.getData('/v1/pair', { query: { n: 1 }, recorder })) as string[];
        return [...a, ...b];
      },
    });
    const listener = listen(query);
    await until(() => listener.values().length === 1, 'the fetch');
    expect(query.dataSeq).toBe(118);
    query.stream.subscribe(); // a second listener changes nothing
    realtime.onSocketMessage(new ChangeEvent(118, 'orders'));
    vi.advanceTimersByTime(300);
    await realSleep(20);
    expect(fetches).toBe(1);
    // One reply without a valid header leaves the value without a position.
    seqs[1] = 'soon';
    realtime.onSocketMessage(new ChangeEvent(119, 'orders'));
    vi.advanceTimersByTime(300);
    await until(() => fetches === 2 && listener.values().length === 2, 'the refetch');
    expect(query.dataSeq).toBeNull();
  });

  it('a server reset refetches; an initial reset the data covers does not', async () => {
    seed(1);
    const listener = listen(ordersQuery());
    await until(() => listener.values().length === 1, 'the fetch');
    feed.restartFeed('u1');
    await realtime.catchUp(); // the stored epoch is gone: the feed answers with a reset
    await until(() => listRequests() === 2, 'the refetch');
  });

  it('an initial reset refetches at once unless the data already includes its cursor', async () => {
    server.changeSeq = 3; // replies carry a feed position here
    seed(1);
    const query = ordersQuery();
    const listener = listen(query);
    await until(() => listener.values().length === 1, 'the fetch');
    const included = query.dataSeq!;
    feed.append('u1', 'orders', [], { count: included, push: false });
    expect(feed.head('u1')).toBeLessThanOrEqual(included);
    const resets: RealtimeReset[] = [];
    const sub = realtime.resets.subscribe((r) => resets.push(r));
    await realtime.start(new RealtimeScope('prod', 'u1', '1', 'g1-api-api'));
    expect(resets).toEqual([{ reason: 'initial', cursor: feed.head('u1') }]);
    await realSleep(20);
    expect(listRequests()).toBe(1);
    feed.append('u1', 'orders', [], { count: 1, push: false });
    await realtime.start(new RealtimeScope('prod', 'u1', '2', 'g1-api-api'));
    expect(resets.at(-1)).toEqual({ reason: 'initial', cursor: feed.head('u1') });
    expect(feed.head('u1')).toBeGreaterThan(included);
    // No debounce: the refetch is under way as soon as the reset is out.
    await until(() => listRequests() === 2, 'the refetch');
    sub.unsubscribe();
  });
});

describe('retries', () => {
  it.each<[string, unknown, number, number | null, number | null]>([
    ['transient, first attempt', new ApiException({ kind: 'http', code: 'INTERNAL', status: 500 }), 1, 4_000, 5_000],
    ['transient, second attempt', new ApiException({ kind: 'unknownOutcome', code: 'NETWORK_UNKNOWN_OUTCOME' }), 2, 8_000, 10_000],
    ['no API failure, attempt 3', new TypeError('x'), 3, 16_000, 20_000],
    ['sixth and later attempts', new ApiException({ kind: 'notSent', code: 'NETWORK_NOT_SENT' }), 9, 120_000, 150_000],
    ['retry-after 7 s', new ApiException({ kind: 'http', code: 'RATE_LIMITED', status: 429, retryAfter: 7_000 }), 4, 7_000, 8_750],
    ['retry-after above the limit', new ApiException({ kind: 'http', code: 'RATE_LIMITED', status: 429, retryAfter: 600_000 }), 1, 120_000, 150_000],
    ['not transient', new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403 }), 1, null, null],
  ])('%s', (_name, error, attempt, low, high) => {
    liveRetryRandom.next = () => 0;
    const min = defaultLiveRetryDelay(error, attempt);
    liveRetryRandom.next = () => 0.999999;
    expect([min, defaultLiveRetryDelay(error, attempt)]).toEqual([low, high]);
  });

  it('retries a transient failure after its back-off, honouring retry-after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seed(1);
    server.fault({ kind: 'status', path: '/v1/records/orders', status: 500, code: 'INTERNAL' });
    server.fault({ kind: 'status', path: '/v1/records/orders', status: 429, code: 'RATE_LIMITED', retryAfter: '7' });
    const listener = listen(ordersQuery());
    await until(() => listener.errors().length === 1, 'the first failure');
    vi.advanceTimersByTime(3_999);
    await realSleep(20);
    expect(listRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    await until(() => listener.errors().length === 2, 'the second failure');
    vi.advanceTimersByTime(6_999);
    await realSleep(20);
    expect(listRequests()).toBe(2);
    vi.advanceTimersByTime(1);
    await until(() => listener.values().length === 1, 'the value');
    expect(listener.got.map((e) => e.type)).toEqual(['error', 'error', 'value']);
  });

  it.each<[string, () => Promise<void>]>([
    ['an eviction of its topic', async () => registry.evictTopics(['orders'])],
    [
      'a server reset',
      async () => {
        feed.restartFeed('u1'); // the stored epoch is gone: the feed answers with a reset
        await realtime.catchUp();
      },
    ],
  ])('stops after a failure that is not transient and ignores changes until %s', async (_name, recover) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await realtime.start(new RealtimeScope('prod', 'u1', '0', 'g1-api-api'));
    seed(1);
    server.fault({ kind: 'status', path: '/v1/records/orders', status: 403, code: 'FORBIDDEN' });
    const listener = listen(ordersQuery());
    await until(() => listener.errors().length === 1, 'the failure');
    await change([]);
    vi.advanceTimersByTime(200_000);
    await realSleep(20);
    expect(listRequests()).toBe(1);
    await recover();
    await until(() => listener.values().length === 1, 'the refetch');
    expect(listRequests()).toBe(2);
  });
});

describe('eviction and the saved-data flag', () => {
  it('evicting a topic refetches listened queries and drops the others', async () => {
    seed(1);
    const listened = ordersQuery();
    const listener = listen(listened);
    const idle = registry.obtain<number>({ key: 'u1|count', fetch: async () => 1, topics: new Set(['orders', 'users']) });
    const other = registry.obtain<number>({ key: 'u1|ads', fetch: async () => 1, topics: new Set(['ads']) });
    await until(() => listener.values().length === 1, 'the fetch');
    registry.evictTopics(new Set(['users', 'orders']));
    expect([listened.disposed, idle.disposed, other.disposed]).toEqual([false, true, false]);
    await until(() => listener.values().length === 2, 'the refetch');
    expect(registry.peek('u1|count')).toBeNull();
  });

  it('tells every saved-data listener even when one of them fails', () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    try {
      const seen: boolean[] = [];
      registry.subscribe(() => {
        throw new Error('screen broke');
      });
      registry.subscribe(() => seen.push(registry.getSnapshot().showingSavedData));
      expect(() => registry.reportSavedData('u1|orders', true)).not.toThrow();
      expect(seen).toEqual([true]);
      expect(reported).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows saved data while some key reports it, and a reset clears it', () => {
    const seen: boolean[] = [];
    registry.subscribe(() => seen.push(registry.getSnapshot().showingSavedData));
    registry.reportSavedData('u1|orders', true);
    registry.reportSavedData('u1|ads', true);
    registry.reportSavedData('u1|orders', false);
    registry.reportSavedData('u1|orders', false);
    expect(registry.showingSavedData).toBe(true);
    const query = registry.obtain<number>({ key: 'u1|ads', fetch: async () => 1, topics: new Set() });
    query.dispose();
    expect(registry.showingSavedData).toBe(false);
    registry.reportSavedData('u1|x', true);
    registry.reset(null, realtime);
    expect(seen).toEqual([true, false, true, false]);
  });
});

it('rejects nothing when a cache write fails', async () => {
  seed(1);
  registry.cache = { read: async () => null, write: () => Promise.reject(new Error('disk full')) };
  const listener = listen(ordersQuery({ key: 'u1|other' }));
  await until(() => listener.values().length === 1, 'the fetch');
  expect(listener.errors()).toEqual([]);
});
