/**
 * Every map the support desk stores, written in one place: conversation summaries, messages,
 * system rows and staff cards; and the records read back from their documents.
 */
import { type DocumentSnapshot, serverTimestamp } from '../../../platform/docstore/doc_store';
import type { SupportAgent } from '../../models/support_agent';
import { SupportConversation } from '../../models/support_conversation';
import type { SupportEvent, SupportSenderRole } from '../../models/support_enums';
import { type SupportDraft, SupportMessage } from '../../models/support_message';
import { fromFirestoreMap } from './firestore_values';

export const supportSchemaVersion = 1;
export const supportNameMax = 80;
export const supportPreviewMax = 200;
export const supportPhotoLinkMax = 500;

export const SupportMappers = {
  /**
   * The trimmed text, cut to at most `max` UTF-16 units with "…" as the last one. Whole code
   * points are kept, so an emoji at the cut is kept or dropped, never split.
   */
  snippet(text: string, max = supportPreviewMax): string {
    const trimmed = text.trim();
    if (trimmed.length <= max) return trimmed;
    let out = '';
    for (const codePoint of trimmed) {
      if (out.length + codePoint.length > max - 1) break;
      out += codePoint;
    }
    return `${out}…`;
  },

  /** A picture link too long to be a real one is not stored. */
  photoLink(url: string): string {
    return url.length > supportPhotoLinkMax ? '' : url;
  },

  lastMessageText(draft: SupportDraft): string {
    if (draft.imageUrl === null || draft.text.trim() !== '') return SupportMappers.snippet(draft.text);
    return '📷';
  },

  /** The conversation's newest-message keys for a message of this draft. */
  summary(draft: SupportDraft, role: SupportSenderRole): Record<string, unknown> {
    return {
      lastMessageId: draft.messageId,
      lastMessageText: SupportMappers.lastMessageText(draft),
      lastMessageType: draft.imageUrl !== null ? 'image' : 'text',
      lastMessageAt: serverTimestamp(),
      lastSenderRole: role,
      updatedAt: serverTimestamp(),
    };
  },

  messageBody(draft: SupportDraft, role: SupportSenderRole, senderId: string): Record<string, unknown> {
    const body: Record<string, unknown> = {
      senderId,
      senderRole: role,
      type: draft.imageUrl !== null ? 'image' : 'text',
      text: draft.text,
      reactions: {},
      createdAt: serverTimestamp(),
      schemaVersion: supportSchemaVersion,
    };
    if (draft.imageUrl !== null) body['imageUrl'] = draft.imageUrl;
    if (draft.replyTo !== null) {
      body['replyTo'] = { ...draft.replyTo.toMap(), text: SupportMappers.snippet(draft.replyTo.text) };
    }
    return body;
  },

  systemRow(event: SupportEvent, senderId: string): Record<string, unknown> {
    return {
      senderId,
      senderRole: 'system',
      type: 'system',
      text: '',
      event,
      reactions: {},
      createdAt: serverTimestamp(),
      schemaVersion: supportSchemaVersion,
    };
  },

  agentCard(agent: SupportAgent): Record<string, unknown> {
    return {
      name: SupportMappers.snippet(agent.name, supportNameMax),
      photoUrl: SupportMappers.photoLink(agent.photoUrl),
      updatedAt: serverTimestamp(),
    };
  },

  conversation(snapshot: DocumentSnapshot): SupportConversation {
    return SupportConversation.fromMap(fromFirestoreMap(snapshot.data()) ?? {}, snapshot.id);
  },

  /** A message not yet confirmed by the database reads as pending, with no creation time. */
  message(snapshot: DocumentSnapshot): SupportMessage {
    return SupportMessage.fromMap(fromFirestoreMap(snapshot.data()) ?? {}, snapshot.id, snapshot.metadata.hasPendingWrites);
  },
} as const;
