/**
 * Calls every listener, each on its own: a failing listener must not keep the others from
 * hearing of the change, nor fail the operation that made it. Its error goes to the page as an
 * uncaught error, where the global error handlers see it, or is printed with `tag` where there
 * is no page.
 */
export function notifyListeners(listeners: Iterable<() => void>, tag: string): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      const reportError = (globalThis as { reportError?: (error: unknown) => void }).reportError;
      if (typeof reportError === 'function') reportError.call(globalThis, error);
      else console.error(`[${tag}] a listener failed:`, error);
    }
  }
}
