/**
 * The users staff work with, beside the signed-in account of `UserProvider`: the live list of all users with the
 * labels and profiles looked up in it, server-paged lists, shared one-off profile look-ups, accounts created by
 * staff, profile saves, activation, and profile photos.
 *
 *   const admin = new UserAdminProvider(users, sideEffects, { auth, creationAuth: () => auth.namedAuth('userCreation'),
 *                                       account: userProvider, files });
 *   admin.getUser();                                   // opens the all-users stream once
 *   admin.merchantLabel(order.userId);                 // "Ali", his phone, his e-mail, or "AbCdEf…"
 *   const result = await admin.createUserAsAdmin({ … });   // never throws: show tr(result.messageKey)
 *   const users = useUserAdmin(admin, (s) => s.users);
 *
 * Staff create an account on the device (no server) on a second, in-memory authentication instance, so the staff
 * member stays signed in; each creation keeps its own session there, a half-made account is deleted again, and the
 * instance is signed out once the last overlapping creation has ended. It belongs with the session holders that
 * sign-out resets (its look-ups are per session).
 */
import { apiExceptionOf } from '../../core/network/api_failure';
import { ApiFailureKind } from '../../core/network/api_exception';
import { tr } from '../../core/app/localization';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import { isAuthError, type AuthUser, type PlatformAuth } from '../../platform/auth/platform_auth';
import { AuthResult } from '../models/auth_result';
import { failureKeyOf } from './failure_key';
import { NewAccount, type NewAccountInit } from '../models/new_account';
import { UserProfile } from '../models/user_profile';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { defer } from 'rxjs';
import type { SupportRecipient } from '../models/support_agent';
import { PagedList } from './paged_list';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';
import { _normalizeEmail, _signUpErrorKey } from './user_provider';
import { isOwnAvatarLink } from './own_avatar_link';

export interface UserAdminState {
  /** Every user, from the all-users stream; a failure keeps the list known before it. */
  readonly users: Loadable<readonly UserProfile[]>;
  /** User id → profile, rebuilt with every list; profiles without an id are left out. */
  readonly profiles: ReadonlyMap<string, UserProfile>;
  /** An account creation or a profile save is running. */
  readonly busy: boolean;
  /** The translated outcome of the last profile save. */
  readonly message: string;
}

/** What this holder needs of the signed-in account (`UserProvider`). */
export interface SignedInAccount {
  readonly signedInProfile: UserProfile | null;
  syncAdminNotificationTopics(profile: UserProfile): void;
  /** Shows a saved own profile at once, before the followed profile stream brings it back. */
  adoptOwnProfile(profile: UserProfile): void;
}

/** The media work of profile photos (the `FileService`). */
export interface ProfilePhotos {
  uploadUserAvatar(uid: string, file: File): Promise<string>;
  deleteFile(link: string): Promise<void>;
}

export interface UserAdminDeps {
  /** The authentication instance of the app's session. */
  readonly auth: Pick<PlatformAuth, 'currentUser'>;
  /** The second, in-memory instance "userCreation" for accounts made on the device. */
  readonly creationAuth: () => PlatformAuth;
  readonly account: SignedInAccount;
  readonly files: ProfilePhotos;
  readonly translate?: (key: string) => string;
  readonly now?: () => Date;
}

export interface NewUserInput {
  readonly address: string;
  readonly email: string;
  readonly isActive: boolean;
  readonly isAdmin: boolean;
  readonly password: string;
  readonly permissions: readonly string[];
  readonly phone: string;
  readonly receiveAccountingNotifications: boolean;
  readonly receiveOrderNotifications: boolean;
  readonly username: string;
}

const tag = 'UserAdminProvider';

/** What staff typed for a new account, tidied as every account keeps it; permissions only for staff. */
type AccountDetails = Omit<NewAccountInit, 'email' | 'password'>;

function _accountDetails(input: NewUserInput): AccountDetails {
  return {
    username: input.username.trim(),
    phone: input.phone.trim(),
    address: input.address.trim(),
    isAdmin: input.isAdmin,
    permissions: input.isAdmin ? [...input.permissions] : [],
    isActive: input.isActive,
    receiveOrderNotifications: input.receiveOrderNotifications,
    receiveAccountingNotifications: input.receiveAccountingNotifications,
  };
}

const initialState: UserAdminState = {
  users: Loadable.loading(),
  profiles: new Map(),
  busy: false,
  message: '',
};

function profileMap(users: readonly UserProfile[]): ReadonlyMap<string, UserProfile> {
  const map = new Map<string, UserProfile>();
  for (const user of users) if (user.userId !== '') map.set(user.userId, user);
  return map;
}

/** The translation key of a failed account creation on the server, first match wins. */
export function _serverAccountErrorKey(error: unknown): string {
  const api = apiExceptionOf(error);
  if (!api) return 'errors.signup_failed';
  if (api.kind === ApiFailureKind.notSent || api.kind === ApiFailureKind.unknownOutcome) return 'errors.network';
  if (api.code === 'ALREADY_EXISTS') return 'errors.email_already_in_use';
  if (api.code === 'VALIDATION_FAILED') {
    const reason = api.details?.['reason'];
    if (reason === 'WEAK_PASSWORD' || reason === 'INVALID_PASSWORD' || reason === 'MISSING_PASSWORD')
      return 'errors.weak_password';
    if (reason === 'INVALID_EMAIL') return 'errors.invalid_email';
    const field = api.details?.['field'];
    if (field === 'email') return 'errors.invalid_email';
    if (field === 'password') return 'errors.weak_password';
  }
  if (api.code === 'INTERNAL') return 'errors.signup_failed';
  return api.messageKey;
}

/** A failure of another cloud service with its code (the database's, messaging's). */
function serviceCode(error: unknown): string | null {
  if (error === null || typeof error !== 'object' || isAuthError(error)) return null;
  const code = (error as { code?: unknown }).code;
  const name = (error as { name?: unknown }).name;
  return typeof code === 'string' && (name === 'DocStoreError' || name === 'MessagingError' || name === 'FirebaseError')
    ? code
    : null;
}

export class UserAdminProvider extends StateHolder<UserAdminState> {
  readonly #streams = new KeyedSubscriptions<'users'>();
  #lookups = new Map<string, Promise<UserProfile | null>>();
  /** Device creations running on the second instance; the last to end signs it out. */
  #creations = 0;
  readonly #translate: (key: string) => string;
  readonly #now: () => Date;

  constructor(
    private readonly userRepository: UserRepository,
    private readonly sideEffects: ServerSideEffects,
    private readonly deps: UserAdminDeps,
  ) {
    super(initialState, tag);
    this.#translate = deps.translate ?? ((key) => tr(key));
    this.#now = deps.now ?? (() => new Date());
  }

  // ----- all users

  /** Opens the all-users stream unless it runs; gives the users known now. */
  getUser(): readonly UserProfile[] {
    if (this.isDisposed) return [];
    if (!this.#streams.has('users')) {
      this.#streams.open('users', this.userRepository.watchAllUsers(), {
        next: (users) => this.setState({ users: Loadable.ready(users), profiles: profileMap(users) }),
        error: (error) => {
          console.log(`[${tag}] Error listening to users: ${String(error)}`);
          this.setState((s) => ({ users: Loadable.failed(error, s.users.value) }));
        },
      });
    }
    return this.state.users.value ?? [];
  }

  /** Restarts the stream; a filled list stays shown as ready meanwhile, an empty or failed one waits. */
  async reloadUsers(): Promise<void> {
    this.#streams.close('users');
    this.setState((s) => ({
      users: s.users.status === 'ready' && s.users.value.length > 0 ? s.users : Loadable.loading(s.users.value),
    }));
    this.getUser();
  }

  /** Lists are paged by the server while it serves the users. */
  get serverPagedLists(): boolean {
    return this.sideEffects.commerce;
  }

  /** A new paged list over the server's user pages, owned by the caller. */
  pagedUsers(search: string): PagedList<UserProfile> {
    return new PagedList<UserProfile>(
      (cursor) => this.userRepository.watchUsersPage(cursor, search),
      (user) => user.userId,
    );
  }

  /** A new paged list of the traders staff can message that match `search`, owned by the caller. */
  pagedSupportRecipients(search: string): PagedList<SupportRecipient> {
    return new PagedList<SupportRecipient>(
      (cursor) => defer(() => this.userRepository.supportRecipients(cursor, search)),
      (recipient) => recipient.id,
    );
  }

  profileFor(uid: string): UserProfile | null {
    return this.state.profiles.get(uid) ?? null;
  }

  /** The name, else the phone, else the e-mail of a user; else his id, cut to 6 characters and "…". */
  merchantLabel(uid: string): string {
    const profile = this.profileFor(uid);
    if (profile) {
      for (const text of [profile.username, profile.phone, profile.email]) {
        const trimmed = text.trim();
        if (trimmed !== '') return trimmed;
      }
    }
    return uid.length <= 6 ? uid : `${uid.slice(0, 6)}…`;
  }

  // ----- look-ups

  /** One repository call per uid and session, shared by every caller; a failed one is asked again next time. */
  lookupProfile(uid: string): Promise<UserProfile | null> {
    const pending = this.#lookups.get(uid);
    if (pending) return pending;
    const lookups = this.#lookups;
    const lookup = this.userRepository.lookupProfile(uid);
    lookups.set(uid, lookup);
    lookup.catch(() => {
      if (lookups.get(uid) === lookup) lookups.delete(uid);
    });
    return lookup;
  }

  async getUserProfileByUID(uid: string): Promise<UserProfile | null> {
    try {
      return await this.userRepository.getUser(uid);
    } catch (error) {
      console.log(`[${tag}] Error fetching user by UID: ${String(error)}`);
      return null;
    }
  }

  // ----- account creation by staff

  /** Never throws: every failure is an `AuthResult` with `success` false. */
  createUserAsAdmin(input: NewUserInput): Promise<AuthResult> {
    const details = _accountDetails(input);
    if (this.sideEffects.commerce) {
      return this.#createUserOnServer(
        new NewAccount({ email: _normalizeEmail(input.email), password: input.password, ...details }),
      );
    }
    return this.#createUserOnDevice(input, details);
  }

  async #createUserOnServer(account: NewAccount): Promise<AuthResult> {
    this.setState({ busy: true });
    try {
      await this.userRepository.createAccount(account);
      this.setState({ busy: false });
      return new AuthResult(true, 'addition_success_message');
    } catch (error) {
      console.log(`[${tag}] Error creating a user on the server: ${String(error)}`);
      this.setState({ busy: false });
      return new AuthResult(false, _serverAccountErrorKey(error));
    }
  }

  async #createUserOnDevice(input: NewUserInput, details: AccountDetails): Promise<AuthResult> {
    this.setState({ busy: true });
    this.#creations++;
    let auth: PlatformAuth | null = null;
    let created: AuthUser | null = null;
    try {
      auth = this.deps.creationAuth();
      const email = _normalizeEmail(input.email);
      const credential = await auth.createUserWithEmailAndPassword(email, input.password);
      created = credential.user;
      if (!created) return new AuthResult(false, 'errors.signup_failed');
      await this.userRepository.createProfile(
        new UserProfile({
          userId: created.uid,
          email: created.email || email,
          token: '',
          ...details,
          carriedBalance: 0,
          isDeleted: false,
        }),
      );
      return new AuthResult(true, 'addition_success_message');
    } catch (error) {
      if (created) {
        try {
          await created.delete();
        } catch (rollback) {
          console.log(`[${tag}] Could not roll back the new credential: ${String(rollback)}`);
        }
      }
      return new AuthResult(false, this.#deviceErrorKey(error));
    } finally {
      this.#creations--;
      // Another creation still working on the instance keeps its session: the last one signs the instance out.
      if (auth && this.#creations === 0) await auth.signOut().catch(() => undefined);
      if (this.#creations === 0) this.setState({ busy: false });
    }
  }

  #deviceErrorKey(error: unknown): string {
    if (isAuthError(error)) {
      console.log(`[${tag}] FirebaseAuthException creating a user: ${error.code}`);
      return _signUpErrorKey(error.code);
    }
    const code = serviceCode(error);
    if (code !== null) {
      console.log(`[${tag}] FirebaseException creating a user: ${code}`);
      return code === 'unavailable' ? 'errors.network' : 'errors.signup_failed';
    }
    console.log(`[${tag}] Unexpected error creating a user: ${String(error)}`);
    return 'errors.signup_failed';
  }

  // ----- saves

  /**
   * Saves a profile; reports by its result and `message`. The signed-in user's own save (personal information,
   * notices) stores his own fields only, never rights or activation; another user's is the staff edit.
   */
  updateUser(profile: UserProfile): Promise<boolean> {
    const shown = this.deps.account.signedInProfile;
    const own = profile.userId !== '' && profile.userId === this.deps.auth.currentUser?.uid;
    // What is shown at once keeps the rights the account holds, not those of the copy that was edited.
    const saved =
      own && shown !== null && shown.userId === profile.userId
        ? new UserProfile({
            ...profile,
            isAdmin: shown.isAdmin,
            permissions: shown.permissions,
            isActive: shown.isActive,
          })
        : profile;
    return this.#save(saved, () => this.userRepository.updateProfile(profile));
  }

  /**
   * The user editor's save, the staff path: rights and activation are saved with the profile, the editor's own
   * included, or the save fails (staff who may not manage users, a copy older than another edit): a change is
   * never reported saved when it was not. `shown` is the profile the editor started from: only what differs from
   * it is written.
   */
  editUser(profile: UserProfile, shown?: UserProfile): Promise<boolean> {
    return this.#save(profile, () => this.userRepository.updateProfileAsStaff(profile, shown));
  }

  async #save(profile: UserProfile, write: () => Promise<void>): Promise<boolean> {
    this.setState({ busy: true });
    try {
      await write();
      if (profile.userId !== '' && profile.userId === this.deps.auth.currentUser?.uid) {
        this.deps.account.adoptOwnProfile(profile);
        this.deps.account.syncAdminNotificationTopics(profile);
      }
      this.setState({ busy: false, message: this.#translate('editedSuccessfully') });
      return true;
    } catch (error) {
      // A change the backend refused (rights of his own for a staff member who may not manage users) is said so.
      this.setState({ busy: false, message: this.#translate(failureKeyOf(error)) });
      console.log(`[${tag}] Error updating user profile: ${String(error)}`);
      return false;
    }
  }

  /**
   * Saves the signed-in user's own notice flags and nothing else: the save starts from the stored profile, not from
   * the copy a screen holds, so no name, phone, address or right that changed meanwhile is written back with it.
   */
  async saveOwnNotices(
    uid: string,
    flags: { readonly receiveOrderNotifications?: boolean; readonly receiveAccountingNotifications?: boolean },
  ): Promise<boolean> {
    let stored: UserProfile | null;
    try {
      if (uid === '' || uid !== this.deps.auth.currentUser?.uid) throw new Error('not the signed-in account');
      stored = await this.userRepository.getUser(uid);
      if (stored === null) throw new Error('the profile is missing');
    } catch (error) {
      this.setState({ message: this.#translate(failureKeyOf(error)) });
      console.log(`[${tag}] Error reading the profile for its notices: ${String(error)}`);
      return false;
    }
    return this.updateUser(
      stored.copyWith({
        receiveOrderNotifications: flags.receiveOrderNotifications ?? stored.receiveOrderNotifications,
        receiveAccountingNotifications: flags.receiveAccountingNotifications ?? stored.receiveAccountingNotifications,
      }),
    );
  }

  /** Failures reach the caller. */
  async activeteUser(profile: UserProfile, isActive: boolean): Promise<void> {
    await this.userRepository.setActive(profile.userId, isActive);
    // Screens re-read the list after the call; the stream brings the change too.
    this.setState((s) => (s.users.status === 'ready' ? { users: Loadable.ready([...s.users.value]) } : {}));
  }

  /** Uploads a new photo and stores its link; the replaced photo is deleted unless the server does it. */
  async uploadProfileImage(image: File, uid: string): Promise<string | null> {
    let link: string;
    try {
      const data = await this.userRepository.getUserData(uid);
      const old = typeof data?.['photoUrl'] === 'string' ? data['photoUrl'] : null;
      link = await this.deps.files.uploadUserAvatar(uid, image);
      await this.userRepository.setPhoto(uid, link);
      // Only a file of his own avatar folder: the stored link is the user's to write, not to choose what is deleted.
      if (!this.sideEffects.commerce && old && old !== link && isOwnAvatarLink(old, uid, link)) {
        void this.deps.files.deleteFile(old).catch(() => undefined);
      }
    } catch (error) {
      console.log(`[${tag}] uploadProfileImage error: ${String(error)}`);
      return null;
    }
    const own = this.deps.account.signedInProfile;
    if (own && own.userId === uid) {
      this.deps.account.adoptOwnProfile(own.copyWith({ photoUrl: link, photoPath: link, photoUpdatedAt: this.#now() }));
    }
    return link;
  }

  // ----- ending

  /** A new session: the stream closes and the shared look-ups are forgotten. */
  override reset(): void {
    this.#streams.closeAll();
    this.#lookups = new Map();
    super.reset();
  }

  override dispose(): void {
    this.#streams.closeAll();
    this.#lookups = new Map();
    super.dispose();
  }
}

export const useUserAdmin = <R>(holder: UserAdminProvider, pick: (s: UserAdminState) => R): R =>
  useHolder(holder, pick);
