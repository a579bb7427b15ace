/**
 * Stored timestamps as the records read them. The document store hands back its own `Timestamp`s
 * (and null for a server time it has not filled in yet); records work with `Date`s in local time.
 * A `Date` written to the store becomes a timestamp of the same instant on its own, so only the
 * reading side needs converting.
 */
import { Timestamp } from '../../../platform/docstore/timestamp';

/** The value with every timestamp, at any depth of maps and lists, turned into a `Date`. */
export function withDates(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(withDates);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = withDates(v);
    return out;
  }
  return value;
}

/** A stored document's data with its timestamps as `Date`s; an empty map for a missing document. */
export function dataWithDates(data: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> {
  return data == null ? {} : (withDates(data) as Record<string, unknown>);
}
