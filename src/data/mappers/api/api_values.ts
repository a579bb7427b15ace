/**
 * Loose readers of the company API's JSON values and strict writers of what the app sends.
 *
 * Rows come from a server that may be older or newer than the app, so every reader takes
 * whatever it is given and falls back to a default; none of them throws, except a time
 * outside the range of representable times (a `RangeError`). Money going out is strict: a
 * non-finite amount is refused before anything is sent.
 *
 *   str(row.name)                    // "" for none, "12" for 12
 *   intOf(row.quantity)              // 12.9 → 12, "5" → 0
 *   dateFromEpoch(row.createdAt)     // epoch ms → Date, anything else → null
 *   apiMoney(1999.5)                 // 2000; NaN or ±Infinity → MoneyArgumentError
 *   apiOptions([' Red', 'Red ', ''])  // ['Red']
 *   isApiId('o-17')                  // true: usable in a path
 *
 * Maps keyed by server-sent names are built with `setOwn`, so that a name such as
 * "__proto__" stays an ordinary entry.
 */
import { ArgumentError } from '../../../core/functions/argument_error';

/** A JSON object as read from a reply. */
export type JsonObject = Record<string, unknown>;

/** The largest distance from the epoch a time may have, in milliseconds. */
export const maxEpochMs = 8.64e15;

/** An object that is not a list (JSON replies hold no other objects). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A finite number: what a JSON number can be. */
export function isJsonNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Writes an own entry, even under a name that is also a built-in property. */
export function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** The own entry of a name, or `undefined` (never a built-in property). */
export function getOwn(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The object itself, or an empty object for anything else; for reading members without copying. */
export function asRow(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The text form of an object or list; the empty text when it has none. */
function textOfStructure(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The text itself; "" for none; the text form of any other value (12 → "12", true → "true"). */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return textOfStructure(value);
  return String(value);
}

/** A JSON text, else `null`. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A flag counts only as a JSON boolean; anything else takes the row's default. */
export function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** The text elements of a list, in order; an empty list for anything else. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is string => typeof element === 'string');
}

/** A JSON number truncated toward zero; `fallback` (0) for anything else. */
export function intOf(value: unknown, options: { fallback?: number } = {}): number {
  return isJsonNumber(value) ? Math.trunc(value) + 0 : (options.fallback ?? 0);
}

/** A JSON number truncated toward zero, else `null`. */
export function intOrNull(value: unknown): number | null {
  return isJsonNumber(value) ? Math.trunc(value) + 0 : null;
}

/** A JSON number, else `null`. */
export function numberOrNull(value: unknown): number | null {
  return isJsonNumber(value) ? value : null;
}

/** A time from epoch milliseconds; fails with a `RangeError` when it lies beyond the representable times. */
export function timeAt(ms: number): Date {
  if (!(Math.abs(ms) <= maxEpochMs)) throw new RangeError(`time out of range: ${ms} ms from the epoch`);
  return new Date(ms + 0);
}

/**
 * A JSON number, truncated, as epoch milliseconds; `null` for anything else. A number beyond
 * the representable times (infinities included) fails with a `RangeError`.
 */
export function dateFromEpoch(value: unknown): Date | null {
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  if (!Number.isFinite(value)) throw new RangeError(`time out of range: ${value}`);
  return timeAt(Math.trunc(value));
}

/** A time as epoch milliseconds, the form the API takes. */
export function epochOf(date: Date): number {
  return date.getTime();
}

/** A new copy of a JSON object's members; a new empty object for anything else. */
export function jsonMap(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** A copy of every object element of a list, in order; an empty list for anything else. */
export function jsonList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonObject[] = [];
  for (const element of value) if (isJsonObject(element)) rows.push({ ...element });
  return rows;
}

/** A JSON number as an amount; 0 for anything else. */
export function appMoney(value: unknown): number {
  return isJsonNumber(value) ? value : 0;
}

/** A JSON number as an amount; `null` for anything else. */
export function appMoneyOrNull(value: unknown): number | null {
  return isJsonNumber(value) ? value : null;
}

/** An amount refused before it is sent: NaN or infinite. */
export class MoneyArgumentError extends ArgumentError {
  constructor(readonly invalidValue: unknown) {
    super('value', 'money must be finite');
  }
}

/**
 * The amount as a whole number, rounded half away from zero (2.5 → 3, -2.5 → -3,
 * -0.4 → 0). Rounded on the magnitude, so 0.49999999999999994 stays 0 and amounts beyond
 * 2^52, already whole, are left as they are.
 */
export function apiMoney(amount: number): number {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new MoneyArgumentError(amount);
  const whole = Math.round(Math.abs(amount));
  return amount < 0 ? -whole + 0 : whole;
}

export function apiMoneyOrNull(amount: number | null | undefined): number | null {
  return amount === null || amount === undefined ? null : apiMoney(amount);
}

/** Trimmed options without empty ones and without repeats, first occurrence kept, in order. */
export function apiOptions(options: readonly string[]): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const option of options) {
    if (typeof option !== 'string') continue;
    const trimmed = option.trim();
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    result.push(trimmed);
  }
  return result;
}

/** Trimmed web links ("http…"), in order, repeats kept; anything else is dropped. */
export function apiMediaUrls(urls: readonly string[] | null | undefined): string[] {
  if (urls === null || urls === undefined) return [];
  const result: string[] = [];
  for (const url of urls) {
    if (typeof url !== 'string') continue;
    const trimmed = url.trim();
    if (trimmed.startsWith('http')) result.push(trimmed);
  }
  return result;
}

/** What the API takes as a record id in a path or a body. */
export const apiIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isApiId(text: string | null | undefined): boolean {
  return typeof text === 'string' && apiIdPattern.test(text);
}
