/*
 * Checks the settlement request against an embedded store, and the two ways of working out a
 * statement's figures. The request tests first store orders and the trader's profile, then switch
 * the signed-in account, make the request, and return to the owner to read what was stored. They
 * share one world variable, which each of them fills before anything else and which is closed
 * after each test. The figure tests use no store and compare the server's summary with sums over a
 * list of orders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toFirestoreMap } from '../../../../data/mappers/firestore/firestore_values';
import type { Orders } from '../../../../data/models/order';
import { UserProfile } from '../../../../data/models/user_profile';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { accounts } from '../../../../../test/support/rules_store_harness';
import {
  settlementViewsWorld,
  traderUid,
  type SettlementViewsWorld,
} from '../../../../../test/support/settlement_views_world';
import { MyOrdersSummary } from '../../../../domain/repositories/order_repository';
import { deviceFigures, requestSettlement, serverFigures } from './accounting_request';

/**
 * Marks a translated key visibly, so no translation files are needed.
 */
const t = (key: string) => `t:${key}`;
const trader = new UserProfile({ userId: traderUid, username: 'Ali Hassan', isActive: true });

/**
 * Must be set before put or storedRequests runs, since both reach the store through it.
 */
let world: SettlementViewsWorld;

/** The embedded store confirms what was written on its next task: the owner's writes are in before the trader acts. */
const confirmed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Stores the orders as staff would. */
async function put(...list: Orders[]): Promise<void> {
  // A batch commits as one, so the orders and the profile they belong to appear together.
  const batch = world.db.store.batch();
  for (const o of list) batch.set(world.db.store.doc(`orders/${o.id}`), toFirestoreMap(o.toMap()));
  // The stored balance equals the -500 that the tests hand to requestSettlement as the carried
  // amount.
  batch.set(world.db.store.doc(`users/${traderUid}`), { ...trader.toJson(), carriedBalance: -500 });
  await batch.commit();
  await confirmed();
}

async function storedRequests(): Promise<{ net: unknown; ids: unknown }[]> {
  // Run this as the owner; the tests switch accounts before calling it. The ids are sorted so that
  // the comparison does not depend on the order in which the orders were read.
  const docs = await world.db.store.collection('accounting-money').where('userId', '==', traderUid).get();
  return docs.docs.map((d) => ({ net: d.get('netAmount'), ids: [...(d.get('listOrdersIds') as string[])].sort() }));
}

describe("the accounting tab's settlement request", () => {
  afterEach(() => world.close());

  it('sends what the stored orders come to, whatever figures the page held', async () => {
    world = settlementViewsWorld((k) => `t:${k}`);
    // Brings in 30000 - 20000 - 4000 = 6000 for the trader.
    const delivered = makeOrder({
      id: 'd1',
      userId: traderUid,
      status: 'تم التسليم',
      totalOrder: 30000,
      totalProductPriceFromKestrova: 20000,
      totalWithShipping: 4000,
    });
    // Has no sale to count, only a 1500 charge. With the carried -500 the settlement comes to 6000
    // - 1500 - 500 = 4000.
    const rejected = makeOrder({
      id: 'r1',
      userId: traderUid,
      status: 'تم الرفض',
      totalProductPriceFromKestrova: 1500,
    });
    await put(delivered, rejected);
    world.db.signIn(accounts.trader);
    const outcome = await requestSettlement(t, world, traderUid, trader, -500);
    world.db.signIn(accounts.owner);
    expect(outcome).toBe('sent');
    expect(await storedRequests()).toEqual([{ net: 30000 - 20000 - 4000 - 1500 - 500, ids: ['d1', 'r1'] }]);
  });

  it('with no realized order left sends nothing and says so', async () => {
    world = settlementViewsWorld((k) => `t:${k}`);
    // An order still on its way: nothing realized to settle.
    await put(makeOrder({ id: 's1', userId: traderUid, status: 'جاري التوصيل', totalOrder: 9000 }));
    world.db.signIn(accounts.trader);
    expect(await requestSettlement(t, world, traderUid, trader, -500)).toBe('nothing');
    world.db.signIn(accounts.owner);
    expect(await storedRequests()).toEqual([]);
  });

  it('refused while another request runs says so, not an earlier outcome', async () => {
    world = settlementViewsWorld((k) => `t:${k}`);
    await put(makeOrder({ id: 'd2', userId: traderUid, status: 'تم التسليم', totalOrder: 5000 }));
    world.db.signIn(accounts.trader);
    // Not awaited, so it is still under way when the second request starts in the same turn.
    const first = requestSettlement(t, world, traderUid, trader, -500);
    const second = await requestSettlement(t, world, traderUid, trader, -500);
    expect(second).toBe('busy');
    // Waiting for the first request also keeps it from running on after the world is closed.
    expect(await first).toBe('sent');
    world.db.signIn(accounts.owner);
  });

  it('a failing read is a failure with its text, never a success', async () => {
    world = settlementViewsWorld((k) => `t:${k}`);
    await put(makeOrder({ id: 'd3', userId: traderUid, status: 'تم التسليم', totalOrder: 5000 }));
    // Nobody signed in: the store refuses the read of the orders.
    world.db.signIn(null);
    const outcome = await requestSettlement(t, world, traderUid, trader, -500);
    world.db.signIn(accounts.owner);
    // A failure is an object and the other outcomes are plain strings, so this match cannot pass
    // on any of them.
    expect(outcome).toEqual({ failure: expect.stringContaining('permission-denied') });
    expect(await storedRequests()).toEqual([]);
  });
});

describe("the statement's figures", () => {
  // Before the carried balance these totals net 50000 - 30000 - 5000 - 3500 = 11500. A null
  // balance stands for a server that gives none.
  const summary = (carriedBalance: number | null) =>
    new MyOrdersSummary({
      accountingCount: 4,
      totalSales: 50000,
      totalWholesale: 30000,
      totalShipping: 5000,
      totalRejectedPenalties: 3500,
      carriedBalance,
    });
  const profile = new UserProfile({ userId: 'u1', username: 'Ali', carriedBalance: -2000 });

  // Added to 11500, the server's 1000 gives 12500 and the profile's -2000 gives 9500.
  it.each<[string, number | null, number, number]>([
    ["the server's carried balance when it gives one", 1000, 1000, 12500],
    ["the profile's when it gives none", null, -2000, 9500],
  ])('from the server summary: %s', (_name, carried, expectedCarried, expectedNet) => {
    const f = serverFigures(summary(carried), profile);
    expect([f.orderCount, f.carriedBalance, f.netAmount, f.paged]).toEqual([4, expectedCarried, expectedNet, true]);
    // The statement sheet gets the same figures as stored totals.
    const s = f.pendingSettlement;
    // The third figure, profit, is sales less wholesale alone, 50000 - 30000 = 20000; shipping and
    // rejected charges do not reduce it.
    expect([s.totalOrders, s.totalProducts, s.totalProfit, s.totalShipping, s.totalProductsForRejectedOrders]).toEqual([
      50000, 30000, 20000, 5000, 3500,
    ]);
    // The server sends totals and no orders, so the settlement's order list is empty although the
    // count is 4.
    expect([s.netAmount, s.carriedBalance, s.isAccounted, s.orders.length]).toEqual([
      expectedNet,
      expectedCarried,
      false,
      0,
    ]);
  });

  it('on the device, from the realized orders and the profile, the same net as the settlement built of them', () => {
    // Chosen to add up to the summary's totals above: sales 30000 + 20000, wholesale 18000 +
    // 12000, shipping 3000 + 2000, and 3500 rejected.
    const orders = [
      makeOrder({
        status: 'تم التسليم',
        totalOrder: 30000,
        totalProductPriceFromKestrova: 18000,
        totalWithShipping: 3000,
      }),
      makeOrder({
        status: 'تم التسليم',
        totalOrder: 20000,
        totalProductPriceFromKestrova: 12000,
        totalWithShipping: 2000,
      }),
      makeOrder({ status: 'تم الرفض', totalProductPriceFromKestrova: 3500 }),
    ];
    const f = deviceFigures(orders, profile);
    expect([f.orderCount, f.totalSales, f.totalWholesale, f.totalShipping, f.totalRejectedPenalties]).toEqual([
      3, 50000, 30000, 5000, 3500,
    ]);
    // The net is reached by two routes, the sum in deviceFigures and the one inside
    // buildAccountingMoney. Both must give 11500 - 2000 = 9500, or the page and the sheet would
    // disagree.
    expect([f.carriedBalance, f.netAmount, f.pendingSettlement.netAmount, f.paged]).toEqual([-2000, 9500, 9500, false]);
  });
});
