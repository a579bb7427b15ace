/**
 * The support thread of one trader, shared by all staff; stored in
 * "support_conversations" under the trader's user id.
 */
import { SupportSenderRole, SupportStatus } from './support_enums';
import { hashOf } from './model_values';
import { dateOrNull, sameInstant, textOrEmpty, wholeOrZero } from './support_values';

/**
 * The named values that the constructor and copyWith accept, both as a partial set; the
 * constructor alone insists on the id.
 */
export interface SupportConversationFields {
  id: string;
  traderName: string;
  traderPhotoUrl: string;
  status: SupportStatus;
  /**
   * Null means nobody is assigned, which is what the unassigned scope of the inbox filter tests
   * for.
   */
  assignedToId: string | null;
  assignmentRev: number;
  lastMessageId: string;
  lastMessageText: string;
  lastMessageAt: Date | null;
  lastSenderRole: SupportSenderRole;
  unreadCountStaff: number;
  unreadCountTrader: number;
  staffLastReadAt: Date | null;
  traderLastReadAt: Date | null;
}

/**
 * An immutable snapshot: fromMap builds it from a stored row, and a change goes through copyWith,
 * which returns a new object. The freeze is shallow, so a Date held here is the same object the
 * caller passed in and is shared with copies; treat it as read-only.
 */
export class SupportConversation {
  /** The trader's user id. */
  readonly id: string;
  readonly traderName: string;
  readonly traderPhotoUrl: string;
  readonly status: SupportStatus;
  readonly assignedToId: string | null;
  /** Counts reassignments; the store's optimistic check on assignment compares it. */
  readonly assignmentRev: number;
  /**
   * The one last-message field that equals compares, so a changed text or time under the same id
   * does not make two conversations differ.
   */
  readonly lastMessageId: string;
  readonly lastMessageText: string;
  readonly lastMessageAt: Date | null;
  readonly lastSenderRole: SupportSenderRole;
  /** Trader messages staff have not read. */
  readonly unreadCountStaff: number;
  /** Staff messages the trader has not read. */
  readonly unreadCountTrader: number;
  /**
   * Read times count in equals but not in hashCode.
   */
  readonly staffLastReadAt: Date | null;
  readonly traderLastReadAt: Date | null;

  /**
   * Null and undefined both take the default, while an empty text or a 0 is kept as given.
   */
  constructor(f: Partial<SupportConversationFields> & { id: string }) {
    this.id = f.id;
    this.traderName = f.traderName ?? '';
    this.traderPhotoUrl = f.traderPhotoUrl ?? '';
    this.status = f.status ?? SupportStatus.open;
    this.assignedToId = f.assignedToId ?? null;
    this.assignmentRev = f.assignmentRev ?? 0;
    this.lastMessageId = f.lastMessageId ?? '';
    this.lastMessageText = f.lastMessageText ?? '';
    this.lastMessageAt = f.lastMessageAt ?? null;
    this.lastSenderRole = f.lastSenderRole ?? SupportSenderRole.trader;
    this.unreadCountStaff = f.unreadCountStaff ?? 0;
    this.unreadCountTrader = f.unreadCountTrader ?? 0;
    this.staffLastReadAt = f.staffLastReadAt ?? null;
    this.traderLastReadAt = f.traderLastReadAt ?? null;
    Object.freeze(this);
  }

  /** Never fails: text by its text form, counters to 0, dates to `null`, enumerations to their defaults. */
  static fromMap(map: Record<string, unknown>, id: string): SupportConversation {
    // Kept only when it is non-empty text. An empty text becomes null, since the inbox filter
    // compares with null and would otherwise not list the conversation as unassigned.
    const assignee = map['assignedToId'];
    return new SupportConversation({
      id,
      traderName: textOrEmpty(map['traderName']),
      traderPhotoUrl: textOrEmpty(map['traderPhotoUrl']),
      status: SupportStatus.parse(map['status']),
      assignedToId: typeof assignee === 'string' && assignee !== '' ? assignee : null,
      assignmentRev: wholeOrZero(map['assignmentRev']),
      lastMessageId: textOrEmpty(map['lastMessageId']),
      lastMessageText: textOrEmpty(map['lastMessageText']),
      lastMessageAt: dateOrNull(map['lastMessageAt']),
      lastSenderRole: SupportSenderRole.parse(map['lastSenderRole']),
      unreadCountStaff: wholeOrZero(map['unreadCountStaff']),
      unreadCountTrader: wholeOrZero(map['unreadCountTrader']),
      staffLastReadAt: dateOrNull(map['staffLastReadAt']),
      traderLastReadAt: dateOrNull(map['traderLastReadAt']),
    });
  }

  /**
   * Spreading this copies the stored fields but not the hashCode getter, which lives on the
   * prototype. A null for assignedToId clears the assignee. A key given as undefined still
   * overrides the current value and then falls to the constructor's default, so a status of
   * undefined gives open; leave out keys that should stay.
   */
  copyWith(changes: Partial<SupportConversationFields>): SupportConversation {
    return new SupportConversation({ ...this, ...changes });
  }

  /** Names, photo, last text, last time and last sender take no part. */
  equals(other: SupportConversation): boolean {
    // The two read times go through sameInstant because === on Date objects compares identity, not
    // the moment they hold.
    return (
      this.id === other.id &&
      this.status === other.status &&
      this.assignedToId === other.assignedToId &&
      this.assignmentRev === other.assignmentRev &&
      this.lastMessageId === other.lastMessageId &&
      this.unreadCountStaff === other.unreadCountStaff &&
      this.unreadCountTrader === other.unreadCountTrader &&
      sameInstant(this.staffLastReadAt, other.staffLastReadAt) &&
      sameInstant(this.traderLastReadAt, other.traderLastReadAt)
    );
  }

  /**
   * Uses a subset of the fields in equals, so equal conversations feed in the same values. Two
   * that differ only in a read time do so as well, so a matching hash must still be confirmed with
   * equals.
   */
  get hashCode(): number {
    return hashOf(
      this.id,
      this.status,
      this.assignedToId,
      this.assignmentRev,
      this.lastMessageId,
      this.unreadCountStaff,
      this.unreadCountTrader,
    );
  }

  toString(): string {
    return (
      `SupportConversation(${this.id}, ${this.status}, assigned: ${this.assignedToId}, ` +
      `unread staff/trader: ${this.unreadCountStaff}/${this.unreadCountTrader})`
    );
  }
}
