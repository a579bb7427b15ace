/**
 * What a screen knows about one stream a state holder follows: still waiting for its first value, holding a value,
 * or failed. A failed stream keeps the value it held before, so a screen can go on showing it next to the error.
 *
 *   orders: Loadable<Orders[]>                       // a field of a holder's state
 *   if (orders.status === 'failed') showError(orders.error);
 *   const rows = orders.value ?? [];                  // the value, or the last one, or null
 *   const loaded = isLoaded(orders);                  // a first answer came, good or bad
 *
 * Every value is frozen; build them only through `Loadable.loading/ready/failed`.
 */
export type Loadable<T> =
  | { readonly status: 'loading'; readonly value: T | null }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown; readonly value: T | null };

/** The value type of a `Loadable`. */
export type LoadableValue<L> = L extends { readonly status: 'ready'; readonly value: infer T } ? T : never;

const loadingNothing: Loadable<never> = Object.freeze({ status: 'loading', value: null });

export const Loadable = {
  /** Waiting for a first value; `last` is shown meanwhile (null: nothing to show). */
  loading<T>(last: T | null = null): Loadable<T> {
    return last === null ? loadingNothing : Object.freeze({ status: 'loading', value: last });
  },
  ready<T>(value: T): Loadable<T> {
    return Object.freeze({ status: 'ready', value });
  },
  failed<T>(error: unknown, last: T | null = null): Loadable<T> {
    return Object.freeze({ status: 'failed', error, value: last });
  },
} as const;

/** A first answer came, a value or a failure: the "loaded" flag screens wait for. */
export function isLoaded<T>(loadable: Loadable<T>): boolean {
  return loadable.status !== 'loading';
}
