/*
 * Checks which source the service container reads from and writes to: an in-memory document store,
 * or a local test server that plays the API. The API cases change the server's client
 * configuration, refresh it, and wait until the runtime's switchboard has raised its live
 * generation before looking at results. Seeding one source directly, past the container, makes the
 * ids in a result show where it came from. Other cases cover the lazy disk cache's failures and
 * shared opening, and containers built by `create` with a server address. The document store is
 * new for every test, while runtimes, sockets and disk caches have to be stopped by the test or
 * its hooks.
 */
import { BehaviorSubject, firstValueFrom, map, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { installCommerceRoutes, type CommerceTestState } from '../../test/support/api_routes_commerce';
import { installPeopleRoutes } from '../../test/support/api_routes_people';
import { ApiTestError, apiRows, ok, startApiTestServer, type ApiTestServer } from '../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../test/support/api_test_server_realtime';
import { listen } from '../../test/support/commerce_api_harness';
import { makeOrder, makeProduct } from '../../test/support/order_fixtures';
import { patiently, until } from '../../test/support/real_time';
import { CacheScope } from '../core/cache/cache_scope';
import { JsonDiskCache } from '../core/cache/json_disk_cache';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { readAppSettings } from '../core/config/app_settings';
import { BackendConfig } from '../core/config/backend_config';
import { DataGroup } from '../core/config/remote_client_config';
import { ApiClient } from '../core/network/api_client';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreChatRepository } from '../data/sources/firestore/firestore_chat_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreSupportRepository } from '../data/sources/firestore/firestore_support_repository';
import { NotificationsSupportPush } from '../data/services/notification_service';
import { NoChatPush } from '../domain/services/chat_push';
import { NoSessionEvents } from '../domain/services/session_events';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { connectPlatformSocket, type WebSocketLike } from '../platform/websocket/platform_socket';
import { apiServices } from './api_services';
import { AppServices, LazyDiskCache } from './app_services';
import { createPlatformServices } from './platform_services';

const build = { dev: false, baseUrl: '/' };
const staff = 'staff-1';
/**
 * Counts up for the whole run and becomes part of disk cache names, so that no test finds entries
 * another one left under the same name. The socket test also builds its account's address from it.
 */
let databases = 0;

let store: EmbeddedDocStore;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
});
afterEach(() => store.close());

describe('the document-database-only container', () => {
  it('serves everything from the embedded store when no API base URL and no cloud options are set', async () => {
    // Empty settings carry no API base URL, which sends `create` down its document-database-only
    // branch.
    const platform = createPlatformServices(readAppSettings({}), build);
    const services = await AppServices.create(platform, { store });
    // No runtime is handed to the container in this form, and the constructor turns the absent
    // field into null rather than undefined.
    expect(services.runtime).toBeNull();
    expect(services.sessionEvents).toBe(NoSessionEvents);
    expect(services.chatPush).toBe(NoChatPush);
    expect(services.effects).toEqual({ content: false, commerce: false });
    expect(services.config.hasApi).toBe(false);
    expect(services.orders).toBeInstanceOf(FirestoreOrderRepository);
    expect(services.catalog).toBeInstanceOf(FirestoreCatalogRepository);
    expect(services.chat).toBeInstanceOf(FirestoreChatRepository);
    expect(services.support).toBeInstanceOf(FirestoreSupportRepository);
    expect(services.supportPush).toBeInstanceOf(NotificationsSupportPush);

    await services.orders.createOrder(makeOrder({ id: 'local1', userId: 'trader-1' }), null);
    expect((await services.orders.getOrder('local1'))?.customerName).toBe('علي');
    // Reading the raw document shows that the order landed in the store passed to `create`, and
    // not in one the container opened for itself.
    expect((await store.doc('orders/local1').get()).exists).toBe(true);
  });
});

describe('LazyDiskCache', () => {
  const scope = new CacheScope('prod', 'u1', '0', 'g1-api-api');

  // A rejected opening clears the remembered promise, so each use calls the opener again: `scoped`
  // leaves the count at 0, then the read, the write, `wipeAll` and `wipeForUser` raise it to 1, 2,
  // 3 and 4.
  it('answers none and lets writes pass when the cache cannot be opened, and tries again at the next use', async () => {
    let opens = 0;
    const disk = new LazyDiskCache(() => {
      opens += 1;
      return Promise.reject(new Error('storage refused'));
    });
    const scoped = disk.scoped(scope);
    expect(opens).toBe(0);
    expect(await scoped.read('k')).toBeNull();
    await expect(scoped.write('k', 1)).resolves.toBeUndefined();
    // Unlike reads and writes, a wipe passes its failure on: a caller that took it for done would
    // believe the old data gone.
    await expect(disk.wipeAll()).rejects.toThrow('storage refused');
    await expect(disk.wipeForUser('u1')).rejects.toThrow('storage refused');
    expect(opens).toBe(4);
  });

  it('opens once for concurrent first uses', async () => {
    databases += 1;
    const cache = new JsonDiskCache(`app-services-lazy-${databases}`);
    let opens = 0;
    const disk = new LazyDiskCache(() => {
      opens += 1;
      return Promise.resolve(cache);
    });
    const scoped = disk.scoped(scope);
    // All three calls ask for the cache before the first opening has settled, so they share one
    // promise and the opener runs once. What the read of "a" gives is not checked, because its
    // order against the write of "a" is left open.
    await Promise.all([scoped.write('a', 1), scoped.write('b', 2), scoped.read('a')]);
    expect(await scoped.read('b')).toBe(2);
    expect(opens).toBe(1);
    // `LazyDiskCache` has no close of its own, so the test closes the cache it handed in.
    await cache.close();
  });
});

describe('the API container', () => {
  let server: ApiTestServer;
  let feed: RealtimeTestFeed;
  let commerce: CommerceTestState;
  let config: BackendConfig;
  let services: AppServices;
  let client: ApiClient;

  beforeEach(async () => {
    server = await startApiTestServer();
    feed = installRealtime(server);
    commerce = installCommerceRoutes(server, { staff: [staff], feed });
    installPeopleRoutes(server).putUser(staff, { isAdmin: true });
    const token = server.issueToken(staff);
    const keyValues = new MemoryKeyValueStore();
    // With no retries, a refused request reaches the test at its first answer instead of being
    // repeated.
    client = new ApiClient(() => Promise.resolve(token), { baseUrl: server.url, maxRetries: 0, backoff: () => 0 });
    config = new BackendConfig(keyValues, {
      hasApi: true,
      fetchRemote: () => client.getData('/v1/client-config', { authenticated: false }),
    });
    // The configuration is fetched before the container is built, so the services start from the
    // server's sources and a later refresh is a real change.
    await config.refresh();
    // Both intervals are far longer than a test runs, so no assertion is met by a timed poll that
    // happened to come round.
    const realtime = RealtimeClient.overApi(client, {
      store: keyValues,
      pollInterval: 600_000,
      socketPollInterval: 600_000,
    });
    services = apiServices({
      client,
      config,
      // A cache that holds nothing: a value seen on a stream after a move must come from the
      // source then serving it, not from one saved earlier.
      scoped: () => ({ read: () => Promise.resolve(null), write: () => Promise.resolve() }),
      currentUid: () => staff,
      realtime,
      keyValues,
      wipeForUser: () => Promise.resolve(),
      store,
      ownerIds: ['owner-1'],
    });
    // The subject gives its current value on subscribing, so the runtime learns of the user at
    // once; the role reported next is for that same uid.
    services.runtime!.attachToAuth(new BehaviorSubject<string | null>(staff));
    services.runtime!.profileRole(staff, new Set(), true);
  });

  afterEach(async () => {
    // The client side stops first, while the feed and the server it talks to are still there.
    services.runtime?.dispose();
    services.runtime?.realtime.stop();
    await feed.close();
    await server.stop();
  });

  /** Moves data group B as the server's configuration says, and waits for the new live generation. */
  async function moveGroupB(to: 'api' | 'firestore', generation: number): Promise<void> {
    // Read before the refresh. Taken afterwards, it could already be the new generation, and the
    // wait below would never end well.
    const before = services.runtime!.switchboard.generation;
    // `sources` is replaced whole and names only B, which leaves A on the document database. The
    // `generation` given here is the configuration's number; callers raise it with each move (2,
    // 3, 4, 5).
    server.clientConfig = { ...server.clientConfig, sources: { B: to }, rollback: to === 'firestore', generation };
    expect(await config.refresh()).toBe(true);
    // An accepted configuration does not yet mean that the streams have moved. The switchboard
    // counts its own live generations, so the wait compares with the earlier count and not with
    // the number passed in.
    await until(() => services.runtime!.switchboard.generation > before, 'the new live generation');
  }

  // Sorted, so comparisons do not depend on the order of delivery; a stream that has given nothing
  // yet counts as an empty list.
  const ids = (orders: readonly { id: string }[] | undefined) => (orders ?? []).map((o) => o.id).sort();

  it('moves every group-B facade to the API and back with no write lost or doubled', async () => {
    commerce.addOrder('api1', { userId: 'trader-1' });
    // Written past the facade, so "fs1" exists only in the document database, as "api1" exists
    // only on the server. Either id in the list tells which source feeds it.
    await new FirestoreOrderRepository(store, new FirestoreCatalogRepository(store)).createOrder(
      makeOrder({ id: 'fs1' }),
      null,
    );
    // This one subscription stays open through both moves; the facade has to change the source
    // beneath it.
    const all = listen(services.orders.watchAllOrders());
    await until(() => ids(all.last).includes('fs1'), 'the orders of the document database');

    await services.orders.createOrder(makeOrder({ id: 'w1', userId: staff }), null);
    // A write started before the move completes on the source it started on.
    const started = services.orders.createOrder(makeOrder({ id: 'w2', userId: staff }), null);
    await moveGroupB('api', 2);
    await started;
    expect([services.effects.content, services.effects.commerce]).toEqual([false, true]);
    expect(services.chatPush.enabled).toBe(true);
    await until(() => ids(all.last).includes('api1'), 'the orders of the API');
    // The list is the API's alone, not a merge: "fs1" and "w1" are gone from it although they are
    // still stored.
    expect(ids(all.last)).toEqual(['api1']);

    await services.orders.createOrder(makeOrder({ id: 'w3', userId: staff }), null);
    await until(() => ids(all.last).includes('w3'), 'the new order on the API');
    const stored = async (id: string) => (await store.doc(`orders/${id}`).get()).exists;
    // "w1" and "w2" stay in the document database and "w3" never enters it. With the next two
    // checks this shows that a move copies no orders and that the facade sends a write to one
    // source, once.
    expect([await stored('w1'), await stored('w2'), await stored('w3')]).toEqual([true, true, false]);
    expect([commerce.order('w1'), commerce.order('w2')]).toEqual([null, null]);
    expect(server.requests.filter((r) => r.method === 'PUT' && r.path === '/v1/orders/w3')).toHaveLength(1);

    // Group A stays on the document database meanwhile.
    const productId = await services.catalog.createProduct(makeProduct('', 'Mug'));
    expect((await store.doc(`products/${productId}`).get()).exists).toBe(true);
    // Chat and support never move.
    expect(services.chat).toBeInstanceOf(FirestoreChatRepository);
    expect(services.support).toBeInstanceOf(FirestoreSupportRepository);

    await moveGroupB('firestore', 3);
    expect(services.effects.commerce).toBe(false);
    expect(services.chatPush.enabled).toBe(false);
    // "w3" is missing here because it was written to the API and is not carried back.
    await until(() => ids(all.last).join() === 'fs1,w1,w2', 'the orders of the document database again');
    expect(all.errors).toEqual([]);
    all.cancel();
  });

  it('moves a live stream of every facade to the API and back as the configuration moves both groups', async () => {
    const board = services.runtime!.switchboard;
    // One day serves as both ends of the range asked of the daily statistics.
    const day = '2026-03-02';
    // Group A's first API answers come with the start-up bundle.
    const streams = {
      catalog: [services.catalog.watchProducts(), '/v1/home'],
      content: [services.content.watchAds(), '/v1/home'],
      settings: [services.settings.watchLinks(), '/v1/home'],
      coupons: [services.coupons.watchCoupons(), '/v1/admin/coupons'],
      users: [services.users.watchAllUsers(), '/v1/admin/users'],
      orders: [services.orders.watchAllOrders(), '/v1/admin/orders'],
      settlements: [services.settlements.watchPendingSettlements(), '/v1/admin/settlements'],
      notifications: [services.notifications.watchInbox(staff), '/v1/notifications'],
      stats: [services.stats.watchDailyRollups(day, day), '/v1/admin/stats/daily'],
    } as const;
    // Each value with the generation it arrived in: values of a generation come only from that generation's source.
    const seen = Object.entries(streams).map(([name, [stream, path]]) => ({
      name,
      path,
      live: listen((stream as Observable<unknown>).pipe(map(() => board.generation))),
    }));
    // A facade counts as delivered once at least one of its values arrived in that generation; how
    // many arrived does not matter.
    const deliveredIn = (generation: number) =>
      seen.filter((s) => s.live.values.includes(generation)).map((s) => s.name);
    const names = seen.map((s) => s.name);
    // Catalogue, content and settings share "/v1/home", so this count cannot tell those three
    // apart. The generations recorded per stream do that.
    const asked = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;

    const first = board.generation;
    await until(() => deliveredIn(first).length === names.length, 'every facade on the document database');
    // Data alone would not prove the source, so the test also requires that none of the paths has
    // been asked so far.
    expect(seen.filter((s) => asked(s.path) > 0).map((s) => s.name)).toEqual([]);

    server.clientConfig = { ...server.clientConfig, sources: { A: 'api', B: 'api' }, generation: 2 };
    expect(await config.refresh()).toBe(true);
    await until(() => board.generation > first, 'the new live generation');
    const onApi = board.generation;
    await until(() => deliveredIn(onApi).length === names.length, 'every facade on the API');
    expect(seen.filter((s) => asked(s.path) === 0).map((s) => s.name)).toEqual([]);
    expect([services.effects.content, services.effects.commerce]).toEqual([true, true]);

    // A group-A write now goes to the API only.
    const onServer = await services.catalog.createProduct(makeProduct('', 'Plate'));
    // Exactly one PUT, under the id that `createProduct` returned: the write was neither repeated
    // nor sent under another id.
    expect(
      server.requests.filter((r) => r.method === 'PUT' && r.path === `/v1/admin/products/${onServer}`),
    ).toHaveLength(1);
    expect((await store.doc(`products/${onServer}`).get()).exists).toBe(false);

    // The catalogue follows its own write before the groups move back.
    const products = listen(services.catalog.watchProducts());
    await until(() => (products.last ?? []).some((p) => p.id === onServer), 'the new product on the API');
    products.cancel();
    // Requests recorded from this point on are the ones the closing check looks at. The wait for
    // the new product comes first, so that the fetch following the write is not counted among
    // them.
    const requestsOnApi = server.requests.length;
    server.clientConfig = {
      ...server.clientConfig,
      sources: { A: 'firestore', B: 'firestore' },
      rollback: true,
      generation: 3,
    };
    expect(await config.refresh()).toBe(true);
    await until(() => board.generation > onApi, 'the live generation back on the document database');
    const back = board.generation;
    await until(() => deliveredIn(back).length === names.length, 'every facade on the document database again');
    const local = await services.catalog.createProduct(makeProduct('', 'Bowl'));
    expect((await store.doc(`products/${local}`).get()).exists).toBe(true);
    // Nothing of the nine asks the API any more (the configuration fetch is the only request).
    expect(server.requests.slice(requestsOnApi).filter((r) => r.path !== '/v1/client-config')).toEqual([]);
    expect(seen.flatMap((s) => s.live.errors)).toEqual([]);
    for (const s of seen) s.live.cancel();
  });

  it('answers a one-shot read that a move overlapped from the new source, and a failed one as it failed', async () => {
    await new FirestoreOrderRepository(store, new FirestoreCatalogRepository(store)).createOrder(
      makeOrder({ id: 'fs2' }),
      null,
    );
    await moveGroupB('api', 2);
    // The API holds its answer until the move back is done.
    let release: () => void = () => {};
    let asked = 0;
    let refuse = false;
    // The handler raises `asked` and sets `release` in the same synchronous step, so once a wait
    // sees the new count, `release` belongs to the request being held.
    server.route('POST', '/v1/admin/orders/by-ids', async () => {
      asked += 1;
      await new Promise<void>((resolve) => (release = resolve));
      if (refuse) throw new ApiTestError(403, 'FORBIDDEN', 'not yours');
      return ok([apiRows.order('api2', { userId: 'trader-1' })]);
    });
    const read = services.orders.getOrdersByIds(['fs2', 'api2']);
    await until(() => asked === 1, 'the API read to arrive');
    await moveGroupB('firestore', 3);
    release();
    // The held answer contains "api2", yet the result is "fs2": the answer of the source left
    // behind is dropped and the read is made again on the document database, which knows only
    // "fs2".
    expect(ids(await read)).toEqual(['fs2']);

    await moveGroupB('api', 4);
    // The handler looks at this flag after its release, so it has to be set before the second
    // answer is let go.
    refuse = true;
    const failing = services.orders.getOrdersByIds(['fs2']);
    await until(() => asked === 2, 'the second API read to arrive');
    await moveGroupB('firestore', 5);
    release();
    // "fs2" could have been found on the document database, but an overlapped read that fails is
    // not tried again there; the API's error reaches the caller.
    await expect(failing).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('keeps group A on the document database while B is on the API, and serves both at once', async () => {
    await moveGroupB('api', 2);
    expect(config.sourceForGroup(DataGroup.a)).toBe('firestore');
    await new FirestoreCatalogRepository(store).createProduct(makeProduct('', 'Cup'));
    commerce.addOrder('api3', { userId: 'trader-1' });
    // A first value is enough here, as "Cup" was stored before the stream was opened.
    const products = await firstValueFrom(services.catalog.watchProducts());
    expect(products.map((p) => p.name)).toEqual(['Cup']);
    const orders = listen(services.orders.watchAllOrders());
    await until(() => ids(orders.last).includes('api3'), 'the API orders');
    orders.cancel();
  });
});

describe('AppServices.create with an API', () => {
  let server: ApiTestServer;

  beforeEach(async () => {
    server = await startApiTestServer();
  });
  afterEach(async () => {
    await server.stop();
  });

  it('wipes the whole disk cache on a new backend generation', async () => {
    databases += 1;
    const disk = new JsonDiskCache(`app-services-cache-${databases}`);
    const scope = new CacheScope('prod', 'u1', '0', 'g0-firestore-firestore');
    // Saved under generation "g0", while the server's configuration leads to "g1". The entry
    // stands for data left by an earlier backend generation.
    await disk.write(scope, 'products', [1]);
    const platform = createPlatformServices(readAppSettings({ VITE_API_BASE_URL: server.url }), build);
    const services = await AppServices.create(platform, {
      store,
      keyValues: new MemoryKeyValueStore(),
      diskCache: new LazyDiskCache(() => Promise.resolve(disk)),
      lifecycle: new BehaviorSubject('resumed' as const),
    });
    expect(services.runtime).not.toBeNull();
    await until(() => services.config.generation === 'g1-firestore-firestore', 'the fetched configuration');
    // The wipe may finish after the generation has changed, so the read is repeated until it gives
    // null.
    await vi.waitFor(async () => expect(await disk.read(scope, 'products')).toBeNull(), patiently);
    services.runtime!.dispose();
    services.runtime!.realtime.stop();
    await disk.close();
  });

  // In the first row the reply has no message and the configured Arabic text stays; in the second,
  // "back at noon" takes its place.
  it.each([
    ['no text of its own keeps the configured message', undefined, 'العمل جار على الخادم'],
    ['a text of its own replaces it', 'back at noon', 'back at noon'],
  ])('hands a maintenance reply to the configuration: %s', async (_name, message, shown) => {
    server.clientConfig = { ...server.clientConfig, sources: { B: 'api' }, maintenanceMessage: 'العمل جار على الخادم' };
    // The first live generation loads the start-up bundle; the server is in maintenance by then.
    server.fault({ kind: 'status', status: 503, code: 'MAINTENANCE', message, path: '/v1/home' });
    const platform = createPlatformServices(readAppSettings({ VITE_API_BASE_URL: server.url }), build);
    const services = await AppServices.create(platform, {
      store,
      keyValues: new MemoryKeyValueStore(),
      lifecycle: new BehaviorSubject('resumed' as const),
    });
    await until(() => services.config.isMaintenance, 'the maintenance report');
    expect(services.config.maintenanceMessage).toBe(shown);
    services.runtime!.dispose();
    services.runtime!.realtime.stop();
  });
  it('follows the realtime socket: a role change reports the user signed in then, a forbidden socket signs out', async () => {
    const feed = installRealtime(server);
    server.clientConfig = {
      ...server.clientConfig,
      sources: { B: 'api' },
      realtime: { ws: true, pollSeconds: 300, socketPollSeconds: 3600, merchantLive: false },
    };
    databases += 1;
    const disk = new JsonDiskCache(`app-services-cache-${databases}`);
    const platform = createPlatformServices(readAppSettings({ VITE_API_BASE_URL: server.url }), build);
    const auth = platform.auth.defaultAuth();
    // Creating the account also signs it in, so `create` below starts with a current user.
    const user = (await auth.createUserWithEmailAndPassword(`staff-${databases}@example.test`, 'long-enough-1')).user!;
    // The test server did not issue this token, so it has to be told which user the token belongs
    // to.
    server.tokens.set(await user.getIdToken(), user.uid);
    const services = await AppServices.create(platform, {
      store,
      keyValues: new MemoryKeyValueStore(),
      diskCache: new LazyDiskCache(() => Promise.resolve(disk)),
      lifecycle: new BehaviorSubject('resumed' as const),
      // The platform's own connector is kept; only the socket it constructs is replaced, by the
      // one of the `ws` package.
      connectSocket: (uri, headers) =>
        connectPlatformSocket(uri, headers, {
          factory: (url, protocols) => new WsWebSocket(url, protocols) as unknown as WebSocketLike,
        }),
    });
    const runtime = services.runtime!;
    // The feed and the disk cache are local to this test and the shared hook stops only the
    // server, so they are closed here even when an assertion fails.
    try {
      await until(() => services.config.generation === 'g1-firestore-api', 'the fetched configuration');
      await until(() => runtime.uid === user.uid, 'the signed-in user');
      runtime.profileRole(user.uid, new Set(), true);
      await until(() => (feed.sockets.get(user.uid)?.size ?? 0) > 0, 'the socket to open');

      // The spy still runs the real method, which is why the role generation below can reach 1. It
      // is set before the socket closes, so that the call is not missed.
      const roleChanged = vi.spyOn(runtime, 'roleChanged');
      // The refusal is prepared before the sockets close; otherwise the reconnection could be
      // accepted first.
      feed.refuseNext(403, 'FORBIDDEN');
      feed.closeSockets(user.uid, 4003, 'ROLE_CHANGED');
      await until(() => roleChanged.mock.calls.length > 0, 'the role change');
      expect(roleChanged.mock.calls[0]).toEqual([user.uid]);
      expect(runtime.roleGeneration).toBe(1);
      // The socket opened again for the new role is refused as forbidden: the session ends.
      await until(() => auth.currentUser === null, 'the sign-out');
      // An empty uid is how the runtime shows that nobody is signed in.
      await until(() => runtime.uid === '', 'the runtime to see the sign-out');
    } finally {
      runtime.dispose();
      runtime.realtime.stop();
      await feed.close();
      await disk.close();
    }
  });
});
