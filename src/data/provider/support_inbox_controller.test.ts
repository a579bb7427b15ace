/*
 * Checks the support inbox controller first over a scripted repository, then over the embedded
 * store with its access rules. In the scripted part each filter change opens a new subject, and
 * the test pushes pages into the newest one while it watches the merged rows, paging and per-scope
 * counts. Promises settled by hand and a faked `setTimeout` place late answers exactly after a
 * filter change, a reset or a dispose. The store part seeds five conversations and confirms that
 * real queries give the expected rows, order and counts.
 */
import { Subject } from 'rxjs';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patiently, until } from '../../../test/support/real_time';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { SupportCursor, SupportPage, type SupportRepository } from '../../domain/repositories/support_repository';
import { Timestamp } from '../../platform/docstore/doc_store';
import { SupportConversation } from '../models/support_conversation';
import { SupportInboxScope, SupportStatus } from '../models/support_enums';
import type { SupportInboxFilter } from '../models/support_inbox_filter';
import { FirestoreSupportRepository } from '../sources/firestore/firestore_support_repository';
import { SupportInboxController, supportCountsDelayMs } from './support_inbox_controller';

const me = accounts.chatStaff.uid;
const monitoring = () => ({ reportError: vi.fn() });

/**
 * A null `at` gives a conversation without a last message time, as one still waiting for the
 * server's clock has.
 */
const row = (
  id: string,
  at: number | null,
  extra: Partial<ConstructorParameters<typeof SupportConversation>[0]> = {},
) => new SupportConversation({ id, lastMessageAt: at === null ? null : new Date(at), ...extra });

/** 30 rows, newest first, ids r0… with times 1000, 990, … */
const fullPage = (first = 0) => Array.from({ length: 30 }, (_, i) => row(`r${first + i}`, 1000 - 10 * (first + i)));

/**
 * A repository driven by the test: it records each filter asked for and opens a fresh subject for
 * it, so `filters` and `streams` share the same indexes.
 */
class ScriptedInbox {
  streams: Subject<SupportPage<SupportConversation>>[] = [];
  readonly filters: SupportInboxFilter[] = [];
  readonly countInbox = vi.fn(async (_f: SupportInboxFilter) => 0);
  readonly inboxPage = vi.fn(async (..._a: unknown[]) => new SupportPage<SupportConversation>([], null));
  watchInbox = (filter: SupportInboxFilter) => {
    this.filters.push(filter);
    const s = new Subject<SupportPage<SupportConversation>>();
    this.streams.push(s);
    return s;
  };
  /**
   * The stream of the latest filter. It is undefined until the controller has subscribed, so
   * `start` has to come first.
   */
  get live(): Subject<SupportPage<SupportConversation>> {
    return this.streams[this.streams.length - 1]!;
  }
  /**
   * The cast hides that just these three methods exist; a controller calling another repository
   * method would fail at run time.
   */
  get repository(): SupportRepository {
    return this as unknown as SupportRepository;
  }
}

describe('inbox over a scripted store', () => {
  let s: ScriptedInbox;
  let inbox: SupportInboxController;
  const ids = () => inbox.items.map((c) => c.id);

  beforeEach(() => {
    s = new ScriptedInbox();
    inbox = new SupportInboxController(me, s.repository, monitoring());
  });
  afterEach(() => {
    inbox.dispose();
    vi.useRealTimers();
  });

  it('starts with the own open conversations and changes the filter only when a value differs', () => {
    inbox.start();
    expect(s.filters.at(-1)).toMatchObject({ scope: 'mine', uid: me, status: 'open' });
    // Mine and open are already in force, so neither call opens a stream and `filters` stays at
    // one entry.
    inbox.setScope(SupportInboxScope.mine);
    inbox.setStatus(SupportStatus.open);
    expect(s.filters).toHaveLength(1);
    // Without arguments the view is the own conversations in every status, so this differs from
    // the start by its null status alone.
    inbox.setView();
    expect(s.filters.at(-1)).toMatchObject({ scope: 'mine', status: null });
    inbox.setView();
    expect(s.filters).toHaveLength(2);
    inbox.setScope(SupportInboxScope.all);
    inbox.setStatus(null);
    expect(s.filters.map((f) => [f.scope, f.status])).toEqual([
      ['mine', 'open'],
      ['mine', null],
      ['all', null],
    ]);
  });

  it('moves rows that slid off a full page to the older rows and forgets rows that left a short one', () => {
    inbox.start();
    // Thirty rows and a cursor make a full page, which means more may lie below it. A row missing
    // from the next full page may therefore just have been pushed down.
    s.live.next(new SupportPage(fullPage(), new SupportCursor('r29')));
    // r0 gets a new message and stays on top once; r29 is pushed down by a newcomer.
    s.live.next(
      new SupportPage([row('r0', 2000), row('new', 1500), ...fullPage().slice(1, 29)], new SupportCursor('r28')),
    );
    expect(ids().slice(0, 2)).toEqual(['r0', 'new']);
    expect(ids().filter((id) => id === 'r0')).toHaveLength(1);
    expect(ids()).toContain('r29');
    // The live page holds r0, new and r1 to r28, which is 30 rows, and r29 is kept as an older
    // one.
    expect(ids()).toHaveLength(31);

    // A short page: rows that left it (resolved elsewhere) are gone, not kept as older rows.
    s.live.next(new SupportPage([row('r0', 2000)], null));
    // A short page is the whole list, so r1 to r28 and new are dropped. r29 had already moved to
    // the older rows and stays.
    expect(ids()).toEqual(['r0', 'r29']);
    s.live.next(new SupportPage([row('r0', 2000), row('r29', 710)], null));
    expect(ids()).toEqual(['r0', 'r29']); // the live copy replaces the older one
  });

  it('lists a conversation still waiting for its server time first', () => {
    inbox.start();
    // The row without a time comes second here and must still be listed ahead of times 50 and 5.
    s.live.next(new SupportPage([row('old', 5), row('fresh', null), row('mid', 50)], null));
    expect(ids()).toEqual(['fresh', 'mid', 'old']);
  });

  it('pages on from the live cursor, then from the last page, and stops at the end', async () => {
    inbox.start();
    s.live.next(new SupportPage(fullPage(), new SupportCursor('live')));
    // r29 is also the last live row, so this page adds just p1 and the list grows from 30 to 31,
    // not 32.
    s.inboxPage.mockResolvedValueOnce(new SupportPage([row('r29', 710), row('p1', 1)], new SupportCursor('p1')));
    // The second call starts while the first is still on its way and must not send a request of
    // its own.
    await Promise.all([inbox.loadMore(), inbox.loadMore()]);
    expect(s.inboxPage).toHaveBeenCalledTimes(1);
    expect(s.inboxPage.mock.calls[0]![1]).toEqual(new SupportCursor('live'));
    expect(ids().at(-1)).toBe('p1');
    expect(ids()).toHaveLength(31);
    // Answered by the default mock, an empty page without a cursor, which marks the end of the
    // list.
    await inbox.loadMore();
    expect(s.inboxPage.mock.calls[1]![1]).toEqual(new SupportCursor('p1'));
    await inbox.loadMore(); // that page came back without a cursor
    expect(s.inboxPage).toHaveBeenCalledTimes(2);
    expect(inbox.state.loadingMore).toBe(false);
  });

  it('drops a next page that arrives for a filter no longer shown', async () => {
    inbox.start();
    s.live.next(new SupportPage(fullPage(), new SupportCursor('live')));
    let answer!: (p: SupportPage<SupportConversation>) => void;
    // The Promise executor runs at once, so `answer` is set before `loadMore` is called.
    s.inboxPage.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const more = inbox.loadMore();
    inbox.setScope(SupportInboxScope.all);
    s.live.next(new SupportPage([row('a', 1)], null));
    // This page belongs to the earlier scope. Adding it would mix its row into the new list, and
    // its cursor would continue the wrong query.
    answer(new SupportPage([row('stale', 1)], new SupportCursor('x')));
    await more;
    expect(ids()).toEqual(['a']);
  });

  it('counts every scope at once for open conversations, and again at most once per 5 s of changes', async () => {
    // Just the two timer functions are faked; promises still settle normally, so the mocked counts
    // can resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.countInbox.mockImplementation(async (f) => ({ mine: 2, unassigned: 5, all: 9 })[f.scope]);
    // The list shows resolved conversations, yet the counts below are asked for open ones: they do
    // not follow the list's status.
    inbox.setStatus(SupportStatus.resolved);
    inbox.start();
    await vi.waitFor(() => expect(inbox.state.counts.value).toEqual({ mine: 2, unassigned: 5, all: 9 }), patiently);
    expect(s.countInbox.mock.calls.map(([f]) => [f.scope, f.uid, f.status])).toEqual([
      ['mine', me, 'open'],
      ['unassigned', me, 'open'],
      ['all', me, 'open'],
    ]);
    // Five changes spread over five sixths of the delay, so no recount is due yet and the calls
    // stay at the first three.
    for (let i = 1; i <= 5; i++) {
      s.live.next(new SupportPage([row(`c${i}`, i)], null));
      await vi.advanceTimersByTimeAsync(supportCountsDelayMs / 6);
    }
    s.live.next(new SupportPage([row('c5', 5)], null)); // the same page again: no change
    expect(s.countInbox).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(supportCountsDelayMs);
    // All five changes together cost one more round, one call per scope.
    expect(s.countInbox).toHaveBeenCalledTimes(3 * 2);
    await vi.advanceTimersByTimeAsync(supportCountsDelayMs * 3);
    // With no further change no timer is left running, so three more delays add no calls.
    expect(s.countInbox).toHaveBeenCalledTimes(3 * 2);
  });

  it('keeps the last counts next to a failed count, and never counts after dispose', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const missing = new Error('index missing');
    // Just the first of the three scope counts is refused, and that is enough to make the counts
    // as a whole failed.
    s.countInbox.mockRejectedValueOnce(missing);
    inbox.start();
    // A count that fails before any came is a failure with nothing to show: the tiles read "—", never 0.
    await vi.waitFor(() => expect(inbox.state.counts).toEqual({ status: 'failed', error: missing, value: null }));
    s.countInbox.mockResolvedValue(1);
    await inbox.refresh();
    expect(inbox.state.counts).toEqual({ status: 'ready', value: { mine: 1, unassigned: 1, all: 1 } });
    s.countInbox.mockRejectedValue(missing);
    await inbox.refresh();
    expect(inbox.state.counts).toEqual({ status: 'failed', error: missing, value: { mine: 1, unassigned: 1, all: 1 } });
    // A changed page makes a recount due after the delay; disposing before then must cancel it.
    s.live.next(new SupportPage([row('c', 1)], null));
    const calls = s.countInbox.mock.calls.length;
    inbox.dispose();
    await vi.advanceTimersByTimeAsync(supportCountsDelayMs * 2);
    expect(s.countInbox).toHaveBeenCalledTimes(calls);
  });

  it('ends the live page, a pending count and a page on its way on reset', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer!: (page: SupportPage<SupportConversation>) => void;
    s.inboxPage.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    inbox.start();
    s.live.next(new SupportPage(fullPage(), new SupportCursor('c30')));
    // Asked for before the reset and answered after it, so the late row has to be dropped when it
    // comes.
    const paging = inbox.loadMore();
    const counted = s.countInbox.mock.calls.length;
    inbox.reset();
    expect(s.live.observed).toBe(false);
    answer(new SupportPage([row('late', 1)], null));
    // The call still settles after the reset, so a caller awaiting it does not hang.
    await paging;
    await vi.advanceTimersByTimeAsync(supportCountsDelayMs * 2);
    expect(s.countInbox).toHaveBeenCalledTimes(counted);
    expect(inbox.state).toMatchObject({
      items: { status: 'loading', value: null },
      loadingMore: false,
      counts: { status: 'loading', value: null },
    });
  });

  it('shows a stream error next to the rows shown and starts over on refresh', async () => {
    const m = monitoring();
    // Takes the place of the inbox from `beforeEach`, which was not started; `afterEach` disposes
    // this one.
    inbox = new SupportInboxController(me, s.repository, m);
    inbox.start();
    s.live.next(new SupportPage([row('a', 1)], null));
    s.live.error(new Error('refused'));
    expect(inbox.state.items).toMatchObject({ status: 'failed', value: [expect.objectContaining({ id: 'a' })] });
    // The status check narrows the union so that `error` can be read. With any other status the
    // expression is false and the assertion fails.
    expect(inbox.state.items.status === 'failed' && inbox.state.items.error).toBeInstanceOf(Error);
    expect(m.reportError).toHaveBeenCalledWith(expect.any(Error), expect.anything(), 'supportInbox');
    await inbox.refresh();
    // A refresh starts from nothing: the rows that stood beside the error are gone until the new
    // stream answers.
    expect(inbox.state.items).toEqual({ status: 'loading', value: null });
  });

  it('shows a fault of the live page as failed, and its next page replaces it without a new subscription', () => {
    inbox.start();
    const refused = new Error('403 before the claim refresh');
    // Sent through `next`, so the subject stays open and the page after it arrives on the same
    // subscription.
    s.live.next(liveFaultEvent(refused));
    expect(inbox.state.items).toEqual({ status: 'failed', error: refused, value: null });
    s.live.next(new SupportPage([row('a', 1)], null));
    expect(s.streams).toHaveLength(1);
    expect(inbox.state.items).toMatchObject({ status: 'ready', value: [expect.objectContaining({ id: 'a' })] });
    // Later faults keep the rows next to the error.
    s.live.next(liveFaultEvent(refused));
    expect(inbox.state.items).toMatchObject({ status: 'failed', value: [expect.objectContaining({ id: 'a' })] });
    s.live.next(new SupportPage([row('a', 1), row('b', 0)], null));
    expect(inbox.state.items.status).toBe('ready');
    expect(ids()).toEqual(['a', 'b']);
  });

  it('tells an older page’s failure beside the rows shown until a page arrives', async () => {
    inbox.start();
    s.live.next(new SupportPage(fullPage(), new SupportCursor('live')));
    const offline = new Error('offline');
    s.inboxPage.mockRejectedValueOnce(offline);
    // `loadMore` resolves even though the request was refused; the failure is told through
    // `moreError`, while `items` stays ready with its 30 rows.
    await inbox.loadMore();
    expect(inbox.state).toMatchObject({ items: { status: 'ready' }, loadingMore: false, moreError: offline });
    expect(ids()).toHaveLength(30);
    s.inboxPage.mockResolvedValueOnce(new SupportPage([row('p1', 1)], null));
    // The failed request did not end the paging, so calling again asks for a page and clears the
    // error.
    await inbox.loadMore();
    expect(inbox.state.moreError).toBeNull();
    expect(ids().at(-1)).toBe('p1');
  });
});

describe('inbox on the embedded store with the app rules', () => {
  let h: RulesStore;
  let repo: FirestoreSupportRepository;

  beforeEach(async () => {
    h = rulesStore(accounts.owner, 'app');
    const batch = h.store.batch();
    // Id, status, assignee and the minute of the last message; a higher minute is newer and is
    // listed earlier.
    const seed: Array<[string, string, string | null, number]> = [
      ['t-mine-open', 'open', me, 10],
      ['t-mine-pending', 'pending', me, 20],
      ['t-free-open', 'open', null, 30],
      ['t-other-open', 'open', 'staff-chat-2', 40],
      ['t-free-resolved', 'resolved', null, 50],
    ];
    for (const [id, status, assignedToId, minutes] of seed) {
      batch.set(h.store.doc(`support_conversations/${id}`), {
        traderId: id,
        status,
        assignedToId,
        assignmentRev: 0,
        lastMessageAt: Timestamp.fromMillis(minutes * 60_000),
        createdAt: Timestamp.fromMillis(0),
      });
    }
    await batch.commit();
    // The seed is written as the owner; from here on the store's rules judge each read as the chat
    // staff member.
    h.signIn(accounts.chatStaff);
    repo = new FirestoreSupportRepository(h.store, { currentUid: () => me });
  });
  afterEach(() => h.close());

  it('lists each scope and status and counts the open conversations per scope', async () => {
    const inbox = new SupportInboxController(me, repo, monitoring());
    const shown = () => inbox.items.map((c) => c.id);
    inbox.start();
    await until(
      () => inbox.state.items.status === 'ready' && inbox.state.counts.status === 'ready',
      'the first page and counts',
    );
    expect(shown()).toEqual(['t-mine-open']);
    // Open conversations alone count: t-mine-open for mine, t-free-open for unassigned, and those
    // two plus t-other-open for all.
    expect(inbox.state.counts.value).toEqual({ mine: 1, unassigned: 1, all: 3 });

    inbox.setView();
    // This wait works only if the filter change takes the items out of ready at once; otherwise it
    // would pass on the old rows.
    await until(() => inbox.state.items.status === 'ready', 'the own conversations');
    expect(shown()).toEqual(['t-mine-pending', 't-mine-open']);

    inbox.setScope(SupportInboxScope.unassigned);
    inbox.setStatus(null);
    await until(() => inbox.state.items.status === 'ready', 'the unassigned ones');
    // The null status from `setView` still holds, so the resolved conversation is listed too,
    // minute 50 before minute 30.
    expect(shown()).toEqual(['t-free-resolved', 't-free-open']);
    inbox.dispose();
  });

  it('follows a conversation that leaves the scope when another staff member takes it', async () => {
    const inbox = new SupportInboxController(me, repo, monitoring());
    inbox.start();
    inbox.setScope(SupportInboxScope.unassigned);
    await until(() => inbox.items.length === 1, 'the unassigned conversation');
    const free = inbox.items[0]!;
    // The conversation is taken under the other staff member's sign-in, and a repository of their
    // own is needed because `repo` reports `me` as the current uid.
    h.signIn(accounts.otherChatStaff);
    await new FirestoreSupportRepository(h.store, { currentUid: () => accounts.otherChatStaff.uid }).assign(
      free,
      accounts.otherChatStaff.uid,
    );
    h.signIn(accounts.chatStaff);
    await until(() => inbox.items.length === 0, 'the taken conversation gone');
    // Asks for the counts directly instead of waiting out the delay after the change.
    await inbox.refreshCounts();
    // Taking a conversation changes its assignee but not its open status, so unassigned drops to 0
    // while all stays at 3.
    expect(inbox.state.counts.value).toEqual({ mine: 1, unassigned: 0, all: 3 });
    inbox.dispose();
  });
});
