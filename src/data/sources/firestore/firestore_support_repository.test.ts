/*
 * Exercises the support chat repository against a store that enforces access rules, checking both
 * what is written and who is refused. The signed-in account is shared state: tests switch it
 * before acting, and the reading helpers switch it to the owner and leave it there, so a test has
 * to sign its actor in again after using them. Most tests open a conversation as the trader, act
 * through the repository and then compare the raw documents. The mappers are checked directly, and
 * the last block repeats one offline scenario on two kinds of store.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineCloudStore } from '../../../../test/support/offline_cloud_store';
import { accounts, type RulesStore, rulesStore } from '../../../../test/support/rules_store_harness';
import { SupportAssignmentConflict, SupportCursor } from '../../../domain/repositories/support_repository';
import { type DocStore, Timestamp, isDocStoreError, serverTimestamp } from '../../../platform/docstore/doc_store';
import { SupportAgent } from '../../models/support_agent';
import { SupportConversation } from '../../models/support_conversation';
import { SupportInboxScope, SupportStatus } from '../../models/support_enums';
import { SupportInboxFilter } from '../../models/support_inbox_filter';
import { SupportDraft, SupportReplyRef } from '../../models/support_message';
import { SupportMappers } from '../../mappers/firestore/support_mappers';
import { FirestoreSupportRepository } from './firestore_support_repository';

type Account = { uid: string; claims: Record<string, unknown> };

let h: RulesStore;
/**
 * The repository gets this through a closure, so a test can change accounts without building a new
 * repository.
 */
let signedIn: string;
let repo: FirestoreSupportRepository;

beforeEach(() => {
  h = rulesStore();
  signedIn = accounts.owner.uid;
  repo = new FirestoreSupportRepository(h.store, { currentUid: () => signedIn });
});
afterEach(() => h.close());

/**
 * Both halves have to move together: the store's sign-in decides what the rules permit, while
 * signedIn is the uid the repository writes as the author. Changing only one would make the
 * written uid differ from the account the rules see.
 */
function as(user: Account): void {
  h.signIn(user);
  signedIn = user.uid;
}

const trader = accounts.trader.uid;
/**
 * Not reset between tests, so message ids keep counting up; tests compare with the id of the draft
 * they made, not with a fixed one.
 */
let serial = 0;
/**
 * The extra fields are spread last and so win over the defaults.
 */
const draft = (text = 'hello', extra: Partial<{ imageUrl: string; replyTo: SupportReplyRef; traderId: string }> = {}) =>
  new SupportDraft({ messageId: `m-${++serial}`, traderId: extra.traderId ?? trader, text, ...extra });

/**
 * Leaves the owner signed in. A missing document reads as an empty object, so a comparison fails
 * with a readable difference instead of a type error.
 */
async function stored(id = trader): Promise<Record<string, unknown>> {
  as(accounts.owner);
  return (await h.store.doc(`support_conversations/${id}`).get()).data() ?? {};
}

/**
 * The query asks for no order, so the ids are sorted here to compare predictably.
 */
async function messageIds(id = trader): Promise<string[]> {
  as(accounts.owner);
  return (await h.store.collection(`support_conversations/${id}/messages`).get()).docs.map((d) => d.id).sort();
}

/**
 * Gives the conversation as it stands now, in the form the repository takes as already known.
 * Later writes do not update it, which the conflict tests rely on. Used inside an argument list,
 * it signs the owner in before the outer call runs.
 */
async function conversation(id = trader): Promise<SupportConversation> {
  as(accounts.owner);
  return SupportMappers.conversation(await h.store.doc(`support_conversations/${id}`).get());
}

/**
 * Turns a rejection into a value that can be inspected. A promise that succeeds gives null, so a
 * test expecting an error fails rather than passing unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

/**
 * Null stands for no known conversation, which takes the opening path. The owner is signed in on
 * return, so callers can edit documents directly; the draft is returned for its message id.
 */
async function traderOpens(): Promise<SupportDraft> {
  as(accounts.trader);
  const d = draft();
  await repo.sendAsTrader(d, null, 'Ali', 'https://m/a.jpg');
  as(accounts.owner);
  return d;
}

describe('trader messages', () => {
  it('open the conversation together with the first message', async () => {
    // Remembering the length lets the check look only at commits made after this point.
    const commits = h.counts.commitSizes.length;
    const d = await traderOpens();
    // One commit holding two writes, the conversation and its message, so neither can be stored
    // without the other.
    expect(h.counts.commitSizes.slice(commits)).toEqual([2]);
    expect(await stored()).toMatchObject({
      traderId: trader, traderName: 'Ali', status: 'open', assignedToId: null, assignmentRev: 0,
      unreadCountStaff: 1, unreadCountTrader: 0, lastMessageId: d.messageId, lastSenderRole: 'trader', schemaVersion: 1,
    });
    expect(await messageIds()).toEqual([d.messageId]);
  });

  it.each<[string, number, boolean]>([
    ['with nothing unread leave his read state alone', 0, false],
    ['with staff messages unread mark them read', 2, true],
  ])('to an existing conversation %s', async (_name, unread, stamped) => {
    await traderOpens();
    // Resolved beforehand, so that open at the end proves the trader's message reopened the
    // conversation.
    await h.store.doc(`support_conversations/${trader}`).update({ unreadCountTrader: unread, status: 'resolved' });
    // Read after the edit, because the unread count in the known conversation decides whether the
    // read time is stamped.
    const known = await conversation();
    as(accounts.trader);
    await repo.sendAsTrader(draft('again'), known, 'Ali', '');
    const data = await stored();
    // The staff count goes from 1, left by the opening message, to 2.
    expect(data).toMatchObject({ unreadCountStaff: 2, unreadCountTrader: 0, status: 'open', lastMessageText: 'again' });
    expect(data['traderLastReadAt'] instanceof Timestamp).toBe(stamped);
  });

  it('answer a conversation that another device opened meanwhile', async () => {
    await traderOpens();
    // Set to 3 so that an untouched count can be told from one reset to 0.
    await h.store.doc(`support_conversations/${trader}`).update({ unreadCountTrader: 3 });
    as(accounts.trader);
    const second = draft('from the other phone');
    await repo.sendAsTrader(second, null, 'Ali', '');
    const data = await stored();
    // Sent as a reply with nothing known: the staff count rises, the trader's own count is not touched.
    expect(data).toMatchObject({ unreadCountStaff: 2, unreadCountTrader: 3, lastMessageId: second.messageId });
    expect(await messageIds()).toHaveLength(2);
  });

  it("pass the refusal on when the conversation to open is another trader's", async () => {
    await traderOpens();
    as(accounts.otherTrader);
    // The draft names the first trader's conversation while another trader is signed in. The
    // failed opening must end as the store's own error, not as a reply to someone else's
    // conversation.
    const e = await rejection(repo.sendAsTrader(draft('x', { traderId: trader }), null, 'B', ''));
    expect(isDocStoreError(e, 'permission-denied')).toBe(true);
    expect(await messageIds()).toHaveLength(1);
  });

  it('store an image without text with the camera as its preview', async () => {
    as(accounts.trader);
    await repo.sendAsTrader(draft('  ', { imageUrl: 'https://m/i.jpg' }), null, 'Ali', '');
    // Text of blanks alone counts as no text for the preview, though the message itself keeps its
    // two blanks unchanged.
    expect(await stored()).toMatchObject({ lastMessageText: '📷', lastMessageType: 'image' });
    as(accounts.owner);
    const [m] = (await h.store.collection(`support_conversations/${trader}/messages`).get()).docs;
    expect(m.data()).toMatchObject({ text: '  ', type: 'image', imageUrl: 'https://m/i.jpg', reactions: {} });
  });
});

describe('staff messages', () => {
  it('open a conversation with a trader, assigned to the sender', async () => {
    as(accounts.chatStaff);
    // The true asks to take the conversation for the sender, and null says that none is known yet.
    await repo.sendAsStaff(draft('hi'), true, null, SupportStatus.pending, 'Ali', 'https://m/a.jpg');
    // An assignment made while opening starts at revision 0, since there is no earlier assignment
    // to step from.
    expect(await stored()).toMatchObject({
      status: 'pending', assignedToId: accounts.chatStaff.uid, assignedById: accounts.chatStaff.uid, assignmentRev: 0,
      unreadCountStaff: 0, unreadCountTrader: 1, lastSenderRole: 'staff',
    });
  });

  it('answer the conversation the trader opened meanwhile, taking it when asked', async () => {
    await traderOpens();
    as(accounts.chatStaff);
    await repo.sendAsStaff(draft('answer'), true, null, SupportStatus.pending, 'Ali', '');
    const data = await stored();
    // Here the conversation already existed at revision 0, so taking it is a change and gives
    // revision 1. The reply also clears the one unread trader message.
    expect(data).toMatchObject({ status: 'pending', assignedToId: accounts.chatStaff.uid, assignmentRev: 1, unreadCountTrader: 1, unreadCountStaff: 0 });
    expect(data['createdAt']).toBeInstanceOf(Timestamp);
    expect(await messageIds()).toHaveLength(2);
  });

  it('take an unassigned conversation with the next revision; an assigned one keeps its assignee', async () => {
    await traderOpens();
    const data = await stored();
    // Deleted and written anew, so that revision 3 arrives with a create and not with an update of
    // revision 0.
    await h.store.doc(`support_conversations/${trader}`).delete();
    await h.store.doc(`support_conversations/${trader}`).set({ ...data, assignmentRev: 3 });
    const unassigned = await conversation();
    as(accounts.chatStaff);
    await repo.sendAsStaff(draft(), true, unassigned, SupportStatus.pending, '', '');
    // The next revision comes from the stored 3, giving 4.
    expect(await stored()).toMatchObject({ assignedToId: accounts.chatStaff.uid, assignmentRev: 4 });
    const assigned = await conversation();
    as(accounts.otherChatStaff);
    await repo.sendAsStaff(draft(), true, assigned, SupportStatus.pending, '', '');
    // Asking to take an assigned conversation still sends the message but changes neither the
    // assignee nor the revision. The trader's unread count is 2, one for each staff reply.
    expect(await stored()).toMatchObject({ assignedToId: accounts.chatStaff.uid, assignmentRev: 4, unreadCountTrader: 2 });
  });

  it('tell the loser of a race for a conversation who holds it now, and store nothing of his', async () => {
    await traderOpens();
    // One snapshot at revision 0 is used by both senders. The first send raises the stored
    // revision to 1, which makes the snapshot stale for the second.
    const seenByBoth = await conversation();
    as(accounts.chatStaff);
    await repo.sendAsStaff(draft('first'), true, seenByBoth, SupportStatus.pending, '', '');
    as(accounts.otherChatStaff);
    const late = draft('second');
    const e = await rejection(repo.sendAsStaff(late, true, seenByBoth, SupportStatus.pending, '', ''));
    expect(e).toBeInstanceOf(SupportAssignmentConflict);
    // The error carries the conversation as it is now, so the caller can show the holder without
    // another read.
    expect((e as SupportAssignmentConflict).conversation.assignedToId).toBe(accounts.chatStaff.uid);
    // The message is refused together with the claim, so a losing reply never appears in the
    // conversation.
    expect(await messageIds()).not.toContain(late.messageId);
  });

  it('assign with the next revision, and report a stale one as a conflict', async () => {
    await traderOpens();
    const seen = await conversation();
    as(accounts.chatStaff);
    await repo.assign(seen, accounts.otherChatStaff.uid);
    expect(await stored()).toMatchObject({ assignedToId: accounts.otherChatStaff.uid, assignedById: accounts.chatStaff.uid, assignmentRev: 1 });
    as(accounts.otherChatStaff);
    // The snapshot still says revision 0 while the store is at 1. The requested assignee already
    // holds the conversation, yet the stale revision alone makes this a conflict.
    const e = await rejection(repo.assign(seen, accounts.otherChatStaff.uid));
    expect((e as SupportAssignmentConflict).conversation.assignmentRev).toBe(1);
  });

  it('unassign with none, so the conversation is listed as unassigned again', async () => {
    await traderOpens();
    as(accounts.chatStaff);
    await repo.assign(await conversation(), accounts.chatStaff.uid);
    // The conversation is read afresh for each change, because each one steps the revision: 0 to
    // 1, then 1 to 2.
    await repo.assign(await conversation(), null);
    // The assignee has to be stored as null and not removed; an equality query for null finds only
    // documents where the field exists.
    expect(await stored()).toMatchObject({ assignedToId: null, assignmentRev: 2 });
    const unassigned = new SupportInboxFilter(SupportInboxScope.unassigned, accounts.chatStaff.uid, null);
    expect((await firstValueFrom(repo.watchInbox(unassigned, 30))).items.map((c) => c.id)).toEqual([trader]);
  });

  it('are refused to staff without the Chat permission', async () => {
    await traderOpens();
    const seen = await conversation();
    as(accounts.ordersStaff);
    // With false no assignment is asked for, so it is the reply itself that is refused.
    expect(isDocStoreError(await rejection(repo.sendAsStaff(draft(), false, seen, SupportStatus.pending, '', '')), 'permission-denied')).toBe(true);
  });

  it('clear the staff unread count and stamp the staff read time', async () => {
    await traderOpens();
    const seen = await conversation();
    as(accounts.chatStaff);
    await repo.sendAsStaff(draft(), false, seen, SupportStatus.pending, '', '');
    const data = await stored();
    // Replying without asking to take the conversation leaves it unassigned, even though it marks
    // the trader's messages read.
    expect(data).toMatchObject({ unreadCountStaff: 0, assignedToId: null });
    expect(data['staffLastReadAt']).toBeInstanceOf(Timestamp);
  });
});

describe('status', () => {
  // Only crossing the resolved boundary leaves a system row; moves between open and pending are
  // silent.
  it.each<[SupportStatus, SupportStatus, string | null]>([
    [SupportStatus.open, SupportStatus.resolved, 'resolved'],
    [SupportStatus.resolved, SupportStatus.open, 'reopened'],
    [SupportStatus.pending, SupportStatus.open, null],
    [SupportStatus.open, SupportStatus.pending, null],
  ])('%s to %s adds the system row %s', async (from, to, event) => {
    await traderOpens();
    // Written past the repository, so setting the starting status adds no system row of its own.
    await h.store.doc(`support_conversations/${trader}`).update({ status: from });
    const seen = await conversation();
    as(accounts.chatStaff);
    await repo.setStatus(seen, to);
    const data = await stored();
    expect(data['status']).toBe(to);
    // Outside the resolved case the field must be absent; the direct edit above never set it.
    expect(data['resolvedById']).toBe(to === SupportStatus.resolved ? accounts.chatStaff.uid : undefined);
    // The filter leaves out the trader's opening message, which is stored in the same collection.
    const rows = (await h.store.collection(`support_conversations/${trader}/messages`).where('senderRole', '==', 'system').get()).docs;
    expect(rows.map((r) => r.get('event'))).toEqual(event === null ? [] : [event]);
  });

  it('writes nothing when the status is unchanged', async () => {
    await traderOpens();
    // Counted after the opening commit. Reading the conversation commits nothing, so an unchanged
    // length means the status call wrote nothing.
    const commits = h.counts.commitSizes.length;
    await repo.setStatus(await conversation(), SupportStatus.open);
    expect(h.counts.commitSizes.length).toBe(commits);
  });

  it('is refused to the trader when resolving', async () => {
    await traderOpens();
    // Read before switching accounts, since the helper signs the owner in.
    const seen = await conversation();
    as(accounts.trader);
    expect(isDocStoreError(await rejection(repo.setStatus(seen, SupportStatus.resolved)), 'permission-denied')).toBe(true);
  });
});

describe('read marks, reactions and cards', () => {
  it('marks each side read and sets and removes only the own reaction', async () => {
    const d = await traderOpens();
    as(accounts.chatStaff);
    await repo.markReadAsStaff(trader);
    await repo.setReaction(trader, d.messageId, '👍');
    as(accounts.trader);
    await repo.markReadAsTrader(trader);
    await repo.setReaction(trader, d.messageId, '❤️');
    // Null takes the reaction back.
    await repo.setReaction(trader, d.messageId, null);
    expect(await stored()).toMatchObject({ unreadCountStaff: 0, unreadCountTrader: 0 });
    const m = (await h.store.doc(`support_conversations/${trader}/messages/${d.messageId}`).get()).data()!;
    // Reactions are keyed by uid. The exact comparison shows that the trader's key is gone, not
    // left as null, and that the staff member's stays.
    expect(m['reactions']).toEqual({ [accounts.chatStaff.uid]: '👍' });
    as(accounts.trader);
    expect(isDocStoreError(await rejection(repo.markReadAsStaff(trader)), 'permission-denied')).toBe(true);
  });

  it('publishes the own card and reads all cards', async () => {
    as(accounts.chatStaff);
    // The card is stored under the signed-in uid whatever id it carries. The name of 90 letters is
    // trimmed and cut to 80. The link has 10 + 500 = 510 characters, over the limit of 500, and is
    // dropped whole because a shortened link would lead nowhere.
    await repo.publishAgentCard(new SupportAgent('ignored', ` ${'س'.repeat(90)} `, `https://m/${'x'.repeat(500)}`));
    as(accounts.trader);
    const cards = await repo.agents();
    expect(Object.keys(cards)).toEqual([accounts.chatStaff.uid]);
    expect(cards[accounts.chatStaff.uid].name).toHaveLength(80);
    expect(cards[accounts.chatStaff.uid].photoUrl).toBe('');
  });
});

describe('pages, inbox and clean-up', () => {
  // Writes messages in batches of at most 100, with creation times one second apart, so a higher
  // number is newer. The three-digit padding keeps ids in numeric order as text. Leaves the owner
  // signed in and creates no conversation document.
  async function seedMessages(count: number): Promise<void> {
    as(accounts.owner);
    for (let i = 0; i < count; i += 100) {
      const batch = h.store.batch();
      // The smaller bound ends the last batch at the count: for 31 messages it stops at 31, not
      // 100.
      for (let j = i; j < Math.min(count, i + 100); j++) {
        batch.set(h.store.doc(`support_conversations/${trader}/messages/m${String(j).padStart(3, '0')}`), {
          senderId: trader, senderRole: 'trader', type: 'text', text: `${j}`, createdAt: Timestamp.fromMillis(1_700_000_000_000 + j * 1000),
        });
      }
      await batch.commit();
    }
  }

  it.each<[number, number[], boolean]>([
    [29, [29], false],
    // A full page gets a cursor even when nothing older exists; the next page is then empty.
    [30, [30, 0], false],
    [31, [30, 1], false],
  ])('%d messages come in pages of %j', async (count, sizes) => {
    await seedMessages(count);
    const first = await firstValueFrom(repo.watchLatestMessages(trader, 30));
    // Pages run newest first, so the first item carries the highest number.
    expect(first.items[0].text).toBe(String(count - 1));
    const got = [first.items.length];
    let cursor: SupportCursor | null = first.cursor;
    // A page shorter than the limit has no cursor, which ends the loop. With 31 messages the first
    // page holds 30 and the second 1.
    while (cursor !== null) {
      const next = await repo.olderMessages(trader, cursor, 30);
      got.push(next.items.length);
      cursor = next.cursor;
    }
    expect(got).toEqual(sizes);
  });

  it('filters the inbox by scope and status, newest message first, and counts it', async () => {
    as(accounts.owner);
    // Each row gives id, assignee, status and the time of the last message in seconds; a later row
    // is newer.
    const rows: Array<[string, string | null, string, number]> = [
      ['t1', 'staff-chat', 'pending', 1],
      ['t2', null, 'open', 2],
      ['t3', 'staff-chat', 'open', 3],
      ['t4', 'other', 'open', 4],
    ];
    for (const [id, assignee, status, at] of rows) {
      await h.store.doc(`support_conversations/${id}`).set({ traderId: id, assignedToId: assignee, status, lastMessageAt: Timestamp.fromMillis(at * 1000) });
    }
    as(accounts.chatStaff);
    const ids = async (f: SupportInboxFilter) => (await firstValueFrom(repo.watchInbox(f, 30))).items.map((c) => c.id);
    const f = (scope: SupportInboxScope, status: SupportStatus | null = null) => new SupportInboxFilter(scope, 'staff-chat', status);
    expect(await ids(f(SupportInboxScope.all))).toEqual(['t4', 't3', 't2', 't1']);
    // Mine compares the assignee with the uid carried by the filter, which leaves t1 and t3.
    expect(await ids(f(SupportInboxScope.mine))).toEqual(['t3', 't1']);
    expect(await ids(f(SupportInboxScope.unassigned))).toEqual(['t2']);
    // Scope and status both have to match: t1 is pending and falls out.
    expect(await ids(f(SupportInboxScope.all, SupportStatus.open))).toEqual(['t4', 't3', 't2']);
    expect(await repo.countInbox(f(SupportInboxScope.mine, SupportStatus.open))).toBe(1);
    // The first page holds t4 and t3, and its cursor makes the next one start after t3, with no
    // row repeated or skipped.
    const firstPage = await firstValueFrom(repo.watchInbox(f(SupportInboxScope.all), 2));
    const rest = await repo.inboxPage(f(SupportInboxScope.all), firstPage.cursor!, 2);
    expect(rest.items.map((c) => c.id)).toEqual(['t2', 't1']);
    as(accounts.trader);
    // The refusal arrives through the observable once it is subscribed to, and firstValueFrom
    // turns it into a rejection.
    expect(isDocStoreError(await rejection(firstValueFrom(repo.watchInbox(f(SupportInboxScope.all), 30))), 'permission-denied')).toBe(true);
  });

  it('counts conversations with unread trader messages up to the limit', async () => {
    as(accounts.owner);
    for (let i = 0; i < 150; i += 75) {
      const batch = h.store.batch();
      // The unread counts run 1, 2, 3 and repeat, so each of the 150 conversations qualifies and
      // the result stops at the limit of 100.
      for (let j = i; j < i + 75; j++) batch.set(h.store.doc(`support_conversations/u${j}`), { unreadCountStaff: 1 + (j % 3) });
      await batch.commit();
    }
    expect(await firstValueFrom(repo.watchStaffUnread(100))).toBe(100);
  });

  it('finds old conversations and messages and deletes messages in one batch, nothing for none', async () => {
    await seedMessages(5);
    await h.store.doc(`support_conversations/${trader}`).set({ traderId: trader, createdAt: Timestamp.fromMillis(1_600_000_000_000) });
    // The server time lies after the cutoff used below, so this conversation must not be found.
    await h.store.doc('support_conversations/new').set({ traderId: 'new', createdAt: serverTimestamp() });
    expect(await repo.conversationsCreatedBefore(new Date(1_700_000_000_000))).toEqual([trader]);
    const old = await repo.messagesOlderThan(trader, new Date(1_700_000_003_000), 10);
    // The cutoff is three seconds after m000. m003 was created exactly then and is left out, so
    // the comparison is strict.
    expect(old.map((m) => m.id).sort()).toEqual(['m000', 'm001', 'm002']);
    expect(old[0].createdAt).toBeInstanceOf(Date);
    const commits = h.counts.commitSizes.length;
    await repo.deleteMessages(trader, []);
    // An empty list must not even produce an empty commit.
    expect(h.counts.commitSizes.length).toBe(commits);
    await repo.deleteMessages(trader, old.map((m) => m.id));
    expect(h.counts.commitSizes.slice(commits)).toEqual([3]);
    expect(await messageIds()).toEqual(['m003', 'm004']);
  });
});

describe('mappers', () => {
  // Lengths are UTF-16 units, in which the emoji takes two. A cut keeps 79 units and adds the
  // ellipsis. With 78 letters the emoji would be split, so it goes and 79 units remain; with 77
  // letters it fits, and 77 + 2 + 1 = 80.
  it.each<[string, string, number, string]>([
    ['80 units are kept whole', 'a'.repeat(80), 80, 'a'.repeat(80)],
    ['81 units become 79 and an ellipsis', 'a'.repeat(81), 80, `${'a'.repeat(79)}…`],
    ['blanks around are trimmed first', `  ${'a'.repeat(80)}  `, 80, 'a'.repeat(80)],
    ['an emoji at the cut is dropped whole', `${'a'.repeat(78)}😀bbb`, 80, `${'a'.repeat(78)}…`],
    ['an emoji that fits is kept whole', `${'a'.repeat(77)}😀bbb`, 80, `${'a'.repeat(77)}😀…`],
  ])('snippet: %s', (_name, text, max, expected) => {
    const cut = SupportMappers.snippet(text, max);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  it('stores a 500-character photo link and drops a 501-character one', () => {
    expect(SupportMappers.photoLink('x'.repeat(500))).toHaveLength(500);
    // One character over the limit empties the link instead of cutting it.
    expect(SupportMappers.photoLink('x'.repeat(501))).toBe('');
  });

  it('quotes a reply cut to 200 units', () => {
    const body = SupportMappers.messageBody(draft('re', { replyTo: new SupportReplyRef('m0', 'q'.repeat(300), 'staff') }), 'trader', trader);
    // The quote of 300 units becomes 199 plus the ellipsis, which counts towards the 200.
    expect(body['replyTo']).toEqual({ messageId: 'm0', text: `${'q'.repeat(199)}…`, senderRole: 'staff' });
    // The key itself has to be missing, not present with an undefined value.
    expect('imageUrl' in body).toBe(false);
  });
});

// The stores are opened by functions called inside the test, so each run owns its store and closes
// it. The cloud variant is offline from the start, so its offline step does nothing.
describe.each<[string, () => Promise<{ store: DocStore; offline: () => Promise<void> | void; close: () => Promise<void> | void }>]>([
  ['the embedded store', async () => {
    const s = rulesStore();
    return { store: s.store, offline: () => s.setOnline(false), close: () => s.close() };
  }],
  ['the cloud SDK offline', async () => {
    const s = await offlineCloudStore();
    return { store: s.store, offline: () => undefined, close: () => s.close() };
  }],
])('on %s', (_name, open) => {
  it('shows a message written offline as pending with no creation time', async () => {
    const peer = await open();
    try {
      // Has to come before the write; online, the message could be confirmed and would no longer
      // show as pending.
      await peer.offline();
      const local = new FirestoreSupportRepository(peer.store, { currentUid: () => accounts.owner.uid });
      const d = draft('offline');
      // Not awaited, because a write may stay unsettled while offline and the test would hang. The
      // catch keeps a rejection, for example on closing, from surfacing as unhandled.
      local.sendAsTrader(d, null, 'Ali', '').catch(() => undefined);
      // An empty page may be emitted before the local write shows, so empty pages are passed over.
      const page = await firstValueFrom(local.watchLatestMessages(trader, 30).pipe(filter((p) => p.items.length > 0)));
      // The creation time is assigned by the server, so until the write is confirmed it reads as
      // null.
      expect(page.items[0]).toMatchObject({ id: d.messageId, pending: true, createdAt: null, text: 'offline' });
      const conv = await firstValueFrom(local.watchConversation(trader).pipe(filter((c) => c !== null)));
      expect(conv).toMatchObject({ status: 'open', unreadCountStaff: 1, lastMessageAt: null });
    } finally {
      await peer.close();
    }
  });
});
