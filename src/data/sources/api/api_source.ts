/**
 * The base of every HTTP API repository: live cached reads, the list endpoints' paging,
 * tolerant single reads, topic eviction after writes, row merging for patched lists, bounded
 * parallel requests and the signed-in user. All repositories share one `ApiContext`.
 *
 *   class ApiCatalogRepository extends ApiSource {
 *     watchProducts(): Observable<Product[]> {
 *       return this.cached({
 *         key: 'products',                                   // registry key: uid + "|" + key
 *         topics: [DataTopic.catalog],
 *         fetch: (recorder) => this.getAll('/v1/products', { recorder }),
 *         map: (rows) => jsonList(rows).map(ApiMappers.product),
 *       });
 *     }
 *     async getProduct(id: string) {
 *       return this.absentOn(() => this.getMap(`/v1/products/${id}`));     // null on NOT_FOUND
 *     }
 *     async deleteProduct(id: string) {
 *       await this.context.client.delete(`/v1/products/${id}`);
 *       this.changed(writeTopics.catalog);                                 // only after success
 *     }
 *   }
 *
 * Pass the fetch's `recorder` to every client call a live query's fetch makes, so the query
 * learns the change sequence its value includes. `getAll` stops after `maxPages` pages
 * (50 × 100 rows); the rows it gives then carry `truncated` (see `isTruncatedRows`), so that
 * figures and exports built on them can say they are partial.
 */
import { Observable, type Subscription } from 'rxjs';
import type { ApiClient, QueryValue } from '../../../core/network/api_client';
import { ApiException, ApiFailureKind } from '../../../core/network/api_exception';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { ChangeSeqRecorder } from '../../../core/network/change_seq_recorder';
import { liveFaultEvent } from '../../../core/realtime/live_fault';
import type { LiveQuery } from '../../../core/realtime/live_query';
import type { LiveQueryError } from '../../../core/realtime/live_query_error';
import type { LiveQueryRegistry } from '../../../core/realtime/live_query_registry';
import { isJsonObject, jsonList, jsonMap, str, type JsonObject } from '../../mappers/api/api_values';
import { isTruncatedRows, withTruncation } from '../../models/partial_list';
import { HomePrefetch } from './home_prefetch';
import type { OperationJournal } from './operation_journal';

export type ApiQuery = Readonly<Record<string, QueryValue>>;

/** Lists of at least this many rows are refetched rather than patched. */
export const cappedListSize = 5000;
/** Pages `getAll` reads at most, and rows it asks for per page. */
export const defaultMaxPages = 50;
export const defaultPageLimit = 100;

/** The signed-in user's role as the API layer sees it. */
export class ApiPrincipal {
  readonly permissions: ReadonlySet<string>;

  constructor(
    readonly uid: string,
    readonly isStaff: boolean,
    permissions: Iterable<string> = [],
  ) {
    this.permissions = new Set(permissions);
  }

  /** Staff hold every permission when none is listed. */
  can(permission: string): boolean {
    return this.isStaff && (this.permissions.size === 0 || this.permissions.has(permission));
  }
}

/** The code of every `ApiUnsupportedError`. */
export const apiUnsupportedCode = 'API_UNSUPPORTED';

/**
 * What the API does not offer. Its message names what was asked, for logs; screens show the
 * text of `messageKey`, which tells the user the current backend cannot do it.
 */
export class ApiUnsupportedError extends Error {
  readonly code = apiUnsupportedCode;
  readonly messageKey = 'backend.unsupported';

  constructor(what: string) {
    super(`Not available through the API: ${what}`);
    this.name = 'ApiUnsupportedError';
  }
}

/** A stream that fails at once with `ApiUnsupportedError` of `what`, sending nothing. */
export function unsupportedStream<T>(what: string): Observable<T> {
  return new Observable<T>((subscriber) => subscriber.error(new ApiUnsupportedError(what)));
}

/** A state refusal of the server (such as a locked order) carrying its `ApiException`. */
export class ApiStateError extends Error {
  override readonly cause: ApiException;

  constructor(cause: ApiException) {
    super(cause.toString());
    this.name = 'ApiStateError';
    this.cause = cause;
  }

  /** The server's code, such as "ORDER_LOCKED". */
  get code(): string {
    return this.cause.code;
  }

  get messageKey(): string {
    return this.cause.messageKey;
  }
}

/** Rows of every page; `truncated` when the server had more than `getAll` read. */
export interface JsonRows extends Array<JsonObject> {
  readonly truncated: boolean;
}

export { isTruncatedRows, withTruncation };

function rowsOf(rows: JsonObject[], truncated: boolean): JsonRows {
  // Not enumerable: the flag describes this fetch, not a row.
  Object.defineProperty(rows, 'truncated', { value: truncated, enumerable: false, configurable: true });
  return rows as JsonRows;
}

/**
 * How a live query keeps a cut list: as a plain object that the disk cache stores as it is, so that a value read
 * back at the next start still says it is partial. Lists that are whole are kept as they are.
 */
const truncatedValueKey = '$truncatedRows';

function keptValue(value: unknown): unknown {
  return isTruncatedRows(value) ? { [truncatedValueKey]: [...(value as unknown[])] } : value;
}

function shownValue(value: unknown): unknown {
  if (!isJsonObject(value) || !Array.isArray(value[truncatedValueKey]) || Object.keys(value).length !== 1) return value;
  return withTruncation([...(value[truncatedValueKey] as unknown[])], true);
}

export interface ApiContextInit {
  readonly client: ApiClient;
  readonly registry: LiveQueryRegistry;
  /** The signed-in user's id, "" when nobody is signed in. */
  readonly currentUid: () => string;
  readonly journal: OperationJournal;
  readonly clock?: () => Date;
  /** Made with the 60 s validity and this context's clock when not given. */
  readonly homePrefetch?: HomePrefetch;
}

/** What all API repositories share; one for the app, built by the service container. */
export class ApiContext {
  readonly client: ApiClient;
  readonly registry: LiveQueryRegistry;
  readonly currentUid: () => string;
  readonly journal: OperationJournal;
  /** Settings no operation reads; the paging operations carry their own defaults. */
  readonly maxPages = defaultMaxPages;
  readonly pageLimit = defaultPageLimit;
  readonly clock: () => Date;
  /** Set by the API runtime when the profile is loaded; cleared on a change of user or sign-out. */
  principal: ApiPrincipal | null = null;
  readonly homePrefetch: HomePrefetch;
  private readonly truncationsLogged = new Set<string>();

  constructor(init: ApiContextInit) {
    this.client = init.client;
    this.registry = init.registry;
    this.currentUid = init.currentUid;
    this.journal = init.journal;
    this.clock = init.clock ?? (() => new Date());
    this.homePrefetch = init.homePrefetch ?? new HomePrefetch({ now: () => this.clock().getTime() });
  }

  /** Logs, once per path, that a list was cut at the page limit. */
  noteTruncated(path: string, pages: number, rows: number): void {
    if (this.truncationsLogged.has(path)) return;
    this.truncationsLogged.add(path);
    console.warn(`[ApiSource] ${path}: stopped after ${pages} pages (${rows} rows); the list is partial`);
  }
}

export interface CachedOptions<T> {
  /** The query key without the uid, e.g. "products" or "orders:mine:open". */
  readonly key: string;
  /** Gives the JSON value; passes `recorder` to every client call. */
  readonly fetch: (recorder: ChangeSeqRecorder) => Promise<unknown>;
  /** Turns the JSON value (fetched, seeded or from the disk cache) into what listeners get. */
  readonly map: (value: unknown) => T;
  readonly topics: Iterable<string>;
  /** Change events naming ids refetch only when one of these is among them. */
  readonly ids?: Iterable<string> | null;
  /** Patches the current JSON value for a few changed ids; `null` refetches. */
  readonly patch?: ((current: unknown, ids: ReadonlySet<string>) => Promise<unknown | null>) | null;
}

export interface PageJson {
  readonly data: JsonObject[];
  readonly next: string | null;
}

/** The text of a non-empty "next" cursor, else `null`. */
function cursorOf(page: unknown): string | null {
  if (!isJsonObject(page)) return null;
  const next = page.next;
  return typeof next === 'string' && next !== '' ? next : null;
}

/** "createdAt" truncated to an integer; 0 when it is not a number. */
function createdAtOf(row: JsonObject): number {
  const value = row.createdAt;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class ApiSource {
  constructor(readonly context: ApiContext) {}

  /** The signed-in user's id, "" when nobody is signed in. */
  get uid(): string {
    return this.context.currentUid();
  }

  isMe(uid: string | null | undefined): boolean {
    return typeof uid === 'string' && uid !== '' && uid === this.context.currentUid();
  }

  /**
   * A live read: each listen is served by the registry's live query of uid + "|" + key, which
   * paints the disk-cache value first, takes the start-up bundle's seed on its first fetch, and
   * stays current by topic. A transient failure after this listen showed something only turns
   * on the saved-data flag; every other failure reaches the listener as a `LiveFault` and the
   * stream goes on, so the next value replaces it. The stream ends only when its query is disposed.
   */
  cached<T>(options: CachedOptions<T>): Observable<T> {
    const registryKey = `${this.context.currentUid()}|${options.key}`;
    const topics = new Set(options.topics);
    const ids = options.ids == null ? null : new Set(options.ids);
    return new Observable<T>((subscriber) => {
      const registry = this.context.registry;
      let query: LiveQuery<unknown> | null = null;
      const fetch = async (recorder: ChangeSeqRecorder): Promise<unknown> => {
        if (query !== null && query.hasValue && !query.fromCache) return keptValue(await options.fetch(recorder));
        const seed = await this.context.homePrefetch.claim(options.key);
        if (seed === null) return keptValue(await options.fetch(recorder));
        ChangeSeqRecorder.report(recorder, seed.changeSeq);
        return seed.value;
      };
      const given = options.patch ?? null;
      const patch =
        given === null
          ? null
          : async (current: unknown, changed: ReadonlySet<string>) => {
              const next = await given(shownValue(current), changed);
              return next === null ? null : keptValue(next);
            };
      const live = registry.obtain<unknown>({ key: registryKey, fetch, topics, ids, patch });
      query = live;

      let delivered = false;
      let closed = false;
      let subscription: Subscription | null = null;
      // A failure does not end the stream: the query goes on (retrying, refetching on changes) and its next value
      // replaces the failure for this listener too.
      const fault = (error: unknown) => {
        if (!closed) subscriber.next(liveFaultEvent<T>(error));
      };
      const onError = (error: LiveQueryError) => {
        const api = apiExceptionOf(error);
        if (api === null || !api.isTransient) {
          fault(error);
          return;
        }
        const settle = () => {
          if (closed) return;
          if (!delivered) {
            fault(error);
            return;
          }
          // A later success may already have cleared the failure: then nothing is stale.
          if (live.error !== null) registry.reportSavedData(registryKey, true);
        };
        if (delivered) settle();
        else void live.cacheSettled.then(settle);
      };

      subscription = live.stream.subscribe({
        next: (event) => {
          if (closed) return;
          if (event.type === 'error') {
            onError(event.error);
            return;
          }
          const fromCache = live.fromCache;
          let mapped: T;
          try {
            mapped = options.map(shownValue(event.value));
          } catch (error) {
            // A saved value the app can no longer read is not worth an error: a fetch follows.
            if (!fromCache) fault(error);
            return;
          }
          delivered = true;
          if (!fromCache) registry.reportSavedData(registryKey, false);
          subscriber.next(mapped);
        },
        error: (error: unknown) => {
          if (closed) return;
          closed = true;
          subscriber.error(error);
        },
        // Only a disposed query ends: a new scope or an eviction without listeners.
        complete: () => {
          if (closed) return;
          closed = true;
          subscriber.complete();
        },
      });
      return () => {
        closed = true;
        subscription?.unsubscribe();
      };
    });
  }

  /** One page: the query, then "limit" (100), then "cursor" when given. */
  async getPageJson(
    path: string,
    options: {
      query?: ApiQuery | null;
      limit?: number;
      cursor?: string | null;
      recorder?: ChangeSeqRecorder | null;
    } = {},
  ): Promise<PageJson> {
    const query: Record<string, QueryValue> = { ...(options.query ?? {}), limit: options.limit ?? defaultPageLimit };
    if (options.cursor !== undefined && options.cursor !== null) query.cursor = options.cursor;
    const reply = await this.context.client.get(path, { query, recorder: options.recorder });
    return { data: jsonList(reply.data), next: cursorOf(reply.page) };
  }

  /** The data member of a GET as an object; anything else reads as an empty object. */
  async getMap(
    path: string,
    options: { query?: ApiQuery | null; recorder?: ChangeSeqRecorder | null } = {},
  ): Promise<JsonObject> {
    return jsonMap(await this.context.client.getData(path, { query: options.query, recorder: options.recorder }));
  }

  /**
   * The rows of every page, 100 a page, up to `maxPages` pages (50). When the last page read
   * still names a next one, the rows carry `truncated` and the cut is logged once per path.
   */
  async getAll(
    path: string,
    options: { maxPages?: number; query?: ApiQuery | null; recorder?: ChangeSeqRecorder | null } = {},
  ): Promise<JsonRows> {
    const maxPages = options.maxPages ?? defaultMaxPages;
    const rows: JsonObject[] = [];
    let cursor: string | null = null;
    let pages = 0;
    while (pages < maxPages) {
      const query: Record<string, QueryValue> = { ...(options.query ?? {}), limit: defaultPageLimit };
      if (cursor !== null) query.cursor = cursor;
      const reply = await this.context.client.get(path, { query, recorder: options.recorder });
      pages += 1;
      const body = reply.body;
      if (isJsonObject(body) && Array.isArray(body.data)) {
        for (const element of body.data) if (isJsonObject(element)) rows.push({ ...element });
      }
      cursor = isJsonObject(body) ? cursorOf(body.page) : null;
      if (cursor === null) return rowsOf(rows, false);
    }
    this.context.noteTruncated(path, pages, rows.length);
    return rowsOf(rows, true);
  }

  /** The call's result, or `null` when it fails with an http refusal of one of `codes` (NOT_FOUND). */
  async absentOn<T>(
    call: Promise<T> | (() => Promise<T>),
    options: { codes?: Iterable<string> } = {},
  ): Promise<T | null> {
    const codes = new Set(options.codes ?? ['NOT_FOUND']);
    try {
      return await (typeof call === 'function' ? call() : call);
    } catch (error) {
      if (error instanceof ApiException && error.kind === ApiFailureKind.http && codes.has(error.code)) return null;
      throw error;
    }
  }

  /**
   * Announces that a write changed these topics: start-up seeds of them are no longer used, and
   * live queries of them refetch (or are dropped when nobody listens). Call it only after success.
   */
  changed(topics: Iterable<string>): void {
    const set = new Set(topics);
    this.context.homePrefetch.dropTopics(set);
    this.context.registry.evictTopics(set);
  }

  /**
   * The current rows without the changed ids, plus the fetched rows of those ids that `keep`
   * does not refuse, newest "createdAt" first and, on equal times, by id descending.
   */
  mergeRows(
    current: unknown,
    ids: Iterable<string>,
    fetched: unknown,
    options: { keep?: ((row: JsonObject) => boolean | null | undefined) | null } = {},
  ): JsonObject[] {
    const changed = new Set(ids);
    const keep = options.keep ?? null;
    const merged = jsonList(current).filter((row) => !changed.has(str(row.id)));
    for (const row of jsonList(fetched)) {
      if (!changed.has(str(row.id))) continue;
      if (keep !== null && keep(row) === false) continue;
      merged.push(row);
    }
    const keyed = merged.map((row) => ({ row, at: createdAtOf(row), id: str(row.id) }));
    keyed.sort((a, b) => (a.at !== b.at ? b.at - a.at : a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
    return keyed.map((k) => k.row);
  }

  /**
   * Runs the tasks at most 4 at a time and gives their results in task order. A failing task
   * ends its worker; the others go on, and once all have ended the first failure is raised.
   */
  async bounded<T>(tasks: readonly (() => Promise<T>)[]): Promise<T[]> {
    const results: T[] = new Array<T>(tasks.length);
    let next = 0;
    let failed = false;
    let failure: unknown = null;
    const worker = async () => {
      while (next < tasks.length) {
        const index = next++;
        try {
          results[index] = await tasks[index]!();
        } catch (error) {
          if (!failed) {
            failed = true;
            failure = error;
          }
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(4, tasks.length) }, () => worker()));
    if (failed) throw failure;
    return results;
  }

  /** A list too long to patch in place (or cut by `getAll`): refetch it instead. */
  isCappedList(value: unknown): boolean {
    return Array.isArray(value) && (value.length >= cappedListSize || isTruncatedRows(value));
  }
}
