/**
 * User profiles over the company API: the signed-in user's own profile under /v1/me, other
 * users' profiles and lists for staff under /v1/admin/users, and the device push token.
 *
 * Staff edits of another user are versioned patches of the changed fields only, so two staff
 * members editing different fields do not undo each other, and an edit made on a stale read
 * is refused by the server instead of overwriting. The version of every user row read is
 * remembered for the life of the app. The own save never carries role fields: a change of his
 * own rights is a staff edit of his row, which the server refuses to anybody but staff who
 * manage users.
 */
import type { Observable } from 'rxjs';
import type { KeyValueStore } from '../../../core/cache/key_value_store';
import { ApiException } from '../../../core/network/api_exception';
import type { ChangeSeqRecorder } from '../../../core/network/change_seq_recorder';
import { PageResult } from '../../../domain/repositories/paging';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { isJsonNumber, isJsonObject, jsonList, jsonMap, str, type JsonObject } from '../../mappers/api/api_values';
import type { NewAccount } from '../../models/new_account';
import type { SupportRecipient } from '../../models/support_agent';
import type { UserProfile } from '../../models/user_profile';
import { ApiSource, ApiUnsupportedError, type ApiContext, type ApiQuery } from './api_source';
import { DataTopic, writeTopics } from './data_topics';

/** Stored key of the last push token this device sent for a user: this prefix and the uid. */
export const fcmTokenKeyPrefix = 'api.fcm_token.v1|';

const userTopics = [DataTopic.users];

/** A staff edit of a user the server has no profile of. */
export class MissingProfileError extends Error {
  readonly code = 'NO_PROFILE';
  readonly messageKey = 'errors.profile_missing';

  constructor(readonly uid: string) {
    super(`No profile for ${uid}`);
    this.name = 'StateError';
  }
}

/** Whether two permission lists hold the same names in the same order. */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * The activation, staff flag and permissions that `wanted` changes against `current`; a change of the staff flag
 * always restates the permissions it comes with.
 */
function rightsChanges(current: UserProfile, wanted: UserProfile): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  if (current.isActive !== wanted.isActive) changes.isActive = wanted.isActive;
  if (current.isAdmin !== wanted.isAdmin) changes.isAdmin = wanted.isAdmin;
  if (!sameList(current.permissions, wanted.permissions) || 'isAdmin' in changes)
    changes.permissions = [...wanted.permissions];
  return changes;
}

/** The query of a searched list: "q" only when the trimmed search is not empty. */
function searchQuery(search: string): ApiQuery | null {
  const q = search.trim();
  return q === '' ? null : { q };
}

export class ApiUserRepository extends ApiSource implements UserRepository {
  /** User id → the last "version" read; sent back as "expectedVersion" by staff patches. */
  readonly versions = new Map<string, number>();

  constructor(
    context: ApiContext,
    private readonly store: KeyValueStore,
  ) {
    super(context);
  }

  /** Remembers the row's version under its id; the row passes on unchanged. */
  private remember<T>(row: T): T {
    if (isJsonObject(row)) {
      const id = str(row.id);
      if (id !== '' && isJsonNumber(row.version)) this.versions.set(id, Math.trunc(row.version) + 0);
    }
    return row;
  }

  private userPath(uid: string): string {
    return `/v1/admin/users/${encodeURIComponent(uid)}`;
  }

  /** The user's row (own profile from /v1/me), remembered; `null` when the server has none. */
  private async fetchRow(uid: string, recorder: ChangeSeqRecorder | null = null): Promise<JsonObject | null> {
    if (uid === '') return null;
    const row = this.isMe(uid)
      ? await this.absentOn(() => this.getMap('/v1/me', { recorder }), { codes: ['NO_PROFILE', 'NOT_FOUND'] })
      : await this.absentOn(() => this.getMap(this.userPath(uid), { recorder }));
    return row === null ? null : this.remember(row);
  }

  async getUser(uid: string): Promise<UserProfile | null> {
    const row = await this.fetchRow(uid);
    return row === null ? null : ApiMappers.user(row);
  }

  /** Every call asks the server: `fresh` has nothing to bypass here. */
  async getUserData(uid: string, _options: { fresh?: boolean } = {}): Promise<Record<string, unknown> | null> {
    const row = await this.fetchRow(uid);
    return row === null ? null : ApiMappers.userData(row);
  }

  async lookupProfile(uid: string): Promise<UserProfile | null> {
    try {
      return await this.getUser(uid);
    } catch (error) {
      if (!(error instanceof ApiException) || error.code !== 'FORBIDDEN') throw error;
    }
    // Traders may not read other profiles in full, but may see the public card of one.
    const rows = jsonList(await this.context.client.getData('/v1/admin/users/lookup', { query: { ids: uid } }));
    return rows.length === 0 ? null : ApiMappers.user(rows[0]);
  }

  watchUser(uid: string, _options: { includeMetadataChanges?: boolean } = {}): Observable<UserProfile | null> {
    return this.cached({
      key: this.isMe(uid) ? 'users:me' : `users:${uid}`,
      topics: userTopics,
      ids: [uid],
      fetch: async (recorder) => (await this.fetchRow(uid, recorder)) ?? null,
      // Seeded and saved rows are remembered too: the start-up bundle brings the own row.
      map: (value) => (isJsonObject(value) ? ApiMappers.user(this.remember(value)) : null),
    });
  }

  private readRows(value: unknown): UserProfile[] {
    return jsonList(value).map((row) => ApiMappers.user(this.remember(row)));
  }

  watchAllUsers(): Observable<UserProfile[]> {
    return this.cached({
      key: 'users:all',
      topics: userTopics,
      fetch: (recorder) => this.getAll('/v1/admin/users', { recorder }),
      map: (value) => this.readRows(value),
    });
  }

  async getAllUsers(): Promise<UserProfile[]> {
    return this.readRows(await this.getAll('/v1/admin/users'));
  }

  watchUsersPage(cursor: string | null, search: string): Observable<PageResult<UserProfile>> {
    return this.cached({
      key: `users:page:${search.trim()}:${cursor ?? ''}`,
      topics: userTopics,
      fetch: (recorder) => this.getPageJson('/v1/admin/users', { query: searchQuery(search), cursor, recorder }),
      map: (value) => {
        const page = jsonMap(value);
        const next = page.next;
        return new PageResult(this.readRows(page.data), typeof next === 'string' ? next : null);
      },
    });
  }

  async getDebtors(): Promise<UserProfile[]> {
    return this.readRows(await this.getAll('/v1/admin/users/debtors'));
  }

  async supportRecipients(cursor: string | null, search: string): Promise<PageResult<SupportRecipient>> {
    const page = await this.getPageJson('/v1/support/recipients', { query: searchQuery(search), cursor });
    return new PageResult(
      page.data.map((row) => ApiMappers.supportRecipient(row)),
      page.next,
    );
  }

  /**
   * Staff create the sign-in account and its profile in one call. The journal entry is named
   * by the account data without the password, so a retry after an unknown outcome sends the
   * same idempotency key, and the password is kept nowhere but in the request itself.
   */
  async createAccount(account: NewAccount): Promise<UserProfile> {
    const body = ApiMappers.newAccountBody(account);
    const { password: _password, ...named } = body;
    const reply = await this.context.journal.run(`users.create:${JSON.stringify(named)}`, (operation) =>
      this.context.client.post('/v1/admin/users', { body, idempotencyKey: operation.key }),
    );
    this.changed(writeTopics.users);
    return ApiMappers.user(this.remember(jsonMap(reply.data)));
  }

  async createProfile(profile: UserProfile): Promise<void> {
    const uid = profile.userId;
    if (!this.isMe(uid))
      throw new ApiUnsupportedError('creating the profile of another account (use POST /v1/admin/users)');
    const body: Record<string, unknown> = {
      username: profile.username.trim(),
      phone: profile.phone.trim(),
      address: profile.address.trim(),
    };
    if (profile.token !== '') body.fcmToken = profile.token;
    await this.context.client.post('/v1/me', { body });
    if (profile.token !== '') await this.storeToken(uid, profile.token);
    this.changed(writeTopics.users);
  }

  async updateProfile(profile: UserProfile): Promise<void> {
    const uid = profile.userId;
    if (!this.isMe(uid)) {
      await this.updateProfileAsStaff(profile);
      return;
    }
    // Rights and activation are never part of the user's own save: a copy read before a change of them must not
    // undo it. A staff member changes his own through the user editor (`updateProfileAsStaff`).
    await this.context.client.patch('/v1/me', {
      username: profile.username.trim(),
      phone: profile.phone.trim(),
      address: profile.address.trim(),
      receiveOrderNotifications: profile.receiveOrderNotifications,
      receiveAccountingNotifications: profile.receiveAccountingNotifications,
    });
    this.changed(writeTopics.users);
  }

  async updateProfileAsStaff(profile: UserProfile, shownProfile?: UserProfile): Promise<void> {
    const uid = profile.userId;
    // The version of the copy the editor was shown, which it carries; a later read of the row (a list refresh, the
    // fetch below) must not stand in for it, or an edit of an old copy would go out with the newest version and
    // overwrite what changed since. Only a copy without one falls back to the version last read.
    const shown = (shownProfile ?? profile).version ?? this.versions.get(uid);
    const row = await this.fetchRow(uid);
    if (row === null) throw new MissingProfileError(uid);
    const current = ApiMappers.user(row);
    const changes: Record<string, unknown> = {};
    for (const key of ['username', 'phone', 'address'] as const) {
      const next = profile[key].trim();
      if (current[key] !== next) changes[key] = next;
    }
    for (const key of ['receiveOrderNotifications', 'receiveAccountingNotifications'] as const) {
      if (current[key] !== profile[key]) changes[key] = profile[key];
    }
    Object.assign(changes, rightsChanges(current, profile));
    if (Object.keys(changes).length === 0) return;
    await this.staffPatch(uid, changes, shown);
  }

  /**
   * A versioned patch of the changed fields of a user, with the version last read (`shown` when the caller read
   * it before); a stale version is refused by the server as a conflict and changes nothing.
   */
  private async staffPatch(uid: string, changes: Record<string, unknown>, shown?: number): Promise<void> {
    let expectedVersion = shown ?? this.versions.get(uid);
    if (expectedVersion === undefined) {
      const row = await this.fetchRow(uid);
      expectedVersion = row !== null && isJsonNumber(row.version) ? Math.trunc(row.version) + 0 : 0;
    }
    const reply = await this.context.client.patch(this.userPath(uid), { expectedVersion, ...changes });
    this.remember(jsonMap(reply.data));
    this.changed(writeTopics.users);
  }

  async setPhoto(uid: string, photoUrl: string): Promise<void> {
    if (!this.isMe(uid)) throw new ApiUnsupportedError('setting the photo of another account');
    const reply = await this.context.client.put('/v1/me/photo', { url: photoUrl, path: photoUrl });
    this.remember(jsonMap(reply.data));
    this.changed(writeTopics.users);
  }

  async setActive(uid: string, isActive: boolean): Promise<void> {
    if (this.isMe(uid) && !isActive) {
      await this.context.client.patch('/v1/me', { isActive: false });
      this.changed(writeTopics.users);
      return;
    }
    await this.staffPatch(uid, { isActive });
  }

  /**
   * Stores the device's push token; the empty token (at sign-out) withdraws the one this device
   * sent last, so that the server stops pushing to a device nobody is signed in on.
   */
  async setFcmToken(uid: string, token: string): Promise<void> {
    if (!this.isMe(uid)) throw new ApiUnsupportedError('setting the push token of another account');
    if (token !== '') {
      await this.context.client.put('/v1/me/fcm-token', { token });
      await this.storeToken(uid, token);
      return;
    }
    const previous = await this.store.getString(fcmTokenKeyPrefix + uid).catch(() => null);
    if (previous === null || previous === '') return;
    await this.context.client.put('/v1/me/fcm-token', { token: '', previous });
    try {
      await this.store.remove(fcmTokenKeyPrefix + uid);
    } catch {
      // a kept token is only withdrawn once more at the next sign-out
    }
  }

  private async storeToken(uid: string, token: string): Promise<void> {
    try {
      await this.store.setString(fcmTokenKeyPrefix + uid, token);
    } catch {
      // the token is on the server; only its later withdrawal is lost
    }
  }

  async markDeleted(uid: string): Promise<void> {
    if (!this.isMe(uid)) throw new ApiUnsupportedError('deleting another account');
    await this.context.client.delete('/v1/me');
    this.changed(writeTopics.users);
  }

  /** The server undoes a failed deletion itself. */
  restoreAfterFailedDeletion(
    _uid: string,
    _saved: Readonly<Record<string, unknown>>,
    _keepPhoto: boolean,
  ): Promise<void> {
    return Promise.resolve();
  }
}
