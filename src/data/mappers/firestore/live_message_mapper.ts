/** The legacy chat ("chat-list" headers and their "messages") as the document store holds it. */
import { type DocumentSnapshot, serverTimestamp } from '../../../platform/docstore/doc_store';
import type { NewLiveMessage } from '../../../domain/repositories/chat_repository';
import { LiveMessage } from '../../models/live_message';
import type { UserProfile } from '../../models/user_profile';
import { fromFirestoreMap, toFirestoreValue } from './firestore_values';

/** A stored message; the id is the document id. */
export function liveMessageFromSnapshot(snapshot: DocumentSnapshot): LiveMessage {
  return LiveMessage.fromJson(fromFirestoreMap(snapshot.data()) ?? {}, snapshot.id);
}

/** A new message: unread, no reactions, the server's time; the reply keys only for a reply. */
export function liveMessageDocument(message: NewLiveMessage): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    tempId: message.tempId,
    senderId: message.senderId,
    text: message.text,
    imageUrl: message.imageUrl,
    messageType: message.messageType,
    timestamp: serverTimestamp(),
    isRead: false,
    reactions: {},
  };
  if (message.repliedToMessageId !== null) {
    doc['repliedToMessageId'] = message.repliedToMessageId;
    doc['repliedToMessageText'] = message.repliedToText;
    doc['repliedToSender'] = message.repliedToSender;
  }
  return doc;
}

/** The merchant as a chat header names him; with no photo time the server's time stands in. */
export function chatUserInfo(trader: UserProfile): Record<string, unknown> {
  return {
    userId: trader.userId,
    username: trader.username,
    photoUrl: trader.photoUrl ?? '',
    photoUpdatedAt: trader.photoUpdatedAt === null ? serverTimestamp() : toFirestoreValue(trader.photoUpdatedAt),
  };
}
