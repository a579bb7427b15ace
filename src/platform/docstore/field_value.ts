/**
 * Write markers: values that tell the database to compute a field when the write is applied
 * rather than store the marker itself.
 */
export type FieldValueKind = 'serverTimestamp' | 'increment' | 'delete' | 'arrayUnion' | 'arrayRemove';

export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The increment's operand, or the elements of an array union or removal. */
    readonly operand: number | readonly unknown[] | null,
  ) {}

  private static readonly serverTime = new FieldValue('serverTimestamp', null);
  private static readonly deletion = new FieldValue('delete', null);

  static serverTimestamp(): FieldValue {
    return FieldValue.serverTime;
  }

  static increment(by: number): FieldValue {
    if (typeof by !== 'number') throw new TypeError('increment needs a number');
    return new FieldValue('increment', by);
  }

  static delete(): FieldValue {
    return FieldValue.deletion;
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  isEqual(other: FieldValue): boolean {
    return this === other || (this.kind === other.kind && JSON.stringify(this.operand) === JSON.stringify(other.operand));
  }
}

export const serverTimestamp = (): FieldValue => FieldValue.serverTimestamp();
export const increment = (by: number): FieldValue => FieldValue.increment(by);
export const deleteField = (): FieldValue => FieldValue.delete();
export const arrayUnion = (...elements: unknown[]): FieldValue => FieldValue.arrayUnion(...elements);
export const arrayRemove = (...elements: unknown[]): FieldValue => FieldValue.arrayRemove(...elements);
