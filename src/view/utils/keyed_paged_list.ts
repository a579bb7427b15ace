/**
 * The one paged list a view keeps open for its current filter: a new key (another status, a new search) disposes
 * the list of the old key and opens and starts one for the new key; leaving the view disposes it. Until the list of
 * the current key is open the view reads none.
 *
 *   const list = useKeyedPagedList(`${status}|${search}`, () => orders.pagedMyOrders(uid, view, { statuses, search }));
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PagedList } from '../../data/provider/paged_list';

class ListSlot<T> {
  #value: { readonly key: string; readonly list: PagedList<T> } | null = null;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly get = () => this.#value;

  set(value: { readonly key: string; readonly list: PagedList<T> } | null): void {
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}

export function useKeyedPagedList<T>(key: string, open: () => PagedList<T>): PagedList<T> | null {
  const [slot] = useState(() => new ListSlot<T>());
  const opener = useRef(open);
  useEffect(() => {
    opener.current = open;
  });
  useEffect(() => {
    const list = opener.current();
    list.start();
    slot.set({ key, list });
    return () => {
      list.dispose();
      if (slot.get()?.list === list) slot.set(null);
    };
  }, [slot, key]);
  const current = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  return current !== null && current.key === key ? current.list : null;
}
