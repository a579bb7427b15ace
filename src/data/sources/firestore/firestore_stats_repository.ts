/**
 * Statistics on the document database: the per-day roll-ups ("order-rollups", one document per
 * Baghdad day, kept by the staff status change) and a trader's own figures, folded on the
 * phone from all his orders. There is no company summary here.
 */
import { type Observable, map, of } from 'rxjs';
import { MerchantStatsCalculator } from '../../../core/functions/merchant_stats_calculator';
import type { StatsRepository } from '../../../domain/repositories/stats_repository';
import type { DocStore } from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { DailyRollup } from '../../models/daily_rollup';
import type { MerchantStats } from '../../models/merchant_stats';
import type { StatsSummary } from '../../models/stats_summary';
import { ordersPath, rollupsPath } from './firestore_order_repository';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

export interface FirestoreStatsRepositoryOptions extends FirestoreSourceOptions {
  readonly reporter?: RowErrorReporter | null;
}

export class FirestoreStatsRepository extends FirestoreSource implements StatsRepository {
  private readonly reporter: RowErrorReporter | null;

  constructor(store: DocStore, options: FirestoreStatsRepositoryOptions = {}) {
    super(store, options);
    // Leaving the reporter out and passing null come to the same: readRows is handed null.
    this.reporter = options.reporter ?? null;
  }

  /**
   * Days are compared as text, which matches calendar order only for zero-padded strings:
   * '2024-03-02' sorts before '2024-03-10', while '2024-3-2' would sort after it. A start later
   * than the end gives an empty record. Each snapshot rebuilds the whole record, keyed by document
   * id although the filter reads the day field.
   */
  watchDailyRollups(fromDay: string, toDay: string): Observable<Record<string, DailyRollup>> {
    return this.store
      .collection(rollupsPath)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day', 'asc')
      .snapshots()
      .pipe(
        map((snap) =>
          Object.fromEntries(snap.docs.map((d) => [d.id, DailyRollup.fromMap(d.id, FirestoreMappers.data(d))])),
        ),
      );
  }

  /**
   * Emits null at once and completes, so a caller waiting for a first value is answered instead of
   * hanging. The range plays no part.
   */
  watchSummary(_from: string, _to: string): Observable<StatsSummary | null> {
    return of(null);
  }

  /**
   * The query narrows by owner alone and the days are applied inside the fold, so a short range
   * reads as many orders as a long one. Each change to one of the trader's orders folds them all
   * again.
   */
  watchMyStats(uid: string, fromDay: string, toDay: string): Observable<MerchantStats> {
    return this.store
      .collection(ordersPath)
      .where('userId', '==', uid)
      .snapshots()
      .pipe(
        map((snap) =>
          MerchantStatsCalculator.fold(
            readRows(snap.docs, FirestoreMappers.order, 'order', 'orders.unreadable_row', this.reporter),
            fromDay,
            toDay,
          ),
        ),
      );
  }
}
