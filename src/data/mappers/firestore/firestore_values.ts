/**
 * Values between the document store's stored form and the plain form records read and write:
 * a stored `Timestamp` is a `Date` in local time, maps have text keys, and lists and maps are
 * converted at every depth. Everything else (texts, numbers, booleans, null, and the write
 * markers such as the server time, a deletion or an increment) passes as it is.
 */
import { Timestamp } from '../../../platform/docstore/doc_store';

/** A map of the stored or plain form: no list, time, marker or other class instance. */
function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A new map from converted entries, filled key by key (every document of a list passes here). A stored key
 * "__proto__" is defined as a field: assigned, it would become the new map's prototype instead.
 */
function mapEntries(value: Record<string, unknown>, convert: (v: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const converted = convert(value[key]);
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: converted, writable: true, enumerable: true, configurable: true });
    } else {
      out[key] = converted;
    }
  }
  return out;
}

/** One stored value in its plain form. */
export function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isMap(value)) return mapEntries(value, fromFirestoreValue);
  return value;
}

/** A stored map in its plain form; none stays none. */
export function fromFirestoreMap(
  value: Readonly<Record<string, unknown>> | null | undefined,
): Record<string, unknown> | null {
  if (value == null) return null;
  return isMap(value) ? mapEntries(value, fromFirestoreValue) : {};
}

/** One plain value in its stored form: a date-time becomes a timestamp of the same instant. */
export function toFirestoreValue(value: unknown): unknown {
  // An invalid date is left for the store to refuse with its own error.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? value : Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isMap(value)) return mapEntries(value, toFirestoreValue);
  return value;
}

/** `toFirestoreValue` of a record's map. */
export function toFirestoreMap(value: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return toFirestoreValue(value) as Record<string, unknown>;
}
