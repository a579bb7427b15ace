/*
 * Drives the statistics repository over an in-memory document store whose rules allow everything,
 * so only the queries, the mapping and the folding are under test. Each test writes documents
 * straight into the store, subscribes to a watch method and mostly takes its first value. The
 * store is opened before each test and closed after it, so no rows carry over.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeOrder } from '../../../../test/support/order_fixtures';
import { allowAll } from '../../../platform/docstore/access_rules';
import { Timestamp } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import { FirestoreStatsRepository } from './firestore_stats_repository';

let store: EmbeddedDocStore;
let repo: FirestoreStatsRepository;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  repo = new FirestoreStatsRepository(store);
});
afterEach(() => store.close());

describe('statistics', () => {
  it('gives the roll-ups of the days asked for, by day', async () => {
    for (const day of ['2024-02-29', '2024-03-01', '2024-03-02'])
      await store.doc(`order-rollups/${day}`).set({ day, deliveredCount: 2.7 });
    // Equal bounds select that one day, so both ends of the range are inclusive.
    const one = await firstValueFrom(repo.watchDailyRollups('2024-03-01', '2024-03-01'));
    expect(Object.keys(one)).toEqual(['2024-03-01']);
    // The stored 2.7 comes back as 2: the fraction of a count is dropped on reading.
    expect(one['2024-03-01']!.deliveredCount).toBe(2);
    expect(Object.keys(await firstValueFrom(repo.watchDailyRollups('2024-03-01', '2024-03-31')))).toEqual([
      '2024-03-01',
      '2024-03-02',
    ]);
  });

  it('has no company summary: one none, then the end', async () => {
    expect(await firstValueFrom(repo.watchSummary('2024-03-01', '2024-03-31').pipe(toArray()))).toEqual([null]);
  });

  it('folds the trader’s own orders by their Baghdad day', async () => {
    const put = (id: string, userId: string, at: Date) =>
      store.doc(`orders/${id}`).set({
        ...toFirestoreMap(
          makeOrder({
            id,
            userId,
            status: 'تم التسليم',
            totalOrder: 20000,
            totalProductPriceFromKestrova: 12000,
          }).toMap(),
        ),
        deliveredAt: Timestamp.fromDate(at),
      });
    // 22:30 UTC is 01:30 of the next day in Baghdad (UTC+3), so this order falls on 1 March and
    // counts, although its UTC day lies before the range.
    await put('in', 'trader-1', new Date(Date.UTC(2024, 1, 29, 22, 30)));
    // 21:30 UTC on 31 March is already 00:30 on 1 April there, just past the range.
    await put('out', 'trader-1', new Date(Date.UTC(2024, 2, 31, 21, 30)));
    await put('other', 'trader-2', new Date(Date.UTC(2024, 2, 5)));
    const stats = await firstValueFrom(repo.watchMyStats('trader-1', '2024-03-01', '2024-03-31'));
    expect([stats.delivered, stats.sales]).toEqual([1, 20000]);
  });
});
