/**
 * The small enumerations of support threads. Stored ones are stored and compared
 * by their value names exactly (case matters).
 */

export const SupportStatus = {
  /** Waiting for staff. */
  open: 'open',
  /** Waiting for the trader; a conversation that staff open with a trader starts so. */
  pending: 'pending',
  resolved: 'resolved',
} as const;
export type SupportStatus = (typeof SupportStatus)[keyof typeof SupportStatus];

export const SupportSenderRole = {
  trader: 'trader',
  staff: 'staff',
  system: 'system',
} as const;
export type SupportSenderRole = (typeof SupportSenderRole)[keyof typeof SupportSenderRole];

export const SupportMessageType = {
  text: 'text',
  image: 'image',
  system: 'system',
} as const;
export type SupportMessageType = (typeof SupportMessageType)[keyof typeof SupportMessageType];

/** Marks system rows. */
export const SupportEvent = {
  resolved: 'resolved',
  reopened: 'reopened',
} as const;
export type SupportEvent = (typeof SupportEvent)[keyof typeof SupportEvent];

/** Never stored. */
export const SupportInboxScope = {
  mine: 'mine',
  unassigned: 'unassigned',
  all: 'all',
} as const;
export type SupportInboxScope = (typeof SupportInboxScope)[keyof typeof SupportInboxScope];

/** What an outgoing bubble shows; exists only on the phone. */
export const SupportDelivery = {
  uploading: 'uploading',
  sending: 'sending',
  sent: 'sent',
  read: 'read',
  failed: 'failed',
} as const;
export type SupportDelivery = (typeof SupportDelivery)[keyof typeof SupportDelivery];

function byName<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | null {
  if (typeof value !== 'string') return null;
  for (const v of Object.values(values)) if (v === value) return v;
  return null;
}

export function parseSupportStatus(value: unknown): SupportStatus {
  return byName(SupportStatus, value) ?? SupportStatus.open;
}

export function parseSupportSenderRole(value: unknown): SupportSenderRole {
  return byName(SupportSenderRole, value) ?? SupportSenderRole.trader;
}

export function parseSupportMessageType(value: unknown): SupportMessageType {
  return byName(SupportMessageType, value) ?? SupportMessageType.text;
}

export function parseSupportEvent(value: unknown): SupportEvent | null {
  return byName(SupportEvent, value);
}
