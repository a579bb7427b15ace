/**
 * A support message's text with its links, e-mail addresses, phone numbers, codes and long numbers tappable, and
 * the three functions the bubble's menu uses on such a part: open it, copy it, and find the part under a point.
 *
 *   <SupportMessageText text={message.text} color="#fff" linkColor="rgba(255,255,255,.7)" />
 *   await openMessagePart(context, part);          // the browser, the mail or phone app; else a copy
 *   const part = messagePartAt({ x, y });          // the tappable part drawn there, or none
 *
 * Links open only as http(s); a phone only as a "tel:" link of digits and "+"; an address only as a "mailto:"
 * link of one plain address. A phone is drawn inside left-to-right isolate marks so that its digits keep their
 * order in Arabic text; what is copied or dialled holds no mark.
 */
import { memo, useMemo, type CSSProperties } from 'react';
import { MessagePartKind, parseMessageParts, type MessagePart } from '../../../../core/functions/message_parts';
import type { UiContext } from '../../../utils/build_context';
import { mailtoLink, openLink, telLink } from '../../../utils/open_link';

/** The tappable parts drawn on screen, by the element that draws each. */
const drawnParts = new WeakMap<Element, MessagePart>();

/** The checked link a part opens as; none for codes, numbers and anything the checks refuse. */
export function messagePartLink(part: MessagePart): string | null {
  switch (part.kind) {
    case MessagePartKind.link: {
      const uri = part.uri;
      return uri !== null && (uri.protocol === 'http:' || uri.protocol === 'https:') ? uri.href : null;
    }
    case MessagePartKind.email:
      return mailtoLink(part.value)?.href ?? null;
    case MessagePartKind.phone:
      return telLink(part.value)?.href ?? null;
    default:
      return null;
  }
}

function haptic(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // no vibration here
  }
}

/** Puts the part's value on the clipboard and, while the screen is shown, says so. */
export async function copyMessagePart(context: UiContext, part: MessagePart, notice?: string): Promise<void> {
  haptic(10);
  try {
    await context.services.clipboard.writeText(part.value);
  } catch (error) {
    console.warn(`[SupportMessageText] copy failed: ${String(error)}`);
    return;
  }
  if (context.mounted && context.messenger !== null) {
    context.messenger.show(notice ?? context.t('supportChat.copied'), 2000);
  }
}

/** Opens the part in the app that handles it; a part nothing can open is copied instead. */
export async function openMessagePart(context: UiContext, part: MessagePart): Promise<void> {
  let opened: boolean | null = null;
  switch (part.kind) {
    case MessagePartKind.link: {
      const href = messagePartLink(part);
      opened = href !== null && openLink(href);
      break;
    }
    case MessagePartKind.email: {
      const link = mailtoLink(part.value);
      opened = link !== null && openLink(link);
      break;
    }
    case MessagePartKind.phone: {
      const link = telLink(part.value);
      opened = link !== null && openLink(link);
      break;
    }
    default:
      break;
  }
  if (opened === null) return copyMessagePart(context, part);
  if (!opened && context.mounted) return copyMessagePart(context, part, context.t('supportChat.no_app_copied'));
}

/** The tappable part drawn at that point of the page, or none. */
export function messagePartAt(position: { readonly x: number; readonly y: number }): MessagePart | null {
  const document = globalThis.document;
  if (document === undefined) return null;
  for (const element of document.elementsFromPoint(position.x, position.y)) {
    const part =
      drawnParts.get(element) ??
      (element.closest('[data-message-part]') ? drawnParts.get(element.closest('[data-message-part]')!) : undefined);
    if (part !== undefined) return part;
  }
  return null;
}

export interface SupportMessageTextProps {
  readonly text: string;
  readonly color: string;
  readonly linkColor: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  /** A tap on a part; the bubble opens it with the screen's context. */
  readonly onPart: (part: MessagePart) => void;
}

const isolate = (text: string) => `\u2066${text}\u2069`;

// A text's parts, kept for the texts met last: a bubble that scrolls out of a long thread and back in, or a
// message drawn on both sides, is not read again. The parts are never changed after parsing.
const partsCache = new Map<string, readonly MessagePart[]>();
const partsCacheSize = 500;

/** The parts of `text`, from the cache when it was parsed lately. */
export function cachedMessageParts(text: string): readonly MessagePart[] {
  const hit = partsCache.get(text);
  if (hit !== undefined) {
    // Most lately used last, so the oldest goes first when the cache is full.
    partsCache.delete(text);
    partsCache.set(text, hit);
    return hit;
  }
  const parts = parseMessageParts(text);
  partsCache.set(text, parts);
  if (partsCache.size > partsCacheSize) partsCache.delete(partsCache.keys().next().value!);
  return parts;
}

/** Parsed again only when the text changes; a change of colour alone keeps the parts. */
export const SupportMessageText = memo(function SupportMessageText({
  text,
  color,
  linkColor,
  fontSize = 15.5,
  lineHeight = 1.35,
  onPart,
}: SupportMessageTextProps) {
  const parts = useMemo(() => cachedMessageParts(text), [text]);
  // Plain inline styles: a fling through a thread draws many of these a frame.
  const partStyle: CSSProperties = {
    color: linkColor,
    textDecoration: 'underline',
    textDecorationColor: linkColor,
    cursor: 'pointer',
  };
  return (
    <p
      dir="auto"
      data-testid="support-message-text"
      style={{
        margin: 0,
        color,
        fontSize,
        lineHeight,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: 'start',
      }}
    >
      {parts.map((part, i) => {
        if (part.kind === null) return <span key={i}>{part.text}</span>;
        const shown = part.kind === MessagePartKind.phone ? isolate(part.text) : part.text;
        const register = (element: Element | null) => {
          if (element !== null) drawnParts.set(element, part);
        };
        const activate = (event: { preventDefault(): void; stopPropagation(): void }) => {
          event.preventDefault();
          event.stopPropagation();
          onPart(part);
        };
        const href = messagePartLink(part);
        // A phone number is never broken across lines.
        const style: CSSProperties =
          part.kind === MessagePartKind.phone ? { ...partStyle, whiteSpace: 'nowrap' } : partStyle;
        if (href !== null) {
          return (
            <a key={i} ref={register} href={href} data-message-part={part.kind} onClick={activate} style={style}>
              {shown}
            </a>
          );
        }
        return (
          <span
            key={i}
            ref={register}
            role="button"
            tabIndex={0}
            data-message-part={part.kind}
            onClick={activate}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') activate(event);
            }}
            style={style}
          >
            {shown}
          </span>
        );
      })}
    </p>
  );
});
