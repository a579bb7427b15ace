import type { Write } from './doc_store';
import { FieldValue } from './field_value';
import { type MapValue, type Value, deleteIn, getIn, isMapValue, isPlainObject, setIn, valuesEqual } from './values';

const removed = Symbol('removed');

function resolveMarker(marker: FieldValue, previous: Value | undefined, serverTime: Value): Value | typeof removed {
  switch (marker.kind) {
    case 'serverTimestamp':
      return serverTime;
    case 'increment': {
      const by = marker.operand as number;
      // A missing or non-numeric field starts from nothing: it becomes the operand itself.
      return typeof previous === 'number' ? previous + by : by;
    }
    case 'arrayUnion': {
      const out: Value[] = Array.isArray(previous) ? [...previous] : [];
      for (const e of marker.operand as Value[]) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const gone = marker.operand as Value[];
      return Array.isArray(previous) ? previous.filter((x) => !gone.some((g) => valuesEqual(x, g))) : [];
    }
    case 'delete':
      return removed;
  }
}

/** Resolves the markers inside a value written whole at one field, against what the field held before. */
function resolve(value: unknown, previous: Value | undefined, serverTime: Value): Value | typeof removed {
  if (value instanceof FieldValue) return resolveMarker(value, previous, serverTime);
  if (isPlainObject(value)) {
    const out: MapValue = {};
    for (const key of Object.keys(value)) {
      const r = resolve(value[key], isMapValue(previous) ? previous[key] : undefined, serverTime);
      if (r !== removed) out[key] = r;
    }
    return out;
  }
  return value as Value;
}

/** Every field a merge touches: markers, plain values, lists and empty maps; non-empty maps are walked. */
function mergeLeaves(data: MapValue, prefix: string[], out: Array<[string[], unknown]>): void {
  for (const key of Object.keys(data)) {
    const value: unknown = data[key];
    const path = [...prefix, key];
    if (isPlainObject(value) && Object.keys(value).length > 0) mergeLeaves(value as MapValue, path, out);
    else out.push([path, value]);
  }
}

function put(target: MapValue, segments: readonly string[], value: Value | typeof removed): MapValue {
  return value === removed ? deleteIn(target, segments) : setIn(target, segments, value);
}

/**
 * The document after one write. `before` is null for a missing document; the result is null
 * for a deleted one, and `undefined` when an update finds no document to change.
 */
export function applyWrite(write: Write, before: MapValue | null, serverTime: Value): MapValue | null | undefined {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return resolve(write.data, undefined, serverTime) as MapValue;
    case 'merge': {
      const leaves: Array<[string[], unknown]> = [];
      mergeLeaves(write.data, [], leaves);
      let out: MapValue = before ?? {};
      for (const [segments, value] of leaves) {
        out = put(out, segments, resolve(value, before ? getIn(before, segments) : undefined, serverTime));
      }
      return out;
    }
    case 'update': {
      if (before === null) return undefined;
      let out = before;
      for (const [path, value] of write.fields) {
        out = put(out, path.segments, resolve(value, getIn(before, path.segments), serverTime));
      }
      return out;
    }
  }
}
