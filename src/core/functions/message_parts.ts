/**
 * Cuts a message text into plain pieces and tappable ones (e-mail addresses,
 * links, phone numbers, codes and long numbers), so a message view can offer to
 * open, call, mail or copy them.
 *
 * One pattern of five named alternatives, tried in order at each position. Every
 * alternative starts behind a look-behind that forbids starting inside a run of
 * the characters it consumes, so each run of text is scanned from one start only
 * and a long hostile text stays linear instead of backtracking from every offset.
 */

export const MessagePartKind = {
  link: 'link',
  email: 'email',
  phone: 'phone',
  number: 'number',
  code: 'code',
} as const;
export type MessagePartKind = (typeof MessagePartKind)[keyof typeof MessagePartKind];

export class MessagePart {
  /** The exact characters covered (for a link, the trimmed link). */
  readonly text: string;
  /** `null` for a plain piece. */
  readonly kind: MessagePartKind | null;
  /** The normalised value: ASCII digits for phones and numbers, spaces and hyphens out of phones. */
  readonly value: string;

  constructor(text: string, kind: MessagePartKind | null, value: string = text) {
    this.text = text;
    this.kind = kind;
    this.value = value;
    Object.freeze(this);
  }

  /** What opening the piece means; `null` for numbers, codes and plain text. */
  get uri(): URL | null {
    switch (this.kind) {
      case MessagePartKind.link:
        return parseUrl(withScheme(this.value));
      case MessagePartKind.email:
        return parseUrl(`mailto:${this.value}`);
      case MessagePartKind.phone:
        return parseUrl(`tel:${this.value}`);
      default:
        return null;
    }
  }

  equals(other: MessagePart): boolean {
    return this.text === other.text && this.kind === other.kind && this.value === other.value;
  }
}

const DIGIT = '0-9\\u0660-\\u0669\\u06F0-\\u06F9';
const MARKS = '\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069';
const ENDINGS =
  'com|net|org|edu|gov|info|biz|io|co|app|dev|me|online|store|shop|site|iq|sa|ae|kw|qa|bh|om|jo|lb|eg|tr|de|fr|es|uk';

const EMAIL =
  '(?<email>(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,})';
const URL_ALT =
  `(?<url>(?<![A-Za-z0-9@._%+/-])(?:(?:https?://|www\\.)[^\\s<>${MARKS}]+` +
  `|(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+(?:${ENDINGS})(?![a-z0-9-])(?::[0-9]+)?(?:[/?#][^\\s<>${MARKS}]*)?))`;
const PHONE =
  `(?<phone>(?<![A-Za-z${DIGIT}])(?:(?:\\+|[0٠۰]{2})(?![0٠۰])[${DIGIT}](?:[ -]?[${DIGIT}]){7,14}` +
  `|[0٠۰][ -]?[7٧۷](?:[ -]?[${DIGIT}]){9})(?![A-Za-z${DIGIT}]))`;
const CODE =
  '(?<code>(?<![A-Za-z0-9.@/_-])(?=[A-Za-z0-9-]{6,})(?=[0-9-]*[A-Za-z])(?=(?:[A-Za-z-]*[0-9]){3})' +
  '[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*(?![A-Za-z0-9_@]|[./][A-Za-z0-9]))';
const NUMBER =
  `(?<number>(?<![A-Za-z${DIGIT}])(?<![${DIGIT}][-/.:,])[${DIGIT}]{4,}(?![A-Za-z${DIGIT}])(?![-/.:,][${DIGIT}]))`;

/** Case-insensitive, not multi-line, not Unicode mode, no dot-all. */
const PATTERN_SOURCE = [EMAIL, URL_ALT, PHONE, CODE, NUMBER].join('|');

const SCHEME = /^https?:\/\//i;
/** A third slash right after the scheme: the link names no host. */
const EMPTY_AUTHORITY = /^https?:\/\/\//i;

function withScheme(link: string): string {
  return SCHEME.test(link) ? link : `https://${link}`;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Arabic-Indic and Extended Arabic-Indic digits become ASCII; everything else is kept. */
export function toAsciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (ch.length === 1 && c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(48 + c - 0x0660);
    else if (ch.length === 1 && c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(48 + c - 0x06f0);
    else out += ch;
  }
  return out;
}

const CLOSERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
const TRAILING = new Set([...'.,;:!?،؛؟…\'"»”’*_~']);

/** Drops trailing punctuation and closing brackets that have no opener inside the link. */
export function trimLink(link: string): string {
  // Bracket counts are kept up to date as characters are dropped, so a link
  // ending in a long run of brackets is still trimmed in one pass.
  const counts = new Map<string, number>();
  for (const ch of '()[]{}') counts.set(ch, 0);
  for (let i = 0; i < link.length; i++) {
    const n = counts.get(link[i]);
    if (n !== undefined) counts.set(link[i], n + 1);
  }
  let end = link.length;
  while (end > 0) {
    const last = link[end - 1];
    const opener = CLOSERS[last];
    if (opener !== undefined) {
      const closers = counts.get(last)!;
      if (counts.get(opener)! < closers) {
        counts.set(last, closers - 1);
        end--;
      } else break;
    } else if (TRAILING.has(last)) {
      end--;
    } else {
      break;
    }
  }
  return link.slice(0, end);
}

/**
 * The pieces of a message text in order; their texts joined give the text back
 * (a dropped link and the characters trimmed off a link fall into plain pieces).
 */
export function parseMessageParts(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  if (text.length === 0) return parts;
  let cursor = 0;
  const add = (start: number, part: MessagePart) => {
    if (cursor < start) {
      const plain = text.slice(cursor, start);
      parts.push(new MessagePart(plain, null, plain));
    }
    parts.push(part);
    cursor = start + part.text.length;
  };
  const pattern = new RegExp(PATTERN_SOURCE, 'gi');
  for (const m of text.matchAll(pattern)) {
    const g = m.groups ?? {};
    const at = m.index;
    if (g['email'] !== undefined) {
      add(at, new MessagePart(g['email'], MessagePartKind.email));
    } else if (g['url'] !== undefined) {
      const link = trimLink(g['url']);
      const parsed = parseUrl(withScheme(link));
      // The browser's parser skips the slashes after "http://" and would take a
      // host from "http:///x"; as a URI that link has an empty host and is no link.
      if (parsed === null || parsed.hostname === '' || EMPTY_AUTHORITY.test(link)) continue;
      add(at, new MessagePart(link, MessagePartKind.link));
    } else if (g['phone'] !== undefined) {
      add(at, new MessagePart(g['phone'], MessagePartKind.phone, toAsciiDigits(g['phone']).replace(/[ -]/g, '')));
    } else if (g['code'] !== undefined) {
      add(at, new MessagePart(g['code'], MessagePartKind.code));
    } else if (g['number'] !== undefined) {
      add(at, new MessagePart(g['number'], MessagePartKind.number, toAsciiDigits(g['number'])));
    }
  }
  if (cursor < text.length) {
    const rest = text.slice(cursor);
    parts.push(new MessagePart(rest, null, rest));
  }
  return parts;
}
