/** Translation keys of the server's error codes, for the texts the screens show. */

const keysByCode: Readonly<Record<string, string>> = {
  VALIDATION_FAILED: 'errors.validation_failed',
  EMPTY_CART: 'errors.empty_cart',
  INVALID_STATUS: 'errors.invalid_status',
  INVALID_MEDIA_URL: 'errors.invalid_media_url',
  PRODUCT_NOT_FOUND: 'errors.product_not_found',
  PRODUCT_UNAVAILABLE: 'errors.product_unavailable',
  ADDON_NOT_FOUND: 'errors.addon_not_found',
  ADDON_UNAVAILABLE: 'errors.addon_unavailable',
  UNAUTHENTICATED: 'errors.unauthenticated',
  TOKEN_EXPIRED: 'errors.token_expired',
  FORBIDDEN: 'errors.forbidden',
  ACCOUNT_INACTIVE: 'errors.account_inactive',
  ACCOUNT_DELETED: 'errors.account_deleted',
  NO_PROFILE: 'errors.profile_missing',
  NOT_FOUND: 'errors.not_found',
  IDEMPOTENCY_CONFLICT: 'errors.idempotency_conflict',
  ALREADY_EXISTS: 'errors.already_exists',
  VERSION_CONFLICT: 'errors.version_conflict',
  CONCURRENT_CHANGE: 'errors.concurrent_change',
  COUPON_NOT_FOUND: 'errors.coupon_not_found',
  COUPON_USED: 'errors.coupon_used',
  COUPON_EXPIRED: 'errors.coupon_expired',
  ORDER_LOCKED: 'errors.order_locked',
  ORDER_IN_SETTLEMENT: 'errors.order_in_settlement',
  CODE_TAKEN: 'errors.code_taken',
  SETTLEMENT_CHANGED: 'errors.settlement_changed',
  NOTHING_TO_SETTLE: 'errors.nothing_to_settle',
  PRICE_CHANGED: 'errors.price_changed',
  DELETE_BLOCKED_DEBT: 'errors.delete_blocked_debt',
  DELETE_BLOCKED_ORDERS: 'errors.delete_blocked_orders',
  UPGRADE_REQUIRED: 'errors.upgrade_required',
  RATE_LIMITED: 'errors.too_many_requests',
  INTERNAL: 'errors.unexpected',
  MAINTENANCE: 'errors.maintenance',
  AUTH_UNAVAILABLE: 'errors.auth_unavailable',
};

/** Every translation key this table can give. */
export const apiErrorMessageKeys: readonly string[] = [...new Set(Object.values(keysByCode))];

/** The translation key of a server error code; any code not in the table gives "errors.unexpected". */
export function apiErrorMessageKey(code: string): string {
  // The table is a plain object, so a bare lookup would also find names inherited from
  // Object.prototype: 'toString' would give a function instead of a key. The own-property check
  // sends such a code to the fallback. Matching is exact and case-sensitive: 'RATE_LIMITED' gives
  // 'errors.too_many_requests', while 'rate_limited' or an empty code gives 'errors.unexpected'.
  // The fallback text is written here a second time, apart from the table. It appears in
  // `apiErrorMessageKeys` only because the INTERNAL row maps to the same key, so changing or
  // removing that row would let this function return a key which that list lacks.
  return Object.hasOwn(keysByCode, code) ? keysByCode[code] : 'errors.unexpected';
}
