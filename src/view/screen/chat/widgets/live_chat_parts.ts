/**
 * The plain rules of the legacy chat's screens, kept apart from the views so that they are read and tested alone:
 * whose conversation a viewer writes in, where a day divider goes, which pictures the gallery shows and from
 * where, what a conversation row of the store says, and the emoji panel's edits of the input text.
 */
import { MessageType, type LiveMessage } from '../../../../data/models/live_message';
import { UserProfile } from '../../../../data/models/user_profile';

/** Staff write in the other party's conversation; a trader always in the one stored under his own uid. */
export function conversationIdFor(viewerIsAdmin: boolean, viewer: UserProfile, other: UserProfile): string {
  return viewerIsAdmin ? other.userId : viewer.userId;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether message `index` of a newest-first list gets a day divider: it has a time, and it is the oldest loaded
 * one or its older neighbour has a time on another calendar day. A neighbour without a time gives none.
 */
export function dividerAt(messages: readonly LiveMessage[], index: number): boolean {
  const time = messages[index]?.timestamp ?? null;
  if (time === null) return false;
  if (index === messages.length - 1) return true;
  const older = messages[index + 1]!.timestamp;
  return older !== null && !sameDay(time, older);
}

/** The bubble's identity: its stored id, or the sending device's temporary one until it is stored. */
export function messageKey(message: LiveMessage): string {
  return message.id ?? message.tempId ?? '';
}

/** The gallery of a tapped picture: the stored pictures newest first, and where the tapped one is; none when it is not among them. */
export function galleryFor(
  messages: readonly LiveMessage[],
  tapped: LiveMessage,
): { links: string[]; index: number; tag: string } | null {
  const pictures = messages.filter((m) => m.type === MessageType.image && (m.imageUrl ?? '') !== '');
  const index = pictures.findIndex(
    (m) => (tapped.id !== null && m.id === tapped.id) || (tapped.tempId !== null && m.tempId === tapped.tempId),
  );
  if (index < 0) return null;
  return { links: pictures.map((m) => m.imageUrl!), index, tag: tapped.id ?? tapped.tempId ?? '' };
}

/** What a row of the conversation list reads of a stored "chat-list" map. */
export interface ConversationRow {
  /** None: the row is shown as invalid and reacts to nothing. */
  readonly userId: string | null;
  /** Empty when the trader has no name. */
  readonly username: string;
  readonly photoUrl: string;
  readonly lastMessage: string;
  readonly time: Date | null;
  readonly unread: boolean;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function conversationRow(map: Readonly<Record<string, unknown>>): ConversationRow {
  const raw = map['userInfo'];
  const info = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const userId = textOf(info['userId']);
  const time = map['lastMessageTimestamp'];
  return {
    userId: userId === '' ? null : userId,
    username: textOf(info['username']),
    photoUrl: textOf(info['photoUrl']),
    lastMessage: textOf(map['lastMessage']),
    time: time instanceof Date && !Number.isNaN(time.getTime()) ? time : null,
    // A header without the flag counts as read.
    unread: map['isReadByAdmin'] === false,
  };
}

/** The trader of a row as the thread gets him: id, name and picture link only, an active trader otherwise blank. */
export function rowProfile(row: ConversationRow): UserProfile {
  return new UserProfile({
    userId: row.userId ?? '',
    username: row.username,
    photoUrl: row.photoUrl === '' ? null : row.photoUrl,
    isActive: true,
  });
}

/** The caret's place in the field; -1 each before the field ever had one. */
export interface Caret {
  readonly start: number;
  readonly end: number;
}

/** The emoji in place of the selection (appended when the field never had a caret), and the caret after it. */
export function insertEmoji(text: string, caret: Caret, emoji: string): { text: string; caret: number } {
  if (caret.start < 0 || caret.end < 0) return { text: text + emoji, caret: text.length + emoji.length };
  const start = Math.min(caret.start, caret.end, text.length);
  const end = Math.min(Math.max(caret.start, caret.end), text.length);
  return { text: text.slice(0, start) + emoji + text.slice(end), caret: start + emoji.length };
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/**
 * The panel's backspace: a selection goes as a whole; at a plain cursor the whole character before it goes (an
 * emoji with its modifiers, never half a surrogate pair); at the very start, or with no cursor yet, nothing.
 */
export function backspace(text: string, caret: Caret): { text: string; caret: number } | null {
  if (caret.start < 0 || caret.end < 0) return null;
  const start = Math.min(caret.start, caret.end, text.length);
  const end = Math.min(Math.max(caret.start, caret.end), text.length);
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start };
  if (start === 0) return null;
  let from = start - 1;
  if (graphemes !== null) {
    for (const { index } of graphemes.segment(text.slice(0, start))) from = index;
  } else if (from > 0 && /[\uDC00-\uDFFF]/.test(text[from]!) && /[\uD800-\uDBFF]/.test(text[from - 1]!)) {
    from -= 1;
  }
  return { text: text.slice(0, from) + text.slice(start), caret: from };
}
