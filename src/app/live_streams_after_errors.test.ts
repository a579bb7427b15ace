/*
 * Drives a coupon holder over the API services against a local test server, makes its first fetch
 * fail, and checks that the same holder later shows a list. Each test queues a fault good for one
 * request, calls `getCopons` once, waits for `failed` and then for `ready`. What leads to recovery
 * differs: waiting alone, a role change, or a config that moves the data to the document store.
 * Server, store, config and services are built anew for every test, so no fault or generation
 * carries over.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installCommerceRoutes } from '../../test/support/api_routes_commerce';
import { installPeopleRoutes } from '../../test/support/api_routes_people';
import { startApiTestServer, type ApiTestServer } from '../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../test/support/api_test_server_realtime';
import { until } from '../../test/support/real_time';
import { MemoryKeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { ApiClient } from '../core/network/api_client';
import { apiExceptionOf } from '../core/network/api_failure';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { Copon } from '../data/models/copon';
import { CoponProvider } from '../data/provider/copon_provider';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { apiServices } from './api_services';
import type { AppServices } from './app_services';

// A list screen's holder over the API container: a failure shows as the field's error, and the list comes once the
// server answers, without the screen asking again.
const staff = 'staff-1';

describe('live lists of the API container after a failure', () => {
  let server: ApiTestServer;
  let feed: RealtimeTestFeed;
  let store: EmbeddedDocStore;
  let config: BackendConfig;
  let services: AppServices;
  let holder: CoponProvider;

  beforeEach(async () => {
    store = EmbeddedDocStore.inMemory({ rules: allowAll });
    server = await startApiTestServer();
    feed = installRealtime(server);
    installCommerceRoutes(server, { staff: [staff], feed });
    installPeopleRoutes(server).putUser(staff, { isAdmin: true });
    server.records.create('coupons', 'SPRING', { percentage: 10, isPermanent: true, expiresAt: null, usedAt: null });
    // Source `B` decides where the coupons come from: `api` here, so the queued faults hit the
    // first fetch. The last test replaces this generation 2 with generation 3.
    server.clientConfig = { ...server.clientConfig, sources: { B: 'api' }, generation: 2 };
    const token = server.issueToken(staff);
    const keyValues = new MemoryKeyValueStore();
    // With no retries in the client, one queued fault is enough to reach the holder as an error. A
    // retry here would meet the healthy route and hide the failure the tests wait for.
    const client = new ApiClient(() => Promise.resolve(token), {
      baseUrl: server.url,
      maxRetries: 0,
      backoff: () => 0,
    });
    config = new BackendConfig(keyValues, {
      hasApi: true,
      fetchRemote: () => client.getData('/v1/client-config', { authenticated: false }),
    });
    await config.refresh();
    // Both poll intervals are set very long, so that a periodic poll is not what brings the list
    // back.
    const realtime = RealtimeClient.overApi(client, {
      store: keyValues,
      pollInterval: 600_000,
      socketPollInterval: 600_000,
    });
    services = apiServices({
      client,
      config,
      // Nothing saved on this device: the first answer must come from the server.
      scoped: () => ({ read: () => Promise.resolve(null), write: () => Promise.resolve() }),
      currentUid: () => staff,
      realtime,
      keyValues,
      wipeForUser: () => Promise.resolve(),
      store,
      ownerIds: ['owner-1'],
    });
    // A BehaviorSubject hands its current value to a new subscriber at once, so the runtime can
    // learn of the staff account without a sign-in.
    services.runtime!.attachToAuth(new BehaviorSubject<string | null>(staff));
    services.runtime!.profileRole(staff, new Set(), true);
    holder = new CoponProvider(services.coupons, (key) => key);
  });

  afterEach(async () => {
    // Teardown goes from reader to source: the holder and the runtime stop before the feed, the
    // server and the store they read from are closed.
    holder.dispose();
    services.runtime?.dispose();
    services.runtime?.realtime.stop();
    await feed.close();
    await server.stop();
    store.close();
  });

  // The value is null until a first list arrives, so a holder that has only failed reads as an
  // empty array here.
  const codes = () => (holder.state.copons.value ?? []).map((c) => c.id);

  it('started offline with nothing saved, shows the error and then the list once the API answers', async () => {
    server.fault({ kind: 'dropBefore', method: 'GET', path: '/v1/admin/coupons', times: 1 });
    holder.getCopons();
    // The failure has to be seen before waiting for `ready`; otherwise the test could pass without
    // the fault ever reaching the holder.
    await until(() => holder.state.copons.status === 'failed', 'the error of the first fetch');
    expect(holder.state.copons.value).toBeNull();
    // The live query retries after its back-off; nothing else asks again.
    await until(() => holder.state.copons.status === 'ready', 'the list once the API answers');
    expect(codes()).toEqual(['SPRING']);
  });

  it('refused before a claim refresh, shows the refusal and then the list of the new role', async () => {
    server.fault({
      kind: 'status',
      status: 403,
      code: 'FORBIDDEN',
      method: 'GET',
      path: '/v1/admin/coupons',
      times: 1,
    });
    holder.getCopons();
    await until(() => holder.state.copons.status === 'failed', 'the refusal');
    const copons = holder.state.copons;
    // The status check narrows the state so that `error` can be read. In any other state the
    // expression is false, which fails against `FORBIDDEN`.
    expect(copons.status === 'failed' && apiExceptionOf(copons.error)?.code).toBe('FORBIDDEN');
    // The single 403 is used up by now, so the fetch that follows the role change is answered with
    // the list.
    await services.runtime!.roleChanged(staff);
    await until(() => holder.state.copons.status === 'ready', 'the list after the claim refresh');
    expect(codes()).toEqual(['SPRING']);
  });

  it('after a failure, delivers from the document database once the group moves there', async () => {
    // `LOCAL` is put only in the document store and `SPRING` only on the server, so the id in the
    // final list tells which source delivered it.
    await store
      .doc('copons/LOCAL')
      .set(
        new Copon({
          id: 'LOCAL',
          percentage: 5,
          timestamp: new Date(Date.UTC(2030, 0, 1)),
          isPermanent: true,
        }).toJson(),
      );
    server.fault({
      kind: 'status',
      status: 403,
      code: 'FORBIDDEN',
      method: 'GET',
      path: '/v1/admin/coupons',
      times: 1,
    });
    holder.getCopons();
    await until(() => holder.state.copons.status === 'failed', 'the refusal');
    // Read before the refresh, because the wait below needs the old number to notice that the
    // switch has happened.
    const before = services.runtime!.switchboard.generation;
    server.clientConfig = { ...server.clientConfig, sources: { B: 'firestore' }, rollback: true, generation: 3 };
    // Checked at once, so that a config which was not taken up fails here and not as a timeout in
    // the waits below.
    expect(await config.refresh()).toBe(true);
    await until(() => services.runtime!.switchboard.generation > before, 'the new live generation');
    await until(() => holder.state.copons.status === 'ready', 'the list of the document database');
    expect(codes()).toEqual(['LOCAL']);
  });
});
