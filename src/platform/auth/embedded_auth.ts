/**
 * One authentication instance over the embedded backend. The default instance keeps
 * its session across reloads; named instances use in-memory persistence, so staff can
 * create accounts on one without touching the signed-in session of the default one.
 *
 * An instance that keeps its session follows the saved session of its name in every tab:
 * a sign-in, sign-out, re-authentication, forced refresh or deletion in one tab reaches
 * the others, and no tab goes on handing out tokens of a session that has ended.
 */
import { BehaviorSubject, defer, from, switchMap, type Observable } from 'rxjs';
import { AuthSessionEvent, type AuthSessionChannel, broadcastAuthSessions } from './auth_session_channel';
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
  /**
   * How the tabs sharing the account store tell each other about the saved session; by default
   * a `BroadcastChannel` when the session is kept, none for an in-memory one.
   */
  readonly channel?: AuthSessionChannel | null;
}

function sessionEnded(error: unknown): boolean {
  return (
    error instanceof AuthError &&
    (error.code === AuthErrorCodes.userTokenExpired || error.code === AuthErrorCodes.userDisabled)
  );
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
  private readonly channel: AuthSessionChannel | null;
  /** Moves on every change of the session here, so a look at the saved one never overrides a newer change. */
  #generation = 0;
  #following: Promise<void> = Promise.resolve();
  /** Another tab renewed the token on purpose: the next read renews it here too. */
  #renewHint = false;
  /**
   * In memory only: the sessions of users this instance signed in before its current one. Each account made or
   * signed in here keeps its own session, so two staff creations at once on one instance can each still read
   * their user's token and delete it; `signOut` ends them all.
   */
  readonly #earlier = new Map<EmbeddedUser, SessionGrant>();

  constructor(options: EmbeddedAuthOptions) {
    this.name = options.name;
    this.backend = options.backend;
    this.persistence = options.persistence;
    this.refreshMarginMs = options.refreshMarginMs ?? 30_000;
    this.now = options.now ?? Date.now;
    this.restored = this.persistence === 'local' ? this.restore() : Promise.resolve();
    this.channel =
      this.persistence !== 'local'
        ? null
        : options.channel === undefined
          ? broadcastAuthSessions(this.backend.databaseName)
          : options.channel;
    this.channel?.listen({
      onMessage: (m) => {
        if (m.name !== this.name) return;
        // A renewal elsewhere only means the next read renews here too; a changed session is read.
        if (m.kind === AuthSessionEvent.refreshed) this.#renewHint = this.#grant !== null;
        else void this.follow();
      },
      onWake: () => void this.follow(),
    });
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
    const earlier = [...this.#earlier.values()];
    this.#earlier.clear();
    for (const old of earlier) await this.backend.revoke(old.refreshToken).catch(() => undefined);
    this.dropSession();
    if (this.persistence === 'local') await this.backend.forgetSession(this.name).catch(() => undefined);
    if (grant) await this.backend.revoke(grant.refreshToken).catch(() => undefined);
    this.tell(AuthSessionEvent.changed);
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
    this.#generation++;
    // A refresh still running belongs to the replaced session, whose refresh token is revoked below.
    this.#refreshing = null;
    if (previous) await this.backend.revoke(previous.refreshToken).catch(() => undefined);
    this.tell(AuthSessionEvent.changed);
    return { user: current };
  }

  /** Sets a new password with the code of a reset link from the outbox. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return this.backend.confirmPasswordReset(code, newPassword);
  }

  // -- used by EmbeddedUser ---------------------------------------------------------------------

  /** The session's ID token, renewed when forced, expired or about to expire. */
  async _token(user: EmbeddedUser, forceRefresh: boolean): Promise<SessionGrant> {
    if (this.state.value !== user && this.#earlier.has(user)) return this.earlierToken(user, forceRefresh);
    this.requireCurrent(user);
    const grant = this.#grant!;
    const renew = forceRefresh || this.#renewHint;
    if (!renew && grant.expiresAt - this.refreshMarginMs > this.now()) {
      // Another tab may have ended the session without this one hearing it yet.
      if (this.persistence !== 'local' || (await this.backend.sessionActive(grant.refreshToken))) return grant;
      return this.afterEnded(user, grant, forceRefresh, () => {
        throw new AuthError(AuthErrorCodes.userTokenExpired, 'The session has ended; sign in again');
      });
    }
    // Concurrent callers share one refresh.
    this.#refreshing ??= this.backend
      .refresh(grant.refreshToken)
      .then((next) => {
        if (this.#grant === grant) {
          this.#grant = next;
          this.#renewHint = false;
          // Renewed on purpose (new claims): the other tabs renew theirs too.
          if (forceRefresh) this.tell(AuthSessionEvent.refreshed);
        }
        return next;
      })
      .catch(async (error: unknown) => {
        if (!sessionEnded(error) || this.#grant !== grant) throw error;
        if (this.persistence !== 'local') {
          await this.signOut();
          throw error;
        }
        return this.afterEnded(user, grant, forceRefresh, () => {
          throw error;
        });
      })
      .finally(() => {
        this.#refreshing = null;
      });
    return this.#refreshing;
  }

  /**
   * The kept session `grant` has ended. Another tab may have started the next one already
   * (re-authenticated the same account): then the read goes on with it; else this is a sign-out.
   */
  private async afterEnded(
    user: EmbeddedUser,
    grant: SessionGrant,
    forceRefresh: boolean,
    fail: () => never,
  ): Promise<SessionGrant> {
    this.#refreshing = null;
    await this.follow(grant.refreshToken);
    if (this.state.value === user && this.#grant && this.#grant !== grant) return this._token(user, forceRefresh);
    if (this.#grant === grant) this.dropSession();
    return fail();
  }

  async _deleteUser(user: EmbeddedUser): Promise<void> {
    const grant = await this._token(user, false);
    await this.backend.deleteAccount(grant.idToken);
    this.#earlier.delete(user);
    if (this.state.value === user) {
      this.dropSession();
      if (this.persistence === 'local') await this.backend.forgetSession(this.name).catch(() => undefined);
      this.tell(AuthSessionEvent.changed);
    }
  }

  // ---------------------------------------------------------------------------------------------

  /** The token of an earlier user's own session (in-memory instances), renewed when forced or near its end. */
  private async earlierToken(user: EmbeddedUser, forceRefresh: boolean): Promise<SessionGrant> {
    const grant = this.#earlier.get(user)!;
    if (!forceRefresh && grant.expiresAt - this.refreshMarginMs > this.now()) return grant;
    const next = await this.backend.refresh(grant.refreshToken);
    if (this.#earlier.get(user) === grant) this.#earlier.set(user, next);
    return next;
  }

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
    const previousUser = this.state.value;
    this.#grant = grant;
    this.#generation++;
    this.#refreshing = null;
    this.#renewHint = false;
    const user = new EmbeddedUser(this, grant.uid, grant.email, grant.displayName, grant.phoneNumber);
    this.state.next(user);
    // An in-memory instance keeps the earlier user's session for that user (see `#earlier`); the kept session of
    // the default instance is one at a time.
    if (previous && previousUser && this.persistence === 'memory') this.#earlier.set(previousUser, previous);
    else if (previous) await this.backend.revoke(previous.refreshToken).catch(() => undefined);
    this.tell(AuthSessionEvent.changed);
    return user;
  }

  /** Signed out here only: the saved session and the backend are left as they are. */
  private dropSession(): void {
    this.#generation++;
    this.#grant = null;
    this.#refreshing = null;
    this.#renewHint = false;
    if (this.state.value) this.state.next(null);
  }

  private tell(kind: AuthSessionEvent): void {
    this.channel?.post({ name: this.name, kind });
  }

  /**
   * Brings this instance to the session saved under its name, which another tab may have
   * changed: adopts a new one, drops an ended one. `ended` is a refresh token known to be
   * dead; a saved session still holding it is forgotten. One look at a time.
   */
  private follow(ended?: string): Promise<void> {
    const look = async () => {
      await this.restored;
      const generation = this.#generation;
      const current = this.#grant;
      const saved = await this.backend.restoreSession(this.name).catch(() => undefined);
      // Unreadable (kept as it is), or changed here meanwhile (that change is newer than what was read).
      if (saved === undefined || generation !== this.#generation) return;
      if (saved && saved.refreshToken === ended) {
        await this.backend.forgetSession(this.name).catch(() => undefined);
        if (generation === this.#generation) this.dropSession();
        this.tell(AuthSessionEvent.changed);
        return;
      }
      if (!saved) {
        this.dropSession();
        return;
      }
      if (current && saved.refreshToken === current.refreshToken) return;
      let next: SessionGrant;
      try {
        next = await this.backend.refresh(saved.refreshToken);
      } catch (error) {
        if (sessionEnded(error) && generation === this.#generation) this.dropSession();
        return;
      }
      if (generation !== this.#generation) return;
      this.#generation++;
      this.#grant = next;
      this.#refreshing = null;
      this.#renewHint = false;
      // The same account on its next session (re-authenticated elsewhere) keeps its user object.
      const user = this.state.value;
      if (user && user.uid === next.uid) return;
      this.state.next(new EmbeddedUser(this, next.uid, next.email, next.displayName, next.phoneNumber));
    };
    const run = this.#following.then(look, look);
    this.#following = run.catch(() => undefined);
    return this.#following;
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
      this.#generation++;
      this.state.next(new EmbeddedUser(this, grant.uid, grant.email, grant.displayName, grant.phoneNumber));
    } catch (error) {
      // A revoked or unreadable session means "signed out"; only the kind of failure is printed.
      const code = error instanceof AuthError ? error.code : 'unreadable';
      console.info(`[Auth] saved session not restored (${code})`);
      await this.backend.forgetSession(this.name).catch(() => undefined);
    }
  }
}
