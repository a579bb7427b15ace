import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, startApiTestServer, type ApiTestServer } from '../../../../test/support/api_test_server';
import { textOf } from '../../../../test/support/translations';
import { supportedLocales } from '../../../core/app/localization';
import { CacheScope } from '../../../core/cache/cache_scope';
import { JsonDiskCache } from '../../../core/cache/json_disk_cache';
import { MemoryKeyValueStore } from '../../../core/cache/key_value_store';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException } from '../../../core/network/api_exception';
import { apiExceptionOf } from '../../../core/network/api_failure';
import type { LiveQueryCache } from '../../../core/realtime/live_query';
import { isLiveFault } from '../../../core/realtime/live_fault';
import { LiveQueryError } from '../../../core/realtime/live_query_error';
import { LiveQueryRegistry } from '../../../core/realtime/live_query_registry';
import { RealtimeClient } from '../../../core/realtime/realtime_client';
import { jsonList } from '../../mappers/api/api_values';
import { ApiContext, ApiPrincipal, ApiSource, ApiStateError, ApiUnsupportedError, isTruncatedRows } from './api_source';
import { HomeSeed } from './home_prefetch';
import { OperationJournal } from './operation_journal';
import { quietRealtime } from '../../../../test/support/quiet_realtime';

let server: ApiTestServer;
let registry: LiveQueryRegistry;
let realtime: RealtimeClient;
let cache: LiveQueryCache;
let source: ApiSource;
let uid: string;
let dbCount = 0;

const waitFor = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 20_000, interval: 5 });

beforeEach(async () => {
  server = await startApiTestServer();
  uid = 'u1';
  const token = server.issueToken('u1');
  const client = new ApiClient(async () => token, { baseUrl: server.url, maxRetries: 0 });
  realtime = quietRealtime(client);
  // Failed fetches are not retried on their own here: each test says when to fetch again.
  registry = new LiveQueryRegistry(realtime, { retryDelay: () => null });
  const disk = new JsonDiskCache(`api-source-test-${++dbCount}`);
  const scope = new CacheScope('prod', 'u1', '0', 'g1-api-api');
  cache = { read: (key) => disk.read(scope, key), write: (key, value) => disk.write(scope, key, value) };
  registry.cache = cache;
  const context = new ApiContext({
    client,
    registry,
    currentUid: () => uid,
    journal: new OperationJournal(new MemoryKeyValueStore()),
  });
  source = new ApiSource(context);
  for (const id of ['a', 'b', 'c']) server.records.create('notes', id, { createdAt: id.charCodeAt(0) });
});

afterEach(async () => {
  registry.reset(null, realtime);
  realtime.stop();
  vi.restoreAllMocks();
  await server.stop();
});

const notesRequests = () => server.requestsTo('GET', '/v1/records/notes').length;

function watchNotes(options: { map?: (value: unknown) => string[] } = {}) {
  return source.cached<string[]>({
    key: 'notes',
    topics: ['content'],
    fetch: (recorder) => source.getAll('/v1/records/notes', { recorder }),
    map: options.map ?? ((value) => jsonList(value).map((row) => String(row.id))),
  });
}

/** Values and failures as a holder reads them; `ended` is whether the stream itself stopped (error or end). */
function listen<T>(stream: import('rxjs').Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  let ended = false;
  const sub = stream.subscribe({
    next: (v) => (isLiveFault(v) ? errors.push(v.error) : values.push(v)),
    error: (e: unknown) => {
      errors.push(e);
      ended = true;
    },
    complete: () => {
      completed = true;
      ended = true;
    },
  });
  return { values, errors, completed: () => completed, ended: () => ended, cancel: () => sub.unsubscribe() };
}

describe('cached', () => {
  it('serves every listen from one live query of uid + "|" + key, and keys without a user begin with "|"', async () => {
    const a = listen(watchNotes());
    const b = listen(watchNotes());
    await waitFor(() => a.values.length === 1 && b.values.length === 1);
    expect(a.values[0]).toEqual(['a', 'b', 'c']);
    expect(notesRequests()).toBe(1);
    expect(registry.peek('u1|notes')).not.toBeNull();

    uid = '';
    const guest = listen(watchNotes());
    await waitFor(() => guest.values.length === 1);
    expect(registry.peek('|notes')).not.toBeNull();
  });

  it('keeps the saved value without an error on a transient failure, and a success clears the saved-data flag', async () => {
    await cache.write('u1|notes', [{ id: 'saved' }]);
    server.fault({ kind: 'status', status: 503, path: '/v1/records/notes', times: 1 });
    const got = listen(watchNotes());
    await waitFor(() => registry.showingSavedData);
    expect(got.values).toEqual([['saved']]);
    expect(got.errors).toEqual([]);

    await registry.peek('u1|notes')!.refresh();
    expect(got.values.at(-1)).toEqual(['a', 'b', 'c']);
    expect(registry.showingSavedData).toBe(false);
  });

  it('passes a transient failure on when nothing is saved, stays open and delivers the list once the server answers', async () => {
    server.fault({ kind: 'status', status: 503, path: '/v1/records/notes', times: 1 });
    const got = listen(watchNotes());
    await waitFor(() => got.errors.length === 1);
    expect(got.errors[0]).toBeInstanceOf(LiveQueryError);
    expect(apiExceptionOf(got.errors[0])).toMatchObject({ status: 503 });
    expect(registry.showingSavedData).toBe(false);
    expect(got.ended()).toBe(false);

    await registry.peek('u1|notes')!.refresh();
    await waitFor(() => got.values.length === 1);
    expect(got.values).toEqual([['a', 'b', 'c']]);
    expect(got.ended()).toBe(false);
  });

  it('passes a refusal on even over a saved value, and the next answer replaces it', async () => {
    await cache.write('u1|notes', [{ id: 'saved' }]);
    server.fault({ kind: 'status', status: 403, code: 'FORBIDDEN', path: '/v1/records/notes', times: 1 });
    const got = listen(watchNotes());
    await waitFor(() => got.errors.length === 1);
    expect(apiExceptionOf(got.errors[0])?.code).toBe('FORBIDDEN');
    expect(got.ended()).toBe(false);

    // A refusal is not retried on its own; a write of the topic (or a new scope) asks again.
    source.changed(['content']);
    await waitFor(() => got.values.at(-1)?.[0] === 'a');
    expect(got.values.at(-1)).toEqual(['a', 'b', 'c']);
    expect(got.ended()).toBe(false);
  });

  it('keeps a cut list partial through the disk cache: a later start shows it partial before any fetch', async () => {
    let page = 0;
    server.route('GET', '/v1/endless', () => ok([{ id: `r${page++}` }], { page: { next: 'more' } }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const endless = () =>
      source.cached<{ ids: string[]; partial: boolean }>({
        key: 'endless',
        topics: ['content'],
        fetch: (recorder) => source.getAll('/v1/endless', { recorder, maxPages: 2 }),
        map: (value) => ({ ids: jsonList(value).map((row) => String(row.id)), partial: isTruncatedRows(value) }),
      });
    const first = listen(endless());
    await waitFor(() => first.values.length === 1);
    expect(first.values[0]).toEqual({ ids: ['r0', 'r1'], partial: true });
    await vi.waitFor(async () => expect(await cache.read('u1|endless')).not.toBeNull(), {
      timeout: 20_000,
      interval: 5,
    });
    first.cancel();

    // The next start finds nothing but the saved list: the server does not answer.
    registry.reset(cache, realtime);
    server.fault({ kind: 'status', status: 503, path: '/v1/endless', times: 1 });
    const again = listen(endless());
    await waitFor(() => again.values.length === 1);
    expect(again.values[0]).toEqual({ ids: ['r0', 'r1'], partial: true });
  });

  it('ends only when its query is disposed', async () => {
    const got = listen(watchNotes());
    await waitFor(() => got.values.length === 1);
    registry.reset(null, realtime);
    expect(got.completed()).toBe(true);
  });

  it('skips a saved value the app cannot read, and errors on a fetched one it cannot read', async () => {
    await cache.write('u1|notes', { unreadable: true });
    const strict = (value: unknown) => {
      if (!Array.isArray(value)) throw new TypeError('not a list');
      return value.map((row) => String((row as { id: unknown }).id));
    };
    const got = listen(watchNotes({ map: strict }));
    await waitFor(() => got.values.length === 1);
    expect(got.values).toEqual([['a', 'b', 'c']]);
    expect(got.errors).toEqual([]);

    const failing = listen(source.cached({ key: 'bad', topics: ['content'], fetch: async () => ({}), map: strict }));
    await waitFor(() => failing.errors.length === 1);
    expect(failing.errors[0]).toBeInstanceOf(TypeError);
    expect(failing.ended()).toBe(false);
  });

  it('takes the start-up seed instead of its first fetch, with the seed change sequence', async () => {
    source.context.homePrefetch.begin(
      Promise.resolve(new Map([['notes', new HomeSeed([{ id: 'seeded' }], ['content'], '42')]])),
    );
    const got = listen(watchNotes());
    await waitFor(() => got.values.length === 1);
    expect(got.values[0]).toEqual(['seeded']);
    expect(notesRequests()).toBe(0);
    expect(registry.peek('u1|notes')!.dataSeq).toBe(42);

    // Once it holds a fetched value, the query asks the server.
    await registry.peek('u1|notes')!.refresh();
    expect(got.values.at(-1)).toEqual(['a', 'b', 'c']);
    expect(notesRequests()).toBe(1);
  });

  it('after a write of its topic, a seed is no longer used and a listened query refetches', async () => {
    source.context.homePrefetch.begin(
      Promise.resolve(new Map([['other', new HomeSeed([{ id: 'old' }], ['content'], '1')]])),
    );
    const got = listen(watchNotes());
    await waitFor(() => got.values.length === 1);
    server.records.create('notes', 'd', { createdAt: 1 });
    source.changed(['content']);
    await waitFor(() => got.values.length === 2);
    expect(got.values[1]).toEqual(['a', 'b', 'c', 'd']);
    expect(await source.context.homePrefetch.claim('other')).toBeNull();
  });

  it('ends with the live query and lets go of it when cancelled', async () => {
    const got = listen(watchNotes());
    await waitFor(() => got.values.length === 1);
    got.cancel();
    expect(registry.peek('u1|notes')!.listenerCount).toBe(0);
    const again = listen(watchNotes());
    await waitFor(() => again.values.length === 1);
    registry.reset(null, realtime);
    expect(again.completed()).toBe(true);
  });
});

describe('paging', () => {
  it('getAll reads every page of 100 with the query', async () => {
    for (let i = 0; i < 230; i += 1) server.records.create('many', `m${i}`, {});
    const rows = await source.getAll('/v1/records/many', { query: { view: 'open' } });
    expect(rows).toHaveLength(230);
    expect(isTruncatedRows(rows)).toBe(false);
    const queries = server.requestsTo('GET', '/v1/records/many').map((r) => new URLSearchParams(r.query));
    expect(queries.map((q) => [q.get('view'), q.get('limit'), q.has('cursor')])).toEqual([
      ['open', '100', false],
      ['open', '100', true],
      ['open', '100', true],
    ]);
  });

  it('getAll stops after 50 pages of an endless list, flags the rows as partial and says so once', async () => {
    let page = 0;
    server.route('GET', '/v1/endless', () => ok([{ id: `r${page++}` }, 'not a row'], { page: { next: 'more' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rows = await source.getAll('/v1/endless');
    expect(server.requestsTo('GET', '/v1/endless')).toHaveLength(50);
    expect(rows).toHaveLength(50);
    expect(isTruncatedRows(rows)).toBe(true);
    expect(source.isCappedList(rows)).toBe(true);
    expect(JSON.parse(JSON.stringify(rows))).toHaveLength(50);
    await source.getAll('/v1/endless', { maxPages: 3 });
    expect(server.requestsTo('GET', '/v1/endless')).toHaveLength(53);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/^\[ApiSource\] \/v1\/endless: .*partial/);
  });

  it.each<[string, unknown]>([
    ['a body that is not an object', 5],
    ['a data member that is not a list', { data: { id: 'x' } }],
  ])('getAll adds nothing for %s', async (_name, body) => {
    server.route('GET', '/v1/odd', () => ({ body }));
    expect(await source.getAll('/v1/odd')).toEqual([]);
  });

  it('getPageJson gives the rows and a next cursor only when it is a non-empty text', async () => {
    const pages: Record<string, unknown> = { a: { next: '' }, b: { next: 'c2' }, c: { next: 5 } };
    server.route('GET', '/v1/page/:name', (req) =>
      ok([{ id: 1 }, null, 'x'], { page: pages[req.params.name] as Record<string, unknown> }),
    );
    expect(await source.getPageJson('/v1/page/a')).toEqual({ data: [{ id: 1 }], next: null });
    expect((await source.getPageJson('/v1/page/b', { query: { q: 'x' }, limit: 30, cursor: 'c1' })).next).toBe('c2');
    expect((await source.getPageJson('/v1/page/c')).next).toBeNull();
    const sent = server.requestsTo('GET', '/v1/page/b')[0]!.query;
    expect(sent).toBe('?q=x&limit=30&cursor=c1');
    server.route('GET', '/v1/page/none', () => ok({ id: 1 }));
    expect(await source.getPageJson('/v1/page/none')).toEqual({ data: [], next: null });
  });

  it('getMap reads anything but an object as an empty object', async () => {
    server.route('GET', '/v1/map/:kind', (req) => ok(req.params.kind === 'object' ? { a: 1 } : [1]));
    expect(await source.getMap('/v1/map/object')).toEqual({ a: 1 });
    expect(await source.getMap('/v1/map/list')).toEqual({});
  });
});

describe('single reads and helpers', () => {
  it('absentOn turns only the listed http codes into none', async () => {
    expect(await source.absentOn(() => source.getMap('/v1/records/notes/nope'))).toBeNull();
    server.fault({ kind: 'status', status: 404, code: 'FORBIDDEN', times: 1 });
    await expect(source.absentOn(source.getMap('/v1/records/notes/a'))).rejects.toMatchObject({ code: 'FORBIDDEN' });
    server.fault({ kind: 'status', status: 403, code: 'FORBIDDEN', times: 1 });
    expect(await source.absentOn(source.getMap('/v1/records/notes/a'), { codes: ['FORBIDDEN'] })).toBeNull();
    expect(await source.absentOn(source.getMap('/v1/records/notes/a'))).toMatchObject({ id: 'a' });
  });

  it('isMe and uid follow the signed-in user', () => {
    expect([source.uid, source.isMe('u1'), source.isMe('u2'), source.isMe('')]).toEqual(['u1', true, false, false]);
    uid = '';
    expect(source.isMe('')).toBe(false);
  });

  it('merges changed rows, newest first, undated last, ties by id descending', () => {
    const current = [{ id: 'a', createdAt: 5 }, { id: 'b', createdAt: 7 }, { id: 'c' }, 'junk'];
    const fetched = [
      { id: 'b', createdAt: 9.7, v: 2 },
      { id: 'x', createdAt: 1 },
      { id: 'd' },
      { id: 'e', createdAt: 3, hidden: true },
    ];
    const merged = source.mergeRows(current, ['b', 'd', 'e', 'gone'], fetched, {
      keep: (row) => (row.hidden ? false : null),
    });
    expect(merged.map((r) => r.id)).toEqual(['b', 'a', 'd', 'c']);
    expect(merged[0]).toEqual({ id: 'b', createdAt: 9.7, v: 2 });
    expect(
      source.mergeRows(
        [
          { id: 'a', createdAt: 1 },
          { id: 'b', createdAt: 1 },
        ],
        [],
        [],
      ),
    ).toEqual([
      { id: 'b', createdAt: 1 },
      { id: 'a', createdAt: 1 },
    ]);
  });

  it('runs at most 4 tasks at a time and gives results in task order', async () => {
    let running = 0;
    let most = 0;
    const tasks = Array.from({ length: 10 }, (_, i) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return i * 10;
    });
    expect(await source.bounded(tasks)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(most).toBe(4);
    expect(await source.bounded([])).toEqual([]);
  });

  it('raises the first failure once every worker ended, the others going on', async () => {
    const ran: number[] = [];
    const tasks = Array.from({ length: 8 }, (_, i) => async () => {
      ran.push(i);
      await new Promise((resolve) => setImmediate(resolve));
      if (i === 1) throw new Error('task 1');
      if (i === 2) throw new Error('task 2');
      return i;
    });
    await expect(source.bounded(tasks)).rejects.toThrow('task 1');
    expect(ran.sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('counts a list of 5000 rows as capped', () => {
    expect(source.isCappedList(new Array(5000).fill({}))).toBe(true);
    expect(source.isCappedList(new Array(4999).fill({}))).toBe(false);
    expect(source.isCappedList({ length: 6000 })).toBe(false);
  });

  it('a principal holds a permission when staff and it is listed or none is', () => {
    expect(new ApiPrincipal('u', true).can('Orders')).toBe(true);
    expect(new ApiPrincipal('u', true, ['Users']).can('Orders')).toBe(false);
    expect(new ApiPrincipal('u', true, ['Orders']).can('Orders')).toBe(true);
    expect(new ApiPrincipal('u', false).can('Orders')).toBe(false);
  });

  it('names what the API does not offer, and carries a state refusal the error model finds', () => {
    expect(new ApiUnsupportedError('deleting another account').message).toBe(
      'Not available through the API: deleting another account',
    );
    const cause = new ApiException({ kind: 'http', code: 'ORDER_LOCKED', status: 409 });
    const error = new ApiStateError(cause);
    expect([error.name, error.message, error.cause]).toEqual([
      'ApiStateError',
      'ApiException(ORDER_LOCKED, 409)',
      cause,
    ]);
    expect(apiExceptionOf(error)).toBe(cause);
    expect([error.code, error.messageKey]).toEqual(['ORDER_LOCKED', 'errors.order_locked']);
  });

  it('gives what the API does not offer a code and a text in every language', async () => {
    const error = new ApiUnsupportedError('archiving orders');
    expect(error.code).toBe('API_UNSUPPORTED');
    for (const locale of supportedLocales) expect((await textOf(locale, error.messageKey)).trim()).not.toBe('');
  });
});
