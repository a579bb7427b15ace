/*
 * Runs `UserAdminProvider` against an embedded authentication backend and an in-memory document
 * store, so accounts and profiles are really written and read back. The setup before each test
 * builds two authentication instances over one backend: `auth` holds the staff session and
 * `creation` is where new accounts are made. The `holder` helper builds a provider on these, and
 * `withRepo` replaces single repository operations to force a failure or hold a call back. The
 * signed-in account and the photo files are plain recorders that tests read afterwards. Cases
 * about access rights open a rules store of their own and build the provider by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, rulesStore } from '../../../test/support/rules_store_harness';
import { ApiException } from '../../core/network/api_exception';
import { EmbeddedAuth } from '../../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../platform/auth/embedded_auth_backend';
import { allowAll } from '../../platform/docstore/access_rules';
import { DocStoreError } from '../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import type { NewAccount } from '../models/new_account';
import { UserProfile } from '../models/user_profile';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { UserAdminProvider, type NewUserInput, type SignedInAccount } from './user_admin_provider';

let backend: EmbeddedAuthBackend;
let auth: EmbeddedAuth;
let creation: EmbeddedAuth;
let store: EmbeddedDocStore;
let repo: FirestoreUserRepository;
/**
 * Each provider a test makes goes in here, including those built without the `holder` helper, so
 * that the teardown can dispose of it.
 */
let holders: UserAdminProvider[];
/**
 * Plays the signed-in account: `adopted` and `synced` record the profiles handed over after a
 * save, and a test sets `signedInProfile` when the provider has to find one.
 */
let account: SignedInAccount & { signedInProfile: UserProfile | null; adopted: UserProfile[]; synced: UserProfile[] };
let photos: { uploaded: string[]; deleted: string[] };
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The random database name keeps one test's accounts out of the next, and the low iteration
  // count keeps password hashing quick.
  backend = new EmbeddedAuthBackend({ dbName: `auth-admin-${crypto.randomUUID()}`, passwordIterations: 1_000 });
  auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  // Shares the backend with `auth` but has its own session, so an account made here can be found
  // on the backend without replacing `auth.currentUser`.
  creation = new EmbeddedAuth({ name: 'userCreation', backend, persistence: 'memory', channel: null });
  store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  repo = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  holders = [];
  account = {
    signedInProfile: null,
    adopted: [],
    synced: [],
    syncAdminNotificationTopics(p) {
      this.synced.push(p);
    },
    adoptOwnProfile(p) {
      this.adopted.push(p);
    },
  };
  photos = { uploaded: [], deleted: [] };
  // Silences the console and records its calls, since for some failures the log line is the only
  // place the cause can be seen.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Providers go first, so their streams are closed before the store and the backend under them.
  holders.forEach((h) => h.dispose());
  store.close();
  await backend.close();
  vi.restoreAllMocks();
});

/**
 * Takes the first argument of each recorded call; the provider logs one finished string per call.
 */
const printed = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/** The real repository with some operations replaced. */
function withRepo(overrides: Partial<Record<keyof FirestoreUserRepository, unknown>>): FirestoreUserRepository {
  return new Proxy(repo, {
    get(target, key: string | symbol) {
      // The test is for the key being present, not for its value, so an override is used whatever
      // it holds.
      if (typeof key === 'string' && key in overrides) return overrides[key as keyof FirestoreUserRepository];
      const value = Reflect.get(target, key, target) as unknown;
      // Methods are bound to the real repository, because private `#` members cannot be reached
      // when `this` is the proxy. It also means that a real method calling another one reaches the
      // real one, not an override.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * With `commerce` false, accounts are created on the device and the app deletes replaced photos;
 * with true, both are left to the server.
 */
function holder(options: { users?: FirestoreUserRepository; commerce?: boolean } = {}) {
  const h = new UserAdminProvider(
    options.users ?? repo,
    { content: false, commerce: options.commerce ?? false },
    {
      auth,
      creationAuth: () => creation,
      account,
      files: {
        uploadUserAvatar: async (uid) => {
          // Numbered by the uploads so far, so the first upload of a test ends in `1.jpg` and the
          // second in `2.jpg`.
          const link = `https://media.example/users/${uid}/${photos.uploaded.length + 1}.jpg`;
          photos.uploaded.push(link);
          return link;
        },
        // `void` drops the number that `push` returns, which leaves a promise of nothing as the
        // interface asks.
        deleteFile: async (link) => void photos.deleted.push(link),
      },
      // The prefix shows that a message went through the translation, and with which key.
      translate: (key) => `t:${key}`,
      now: () => new Date(Date.UTC(2026, 0, 2)),
    },
  );
  holders.push(h);
  return h;
}

const input = (over: Partial<NewUserInput> = {}): NewUserInput => ({
  address: '  Karrada ',
  email: '  New.Trader@Mail.IQ ',
  isActive: true,
  isAdmin: false,
  password: 'secret-pass',
  permissions: ['Orders', 'Chat'],
  phone: ' 07701234567 ',
  receiveAccountingNotifications: true,
  receiveOrderNotifications: false,
  username: ' Hassan ',
  ...over,
});

describe('user lists and labels', () => {
  it('labels a user by name, phone, e-mail, or a cut id', async () => {
    await repo.createProfile(new UserProfile({ userId: 'u-name', username: 'Ali', phone: '0770', email: 'a@x.iq' }));
    // A name of spaces only is empty once trimmed, so the label falls through to the phone, itself
    // trimmed to `0771`.
    await repo.createProfile(new UserProfile({ userId: 'u-phone', username: '   ', phone: ' 0771 ', email: 'b@x.iq' }));
    await repo.createProfile(new UserProfile({ userId: 'u-mail', username: '', phone: '', email: 'c@x.iq' }));
    await repo.createProfile(new UserProfile({ userId: 'u-blank' }));
    const h = holder();
    h.getUser();
    await until(() => h.state.users.value?.length === 4, 'the users');
    expect(h.state.users.status).toBe('ready');
    // `u-blank` has a profile with no usable text and `abcdefgh` has no profile; both are longer
    // than 6 characters and are cut, giving `u-blan…` and `abcdef…`. `abc` has 3 characters and
    // stays whole.
    expect(['u-name', 'u-phone', 'u-mail', 'u-blank', 'abcdefgh', 'abc'].map((uid) => h.merchantLabel(uid))).toEqual([
      'Ali',
      '0771',
      'c@x.iq',
      'u-blan…',
      'abcdef…',
      'abc',
    ]);
  });

  it('a reload keeps a filled list shown as loaded, an empty one as loading', async () => {
    const h = holder();
    const seen: boolean[] = [];
    // A failed list counts as loaded as well, since only the status `loading` is left out.
    const loaded = () => h.state.users.status !== 'loading';
    h.subscribe(() => seen.push(loaded()));
    h.getUser();
    await until(loaded, 'the empty list');
    // Emptied in place, because the subscriber above keeps pushing to this same array.
    seen.length = 0;
    await h.reloadUsers();
    await until(loaded, 'the empty list again');
    // With no users, `reloadUsers` first puts the list back to loading (false), and the reopened
    // stream then answers with an empty list (true).
    expect(seen).toEqual([false, true]);
    await repo.createProfile(new UserProfile({ userId: 'u1', username: 'Ali' }));
    await until(() => h.state.users.value?.length === 1, 'one user');
    seen.length = 0;
    await h.reloadUsers();
    // Waits for at least one notification, because `every` on an empty array is true and would
    // prove nothing.
    await until(() => seen.length > 0, 'the reloaded list');
    // One user is enough for the reload to keep the ready list in place, so no notification in
    // between shows it as loading.
    expect(seen.every((loaded) => loaded)).toBe(true);
  });

  it('a failing stream is held as the error and counts as loaded', async () => {
    const failure = new DocStoreError('permission-denied', 'no');
    const h = holder({
      users: withRepo({
        watchAllUsers: () => ({
          // The error is delivered inside `subscribe`, before the subscription is returned, so the
          // state is already failed when `getUser` comes back and the test needs no waiting.
          subscribe: (o: { error: (e: unknown) => void }) => (o.error(failure), { unsubscribe() {} }),
        }),
      }),
    });
    h.getUser();
    // The value is null because no list had arrived before the failure; one that had would have
    // been kept.
    expect(h.state.users).toEqual({ status: 'failed', error: failure, value: null });
    expect(printed()[0]).toMatch(/^\[UserAdminProvider\] Error listening to users: /);
  });
});

describe('shared profile look-ups', () => {
  it('one repository call per uid; a failed look-up is asked again', async () => {
    let calls = 0;
    let fail = true;
    const h = holder({
      users: withRepo({
        lookupProfile: async (uid: string) => {
          calls++;
          if (fail) throw new Error('offline');
          return new UserProfile({ userId: uid, username: 'Ali' });
        },
      }),
    });
    // The second call finds the first one's promise still in the map, so both reject from a single
    // repository call.
    await expect(Promise.all([h.lookupProfile('u1'), h.lookupProfile('u1')])).rejects.toThrow('offline');
    expect(calls).toBe(1);
    fail = false;
    const first = h.lookupProfile('u1');
    // `toBe` compares the promises themselves: callers share one promise, not just equal results.
    // The failed entry has been removed by now, so this pair caused call number 2.
    expect(h.lookupProfile('u1')).toBe(first);
    expect((await first)!.username).toBe('Ali');
    // A look-up that succeeded stays in the map after it settles, so asking later still makes no
    // new call.
    expect(h.lookupProfile('u1')).toBe(first);
    expect(calls).toBe(2);
    // A reset starts with an empty map, so the same uid goes to the repository again as call
    // number 3.
    h.reset();
    await h.lookupProfile('u1');
    expect(calls).toBe(3);
  });
});

describe('accounts created by staff on the server', () => {
  it('sends the account normalised, without permissions for a non-admin', async () => {
    const sent: NewAccount[] = [];
    const h = holder({
      commerce: true,
      users: withRepo({ createAccount: async (a: NewAccount) => (sent.push(a), new UserProfile({ userId: 'x' })) }),
    });
    const result = await h.createUserAsAdmin(input());
    expect(result).toMatchObject({ success: true, messageKey: 'addition_success_message' });
    // The provider tidies the input before handing it over, so these are the values the repository
    // receives. `permissions` is empty because the input is not an admin, although it listed two.
    expect(sent[0]).toMatchObject({
      email: 'new.trader@mail.iq',
      password: 'secret-pass',
      username: 'Hassan',
      phone: '07701234567',
      address: 'Karrada',
      isAdmin: false,
      permissions: [],
      receiveOrderNotifications: false,
      receiveAccountingNotifications: true,
    });
    expect(h.state.busy).toBe(false);
  });

  // Shorthand for the table below; its parameter type is taken from the constructor, so the rows
  // stay checked against it.
  const api = (init: ConstructorParameters<typeof ApiException>[0]) => new ApiException(init);
  // Each row holds a title, the failure thrown by the repository and the expected key. The kinds
  // `notSent` and `unknownOutcome` decide before any code is looked at. For `VALIDATION_FAILED`
  // the reason is read before the field, and with neither present the exception's own message key
  // is used, as it is for `FORBIDDEN`.
  it.each([
    ['no API failure', new Error('boom'), 'errors.signup_failed'],
    ['not sent', api({ kind: 'notSent', code: 'NETWORK' }), 'errors.network'],
    ['unknown outcome', api({ kind: 'unknownOutcome', code: 'TIMEOUT' }), 'errors.network'],
    ['already exists', api({ kind: 'http', code: 'ALREADY_EXISTS', status: 409 }), 'errors.email_already_in_use'],
    [
      'weak password',
      api({ kind: 'http', code: 'VALIDATION_FAILED', status: 400, details: { reason: 'WEAK_PASSWORD' } }),
      'errors.weak_password',
    ],
    [
      'invalid e-mail',
      api({ kind: 'http', code: 'VALIDATION_FAILED', status: 400, details: { reason: 'INVALID_EMAIL' } }),
      'errors.invalid_email',
    ],
    [
      'field password',
      api({ kind: 'http', code: 'VALIDATION_FAILED', status: 400, details: { field: 'password' } }),
      'errors.weak_password',
    ],
    [
      'field email',
      api({ kind: 'http', code: 'VALIDATION_FAILED', status: 400, details: { field: 'email' } }),
      'errors.invalid_email',
    ],
    ['other validation', api({ kind: 'http', code: 'VALIDATION_FAILED', status: 400 }), 'errors.validation_failed'],
    ['internal', api({ kind: 'http', code: 'INTERNAL', status: 500 }), 'errors.signup_failed'],
    ['forbidden', api({ kind: 'http', code: 'FORBIDDEN', status: 403 }), 'errors.forbidden'],
  ])('%s gives its key', async (_, failure, key) => {
    const h = holder({ commerce: true, users: withRepo({ createAccount: async () => Promise.reject(failure) }) });
    // The promise resolves even though the repository rejects: callers of `createUserAsAdmin` get
    // failures as a result and need no `catch`.
    expect(await h.createUserAsAdmin(input())).toMatchObject({ success: false, messageKey: key });
    expect(printed()[0]).toMatch(/^\[UserAdminProvider\] Error creating a user on the server: /);
  });
});

describe('accounts created by staff on the device', () => {
  // Runs after the outer setup, so it signs the staff member in on the fresh `auth` instance of
  // each test.
  beforeEach(async () => {
    await auth.createUserWithEmailAndPassword('staff@mail.iq', 'staff-pass');
  });

  it('creates the account and its profile on the second instance; the staff member stays signed in', async () => {
    const staff = auth.currentUser!;
    // `isAdmin` is true here, so the two permissions of the input must reach the stored profile.
    const result = await holder().createUserAsAdmin(input({ isAdmin: true }));
    expect(result).toMatchObject({ success: true, messageKey: 'addition_success_message' });
    const uid = (await backend.findUidByEmail('new.trader@mail.iq'))!;
    expect(await repo.getUser(uid)).toMatchObject({
      username: 'Hassan',
      email: 'new.trader@mail.iq',
      phone: '07701234567',
      address: 'Karrada',
      isAdmin: true,
      permissions: ['Orders', 'Chat'],
      carriedBalance: 0,
      isDeleted: false,
    });
    // The very same user object, so creating the account did not touch the staff session.
    expect(auth.currentUser).toBe(staff);
    // Signing out the second instance is awaited before the result is returned, so it can be
    // checked without waiting.
    expect(creation.currentUser).toBeNull();
  });

  it('stores a non-admin with no permissions, whatever was passed', async () => {
    await holder().createUserAsAdmin(input({ isAdmin: false, permissions: ['Users'] }));
    const uid = (await backend.findUidByEmail('new.trader@mail.iq'))!;
    expect((await repo.getUser(uid))!.permissions).toEqual([]);
  });

  // Every failure is thrown while the profile is stored, when the credential already exists. A
  // store error is recognised by its name and code, and only `unavailable` becomes the network
  // message; the other two rows give the general sign-up failure.
  it.each([
    [
      'an unexpected failure',
      new Error('disk full'),
      'errors.signup_failed',
      'Unexpected error creating a user: Error: disk full',
    ],
    [
      'the database unavailable',
      new DocStoreError('unavailable', 'offline'),
      'errors.network',
      'FirebaseException creating a user: unavailable',
    ],
    [
      'the database refusing',
      new DocStoreError('permission-denied', 'no'),
      'errors.signup_failed',
      'FirebaseException creating a user: permission-denied',
    ],
  ])('%s while storing the profile rolls the account back', async (_, failure, key, line) => {
    const result = await holder({
      users: withRepo({ createProfile: async () => Promise.reject(failure) }),
    }).createUserAsAdmin(input());
    expect(result).toMatchObject({ success: false, messageKey: key });
    // The address must be free again, otherwise a second try with the same e-mail would be told
    // that it is in use.
    expect(await backend.findUidByEmail('new.trader@mail.iq')).toBeNull();
    expect(printed()).toContain(`[UserAdminProvider] ${line}`);
    expect(creation.currentUser).toBeNull();
  });

  it('an address in use is told by the sign-up table', async () => {
    // Takes the address beforehand. The creation then fails before it has a user of its own, so
    // there is nothing to roll back.
    await backend.signUp('new.trader@mail.iq', 'other-pass');
    const result = await holder().createUserAsAdmin(input());
    expect(result).toMatchObject({ success: false, messageKey: 'errors.email_already_in_use' });
    expect(printed()).toContain('[UserAdminProvider] FirebaseAuthException creating a user: email-already-in-use');
  });

  it('two creations at once keep their own sessions: one rolls back, the other stays', async () => {
    // Both accounts exist before either profile is written, so each creation works while the other is current.
    let waiting = 0;
    let release!: () => void;
    // A gate both creations wait at. The promise executor runs at once, so `release` is set before
    // anything can call it.
    const bothCreated = new Promise<void>((resolve) => (release = resolve));
    const users = withRepo({
      createProfile: async (profile: UserProfile) => {
        // The second arrival opens the gate, so both credentials exist by then. Were the creations
        // run one after the other, the first would wait here for good and the test would time out.
        if (++waiting === 2) release();
        await bothCreated;
        // Only the first address is refused, so the rollback has to delete that account while the
        // other creation is still using the same instance.
        if (profile.email === 'first@mail.iq') throw new Error('refused');
        return repo.createProfile(profile);
      },
    });
    const h = holder({ users });
    const [first, second] = await Promise.all([
      h.createUserAsAdmin(input({ email: 'first@mail.iq' })),
      h.createUserAsAdmin(input({ email: 'second@mail.iq' })),
    ]);
    expect([first.success, second.success]).toEqual([false, true]);
    expect(await backend.findUidByEmail('first@mail.iq')).toBeNull();
    const kept = (await backend.findUidByEmail('second@mail.iq'))!;
    expect((await repo.getUser(kept))!.email).toBe('second@mail.iq');
    // A failed rollback is only logged and does not change the result, so the log has to be
    // checked for it.
    expect(printed().some((l) => l.includes('Could not roll back'))).toBe(false);
    // The running creations count down from 2 to 0, and only the one that reaches 0 signs the
    // instance out.
    expect(creation.currentUser).toBeNull();
    expect(h.state.busy).toBe(false);
  });

  it('two failing at once are both rolled back', async () => {
    let waiting = 0;
    let release!: () => void;
    const bothCreated = new Promise<void>((resolve) => (release = resolve));
    const users = withRepo({
      // Both are refused after the gate opens, so each rollback must delete its own account,
      // whichever user the instance holds as current.
      createProfile: async () => {
        if (++waiting === 2) release();
        await bothCreated;
        throw new Error('refused');
      },
    });
    const h = holder({ users });
    await Promise.all([
      h.createUserAsAdmin(input({ email: 'first@mail.iq' })),
      h.createUserAsAdmin(input({ email: 'second@mail.iq' })),
    ]);
    expect(await backend.findUidByEmail('first@mail.iq')).toBeNull();
    expect(await backend.findUidByEmail('second@mail.iq')).toBeNull();
  });
});

describe('profile saves and photos', () => {
  it('saving the own profile updates the signed-in account and its topics', async () => {
    // Creating the account also signs it in on `auth`, which makes the profile saved below the
    // user's own.
    const { user } = await auth.createUserWithEmailAndPassword('staff@mail.iq', 'staff-pass');
    await repo.createProfile(new UserProfile({ userId: user!.uid, username: 'Staff', isAdmin: true }));
    const h = holder();
    const saved = new UserProfile({ userId: user!.uid, username: 'Staff 2', isAdmin: true });
    expect(await h.updateUser(saved)).toBe(true);
    expect(h.state.message).toBe('t:editedSuccessfully');
    // Adopting and syncing happen only when the saved id is that of the signed-in user, and only
    // after the write has succeeded.
    expect(account.adopted).toEqual([saved]);
    expect(account.synced).toEqual([saved]);
    expect((await repo.getUser(user!.uid))!.username).toBe('Staff 2');
  });

  it('a failed save reports the API text, or the unexpected one', async () => {
    const refused = new ApiException({ kind: 'http', code: 'FORBIDDEN', status: 403 });
    const h = holder({ users: withRepo({ updateProfile: async () => Promise.reject(refused) }) });
    expect(await h.updateUser(new UserProfile({ userId: 'u1' }))).toBe(false);
    expect(h.state).toMatchObject({ busy: false, message: 't:errors.forbidden' });
    // An error that is not an API failure carries no message key of its own, so the general text
    // is shown.
    const other = holder({ users: withRepo({ updateProfile: async () => Promise.reject(new Error('x')) }) });
    await other.updateUser(new UserProfile({ userId: 'u1' }));
    expect(other.state.message).toBe('t:errors.unexpected');
    expect(account.synced).toEqual([]);
  });

  it.each([
    ['applies the own rights a staff member who manages users changes', accounts.usersStaff, ['Users', 'Chat'], true],
    [
      'says a staff member without the users permission may not widen his own rights',
      accounts.ordersStaff,
      ['Orders', 'Users'],
      false,
    ],
  ])('on the app rules, through the user editor, %s', async (_case, staff, wanted, saved) => {
    // Opened as the owner, so that the staff profile can be put in place before the rules are
    // tried as the staff member.
    const db = rulesStore(accounts.owner, 'app');
    try {
      const granted = staff.claims.perms;
      await db.store
        .doc(`users/${staff.uid}`)
        .set({ userId: staff.uid, username: 'Huda', isAdmin: true, permissions: granted, isActive: true });
      // From here on the store judges every access as the staff member, until the owner signs in
      // again below.
      db.signIn(staff);
      const own = new FirestoreUserRepository(db.store, { currentUid: () => staff.uid });
      const h = new UserAdminProvider(
        own,
        { content: false, commerce: false },
        {
          auth: { currentUser: { uid: staff.uid } } as Pick<EmbeddedAuth, 'currentUser'>,
          creationAuth: () => creation,
          account,
          files: { uploadUserAvatar: () => Promise.reject(new Error('unused')), deleteFile: async () => undefined },
          translate: (key) => `t:${key}`,
        },
      );
      // Built without the helper, so it has to be registered by hand for the teardown.
      holders.push(h);
      const edited = new UserProfile({
        userId: staff.uid,
        username: 'Huda A.',
        isAdmin: true,
        permissions: wanted,
        isActive: true,
      });

      // `editUser` sends the rights along with the name, unlike the own-profile save of
      // `updateUser`, so a refusal of the rights must fail the whole save.
      expect(await h.editUser(edited)).toBe(saved);
      expect(h.state.message).toBe(saved ? 't:editedSuccessfully' : 't:errors.forbidden');
      expect(account.adopted).toEqual(saved ? [edited] : []);
      db.signIn(accounts.owner);
      // In the refused case the name must still be `Huda` as well: nothing of the edit may be
      // stored when its rights are turned down.
      expect(await own.getUserData(staff.uid)).toMatchObject(
        saved ? { username: 'Huda A.', permissions: wanted } : { username: 'Huda', permissions: granted },
      );
    } finally {
      // The shared teardown does not know this store, so it is closed here even when an
      // expectation fails.
      db.close();
    }
  });

  it('saves a trader’s own name from a copy read before his activation, and he stays active, stored and shown', async () => {
    const db = rulesStore(accounts.owner, 'app');
    try {
      const trader = accounts.trader;
      // The copy a screen might still hold: read while the trader was inactive, whereas the stored
      // document below is already active.
      const stale = new UserProfile({ userId: trader.uid, username: 'Ali', isActive: false });
      await db.store.doc(`users/${trader.uid}`).set({ ...stale.toJson(), isActive: true });
      db.signIn(trader);
      const own = new FirestoreUserRepository(db.store, { currentUid: () => trader.uid });
      // Read after the activation, so it carries `isActive: true`; `updateUser` takes the rights
      // and the activation to show from this profile.
      account.signedInProfile = await own.getUser(trader.uid);
      const h = new UserAdminProvider(
        own,
        { content: false, commerce: false },
        {
          auth: { currentUser: { uid: trader.uid } } as Pick<EmbeddedAuth, 'currentUser'>,
          creationAuth: () => creation,
          account,
          files: { uploadUserAvatar: () => Promise.reject(new Error('unused')), deleteFile: async () => undefined },
          translate: (key) => `t:${key}`,
        },
      );
      holders.push(h);
      // The edited copy still says `isActive: false`, and neither the stored profile nor the shown
      // one may pick that up.
      expect(await h.updateUser(stale.copyWith({ username: 'Ali B' }))).toBe(true);
      expect(account.adopted.map((p) => [p.username, p.isActive])).toEqual([['Ali B', true]]);
      expect(await own.getUserData(trader.uid)).toMatchObject({ username: 'Ali B', isActive: true });
    } finally {
      db.close();
    }
  });

  it.each([
    ['the app deletes the replaced photo', false, ['https://media.example/users/u1/0.jpg']],
    ['the server deletes it', true, []],
  ])('a new photo is stored; %s', async (_, commerce, deleted) => {
    // The old photo lies in the same `users/u1` folder as the new link; a link that is not of the
    // user's own avatar folder would not be deleted.
    await repo.createProfile(new UserProfile({ userId: 'u1', photoUrl: 'https://media.example/users/u1/0.jpg' }));
    // Without a signed-in profile of this same uid, the new photo would not be handed to the
    // account.
    account.signedInProfile = await repo.getUser('u1');
    const link = await holder({ commerce }).uploadProfileImage(new File(['x'], 'me.jpg'), 'u1');
    expect(link).toBe('https://media.example/users/u1/1.jpg');
    expect((await repo.getUser('u1'))!.photoUrl).toBe(link);
    // The provider starts the deletion without awaiting it. Where none is expected the lengths are
    // equal from the start and this returns at once.
    await until(() => photos.deleted.length === deleted.length, 'the deletion');
    expect(photos.deleted).toEqual(deleted);
    expect(account.adopted[0]).toMatchObject({ photoUrl: link, photoPath: link });
  });

  it('a failed photo upload gives none', async () => {
    // The upload itself succeeds and storing the link fails, so the null shows that a photo counts
    // only once its link is stored.
    const h = holder({ users: withRepo({ setPhoto: async () => Promise.reject(new Error('denied')) }) });
    expect(await h.uploadProfileImage(new File(['x'], 'me.jpg'), 'u1')).toBeNull();
    expect(printed()).toContain('[UserAdminProvider] uploadProfileImage error: Error: denied');
  });
});
