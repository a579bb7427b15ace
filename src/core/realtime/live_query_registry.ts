/**
 * The live queries of the signed-in scope by key: every caller of one key shares one query.
 * Queries are evicted by data topic and all dropped when the scope changes. The registry
 * also keeps the flag that tells the user a screen shows saved data because the server was
 * not reachable; screens read it from the registry's state (`useHolder(registry, (s) => s.showingSavedData)`).
 */
import { StateHolder } from '../../data/provider/state_holder';
import {
  LiveQuery,
  LiveQueryStateError,
  defaultLiveRetryDelay,
  liveDebounceMs,
  liveFreshnessMs,
  type LiveFetch,
  type LivePatch,
  type LiveQueryCache,
  type LiveRealtime,
  type LiveRetryDelay,
} from './live_query';

export interface ObtainOptions<T> {
  readonly key: string;
  readonly fetch: LiveFetch<T>;
  readonly topics: ReadonlySet<string>;
  readonly ids?: ReadonlySet<string> | null;
  readonly patch?: LivePatch<T> | null;
  /**
   * The kind of value the query holds; a key already held by a query of another kind is a
   * programming error. The API repositories hold JSON values (the default).
   */
  readonly valueType?: string;
}

interface Entry {
  readonly query: LiveQuery<unknown>;
  readonly valueType: string;
}

export interface LiveQueryRegistryOptions {
  readonly debounceMs?: number;
  readonly freshnessMs?: number;
  readonly retryDelay?: LiveRetryDelay;
  readonly now?: () => number;
}

export interface LiveQueryRegistryState {
  /** Some screen shows saved data because the server was not reachable. */
  readonly showingSavedData: boolean;
}

export class LiveQueryRegistry extends StateHolder<LiveQueryRegistryState> {
  private currentRealtime: LiveRealtime;
  private currentCache: LiveQueryCache | null = null;
  private readonly queries = new Map<string, Entry>();
  private generationCount = 0;
  private readonly savedKeys = new Set<string>();
  readonly debounceMs: number;
  readonly freshnessMs: number;
  readonly retryDelay: LiveRetryDelay;
  private readonly now: () => number;

  constructor(realtime: LiveRealtime, options: LiveQueryRegistryOptions = {}) {
    super({ showingSavedData: false }, 'LiveQuery');
    this.currentRealtime = realtime;
    this.debounceMs = options.debounceMs ?? liveDebounceMs;
    this.freshnessMs = options.freshnessMs ?? liveFreshnessMs;
    this.retryDelay = options.retryDelay ?? defaultLiveRetryDelay;
    this.now = options.now ?? (() => Date.now());
  }

  get realtime(): LiveRealtime {
    return this.currentRealtime;
  }

  get cache(): LiveQueryCache | null {
    return this.currentCache;
  }

  /** Sets the scoped disk cache without dropping the queries (right after building). */
  set cache(cache: LiveQueryCache | null) {
    this.currentCache = cache;
  }

  /** Advanced by every reset. */
  get generation(): number {
    return this.generationCount;
  }

  /** The live query of a key; the first caller's fetch, topics, ids and patch are kept. */
  obtain<T>(options: ObtainOptions<T>): LiveQuery<T> {
    const valueType = options.valueType ?? 'json';
    const existing = this.queries.get(options.key);
    if (existing && !existing.query.disposed) {
      if (existing.valueType !== valueType) {
        throw new LiveQueryStateError(`LiveQuery "${options.key}" already exists with another type`);
      }
      return existing.query as LiveQuery<T>;
    }
    const generation = this.generationCount;
    const query: LiveQuery<T> = new LiveQuery<T>({
      key: options.key,
      fetch: options.fetch,
      topics: options.topics,
      ids: options.ids,
      patch: options.patch,
      realtime: this.currentRealtime,
      cache: this.currentCache,
      debounceMs: this.debounceMs,
      freshnessMs: this.freshnessMs,
      retryDelay: this.retryDelay,
      now: this.now,
      onDisposed: () => {
        // A query of an earlier scope, or one already replaced, must not touch this one's entry.
        if (this.generationCount === generation && this.queries.get(options.key)?.query === query) {
          this.queries.delete(options.key);
          this.reportSavedData(options.key, false);
        }
      },
    });
    this.queries.set(options.key, { query: query as LiveQuery<unknown>, valueType });
    return query;
  }

  /** Every query depending on one of the topics: refetched while listened to, else dropped. */
  evictTopics(topics: Iterable<string>): void {
    const given = new Set(topics);
    for (const { query } of [...this.queries.values()]) {
      if (![...query.topics].some((topic) => given.has(topic))) continue;
      if (query.listenerCount > 0) query.invalidate();
      else query.dispose();
    }
  }

  /**
   * Drops every query and starts over with the cache and realtime client of a new scope (by default the ones in
   * use); nobody shows saved data any more.
   */
  override reset(cache: LiveQueryCache | null = this.currentCache, realtime: LiveRealtime = this.currentRealtime): void {
    if (this.isDisposed) return;
    this.generationCount += 1;
    const old = [...this.queries.values()];
    this.queries.clear();
    this.savedKeys.clear();
    super.reset();
    for (const { query } of old) query.dispose();
    this.currentRealtime = realtime;
    this.currentCache = cache;
  }

  /** A screen shows (on) or no longer shows (off) saved data for the key. */
  reportSavedData(key: string, on: boolean): void {
    const had = this.savedKeys.has(key);
    if (on === had) return;
    if (on) this.savedKeys.add(key);
    else this.savedKeys.delete(key);
    // A screen's failing listener must not keep the flag from the others (the base tells each on its own).
    this.setState({ showingSavedData: this.savedKeys.size > 0 });
  }

  /** True while some screen shows saved data. */
  get showingSavedData(): boolean {
    return this.state.showingSavedData;
  }

  /** Drops every query for good. */
  override dispose(): void {
    if (this.isDisposed) return;
    const old = [...this.queries.values()];
    this.queries.clear();
    this.savedKeys.clear();
    super.dispose();
    for (const { query } of old) query.dispose();
  }

  /** The query of a key, when one is live (for diagnostics and tests). */
  peek(key: string): LiveQuery<unknown> | null {
    const entry = this.queries.get(key);
    return entry && !entry.query.disposed ? entry.query : null;
  }
}
