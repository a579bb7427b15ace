/**
 * A value that comes after the first view is drawn: readable at once as `current` (none until it came), awaited
 * as `ready`, and followed by React through `subscribe`/`getSnapshot`. It is set once; a failure rejects
 * `ready`, leaves `current` empty and is kept as `failure`.
 *
 *   const wiring = new LateValue<AppWiring>();
 *   root.render(<AppRoot wiring={wiring} … />);   // the entry screens draw at once
 *   wiring.set(await loadWiring());               // the screens that need it draw now
 */
import { notifyListeners } from './notify_listeners';

export class LateValue<T> {
  #current: T | null = null;
  #failure: { readonly error: unknown } | null = null;
  #settled = false;
  readonly #listeners = new Set<() => void>();
  #resolve!: (value: T) => void;
  #reject!: (error: unknown) => void;
  /** Resolves with the value once it is set; rejects when it could not be made. */
  readonly ready: Promise<T>;

  constructor() {
    this.ready = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // A failure is met by whoever awaits it; unawaited it must not count as unhandled.
    this.ready.catch(() => undefined);
  }

  /** A value that is there from the start. */
  static of<T>(value: T): LateValue<T> {
    const late = new LateValue<T>();
    late.set(value);
    return late;
  }

  get current(): T | null {
    return this.#current;
  }

  /** Why it could not be made; none while it may still come or once it came. */
  get failure(): { readonly error: unknown } | null {
    return this.#failure;
  }

  set(value: T): void {
    if (this.#settled) throw new Error('a late value is set once');
    this.#settled = true;
    this.#current = value;
    this.#resolve(value);
    notifyListeners(this.#listeners, 'LateValue');
  }

  fail(error: unknown): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#failure = { error };
    this.#reject(error);
    notifyListeners(this.#listeners, 'LateValue');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): T | null => this.#current;
}
