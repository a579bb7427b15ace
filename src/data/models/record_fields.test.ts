/*
 * Checks the field-table helpers through one small record whose table mixes a required field,
 * fallbacks, a frozen copy, a separate written form and a field kept out of storage. The record
 * class passes its input through fieldsFromInit, and copyWith sends the result of changedFields
 * back into that same constructor, so a changed copy goes through the fallbacks and the copying
 * step again. The tests build, read, write and change such records.
 */
import { describe, expect, it } from 'vitest';
import { numberOrNull, textOrEmpty } from './model_values';
import {
  changedFields,
  field,
  fieldsFromInit,
  fieldsFromMap,
  fieldsToMap,
  recordBase,
  type ChangesOf,
  type FieldValues,
  type InitOf,
} from './record_fields';

const noteFields = {
  id: field(textOrEmpty, { fallback: 'none' }),
  text: field(textOrEmpty, { changeable: true }),
  tags: field((value: unknown): readonly string[] | null => (Array.isArray(value) ? value.map(String) : null), {
    fallback: null,
    changeable: true,
    keep: (tags: readonly string[]): readonly string[] => Object.freeze([...tags]),
    write: (tags: readonly string[] | null) => tags ?? [],
  }),
  size: field(numberOrNull, { fallback: null }),
  seenBy: field((): string | null => null, { fallback: null, stored: false, changeable: true }),
};

class Note extends recordBase<FieldValues<typeof noteFields>>() {
  constructor(init: InitOf<typeof noteFields>) {
    super(fieldsFromInit(noteFields, init));
  }
  copyWith(changes: ChangesOf<typeof noteFields>): Note {
    return new Note(changedFields(noteFields, this, changes));
  }
}

describe('record fields declared once', () => {
  it('fills what the constructor leaves out or gives as none, and keeps its own copy of the rest', () => {
    const tags = ['a'];
    const note = new Note({ text: 'hi', tags, size: null });
    expect({ ...note }).toEqual({ id: 'none', text: 'hi', tags: ['a'], size: null, seenBy: null });
    tags.push('b');
    expect(note.tags).toEqual(['a']);
    expect(Object.isFrozen(note.tags)).toBe(true);
    // Left-out tags fall back to null, and keep is skipped for null; spreading null there would
    // throw.
    expect(new Note({ text: '' }).tags).toBeNull();
  });

  it('reads every field from a stored map and writes only the stored ones, in the table order', () => {
    // The table's readers convert the values: 7 becomes '7', 'big' is no number and becomes null,
    // and the seenBy reader ignores the stored 'u1'.
    const note = new Note(fieldsFromMap(noteFields, { text: 'hi', id: 7, size: 'big', seenBy: 'u1' }));
    expect({ ...note }).toEqual({ id: '7', text: 'hi', tags: null, size: null, seenBy: null });
    const map = fieldsToMap(noteFields, note);
    expect(Object.keys(map)).toEqual(['id', 'text', 'tags', 'size']);
    expect(map).toEqual({ id: '7', text: 'hi', tags: [], size: null });
  });

  it('changes only changeable fields, and a change given as none keeps the value', () => {
    const note = new Note({ id: 'n1', text: 'hi', tags: ['a'], size: 3 });
    const changed = note.copyWith({ text: 'bye', tags: null, seenBy: 'u2' });
    expect({ ...changed }).toEqual({ id: 'n1', text: 'bye', tags: ['a'], size: 3, seenBy: 'u2' });
    // An empty text counts as a real change, because ?? falls back to the old value only for null
    // and undefined.
    expect(note.copyWith({ text: '' }).text).toBe('');
    // A key that is not changeable is refused by the type and ignored when it comes anyway.
    expect(note.copyWith({ id: 'other' } as ChangesOf<typeof noteFields>).id).toBe('n1');
  });
});
