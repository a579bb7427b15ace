/** Finding the API failure inside any error, for retry decisions, texts and reload dialogs. */
import { LiveQueryError } from '../realtime/live_query_error';
import { ApiException } from './api_exception';

/**
 * Errors of the API sources that carry the `ApiException` they were made from as their
 * `cause`. They are recognised by their `name`, which each of them sets to its class name.
 */
const wrapperNames: ReadonlySet<string> = new Set(['ApiSettlementChangedException', 'ApiCouponUnavailableException', 'ApiStateError']);

/** The `ApiException` inside an error, or `null`. */
export function apiExceptionOf(error: unknown): ApiException | null {
  if (error instanceof ApiException) return error;
  if (error instanceof LiveQueryError) return apiExceptionOf(error.cause);
  if (error instanceof Error && wrapperNames.has(error.name) && error.cause instanceof ApiException) return error.cause;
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
