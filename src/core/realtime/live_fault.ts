/**
 * A failure that a live stream carries without ending. An RxJS error ends a subscription for good, but a live
 * read must outlive a failure: a list that could not be fetched offline, or was refused before a claim refresh,
 * shows its error and then the next value once the server answers. So the API's cached reads and the source
 * switches send such a failure as an event of the stream, a `LiveFault`, and go on listening.
 *
 *   repo.watchOrders().pipe(mapLive((orders) => orders.filter(isOpen)));   // faults pass by the projection
 *   subscribeLive(repo.watchOrders(), { next: show, error: showError });     // faults and a final error alike
 *
 * A fault is never a value: whoever reads a live stream of the repositories (the state holders' `follow`, their
 * keyed subscriptions and paged lists) tells the two apart with `isLiveFault` or through the helpers here. A stream
 * may still end with an RxJS error (a source that cannot go on); readers treat it as its last fault.
 */
import { Observable, type OperatorFunction, type Subscription } from 'rxjs';

export class LiveFault {
  constructor(readonly error: unknown) {}

  toString(): string {
    return `LiveFault(${String(this.error)})`;
  }
}

export function isLiveFault(value: unknown): value is LiveFault {
  return value instanceof LiveFault;
}

/** The fault of `error` as an event of a live stream of `T` (see `isLiveFault`). */
export function liveFaultEvent<T>(error: unknown): T {
  return new LiveFault(error) as unknown as T;
}

/** `map` for live streams: faults pass on untouched, and a projection that throws sends its failure as a fault. */
export function mapLive<T, R>(project: (value: T) => R): OperatorFunction<T, R> {
  return (source) =>
    new Observable<R>((subscriber) =>
      source.subscribe({
        next: (value) => {
          if (isLiveFault(value)) {
            subscriber.next(value as unknown as R);
            return;
          }
          let projected: R;
          try {
            projected = project(value);
          } catch (error) {
            subscriber.next(liveFaultEvent<R>(error));
            return;
          }
          subscriber.next(projected);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
}

export interface LiveHandlers<T> {
  readonly next: (value: T) => void;
  /** A fault (the stream goes on) or the stream's final error. */
  readonly error: (error: unknown) => void;
  readonly complete?: () => void;
}

/** Subscribes to a live stream with one handler for values and one for its faults and its final error. */
export function subscribeLive<T>(source: Observable<T>, handlers: LiveHandlers<T>): Subscription {
  return source.subscribe({
    next: (value) => {
      if (isLiveFault(value)) handlers.error(value.error);
      else handlers.next(value);
    },
    error: (error: unknown) => handlers.error(error),
    complete: () => handlers.complete?.(),
  });
}
