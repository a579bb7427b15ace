/**
 * The legacy live chat on the document database: one header per merchant in "chat-list"
 * (document id = the merchant's uid) with its "messages". The sender decides the read flags:
 * a staff message leaves the chat read by staff and unread by the merchant, and the reverse.
 */
import { type Observable, map } from 'rxjs';
import type { ChatRepository, NewLiveMessage, StoredMessage } from '../../../domain/repositories/chat_repository';
import type { CollectionReference, DocStore, DocumentReference } from '../../../platform/docstore/doc_store';
import { serverTimestamp } from '../../../platform/docstore/doc_store';
import type { LiveMessage } from '../../models/live_message';
import type { UserProfile } from '../../models/user_profile';
import { fromFirestoreMap } from '../../mappers/firestore/firestore_values';
import {
  chatUserInfo,
  liveMessageDocument,
  liveMessageFromSnapshot,
} from '../../mappers/firestore/live_message_mapper';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

/** Writes per batch: a clean-up of a long chat is split well below the database's 500. */
export const chatBatchLimit = 450;

export interface FirestoreChatRepositoryOptions extends FirestoreSourceOptions {
  /** Where an unreadable message left out of a chat is reported. */
  readonly reporter?: RowErrorReporter | null;
}

export class FirestoreChatRepository extends FirestoreSource implements ChatRepository {
  private readonly chats: CollectionReference;
  private readonly reporter: RowErrorReporter | null;

  constructor(store: DocStore, options: FirestoreChatRepositoryOptions = {}) {
    super(store, options);
    this.chats = store.collection('chat-list');
    this.reporter = options.reporter ?? null;
  }

  watchConversations(): Observable<Record<string, unknown>[]> {
    return this.chats
      .orderBy('lastMessageTimestamp', 'desc')
      .snapshots()
      .pipe(map((s) => s.docs.map((d) => fromFirestoreMap(d.data()) ?? {})));
  }

  watchMessages(conversationId: string): Observable<LiveMessage[]> {
    return this.messages(conversationId)
      .orderBy('timestamp', 'desc')
      .snapshots()
      .pipe(
        map((s) => {
          // A message still on its way has no server time yet; it shows once the database stamped it.
          const stamped = s.docs.filter((d) => d.get('timestamp') != null);
          return readRows(stamped, liveMessageFromSnapshot, 'chat message', 'chatMessages', this.reporter);
        }),
      );
  }

  async addMessage(conversationId: string, message: NewLiveMessage): Promise<string> {
    const ref = this.messages(conversationId).doc();
    await ref.set(liveMessageDocument(message));
    return ref.id;
  }

  async touchConversation(
    conversationId: string,
    sentByStaff: boolean,
    lastMessage: string,
    trader: UserProfile,
  ): Promise<void> {
    await this.chats.doc(conversationId).set(
      {
        lastMessage,
        lastMessageTimestamp: serverTimestamp(),
        isReadByAdmin: sentByStaff,
        isReadByUser: !sentByStaff,
        userInfo: chatUserInfo(trader),
      },
      { merge: true },
    );
  }

  async markConversationRead(conversationId: string, byStaff: boolean): Promise<void> {
    await this.chats
      .doc(conversationId)
      .set(byStaff ? { isReadByAdmin: true } : { isReadByUser: true }, { merge: true });
  }

  async markMessagesRead(conversationId: string, readerUid: string): Promise<void> {
    const unread = await this.messages(conversationId)
      .where('senderId', '!=', readerUid)
      .where('isRead', '==', false)
      .get();
    await this.inBatches(
      unread.docs.map((d) => d.ref),
      (batch, ref) => batch.update(ref, { isRead: true }),
    );
  }

  async findMessagesOlderThan(conversationId: string, cutoff: Date): Promise<StoredMessage[]> {
    const snap = await this.messages(conversationId).where('timestamp', '<', cutoff).get();
    return snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }));
  }

  async deleteMessages(
    conversationId: string,
    messageIds: readonly string[],
    committed?: (count: number) => void,
  ): Promise<void> {
    const messages = this.messages(conversationId);
    await this.inBatches(
      messageIds.map((id) => messages.doc(id)),
      (batch, ref) => batch.delete(ref),
      committed,
    );
  }

  async listConversationIds(): Promise<string[]> {
    return (await this.chats.get()).docs.map((d) => d.id);
  }

  /** The messages go first, so a failure part-way leaves the header and the chat can be deleted again. */
  async deleteConversation(
    conversationId: string,
    committed?: (messages: readonly StoredMessage[]) => void,
  ): Promise<void> {
    const all = (await this.messages(conversationId).get()).docs;
    let done = 0;
    await this.inBatches(
      all.map((d) => d.ref),
      (batch, ref) => batch.delete(ref),
      (count) => {
        const part = all.slice(done, done + count);
        done += count;
        committed?.(part.map((d) => ({ id: d.id, data: d.data() ?? {} })));
      },
    );
    await this.chats.doc(conversationId).delete();
  }

  // -----

  private messages(conversationId: string): CollectionReference {
    return this.chats.doc(conversationId).collection('messages');
  }

  /** One write per document, committed in batches of at most `chatBatchLimit`, one after the other. */
  private async inBatches(
    refs: readonly DocumentReference[],
    write: (batch: ReturnType<DocStore['batch']>, ref: DocumentReference) => void,
    committed?: (count: number) => void,
  ): Promise<void> {
    for (let i = 0; i < refs.length; i += chatBatchLimit) {
      const batch = this.store.batch();
      const part = refs.slice(i, i + chatBatchLimit);
      for (const ref of part) write(batch, ref);
      await batch.commit();
      committed?.(part.length);
    }
  }
}
