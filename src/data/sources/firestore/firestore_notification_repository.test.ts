/*
 * Runs the notification repository against embedded stores held in memory, so most results are
 * read back as stored rows instead of being assumed from mocks. The first two groups get a new
 * store with open rules before each test, and one test there builds its own store that refuses
 * listing. The last two groups use a harness store under the 'app' rules, where the signed-in
 * account decides what a call may do. The order of sign-ins therefore matters: the acting account
 * goes in before the call, and the owner goes back in before another user's rows are checked.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminAudience } from '../../../domain/repositories/notification_repository';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../../test/support/rules_store_harness';
import { allowAll } from '../../../platform/docstore/access_rules';
import { isDocStoreError } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Notifications } from '../../models/notifications';
import { UserProfile } from '../../models/user_profile';
import { FirestoreNotificationRepository } from './firestore_notification_repository';

let store: EmbeddedDocStore;
let reported: unknown[][];
let repo: FirestoreNotificationRepository;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  reported = [];
  // The reporter keeps only the reason and the info of each report, so the expected value can be
  // compared whole without an error object or a stack.
  repo = new FirestoreNotificationRepository(store, {
    ownerIds: ['owner-1', 'owner-2'],
    reporter: { reportError: (_e, _s, reason, info) => reported.push([reason, info]) },
  });
});
afterEach(() => store.close());

const note = (title: string, at = new Date()) => new Notifications({ title, body: 'b', timestamp: at });
/**
 * The path is spelled out here instead of being taken from the repository, so a change to where
 * the repository stores an inbox makes these tests fail.
 */
const inbox = (uid: string) => store.collection(`chat-messages/${uid}/notifications`);
const titles = async (uid: string) => (await inbox(uid).get()).docs.map((d) => d.get('title'));

describe('inbox', () => {
  it('lists newest first, leaving out and reporting a row without a title', async () => {
    // The older row is written first, so insertion order cannot pass for the newest-first order
    // expected below.
    await repo.addToInbox('u1', note('old', new Date(1_000)));
    await repo.addToInbox('u1', note('new', new Date(2_000)));
    // This row has the latest timestamp and would head the list if it were not left out. It is
    // written straight to the store because addToInbox takes a complete notification.
    await inbox('u1')
      .doc('broken')
      .set({ body: 'no title', timestamp: new Date(3_000) });
    // Rows are reported once per emission. firstValueFrom takes a single emission and
    // unsubscribes, which is why exactly one report is expected.
    const list = await firstValueFrom(repo.watchInbox('u1'));
    expect(list.map((n) => n.title)).toEqual(['new', 'old']);
    expect(list[0]!.id).not.toBeNull();
    expect(reported).toEqual([['inbox.unreadable_row', ['chat-messages/u1/notifications/broken']]]);
  });

  it('marks and deletes many rows in batches of at most 450, counting after each commit', async () => {
    // 451 is one more than a batch holds: the repository slices 0 to 450 and then 450 to 451,
    // giving commits of 450 writes and 1 write.
    const ids = Array.from({ length: 451 }, (_, i) => `n${i}`);
    const seed = store.batch();
    for (const id of ids.slice(0, 450))
      seed.set(inbox('u1').doc(id), { title: id, body: 'b', timestamp: new Date(1_000), isRead: false });
    await seed.commit();
    // The last row is five seconds past the epoch and the others one second, so the two-second
    // cutoff used below separates 450 rows from this one.
    await inbox('u1')
      .doc('n450')
      .set({ title: 'n450', body: 'b', timestamp: new Date(5_000), isRead: false });
    // The spy is set after seeding so that the seed's own commit is not counted. It still calls
    // through, and its first argument is the list of writes.
    const commit = vi.spyOn(store, 'commitWrites');
    await repo.markAllRead('u1', ids);
    expect(commit.mock.calls.map((c) => c[0].length)).toEqual([450, 1]);
    expect((await inbox('u1').where('isRead', '==', true).get()).size).toBe(451);

    const older = await repo.findOlderThan('u1', new Date(2_000));
    expect(older).toHaveLength(450);
    const counts: number[] = [];
    await repo.deleteMany('u1', ids, { onCommitted: (n) => counts.push(n) });
    // The callback receives running totals, not batch sizes: 450 after the first commit, then 450
    // + 1 = 451.
    expect(counts).toEqual([450, 451]);
    expect((await inbox('u1').get()).empty).toBe(true);
  });

  it('counts only what a committed batch deleted when a later batch fails', async () => {
    // 460 ids make batches of 450 and 10. None of these rows is stored, and the first batch still
    // commits, so the count is of the ids handled and not of rows found.
    const ids = Array.from({ length: 460 }, (_, i) => `n${i}`);
    // The real method is bound before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const real = store.commitWrites.bind(store);
    let calls = 0;
    vi.spyOn(store, 'commitWrites').mockImplementation((writes) =>
      ++calls === 2 ? Promise.reject(new Error('lost')) : real(writes),
    );
    const counts: number[] = [];
    await expect(repo.deleteMany('u1', ids, { onCommitted: (n) => counts.push(n) })).rejects.toThrow('lost');
    // The second commit rejects before its 10 ids are added to the total, so the callback is not
    // called again.
    expect(counts).toEqual([450]);
  });

  it('fails to mark a row that does not exist', async () => {
    await expect(repo.markRead('u1', 'missing')).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('staff notifications', () => {
  const staff = (id: string, data: Record<string, unknown>) => store.doc(`users/${id}`).set({ isAdmin: true, ...data });

  it('reaches the owners and the staff whose flag or permissions say so, each once', async () => {
    // An explicit flag decides before permissions are looked at: s-off is left out despite
    // 'Orders', and s-on below is included despite having only 'Chat'. Without a flag, an empty
    // permission list means yes (s-all) and a list lacking 'Orders' means no (s-chat).
    await staff('s-off', { receiveOrderNotifications: false, permissions: ['Orders'] });
    await staff('s-all', { permissions: [] });
    await staff('s-chat', { permissions: ['Chat'] });
    await staff('s-on', { receiveOrderNotifications: true, permissions: ['Chat'] });
    // This account is both an owner and staff, so it would get two rows if the recipients were not
    // a set.
    await staff('owner-1', { permissions: [] });
    await store.doc('users/trader').set({ isAdmin: false });
    await repo.addToAdmins(note('طلب جديد'), AdminAudience.orders);
    for (const uid of ['owner-1', 'owner-2', 's-all', 's-on']) expect(await titles(uid)).toEqual(['طلب جديد']);
    for (const uid of ['s-off', 's-chat', 'trader']) expect(await titles(uid)).toEqual([]);
  });

  it('still reaches the owners when the staff cannot be read', async () => {
    // Only listing is refused, and only on these two collections. Both the profile query and the
    // fallback list fail, while writing to an inbox still works.
    const refusing = EmbeddedDocStore.inMemory({
      rules: (r) =>
        !(r.operation === 'list' && (r.path.startsWith('users/') || r.path.startsWith('notice-recipients'))),
    });
    try {
      await refusing.doc('users/s1').set({ isAdmin: true });
      // s1 is listed for accounting, so the empty inbox checked at the end shows that this entry
      // did not reach the sender.
      await refusing.doc('notice-recipients/s1').set({ orders: false, accounting: true });
      await refusing.doc('notice-recipients/s1').set({ orders: false, accounting: true });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await new FirestoreNotificationRepository(refusing, { ownerIds: ['owner-1', ''] }).addToAdmins(
        note('x'),
        AdminAudience.accounting,
      );
      expect(log.mock.calls[0]![0]).toMatch(/^Error filtering accounting admins: /);
      expect((await refusing.collection('chat-messages/owner-1/notifications').get()).size).toBe(1);
      expect((await refusing.collection('chat-messages/s1/notifications').get()).size).toBe(0);
    } finally {
      // Restoring in finally gives the console back even when an assertion above throws.
      vi.restoreAllMocks();
      refusing.close();
    }
  });
});

describe('a new order of a trader under the app rules', () => {
  let h: RulesStore;
  const titlesIn = async (uid: string) =>
    (await h.store.collection(`chat-messages/${uid}/notifications`).get()).docs.map((d) => d.get('title'));

  beforeEach(async () => {
    h = rulesStore(accounts.owner, 'app');
    // Each stored profile takes its permissions from the account's own claims, so the profile and
    // the signed-in identity agree.
    for (const user of [accounts.ordersStaff, accounts.accountsStaff])
      await h.store.doc(`users/${user.uid}`).set({ isAdmin: true, permissions: user.claims.perms });
    await h.store.doc('users/trader-2').set({ isAdmin: false });
  });
  afterEach(() => h.close());

  it('reaches the staff who listed themselves, though the trader may not read their profiles', async () => {
    // Calling this helper also switches the signed-in user of the shared store, so an earlier
    // repository acts as the new user from then on.
    const repo = (user: (typeof accounts)[keyof typeof accounts]) => {
      h.signIn(user);
      return new FirestoreNotificationRepository(h.store, { ownerIds: [ownerId] });
    };
    // Each staff member lists himself from his own profile, as his app does at sign-in.
    await repo(accounts.ordersStaff).publishStaffRecipient(
      new UserProfile({ userId: accounts.ordersStaff.uid, isAdmin: true, permissions: ['Orders'] }),
    );
    await repo(accounts.accountsStaff).publishStaffRecipient(
      new UserProfile({ userId: accounts.accountsStaff.uid, isAdmin: true, receiveOrderNotifications: false }),
    );
    // A stale entry: once staff, now a trader; his inbox refuses the notice, and the others still get theirs.
    h.signIn(accounts.owner);
    await h.store.doc('notice-recipients/trader-2').set({ orders: true, accounting: false });

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The trader's query on profiles is refused, so the recipients come from the list: the
      // owner, the Orders staff member and trader-2. Each inbox is then written alone, and a
      // refusal is thrown only if it concerns an owner.
      await repo(accounts.trader).addToAdmins(note('طلب جديد'), AdminAudience.orders);
    } finally {
      vi.restoreAllMocks();
    }
    h.signIn(accounts.owner);
    expect(await titlesIn(ownerId)).toEqual(['طلب جديد']);
    expect(await titlesIn(accounts.ordersStaff.uid)).toEqual(['طلب جديد']);
    expect(await titlesIn(accounts.accountsStaff.uid)).toEqual([]);
    expect(await titlesIn('trader-2')).toEqual([]);
    // A single line in the whole log also shows that reading the list worked, since its failure
    // would have been logged as well.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Error notifying orders admin trader-2: /),
    ]);
  });

  it('takes a staff member off the list once his profile is no longer staff', async () => {
    h.signIn(accounts.ordersStaff);
    const repo = new FirestoreNotificationRepository(h.store, { ownerIds: [ownerId] });
    const uid = accounts.ordersStaff.uid;
    await repo.publishStaffRecipient(new UserProfile({ userId: uid, isAdmin: true }));
    // With neither flags nor permissions given, the profile counts as receiving both kinds of
    // notice.
    expect((await h.store.doc(`notice-recipients/${uid}`).get()).data()).toEqual({ orders: true, accounting: true });
    await repo.publishStaffRecipient(new UserProfile({ userId: uid, isAdmin: false }));
    expect((await h.store.doc(`notice-recipients/${uid}`).get()).exists).toBe(false);
  });
});

describe('clearing old rows under the app rules', () => {
  let h: RulesStore;
  let guarded: FirestoreNotificationRepository;
  const ids = ['n0', 'n1', 'n2'];
  const rows = async () =>
    (await h.store.collection('chat-messages/trader-1/notifications').get()).docs.map((d) => d.id);

  beforeEach(async () => {
    h = rulesStore(accounts.owner, 'app');
    guarded = new FirestoreNotificationRepository(h.store, { ownerIds: [ownerId] });
    const seed = h.store.batch();
    for (const id of ids)
      seed.set(h.store.doc(`chat-messages/trader-1/notifications/${id}`), {
        title: id,
        body: 'b',
        timestamp: new Date(1_000),
        isRead: false,
      });
    await seed.commit();
  });
  afterEach(() => h.close());

  // The second column is both the expected outcome and the second %s of the test title.
  it.each([
    ['Orders staff', true, accounts.ordersStaff],
    ['the owner', true, accounts.owner],
    ['the trader himself', true, accounts.trader],
    ['another trader', false, accounts.otherTrader],
    ['Accounts staff', false, accounts.accountsStaff],
    ['Chat staff', false, accounts.chatStaff],
  ])('%s deleting a trader’s rows: %s', async (_who, allowed, user) => {
    h.signIn(user);
    // The call starts before the branch, so both outcomes are judged on the same attempt under the
    // user just signed in.
    const deleting = guarded.deleteMany('trader-1', ids);
    if (allowed) await deleting;
    else await expect(deleting).rejects.toSatisfy((e) => isDocStoreError(e, 'permission-denied'));
    // The owner signs in only after the deletion has settled, so the deletion is judged as the
    // other user's and the rows can then be read.
    h.signIn(accounts.owner);
    // The three deletions share one batch, which is applied whole or not at all, so a refusal
    // leaves every row.
    expect(await rows()).toEqual(allowed ? [] : ids);
  });

  it('lets Orders staff find another user’s old rows for the clean-up, and nobody else', async () => {
    h.signIn(accounts.ordersStaff);
    // All seeded rows are one second past the epoch, before the two-second cutoff, so a permitted
    // query cannot come back empty.
    expect((await guarded.findOlderThan('trader-1', new Date(2_000))).length).toBeGreaterThan(0);
    for (const user of [accounts.otherTrader, accounts.accountsStaff, accounts.chatStaff]) {
      h.signIn(user);
      await expect(guarded.findOlderThan('trader-1', new Date(2_000))).rejects.toSatisfy((e) =>
        isDocStoreError(e, 'permission-denied'),
      );
    }
  });
});
