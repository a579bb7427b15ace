/**
 * User profiles on the document database ("users", one document per account uid), the list of
 * traders staff can open a support conversation with, and the marks of a deleted account.
 */
import { type Observable, map } from 'rxjs';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { PageResult } from '../../../domain/repositories/paging';
import {
  type CollectionReference,
  type DocStore,
  type DocumentSnapshot,
  deleteField,
  serverTimestamp,
} from '../../../platform/docstore/doc_store';
import type { NewAccount } from '../../models/new_account';
import { SupportRecipient } from '../../models/support_agent';
import type { UserProfile } from '../../models/user_profile';
import {
  embeddedUserFromSnapshot,
  ownProfileFields,
  profileDocument,
  rightsChanges,
  userFromSnapshot,
} from '../../mappers/firestore/user_profile_mapper';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

/** An operation this source cannot perform at all. */
export class UnsupportedOperationError extends Error {
  readonly code = 'UNSUPPORTED';
  readonly messageKey = 'backend.unsupported';

  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** How long the trader list of the support recipients is reused. */
export const traderCacheMs = 300_000;

export interface FirestoreUserRepositoryOptions extends FirestoreSourceOptions {
  /** Where an unreadable profile left out of a list is reported. */
  readonly reporter?: RowErrorReporter | null;
  /** The phone's clock, for the age of the trader list. */
  readonly now?: () => number;
}

/** The profiles whose lower-case name or e-mail, or whose phone, holds the trimmed lower-case search. */
export function matchesSearch(profile: UserProfile, search: string): boolean {
  const q = search.trim().toLowerCase();
  if (q === '') return true;
  return profile.username.toLowerCase().includes(q) || profile.email.toLowerCase().includes(q) || profile.phone.includes(q);
}

export class FirestoreUserRepository extends FirestoreSource implements UserRepository {
  private readonly users: CollectionReference;
  private readonly reporter: RowErrorReporter | null;
  private readonly now: () => number;
  private traders: { readonly profiles: readonly UserProfile[]; readonly readAt: number } | null = null;

  constructor(store: DocStore, options: FirestoreUserRepositoryOptions = {}) {
    super(store, options);
    this.users = store.collection('users');
    this.reporter = options.reporter ?? null;
    this.now = options.now ?? Date.now;
  }

  async lookupProfile(uid: string): Promise<UserProfile | null> {
    const snap = await this.users.doc(uid).get();
    return snap.exists ? embeddedUserFromSnapshot(snap) : null;
  }

  async getUser(uid: string): Promise<UserProfile | null> {
    const snap = await this.users.doc(uid).get();
    return snap.exists ? userFromSnapshot(snap) : null;
  }

  watchUser(uid: string, options?: { includeMetadataChanges?: boolean }): Observable<UserProfile | null> {
    return this.users
      .doc(uid)
      .snapshots({ includeMetadataChanges: options?.includeMetadataChanges === true })
      .pipe(map((snap) => (snap.exists ? userFromSnapshot(snap) : null)));
  }

  async getUserData(uid: string, options?: { fresh?: boolean }): Promise<Record<string, unknown> | null> {
    const snap = await this.users.doc(uid).get({ source: options?.fresh === true ? 'server' : 'default' });
    return snap.data();
  }

  watchAllUsers(): Observable<UserProfile[]> {
    return this.users.snapshots({ includeMetadataChanges: true }).pipe(map((s) => this.profiles(s.docs)));
  }

  async getAllUsers(): Promise<UserProfile[]> {
    return this.profiles((await this.users.get()).docs);
  }

  async getDebtors(): Promise<UserProfile[]> {
    return this.profiles((await this.users.where('carriedBalance', '<', 0).get()).docs);
  }

  watchUsersPage(_cursor: string | null, search: string): Observable<PageResult<UserProfile>> {
    return this.watchAllUsers().pipe(map((all) => new PageResult(all.filter((p) => matchesSearch(p, search)), null)));
  }

  async supportRecipients(_cursor: string | null, search: string): Promise<PageResult<SupportRecipient>> {
    const traders = await this.cachedTraders();
    const recipients = traders
      .filter((p) => matchesSearch(p, search))
      .map(
        (p) =>
          new SupportRecipient({ id: p.userId, username: p.username, phone: p.phone, photoUrl: p.photoUrl ?? '', isActive: p.isActive }),
      );
    return new PageResult(recipients, null);
  }

  async createProfile(profile: UserProfile): Promise<void> {
    await this.users.doc(profile.userId).set(profileDocument(profile));
  }

  /**
   * A user saving his own profile writes what he may edit himself. Rights and activation go with it only when the
   * profile changes them, and then the rules decide: staff who manage users may change their own, anybody else is
   * refused and nothing of the save is stored. Balances and the e-mail are written only when someone else (staff
   * who manage users) saves the profile.
   */
  async updateProfile(profile: UserProfile): Promise<void> {
    const ref = this.users.doc(profile.userId);
    if (profile.userId !== this.currentUid) {
      await ref.update(profileDocument(profile));
      return;
    }
    // Rights and activation are not the user's to save: a copy older than a change of them must not undo it.
    await ref.update(ownProfileFields(profile));
  }

  async updateProfileAsStaff(profile: UserProfile, shown?: UserProfile): Promise<void> {
    if (profile.userId !== this.currentUid) {
      // Another user's profile: only what the editor changed from the copy it was shown (else from the stored
      // one), so fields left alone, rights above all, are never written back as loaded over a change made since.
      const ref = this.users.doc(profile.userId);
      await this.store.runTransaction(async (tx) => {
        const stored = await tx.get(ref);
        if (!stored.exists) {
          tx.update(ref, profileDocument(profile));
          return;
        }
        const current = shown ?? userFromSnapshot(stored);
        const changes: Record<string, unknown> = {};
        for (const key of ['username', 'phone', 'address', 'email'] as const)
          if (current[key] !== profile[key]) changes[key] = profile[key];
        for (const key of ['receiveOrderNotifications', 'receiveAccountingNotifications'] as const)
          if (current[key] !== profile[key]) changes[key] = profile[key];
        Object.assign(changes, rightsChanges(current, profile));
        if (Object.keys(changes).length > 0) tx.update(ref, changes);
      });
      return;
    }
    // His own profile through the user editor: his fields, and the rights and activation he changed, which the
    // rules allow only to staff who manage users; decided against what is stored now.
    const ref = this.users.doc(profile.userId);
    await this.store.runTransaction(async (tx) => {
      const stored = await tx.get(ref);
      const rights = stored.exists ? rightsChanges(userFromSnapshot(stored), profile) : {};
      tx.update(ref, { ...ownProfileFields(profile), ...rights });
    });
  }

  async setActive(uid: string, isActive: boolean): Promise<void> {
    await this.users.doc(uid).update({ isActive });
  }

  async setFcmToken(uid: string, token: string): Promise<void> {
    await this.users.doc(uid).update({ token });
  }

  async setPhoto(uid: string, photoUrl: string): Promise<void> {
    await this.users.doc(uid).set({ photoUrl, photoPath: photoUrl, photoUpdatedAt: serverTimestamp() }, { merge: true });
  }

  async markDeleted(uid: string): Promise<void> {
    await this.users.doc(uid).update({
      isDeleted: true,
      deletedAt: serverTimestamp(),
      token: '',
      phone: '',
      address: '',
      photoUrl: deleteField(),
      photoPath: deleteField(),
      photoUpdatedAt: deleteField(),
    });
  }

  async restoreAfterFailedDeletion(uid: string, saved: Readonly<Record<string, unknown>>, keepPhoto: boolean): Promise<void> {
    const text = (key: string) => (saved[key] == null ? '' : saved[key]);
    const fields: Record<string, unknown> = {
      isDeleted: saved['isDeleted'] ?? false,
      deletedAt: deleteField(),
      token: text('token'),
      phone: text('phone'),
      address: text('address'),
    };
    // The photo fields come back only while the picture itself still exists.
    if (!keepPhoto) {
      for (const key of ['photoUrl', 'photoPath', 'photoUpdatedAt']) if (saved[key] != null) fields[key] = saved[key];
    }
    await this.users.doc(uid).update(fields);
  }

  createAccount(_account: NewAccount): Promise<UserProfile> {
    return Promise.reject(new UnsupportedOperationError('Firestore does not create Auth accounts'));
  }

  // -----

  private profiles(docs: readonly DocumentSnapshot[]): UserProfile[] {
    return readRows(docs, userFromSnapshot, 'user profile', 'userList', this.reporter);
  }

  /** Traders (not staff, not deleted) by name; read again once the last read is 300 seconds old. */
  private async cachedTraders(): Promise<readonly UserProfile[]> {
    const cached = this.traders;
    if (cached !== null && this.now() - cached.readAt < traderCacheMs) return cached.profiles;
    const readAt = this.now();
    const snap = await this.users.where('isAdmin', '==', false).get();
    const profiles = this.profiles(snap.docs)
      .filter((p) => !p.isDeleted)
      .sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
    this.traders = { profiles, readAt };
    return profiles;
  }
}
