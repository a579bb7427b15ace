/** The legacy live chat; only the document database implements it. */
import type { Observable } from 'rxjs';
import type { LiveMessage, MessageType } from '../../data/models/live_message';
import type { UserProfile } from '../../data/models/user_profile';

/** A stored legacy message as raw data, for the retention clean-up. */
export interface StoredMessage {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** The fields of a new legacy message. */
export interface NewLiveMessage {
  imageUrl: string | null;
  messageType: MessageType;
  repliedToSender: string | null;
  repliedToText: string | null;
  repliedToMessageId: string | null;
  senderId: string;
  tempId: string;
  text: string;
}

export interface ChatRepository {
  /**
   * Every conversation header as its raw stored map (times converted; the
   * document id is not added, the trader's id is inside its user card), newest
   * message first.
   */
  watchConversations(): Observable<Record<string, unknown>[]>;

  /** Newest first, leaving out messages whose server time is not yet set. */
  watchMessages(conversationId: string): Observable<LiveMessage[]>;

  /** Marks the header read by staff (`byStaff` true) or by the trader. */
  markConversationRead(conversationId: string, byStaff: boolean): Promise<void>;

  /** Marks every unread message not sent by the reader as read. */
  markMessagesRead(conversationId: string, readerUid: string): Promise<void>;

  /** Deletes in the order given, in batches; `committed` hears the size of each batch once it is committed. */
  deleteMessages(
    conversationId: string,
    messageIds: readonly string[],
    committed?: (count: number) => void,
  ): Promise<void>;

  findMessagesOlderThan(conversationId: string, cutoff: Date): Promise<StoredMessage[]>;

  listConversationIds(): Promise<string[]>;

  /**
   * Updates the header after a message: last message and its server time, read
   * by staff = `sentByStaff`, read by the trader = the opposite, and the trader's
   * id, name, photo link and photo time.
   */
  touchConversation(
    conversationId: string,
    sentByStaff: boolean,
    lastMessage: string,
    trader: UserProfile,
  ): Promise<void>;

  /** Adds a message (unread, no reactions, server time; reply fields only for a reply) and gives its id. */
  addMessage(conversationId: string, message: NewLiveMessage): Promise<string>;

  /**
   * Deletes every message of the conversation in batches, then its header; `committed` hears the messages of
   * each batch once it is committed (their pictures are the caller's to delete).
   */
  deleteConversation(conversationId: string, committed?: (messages: readonly StoredMessage[]) => void): Promise<void>;
}
