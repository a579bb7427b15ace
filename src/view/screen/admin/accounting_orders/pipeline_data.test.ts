/*
 * Checks loadPipeline and the rows it returns against an in-memory source, without any screen. The
 * source answers from a plain description and records which profiles were asked for, so a test can
 * check the reads as well as the results. Leaving out the server's answer exercises the local path
 * of grouping, profile reads and sorting; giving one exercises the path that takes the rows as
 * they come. The last cases pin the rounding of an order's age.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingPipeline, PipelineMerchant } from '../../../../domain/repositories/order_repository';
import type { Orders } from '../../../../data/models/order';
import { loadPipeline, strandedDays, type PipelineSource } from './pipeline_data';

const delivered = 'تم التسليم';
const rejected = 'تم الرفض';

/**
 * The products cost a fixed 10,000, so profit is what the order earns before the fee. A profit of
 * 5,000 with a fee of 1,000 adds 4,000 to the net amount.
 */
const deliveredOrder = (userId: string, profit: number, fee = 0) =>
  makeOrder({
    userId,
    status: delivered,
    totalOrder: 10_000 + profit,
    totalProductPriceFromKestrova: 10_000,
    totalWithShipping: fee,
  });
/**
 * Nothing is sold, so the charge counts wholly against the merchant: 7,000 gives a net amount of
 * -7,000.
 */
const rejectedOrder = (userId: string, charge: number) =>
  makeOrder({ userId, status: rejected, totalOrder: 0, totalProductPriceFromKestrova: charge });

const profile = (userId: string, carriedBalance = 0) =>
  new UserProfile({ userId, username: `name ${userId}`, carriedBalance });

/**
 * Whatever a test leaves out is answered as empty, and an absent server answer is null, which
 * selects the local path. A uid missing from the profiles reads as not stored, while 'fails' makes
 * that read reject.
 */
function source(init: {
  pending?: Orders[];
  stranded?: Orders[];
  profiles?: Record<string, UserProfile | 'fails'>;
  debtors?: UserProfile[];
  server?: AccountingPipeline | null;
}): PipelineSource & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    accountingPipeline: () => Promise.resolve(init.server ?? null),
    getAllPendingAccountingOrders: () => Promise.resolve(init.pending ?? []),
    getStrandedOrders: () => Promise.resolve(init.stranded ?? []),
    getUserProfileOnce: (uid) => {
      // Noted before the answer is chosen, so a failing or missing profile is recorded too.
      asked.push(uid);
      const p = init.profiles?.[uid];
      return p === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve(p ?? null);
    },
    getMerchantsWithDebt: () => Promise.resolve(init.debtors ?? []),
  };
}

describe('the accounting pipeline worked out on the phone', () => {
  it('sorts by net amount, the merchant with only rejected charges first; a debtor with pending orders is no debtor', async () => {
    const s = source({
      pending: [
        deliveredOrder('a', 5000, 1000),
        rejectedOrder('r', 7000),
        deliveredOrder('zero', 0),
        deliveredOrder('d', 3000),
      ],
      profiles: { a: profile('a'), r: profile('r'), zero: profile('zero'), d: profile('d', -2000) },
      debtors: [profile('d', -2000), profile('x', -500), profile('y', -9000)],
    });
    const data = await loadPipeline(s);
    // Lowest first: r has only his charge of 7,000, d earns 3,000 against a balance of -2,000, and
    // a keeps 5,000 less the fee of 1,000.
    expect(data.merchants.map((m) => [m.uid, m.netAmount])).toEqual([
      ['r', -7000],
      ['zero', 0],
      ['d', 1000],
      ['a', 4000],
    ]);
    const r = data.merchants[0]!;
    expect([r.orderCount, r.grossProfit, r.rejectedPenalty]).toEqual([1, 0, 7000]);
    // Merchant d owes 2,000 but has a pending order, so he is listed once, among the merchants.
    // The others come deepest debt first, -9,000 before -500.
    expect(data.debtors.map((d) => d.userId)).toEqual(['y', 'x']);
    // One profile at a time, in the order the merchants first appear.
    expect(s.asked).toEqual(['a', 'r', 'zero', 'd']);
    const request = data.merchants[2]!.request(new Date());
    expect([request?.netAmount, request?.carriedBalance, request?.listOrdersIds.length]).toEqual([1000, -2000, 1]);
  });

  it('keeps a merchant without a stored profile under his uid, without a request; an order without a trader joins none', async () => {
    const data = await loadPipeline(
      source({ pending: [deliveredOrder('gone', 2000), deliveredOrder('', 9000)], profiles: {} }),
    );
    // The order with an empty trader id makes no group, and its 9,000 does not reach the other
    // row, whose net stays 2,000.
    expect(data.merchants).toHaveLength(1);
    const gone = data.merchants[0]!;
    expect([gone.displayName, gone.profileMissing, gone.netAmount]).toEqual(['gone', true, 2000]);
    expect(gone.request(new Date())).toBeNull();
  });

  it('fails the whole load when a profile cannot be read', async () => {
    // A read that fails differs from a profile that is not stored: the first rejects the load, the
    // second keeps the row.
    await expect(
      loadPipeline(source({ pending: [deliveredOrder('a', 1000)], profiles: { a: 'fails' } })),
    ).rejects.toThrow('offline');
  });

  it("takes the server's rows in its order, and its request carries the row's figures and no member orders", async () => {
    // The figures fit together: 90,000 less 60,000, 6,000 and 2,000 is 22,000, and the carried 500
    // makes 22,500.
    const rich = new PipelineMerchant(profile('rich', 500), 3, 90_000, 60_000, 6000, 2000, 22_500);
    const poor = new PipelineMerchant(profile('poor'), 1, 0, 0, 0, 4000, -4000);
    const s = source({ server: new AccountingPipeline([rich, poor], [], [profile('debt', -1)]) });
    const data = await loadPipeline(s);
    // The local sort would put -4,000 before 22,500, so this order shows that the server's rows
    // are not sorted again.
    expect(data.merchants.map((m) => m.uid)).toEqual(['rich', 'poor']);
    // Each server row brings its own profile, so none is read.
    expect(s.asked).toEqual([]);
    const request = data.merchants[0]!.request(new Date(2026, 0, 1))!;
    expect(request.orders).toEqual([]);
    expect(request.listOrdersIds).toEqual([]);
    expect([request.totalOrders, request.totalProducts, request.totalProfit, request.netAmount]).toEqual([
      90_000, 60_000, 30_000, 22_500,
    ]);
    expect([request.carriedBalance, request.status, request.isAccounted]).toEqual([500, 'pending', false]);
  });

  // Both sides of the day boundary: one millisecond short of four days still counts as 3, and
  // exactly four days as 4.
  it.each([
    [3 * 24 * 3_600_000, 3],
    [3 * 24 * 3_600_000 + 1000, 3],
    [4 * 24 * 3_600_000 - 1, 3],
    [4 * 24 * 3_600_000, 4],
  ])('an order changed %i ms ago has stood for %i whole days', (ago, days) => {
    // A fixed moment, so the ages do not depend on when the test runs.
    const now = new Date(2026, 5, 10, 12);
    expect(strandedDays(makeOrder({ updatedAt: new Date(now.getTime() - ago) }), now)).toBe(days);
  });
});
