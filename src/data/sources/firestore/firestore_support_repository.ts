/**
 * The support desk on the document database: one conversation per trader in
 * "support_conversations" (document id = the trader's uid) with its "messages", and the staff
 * cards in "support_agents". Every send is one batch, so a message and its summary are stored
 * together; counters are server-side increments.
 */
import { type Observable, map } from 'rxjs';
import {
  type SupportRepository,
  SupportAssignmentConflict,
  SupportCursor,
  SupportPage,
} from '../../../domain/repositories/support_repository';
import {
  type CollectionReference,
  type DocStore,
  type DocumentReference,
  DocumentSnapshot,
  FieldPath,
  type Query,
  deleteField,
  increment,
  isDocStoreError,
  serverTimestamp,
} from '../../../platform/docstore/doc_store';
import { SupportAgent } from '../../models/support_agent';
import type { SupportConversation } from '../../models/support_conversation';
import { SupportEvent, SupportInboxScope, SupportSenderRole, SupportStatus } from '../../models/support_enums';
import type { SupportInboxFilter } from '../../models/support_inbox_filter';
import type { SupportDraft, SupportMessage } from '../../models/support_message';
import { SupportMappers, supportNameMax, supportSchemaVersion } from '../../mappers/firestore/support_mappers';
import { fromFirestoreMap } from '../../mappers/firestore/firestore_values';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';

/** Deletions per batch, clear of the database's 500 writes. */
const deleteChunk = 450;

/**
 * Only a refusal by the access rules counts here. A network or other failure gives false, so
 * callers throw it on unchanged instead of trying a second path.
 */
const isRefused = (e: unknown) => isDocStoreError(e, 'permission-denied');

/**
 * The cursor is the raw last snapshot, not the mapped item, because startAfter needs the snapshot.
 * An empty result has no last document and passes null.
 */
function pageOf<T>(docs: readonly DocumentSnapshot[], read: (d: DocumentSnapshot) => T, limit: number): SupportPage<T> {
  return SupportPage.of(docs.map(read), limit, docs[docs.length - 1] ?? null);
}

/**
 * Accepts only cursors made by pageOf. A page end of null fails the instanceof check too, so
 * callers must not ask for a further page with it.
 */
function cursorDocument(cursor: SupportCursor): DocumentSnapshot {
  if (!(cursor.last instanceof DocumentSnapshot)) throw new TypeError('A support cursor of another source');
  return cursor.last;
}

/**
 * Sends take one of two paths: with a known conversation they update it, and with none they try to
 * create it, falling back to the update when the create is refused. Assignments carry a revision
 * number, so a refused write can be told apart from one that lost to another staff member.
 */
export class FirestoreSupportRepository extends FirestoreSource implements SupportRepository {
  private readonly conversations: CollectionReference;
  private readonly agentCards: CollectionReference;

  constructor(store: DocStore, options: FirestoreSourceOptions = {}) {
    super(store, options);
    this.conversations = store.collection('support_conversations');
    this.agentCards = store.collection('support_agents');
  }

  // ----- reads

  watchConversation(traderId: string): Observable<SupportConversation | null> {
    // A trader who never wrote has no document; that emits null and the stream stays open, so the
    // first message later arrives as a conversation.
    return this.conversations
      .doc(traderId)
      .snapshots()
      .pipe(map((s) => (s.exists ? SupportMappers.conversation(s) : null)));
  }

  /**
   * Metadata changes are included so the stream emits again when a locally pending message is
   * confirmed by the server, even if its data stays the same.
   */
  watchLatestMessages(traderId: string, limit: number): Observable<SupportPage<SupportMessage>> {
    return this.messages(traderId)
      .orderBy('createdAt', 'desc')
      .limit(limit)
      .snapshots({ includeMetadataChanges: true })
      .pipe(map((s) => pageOf(s.docs, SupportMappers.message, limit)));
  }

  /**
   * The order must match watchLatestMessages, since the cursor marks a place in that order. The
   * cursor's own document is left out, so the pages don't overlap there.
   */
  async olderMessages(traderId: string, cursor: SupportCursor, limit: number): Promise<SupportPage<SupportMessage>> {
    const snap = await this.messages(traderId).orderBy('createdAt', 'desc').startAfter(cursorDocument(cursor)).limit(limit).get();
    return pageOf(snap.docs, SupportMappers.message, limit);
  }

  watchInbox(filter: SupportInboxFilter, limit: number): Observable<SupportPage<SupportConversation>> {
    return this.inbox(filter)
      .limit(limit)
      .snapshots()
      .pipe(map((s) => pageOf(s.docs, SupportMappers.conversation, limit)));
  }

  /**
   * Must be given the same filter as the page its cursor came from; another filter would continue
   * a different list.
   */
  async inboxPage(filter: SupportInboxFilter, cursor: SupportCursor, limit: number): Promise<SupportPage<SupportConversation>> {
    const snap = await this.inbox(filter).startAfter(cursorDocument(cursor)).limit(limit).get();
    return pageOf(snap.docs, SupportMappers.conversation, limit);
  }

  async countInbox(filter: SupportInboxFilter): Promise<number> {
    return (await this.inbox(filter).count()) ?? 0;
  }

  /**
   * Counts conversations with something unread, not the messages in them, and stops at the limit:
   * with a limit of 100 and 130 such conversations it emits 100.
   */
  watchStaffUnread(limit: number): Observable<number> {
    return this.conversations
      .where('unreadCountStaff', '>', 0)
      .limit(limit)
      .snapshots()
      .pipe(map((s) => s.size));
  }

  async agents(): Promise<Record<string, SupportAgent>> {
    const snap = await this.agentCards.get();
    const out: Record<string, SupportAgent> = {};
    for (const d of snap.docs) out[d.id] = SupportAgent.fromMap(fromFirestoreMap(d.data()) ?? {}, d.id);
    return out;
  }

  async conversationsCreatedBefore(cutoff: Date): Promise<string[]> {
    return (await this.conversations.where('createdAt', '<', cutoff).get()).docs.map((d) => d.id);
  }

  /**
   * Returns at most the given limit, so a full result may mean that more old messages remain.
   */
  async messagesOlderThan(traderId: string, cutoff: Date, limit: number): Promise<SupportMessage[]> {
    const snap = await this.messages(traderId).where('createdAt', '<', cutoff).limit(limit).get();
    return snap.docs.map(SupportMappers.message);
  }

  // ----- sends

  async sendAsTrader(
    draft: SupportDraft,
    conversation: SupportConversation | null,
    traderName: string,
    traderPhotoUrl: string,
  ): Promise<void> {
    if (conversation !== null) return this.traderUpdate(draft, conversation, traderName, traderPhotoUrl);
    const ref = this.conversations.doc(draft.traderId);
    const batch = this.store.batch();
    // The message id comes from the draft, so the fallback below writes to the same document and
    // cannot produce a second copy of the message.
    batch.set(this.messageRef(draft), SupportMappers.messageBody(draft, SupportSenderRole.trader, this.currentUid));
    // The counters are plain numbers because this is the first message: one unread for staff, none
    // for the trader. The summary is spread last, so its keys win over equal ones above.
    batch.set(ref, {
      traderId: draft.traderId,
      traderName: SupportMappers.snippet(traderName, supportNameMax),
      traderPhotoUrl: SupportMappers.photoLink(traderPhotoUrl),
      status: SupportStatus.open,
      assignedToId: null,
      assignmentRev: 0,
      unreadCountStaff: 1,
      unreadCountTrader: 0,
      createdAt: serverTimestamp(),
      schemaVersion: supportSchemaVersion,
      ...SupportMappers.summary(draft, SupportSenderRole.trader),
    });
    try {
      await batch.commit();
    } catch (e) {
      // Refused because the conversation exists already (opened on another device, or by staff): answer it.
      if (!isRefused(e) || (await this.serverConversation(ref)) === null) throw e;
      // The refused batch stored nothing, so the message is written again together with the
      // update. An error from this second attempt goes to the caller.
      await this.traderUpdate(draft, null, traderName, traderPhotoUrl);
    }
  }

  /**
   * The claim flag and the status matter only for a conversation that exists. A new one is stored
   * as pending and assigned to the sender, whatever was passed.
   */
  async sendAsStaff(
    draft: SupportDraft,
    claim: boolean,
    conversation: SupportConversation | null,
    status: SupportStatus,
    traderName: string,
    traderPhotoUrl: string,
  ): Promise<void> {
    if (conversation !== null) return this.staffReply(draft, claim, conversation, status);
    const own = this.currentUid;
    const ref = this.conversations.doc(draft.traderId);
    const batch = this.store.batch();
    batch.set(this.messageRef(draft), SupportMappers.messageBody(draft, SupportSenderRole.staff, own));
    // The revision starts at 0 although the conversation is assigned from the start; the first
    // later assignment then writes 1.
    batch.set(ref, {
      traderId: draft.traderId,
      traderName: SupportMappers.snippet(traderName, supportNameMax),
      traderPhotoUrl: SupportMappers.photoLink(traderPhotoUrl),
      status: SupportStatus.pending,
      assignedToId: own,
      assignedAt: serverTimestamp(),
      assignedById: own,
      assignmentRev: 0,
      unreadCountStaff: 0,
      unreadCountTrader: 1,
      createdAt: serverTimestamp(),
      schemaVersion: supportSchemaVersion,
      ...SupportMappers.summary(draft, SupportSenderRole.staff),
    });
    try {
      await batch.commit();
    } catch (e) {
      // The server is asked only after a refusal. Other errors, a missing document and a failed
      // read all leave null here, and the first error is thrown.
      const existing = isRefused(e) ? await this.serverConversation(ref) : null;
      if (existing === null) throw e;
      // The reply works from the state just read, so a claim takes effect only if nobody holds the
      // conversation by now; otherwise the message goes out without touching the assignment.
      await this.staffReply(draft, claim, existing, status);
    }
  }

  /**
   * A null uid releases the conversation. Example: two staff both loaded revision 3 and both write
   * 4; if the second write is refused, conflictOr finds 4 stored instead of 3 and reports the
   * conflict.
   */
  async assign(conversation: SupportConversation, staffUid: string | null): Promise<void> {
    const ref = this.conversations.doc(conversation.id);
    try {
      await ref.update({ ...this.assignment(staffUid, conversation.assignmentRev), updatedAt: serverTimestamp() });
    } catch (e) {
      await this.conflictOr(e, ref, conversation.assignmentRev);
    }
  }

  async setStatus(conversation: SupportConversation, status: SupportStatus): Promise<void> {
    // Without this return, a repeated "resolved" would store a new resolving time and another
    // system row.
    if (conversation.status === status) return;
    const own = this.currentUid;
    const ref = this.conversations.doc(conversation.id);
    const batch = this.store.batch();
    const update: Record<string, unknown> = { status, updatedAt: serverTimestamp() };
    if (status === SupportStatus.resolved) {
      update['resolvedAt'] = serverTimestamp();
      update['resolvedById'] = own;
    }
    batch.update(ref, update);
    // Only resolving and going from resolved to open leave a row in the chat. Pending to open, or
    // resolved to pending, changes the status silently.
    const event =
      status === SupportStatus.resolved
        ? SupportEvent.resolved
        : status === SupportStatus.open && conversation.status === SupportStatus.resolved
          ? SupportEvent.reopened
          : null;
    // The row joins the batch of the status change, so neither is stored without the other.
    if (event !== null) batch.set(ref.collection('messages').doc(), SupportMappers.systemRow(event, own));
    await batch.commit();
  }

  /**
   * Sets the count to 0 outright rather than subtracting. As an update it fails when the
   * conversation doesn't exist, instead of creating a partial one.
   */
  async markReadAsStaff(traderId: string): Promise<void> {
    await this.conversations.doc(traderId).update({ unreadCountStaff: 0, staffLastReadAt: serverTimestamp() });
  }

  async markReadAsTrader(traderId: string): Promise<void> {
    await this.conversations.doc(traderId).update({ unreadCountTrader: 0, traderLastReadAt: serverTimestamp() });
  }

  /**
   * Each user has one entry under his uid, so a new emoji replaces his former one, null removes
   * it, and other users' reactions stay. FieldPath keeps the uid a single key even if it contained
   * a dot.
   */
  async setReaction(traderId: string, messageId: string, emoji: string | null): Promise<void> {
    await this.messages(traderId)
      .doc(messageId)
      .update([[new FieldPath('reactions', this.currentUid), emoji ?? deleteField()]]);
  }

  /**
   * The card is stored under the signed-in uid, not under an id taken from the argument, and
   * replaces the former card whole.
   */
  async publishAgentCard(agent: SupportAgent): Promise<void> {
    await this.agentCards.doc(this.currentUid).set(SupportMappers.agentCard(agent));
  }

  /**
   * Example: 1000 ids go out as batches of 450, 450 and 100. Each batch is atomic but the run is
   * not: if the second fails, the first 450 stay deleted. An empty list commits nothing.
   */
  async deleteMessages(traderId: string, messageIds: readonly string[]): Promise<void> {
    for (let i = 0; i < messageIds.length; i += deleteChunk) {
      const batch = this.store.batch();
      for (const id of messageIds.slice(i, i + deleteChunk)) batch.delete(this.messages(traderId).doc(id));
      await batch.commit();
    }
  }

  // ----- helpers

  private messages(traderId: string): CollectionReference {
    return this.conversations.doc(traderId).collection('messages');
  }

  private messageRef(draft: SupportDraft): DocumentReference {
    return this.messages(draft.traderId).doc(draft.messageId);
  }

  /**
   * The live inbox, its further pages and the count share this query, which keeps them consistent.
   * A null status, or a scope other than the two tested, adds no condition.
   */
  private inbox(filter: SupportInboxFilter): Query {
    let q: Query = this.conversations;
    if (filter.status !== null) q = q.where('status', '==', filter.status);
    if (filter.scope === SupportInboxScope.mine) q = q.where('assignedToId', '==', filter.uid);
    else if (filter.scope === SupportInboxScope.unassigned) q = q.where('assignedToId', '==', null);
    return q.orderBy('lastMessageAt', 'desc');
  }

  /**
   * The revision is the known one plus 1, not a server-side increment: an increment would fit any
   * stored value and hide that the writer's copy was stale.
   */
  private assignment(staffUid: string | null, knownRev: number): Record<string, unknown> {
    return { assignedToId: staffUid, assignedAt: serverTimestamp(), assignedById: this.currentUid, assignmentRev: knownRev + 1 };
  }

  /** A trader message to his existing conversation; with none known his own unread count is left alone. */
  private async traderUpdate(
    draft: SupportDraft,
    known: SupportConversation | null,
    traderName: string,
    traderPhotoUrl: string,
  ): Promise<void> {
    // A trader's message sets the conversation to open even if it was pending or resolved. The
    // staff count uses an increment so messages sent from two devices at once are both counted.
    const update: Record<string, unknown> = {
      ...SupportMappers.summary(draft, SupportSenderRole.trader),
      unreadCountStaff: increment(1),
      status: SupportStatus.open,
      traderName: SupportMappers.snippet(traderName, supportNameMax),
      traderPhotoUrl: SupportMappers.photoLink(traderPhotoUrl),
    };
    // Writing implies he has read the staff's replies, so a count known to be above zero is
    // cleared in the same batch.
    if (known !== null && known.unreadCountTrader > 0) {
      update['unreadCountTrader'] = 0;
      update['traderLastReadAt'] = serverTimestamp();
    }
    const batch = this.store.batch();
    batch.set(this.messageRef(draft), SupportMappers.messageBody(draft, SupportSenderRole.trader, this.currentUid));
    batch.update(this.conversations.doc(draft.traderId), update);
    await batch.commit();
  }

  private async staffReply(draft: SupportDraft, claim: boolean, known: SupportConversation, status: SupportStatus): Promise<void> {
    // Judged by the caller's copy, which may be stale; the revision sent along is what exposes
    // that.
    const claiming = claim && known.assignedToId === null;
    const update: Record<string, unknown> = {
      ...SupportMappers.summary(draft, SupportSenderRole.staff),
      unreadCountTrader: increment(1),
      staffLastReadAt: serverTimestamp(),
      status,
    };
    if (known.unreadCountStaff > 0) update['unreadCountStaff'] = 0;
    // The claim shares the message's batch, so if it is refused the reply isn't stored either.
    if (claiming) Object.assign(update, this.assignment(this.currentUid, known.assignmentRev));
    const ref = this.conversations.doc(known.id);
    const batch = this.store.batch();
    batch.set(this.messageRef(draft), SupportMappers.messageBody(draft, SupportSenderRole.staff, this.currentUid));
    batch.update(ref, update);
    try {
      await batch.commit();
    } catch (e) {
      // Without a claim no revision was written, so a refusal cannot be an assignment conflict and
      // is passed on as it is.
      if (!claiming) throw e;
      await this.conflictOr(e, ref, known.assignmentRev);
    }
  }

  /** After a refused assignment: another staff member's, when the stored revision moved; else the write's error. */
  private async conflictOr(error: unknown, ref: DocumentReference, knownRev: number): Promise<never> {
    // Never returns normally. If the fresh read finds nothing, or the same revision, the refusal
    // had another cause and the original error is thrown.
    if (isRefused(error)) {
      const fresh = await this.serverConversation(ref);
      if (fresh !== null && fresh.assignmentRev !== knownRev) throw new SupportAssignmentConflict(fresh);
    }
    throw error;
  }

  /** The conversation as the database holds it now; a failed read counts as none. */
  private async serverConversation(ref: DocumentReference): Promise<SupportConversation | null> {
    try {
      // Reads past the local cache, which could still hold the old revision and hide a conflict.
      const snap = await ref.get({ source: 'server' });
      return snap.exists ? SupportMappers.conversation(snap) : null;
    } catch {
      // Callers come here while handling an earlier error; returning null lets them throw that one
      // instead of this read's.
      return null;
    }
  }
}
