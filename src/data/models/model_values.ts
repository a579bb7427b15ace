/**
 * Readers of stored record values. Stored maps come from the document database or
 * older app versions, so most readers fall back to a default on a wrong kind; the
 * strict ones fail with a `TypeError` naming the key, where a record must not be
 * read from such a value.
 */

/** A stored map as records read it. */
export type StoredMap = Readonly<Record<string, unknown>>;

/** A plain map: not a list, a time, a stored timestamp or any other class instance. */
export function isStoredMap(value: unknown): value is StoredMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The value's text form (a number becomes its decimal text); the empty text for a missing or null
 * value and for a value that has no text form. A stored map can carry a "toString" or "valueOf"
 * that is not a function, or have no prototype at all; its text form then fails, and one such row
 * must not make a whole list unreadable.
 */
export function textOrEmpty(value: unknown): string {
  if (value == null) return '';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'symbol':
    case 'function':
      return '';
    default:
      try {
        return String(value);
      } catch {
        return '';
      }
  }
}

/** A stored number as a real number; 0 for anything else. */
export function numberOrZero(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

/** A stored number as a real number; `null` for anything else. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

/** A stored number truncated toward zero; 0 for anything else (an infinite number included). */
export function intOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
}

/** True only for the boolean true. */
export function trueOnlyIfTrue(value: unknown): boolean {
  return value === true;
}

/** The stored boolean; `fallback` for a missing or null value; any other kind fails. */
export function flagOr(value: unknown, fallback: boolean, key: string): boolean {
  if (value == null) return fallback;
  if (typeof value === 'boolean') return value;
  throw new TypeError(`"${key}" must be a boolean, got ${describe(value)}`);
}

/** The stored text; the empty text for a missing or null value; any other kind fails. */
export function strictText(value: unknown, key: string): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
}

/** The stored text; `null` for a missing or null value; any other kind fails. */
export function strictTextOrNull(value: unknown, key: string): string | null {
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
}

/** A list of texts: missing or null is empty; a non-list or a non-text element fails. */
export function strictTextList(value: unknown, key: string): string[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  return value.map((element, i) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}"[${i}] must be a text, got ${describe(element)}`);
    return element;
  });
}

/** A single text gives a one-element list; a list gives the text form of each element; anything else is empty. */
export function textOrTextList(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.map((e) => textOrEmpty(e));
  return [];
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (typeof value === 'object') return 'a map';
  // A refusal's own text must not fail: a huge text is cut, and a big integer has no JSON form.
  const shown =
    typeof value === 'string'
      ? JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)
      : textOrEmpty(value);
  return `${typeof value} ${shown}`;
}

/** Equality of two text lists, element by element. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A 32-bit hash of the given parts, combined in order. */
export function hashOf(...parts: unknown[]): number {
  let h = 17;
  for (const part of parts) h = (Math.imul(h, 31) + hashPart(part)) | 0;
  return h;
}

function hashPart(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = textOrEmpty(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
