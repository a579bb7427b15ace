/*
 * Checks two layers of the remote configuration: RemoteClientConfig, which turns JSON into typed
 * values or refuses it, and BackendConfig, which adopts such values and decides for each data
 * group whether the API or the document database is the source. Configurations reach BackendConfig
 * directly through apply, from a key-value store through load, or from a fetch function through
 * refresh and ensureFresh. The cases then watch the modes, the generation name, the flags and the
 * notifications. Time is a plain variable that the cases move by hand, and the last group fetches
 * over HTTP from a local test server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApiTestServer, type ApiTestServer } from '../../../test/support/api_test_server';
import { MemoryKeyValueStore, SharedPreferencesAsyncStore, type KeyValueStore } from '../cache/key_value_store';
import { SharedPrefsStore } from '../../platform/messaging/shared_prefs_store';
import { ApiClient } from '../network/api_client';
import { BACKEND_CONFIG_KEY, BackendConfig, type BackendConfigOptions } from './backend_config';
import { DataGroup, RemoteClientConfig, tryParseDataSourceMode } from './remote_client_config';

/**
 * Holds the three fields that fromJson insists on, so a case names only what it changes. A minimum
 * build of 31 forces no update in these tests, while 32 does.
 */
const base = { minSupportedBuild: 31, sources: {}, generation: 1 };
const config = (json: Record<string, unknown>) => RemoteClientConfig.fromJson({ ...base, ...json });

describe('RemoteClientConfig', () => {
  it.each([
    ['not an object', [], 'client-config: not an object'],
    ['no sources', { generation: 1, minSupportedBuild: 31 }, 'client-config: sources is not an object'],
    ['sources as a list', { ...base, sources: [] }, 'client-config: sources is not an object'],
    ['generation 0', { ...base, generation: 0 }, 'client-config: generation must be positive'],
    ['no generation', { sources: {}, minSupportedBuild: 31 }, 'client-config: generation is not an integer'],
    ['generation 2.5', { ...base, generation: 2.5 }, 'client-config: generation is not an integer'],
    ['generation as text', { ...base, generation: '2' }, 'client-config: generation is not an integer'],
    ['no minimum build', { sources: {}, generation: 1 }, 'client-config: minSupportedBuild is not an integer'],
    ['schema version as text', { ...base, schemaVersion: '1' }, 'client-config: schemaVersion is not an integer'],
    ['bad generation checked before bad build', { sources: {}, generation: 'x', minSupportedBuild: 'y' }, 'client-config: generation is not an integer'],
  ])('refuses %s', (_name, json, message) => {
    // Given a text, toThrow looks for it inside the message, so a longer message that contains it
    // passes too.
    expect(() => RemoteClientConfig.fromJson(json)).toThrow(message);
  });

  // The rows of optional values show lenient reading: a wrong type falls back to the default and a
  // number out of range moves to the nearest bound. pollSeconds stays within 5 to 300 and defaults
  // to 60; socketPollSeconds stays within 60 to 3600 and defaults to 300. Fractions are cut
  // towards zero, so -5.5 gives -5, not -6.
  it.each([
    ['generation 2.0', { generation: 2.0 }, { generation: 2 }],
    ['schema version missing or null', { schemaVersion: null }, { schemaVersion: 1 }],
    ['poll 1 s', { realtime: { pollSeconds: 1 } }, { pollSeconds: 5 }],
    ['poll 1000 s', { realtime: { pollSeconds: 1000 } }, { pollSeconds: 300 }],
    ['poll as text', { realtime: { pollSeconds: '30' } }, { pollSeconds: 60 }],
    ['poll 12.9 s', { realtime: { pollSeconds: 12.9 } }, { pollSeconds: 12 }],
    ['socket poll 10 s', { realtime: { socketPollSeconds: 10 } }, { socketPollSeconds: 60 }],
    ['socket poll 7200 s', { realtime: { socketPollSeconds: 7200 } }, { socketPollSeconds: 3600 }],
    ['realtime flags only when true', { realtime: { ws: 'true', merchantLive: true } }, { ws: false, merchantLive: true }],
    ['realtime not an object', { realtime: 5 }, { ws: false, pollSeconds: 60, socketPollSeconds: 300 }],
    ['maintenance only when true', { maintenance: 1, maintenanceMessage: 7 }, { maintenance: false, maintenanceMessage: null }],
    ['numbers truncated', { latestBuild: 33.7, serverTime: -5.5 }, { latestBuild: 33, serverTime: -5 }],
    ['sources read leniently', { sources: { A: ' api ', B: 'shadow' } }, { sources: { a: 'api' } }],
    ['sources with other words', { sources: { A: 'API', B: 1 } }, { sources: {} }],
    ['rollback only when true', { rollback: 'true' }, { rollback: false }],
  ])('reads %s', (_name, json, expected) => {
    expect(config(json)).toMatchObject(expected);
  });

  it('reads its own stored form back to the same configuration', () => {
    const original = config({
      latestBuild: 40,
      maintenance: true,
      maintenanceMessage: 'صيانة',
      sources: { A: 'api', B: 'firestore' },
      rollback: true,
      generation: 9,
      schemaVersion: 1,
      realtime: { ws: true, pollSeconds: 20, socketPollSeconds: 600, merchantLive: true },
      serverTime: 1_700_000_000,
    });
    // Passing through real JSON text drops what JSON cannot carry, such as undefined, so the
    // comparison sees what a store would give back.
    const json = JSON.parse(JSON.stringify(original.toJson()));
    // The list is compared in order, so this fixes the order in which toJson writes its fields as
    // well as their names.
    expect(Object.keys(json)).toEqual(['minSupportedBuild', 'latestBuild', 'maintenance', 'maintenanceMessage', 'sources', 'rollback', 'generation', 'schemaVersion', 'realtime', 'serverTime']);
    expect(RemoteClientConfig.fromJson(json)).toEqual(original);
    // Optional values that are not set are written as null rather than left out.
    expect(config({}).toJson()).toMatchObject({ latestBuild: null, maintenanceMessage: null, serverTime: null, sources: {} });
  });

  // Outer blanks are cut but case counts, so "Api" is no mode. "shadow" does parse here, although
  // a configuration that names it for a group changes nothing in the adoption cases below.
  it.each([
    [' api ', 'api'],
    ['shadow', 'shadow'],
    ['Api', null],
    ['', null],
    [null, null],
  ])('parses mode %j as %s', (text, mode) => {
    expect(tryParseDataSourceMode(text)).toBe(mode);
  });
});

describe('BackendConfig', () => {
  let clock: number;
  let warn: ReturnType<typeof vi.spyOn>;
  // The given options are spread last, so a case can turn hasApi off. The clock variable is read
  // at each call of now, so adding to it moves time for a backend that is already built.
  const make = (store: KeyValueStore = new MemoryKeyValueStore(), options: Partial<BackendConfigOptions> = {}) =>
    new BackendConfig(store, { hasApi: true, now: () => clock, ...options });

  beforeEach(() => {
    clock = 1_000_000;
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // Two calls are needed: restoring mocks puts back the spied console methods, but a global
  // replaced by stubGlobal comes back only through unstubAllGlobals.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // The name is built from the configuration's generation, then the mode of group A, then that of
  // group B. As fromJson refuses a generation of 0, g0 cannot be mistaken for a configuration that
  // was read.
  it('starts on the document database with generation g0-firestore-firestore', () => {
    const backend = make();
    expect([backend.generation, backend.sourceForGroup(DataGroup.a), backend.sourceForGroup(DataGroup.b), backend.usesApi]).toEqual(['g0-firestore-firestore', 'firestore', 'firestore', false]);
    expect([backend.forceUpdate, backend.isMaintenance, backend.maintenanceMessage, backend.remoteConfig]).toEqual([false, false, null, null]);
  });

  // A move to the API is accepted at once, but a move back needs rollback to be true. A group that
  // is not named keeps the mode accepted earlier. Generation 4 after 5 is ignored even with a
  // rollback, while a second 5 is still applied and adds its B to the A already accepted.
  it.each([
    ['A to the API', [{ sources: { A: 'api' } }], 'api', 'firestore'],
    ['A stays on the API without a rollback', [{ sources: { A: 'api' } }, { sources: { A: 'firestore' }, generation: 2 }], 'api', 'firestore'],
    ['A back with a rollback', [{ sources: { A: 'api' } }, { sources: { A: 'firestore' }, rollback: true, generation: 2 }], 'firestore', 'firestore'],
    ['naming only B leaves A', [{ sources: { A: 'api' } }, { sources: { B: 'api' }, generation: 2 }], 'api', 'api'],
    ['shadow names nothing', [{ sources: { A: 'api' } }, { sources: { A: 'shadow' }, rollback: true, generation: 2 }], 'api', 'firestore'],
    ['an older generation is ignored', [{ sources: { A: 'api' }, generation: 5 }, { sources: { A: 'firestore' }, rollback: true, generation: 4 }], 'api', 'firestore'],
    ['an equal generation is applied', [{ sources: { A: 'api' }, generation: 5 }, { sources: { B: 'api' }, generation: 5 }], 'api', 'api'],
  ])('adopts modes: %s', async (_name, configs, a, b) => {
    const backend = make();
    // Each configuration is awaited before the next, since the result depends on the modes
    // accepted so far.
    for (const json of configs) await backend.apply(config(json));
    expect(backend.sources).toEqual({ a, b });
  });

  it('names its generation after the configuration and the modes, and announces each change', async () => {
    const backend = make();
    const events: string[] = [];
    backend.generationChanges.subscribe(() => events.push(backend.generation));
    let notified = 0;
    backend.subscribe(() => notified++);

    await backend.apply(config({ generation: 7, sources: { A: 'api' } }));
    // Applying the same configuration again notifies plain subscribers a second time, but the
    // generation name stays the same, so the stream announces it once.
    await backend.apply(config({ generation: 7, sources: { A: 'api' } }));
    // Gives a delivery that was put off to a microtask the chance to run before the events are
    // read.
    await Promise.resolve();
    expect(backend.generation).toBe('g7-api-firestore');
    expect(events).toEqual(['g7-api-firestore']);
    expect(notified).toBe(2);
    const snapshot = backend.getSnapshot();
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect([snapshot.generation, snapshot.sources, snapshot.config?.generation]).toEqual(['g7-api-firestore', { a: 'api', b: 'firestore' }, 7]);
    // A reader that compares snapshots by identity takes a new object for a change, so the same
    // object must come back until something changes. After the maintenance report a new one
    // appears, and the old one still says false.
    expect(backend.getSnapshot()).toBe(snapshot);
    backend.reportMaintenance('soon');
    expect(backend.getSnapshot()).not.toBe(snapshot);
    expect([backend.getSnapshot().maintenance, snapshot.maintenance]).toEqual([true, false]);
  });

  it('forgets on reset what was adopted, and announces the generation it goes back to', async () => {
    const backend = make();
    // A minimum build of 99 raises forceUpdate, so the false expected after the reset shows that
    // the configuration itself was forgotten and not just the modes.
    await backend.apply(config({ generation: 7, sources: { A: 'api' }, minSupportedBuild: 99 }));
    // Lets the announcement of generation 7 pass before the subscription, so the events hold only
    // what the reset causes.
    await Promise.resolve();
    const events: string[] = [];
    backend.generationChanges.subscribe(() => events.push(backend.generation));
    backend.reset();
    await Promise.resolve();
    expect([backend.generation, backend.forceUpdate, backend.remoteConfig]).toEqual(['g0-firestore-firestore', false, null]);
    expect(events).toEqual(['g0-firestore-firestore']);
  });

  // The minimum build is compared with 31, and an equal build is still accepted. Schema version 2
  // alone forces nothing; it does so once the configuration also puts a group on the API.
  it.each([
    [{ minSupportedBuild: 31 }, false],
    [{ minSupportedBuild: 32 }, true],
    [{ schemaVersion: 2 }, false],
    [{ schemaVersion: 2, sources: { A: 'api' } }, true],
  ])('forces an update for %j: %s', async (json, expected) => {
    const backend = make();
    await backend.apply(config(json));
    expect(backend.forceUpdate).toBe(expected);
  });

  it('keeps the upgrade flag once raised by an unsupported schema', async () => {
    const backend = make();
    await backend.apply(config({ schemaVersion: 2, sources: { A: 'api' } }));
    // This one has a supported schema and a newer generation, so it is applied, yet it does not
    // lower the flag raised before it.
    await backend.apply(config({ schemaVersion: 1, generation: 2 }));
    expect([backend.isUpgradeRequired, backend.forceUpdate]).toEqual([true, true]);
  });

  // The report overrides the applied false, and a second report replaces the message and notifies
  // again. Generation 2 then restores both values from the configuration, so a report lasts only
  // until the next one is applied.
  it('lets a reported maintenance win until the next applied configuration', async () => {
    const backend = make();
    await backend.apply(config({ maintenance: false, maintenanceMessage: 'old' }));
    let notified = 0;
    backend.subscribe(() => notified++);
    backend.reportMaintenance('back at ten');
    backend.reportMaintenance('back at eleven');
    expect([backend.isMaintenance, backend.maintenanceMessage, notified]).toEqual([true, 'back at eleven', 2]);
    await backend.apply(config({ maintenance: false, maintenanceMessage: 'old', generation: 2 }));
    expect([backend.isMaintenance, backend.maintenanceMessage]).toEqual([false, 'old']);
  });

  // A repeated upgrade report carries no message and changes nothing, so it stays silent, unlike a
  // repeated maintenance report.
  it('notifies the first reported upgrade only', () => {
    const backend = make();
    let notified = 0;
    backend.subscribe(() => notified++);
    backend.reportUpgradeRequired();
    backend.reportUpgradeRequired();
    expect([backend.forceUpdate, notified]).toEqual([true, 1]);
  });

  it('stops notifying after dispose and ends the generation stream', async () => {
    const backend = make();
    let notified = 0;
    let completed = false;
    backend.subscribe(() => notified++);
    backend.generationChanges.subscribe({ complete: () => (completed = true) });
    backend.dispose();
    // The call after dispose must still settle without an error, though its listeners are gone and
    // the stream has completed.
    await backend.apply(config({ sources: { A: 'api' } }));
    expect([notified, completed]).toEqual([0, true]);
  });

  // A listener's error goes to the global reportError where there is one, and otherwise to
  // console.error. The two rows cover both ways, and the checks at the end make sure that the
  // page's handler replaces the printing.
  it.each([
    ['printed', false],
    ['handed to the page as an uncaught error', true],
  ])('tells every listener even when one fails, and the failure, %s, reaches no caller', async (_name, pageReports) => {
    const reported: unknown[] = [];
    if (pageReports) vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new MemoryKeyValueStore();
    // The stored configuration gives load something to adopt, so that load notifies as well. The
    // fetched generation 4 names no group, so A keeps the accepted "api" and the final name is
    // g4-api-firestore.
    await store.setString(BACKEND_CONFIG_KEY, JSON.stringify({ config: config({ generation: 3 }).toJson(), accepted: { A: 'api' } }));
    const backend = make(store, { fetchRemote: async () => ({ ...base, generation: 4 }) });
    const calls: string[] = [];
    const broken = new Error('listener broke');
    // Subscribed first on purpose: if its error ended the round, the second listener would never
    // be called.
    backend.subscribe(() => {
      calls.push('broken');
      throw broken;
    });
    backend.subscribe(() => calls.push('other'));

    await expect(backend.load()).resolves.toBeUndefined();
    await expect(backend.refresh()).resolves.toBe(true);
    expect(() => backend.reportMaintenance('back at ten')).not.toThrow();
    expect(() => backend.reportUpgradeRequired()).not.toThrow();

    // load, refresh and the two reports each notify once, which makes four rounds of two calls and
    // four failures.
    expect(calls).toEqual(['broken', 'other', 'broken', 'other', 'broken', 'other', 'broken', 'other']);
    expect([backend.generation, backend.isMaintenance, backend.forceUpdate]).toEqual(['g4-api-firestore', true, true]);
    if (pageReports) {
      expect(reported).toEqual([broken, broken, broken, broken]);
      expect(printed).not.toHaveBeenCalled();
    } else {
      expect(printed).toHaveBeenCalledTimes(4);
      expect(printed.mock.calls[0]).toEqual(['[BackendConfig] a listener failed:', broken]);
    }
  });

  describe('without an API', () => {
    it('stays on the document database whatever is stored or reported', async () => {
      const store = new MemoryKeyValueStore();
      // Read with an API, this entry would force an update through build 99 and move both groups
      // to the API. Without one, none of it may take effect, and refresh must answer false before
      // it reaches the fetch function.
      await store.setString(BACKEND_CONFIG_KEY, JSON.stringify({ config: config({ minSupportedBuild: 99, sources: { A: 'api' } }).toJson(), accepted: { A: 'api', B: 'api' } }));
      const fetchRemote = vi.fn(async () => ({ ...base, sources: { A: 'api' } }));
      const backend = make(store, { hasApi: false, fetchRemote });
      let notified = 0;
      backend.subscribe(() => notified++);
      await backend.load();
      backend.reportMaintenance('x');
      backend.reportUpgradeRequired();
      expect([await backend.refresh(), await backend.ensureFresh()]).toEqual([false, false]);
      expect(fetchRemote).not.toHaveBeenCalled();
      expect([backend.sources, backend.forceUpdate, backend.isMaintenance, notified]).toEqual([{ a: 'firestore', b: 'firestore' }, false, false, 0]);
    });
  });

  describe('stored configuration', () => {
    // A configuration that does not read takes the accepted modes stored beside it down too, so A
    // stays on its base mode in the third row. The reverse does not hold: generation 3 survives a
    // bad accepted map. In that map one value that is not text voids every entry, so B is lost
    // along with A, whereas "shadow" drops only its own entry and B is still read as "api".
    it.each([
      ['text that is not JSON', '{', null, {}],
      ['a JSON list', '[]', null, {}],
      ['a config that does not read', JSON.stringify({ config: { generation: 3 }, accepted: { A: 'api' } }), null, {}],
      ['accepted with a non-text value', JSON.stringify({ config: config({ generation: 3 }).toJson(), accepted: { A: 1, B: 'api' } }), 3, {}],
      ['accepted shadow and other words', JSON.stringify({ config: config({ generation: 3 }).toJson(), accepted: { A: 'shadow', B: ' api ', C: 'api' } }), 3, { b: 'api' }],
      ['accepted missing', JSON.stringify({ config: config({ generation: 3 }).toJson() }), 3, {}],
    ])('reads %s', async (name, stored, generation, modes) => {
      const store = new MemoryKeyValueStore();
      await store.setString(BACKEND_CONFIG_KEY, stored);
      const backend = make(store);
      await backend.load();
      expect(backend.remoteConfig?.generation ?? null).toBe(generation);
      expect(backend.sources).toEqual({ a: 'firestore', b: 'firestore', ...modes });
      // The warning belongs to a discarded configuration; accepted modes that are dropped or
      // missing pass without one.
      if (generation === null) expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[BackendConfig\] ignoring unreadable cached config: /);
      else expect(warn, name).not.toHaveBeenCalled();
    });

    it('starts from the base modes when the store cannot be read', async () => {
      const store = new MemoryKeyValueStore();
      // Replaces the method on this instance alone, so load meets a rejected read. It must still
      // resolve and leave the base modes in place.
      store.getString = () => Promise.reject(new Error('io'));
      const backend = make(store);
      await backend.load();
      expect(backend.generation).toBe('g0-firestore-firestore');
    });

    it('keeps going for this run when the store cannot be written', async () => {
      const store = new MemoryKeyValueStore();
      store.setString = () => Promise.reject(new Error('quota exceeded'));
      const backend = make(store);
      // The result is true although nothing was saved: the new mode holds in memory, and the
      // failed write leaves only a warning.
      expect(await backend.apply(config({ sources: { B: 'api' } }))).toBe(true);
      expect(backend.sourceForGroup(DataGroup.b)).toBe('api');
      expect(warn).toHaveBeenCalledWith('[BackendConfig] could not persist backend_config.remote.v1: Error: quota exceeded');
    });
  });

  describe('against the test server', () => {
    let server: ApiTestServer;
    let client: ApiClient;
    beforeEach(async () => {
      server = await startApiTestServer();
      // The delay function resolves at once, so a wait that the client takes through it costs the
      // test no time.
      client = new ApiClient(async () => 'not-used', { baseUrl: server.url, delay: () => Promise.resolve() });
    });
    afterEach(async () => {
      await server.stop();
    });

    // Asked for without authentication, so the token text above must not be sent; the first case
    // checks that the request bears no authorization header.
    const fetchRemote = () => client.getData('/v1/client-config', { authenticated: false });

    it('adopts the server configuration and starts the next run with it, from IndexedDB', async () => {
      server.clientConfig = { ...server.clientConfig, generation: 7, sources: { A: 'api' }, realtime: { ws: true, pollSeconds: 30 } };
      // The name is fixed, unlike a counted one, because the second half of the case has to open
      // the same database again.
      const page = new SharedPrefsStore('kestrova-kv-backend-test');
      const backend = make(new SharedPreferencesAsyncStore(page), { fetchRemote });
      await backend.load();
      expect(await backend.refresh()).toBe(true);
      expect([backend.generation, backend.remoteConfig?.ws, backend.remoteConfig?.pollSeconds]).toEqual(['g7-api-firestore', true, 30]);
      expect(server.requests[0].headers.authorization).toBeUndefined();
      await page.close();

      // A restart: a new store over the same database.
      const restarted = make(new SharedPreferencesAsyncStore(new SharedPrefsStore('kestrova-kv-backend-test')), { fetchRemote });
      const events: string[] = [];
      restarted.generationChanges.subscribe(() => events.push(restarted.generation));
      // This run never calls refresh, so its modes and its generation can only come from what the
      // first run stored. Loading them also counts as a change from g0 and is announced.
      await restarted.load();
      await Promise.resolve();
      expect([restarted.generation, restarted.sourceForGroup(DataGroup.a), restarted.remoteConfig?.generation]).toEqual(['g7-api-firestore', 'api', 7]);
      expect(events).toEqual(['g7-api-firestore']);
    });

    it('makes one request for refreshes that overlap, and all get its result', async () => {
      server.clientConfig = { ...server.clientConfig, sources: { B: 'api' } };
      // The delay keeps the first request open while the other two refreshes begin, so they find
      // it under way and share its result.
      server.fault({ kind: 'delay', delayMs: 50 });
      const backend = make(undefined, { fetchRemote });
      const results = await Promise.all([backend.refresh(), backend.refresh(), backend.refresh()]);
      expect(results).toEqual([true, true, true]);
      expect(server.requestsTo('GET', '/v1/client-config')).toHaveLength(1);
      // Sharing ends when the request does: a refresh begun afterwards makes a request of its own.
      await backend.refresh();
      expect(server.requestsTo('GET', '/v1/client-config')).toHaveLength(2);
    });

    it('changes nothing when the fetch fails or the reply does not read', async () => {
      const backend = make(undefined, { fetchRemote });
      server.fault({ kind: 'status', status: 500 });
      expect(await backend.refresh()).toBe(false);
      // The reply arrives this time, but fromJson refuses a generation of 0, so its move of A to
      // the API must not be taken over either.
      server.clientConfig = { ...server.clientConfig, generation: 0, sources: { A: 'api' } };
      expect(await backend.refresh()).toBe(false);
      expect([backend.generation, backend.remoteConfig]).toEqual(['g0-firestore-firestore', null]);
      // Neither counted as a fetch, so the next resume tries again.
      server.clientConfig = { ...server.clientConfig, generation: 2 };
      expect(await backend.ensureFresh()).toBe(true);
    });

    // The first fetch happens at 1,000,000. At 1,299,999 only 299,999 ms have passed and nothing
    // is requested; at 1,300,000 the limit is reached and a second request goes out. Its
    // generation 4 is below 5 and is ignored, but the waiting time starts anew, so 1,599,999 is
    // again too early.
    it('fetches again on resume only after 300 s, and an older generation still counts as fetched', async () => {
      const backend = make(undefined, { fetchRemote });
      server.clientConfig = { ...server.clientConfig, generation: 5 };
      expect(await backend.ensureFresh()).toBe(true);
      server.clientConfig = { ...server.clientConfig, generation: 4, sources: { A: 'api' } };
      clock += 299_999;
      expect(await backend.ensureFresh()).toBe(false);
      clock += 1;
      expect(await backend.ensureFresh()).toBe(false); // fetched, but older
      // A false from ensureFresh can mean a skipped fetch or an ignored reply, so the request
      // count is what tells them apart.
      expect(server.requestsTo('GET', '/v1/client-config')).toHaveLength(2);
      clock += 299_999;
      expect(await backend.ensureFresh()).toBe(false);
      expect(server.requestsTo('GET', '/v1/client-config')).toHaveLength(2);
      expect(backend.remoteConfig?.generation).toBe(5);
    });

    it('raises maintenance and upgrade from the replies of the HTTP client', async () => {
      const backend = make(undefined, { fetchRemote });
      // The handlers are set on the first client and then handed to the second, so the refusals
      // that the second one meets reach the same backend. refresh goes on using the first client.
      client.onMaintenance = (e) => backend.reportMaintenance(e.serverMessage);
      client.onUpgradeRequired = () => backend.reportUpgradeRequired();
      const token = server.issueToken('u1');
      const authed = new ApiClient(async () => token, { baseUrl: server.url, onMaintenance: client.onMaintenance, onUpgradeRequired: client.onUpgradeRequired });

      server.maintenance = 'back at ten';
      await expect(authed.get('/v1/me')).rejects.toMatchObject({ code: 'MAINTENANCE' });
      expect([backend.isMaintenance, backend.maintenanceMessage]).toEqual([true, 'back at ten']);
      server.maintenance = null;
      // The server no longer reports maintenance, and the configuration fetched here is applied,
      // which ends the state raised by the earlier reply.
      expect(await backend.refresh()).toBe(true);
      expect(backend.isMaintenance).toBe(false);

      // The server now refuses this client's build, and the flag rises from that reply alone,
      // without another configuration being fetched.
      server.minBuild = 32;
      await expect(authed.get('/v1/me')).rejects.toMatchObject({ code: 'UPGRADE_REQUIRED' });
      expect(backend.forceUpdate).toBe(true);
    });
  });
});
