/*
 * Runs the roll-up holder against an in-memory document store for the daily roll-ups and a
 * hand-driven subject for the summaries. The repository between them writes each range asked for
 * into `opened` before passing the call on, so a test can tell a reused stream from a new one.
 * Store, log, subject and holder are made anew before each test, so nothing followed in one test
 * counts in the next.
 */
import { Observable, Subject } from 'rxjs';
import { liveFaultEvent } from '../../core/realtime/live_fault';
import { DailyRollup } from '../models/daily_rollup';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../../test/support/real_time';
import type { StatsRepository } from '../../domain/repositories/stats_repository';
import { allowAll } from '../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../platform/docstore/embedded_doc_store';
import { FirestoreStatsRepository } from '../sources/firestore/firestore_stats_repository';
import { StatsSummary } from '../models/stats_summary';
import { isLoaded, Loadable } from './loadable';
import { RollupProvider } from './rollup_provider';

let store: EmbeddedDocStore;
let opened: string[];
let summaries: Subject<StatsSummary | null>;
let holder: RollupProvider;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  const real = new FirestoreStatsRepository(store);
  opened = [];
  summaries = new Subject();
  const stats: StatsRepository = {
    watchDailyRollups: (from, to) => {
      opened.push(`${from}..${to}`);
      return real.watchDailyRollups(from, to);
    },
    watchSummary: (from, to) => {
      opened.push(`summary ${from}..${to}`);
      // The subject replays nothing: a subscriber hears only what a test sends after the holder
      // has subscribed.
      return new Observable((s) => summaries.subscribe(s));
    },
    watchMyStats: (uid, from, to) => real.watchMyStats(uid, from, to),
  };
  holder = new RollupProvider(stats);
});
afterEach(() => {
  // The holder goes first, while the store it reads from is still open.
  holder.dispose();
  store.close();
});

/** Noon in Baghdad of a day of March 2024. */
const march = (day: number) => new Date(Date.UTC(2024, 2, day, 9));

describe('RollupProvider', () => {
  it('follows a range once per pair of Baghdad days, and again after a reset', async () => {
    await store.doc('order-rollups/2024-03-02').set({ day: '2024-03-02', deliveredCount: 3, deliveredWholesale: 9000 });
    holder.watchRange(march(1), march(3));
    // Other instants, same days: 20:00 UTC on 1 March is 23:00 in Baghdad, and 01:00 UTC on 3
    // March is 04:00 there. The range key is equal, so this call returns before asking the
    // repository.
    holder.watchRange(new Date(Date.UTC(2024, 2, 1, 20)), new Date(Date.UTC(2024, 2, 3, 1)));
    expect(opened).toEqual(['2024-03-01..2024-03-03']);
    await until(() => isLoaded(holder.state.rollups), 'the roll-ups');

    const rows = holder.series(march(1), march(3));
    expect(rows.map((r) => [r.day, r.deliveredCount])).toEqual([
      ['2024-03-01', 0],
      ['2024-03-02', 3],
      ['2024-03-03', 0],
    ]);
    expect(holder.totals(march(1), march(3)).deliveredWholesale).toBe(9000);

    holder.reset();
    expect(holder.state.rollups).toEqual(Loadable.loading());
    // The reset forgot the range key, so the same range is asked for a second time.
    holder.watchRange(march(1), march(3));
    expect(opened).toHaveLength(2);
  });

  it('shows a failure of the roll-ups next to the ones shown, and the next answer replaces it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const live = new Subject<Record<string, DailyRollup>>();
    const failing = new RollupProvider({
      watchDailyRollups: () => live,
      watchSummary: () => new Subject(),
      watchMyStats: () => new Subject(),
    });
    failing.watchRange(march(1), march(3));
    const day = new DailyRollup('2024-03-02', { deliveredCount: 1 });
    live.next({ '2024-03-02': day });
    const offline = new Error('offline');
    // The fault comes as an ordinary value, which leaves the subject open for the answer below;
    // `error` would end it.
    live.next(liveFaultEvent(offline));
    expect(failing.state.rollups).toEqual({ status: 'failed', error: offline, value: { '2024-03-02': day } });
    // What is shown meanwhile still counts.
    expect(failing.totals(march(1), march(3)).deliveredCount).toBe(1);
    live.next({});
    expect(failing.state.rollups).toEqual({ status: 'ready', value: {} });
    // `afterEach` disposes only the shared holder.
    failing.dispose();
  });

  it('gives at most 3660 days and nothing for a range that ends before it starts', () => {
    // The range spans 7306 days, so the cap ends the walk, not the end date.
    expect(holder.series(new Date(Date.UTC(2000, 0, 1, 12)), new Date(Date.UTC(2020, 0, 1, 12)))).toHaveLength(3660);
    expect(holder.series(march(3), march(1))).toEqual([]);
  });

  it('clears the summary of an old range at once and stays quiet on a first none', () => {
    let told = 0;
    holder.subscribe(() => told++);
    holder.watchSummary(march(1), march(3));
    summaries.next(new StatsSummary({ from: '2024-03-01', to: '2024-03-03' }));
    expect(holder.state.summary?.from).toBe('2024-03-01');
    // Counting restarts here, so the single notification below is the clearing of the old summary.
    told = 0;
    holder.watchSummary(march(4), march(5));
    expect(holder.state.summary).toBeNull();
    expect(told).toBe(1);
    // None replaces none, so listeners hear nothing.
    summaries.next(null);
    expect(told).toBe(1);

    // Comes last because an error ends the subject.
    summaries.error(new Error('summary unavailable'));
    expect(holder.state.summary).toBeNull();
  });
});
