/*
 * Pins how the adapter translates failures: an error whose code starts with "auth/" becomes an
 * `AuthError` carrying the rest of that code, and other errors come back as the same object.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { toAuthError } from './cloud_auth';
import { AuthError } from './platform_auth';

describe('cloud auth errors', () => {
  // The last row is a made-up code: the translation strips the prefix and needs no list of known
  // codes.
  it.each([
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/invalid-login-credentials', 'invalid-login-credentials'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/some-future-code', 'some-future-code'],
  ])('turns the service code %s into %s', (serviceCode, code) => {
    const error = toAuthError(new FirebaseError(serviceCode, 'Firebase: failed'));
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  // The first row is a `FirebaseError` too, so the code's prefix decides, not the error's class.
  it.each([
    ['a document-store error', new FirebaseError('unavailable', 'offline')],
    ['a plain error', new Error('boom')],
  ])('leaves %s as it is', (_label, error) => {
    expect(toAuthError(error)).toBe(error);
  });
});
