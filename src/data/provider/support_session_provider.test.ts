/*
 * Checks what SupportSessionProvider does when a profile is attached, replaced or reset, from two
 * angles. The first suite works with a Firestore repository over an embedded store with access
 * rules, so cards, badges and conversations travel through real writes and streams. The second
 * swaps in a hand-made repository whose directory answers are promises the test settles itself,
 * which pins down sharing, failure and late arrival. Attaching subscribes at once but loads the
 * directory and publishes the card in the background, so those outcomes are awaited with until.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import type { SupportRepository } from '../../domain/repositories/support_repository';
import { SupportAgent } from '../models/support_agent';
import { SupportDraft } from '../models/support_message';
import { UserProfile } from '../models/user_profile';
import { FirestoreSupportRepository } from '../sources/firestore/firestore_support_repository';
import type { SignedInUser } from './signed_in_user';
import { SupportSessionProvider } from './support_session_provider';
import { deferred } from '../../../test/support/deferred';

const monitoring = () => ({ reportError: vi.fn() });

const traderProfile = new UserProfile({ userId: accounts.trader.uid, username: 'Ali', email: 'ali@example.com' });
/**
 * The spaces around the username matter: the published card is expected to read 'Sara'. Overrides
 * are spread last, so a case can replace any default, for instance permissions or isAdmin.
 */
const staffProfile = (extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({
    userId: accounts.chatStaff.uid,
    username: ' Sara ',
    email: 'sara@example.com',
    isAdmin: true,
    permissions: ['Chat'],
    ...extra,
  });

describe('support identity on the embedded store with the app rules', () => {
  let h: RulesStore;
  // One mutable object shared by the session and the repository's currentUid callback. It is
  // changed in place on an account switch; assigning a new object would leave the session holding
  // the old one.
  let signedIn: { -readonly [K in keyof SignedInUser]: SignedInUser[K] };
  let repo: FirestoreSupportRepository;
  let session: SupportSessionProvider;

  // Moves the store's user and the shared identity together, so that the store and the repository
  // agree on who is acting. It attaches no profile, so the session keeps following whatever it
  // followed before.
  const signIn = (account: (typeof accounts)['trader' | 'chatStaff' | 'ordersStaff' | 'owner'], isStaff = false) => {
    h.signIn(account);
    signedIn.uid = account.uid;
    signedIn.isStaff = isStaff;
    signedIn.permissions = (account.claims as { perms?: string[] }).perms ?? [];
  };

  beforeEach(() => {
    h = rulesStore(accounts.trader, 'app');
    signedIn = { uid: accounts.trader.uid, isStaff: false, permissions: [] };
    repo = new FirestoreSupportRepository(h.store, { currentUid: () => signedIn.uid });
    session = new SupportSessionProvider(repo, signedIn, [ownerId], monitoring());
  });
  afterEach(() => {
    session.dispose();
    h.close();
  });

  it('follows a trader’s own conversation and notifies once for the same profile twice', async () => {
    const heard = vi.fn();
    session.subscribe(heard);
    session.attach(traderProfile);
    session.attach(traderProfile);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(session.state).toMatchObject({ isStaff: false, key: 'trader-1:false:false', conversation: null });

    await repo.sendAsTrader(new SupportDraft({ messageId: 'm1', traderId: 'trader-1', text: 'hi' }), null, 'Ali', '');
    await until(() => session.state.conversation !== null, 'the own conversation');
    // Switching accounts without attaching leaves the trader's conversation subscription open,
    // which is how the reply written by staff still reaches this session as an unread count of 1.
    signIn(accounts.chatStaff, true);
    const reply = new SupportDraft({ messageId: 'm2', traderId: 'trader-1', text: 'yes?' });
    await repo.sendAsStaff(reply, true, session.state.conversation, 'pending', 'Ali', '');
    await until(() => session.state.conversation?.unreadCountTrader === 1, 'the trader badge');
  });

  it('publishes the own card once, not again while it matches, and anew when the name changes', async () => {
    signIn(accounts.chatStaff, true);
    // Installed before attach, since attaching starts the load and the publish on its own; the spy
    // still calls through to the repository.
    const publish = vi.spyOn(repo, 'publishAgentCard');
    session.attach(staffProfile());
    await until(() => session.agent(accounts.chatStaff.uid) !== null, 'the own card');
    expect(session.agent(accounts.chatStaff.uid)).toEqual(new SupportAgent('staff-chat', 'Sara', ''));
    await session.ensureMyCard();
    expect(publish).toHaveBeenCalledTimes(1);

    // Next sign-in: the stored card is read back and matches.
    const again = new SupportSessionProvider(repo, signedIn, [ownerId], monitoring());
    again.attach(staffProfile());
    await again.ensureMyCard();
    expect(publish).toHaveBeenCalledTimes(1);
    // The key stays staff-chat:true:true, so attach swaps the profile without loading or
    // publishing. The new name reaches the store through ensureMyCard: the first call compares
    // Sara with Sara K. and writes, the second finds them equal, which makes two writes in total.
    again.attach(staffProfile({ username: 'Sara K.' }));
    expect(again.state.key).toBe('staff-chat:true:true');
    await again.ensureMyCard();
    await again.ensureMyCard();
    expect(publish).toHaveBeenCalledTimes(2);
    expect(await repo.agents()).toEqual({ 'staff-chat': new SupportAgent('staff-chat', 'Sara K.', '') });
    again.dispose();
  });

  it('counts the conversations with unread trader messages for the staff badge', async () => {
    for (const [uid, id] of [
      ['trader-1', 'a'],
      ['trader-2', 'b'],
    ] as const) {
      // The helper above takes a fixed set of accounts, so these uids are signed in by hand; store
      // user and repository uid must change together.
      h.signIn({ uid, claims: {} });
      signedIn.uid = uid;
      await repo.sendAsTrader(new SupportDraft({ messageId: id, traderId: uid, text: 'hi' }), null, uid, '');
    }
    signIn(accounts.chatStaff, true);
    session.attach(staffProfile());
    await until(() => session.state.staffUnread === 2, 'the badge');
    await repo.markReadAsStaff('trader-2');
    await until(() => session.state.staffUnread === 1, 'the badge after reading');
  });
});

describe('support directory loads', () => {
  const user: SignedInUser = { uid: 'staff-chat', isStaff: true, permissions: [] };
  // One deferred per agents() call that reaches the default mock: the length tells how many loads
  // have started, and the index picks the one to settle.
  let agents: Array<ReturnType<typeof deferred<Record<string, SupportAgent>>>>;
  let session: SupportSessionProvider;
  const repository = {
    agents: vi.fn(() => {
      const d = deferred<Record<string, SupportAgent>>();
      agents.push(d);
      return d.promise;
    }),
    watchStaffUnread: () => new Subject<number>(),
    watchConversation: () => new Subject(),
    publishAgentCard: vi.fn(async () => {}),
  } as unknown as SupportRepository;

  beforeEach(() => {
    agents = [];
    vi.mocked(repository.agents).mockClear();
    session = new SupportSessionProvider(repository, user, [], monitoring());
  });

  // Columns: name, profile, expected isStaff, signed-in user, and whether badge and directory are
  // followed. An admin profile with an empty permission list counts as holding them all, deletion
  // overrides a Chat permission, and a token helps when its uid is the profile's.
  it.each<[string, UserProfile, boolean, SignedInUser, boolean]>([
    ['a staff profile with Chat', staffProfile(), true, { uid: null, isStaff: false, permissions: [] }, true],
    [
      'a staff profile with every permission',
      staffProfile({ permissions: [] }),
      true,
      { uid: null, isStaff: false, permissions: [] },
      true,
    ],
    [
      'a staff profile with Orders only',
      staffProfile({ permissions: ['Orders'] }),
      false,
      { uid: null, isStaff: false, permissions: [] },
      false,
    ],
    [
      'a deleted staff profile',
      staffProfile({ isDeleted: true }),
      false,
      { uid: null, isStaff: false, permissions: [] },
      false,
    ],
    [
      'a token with Chat',
      staffProfile({ isAdmin: false, permissions: [] }),
      true,
      { uid: 'staff-chat', isStaff: true, permissions: ['Chat'] },
      true,
    ],
    [
      'another account’s token',
      staffProfile({ isAdmin: false }),
      false,
      { uid: 'someone', isStaff: true, permissions: [] },
      false,
    ],
    [
      'an owner',
      new UserProfile({ userId: ownerId, isAdmin: false }),
      true,
      { uid: null, isStaff: false, permissions: [] },
      true,
    ],
  ])('support staff: %s', (_name, profile, expected, user, directory) => {
    const stub = {
      agents: vi.fn(async () => ({})),
      watchStaffUnread: vi.fn(() => new Subject<number>()),
      watchConversation: vi.fn(() => new Subject()),
      publishAgentCard: vi.fn(async () => {}),
    };
    const s = new SupportSessionProvider(stub as unknown as SupportRepository, user, [ownerId], monitoring());
    const { agents, watchStaffUnread: badge, watchConversation: own } = stub;
    // Both subscriptions are made synchronously inside attach, so they can be checked right away;
    // agents() is called from a promise callback, hence the wait at the end.
    s.attach(profile);
    expect(s.state.isStaff).toBe(expected);
    expect(badge).toHaveBeenCalledTimes(directory ? 1 : 0);
    // Staff without the chat permission get neither the badge nor their own conversation.
    expect(own).toHaveBeenCalledTimes(!expected && !profile.isAdmin ? 1 : 0);
    return until(() => agents.mock.calls.length === (directory ? 1 : 0), 'the directory load').finally(() =>
      s.dispose(),
    );
  });

  it('shares a running load, and a forced call starts another', async () => {
    session.attach(staffProfile());
    await until(() => agents.length === 1, 'the first load');
    const first = session.loadAgents();
    const second = session.loadAgents();
    expect(first).toBe(second);
    void session.loadAgents({ force: true });
    await until(() => agents.length === 2, 'the forced load');
  });

  it('hands back a load that ends after sign-out without keeping it', async () => {
    session.attach(staffProfile());
    await until(() => agents.length === 1, 'the load');
    // Taken before the reset: afterwards the session is no longer staff and loadAgents would
    // answer the empty directory without asking the repository.
    const load = session.loadAgents();
    session.reset();
    // The load began under staff-chat:true:true and the key is now null, so the answer goes to the
    // caller but neither into the state nor on to a card publish.
    agents[0]!.resolve({ 'staff-chat': new SupportAgent('staff-chat', 'Sara', '') });
    expect(Object.keys(await load)).toEqual(['staff-chat']);
    expect(session.state).toMatchObject({ profile: null, key: null, isStaff: false, agentsById: {} });
    expect(repository.publishAgentCard).not.toHaveBeenCalled();
    expect(await session.loadAgents()).toEqual({});
  });

  it('retries a failed load at the next call and keeps the directory it had', async () => {
    session.attach(staffProfile());
    await until(() => agents.length === 1, 'the load');
    // The answer lacks the own card, so the session publishes one and adds it after x, which gives
    // the key order checked below.
    agents[0]!.resolve({ x: new SupportAgent('x', 'X', '') });
    await until(() => session.agent('staff-chat') !== null, 'the own card');
    // Replaces the deferred for one call, so agents stays at length 1 and the later wait for 2
    // proves a new request: the failure cleared the shared load.
    vi.mocked(repository.agents).mockRejectedValueOnce(new Error('offline'));
    expect(Object.keys(await session.loadAgents({ force: true }))).toEqual(['x', 'staff-chat']);
    void session.loadAgents();
    await until(() => agents.length === 2, 'a fresh load');
  });
});
