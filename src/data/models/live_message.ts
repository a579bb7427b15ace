/**
 * One message of the legacy live chat (the older one-to-one chat between a
 * trader and the staff, kept beside the support conversations).
 */
import { isStoredMap } from './model_values';

export const MessageType = {
  text: 'text',
  image: 'image',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** In this order: the legacy bubble's status icon goes by it (clock, one check, double check, error). */
export const MessageStatus = {
  sending: 'sending',
  delivered: 'delivered',
  read: 'read',
  failed: 'failed',
} as const;
export type MessageStatus = (typeof MessageStatus)[keyof typeof MessageStatus];
export const messageStatusValues: readonly MessageStatus[] = Object.values(MessageStatus);

export interface LiveMessageFields {
  id: string | null;
  senderId: string;
  text: string;
  imageUrl: string | null;
  type: MessageType;
  timestamp: Date | null;
  isRead: boolean;
  reactions: Record<string, string>;
  status: MessageStatus;
  tempId: string | null;
  imageFile: Blob | null;
  repliedToMessageId: string | null;
  repliedToMessageText: string | null;
  repliedToSender: string | null;
}

function optText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${typeof v}`);
  return v;
}

function optBool(map: Record<string, unknown>, key: string): boolean | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a flag, got ${typeof v}`);
  return v;
}

function optDate(map: Record<string, unknown>, key: string): Date | null {
  const v = map[key];
  if (v == null) return null;
  if (!(v instanceof Date)) throw new TypeError(`"${key}" must be a date-time`);
  return v;
}

export class LiveMessage {
  readonly id: string | null;
  readonly senderId: string;
  readonly text: string;
  readonly imageUrl: string | null;
  readonly type: MessageType;
  readonly timestamp: Date | null;
  readonly isRead: boolean;
  readonly reactions: Readonly<Record<string, string>>;
  readonly status: MessageStatus;
  readonly tempId: string | null;
  /** Set only on a local message that carries a picture; never read from a document. */
  readonly imageFile: Blob | null;
  readonly repliedToMessageId: string | null;
  readonly repliedToMessageText: string | null;
  readonly repliedToSender: string | null;

  constructor(f: Partial<LiveMessageFields> & { senderId: string; text: string }) {
    this.id = f.id ?? null;
    this.senderId = f.senderId;
    this.text = f.text;
    this.imageUrl = f.imageUrl ?? null;
    this.type = f.type ?? MessageType.text;
    this.timestamp = f.timestamp ?? null;
    this.isRead = f.isRead ?? false;
    this.reactions = Object.freeze({ ...(f.reactions ?? {}) });
    this.status = f.status ?? (this.isRead ? MessageStatus.read : MessageStatus.delivered);
    this.tempId = f.tempId ?? null;
    this.imageFile = f.imageFile ?? null;
    this.repliedToMessageId = f.repliedToMessageId ?? null;
    this.repliedToMessageText = f.repliedToMessageText ?? null;
    this.repliedToSender = f.repliedToSender ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a stored message whose timestamps are already date-times. A missing key
   * never fails; a value of the wrong kind does (a type error), so a corrupt row
   * is reported rather than shown half-read.
   */
  static fromJson(map: Record<string, unknown>, id: string | null): LiveMessage {
    const rawReactions = map['reactions'];
    const reactions: Record<string, string> = {};
    if (rawReactions != null) {
      if (!isStoredMap(rawReactions)) throw new TypeError('"reactions" must be a map');
      for (const [k, v] of Object.entries(rawReactions)) {
        if (typeof v !== 'string') throw new TypeError(`reaction of ${k} must be text`);
        reactions[k] = v;
      }
    }
    const isRead = optBool(map, 'isRead') ?? false;
    const kind = map['messageType'];
    if (kind != null && typeof kind !== 'string') throw new TypeError('"messageType" must be text');
    return new LiveMessage({
      id,
      senderId: optText(map, 'senderId') ?? '',
      text: optText(map, 'text') ?? '',
      imageUrl: optText(map, 'imageUrl'),
      type: kind === 'image' ? MessageType.image : MessageType.text,
      timestamp: optDate(map, 'timestamp'),
      isRead,
      reactions,
      status: isRead ? MessageStatus.read : MessageStatus.delivered,
      tempId: optText(map, 'tempId'),
      repliedToMessageId: optText(map, 'repliedToMessageId'),
      repliedToMessageText: optText(map, 'repliedToMessageText'),
      repliedToSender: optText(map, 'repliedToSender'),
    });
  }

  /** A copy with only the status replaced (the picture file is kept). */
  copyWith(changes: { status?: MessageStatus }): LiveMessage {
    return new LiveMessage({ ...this.fields(), status: changes.status ?? this.status });
  }

  private fields(): LiveMessageFields {
    return {
      id: this.id,
      senderId: this.senderId,
      text: this.text,
      imageUrl: this.imageUrl,
      type: this.type,
      timestamp: this.timestamp,
      isRead: this.isRead,
      reactions: { ...this.reactions },
      status: this.status,
      tempId: this.tempId,
      imageFile: this.imageFile,
      repliedToMessageId: this.repliedToMessageId,
      repliedToMessageText: this.repliedToMessageText,
      repliedToSender: this.repliedToSender,
    };
  }
}
