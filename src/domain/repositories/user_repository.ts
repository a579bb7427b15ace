/** User profiles of data group B (see `OrderRepository` for the conventions). */
import type { Observable } from 'rxjs';
import type { NewAccount } from '../../data/models/new_account';
import type { SupportRecipient } from '../../data/models/support_agent';
import type { UserProfile } from '../../data/models/user_profile';
import type { PageResult } from './paging';

export interface UserRepository {
  /** A profile for display, also of accounts the caller may not read in full. */
  lookupProfile(uid: string): Promise<UserProfile | null>;

  /**
   * One page of the staff user list matching the search (the document database
   * gives, in one page, every profile whose lower-case name or e-mail, or whose
   * phone, contains the trimmed lower-case search).
   */
  watchUsersPage(cursor: string | null, search: string): Observable<PageResult<UserProfile>>;

  /**
   * Puts back what `markDeleted` cleared (deleted flag, push token, phone,
   * address, and the photo fields unless `keepPhoto`) after the sign-in account
   * could not be deleted; the API source does nothing.
   */
  restoreAfterFailedDeletion(uid: string, saved: Readonly<Record<string, unknown>>, keepPhoto: boolean): Promise<void>;

  /**
   * Traders (not staff, not deleted) staff can start a support thread with,
   * matching the search as `watchUsersPage` does; the document database reads
   * the trader list at most once per 300 seconds and answers in one page.
   */
  supportRecipients(cursor: string | null, search: string): Promise<PageResult<SupportRecipient>>;

  /** Sets the profile picture and its time. */
  setPhoto(uid: string, photoUrl: string): Promise<void>;

  setActive(uid: string, isActive: boolean): Promise<void>;

  /**
   * Saves the profile; never its carried balance or deleted flag. The signed-in user's own save (personal
   * information, notice switches) stores only what he may edit of himself, never his rights or activation, so a
   * copy read before a change of those cannot undo it. Another user's profile is saved as `updateProfileAsStaff`.
   */
  updateProfile(profile: UserProfile): Promise<void>;

  /**
   * The user editor's staff edit of a profile, the signed-in user's own included: the fields that differ from the
   * stored profile, rights and activation among them, which only staff who manage users may change. The API sends
   * the version of the profile last read, so an edit of a copy older than another change is refused as a
   * conflict and changes nothing. `shown`, the profile the editor started from, names what the edit changed: the
   * document database then writes only the fields that differ from it, never the others as they were loaded.
   */
  updateProfileAsStaff(profile: UserProfile, shown?: UserProfile): Promise<void>;

  /**
   * Creates a sign-in account with its profile (staff); the document database
   * refuses with the error "Firestore does not create Auth accounts".
   */
  createAccount(account: NewAccount): Promise<UserProfile>;

  /** Traders with a negative carried balance. */
  getDebtors(): Promise<UserProfile[]>;

  watchAllUsers(): Observable<UserProfile[]>;

  getAllUsers(): Promise<UserProfile[]>;

  /** The raw stored profile map; with `fresh` read from the server, bypassing caches. */
  getUserData(uid: string, options?: { fresh?: boolean }): Promise<Record<string, unknown> | null>;

  /** Stores the device push token; the empty text clears it. */
  setFcmToken(uid: string, token: string): Promise<void>;

  /** Marks the account deleted and clears its personal fields. */
  markDeleted(uid: string): Promise<void>;

  getUser(uid: string): Promise<UserProfile | null>;

  /** Creates the signed-in user's own profile after sign-up. */
  createProfile(profile: UserProfile): Promise<void>;

  watchUser(uid: string, options?: { includeMetadataChanges?: boolean }): Observable<UserProfile | null>;
}
