/** Forgiving readers of stored support documents: they convert instead of failing. */
export { intOrZero as wholeOrZero, isStoredMap as isPlainMap, textOrEmpty } from './model_values';

/**
 * The value when it is a date-time, `null` otherwise: a server time that is
 * still pending (or anything else) reads as no time.
 */
export function dateOrNull(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

export function sameInstant(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}
