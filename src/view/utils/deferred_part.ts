/**
 * A piece of the view code that is not part of the first page's code (the dialogs' frame, the snack bar): fetched
 * once, on first need, and drawn by its host once it is in.
 *
 *   const frame = deferredPart(() => import('./app_dialog').then((kit) => kit.HostedDialog));
 *   useDeferredPart(frame, entries.length > 0, entries.length, '[DialogHost] the dialogs could not be loaded');
 *   const Frame = frame.loaded;
 */
import { useEffect, useReducer } from 'react';
import { afterNextPaint } from './after_next_paint';

export interface DeferredPart<T> {
  /** The part once it is in; null before. */
  readonly loaded: T | null;
  /** Fetches the part once; a failed fetch is tried again at the next call. */
  load(): Promise<T>;
}

export function deferredPart<T>(fetch: () => Promise<T>): DeferredPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetch().then(
        (part) => (loaded = part),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * Fetches the part for a host, which draws with its `loaded` (null while it is not in). The part is fetched once
 * the host's first frame is painted, so that the first use shows at once and the first view does not wait for it. Until it is in, what `needed` says waits; only then
 * does the host draw again when the part comes, so its coming never interrupts the page being drawn. A failed fetch
 * is logged with `failure` and tried again when `retryOn` changes.
 */
export function useDeferredPart<T>(part: DeferredPart<T>, needed: boolean, retryOn: unknown, failure: string): void {
  const [, came] = useReducer((n: number) => n + 1, 0);
  const waiting = part.loaded === null && needed;
  useEffect(() => {
    // Ahead of any use, once the frame being drawn is painted: not among the scripts the first view waits for.
    return afterNextPaint(() => void part.load().catch(() => undefined));
  }, [part]);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    part.load().then(
      () => {
        if (live) came();
      },
      (error: unknown) => console.log(`${failure}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [part, waiting, retryOn, failure]);
}
