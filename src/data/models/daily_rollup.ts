/**
 * Per-day totals of realized orders, keyed by Baghdad calendar day. Baghdad is
 * UTC+3 all year (no daylight saving), so day keys are computed from the
 * instant alone and never from the host's time zone.
 */
import { resolveCost } from '../../core/functions/cost_basis_calculator';
import { bucketForStatus, OrderBucket } from '../../core/functions/order_status';
import { CostSource } from './cost_basis';
import { hashOf } from './model_values';
import type { Orders } from './order';

const BAGHDAD_OFFSET_MS = 3 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The Baghdad day key "yyyy-MM-dd" of an instant (the year is not padded). */
export function rollupDayKey(instant: Date): string {
  const b = new Date(instant.getTime() + BAGHDAD_OFFSET_MS);
  return `${b.getUTCFullYear()}-${pad2(b.getUTCMonth() + 1)}-${pad2(b.getUTCDate())}`;
}

const INTEGER = /^[+-]?\d+$/;

function intOr(text: string, fallback: number): number {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : fallback;
}

/**
 * The first instant of a Baghdad day. A key that does not split into three parts
 * gives the epoch; a part that is not an integer reads as 1970, 1 or 1.
 */
export function rollupDayStart(dayKey: string): Date {
  const parts = dayKey.split('-');
  if (parts.length !== 3) return new Date(0);
  const midnightUtc = new Date(0);
  // setUTCFullYear keeps years below 100 as written (Date.UTC would add 1900).
  midnightUtc.setUTCFullYear(intOr(parts[0]!, 1970), intOr(parts[1]!, 1) - 1, intOr(parts[2]!, 1));
  return new Date(midnightUtc.getTime() - BAGHDAD_OFFSET_MS);
}

/** Stored keys of a roll-up document, as the increments name them. */
export const RollupKey = {
  deliveredCount: 'deliveredCount',
  rejectedCount: 'rejectedCount',
  deliveredWholesale: 'deliveredWholesale',
  rejectedPenalties: 'rejectedPenalties',
  deliveredCost: 'deliveredCost',
  rejectedCost: 'rejectedCost',
  pricedCount: 'pricedCount',
  estimatedCount: 'estimatedCount',
  missingCount: 'missingCount',
} as const;
export type RollupKey = (typeof RollupKey)[keyof typeof RollupKey];

const COUNTERS = [
  RollupKey.deliveredCount,
  RollupKey.rejectedCount,
  RollupKey.pricedCount,
  RollupKey.estimatedCount,
  RollupKey.missingCount,
] as const;
const MONEY = [
  RollupKey.deliveredWholesale,
  RollupKey.rejectedPenalties,
  RollupKey.deliveredCost,
  RollupKey.rejectedCost,
] as const;

export type DailyRollupFields = Record<RollupKey, number>;

export class DailyRollup {
  /** The day key; "" for an aggregate. */
  readonly day: string;
  readonly deliveredCount: number;
  readonly rejectedCount: number;
  /** Wholesale totals of the orders delivered that day. */
  readonly deliveredWholesale: number;
  /** Wholesale charged for the orders rejected that day. */
  readonly rejectedPenalties: number;
  readonly deliveredCost: number;
  readonly rejectedCost: number;
  /** Realized orders whose cost came from a frozen snapshot. */
  readonly pricedCount: number;
  readonly estimatedCount: number;
  readonly missingCount: number;

  constructor(day: string, f: Partial<DailyRollupFields> = {}) {
    this.day = day;
    this.deliveredCount = f.deliveredCount ?? 0;
    this.rejectedCount = f.rejectedCount ?? 0;
    this.deliveredWholesale = f.deliveredWholesale ?? 0;
    this.rejectedPenalties = f.rejectedPenalties ?? 0;
    this.deliveredCost = f.deliveredCost ?? 0;
    this.rejectedCost = f.rejectedCost ?? 0;
    this.pricedCount = f.pricedCount ?? 0;
    this.estimatedCount = f.estimatedCount ?? 0;
    this.missingCount = f.missingCount ?? 0;
    Object.freeze(this);
  }

  /** Never fails: counters are truncated to integers, anything not a number reads 0. */
  static fromMap(day: string, map: Readonly<Record<string, unknown>>): DailyRollup {
    const f: Partial<DailyRollupFields> = {};
    for (const k of COUNTERS) {
      const v = map[k];
      f[k] = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
    }
    for (const k of MONEY) {
      const v = map[k];
      f[k] = typeof v === 'number' && !Number.isNaN(v) ? v : 0;
    }
    return new DailyRollup(day, f);
  }

  /** One roll-up with day "" summing every counter and money field of the list. */
  static aggregate(rollups: readonly DailyRollup[]): DailyRollup {
    const f: Partial<DailyRollupFields> = {};
    for (const k of [...COUNTERS, ...MONEY]) f[k] = rollups.reduce((s, r) => s + r[k], 0);
    return new DailyRollup('', f);
  }

  /** The company's profit of the day. */
  get netProfit(): number {
    return this.deliveredWholesale + this.rejectedPenalties - (this.deliveredCost + this.rejectedCost);
  }

  /** No order counted at all (the API statistics source drops such rows). */
  get isEmpty(): boolean {
    return COUNTERS.reduce((s, k) => s + this[k], 0) === 0;
  }

  /** The document's fields, "day" included; the store adds "updatedAt". */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { day: this.day };
    for (const k of [...COUNTERS, ...MONEY]) map[k] = this[k];
    return map;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DailyRollup &&
      other.day === this.day &&
      [...COUNTERS, ...MONEY].every((k) => other[k] === this[k])
    );
  }

  get hashCode(): number {
    return hashOf(this.day, ...[...COUNTERS, ...MONEY].map((k) => this[k]));
  }
}

/** Stored key → amount that one order adds to its day; empty unless delivered or rejected. */
export type RollupDelta = Record<string, number>;

const COUNTER_OF_SOURCE: Readonly<Record<CostSource, RollupKey>> = {
  snapshot: RollupKey.pricedCount,
  estimated: RollupKey.estimatedCount,
  missing: RollupKey.missingCount,
};

/** The order's contribution to its day's roll-up. */
export function rollupDeltaFor(order: Orders): RollupDelta {
  const bucket = bucketForStatus(order.status);
  if (bucket !== OrderBucket.delivered && bucket !== OrderBucket.rejected) return {};
  const cost = resolveCost(order, null);
  const counter = COUNTER_OF_SOURCE[cost.source];
  if (bucket === OrderBucket.delivered) {
    return {
      [RollupKey.deliveredCount]: 1,
      [RollupKey.deliveredWholesale]: order.totalProductPriceFromKestrova,
      [RollupKey.deliveredCost]: cost.amount,
      [counter]: 1,
    };
  }
  return {
    [RollupKey.rejectedCount]: 1,
    [RollupKey.rejectedPenalties]: order.wholesaleCharged,
    [RollupKey.rejectedCost]: cost.amount,
    [counter]: 1,
  };
}

export function negateRollupDelta(delta: RollupDelta): RollupDelta {
  const out: RollupDelta = {};
  for (const [k, v] of Object.entries(delta)) out[k] = -v;
  return out;
}

/** What a status change books on the roll-ups and writes on the order. */
export interface RollupMove {
  /** Day key → stored key → increment; zero sums and empty days are left out. */
  readonly increments: ReadonlyMap<string, RollupDelta>;
  /** The order's new "rollupDay" and "rollupBucket", when they must be (re)written. */
  readonly bookkeeping: { readonly rollupDay: string; readonly rollupBucket: string } | null;
  /** Both bookkeeping fields must be deleted from the order. */
  readonly clearBookkeeping: boolean;
}

/**
 * Moves an order's contribution at a staff status change: the stored
 * contribution is taken off the stored day and the new one booked on the
 * realization day, summed per day, so a change between two realized statuses on
 * the same day books only the difference, and re-applying a status books nothing.
 *
 * `stored` is the order as stored with its "rollupDay" and "rollupBucket" (or
 * `null`); `next` is the order with the new status and the cost basis the change
 * keeps; `realizedDay` is the day key of its realization, or `null` without one.
 */
export function planRollupMove(
  stored: { order: Orders; rollupDay: string | null; rollupBucket: string | null },
  next: Orders,
  realizedDay: string | null,
): RollupMove {
  const byDay = new Map<string, RollupDelta>();
  const book = (day: string, delta: RollupDelta) => {
    const acc = byDay.get(day) ?? {};
    for (const [k, v] of Object.entries(delta)) acc[k] = (acc[k] ?? 0) + v;
    byDay.set(day, acc);
  };
  if (stored.rollupDay != null && stored.rollupBucket != null) {
    book(stored.rollupDay, negateRollupDelta(rollupDeltaFor(stored.order)));
  }
  const nextBucket = bucketForStatus(next.status);
  const realized = nextBucket === OrderBucket.delivered || nextBucket === OrderBucket.rejected;
  const hasNew = realized && realizedDay !== null;
  if (hasNew) book(realizedDay, rollupDeltaFor(next));

  const increments = new Map<string, RollupDelta>();
  for (const [day, delta] of byDay) {
    const kept: RollupDelta = {};
    for (const [k, v] of Object.entries(delta)) if (v !== 0) kept[k] = v;
    if (Object.keys(kept).length > 0) increments.set(day, kept);
  }

  let bookkeeping: RollupMove['bookkeeping'] = null;
  let clearBookkeeping = false;
  if (hasNew) {
    if (stored.rollupDay !== realizedDay || stored.rollupBucket !== nextBucket) {
      bookkeeping = { rollupDay: realizedDay, rollupBucket: nextBucket };
    }
  } else if (stored.rollupDay != null || stored.rollupBucket != null) {
    clearBookkeeping = true;
  }
  return { increments, bookkeeping, clearBookkeeping };
}
