/**
 * Time values of stored records. The document-database mapper hands records `Date`s
 * (local time) in place of stored timestamps; some records keep times as ISO 8601
 * text, and a raw stored `Timestamp` is accepted wherever a time is read.
 */
import { Timestamp } from '../../platform/docstore/timestamp';

// Calendar date, optional time with fraction, optional zone ("Z" or ±HH[:MM]).
// Without a zone the text means local time.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Parses an ISO 8601 date or date-time. A text without zone is local time; "Z" or an
 * offset makes it an absolute instant. Fractions finer than milliseconds are cut.
 * Gives `null` for anything that is not such a text or names no real calendar time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millis);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millis);
  if (m[9]) {
    const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * (m[9] === '-' ? -1 : 1);
    if (Number(m[10]) > 23 || (m[11] && Number(m[11]) > 59)) return null;
    d.setTime(d.getTime() - offset * 60_000);
  }
  return d;
}

/** A time stays itself (a stored timestamp becomes its time); a text is parsed as ISO 8601; anything else `null`. */
export function dateOrNull(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

/** `dateOrNull`, with the current time in place of `null`. */
export function dateOrNow(value: unknown): Date {
  return dateOrNull(value) ?? new Date();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * ISO 8601 text of the local time without zone designator, with milliseconds:
 * "2026-03-05T09:07:03.000". This is the stored form of order times.
 */
export function toLocalIsoString(date: Date): string {
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
