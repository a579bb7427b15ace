/*
 * Tests both halves of the password reset in AuthService: asking for the mail, and setting a new
 * password with the code from its link. Cases about accounts, mail and expiry run against an
 * embedded backend, while chosen failures come from small stubs. The service turns these
 * rejections into results, so the checks read success and messageKey instead of catching errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedAuth } from '../../platform/auth/embedded_auth';
import { EmbeddedAuthBackend, resetCodeFromLink } from '../../platform/auth/embedded_auth_backend';
import { AuthError } from '../../platform/auth/platform_auth';
import { AuthService } from './auth';

let backend: EmbeddedAuthBackend;
let clock: number;
let service: AuthService;

beforeEach(() => {
  clock = 1_700_000_000_000;
  // A random database name keeps accounts and mail apart between tests, which matters because
  // several sign up the same address.
  backend = new EmbeddedAuthBackend({
    dbName: `auth-reset-${crypto.randomUUID()}`,
    passwordIterations: 1_000,
    // The arrow function reads the variable at each call, so a test moves the backend's time just
    // by adding to clock.
    now: () => clock,
  });
  service = new AuthService(new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * Both methods reject with the given code, which reaches error branches without having to bring
 * the backend into that condition.
 */
const failingWith = (code: string) =>
  new AuthService({
    sendPasswordResetEmail: () => Promise.reject(new AuthError(code)),
    confirmPasswordReset: () => Promise.reject(new AuthError(code)),
  });

describe('sending the reset mail', () => {
  it('sends to the trimmed lower-case address', async () => {
    await backend.signUp('ali@mail.iq', 'secret-1');
    const result = await service.sendPasswordReset('  Ali@MAIL.iq ');
    expect([result.success, result.messageKey]).toEqual([true, 'reset_password_success_message']);
    expect((await backend.readOutbox()).map((m) => m.to)).toEqual(['ali@mail.iq']);
  });

  it('answers an address without an account exactly as one with an account', async () => {
    // The whole results are compared, not just the keys, because any differing field would reveal
    // whether an address has an account.
    expect(await service.sendPasswordReset('ghost@mail.iq')).toEqual(
      await failingWith('user-not-found').sendPasswordReset('x@y.iq'),
    );
    expect((await service.sendPasswordReset('ghost@mail.iq')).messageKey).toBe('reset_password_success_message');
  });

  it.each([
    ['invalid-email', false, 'errors.invalid_email'],
    ['user-disabled', false, 'errors.user_disabled'],
    ['too-many-requests', false, 'errors.too_many_requests'],
    ['network-request-failed', false, 'errors.network'],
    ['internal-error', false, 'reset_password_failed_message'],
  ])('answers the code %s with (%s, %s)', async (code, success, key) => {
    const result = await failingWith(code).sendPasswordReset('a@b.iq');
    expect([result.success, result.messageKey]).toEqual([success, key]);
  });

  it('answers any other failure as failed', async () => {
    // A TypeError is not an AuthError, so the service must also answer failures outside the known
    // codes with the general message.
    const broken = new AuthService({
      sendPasswordResetEmail: () => Promise.reject(new TypeError('boom')),
      confirmPasswordReset: () => Promise.resolve(),
    });
    expect((await broken.sendPasswordReset('a@b.iq')).messageKey).toBe('reset_password_failed_message');
  });
});

describe('setting the new password through the link', () => {
  async function code(): Promise<string> {
    await backend.signUp('ali@mail.iq', 'secret-1');
    await service.sendPasswordReset('ali@mail.iq');
    // The reset mail is the first in the outbox, as the backend is new for each test and signing
    // up sends none.
    return resetCodeFromLink((await backend.readOutbox())[0].link)!;
  }

  it('sets it once', async () => {
    const oob = await code();
    expect((await service.confirmPasswordReset(oob, 'brand-new')).messageKey).toBe('reset_password.done');
    // Signing in at the backend shows that the password really changed, beyond what the service
    // reports. The same code is then refused because it is spent.
    expect((await backend.signIn('ali@mail.iq', 'brand-new')).email).toBe('ali@mail.iq');
    expect((await service.confirmPasswordReset(oob, 'again-new')).messageKey).toBe('reset_password.link_invalid');
  });

  // The first delay is 3,600,001 ms, one past an hour. The second is 0, so the link is still good
  // and only the password can be the cause.
  it.each([
    ['an expired link', 60 * 60 * 1000 + 1, 'brand-new', 'reset_password.link_expired'],
    ['a weak password', 0, '123', 'errors.weak_password'],
  ])('refuses %s', async (_case, delay, password, key) => {
    const oob = await code();
    // Time moves only after code() has issued the link; moved earlier, the link would simply start
    // later and still be valid.
    clock += delay;
    const result = await service.confirmPasswordReset(oob, password);
    expect([result.success, result.messageKey]).toEqual([false, key]);
  });

  it('refuses a link without a code', async () => {
    // A code of blanks alone gets the same answer as a link already used.
    expect((await service.confirmPasswordReset('  ', 'brand-new')).messageKey).toBe('reset_password.link_invalid');
  });
});
