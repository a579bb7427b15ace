/*
 * Exercises what the admin holder does for the signed-in person's own profile, saving notice flags
 * and replacing the photo, and the link test `isOwnAvatarLink`. Before each test an embedded auth
 * backend, an auth instance and an in-memory document store are built anew, and the outcome is
 * read back through the repository. Two arrays catch what leaves the holder: links given to file
 * deletion and profiles handed to the signed-in account. The provider tests sign in first, because
 * the repository asks the same auth instance who is signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { EmbeddedAuth } from '../../platform/auth/embedded_auth';
import { EmbeddedAuthBackend } from '../../platform/auth/embedded_auth_backend';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { UserProfile } from '../models/user_profile';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { isOwnAvatarLink } from './own_avatar_link';
import { UserAdminProvider, type SignedInAccount } from './user_admin_provider';

let backend: EmbeddedAuthBackend;
let auth: EmbeddedAuth;
let store: EmbeddedDocStore;
let repo: FirestoreUserRepository;
let holder: UserAdminProvider;
let deleted: string[];
let adopted: UserProfile[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The random database name keeps the accounts of one test out of the next, so the same e-mail
  // can be signed up every time. The low iteration count keeps password hashing quick.
  backend = new EmbeddedAuthBackend({ dbName: `auth-own-${crypto.randomUUID()}`, passwordIterations: 1_000 });
  auth = new EmbeddedAuth({ name: '[DEFAULT]', backend, persistence: 'memory', channel: null });
  store = EmbeddedDocStore.inMemory({ rules: allowAll, currentUser: () => null });
  // The uid is looked up through a function, so the repository sees a sign-in that happens after
  // this setup.
  repo = new FirestoreUserRepository(store, { signedInUid: () => auth.currentUser?.uid });
  deleted = [];
  adopted = [];
  const account: SignedInAccount = {
    signedInProfile: null,
    syncAdminNotificationTopics: () => undefined,
    adoptOwnProfile: (p) => void adopted.push(p),
  };
  holder = new UserAdminProvider(
    repo,
    { content: false, commerce: false },
    {
      auth,
      creationAuth: () => auth,
      account,
      files: {
        // The answer depends on the uid alone, so tests can predict the new link, and it never
        // equals the `old.jpg` links used below.
        uploadUserAvatar: async (uid) => `https://media.example/media/users/${uid}/new.jpg`,
        deleteFile: async (link) => void deleted.push(link),
      },
      translate: (key) => `t:${key}`,
    },
  );
});

afterEach(async () => {
  // The holder goes first, while the store and backend it works on are still open.
  holder.dispose();
  store.close();
  await backend.close();
  vi.restoreAllMocks();
});

async function signedIn(): Promise<string> {
  // Signing up at the backend only creates the account; the separate sign-in below is what sets
  // `auth.currentUser`.
  const { uid } = await backend.signUp('me@kestrova.iq', 'me-pass-123');
  await auth.signInWithEmailAndPassword('me@kestrova.iq', 'me-pass-123');
  return uid;
}

describe('the own notice flags', () => {
  it('saves the flag alone, from the stored profile: a stale copy on screen writes nothing else back', async () => {
    const uid = await signedIn();
    await repo.createProfile(
      new UserProfile({
        userId: uid,
        username: 'Huda',
        phone: '07701112222',
        address: 'Karrada',
        isAdmin: true,
        permissions: ['Accounts'],
      }),
    );
    // Changed since the screen read the profile: the save must keep these.
    await store
      .doc(`users/${uid}`)
      .update({ username: 'Huda A.', address: 'Mansour', permissions: ['Accounts', 'Orders'] });

    expect(await holder.saveOwnNotices(uid, { receiveAccountingNotifications: false })).toBe(true);

    const stored = await repo.getUser(uid);
    expect(stored).toMatchObject({
      username: 'Huda A.',
      address: 'Mansour',
      phone: '07701112222',
      permissions: ['Accounts', 'Orders'],
      receiveAccountingNotifications: false,
      receiveOrderNotifications: true,
    });
    expect(adopted.at(-1)).toMatchObject({ username: 'Huda A.', receiveAccountingNotifications: false });
    expect(holder.state.message).toBe('t:editedSuccessfully');
  });

  it.each([
    ['another account', 'someone-else'],
    ['no account at all', ''],
  ])('refuses %s and stores nothing', async (_, who) => {
    const uid = await signedIn();
    await repo.createProfile(new UserProfile({ userId: uid, receiveOrderNotifications: true }));
    // Both profiles start with the flag on, so a write to either one would show up as false.
    await repo.createProfile(new UserProfile({ userId: 'someone-else', receiveOrderNotifications: true }));
    expect(await holder.saveOwnNotices(who, { receiveOrderNotifications: false })).toBe(false);
    expect((await repo.getUser('someone-else'))!.receiveOrderNotifications).toBe(true);
    expect((await repo.getUser(uid))!.receiveOrderNotifications).toBe(true);
  });

  it('a missing profile is a failure with a message, not a save', async () => {
    const uid = await signedIn();
    expect(await holder.saveOwnNotices(uid, { receiveOrderNotifications: false })).toBe(false);
    // Only the `t:` prefix is checked: some translated message must appear, whichever key it has.
    expect(holder.state.message).toMatch(/^t:/);
    expect(await repo.getUser(uid)).toBeNull();
  });
});

describe('the replaced photo', () => {
  // Links are built by functions because the uid is known only after the sign-up inside the test.
  it.each([
    ['a file of his own folder', (uid: string) => `https://media.example/media/users/${uid}/old.jpg`, true],
    ['a product picture', () => 'https://media.example/media/products/p1.jpg', false],
    ['another user’s photo', () => 'https://media.example/media/users/other/old.jpg', false],
    [
      'a path climbing out of his folder',
      (uid: string) => `https://media.example/media/users/${uid}/../../products/p1.jpg`,
      false,
    ],
    [
      'an encoded climb',
      (uid: string) => `https://media.example/media/users/${uid}/..%2F..%2Fproducts%2Fp1.jpg`,
      false,
    ],
    ['a file of a deeper folder', (uid: string) => `https://media.example/media/users/${uid}/x/old.jpg`, false],
    ['another host', (uid: string) => `https://evil.example/media/users/${uid}/old.jpg`, false],
  ])('is deleted only when it is %s', async (_, oldLink, deletes) => {
    const uid = await signedIn();
    const old = oldLink(uid);
    await repo.createProfile(new UserProfile({ userId: uid, photoUrl: old }));
    const link = await holder.uploadProfileImage(new File(['x'], 'me.jpg'), uid);
    expect(link).toBe(`https://media.example/media/users/${uid}/new.jpg`);
    expect((await repo.getUser(uid))!.photoUrl).toBe(link);
    // The upload can resolve before the old file is deleted, so the positive case waits for it.
    // The other cases give pending work one timer turn, in which an unwanted deletion would be
    // recorded.
    if (deletes) await until(() => deleted.length === 1, 'the deletion');
    else await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deleted).toEqual(deletes ? [old] : []);
  });
});

describe('own avatar links', () => {
  const fresh = 'https://media.example/media/users/u_1/new.jpg';
  // The `u_12` row guards against a bare prefix match: `users/u_12/a.jpg` starts with `users/u_1`
  // yet belongs to someone else. Storage links carry the path percent-encoded, so it has to be
  // decoded before the folder is compared.
  it.each([
    ['https://media.example/media/users/u_1/a.jpg', true],
    ['https://media.example/media/users/u_1/a.jpg?x=1', false],
    ['https://media.example/media/users/u_12/a.jpg', false],
    ['https://media.example/users/u_1/a.jpg', false],
    ['https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/users%2Fu_1%2Fa.jpg?alt=media', true],
    ['https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/users%2Fu_2%2Fa.jpg?alt=media', false],
    ['https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/users%2Fu_1%2F..%2Fx.jpg', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('%s → %s', (link, own) => {
    expect(isOwnAvatarLink(link, 'u_1', fresh)).toBe(own);
  });
});
