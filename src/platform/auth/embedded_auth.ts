/**
 * One authentication instance over the embedded backend. The default instance keeps
 * its session across reloads; named instances use in-memory persistence, so staff can
 * create accounts on one without touching the signed-in session of the default one.
 */
import { BehaviorSubject, defer, from, switchMap, type Observable } from 'rxjs';
import type { EmbeddedAuthBackend, SessionGrant } from './embedded_auth_backend';
import {
  AuthError,
  AuthErrorCodes,
  type AuthCredentialResult,
  type AuthUser,
  type EmailCredential,
  type IdTokenResult,
  type PlatformAuth,
} from './platform_auth';

export type AuthPersistence = 'local' | 'memory';

export interface EmbeddedAuthOptions {
  readonly name: string;
  readonly backend: EmbeddedAuthBackend;
  readonly persistence: AuthPersistence;
  /** A cached ID token is renewed this long before it expires. */
  readonly refreshMarginMs?: number;
  readonly now?: () => number;
}

class EmbeddedUser implements AuthUser {
  // A true private field: printing the user never reaches the instance and its tokens.
  readonly #auth: EmbeddedAuth;

  constructor(
    auth: EmbeddedAuth,
    readonly uid: string,
    readonly email: string | null,
    readonly displayName: string | null,
    readonly phoneNumber: string | null,
  ) {
    this.#auth = auth;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.#auth._token(this, forceRefresh).then((g) => g.idToken);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const g = await this.#auth._token(this, forceRefresh);
    return {
      token: g.idToken,
      issuedAtTime: new Date(g.issuedAt),
      expirationTime: new Date(g.expiresAt),
      authTime: new Date(g.authTime),
      claims: g.claims,
    };
  }

  delete(): Promise<void> {
    return this.#auth._deleteUser(this);
  }

  /** Keeps tokens out of logs and error reports that print the user. */
  toJSON(): Record<string, unknown> {
    return { uid: this.uid, email: this.email, displayName: this.displayName, phoneNumber: this.phoneNumber };
  }
}

export class EmbeddedAuth implements PlatformAuth {
  readonly name: string;
  private readonly backend: EmbeddedAuthBackend;
  private readonly persistence: AuthPersistence;
  private readonly refreshMarginMs: number;
  private readonly now: () => number;
  private readonly state = new BehaviorSubject<EmbeddedUser | null>(null);
  /** The session of the current user; the tokens live only here, in memory, out of reach of printing. */
  #grant: SessionGrant | null = null;
  private readonly restored: Promise<void>;
  #refreshing: Promise<SessionGrant> | null = null;

  constructor(options: EmbeddedAuthOptions) {
    this.name = options.name;
    this.backend = options.backend;
    this.persistence = options.persistence;
    this.refreshMarginMs = options.refreshMarginMs ?? 30_000;
    this.now = options.now ?? Date.now;
    this.restored = this.persistence === 'local' ? this.restore() : Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.state.value;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  authStateChanges(): Observable<AuthUser | null> {
    return defer(() => from(this.restored)).pipe(switchMap(() => this.state));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult> {
    await this.restored;
    const grant = await this.backend.signIn(email, password);
    return { user: await this.adopt(grant) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult> {
    await this.restored;
    const grant = await this.backend.signUp(email, password);
    return { user: await this.adopt(grant) };
  }

  async signOut(): Promise<void> {
    await this.restored;
    const grant = this.#grant;
    this.#grant = null;
    this.#refreshing = null;
    if (this.state.value) this.state.next(null);
    if (this.persistence === 'local') await this.backend.forgetSession(this.name).catch(() => undefined);
    if (grant) await this.backend.revoke(grant.refreshToken).catch(() => undefined);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.backend.sendPasswordReset(email);
  }

  async reauthenticateWithCredential(user: AuthUser, credential: EmailCredential): Promise<AuthCredentialResult> {
    const current = this.requireCurrent(user);
    const grant = await this.backend.reauthenticate(current.uid, credential.email, credential.password);
    await this.persist(grant);
    if (this.state.value !== current) {
      // Signed out (or switched) meanwhile: the new session belongs to nobody.
      await this.backend.revoke(grant.refreshToken).catch(() => undefined);
      throw new AuthError(AuthErrorCodes.noCurrentUser, 'This user is not signed in on this instance');
    }
    const previous = this.#grant;
    this.#grant = grant;
    // A refresh still running belongs to the replaced session, whose refresh token is revoked below.
    this.#refreshing = null;
    if (previous) await this.backend.revoke(previous.refreshToken).catch(() => undefined);
    return { user: current };
  }

  /** Sets a new password with the code of a reset link from the outbox. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.backend.confirmPasswordReset(code, newPassword);
  }

  // -- used by EmbeddedUser ---------------------------------------------------------------------

  /** The session's ID token, renewed when forced, expired or about to expire. */
  async _token(user: EmbeddedUser, forceRefresh: boolean): Promise<SessionGrant> {
    this.requireCurrent(user);
    const grant = this.#grant!;
    if (!forceRefresh && grant.expiresAt - this.refreshMarginMs > this.now()) return grant;
    // Concurrent callers share one refresh.
    this.#refreshing ??= this.backend
      .refresh(grant.refreshToken)
      .then((next) => {
        if (this.#grant === grant) this.#grant = next;
        return next;
      })
      .catch(async (error: unknown) => {
        if (
          error instanceof AuthError &&
          (error.code === AuthErrorCodes.userTokenExpired || error.code === AuthErrorCodes.userDisabled) &&
          this.#grant === grant
        ) {
          await this.signOut();
        }
        throw error;
      })
      .finally(() => {
        this.#refreshing = null;
      });
    return this.#refreshing;
  }

  async _deleteUser(user: EmbeddedUser): Promise<void> {
    const grant = await this._token(user, false);
    await this.backend.deleteAccount(grant.idToken);
    if (this.state.value === user) {
      this.#grant = null;
      this.state.next(null);
      if (this.persistence === 'local') await this.backend.forgetSession(this.name).catch(() => undefined);
    }
  }

  // ---------------------------------------------------------------------------------------------

  private requireCurrent(user: AuthUser): EmbeddedUser {
    const current = this.state.value;
    if (!current || current !== user || !this.#grant) {
      throw new AuthError(AuthErrorCodes.noCurrentUser, 'This user is not signed in on this instance');
    }
    return current;
  }

  private async adopt(grant: SessionGrant): Promise<AuthUser> {
    await this.persist(grant);
    // The grant and the user change together, so no user object ever answers with another account's tokens.
    const previous = this.#grant;
    this.#grant = grant;
    this.#refreshing = null;
    const user = new EmbeddedUser(this, grant.uid, grant.email, grant.displayName, grant.phoneNumber);
    this.state.next(user);
    if (previous) await this.backend.revoke(previous.refreshToken).catch(() => undefined);
    return user;
  }

  /** Saves the session for a reload; when that fails, the new session is ended and the current one stays. */
  private async persist(grant: SessionGrant): Promise<void> {
    if (this.persistence !== 'local') return;
    try {
      await this.backend.persistSession(this.name, grant.uid, grant.refreshToken);
    } catch (error) {
      await this.backend.revoke(grant.refreshToken).catch(() => undefined);
      throw error;
    }
  }

  private async restore(): Promise<void> {
    try {
      const saved = await this.backend.restoreSession(this.name);
      if (!saved) return;
      const grant = await this.backend.refresh(saved.refreshToken);
      this.#grant = grant;
      this.state.next(new EmbeddedUser(this, grant.uid, grant.email, grant.displayName, grant.phoneNumber));
    } catch (error) {
      // A revoked or unreadable session means "signed out"; only the kind of failure is printed.
      const code = error instanceof AuthError ? error.code : 'unreadable';
      console.info(`[Auth] saved session not restored (${code})`);
      await this.backend.forgetSession(this.name).catch(() => undefined);
    }
  }
}
