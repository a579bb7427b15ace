/*
 * Runs `AccountingMoneyProvider` through requesting, approving and returning settlements and
 * through its live lists. Most cases use a real settlement repository over the store harness,
 * where the signed-in account decides what is allowed, so tests switch accounts between steps.
 * Pushes are collected in `sent`, and the translator only puts `t:` before a key, so messages are
 * checked as keys. Pushes and in-app notices may come after the write has answered, which is why
 * tests wait for them. Failure and list cases lay stub methods over the real repository to control
 * what it answers and when.
 */
import { filter, firstValueFrom, Subject, timeout } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrder } from '../../../test/support/order_fixtures';
import { EVENT_WAIT_MS, until } from '../../../test/support/real_time';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import { ApiException } from '../../core/network/api_exception';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { DocStoreError } from '../../platform/docstore/doc_store_error';
import type { SettlementRepository } from '../../domain/repositories/settlement_repository';
import { AccountingMoney } from '../models/accounting_money';
import type { Orders } from '../models/order';
import { UserProfile } from '../models/user_profile';
import { FirestoreNotificationRepository } from '../sources/firestore/firestore_notification_repository';
import { FirestoreSettlementRepository } from '../sources/firestore/firestore_settlement_repository';
import { type AccountingPushes, AccountingMoneyProvider } from './accounting_money_provider';
import { Loadable } from './loadable';

const trader = accounts.trader.uid;
const delivered = 'تم التسليم';
const profile = new UserProfile({ userId: trader, username: 'Ali', isActive: true });

interface Sent {
  to: string;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
}

let h: RulesStore;
let repo: FirestoreSettlementRepository;
let effects: { content: boolean; commerce: boolean };
/**
 * The fake pushes look this variable up when they run, so a test can assign a new array midway and
 * count from zero with the same holder.
 */
let sent: Sent[];
let holder: AccountingMoneyProvider;

/**
 * The default repository is looked up at the call, so `beforeEach` must have set `h`, `repo` and
 * `effects` before this runs.
 */
function makeHolder(settlements: SettlementRepository = repo): AccountingMoneyProvider {
  const pushes: AccountingPushes = {
    sendAccountingNotificationToAdmins: async ({ title, body, data = {} }) =>
      sent.push({ to: 'admin_accounting', title, body, data }),
    sendNotification: async ({ receiverUid, title, body, data = {} }) =>
      sent.push({ to: receiverUid, title, body, data }),
  };
  return new AccountingMoneyProvider(
    settlements,
    new FirestoreNotificationRepository(h.store, { ownerIds: [ownerId] }),
    effects,
    pushes,
    (key) => `t:${key}`,
  );
}

beforeEach(() => {
  h = rulesStore(accounts.owner, 'app');
  repo = new FirestoreSettlementRepository(h.store);
  effects = { content: false, commerce: false };
  sent = [];
  holder = makeHolder();
});
afterEach(() => {
  // The holder is let go before the store it works on is closed.
  holder.dispose();
  h.close();
});

/**
 * Stores delivered orders and the trader's profile, and ends signed in as the trader, so a request
 * can follow directly. An order of 10000 with 6000 for products and 1000 for shipping leaves 3000,
 * which agrees with the net of 6000 expected below for two orders.
 */
async function seed(count: number): Promise<Orders[]> {
  const orders = Array.from({ length: count }, () =>
    makeOrder({
      userId: trader,
      status: delivered,
      totalOrder: 10000,
      totalProductPriceFromKestrova: 6000,
      totalWithShipping: 1000,
    }),
  );
  h.signIn(accounts.owner);
  for (const o of orders) await h.store.collection('orders').doc(o.id).set(o.toMap());
  // `toJson` never writes the balance, so it is added by hand.
  await h.store.doc(`users/${trader}`).set({ ...profile.toJson(), carriedBalance: 0 });
  h.signIn(accounts.trader);
  return orders;
}

/** Waits for the in-app notices that follow a push, which run on their own. */
async function noticesIn(uid: string, count: number): Promise<void> {
  // Leaves the owner signed in; a caller that goes on as the trader has to sign in again.
  h.signIn(accounts.owner);
  // Metadata changes are asked for because the filter waits for the pending flag to clear, which
  // may happen without any change in the data. If too few notices arrive in time, `timeout` makes
  // the promise fail.
  await firstValueFrom(
    h.store
      .collection(`chat-messages/${uid}/notifications`)
      .snapshots({ includeMetadataChanges: true })
      .pipe(
        // Confirmed, not only applied on this device.
        filter((snap) => snap.size >= count && !snap.metadata.hasPendingWrites),
        timeout(EVENT_WAIT_MS),
      ),
  );
}

const build = (orders: readonly Orders[]) => AccountingCalculator.buildAccountingMoney(orders, profile, 0);
/**
 * Takes the first answer of the live list and leaves the accounts staff signed in, which the
 * approvals and returns below build on.
 */
const pending = async () => {
  h.signIn(accounts.accountsStaff);
  return firstValueFrom(repo.watchPendingSettlements());
};

describe('AccountingMoneyProvider requests', () => {
  it('opens a request with figures worked out from its orders, then reminds, then updates', async () => {
    const orders = await seed(2);
    // Figures kept on a screen never reach the store.
    const tampered = build(orders).copyWith({ netAmount: 999_999, totalOrders: 1 });
    expect(await holder.addAccountingMoney(tampered, trader)).toBe(true);
    expect(holder.state).toMatchObject({ busy: false, message: 't:sent_successfully' });
    const [stored] = await pending();
    // Worked out again from the two orders: 2 × 10000 = 20000 in total and 2 × 3000 = 6000 net,
    // not the 1 and 999999 that were passed in.
    expect([stored!.netAmount, stored!.totalOrders]).toEqual([6000, 20000]);
    await until(() => sent.length === 1, 'the request push');
    expect(sent[0]).toMatchObject({
      to: 'admin_accounting',
      title: 'طلب بالمحاسبة',
      body: 'Ali قام بطلب المحاسبة',
      data: { type: 'accounting_request', userId: trader, username: 'Ali', netAmount: '6000.0', docId: stored!.id },
    });

    // `pending()` left the staff member signed in, and the next request is the trader's own.
    h.signIn(accounts.trader);
    // The same two orders again change nothing in the stored request, so this call only reminds,
    // and its push carries no document id.
    expect(await holder.addAccountingMoney(build(orders), trader)).toBe(true);
    expect(holder.state.message).toBe('t:request_sent_previously');
    await until(() => sent.length === 2, 'the reminder push');
    expect(sent[1]!.title).toBe('تذكير بالمحاسبة');
    expect(sent[1]!.data).not.toHaveProperty('docId');

    // A third order makes the list differ from the stored one, which turns the repeated request
    // into an update. `seed` signs the trader in again on the way.
    const more = [...orders, ...(await seed(1))];
    expect(await holder.addAccountingMoney(build(more), trader)).toBe(true);
    expect(holder.state.message).toBe('t:accounting_update_sent');
    await until(() => sent.length === 3, 'the update push');
    expect(sent[2]!.body).toBe('Ali عاود التذكير وتحديث بيانات المحاسبة بطلب المحاسبة');
    // One notice for each of the three calls; waiting also lets them be stored before `afterEach`
    // closes the store.
    await noticesIn(ownerId, 3);
  });

  it('refuses a second request while one runs, and reports a failure in its message', async () => {
    const orders = await seed(1);
    // Deliberately not awaited: the second call has to arrive while this one is still running.
    const first = holder.addAccountingMoney(build(orders), trader);
    expect(await holder.addAccountingMoney(build(orders), trader)).toBe(false);
    expect(await first).toBe(true);
    await noticesIn(ownerId, 1);
    h.signIn(accounts.trader);

    h.signIn(accounts.otherTrader); // may not ask on someone else's behalf
    expect(await holder.addAccountingMoney(build(orders), trader)).toBe(false);
    expect(holder.state.message).toBe('t:errors.forbidden');
    // A failed write must clear the busy flag, or the next request would be turned away as a
    // second one.
    expect(holder.state.busy).toBe(false);

    const unloaded = build(orders).withOrders([]);
    expect(await holder.addAccountingMoney(unloaded, trader)).toBe(false);
    // The other trader is still signed in, yet the message is not the forbidden one: the missing
    // orders are noticed before the store gets to refuse the write.
    expect(holder.state.message).toBe('t:errors.settlement_orders_not_loaded');
  });
});

describe('AccountingMoneyProvider failures', () => {
  const served = (code: string) =>
    new ApiException({ kind: 'http', code, status: 409, message: `Server says ${code}` });
  // Hides the failure one level down, so the right key is found only by following `cause`.
  const wrapped = (cause: unknown) => new Error('The settlement could not be stored', { cause });
  // The last column is the key expected on screen: API codes have their own keys, the two store
  // codes map to network and not-saved, and anything unknown falls to the unexpected one. The
  // failure texts hold paths and ids on purpose, so leaking them into the message would break the
  // comparison.
  it.each<[string, unknown, string]>([
    ["the API's failure", served('NOTHING_TO_SETTLE'), 't:errors.nothing_to_settle'],
    [
      "the API's failure inside a source's own error",
      wrapped(served('SETTLEMENT_CHANGED')),
      't:errors.settlement_changed',
    ],
    [
      'a document store that cannot be reached',
      new DocStoreError('unavailable', 'Store at /db/x is offline'),
      't:errors.network',
    ],
    [
      'a write the device could not keep',
      new DocStoreError('data-loss', 'IndexedDB quota at /db/x'),
      't:errors.not_saved',
    ],
    ['anything else', new Error('TypeError at settlement.ts:12 for uid abc'), 't:errors.unexpected'],
  ])('each write shows the translation of the key of %s, never its words', async (_what, failure, text) => {
    // The stub inherits the rest from `repo` and overrides the three writes on itself, leaving the
    // shared repository unchanged.
    const refusing: SettlementRepository = Object.assign(Object.create(repo) as SettlementRepository, {
      requestSettlement: () => Promise.reject(failure),
      approve: () => Promise.reject(failure),
      deleteSettlement: () => Promise.reject(failure),
    });
    const failing = makeHolder(refusing);
    // The id is needed: without one, approval stops at the not-stored message and never reaches
    // the failing method.
    const settlement = build(await seed(1)).copyWith({ id: 'acc-1' });
    // Kept as functions so they start one after another; started together, the later ones would be
    // refused because the holder is busy, not because of the failure under test.
    const writes = [
      () => failing.addAccountingMoney(settlement, trader),
      () => failing.archiveOrders(settlement, settlement.listOrdersIds, null, 0),
      () => failing.rejectSettlement(settlement, 'late'),
    ];
    for (const write of writes) {
      expect(await write()).toBe(false);
      expect(failing.state).toMatchObject({ busy: false, message: text });
    }
    // A write that failed must tell nobody.
    expect(sent).toEqual([]);
    failing.dispose();
  });
});

describe('AccountingMoneyProvider approval and return', () => {
  it('settles, tells the trader, and names a settlement that changed since it was shown', async () => {
    const orders = await seed(2);
    await holder.addAccountingMoney(build(orders), trader);
    const [shown] = await pending();
    sent = [];

    // The shown copy now says 11000 where the store has 6000, which stands for a screen that is
    // out of date.
    const stale = shown!.copyWith({ netAmount: shown!.netAmount + 5000 });
    expect(await holder.archiveOrders(stale, stale.listOrdersIds, null, 0)).toBe(false);
    expect(holder.state.message).toBe('t:orderStatusChange');

    // The unaltered copy still goes through, so the refusal above left the settlement pending.
    expect(await holder.archiveOrders(shown!, shown!.listOrdersIds, null, 0)).toBe(true);
    expect(holder.state).toMatchObject({ busy: false, message: 't:settled' });
    await until(() => sent.length === 1, 'the settled push');
    expect(sent[0]).toMatchObject({
      to: trader,
      title: 'تصفية حساب',
      data: { type: 'settlement_cleared', id: shown!.id, netAmount: '6000.0' },
    });
    await noticesIn(trader, 1);
  });

  it('calls nothing for a settlement without id, and never returns a settled one', async () => {
    // The spies still call the real methods, and the holder sees them because it was built on this
    // same `repo` object.
    const approve = vi.spyOn(repo, 'approve');
    const remove = vi.spyOn(repo, 'deleteSettlement');
    const unsaved = build(await seed(1));
    expect(await holder.archiveOrders(unsaved, unsaved.listOrdersIds, null, 0)).toBe(false);
    expect(holder.state.message).toBe('t:errors.settlement_not_stored');
    expect(approve).not.toHaveBeenCalled();

    // Marked as settled in the object itself and never stored under 'acc-1', so the refusal comes
    // from the flag alone.
    const settled = unsaved.copyWith({ id: 'acc-1', isAccounted: true });
    expect(await holder.rejectSettlement(settled, 'late')).toBe(false);
    expect(holder.state.message).toBe('t:settlementAlreadyArchived');
    expect(await holder.rejectSettlement(unsaved, 'x')).toBe(false);
    // Covers both returns above: the settled one and the one without an id.
    expect(remove).not.toHaveBeenCalled();
  });

  it('says a settlement settled meanwhile by someone else is settled, when asked to return it', async () => {
    await holder.addAccountingMoney(build(await seed(1)), trader);
    const [shown] = await pending();
    // Another staff member approves it after this one's list showed it as pending.
    expect(await makeHolder(repo).archiveOrders(shown!, shown!.listOrdersIds, null, 0)).toBe(true);
    sent = [];
    // `shown` still reads as pending, so the holder cannot tell from the object; the refusal has
    // to come from the repository. It ends in the same message as the local check, and the trader
    // hears of no return.
    expect(await holder.rejectSettlement(shown!, 'late')).toBe(false);
    expect(holder.state).toMatchObject({ busy: false, message: 't:settlementAlreadyArchived' });
    expect(sent).toEqual([]);
  });

  // A reason of blanks counts as none and gives the plain sentence; a real one is put after a
  // colon.
  it.each([
    ['  ', 'تم إرجاع طلب المحاسبة، يرجى إعادة إرساله'],
    ['missing receipt', 'تم إرجاع طلب المحاسبة: missing receipt'],
  ])('returns a pending request with reason %j and tells the trader', async (reason, body) => {
    await holder.addAccountingMoney(build(await seed(1)), trader);
    const [shown] = await pending();
    sent = [];
    expect(await holder.rejectSettlement(shown!, reason)).toBe(true);
    expect(holder.state.message).toBe('t:settlementReturned');
    expect(await pending()).toEqual([]);
    await until(() => sent.length === 1, 'the returned push');
    expect(sent[0]).toMatchObject({ to: trader, title: 'طلب المحاسبة', body, data: { type: 'settlement_returned' } });
    await noticesIn(trader, 1);
  });

  it('sends no push and writes no notice from the phone while the server does', async () => {
    // Flipped after the holder was built: it shares this object, so the flag has to be read when
    // the write runs, not once in the constructor.
    effects.commerce = true;
    await holder.addAccountingMoney(build(await seed(1)), trader);
    const [shown] = await pending();
    await holder.archiveOrders(shown!, shown!.listOrdersIds, null, 0);
    const inbox = await h.store.collection(`chat-messages/${trader}/notifications`).get();
    expect(inbox.empty).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('AccountingMoneyProvider lists', () => {
  it('says there may be more settled ones when a page is full, settled or not', () => {
    // A Subject delivers at once to its subscribers, so the state can be checked right after
    // `next` without waiting.
    const recent = new Subject<AccountingMoney[]>();
    const limits: number[] = [];
    const stub = Object.assign(Object.create(repo) as SettlementRepository, {
      watchRecentSettlements: (limit: number) => {
        limits.push(limit);
        return recent.asObservable();
      },
    });
    const lists = makeHolder(stub);
    // Every third one is still pending: of 15, numbers 0, 3, 6, 9 and 12 are, which leaves 10
    // settled.
    const one = (i: number) => build([]).copyWith({ id: `s${i}`, isAccounted: i % 3 !== 0 });
    lists.watchArchivedSettlements();
    recent.next(Array.from({ length: 15 }, (_, i) => one(i)));
    // The page is judged by what arrived, 15 of 15 asked for. Judged by the 10 settled ones shown,
    // the list would seem to have ended.
    expect(lists.state.archivedHasMore).toBe(true);
    expect(lists.state.archivedSettlements.value).toHaveLength(10);

    lists.loadMoreArchivedSettlements();
    lists.loadMoreArchivedSettlements();
    // The second call came while the larger page was still loading and was ignored, so there is no
    // third limit.
    expect(limits).toEqual([15, 30]);
    expect(lists.state.archivedLoadingMore).toBe(true);
    recent.next(Array.from({ length: 29 }, (_, i) => one(i)));
    // 29 answers to a limit of 30 is a page that is not full, so nothing more is offered.
    expect(lists.state).toMatchObject({ archivedHasMore: false, archivedLoadingMore: false });
    lists.dispose();
  });

  it('shows a failed list next to the one shown before, and the next answer replaces it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One source feeds all three lists, so a single event must move them in step.
    const live = new Subject<AccountingMoney[]>();
    const stub = Object.assign(Object.create(repo) as SettlementRepository, {
      watchPendingSettlements: () => live.asObservable(),
      watchRecentSettlements: () => live.asObservable(),
      watchSettlementsInRange: () => live.asObservable(),
    });
    const lists = makeHolder(stub);
    lists.watchPendingSettlements();
    lists.watchArchivedSettlements();
    lists.watchSettlementsForPeriod(new Date(0), new Date(1));
    const fields = () => [
      lists.state.pendingSettlements,
      lists.state.archivedSettlements,
      lists.state.periodSettlements,
    ];
    expect(fields().map((f) => f.status)).toEqual(['loading', 'loading', 'loading']);
    // Settled, because the archived list drops pending ones and would otherwise have nothing to
    // keep.
    const settled = build([]).copyWith({ id: 's1', isAccounted: true });
    live.next([settled]);
    const offline = new Error('offline');
    // The fault travels as an ordinary value. An rxjs error would end the subscriptions, and the
    // empty answer sent afterwards would reach no list.
    live.next(liveFaultEvent(offline));
    expect(fields()).toEqual([
      Loadable.failed(offline, [settled]),
      Loadable.failed(offline, [settled]),
      Loadable.failed(offline, [settled]),
    ]);
    live.next([]);
    // An empty answer is still an answer: it clears both the error and the old settlement.
    expect(fields()).toEqual([Loadable.ready([]), Loadable.ready([]), Loadable.ready([])]);
    lists.resetPeriodSettlements();
    // Resetting goes back to loading, which differs from a period that was read and found empty.
    expect(lists.state.periodSettlements).toEqual(Loadable.loading());
    lists.dispose();
  });
});
