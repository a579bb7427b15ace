/**
 * The pieces an API repository test needs, over a started test server with the people,
 * catalogue, content, settings and coupon routes: a client signed in as `uid` (change it with
 * `signIn`), a live-query registry over a realtime client that only reads the feed when told
 * (`change`), the shared context, and the key-value stores of the journal and of the app.
 */
import { MemoryKeyValueStore } from '../../src/core/cache/key_value_store';
import { ApiClient } from '../../src/core/network/api_client';
import { RealtimeScope } from '../../src/core/realtime/change_event';
import { LiveQueryRegistry } from '../../src/core/realtime/live_query_registry';
import { RealtimeClient } from '../../src/core/realtime/realtime_client';
import { ApiContext } from '../../src/data/sources/api/api_source';
import { OperationJournal } from '../../src/data/sources/api/operation_journal';
import { installPeopleRoutes, type PeopleRoutes } from './api_routes_people';
import { startApiTestServer, type ApiTestServer } from './api_test_server';
import { installRealtime, type RealtimeTestFeed } from './api_test_server_realtime';
import { quietRealtime } from './quiet_realtime';

export interface PeopleHarness {
  readonly server: ApiTestServer;
  readonly people: PeopleRoutes;
  readonly feed: RealtimeTestFeed;
  readonly client: ApiClient;
  readonly realtime: RealtimeClient;
  readonly registry: LiveQueryRegistry;
  readonly context: ApiContext;
  /** Where the operation journal keeps its entries, and what it holds. */
  readonly journalStore: MemoryKeyValueStore;
  readonly journalValues: Record<string, string>;
  /** The app's own small store (push tokens), and what it holds. */
  readonly store: MemoryKeyValueStore;
  readonly storeValues: Record<string, string>;
  readonly uid: () => string;
  /** Signs in as `uid` ("" signs out); the principal is cleared as the app does. */
  signIn(uid: string): void;
  /** Starts the feed of the signed-in user, so that change events reach live queries. */
  follow(): Promise<void>;
  /** Appends a change to the signed-in user's feed and lets the realtime client read it. */
  change(topic: string, ids?: readonly string[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startPeopleHarness(
  options: { uid?: string; maxRetries?: number; clock?: () => Date } = {},
): Promise<PeopleHarness> {
  const server = await startApiTestServer();
  const people = installPeopleRoutes(server);
  const feed = installRealtime(server);
  let uid = options.uid ?? 'u1';
  const tokens = new Map<string, string>();
  const tokenOf = (id: string) => {
    let token = tokens.get(id);
    if (token === undefined) {
      token = server.issueToken(id);
      tokens.set(id, token);
    }
    return token;
  };
  const client = new ApiClient(async () => (uid === '' ? null : tokenOf(uid)), {
    baseUrl: server.url,
    maxRetries: options.maxRetries ?? 0,
    backoff: () => 0,
  });
  const realtime = quietRealtime(client);
  // Failed fetches are not retried on their own: each test says when to fetch again.
  const registry = new LiveQueryRegistry(realtime, { retryDelay: () => null });
  const journalValues: Record<string, string> = {};
  const journalStore = new MemoryKeyValueStore(journalValues);
  const storeValues: Record<string, string> = {};
  const context = new ApiContext({
    client,
    registry,
    currentUid: () => uid,
    clock: options.clock,
    journal: new OperationJournal(journalStore),
  });
  return {
    server,
    people,
    feed,
    client,
    realtime,
    registry,
    context,
    journalStore,
    journalValues,
    store: new MemoryKeyValueStore(storeValues),
    storeValues,
    uid: () => uid,
    signIn(next: string) {
      uid = next;
      context.principal = null;
    },
    async follow() {
      // Replies then carry no usable feed position, so every event of a topic concerns its queries.
      server.changeSeq = -1;
      await realtime.start(new RealtimeScope('prod', uid, '0', 'g1-api-api'));
    },
    async change(topic: string, ids: readonly string[] = []) {
      feed.append(uid, topic, ids, { push: false });
      await realtime.catchUp();
    },
    async stop() {
      registry.reset(null, realtime);
      realtime.stop();
      await server.stop();
    },
  };
}
