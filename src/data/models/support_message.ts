/**
 * One row of a support thread (sub-collection "messages" of a conversation, the
 * document id being the client-made message id), the message a reply quotes, and
 * the message about to be written.
 */
import { SupportEvent, SupportMessageType, SupportSenderRole } from './support_enums';
import { hashOf } from './model_values';
import { dateOrNull, isPlainMap, sameInstant, textOrEmpty } from './support_values';

export class SupportReplyRef {
  readonly messageId: string;
  readonly text: string;
  readonly senderRole: SupportSenderRole;

  constructor(messageId: string, text: string, senderRole: SupportSenderRole) {
    this.messageId = messageId;
    this.text = text;
    this.senderRole = senderRole;
    Object.freeze(this);
  }

  /** `null` unless the value is a map with a non-empty text "messageId". */
  static fromMap(value: unknown): SupportReplyRef | null {
    if (!isPlainMap(value)) return null;
    const id = value['messageId'];
    if (typeof id !== 'string' || id === '') return null;
    return new SupportReplyRef(id, textOrEmpty(value['text']), SupportSenderRole.parse(value['senderRole']));
  }

  toMap(): Record<string, unknown> {
    return { messageId: this.messageId, text: this.text, senderRole: this.senderRole };
  }

  equals(other: SupportReplyRef | null): boolean {
    return (
      other !== null &&
      this.messageId === other.messageId &&
      this.text === other.text &&
      this.senderRole === other.senderRole
    );
  }
}

export interface SupportMessageFields {
  id: string;
  senderId: string;
  senderRole: SupportSenderRole;
  type: SupportMessageType;
  text: string;
  imageUrl: string | null;
  replyTo: SupportReplyRef | null;
  event: SupportEvent | null;
  reactions: Record<string, string>;
  createdAt: Date | null;
  pending: boolean;
  localImagePath: string | null;
  failed: boolean;
}

export class SupportMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderRole: SupportSenderRole;
  readonly type: SupportMessageType;
  readonly text: string;
  readonly imageUrl: string | null;
  readonly replyTo: SupportReplyRef | null;
  readonly event: SupportEvent | null;
  /** User id → that user's emoji. */
  readonly reactions: Readonly<Record<string, string>>;
  readonly createdAt: Date | null;
  /** The document's write is still only local; given by the reader, not stored. */
  readonly pending: boolean;
  /** The picture on the phone while an outgoing image is being sent; never read from a document. */
  readonly localImagePath: string | null;
  /** A local outgoing message whose sending failed. */
  readonly failed: boolean;

  constructor(f: Partial<SupportMessageFields> & { id: string }) {
    this.id = f.id;
    this.senderId = f.senderId ?? '';
    this.senderRole = f.senderRole ?? SupportSenderRole.trader;
    this.type = f.type ?? SupportMessageType.text;
    this.text = f.text ?? '';
    this.imageUrl = f.imageUrl ?? null;
    this.replyTo = f.replyTo ?? null;
    this.event = f.event ?? null;
    this.reactions = Object.freeze({ ...(f.reactions ?? {}) });
    this.createdAt = f.createdAt ?? null;
    this.pending = f.pending ?? false;
    this.localImagePath = f.localImagePath ?? null;
    this.failed = f.failed ?? false;
    Object.freeze(this);
  }

  /** Never fails: unreadable values convert to their defaults. */
  static fromMap(map: Record<string, unknown>, id: string, pending: boolean): SupportMessage {
    const rawReactions = map['reactions'];
    const reactions: Record<string, string> = {};
    if (isPlainMap(rawReactions)) {
      for (const [k, v] of Object.entries(rawReactions)) reactions[String(k)] = textOrEmpty(v);
    }
    const image = map['imageUrl'];
    return new SupportMessage({
      id,
      senderId: textOrEmpty(map['senderId']),
      senderRole: SupportSenderRole.parse(map['senderRole']),
      type: SupportMessageType.parse(map['type']),
      text: textOrEmpty(map['text']),
      imageUrl: typeof image === 'string' ? image : null,
      replyTo: SupportReplyRef.fromMap(map['replyTo']),
      event: SupportEvent.parse(map['event']),
      reactions,
      createdAt: dateOrNull(map['createdAt']),
      pending,
      localImagePath: null,
      failed: false,
    });
  }

  /** The short text a reply quotes. */
  get preview(): string {
    if (this.type === SupportMessageType.image) return this.text === '' ? '📷' : `📷 ${this.text}`;
    return this.text;
  }

  copyWith(changes: Partial<SupportMessageFields>): SupportMessage {
    return new SupportMessage({ ...this, ...changes });
  }

  /** Equal by id, creation time, pending and failed state, picture link and reactions; the text takes no part. */
  equals(other: SupportMessage): boolean {
    if (
      this.id !== other.id ||
      !sameInstant(this.createdAt, other.createdAt) ||
      this.pending !== other.pending ||
      this.failed !== other.failed ||
      this.imageUrl !== other.imageUrl
    ) {
      return false;
    }
    const mine = Object.keys(this.reactions);
    if (mine.length !== Object.keys(other.reactions).length) return false;
    return mine.every((k) => Object.hasOwn(other.reactions, k) && other.reactions[k] === this.reactions[k]);
  }

  get hashCode(): number {
    return hashOf(this.id, this.createdAt?.getTime(), this.pending, this.failed);
  }

  toString(): string {
    return `SupportMessage(${this.id}, ${this.senderRole}, ${this.type}, pending: ${this.pending})`;
  }
}

/** A message about to be written, built by the thread's controller and handed to the repository. */
export class SupportDraft {
  /** Client-made; becomes the message document id and the conversation's last message id. */
  readonly messageId: string;
  /** The conversation id. */
  readonly traderId: string;
  readonly text: string;
  /** An image message when set. */
  readonly imageUrl: string | null;
  readonly replyTo: SupportReplyRef | null;

  constructor(f: {
    messageId: string;
    traderId: string;
    text: string;
    imageUrl?: string | null;
    replyTo?: SupportReplyRef | null;
  }) {
    this.messageId = f.messageId;
    this.traderId = f.traderId;
    this.text = f.text;
    this.imageUrl = f.imageUrl ?? null;
    this.replyTo = f.replyTo ?? null;
    Object.freeze(this);
  }
}
