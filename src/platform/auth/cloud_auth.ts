/**
 * The authentication layer over the cloud service (`firebase/auth`). Its errors are
 * turned into `AuthError` with the service's code stripped of its "auth/" prefix.
 */
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  EmailAuthProvider,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import {
  AuthError,
  AuthErrorCodes,
  type AuthCredentialResult,
  type AuthUser,
  type EmailCredential,
  type IdTokenResult,
  type PlatformAuth,
} from './platform_auth';

export const CLOUD_DEFAULT_APP = '[DEFAULT]';

/** The cloud app of that name, initialised with `options` on first use. */
export function cloudApp(options: FirebaseOptions, name = CLOUD_DEFAULT_APP): FirebaseApp {
  // An existing app of that name wins and `options` is then ignored, so the first call for a name
  // settles its configuration.
  return getApps().find((app) => app.name === name) ?? initializeApp(options, name);
}

/** The service's error as our `AuthError`; anything else passes through unchanged. */
export function toAuthError(error: unknown): unknown {
  // Errors raised by this adapter inside `guarded`, such as the one for a foreign user, keep their
  // code.
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  // For example "auth/wrong-password" becomes "wrong-password", while a document-store code like
  // "unavailable" has no such prefix and falls through. The SDK's error stays reachable as the
  // cause.
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(code.slice('auth/'.length), (error as Error).message, { cause: error });
  }
  return error;
}

/**
 * Runs an SDK call and rethrows its failure translated. The `await` matters: returning the bare
 * promise would let a rejection leave the `try` uncaught. Taking a function rather than a promise
 * also covers a call that throws at once.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * Wraps the SDK's user without copying it: the getters read the current values at each access, so
 * a profile change in the SDK's object shows here too.
 */
class CloudUser implements AuthUser {
  // Private so that printing the user does not print the SDK's token manager.
  readonly #raw: User;

  constructor(raw: User) {
    this.#raw = raw;
  }

  get raw(): User {
    return this.#raw;
  }

  get uid(): string {
    return this.#raw.uid;
  }
  get email(): string | null {
    return this.#raw.email;
  }
  get displayName(): string | null {
    return this.#raw.displayName;
  }
  get phoneNumber(): string | null {
    return this.#raw.phoneNumber;
  }

  /**
   * Without `forceRefresh` the SDK answers with its cached token while that is still valid; true
   * asks the service for a new one, which picks up changed claims.
   */
  getIdToken(forceRefresh = false): Promise<string> {
    return guarded(() => this.#raw.getIdToken(forceRefresh));
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return guarded(async () => {
      const r = await getIdTokenResult(this.#raw, forceRefresh);
      // The SDK gives the three times as strings; callers get `Date` objects.
      return {
        token: r.token,
        issuedAtTime: new Date(r.issuedAtTime),
        expirationTime: new Date(r.expirationTime),
        authTime: new Date(r.authTime),
        claims: r.claims as Record<string, unknown>,
      };
    });
  }

  delete(): Promise<void> {
    return guarded(() => deleteUser(this.#raw));
  }

  /**
   * `JSON.stringify` uses this, so a serialised user holds these four fields and no tokens.
   */
  toJSON(): Record<string, unknown> {
    return { uid: this.uid, email: this.email, displayName: this.displayName, phoneNumber: this.phoneNumber };
  }
}

export class CloudAuth implements PlatformAuth {
  readonly name: string;
  private readonly auth: Auth;
  /**
   * One wrapper per SDK user object, so repeated reads of the same user compare equal by identity.
   * The weak keys let a wrapper go once its user is no longer referenced.
   */
  private readonly users = new WeakMap<User, CloudUser>();

  /**
   * `persistence` "memory" gives an instance whose sign-ins are forgotten on reload
   * and never replace the session of the default instance.
   */
  constructor(options: FirebaseOptions, name: string, persistence: 'local' | 'memory') {
    this.name = name;
    const app = cloudApp(options, name);
    this.auth = persistence === 'memory' ? memoryAuth(app) : getAuth(app);
  }

  private wrap(user: User | null): CloudUser | null {
    if (!user) return null;
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new CloudUser(user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  get currentUser(): AuthUser | null {
    return this.wrap(this.auth.currentUser);
  }

  /**
   * Resolves once the SDK has settled its initial state; before that, a null `currentUser` may
   * only mean that the saved session is still being restored.
   */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  authStateChanges(): Observable<AuthUser | null> {
    // Each subscriber gets its own SDK listener. `onAuthStateChanged` returns its unsubscribe
    // function, which the Observable runs as teardown, so unsubscribing detaches the listener.
    return new Observable<AuthUser | null>((subscriber) =>
      onAuthStateChanged(
        this.auth,
        (user) => subscriber.next(this.wrap(user)),
        (error) => subscriber.error(toAuthError(error)),
      ),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult> {
    return guarded(async () => ({ user: this.wrap((await signInWithEmailAndPassword(this.auth, email, password)).user) }));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredentialResult> {
    return guarded(async () => ({
      user: this.wrap((await createUserWithEmailAndPassword(this.auth, email, password)).user),
    }));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, email));
  }

  reauthenticateWithCredential(user: AuthUser, credential: EmailCredential): Promise<AuthCredentialResult> {
    return guarded(async () => {
      // The SDK needs its own user object, which only a `CloudUser` carries. Throwing inside
      // `guarded` makes this a rejected promise rather than a synchronous throw.
      if (!(user instanceof CloudUser)) {
        throw new AuthError(AuthErrorCodes.noCurrentUser, 'This user does not belong to this instance');
      }
      const result = await reauthenticateWithCredential(
        user.raw,
        EmailAuthProvider.credential(credential.email, credential.password),
      );
      return { user: this.wrap(result.user) };
    });
  }

  confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    return guarded(() => confirmPasswordReset(this.auth, code, newPassword));
  }
}

/**
 * Persistence is chosen when auth is initialised for an app, so this must come before any
 * `getAuth` on it: in a browser, that call would set up the SDK's default, lasting persistence.
 */
function memoryAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: inMemoryPersistence });
  } catch {
    // Already initialised for this app (a second instance of the same name): reuse it.
    return getAuth(app);
  }
}
