/** Finding the API failure inside any error, for retry decisions, texts and reload dialogs. */
import { ApiException } from './api_exception';

/**
 * How many wrappers deep a failure is looked for. Real chains are two or three deep (a live query failure around a
 * source's own error around the failure); the bound also ends a chain whose causes loop.
 */
export const maxCauseDepth = 8;

/**
 * The `ApiException` inside an error, or `null`: the error itself or the first one found by following `cause`.
 * Any wrapper that keeps the failure as its `cause` is seen through, so a new wrapper error needs no change here.
 */
export function apiExceptionOf(error: unknown): ApiException | null {
  let current: unknown = error;
  for (let depth = 0; depth <= maxCauseDepth; depth += 1) {
    if (current instanceof ApiException) return current;
    if (current === null || typeof current !== 'object') return null;
    try {
      if (!('cause' in current)) return null;
      current = current.cause;
    } catch {
      // A thrown value whose cause cannot be read (a hostile proxy or getter) holds no failure we can use.
      return null;
    }
  }
  return null;
}

/** The translation key of the API failure inside an error, or `null` when there is none. */
export function apiErrorKeyOf(error: unknown): string | null {
  return apiExceptionOf(error)?.messageKey ?? null;
}

const reloadCodes: ReadonlySet<string> = new Set(['VERSION_CONFLICT', 'CONCURRENT_CHANGE', 'SETTLEMENT_CHANGED']);

/** Whether the error says the record changed on the server, so it must be reloaded before a retry. */
export function isReloadConflict(error: unknown): boolean {
  const api = apiExceptionOf(error);
  return api !== null && reloadCodes.has(api.code);
}
