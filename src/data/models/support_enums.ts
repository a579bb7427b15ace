/**
 * The small enumerations of support threads. Stored ones are stored and compared
 * by their value names exactly (case matters).
 */

type Names = Readonly<Record<string, string>>;

/**
 * An enumeration whose stored name is read back with `parse`: the first value
 * whose name equals the stored value exactly (case matters; anything that is not
 * text never matches), else the fallback. `parse` is not enumerable, so the
 * values alone are listed by `Object.values`.
 */
function enumeration<V extends Names, F extends V[keyof V] | null>(
  values: V,
  fallback: F,
): Readonly<V> & { readonly parse: (value: unknown) => V[keyof V] | F } {
  const names = Object.values(values) as V[keyof V][];
  const parse = (value: unknown): V[keyof V] | F => {
    if (typeof value !== 'string') return fallback;
    for (const name of names) if (name === value) return name;
    return fallback;
  };
  return Object.freeze(Object.defineProperty({ ...values }, 'parse', { value: parse, enumerable: false })) as Readonly<V> & {
    readonly parse: typeof parse;
  };
}

type ValueOf<V> = V[keyof V];

const supportStatusNames = {
  /** Waiting for staff. */
  open: 'open',
  /** Waiting for the trader; a conversation that staff open with a trader starts so. */
  pending: 'pending',
  resolved: 'resolved',
} as const;
export type SupportStatus = ValueOf<typeof supportStatusNames>;
/** An unknown or missing name reads as `open`. */
export const SupportStatus = enumeration(supportStatusNames, supportStatusNames.open);

const supportSenderRoleNames = {
  trader: 'trader',
  staff: 'staff',
  system: 'system',
} as const;
export type SupportSenderRole = ValueOf<typeof supportSenderRoleNames>;
/** An unknown or missing name reads as `trader`. */
export const SupportSenderRole = enumeration(supportSenderRoleNames, supportSenderRoleNames.trader);

const supportMessageTypeNames = {
  text: 'text',
  image: 'image',
  system: 'system',
} as const;
export type SupportMessageType = ValueOf<typeof supportMessageTypeNames>;
/** An unknown or missing name reads as `text`. */
export const SupportMessageType = enumeration(supportMessageTypeNames, supportMessageTypeNames.text);

const supportEventNames = {
  resolved: 'resolved',
  reopened: 'reopened',
} as const;
export type SupportEvent = ValueOf<typeof supportEventNames>;
/** Marks system rows; an unknown or missing name reads as none. */
export const SupportEvent = enumeration(supportEventNames, null);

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

