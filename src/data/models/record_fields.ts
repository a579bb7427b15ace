/**
 * A record's fields declared once, in one table, from which its constructor input, stored-map reading and writing
 * and `copyWith` changes are derived. Adding a field is one line of the table; no listing can forget it.
 *
 *   const noteFields = {
 *     id: field(textOrEmpty, { fallback: '' }),                  // optional in the constructor, '' when left out
 *     text: field(textOrEmpty, { changeable: true }),           // required; copyWith may change it
 *     createdAt: field(dateOrNow, { write: toLocalIsoString }), // stored as local ISO text
 *     author: field((): Author | null => null, { fallback: null, stored: false }),   // never in the stored map
 *   };
 *   export type NoteInit = InitOf<typeof noteFields>;
 *   export class Note extends recordBase<FieldValues<typeof noteFields>>() {
 *     constructor(init: NoteInit) { super(fieldsFromInit(noteFields, init)); }
 *     static fromJson(map: StoredMap): Note { return new Note(fieldsFromMap(noteFields, map)); }
 *     toMap() { return fieldsToMap(noteFields, this); }
 *   }
 *
 * The table's order is the stored map's key order.
 */
import type { StoredMap } from './model_values';

export interface FieldOptions<T> {
  /** The value when the constructor is given none (or null); a field without one is required. */
  readonly fallback?: T;
  /** `copyWith` may change the field; a change given as none keeps the value. */
  readonly changeable?: true;
  /** False: the field is not part of the stored map. */
  readonly stored?: false;
  /** The stored form of the value; the value itself by default. */
  readonly write?: (value: T) => unknown;
  /** The copy the record keeps of a given value (e.g. a frozen copy of a list); not applied to null. */
  readonly keep?: (value: NonNullable<T>) => T;
}

export interface FieldSpec<T> extends FieldOptions<T> {
  /** Reads the field from its stored value; `key` names it in a refusal. */
  readonly read: (value: unknown, key: string) => T;
}

/** One field of the table: how it is read, and its options. */
export function field<T, const O extends FieldOptions<NoInfer<T>> = Record<never, never>>(
  read: (value: unknown, key: string) => T,
  options?: O,
): FieldSpec<T> & O {
  return { ...(options as O), read };
}

type ValueOf<F> = F extends { readonly read: (value: unknown, key: string) => infer T } ? T : never;

/** The record's fields and their types. */
export type FieldValues<S> = { readonly [K in keyof S]: ValueOf<S[K]> };

type OptionalKeys<S> = { [K in keyof S]: S[K] extends { readonly fallback: unknown } ? K : never }[keyof S];
type RequiredKeys<S> = Exclude<keyof S, OptionalKeys<S>>;
type ChangeableKeys<S> = { [K in keyof S]: S[K] extends { readonly changeable: true } ? K : never }[keyof S];

/** The constructor's input: every field without a fallback, and the others if wanted. */
export type InitOf<S> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & { [K in OptionalKeys<S>]?: ValueOf<S[K]> };

/** What `copyWith` takes: the changeable fields, each left out or none to keep it. */
export type ChangesOf<S> = { [K in ChangeableKeys<S>]?: ValueOf<S[K]> | null };

/** A base class whose instances carry the given fields as their own read-only properties. */
export function recordBase<F extends object>(): new (values: F) => Readonly<F> {
  return class {
    constructor(values: F) {
      Object.assign(this, values);
    }
  } as unknown as new (values: F) => Readonly<F>;
}

type Spec = FieldSpec<unknown>;

function entries(specs: object): [string, Spec][] {
  return Object.entries(specs as Record<string, Spec>);
}

/** The record's fields from its constructor input: fallbacks for what is missing, kept copies of the rest. */
export function fieldsFromInit<S extends object>(specs: S, init: InitOf<S>): FieldValues<S> {
  const given = init as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const [key, spec] of entries(specs)) {
    let value = given[key];
    if ('fallback' in spec) value ??= spec.fallback;
    values[key] = spec.keep && value != null ? spec.keep(value) : value;
  }
  return values as FieldValues<S>;
}

/** Every field read from a stored map. */
export function fieldsFromMap<S extends object>(specs: S, map: StoredMap): FieldValues<S> {
  const values: Record<string, unknown> = {};
  for (const [key, spec] of entries(specs)) values[key] = spec.read(map[key], key);
  return values as FieldValues<S>;
}

/** The stored map of a record, in the table's order. */
export function fieldsToMap<S extends object>(specs: S, record: FieldValues<S>): Record<string, unknown> {
  const values = record as Record<string, unknown>;
  const map: Record<string, unknown> = {};
  for (const [key, spec] of entries(specs)) {
    if (spec.stored === false) continue;
    map[key] = spec.write ? spec.write(values[key]) : values[key];
  }
  return map;
}

/** A record's fields with the given changes applied to its changeable ones. */
export function changedFields<S extends object>(
  specs: S,
  record: FieldValues<S>,
  changes: ChangesOf<S>,
): FieldValues<S> {
  const values = record as Record<string, unknown>;
  const changed = changes as Record<string, unknown>;
  const next: Record<string, unknown> = {};
  for (const [key, spec] of entries(specs)) next[key] = spec.changeable ? (changed[key] ?? values[key]) : values[key];
  return next as FieldValues<S>;
}
