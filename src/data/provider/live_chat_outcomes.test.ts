/*
 * Runs the legacy chat provider against a real repository on a rules-checked test store, to pin
 * what a caller learns when a deletion or a stream is refused. Each test seeds a chat as the
 * owner, switches account, then compares what the provider reports with what the store still
 * holds. Picture deletions go to a fake that appends to `events`, so their order and number can be
 * checked, while the store's commit sizes show how the documents were batched. The account must be
 * switched on the store and in `signedIn` together, which `as` does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { NoChatPush } from '../../domain/services/chat_push';
import { Timestamp } from '../../platform/docstore/doc_store';
import { FirestoreChatRepository } from '../sources/firestore/firestore_chat_repository';
import { LiveChatProvider } from './live_chat_provider';
import type { SignedInUser } from './signed_in_user';

const merchantId = accounts.trader.uid;

describe('the legacy chat tells the truth about a deletion and a stream', () => {
  let h: RulesStore;
  let chat: LiveChatProvider;
  let signedIn: { -readonly [K in keyof SignedInUser]: SignedInUser[K] };
  let events: string[];

  beforeEach(() => {
    h = rulesStore(accounts.owner, 'app');
    signedIn = { uid: ownerId, isStaff: false, permissions: [] };
    events = [];
    h.counts.commitSizes.length = 0;
    chat = new LiveChatProvider(new FirestoreChatRepository(h.store), NoChatPush, {
      legacyPush: { toStaff: vi.fn(async () => {}), toMerchant: vi.fn(async () => {}) },
      files: {
        uploadImgChat: vi.fn(async () => 'https://media/chat/x.jpg'),
        deleteOrderFile: vi.fn(async (link: string) => void events.push(`picture ${link}`)),
      },
      signedIn,
      ownerIds: [ownerId],
      monitoring: { reportError: vi.fn() },
    });
  });
  afterEach(() => {
    chat.dispose();
    h.close();
  });

  // Switches both views of who is signed in: the store's rules and the `signedIn` object. That
  // object is changed in place because the provider received it at construction; assigning a new
  // one would leave the provider with the old user.
  function as(account: { uid: string; claims: { admin?: boolean; perms?: string[] } }): void {
    h.signIn(account);
    signedIn.uid = account.uid;
    signedIn.isStaff = account.claims.admin === true;
    signedIn.permissions = account.claims.perms ?? [];
  }

  /** A chat of `count` messages; every 300th carries a picture. */
  async function seedChat(count: number): Promise<void> {
    as(accounts.owner);
    await h.store.doc(`chat-list/${merchantId}`).set({ lastMessage: 'x', userInfo: { userId: merchantId } });
    for (let start = 0; start < count; start += 400) {
      const batch = h.store.batch();
      for (let i = start; i < Math.min(count, start + 400); i++) {
        // Padding makes id order equal time order, so m0600 falls in the second deletion batch
        // (messages 450 to 899) whichever of the two the messages are read by.
        const id = `m${String(i).padStart(4, '0')}`;
        batch.set(h.store.doc(`chat-list/${merchantId}/messages/${id}`), {
          senderId: merchantId,
          text: `${i}`,
          isRead: false,
          timestamp: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
          ...(i % 300 === 0 ? { messageType: 'image', imageUrl: `https://media/chat/${id}.jpg` } : {}),
        });
      }
      await batch.commit();
    }
    // Seeding commits batches too (900 messages make 400, 400 and 100), so the record is emptied
    // to leave just the deletion's commits for the test.
    h.counts.commitSizes.length = 0;
  }

  const headerExists = async () => (await h.store.doc(`chat-list/${merchantId}`).get()).exists;
  const left = async () => (await h.store.collection(`chat-list/${merchantId}/messages`).get()).size;

  it('deletes the messages in batches of at most 450, then the header, then the pictures, and resolves', async () => {
    await seedChat(900);
    as(accounts.chatStaff);
    await chat.deleteConversation(merchantId);
    // 900 messages make two full batches; the last commit of 1 is the header.
    expect(h.counts.commitSizes).toEqual([450, 450, 1]);
    expect(await headerExists()).toBe(false);
    expect(events).toEqual([
      'picture https://media/chat/m0000.jpg',
      'picture https://media/chat/m0300.jpg',
      'picture https://media/chat/m0600.jpg',
    ]);
  });

  it('rejects a refused deletion, keeps the header and deletes only the pictures of the committed batch', async () => {
    await seedChat(900);
    as(accounts.chatStaff);
    // One blocked document refuses its whole batch: messages 0 to 449 are already gone, 450 to 899
    // stay, and the picture of m0600 must stay with them.
    h.block(`chat-list/${merchantId}/messages/m0600`);
    await expect(chat.deleteConversation(merchantId)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await headerExists()).toBe(true);
    expect(await left()).toBe(450);
    expect(events).toEqual(['picture https://media/chat/m0000.jpg', 'picture https://media/chat/m0300.jpg']);
    // Run again, it finishes the job.
    h.unblock();
    // The header survived the first attempt, so the conversation can still be deleted; this run
    // handles the remaining 450 messages and the one picture left.
    await chat.deleteConversation(merchantId);
    expect(await headerExists()).toBe(false);
    expect(events.at(-1)).toBe('picture https://media/chat/m0600.jpg');
  });

  it.each([
    ['staff without "Chat"', accounts.ordersStaff],
    ['the merchant himself', accounts.trader],
  ])('rejects the deletion asked by %s and changes nothing', async (_name, account) => {
    await seedChat(3);
    as(account);
    await expect(chat.deleteConversation(merchantId)).rejects.toMatchObject({ code: 'permission-denied' });
    // The checks read as the owner, so they don't depend on what the refused account may see.
    as(accounts.owner);
    expect(await headerExists()).toBe(true);
    expect(await left()).toBe(3);
    expect(events).toEqual([]);
  });

  it('shows a refused stream as failed, never as an empty chat, and is ready again on a retry', async () => {
    await seedChat(2);
    as(accounts.otherTrader);
    chat.listenToMessages(merchantId, accounts.otherTrader.uid);
    expect(chat.state.thread.status).toBe('loading');
    await until(() => chat.state.thread.status === 'failed', 'the refused stream');
    expect(chat.messages).toEqual([]);

    // The same conversation is opened again under an account that may read it; the earlier failure
    // must not block the new subscription. The newest message comes first, hence '1' before '0'.
    as(accounts.chatStaff);
    chat.listenToMessages(merchantId, accounts.chatStaff.uid);
    await until(() => chat.state.thread.status === 'ready', 'the retried stream');
    expect(chat.messages.map((m) => m.text)).toEqual(['1', '0']);
  });
});
