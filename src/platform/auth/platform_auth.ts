/**
 * The authentication layer the app talks to: e-mail and password accounts with
 * ID tokens that carry custom claims. Two forms implement it: the embedded one
 * (accounts in this browser's IndexedDB) and the cloud one over `firebase/auth`.
 *
 * The app creates the instances (`AuthInstances`, `src/app/platform_services.ts`): `defaultAuth()` for the
 * signed-in session, `namedAuth(name)` for a second, in-memory instance.
 */
import type { Observable } from 'rxjs';

/**
 * Error codes, the cloud service's codes without its "auth/" prefix. The cloud
 * adapter passes through codes it does not know, so callers must treat any
 * other text as "some other authentication failure".
 */
export const AuthErrorCodes = {
  invalidCredential: 'invalid-credential',
  invalidLoginCredentials: 'invalid-login-credentials',
  wrongPassword: 'wrong-password',
  userNotFound: 'user-not-found',
  invalidEmail: 'invalid-email',
  userDisabled: 'user-disabled',
  tooManyRequests: 'too-many-requests',
  networkRequestFailed: 'network-request-failed',
  emailAlreadyInUse: 'email-already-in-use',
  weakPassword: 'weak-password',
  requiresRecentLogin: 'requires-recent-login',
  /** A password-reset code that is unknown or was already used. */
  invalidActionCode: 'invalid-action-code',
  /** A password-reset code past its lifetime. */
  expiredActionCode: 'expired-action-code',
  /** The user's session is no longer valid (account deleted or disabled elsewhere). */
  userTokenExpired: 'user-token-expired',
  /** An operation that needs a signed-in user was called without one. */
  noCurrentUser: 'no-current-user',
  internalError: 'internal-error',
} as const;

export type KnownAuthErrorCode = (typeof AuthErrorCodes)[keyof typeof AuthErrorCodes];
/** A known code, or another code passed through from the cloud service. */
export type AuthErrorCode = KnownAuthErrorCode | (string & {});

/** The one failure type of the authentication layer. */
export class AuthError extends Error {
  readonly code: AuthErrorCode;

  constructor(code: AuthErrorCode, message?: string, options?: { cause?: unknown }) {
    super(message ?? `Authentication failed (${code})`, options);
    this.name = 'AuthError';
    this.code = code;
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}

/**
 * The claims of an ID token. The server sets "admin" (boolean) and "perms"
 * (list of permission names); other claims may be present and are kept as given.
 */
export type IdTokenClaims = Readonly<Record<string, unknown>>;

export interface IdTokenResult {
  /** The token text; never log it. */
  readonly token: string;
  readonly issuedAtTime: Date;
  readonly expirationTime: Date;
  /** When the user last signed in (or re-authenticated). */
  readonly authTime: Date;
  readonly claims: IdTokenClaims;
}

/** A signed-in account. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  /** The current ID token; a new one when `forceRefresh` is true or the cached one has expired. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /**
   * Deletes this account. Fails with "requires-recent-login" when the last
   * sign-in is too old; re-authenticate first.
   */
  delete(): Promise<void>;
}

/** Result of a sign-in or sign-up. */
export interface AuthCredentialResult {
  readonly user: AuthUser | null;
}

/** An e-mail and password credential, used to re-authenticate the signed-in user. */
export interface EmailCredential {
  readonly providerId: 'password';
  readonly email: string;
  readonly password: string;
}

export function emailCredential(email: string, password: string): EmailCredential {
  return { providerId: 'password', email, password };
}

export interface PlatformAuth {
  /** The name of this instance: "[DEFAULT]" for the session of the app, else the named instance's name. */
  readonly name: string;
  /** The signed-in user, or `null`. Up to date once `ready()` has resolved. */
  readonly currentUser: AuthUser | null;
  /** Resolves when the persisted session (if any) has been restored. */
  ready(): Promise<void>;
  /** The current user at subscription (after `ready`), then every sign-in and sign-out. */
  authStateChanges(): Observable<AuthUser | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult>;
  /** Creates the account and signs it in on this instance. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets a new password with the one-time code of a reset link. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Re-authenticates the signed-in user; refreshes its sign-in time. */
  reauthenticateWithCredential(user: AuthUser, credential: EmailCredential): Promise<AuthCredentialResult>;
}
