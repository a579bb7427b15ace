/*
 * Runs the whole demo seeding into a fresh embedded database and then reads the trader's money as
 * he would: signed in with his password, with no claims, under the app's access rules. It follows
 * the seeded settlement from its own document to the archived orders it lists, checks that the
 * orders still waiting for a settlement are different ones, and ends at the inbox notice of the
 * returned request. The seeding store is closed before the same database name is opened again for
 * reading.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { readAppSettings } from '../core/config/app_settings';
import { recomputedSettlement } from '../data/provider/accounting_money_provider';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreSettlementRepository } from '../data/sources/firestore/firestore_settlement_repository';
import { MyOrdersView } from '../domain/repositories/order_repository';
import { EmbeddedAuthBackend } from '../platform/auth/embedded_auth_backend';
import { allowAll, appAccessRules } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { seedDemoData } from './demo_seed';
import { demoReturnReason, demoSettlementId } from './demo_seed_money';

const demo = readAppSettings({
  VITE_DEMO_OWNER_EMAIL: 'owner@money.test',
  VITE_DEMO_OWNER_PASSWORD: 'owner-pass-1',
  VITE_DEMO_STAFF_EMAIL: 'staff@money.test',
  VITE_DEMO_STAFF_PASSWORD: 'staff-pass-1',
  VITE_DEMO_TRADER_EMAIL: 'trader@money.test',
  VITE_DEMO_TRADER_PASSWORD: 'trader-pass-1',
}).demo;

/**
 * Raised once per test, in the accounts' name, and then reused as it stands for the documents'
 * name, so both databases of a test share a number.
 */
let n = 0;
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

describe("the trader's money in the demo data", () => {
  it('leaves orders to settle, a settled settlement he reads in his archive, and the returned request’s notice', async () => {
    const accounts = new EmbeddedAuthBackend({ dbName: `demo-money-auth-${++n}`, passwordIterations: 1_000 });
    opened.push(accounts);
    const databaseName = `demo-money-docs-${n}`;
    const seeding = await EmbeddedDocStore.open({ rules: allowAll, databaseName, channel: null });
    expect(await seedDemoData({ store: seeding, accounts, demo })).toBe('seeded');
    seeding.close();

    // Read back as the trader, under the app's own rules.
    const trader = await accounts.signIn('trader@money.test', 'trader-pass-1');
    const app = await EmbeddedDocStore.open({
      rules: appAccessRules({ ownerIds: [] }),
      currentUser: () => ({ uid: trader.uid, claims: {} }),
      databaseName,
      channel: null,
    });
    opened.push(app);
    const orders = new FirestoreOrderRepository(app, new FirestoreCatalogRepository(app));
    const settlements = await firstValueFrom(new FirestoreSettlementRepository(app).watchUserSettlements(trader.uid));
    expect(settlements.map((s) => [s.id, s.isAccounted, s.ordersCount])).toEqual([[demoSettlementId, true, 2]]);
    const settled = settlements[0]!;
    // Its figures are those of its orders.
    expect(recomputedSettlement(settled).netAmount).toBe(settled.netAmount);
    // The comparison above would also hold if both amounts were zero; this rules that out. Each
    // settled order is seeded with 7000 between the customer's total and the sum of wholesale and
    // fee.
    expect(settled.netAmount).toBeGreaterThan(0);

    const archived = await firstValueFrom(orders.watchMyOrders(trader.uid, MyOrdersView.archived));
    // Both sides are sorted because only the set of ids counts, not the order of either list; the
    // spread keeps the settlement's own list unsorted.
    expect(archived.map((o) => o.id).sort()).toEqual([...settled.listOrdersIds].sort());
    const toSettle = await orders.getMyOrders(trader.uid, MyOrdersView.accounting);
    // This has to come first: on an empty list the check below would pass without comparing
    // anything.
    expect(toSettle.length).toBeGreaterThan(0);
    expect(toSettle.some((o) => settled.listOrdersIds.includes(o.id))).toBe(false);

    const inbox = await firstValueFrom(
      new FirestoreNotificationRepository(app, { ownerIds: [] }).watchInbox(trader.uid),
    );
    // The inbox may hold notices of other steps too, so one matching body is enough.
    expect(inbox.map((m) => m.body)).toContain(`تم إرجاع طلب المحاسبة: ${demoReturnReason}`);
  });
});
