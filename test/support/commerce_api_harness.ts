/**
 * The pieces an API repository of data group B runs on, over the loopback test server with its
 * commerce endpoints and change feed: client, realtime client, live-query registry, journal
 * and the shared context. One signed-in user at a time; `signIn` switches as the app does.
 *
 *   const h = await startCommerceHarness({ uid: 'staff-1', staff: ['staff-1'] });
 *   const orders = new ApiOrderRepository(h.context);
 *   const got = listen(orders.watchOpenOrders());
 *   await until(() => got.values.length === 1, 'the open orders');
 *   await h.stop();
 */
import type { Observable } from 'rxjs';
import { MemoryKeyValueStore } from '../../src/core/cache/key_value_store';
import { ApiClient } from '../../src/core/network/api_client';
import { isLiveFault } from '../../src/core/realtime/live_fault';
import { RealtimeScope } from '../../src/core/realtime/change_event';
import { LiveQueryRegistry } from '../../src/core/realtime/live_query_registry';
import { RealtimeClient } from '../../src/core/realtime/realtime_client';
import { ApiContext } from '../../src/data/sources/api/api_source';
import { OperationJournal } from '../../src/data/sources/api/operation_journal';
import { installCommerceRoutes, type CommerceTestState } from './api_routes_commerce';
import { startApiTestServer, type ApiTestServer, type LoggedRequest } from './api_test_server';
import { installRealtime, type RealtimeTestFeed } from './api_test_server_realtime';
import { quietRealtime } from './quiet_realtime';

export interface CommerceHarness {
  readonly server: ApiTestServer;
  readonly feed: RealtimeTestFeed;
  readonly commerce: CommerceTestState;
  readonly client: ApiClient;
  readonly realtime: RealtimeClient;
  readonly registry: LiveQueryRegistry;
  /** The key-value store behind the operation journal. */
  readonly journalStore: MemoryKeyValueStore;
  readonly context: ApiContext;
  readonly uid: string;
  /** Signs another user in: a new token, and the live queries of the previous user dropped. */
  signIn(uid: string): void;
  /** Follows the signed-in user's change feed, so that live queries patch or refetch on writes. */
  followChanges(): Promise<void>;
  /** The requests of a method whose path is this or begins with it, with their queries read. */
  sent(method: string, path: string): (LoggedRequest & { readonly params: URLSearchParams; readonly json: unknown })[];
  stop(): Promise<void>;
}

export async function startCommerceHarness(options: {
  uid: string;
  staff?: readonly string[];
  maxRetries?: number;
}): Promise<CommerceHarness> {
  const server = await startApiTestServer();
  const feed = installRealtime(server);
  const commerce = installCommerceRoutes(server, { staff: options.staff ?? [], feed });
  let uid = options.uid;
  let token = server.issueToken(uid);
  const client = new ApiClient(async () => token, {
    baseUrl: server.url,
    maxRetries: options.maxRetries ?? 0,
    backoff: () => 0,
  });
  const realtime = quietRealtime(client);
  // Failed fetches wait for the test to ask again; changes apply without a debounce wait.
  const registry = new LiveQueryRegistry(realtime, { retryDelay: () => null, debounceMs: 0 });
  const journalStore = new MemoryKeyValueStore();
  const context = new ApiContext({
    client,
    registry,
    currentUid: () => uid,
    journal: new OperationJournal(journalStore),
  });
  return {
    server,
    feed,
    commerce,
    client,
    realtime,
    registry,
    journalStore,
    context,
    get uid() {
      return uid;
    },
    signIn(next: string) {
      uid = next;
      token = server.issueToken(next);
      registry.reset(null, realtime);
    },
    async followChanges() {
      await realtime.start(new RealtimeScope('prod', uid, '0', 'g1-api-api'));
    },
    sent(method: string, path: string) {
      return server.requests
        .filter(
          (r) =>
            r.method === method.toUpperCase() && (r.path === path || (path.endsWith('/') && r.path.startsWith(path))),
        )
        .map((r) => ({
          ...r,
          params: new URLSearchParams(r.query),
          json: r.rawBody === '' ? null : (JSON.parse(r.rawBody) as unknown),
        }));
    },
    async stop() {
      registry.reset(null, realtime);
      realtime.stop();
      await feed.close();
      await server.stop();
    },
  };
}

/** A subscription that remembers what a stream gave. */
export function listen<T>(stream: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  let ended = false;
  const subscription = stream.subscribe({
    // A live stream's failures come as faults and the stream goes on; they are listed with a final error.
    next: (value) => (isLiveFault(value) ? errors.push(value.error) : values.push(value)),
    error: (error: unknown) => {
      errors.push(error);
      ended = true;
    },
    complete: () => {
      completed = true;
      ended = true;
    },
  });
  return {
    values,
    errors,
    get last(): T | undefined {
      return values.at(-1);
    },
    completed: () => completed,
    /** Whether the stream stopped (ended or failed for good). */
    ended: () => ended,
    cancel: () => subscription.unsubscribe(),
  };
}

/** The query parameters of a request as a plain object, in the order sent. */
export function paramsOf(request: { readonly params: URLSearchParams }): Record<string, string> {
  return Object.fromEntries(request.params.entries());
}
