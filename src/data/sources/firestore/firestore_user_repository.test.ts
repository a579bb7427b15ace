/*
 * Runs the user repository against a store that enforces access rules, so the tests cover both
 * what the repository writes and what the rules refuse. Before each test a new store and
 * repository are built, with the owner signed in and a clock that moves only when a test moves it.
 * A typical test seeds the user rows, switches to the account under test, calls the repository,
 * then reads the stored data back. Seeding signs the owner in again, so a test must switch
 * accounts after it, not before.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, type RulesStore, rulesStore } from '../../../../test/support/rules_store_harness';
import { isDocStoreError } from '../../../platform/docstore/doc_store';
import { Timestamp } from '../../../platform/docstore/timestamp';
import { NewAccount } from '../../models/new_account';
import { notEnteredYetUserId, UserProfile } from '../../models/user_profile';
import { FirestoreUserRepository, UnsupportedOperationError, traderCacheMs } from './firestore_user_repository';

let h: RulesStore;
/**
 * Milliseconds, read by the repository through a closure, so adding to it ages the cached trader
 * list without waiting.
 */
let clock: number;
let repo: FirestoreUserRepository;
let signedIn: string;

beforeEach(() => {
  h = rulesStore();
  clock = 1_000_000;
  signedIn = accounts.owner.uid;
  // Both options are functions over the shared variables, so a later change of account or time
  // reaches the repository already built.
  repo = new FirestoreUserRepository(h.store, { currentUid: () => signedIn, now: () => clock });
});
afterEach(() => h.close());

/**
 * Changes both sides together: the identity the rules judge and the uid the repository takes as
 * its own. If they differed, own saves and edits of others would be mixed up.
 */
function as(user: { uid: string; claims: Record<string, unknown> }): void {
  h.signIn(user);
  signedIn = user.uid;
}

/**
 * Turns a rejection into a value to inspect. Success gives null, which is no store error, so a
 * write that should have been refused but went through fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

/**
 * Serves as the seeded row and as the base for edits. The mixed-case name and e-mail matter to the
 * search tests, and both photo fields hold the same link.
 */
const trader = new UserProfile({
  userId: accounts.trader.uid, username: 'Ali Hassan', email: 'Ali@Mail.iq', phone: '07701234567', address: 'Basra',
  token: 'tok', isActive: true, photoUrl: 'https://m/p.jpg', photoPath: 'https://m/p.jpg', photoUpdatedAt: new Date(Date.UTC(2026, 0, 2)),
});

/**
 * Leaves the owner signed in. Each row stands for a case: a full profile with a debt, a capital
 * e-mail, a deleted trader, a staff member and a profile without the staff flag.
 */
async function seed(): Promise<void> {
  as(accounts.owner);
  // The photo date is stored as a Timestamp because later tests compare the raw stored type. The
  // negative balance makes this row the only debtor.
  const rows: Array<Record<string, unknown>> = [
    { ...trader.toJson(), photoUpdatedAt: Timestamp.fromDate(trader.photoUpdatedAt!), carriedBalance: -2500 },
    { userId: 'trader-2', username: 'zainab', email: 'ZAINAB@mail.iq', phone: '07809998888', isAdmin: false, isActive: true },
    { userId: 'trader-3', username: 'Basim', email: 'b@mail.iq', phone: '0750', isAdmin: false, isDeleted: true },
    { userId: 'staff-1', username: 'Sara', email: 's@k.iq', phone: '0790', isAdmin: true, permissions: ['Chat'] },
    // Never given an "isAdmin": not listed among traders by the query that asks for false.
    { userId: 'old-1', username: 'Amal', email: 'amal@mail.iq', phone: '0771' },
  ];
  // Written straight to the store, so the repository's own write paths don't shape the test data.
  for (const row of rows) await h.store.doc(`users/${String(row['userId'])}`).set(row);
}

/**
 * Passes a cursor on purpose; the results show that it has no effect on the page.
 */
const page = async (search: string) => (await firstValueFrom(repo.watchUsersPage('ignored', search))).items.map((p) => p.userId);

describe('search', () => {
  it.each<[string, string, string[]]>([
    ['capitals match a small-letter name', 'ZAIN', ['trader-2']],
    ['small letters match a capital e-mail', 'zainab@', ['trader-2']],
    ['small letters match a capital name', 'ali h', ['trader-1']],
    ['a part of a phone number', '1234', ['trader-1']],
    ['blanks only keep everyone', '   ', ['old-1', 'staff-1', 'trader-1', 'trader-2', 'trader-3']],
  ])('%s', async (_name, search, expected) => {
    await seed();
    // Sorted by id because these cases check which profiles match, not the order they come in.
    expect((await page(search)).sort()).toEqual(expected);
  });

  // The deleted trader is found here, unlike in the recipients list below, which leaves him out.
  it('pages hold everything in one page with no next cursor; deleted traders are listed', async () => {
    await seed();
    const result = await firstValueFrom(repo.watchUsersPage(null, 'basim'));
    expect(result.items.map((p) => [p.userId, p.isDeleted])).toEqual([['trader-3', true]]);
    expect(result.next).toBeNull();
  });
});

describe('support recipients', () => {
  // Of the five rows three drop out: the deleted trader, the staff member and the one without
  // "isAdmin". "Ali Hassan" then comes before "zainab".
  it('lists traders by name, without staff, deleted traders or profiles lacking the staff flag', async () => {
    await seed();
    as(accounts.chatStaff);
    const result = await repo.supportRecipients('x', '');
    expect(result.items.map((r) => r.id)).toEqual(['trader-1', 'trader-2']);
    expect(result.items[0]).toMatchObject({ username: 'Ali Hassan', phone: '07701234567', photoUrl: 'https://m/p.jpg', isActive: true });
    // This row has no photo stored; the recipient gets an empty string rather than undefined.
    expect(result.items[1].photoUrl).toBe('');
    // "0780" begins the second trader's number and occurs nowhere in the first one's, so the
    // search covers phone numbers here too.
    expect((await repo.supportRecipients(null, '0780')).items.map((r) => r.id)).toEqual(['trader-2']);
  });

  it('reuses the trader list for 300 seconds', async () => {
    await seed();
    await repo.supportRecipients(null, '');
    // Changed directly in the store, so the repository isn't told and its cached list still
    // contains the trader.
    await h.store.doc('users/trader-2').update({ isDeleted: true });
    // One millisecond before the lifetime ends the old list is still served; the next step reaches
    // the exact lifetime, where the list is read anew and the deleted trader is gone.
    clock += traderCacheMs - 1;
    expect((await repo.supportRecipients(null, '')).items.map((r) => r.id)).toEqual(['trader-1', 'trader-2']);
    clock += 1;
    expect((await repo.supportRecipients(null, '')).items.map((r) => r.id)).toEqual(['trader-1']);
  });
});

describe('reads', () => {
  it('reads a profile by document id, or as an embedded copy by its stored id', async () => {
    await seed();
    // Stored without a "userId" field, to separate the two reads: getUser falls back to the
    // document id, while lookupProfile reports the placeholder id.
    await h.store.doc('users/no-id').set({ username: 'x' });
    expect((await repo.getUser('no-id'))?.userId).toBe('no-id');
    expect((await repo.lookupProfile('no-id'))?.userId).toBe(notEnteredYetUserId);
    expect(await repo.getUser('missing')).toBeNull();
    expect(await repo.lookupProfile('missing')).toBeNull();
    const read = (await repo.getUser('trader-1'))!;
    // Compared in milliseconds, since the value was stored as a Timestamp and comes back as a
    // Date.
    expect(read.photoUpdatedAt?.getTime()).toBe(trader.photoUpdatedAt!.getTime());
    expect(read.carriedBalance).toBe(-2500);
  });

  it('gives the raw stored data, fresh from the server when asked', async () => {
    await seed();
    const raw = await repo.getUserData('trader-1', { fresh: true });
    // The raw read doesn't convert values: the date is still a Timestamp, which restoring an
    // account later relies on.
    expect(raw?.['photoUpdatedAt']).toBeInstanceOf(Timestamp);
    expect(await repo.getUserData('missing')).toBeNull();
  });

  it('lists debtors and everyone; follows one profile from none to stored', async () => {
    await seed();
    // Only the first trader has a balance below zero. The full list below counts all five rows,
    // including the deleted one and staff.
    expect((await repo.getDebtors()).map((p) => p.userId)).toEqual(['trader-1']);
    expect(await repo.getAllUsers()).toHaveLength(5);
    // Subscribes at once, before the profile exists; the filter skips the first null, so the
    // promise waits for the creation below. Awaiting it here would hang the test.
    const seen = firstValueFrom(repo.watchUser('new-1').pipe(filter((p) => p !== null)));
    expect(await firstValueFrom(repo.watchUser('new-1'))).toBeNull();
    await repo.createProfile(new UserProfile({ userId: 'new-1', username: 'New' }));
    expect((await seen)?.username).toBe('New');
  });

  it('leaves an unreadable profile out of the lists', async () => {
    await seed();
    // The flag is a string instead of a boolean, so this profile can't be read. The list must
    // still resolve with the others rather than fail as a whole.
    await h.store.doc('users/broken').set({ userId: 'broken', isAdmin: 'yes' });
    expect((await repo.getAllUsers()).map((p) => p.userId)).not.toContain('broken');
  });
});

describe('writes', () => {
  it("saves a user's own profile without his balance or e-mail", async () => {
    await seed();
    as(accounts.trader);
    // The balance of 0 and the new e-mail are the bait: the stored row must keep -2500 and the old
    // address while the name, phone and notification choice change.
    const edited = new UserProfile({
      ...trader, username: 'Ali H.', phone: '0771', receiveOrderNotifications: false, carriedBalance: 0, email: 'new@mail.iq',
    });
    await repo.updateProfile(edited);
    // Back to the owner, so reading the result doesn't depend on what the trader may read.
    as(accounts.owner);
    const stored = (await repo.getUserData('trader-1'))!;
    expect(stored).toMatchObject({
      username: 'Ali H.', phone: '0771', receiveOrderNotifications: false,
      isAdmin: false, permissions: [], isActive: true, carriedBalance: -2500, email: 'Ali@Mail.iq',
    });
  });

  // In each case the name is saved and the rights are dropped without an error. The last one
  // covers a stale copy, whose old "inactive" must not undo the activation.
  it.each<[string, Partial<UserProfile>]>([
    ['claiming staff rights', { isAdmin: true }],
    ['granting himself a permission', { permissions: ['Users'] }],
    ['from a copy read before his activation', { isActive: false }],
  ])('stores a trader’s own save %s, and none of its rights or activation', async (_name, change) => {
    await seed();
    as(accounts.trader);
    await repo.updateProfile(new UserProfile({ ...trader, username: 'Ali H.', ...change }));
    as(accounts.owner);
    expect(await repo.getUserData('trader-1')).toMatchObject({ username: 'Ali H.', isAdmin: false, permissions: [], isActive: true });
  });

  it('changes a staff member’s own rights only through the editor’s staff edit, for staff who manage users', async () => {
    await seed();
    const users = { userId: accounts.usersStaff.uid, username: 'Huda', email: 'h@k.iq', isAdmin: true, permissions: ['Users'], isActive: true };
    const orders = { userId: accounts.ordersStaff.uid, username: 'Zaid', email: 'z@k.iq', isAdmin: true, permissions: ['Orders'], isActive: true };
    // Stored while the owner is still signed in from seeding; the two staff accounts get their
    // rights here, not through the calls under test.
    for (const row of [users, orders]) await h.store.doc(`users/${row.userId}`).set(row);

    as(accounts.usersStaff);
    // The own save keeps the rights as stored.
    await repo.updateProfile(new UserProfile({ ...users, username: 'Huda A.', permissions: ['Users', 'Orders'] }));
    expect(await repo.getUserData(users.userId)).toMatchObject({ username: 'Huda A.', permissions: ['Users'] });
    // The same account and the same change as before, but through the staff edit: now the added
    // permission is stored.
    await repo.updateProfileAsStaff(new UserProfile({ ...users, username: 'Huda A.', permissions: ['Users', 'Orders'] }));
    expect(await repo.getUserData(users.userId)).toMatchObject({ username: 'Huda A.', isAdmin: true, permissions: ['Users', 'Orders'] });
    // The same permissions in another order are no change of rights: the stored order stays.
    await repo.updateProfileAsStaff(new UserProfile({ ...users, username: 'Huda B.', permissions: ['Orders', 'Users'] }));
    expect(await repo.getUserData(users.userId)).toMatchObject({ username: 'Huda B.', permissions: ['Users', 'Orders'] });

    as(accounts.ordersStaff);
    // The permissions equal the stored ones, so this is no change of rights and passes even
    // without "Users".
    await repo.updateProfileAsStaff(new UserProfile({ ...orders, username: 'Zaid A.', permissions: ['Orders'] }));
    const widened = new UserProfile({ ...orders, permissions: ['Orders', 'Users'] });
    expect(isDocStoreError(await rejection(repo.updateProfileAsStaff(widened)), 'permission-denied')).toBe(true);
    // The refused edit also carried the old name "Zaid". That "Zaid A." is still stored shows that
    // no part of it was written.
    expect(await repo.getUserData(orders.userId)).toMatchObject({ username: 'Zaid A.', permissions: ['Orders'] });
  });

  // Each row gives a state to store first and the write to refuse. Only the activation case needs
  // the first, as the seeded trader is already active.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['making himself staff', {}, { isAdmin: true }],
    ['granting himself a permission', {}, { permissions: ['Accounts'] }],
    ['activating himself', { isActive: false }, { isActive: true }],
    ['clearing his debt', {}, { carriedBalance: 0 }],
    ['changing his e-mail', {}, { email: 'me@x.iq' }],
  ])('the rules refuse an own write %s', async (_name, before, change) => {
    await seed();
    // Goes around the repository, which would drop these fields itself; the refusal must come from
    // the rules.
    const ref = h.store.doc('users/trader-1');
    // Has to run before the switch of account, while the owner may still change the activation.
    if (Object.keys(before).length > 0) await ref.update(before);
    as(accounts.trader);
    expect(isDocStoreError(await rejection(ref.update(change)), 'permission-denied')).toBe(true);
  });

  it('writes only what a staff edit of another user changed, so rights changed meanwhile stay', async () => {
    await seed();
    // Loaded before the promotion, and passed below as the base the edit is compared with. The
    // only difference is the name, so only the name is written.
    const shown = (await repo.getUser(trader.userId))!;
    // Meanwhile an owner makes the trader staff.
    as(accounts.owner);
    await h.store.doc(`users/${trader.userId}`).update({ isAdmin: true, permissions: ['Orders'] });
    as(accounts.usersStaff);
    await repo.updateProfileAsStaff(shown.copyWith({ username: 'Ali H.' }), shown);
    // The edit carries the rights as loaded (no staff, no permissions), yet only the name it changed is written.
    expect(await repo.getUserData(trader.userId)).toMatchObject({ username: 'Ali H.', isAdmin: true, permissions: ['Orders'] });

    // Staff without "Users" changing another user's rights through the store are refused, and nothing is stored.
    as(accounts.ordersStaff);
    const now = (await repo.getUser(trader.userId))!;
    // Changes a right and the name at once. After the refusal the old name is still there, so the
    // allowed part wasn't stored alone.
    const widened = new UserProfile({ ...now, permissions: ['Orders', 'Users'], username: 'Ali X' });
    expect(isDocStoreError(await rejection(repo.updateProfileAsStaff(widened, now)), 'permission-denied')).toBe(true);
    expect(await repo.getUserData(trader.userId)).toMatchObject({ username: 'Ali H.', permissions: ['Orders'] });
  });

  it('lets staff who manage users change rights, and no other staff', async () => {
    await seed();
    // The profile has no balance of its own, yet -2500 must still be stored at the end: saving
    // rights doesn't touch the debt.
    const promoted = new UserProfile({ ...trader, isAdmin: true, permissions: ['Orders'] });
    as(accounts.ordersStaff);
    expect(isDocStoreError(await rejection(repo.updateProfile(promoted)), 'permission-denied')).toBe(true);
    expect(isDocStoreError(await rejection(repo.setActive('trader-1', false)), 'permission-denied')).toBe(true);
    as(accounts.usersStaff);
    await repo.updateProfile(promoted);
    await repo.setActive('trader-1', false);
    expect((await repo.getUserData('trader-1'))).toMatchObject({ isAdmin: true, permissions: ['Orders'], isActive: false, carriedBalance: -2500 });
  });

  // No seeding, so this uid has no profile. The first attempt is refused and stores nothing, which
  // leaves the second a true creation; without an activation given, the profile reads as inactive.
  it('lets a newcomer create only an inactive trader profile of his own', async () => {
    as({ uid: 'new-2', claims: {} });
    expect(isDocStoreError(await rejection(repo.createProfile(new UserProfile({ userId: 'new-2', isActive: true }))), 'permission-denied')).toBe(true);
    await repo.createProfile(new UserProfile({ userId: 'new-2', username: 'N' }));
    expect((await repo.getUser('new-2'))?.isActive).toBe(false);
  });

  it('marks an account deleted and puts everything back after a failed deletion', async () => {
    await seed();
    as(accounts.trader);
    // Taken before the marking, as the raw data: afterwards the phone, address, token and photo
    // can no longer be read from the profile.
    const saved = (await repo.getUserData('trader-1', { fresh: true }))!;
    await repo.markDeleted('trader-1');
    const marked = (await repo.getUserData('trader-1'))!;
    expect(marked).toMatchObject({ isDeleted: true, token: '', phone: '', address: '' });
    expect(marked['deletedAt']).toBeInstanceOf(Timestamp);
    // The photo fields must be gone, not blanked like the phone and address, so the test looks for
    // the keys themselves.
    expect(['photoUrl', 'photoPath', 'photoUpdatedAt'].filter((k) => k in marked)).toEqual([]);

    // With false as the last argument the photo comes back along with the rest, with its exact
    // former time.
    await repo.restoreAfterFailedDeletion('trader-1', saved, false);
    const back = (await repo.getUserData('trader-1'))!;
    expect(back).toMatchObject({ isDeleted: false, token: 'tok', phone: '07701234567', address: 'Basra', photoUrl: 'https://m/p.jpg', photoPath: 'https://m/p.jpg' });
    expect((back['photoUpdatedAt'] as Timestamp).isEqual(saved['photoUpdatedAt'] as Timestamp)).toBe(true);
    expect('deletedAt' in back).toBe(false);

    await repo.markDeleted('trader-1');
    // The same saved data, but true as the last argument: the photo link stays off although the
    // saved data has one.
    await repo.restoreAfterFailedDeletion('trader-1', saved, true);
    expect('photoUrl' in (await repo.getUserData('trader-1'))!).toBe(false);
  });

  it('stores a photo link in both fields with the server time, and fails updates of missing profiles', async () => {
    await seed();
    as(accounts.trader);
    await repo.setPhoto('trader-1', 'https://m/new.jpg');
    const stored = (await repo.getUserData('trader-1'))!;
    expect([stored['photoUrl'], stored['photoPath']]).toEqual(['https://m/new.jpg', 'https://m/new.jpg']);
    // The server's time can't be known beforehand, so the test checks only that it differs from
    // the seeded one.
    expect((stored['photoUpdatedAt'] as Timestamp).isEqual(Timestamp.fromDate(trader.photoUpdatedAt!))).toBe(false);
    // An empty token is a real value to store; it must replace "tok" rather than be skipped.
    await repo.setFcmToken('trader-1', '');
    expect((await repo.getUserData('trader-1'))?.['token']).toBe('');
    // The owner is used so the failure comes from the missing document and not from a refusal. It
    // also shows that setting a token creates no profile.
    as(accounts.owner);
    expect(isDocStoreError(await rejection(repo.setFcmToken('missing', 'x')), 'not-found')).toBe(true);
  });

  it('does not create sign-in accounts', async () => {
    // The empty object is enough, since the call is expected to fail whatever the account holds.
    const e = await rejection(repo.createAccount({} as NewAccount));
    expect(e).toBeInstanceOf(UnsupportedOperationError);
    expect((e as Error).message).toBe('Firestore does not create Auth accounts');
    expect(e).toMatchObject({ messageKey: 'backend.unsupported' });
  });
});
