/**
 * Reads a state holder from a component and renders again when the picked part changes.
 *
 *   const ads = useHolder(adsProvider, (s) => s.ads);         // a field as it is: re-renders when it changes
 *   const saving = useHolder(adsProvider, (s) => s.saving);
 *
 * `pick` returns fields of the state as they are and builds nothing new (no `{ ...s }`, no `.filter()`), since
 * React compares the picked value with `Object.is` and a new object on every read would never settle. Derive
 * from the picked fields in the component (with `useMemo` where it costs).
 */
import { useSyncExternalStore } from 'react';
import type { StateHolder } from './state_holder';

export function useHolder<S extends object, R>(holder: StateHolder<S>, pick: (state: S) => R): R {
  // React subscribes again only when `holder.subscribe` changes, so an inline `pick`, new on every render, costs
  // nothing: the snapshot function just reads the current state through the current pick.
  const read = () => pick(holder.getSnapshot());
  return useSyncExternalStore(holder.subscribe, read, read);
}
