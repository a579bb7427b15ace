/**
 * One shared, cached result per key that any number of listeners observe.
 *
 * A live query fetches its value, keeps it in memory and in the disk cache, shows the cached
 * value at once to its first listener, and keeps it current from the realtime client's
 * change events and resets and from evictions by data topic. Bursts of changes are merged
 * (300 ms); a few changed ids are patched in place when the query can patch, anything else
 * refetches; failed fetches are retried with back-off; 30 s after its last listener left the
 * query lets go of itself.
 *
 * The stream carries values and failures as events (a failure does not end it: the query
 * keeps retrying and later values still arrive); it ends when the query is disposed.
 */
import { Observable, type Subscriber, type Subscription } from 'rxjs';
import { StateHolder } from '../../data/provider/state_holder';
import { apiExceptionOf } from '../network/api_failure';
import { ChangeSeqRecorder } from '../network/change_seq_recorder';
import type { ChangeEvent, RealtimeReset, RealtimeScope } from './change_event';
import { LiveQueryError } from './live_query_error';

/** What a live query reads of the realtime client. */
export interface LiveRealtime {
  readonly changes: Observable<ChangeEvent>;
  readonly resets: Observable<RealtimeReset>;
  readonly scope: RealtimeScope | null;
}

/** The disk cache of the signed-in scope: reads give `null` for nothing, neither ever fails. */
export interface LiveQueryCache {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

/** One event of a live query's stream. */
export type LiveQueryEvent<T> =
  | { readonly type: 'value'; readonly value: T }
  | { readonly type: 'error'; readonly error: LiveQueryError };

export type LiveFetch<T> = (recorder: ChangeSeqRecorder) => Promise<T>;
export type LivePatch<T> = (current: T, ids: ReadonlySet<string>) => Promise<T | null>;
export type LiveRetryDelay = (error: unknown, attempt: number) => number | null;

/** A live query used against its state: listening after disposal, or a key taken by another type. */
export class LiveQueryStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const liveDebounceMs = 300;
export const liveFreshnessMs = 30_000;
export const liveDisposeDelayMs = 30_000;
/** Patching in place is worth it up to this many changed ids; more refetch. */
export const maxPatchIds = 20;

/** The random source of the retry jitter, shared by all queries. */
export const liveRetryRandom: { next: () => number } = { next: Math.random };

/**
 * The wait before retrying a failed fetch (`attempt` = consecutive failures), or `null` for
 * no retry: a failure the server will not change its mind about is not retried.
 */
export function defaultLiveRetryDelay(error: unknown, attempt: number): number | null {
  const api = apiExceptionOf(error);
  if (api !== null && !api.isTransient) return null;
  const base = api?.retryAfter != null ? api.retryAfter : 4_000 * 2 ** Math.min(Math.max(attempt, 1) - 1, 5);
  const m = Math.floor(Math.min(base, 120_000));
  const jitter = Math.floor(m / 4);
  return m + Math.min(jitter, Math.floor(liveRetryRandom.next() * (jitter + 1)));
}

/** Whether the query failed for good: its failure is an API refusal that is not transient. */
function failedForGood(error: LiveQueryError | null): boolean {
  if (error === null) return false;
  const api = apiExceptionOf(error);
  return api !== null && !api.isTransient;
}

export interface LiveQueryOptions<T> {
  readonly key: string;
  readonly fetch: LiveFetch<T>;
  readonly topics: ReadonlySet<string>;
  readonly ids?: ReadonlySet<string> | null;
  readonly patch?: LivePatch<T> | null;
  readonly realtime: LiveRealtime;
  readonly cache: LiveQueryCache | null;
  readonly onDisposed?: () => void;
  readonly debounceMs?: number;
  readonly freshnessMs?: number;
  readonly retryDelay?: LiveRetryDelay;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

/** What a screen reads of a live query: a frozen object, replaced on every change. */
export interface LiveQueryState<T> {
  readonly value: T | undefined;
  readonly hasValue: boolean;
  /** The value came from the disk cache and no fetch has confirmed it yet. */
  readonly fromCache: boolean;
  /** The value is known to be out of date; it is fetched again while someone listens. */
  readonly stale: boolean;
  /** The last fetch's failure; none after a fetch that worked. */
  readonly error: LiveQueryError | null;
  /** Consecutive failed fetches. */
  readonly failures: number;
  /** The feed position the value is known to include. */
  readonly dataSeq: number | null;
}

export class LiveQuery<T> extends StateHolder<LiveQueryState<T>> {
  readonly key: string;
  readonly topics: ReadonlySet<string>;
  readonly ids: ReadonlySet<string> | null;
  private readonly fetcher: LiveFetch<T>;
  private readonly patcher: LivePatch<T> | null;
  private readonly realtime: LiveRealtime;
  private readonly cache: LiveQueryCache | null;
  private readonly onDisposed: () => void;
  private readonly debounceMs: number;
  private readonly freshnessMs: number;
  private readonly retryDelay: LiveRetryDelay;
  private readonly now: () => number;

  private readonly listeners = new Set<Subscriber<LiveQueryEvent<T>>>();
  private fetchedAt: number | null = null;
  private cacheConsulted = false;
  private settleCache: () => void = () => {};
  /** Settles once the first cache read is over (or the query is disposed). */
  readonly cacheSettled: Promise<void>;
  private fetchGen = 0;
  private inFlight: Promise<void> | null = null;
  private again = false;
  private seq: number | null = null;
  private pendingSeq: number | null = null;
  private readonly pendingIds = new Set<string>();
  private pendingAll = false;
  private subscriptions: Subscription[] | null = null;
  private debounceTimer: Timer | null = null;
  private disposeTimer: Timer | null = null;
  private retryTimer: Timer | null = null;

  /** Values and failures, for any number of listeners; each first gets the current ones. */
  readonly stream: Observable<LiveQueryEvent<T>>;

  constructor(options: LiveQueryOptions<T>) {
    super(
      { value: undefined, hasValue: false, fromCache: false, stale: true, error: null, failures: 0, dataSeq: null },
      'LiveQuery',
    );
    this.key = options.key;
    this.fetcher = options.fetch;
    this.topics = options.topics;
    this.ids = options.ids ?? null;
    this.patcher = options.patch ?? null;
    this.realtime = options.realtime;
    this.cache = options.cache;
    this.onDisposed = options.onDisposed ?? (() => {});
    this.debounceMs = options.debounceMs ?? liveDebounceMs;
    this.freshnessMs = options.freshnessMs ?? liveFreshnessMs;
    this.retryDelay = options.retryDelay ?? defaultLiveRetryDelay;
    this.now = options.now ?? (() => Date.now());
    this.cacheSettled = new Promise<void>((resolve) => (this.settleCache = resolve));
    this.stream = new Observable<LiveQueryEvent<T>>((subscriber) => this.listen(subscriber));
  }

  // --- what listeners and the registry may read ---------------------------------------------

  get value(): T | undefined {
    return this.state.value;
  }
  get hasValue(): boolean {
    return this.state.hasValue;
  }
  /** The value came from the disk cache and no fetch has confirmed it yet. */
  get fromCache(): boolean {
    return this.state.fromCache;
  }
  get stale(): boolean {
    return this.state.stale;
  }
  get error(): LiveQueryError | null {
    return this.state.error;
  }
  get failures(): number {
    return this.state.failures;
  }
  /** The feed position the value is known to include. */
  get dataSeq(): number | null {
    return this.state.dataSeq;
  }
  get disposed(): boolean {
    return this.isDisposed;
  }
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The values only, for callers that show failures elsewhere. */
  get values(): Observable<T> {
    return new Observable<T>((subscriber) => {
      const sub = this.stream.subscribe({
        next: (event) => {
          if (event.type === 'value') subscriber.next(event.value);
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => subscriber.complete(),
      });
      return () => sub.unsubscribe();
    });
  }

  // --- listeners --------------------------------------------------------------------------

  private listen(subscriber: Subscriber<LiveQueryEvent<T>>): () => void {
    if (this.isDisposed) {
      subscriber.error(new LiveQueryStateError(`LiveQuery ${this.key} was disposed`));
      return () => {};
    }
    this.clearTimer('disposeTimer');
    this.listeners.add(subscriber);
    const { hasValue, value, error } = this.state;
    if (hasValue) subscriber.next({ type: 'value', value: value as T });
    if (error !== null) subscriber.next({ type: 'error', error });
    if (this.listeners.size === 1) this.activate();
    return () => {
      if (!this.listeners.delete(subscriber)) return;
      if (this.listeners.size === 0 && !this.isDisposed) {
        // Changes still waiting for the debounce must not be forgotten: the value is out of date.
        if (this.debounceTimer !== null && this.pendingSeq !== null) this.setState({ stale: true });
        this.clearTimer('debounceTimer');
        this.clearTimer('retryTimer');
        this.disposeTimer = setTimeout(() => {
          this.disposeTimer = null;
          this.dispose();
        }, liveDisposeDelayMs);
      }
    };
  }

  private emit(event: LiveQueryEvent<T>): void {
    // A listener added during this emission does not get it.
    for (const listener of [...this.listeners]) listener.next(event);
  }

  private activate(): void {
    this.subscriptions ??= [
      this.realtime.changes.subscribe((event) => this.onChange(event)),
      this.realtime.resets.subscribe((reset) => this.onReset(reset)),
    ];
    if (!this.cacheConsulted) {
      this.cacheConsulted = true;
      if (this.state.hasValue || this.cache === null) {
        this.settleCache();
      } else {
        this.readCache(this.cache);
      }
    }
    const fresh = this.realtime.scope !== null && this.fetchedAt !== null && this.now() - this.fetchedAt < this.freshnessMs;
    const { hasValue, stale, fromCache } = this.state;
    if (this.inFlight === null && (!hasValue || stale || fromCache || !fresh)) void this.refresh();
  }

  private readCache(cache: LiveQueryCache): void {
    cache
      .read(this.key)
      .then(
        (stored) => {
          if (this.isDisposed || this.state.hasValue || stored === null || stored === undefined) return;
          this.setState({ value: stored as T, hasValue: true, fromCache: true });
          this.emit({ type: 'value', value: stored as T });
        },
        (error: unknown) => console.log(`[LiveQuery] ${this.key}: ignoring unreadable cache: ${String(error)}`),
      )
      .finally(() => this.settleCache());
  }

  // --- fetching and patching ---------------------------------------------------------------

  /** Refetches now; joins a running fetch, which then runs once more. */
  refresh(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    this.clearTimer('debounceTimer');
    if (this.inFlight !== null) {
      this.again = true;
      return this.inFlight;
    }
    return this.trackFlight(this.fetchLoop());
  }

  private trackFlight(work: Promise<void>): Promise<void> {
    const tracked: Promise<void> = work.then(() => {
      if (this.inFlight === tracked) this.inFlight = null;
      if (this.isDisposed) return;
      if (this.again) {
        this.again = false;
        void this.refresh();
      } else if (this.pendingSeq !== null && this.state.error === null) {
        this.applyPending();
      }
    });
    this.inFlight = tracked;
    return tracked;
  }

  private async fetchLoop(): Promise<void> {
    do {
      this.again = false;
      await this.fetchOnce();
    } while (this.again && !this.isDisposed);
  }

  private async fetchOnce(): Promise<void> {
    const gen = ++this.fetchGen;
    this.setState({ stale: false });
    this.clearTimer('retryTimer');
    this.clearPending();
    const recorder = new ChangeSeqRecorder();
    let result: T;
    try {
      result = await recorder.track(this.fetcher);
    } catch (error) {
      if (this.isDisposed || gen !== this.fetchGen) return;
      const failure = new LiveQueryError(error, error instanceof Error ? error.stack : null);
      this.setState((s) => ({ stale: true, failures: s.failures + 1, error: failure }));
      this.emit({ type: 'error', error: failure });
      this.scheduleRetry(error);
      return;
    }
    if (this.isDisposed || gen !== this.fetchGen) return;
    this.fetchedAt = this.now();
    this.setState({
      value: result,
      hasValue: true,
      fromCache: false,
      error: null,
      failures: 0,
      // Without a valid header on every reply the value has no known feed position.
      dataSeq: recorder.sawHeader && !recorder.sawInvalid ? recorder.lowestSeq : null,
    });
    this.emit({ type: 'value', value: result });
    this.writeCache(result);
  }

  private async patchOnce(ids: ReadonlySet<string>): Promise<void> {
    const gen = ++this.fetchGen;
    this.clearTimer('retryTimer');
    let result: T | null;
    try {
      result = await (this.patcher as LivePatch<T>)(this.state.value as T, ids);
    } catch (error) {
      console.log(`[LiveQuery] ${this.key}: patch failed, refetching: ${String(error)}`);
      result = null;
    }
    if (this.isDisposed || gen !== this.fetchGen) return;
    if (result === null || result === undefined) {
      this.setState({ stale: true });
      await this.fetchLoop();
      return;
    }
    this.fetchedAt = this.now();
    this.setState({ value: result, hasValue: true });
    this.emit({ type: 'value', value: result });
    this.writeCache(result);
  }

  private writeCache(value: T): void {
    this.cache?.write(this.key, value).catch(() => undefined);
  }

  private scheduleRetry(error: unknown): void {
    this.clearTimer('retryTimer');
    if (this.isDisposed || this.listeners.size === 0) return;
    const delay = this.retryDelay(error, this.state.failures);
    if (delay === null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.isDisposed && this.listeners.size > 0) void this.refresh();
    }, delay);
  }

  // --- changes -------------------------------------------------------------------------------

  /** Whether the value is trusted to include everything up to `seq`. */
  private covers(seq: number): boolean {
    const { dataSeq, stale, fromCache } = this.state;
    return dataSeq !== null && dataSeq >= seq && !stale && !fromCache;
  }

  private onChange(event: ChangeEvent): void {
    if (this.isDisposed || !this.topics.has(event.t)) return;
    if (this.ids !== null && event.ids.length > 0 && !event.ids.some((id) => this.ids!.has(id))) return;
    if (failedForGood(this.state.error)) return;
    if (this.covers(event.seq)) return;
    this.pendingSeq = this.pendingSeq === null ? event.seq : Math.max(this.pendingSeq, event.seq);
    if (event.ids.length === 0) this.pendingAll = true;
    else for (const id of event.ids) this.pendingIds.add(id);
    if (this.inFlight !== null) return;
    if (this.listeners.size === 0) {
      this.setState({ stale: true });
      return;
    }
    this.clearTimer('debounceTimer');
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.applyPending();
    }, this.debounceMs);
  }

  private onReset(reset: RealtimeReset): void {
    if (this.isDisposed) return;
    if (reset.reason === 'initial' && reset.cursor !== null) {
      if (this.covers(reset.cursor)) return;
      this.pendingSeq = this.pendingSeq === null ? reset.cursor : Math.max(this.pendingSeq, reset.cursor);
      this.pendingAll = true;
      this.applyPending();
    } else {
      this.invalidate();
    }
  }

  private applyPending(): void {
    if (this.isDisposed || this.inFlight !== null || this.pendingSeq === null) return;
    if (this.covers(this.pendingSeq)) {
      this.clearPending();
      return;
    }
    if (this.listeners.size === 0) {
      this.clearPending();
      this.setState({ stale: true });
      return;
    }
    const ids = new Set(this.pendingIds);
    const all = this.pendingAll;
    this.clearPending();
    const { hasValue, fromCache, stale, error } = this.state;
    if (
      this.patcher !== null &&
      !all &&
      ids.size >= 1 &&
      ids.size <= maxPatchIds &&
      hasValue &&
      !fromCache &&
      !stale &&
      error === null
    ) {
      void this.trackFlight(this.patchOnce(ids));
    } else {
      this.setState({ stale: true });
      void this.refresh();
    }
  }

  private clearPending(): void {
    this.pendingSeq = null;
    this.pendingIds.clear();
    this.pendingAll = false;
  }

  /** Marks the value stale and refetches it while someone listens. */
  invalidate(): void {
    if (this.isDisposed) return;
    this.setState({ stale: true });
    if (this.listeners.size > 0) void this.refresh();
  }

  /** Forgets the value and any fetch in flight, and fetches again while someone listens. */
  override reset(): void {
    if (this.isDisposed) return;
    this.fetchGen += 1;
    this.fetchedAt = null;
    this.clearPending();
    this.clearTimer('debounceTimer');
    this.clearTimer('retryTimer');
    super.reset();
    if (this.listeners.size > 0) void this.refresh();
  }

  /** Lets go of the query: results in flight are dropped and every listener's stream ends. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.fetchGen += 1;
    this.clearTimer('debounceTimer');
    this.clearTimer('disposeTimer');
    this.clearTimer('retryTimer');
    for (const sub of this.subscriptions ?? []) sub.unsubscribe();
    this.subscriptions = null;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.complete();
    this.settleCache();
    this.onDisposed();
  }

  private clearTimer(name: 'debounceTimer' | 'disposeTimer' | 'retryTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
