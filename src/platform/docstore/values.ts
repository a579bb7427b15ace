import { invalidArgument } from './doc_store_error';
import { FieldValue } from './field_value';
import { Timestamp } from './timestamp';

/**
 * A server time written locally and not yet confirmed. It reads as null and sorts after every
 * timestamp (among themselves by the local write time), as the cloud database's local view does.
 */
export class PendingServerTime {
  constructor(readonly localMillis: number) {}
}

/** A stored value as the engine keeps it. Stored maps and lists are never changed in place. */
export type Value = null | boolean | number | string | Timestamp | PendingServerTime | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}

/** Plain document content as callers read and write it. */
export type DocumentData = Record<string, unknown>;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Field names of the form __name__ are the database's own; refused, they also cannot reach a map
 * as "__proto__" and replace its prototype instead of becoming a field.
 */
export function checkFieldName(name: string, where: string): void {
  if (/^__.*__$/.test(name)) throw invalidArgument(`Field name "${name}" is reserved (at ${where || 'the top level'})`);
}

interface NormalizeContext {
  /** Markers (server time, increment, …) are allowed here. */
  readonly markers: boolean;
  /** The deletion marker is allowed here (updates and merges only). */
  readonly deletion: boolean;
}

const noMarkers: NormalizeContext = { markers: false, deletion: false };

/**
 * Checks one value given by a caller and copies it into the stored form: a `Date` becomes a
 * `Timestamp`, maps and lists are copied, markers are kept for the write to resolve. Values the
 * database cannot hold (undefined, functions, class instances, lists inside lists, markers
 * inside lists) are refused with `invalid-argument`.
 */
export function normalizeValue(value: unknown, where: string, ctx: NormalizeContext, inArray = false): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) throw invalidArgument(`Unsupported value undefined at ${where}`);
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`Invalid date at ${where}`);
    return Timestamp.fromDate(value);
  }
  if (value instanceof FieldValue) {
    if (inArray) throw invalidArgument(`${value.kind} cannot be used inside a list (at ${where})`);
    if (!ctx.markers) throw invalidArgument(`${value.kind} cannot be used here (at ${where})`);
    if (value.kind === 'delete' && !ctx.deletion) {
      throw invalidArgument(`Field deletion is only allowed in updates and merges (at ${where})`);
    }
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      const elements = (value.operand as unknown[]).map((e, i) =>
        normalizeValue(e, `${where}[${i}]`, ctx, true),
      ) as Value[];
      return value.kind === 'arrayUnion' ? FieldValue.arrayUnion(...elements) : FieldValue.arrayRemove(...elements);
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`Lists inside lists are not supported (at ${where})`);
    return value.map((e, i) => normalizeValue(e, `${where}[${i}]`, ctx, true));
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (key.length === 0) throw invalidArgument(`Empty field name at ${where}`);
      checkFieldName(key, where);
      // Inside a list no marker may appear at any depth, but a map there may hold lists again.
      out[key] = normalizeValue(value[key], where ? `${where}.${key}` : key, inArray ? noMarkers : ctx, false);
    }
    return out;
  }
  throw invalidArgument(`Unsupported value of type ${typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value} at ${where}`);
}

// Type ranks in the cloud database's cross-type order. Ranks 6 to 8 and 10 (bytes, references,
// geographic points, vectors) are types this layer does not offer.
const rankNull = 0;
const rankBoolean = 1;
const rankNumber = 2;
const rankTimestamp = 3;
const rankPendingTime = 4;
const rankString = 5;
const rankArray = 9;
const rankMap = 11;

export function typeRank(value: Value): number {
  switch (typeof value) {
    case 'boolean':
      return rankBoolean;
    case 'number':
      return rankNumber;
    case 'string':
      return rankString;
    default:
      if (value === null) return rankNull;
      if (value instanceof Timestamp) return rankTimestamp;
      if (value instanceof PendingServerTime) return rankPendingTime;
      if (Array.isArray(value)) return rankArray;
      return rankMap;
  }
}

/** Text order by Unicode code point (UTF-8 byte order), not by UTF-16 code unit. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      // A surrogate stands for a code point above U+FFFF, so it sorts after any unit that is not one.
      if (sa !== sb) return sa ? 1 : -1;
      return ca - cb;
    }
  }
  return a.length - b.length;
}

function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  // NaN sorts before every other number and equals itself.
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an && bn ? 0 : an ? -1 : 1;
}

/** The cloud database's total order over values of any type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === 'number') return compareNumbers(a as number, b as number);
    if (ta === 'string') return compareStrings(a as string, b as string);
    if (ta === 'boolean') return a === b ? 0 : a ? 1 : -1;
  }
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case rankNull:
      return 0;
    case rankTimestamp:
      return (a as Timestamp).compareTo(b as Timestamp);
    case rankPendingTime:
      return (a as PendingServerTime).localMillis - (b as PendingServerTime).localMillis;
    case rankArray: {
      const la = a as Value[];
      const lb = b as Value[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length - lb.length;
    }
    default: {
      const ma = a as MapValue;
      const mb = b as MapValue;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i], kb[i]);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (cv !== 0) return cv;
      }
      return ka.length - kb.length;
    }
  }
}

/** Equality as the database's `==` sees it (1 equals 1.0, NaN equals NaN, maps ignore key order). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  return compareValues(a, b) === 0;
}

/** A deep copy in the caller's form: pending server times read as null. */
export function toPlain(value: Value): unknown {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (value instanceof PendingServerTime) return null;
  if (Array.isArray(value)) return value.map(toPlain);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = toPlain(value[key]);
  return out;
}

export function getIn(map: MapValue, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = map;
  for (const s of segments) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || current instanceof Timestamp || current instanceof PendingServerTime) {
      return undefined;
    }
    // Own fields only: "constructor" or "toString" of a map without them is a missing field.
    if (!Object.hasOwn(current, s)) return undefined;
    current = (current as MapValue)[s];
  }
  return current;
}

function isMap(value: Value | undefined): value is MapValue {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof PendingServerTime)
  );
}

export { isMap as isMapValue };

/** A copy of `map` with the value at `segments` set; the maps on the way are copied, others shared. */
export function setIn(map: MapValue, segments: readonly string[], value: Value, depth = 0): MapValue {
  const out: MapValue = { ...map };
  const key = segments[depth];
  if (depth === segments.length - 1) {
    out[key] = value;
  } else {
    const child = map[key];
    out[key] = setIn(isMap(child) ? child : {}, segments, value, depth + 1);
  }
  return out;
}

/** A copy of `map` without the field at `segments`; unchanged (same object) when it is absent. */
export function deleteIn(map: MapValue, segments: readonly string[], depth = 0): MapValue {
  const key = segments[depth];
  if (!(key in map)) return map;
  if (depth === segments.length - 1) {
    const out: MapValue = { ...map };
    delete out[key];
    return out;
  }
  const child = map[key];
  if (!isMap(child)) return map;
  const next = deleteIn(child, segments, depth + 1);
  return next === child ? map : { ...map, [key]: next };
}
