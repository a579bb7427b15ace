/**
 * The password reset: the mail with its one-time link, and the new password set through that link (the page the
 * link opens). Both answer with an `AuthResult` and never throw.
 *
 *   const result = await new AuthService(auth).sendPasswordReset(email);   // show tr(result.messageKey)
 *   await new AuthService(auth).confirmPasswordReset(oobCode, newPassword);
 */
import { isAuthError, type PlatformAuth } from '../../platform/auth/platform_auth';
import { AuthResult } from '../models/auth_result';

const resetKeys: Readonly<Record<string, AuthResult>> = {
  // An address without an account is answered like one with an account, so the form tells nobody which exist.
  'user-not-found': new AuthResult(true, 'reset_password_success_message'),
  'invalid-email': new AuthResult(false, 'errors.invalid_email'),
  'user-disabled': new AuthResult(false, 'errors.user_disabled'),
  'too-many-requests': new AuthResult(false, 'errors.too_many_requests'),
  'network-request-failed': new AuthResult(false, 'errors.network'),
};

const confirmKeys: Readonly<Record<string, string>> = {
  'invalid-action-code': 'reset_password.link_invalid',
  'expired-action-code': 'reset_password.link_expired',
  'weak-password': 'errors.weak_password',
  'user-disabled': 'errors.user_disabled',
  'too-many-requests': 'errors.too_many_requests',
  'network-request-failed': 'errors.network',
};

export class AuthService {
  constructor(private readonly auth: Pick<PlatformAuth, 'sendPasswordResetEmail' | 'confirmPasswordReset'>) {}

  async sendPasswordReset(email: string): Promise<AuthResult> {
    try {
      await this.auth.sendPasswordResetEmail(email.trim().toLowerCase());
      return new AuthResult(true, 'reset_password_success_message');
    } catch (error) {
      if (isAuthError(error)) {
        console.log('FirebaseAuthException on password reset: ', error.code);
        return resetKeys[error.code] ?? new AuthResult(false, 'reset_password_failed_message');
      }
      console.log('Unexpected error on password reset: ', error);
      return new AuthResult(false, 'reset_password_failed_message');
    }
  }

  /** Sets the new password with the one-time code of a reset link. The password is used as typed. */
  async confirmPasswordReset(code: string, newPassword: string): Promise<AuthResult> {
    if (code.trim() === '') return new AuthResult(false, 'reset_password.link_invalid');
    try {
      await this.auth.confirmPasswordReset(code.trim(), newPassword);
      return new AuthResult(true, 'reset_password.done');
    } catch (error) {
      if (isAuthError(error)) {
        console.log('FirebaseAuthException on confirming a password reset: ', error.code);
        return new AuthResult(false, confirmKeys[error.code] ?? 'reset_password_failed_message');
      }
      console.log('Unexpected error on confirming a password reset: ', error);
      return new AuthResult(false, 'reset_password_failed_message');
    }
  }
}
