/** Statistics of data group B (see `OrderRepository` for the stream conventions). Days are Baghdad day keys. */
import type { Observable } from 'rxjs';
import type { DailyRollup } from '../../data/models/daily_rollup';
import type { MerchantStats } from '../../data/models/merchant_stats';
import type { StatsSummary } from '../../data/models/stats_summary';

export interface StatsRepository {
  /** Day key → roll-up, for the days from `fromDay` to `toDay` inclusive. */
  watchDailyRollups(fromDay: string, toDay: string): Observable<Record<string, DailyRollup>>;

  /**
   * The company statistics of the period; the document database always emits
   * `null`, and the staff screen then computes its figures from the orders.
   */
  watchSummary(from: string, to: string): Observable<StatsSummary | null>;

  /**
   * The trader's statistics of the period; the document database folds all of
   * the trader's orders with `MerchantStatsCalculator.fold`.
   */
  watchMyStats(uid: string, fromDay: string, toDay: string): Observable<MerchantStats>;
}
