/**
 * One stream of a holder followed for one view: the order lists' per-status counts and a trader's summary, which a
 * page opens when it is first drawn and reopens on a retry or a pull-to-refresh. The view owns it (one per page) and
 * reads it through `useFollowedStream`; the stream itself stays in here.
 *
 *   const [counts] = useState(() => new FollowedStream(() => orders.openOrderCounts()));
 *   useEffect(() => { counts.open(); return () => counts.dispose(); }, [counts]);
 *   const value = useFollowedStream(counts, (s) => s.value);   // Loadable<Record<string, number>>
 */
import type { Observable } from 'rxjs';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface FollowedStreamState<T> {
  readonly value: Loadable<T>;
}

export class FollowedStream<T> extends StateHolder<FollowedStreamState<T>> {
  constructor(private readonly source: () => Observable<T>) {
    super({ value: Loadable.loading() }, 'FollowedStream');
  }

  /** Subscribes the stream again; the last value shows until the new subscription answers. */
  open(): void {
    this.follow('value', this.source() as Observable<never>, { keepValue: true });
  }
}

export const useFollowedStream = <T, R>(holder: FollowedStream<T>, pick: (s: FollowedStreamState<T>) => R): R =>
  useHolder(holder, pick);
