/**
 * What a trader's statistics page reads, on the embedded store with the app's rules: a trader reads his own
 * statistics and ledger, and is refused another trader's, which the rules enforce whatever the page asks.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOrder } from '../../../../test/support/order_fixtures';
import { CostLookup } from '../../../core/functions/cost_basis_calculator';
import { toFirestoreMap } from '../../../data/mappers/firestore/firestore_values';
import { FirestoreOrderRepository } from '../../../data/sources/firestore/firestore_order_repository';
import { FirestoreStatsRepository } from '../../../data/sources/firestore/firestore_stats_repository';
import { MyOrdersView } from '../../../domain/repositories/order_repository';
import { appAccessRules, type DocStoreUser } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Timestamp } from '../../../platform/docstore/timestamp';

/**
 * Neither trader carries claims or is among the owner ids given to the rules, so the two differ by
 * uid alone.
 */
const traderA: DocStoreUser = { uid: 'A', claims: {} };
const traderB: DocStoreUser = { uid: 'B', claims: {} };

/**
 * The signed-in user, shared by the store's rules and both repositories through callbacks.
 * Assigning it switches all of them at once, so a test sets it before it starts a read.
 */
let user: DocStoreUser | null = null;
let store: EmbeddedDocStore;
let stats: FirestoreStatsRepository;
let orders: FirestoreOrderRepository;

// Each test gets a fresh in-memory store holding a single delivered order of trader A. Its
// delivery instant is noon of May 10th in Baghdad, well inside the days the tests ask for.
beforeEach(async () => {
  store = EmbeddedDocStore.inMemory({ rules: appAccessRules({ ownerIds: ['o1', 'o2'] }), currentUser: () => user });
  const uid = () => user?.uid ?? '';
  stats = new FirestoreStatsRepository(store, { currentUid: uid });
  // The cost table is answered with an empty lookup, so the ledger read needs no cost documents in
  // the store.
  orders = new FirestoreOrderRepository(store, { readCostTable: async () => CostLookup.empty }, { currentUid: uid });
  const delivered = makeOrder({
    id: 'a1',
    userId: 'A',
    status: 'تم التسليم',
    totalOrder: 30_000,
    totalProductPriceFromKestrova: 20_000,
    deliveredAt: new Date('2026-05-10T09:00:00Z'),
  });
  // Written by the owner, as the staff's change of status leaves it.
  user = { uid: 'o1', claims: {} };
  // The Timestamp is placed after the spread because the later key wins: it replaces whatever the
  // mapped order holds for deliveredAt. The write is awaited while the owner is still signed in.
  await store
    .doc('orders/a1')
    .set({ ...toFirestoreMap(delivered.toMap()), deliveredAt: Timestamp.fromDate(delivered.deliveredAt!) });
  // Signs the owner out again, so a test that forgets to choose its reader doesn't read with the
  // owner's rights.
  user = null;
});
afterEach(() => store.close());

/**
 * Kept as a constant tuple, because TypeScript accepts a spread into fixed parameters only when
 * the length is known.
 */
const days = ['2026-05-01', '2026-05-31'] as const;

describe("a trader's statistics", () => {
  it('are read for the trader himself', async () => {
    user = traderA;
    // firstValueFrom takes the first value and unsubscribes, so no watch stays open when the store
    // is closed.
    const mine = await firstValueFrom(stats.watchMyStats('A', ...days));
    expect(mine.delivered).toBe(1);
    const page = await firstValueFrom(
      orders.watchMyOrdersPage('A', {
        view: MyOrdersView.realized,
        fromDay: days[0],
        toDay: days[1],
        search: '',
        statuses: new Set(),
        cursor: null,
      }),
    );
    expect(page.items.map((o) => o.id)).toEqual(['a1']);
  });

  // Trader B asks with A's id and the same days and filters that succeed for A, so the signed-in
  // user is the only difference. Statistics and ledger are separate reads, and each must fail by
  // itself; an error on the stream becomes the rejection checked here.
  it('are refused to another trader, statistics and ledger alike', async () => {
    user = traderB;
    await expect(firstValueFrom(stats.watchMyStats('A', ...days))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      firstValueFrom(
        orders.watchMyOrdersPage('A', {
          view: MyOrdersView.realized,
          fromDay: days[0],
          toDay: days[1],
          search: '',
          statuses: new Set(),
          cursor: null,
        }),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
