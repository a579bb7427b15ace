import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patiently } from '../../../test/support/real_time';
import { AdminClaims } from '../../core/functions/admin_permissions';
import { ApiException } from '../../core/network/api_exception';
import type { OrderRepository } from '../../domain/repositories/order_repository';
import type { SessionEvents } from '../../domain/services/session_events';
import { EmbeddedAuth } from '../../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../platform/auth/embedded_auth_backend';
import { AuthError, type AuthUser, type PlatformAuth } from '../../platform/auth/platform_auth';
import { allowAll } from '../../platform/docstore/access_rules';
import { DocStoreError } from '../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import type { PlatformMessaging } from '../../platform/messaging/platform_messaging';
import { UserProfile } from '../models/user_profile';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { UserProvider, type Resettable, type UserProviderDeps } from './user_provider';

const PASSWORD = 'secret-pass';

/** The real instance with some operations replaced; the others keep running on it. */
function overriding(auth: PlatformAuth, overrides: Partial<Record<keyof PlatformAuth, unknown>>): PlatformAuth {
  return new Proxy(auth, {
    get(target, key: string | symbol) {
      // The check is by key, so an override wins whatever its value is.
      if (typeof key === 'string' && key in overrides) return overrides[key as keyof PlatformAuth];
      // The real instance is passed as receiver, so getters such as `currentUser` run on it and
      // not on the proxy.
      const value = Reflect.get(target, key, target) as unknown;
      // Methods are bound to the real instance; called with the proxy as `this`, they would go
      // through the overrides again and could not reach private fields.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The messaging layer of a device the test watches: its token and the topic changes, in order. */
function device() {
  // Each entry is the topic with a sign in front: `+admin_chat` for a subscription, `-admin_chat`
  // for its removal.
  const topics: string[] = [];
  const refreshes = new Subject<string>();
  let token: string | null = 'device-token-1';
  // Incremented before use, so the first token issued after a deletion is `device-token-2`. The
  // failed sign-out test relies on that number.
  let issued = 1;
  const messaging = {
    // As the messaging service does, a device whose token was deleted gets a new one when it asks.
    getToken: vi.fn(async () => (token ??= `device-token-${++issued}`)),
    deleteToken: vi.fn(async () => void (token = null)),
    tokenRefreshes: () => refreshes,
    subscribeToTopic: async (t: string) => void topics.push(`+${t}`),
    unsubscribeFromTopic: async (t: string) => void topics.push(`-${t}`),
  } as unknown as PlatformMessaging;
  return { messaging, topics, refreshes, setToken: (t: string | null) => void (token = t) };
}

/**
 * Milliseconds, read by both the backend and the auth instance. Moving it forward ages a sign-in
 * without waiting.
 */
let clock: number;
let backend: EmbeddedAuthBackend;
let auth: EmbeddedAuth;
let store: EmbeddedDocStore;
let repo: FirestoreUserRepository;
let phone: ReturnType<typeof device>;
let events: { roleChanged: string[]; signedOut: string[]; profileRole: [string, string[], boolean][] };
let sessionEvents: SessionEvents;
let unsettled: boolean;
let deletedFiles: string[];
/**
 * Filled in step with `deletedFiles`: who was signed in at the moment each file was deleted.
 */
let signedInAtAvatarDeletion: (string | null)[];
let avatarDeletionFails: boolean;
let holders: (Resettable & { resets: number })[];
let wiped: string[];
let providers: UserProvider[];

beforeEach(() => {
  clock = 1_700_000_000_000;
  backend = new EmbeddedAuthBackend({
    dbName: `auth-user-${crypto.randomUUID()}`,
    passwordIterations: 1_000,
    // The variable is read on every call, so a later change of `clock` takes effect here and in
    // the auth instance below.
    now: () => clock,
  });
  auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null, now: () => clock });
  store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  repo = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  phone = device();
  events = { roleChanged: [], signedOut: [], profileRole: [] };
  sessionEvents = {
    roleChanged: async (uid) => void events.roleChanged.push(uid),
    signedOut: async (uid) => void events.signedOut.push(uid),
    // The permissions are copied, so a later change to the caller's array cannot alter what was
    // recorded.
    profileRole: (uid, permissions, isAdmin) => void events.profileRole.push([uid, [...permissions], isAdmin]),
  };
  unsettled = false;
  deletedFiles = [];
  signedInAtAvatarDeletion = [];
  avatarDeletionFails = false;
  // `reset` counts through `this`, so the provider has to call it as a method of the holder; a
  // detached call would throw.
  holders = [0, 1, 2].map(() => ({
    resets: 0,
    reset() {
      this.resets++;
    },
  }));
  wiped = [];
  providers = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Providers are disposed before the store and backend they listen to are closed. `AdminClaims` is
// shared by the whole module, so claims left in it would leak into the next test.
afterEach(async () => {
  providers.forEach((p) => p.dispose());
  store.close();
  await backend.close();
  AdminClaims.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds a provider on the shared fixtures, with only the given options changed. `commerce`
 * matters for deletion: when it is true, the tests expect the server to remove the sign-in
 * account.
 */
function provider(
  options: {
    auth?: PlatformAuth;
    users?: FirestoreUserRepository;
    commerce?: boolean;
    ownerIds?: string[];
    staffRecipients?: UserProviderDeps['staffRecipients'];
  } = {},
) {
  // `unsettled` is read at call time, so a test can open orders after signing in.
  const orders = { hasUnsettledOrders: async () => unsettled } as unknown as OrderRepository;
  const p = new UserProvider(
    options.users ?? repo,
    orders,
    { content: false, commerce: options.commerce ?? false },
    sessionEvents,
    {
      auth: options.auth ?? auth,
      messaging: phone.messaging,
      ownerIds: options.ownerIds ?? [],
      files: {
        deleteFile: async (link) => {
          // Thrown before anything is recorded, so a failed deletion leaves both arrays as they
          // were.
          if (avatarDeletionFails) throw new Error('media service down');
          deletedFiles.push(link);
          signedInAtAvatarDeletion.push(auth.currentUser?.uid ?? null);
        },
      },
      sessionHolders: holders,
      wipeUserData: async (uid) => void wiped.push(uid),
      staffRecipients: options.staffRecipients,
    },
  );
  // Registered so that `afterEach` can dispose it; a provider built without this helper would keep
  // its subscriptions.
  providers.push(p);
  return p;
}

/**
 * `init` is spread last, so a test can replace any default, including the e-mail and `isActive`.
 */
const profileOf = (uid: string, init: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({ userId: uid, username: 'Ali', email: 'ali@mail.iq', isActive: true, ...init });

/** An account with a stored profile, signed out again. */
async function account(
  email = 'ali@mail.iq',
  init: Partial<ConstructorParameters<typeof UserProfile>[0]> = {},
): Promise<string> {
  // The backend creates the account without touching `auth`, so nobody is signed in when this
  // helper returns.
  const { uid } = await backend.signUp(email, PASSWORD);
  await repo.createProfile(profileOf(uid, { email, ...init }));
  // Written by staff and by the deletion, never by the profile itself.
  await store
    .doc(`users/${uid}`)
    .update({ carriedBalance: init.carriedBalance ?? 0, isDeleted: init.isDeleted ?? false });
  return uid;
}

describe('sign-in', () => {
  it('signs in with the trimmed lower-case e-mail and the password as typed, and keeps the stored token', async () => {
    const uid = await account('ali@mail.iq', { token: 'device-token-1' });
    const setToken = vi.spyOn(repo, 'setFcmToken');
    const user = provider();
    // The leading blank makes this a different password, so the refusal shows that only the e-mail
    // is trimmed. The same e-mail spelling succeeds below with the exact password.
    expect(await user.logInWithEmailPassword('  Ali@MAIL.iq ', ` ${PASSWORD}`)).toEqual(
      expect.objectContaining({ success: false, messageKey: 'errors.invalid_credentials' }),
    );
    const result = await user.logInWithEmailPassword('  Ali@MAIL.iq ', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([true, 'success_login_text']);
    expect(user.state.signedInProfile?.userId).toBe(uid);
    // The stored token already equals the one the device reports, so no write is needed. The next
    // test covers the case where they differ.
    expect(setToken).not.toHaveBeenCalled();
  });

  it('stores a new device token on the profile', async () => {
    const uid = await account('ali@mail.iq', { token: 'old-token' });
    await provider().logInWithEmailPassword('ali@mail.iq', PASSWORD);
    expect((await repo.getUser(uid))?.token).toBe('device-token-1');
  });

  it.each([
    ['invalid-credential', 'errors.invalid_credentials'],
    ['invalid-login-credentials', 'errors.invalid_credentials'],
    ['wrong-password', 'errors.invalid_credentials'],
    ['user-not-found', 'errors.invalid_credentials'],
    ['invalid-email', 'errors.invalid_email'],
    ['user-disabled', 'errors.user_disabled'],
    ['too-many-requests', 'errors.too_many_requests'],
    ['network-request-failed', 'errors.network'],
    ['internal-error', 'errors.login_failed'],
  ])('translates the authentication code %s as %s', async (code, key) => {
    // The rejection comes before the backend is asked, so these rows need no account.
    const failing = overriding(auth, { signInWithEmailAndPassword: () => Promise.reject(new AuthError(code)) });
    const result = await provider({ auth: failing }).logInWithEmailPassword('a@b.iq', 'x');
    expect([result.success, result.messageKey]).toEqual([false, key]);
  });

  it.each([
    ['a database that cannot be reached', new DocStoreError('unavailable', 'offline'), 'errors.network'],
    ['a refused database read', new DocStoreError('permission-denied', 'no'), 'errors.login_failed'],
    ['anything else', new TypeError('boom'), 'errors.login_failed'],
  ])('signs out again after %s while reading the profile', async (_case, error, key) => {
    await account();
    // Authentication itself still succeeds; only the profile read after it fails. Without the
    // sign-out the session would stay open with no profile behind it.
    vi.spyOn(repo, 'getUser').mockRejectedValue(error);
    const user = provider();
    const result = await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, key]);
    expect(auth.currentUser).toBeNull();
    expect(user.state.signedInProfile).toBeNull();
  });

  it('refuses an account whose profile is marked deleted and leaves it signed out', async () => {
    // The sign-in account still exists and the password is right, so only the mark on the profile
    // can cause the refusal.
    await account('ali@mail.iq', { isDeleted: true });
    const user = provider();
    const result = await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, 'errors.account_deleted']);
    expect(user.state.signedInProfile).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['the display name, trimmed', '  Ali Hassan ', 'ali.h@mail.iq', 'Ali Hassan'],
    ["the e-mail's local part", null, 'ali.h@mail.iq', 'ali.h'],
    ['nothing when there is neither', null, null, ''],
  ])('rebuilds a missing profile as an inactive trader named from %s', async (_case, displayName, email, name) => {
    // Only the sign-in account is created, with no profile, which is what sends the login into the
    // rebuild.
    const { uid } = await backend.signUp('ali.h@mail.iq', PASSWORD);
    const stubUser = { uid, email, displayName, phoneNumber: null } as unknown as AuthUser;
    const stubbed = overriding(auth, {
      // The real sign-in still runs, so the session and uid are genuine. Only the returned user is
      // swapped, to control the name and e-mail the rebuild sees.
      signInWithEmailAndPassword: async (e: string, p: string) => {
        await auth.signInWithEmailAndPassword(e, p);
        return { user: stubUser };
      },
    });
    const user = provider({ auth: stubbed });
    const result = await user.logInWithEmailPassword('ali.h@mail.iq', PASSWORD);
    expect(result.success).toBe(true);
    const stored = await repo.getUser(uid);
    expect(stored).toMatchObject({ username: name, isActive: false, isAdmin: false, token: 'device-token-1' });
    expect(stored?.email).toBe(email ?? 'ali.h@mail.iq');
    expect(user.state.signedInProfile?.userId).toBe(uid);
  });

  it('signs out and says the profile is missing when it cannot be rebuilt', async () => {
    await backend.signUp('ali@mail.iq', PASSWORD);
    // The profile is absent and its rebuild is refused, so the login has nothing to show and must
    // not leave a session behind.
    vi.spyOn(repo, 'createProfile').mockRejectedValue(new DocStoreError('permission-denied', 'no'));
    const result = await provider().logInWithEmailPassword('ali@mail.iq', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, 'errors.profile_missing']);
    expect(auth.currentUser).toBeNull();
  });
});

describe('sign-up', () => {
  it('creates an inactive trader profile with the device token', async () => {
    const user = provider();
    const result = await user.signUpWithEmailPassword(' New@Mail.iq', '  Sara ', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([true, 'success_register_text']);
    const uid = auth.currentUser!.uid;
    expect(await repo.getUser(uid)).toMatchObject({
      email: 'new@mail.iq',
      username: 'Sara',
      isActive: false,
      token: 'device-token-1',
    });
  });

  it.each([
    ['an address in use', 'taken@mail.iq', PASSWORD, 'errors.email_already_in_use'],
    ['a weak password', 'new@mail.iq', '123', 'errors.weak_password'],
    ['a malformed address', 'not-an-address', PASSWORD, 'errors.invalid_email'],
  ])('refuses %s', async (_case, email, password, key) => {
    // Registered for every row, though only the first one collides with it.
    await backend.signUp('taken@mail.iq', PASSWORD);
    const result = await provider().signUpWithEmailPassword(email, 'Sara', password);
    expect([result.success, result.messageKey]).toEqual([false, key]);
  });

  it.each([
    ['too-many-requests', 'errors.too_many_requests'],
    ['network-request-failed', 'errors.network'],
    ['operation-not-allowed', 'errors.signup_failed'],
  ])('translates the authentication code %s as %s', async (code, key) => {
    const failing = overriding(auth, { createUserWithEmailAndPassword: () => Promise.reject(new AuthError(code)) });
    const result = await provider({ auth: failing }).signUpWithEmailPassword('a@b.iq', 'A', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, key]);
  });

  it('deletes the new account again when its profile cannot be written', async () => {
    vi.spyOn(repo, 'createProfile').mockRejectedValue(new DocStoreError('unavailable', 'offline'));
    const result = await provider().signUpWithEmailPassword('new@mail.iq', 'Sara', PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, 'errors.signup_failed']);
    // The address must be free again; an account left without its profile would block a second
    // attempt with `email_already_in_use`.
    expect(await backend.findUidByEmail('new@mail.iq')).toBeNull();
    expect(auth.currentUser).toBeNull();
  });
});

describe('staff push topics', () => {
  // Orders and accounting follow the admin flag and the two receive flags, not the permission
  // list: an admin with only `Orders` still gets accounting. Chat follows the list, where an empty
  // one means everything. A trader gets none of the three, even with `Chat` listed.
  it.each([
    [
      'an admin with every permission',
      { isAdmin: true, permissions: [] },
      ['+admin_orders', '+admin_accounting', '+admin_chat'],
    ],
    [
      'an admin without chat',
      { isAdmin: true, permissions: ['Orders'] },
      ['+admin_orders', '+admin_accounting', '-admin_chat'],
    ],
    [
      'an admin with chat',
      { isAdmin: true, permissions: ['Chat'] },
      ['+admin_orders', '+admin_accounting', '+admin_chat'],
    ],
    [
      'an admin who turned order and accounting pushes off',
      { isAdmin: true, receiveOrderNotifications: false, receiveAccountingNotifications: false },
      ['-admin_orders', '-admin_accounting', '+admin_chat'],
    ],
    [
      'an inactive admin all the same',
      { isAdmin: true, isActive: false },
      ['+admin_orders', '+admin_accounting', '+admin_chat'],
    ],
    ['a trader', { isAdmin: false, permissions: ['Chat'] }, ['-admin_orders', '-admin_accounting', '-admin_chat']],
  ])('sets them for %s', async (_case, init, expected) => {
    provider().syncAdminNotificationTopics(profileOf('u1', init));
    // The call returns before the topic changes are done. Each topic gets exactly one change, on
    // or off, so three entries mean it has finished; they are sorted because their order does not
    // matter.
    await vi.waitFor(() => expect(phone.topics).toHaveLength(3), patiently);
    expect([...phone.topics].sort()).toEqual([...expected].sort());
  });
});

describe('following the signed-in profile', () => {
  it('reports the role of every event, and a role change only when the role changed', async () => {
    const uid = await account('staff@mail.iq', { isAdmin: true, permissions: ['Orders'] });
    await auth.signInWithEmailAndPassword('staff@mail.iq', PASSWORD);
    const user = provider();
    user.getUserById(uid);
    await vi.waitFor(() => expect(user.state.signedInProfile?.userId).toBe(uid), patiently);
    // Same admin flag and permissions, new name: an event that must not count as a role change.
    await repo.updateProfile(
      profileOf(uid, { email: 'staff@mail.iq', username: 'New name', isAdmin: true, permissions: ['Orders'] }),
    );
    await vi.waitFor(() => expect(user.state.signedInProfile?.username).toBe('New name'), patiently);
    expect(events.roleChanged).toEqual([]);
    await store.doc(`users/${uid}`).update({ permissions: ['Chat'] });
    await vi.waitFor(() => expect(events.roleChanged).toEqual([uid]), patiently);
    expect(events.profileRole.at(-1)).toEqual([uid, ['Chat'], true]);
    // One report each for the first profile, the rename and the new permissions. It is a lower
    // bound because the store may deliver further events.
    expect(events.profileRole.length).toBeGreaterThanOrEqual(3);
    // Asking again for the followed uid returns the profile already held, the same object and
    // without a wait.
    expect(user.getUserById(uid)).toBe(user.state.signedInProfile);
  });

  it('reports an owner with no permissions, as staff', async () => {
    // The stored profile is no admin and lists `Orders`, yet the report is `[]` and true: being in
    // `ownerIds` overrides both.
    const uid = await account('owner@mail.iq', { permissions: ['Orders'] });
    await auth.signInWithEmailAndPassword('owner@mail.iq', PASSWORD);
    provider({ ownerIds: [uid] }).getUserById(uid);
    await vi.waitFor(() => expect(events.profileRole).toEqual([[uid, [], true]]), patiently);
  });

  it('lists the signed-in staff member as a notice recipient once per change, and again after a failure', async () => {
    const uid = await account('staff@mail.iq', { isAdmin: true, permissions: ['Orders'] });
    await auth.signInWithEmailAndPassword('staff@mail.iq', PASSWORD);
    const published: string[] = [];
    let failNext = false;
    const user = provider({
      staffRecipients: {
        publishStaffRecipient: async (p) => {
          // Fails a single publication and clears itself, so the next attempt goes through.
          if (failNext) {
            failNext = false;
            throw new Error('offline');
          }
          published.push(`${p.userId}:${p.isAdmin}:${p.receiveOrderNotifications}`);
        },
      },
    });
    user.getUserById(uid);
    await vi.waitFor(() => expect(published).toEqual([`${uid}:true:true`]), patiently);
    // A change of his name changes nothing the list holds.
    await store.doc(`users/${uid}`).update({ username: 'Sara' });
    await vi.waitFor(() => expect(user.state.signedInProfile?.username).toBe('Sara'), patiently);
    // Set before the update so that the publication caused by the changed flag is the one that
    // fails. Waiting for the profile state below shows that the failure does not stop the
    // following.
    failNext = true;
    await store.doc(`users/${uid}`).update({ receiveOrderNotifications: false });
    await vi.waitFor(() => expect(user.state.signedInProfile?.receiveOrderNotifications).toBe(false), patiently);
    // A new name alone would publish nothing, as shown above. Here it brings the event on which
    // the failed entry is tried again, so `true:false` arrives now.
    await store.doc(`users/${uid}`).update({ username: 'Sara A.' });
    await vi.waitFor(() => expect(published).toEqual([`${uid}:true:true`, `${uid}:true:false`]), patiently);
    // Losing the admin role is published as well, with `false` in the admin place, so the list
    // learns that he is no longer staff.
    await store.doc(`users/${uid}`).update({ isAdmin: false });
    await vi.waitFor(() => expect(published.at(-1)).toBe(`${uid}:false:false`), patiently);
  });

  it('ignores the profile of an account that is not the signed-in one', async () => {
    const uid = await account();
    // The account exists but nobody is signed in, so no profile may become the signed-in one.
    const user = provider();
    user.getUserById(uid);
    await repo.updateProfile(profileOf(uid, { username: 'x' }));
    expect(user.state.signedInProfile).toBeNull();
  });
});

describe('the signed-in account as other holders see it', () => {
  it('shows a saved own profile at once, and ignores the profile of anybody else', async () => {
    const uid = await account('ali@mail.iq');
    const other = await account('sara@mail.iq');
    const user = provider();
    await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    // Offered while Ali is signed in: the uid does not match the session, so the state must stay
    // his.
    user.adoptOwnProfile(profileOf(other, { username: 'Sara' }));
    expect(user.state.signedInProfile?.userId).toBe(uid);
    user.adoptOwnProfile(profileOf(uid, { username: 'Ali Saved', photoUrl: 'https://media/users/new.jpg' }));
    expect(user.state.signedInProfile).toMatchObject({
      username: 'Ali Saved',
      photoUrl: 'https://media/users/new.jpg',
    });
  });

  it('gives the session’s uid and the staff claims of its own token only', async () => {
    const staffUid = await account('staff@mail.iq', { isAdmin: true });
    const traderUid = await account('ali@mail.iq');
    await backend.setCustomClaims(staffUid, { admin: true, perms: ['Chat', 'Orders'] });
    const user = provider();
    // Taken once and kept through all the sign-ins below. Each check reads it again, so it has to
    // be a live view and not a snapshot.
    const seen = user.signedInUser;
    expect(seen).toMatchObject({ uid: null, isStaff: false, permissions: [] });

    await user.logInWithEmailPassword('staff@mail.iq', PASSWORD);
    expect(seen).toMatchObject({ uid: staffUid, isStaff: true, permissions: ['Chat', 'Orders'] });

    await user.logoutFromApp();
    expect(seen).toMatchObject({ uid: null, isStaff: false, permissions: [] });

    // Another account signed in while the staff claims are still cached must not inherit them.
    await user.logInWithEmailPassword('staff@mail.iq', PASSWORD);
    // Signing out directly on `auth` skips the provider's own sign-out, so the cached staff claims
    // remain. The view has to compare their uid with the session before using them.
    await auth.signOut();
    await auth.signInWithEmailAndPassword('ali@mail.iq', PASSWORD);
    expect(seen).toMatchObject({ uid: traderUid, isStaff: false, permissions: [] });
  });

  it('names every permission for a staff token that lists none', async () => {
    const uid = await account('owner.staff@mail.iq', { isAdmin: true });
    // The token says admin but carries no `perms`, which is read as every permission and not as
    // none.
    await backend.setCustomClaims(uid, { admin: true });
    const user = provider();
    await user.logInWithEmailPassword('owner.staff@mail.iq', PASSWORD);
    expect([...user.signedInUser.permissions].sort()).toEqual(
      ['Ads', 'Accounts', 'Chat', 'Orders', 'Products', 'Users'].sort(),
    );
  });

  it('ends the followed profile on reset', async () => {
    const uid = await account('ali@mail.iq');
    const user = provider();
    await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    // Installed after the login, so it counts only the streams opened from here on: one before the
    // reset and one after.
    const watch = vi.spyOn(repo, 'watchUser');
    user.getUserById(uid);
    // The first event proves the stream is running before the reset has to end it.
    await vi.waitFor(() => expect(events.profileRole.length).toBeGreaterThan(0), patiently);
    user.reset();
    expect(user.state.signedInProfile).toBeNull();
    await store.doc(`users/${uid}`).update({ username: 'after reset' });
    // Following again needs a new stream: the old one was ended, not kept.
    user.getUserById(uid);
    expect(watch).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(user.state.signedInProfile?.username).toBe('after reset'), patiently);
  });
});

describe('sign-out', () => {
  async function signedIn() {
    const uid = await account('staff@mail.iq', { isAdmin: true, token: 'device-token-1' });
    const user = provider();
    await user.logInWithEmailPassword('staff@mail.iq', PASSWORD);
    // Following starts here, as it would in use, so the sign-out also has a running profile stream
    // to end.
    user.getUserById(uid);
    return { uid, user };
  }

  it('clears the stored token, the device and its topics, every session holder and the cached data', async () => {
    const { uid, user } = await signedIn();
    // The subscriptions must be in before the sign-out begins; otherwise a late one could land
    // after its removal and change the last state checked below.
    await vi.waitFor(() => expect(phone.topics.filter((t) => t.startsWith('+'))).toHaveLength(3), patiently);
    const result = await user.logoutFromApp();
    expect([result.success, result.messageKey]).toEqual([true, 'success_logout_text']);
    expect((await repo.getUser(uid))?.token).toBe('');
    expect(phone.messaging.deleteToken).toHaveBeenCalled();
    // Later entries overwrite earlier ones per topic: `+admin_chat` followed by `-admin_chat`
    // leaves `admin_chat` with `-`. Only the final state counts, not how often a topic was
    // changed.
    const last = new Map(phone.topics.map((t) => [t.slice(1), t[0]]));
    expect(Object.fromEntries(last)).toEqual({ admin_orders: '-', admin_accounting: '-', admin_chat: '-' });
    expect(holders.map((h) => h.resets)).toEqual([1, 1, 1]);
    expect(events.signedOut).toEqual([uid]);
    expect(wiped).toEqual([uid]);
    expect(auth.currentUser).toBeNull();
    expect(user.state.signedInProfile).toBeNull();
    expect(AdminClaims.uid).toBeNull();
  });

  it('runs once at a time, and again when called after it ended', async () => {
    const { user } = await signedIn();
    const first = user.logoutFromApp();
    // Identity is compared, not just the outcome: a second call during a running sign-out must
    // join it, not start another.
    expect(user.logoutFromApp()).toBe(first);
    await first;
    const second = user.logoutFromApp();
    expect(second).not.toBe(first);
    await second;
  });

  it('says so and stays signed in with the profile shown when the sign-out fails', async () => {
    const uid = await account('ali@mail.iq');
    // Only `signOut` fails; signing in and `currentUser` still work on the real instance.
    const failing = overriding(auth, { signOut: () => Promise.reject(new AuthError('network-request-failed')) });
    const user = provider({ auth: failing });
    await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    user.getUserById(uid);
    const result = await user.logoutFromApp();
    expect([result.success, result.messageKey]).toEqual([false, 'errors.sign_out_failed']);
    expect(user.state.signedInProfile?.userId).toBe(uid);
    // Holders may be reset only once the session has really ended, or the user would stay signed
    // in over emptied data.
    expect(holders.map((h) => h.resets)).toEqual([0, 0, 0]);
    // Still signed in, so still reached by pushes: the device's new token is on his profile again.
    expect((await repo.getUser(uid))?.token).toBe('device-token-2');
    expect(events.signedOut).toEqual([]);
    // The profile stream must survive the failed sign-out, or have been started again; a later
    // change still has to reach the state.
    await store.doc(`users/${uid}`).update({ username: 'still followed' });
    await vi.waitFor(() => expect(user.state.signedInProfile?.username).toBe('still followed'), patiently);
  });

  it('writes a refreshed device token on the profile of the signed-in user only', async () => {
    const uid = await account();
    // Built only for its subscription to token refreshes; nothing is called on it.
    provider();
    // Nobody is signed in, so this token has no profile to go to. The subject does not replay it,
    // and only `token-2` is stored later.
    phone.refreshes.next('token-while-signed-out');
    await auth.signInWithEmailAndPassword('ali@mail.iq', PASSWORD);
    phone.refreshes.next('token-2');
    await vi.waitFor(async () => expect((await repo.getUser(uid))?.token).toBe('token-2'), patiently);
  });
});

describe('deletion of the own account', () => {
  // Leaves a fresh sign-in behind, so deletion is not held up by its age unless a test moves the
  // clock. `commerce` picks who removes the account: the app when false, the server when true.
  async function signedIn(init: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}, commerce = false) {
    const uid = await account('ali@mail.iq', {
      token: 'device-token-1',
      phone: '07701234567',
      address: 'Basra',
      ...init,
    });
    const user = provider({ commerce });
    await user.logInWithEmailPassword('ali@mail.iq', PASSWORD);
    return { uid, user };
  }

  it('deletes a trader without debt, then his avatar, and signs out', async () => {
    const { uid, user } = await signedIn({ carriedBalance: 0, photoUrl: 'https://media/users/a.jpg' });
    const result = await user.deleteAccountCurrentUser(PASSWORD);
    expect([result.success, result.messageKey]).toEqual([true, 'deletedSuccessfully']);
    expect(await backend.getAccount(uid)).toBeNull();
    // The profile document outlives the sign-in account and only carries the mark, which is what a
    // later login would be refused on.
    expect((await repo.getUserData(uid))?.['isDeleted']).toBe(true);
    expect(deletedFiles).toEqual(['https://media/users/a.jpg']);
    // The media service takes deletions only from a signed-in user: the avatar goes before the account.
    expect(signedInAtAvatarDeletion).toEqual([uid]);
    expect(auth.currentUser).toBeNull();
    expect(holders.map((h) => h.resets)).toEqual([1, 1, 1]);
  });

  // A negative `carriedBalance` is the debt: -1 blocks the deletion, while 0 passes in the test
  // above. The second row has no debt, so only the open orders can block it.
  it.each([
    ['a debt', { carriedBalance: -1 }, false, 'errors.delete_blocked_debt'],
    ['open orders', {}, true, 'errors.delete_blocked_orders'],
  ])('is refused with %s, and nothing is touched', async (_case, init, openOrders, key) => {
    const { uid, user } = await signedIn(init);
    unsettled = openOrders;
    // The whole document is kept for comparison, so a change to any field would show, not just the
    // deletion mark.
    const before = await repo.getUserData(uid);
    const result = await user.deleteAccountCurrentUser(PASSWORD);
    expect([result.success, result.messageKey]).toEqual([false, key]);
    expect(await repo.getUserData(uid)).toEqual(before);
    expect(await backend.getAccount(uid)).not.toBeNull();
  });

  it.each([
    ['a wrong password', 'wrong-pass', 'errors.wrong_password'],
    ['an empty password', '', 'errors.wrong_password'],
  ])('is refused with %s, and nothing is marked', async (_case, password, key) => {
    const { uid, user } = await signedIn();
    const result = await user.deleteAccountCurrentUser(password);
    expect([result.success, result.messageKey]).toEqual([false, key]);
    // The password is checked before the profile is marked, so a refusal here has nothing to undo.
    expect((await repo.getUserData(uid))?.['isDeleted']).toBe(false);
  });

  // The photo link may come back only while its file still exists. If the avatar was already
  // deleted, restoring the link would point the profile at nothing.
  it.each([
    ['deleted', false, {}],
    ['kept', true, { photoUrl: 'https://media/users/a.jpg' }],
  ])(
    'puts the marks back when the account cannot be deleted, the photo only when the avatar was %s',
    async (_case, deletionFails, photo) => {
      const { uid, user } = await signedIn({
        photoUrl: 'https://media/users/a.jpg',
        photoPath: 'https://media/users/a.jpg',
      });
      avatarDeletionFails = deletionFails;
      // The sign-in stops counting as recent while the profile is read: the account refuses to go.
      vi.spyOn(repo, 'getUserData').mockImplementationOnce(async (id, options) => {
        // Adds ten minutes, 600,000 ms, after the password has been confirmed but before the
        // account is deleted, so the refusal comes late, when the marks are already set.
        clock += 10 * 60 * 1000;
        // Goes through the prototype to run the real read with `repo` as `this`, since the method
        // on the instance is the spy.
        return FirestoreUserRepository.prototype.getUserData.call(repo, id, options);
      });
      const result = await user.deleteAccountCurrentUser(PASSWORD);
      expect([result.success, result.messageKey]).toEqual([false, 'errors.requires_recent_login']);
      const restored = await repo.getUserData(uid);
      expect(restored).toMatchObject({
        isDeleted: false,
        token: 'device-token-1',
        phone: '07701234567',
        address: 'Basra',
        ...photo,
      });
      // A missing field and an empty one both count as no photo.
      if (!deletionFails) expect(restored?.['photoUrl'] ?? '').toBe('');
      expect(deletedFiles).toEqual(deletionFails ? [] : ['https://media/users/a.jpg']);
      // Since the account was not deleted, the session must go on as well.
      expect(auth.currentUser?.uid).toBe(uid);
    },
  );

  it('deletes the account even when its profile cannot be found, marking nothing', async () => {
    const { uid, user } = await signedIn();
    // Removed after the login, because a login with no profile would have rebuilt it.
    await store.doc(`users/${uid}`).delete();
    const markDeleted = vi.spyOn(repo, 'markDeleted');
    const result = await user.deleteAccountCurrentUser(PASSWORD);
    expect(result.success).toBe(true);
    expect(markDeleted).not.toHaveBeenCalled();
    expect(await backend.getAccount(uid)).toBeNull();
  });

  describe('by the server', () => {
    // A function, so every use gets its own exception. The reason in `details` is what this
    // refusal is recognised by in the tests below.
    const recentAuthRequired = () =>
      new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403, details: { reason: 'recent_auth_required' } });

    it('signs in again and retries once when the server asks for a recent sign-in', async () => {
      const { uid, user } = await signedIn({}, true);
      const reauth = vi.spyOn(auth, 'reauthenticateWithCredential');
      // Refuses once, then succeeds without running the real method, so the stored profile stays
      // unmarked and only the calls are checked.
      const markDeleted = vi
        .spyOn(repo, 'markDeleted')
        .mockRejectedValueOnce(recentAuthRequired())
        .mockResolvedValueOnce();
      const result = await user.deleteAccountCurrentUser(PASSWORD);
      expect([result.success, result.messageKey]).toEqual([true, 'deletedSuccessfully']);
      expect(markDeleted).toHaveBeenCalledTimes(2);
      // Once to confirm the password before the first attempt and once more before the retry.
      expect(reauth).toHaveBeenCalledTimes(2);
      // The server deletes the sign-in account; the app only ends its session.
      expect(await backend.getAccount(uid)).not.toBeNull();
      expect(auth.currentUser).toBeNull();
    });

    // The first row queues two refusals, since a single one would be cured by the retry. The other
    // rows queue one: those failures are not retried, and a second attempt would reach the real
    // `markDeleted`.
    it.each([
      [
        'a second refusal for want of a recent sign-in',
        [recentAuthRequired(), recentAuthRequired()],
        'errors.requires_recent_login',
      ],
      ['a request that never left', [new ApiException({ kind: 'notSent', code: 'NO_CONNECTION' })], 'errors.network'],
      ['a failure that is not the API', [new Error('boom')], 'errors.unexpected'],
    ])('answers %s', async (_case, failures, key) => {
      const { user } = await signedIn({}, true);
      const markDeleted = vi.spyOn(repo, 'markDeleted');
      for (const failure of failures) markDeleted.mockRejectedValueOnce(failure);
      const result = await user.deleteAccountCurrentUser(PASSWORD);
      expect([result.success, result.messageKey]).toEqual([false, key]);
      // A failed deletion must not end the session, so the user can try again.
      expect(auth.currentUser).not.toBeNull();
    });
  });
});
