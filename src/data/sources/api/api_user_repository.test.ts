/*
 * Runs the user repository against a test server that keeps versioned user rows, and checks both
 * what callers get back and which requests were sent. Two themes run through it: an account's own
 * data goes through /v1/me while edits of others go through the staff path, and a staff edit
 * carries the version of the copy it was made from, so a stale copy is refused. Tests change rows
 * behind the repository's back through `h.server.records` to act as another editor. Push tokens
 * are kept in `h.store`, and unfinished account creations in a journal, and both are inspected
 * directly.
 */
import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import { patiently } from '../../../../test/support/real_time';
import { ApiException } from '../../../core/network/api_exception';
import { isReloadConflict } from '../../../core/network/api_failure';
import { NewAccount } from '../../models/new_account';
import { UserProfile } from '../../models/user_profile';
import { ApiUnsupportedError } from './api_source';
import { ApiUserRepository, fcmTokenKeyPrefix, MissingProfileError } from './api_user_repository';

let h: PeopleHarness;
let users: ApiUserRepository;

/**
 * Gives the parsed bodies in the order they were sent, so comparing the whole list checks the
 * number of requests as well as their content. A request without a JSON body would make this
 * throw.
 */
const bodies = (method: string, path: string) =>
  h.server.requestsTo(method, path).map((r) => JSON.parse(r.rawBody) as unknown);
/**
 * A parameter that was not sent is missing from the object, so an exact comparison also proves
 * that it was left out.
 */
const queries = (path: string) =>
  h.server.requestsTo('GET', path).map((r) => Object.fromEntries(new URLSearchParams(r.query)));

/** A profile as the screens hold it: read from the server, then edited. */
async function profileOf(uid: string): Promise<UserProfile> {
  const profile = await users.getUser(uid);
  // Throws instead of returning null, so a test that forgot to create the row stops here with the
  // uid in the message.
  if (profile === null) throw new Error(`no profile ${uid}`);
  return profile;
}

/** Raises the stored version of a user to `version` by server-side writes. */
function atVersion(uid: string, version: number): void {
  // The row must exist already. Each write names the current version and raises it by one, so
  // going from 1 to 3 takes two writes; a row already at or above the target is left alone.
  let row = h.people.user(uid)!;
  while (row.version < version) {
    const { id: _id, version: current, ...fields } = row;
    row = h.server.records.update('users', uid, current, fields);
  }
}

function first<T>(stream: Observable<T>, test: (value: T) => boolean = () => true): Promise<T> {
  // Ends the subscription once a value passes the test. A stream that completes without such a
  // value rejects, so the test does not hang on it.
  return firstValueFrom(stream.pipe(filter(test)));
}

beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'staff-1' });
  // An empty permission list does not limit this staff account: its edits of other users go
  // through in these tests, while a list holding just 'Orders' is refused with 403 further down.
  h.people.putUser('staff-1', { isAdmin: true, permissions: [] });
  h.people.putUser('trader-1', { username: 'Ali', phone: '07700000001' });
  // A new repository has no versions remembered, so a test that needs one has to read the user
  // first or expect the extra read.
  users = new ApiUserRepository(h.context, h.store);
});

afterEach(async () => {
  // Some tests spy on the console or on the store; the real methods are put back here even when a
  // test failed halfway.
  vi.restoreAllMocks();
  await h.stop();
});

describe('reading profiles', () => {
  it('reads the own profile from /v1/me and others from the staff path, remembering versions', async () => {
    // Raised to 3 before the read, so the remembered version must come from the answer and cannot
    // be the starting value 1.
    atVersion('trader-1', 3);
    expect((await profileOf('staff-1')).isAdmin).toBe(true);
    expect((await profileOf('trader-1')).username).toBe('Ali');
    expect(h.server.requestsTo('GET', '/v1/me')).toHaveLength(1);
    expect(h.server.requestsTo('GET', '/v1/admin/users/trader-1')).toHaveLength(1);
    expect(users.versions.get('trader-1')).toBe(3);
    expect(await users.getUserData('trader-1')).toMatchObject({ userId: 'trader-1', version: 3, carriedBalance: 0 });
  });

  it.each([
    ['the empty uid', '', null, 0],
    ['the signed-in user without a profile (NO_PROFILE)', 'newcomer', null, 1],
    ['another user the server does not have (NOT_FOUND)', 'ghost', null, 1],
  ])('gives none for %s', async (_case, uid, expected, requests) => {
    // Signing in makes 'newcomer' the caller, so his read goes to the own path. 'ghost' is read by
    // staff-1 through the staff path.
    if (uid === 'newcomer') h.signIn('newcomer');
    // Counted after the sign-in, so that only requests made by the read itself enter the
    // difference.
    const before = h.server.requests.length;
    expect(await users.getUser(uid)).toBe(expected);
    expect(h.server.requests.length - before).toBe(requests);
  });

  it('fails for another user when the server answers NO_PROFILE', async () => {
    // NO_PROFILE means "none" when it answers a read of the own profile. From the staff path it
    // has to surface as an error, otherwise an unexpected refusal would look like a missing user.
    h.server.fault({ kind: 'status', status: 404, code: 'NO_PROFILE', path: '/v1/admin/users/trader-1' });
    await expect(users.getUser('trader-1')).rejects.toMatchObject({ code: 'NO_PROFILE' });
  });

  it('looks up the public card when the full profile is refused, and fails on other refusals', async () => {
    // trader-2 is no staff member, so the staff path refuses him and the lookup by ids answers
    // instead.
    h.signIn('trader-2');
    h.people.putUser('trader-2');
    const card = await users.lookupProfile('trader-1');
    expect(card?.username).toBe('Ali');
    expect(queries('/v1/admin/users/lookup')).toEqual([{ ids: 'trader-1' }]);
    // A public card leaves no version behind, so it cannot serve as the base of a later staff
    // edit.
    expect(users.versions.has('trader-1')).toBe(false);
    expect(await users.lookupProfile('nobody')).toBeNull();

    // The fault lasts for two answers, so a single repeat after the 401 would meet the same
    // refusal.
    h.server.fault({
      kind: 'status',
      status: 401,
      code: 'UNAUTHENTICATED',
      path: '/v1/admin/users/trader-1',
      times: 2,
    });
    await expect(users.lookupProfile('trader-1')).rejects.toBeInstanceOf(ApiException);
  });

  it('pages users by trimmed search under its own key, and lists debtors and support recipients', async () => {
    h.people.putUser('trader-2', { username: 'Omar', carriedBalance: -2500 });
    // The search is trimmed before it enters both the query and the cache key, so '  omar ' and
    // 'omar' share one entry. The empty part at the end of the key belongs to the first page,
    // which has no cursor.
    const page = await first(users.watchUsersPage(null, '  omar '));
    expect(page.items.map((u) => u.userId)).toEqual(['trader-2']);
    expect(page.next).toBeNull();
    expect(h.registry.peek('staff-1|users:page:omar:')).not.toBeNull();
    await first(users.watchUsersPage(null, '   '));
    expect(h.registry.peek('staff-1|users:page::')).not.toBeNull();
    // A search of spaces counts as no search: `q` is left out of the request altogether instead of
    // being sent empty.
    expect(queries('/v1/admin/users')).toEqual([{ q: 'omar', limit: '100' }, { limit: '100' }]);

    // trader-2 carries -2500 while trader-1 stands at 0, so the negative balance is what makes a
    // debtor.
    expect((await users.getDebtors()).map((u) => u.userId)).toEqual(['trader-2']);
    const recipients = await users.supportRecipients(null, ' ali ');
    expect(recipients.items.map((r) => r.id)).toEqual(['trader-1']);
    expect(queries('/v1/support/recipients')).toEqual([{ q: 'ali', limit: '100' }]);
  });

  it('follows the next cursor of a page', async () => {
    // These 120 users and the two from the setup make 122, which is a full page of 100 and a
    // second one of 22. The padding gives all ids the same length, so they sort in number order.
    for (let i = 0; i < 120; i += 1) h.people.putUser(`t${String(i).padStart(3, '0')}`);
    const one = await first(users.watchUsersPage(null, ''));
    expect(one.items).toHaveLength(100);
    expect(one.next).not.toBeNull();
    const two = await first(users.watchUsersPage(one.next, ''));
    expect(two.items).toHaveLength(22);
    expect(two.next).toBeNull();
  });

  it('serves the own profile live under "users:me" and refetches it when the own row changes', async () => {
    // Change notices must be followed before the subscription is tested, or the row change further
    // down would not reach the stream.
    await h.follow();
    const seen: (UserProfile | null)[] = [];
    const sub = users.watchUser('staff-1').subscribe((p) => seen.push(p));
    await vi.waitFor(() => expect(seen).toHaveLength(1), patiently);
    expect(h.registry.peek('staff-1|users:me')).not.toBeNull();

    h.server.records.update('users', 'staff-1', 1, { ...h.people.user('staff-1'), username: 'Renamed' });
    // A change of somebody else's row is announced first and should not cause a read. The two GETs
    // counted below are the first load and the refetch for staff-1.
    await h.change('users', ['trader-1']);
    await h.change('users', ['staff-1']);
    await vi.waitFor(() => expect(seen.at(-1)?.username).toBe('Renamed'), patiently);
    expect(h.server.requestsTo('GET', '/v1/me')).toHaveLength(2);
    expect(users.versions.get('staff-1')).toBe(2);
    sub.unsubscribe();
  });
});

describe('saving profiles', () => {
  it('saves the own profile through /v1/me without role fields', async () => {
    h.signIn('trader-1');
    const me = await profileOf('trader-1');
    await users.updateProfile(new UserProfile({ ...me, username: ' Ali B ' }));
    // The copy held `isAdmin` and `permissions` as well, but neither is sent. The name is trimmed,
    // and the address and both switches come from the row's defaults, since the setup gave only
    // name and phone.
    expect(bodies('PATCH', '/v1/me')).toEqual([
      {
        username: 'Ali B',
        phone: '07700000001',
        address: 'بغداد',
        receiveOrderNotifications: false,
        receiveAccountingNotifications: false,
      },
    ]);
    expect(h.server.requestsTo('PATCH', '/v1/admin/users/trader-1')).toEqual([]);
    expect(h.people.user('trader-1')).toMatchObject({ username: 'Ali B', isAdmin: false, permissions: [] });
  });

  it.each<[string, Partial<UserProfile>]>([
    ['a copy read before his activation', { isActive: false }],
    ['a copy claiming staff rights', { isAdmin: true, permissions: ['Users'] }],
  ])('stores a trader’s own save from %s, and none of its rights or activation', async (_name, copy) => {
    h.signIn('trader-1');
    const me = await profileOf('trader-1');
    // The altered fields are laid over a freshly read copy, so the rights or activation in the
    // copy are the one thing out of place in this save.
    await users.updateProfile(new UserProfile({ ...me, ...copy, username: 'Ali B' }));
    expect(h.server.requestsTo('PATCH', '/v1/admin/users/trader-1')).toEqual([]);
    // The list is exact, so a role or activation field slipping into the own save would fail here
    // even if the server ignored it.
    expect(Object.keys(bodies('PATCH', '/v1/me')[0] as object)).toEqual([
      'username',
      'phone',
      'address',
      'receiveOrderNotifications',
      'receiveAccountingNotifications',
    ]);
    expect(h.people.user('trader-1')).toMatchObject({
      username: 'Ali B',
      isAdmin: false,
      permissions: [],
      isActive: true,
    });
  });

  it('changes the own rights of staff who manage users only through the editor’s staff edit', async () => {
    const me = await profileOf('staff-1');
    const widened = new UserProfile({ ...me, username: 'Sara', permissions: ['Users', 'Chat'] });
    await users.updateProfile(widened);
    expect(h.server.requestsTo('PATCH', '/v1/admin/users/staff-1')).toEqual([]);
    // The name was saved and the wider permissions were dropped, because this save went through
    // the own path, which carries no rights.
    expect(h.people.user('staff-1')).toMatchObject({ username: 'Sara', permissions: [] });

    // The editor shows the profile as it is now, and saves through the staff path.
    const shown = await profileOf('staff-1');
    // The own save above raised the row to version 2, hence the fresh read and the 2 in the patch.
    // `isAdmin` is the same in copy and row, so it is not sent.
    await users.updateProfileAsStaff(
      new UserProfile({ ...shown, username: 'Sara A.', permissions: ['Users', 'Chat'] }),
    );
    expect(bodies('PATCH', '/v1/admin/users/staff-1')).toEqual([
      { expectedVersion: 2, username: 'Sara A.', permissions: ['Users', 'Chat'] },
    ]);
    expect(h.people.user('staff-1')).toMatchObject({
      username: 'Sara A.',
      isAdmin: true,
      permissions: ['Users', 'Chat'],
    });
  });

  it('refuses a staff edit of a copy older than another edit as a conflict, and changes nothing', async () => {
    const shown = await profileOf('trader-1');
    // Another staff member's edit lands after this editor read the user.
    const { id: _id, version, ...fields } = h.people.user('trader-1')!;
    // Written straight to the server's records, so the repository has no way of knowing that the
    // row moved from the version it read to the next one.
    h.server.records.update('users', 'trader-1', version, { ...fields, phone: '07711111111' });
    const failure = await users
      .updateProfile(new UserProfile({ ...shown, username: 'Ali B' }))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'VERSION_CONFLICT', status: 409 });
    // The editor has to recognise this failure as one that a reload can settle, so the
    // classification is checked along with the code.
    expect(isReloadConflict(failure)).toBe(true);
    // The old copy's phone goes out with it, and would have undone the other edit.
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toEqual([
      { expectedVersion: version, username: 'Ali B', phone: shown.phone },
    ]);
    expect(h.people.user('trader-1')).toMatchObject({ username: 'Ali', phone: '07711111111' });
  });

  it('sends the version of the copy the editor was shown, even after a newer read of the same user', async () => {
    const shown = await profileOf('trader-1');
    const { id: _id, version, ...fields } = h.people.user('trader-1')!;
    h.server.records.update('users', 'trader-1', version, { ...fields, phone: '07711111111' });
    // A list refresh reads the newer row while the editor still holds the old copy.
    expect((await profileOf('trader-1')).version).toBe(version + 1);
    const failure = await users
      .updateProfileAsStaff(new UserProfile({ ...shown, username: 'Ali B' }))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'VERSION_CONFLICT', status: 409 });
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toEqual([
      { expectedVersion: version, username: 'Ali B', phone: shown.phone },
    ]);
    expect(h.people.user('trader-1')).toMatchObject({ phone: '07711111111' });
  });

  it('patches only the changed fields of another user with the version last read', async () => {
    atVersion('trader-1', 7);
    const trader = await profileOf('trader-1');
    // The spaces are cut before the comparison and before sending. The version moves from 7 to 8
    // with the patch, and the repository remembers 8 from then on.
    await users.updateProfile(new UserProfile({ ...trader, phone: ' 07799999999 ' }));
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toEqual([{ expectedVersion: 7, phone: '07799999999' }]);
    expect(users.versions.get('trader-1')).toBe(8);

    // The copy still says version 7 and the old phone underneath, but its phone now equals the
    // stored one. Nothing differs, so no second patch is sent and no conflict arises.
    await users.updateProfile(new UserProfile({ ...trader, phone: '07799999999' }));
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toHaveLength(1);
  });

  it('restates the permissions whenever the staff flag changes', async () => {
    const trader = await profileOf('trader-1');
    // The permissions are an empty list before and after, so a plain comparison would leave them
    // out. They go along because the staff flag changed.
    await users.updateProfile(new UserProfile({ ...trader, isAdmin: true }));
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toEqual([
      { expectedVersion: 1, isAdmin: true, permissions: [] },
    ]);
    expect(h.people.user('trader-1')).toMatchObject({ isAdmin: true, permissions: [] });
  });

  it('reads a user never read before, sends version 0 for a row without one, and passes a conflict on', async () => {
    // Nothing has read trader-1 yet in this test, so the repository first fetches the row to learn
    // the version it must send.
    await users.setActive('trader-1', true);
    expect(h.server.requestsTo('GET', '/v1/admin/users/trader-1')).toHaveLength(1);
    expect(bodies('PATCH', '/v1/admin/users/trader-1')).toEqual([{ expectedVersion: 1, isActive: true }]);

    // This answer has no version, which the repository takes as 0. The stored row does have one,
    // so the server refuses the patch, and the conflict reaches the caller unchanged.
    h.server.route('GET', '/v1/admin/users/trader-2', () => ({ body: { data: { id: 'trader-2', username: 'old' } } }));
    h.people.putUser('trader-2');
    const stale = new ApiUserRepository(h.context, h.store);
    const failure = await stale.setActive('trader-2', false).catch((e: unknown) => e);
    expect(bodies('PATCH', '/v1/admin/users/trader-2')).toEqual([{ expectedVersion: 0, isActive: false }]);
    expect(failure).toMatchObject({ code: 'VERSION_CONFLICT', status: 409 });
  });

  it('fails a staff save of a user who has no profile', async () => {
    const failure = await users
      .updateProfile(new UserProfile({ userId: 'ghost', username: 'x' }))
      .catch((e: unknown) => e);
    // The absence is found before anything is written, so the list of PATCH requests below stays
    // empty.
    expect(failure).toEqual(new MissingProfileError('ghost'));
    expect(failure).toMatchObject({
      message: 'No profile for ghost',
      code: 'NO_PROFILE',
      messageKey: 'errors.profile_missing',
    });
    expect(h.server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('switches the own account off through /v1/me and on through the staff patch', async () => {
    // Switching off the own account sends no version, yet the write raises the row to 2. The staff
    // patch that follows therefore has to expect 2.
    await users.setActive('staff-1', false);
    expect(bodies('PATCH', '/v1/me')).toEqual([{ isActive: false }]);
    await users.setActive('staff-1', true);
    expect(bodies('PATCH', '/v1/admin/users/staff-1')).toEqual([{ expectedVersion: 2, isActive: true }]);
  });

  it('creates the own profile with the device token and remembers the token', async () => {
    h.signIn('newcomer');
    // The padded fields show that name, phone and address are trimmed on creation too. The token
    // travels as `fcmToken` and is kept locally under the uid, so that a later sign-out can name
    // it.
    await users.createProfile(
      new UserProfile({ userId: 'newcomer', username: ' New ', phone: ' 0770 ', address: ' Basra ', token: 'tok-A' }),
    );
    expect(bodies('POST', '/v1/me')).toEqual([{ username: 'New', phone: '0770', address: 'Basra', fcmToken: 'tok-A' }]);
    expect(h.storeValues[`${fcmTokenKeyPrefix}newcomer`]).toBe('tok-A');
    // The own profile is created without an idempotency key, unlike the accounts staff create
    // further down.
    expect(h.server.requestsTo('POST', '/v1/me')[0].headers['idempotency-key']).toBeUndefined();
  });
});

describe('what the server refuses of a staff edit', () => {
  it("keeps an owner account's activation and rights from staff who are no owner, and lets an owner change them", async () => {
    h.people.owners.add('owner-1');
    h.people.putUser('owner-1', { username: 'Boss', isActive: true, isAdmin: false, permissions: [] });
    for (const change of [{ isActive: false }, { isAdmin: true }, { permissions: ['Orders'] }]) {
      // Read again for each change, so the copy is current and the 403 comes from the rule about
      // owners, not from a version conflict.
      const shown = await profileOf('owner-1');
      const failure = await users
        .updateProfileAsStaff(new UserProfile({ ...shown, ...change }))
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 403 });
    }
    expect(h.people.user('owner-1')).toMatchObject({ isActive: true, isAdmin: false, permissions: [] });
    // His phone is every Users staff member's to keep right.
    await users.updateProfileAsStaff(new UserProfile({ ...(await profileOf('owner-1')), phone: '07712345678' }));
    expect(h.people.user('owner-1')).toMatchObject({ phone: '07712345678', isActive: true });

    h.people.owners.add('owner-2');
    h.signIn('owner-2');
    // The sign-in switched to an owner, and a new repository starts without what the former
    // account had read.
    const asOwner = new ApiUserRepository(h.context, h.store);
    await asOwner.setActive('owner-1', false);
    expect(h.people.user('owner-1')).toMatchObject({ isActive: false });
  });

  it('refuses a staff member switching his own account off through the staff path', async () => {
    const own = await profileOf('staff-1');
    const failure = await users
      .updateProfileAsStaff(new UserProfile({ ...own, isActive: false }))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 403 });
    expect(h.people.user('staff-1')).toMatchObject({ isActive: true });
  });

  it('refuses staff without "Users" a change of another user\'s rights', async () => {
    h.people.putUser('staff-1', { isAdmin: true, permissions: ['Orders'] });
    // The read may itself be refused for staff with such permissions. A copy built by hand is used
    // in that case, so the save is tried either way.
    const shown = await profileOf('trader-1').catch(() => new UserProfile({ userId: 'trader-1', username: 'Ali' }));
    const failure = await users
      .updateProfileAsStaff(new UserProfile({ ...shown, isAdmin: true, permissions: ['Users'] }))
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 403 });
    expect(h.people.user('trader-1')).toMatchObject({ isAdmin: false, permissions: [] });
  });
});

describe('push token', () => {
  it('sends a token, and at sign-out withdraws it with "previous"', async () => {
    await users.setFcmToken('staff-1', 'tok-1');
    expect(h.people.fcmTokens.get('staff-1')).toEqual(['tok-1']);
    expect(h.storeValues[`${fcmTokenKeyPrefix}staff-1`]).toBe('tok-1');

    // An empty token means withdrawal. The server needs to know which device to drop, so the token
    // kept in the store goes along as `previous`, and the stored entry is removed afterwards.
    await users.setFcmToken('staff-1', '');
    expect(bodies('PUT', '/v1/me/fcm-token')).toEqual([{ token: 'tok-1' }, { token: '', previous: 'tok-1' }]);
    expect(h.people.fcmTokens.get('staff-1')).toEqual([]);
    expect(h.storeValues).toEqual({});
  });

  it('sends nothing to clear on a device that never sent a token, and survives a failing store', async () => {
    await users.setFcmToken('staff-1', '');
    // A store that cannot be read counts as having no token, so again nothing is sent and the call
    // does not fail.
    vi.spyOn(h.store, 'getString').mockRejectedValue(new Error('disk gone'));
    await users.setFcmToken('staff-1', '');
    // The token still reaches the server when it cannot be kept locally. The single body below
    // belongs to this call, which shows that the two clearing calls before it sent none.
    vi.spyOn(h.store, 'setString').mockRejectedValue(new Error('disk gone'));
    await users.setFcmToken('staff-1', 'tok-2');
    expect(bodies('PUT', '/v1/me/fcm-token')).toEqual([{ token: 'tok-2' }]);
  });
});

describe('own-only operations', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // assigned `users`.
  it.each([
    [
      'createProfile',
      () => users.createProfile(new UserProfile({ userId: 'trader-1' })),
      'creating the profile of another account',
    ],
    ['setFcmToken', () => users.setFcmToken('trader-1', 't'), 'setting the push token of another account'],
    ['setPhoto', () => users.setPhoto('trader-1', 'https://x.test/a.jpg'), 'setting the photo of another account'],
    ['markDeleted', () => users.markDeleted('trader-1'), 'deleting another account'],
  ])('%s of another account fails before any request', async (_name, call, what) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiUnsupportedError);
    expect((error as Error).message).toContain(`Not available through the API: ${what}`);
    // An empty list also rules out a read made just to check the account, since the refusal comes
    // from comparing uids.
    expect(h.server.requests).toEqual([]);
  });

  it('sets the own photo and deletes the own account; a failed deletion needs no restore', async () => {
    await users.setPhoto('staff-1', 'https://media.example.test/me.jpg');
    // The API takes both a `url` and a `path`, and the repository fills them with the same
    // address.
    expect(bodies('PUT', '/v1/me/photo')).toEqual([
      { url: 'https://media.example.test/me.jpg', path: 'https://media.example.test/me.jpg' },
    ]);
    expect(users.versions.get('staff-1')).toBe(2);
    await users.markDeleted('staff-1');
    expect(h.people.user('staff-1')).toMatchObject({ deletionPending: true });
    const before = h.server.requests.length;
    // The deletion was only marked as pending on the server, so there is no local copy to write
    // back: the call accepts its arguments and sends nothing.
    await users.restoreAfterFailedDeletion('staff-1', { phone: '1' }, true);
    expect(h.server.requests.length).toBe(before);
  });
});

describe('staff-created accounts', () => {
  const account = (password: string) =>
    new NewAccount({
      email: ' New@Example.test ',
      password,
      username: 'New',
      phone: '0770',
      address: 'Basra',
      isAdmin: false,
      permissions: [],
      isActive: true,
      receiveOrderNotifications: false,
      receiveAccountingNotifications: false,
    });

  it('keeps the password out of the journal and the logs, and a retry after a lost reply makes one account', async () => {
    const logged: string[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Each console method is replaced before the first call, so whatever is logged during the
      // attempt and the retry is collected and can be searched for the password.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
    // The server creates the account but the answer is lost, so the caller sees an unknown outcome
    // and the journal entry has to stay for the retry.
    h.server.fault({ kind: 'dropAfter', method: 'POST', path: '/v1/admin/users' });
    const lost = await users.createAccount(account('s3cret-pass')).catch((e: unknown) => e);
    expect(lost).toMatchObject({ kind: 'unknownOutcome' });
    const entries = Object.entries(h.journalValues);
    expect(entries).toHaveLength(1);
    // The entry is named by the operation and the cleaned account data, which is how a later call
    // with the same data finds it again.
    expect(entries[0][0]).toMatch(/^api\.operation\.v1\|users\.create:\{"email":"new@example\.test","username":"New"/);
    expect(JSON.stringify(entries)).not.toContain('s3cret-pass');

    const created = await users.createAccount(account('s3cret-pass'));
    const sent = h.server.requestsTo('POST', '/v1/admin/users');
    // Both requests carry the first one's key, so the server treats the second as a repeat. That
    // is why one account exists and the answer describes it as acc-1.
    expect(sent.map((r) => r.headers['idempotency-key'])).toEqual([
      sent[0].headers['idempotency-key'],
      sent[0].headers['idempotency-key'],
    ]);
    expect(h.people.accounts.size).toBe(1);
    expect(created).toMatchObject({ userId: 'acc-1', email: 'new@example.test', isActive: true });
    expect(users.versions.get('acc-1')).toBe(1);
    // The entry goes away once the outcome is known; otherwise a later creation with the same data
    // would reuse a spent key.
    expect(h.journalValues).toEqual({});
    expect(JSON.stringify(h.storeValues)).not.toContain('s3cret-pass');
    expect(logged.join('\n')).not.toContain('s3cret-pass');
  });

  it('names the journal entry by the account data alone: another password reuses the key', async () => {
    h.server.fault({ kind: 'dropAfter', method: 'POST', path: '/v1/admin/users' });
    // The unknown outcome is expected and ignored here. What matters is the journal entry it
    // leaves behind.
    await users.createAccount(account('first-pass')).catch(() => undefined);
    const name = Object.keys(h.journalValues);
    // The server remembers the first body under the key, so a changed body is refused as a conflict.
    await expect(users.createAccount(account('second-pass'))).rejects.toMatchObject({ code: 'IDEMPOTENCY_CONFLICT' });
    const keys = h.server.requestsTo('POST', '/v1/admin/users').map((r) => r.headers['idempotency-key']);
    // Because the password is no part of the entry's name, the second call finds the entry of the
    // first and sends its key. A new key would have let the request through as a separate
    // creation.
    expect(keys[0]).toBe(keys[1]);
    expect(name).toHaveLength(1);
  });
});
