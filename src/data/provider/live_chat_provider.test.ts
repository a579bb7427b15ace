/*
 * Exercises the legacy chat provider end to end on an embedded store that enforces the app rules:
 * sending, replying, read marks, the cleanup of old messages and reset. The repository is real,
 * while pushes and picture storage are mocks whose calls are inspected. Tests switch between
 * merchant, staff and owner with `as`, and the owner mostly seeds data that the acting side could
 * not plausibly have written itself. Results that arrive through a stream or after a send are
 * polled with `until`. Cleanup tests that depend on exact ages replace the provider with one on a
 * fixed clock.
 */
import { type Mock, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import type { ChatPush } from '../../domain/services/chat_push';
import { NoChatPush } from '../../domain/services/chat_push';
import { Timestamp } from '../../platform/docstore/doc_store';
import { type LiveMessage, MessageStatus, MessageType } from '../models/live_message';
import { UserProfile } from '../models/user_profile';
import { FirestoreChatRepository, chatBatchLimit } from '../sources/firestore/firestore_chat_repository';
import type { LegacyChatPush } from '../services/notification_service';
import { type ChatFiles, LiveChatProvider } from './live_chat_provider';
import type { SignedInUser } from './signed_in_user';

const merchantId = accounts.trader.uid;
const merchant = new UserProfile({ userId: merchantId, username: 'Ali' });
const staff = new UserProfile({ userId: accounts.chatStaff.uid, username: 'Sara', isAdmin: true });
const otherStaffId = accounts.otherChatStaff.uid;
/**
 * The fixed clock of the cleanup tests that pass `now`; message ages there are counted back from
 * this instant, so the 14-day limit can be tested to the millisecond.
 */
const now = new Date('2025-06-01T09:00:00Z');

describe('legacy live chat on the embedded store with the app rules', () => {
  let h: RulesStore;
  let repo: FirestoreChatRepository;
  let signedIn: { -readonly [K in keyof SignedInUser]: SignedInUser[K] };
  let legacyPush: { toStaff: Mock<LegacyChatPush['toStaff']>; toMerchant: Mock<LegacyChatPush['toMerchant']> };
  let files: { uploadImgChat: Mock<ChatFiles['uploadImgChat']>; deleteOrderFile: Mock<ChatFiles['deleteOrderFile']> };
  let events: string[];
  let chat: LiveChatProvider;

  // Reads the shared variables when called, so `repo`, `files`, `legacyPush` and `signedIn` must
  // be assigned first. Without an argument no announcer runs and pushes come from the device.
  const provider = (chatPush: ChatPush = NoChatPush) =>
    new LiveChatProvider(repo, chatPush, {
      legacyPush,
      files,
      signedIn,
      ownerIds: [ownerId],
      monitoring: { reportError: vi.fn() },
    });

  // Changes the store's account and the provider's user together. `signedIn` is mutated rather
  // than replaced because the provider holds this very object. The owner is not flagged as staff
  // here; the provider knows him through `ownerIds`.
  function as(who: 'merchant' | 'staff' | 'owner'): void {
    const account = who === 'merchant' ? accounts.trader : who === 'staff' ? accounts.chatStaff : accounts.owner;
    h.signIn(account);
    signedIn.uid = account.uid;
    signedIn.isStaff = who === 'staff';
    signedIn.permissions = who === 'staff' ? ['Chat'] : [];
  }

  // The stored messages, oldest first, which is the reverse of `chat.messages`. The read runs
  // under whichever account is signed in at that moment.
  const stored = async () => {
    const snap = await h.store.collection(`chat-list/${merchantId}/messages`).orderBy('timestamp').get();
    return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
  };
  const header = async () => (await h.store.doc(`chat-list/${merchantId}`).get()).data() ?? {};

  beforeEach(() => {
    h = rulesStore(accounts.trader, 'app');
    repo = new FirestoreChatRepository(h.store);
    signedIn = { uid: merchantId, isStaff: false, permissions: [] };
    events = [];
    legacyPush = { toStaff: vi.fn(async () => {}), toMerchant: vi.fn(async () => {}) };
    files = {
      uploadImgChat: vi.fn(async () => 'https://media/chat/chat_1.jpg'),
      deleteOrderFile: vi.fn(async (link: string) => void events.push(`picture ${link}`)),
    };
    chat = provider();
  });
  // The provider goes first, so its streams end before the store beneath them closes.
  afterEach(() => {
    chat.dispose();
    h.close();
  });

  it('shows a sent message at once and swaps in the stored copy, pushing from the device when no announcer runs', async () => {
    as('merchant');
    chat.listenToMessages(merchantId, merchantId);
    await until(() => chat.state.thread.status === 'ready', 'the first list');
    // Left unawaited on purpose: the next check must see the optimistic copy, with status sending,
    // before the write has finished.
    const sending = chat.sendMessage(staff, null, merchant, 'hello');
    expect(chat.messages.map((m) => [m.text, m.status])).toEqual([['hello', MessageStatus.sending]]);
    await sending;
    // Both conditions matter: an empty `pending` alone could hide a missing message, and a single
    // message alone could still be the optimistic copy.
    await until(() => chat.state.pending.size === 0 && chat.messages.length === 1, 'the stored copy');
    expect(chat.messages[0]).toMatchObject({ text: 'hello', status: MessageStatus.delivered, senderId: merchantId });
    expect(await header()).toMatchObject({ lastMessage: 'hello', isReadByAdmin: false, isReadByUser: true });
    // The push is polled for, because the end of `sendMessage` is not taken as proof that it has
    // gone out.
    await until(() => legacyPush.toStaff.mock.calls.length === 1, 'the push to staff');
    expect(legacyPush.toStaff).toHaveBeenCalledWith({
      title: 'Ali',
      body: 'hello',
      data: { type: 'chat', chatUserId: merchantId },
    });

    // The other direction: a push to the merchant names its receiver, while the one to staff above
    // carries no `receiverUid`. In both, `chatUserId` is the merchant, since he identifies the
    // conversation.
    as('staff');
    await chat.sendMessage(merchant, null, staff, 'hi Ali');
    await until(() => legacyPush.toMerchant.mock.calls.length === 1, 'the push to the merchant');
    expect(legacyPush.toMerchant).toHaveBeenCalledWith({
      receiverUid: merchantId,
      title: 'Sara',
      body: 'hi Ali',
      data: { type: 'chat', chatUserId: merchantId },
    });
    expect(await header()).toMatchObject({ lastMessage: 'hi Ali', isReadByAdmin: true, isReadByUser: false });
  });

  it('lets the server announce while the API serves, instead of device pushes', async () => {
    const announcer = { enabled: true, announce: vi.fn(async () => {}) };
    // The provider made in `beforeEach` has to be disposed here, because `afterEach` reaches just
    // the one `chat` points to by then.
    chat.dispose();
    chat = provider(announcer);
    as('merchant');
    await chat.sendMessage(staff, null, merchant, 'hello');
    await until(() => announcer.announce.mock.calls.length === 1, 'the announcement');
    const [only] = await stored();
    expect(announcer.announce).toHaveBeenCalledWith(merchantId, only!.id);
    expect(legacyPush.toStaff).not.toHaveBeenCalled();
  });

  it('withdraws a blank text at once and stores nothing', async () => {
    as('merchant');
    // Records the pending count at each state change. The expected [1, 0] means the blank message
    // was shown once and then withdrawn, with no further change in between or after.
    const sizes: number[] = [];
    chat.subscribe(() => sizes.push(chat.state.pending.size));
    await chat.sendMessage(staff, null, merchant, '   ');
    expect(sizes).toEqual([1, 0]);
    expect(await stored()).toEqual([]);
  });

  it('stores a picture without caption as an image with empty text, summarised as a camera', async () => {
    as('merchant');
    await chat.sendMessage(staff, null, merchant, '', { imageFile: new Blob(['jpeg']) });
    expect(await stored()).toMatchObject([
      { text: '', messageType: 'image', imageUrl: 'https://media/chat/chat_1.jpg' },
    ]);
    // The message keeps its empty text; the camera text appears in the header and the push body,
    // where an empty string would tell the reader nothing.
    expect(await header()).toMatchObject({ lastMessage: '📷 Image' });
    await until(() => legacyPush.toStaff.mock.calls.length === 1, 'the push');
    expect(legacyPush.toStaff.mock.calls[0]![0]).toMatchObject({ body: '📷 Image' });
  });

  it('keeps a message that could not be uploaded or stored, marked failed', async () => {
    as('merchant');
    // Two different failures: the first message fails at its upload, and the second, which has no
    // picture, fails because the conversation's header is blocked in the store. The rejection
    // applies to one call.
    files.uploadImgChat.mockRejectedValueOnce(new Error('media down'));
    await chat.sendMessage(staff, null, merchant, 'pic', { imageFile: new Blob(['x']) });
    h.block(`chat-list/${merchantId}`);
    await chat.sendMessage(staff, null, merchant, 'text');
    // `pending` keeps insertion order, so the failed messages stay listed in the order they were
    // sent.
    expect([...chat.state.pending.values()].map((m) => [m.text, m.status])).toEqual([
      ['pic', MessageStatus.failed],
      ['text', MessageStatus.failed],
    ]);
    expect(legacyPush.toStaff).not.toHaveBeenCalled();
  });

  // Each row gives the replying side, the quoted message, and the expected label and quoted text.
  // Any staff sender is labelled 'Admin', whether it is the replier or a colleague, and the
  // merchant goes by his name. An empty text is stored as null unless the quoted message is a
  // picture, which gets the camera text.
  it.each<
    [string, 'staff' | 'merchant', () => { senderId: string; text: string; type?: MessageType }, string, string | null]
  >([
    ['staff quoting its own message', 'staff', () => ({ senderId: staff.userId, text: 'ok' }), 'Admin', 'ok'],
    ['staff quoting a colleague', 'staff', () => ({ senderId: otherStaffId, text: 'ok' }), 'Admin', 'ok'],
    ['staff quoting the merchant', 'staff', () => ({ senderId: merchantId, text: 'why?' }), 'Ali', 'why?'],
    ['the merchant quoting staff', 'merchant', () => ({ senderId: otherStaffId, text: '' }), 'Admin', null],
    [
      'the merchant quoting a picture',
      'merchant',
      () => ({ senderId: merchantId, text: '', type: MessageType.image }),
      'Ali',
      '📷 Image',
    ],
  ])('labels the reply of %s', async (_name, who, quoted, label, text) => {
    // The owner writes the quoted message, since its sender is often somebody other than the side
    // about to reply.
    as('owner');
    const quotedId = (await h.store.collection(`chat-list/${merchantId}/messages`).add({ ...quoted(), isRead: false }))
      .id;
    as(who);
    const repliedTo = { id: quotedId, type: MessageType.text, ...quoted() } as LiveMessage;
    const [sender, receiver] = who === 'staff' ? [staff, merchant] : [merchant, staff];
    await chat.sendMessage(receiver, repliedTo, sender, 'reply');
    as('owner');
    // The reply is found by its text because the quoted message may be in the list as well.
    expect((await stored()).find((m) => m['text'] === 'reply')).toMatchObject({
      repliedToMessageId: quotedId,
      repliedToSender: label,
      repliedToMessageText: text,
    });
  });

  it('marks the chat read for the side that opens it, and only the other side’s messages', async () => {
    as('merchant');
    await chat.sendMessage(staff, null, merchant, 'from Ali');
    as('staff');
    await chat.sendMessage(merchant, null, staff, 'from Sara');
    as('merchant');
    chat.listenToMessages(merchantId, merchantId);
    // Opening the chat as the merchant is what marks the staff message read; the change then comes
    // back through the stream, so it has to be awaited.
    await until(() => chat.messages.some((m) => m.text === 'from Sara' && m.isRead), 'the staff message read');
    // `isReadByAdmin` is true although staff never opened the chat here: their own send set it.
    // The message 'from Ali' still shows as delivered, because opening the chat leaves one's own
    // messages alone.
    expect(await header()).toMatchObject({ isReadByUser: true, isReadByAdmin: true });
    expect(chat.messages.map((m) => [m.text, m.status])).toEqual([
      ['from Sara', MessageStatus.read],
      ['from Ali', MessageStatus.delivered],
    ]);
  });

  it('clears messages older than 14 days, documents first and pictures after, in batches of at most 450', async () => {
    as('owner');
    const old = Timestamp.fromMillis(now.getTime() - 15 * 86_400_000);
    const fresh = Timestamp.fromMillis(now.getTime() - 86_400_000);
    for (const id of ['m1', 'm2']) await h.store.doc(`chat-list/${id}`).set({ lastMessage: 'x' });
    // Seeds 500 old messages in two commits of 250; the first two, o0 and o1, carry pictures.
    for (let start = 0; start < 500; start += 250) {
      const batch = h.store.batch();
      for (let i = start; i < start + 250; i++) {
        batch.set(h.store.doc(`chat-list/m1/messages/o${i}`), {
          senderId: 'm1',
          text: '',
          isRead: false,
          timestamp: old,
          ...(i < 2 ? { messageType: 'image', imageUrl: `https://media/chat/${i}.jpg` } : { messageType: 'text' }),
        });
      }
      await batch.commit();
    }
    await h.store
      .doc('chat-list/m2/messages/new')
      .set({ senderId: 'm2', text: 'hi', timestamp: fresh, messageType: 'text' });
    as('staff');
    chat.dispose();
    chat = new LiveChatProvider(repo, NoChatPush, {
      legacyPush,
      files,
      signedIn,
      ownerIds: [ownerId],
      monitoring: { reportError: vi.fn() },
      now: () => now,
    });
    // Notes the call in `events`, then runs the real deletion. It goes through the prototype
    // because `repo.deleteMessages` is now the mock and would call itself.
    const deletes = vi.spyOn(repo, 'deleteMessages').mockImplementation(async (id, ids) => {
      events.push(`documents ${ids.length}`);
      await FirestoreChatRepository.prototype.deleteMessages.call(repo, id, ids);
    });
    // Remembers how many commits the seeding made, so that the slice below holds the cleanup's
    // own.
    const commits = h.counts.commitSizes.length;
    const run = chat.clearOldMessages();
    // Has to be asked before the await: a second press during a run gets the same promise instead
    // of starting another cleanup.
    expect(chat.clearOldMessages()).toBe(run);
    await run;
    expect(chat.state).toMatchObject({ found: 500, deleted: 500, isCleaning: false, cleanupError: null });
    // One repository call covers the 500 documents and comes before either picture. The split into
    // batches happens inside that call: 450 and then 50.
    expect(events).toEqual(['documents 500', 'picture https://media/chat/0.jpg', 'picture https://media/chat/1.jpg']);
    expect(h.counts.commitSizes.slice(commits)).toEqual([chatBatchLimit, 500 - chatBatchLimit]);
    expect(deletes).toHaveBeenCalledTimes(1);
    expect((await h.store.collection('chat-list/m1/messages').get()).size).toBe(0);
    expect((await h.store.collection('chat-list/m2/messages').get()).size).toBe(1);

    // With nothing old left, a new run starts its counters afresh instead of keeping the 500 of
    // the last one.
    await chat.clearOldMessages();
    expect(chat.state).toMatchObject({ found: 0, deleted: 0 });
  });

  it('keeps every picture when the documents of a chat cannot be deleted', async () => {
    as('owner');
    // This test keeps the provider from `beforeEach`, which has no fixed clock, so the age is
    // taken from the real time; 30 days is well past the limit.
    const old = Timestamp.fromMillis(Date.now() - 30 * 86_400_000);
    await h.store.doc('chat-list/m1').set({ lastMessage: 'x' });
    await h.store
      .doc('chat-list/m1/messages/a')
      .set({ senderId: 'm1', messageType: 'image', imageUrl: 'https://m/a.jpg', timestamp: old });
    as('staff');
    h.block('chat-list/m1/messages/a');
    await chat.clearOldMessages();
    expect(chat.state).toMatchObject({ found: 1, deleted: 0, isCleaning: false });
    expect(chat.state.cleanupError).not.toBeNull();
    // A picture may go once its document is gone. Deleting it first would leave a stored message
    // pointing at a missing file.
    expect(files.deleteOrderFile).not.toHaveBeenCalled();
  });

  it('counts and clears only what is strictly older than 14 days; a run stopped half-way completes on the next press', async () => {
    as('owner');
    const fourteenDays = 14 * 86_400_000;
    const message = (ageMs: number, picture?: string) => ({
      senderId: 'm1',
      text: '',
      isRead: false,
      timestamp: Timestamp.fromMillis(now.getTime() - ageMs),
      ...(picture === undefined ? { messageType: 'text' } : { messageType: 'image', imageUrl: picture }),
    });
    for (const id of ['m1', 'm2']) await h.store.doc(`chat-list/${id}`).set({ lastMessage: 'x' });
    // Exactly 14 days old, which is not yet old enough: this message and its picture must survive
    // both runs. The next one is a single millisecond older and is cleared.
    await h.store.doc('chat-list/m1/messages/edge').set(message(fourteenDays, 'https://media/chat/edge.jpg'));
    await h.store.doc('chat-list/m1/messages/old').set(message(fourteenDays + 1, 'https://media/chat/m1.jpg'));
    await h.store.doc('chat-list/m2/messages/old1').set(message(20 * 86_400_000, 'https://media/chat/m2.jpg'));
    await h.store.doc('chat-list/m2/messages/old2').set(message(20 * 86_400_000));
    as('staff');
    chat.dispose();
    chat = new LiveChatProvider(repo, NoChatPush, {
      legacyPush,
      files,
      signedIn,
      ownerIds: [ownerId],
      monitoring: { reportError: vi.fn() },
      now: () => now,
    });
    // The picture links that stored messages still refer to, in both chats.
    const pictures = async () => {
      const links: string[] = [];
      for (const id of ['m1', 'm2']) {
        const snap = await h.store.collection(`chat-list/${id}/messages`).get();
        for (const d of snap.docs) {
          const link = d.data()?.['imageUrl'];
          if (typeof link === 'string') links.push(link);
        }
      }
      return links;
    };
    const gone = () => files.deleteOrderFile.mock.calls.map((c) => c[0]);

    // Three are old: one in m1 and two in m2; the edge message does not count.
    expect(await chat.countOldMessages()).toBe(3);
    // Blocking old1 also saves old2, as both are in the same batch. The run therefore deletes 1 of
    // the 3 it found, and 2 remain for the next press.
    h.block('chat-list/m2/messages/old1');
    await chat.clearOldMessages();
    // The first chat went; the second one's batch was refused and keeps its documents and its picture.
    expect(chat.state).toMatchObject({ found: 3, deleted: 1, isCleaning: false });
    expect(chat.state.cleanupError).not.toBeNull();
    expect(gone()).toEqual(['https://media/chat/m1.jpg']);
    // No message that is still stored may refer to a picture already deleted.
    expect((await pictures()).filter((link) => gone().includes(link))).toEqual([]);

    h.unblock();
    expect(await chat.countOldMessages()).toBe(2);
    await chat.clearOldMessages();
    expect(chat.state).toMatchObject({ found: 2, deleted: 2, isCleaning: false, cleanupError: null });
    // The mock's calls add up over both runs, so this also shows that the first picture was not
    // deleted a second time.
    expect(gone()).toEqual(['https://media/chat/m1.jpg', 'https://media/chat/m2.jpg']);
    expect(await pictures()).toEqual(['https://media/chat/edge.jpg']);
    expect(await chat.countOldMessages()).toBe(0);
  });

  it('counts each committed batch of a large chat, and deletes the pictures of those batches when a later one fails', async () => {
    as('owner');
    const old = Timestamp.fromMillis(now.getTime() - 20 * 86_400_000);
    // One picture for each deletion batch: message 0 belongs to the first 450 and message 480 to
    // the remaining 50. The padded ids below keep the order of the ids equal to that of the
    // numbers.
    const pictured: Record<number, string> = {
      0: 'https://media/chat/first.jpg',
      480: 'https://media/chat/second.jpg',
    };
    await h.store.doc('chat-list/m1').set({ lastMessage: 'x' });
    for (let start = 0; start < 500; start += 250) {
      const batch = h.store.batch();
      for (let i = start; i < start + 250; i++) {
        const picture = pictured[i];
        batch.set(h.store.doc(`chat-list/m1/messages/o${String(i).padStart(3, '0')}`), {
          senderId: 'm1',
          text: '',
          isRead: false,
          timestamp: old,
          ...(picture === undefined ? { messageType: 'text' } : { messageType: 'image', imageUrl: picture }),
        });
      }
      await batch.commit();
    }
    as('staff');
    chat.dispose();
    chat = new LiveChatProvider(repo, NoChatPush, {
      legacyPush,
      files,
      signedIn,
      ownerIds: [ownerId],
      monitoring: { reportError: vi.fn() },
      now: () => now,
    });
    // The second batch holds this one: the first 450 are committed, the rest refused.
    h.block('chat-list/m1/messages/o470');
    await chat.clearOldMessages();
    // `deleted` counts committed batches even when a later one fails: 450 of 500 here, and the
    // picture of message 480 stays with its document.
    expect(chat.state).toMatchObject({ found: 500, deleted: chatBatchLimit, isCleaning: false });
    expect(chat.state.cleanupError).not.toBeNull();
    expect(files.deleteOrderFile.mock.calls.map((c) => c[0])).toEqual(['https://media/chat/first.jpg']);
    expect((await h.store.collection('chat-list/m1/messages').get()).size).toBe(500 - chatBatchLimit);

    h.unblock();
    await chat.clearOldMessages();
    // The second run counts anew what is left, 50 messages, rather than continuing from the first
    // run's 500.
    expect(chat.state).toMatchObject({
      found: 500 - chatBatchLimit,
      deleted: 500 - chatBatchLimit,
      cleanupError: null,
    });
    expect(files.deleteOrderFile.mock.calls.map((c) => c[0])).toEqual([
      'https://media/chat/first.jpg',
      'https://media/chat/second.jpg',
    ]);
    expect((await h.store.collection('chat-list/m1/messages').get()).size).toBe(0);
  });

  it('empties the open chat on reset', async () => {
    as('merchant');
    chat.listenToMessages(merchantId, merchantId);
    await chat.sendMessage(staff, null, merchant, 'hello');
    // Waits for the stored copy, so that the reset has both a loaded list and an active stream to
    // clear.
    await until(() => chat.messages.length === 1 && chat.state.pending.size === 0, 'the message');
    chat.reset();
    expect(chat.state).toMatchObject({ serverMessages: [], messages: [] });
    await chat.sendMessage(staff, null, merchant, 'again');
    // The reset ended the stream, so no stored copy arrives to replace the optimistic one and
    // 'hello' does not return. With the stream still open, `pending` would empty as in the first
    // test.
    await until(() => chat.state.pending.size === 1 && chat.messages.length === 1, 'only the optimistic copy');
  });
});
