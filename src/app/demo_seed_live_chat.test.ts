/*
 * Seeds one embedded database with the whole demo data and then reads the legacy chat back through
 * it. The database name ties the parts together: a store that allows everything writes it and is
 * closed, then two more stores open the same name under the app's access rules, one with the
 * owner's uid and an admin claim, one with the trader's uid and no claims. The uids come from the
 * accounts the seeding created.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from '../core/config/app_settings';
import { conversationRow } from '../view/screen/chat/widgets/live_chat_parts';
import { FirestoreChatRepository } from '../data/sources/firestore/firestore_chat_repository';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll, appAccessRules } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { seedDemoData } from './demo_seed';

const demo = readAppSettings({
  VITE_DEMO_OWNER_EMAIL: 'owner@chat.test',
  VITE_DEMO_OWNER_PASSWORD: 'owner-pass-1',
  VITE_DEMO_STAFF_EMAIL: 'staff@chat.test',
  VITE_DEMO_STAFF_PASSWORD: 'staff-pass-1',
  VITE_DEMO_TRADER_EMAIL: 'trader@chat.test',
  VITE_DEMO_TRADER_PASSWORD: 'trader-pass-1',
}).demo;

/**
 * Everything opened during a test is closed after it, even when an expectation fails; splice(0)
 * also empties the list, so nothing is closed a second time.
 */
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

describe('the legacy chat in the demo data', () => {
  it("gives staff two conversations, the demo trader's unread over three days, which he reads under the rules", async () => {
    const accounts = new EmbeddedAuthBackend({ dbName: 'demo-live-chat-auth', passwordIterations: 1_000 });
    opened.push(accounts);
    const seeding = await EmbeddedDocStore.open({
      rules: allowAll,
      databaseName: 'demo-live-chat-docs',
      channel: null,
    });
    expect(await seedDemoData({ store: seeding, accounts, demo })).toBe('seeded');
    seeding.close();
    const trader = (await accounts.findUidByEmail('trader@chat.test'))!;
    const owner = (await accounts.findUidByEmail('owner@chat.test'))!;

    const asOwner = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      databaseName: 'demo-live-chat-docs',
      channel: null,
      currentUser: () => ({ uid: owner, claims: { admin: true } }),
    });
    opened.push(asOwner);
    const rows = (await firstValueFrom(new FirestoreChatRepository(asOwner).watchConversations())).map(conversationRow);
    // The order matters here: the trader's chat was last written today and the other one three
    // days ago, so the newer must come first.
    expect(rows.map((r) => [r.userId, r.unread])).toEqual([
      [trader, true],
      ['demo-live-trader-2', false],
    ]);

    const asTrader = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      databaseName: 'demo-live-chat-docs',
      channel: null,
      currentUser: () => ({ uid: trader, claims: {} }),
    });
    opened.push(asTrader);
    const messages = await firstValueFrom(new FirestoreChatRepository(asTrader).watchMessages(trader));
    expect(messages).toHaveLength(5);
    const days = new Set(messages.map((m) => m.timestamp!.toDateString()));
    // The five lines lie 4, 4, 1, 1 and 0 days back, which makes three distinct dates.
    expect(days.size).toBe(3);
    expect(messages.find((m) => m.repliedToMessageId !== null)?.repliedToMessageText).toContain('التصميم');
  });
});
