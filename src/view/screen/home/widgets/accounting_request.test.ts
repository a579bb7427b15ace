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
import { requestSettlement } from './accounting_request';

const t = (key: string) => `t:${key}`;
const trader = new UserProfile({ userId: traderUid, username: 'Ali Hassan', isActive: true });

let world: SettlementViewsWorld;
afterEach(() => world.close());

/** The embedded store confirms what was written on its next task: the owner's writes are in before the trader acts. */
const confirmed = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Stores the orders as staff would. */
async function put(...list: Orders[]): Promise<void> {
  const batch = world.db.store.batch();
  for (const o of list) batch.set(world.db.store.doc(`orders/${o.id}`), toFirestoreMap(o.toMap()));
  batch.set(world.db.store.doc(`users/${traderUid}`), { ...trader.toJson(), carriedBalance: -500 });
  await batch.commit();
  await confirmed();
}

async function storedRequests(): Promise<{ net: unknown; ids: unknown }[]> {
  const docs = await world.db.store.collection('accounting-money').where('userId', '==', traderUid).get();
  return docs.docs.map((d) => ({ net: d.get('netAmount'), ids: [...(d.get('listOrdersIds') as string[])].sort() }));
}

describe("the accounting tab's settlement request", () => {
  it('sends what the stored orders come to, whatever figures the page held', async () => {
    world = settlementViewsWorld((k) => `t:${k}`);
    const delivered = makeOrder({
      id: 'd1',
      userId: traderUid,
      status: 'تم التسليم',
      totalOrder: 30000,
      totalProductPriceFromKestrova: 20000,
      totalWithShipping: 4000,
    });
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
    const first = requestSettlement(t, world, traderUid, trader, -500);
    const second = await requestSettlement(t, world, traderUid, trader, -500);
    expect(second).toBe('busy');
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
    expect(outcome).toEqual({ failure: expect.stringContaining('permission-denied') });
    expect(await storedRequests()).toEqual([]);
  });
});
