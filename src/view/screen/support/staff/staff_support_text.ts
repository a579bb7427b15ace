/**
 * The small rules of the staff support desk that decide a text or a colour: scope counts, the row's time, the
 * waiting pill's tone, the party details' working hours and initial, and the ids a tapped push may open.
 */
import type { SupportConversation } from '../../../../data/models/support_conversation';
import { SupportSenderRole, SupportStatus } from '../../../../data/models/support_enums';

/** A scope tile's count: "–" while unknown, the number up to 999, then "999+". */
export function supportCountText(count: number | null | undefined): string {
  if (count === null || count === undefined || !Number.isFinite(count)) return '\u2013';
  if (count >= 1000) return '999+';
  return String(Math.max(0, Math.trunc(count)));
}

/** An unread badge: the count, "99+" from 100 on. */
export function supportUnreadText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export const WaitingTone = { calm: 'calm', late: 'late', overdue: 'overdue' } as const;
export type WaitingTone = (typeof WaitingTone)[keyof typeof WaitingTone];

const minuteMs = 60_000;

/** How long the trader has been waiting, as a tone: under 30 minutes calm, under 4 hours late, else overdue. */
export function waitingTone(lastMessageAt: Date, now: Date): WaitingTone {
  const waited = now.getTime() - lastMessageAt.getTime();
  if (waited < 30 * minuteMs) return WaitingTone.calm;
  if (waited < 240 * minuteMs) return WaitingTone.late;
  return WaitingTone.overdue;
}

/** The waiting pill shows only for an open conversation whose trader wrote last, at a known time. */
export function showsWaiting(conversation: SupportConversation): boolean {
  return (
    conversation.status === SupportStatus.open &&
    conversation.lastSenderRole === SupportSenderRole.trader &&
    conversation.lastMessageAt !== null
  );
}

const rowTime = new Map<string, Intl.DateTimeFormat>();
const rowDay = new Map<string, Intl.DateTimeFormat>();

function format(
  cache: Map<string, Intl.DateTimeFormat>,
  language: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let made = cache.get(language);
  if (made === undefined) {
    try {
      made = new Intl.DateTimeFormat(language, { ...options, calendar: 'gregory', numberingSystem: 'latn' });
    } catch {
      made = new Intl.DateTimeFormat('en-US', options);
    }
    cache.set(language, made);
  }
  return made;
}

/** A row's last message time: the hour and minute today, else the day and month; empty without a time. */
export function conversationTimeText(at: Date | null, now: Date, language: string): string {
  if (at === null) return '';
  const today =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (today) return format(rowTime, language, { hour: '2-digit', minute: '2-digit', hour12: true }).format(at);
  return format(rowDay, language, { day: 'numeric', month: 'short' }).format(at);
}

/** "HH:MM" of an hour and a minute, each padded to two digits. */
export function clockText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first visible character of the trimmed name in upper case; "U" for a blank name. */
export function profileInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'U';
  const first =
    graphemes !== null ? (graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '') : [...trimmed][0]!;
  return first.toUpperCase();
}

/** The ids a push may name: user ids of the store, 1 to 128 of [A-Za-z0-9_-]. */
const conversationIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isConversationId(value: unknown): value is string {
  return typeof value === 'string' && conversationIdPattern.test(value);
}
