/*
 * Exercises SupportThreadController, which joins a live conversation, a live latest page, older
 * pages and outgoing messages into one list with a delivery state per message. The first suite
 * feeds it through subjects and mocks, so a case decides when a stream emits and when a write
 * settles. The second runs it against an embedded store with the app's access rules, and the third
 * gives three controllers their own store over one shared database. Scripted cases call start
 * before emitting, because a plain Subject does not replay what came earlier.
 */
import { Subject } from 'rxjs';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import {
  SupportAssignmentConflict,
  SupportCursor,
  SupportPage,
  type SupportRepository,
} from '../../domain/repositories/support_repository';
import type { SupportPush } from '../../domain/services/support_push';
import { appAccessRules, type DocStoreUser } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { SupportConversation } from '../models/support_conversation';
import { SupportDelivery, SupportMessageType, SupportSenderRole } from '../models/support_enums';
import { SupportDraft, SupportMessage } from '../models/support_message';
import { FirestoreSupportRepository } from '../sources/firestore/firestore_support_repository';
import { SupportThreadController } from './support_thread_controller';
import { deferred } from '../../../test/support/deferred';

const trader = accounts.trader.uid;
const staff = accounts.chatStaff.uid;

const monitoring = () => ({ reportError: vi.fn() });
const push = (): SupportPush & { announce: ReturnType<typeof vi.fn> } => ({ announce: vi.fn(async () => {}) });
const noUpload = async (): Promise<string> => {
  throw new Error('no upload expected');
};

/**
 * Builds a stored message from the trader unless overridden. The time is in milliseconds, and null
 * means that the server time is not known yet.
 */
function message(id: string, at: number | null, extra: Partial<ConstructorParameters<typeof SupportMessage>[0]> = {}) {
  return new SupportMessage({ id, createdAt: at === null ? null : new Date(at), senderId: trader, ...extra });
}

/** A repository whose streams and answers each case drives itself. */
class ScriptedSupport {
  readonly conversation = new Subject<SupportConversation | null>();
  /**
   * Replaceable, unlike the conversation subject, because a Subject that has errored is finished
   * and passes its error to later subscribers. watchLatestMessages reads the field when called, so
   * a reload picks up the new one.
   */
  latest = new Subject<SupportPage<SupportMessage>>();
  readonly sendAsTrader = vi.fn(async (..._args: unknown[]) => {});
  readonly sendAsStaff = vi.fn(async (..._args: unknown[]) => {});
  /**
   * The default answer is an empty page without a cursor, which ends the paging; cases that need
   * content queue one answer with mockResolvedValueOnce.
   */
  readonly olderMessages = vi.fn(async (..._args: unknown[]) => new SupportPage<SupportMessage>([], null));
  readonly markReadAsStaff = vi.fn(async (_id: string) => {});
  readonly markReadAsTrader = vi.fn(async (_id: string) => {});
  readonly setReaction = vi.fn(async (..._args: unknown[]) => {});
  readonly assign = vi.fn(async (..._args: unknown[]) => {});
  watchConversation = () => this.conversation;
  watchLatestMessages = () => this.latest;

  get repository(): SupportRepository {
    return this as unknown as SupportRepository;
  }
}

describe('thread over a scripted store', () => {
  let s: ScriptedSupport;
  let clock: number;
  let ids: string[];
  // The thread is the trader's on both sides; isStaff decides who is viewing it, and with that
  // whether a send goes to sendAsStaff or sendAsTrader.
  const controller = (isStaff: boolean, upload = noUpload) =>
    new SupportThreadController(
      isStaff,
      trader,
      isStaff ? staff : trader,
      push(),
      s.repository,
      'Ali',
      '',
      upload,
      monitoring(),
      {
        // Hands out x-1, x-2, x-3 in call order, so the id shows which send came first; a fourth
        // send would get undefined.
        newId: () => ids.shift()!,
        now: () => new Date(clock),
        localUrl: null,
      },
    );

  beforeEach(() => {
    s = new ScriptedSupport();
    // Local messages get time 250, which puts them between the stored ones at 200 and 300 in the
    // merge case.
    clock = 250;
    ids = ['x-1', 'x-2', 'x-3'];
  });

  it('merges older pages, the latest page and outgoing messages newest first, ties by id', async () => {
    const thread = controller(false);
    thread.start();
    s.latest.next(new SupportPage([message('c', 300), message('b', 200)], new SupportCursor('after-b')));
    s.olderMessages.mockResolvedValueOnce(new SupportPage([message('a', 100)], null));
    await thread.loadOlder();
    expect(s.olderMessages).toHaveBeenCalledWith(trader, new SupportCursor('after-b'), 30);
    // Both sends carry time 250 and take their ids in call order, so 'one' is x-1 and 'two' is
    // x-2. The tie is resolved by the higher id first: c 300, x-2 250, x-1 250, b 200, a 100.
    await Promise.all([thread.send(null, null, ' one '), thread.send(null, null, 'two')]);
    expect(thread.messages.map((m) => m.id)).toEqual(['c', 'x-2', 'x-1', 'b', 'a']);
    expect(thread.messages[2]).toMatchObject({ text: 'one', pending: true, senderId: trader });

    // Confirmed with its server time still pending: it keeps its place by the local time and is still sending.
    s.latest.next(
      new SupportPage([message('c', 300), message('x-1', null, { pending: true }), message('b', 200)], null),
    );
    expect(thread.messages.map((m) => m.id)).toEqual(['c', 'x-2', 'x-1', 'b', 'a']);
    expect(thread.deliveryOf(thread.messages[2]!)).toBe(SupportDelivery.sending);

    // Stored for good: the local record goes; b slid below the page into history, c vanished (deleted).
    s.latest.next(new SupportPage([message('x-2', 260), message('x-1', 255)], null));
    expect([...thread.state.outgoing.keys()]).toEqual([]);
    // The oldest entry of the page is now 255. b at 200 is older than that, so its absence says
    // nothing and it stays as history; c at 300 should have been in the page, so it is gone.
    expect(thread.messages.map((m) => m.id)).toEqual(['x-2', 'x-1', 'b', 'a']);
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.sent);
    thread.dispose();
  });

  it('does nothing for a blank text without a picture, and tells nobody', async () => {
    const thread = controller(false);
    const heard = vi.fn();
    thread.subscribe(heard);
    // Whitespace and line breaks trim to nothing. The listener must stay silent too, so no
    // outgoing record may appear even briefly.
    await thread.send(null, null, '  \n ');
    expect(heard).not.toHaveBeenCalled();
    expect(s.sendAsTrader).not.toHaveBeenCalled();
  });

  it('quotes the replied message with its preview and its side', async () => {
    const thread = controller(true);
    thread.start();
    // The stored role is system while the quote is expected to say trader, so the role is not
    // simply copied. An image with a text is previewed as the camera followed by that text.
    const quoted = message('q', 10, {
      type: SupportMessageType.image,
      text: 'look',
      senderRole: SupportSenderRole.system,
    });
    await thread.send(null, quoted, 'yes');
    const draft = s.sendAsStaff.mock.calls[0]![0] as {
      replyTo: { messageId: string; text: string; senderRole: string };
    };
    expect(draft.replyTo).toMatchObject({ messageId: 'q', text: '📷 look', senderRole: 'trader' });
  });

  it('shows a picture uploading, then sending, then sent, and announces it with the camera as text', async () => {
    const upload = deferred<string>();
    const announced = push();
    const t = new SupportThreadController(
      false,
      trader,
      trader,
      announced,
      s.repository,
      'Ali',
      '',
      () => upload.promise,
      monitoring(),
      {
        newId: () => 'img-1',
        now: () => new Date(clock),
        localUrl: { create: () => 'blob:local', revoke: vi.fn() },
      },
    );
    t.start();
    // Not awaited: the local record has to be in the list as soon as send returns its promise,
    // before the upload has finished.
    const sending = t.send(new Blob(['x']), null, '');
    const local = () => t.messages.find((m) => m.id === 'img-1')!;
    expect(local()).toMatchObject({ type: SupportMessageType.image, localImagePath: 'blob:local', imageUrl: null });
    expect(t.deliveryOf(local())).toBe(SupportDelivery.uploading);
    upload.resolve('https://media/chat_1.jpg');
    await sending;
    // The write has resolved, but no stored copy has come through the live page, so the message
    // still counts as sending.
    expect(t.deliveryOf(local())).toBe(SupportDelivery.sending);
    expect(s.sendAsTrader.mock.calls[0]![0]).toMatchObject({ imageUrl: 'https://media/chat_1.jpg', text: '' });
    await until(() => announced.announce.mock.calls.length === 1, 'the announcement');
    expect(announced.announce).toHaveBeenCalledWith(trader, 'trader', 'img-1', '📷');
    s.latest.next(new SupportPage([message('img-1', 260, { imageUrl: 'https://media/chat_1.jpg' })], null));
    expect(t.deliveryOf(local())).toBe(SupportDelivery.sent);
    t.dispose();
  });

  it('keeps a message whose upload or write failed, and sends it again without uploading twice', async () => {
    let uploads = 0;
    // The first call fails and later ones succeed, so the counter reveals whether a retry uploads
    // again: 2 after the first retry, still 2 after the second.
    const thread = controller(false, async () => {
      uploads++;
      if (uploads === 1) throw new Error('media down');
      return 'https://media/p.jpg';
    });
    thread.start();
    // A failed upload does not reject send; it is recorded on the message, and the write is not
    // attempted.
    await thread.send(new Blob(['x']), null, 'pic');
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.failed);
    expect(thread.messages[0]).toMatchObject({ id: 'x-1', failed: true, pending: false });
    expect(s.sendAsTrader).not.toHaveBeenCalled();

    // This attempt gets past the upload and fails at the write, which leaves one record under the
    // same id with its picture link already known.
    s.sendAsTrader.mockRejectedValueOnce(new Error('offline'));
    await thread.retry('x-1');
    expect(uploads).toBe(2);
    expect(thread.messages.map((m) => [m.id, m.failed])).toEqual([['x-1', true]]);

    // A stored copy that comes back while the record is failed does not hide the failure.
    s.latest.next(new SupportPage([message('x-1', null, { pending: true })], null));
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.failed);

    await thread.retry('x-1');
    expect(uploads).toBe(2);
    expect(s.sendAsTrader).toHaveBeenCalledTimes(2);
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.sending);
  });

  it('loses a claim: failed with the newer conversation, then sends without claiming', async () => {
    const thread = controller(true);
    thread.start();
    // Revision 0 is what the staff member sees when sending; the refusal carries revision 1,
    // already assigned to staff-chat-2.
    const mine = new SupportConversation({ id: trader, assignmentRev: 0 });
    const taken = new SupportConversation({ id: trader, assignedToId: 'staff-chat-2', assignmentRev: 1 });
    s.conversation.next(mine);
    s.sendAsStaff.mockRejectedValueOnce(new SupportAssignmentConflict(taken));
    // Unlike an ordinary failure, a lost claim also rejects, so the caller learns of it directly;
    // the message is still kept as failed.
    await expect(thread.send(null, null, 'hi')).rejects.toBeInstanceOf(SupportAssignmentConflict);
    expect(s.sendAsStaff.mock.calls[0]!.slice(1, 4)).toEqual([true, mine, 'pending']);
    expect(thread.state.conversation).toEqual({ status: 'ready', value: taken });
    expect(thread.lostClaim('x-1')).toBe(true);
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.failed);

    // Without a claim the retry sends false along with the taken conversation, and a successful
    // write clears the lost-claim mark.
    await thread.retry('x-1', { claim: false });
    expect(s.sendAsStaff.mock.calls[1]!.slice(1, 4)).toEqual([false, taken, 'pending']);
    expect(thread.lostClaim('x-1')).toBe(false);
    expect(thread.deliveryOf(thread.messages[0]!)).toBe(SupportDelivery.sending);
  });

  it('retry of an unknown id or of a message still on its way sends nothing', async () => {
    // Holds the first write open so that the second retry meets a message still on its way; one
    // write in total shows that both retries were ignored.
    const write = deferred<void>();
    s.sendAsTrader.mockReturnValueOnce(write.promise);
    const thread = controller(false);
    thread.start();
    const sending = thread.send(null, null, 'hi');
    await thread.retry('nope');
    await thread.retry('x-1');
    write.resolve();
    await sending;
    expect(s.sendAsTrader).toHaveBeenCalledTimes(1);
  });

  // Columns: name, staff side or not, conversation fields, message, expected delivery. The other
  // side's reading time decides, and an equal time counts as read: a message at 100 is read at 100
  // but not at 99. A pending copy stays sending whatever the reading time, and a message without a
  // time cannot count as read.
  it.each<[string, boolean, Partial<SupportConversation> | null, SupportMessage, SupportDelivery]>([
    ['no conversation', true, null, message('m', 100), SupportDelivery.sent],
    ['staff: trader never read', true, { traderLastReadAt: null }, message('m', 100), SupportDelivery.sent],
    ['staff: trader read after it', true, { traderLastReadAt: new Date(100) }, message('m', 100), SupportDelivery.read],
    ['staff: trader read before it', true, { traderLastReadAt: new Date(99) }, message('m', 100), SupportDelivery.sent],
    ['staff: only staff read it', true, { staffLastReadAt: new Date(500) }, message('m', 100), SupportDelivery.sent],
    ['trader: staff read it', false, { staffLastReadAt: new Date(150) }, message('m', 100), SupportDelivery.read],
    [
      'a pending stored copy',
      false,
      { staffLastReadAt: new Date(150) },
      message('m', 100, { pending: true }),
      SupportDelivery.sending,
    ],
    ['a failed copy', false, null, message('m', 100, { failed: true }), SupportDelivery.failed],
    ['no time yet', false, { staffLastReadAt: new Date(150) }, message('m', null), SupportDelivery.sent],
  ])('delivery of a stored message: %s', (_name, isStaff, fields, stored, expected) => {
    const thread = controller(isStaff);
    thread.start();
    s.conversation.next(fields === null ? null : new SupportConversation({ id: trader, ...fields }));
    expect(thread.deliveryOf(stored)).toBe(expected);
  });

  it('pages back once past a full latest page and stops for good at the end', async () => {
    const thread = controller(false);
    thread.start();
    await thread.loadOlder();
    expect(s.olderMessages).not.toHaveBeenCalled(); // no page yet, no cursor
    s.latest.next(new SupportPage([message('n', 10)], new SupportCursor('full')));
    // Two calls at once share one fetch. Its default answer has no cursor, so the third call finds
    // the end and the total stays 1.
    await Promise.all([thread.loadOlder(), thread.loadOlder()]);
    await thread.loadOlder();
    expect(s.olderMessages).toHaveBeenCalledTimes(1);
    expect(thread.state.loadingOlder).toBe(false);
  });

  it('marks read while visible, once at a time, and again only for a newer conversation', async () => {
    const thread = controller(true);
    thread.visible = false;
    thread.start();
    const unread = new SupportConversation({ id: trader, unreadCountStaff: 2 });
    s.conversation.next(unread);
    await Promise.resolve();
    expect(s.markReadAsStaff).not.toHaveBeenCalled();
    const mark = deferred<void>();
    s.markReadAsStaff.mockReturnValueOnce(mark.promise);
    // Set twice while the first mark is still open, to show that the second does not start
    // another.
    thread.visible = true;
    thread.visible = true;
    await until(() => s.markReadAsStaff.mock.calls.length === 1, 'the read mark');
    // The stream stalls with the old snapshot: one mark is enough.
    mark.resolve();
    await mark.promise;
    // A timer turn lets the queued promise callbacks run, so a repeated mark for the same snapshot
    // would have shown up by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.markReadAsStaff).toHaveBeenCalledTimes(1);
    // The count of 0 confirms the mark and the following 1 is a new message, which calls for a
    // second mark.
    s.conversation.next(new SupportConversation({ id: trader, unreadCountStaff: 0 }));
    s.conversation.next(new SupportConversation({ id: trader, unreadCountStaff: 1 }));
    await until(() => s.markReadAsStaff.mock.calls.length === 2, 'the mark of a new message');
    expect(s.markReadAsTrader).not.toHaveBeenCalled();
    thread.dispose();
  });

  it('keeps the data on a stream error, exposes it, and starts over on reload', async () => {
    const m = monitoring();
    const thread = new SupportThreadController(false, trader, trader, push(), s.repository, 'Ali', '', noUpload, m, {
      localUrl: null,
    });
    thread.start();
    s.latest.next(new SupportPage([message('a', 1)], null));
    const denied = new Error('permission-denied');
    // An error ends the stream: the status turns failed while the messages already received stay
    // in the value.
    s.latest.error(denied);
    expect(thread.state.messages).toMatchObject({ status: 'failed', error: denied });
    expect(thread.messages.map((x) => x.id)).toEqual(['a']);
    expect(m.reportError).toHaveBeenCalledWith(expect.any(Error), expect.anything(), 'supportThread');
    s.latest = new Subject();
    thread.reload();
    // Reload clears the old messages before the new stream answers, so a is gone even though
    // nothing has arrived yet.
    expect(thread.state).toMatchObject({
      messages: { status: 'loading', value: [] },
      conversation: { status: 'loading' },
    });
    s.latest.next(new SupportPage([message('b', 2)], null));
    expect(thread.state.messages.status).toBe('ready');
    expect(thread.messages.map((x) => x.id)).toEqual(['b']);
  });

  it('shows a fault of either stream as failed and lets the stream’s next answer replace it', () => {
    const m = monitoring();
    const thread = new SupportThreadController(false, trader, trader, push(), s.repository, 'Ali', '', noUpload, m, {
      localUrl: null,
    });
    thread.start();
    const refused = new Error('403 before the claim refresh');
    // The fault arrives as an ordinary value, not as a stream error, so the subscription stays
    // alive and a later page can replace it. Each of the two streams reports its own fault, hence
    // two reports.
    s.latest.next(liveFaultEvent(refused));
    s.conversation.next(liveFaultEvent(refused));
    expect(thread.state.messages).toEqual({ status: 'failed', error: refused, value: [] });
    expect(thread.state.conversation).toEqual({ status: 'failed', error: refused, value: null });
    expect(m.reportError).toHaveBeenCalledTimes(2);

    // The same streams answer: no reload.
    const open = new SupportConversation({ id: trader });
    s.conversation.next(open);
    s.latest.next(new SupportPage([message('a', 1)], null));
    expect(thread.state.conversation).toEqual({ status: 'ready', value: open });
    expect(thread.state.messages.status).toBe('ready');
    expect(thread.messages.map((x) => x.id)).toEqual(['a']);

    // A later fault keeps the messages and the conversation next to it.
    s.latest.next(liveFaultEvent(refused));
    expect(thread.state.messages).toMatchObject({ status: 'failed', value: [expect.objectContaining({ id: 'a' })] });
    s.latest.next(new SupportPage([message('b', 2), message('a', 1)], null));
    expect(thread.state.messages.status).toBe('ready');
    expect(thread.messages.map((x) => x.id)).toEqual(['b', 'a']);
    thread.dispose();
  });

  it('tells an older page’s failure beside the messages shown until an older page arrives', async () => {
    const thread = controller(false);
    thread.start();
    s.latest.next(new SupportPage([message('n', 10)], new SupportCursor('full')));
    const offline = new Error('offline');
    // The failure is kept in olderError, apart from the status of the live page. The cursor is not
    // used up by it, so the next call fetches again and clears the error.
    s.olderMessages.mockRejectedValueOnce(offline);
    await thread.loadOlder();
    expect(thread.state).toMatchObject({ messages: { status: 'ready' }, loadingOlder: false, olderError: offline });
    expect(thread.messages.map((x) => x.id)).toEqual(['n']);
    s.olderMessages.mockResolvedValueOnce(new SupportPage([message('o', 5)], null));
    await thread.loadOlder();
    expect(thread.state.olderError).toBeNull();
    expect(thread.messages.map((x) => x.id)).toEqual(['n', 'o']);
    thread.dispose();
  });

  it('toggles the own reaction and only logs a failed one', async () => {
    const thread = controller(true);
    // The own reaction with the same emoji is taken back by writing null; in the next call the
    // emoji belongs to somebody else, so it is set for the viewer.
    await thread.toggleReaction(message('m', 1, { reactions: { [staff]: '👍' } }), '👍');
    await thread.toggleReaction(message('m', 1, { reactions: { other: '👍' } }), '👍');
    s.setReaction.mockRejectedValueOnce(new Error('refused'));
    await expect(thread.toggleReaction(message('m', 1), '❤️')).resolves.toBeUndefined();
    expect(s.setReaction.mock.calls).toEqual([
      [trader, 'm', null],
      [trader, 'm', '👍'],
      [trader, 'm', '❤️'],
    ]);
  });

  it('ends its streams on reset and lets no page of before land after it', async () => {
    const older = deferred<SupportPage<SupportMessage>>();
    s.olderMessages.mockReturnValueOnce(older.promise);
    const thread = controller(false);
    thread.start();
    s.latest.next(new SupportPage([message('n', 10)], new SupportCursor('full')));
    const paging = thread.loadOlder();
    // Resets while the older page is still being fetched. Both subjects must have lost their
    // subscriber, and the page that arrives afterwards must not enter the emptied list.
    thread.reset();
    expect([s.latest.observed, s.conversation.observed]).toEqual([false, false]);
    older.resolve(new SupportPage([message('o', 5)], null));
    await paging;
    expect(thread.messages).toEqual([]);
    thread.start();
    s.latest.next(new SupportPage([message('m', 20)], null));
    expect(thread.messages.map((x) => x.id)).toEqual(['m']);
  });

  it('tells nobody after dispose, even when a send ends later', async () => {
    const write = deferred<void>();
    s.sendAsTrader.mockReturnValueOnce(write.promise);
    const thread = controller(false);
    thread.start();
    const heard = vi.fn();
    thread.subscribe(heard);
    const sending = thread.send(null, null, 'late');
    thread.dispose();
    // Forgets the notifications of the send itself, so what is counted from here on comes after
    // dispose.
    heard.mockClear();
    write.reject(new Error('gone'));
    // Resolves although the write was rejected, and that late failure must not notify anyone.
    await sending;
    s.latest.next(new SupportPage([], null));
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('thread on the embedded store with the app rules', () => {
  let h: RulesStore;
  let uid: string;
  let repo: FirestoreSupportRepository;
  // Changes the store's user and the uid the repository reports in one step, so that a write is
  // made and judged under the same account.
  const as = (user: DocStoreUser) => {
    h.signIn(user);
    uid = user.uid;
  };

  beforeEach(() => {
    h = rulesStore(accounts.trader, 'app');
    uid = trader;
    repo = new FirestoreSupportRepository(h.store, { currentUid: () => uid });
  });
  afterEach(() => h.close());

  it('opens the conversation with the first message, which then shows through the live page', async () => {
    const thread = new SupportThreadController(false, trader, trader, push(), repo, 'Ali', '', noUpload, monitoring());
    thread.start();
    // Both streams have to answer first, otherwise a null conversation could just mean that
    // nothing has loaded yet.
    await until(
      () => thread.state.conversation.status === 'ready' && thread.state.messages.status === 'ready',
      'the first answers',
    );
    expect(thread.conversation).toBeNull();
    await thread.send(null, null, 'hello');
    // The outgoing record disappears once the stored copy arrives through the live page, so an
    // empty map marks the message as confirmed.
    await until(() => thread.state.outgoing.size === 0, 'the confirmed copy');
    expect(thread.conversation).toMatchObject({ id: trader, traderName: 'Ali', unreadCountStaff: 1 });
    expect(thread.messages.map((m) => [m.text, m.pending])).toEqual([['hello', false]]);
    thread.dispose();
  });

  it('keeps a refused message as failed and sends it again once the store takes it', async () => {
    const thread = new SupportThreadController(false, trader, trader, push(), repo, 'Ali', '', noUpload, monitoring(), {
      // A fixed id makes the message's path known in advance, so it can be blocked before the
      // send.
      newId: () => 'refused-1',
    });
    thread.start();
    await until(() => thread.state.messages.status !== 'loading', 'the first page');
    h.block(`support_conversations/${trader}/messages/refused-1`);
    await thread.send(null, null, 'try me');
    await until(() => thread.deliveryOf(thread.messages[0]!) === SupportDelivery.failed, 'the failure');
    expect(thread.messages.map((m) => m.id)).toEqual(['refused-1']);
    h.unblock();
    await thread.retry('refused-1');
    await until(() => thread.state.outgoing.size === 0, 'the confirmed copy');
    expect(thread.messages.map((m) => [m.id, m.failed])).toEqual([['refused-1', false]]);
    thread.dispose();
  });

  it('pages a long thread back to its first message and then stops', async () => {
    as(accounts.trader);
    // 45 messages make one latest page of 30 and an older page of 15. The padded numbers let ids
    // sort in sending order, as m-09 comes before m-10, should times tie.
    for (let i = 0; i < 45; i++) {
      await repo.sendAsTrader(
        new SupportDraft({ messageId: `m-${String(i).padStart(2, '0')}`, traderId: trader, text: `#${i}` }),
        i === 0 ? null : new SupportConversation({ id: trader }),
        'Ali',
        '',
      );
    }
    const older = vi.spyOn(repo, 'olderMessages');
    const thread = new SupportThreadController(false, trader, trader, push(), repo, 'Ali', '', noUpload, monitoring());
    thread.start();
    await until(() => thread.messages.length === 30, 'the latest page');
    await thread.loadOlder();
    await thread.loadOlder();
    expect(thread.messages).toHaveLength(45);
    expect(thread.messages.at(-1)!.text).toBe('#0');
    expect(older).toHaveBeenCalledTimes(1); // the second page held 15: no cursor, no further fetch
    thread.dispose();
  });
});

describe('one conversation on three devices sharing the embedded database', () => {
  let stores: EmbeddedDocStore[] = [];
  let databaseName: string;
  let serial = 0;

  // Opens a store of its own on the shared database name, with the user fixed for its lifetime, so
  // differing accounts can be signed in side by side. The store is remembered for closing after
  // the test.
  async function device(user: DocStoreUser): Promise<FirestoreSupportRepository> {
    const store = await EmbeddedDocStore.open({
      databaseName,
      rules: appAccessRules({ ownerIds: [ownerId] }),
      currentUser: () => user,
    });
    stores.push(store);
    return new FirestoreSupportRepository(store, { currentUid: () => user.uid });
  }

  /** The thread of Ali's conversation on a device of its own, signed in as `user`. */
  async function thread(atDesk: boolean, viewer: string, user: DocStoreUser): Promise<SupportThreadController> {
    return new SupportThreadController(
      atDesk,
      trader,
      viewer,
      push(),
      await device(user),
      'Ali',
      '',
      noUpload,
      monitoring(),
    );
  }

  beforeEach(() => {
    // The counter keeps names apart when two tests start within the same millisecond, so no test
    // reads another's data.
    databaseName = `support-thread-${Date.now()}-${serial++}`;
  });
  afterEach(async () => {
    for (const store of stores) store.close();
    stores = [];
    await EmbeddedDocStore.wipe(databaseName);
  });

  it('shows the trader on both his devices and the staff member the same thread, with read states', async () => {
    const phone = await thread(false, trader, accounts.trader);
    const tablet = await thread(false, trader, accounts.trader);
    const desk = await thread(true, staff, accounts.chatStaff);
    // Desk and tablet are hidden before start, so they mark nothing as read; the phone stays
    // visible. That is why the trader's messages are still plain sent until the desk is shown.
    desk.visible = false;
    tablet.visible = false;
    for (const t of [phone, tablet, desk]) t.start();

    await phone.send(null, null, 'my order is late');
    await until(() => desk.messages.length === 1 && desk.conversation !== null, 'the message at the desk');
    await tablet.send(null, null, 'order 42');
    await until(() => desk.messages.length === 2 && phone.messages.length === 2, 'the second message everywhere');
    expect(phone.deliveryOf(phone.messages[0]!)).toBe(SupportDelivery.sent);

    desk.visible = true; // staff reads: the trader's messages turn read on both devices
    await until(() => phone.messages.every((m) => phone.deliveryOf(m) === SupportDelivery.read), 'read on the phone');
    await until(
      () => tablet.messages.every((m) => tablet.deliveryOf(m) === SupportDelivery.read),
      'read on the tablet',
    );

    await desk.send(null, null, 'on its way');
    const threadOf = (t: SupportThreadController) => t.messages.map((m) => [m.id, m.text, m.senderRole]);
    await until(
      () => [phone, tablet, desk].every((t) => t.messages.length === 3 && t.state.outgoing.size === 0),
      'the reply everywhere',
    );
    expect(threadOf(phone)).toEqual(threadOf(desk));
    expect(threadOf(tablet)).toEqual(threadOf(desk));
    expect(desk.messages[0]).toMatchObject({ text: 'on its way', senderRole: 'staff', senderId: staff });
    // Ownership depends on the viewer: the newest message is the staff reply, so it belongs to the
    // desk alone.
    expect([phone, tablet, desk].map((t) => t.isMine(t.messages[0]!))).toEqual([false, false, true]);
    // The phone is visible: it marks the reply read for the trader, and the desk sees it.
    await until(() => desk.deliveryOf(desk.messages[0]!) === SupportDelivery.read, 'the reply read');
    // The reply also claimed the conversation: it is now assigned to the staff member and has
    // status pending.
    expect(desk.conversation).toMatchObject({ status: 'pending', assignedToId: staff });
    for (const t of [phone, tablet, desk]) t.dispose();
  });
});
