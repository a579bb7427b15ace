/*
 * Runs the chat repository against a store that enforces the access rules, with each call made as
 * one of the harness accounts. The account last signed in on the shared `h` stays in force until
 * the next `signIn`. The helpers that inspect stored data sign in as the owner and leave it so,
 * which means a test must sign in again before it acts as somebody else. Clean-up tests compare
 * the recorded commit sizes before and after a call. The last group opens its own stores to show
 * what happens to a message written offline.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineCloudStore } from '../../../../test/support/offline_cloud_store';
import { accounts, type RulesStore, rulesStore } from '../../../../test/support/rules_store_harness';
import type { NewLiveMessage } from '../../../domain/repositories/chat_repository';
import { type DocStore, Timestamp, isDocStoreError } from '../../../platform/docstore/doc_store';
import { MessageType } from '../../models/live_message';
import { UserProfile } from '../../models/user_profile';
import { FirestoreChatRepository } from './firestore_chat_repository';

type Account = { uid: string; claims: Record<string, unknown> };

let h: RulesStore;
let repo: FirestoreChatRepository;

beforeEach(() => {
  h = rulesStore();
  repo = new FirestoreChatRepository(h.store);
});
afterEach(() => h.close());

/**
 * The merchant's uid is also the id of his chat, so it serves both as sender and as conversation
 * id below.
 */
const merchant = accounts.trader.uid;
const staff = accounts.chatStaff.uid;
const profile = new UserProfile({ userId: merchant, username: 'Ali' });

/**
 * Builds a plain text message that replies to nothing. `tempId` follows from the text, so 'plain'
 * gives 'tmp-plain', and `extra` is spread last so that it can override any default.
 */
const message = (senderId: string, text = 'hi', extra: Partial<NewLiveMessage> = {}): NewLiveMessage => ({
  imageUrl: null, messageType: MessageType.text, repliedToSender: null, repliedToText: null, repliedToMessageId: null,
  senderId, tempId: `tmp-${text}`, text, ...extra,
});

/**
 * Turns a rejection into a value the test can examine; a promise that resolves gives null instead.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

/**
 * Reads the stored header as the owner, and leaves the owner signed in. A chat without a header
 * gives an empty object.
 */
async function header(): Promise<Record<string, unknown>> {
  h.signIn(accounts.owner);
  return (await h.store.doc(`chat-list/${merchant}`).get()).data() ?? {};
}

/**
 * Sends as the app's two steps: the message first, then the header with its flags. Any uid other
 * than the merchant's counts as staff, so this suits only the merchant himself and staff accounts.
 * The header carries the merchant's profile whoever sends.
 */
async function send(as: Account, text: string): Promise<string> {
  h.signIn(as);
  const id = await repo.addMessage(merchant, message(as.uid, text));
  await repo.touchConversation(merchant, as.uid !== merchant, text, profile);
  return id;
}

/**
 * Maps each message text to its stored flag, so the texts within one test must differ or one entry
 * would replace another. Leaves the owner signed in.
 */
async function readFlags(): Promise<Record<string, boolean>> {
  h.signIn(accounts.owner);
  const docs = (await h.store.collection(`chat-list/${merchant}/messages`).get()).docs;
  return Object.fromEntries(docs.map((d) => [String(d.get('text')), d.get('isRead') as boolean]));
}

describe('read flags', () => {
  it('follow the sender: a merchant message is unread by staff, a staff message unread by the merchant', async () => {
    await send(accounts.trader, 'question');
    expect(await header()).toMatchObject({ lastMessage: 'question', isReadByAdmin: false, isReadByUser: true, userInfo: { userId: merchant, username: 'Ali', photoUrl: '' } });
    expect((await header())['userInfo']).toMatchObject({ photoUpdatedAt: expect.any(Timestamp) });
    await send(accounts.chatStaff, 'answer');
    expect(await header()).toMatchObject({ lastMessage: 'answer', isReadByAdmin: true, isReadByUser: false });
  });

  it("opening a chat sets only the reader's own flag", async () => {
    await send(accounts.chatStaff, 'answer');
    h.signIn(accounts.trader);
    await repo.markConversationRead(merchant, false);
    // The staff message had left the chat read by staff and unread by the merchant. Opening it
    // merges in `isReadByUser` alone, so the staff flag stays true.
    expect(await header()).toMatchObject({ isReadByAdmin: true, isReadByUser: true });
    await send(accounts.trader, 'thanks');
    h.signIn(accounts.chatStaff);
    // The merchant's 'thanks' had set `isReadByAdmin` back to false, so this call has a flag to
    // change.
    await repo.markConversationRead(merchant, true);
    expect(await header()).toMatchObject({ isReadByAdmin: true, isReadByUser: true });
  });

  it("reading marks only the other side's messages, and nothing unread writes nothing", async () => {
    await send(accounts.trader, 'q1');
    await send(accounts.chatStaff, 'a1');
    await send(accounts.chatStaff, 'a2');
    h.signIn(accounts.trader);
    await repo.markMessagesRead(merchant, merchant);
    // q1 stays unread because the query leaves out messages whose sender is the reader.
    expect(await readFlags()).toEqual({ q1: false, a1: true, a2: true });
    // Taken after the first pass. The second finds no unread message from the other side, so the
    // batch loop never runs and the number of commits must stay the same.
    const commits = h.counts.commitSizes.length;
    h.signIn(accounts.trader);
    await repo.markMessagesRead(merchant, merchant);
    expect(h.counts.commitSizes.length).toBe(commits);
    h.signIn(accounts.chatStaff);
    await repo.markMessagesRead(merchant, staff);
    expect(await readFlags()).toEqual({ q1: true, a1: true, a2: true });
  });

  // The writes are functions because this table is built before `beforeEach` has created `repo`;
  // each one starts only after the merchant has signed in.
  it.each<[string, () => Promise<unknown>]>([
    ['mark the chat read by staff', () => repo.markConversationRead(merchant, true)],
    ['send as staff', () => repo.addMessage(merchant, message(staff))],
    ['mark his own messages read', () => repo.markMessagesRead(merchant, 'someone-else')],
  ])('the rules refuse the merchant to %s', async (_name, write) => {
    // Both sides need an unread message: with the reader 'someone-else' the query matches the
    // merchant's own message too, and marking that one is what must be refused.
    await send(accounts.chatStaff, 'theirs');
    await send(accounts.trader, 'mine');
    h.signIn(accounts.trader);
    expect(isDocStoreError(await rejection(write()), 'permission-denied')).toBe(true);
  });

  it("refuses another merchant's reading of the chat", async () => {
    await send(accounts.trader, 'private');
    h.signIn(accounts.otherTrader);
    // The refusal arrives as an error of the observable, which `firstValueFrom` turns into a
    // rejection.
    expect(isDocStoreError(await rejection(firstValueFrom(repo.watchMessages(merchant))), 'permission-denied')).toBe(true);
  });
});

describe('messages', () => {
  it('writes the reply keys only for a reply and an empty image link as null', async () => {
    h.signIn(accounts.trader);
    const plain = await repo.addMessage(merchant, message(merchant, 'plain'));
    const reply = await repo.addMessage(
      merchant,
      message(merchant, 'reply', { repliedToMessageId: plain, repliedToText: 'plain', repliedToSender: 'Ali', imageUrl: 'https://m/i.jpg', messageType: MessageType.image }),
    );
    const data = async (id: string) => (await h.store.doc(`chat-list/${merchant}/messages/${id}`).get()).data()!;
    const first = await data(plain);
    expect(first).toMatchObject({ imageUrl: null, messageType: 'text', isRead: false, reactions: {}, tempId: 'tmp-plain' });
    // `toMatchObject` ignores extra keys, so the absence of the reply keys needs its own check.
    expect(Object.keys(first).filter((k) => k.startsWith('repliedTo'))).toEqual([]);
    // The quoted text goes in as `repliedToText` but is stored as `repliedToMessageText`.
    expect(await data(reply)).toMatchObject({ repliedToMessageId: plain, repliedToMessageText: 'plain', repliedToSender: 'Ali', messageType: 'image' });
    const listed = await firstValueFrom(repo.watchMessages(merchant));
    expect(listed.map((m) => m.text)).toEqual(['reply', 'plain']);
    expect(listed[0].timestamp).toBeInstanceOf(Date);
  });

  it('lists chats newest first with times as dates, and their ids', async () => {
    await send(accounts.trader, 'old');
    h.signIn(accounts.otherTrader);
    // No message is added here: the merging write creates a missing header by itself, which is
    // enough for the chat to be listed.
    await repo.touchConversation('trader-2', false, 'new', new UserProfile({ userId: 'trader-2', photoUpdatedAt: new Date(Date.UTC(2026, 0, 1)) }));
    h.signIn(accounts.chatStaff);
    const chats = await firstValueFrom(repo.watchConversations());
    expect(chats.map((c) => c['lastMessage'])).toEqual(['new', 'old']);
    expect(chats[0]['lastMessageTimestamp']).toBeInstanceOf(Date);
    expect((chats[0]['userInfo'] as Record<string, unknown>)['photoUpdatedAt']).toEqual(new Date(Date.UTC(2026, 0, 1)));
    // Sorted because the ids are read without asking for an order.
    expect((await repo.listConversationIds()).sort()).toEqual([merchant, 'trader-2']);
  });
});

describe('clean-up', () => {
  // Fills the chat with `count` messages from the merchant, one second apart, then adds a header
  // and leaves chat staff signed in. The padded ids sort in number order, so m0460 is the 461st
  // message.
  async function seed(count: number): Promise<string[]> {
    h.signIn(accounts.owner);
    const ids: string[] = [];
    // Seeding commits batches of its own, 400, 400 and 200 for 1000 messages, so tests note the
    // commit count only after it.
    for (let i = 0; i < count; i += 400) {
      const batch = h.store.batch();
      for (let j = i; j < Math.min(count, i + 400); j++) {
        const id = `m${String(j).padStart(4, '0')}`;
        ids.push(id);
        batch.set(h.store.doc(`chat-list/${merchant}/messages/${id}`), { senderId: merchant, text: `${j}`, isRead: false, timestamp: Timestamp.fromMillis(1_700_000_000_000 + j * 1000) });
      }
      await batch.commit();
    }
    await h.store.doc(`chat-list/${merchant}`).set({ lastMessage: 'x' });
    h.signIn(accounts.chatStaff);
    return ids;
  }

  it('finds old messages as stored', async () => {
    await seed(4);
    // The cutoff is exactly the time of m0002, and the comparison is strict, so only the two
    // messages before it are found.
    const old = await repo.findMessagesOlderThan(merchant, new Date(1_700_000_002_000));
    expect(old.map((m) => m.id)).toEqual(['m0000', 'm0001']);
    // Unlike the watched chat, which gives dates, this result keeps the database's own time type.
    expect(old[0].data['timestamp']).toBeInstanceOf(Timestamp);
  });

  it('deletes messages in batches of at most 450', async () => {
    const ids = await seed(1000);
    const commits = h.counts.commitSizes.length;
    await repo.deleteMessages(merchant, ids);
    expect(h.counts.commitSizes.slice(commits)).toEqual([450, 450, 100]);
    await repo.deleteMessages(merchant, []);
    // An empty list commits nothing, so the count stays at the three batches from before.
    expect(h.counts.commitSizes.slice(commits)).toHaveLength(3);
  });

  it('deletes a chat, its messages first and its header last', async () => {
    await seed(900);
    const commits = h.counts.commitSizes.length;
    await repo.deleteConversation(merchant);
    // 900 messages fill two batches exactly, with no empty third one; the final 1 is the header's
    // own delete.
    expect(h.counts.commitSizes.slice(commits)).toEqual([450, 450, 1]);
    expect(await repo.listConversationIds()).toEqual([]);
  });

  it('keeps the header when a message batch fails, so the deletion can run again', async () => {
    await seed(500);
    // Index 460 falls in the second batch, so the first 450 messages are already gone when the
    // deletion fails.
    h.block(`chat-list/${merchant}/messages/m0460`);
    expect(isDocStoreError(await rejection(repo.deleteConversation(merchant)), 'permission-denied')).toBe(true);
    expect(await repo.listConversationIds()).toEqual([merchant]);
    h.unblock();
    // The second run reads the messages afresh, so it deals only with the 50 that remain before
    // removing the header.
    await repo.deleteConversation(merchant);
    expect(await repo.listConversationIds()).toEqual([]);
  });

  it('is refused to the merchant', async () => {
    // The seeded messages carry the merchant as sender, so the refusal holds even for messages he
    // sent himself.
    const ids = await seed(2);
    h.signIn(accounts.trader);
    expect(isDocStoreError(await rejection(repo.deleteMessages(merchant, ids)), 'permission-denied')).toBe(true);
  });
});

/**
 * What the offline test needs from a store, so that one test body can run on both kinds.
 */
interface Peer {
  readonly store: DocStore;
  offline(): void;
  /** Back online, where the peer can confirm writes at all. */
  readonly online: (() => void) | null;
  close(): Promise<void> | void;
}

describe.each<[string, () => Promise<Peer>]>([
  ['the embedded store', async () => {
    const s = rulesStore();
    return { store: s.store, offline: () => s.setOnline(false), online: () => s.setOnline(true), close: () => s.close() };
  }],
  ['the cloud SDK offline', async () => {
    // This store is offline from the start, so `offline` has nothing to do and `online` is null.
    const s = await offlineCloudStore();
    return { store: s.store, offline: () => undefined, online: null, close: () => s.close() };
  }],
])('on %s', (_name, open) => {
  it('leaves a message written offline out until the database stamps its time', async () => {
    const peer = await open();
    try {
      const local = new FirestoreChatRepository(peer.store);
      peer.offline();
      // Keeps every listing, so that even a brief appearance of the pending message would be
      // noticed.
      const listings: string[][] = [];
      const sub = local.watchMessages(merchant).subscribe((ms) => listings.push(ms.map((m) => m.text)));
      // Not awaited, because the write cannot be confirmed while offline and the test would hang.
      // The empty catch keeps a later failure from surfacing as an unhandled rejection.
      local.addMessage(merchant, message(merchant, 'offline')).catch(() => undefined);
      // The write is there on this device, pending, but the chat does not list it.
      const pending = await firstValueFrom(
        peer.store.collection(`chat-list/${merchant}/messages`).snapshots({ includeMetadataChanges: true }).pipe(filter((s) => s.size > 0)),
      );
      expect(pending.docs[0].metadata.hasPendingWrites).toBe(true);
      // `every` is true for an empty array, so the next check means something only if a listing
      // has arrived.
      expect(listings.length).toBeGreaterThan(0);
      expect(listings.every((l) => l.length === 0)).toBe(true);
      if (peer.online) {
        // Skips the empty listings that come before the server time is set.
        const shown = firstValueFrom(local.watchMessages(merchant).pipe(filter((ms) => ms.length > 0)));
        peer.online();
        expect((await shown).map((m) => m.text)).toEqual(['offline']);
      }
      sub.unsubscribe();
    } finally {
      await peer.close();
    }
  });
});
