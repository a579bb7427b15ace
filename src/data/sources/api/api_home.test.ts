/*
 * Tests the start-up bundle end to end: a test HTTP server answers /v1/home, a real disk cache
 * keeps sections and their revisions, and the seeds are inspected or fed to live queries. The
 * setup builds server, client, realtime client and disk cache, then `startApp` puts a new
 * registry, context and home source on top; a test calls it again to imitate a restart or to swap
 * the cache. `fetchBundle` returns without waiting for its cache writes, so tests poll the disk
 * before they read it, close it or start a second request that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRows, startApiTestServer, type ApiTestServer } from '../../../../test/support/api_test_server';
import { CacheScope } from '../../../core/cache/cache_scope';
import { JsonDiskCache } from '../../../core/cache/json_disk_cache';
import { MemoryKeyValueStore } from '../../../core/cache/key_value_store';
import { ApiClient } from '../../../core/network/api_client';
import type { LiveQueryCache } from '../../../core/realtime/live_query';
import { LiveQueryRegistry } from '../../../core/realtime/live_query_registry';
import { RealtimeClient } from '../../../core/realtime/realtime_client';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { jsonList } from '../../mappers/api/api_values';
import { ApiHome } from './api_home';
import { ApiContext, ApiSource } from './api_source';
import { OperationJournal } from './operation_journal';
import { quietRealtime } from '../../../../test/support/quiet_realtime';

let server: ApiTestServer;
let client: ApiClient;
let realtime: RealtimeClient;
let registry: LiveQueryRegistry;
let context: ApiContext;
let home: ApiHome;
let disk: JsonDiskCache;
let dbName: string;
let dbCount = 0;
const scope = new CacheScope('prod', 'u1', '0', 'g1-api-api');

/**
 * Polls every 5 ms for up to 20 seconds. The test may throw or give false until then, which suits
 * cache writes that finish at an unknown moment.
 */
const waitFor = (test: () => boolean | Promise<boolean>) =>
  vi.waitFor(async () => expect(await test()).toBe(true), { timeout: 20_000, interval: 5 });

/**
 * Binds the scope to the store, because the live-query cache interface passes only a key.
 */
function cacheOver(store: JsonDiskCache): LiveQueryCache {
  return { read: (key) => store.read(scope, key), write: (key, value) => store.write(scope, key, value) };
}

/** As the API runtime does after a restart or a change of scope: a new registry over the disk cache. */
function startApp(cache: LiveQueryCache | null): void {
  // The registry is replaced while server, client and disk stay, so whatever a later bundle
  // restores can only have come through the cache given here.
  registry = new LiveQueryRegistry(realtime, { retryDelay: () => null });
  registry.cache = cache;
  context = new ApiContext({ client, registry, currentUid: () => 'u1', journal: new OperationJournal(new MemoryKeyValueStore()) });
  home = new ApiHome(context);
}

/**
 * Parsed queries of the bundle requests in the order sent: index 0 is the first request, index 1
 * the one after a restart or second fetch.
 */
const homeQueries = () => server.requestsTo('GET', '/v1/home').map((r) => new URLSearchParams(r.query));
/**
 * Cache keys start with the uid and "|", the same prefix `fetchBundle` puts before them.
 */
const read = (key: string) => cacheOver(disk).read(`u1|${key}`);

beforeEach(async () => {
  server = await startApiTestServer();
  const token = server.issueToken('u1');
  client = new ApiClient(async () => token, { baseUrl: server.url, maxRetries: 0 });
  realtime = quietRealtime(client);
  // A new database name per test keeps stored revisions of one test from turning up as "have" in
  // the next. The name is kept in a variable so that the restart test can reopen the same
  // database.
  dbName = `api-home-test-${++dbCount}`;
  disk = new JsonDiskCache(dbName);
  startApp(cacheOver(disk));
});

afterEach(async () => {
  // The live state is reset without a cache before the realtime client, the database and the
  // server go down, in that order.
  registry.reset(null, realtime);
  realtime.stop();
  vi.restoreAllMocks();
  await disk.close();
  await server.stop();
});

describe('ApiHome', () => {
  it('asks without "have" at first and seeds every query of the bundle with the reply change sequence', async () => {
    server.changeSeq = 17;
    const seeds = await home.fetchBundle();
    expect(homeQueries()[0]!.has('have')).toBe(false);
    expect([...seeds.keys()].sort()).toEqual(
      ['addons', 'ads', 'categories:product', 'orders:mine:summary', 'products', 'settings:links', 'settings:shipping', 'settings:support', 'settlements:latest', 'users:me'].sort(),
    );
    // The sequence arrives in a response header, so the number 17 comes back as the string '17'.
    for (const seed of seeds.values()) expect(seed.changeSeq).toBe('17');
    expect([...seeds.get('orders:mine:summary')!.topics].sort()).toEqual(['orders', 'settlements', 'users']);
    expect([...seeds.get('products')!.topics]).toEqual(['catalog']);
    // The bundle carries a single settlement, which is wrapped as a one-row page to match the
    // shape of a list reply.
    expect(seeds.get('settlements:latest')!.value).toEqual({ data: [apiRows.settlement('s1')], next: null });
    // The seeds read as the queries would read their own fetches.
    expect(ApiMappers.user(seeds.get('users:me')!.value).userId).toBe('u1');
    expect(ApiMappers.shipping(seeds.get('settings:shipping')!.value)!.cityFee('البصرة')).toBe(5000);
    expect(jsonList(seeds.get('products')!.value).map((r) => ApiMappers.product(r).id)).toEqual(['p1', 'p2']);

    // Both entries are written in the background after the seeds are returned; reading them at
    // once could still give null.
    await waitFor(async () => (await read('home:revisions')) !== null && (await read('ads')) !== null);
    expect(await read('home:revisions')).toEqual({ catalog: 1, content: 1, config: 1 });
    expect(await read('ads')).toEqual([apiRows.ad('ad1')]);
  });

  it('sends the revisions it holds as "have", skipping those that are not numbers', async () => {
    // Of these, 12 passes as it is, 3.7 is cut to 3 and 'x' is dropped for not being a number. The
    // order of "have" follows the section list, not this object.
    await cacheOver(disk).write('u1|home:revisions', { catalog: 12, config: 3.7, content: 'x' });
    await home.fetchBundle();
    expect(homeQueries()[0]!.get('have')).toBe('catalog:12,config:3');
  });

  // Null and missing differ: a null profile is an answer and becomes a seed with the value null,
  // while a missing member leaves no seed, so the profile query has to fetch for itself.
  it.each<[string, unknown, unknown]>([
    ['a null profile', null, null],
    ['no profile', undefined, undefined],
  ])('%s: the profile seed is %j', async (_name, me, value) => {
    server.home.me = me;
    server.home.latestSettlement = null;
    const seeds = await home.fetchBundle();
    expect(seeds.has('users:me')).toBe(me !== undefined);
    if (me !== undefined) expect(seeds.get('users:me')!.value).toBe(value);
    // A null settlement is also an answer, given as an empty page rather than as no seed.
    expect(seeds.get('settlements:latest')!.value).toEqual({ data: [], next: null });
  });

  it('gives no add-on or link seed when the bundle has none, and empty values for missing lists', async () => {
    // Only products are present here. Missing categories become an empty list, but missing add-ons
    // leave out their seed, so that query asks on its own.
    server.home.sections.catalog!.value = { products: [apiRows.product('p1')] };
    server.home.sections.config!.value = { support: { value: {}, updatedAt: null } };
    const seeds = await home.fetchBundle();
    expect(seeds.has('addons')).toBe(false);
    expect(seeds.has('settings:links')).toBe(false);
    expect(seeds.get('categories:product')!.value).toEqual([]);
    // Missing shipping settings become an empty object, which the mapper then reads as null.
    expect(seeds.get('settings:shipping')!.value).toEqual({});
    expect(ApiMappers.shipping(seeds.get('settings:shipping')!.value)).toBeNull();
  });

  it('restores unchanged sections from the disk cache after a restart', async () => {
    await home.fetchBundle();
    // The database must not be closed before the saves are through. This waits for the revisions
    // and for the last key of the last section.
    await waitFor(async () => (await read('home:revisions')) !== null && (await read('settings:links')) !== null);

    // Restart: the database is opened again by a new cache and a new registry.
    await disk.close();
    disk = new JsonDiskCache(dbName);
    startApp(cacheOver(disk));
    server.changeSeq = 30;
    const seeds = await home.fetchBundle();
    expect(homeQueries()[1]!.get('have')).toBe('catalog:1,content:1,config:1');
    // The sections were named as unchanged, so these rows come from the reopened database, not
    // from the reply.
    expect(seeds.get('products')!.value).toEqual([apiRows.product('p1'), apiRows.product('p2')]);
    expect(seeds.get('ads')!.value).toEqual([apiRows.ad('ad1')]);
    expect([...seeds.get('settings:support')!.topics]).toEqual(['config']);
    // Restored values carry the sequence of the new reply (30), not the one current when they were
    // saved.
    expect(seeds.get('products')!.changeSeq).toBe('30');
    await waitFor(async () => JSON.stringify(await read('home:revisions')) === JSON.stringify({ catalog: 1, content: 1, config: 1 }));
  });

  it('replaces a stale section: a new revision brings new values, saved with their revision', async () => {
    await home.fetchBundle();
    await waitFor(async () => (await read('home:revisions')) !== null);
    // The client claims revision 1 while the server now holds 2, so the section is sent in full
    // and overwrites the cached one.
    server.home.sections.catalog = { revision: 2, value: { products: [apiRows.product('p9')], categories: [], addons: [] } };
    const seeds = await home.fetchBundle();
    expect(homeQueries()[1]!.get('have')).toBe('catalog:1,content:1,config:1');
    expect(seeds.get('products')!.value).toEqual([apiRows.product('p9')]);
    await waitFor(async () => ((await read('home:revisions')) as { catalog?: number } | null)?.catalog === 2);
    await waitFor(async () => JSON.stringify(await read('products')) === JSON.stringify([apiRows.product('p9')]));
  });

  it('restores what the disk holds of an unchanged section, and does not claim the section next time', async () => {
    // The disk claims all three sections, yet the add-ons entry is left out on purpose, which
    // makes the catalogue incomplete.
    const cache = cacheOver(disk);
    await cache.write('u1|home:revisions', { catalog: 1, content: 1, config: 1 });
    await cache.write('u1|products', [{ id: 'p1' }]);
    await cache.write('u1|categories:product', [{ id: 'c1' }]);
    await cache.write('u1|ads', [{ id: 'ad1' }]);
    for (const key of ['settings:support', 'settings:shipping', 'settings:links']) await cache.write(`u1|${key}`, { value: {}, updatedAt: 1 });
    const seeds = await home.fetchBundle();
    expect(seeds.get('products')!.value).toEqual([{ id: 'p1' }]);
    expect(seeds.get('categories:product')!.value).toEqual([{ id: 'c1' }]);
    // The two entries found are still used as seeds; only the missing key goes without one.
    expect(seeds.has('addons')).toBe(false);
    // An incomplete section loses its stored revision, so the next "have" omits it and the server
    // sends it whole.
    await waitFor(async () => !('catalog' in ((await read('home:revisions')) as object)));
    expect(await read('home:revisions')).toEqual({ content: 1, config: 1 });
  });

  it('without a disk cache sends no "have" and restores nothing', async () => {
    startApp(null);
    server.home.sections.content = { revision: 4, value: { ads: [] } };
    const seeds = await home.fetchBundle();
    expect(homeQueries()[0]!.has('have')).toBe(false);
    expect(seeds.has('products')).toBe(true);
  });

  it('a failed bundle makes every claim give none, without an error', async () => {
    // The failure is turned into an empty bundle by the seed store, so claims resolve to null and
    // the queries fetch for themselves.
    server.fault({ kind: 'status', status: 500, code: 'INTERNAL', path: '/v1/home' });
    home.load();
    expect(await context.homePrefetch.claim('users:me')).toBeNull();
    expect(await context.homePrefetch.claim('products')).toBeNull();
  });

  it('prints a line for a section it could not save, and still gives the seeds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Reads give nothing and writes reject. Saving is not awaited, so the rejections end as
    // console lines and the seeds are returned regardless.
    startApp({ read: async () => null, write: async (key) => Promise.reject(new Error(`no room for ${key}`)) });
    const seeds = await home.fetchBundle();
    expect(seeds.has('products')).toBe(true);
    await waitFor(() => warn.mock.calls.some((c) => String(c[0]) === '[ApiHome] could not save the revisions: Error: no room for u1|home:revisions'));
    // No second wait is needed: section writes are queued before the revisions write, so their
    // warnings are already printed.
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('[ApiHome] could not save products: '))).toBe(true);
  });

  it('feeds the first fetch of the live queries: no request of their own', async () => {
    // This route would answer with an empty list, so getting p1 and p2 below proves that the value
    // came from the bundle.
    server.route('GET', '/v1/products', () => ({ body: { data: [] } }));
    home.load();
    const source = new ApiSource(context);
    const got: string[][] = [];
    const sub = source
      .cached({
        key: 'products',
        topics: ['catalog'],
        fetch: (recorder) => source.getAll('/v1/products', { recorder }),
        map: (rows) => jsonList(rows).map((r) => ApiMappers.product(r).id),
      })
      .subscribe((ids) => got.push(ids));
    await waitFor(() => got.length > 0);
    sub.unsubscribe();
    expect(got.at(-1)).toEqual(['p1', 'p2']);
    expect(server.requestsTo('GET', '/v1/products')).toHaveLength(0);
  });
});
