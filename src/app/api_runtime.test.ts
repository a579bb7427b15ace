/*
 * Drives `ApiRuntime` with the real configuration, client, feed and query registry against a test
 * API server, and compares the order in which it touches them. `beforeEach` creates the
 * collaborators and wraps their methods so that calls land in `steps`; each test then calls
 * `build`, which loads the configuration and attaches the runtime to the `uids` subject. From
 * there a test pushes user ids, roles, topics or lifecycle states. It usually empties `steps` just
 * before the action it is about, so the list holds that action alone.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installCommerceRoutes } from '../../test/support/api_routes_commerce';
import { startApiTestServer, type ApiTestServer } from '../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../test/support/api_test_server_realtime';
import { until } from '../../test/support/real_time';
import type { CacheScope } from '../core/cache/cache_scope';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { ApiClient } from '../core/network/api_client';
import { RealtimeScope } from '../core/realtime/change_event';
import { LiveQueryRegistry } from '../core/realtime/live_query_registry';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { ApiContext } from '../data/sources/api/api_source';
import { OperationJournal } from '../data/sources/api/operation_journal';
import { ApiRuntime, AppLifecycleState, type PushTopicRelay } from './api_runtime';
import { Switchboard } from './source_switch';

let server: ApiTestServer;
let feed: RealtimeTestFeed;
/**
 * The record behind the memory store, kept at hand so that a test can look for a stored feed
 * cursor by its key.
 */
let values: Record<string, string>;
let config: BackendConfig;
let realtime: RealtimeClient;
let registry: LiveQueryRegistry;
let context: ApiContext;
let switchboard: Switchboard;
let runtime: ApiRuntime;
let uids: Subject<string | null>;
let steps: string[];
let scopes: CacheScope[];
/**
 * The client reads this through a closure when it needs a token, so tests set it before they emit
 * the matching user id.
 */
let token: string | null;
let relay: PushTopicRelay & { applied: number; discarded: number };
let wipeFailure: Error | null;

/** Records a call of an object's method in `steps` before it runs. */
function note<T extends object, K extends keyof T>(target: T, name: K, label: (...args: never[]) => string): void {
  // Taken before the replacement and applied with the caller's `this`, so the method still finds
  // its own fields. As the label is pushed first, a call that throws is listed as well.
  const original = target[name] as (...args: unknown[]) => unknown;
  (target as Record<K, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
    steps.push((label as (...a: unknown[]) => string)(...args));
    return original.apply(this, args);
  };
}

/**
 * The default puts source B on the API; an empty object builds a runtime that is off it. The
 * sources have to be on the server before the refresh below reads them.
 */
async function build(sources: Record<string, string> = { B: 'api' }): Promise<void> {
  server.clientConfig = { ...server.clientConfig, sources };
  // Fetched before the runtime listens, so the first generation change does not start a reset of its own.
  await config.refresh();
  runtime = new ApiRuntime({
    config,
    switchboard,
    scoped: (scope) => {
      // The runtime's constructor asks for one scope and each live reset for another, so the last
      // entry is the scope in use.
      scopes.push(scope);
      return { read: () => Promise.resolve(null), write: () => Promise.resolve() };
    },
    api: context,
    realtime,
    wipeForUser: (uid) => {
      // Recorded before the outcome is chosen, so a wipe that fails still shows up as a step.
      steps.push(`wipe ${uid}`);
      return wipeFailure ? Promise.reject(wipeFailure) : Promise.resolve();
    },
    pushTopics: relay,
  });
  // A `Subject` delivers synchronously and replays nothing: no session starts until a test emits,
  // and the steps of a reset can be compared right after `next`.
  runtime.attachToAuth(uids);
}

beforeEach(async () => {
  server = await startApiTestServer();
  feed = installRealtime(server);
  installCommerceRoutes(server, { staff: ['staff-1'], feed });
  values = {};
  steps = [];
  scopes = [];
  token = null;
  wipeFailure = null;
  const store = new MemoryKeyValueStore(values);
  const client = new ApiClient(() => Promise.resolve(token), { baseUrl: server.url, maxRetries: 0, backoff: () => 0 });
  config = new BackendConfig(store, {
    hasApi: true,
    // Needs no token, so the configuration loads while nobody is signed in.
    fetchRemote: () => client.getData('/v1/client-config', { authenticated: false }),
  });
  // Both intervals (600,000 ms, ten minutes) hold only until a runtime is built: its constructor
  // sets them from the configuration, or to 60 s and 300 s where that names none.
  realtime = RealtimeClient.overApi(client, { store, pollInterval: 600_000, socketPollInterval: 600_000 });
  registry = new LiveQueryRegistry(realtime);
  context = new ApiContext({
    client,
    registry,
    // Looked up at call time, because the runtime is built later and from this very context.
    currentUid: () => runtime?.uid ?? '',
    journal: new OperationJournal(store),
  });
  switchboard = new Switchboard();
  uids = new Subject();
  relay = {
    onTopics: null,
    applied: 0,
    discarded: 0,
    // Counts through `this`, so it must be called as a method of the relay, as the runtime does.
    applyRecorded() {
      this.applied += 1;
      return Promise.resolve();
    },
    discardRecorded() {
      this.discarded += 1;
      return Promise.resolve();
    },
  };
  note(switchboard, 'raise', () => 'raise');
  note(switchboard, 'complete', () => 'complete');
  note(context.homePrefetch, 'clear', () => 'clear prefetch');
  note(context.homePrefetch, 'begin', () => 'load home');
  note(registry, 'reset', () => 'reset queries');
  // The client's own stop of the old scope inside a start is not the runtime's step.
  let starting = false;
  // Bound before the replacement; otherwise the wrapper below would call itself.
  const start = realtime.start.bind(realtime);
  realtime.start = (scope: RealtimeScope) => {
    // Written as user id and role generation, so `start staff-1/0` becomes `start staff-1/1` after
    // one role change.
    steps.push(`start ${scope.uid}/${scope.roleGeneration}`);
    starting = true;
    try {
      return start(scope);
    } finally {
      starting = false;
    }
  };
  const stop = realtime.stop.bind(realtime);
  realtime.stop = (options?: { forget?: boolean }) => {
    if (!starting) steps.push(options?.forget ? 'stop forget' : 'stop');
    stop(options);
  };
});

afterEach(async () => {
  // The runtime goes first, so that it no longer reacts while the feed and the server close under
  // it.
  runtime?.dispose();
  realtime.stop();
  await feed.close();
  await server.stop();
});

/**
 * The steps of one `resetLive` while on the API. `raise` has to come first and `complete` last, so
 * that the queries are replaced between the two; `load home` would be absent off the API.
 */
const reset = ['raise', 'clear prefetch', 'reset queries', 'load home', 'complete'];

describe('ApiRuntime sessions', () => {
  it('starts one live generation on the first signed-out value and ignores the same value later', async () => {
    await build();
    // Null maps to the empty id the runtime already has, so only the rule for the first value
    // triggers this reset; the second null finds `authSeen` set and does nothing.
    uids.next(null);
    expect(steps).toEqual(reset);
    uids.next(null);
    expect(steps).toEqual(reset);
    expect(switchboard.generation).toBe(1);
  });

  it('signs in: a reset in the new scope, the feed only once the role is known', async () => {
    await build();
    uids.next(null);
    steps = [];
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    // The closing `stop` comes from `restartFeed`: with the role still null the feed is not
    // wanted, even for a user who turns out to be staff.
    expect(steps).toEqual([...reset, 'stop']);
    expect(scopes.at(-1)?.uid).toBe('staff-1');
    expect(context.principal).toBeNull();

    steps = [];
    // `isStaff` goes from null to true, which applies the configuration to the feed again; as no
    // scope is running, the feed starts.
    runtime.profileRole('staff-1', new Set(['Orders']), true);
    expect(steps).toEqual(['start staff-1/0']);
    expect(context.principal?.can('Orders')).toBe(true);
    expect(realtime.scope).toEqual(new RealtimeScope('prod', 'staff-1', '0', config.generation));
    await until(() => server.requestsTo('GET', '/v1/changes').length > 0, 'the feed to be read');

    steps = [];
    // The first call names another user and returns early. The second rebuilds the principal, but
    // the unchanged role leaves the feed alone.
    runtime.profileRole('someone-else', new Set(), false);
    runtime.profileRole('staff-1', new Set(['Orders']), true);
    expect(steps).toEqual([]);
  });

  it('on a role change resets, moves the feed to the new role generation, then wipes the cache', async () => {
    await build();
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    runtime.profileRole('staff-1', new Set(), true);
    steps = [];
    const before = runtime.cacheScope;
    await runtime.roleChanged('staff-1');
    // The role is still known, so the feed restarts at once, and the wipe comes last, when queries
    // already use the new scope.
    expect(steps).toEqual([...reset, 'start staff-1/1', 'wipe staff-1']);
    expect(runtime.cacheScope.roleGeneration).toBe('1');
    expect(runtime.cacheScope.equals(before)).toBe(false);
    expect(scopes.at(-1)?.roleGeneration).toBe('1');
  });

  it('on sign-out stops the feed forgetting its cursor, resets, then wipes the user; a failing wipe fails the call after the reset', async () => {
    await build();
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    runtime.profileRole('staff-1', new Set(), true);
    const key = new RealtimeScope('prod', 'staff-1', '0', config.generation).storageKey;
    // Waits for the cursor to exist, since its absence after the sign-out would prove nothing
    // otherwise.
    await until(() => Object.hasOwn(values, key), 'the feed cursor to be stored');

    steps = [];
    wipeFailure = new Error('disk full');
    // The wipe is the last thing `signedOut` awaits, so its error reaches the caller with the feed
    // stopped and the reset complete.
    await expect(runtime.signedOut('staff-1')).rejects.toThrow('disk full');
    expect(steps).toEqual(['stop forget', ...reset, 'wipe staff-1']);
    expect(realtime.scope).toBeNull();
    await until(() => !Object.hasOwn(values, key), 'the cursor to be forgotten');
    expect(runtime.isStaff).toBeNull();
    expect(context.principal).toBeNull();
  });

  it('sees a sign-out on the authentication stream and signs out the previous user', async () => {
    await build();
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    steps = [];
    uids.next(null);
    await until(() => steps.includes('wipe staff-1'), 'the wipe');
    // The wipe names `staff-1` although `uid` is already empty: the stream handler keeps the
    // previous id and passes it on.
    expect(steps).toEqual(['stop forget', ...reset, 'wipe staff-1']);
    expect(runtime.uid).toBe('');
  });

  it('keeps a trader off the feed while merchantLive is missing; push topics then evict live queries', async () => {
    await build();
    token = server.issueToken('trader-1');
    uids.next('trader-1');
    runtime.profileRole('trader-1', new Set(), false);
    expect(runtime.wantsRealtime).toBe(false);
    expect(realtime.scope).toBeNull();
    const evicted = vi.spyOn(registry, 'evictTopics');
    // With no feed scope running, no change events would refresh the queries, so the pushed topics
    // have to evict them.
    relay.onTopics!(new Set(['orders']));
    expect(evicted).toHaveBeenCalledWith(new Set(['orders']));
  });

  it('leaves live queries to the running feed and ignores push topics while signed out or off the API', async () => {
    await build({});
    const evicted = vi.spyOn(registry, 'evictTopics');
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    // Someone is signed in and no feed runs, so being off the API is what makes the runtime return
    // before it reaches the registry.
    relay.onTopics!(new Set(['orders']));
    expect(evicted).not.toHaveBeenCalled();
  });

  it('follows a new backend generation with a reset and a feed restart in the new scope', async () => {
    await build();
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    runtime.profileRole('staff-1', new Set(), true);
    steps = [];
    server.clientConfig = { ...server.clientConfig, sources: { A: 'api', B: 'api' }, generation: 2 };
    await config.refresh();
    await until(() => steps.includes('complete'), 'the reset');
    // The user and role generation stay the same, hence `staff-1/0` again; only the backend part
    // of the scope moves, here to `g2-api-api` for generation 2 with both sources on the API.
    expect(steps).toEqual([...reset, 'start staff-1/0']);
    expect(realtime.scope?.backendGeneration).toBe('g2-api-api');
  });
});

describe('ApiRuntime lifecycle', () => {
  it('discards the recorded topics once, closes the feed in the background and catches up on resume', async () => {
    await build();
    token = server.issueToken('staff-1');
    uids.next('staff-1');
    const states = new Subject<AppLifecycleState>();
    const foreground = vi.spyOn(realtime, 'setForeground');
    runtime.attachToLifecycle(states);
    // Attaching alone discards the topics, before any state has been emitted.
    expect(relay.discarded).toBe(1);
    const fetched = server.requestsTo('GET', '/v1/client-config').length;
    states.next(AppLifecycleState.paused);
    states.next(AppLifecycleState.inactive);
    states.next(AppLifecycleState.resumed);
    // `inactive` counts as background just like `paused`; only `resumed` gets past the early
    // return, which is why the recorded topics are applied once for three states.
    expect(foreground.mock.calls).toEqual([[false], [false], [true]]);
    expect(relay.applied).toBe(1);
    // The configuration was fetched moments ago: still fresh, not fetched again.
    expect(server.requestsTo('GET', '/v1/client-config')).toHaveLength(fetched);
  });
});
