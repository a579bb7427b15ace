/**
 * The streams a state holder follows by hand (several per field, or fields filled from more than one stream), one
 * per key: opening a key ends its previous stream first, and a stream that was replaced or closed never reaches its
 * handlers again, even with a value it had already queued.
 *
 *   readonly #streams = new KeyedSubscriptions<'products' | 'costs'>();
 *   this.#streams.open('products', repo.watchProducts(), { next: (list) => …, error: (e) => … });
 *   this.#streams.has('products');   // followed since opened (also after it failed), until closed
 *   this.#streams.closeAll();        // in reset() and dispose()
 */
import type { Observable, Unsubscribable } from 'rxjs';
import { subscribeLive } from '../../core/realtime/live_fault';

export interface StreamHandlers<T> {
  readonly next: (value: T) => void;
  readonly error: (error: unknown) => void;
}

export class KeyedSubscriptions<K> {
  readonly #live = new Map<K, Unsubscribable>();

  open<T>(key: K, source: Observable<T>, handlers: StreamHandlers<T>): void {
    this.close(key);
    const entry: { subscription: Unsubscribable | null } = { subscription: null };
    const handle: Unsubscribable = { unsubscribe: () => entry.subscription?.unsubscribe() };
    this.#live.set(key, handle);
    const isLive = () => this.#live.get(key) === handle;
    // A live stream's fault reaches `error` and the stream goes on: its next value reaches `next` again.
    const subscription = subscribeLive(source, {
      next: (value) => {
        if (isLive()) handlers.next(value);
      },
      error: (error: unknown) => {
        if (isLive()) handlers.error(error);
      },
    });
    entry.subscription = subscription;
    // A handler may have replaced or closed this key while the stream was being subscribed.
    if (!isLive()) subscription.unsubscribe();
  }

  has(key: K): boolean {
    return this.#live.has(key);
  }

  close(key: K): void {
    const handle = this.#live.get(key);
    this.#live.delete(key);
    handle?.unsubscribe();
  }

  closeAll(): void {
    for (const key of [...this.#live.keys()]) this.close(key);
  }
}
