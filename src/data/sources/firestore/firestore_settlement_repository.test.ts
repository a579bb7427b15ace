/*
 * Exercises approving, requesting, returning and listing settlements against a store that enforces
 * access rules, so an outcome depends on who is signed in at that moment. Most cases follow one
 * path: the owner seeds orders and the trader's profile, the trader asks for his settlement, and
 * accounts staff approve or return it. The helpers switch the account as they go and leave the
 * last one signed in, which makes their order matter. Counters, blocked paths and a read hook on
 * the shared harness let the tests see how many writes each transaction made, stop one half-way,
 * or force two requests to overlap.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accounts, type RulesStore, rulesStore } from '../../../../test/support/rules_store_harness';
import { makeOrder } from '../../../../test/support/order_fixtures';
import { AccountingCalculator } from '../../../core/functions/accounting_calculator';
import { ArgumentError } from '../../../core/functions/argument_error';
import { SettlementChangedException } from '../../../domain/repositories/settlement_repository';
import { deleteField, isDocStoreError } from '../../../platform/docstore/doc_store';
import type { AccountingMoney } from '../../models/accounting_money';
import type { Orders } from '../../models/order';
import { UserProfile } from '../../models/user_profile';
import { FirestoreSettlementRepository } from './firestore_settlement_repository';

const trader = accounts.trader.uid;
/**
 * Settled members carry one of these two statuses; the tests move a member to a third one to make
 * approval refuse it.
 */
const delivered = 'تم التسليم';
const rejected = 'تم الرفض';

let h: RulesStore;
let repo: FirestoreSettlementRepository;

// Each test gets its own store. Tests that need the app's rule set close this one and assign a new
// one to h, which the hook below then closes.
beforeEach(() => {
  h = rulesStore();
  repo = new FirestoreSettlementRepository(h.store);
});
afterEach(() => h.close());

const profile = new UserProfile({ userId: trader, username: 'Ali', isActive: true });

/**
 * Stores the orders and a profile that owes 1500, and leaves the owner signed in. Every seventh
 * order from index 3 on is rejected, so a set of three is all delivered; init is spread last and
 * can override the status for all of them.
 */
async function seedOrders(count: number, init: Parameters<typeof makeOrder>[0] = {}): Promise<Orders[]> {
  const orders = Array.from({ length: count }, (_, i) =>
    makeOrder({ userId: trader, status: i % 7 === 3 ? rejected : delivered, totalOrder: 10000, totalProductPriceFromKestrova: 6000, ...init }),
  );
  h.signIn(accounts.owner);
  // Batches of 400 stay below the database's limit of 500 writes per commit, which the larger
  // cases would exceed.
  for (let i = 0; i < orders.length; i += 400) {
    const batch = h.store.batch();
    for (const o of orders.slice(i, i + 400)) batch.set(h.store.collection('orders').doc(o.id), o.toMap());
    await batch.commit();
  }
  await h.store.doc(`users/${trader}`).set({ ...profile.toJson(), carriedBalance: -1500 });
  return orders;
}

/** The trader asks for his settlement; staff then see it as stored. */
async function requested(orders: readonly Orders[], carried = -1500): Promise<AccountingMoney> {
  h.signIn(accounts.trader);
  const outcome = await repo.requestSettlement(AccountingCalculator.buildAccountingMoney(orders, profile, carried), trader);
  h.signIn(accounts.accountsStaff);
  // Looked up by the id of the outcome, so this works only when the request opens a new
  // settlement: refreshing an open one reports a null id. Accounts staff stay signed in
  // afterwards, as the approvals that follow need.
  const stored = (await firstValueFrom(repo.watchPendingSettlements())).find((s) => s.id === outcome.id);
  return stored!;
}

async function order(id: string): Promise<Record<string, unknown>> {
  return (await h.store.doc(`orders/${id}`).get()).data()!;
}

/**
 * Reads each order by its id and counts the settled ones, so a partly finished approval or return
 * shows up as an exact number.
 */
async function settledCount(orders: readonly Orders[]): Promise<number> {
  const snaps = await Promise.all(orders.map((o) => h.store.doc(`orders/${o.id}`).get()));
  return snaps.filter((s) => s.get('isAccounted') === true).length;
}

/**
 * Passes the member ids the settlement itself lists, so a refusal comes from what changed in the
 * store and not from a mismatch in the arguments.
 */
const approve = (s: AccountingMoney, uid = trader, note: string | null = null, collected = 0) =>
  repo.approve(s, s.listOrdersIds, uid, note, collected);

/**
 * Turns a rejection into a value and a success into null, so an operation that wrongly succeeds
 * fails the assertion on the error instead of slipping through.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('approval', () => {
  it.each<[number, number[]]>([
    // One transaction: every member, the settlement and the profile.
    [448, [450]],
    // The request held, members in transactions of at most 450, the settlement and the profile last.
    [449, [1, 449, 2]],
    [900, [1, 450, 450, 2]],
  ])('settles %d orders in transactions writing %j', async (count, writes) => {
    const orders = await seedOrders(count);
    const s = await requested(orders);
    // Drops the counts left by seeding and requesting, so that the comparison below sees the
    // approval's transactions alone.
    h.counts.transactionWrites.length = 0;
    await approve(s);
    expect(h.counts.transactionWrites).toEqual(writes);
    expect(await settledCount(orders)).toBe(count);
    const stored = (await h.store.doc(`accounting-money/${s.id}`).get()).data()!;
    expect(stored['isAccounted']).toBe(true);
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(0);
    // The last order lies in the final chunk, so its mark shows that the loop reached the end.
    expect((await order(orders[count - 1].id))['settlementId']).toBe(s.id);
  });

  // Index 600 lies in the second chunk (450 to 899), so the first 450 members are settled when it
  // fails. With -1 the trader's profile is blocked instead: all 449 members are settled and only
  // the closing transaction fails.
  it.each<[string, number, number]>([
    ['a second member transaction', 900, 600],
    ['the last step', 449, -1],
  ])('fails half-way in %s and the next approval completes it', async (_name, count, failAt) => {
    const orders = await seedOrders(count);
    const s = await requested(orders);
    h.block(failAt >= 0 ? `orders/${orders[failAt].id}` : `users/${trader}`);
    const first = await rejection(approve(s));
    expect(isDocStoreError(first, 'permission-denied')).toBe(true);
    expect(await settledCount(orders)).toBe(failAt >= 0 ? 450 : count);
    // The settlement and the profile are written in one transaction, so a blocked profile leaves
    // the settlement pending too and the carried balance as it was.
    expect((await h.store.doc(`accounting-money/${s.id}`).get()).get('isAccounted')).toBe(false);
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(-1500);

    // Meanwhile the request stays as staff saw it: the trader cannot drop the settled members.
    h.signIn(accounts.trader);
    // The members still open from the trader's view: 450 of the 900, none of the 449. The figures
    // differ from the stored request, yet the refresh must report no change because the approval
    // mark holds it.
    const unsettled = orders.slice(450);
    const refresh = await repo.requestSettlement(AccountingCalculator.buildAccountingMoney(unsettled, profile, -1500), trader);
    expect(refresh).toMatchObject({ updatedExisting: true, changed: false });
    expect(isDocStoreError(await rejection(h.store.doc(`accounting-money/${s.id}`).update({ listOrdersIds: [] })), 'permission-denied')).toBe(true);
    h.signIn(accounts.accountsStaff);

    h.unblock();
    // The same settlement object serves again: members already marked with its id pass the check
    // and are not written twice, so only the rest and the closing step remain.
    await approve(s);
    expect(await settledCount(orders)).toBe(count);
    expect((await h.store.doc(`accounting-money/${s.id}`).get()).get('isAccounted')).toBe(true);
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(0);
    // Done is done: a third approval finds the settlement settled.
    expect(await rejection(approve(s))).toBeInstanceOf(SettlementChangedException);
  });

  // The 1000 members form chunks of 450, 450 and 100. Blocking index 950 therefore stops the third
  // chunk with 900 settled, and index 960 is a member not yet settled.
  it('returns a held settlement that can no longer complete, releasing its settled members, also part-way', async () => {
    h.close();
    h = rulesStore(accounts.owner, 'app');
    repo = new FirestoreSettlementRepository(h.store);
    const orders = await seedOrders(1000);
    const s = await requested(orders);
    // Two member chunks settle, the third fails; then a member not yet settled leaves the realized statuses, so
    // approval cannot complete.
    h.block(`orders/${orders[950].id}`);
    expect(isDocStoreError(await rejection(approve(s)), 'permission-denied')).toBe(true);
    h.unblock();
    await asOwner(() => h.store.doc(`orders/${orders[960].id}`).update({ status: 'مشاكل' }))(orders, s);
    // The full check before the first write finds the moved member, so this attempt adds nothing
    // to the 900.
    expect(await rejection(approve(s))).toBeInstanceOf(SettlementChangedException);
    expect(await settledCount(orders)).toBe(900);

    // The return stops half-way: the first chunk is released, the second not.
    h.block(`orders/${orders[500].id}`);
    // Index 500 is in the second chunk of the release, so the first 450 are freed and 450 stay
    // settled.
    expect(isDocStoreError(await rejection(repo.deleteSettlement(s.id, 'member gone')), 'permission-denied')).toBe(true);
    expect(await settledCount(orders)).toBe(450);
    // Once being returned it is never approved again, and the trader still cannot change it.
    h.unblock();
    // Transactions are counted from here. The return mark makes the approval's first check throw,
    // so the list may gain nothing at all; entries without writes would be accepted as well.
    const txBefore = h.counts.transactionWrites.length;
    expect(await rejection(approve(s))).toBeInstanceOf(SettlementChangedException);
    expect(h.counts.transactionWrites.slice(txBefore).every((n) => n === 0)).toBe(true);
    expect(await settledCount(orders)).toBe(450);

    // Returning again walks all chunks, but touches only members still settled under this id, then
    // deletes the settlement.
    await repo.deleteSettlement(s.id, 'member gone');
    expect(await settledCount(orders)).toBe(0);
    expect((await order(orders[0].id))['settlementId']).toBeUndefined();
    expect((await h.store.doc(`accounting-money/${s.id}`).get()).exists).toBe(false);
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(-1500);
    h.signIn(accounts.trader);
    // The trader's guard still names the deleted settlement. The request finds no document behind
    // it and opens a new one.
    const again = await repo.requestSettlement(AccountingCalculator.buildAccountingMoney(orders.slice(0, 3), profile, -1500), trader);
    expect(again.updatedExisting).toBe(false);
  });

  // Here the order is written directly, past the repository, so it is the rules that must refuse,
  // even though accounts staff are signed in.
  it('lets no one release an order of a settled settlement', async () => {
    h.close();
    h = rulesStore(accounts.owner, 'app');
    repo = new FirestoreSettlementRepository(h.store);
    const orders = await seedOrders(2);
    const s = await requested(orders);
    await approve(s);
    const release = h.store.doc(`orders/${orders[0].id}`).update({ isAccounted: false, settlementId: deleteField() });
    expect(isDocStoreError(await rejection(release), 'permission-denied')).toBe(true);
    expect(await settledCount(orders)).toBe(2);
  });

  type Change = (orders: Orders[], s: AccountingMoney) => Promise<unknown> | unknown;
  // Makes the change as the owner and signs accounts staff back in, so that the approval after it
  // fails for the change and not for a lack of permission.
  const asOwner = (fn: Change): Change => async (orders, s) => {
    h.signIn(accounts.owner);
    await fn(orders, s);
    h.signIn(accounts.accountsStaff);
  };
  // Each change happens after staff loaded the settlement, so the object they approve no longer
  // matches the store. The net is moved by 1.5 because a difference of up to 1 is accepted.
  const changes: Array<[string, Change]> = [
    ['a member moved back to problems', asOwner((o) => h.store.doc(`orders/${o[1].id}`).update({ status: 'مشاكل' }))],
    ['a member settled by another settlement', asOwner((o) => h.store.doc(`orders/${o[1].id}`).update({ isAccounted: true }))],
    ['a member settled under another settlement id', asOwner((o) => h.store.doc(`orders/${o[1].id}`).update({ isAccounted: true, settlementId: 'other' }))],
    ['a member of another trader', asOwner((o) => h.store.doc(`orders/${o[1].id}`).update({ userId: 'trader-2' }))],
    ['a member deleted', asOwner((o) => h.store.doc(`orders/${o[1].id}`).delete())],
    ['a member rejected after being shown delivered', asOwner((o) => h.store.doc(`orders/${o[0].id}`).update({ status: rejected }))],
    ['the stored net 1.5 dinars above', asOwner((_o, s) => h.store.doc(`accounting-money/${s.id}`).update({ netAmount: s.netAmount + 1.5 }))],
    ['the stored member list changed', asOwner((o, s) => h.store.doc(`accounting-money/${s.id}`).update({ listOrdersIds: o.slice(1).map((x) => x.id) }))],
    ['the settlement already approved', asOwner((_o, s) => h.store.doc(`accounting-money/${s.id}`).update({ isAccounted: true }))],
    ['the settlement returned', asOwner((_o, s) => h.store.doc(`accounting-money/${s.id}`).delete())],
  ];

  // Three members take the single transaction; 460 exceed its limit of 448 and take the chunked
  // path.
  describe.each([3, 460])('with %d members', (count) => {
    it.each(changes)('refuses %s and writes nothing', async (_name, change) => {
      const orders = await seedOrders(count);
      const s = await requested(orders);
      // The change hits the last chunk where there are several, after the first chunk could have been written.
      const target = count > 3 ? [orders[0], ...orders.slice(455)] : orders;
      // With 460 members the changes to o[1] hit index 455, in the second chunk. Index 0 stays
      // first because one change needs a member that was delivered.
      await change(target, s);
      const before = h.counts.commitSizes.length;
      const txBefore = h.counts.transactionWrites.length;
      expect(await rejection(approve(s))).toBeInstanceOf(SettlementChangedException);
      expect(h.counts.commitSizes.length).toBe(before);
      // A transaction that was started and then refused may be counted, but only with no writes.
      expect(h.counts.transactionWrites.slice(txBefore).every((n) => n === 0)).toBe(true);
      expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(-1500);
    });
  });

  // The bounds of the tolerance: the check refuses a difference above 1, so exactly 1 passes in
  // both directions.
  it.each([1, -1])('accepts a stored net %d dinar off', async (delta) => {
    const orders = await seedOrders(2);
    const s = await requested(orders);
    await asOwner(() => h.store.doc(`accounting-money/${s.id}`).update({ netAmount: s.netAmount + delta }))(orders, s);
    await approve(s);
    expect((await h.store.doc(`accounting-money/${s.id}`).get()).get('isAccounted')).toBe(true);
  });

  // A note is stored only along with a collected amount, trimmed, and not when blank. Collecting
  // 500 of the 1500 owed leaves -1000 to carry.
  it.each<[string, number, string | null, Record<string, unknown>, number]>([
    ['no debt collected: no note either', 0, 'cash', {}, -1500 - 0],
    ['part of the debt with a note', 500, '  cash  ', { debtCollected: 500, debtNote: 'cash' }, -1000],
    ['part of the debt with a blank note', 500, '   ', { debtCollected: 500 }, -1000],
  ])('%s', async (_name, collected, note, stored, balance) => {
    // A rejected member only: the net is the carried debt minus the rejection charge.
    const orders = await seedOrders(1, { status: rejected, totalProductPriceFromKestrova: 0 });
    const s = await requested(orders);
    expect(s.netAmount).toBe(-1500);
    await approve(s, trader, note, collected);
    const data = (await h.store.doc(`accounting-money/${s.id}`).get()).data()!;
    // The undefined defaults make each row also assert which fields were not written.
    expect({ debtCollected: data['debtCollected'], debtNote: data['debtNote'] }).toEqual({ debtCollected: undefined, debtNote: undefined, ...stored });
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(balance);
  });

  // Both errors arise while the approval is prepared, before a transaction starts, so the
  // transaction count must not move. The second case empties all three sources of the trader's id:
  // the argument, the settlement and its profile.
  it('refuses a collected amount above the debt, and a settlement of nobody known, before reading anything', async () => {
    const orders = await seedOrders(1);
    const s = await requested(orders);
    const reads = h.counts.transactions;
    expect(await rejection(approve(s, trader, null, 5_000_000))).toBeInstanceOf(ArgumentError);
    const nobody = s.copyWith({ userId: '', userProfile: UserProfile.empty() });
    expect(await rejection(approve(nobody, ''))).toBeInstanceOf(ArgumentError);
    expect(h.counts.transactions).toBe(reads);
  });

  // An empty uid falls back to the settlement's own userId, which decides whose profile gets the
  // new balance.
  it('settles for the trader the settlement names when no uid is given', async () => {
    const orders = await seedOrders(2);
    const s = await requested(orders);
    await approve(s, '');
    expect((await h.store.doc(`users/${trader}`).get()).get('carriedBalance')).toBe(0);
    expect(await settledCount(orders)).toBe(2);
  });

  it.each([3, 460])('passes the whole rule set of the app with %d members', async (count) => {
    h.close();
    h = rulesStore(accounts.owner, 'app');
    repo = new FirestoreSettlementRepository(h.store);
    const orders = await seedOrders(count);
    const s = await requested(orders);
    await approve(s);
    expect(await settledCount(orders)).toBe(count);
    expect((await h.store.doc(`accounting-money/${s.id}`).get()).get('isAccounted')).toBe(true);
  });

  it('is refused by the rules for staff without the Accounts permission', async () => {
    const orders = await seedOrders(2);
    const s = await requested(orders);
    h.signIn(accounts.ordersStaff);
    expect(isDocStoreError(await rejection(approve(s)), 'permission-denied')).toBe(true);
  });
});

describe('requests', () => {
  it('opens a request, then refreshes it: unchanged is a reminder, new figures or members are a change', async () => {
    const orders = await seedOrders(3);
    h.signIn(accounts.trader);
    const build = (os: Orders[], carried = -1500) => AccountingCalculator.buildAccountingMoney(os, profile, carried);
    const first = await repo.requestSettlement(build(orders), trader);
    expect(first.updatedExisting).toBe(false);
    expect(first.id).not.toBeNull();
    // Members are compared as a set, so the reversed list with the same net counts as unchanged.
    expect(await repo.requestSettlement(build([...orders].reverse()), trader)).toMatchObject({ updatedExisting: true, id: null, changed: false });
    // The same members with no carried debt give another net, which is a change by itself; the
    // next call changes the members.
    expect(await repo.requestSettlement(build(orders, 0), trader)).toMatchObject({ updatedExisting: true, changed: true });
    expect(await repo.requestSettlement(build(orders.slice(1), 0), trader)).toMatchObject({ updatedExisting: true, changed: true });
    const mine = await firstValueFrom(repo.watchUserSettlements(trader));
    // The refreshes rewrote one document: it keeps the first id and now holds the two members of
    // the last call.
    expect(mine.map((s) => [s.id, s.listOrdersIds.length])).toEqual([[first.id, 2]]);
  });

  it('lets two devices asking at once open one settlement', async () => {
    const orders = await seedOrders(2);
    h.signIn(accounts.trader);
    let arrived = 0;
    // Assigned inside the promise's executor, which runs at once, so it is set before the hook can
    // call it.
    let release!: () => void;
    const bothRead = new Promise<void>((r) => (release = r));
    // Hold both first transaction reads of the guard until both devices are there.
    h.counts.readHook = (path) => {
      // Only the first two guard reads wait. A transaction that is run again after a conflict
      // reads the guard once more and must pass, or it would be held on a count already reached.
      if (!path.startsWith('settlement-guards/') || arrived >= 2) return Promise.resolve();
      if (++arrived === 2) release();
      return bothRead;
    };
    const s = AccountingCalculator.buildAccountingMoney(orders, profile, -1500);
    const outcomes = await Promise.all([repo.requestSettlement(s, trader), repo.requestSettlement(s, trader)]);
    // Either device may win, so the outcomes are sorted before comparing; false sorts before true.
    expect(outcomes.map((o) => o.updatedExisting).sort()).toEqual([false, true]);
    expect(await firstValueFrom(repo.watchUserSettlements(trader))).toHaveLength(1);
  });

  it('finds an open request stored without a guard, and opens a new one after approval', async () => {
    const orders = await seedOrders(2);
    h.signIn(accounts.trader);
    // Written straight to the collection, so no guard names it and only the query for open
    // requests can find it. The refresh then stores a guard pointing to it.
    const legacy = h.store.collection('accounting-money').doc('legacy');
    await legacy.set(AccountingCalculator.buildAccountingMoney(orders, profile, -1500).toJson());
    const s = AccountingCalculator.buildAccountingMoney(orders, profile, -1500);
    expect(await repo.requestSettlement(s, trader)).toMatchObject({ updatedExisting: true, changed: false });
    h.signIn(accounts.accountsStaff);
    const stored = (await firstValueFrom(repo.watchPendingSettlements()))[0];
    expect(stored.id).toBe('legacy');
    await approve(stored);
    h.signIn(accounts.trader);
    // The guard still names the approved settlement; the request passes over it because it is
    // settled, and opens another.
    const next = await repo.requestSettlement(AccountingCalculator.buildAccountingMoney([], profile, 0), trader);
    expect(next.updatedExisting).toBe(false);
    expect(next.id).not.toBe('legacy');
  });

  it("refuses a request in another trader's name", async () => {
    await seedOrders(1);
    h.signIn(accounts.otherTrader);
    const s = AccountingCalculator.buildAccountingMoney([], profile, 0);
    expect(isDocStoreError(await rejection(repo.requestSettlement(s, trader)), 'permission-denied')).toBe(true);
  });
});

describe('return and reads', () => {
  it('returns a pending settlement and refuses to return a settled one', async () => {
    const orders = await seedOrders(2);
    const open = await requested(orders.slice(0, 1));
    await repo.deleteSettlement(open.id, 'wrong figures');
    expect((await h.store.doc(`accounting-money/${open.id}`).get()).exists).toBe(false);
    // Returning a settlement that is already gone ends quietly, so a repeated return does no harm.
    await repo.deleteSettlement(open.id, 'again');

    // The second order gets a settlement of its own, as the first was deleted and no open request
    // is left to refresh.
    const settled = await requested(orders.slice(1));
    await approve(settled);
    expect(await rejection(repo.deleteSettlement(settled.id, 'late'))).toBeInstanceOf(SettlementChangedException);
    expect((await h.store.doc(`accounting-money/${settled.id}`).get()).exists).toBe(true);
  });

  it('lists by range widened by a second, pending oldest first, and the newest few', async () => {
    h.signIn(accounts.owner);
    const at = (iso: string) => new Date(iso);
    const docs: Array<[string, string, boolean]> = [
      ['a', '2026-03-01T10:00:00.000Z', false],
      ['b', '2026-03-01T09:00:00.000Z', false],
      ['c', '2026-03-05T10:00:00.500Z', true],
      ['d', '2026-03-05T10:00:02.000Z', true],
    ];
    for (const [id, when, done] of docs) {
      await h.store.doc(`accounting-money/${id}`).set({ userId: trader, userProfile: { userId: trader }, timestamp: at(when), isAccounted: done });
    }
    // The bounds widen to 08:59:59.500 and 10:00:01.000, both exclusive: b at 09:00:00.000 and c
    // at 10:00:00.500 fall inside, d at 10:00:02.000 outside.
    const range = await firstValueFrom(repo.watchSettlementsInRange(at('2026-03-01T09:00:00.500Z'), at('2026-03-05T10:00:00.000Z')));
    expect(range.map((s) => s.id)).toEqual(['b', 'a', 'c']);
    expect(range[0].timestamp).toBeInstanceOf(Date);
    expect((await firstValueFrom(repo.watchPendingSettlements())).map((s) => s.id)).toEqual(['b', 'a']);
    expect((await firstValueFrom(repo.watchRecentSettlements(2))).map((s) => s.id)).toEqual(['d', 'c']);
    // toArray emits only on completion, so this also proves that the stream gives a single null
    // and ends.
    expect(await firstValueFrom(repo.watchLatestSettlement(trader).pipe(toArray()))).toEqual([null]);
    const one = (await firstValueFrom(repo.watchUserSettlements(trader)))[0];
    // The very same object comes back, as this source has no members to fetch separately; the
    // audit below is null for any id.
    expect(await repo.loadMembers(one)).toBe(one);
    expect(await repo.serverAudit('a')).toBeNull();
  });
});
