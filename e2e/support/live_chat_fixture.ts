/**
 * Fixtures of the legacy chat's browser tests: a conversation of the demo trader written through the embedded
 * backend (no rule in the way), the trader's own writes through the app's rules (`live_chat_probe.ts`), and the
 * pages of both screens.
 */
import type { Page } from 'playwright-core';
import { appUrl, plainFileUrl, probe, seed } from './harness';

export interface LiveLine {
  readonly id: string;
  readonly from: 'trader' | 'staff';
  readonly text: string;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly picture?: string;
  readonly replyTo?: string;
  readonly isRead?: boolean;
}

export interface LiveChatFixture {
  readonly lines: readonly LiveLine[];
  /** Staff have not read the trader's last message. */
  readonly unread?: boolean;
  /** The trader's uid in the store; the demo trader when none is given. */
  readonly traderUid?: string;
  readonly traderName?: string;
  /** Leaves the demo data's conversations in place. */
  readonly keepOthers?: boolean;
}

/** Writes the conversation (replacing every other one unless kept); gives the trader's uid. */
export function seedLiveChat(page: Page, fixture: LiveChatFixture): Promise<string> {
  return seed(
    page,
    async (b, f) => {
      const trader = f.traderUid ?? b.uids.trader!;
      const staff = b.uids.owner!;
      if (!f.keepOthers) {
        const chats = await b.store.collection('chat-list').get();
        for (const chat of chats.docs) {
          const messages = await b.store.collection(`chat-list/${chat.id}/messages`).get();
          const batch = b.store.batch();
          for (const m of messages.docs) batch.delete(m.ref);
          batch.delete(chat.ref);
          await batch.commit();
        }
      }
      const batch = b.store.batch();
      const byId = new Map(f.lines.map((l) => [l.id, l]));
      for (const line of f.lines) {
        const quoted = line.replyTo === undefined ? undefined : byId.get(line.replyTo);
        batch.set(b.store.doc(`chat-list/${trader}/messages/${line.id}`), {
          tempId: line.id,
          senderId: line.from === 'trader' ? trader : staff,
          text: line.text,
          imageUrl: line.picture ?? null,
          messageType: line.picture === undefined ? 'text' : 'image',
          timestamp: b.Timestamp.fromMillis(line.at),
          isRead: line.isRead ?? true,
          reactions: {},
          ...(line.replyTo === undefined
            ? {}
            : {
                repliedToMessageId: line.replyTo,
                repliedToMessageText: quoted?.text ?? 'gone',
                repliedToSender: quoted?.from === 'staff' ? 'Admin' : (f.traderName ?? 'Trader'),
              }),
        });
      }
      const last = f.lines[f.lines.length - 1];
      batch.set(b.store.doc(`chat-list/${trader}`), {
        lastMessage: last?.text ?? '',
        lastMessageTimestamp: b.Timestamp.fromMillis(last?.at ?? Date.now()),
        isReadByAdmin: f.unread !== true,
        isReadByUser: true,
        userInfo: { userId: trader, username: f.traderName ?? 'متجر التاجر', photoUrl: '' },
      });
      await batch.commit();
      return trader;
    },
    fixture,
  );
}

/** The stored state of a conversation: whether its header is there, its message count, the staff read mark. */
export function storedChat(
  page: Page,
  trader: string,
): Promise<{ header: boolean; messages: number; readByAdmin: unknown }> {
  return seed(
    page,
    async (b, uid) => {
      const header = await b.store.doc(`chat-list/${uid}`).get();
      const messages = await b.store.collection(`chat-list/${uid}/messages`).get();
      return { header: header.exists, messages: messages.size, readByAdmin: header.data()?.['isReadByAdmin'] };
    },
    trader,
  );
}

interface ProbeWindow {
  liveChatProbe: {
    writeAs(uid: string): void;
    send(chatId: string, text: string, imageUrl?: string | null): Promise<string>;
    read(chatId: string): Promise<
      {
        text: string;
        isRead: boolean;
        imageUrl: string | null;
        repliedToMessageId: string | null;
        repliedToSender: string | null;
      }[]
    >;
  };
}

/**
 * The trader's device beside `beside`: a tab of the same context (the embedded backend is that context's storage)
 * on the app's origin that starts no app, writing as `trader` under the app's rules.
 */
export async function traderDevice(beside: Page, trader: string) {
  const page = await beside.context().newPage();
  await page.goto(plainFileUrl());
  await probe(page, './live_chat_probe.ts', 'liveChatProbe');
  await page.evaluate((uid) => (window as unknown as ProbeWindow).liveChatProbe.writeAs(uid), trader);
  return {
    send: (chatId: string, text: string, imageUrl: string | null = null) =>
      page.evaluate(([c, t, i]) => (window as unknown as ProbeWindow).liveChatProbe.send(c!, t!, i ?? null), [
        chatId,
        text,
        imageUrl,
      ] as const),
    read: (chatId: string) => page.evaluate((c) => (window as unknown as ProbeWindow).liveChatProbe.read(c), chatId),
  };
}

/** Opens the thread of `trader` from the staff list, as staff do. */
export async function openThreadFromList(page: Page, trader: string): Promise<void> {
  await page.goto(appUrl('/adminConversations'));
  await page
    .locator(`[data-testid="conversation-row"][data-user="${trader}"] [data-testid="conversation-open"]`)
    .click();
  await page.getByTestId('chat-detail-screen').waitFor();
}
