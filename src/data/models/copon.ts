/**
 * A discount coupon, stored in "copons" under its code. The stored key of the
 * percentage is spelt "precentage"; existing documents and older apps rely on it.
 */
import { dateOrNow } from './model_dates';
import { flagOr, type StoredMap } from './model_values';

const dayMillis = 86_400 * 1000;

export interface CoponInit {
  id: string;
  percentage: number;
  timestamp: Date | null;
  isPermanent: boolean;
}

export class Copon {
  /** The code; also the document id. */
  readonly id: string;
  /** Whole percent taken off the delivery fee. */
  readonly percentage: number;
  /** Expiry of an ordinary coupon; creation time of a permanent one. */
  readonly timestamp: Date | null;
  readonly isPermanent: boolean;

  constructor(init: CoponInit) {
    this.id = init.id;
    this.percentage = Math.trunc(init.percentage) + 0;
    this.timestamp = init.timestamp;
    this.isPermanent = init.isPermanent;
  }

  /** Reads a coupon document; fails only when "isPermanent" holds something other than a boolean. */
  static fromMap(map: StoredMap, id: string): Copon {
    const pick = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : null);
    return new Copon({
      id,
      percentage: pick(map['precentage']) ?? pick(map['percentage']) ?? 0,
      timestamp: dateOrNow(map['timestamp']),
      isPermanent: flagOr(map['isPermanent'], false, 'isPermanent'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, precentage: this.percentage, timestamp: this.timestamp, isPermanent: this.isPermanent };
  }

  /** A permanent coupon always; an ordinary one strictly before its expiry. */
  get isValid(): boolean {
    if (this.isPermanent) return true;
    if (this.timestamp === null) return false;
    return Date.now() < this.timestamp.getTime();
  }
}

/**
 * The stored time of a new coupon made at `date`: the moment itself for a permanent
 * coupon, else exactly 24 hours later (elapsed time, not the next calendar day).
 */
export function couponTimestampAt(date: Date, isPermanent: boolean): Date {
  return isPermanent ? new Date(date.getTime()) : new Date(date.getTime() + dayMillis);
}
