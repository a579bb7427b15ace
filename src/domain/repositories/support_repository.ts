/**
 * Support threads, keyed by the trader's id; only the document database
 * implements it. Reads are one-shot promises, watch operations live streams,
 * the rest writes that resolve once stored.
 */
import type { Observable } from 'rxjs';
import type { SupportAgent } from '../../data/models/support_agent';
import type { SupportConversation } from '../../data/models/support_conversation';
import type { SupportStatus } from '../../data/models/support_enums';
import type { SupportInboxFilter } from '../../data/models/support_inbox_filter';
import type { SupportDraft, SupportMessage } from '../../data/models/support_message';

/** Rows per support page. */
export const supportPageSize = 30;

/** Opaque position after the last row of a full page; only the source that made it reads it. */
export class SupportCursor<R = unknown> {
  constructor(readonly last: R) {
    Object.freeze(this);
  }
}

export class SupportPage<T> {
  readonly items: readonly T[];
  /** `null` when the page held fewer rows than asked for. */
  readonly cursor: SupportCursor | null;

  constructor(items: readonly T[], cursor: SupportCursor | null) {
    this.items = Object.freeze([...items]);
    this.cursor = cursor;
    Object.freeze(this);
  }

  /**
   * A page as read with `limit`: a full page gets a cursor wrapping `lastRow`
   * (the source's handle of its last row), a shorter one none.
   */
  static of<T>(items: readonly T[], limit: number, lastRow: unknown): SupportPage<T> {
    return new SupportPage(items, items.length > 0 && items.length >= limit ? new SupportCursor(lastRow) : null);
  }
}

/** Another staff member took the conversation first; carries it as now stored. */
export class SupportAssignmentConflict extends Error {
  readonly conversation: SupportConversation;

  constructor(conversation: SupportConversation) {
    super(`SupportAssignmentConflict(now assigned to ${conversation.assignedToId})`);
    this.name = 'SupportAssignmentConflict';
    this.conversation = conversation;
  }

  override toString(): string {
    return this.message;
  }
}

export interface SupportRepository {
  /** Staff-sent unread count to 0 and the trader's read time. */
  markReadAsTrader(traderId: string): Promise<void>;

  /** Trader-sent unread count to 0 and the staff read time. */
  markReadAsStaff(traderId: string): Promise<void>;

  /** Staff uid → published card. */
  agents(): Promise<Record<string, SupportAgent>>;

  /**
   * Stores the trader's message and opens the conversation (status open, no
   * assignee) or updates it (back to open, staff unread count plus one), in one
   * write. When creating fails because the conversation already exists, the
   * message is written as a reply to it instead.
   */
  sendAsTrader(
    draft: SupportDraft,
    conversation: SupportConversation | null,
    traderName: string,
    traderPhotoUrl: string,
  ): Promise<void>;

  /**
   * Stores a staff message. Without a conversation it opens one assigned to the
   * sender (an existing one is answered instead); with one it sets `status`
   * (callers pass `pending`), raises the trader's unread count and, with `claim`,
   * takes an unassigned conversation. The claim is checked against the stored
   * assignment revision inside the write; when the store refuses and the
   * revision moved, `SupportAssignmentConflict` with the current conversation.
   */
  sendAsStaff(
    draft: SupportDraft,
    claim: boolean,
    conversation: SupportConversation | null,
    status: SupportStatus,
    traderName: string,
    traderPhotoUrl: string,
  ): Promise<void>;

  /**
   * Assigns the conversation (none unassigns it) and raises its revision by one,
   * only when the stored revision is still the one the caller saw (checked inside
   * the write); otherwise `SupportAssignmentConflict`.
   */
  assign(conversation: SupportConversation, staffUid: string | null): Promise<void>;

  /** Stores the signed-in staff member's card. */
  publishAgentCard(agent: SupportAgent): Promise<void>;

  /** Sets the caller's reaction on a message; `null` removes it. */
  setReaction(traderId: string, messageId: string, emoji: string | null): Promise<void>;

  /** The newest messages, newest first, with the caller's unconfirmed writes marked pending (callers pass 30). */
  watchLatestMessages(traderId: string, limit: number): Observable<SupportPage<SupportMessage>>;

  watchConversation(traderId: string): Observable<SupportConversation | null>;

  /**
   * Changes the status; no write when unchanged. Resolving stamps the resolution
   * time and resolver and adds a system row of the kind resolved; reopening a
   * resolved conversation adds one of the kind reopened.
   */
  setStatus(conversation: SupportConversation, status: SupportStatus): Promise<void>;

  /** The first inbox page of the filter, latest message first (callers pass 30). */
  watchInbox(filter: SupportInboxFilter, limit: number): Observable<SupportPage<SupportConversation>>;

  countInbox(filter: SupportInboxFilter): Promise<number>;

  /** Retention clean-up. */
  deleteMessages(traderId: string, messageIds: readonly string[]): Promise<void>;

  /** At most `limit` messages created before the cutoff (callers ask for at most 400). */
  messagesOlderThan(traderId: string, cutoff: Date, limit: number): Promise<SupportMessage[]>;

  /** Ids of conversations created before the cutoff. */
  conversationsCreatedBefore(cutoff: Date): Promise<string[]>;

  /** Conversations with messages unread by staff, counted over at most `limit` (callers pass 100). */
  watchStaffUnread(limit: number): Observable<number>;

  /** The next older page after the cursor. */
  olderMessages(traderId: string, cursor: SupportCursor, limit: number): Promise<SupportPage<SupportMessage>>;

  /** The next inbox page after the cursor. */
  inboxPage(filter: SupportInboxFilter, cursor: SupportCursor, limit: number): Promise<SupportPage<SupportConversation>>;
}
