/**
 * A list put together from live pages: the first page opens without a cursor, every further page with the cursor
 * the page before it gave. Each page is a live stream, so a page whose contents or cursor change cuts off the pages
 * after it (their cursors no longer follow from it); `loadMore` then opens the next page again.
 *
 *   const list = orders.pagedAdminOrders(query);       // the screen owns it
 *   list.start();
 *   const items = usePagedList(list, (s) => s.items);      // Loadable: skeleton, error view, rows
 *   onEndReached(list.callbacks.loadMore); onPull(list.callbacks.refresh); onUnmount(list.callbacks.dispose);
 *
 * Items with the same key (orders and users by id) are listed once, where they first appear. Page errors are never
 * thrown. A failing first page makes `items` failed (with the items shown before); a failing further page leaves
 * `items` as it is and is told in `moreError`. Either lasts until that page answers again, which replaces it.
 */
import type { Observable, Unsubscribable } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';
import type { PageResult } from '../../domain/repositories/paging';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface PagedListState<T> {
  /**
   * Every page's items in page order, the first of each key only: loading until the first page answers, failed
   * while the first page's stream fails (holding the items shown before).
   */
  readonly items: Loadable<readonly T[]>;
  /** A further page has not answered and has not failed. */
  readonly isLoadingMore: boolean;
  /** The last page answered with a next cursor. */
  readonly hasMore: boolean;
  /** The failure of a further page while `items` stays as shown; null once that page answers or is dropped. */
  readonly moreError: unknown;
}

interface Page<T> {
  subscription: Unsubscribable | null;
  result: PageResult<T> | null;
  loaded: boolean;
  signature: string;
  /** The page stream's last failure, none once it answers again. */
  error: { readonly cause: unknown } | null;
}

const emptyState: PagedListState<never> = {
  items: Loadable.loading(),
  isLoadingMore: false,
  hasMore: false,
  moreError: null,
};

export class PagedList<T> extends StateHolder<PagedListState<T>> {
  #pages: Page<T>[] = [];
  #closed = false;

  /** Plain callbacks for a pull-to-refresh control, a scroll trigger and a disposer. */
  readonly callbacks: {
    readonly refresh: () => Promise<void>;
    readonly loadMore: () => void;
    readonly dispose: () => void;
  };

  constructor(
    private readonly fetchPage: (cursor: string | null) => Observable<PageResult<T>>,
    private readonly keyOf: (item: T) => string,
  ) {
    super(emptyState, 'PagedList');
    this.callbacks = Object.freeze({
      refresh: () => this.refresh(),
      loadMore: () => this.loadMore(),
      dispose: () => this.dispose(),
    });
  }

  /** Opens the first page unless one is open. */
  start(): void {
    if (this.#closed || this.#pages.length > 0) return;
    this.#add(null);
  }

  /** Opens the next page when the last one answered with a cursor and no page is waiting. */
  loadMore(): void {
    // Read from the pages, not the published state: a second call before any answer must see the page it opened.
    if (this.#closed || !this.#hasMore() || this.#isLoadingMore()) return;
    this.#add(this.#pages[this.#pages.length - 1]!.result!.next);
  }

  /** Back to one first page, waiting for its answer. */
  async refresh(): Promise<void> {
    this.#cancelAll();
    if (this.#closed) return;
    this.#add(null);
    this.#publish();
  }

  /** Closes every page and empties the list; `start` opens it again. */
  override reset(): void {
    this.#cancelAll();
    super.reset();
  }

  override dispose(): void {
    this.#closed = true;
    this.#cancelAll();
    super.dispose();
  }

  #add(cursor: string | null): void {
    const page: Page<T> = { subscription: null, result: null, loaded: false, signature: '', error: null };
    this.#pages.push(page);
    const subscription = subscribeLive(this.fetchPage(cursor), {
      next: (result) => this.#onResult(page, result),
      error: (error: unknown) => this.#onError(page, error),
    });
    // A page dropped while its stream was being subscribed (a synchronous first answer that changed an earlier
    // page cannot drop this one, but a refresh from a listener can).
    if (this.#pages.includes(page)) page.subscription = subscription;
    else subscription.unsubscribe();
  }

  #signature(result: PageResult<T>): string {
    return `${result.items.map((item) => this.keyOf(item)).join('\n')}|${result.next ?? ''}`;
  }

  #onResult(page: Page<T>, result: PageResult<T>): void {
    if (!this.#pages.includes(page)) return;
    const signature = this.#signature(result);
    const changed = page.loaded && signature !== page.signature;
    page.result = result;
    page.loaded = true;
    page.signature = signature;
    page.error = null;
    if (changed) this.#dropAfter(page);
    this.#publish();
  }

  #onError(page: Page<T>, error: unknown): void {
    if (!this.#pages.includes(page)) return;
    page.error = { cause: error };
    this.#publish();
  }

  #dropAfter(page: Page<T>): void {
    const at = this.#pages.indexOf(page);
    if (at < 0 || at === this.#pages.length - 1) return;
    const dropped = this.#pages.splice(at + 1);
    for (const p of dropped) p.subscription?.unsubscribe();
  }

  #cancelAll(): void {
    const pages = this.#pages;
    this.#pages = [];
    for (const p of pages) p.subscription?.unsubscribe();
  }

  #hasMore(): boolean {
    const last = this.#pages[this.#pages.length - 1];
    return last !== undefined && last.loaded && last.result?.next != null;
  }

  #isLoadingMore(): boolean {
    const pages = this.#pages;
    const last = pages[pages.length - 1];
    return pages.length > 1 && !last!.loaded && last!.error === null;
  }

  #publish(): void {
    const pages = this.#pages;
    const seen = new Set<string>();
    const items: T[] = [];
    for (const p of pages) {
      for (const item of p.result?.items ?? []) {
        const key = this.keyOf(item);
        if (seen.has(key)) continue;
        seen.add(key);
        items.push(item);
      }
    }
    const first = pages[0];
    const further = pages.slice(1).find((p) => p.error !== null);
    this.setState({
      items:
        first?.error != null
          ? Loadable.failed(first.error.cause, first.loaded ? items : null)
          : first?.loaded === true
            ? Loadable.ready(items)
            : Loadable.loading(),
      isLoadingMore: this.#isLoadingMore(),
      hasMore: this.#hasMore(),
      moreError: further === undefined ? null : further.error!.cause,
    });
  }
}

export const usePagedList = <T, R>(list: PagedList<T>, pick: (s: PagedListState<T>) => R): R => useHolder(list, pick);

/**
 * The failure to tell beside the items shown (in a list footer, with a retry): the first page's when it failed
 * after it had answered, else a further page's; null when nothing failed.
 */
export function pagedListFailure<T>(state: PagedListState<T>): unknown {
  return state.items.status === 'failed' ? state.items.error : state.moreError;
}
