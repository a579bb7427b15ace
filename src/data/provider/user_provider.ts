/**
 * The signed-in account and the users staff work with: e-mail sign-in and sign-up, the live profile of the
 * signed-in user, this device's push token on that profile, the staff push topics, sign-out, and the deletion of
 * the own account.
 *
 *   const user = new UserProvider(users, orders, sideEffects, sessionEvents, { auth, messaging, ownerIds, files,
 *                                 sessionHolders: [cart, orders, settlements, coupons, …], wipeUserData });
 *   const result = await user.logInWithEmailPassword(email, password);   // never throws: show tr(result.messageKey)
 *   user.getUserById(uid);                                               // the home shell: follow the profile
 *   const out = await user.logoutFromApp();                              // single-flight; false: still signed in
 *   const profile = useUser(user, (s) => s.signedInProfile);
 *
 * Sign-out and account deletion reset every holder given as `sessionHolders` (whatever holds data bound to the
 * user or his role) and wipe the user's cached data, so nothing of one account is left for the next.
 */
import type { Subscription } from 'rxjs';
import { AdminClaims } from '../../core/functions/admin_permissions';
import { isLiveFault } from '../../core/realtime/live_fault';
import { apiExceptionOf } from '../../core/network/api_failure';
import { ApiFailureKind } from '../../core/network/api_exception';
import type { OrderRepository } from '../../domain/repositories/order_repository';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import type { SessionEvents } from '../../domain/services/session_events';
import { isAuthError, emailCredential, type AuthUser, type PlatformAuth } from '../../platform/auth/platform_auth';
import { DocStoreError } from '../../platform/docstore/doc_store';
import { MessagingError, type PlatformMessaging } from '../../platform/messaging/platform_messaging';
import { AuthResult } from '../models/auth_result';
import { UserProfile, type UserProfileInit } from '../models/user_profile';
import { AuthService } from '../services/auth';
import { pushReady } from '../services/push_ready';
import { Loadable } from './loadable';
import { sessionSignedInUser, type SignedInUser } from './signed_in_user';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface UserState {
  /** The profile of the signed-in account, kept live while followed. */
  readonly signedInProfile: UserProfile | null;
  /** An account creation or a profile save is running. */
  readonly busy: boolean;
  /** Translated outcome of the last profile save. */
  readonly message: string;
  /** All users, live (staff). */
  readonly users: Loadable<readonly UserProfile[]>;
  /** Why following the signed-in profile ended before it gave one; none while it follows or has one. */
  readonly profileError: unknown;
  /** The account whose follow `profileError` tells of: another account signed in since is not told by it. */
  readonly profileErrorOf: string | null;
  /**
   * The account whose followed profile is not stored (the follow answered that there is none) while none of his is
   * shown: a view waiting for his first profile would wait for ever.
   */
  readonly profileMissing: string | null;
}

/** A state holder whose data belongs to the signed-in user or his role. */
export interface Resettable {
  reset(): void;
}

/** The media deletion the account deletion needs (the avatar), made while the user is still signed in. */
export interface AvatarFiles {
  deleteFile(link: string): Promise<void>;
}

export interface UserProviderDeps {
  /** The authentication instance of the app's session. */
  readonly auth: PlatformAuth;
  readonly messaging: PlatformMessaging;
  /** Owner account ids; owners count as staff. */
  readonly ownerIds: readonly string[];
  /** The push topic subscribed for a base topic name; the name itself by default. */
  readonly pushTopic?: (name: string) => string;
  readonly files: AvatarFiles;
  /** Reset on sign-out and account deletion. */
  readonly sessionHolders?: readonly Resettable[];
  /** Wipes what is cached on this device for the user (lists, records); called once he is signed out. */
  readonly wipeUserData?: (uid: string) => Promise<void>;
  /** Keeps the signed-in staff member on the list of staff notice recipients (the notification repository). */
  readonly staffRecipients?: { publishStaffRecipient(profile: UserProfile): Promise<void> };
}

export const STAFF_TOPICS = ['admin_orders', 'admin_accounting', 'admin_chat'] as const;

const TOKEN_WAIT_MS = 5_000;
const SIGN_OUT_STEP_MS = 6_000;

const signInKeys: Readonly<Record<string, string>> = {
  'invalid-credential': 'errors.invalid_credentials',
  'invalid-login-credentials': 'errors.invalid_credentials',
  'wrong-password': 'errors.invalid_credentials',
  'user-not-found': 'errors.invalid_credentials',
  'invalid-email': 'errors.invalid_email',
  'user-disabled': 'errors.user_disabled',
  'too-many-requests': 'errors.too_many_requests',
  'network-request-failed': 'errors.network',
};

const signUpKeys: Readonly<Record<string, string>> = {
  'email-already-in-use': 'errors.email_already_in_use',
  'weak-password': 'errors.weak_password',
  'invalid-email': 'errors.invalid_email',
  'too-many-requests': 'errors.too_many_requests',
  'network-request-failed': 'errors.network',
};

const deleteKeys: Readonly<Record<string, string>> = {
  'wrong-password': 'errors.wrong_password',
  'invalid-credential': 'errors.wrong_password',
  'invalid-login-credentials': 'errors.wrong_password',
  'too-many-requests': 'errors.too_many_requests',
  'network-request-failed': 'errors.network',
  'requires-recent-login': 'errors.requires_recent_login',
};

/** The translation key of a sign-in failure of the authentication service. */
export function signInErrorKey(code: string): string {
  return signInKeys[code] ?? 'errors.login_failed';
}

/** The translation key of a sign-up (or staff account creation) failure of the authentication service. */
export function _signUpErrorKey(code: string): string {
  return signUpKeys[code] ?? 'errors.signup_failed';
}

/** The translation key of an account deletion failure of the authentication service. */
export function _deleteErrorKey(code: string): string {
  return deleteKeys[code] ?? 'errors.unexpected';
}

/** A failure of another cloud service (database, messaging), with its code. */
function serviceErrorCode(error: unknown): string | null {
  return error instanceof DocStoreError || error instanceof MessagingError ? error.code : null;
}

/** Trimmed and lower-cased, as every account operation sends an e-mail. */
export function _normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms / 1000} s`);
    this.name = 'TimeLimitError';
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The account deletion needs a recent sign-in on the server's side. */
function _needsRecentAuth(error: unknown): boolean {
  const api = apiExceptionOf(error);
  return api?.status === 403 && api.details?.['reason'] === 'recent_auth_required';
}

/** Whether a change of profile changes what the user may see or do. */
export function _roleChanged(before: UserProfile, after: UserProfile): boolean {
  if (before.isAdmin !== after.isAdmin || before.isActive !== after.isActive || before.isDeleted !== after.isDeleted) {
    return true;
  }
  if (before.permissions.length !== after.permissions.length) return true;
  const old = new Set(before.permissions);
  return after.permissions.some((p) => !old.has(p));
}

/**
 * The profile of an account that is new to the app: a trader, not yet approved, with no balance, both kinds of
 * notifications on and no address.
 */
function newcomerProfile(who: Pick<UserProfileInit, 'userId' | 'username' | 'email' | 'token' | 'phone'>): UserProfile {
  return new UserProfile({
    ...who,
    address: '',
    isAdmin: false,
    permissions: [],
    isActive: false,
    receiveOrderNotifications: true,
    receiveAccountingNotifications: true,
    carriedBalance: 0,
    isDeleted: false,
  });
}

const initialState: UserState = {
  signedInProfile: null,
  busy: false,
  message: '',
  users: Loadable.loading(),
  profileError: null,
  profileErrorOf: null,
  profileMissing: null,
};

export class UserProvider extends StateHolder<UserState> {
  /** Marks the holder the state holder list tells the others of the signed-in user from. */
  static readonly isUserHolder = true;
  private readonly auth: PlatformAuth;
  private readonly messaging: PlatformMessaging;
  private readonly pushTopic: (name: string) => string;
  #profileSubscription: Subscription | null = null;
  #followedId: string | null = null;
  #runningSignOut: Promise<AuthResult> | null = null;
  readonly #tokenRefresh: Subscription;

  constructor(
    private readonly userRepository: UserRepository,
    private readonly orderRepository: OrderRepository,
    private readonly sideEffects: ServerSideEffects,
    private readonly sessionEvents: SessionEvents,
    private readonly deps: UserProviderDeps,
  ) {
    super(initialState, 'UserProvider');
    this.auth = deps.auth;
    this.messaging = deps.messaging;
    this.pushTopic = deps.pushTopic ?? ((name) => name);
    // Lives as long as the holder: a reset (sign-out) must not stop it.
    this.#tokenRefresh = this.messaging.tokenRefreshes().subscribe({
      next: (token) => void this.onRefreshedToken(token),
      error: (error: unknown) => console.log('Error syncing refreshed token to Firestore: ', error),
    });
  }

  get signedInProfile(): UserProfile | null {
    return this.state.signedInProfile;
  }

  /** Whether an account is signed in to the authentication service now, its profile loaded or not. */
  get hasSignedInAccount(): boolean {
    return this.auth.currentUser !== null;
  }

  #accounts: AuthService | null = null;

  /** The password reset (the mail, and the new password its link sets) on this holder's authentication. */
  get accountService(): AuthService {
    return (this.#accounts ??= new AuthService(this.auth));
  }

  /** One of the owner accounts (an owner id left empty matches nobody). */
  private isOwner(uid: string): boolean {
    return uid !== '' && this.deps.ownerIds.some((id) => id !== '' && id === uid);
  }

  /** Staff: an owner, or an active admin whose account is not deleted. */
  _isStaff(profile: UserProfile): boolean {
    if (this.isOwner(profile.userId)) return true;
    return profile.isAdmin && profile.isActive && !profile.isDeleted;
  }

  // --- sign-in and sign-up ----------------------------------------------------------------------

  async logInWithEmailPassword(email: string, password: string): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    let signedIn = false;
    try {
      const credential = await this.auth.signInWithEmailAndPassword(normalized, password);
      const user = credential.user;
      if (!user) return new AuthResult(false, 'errors.login_failed');
      signedIn = true;
      const profile = await this.userRepository.getUser(user.uid);
      if (profile?.isDeleted) {
        await this.auth.signOut();
        return new AuthResult(false, 'errors.account_deleted');
      }
      const token = await this._safeFcmToken();
      if (!profile) {
        const rebuilt = this.rebuiltProfile(user, normalized, token);
        try {
          await this.userRepository.createProfile(rebuilt);
        } catch (error) {
          console.log('Could not rebuild the missing profile for ', user.uid, ': ', error);
          await this.auth.signOut().catch(() => undefined);
          return new AuthResult(false, 'errors.profile_missing');
        }
        this.setState({ signedInProfile: rebuilt });
      } else {
        await this._syncFcmToken(user.uid, token, profile.token);
        this.setState({ signedInProfile: profile });
        await AdminClaims.refresh(this.auth, true);
        this.syncAdminNotificationTopics(profile);
      }
      return new AuthResult(true, 'success_login_text');
    } catch (error) {
      let key: string;
      if (isAuthError(error)) {
        console.log('FirebaseAuthException on sign-in: ', error.code);
        key = signInErrorKey(error.code);
      } else if (serviceErrorCode(error) !== null) {
        const code = serviceErrorCode(error);
        console.log('FirebaseException on sign-in: ', code);
        key = code === 'unavailable' ? 'errors.network' : 'errors.login_failed';
      } else {
        console.log('Unexpected error on sign-in: ', error);
        key = 'errors.login_failed';
      }
      if (signedIn) await this._abandonSignIn();
      return new AuthResult(false, key);
    }
  }

  async signUpWithEmailPassword(email: string, displayName: string, password: string): Promise<AuthResult> {
    const normalized = _normalizeEmail(email);
    let created: AuthUser | null = null;
    try {
      const credential = await this.auth.createUserWithEmailAndPassword(normalized, password);
      created = credential.user;
      if (!created) return new AuthResult(false, 'errors.signup_failed');
      const token = await this._safeFcmToken();
      const profile = newcomerProfile({
        userId: created.uid,
        username: displayName.trim(),
        email: created.email || normalized,
        token: token ?? '',
        phone: '',
      });
      await this.userRepository.createProfile(profile);
      this.setState({ signedInProfile: profile });
      await AdminClaims.refresh(this.auth, true);
      this.syncAdminNotificationTopics(profile);
      return new AuthResult(true, 'success_register_text');
    } catch (error) {
      if (created) await this._rollbackOrphanedCredential(created);
      if (isAuthError(error)) {
        console.log('FirebaseAuthException on sign-up: ', error.code);
        return new AuthResult(false, _signUpErrorKey(error.code));
      }
      console.log('Unexpected error on sign-up: ', error);
      return new AuthResult(false, 'errors.signup_failed');
    }
  }

  private rebuiltProfile(user: AuthUser, normalizedEmail: string, token: string | null): UserProfile {
    const displayName = user.displayName?.trim() ?? '';
    const email = user.email ?? '';
    return newcomerProfile({
      userId: user.uid,
      username: displayName !== '' ? displayName : email.split('@')[0],
      email: email || normalizedEmail,
      token: token ?? '',
      phone: user.phoneNumber ?? '',
    });
  }

  private async _abandonSignIn(): Promise<void> {
    this.setState({ signedInProfile: null });
    AdminClaims.clear();
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('Could not sign out after a failed login: ', error);
    }
  }

  private async _rollbackOrphanedCredential(user: AuthUser): Promise<void> {
    try {
      await user.delete();
    } catch (error) {
      console.log('Could not roll back the orphaned credential: ', error);
      await this.auth.signOut().catch(() => undefined);
    }
  }

  // --- device token and topics --------------------------------------------------------------------

  private async _safeFcmToken(): Promise<string | null> {
    try {
      await withTimeLimit(pushReady(TOKEN_WAIT_MS), TOKEN_WAIT_MS);
      return await this.messaging.getToken();
    } catch (error) {
      console.log('Could not obtain an FCM token: ', error);
      return null;
    }
  }

  /** After a failed sign-out: a new device token, stored on the profile the sign-out had cleared. */
  private async _restorePushes(uid: string): Promise<void> {
    const token = await this._safeFcmToken();
    if (!token) return;
    try {
      await withTimeLimit(this.userRepository.setFcmToken(uid, token), SIGN_OUT_STEP_MS);
    } catch (error) {
      console.log('Could not persist the FCM token for ', uid, ': ', error);
    }
  }

  private async _syncFcmToken(uid: string, token: string | null, stored: string): Promise<void> {
    if (!token || token === stored) return;
    try {
      await this.userRepository.setFcmToken(uid, token);
    } catch (error) {
      console.log('Could not persist the FCM token for ', uid, ': ', error);
    }
  }

  private async onRefreshedToken(token: string): Promise<void> {
    try {
      await this.auth.ready();
      const user = this.auth.currentUser;
      if (!user || token === '') return;
      await this.userRepository.setFcmToken(user.uid, token);
    } catch (error) {
      console.log('Error syncing refreshed token to Firestore: ', error);
    }
  }

  /** Sets the three staff topics from the profile; the changes run on without being awaited. */
  syncAdminNotificationTopics(profile: UserProfile): void {
    const chat = profile.permissions.length === 0 || profile.permissions.includes('Chat');
    this._setTopic('admin_orders', profile.isAdmin && profile.receiveOrderNotifications);
    this._setTopic('admin_accounting', profile.isAdmin && profile.receiveAccountingNotifications);
    this._setTopic('admin_chat', profile.isAdmin && chat);
    this._publishRecipient(profile);
  }

  #publishedRecipient = '';

  /** Lists or unlists the signed-in user as a staff notice recipient, once per change of what the list holds. */
  private _publishRecipient(profile: UserProfile): void {
    const recipients = this.deps.staffRecipients;
    if (!recipients || profile.userId === '' || profile.userId !== this.auth.currentUser?.uid) return;
    const entry = `${profile.userId}|${profile.isAdmin}|${profile.receiveOrderNotifications}|${profile.receiveAccountingNotifications}`;
    if (entry === this.#publishedRecipient) return;
    this.#publishedRecipient = entry;
    recipients.publishStaffRecipient(profile).catch((error: unknown) => {
      // Tried again at the next profile event.
      if (this.#publishedRecipient === entry) this.#publishedRecipient = '';
      console.log(`[UserProvider] Could not update the staff notice recipients: ${String(error)}`);
    });
  }

  private _setTopic(topic: string, on: boolean): void {
    const name = this.pushTopic(topic);
    void (async () => {
      try {
        await pushReady(TOKEN_WAIT_MS);
        await (on ? this.messaging.subscribeToTopic(name) : this.messaging.unsubscribeFromTopic(name));
      } catch {
        // A topic the device could not change is set again at the next profile event.
      }
      if (name !== topic) await this.messaging.unsubscribeFromTopic(topic).catch(() => undefined);
    })();
  }

  // --- the signed-in profile ----------------------------------------------------------------------

  /** Starts or keeps following the profile of `uid`; gives the current `signedInProfile`. */
  getUserById(uid: string): UserProfile | null {
    if (this.auth.currentUser?.uid === uid) void AdminClaims.refresh(this.auth);
    // A follow that is failing is started again (the screen's retry); one that is answering is kept.
    if (this.#profileSubscription && this.#followedId === uid && this.state.profileError === null)
      return this.state.signedInProfile;
    this.#profileSubscription?.unsubscribe();
    this.#profileSubscription = null;
    this.#followedId = uid;
    if (this.state.profileError !== null || this.state.profileMissing !== null)
      this.setState({ profileError: null, profileErrorOf: null, profileMissing: null });
    const subscription = this.userRepository.watchUser(uid, { includeMetadataChanges: true }).subscribe({
      next: (profile) => {
        // A failure of a live stream that goes on: the profile shown stays until the stream's next value. With
        // none shown yet, a screen waiting for the first profile shows the failure (and a retry) meanwhile.
        if (isLiveFault(profile)) {
          console.log('Error listening to the signed-in profile: ', profile.error);
          if (this.#followedId === uid && this.state.signedInProfile?.userId !== uid)
            this.setState({ profileError: profile.error, profileErrorOf: uid });
        } else this.onProfile(uid, profile);
      },
      error: (error: unknown) => {
        console.log('Error listening to the signed-in profile: ', error);
        if (this.#followedId === uid) {
          this.#profileSubscription = null;
          this.#followedId = null;
          // A screen waiting for the first profile shows the failure (and a retry) instead of waiting for ever.
          this.setState({ profileError: error, profileErrorOf: uid });
        }
      },
    });
    if (this.#followedId === uid && !subscription.closed) this.#profileSubscription = subscription;
    return this.state.signedInProfile;
  }

  private onProfile(uid: string, profile: UserProfile | null): void {
    if (this.auth.currentUser?.uid !== this.#followedId || this.#followedId !== uid) return;
    if (!profile) {
      // One shown stays shown, as before; with none shown yet, the views waiting for it are told there is none.
      if (this.state.signedInProfile?.userId !== uid && this.state.profileMissing !== uid)
        this.setState({ profileMissing: uid });
      return;
    }
    const previous = this.state.signedInProfile;
    if (previous && previous.userId === profile.userId && _roleChanged(previous, profile)) {
      this.sessionEvents
        .roleChanged(uid)
        .catch((error: unknown) => console.log('Could not forget data after a role change: ', error));
    }
    const owner = this.isOwner(profile.userId);
    this.sessionEvents.profileRole(uid, owner ? new Set() : new Set(profile.permissions), this._isStaff(profile));
    this.syncAdminNotificationTopics(profile);
    this.setState({ signedInProfile: profile, profileError: null, profileErrorOf: null, profileMissing: null });
  }

  /**
   * Shows a saved version of the signed-in account's own profile at once (a profile save, a new photo), before the
   * followed profile stream brings it back. Any other account's profile changes nothing.
   */
  adoptOwnProfile(profile: UserProfile): void {
    const uid = this.auth.currentUser?.uid;
    if (!uid || profile.userId !== uid) return;
    this.setState({ signedInProfile: profile });
  }

  /** The signed-in account as the support and chat holders read it, at every access. */
  get signedInUser(): SignedInUser {
    return (this.#signedInUser ??= sessionSignedInUser(this.auth));
  }

  #signedInUser: SignedInUser | null = null;

  // --- sign-out -------------------------------------------------------------------------------

  /**
   * Single-flight sign-out. Succeeds once the account is signed out; when the sign-out itself fails the user is
   * still signed in, his profile stays followed and the result says so (the screen shows it and stays).
   */
  logoutFromApp(): Promise<AuthResult> {
    if (this.#runningSignOut) return this.#runningSignOut;
    const running = this._logout().finally(() => {
      if (this.#runningSignOut === running) this.#runningSignOut = null;
    });
    this.#runningSignOut = running;
    return running;
  }

  private async _logout(): Promise<AuthResult> {
    const uid = this.auth.currentUser?.uid ?? null;
    // Stopped first: clearing the stored token changes the profile, whose event would subscribe the topics again.
    const followed = this.stopFollowingProfile();
    if (uid) {
      try {
        await withTimeLimit(this.userRepository.setFcmToken(uid, ''), SIGN_OUT_STEP_MS);
      } catch (error) {
        console.log('Failed to clear Firestore token on logout: ', error);
      }
    }
    return this._endSession(uid, { followed });
  }

  /** Ends the profile stream; gives the uid it followed. */
  private stopFollowingProfile(): string | null {
    const followed = this.#followedId;
    this.#profileSubscription?.unsubscribe();
    this.#profileSubscription = null;
    this.#followedId = null;
    return followed;
  }

  /**
   * Ends the session of `uid`: sign-out, and the end of a successful account deletion (the account is gone then,
   * whatever the sign-out says). `followed` is the profile to follow again should the sign-out fail.
   */
  private async _endSession(
    uid: string | null,
    options: { readonly followed?: string | null; readonly afterDeletion?: boolean } = {},
  ): Promise<AuthResult> {
    const followed = this.stopFollowingProfile() ?? options.followed ?? null;
    try {
      await withTimeLimit(this.messaging.deleteToken(), SIGN_OUT_STEP_MS);
    } catch (error) {
      console.log('Failed to delete FCM registration token on logout: ', error);
    }
    await Promise.all(
      STAFF_TOPICS.flatMap((topic) => [...new Set([this.pushTopic(topic), topic])]).map(async (name) => {
        try {
          await withTimeLimit(this.messaging.unsubscribeFromTopic(name), SIGN_OUT_STEP_MS);
        } catch (error) {
          console.log('Failed to unsubscribe from ', name, ' on logout: ', error);
        }
      }),
    );
    try {
      await this.auth.signOut();
    } catch (error) {
      console.log('Error signing out: ', error);
      if (!options.afterDeletion && this.auth.currentUser) {
        // Still signed in: go on showing his data rather than an empty app that is not signed out, and give him
        // his pushes back. The followed profile subscribes the staff topics again at its first event.
        await this._restorePushes(this.auth.currentUser.uid);
        if (followed) this.getUserById(followed);
        return new AuthResult(false, 'errors.sign_out_failed');
      }
    }
    this.stopFollowing('users');
    this.setState({ ...initialState });
    AdminClaims.clear();
    for (const holder of this.deps.sessionHolders ?? []) {
      try {
        holder.reset();
      } catch (error) {
        console.log('Could not reset a state holder on logout: ', error);
      }
    }
    if (uid) {
      try {
        await this.sessionEvents.signedOut(uid);
      } catch (error) {
        console.log('Could not forget the data of the signed-out account: ', error);
      }
      try {
        await this.deps.wipeUserData?.(uid);
      } catch (error) {
        console.log('Could not wipe the cached data of the signed-out account: ', error);
      }
    }
    return new AuthResult(true, 'success_logout_text');
  }

  // --- deletion of the own account --------------------------------------------------------------

  /** Deletes the signed-in user's own account after checking his password again; never throws. */
  async deleteAccountCurrentUser(password: string): Promise<AuthResult> {
    const user = this.auth.currentUser;
    if (!user || !user.email) return new AuthResult(false, 'errors.unexpected');
    if (password === '') return new AuthResult(false, 'errors.wrong_password');
    return this.sideEffects.commerce ? this.serverDeletion(user, password) : this.deviceDeletion(user, password);
  }

  private async reauthenticate(user: AuthUser, password: string): Promise<void> {
    await this.auth.reauthenticateWithCredential(user, emailCredential(user.email!, password));
  }

  private async deviceDeletion(user: AuthUser, password: string): Promise<AuthResult> {
    const uid = user.uid;
    let saved: Record<string, unknown> | null = null;
    let marked = false;
    let avatarDeleted = false;
    try {
      await this.reauthenticate(user, password);
      saved = await this.userRepository.getUserData(uid, { fresh: true });
      const balance = saved?.['carriedBalance'];
      if (typeof balance === 'number' && balance < 0) return new AuthResult(false, 'errors.delete_blocked_debt');
      if (await this.orderRepository.hasUnsettledOrders(uid))
        return new AuthResult(false, 'errors.delete_blocked_orders');
      if (saved) {
        await this.userRepository.markDeleted(uid);
        marked = true;
        // The media service takes a deletion only from a signed-in user: the avatar goes while the account is
        // still there.
        const photo = saved['photoUrl'];
        if (typeof photo === 'string' && photo !== '') avatarDeleted = await this.deleteAvatar(photo);
      }
      await user.delete();
    } catch (error) {
      if (marked && saved) {
        try {
          // A deleted avatar's photo fields stay cleared: they would point at nothing.
          await this.userRepository.restoreAfterFailedDeletion(uid, saved, avatarDeleted);
        } catch (undo) {
          console.log('Could not undo the deletion marks: ', undo);
        }
      }
      return new AuthResult(false, this.deletionErrorKey(error));
    }
    await this._endSession(uid, { afterDeletion: true });
    return new AuthResult(true, 'deletedSuccessfully');
  }

  /** True once the avatar file is deleted; a failure is printed and the avatar counts as kept. */
  private async deleteAvatar(link: string): Promise<boolean> {
    try {
      await this.deps.files.deleteFile(link);
      return true;
    } catch (error) {
      console.log('Could not delete the avatar of a deleted account: ', error);
      return false;
    }
  }

  private deletionErrorKey(error: unknown): string {
    if (isAuthError(error)) {
      console.log('FirebaseAuthException during deleteAccountCurrentUser: ', error.code);
      return _deleteErrorKey(error.code);
    }
    const code = serviceErrorCode(error);
    if (code !== null) {
      console.log('FirebaseException during deleteAccountCurrentUser: ', code);
      return code === 'unavailable' ? 'errors.network' : 'errors.unexpected';
    }
    console.log('Error deleting account: ', error);
    return 'errors.unexpected';
  }

  private async serverDeletion(user: AuthUser, password: string): Promise<AuthResult> {
    const uid = user.uid;
    try {
      await this.reauthenticate(user, password);
      await user.getIdToken(true);
      try {
        await this.userRepository.markDeleted(uid);
      } catch (error) {
        if (!_needsRecentAuth(error)) throw error;
        await this.reauthenticate(user, password);
        await user.getIdToken(true);
        await this.userRepository.markDeleted(uid);
      }
    } catch (error) {
      if (isAuthError(error)) {
        console.log('FirebaseAuthException during server account deletion: ', error.code);
        return new AuthResult(false, _deleteErrorKey(error.code));
      }
      console.log('Error deleting the account on the server: ', error);
      if (_needsRecentAuth(error)) return new AuthResult(false, 'errors.requires_recent_login');
      const api = apiExceptionOf(error);
      if (!api) return new AuthResult(false, 'errors.unexpected');
      if (api.kind === ApiFailureKind.notSent || api.kind === ApiFailureKind.unknownOutcome) {
        return new AuthResult(false, 'errors.network');
      }
      return new AuthResult(false, api.messageKey);
    }
    await this._endSession(uid, { afterDeletion: true });
    return new AuthResult(true, 'deletedSuccessfully');
  }

  /** Back to nobody shown: the profile stream ends too (the token-refresh listener lives as long as the holder). */
  override reset(): void {
    this.stopFollowingProfile();
    super.reset();
  }

  override dispose(): void {
    this.#tokenRefresh.unsubscribe();
    this.stopFollowingProfile();
    super.dispose();
  }
}

export const useUser = <R>(holder: UserProvider, pick: (state: UserState) => R): R => useHolder(holder, pick);
