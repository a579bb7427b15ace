/*
 * Checks how API failures print, classify themselves and map to translation keys, and how one is
 * found again inside the errors that wrap it. Small builders make the failures and cause chains,
 * and tables of cases run them through the exception class, the reply parser and the lookup
 * helpers. The lookup cases share one conflict object, so they can compare by identity. One test
 * reads the translation files from disk; the rest work in memory, without a network.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LiveQueryError } from '../realtime/live_query_error';
import { ApiException, ApiFailureKind, apiExceptionFromReply, type ApiExceptionInit } from './api_exception';
import { apiErrorKeyOf, apiExceptionOf, isReloadConflict, maxCauseDepth } from './api_failure';
import { apiErrorMessageKey, apiErrorMessageKeys } from './error_messages';

/**
 * The spread comes last, so a given field replaces its default, even when it is null: `status:
 * null` removes the 404, while leaving `status` out keeps it. `api({ code: 'FORBIDDEN' })` would
 * still have status 404.
 */
const api = (init: Partial<ApiExceptionInit> = {}) => new ApiException({ kind: ApiFailureKind.http, code: 'NOT_FOUND', status: 404, ...init });

/** A wrapper error of an API source, carrying the failure as its cause. */
function wrapper(name: string, cause: unknown): Error {
  const error = new Error('wrapped', { cause });
  // The Error constructor takes no name, so it is set afterwards. The cases below vary this name
  // to show that the lookup does not depend on it.
  error.name = name;
  return error;
}

describe('ApiException', () => {
  it.each([
    [{ code: 'NOT_FOUND', status: 404, requestId: 'r1', message: 'no such order' }, 'ApiException(NOT_FOUND, 404, requestId=r1: no such order)'],
    [{ kind: ApiFailureKind.notSent, code: 'NETWORK_NOT_SENT', status: null, message: 'Connection refused' }, 'ApiException(NETWORK_NOT_SENT: Connection refused)'],
    [{ kind: ApiFailureKind.unknownOutcome, code: 'NETWORK_UNKNOWN_OUTCOME', status: null }, 'ApiException(NETWORK_UNKNOWN_OUTCOME)'],
  ])('prints %j as %s', (init, text) => {
    const error = api(init);
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    // The exception's constructor swaps the engine's stack header for the `toString()` text.
    // Comparing only the first stack line works because every message in the table is a single
    // line.
    expect(error.stack?.split('\n')[0]).toBe(text);
  });

  // Rate limiting follows from either the code or the status, but the key of an http failure comes
  // from the code alone. So HTTP_429 with status 429 is rate-limited yet shows the unexpected
  // text, while RATE_LIMITED with status 400 gets its own text. The invalid response is transient
  // despite status 200, because every kind other than http is.
  it.each([
    ['http 404', api(), false, false, 'errors.not_found'],
    ['http 403 FORBIDDEN', api({ code: 'FORBIDDEN', status: 403 }), false, false, 'errors.forbidden'],
    ['http 500', api({ code: 'HTTP_500', status: 500 }), true, false, 'errors.unexpected'],
    ['http 429', api({ code: 'HTTP_429', status: 429 }), true, true, 'errors.unexpected'],
    ['RATE_LIMITED with 400', api({ code: 'RATE_LIMITED', status: 400 }), true, true, 'errors.too_many_requests'],
    ['http without status', api({ code: 'X', status: null }), false, false, 'errors.unexpected'],
    ['not sent', api({ kind: ApiFailureKind.notSent, code: 'NETWORK_NOT_SENT', status: null }), true, false, 'backend.not_sent'],
    ['unknown outcome', api({ kind: ApiFailureKind.unknownOutcome, code: 'NETWORK_UNKNOWN_OUTCOME', status: null }), true, false, 'backend.unknown_outcome'],
    ['invalid response', api({ kind: ApiFailureKind.invalidResponse, code: 'INVALID_RESPONSE', status: 200 }), true, false, 'errors.unexpected'],
  ])('%s: transient %s, rate-limited %s, key %s', (_name, error, transient, limited, key) => {
    expect([error.isTransient, error.isRateLimited, error.messageKey]).toEqual([transient, limited, key]);
  });

  // The server's codes and the texts the screens show for them, as the server documents them.
  it.each([
    ['VALIDATION_FAILED', 'errors.validation_failed'],
    ['EMPTY_CART', 'errors.empty_cart'],
    ['INVALID_STATUS', 'errors.invalid_status'],
    ['INVALID_MEDIA_URL', 'errors.invalid_media_url'],
    ['PRODUCT_NOT_FOUND', 'errors.product_not_found'],
    ['PRODUCT_UNAVAILABLE', 'errors.product_unavailable'],
    ['ADDON_NOT_FOUND', 'errors.addon_not_found'],
    ['ADDON_UNAVAILABLE', 'errors.addon_unavailable'],
    ['UNAUTHENTICATED', 'errors.unauthenticated'],
    ['TOKEN_EXPIRED', 'errors.token_expired'],
    ['FORBIDDEN', 'errors.forbidden'],
    ['ACCOUNT_INACTIVE', 'errors.account_inactive'],
    ['ACCOUNT_DELETED', 'errors.account_deleted'],
    ['NO_PROFILE', 'errors.profile_missing'],
    ['NOT_FOUND', 'errors.not_found'],
    ['IDEMPOTENCY_CONFLICT', 'errors.idempotency_conflict'],
    ['ALREADY_EXISTS', 'errors.already_exists'],
    ['VERSION_CONFLICT', 'errors.version_conflict'],
    ['CONCURRENT_CHANGE', 'errors.concurrent_change'],
    ['COUPON_NOT_FOUND', 'errors.coupon_not_found'],
    ['COUPON_USED', 'errors.coupon_used'],
    ['COUPON_EXPIRED', 'errors.coupon_expired'],
    ['ORDER_LOCKED', 'errors.order_locked'],
    ['ORDER_IN_SETTLEMENT', 'errors.order_in_settlement'],
    ['CODE_TAKEN', 'errors.code_taken'],
    ['SETTLEMENT_CHANGED', 'errors.settlement_changed'],
    ['NOTHING_TO_SETTLE', 'errors.nothing_to_settle'],
    ['PRICE_CHANGED', 'errors.price_changed'],
    ['DELETE_BLOCKED_DEBT', 'errors.delete_blocked_debt'],
    ['DELETE_BLOCKED_ORDERS', 'errors.delete_blocked_orders'],
    ['UPGRADE_REQUIRED', 'errors.upgrade_required'],
    ['RATE_LIMITED', 'errors.too_many_requests'],
    ['INTERNAL', 'errors.unexpected'],
    ['MAINTENANCE', 'errors.maintenance'],
    ['AUTH_UNAVAILABLE', 'errors.auth_unavailable'],
  ])('an error reply with code %s shows %s', (code, key) => {
    // The status stays 400 for all codes, so the key can only come from the code in the body. The
    // JSON body needs no message: the parser then stores null and still takes the code instead of
    // falling back to HTTP_400.
    const reply = {
      status: 400,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: new TextEncoder().encode(JSON.stringify({ error: { code } })),
    };
    const error = apiExceptionFromReply(reply);
    expect([error.code, error.messageKey]).toEqual([code, key]);
    expect(apiErrorMessageKey(code)).toBe(key);
  });

  it('maps codes outside the table, the client codes included, to the unexpected text', () => {
    // `toString` and `__proto__` are names that every plain object inherits, so a bare property
    // lookup could return an inherited member instead of the fallback text.
    for (const code of ['HTTP_404', 'NETWORK_NOT_SENT', 'toString', '__proto__', '']) {
      expect(apiErrorMessageKey(code)).toBe('errors.unexpected');
    }
    // This key cannot be had by lower-casing the code, which would give `errors.no_profile`.
    expect(apiErrorMessageKey('NO_PROFILE')).toBe('errors.profile_missing');
  });

  it('has a text in every language for every key it can give', () => {
    // The path starts at the working directory, so the tests must run from the folder that holds
    // `public`.
    const folder = join(process.cwd(), 'public', 'assets', 'translations');
    for (const locale of ['ar-AR', 'en-US', 'ar-SA']) {
      const texts = JSON.parse(readFileSync(join(folder, `${locale}.json`), 'utf8')) as Record<string, string>;
      // An empty text counts as missing, like an absent one. The two backend keys are added by
      // hand because `messageKey` returns them by failure kind, without asking the code table.
      const missing = [...apiErrorMessageKeys, 'backend.not_sent', 'backend.unknown_outcome'].filter((k) => !texts[k]);
      expect(missing, locale).toEqual([]);
    }
  });
});

/** `failure` under `depth` wrappers. */
function nested(failure: unknown, depth: number): unknown {
  // Depth 0 returns the failure itself; depth 2 gives wrapper, wrapper, failure, so the failure
  // lies exactly `depth` cause steps down.
  let error = failure;
  for (let i = 0; i < depth; i++) error = wrapper('Wrapper', error);
  return error;
}

function looping(): Error {
  const a = new Error('a');
  const b = new Error('b', { cause: a });
  // The loop is closed by assignment, since `b` must exist before `a` can point to it. Following
  // causes from `a` gives b, a, b and so on, never reaching an end.
  (a as { cause?: unknown }).cause = b;
  return a;
}

describe('finding the API failure inside an error', () => {
  const conflict = api({ code: 'VERSION_CONFLICT', status: 409 });
  it.each([
    ['the failure itself', conflict, conflict],
    ['a live query failure', new LiveQueryError(conflict), conflict],
    ['a live query failure of a live query failure', new LiveQueryError(new LiveQueryError(conflict)), conflict],
    ['a settlement-changed wrapper', wrapper('ApiSettlementChangedException', conflict), conflict],
    ['a wrapper of any name', wrapper('SomeNewWrapper', conflict), conflict],
    ['a live query failure of a wrapper', new LiveQueryError(wrapper('ApiStateError', conflict)), conflict],
    ['a plain object with a failure as cause', { cause: conflict }, conflict],
    ['a wrapper without a failure', wrapper('ApiStateError', new Error('x')), null],
    ['a failure deeper than the bound', nested(conflict, maxCauseDepth + 1), null],
    ['a chain whose causes loop', looping(), null],
    [
      'an error whose cause cannot be read',
      Object.defineProperty(new Error('x'), 'cause', {
        get() {
          // Merely reading `cause` throws here, and the expected null means the lookup must absorb
          // that rather than replace the original error with a new one.
          throw new Error('no');
        },
      }),
      null,
    ],
    ['a plain state error', new Error('Bad state'), null],
    ['not an error', 'VERSION_CONFLICT', null],
    ['nothing', null, null],
  ])('%s', (_name, error, expected) => {
    expect(apiExceptionOf(error)).toBe(expected);
    // Each case that finds something finds the same conflict, so one fixed key serves them all.
    expect(apiErrorKeyOf(error)).toBe(expected === null ? null : 'errors.version_conflict');
    expect(isReloadConflict(error)).toBe(expected !== null);
  });

  it('finds a failure at the deepest level within the bound', () => {
    // Together with the null case at one wrapper more, this pins the bound as inclusive.
    expect(apiExceptionOf(nested(conflict, maxCauseDepth))).toBe(conflict);
  });

  it.each([
    ['VERSION_CONFLICT', true],
    ['CONCURRENT_CHANGE', true],
    ['SETTLEMENT_CHANGED', true],
    ['NOT_FOUND', false],
  ])('%s is a reload conflict: %s', (code, expected) => {
    // Each failure keeps the default status 404, so the code decides the result, not a 409 status.
    expect(isReloadConflict(new LiveQueryError(api({ code })))).toBe(expected);
  });
});
