/**
 * A view's own following of one stream that a state holder hands out (a profile, a list, a summary): the stream's
 * latest answer as a `Loadable`, opened when the view first needs it and opened again by its retry. The
 * subscription lives in a small holder, so the view reads snapshots only and never subscribes itself; it ends when
 * the view goes.
 *
 *   const profile = useFollowedStream(() => orders.userProfileStream(uid), attempt);   // attempt: raised by retry
 *   const summary = useFollowedStream(serverPaged ? () => orders.myOrdersSummary(uid) : null, attempt);
 *   if (profile.status === 'failed') return <AppErrorView error={profile.error} onRetry={retry} />;
 */
import { useEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';
import { Loadable } from '../../data/provider/loadable';
import { StateHolder } from '../../data/provider/state_holder';
import { useHolder } from '../../data/provider/use_holder';

interface FollowedState<T> {
  readonly value: Loadable<T>;
}

/** One followed stream; `open` ends the previous subscription first. */
export class FollowedStream<T> extends StateHolder<FollowedState<T>> {
  constructor(tag = 'FollowedStream') {
    super({ value: Loadable.loading() }, tag);
  }

  open(source: Observable<T>): void {
    this.follow('value', source as Observable<never>);
  }

  close(): void {
    this.stopFollowing('value');
  }
}

/**
 * The latest answer of the stream `open` makes; loading while `open` is none (the stream is not needed). A change
 * of `generation` opens the stream anew.
 */
export function useFollowedStream<T>(open: (() => Observable<T>) | null, generation: unknown): Loadable<T> {
  const [holder] = useState(() => new FollowedStream<T>());
  const latest = useRef(open);
  const needed = open !== null;
  // Kept before the effect below runs, so a reopening makes the stream of this render.
  useEffect(() => {
    latest.current = open;
  });
  useEffect(() => {
    const make = latest.current;
    if (!needed || make === null) return;
    holder.open(make());
    return () => holder.close();
  }, [holder, needed, generation]);
  return useHolder(holder, (s) => s.value);
}
