/**
 * The daily roll-ups (per Baghdad day counters and sums of realized orders) and the company statistics summary of the
 * range the staff statistics screen shows, and the day series and totals of its profit trend.
 */
import { tap, type Unsubscribable } from 'rxjs';
import { isLiveFault, subscribeLive } from '../../core/realtime/live_fault';
import type { StatsRepository } from '../../domain/repositories/stats_repository';
import { DailyRollup, rollupDayKey, rollupDayStart } from '../models/daily_rollup';
import type { StatsSummary } from '../models/stats_summary';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface RollupState {
  /** Day key "yyyy-MM-dd" → roll-up of the followed range; a failure keeps the roll-ups shown before. */
  readonly rollups: Loadable<Readonly<Record<string, DailyRollup>>>;
  readonly summary: StatsSummary | null;
}

const tag = 'RollupProvider';
const dayMs = 86_400_000;
/** About ten years: the most days a series holds, whatever range is asked for. */
export const maxSeriesDays = 3660;

const initialRollups: RollupState = { rollups: Loadable.loading(), summary: null };

/** The day keys of a range and the range's key. */
function rangeOf(from: Date, to: Date): { fromDay: string; toDay: string; key: string } {
  const fromDay = rollupDayKey(from);
  const toDay = rollupDayKey(to);
  return { fromDay, toDay, key: `${fromDay}..${toDay}` };
}

/**
 * The first instant of an instant's Baghdad day. The roll-ups are keyed by Baghdad day, so the walk is too: a
 * device west of Baghdad would otherwise start on the day before.
 */
function calendarDay(instant: Date): number {
  return rollupDayStart(rollupDayKey(instant)).getTime();
}

export class RollupProvider extends StateHolder<RollupState> {
  #rangeKey: string | null = null;
  #summaryKey: string | null = null;
  #summarySub: Unsubscribable | null = null;

  constructor(private readonly stats: StatsRepository) {
    super(initialRollups, tag);
  }

  /** Follows the roll-ups of the Baghdad days from `from` to `to`; the shown ones stay until the new ones come. */
  watchRange(from: Date, to: Date): void {
    if (this.isDisposed) return;
    const range = rangeOf(from, to);
    // A stream that failed still counts as followed: it answers again by itself, and a reset asks anew.
    if (range.key === this.#rangeKey) return;
    this.#rangeKey = range.key;
    const rollups = this.stats.watchDailyRollups(range.fromDay, range.toDay).pipe(
      tap({
        next: (event) => {
          if (isLiveFault(event)) console.log(`[${tag}] Error listening to order rollups: ${String(event.error)}`);
        },
        error: (error: unknown) => console.log(`[${tag}] Error listening to order rollups: ${String(error)}`),
      }),
    );
    this.follow('rollups', rollups, { keepValue: true });
  }

  /** Follows the statistics summary of the range; a new range clears the summary shown at once. */
  watchSummary(from: Date, to: Date): void {
    if (this.isDisposed) return;
    const range = rangeOf(from, to);
    if (range.key === this.#summaryKey && this.#summarySub !== null) return;
    this.#summaryKey = range.key;
    this.#summarySub?.unsubscribe();
    this.#summarySub = null;
    this.setState({ summary: null });
    this.#summarySub = subscribeLive(this.stats.watchSummary(range.fromDay, range.toDay), {
      next: (summary) => this.setState({ summary }),
      // The last summary stays: the screen then computes its figures from the orders.
      error: (error: unknown) => console.log(`[${tag}] Error reading the statistics summary: ${String(error)}`),
    });
  }

  /** One roll-up per calendar day from `from` to `to`, an empty one for a day without; at most 3660 days. */
  series(from: Date, to: Date): DailyRollup[] {
    const rollups = this.state.rollups.value ?? {};
    const end = calendarDay(to);
    const out: DailyRollup[] = [];
    for (let day = calendarDay(from); day <= end && out.length < maxSeriesDays; day += dayMs) {
      const key = rollupDayKey(new Date(day));
      out.push(Object.hasOwn(rollups, key) ? rollups[key]! : new DailyRollup(key));
    }
    return out;
  }

  totals(from: Date, to: Date): DailyRollup {
    return DailyRollup.aggregate(this.series(from, to));
  }

  /** Stops both streams and forgets what they gave (sign-out, a reload of the screen). */
  override reset(): void {
    this.#stop();
    super.reset();
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }

  #stop(): void {
    this.#summarySub?.unsubscribe();
    this.#summarySub = null;
    this.#rangeKey = null;
    this.#summaryKey = null;
  }
}

export const useRollups = <R>(holder: RollupProvider, pick: (s: RollupState) => R): R => useHolder(holder, pick);
