/** Numbers, dates, durations and ages as the screens show them. */
import type { Translate } from './build_context';

const wholeNumber = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/**
 * The number with the pattern "#,##0": rounded to a whole number, Western digits, a comma every
 * three digits, a leading minus for negatives, in every language. Used for money and counts.
 */
export function formatNumberToArabic(value: number): string {
  if (!Number.isFinite(value)) return wholeNumber.format(0);
  // Halves away from zero, as the pattern rounds; Intl alone rounds -0.5 to "-0".
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return wholeNumber.format(rounded === 0 ? 0 : rounded);
}

const shortDateOptions: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const timeOptions: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };

/**
 * Formatters made so far, by pattern and language. Making one costs far more than formatting with it, and a list
 * formats a date or two for every row it draws.
 */
const formatters = new Map<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/**
 * Gregorian dates with Western digits in every language: some locales default to another calendar and to other
 * digits (ar-SA, under which Kurdish runs, to the Islamic calendar and Arabic-Indic digits).
 */
function dateFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let byLanguage = formatters.get(options);
  if (byLanguage === undefined) {
    byLanguage = new Map();
    formatters.set(options, byLanguage);
  }
  let format = byLanguage.get(language);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(language, { ...options, calendar: 'gregory', numberingSystem: 'latn' });
    } catch {
      format = new Intl.DateTimeFormat('en-US', options);
    }
    byLanguage.set(language, format);
  }
  return format;
}

/** The abbreviated month date ("yMMMd") of a language. */
export function formatShortDate(date: Date, language: string): string {
  return dateFormat(language, shortDateOptions).format(date);
}

/** The abbreviated month date followed by the hour and minutes (12-hour with the day period in English). */
export function formatDateString(date: Date, language: string): string {
  const time = dateFormat(language, timeOptions).format(date);
  return `${formatShortDate(date, language)} ${time}`;
}

/** "MM:SS" of a duration in milliseconds; whole hours are dropped. */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(Math.abs(durationMs) / 1000);
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** How long ago `date` was: days, hours, minutes or seconds ago, "just now", or the date itself past 8 days. */
export function timeAgoSinceDate(date: Date, t: Translate, language: string, now: Date = new Date()): string {
  const elapsedMs = now.getTime() - date.getTime();
  const seconds = Math.trunc(elapsedMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days > 8) return formatShortDate(date, language);
  if (days >= 1) return `${days} ${t(days === 1 ? 'day' : 'days')} ${t('ago')}`;
  if (hours >= 1) return `${hours} ${t(hours === 1 ? 'hour' : 'hours')} ${t('ago')}`;
  if (minutes >= 1) return `${minutes} ${t(minutes === 1 ? 'minute' : 'minutes')} ${t('ago')}`;
  if (seconds < 5) return t('just_now');
  return `${seconds} ${t('seconds_ago')}`;
}
