/**
 * The base of every state holder: one frozen state object, replaced on every change, that screens read through
 * `useHolder` (React's `useSyncExternalStore`). RxJS stays in here; screens only ever see snapshots.
 *
 *   interface AdsState { readonly ads: Loadable<Ads[]>; readonly saving: boolean }
 *
 *   export class AdsProvider extends StateHolder<AdsState> {
 *     constructor(private readonly content: ContentRepository) {
 *       super({ ads: Loadable.loading(), saving: false });
 *     }
 *     watch(): void {
 *       this.follow('ads', this.content.watchAds());     // ends the previous subscription of 'ads' first
 *     }
 *     save(ad: Ads): Promise<void> {
 *       return this.runOnce('save', async (signal) => {  // a second call while one runs gets the same Promise
 *         this.setState({ saving: true });
 *         try { await this.content.saveAd(ad); }
 *         finally { if (!signal.aborted) this.setState({ saving: false }); }
 *       });
 *     }
 *   }
 *   export const useAds = <R>(holder: AdsProvider, pick: (s: AdsState) => R): R => useHolder(holder, pick);
 *
 *   const ads = useAds(holder, (s) => s.ads);            // in a component: pick existing fields, build nothing
 *
 * `reset()` ends every subscription, aborts the signals of running commands and goes back to the initial state
 * (sign-out); `dispose()` does the same and then stops for good. Listeners are told one by one, and a failing
 * listener never keeps the others from hearing of the change.
 */
import type { Observable, Unsubscribable } from 'rxjs';
import { notifyListeners } from '../../core/functions/notify_listeners';
import { isLiveFault } from '../../core/realtime/live_fault';
import { Loadable, type LoadableValue } from './loadable';

/** The keys of `S` whose fields are `Loadable`s, i.e. the ones `follow` may fill. */
export type LoadableKeys<S> = {
  [K in keyof S]: S[K] extends Loadable<unknown> ? K : never;
}[keyof S];

export interface FollowOptions {
  /** Keep showing the field's current value while the new stream has not answered (e.g. a refresh of the
   * same query). By default the field starts again from nothing, as a different query must. */
  readonly keepValue?: boolean;
}

export abstract class StateHolder<S extends object> {
  #current: S;
  readonly #initial: S;
  readonly #tag: string;
  readonly #listeners = new Set<() => void>();
  /** One live subscription per followed field; a stale callback finds another token here and does nothing. */
  readonly #followed = new Map<keyof S, { subscription: Unsubscribable | null }>();
  readonly #tracked = new Set<Unsubscribable>();
  readonly #running = new Map<string, Promise<unknown>>();
  #abort = new AbortController();
  #disposed = false;

  /** `tag` names the holder in diagnostic lines (a failing listener). */
  protected constructor(initial: S, tag: string = new.target.name) {
    this.#initial = Object.freeze({ ...initial });
    this.#current = this.#initial;
    this.#tag = tag;
  }

  // --- what screens and useSyncExternalStore read -------------------------------------------

  /** Adds a listener told after every change; returns its removal. Bound, so it can be passed around. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    // A wrapper per call, so the same function subscribed twice is also removed once per removal.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  /** The current state: the same object until something changes. Bound. */
  readonly getSnapshot = (): S => this.#current;

  get state(): S {
    return this.#current;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  // --- what holders use ---------------------------------------------------------------------

  /**
   * Replaces the state with a frozen copy carrying `patch` and tells the listeners; a patch that changes no field
   * (by `Object.is`) changes nothing and tells nobody. Ignored once disposed.
   */
  protected setState(patch: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.#disposed) return;
    const changes = typeof patch === 'function' ? patch(this.#current) : patch;
    const keys = Object.keys(changes) as (keyof S)[];
    if (keys.every((key) => Object.is(changes[key], this.#current[key]))) return;
    this.#current = Object.freeze({ ...this.#current, ...changes });
    notifyListeners(this.#listeners, this.#tag);
  }

  /**
   * Follows `source` into the `Loadable` field `key`: loading, then ready with each value. A failure (a
   * `LiveFault` of a live stream) makes the field failed with the value it held, and the holder goes on following:
   * the stream's next value makes it ready again. Ends the field's previous subscription first. A stream that
   * completes, or ends with an error, leaves the field as it is (failed for the error).
   */
  protected follow<K extends LoadableKeys<S>>(
    key: K,
    source: Observable<LoadableValue<S[K]>>,
    options: FollowOptions = {},
  ): void {
    if (this.#disposed) return;
    this.stopFollowing(key);
    const token: { subscription: Unsubscribable | null } = { subscription: null };
    this.#followed.set(key, token);
    const field = (): Loadable<LoadableValue<S[K]>> => this.#current[key] as Loadable<LoadableValue<S[K]>>;
    const put = (value: Loadable<LoadableValue<S[K]>>) => {
      if (this.#followed.get(key) === token) this.setState({ [key]: value } as unknown as Partial<S>);
    };
    put(Loadable.loading(options.keepValue ? field().value : null));
    const subscription = source.subscribe({
      next: (value) => {
        if (isLiveFault(value)) put(Loadable.failed(value.error, field().value));
        else put(Loadable.ready(value));
      },
      error: (error: unknown) => {
        put(Loadable.failed(error, field().value));
        if (this.#followed.get(key) === token) this.#followed.delete(key);
      },
      complete: () => {
        if (this.#followed.get(key) === token) this.#followed.delete(key);
      },
    });
    // The stream may have ended, or been replaced, while it was being subscribed.
    if (this.#followed.get(key) === token) token.subscription = subscription;
    else subscription.unsubscribe();
  }

  /** Ends the subscription of `key`, if any; the field keeps its value. */
  protected stopFollowing(key: LoadableKeys<S>): void {
    const token = this.#followed.get(key);
    if (!token) return;
    this.#followed.delete(key);
    token.subscription?.unsubscribe();
  }

  /** Keeps a subscription that is not a field's (e.g. following another holder) until `reset` or `dispose`. */
  protected track(subscription: Unsubscribable | (() => void)): void {
    const sub = typeof subscription === 'function' ? { unsubscribe: subscription } : subscription;
    if (this.#disposed) sub.unsubscribe();
    else this.#tracked.add(sub);
  }

  /**
   * Runs a command at most once at a time under `name`: a call while one runs gets that run's Promise. `signal`
   * aborts on `reset` and `dispose`; a command checks it before writing a late answer into the state, so a
   * previous session's answer never lands in the next one.
   */
  protected runOnce<T>(name: string, command: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const pending = this.#running.get(name);
    if (pending) return pending as Promise<T>;
    const signal = this.#abort.signal;
    const running = this.#running;
    const run = (async () => command(signal))().finally(() => {
      if (running.get(name) === run) running.delete(name);
    });
    running.set(name, run);
    return run;
  }

  // --- ending ---------------------------------------------------------------------------------

  /** Ends every subscription, aborts running commands and goes back to the initial state, telling listeners. */
  reset(): void {
    if (this.#disposed) return;
    this.#endAll();
    if (this.#current === this.#initial) return;
    this.#current = this.#initial;
    notifyListeners(this.#listeners, this.#tag);
  }

  /** Ends every subscription, aborts running commands and drops the listeners; the holder does nothing after. */
  dispose(): void {
    if (this.#disposed) return;
    this.#endAll();
    this.#disposed = true;
    this.#listeners.clear();
  }

  #endAll(): void {
    const subscriptions = [...this.#followed.values()].map((token) => token.subscription);
    this.#followed.clear();
    const tracked = [...this.#tracked];
    this.#tracked.clear();
    this.#running.clear();
    this.#abort.abort();
    this.#abort = new AbortController();
    for (const sub of [...subscriptions, ...tracked]) {
      try {
        sub?.unsubscribe();
      } catch (error) {
        console.error(`[${this.#tag}] ending a subscription failed:`, error);
      }
    }
  }
}
