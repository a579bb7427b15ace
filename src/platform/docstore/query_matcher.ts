import { invalidArgument } from './doc_store_error';
import type { QueryFilter, QuerySpec } from './doc_store';
import { FieldPath } from './field_path';
import { type MapValue, type Value, compareStrings, compareValues, getIn, typeRank, valuesEqual } from './values';

/** A document as the matcher sees it. */
export interface MatchableDoc {
  readonly id: string;
  readonly data: MapValue;
}

interface CompiledFilter {
  readonly segments: readonly string[] | null; // null: the document id
  readonly op: QueryFilter['op'];
  readonly value: Value;
  readonly rank: number;
}

interface CompiledOrder {
  readonly segments: readonly string[] | null;
  readonly descending: boolean;
}

export interface CompiledQuery {
  /** One test per filter, all of which a document must pass. */
  readonly tests: ReadonlyArray<(doc: MatchableDoc) => boolean>;
  readonly orders: readonly CompiledOrder[];
  readonly limit: number | null;
  readonly cursor: readonly Value[] | null;
}

const boundedLimit = 100;
const inequalityOps = new Set(['!=', '<', '<=', '>', '>=']);

/** Field paths in the database's order: segment by segment, a shorter path before its extensions. */
function compareFieldPaths(a: FieldPath, b: FieldPath): number {
  const n = Math.min(a.segments.length, b.segments.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a.segments[i], b.segments[i]);
    if (c !== 0) return c;
  }
  return a.segments.length - b.segments.length;
}

/**
 * The query as the database runs it: after the explicit order-bys come the fields of inequality
 * filters not ordered yet (by name), then the document id; both in the direction of the last
 * explicit order-by (ascending without one).
 */
export function compileQuery(spec: QuerySpec): CompiledQuery {
  const orders: Array<{ field: FieldPath; descending: boolean }> = spec.orders.map((o) => ({
    field: o.field,
    descending: o.direction === 'desc',
  }));
  const implicitDescending = orders.length > 0 && orders[orders.length - 1].descending;
  const extra = spec.filters
    .filter((f) => inequalityOps.has(f.op) && !f.field.isDocumentId && !orders.some((o) => o.field.isEqual(f.field)))
    .map((f) => f.field)
    .filter((f, i, all) => all.findIndex((g) => g.isEqual(f)) === i)
    .sort(compareFieldPaths);
  for (const field of extra) orders.push({ field, descending: implicitDescending });
  if (!orders.some((o) => o.field.isDocumentId)) {
    orders.push({ field: FieldPath.documentId(), descending: implicitDescending });
  }
  const compiledOrders = orders.map((o) => ({ segments: o.field.isDocumentId ? null : o.field.segments, descending: o.descending }));

  let cursor: Value[] | null = null;
  if (spec.startAfter) {
    const snap = spec.startAfter;
    cursor = orders.map((o) => {
      const v = snap.storedField(o.field);
      if (v === undefined) throw invalidArgument(`The cursor document has no value for the ordered field ${o.field}`);
      return v;
    });
  }

  return {
    tests: spec.filters.map((f) =>
      testOf({
        segments: f.field.isDocumentId ? null : f.field.segments,
        op: f.op,
        value: f.value,
        rank: f.op === 'in' ? -1 : typeRank(f.value),
      }),
    ),
    orders: compiledOrders,
    limit: spec.limit,
    cursor,
  };
}

function fieldOf(doc: MatchableDoc, segments: readonly string[] | null): Value | undefined {
  if (segments === null) return doc.id;
  if (segments.length === 1) {
    const v = doc.data[segments[0]];
    // Own fields only: "constructor" or "toString" of a document without them is a missing field.
    return v !== undefined && Object.hasOwn(doc.data, segments[0]) ? v : undefined;
  }
  return getIn(doc.data, segments);
}

function testOf(f: CompiledFilter): (doc: MatchableDoc) => boolean {
  const v = f.value;
  // The common case, equality with text, a number or a flag on a top-level field, is one comparison.
  if (f.op === '==' && f.segments !== null && f.segments.length === 1 && (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && v === v))) {
    const key = f.segments[0];
    return (doc) => doc.data[key] === v;
  }
  return (doc) => matchesFilter(doc, f);
}

function matchesFilter(doc: MatchableDoc, f: CompiledFilter): boolean {
  const v = fieldOf(doc, f.segments);
  if (v === undefined) return false; // a missing field never matches
  switch (f.op) {
    case '==':
      return v === f.value || valuesEqual(v, f.value);
    case '!=':
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // A range filter matches values of its own type only.
      if (typeRank(v) !== f.rank) return false;
      const c = compareValues(v, f.value);
      switch (f.op) {
        case '<':
          return c < 0;
        case '<=':
          return c <= 0;
        case '>':
          return c > 0;
        default:
          return c >= 0;
      }
    }
  }
}

export interface Keyed<D> {
  readonly doc: D;
  /** The document's values for each order of the query, the document id last. */
  readonly keys: Value[];
}

export function compareKeys(a: readonly Value[], b: readonly Value[], orders: readonly CompiledOrder[]): number {
  for (let i = 0; i < orders.length; i++) {
    const ka = a[i];
    const kb = b[i];
    let c: number;
    if (orders[i].segments === null) c = compareStrings(ka as string, kb as string);
    // Not a subtraction: two equal infinities would give NaN and skip the tie-break.
    else if (typeof ka === 'number' && typeof kb === 'number' && ka === ka && kb === kb) c = ka < kb ? -1 : ka > kb ? 1 : 0;
    else if (typeof ka === 'string' && typeof kb === 'string') c = compareStrings(ka, kb);
    else c = compareValues(ka, kb);
    if (c !== 0) return orders[i].descending ? -c : c;
  }
  return 0;
}

/** The order keys of a document the query selects (cursor included), or null when it does not select it. */
export function matchKeys(doc: MatchableDoc, q: CompiledQuery): Value[] | null {
  const { tests, orders, cursor } = q;
  for (let i = 0; i < tests.length; i++) if (!tests[i](doc)) return null;
  const keys: Value[] = new Array(orders.length);
  for (let i = 0; i < orders.length; i++) {
    const v = fieldOf(doc, orders[i].segments);
    if (v === undefined) return null; // ordering by a field leaves out documents without it
    keys[i] = v;
  }
  if (cursor && compareKeys(keys, cursor, orders) <= 0) return null;
  return keys;
}

/** Where `keys` goes in a list sorted by the query's order (after equal entries). */
export function insertionIndex<D>(sorted: readonly Keyed<D>[], keys: readonly Value[], orders: readonly CompiledOrder[]): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(sorted[mid].keys, keys, orders) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Runs a compiled query over the documents of one collection: matches in the query's order, limited. */
export function runQueryKeyed<D extends MatchableDoc>(docs: Iterable<D>, q: CompiledQuery): Array<Keyed<D>> {
  const { orders, limit } = q;
  // Small limits keep a bounded sorted list; large ones sort everything once and cut.
  const bounded = limit !== null && limit <= boundedLimit;
  const selected: Array<Keyed<D>> = [];
  for (const doc of docs) {
    const keys = matchKeys(doc, q);
    if (keys === null) continue;
    if (!bounded) {
      selected.push({ doc, keys });
      continue;
    }
    if (selected.length === limit && compareKeys(keys, selected[limit - 1].keys, orders) >= 0) continue;
    selected.splice(insertionIndex(selected, keys, orders), 0, { doc, keys });
    if (selected.length > limit!) selected.pop();
  }
  if (!bounded) {
    selected.sort((a, b) => compareKeys(a.keys, b.keys, orders));
    if (limit !== null && selected.length > limit) selected.length = limit;
  }
  return selected;
}

export function runQuery<D extends MatchableDoc>(docs: Iterable<D>, q: CompiledQuery): D[] {
  return runQueryKeyed(docs, q).map((k) => k.doc);
}
