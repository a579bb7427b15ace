/**
 * The company's statistics through the HTTP API: daily roll-ups of realized orders, the
 * company figures of a period and a trader's own figures, all computed by the server.
 *
 *   const stats = new ApiStatsRepository(context);
 *   stats.watchDailyRollups('2023-01-01', '2024-12-31');   // two requests: the server takes 400 days at most
 *   ApiStatsRepository.dayWindows('2024-01-01', '2024-01-01'); // [['2024-01-01', '2024-01-01']]
 */
import type { Observable } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import type { StatsRepository } from '../../../domain/repositories/stats_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { jsonList, setOwn, str, type JsonObject } from '../../mappers/api/api_values';
import { DailyRollup } from '../../models/daily_rollup';
import type { MerchantStats } from '../../models/merchant_stats';
import type { StatsSummary } from '../../models/stats_summary';
import { ApiSource, unsupportedStream } from './api_source';
import { DataTopic } from './data_topics';

/** Days one statistics request may cover, both ends included. */
export const maxWindowDays = 400;

const dayMs = 86_400_000;
const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day key as a calendar date (UTC midnight, epoch ms); anything but a real "yyyy-MM-dd" day fails. */
function dayOf(key: string, name: string): number {
  const match = dayKeyPattern.exec(key);
  if (match !== null) {
    const date = new Date(0);
    // setUTCFullYear keeps years below 100 as written (Date.UTC would add 1900).
    date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (keyOf(date.getTime()) === key) return date.getTime();
  }
  throw new ArgumentError(name, `not a day key "yyyy-MM-dd": ${JSON.stringify(key)}`);
}

function keyOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

export class ApiStatsRepository extends ApiSource implements StatsRepository {
  /**
   * The day range cut into consecutive windows of at most 400 days, both ends included,
   * without gap or overlap; none when `fromDay` is after `toDay`. A key that is not a real
   * "yyyy-MM-dd" day fails with an `ArgumentError`.
   */
  static dayWindows(fromDay: string, toDay: string): [string, string][] {
    const last = dayOf(toDay, 'toDay');
    const windows: [string, string][] = [];
    for (let start = dayOf(fromDay, 'fromDay'); start <= last;) {
      const end = Math.min(start + (maxWindowDays - 1) * dayMs, last);
      windows.push([keyOf(start), keyOf(end)]);
      start = end + dayMs;
    }
    return windows;
  }

  watchDailyRollups(fromDay: string, toDay: string): Observable<Record<string, DailyRollup>> {
    return this.cached({
      key: `stats:daily:${fromDay}:${toDay}`,
      topics: [DataTopic.orders],
      fetch: async (recorder) => {
        const rows: JsonObject[] = [];
        // One window after the other; a failed window fails the whole fetch.
        for (const [from, to] of ApiStatsRepository.dayWindows(fromDay, toDay)) {
          rows.push(
            ...jsonList(await this.context.client.getData('/v1/admin/stats/daily', { query: { from, to }, recorder })),
          );
        }
        return rows;
      },
      map: (value) => {
        const byDay: Record<string, DailyRollup> = {};
        for (const row of jsonList(value)) {
          const rollup = DailyRollup.fromMap(str(row.day), row);
          // A day with no order counted is no data point, whatever its money fields say.
          if (!rollup.isEmpty) setOwn(byDay, rollup.day, rollup);
        }
        return byDay;
      },
    });
  }

  watchSummary(from: string, to: string): Observable<StatsSummary | null> {
    return this.cached<StatsSummary | null>({
      key: `stats:summary:${from}:${to}`,
      topics: [DataTopic.orders, DataTopic.settlements],
      fetch: (recorder) => this.getMap('/v1/admin/stats/summary', { query: { from, to }, recorder }),
      map: (value) => ApiMappers.statsSummary(value),
    });
  }

  /**
   * The signed-in trader's figures: the API takes no user id and answers for the caller, so a
   * request about anybody else is refused on the stream, without a request, rather than
   * showing the caller's figures as that trader's.
   */
  watchMyStats(uid: string, fromDay: string, toDay: string): Observable<MerchantStats> {
    if (!this.isMe(uid)) return unsupportedStream("reading another trader's statistics");
    return this.cached({
      key: `stats:mine:${fromDay}:${toDay}`,
      topics: [DataTopic.orders, DataTopic.settlements],
      fetch: (recorder) => this.getMap('/v1/orders/stats', { query: { from: fromDay, to: toDay }, recorder }),
      map: (value) => ApiMappers.merchantStats(value),
    });
  }
}
