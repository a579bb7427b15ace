/**
 * The translation key of a failed repository call, for the outcome texts holders keep in their state: the API's
 * key, else the key the source's own refusal carries (a coupon code that cannot be stored, an operation the
 * current backend cannot do), else the document store's failure by its code. Never the failure's own words: those
 * are English, and may name paths or ids.
 */
import { apiErrorKeyOf } from '../../core/network/api_failure';
import { isDocStoreError } from '../../platform/docstore/doc_store';

const docStoreKeys: Readonly<Record<string, string>> = {
  'permission-denied': 'errors.forbidden',
  unauthenticated: 'errors.unauthenticated',
  'not-found': 'errors.not_found',
  'already-exists': 'errors.already_exists',
  unavailable: 'errors.network',
  'deadline-exceeded': 'errors.network',
  'resource-exhausted': 'errors.too_many_requests',
  aborted: 'errors.concurrent_change',
  'data-loss': 'errors.not_saved',
  cancelled: 'errors.not_saved',
};

/** A holder's own failure that is no layer's error: it carries the key that names it. */
export class HolderFailure extends Error {
  constructor(
    message: string,
    readonly messageKey: string,
  ) {
    super(message);
    this.name = 'HolderFailure';
  }
}

/** The key a layer's error names itself, when it is one of those errors. */
function ownKeyOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const key = (error as { messageKey?: unknown }).messageKey;
  return typeof key === 'string' && key !== '' ? key : null;
}

export function failureKeyOf(error: unknown): string {
  const api = apiErrorKeyOf(error);
  if (api !== null) return api;
  const own = ownKeyOf(error);
  if (own !== null) return own;
  if (isDocStoreError(error)) return docStoreKeys[error.code] ?? 'errors.unexpected';
  return 'errors.unexpected';
}
