/**
 * One message of the legacy live chat: the quote it answers, its picture, its text with live links, its time, its
 * delivery state for the sender and the reactions stored on it. Dragged along the reading direction it starts a
 * reply; a tap on the quote jumps to the quoted message, a tap on the picture opens the thread's pictures, and a
 * tap on the bubble opens its menu (copy the text, and reply for those who cannot drag). It holds no data of its own.
 *
 *   <MessageBubble message={m} mine={m.senderId === viewer.userId} highlightedId={id}
 *     onReply={startReply} onJump={scrollToMessage} onOpenPictures={openGallery} />
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ReplyIcon from '@mui/icons-material/Reply';
import { MessagePartKind, type MessagePart } from '../../../core/functions/message_parts';
import { AppColors } from '../../../core/theme/app_colors';
import { MessageStatus, MessageType, type LiveMessage } from '../../../data/models/live_message';
import { useUiContext } from '../../utils/build_context';
import { mailtoLink, openLink } from '../../utils/open_link';
import { brandBlue, dangerRed, withAlpha } from '../../widget/brand_colors';
import { distinctReactions, supportTime } from '../support/widgets/support_bubble';
import { cachedMessageParts, messagePartLink } from '../support/widgets/support_message_text';
import { messageKey } from './widgets/live_chat_parts';

export interface MessageBubbleProps {
  /**
   * The bubble is memoised and compares this by identity, so a changed status, text or reaction
   * list has to arrive as a new object; one altered in place would not be redrawn by its parent.
   */
  readonly message: LiveMessage;
  readonly mine: boolean;
  /**
   * The id of the message to light up, or null for none. Each bubble compares it with its own id,
   * so a list can hand the same value to all of them.
   */
  readonly highlightedId: string | null;
  /**
   * Called from two places: the end of a long enough drag, and the reply entry of the menu.
   */
  readonly onReply: (message: LiveMessage) => void;
  /**
   * Gets the id of the quoted message, not of this one, and is not called when the quote carries
   * no id.
   */
  readonly onJump: (messageId: string) => void;
  readonly onOpenPictures: (message: LiveMessage) => void;
}

const myGradient = 'linear-gradient(135deg, #4A5DB9, #6A7ADF)';
/**
 * Added after the normal shadow, not in place of it, so the bubble keeps its depth while it is
 * highlighted and the box-shadow transition fades the glow in and out.
 */
const glow = `0 0 15px 5px ${withAlpha('#F89B2C', 0.7)}`;
/** Past this share of the bubble's width a drag starts the reply. */
const replyShare = 0.3;
/**
 * Distance in CSS pixels from where the press began. A move of exactly 10 still counts as a tap,
 * because the comparison lets go only above it.
 */
const moveSlop = 10;

/** Drawn as plain SVG: a styled icon component costs more than the rest of a bubble inside a fling. */
const glyph = (children: ReactNode) => (
  <svg
    width={18}
    height={18}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden
    focusable="false"
  >
    {children}
  </svg>
);

/**
 * Typed as a full record, so a status added to MessageStatus does not compile until it has a look
 * here. The icons are built once at load and shared by the bubbles, and key is a translation key
 * read out as the icon's label.
 */
const statusLooks: Readonly<Record<MessageStatus, { icon: ReactNode; color: string; key: string }>> = {
  [MessageStatus.sending]: {
    icon: glyph(
      <>
        <circle cx="12" cy="12" r="8.5" />
        <path d="M12 7.5V12l3 2" />
      </>,
    ),
    color: 'rgba(255,255,255,0.7)',
    key: 'liveChat.state_sending',
  },
  [MessageStatus.delivered]: {
    icon: glyph(<path d="M5 12.5l4.5 4.5L19 7.5" />),
    color: 'rgba(255,255,255,0.7)',
    key: 'liveChat.state_delivered',
  },
  [MessageStatus.read]: {
    icon: glyph(<path d="M2 12.5L6.5 17 16 7.5M11.5 16.5l.5.5L21.5 7.5" />),
    color: '#FFFFFF',
    key: 'liveChat.state_read',
  },
  [MessageStatus.failed]: {
    icon: glyph(
      <>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 7.5v5.5M12 16.5v.01" />
      </>,
    ),
    color: dangerRed,
    key: 'liveChat.state_failed',
  },
};

/**
 * Feedback is optional: where vibrate is absent the optional call does nothing, and a throw is
 * swallowed so that the tap or press that asked for it still goes on.
 */
function haptic(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // no vibration here
  }
}

/** The link a part of the text opens: web addresses only as http(s), e-mail addresses as a checked mailto. */
function partHref(part: MessagePart): string | null {
  // Either helper may answer null, and the caller then prints the part as plain text, so a refused
  // address is still readable but cannot be clicked.
  if (part.kind === MessagePartKind.link) return messagePartLink(part);
  if (part.kind === MessagePartKind.email) return mailtoLink(part.value)?.href ?? null;
  return null;
}

/** A link is shown without its scheme, as written after it. */
function shownLink(part: MessagePart): string {
  // Cuts a scheme at the very start, in either letter case, and only when "://" follows it. Just
  // the label is shortened; the href keeps the full address.
  return part.kind === MessagePartKind.link ? part.text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') : part.text;
}

/** The text with its web and e-mail addresses as links; other parts (numbers, codes) stay plain. */
const LiveMessageText = memo(function LiveMessageText({
  text,
  color,
  linkColor,
}: {
  /**
   * All three props are strings, which memo compares by value, so dragging or highlighting the
   * bubble does not lay out the text again.
   */
  readonly text: string;
  readonly color: string;
  readonly linkColor: string;
}) {
  // The parts depend on the text alone and are replaced as a whole when it changes, which is why
  // their index is good enough as a key below.
  const parts = useMemo(() => cachedMessageParts(text), [text]);
  return (
    <p
      dir="auto"
      data-testid="live-message-text"
      style={{
        margin: 0,
        color,
        fontSize: 16,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        textAlign: 'start',
      }}
    >
      {parts.map((part, i) => {
        // Parts of other kinds get null at once. Null also comes back for a link or e-mail that
        // its helper refuses, so both cases share the plain branch on the next line.
        const href = part.kind === MessagePartKind.link || part.kind === MessagePartKind.email ? partHref(part) : null;
        if (href === null) return <span key={i}>{part.text}</span>;
        return (
          <a
            key={i}
            href={href}
            data-live-link={part.kind}
            onClick={(event) => {
              // The browser's own navigation is stopped because openLink does the opening, and the
              // click must not climb to the bubble, whose handler would open the menu on top. The
              // href stays on the element so that it remains a real link for the keyboard and for
              // screen readers.
              event.preventDefault();
              event.stopPropagation();
              openLink(href);
            }}
            style={{ color: linkColor, textDecoration: 'underline', textDecorationColor: linkColor }}
          >
            {shownLink(part)}
          </a>
        );
      })}
    </p>
  );
});

/** A pending picture's own file, as one address per file for the page's life. */
const fileLinks = new WeakMap<Blob, string>();
/**
 * Asking twice for the same Blob gives the same address, so a redraw leaves the src unchanged and
 * the picture does not load again. The WeakMap does not itself keep the file alive. Null means
 * that the platform cannot make such addresses, and the picture then falls back to its link.
 */
function fileLink(file: Blob): string | null {
  let link = fileLinks.get(file);
  if (link === undefined) {
    if (typeof URL.createObjectURL !== 'function') return null;
    link = URL.createObjectURL(file);
    fileLinks.set(file, link);
  }
  return link;
}

// A thread draws a few bubbles in every frame of a fling: their looks are plain inline styles, and the few rules a
// style attribute cannot hold (the spinner's turn, focus rings) live in one sheet the page gets once.
const sheetCss =
  '@keyframes kx-live-turn{to{transform:rotate(360deg)}}' +
  '.kx-live-spin{box-sizing:border-box;border-radius:50%;border-style:solid;border-right-color:transparent!important;animation:kx-live-turn 0.8s linear infinite}' +
  '@media (prefers-reduced-motion: reduce){.kx-live-spin{animation-duration:2.4s}}' +
  `.kx-live-bubble:focus-visible,.kx-live-control:focus-visible{outline:2px solid ${brandBlue};outline-offset:2px}` +
  '.kx-live-control{font:inherit;color:inherit;border:0;margin:0;background:none;cursor:pointer;-webkit-tap-highlight-color:transparent}';
/**
 * React lifts a style with href and precedence into the document head and keeps one copy for each
 * href, so every row may render this element without piling up sheets.
 */
const bubbleSheet = (
  <style href="kx-live-bubble" precedence="medium">
    {sheetCss}
  </style>
);

/**
 * Needs the shared sheet for its turn and its gap. The border colour is set inline for all four
 * sides, so the sheet has to mark its transparent right side as important, or the ring would be
 * closed and its turning invisible.
 */
function Spinner({ size, color, label }: { readonly size: number; readonly color: string; readonly label: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="kx-live-spin"
      style={{ display: 'inline-block', width: size, height: size, borderWidth: 2, borderColor: color }}
    />
  );
}

/** The picture's frame: pictures keep one size, so a picture coming in never moves the thread. */
const frame = { width: 240, height: 200 } as const;

/**
 * Chooses between three sources in this order: the file held by the message, its stored link, and
 * an empty frame. Loading and failure are followed for the link only; a local file is drawn
 * straight away without handlers.
 */
function BubblePicture({ message, onTap }: { readonly message: LiveMessage; readonly onTap: () => void }) {
  const { t } = useUiContext();
  const link = message.imageUrl ?? '';
  // The state carries the link it was recorded for. When the message gets another link, the old
  // result no longer matches and counts as loading in the same render, with no effect needed to
  // reset it.
  const [state, setState] = useState<{ link: string; load: 'loading' | 'loaded' | 'failed' }>({
    link,
    load: 'loading',
  });
  const load = state.link === link ? state.load : 'loading';
  // The embedded backend's media are served by the app's service worker: a picture asked for before the worker took
  // the page over (a first visit, a slow start) fails once, and is asked for again once the worker is in control,
  // also when it took over while that first answer was still on its way. A fresh element asks again: the failed
  // one would keep its error. Asked with the worker in control, a failure is the picture's own and stays.
  const [attempt, setAttempt] = useState(0);
  // True when the latest image element went in while no service worker controlled the page. A ref
  // is enough, because the value is read when a failure is handled and never drawn.
  const askedBare = useRef(false);
  // The callback has to keep its identity: React would otherwise detach and attach it on each
  // render, and a later call could overwrite what was true when the picture was really asked for.
  // The null passed on removal is ignored, so the answer outlives the failed element.
  const asked = useCallback((element: HTMLImageElement | null) => {
    // The element asks for its picture as it goes in, in the same task as this call.
    if (element !== null) askedBare.current = !globalThis.navigator?.serviceWorker?.controller;
  }, []);
  useEffect(() => {
    const workers = globalThis.navigator?.serviceWorker;
    // Three conditions must hold for another try: the picture failed, the browser has service
    // workers, and the request went out without one in control. A failure with a worker in control
    // ends here and the broken icon stays.
    if (load !== 'failed' || !workers || !askedBare.current) return undefined;
    let live = true;
    const retry = () => {
      if (!live) return;
      // Cleared before the new element goes in, which then records its own answer. With the worker
      // now in control that answer is false, so a second failure does not start a loop. For
      // example, attempt goes from 0 to 1, the new key gives a fresh element, and if that fails
      // too the effect returns early.
      askedBare.current = false;
      setAttempt((n) => n + 1);
      setState({ link, load: 'loading' });
    };
    // The worker may have taken over between the request and its failure. No further
    // controllerchange need come in that case, so waiting for one could leave the picture broken;
    // the retry is queued at once instead. The microtask keeps the state change out of the
    // effect's own run, and the live flag cancels it if the effect is cleaned up first.
    if (workers.controller) {
      queueMicrotask(retry);
      return () => {
        live = false;
      };
    }
    workers.addEventListener('controllerchange', retry, { once: true });
    return () => {
      live = false;
      workers.removeEventListener('controllerchange', retry);
    };
  }, [load, link]);
  const local = message.imageFile !== null ? fileLink(message.imageFile) : null;
  // The placeholder for loading, failure and no picture at all. It uses the same frame as the
  // image, so moving between these states keeps the height of the row.
  const box = (child?: ReactNode) => (
    <span
      style={{
        ...frame,
        maxWidth: '100%',
        borderRadius: 12,
        backgroundColor: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#616161',
      }}
    >
      {child}
    </span>
  );
  // Without extra the image is visible from the start, as for a local file. With it the element is
  // mounted but not displayed until it has loaded: it still fetches, while the spinner's box holds
  // the place.
  const img = (src: string, extra?: { onLoad: () => void; onError: () => void; hidden: boolean }) => (
    <img
      key={attempt}
      ref={asked}
      src={src}
      alt={t('liveChat.picture')}
      onLoad={extra?.onLoad}
      onError={extra?.onError}
      decoding="async"
      style={{
        ...frame,
        display: extra?.hidden === true ? 'none' : 'block',
        maxWidth: '100%',
        objectFit: 'cover',
        borderRadius: 12,
      }}
    />
  );
  // While the link loads, the spinner and the hidden image are both in the tree. On failure the
  // image is taken out, so a retry has to mount a new one.
  let picture: ReactNode;
  if (local !== null) {
    picture = img(local);
  } else if (link !== '') {
    picture = (
      <>
        {load === 'loading' && box(<Spinner size={20} color="#9E9E9E" label={t('liveChat.loading')} />)}
        {load === 'failed'
          ? box(<BrokenImageOutlinedIcon data-testid="live-picture-broken" />)
          : img(link, {
              onLoad: () => setState({ link, load: 'loaded' }),
              onError: () => setState({ link, load: 'failed' }),
              hidden: load !== 'loaded',
            })}
      </>
    );
  } else {
    picture = box();
  }
  return (
    <div
      data-testid="live-picture"
      data-source={local !== null ? 'file' : link !== '' ? 'link' : 'none'}
      data-hero={messageKey(message)}
      style={{ position: 'relative', borderRadius: 12, overflow: 'hidden', marginBottom: 6 }}
    >
      <button
        type="button"
        className="kx-live-control"
        aria-label={t('liveChat.open_picture')}
        onClick={(event) => {
          // Without this the click would also reach the bubble, and its menu would open over the
          // pictures.
          event.stopPropagation();
          haptic(15);
          onTap();
        }}
        style={{ display: 'block', padding: 0, borderRadius: 12, maxWidth: '100%' }}
      >
        {picture}
      </button>
      {message.status === MessageStatus.sending && (
        <div
          data-testid="live-picture-veil"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0,0,0,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner size={26} color="#FFFFFF" label={t('liveChat.state_sending')} />
        </div>
      )}
    </div>
  );
}

/**
 * Ties three gestures to one row: a sideways drag that replies, a click that opens the menu, and
 * the inner controls that keep their clicks to themselves. The pointer handlers sit on the outer
 * row and the click handler on the bubble inside it, and the refs below carry the outcome of the
 * first to the second.
 */
function MessageBubbleView({ message, mine, highlightedId, onReply, onJump, onOpenPictures }: MessageBubbleProps) {
  const theme = useTheme();
  const context = useUiContext();
  const { t, language } = context;
  const dark = AppColors.isDark(theme);
  const rtl = theme.direction === 'rtl';
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // How far the row is shifted, in pixels and never negative. It grows along the reading direction
  // in both layouts; the sign for right-to-left is put back when the transform is written.
  const [drag, setDrag] = useState(0);
  // The press in progress, or null when there is none or it has been given up. It is a ref so that
  // moves inside the slop cause no redraw.
  const press = useRef<{ x: number; y: number; id: number; swiping: boolean; moved: boolean } | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Set when a drag ends and used up by the click that follows it, so that letting go of a swiped
  // bubble does not open the menu.
  const swiped = useRef(false);

  // A message without an id never matches, even when nothing is highlighted and both values are
  // null.
  const highlighted = highlightedId !== null && message.id !== null && highlightedId === message.id;
  const textColor = mine ? '#FFFFFF' : AppColors.primaryText(theme);
  const linkColor = mine ? 'rgba(255,255,255,0.7)' : dark ? '#9FADF5' : brandBlue;
  const secondary = AppColors.secondaryText(theme);
  const reactions = distinctReactions(message.reactions);
  const status = statusLooks[message.status];

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button, a touch or a pen contact starts a press. The secondary button is
    // left to the context menu handler.
    if (event.button !== 0) return;
    haptic(20);
    press.current = { x: event.clientX, y: event.clientY, id: event.pointerId, swiping: false, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.swiping) {
      // Inside the slop nothing is decided yet. With dx 12 and dy 5 the distance is 13, and 12 is
      // more than 5, so a left-to-right row starts to swipe. With dx 12 and dy 12 the press is
      // dropped; in a right-to-left row the first case needs dx to be -12.
      if (Math.hypot(dx, dy) <= moveSlop) return;
      current.moved = true;
      // Only a drag from the reading start toward its end answers; a vertical one scrolls the thread.
      const along = rtl ? -dx : dx;
      if (along > Math.abs(dy)) {
        current.swiping = true;
        // Capturing the pointer keeps the moves and the release coming to this row after the
        // finger or mouse has left it.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } else {
        // Given up for good: later moves of this pointer find no press, so a scroll that turns
        // sideways halfway cannot become a reply.
        press.current = null;
        return;
      }
    }
    // Once swiping, the direction is not judged again. Pulling back past the starting point gives
    // 0 rather than a shift the other way, and letting go there sends no reply.
    setDrag(Math.max(0, rtl ? -dx : dx));
  };
  const endPress = () => {
    const current = press.current;
    press.current = null;
    if (current?.moved) swiped.current = true;
    if (current?.swiping) {
      // This measures the whole row, not the coloured bubble, so short and long messages need the
      // same pull. In a row 360 pixels wide the reply starts from 108.
      const width = rowRef.current?.offsetWidth ?? 1;
      if (drag >= width * replyShare) onReply(message);
    }
    // Setting it to 0 also brings the transition back, so the row glides home; during the drag it
    // is off, so that the row follows the finger without lag.
    setDrag(0);
  };

  const openMenu = (x: number, y: number) => setMenu({ x, y });
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    // A plain tap on a picture without text opens no menu, as there is nothing to copy. The
    // context menu and the keys still open it there, with reply as its one entry.
    if (message.text === '') return;
    // A keyboard's Enter lands at no point: the menu opens over the bubble's middle.
    if (event.detail === 0 || (event.clientX === 0 && event.clientY === 0)) {
      const box = event.currentTarget.getBoundingClientRect();
      openMenu(box.left + box.width / 2, box.top + box.height / 2);
    } else openMenu(event.clientX, event.clientY);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from the quote, the picture and the links. Enter on one of those must
    // work that control, not open the menu.
    if (event.target !== event.currentTarget) return;
    if (
      event.key === 'Enter' ||
      event.key === ' ' ||
      event.key === 'ContextMenu' ||
      (event.key === 'F10' && event.shiftKey)
    ) {
      // Keeps the space bar from scrolling the thread while it opens the menu.
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      openMenu(box.left + box.width / 2, box.top + box.height / 2);
    }
  };
  const close = () => setMenu(null);
  // The menu closes first and does not wait for the clipboard. A refused write is dropped
  // silently, and the catch keeps it from surfacing as an unhandled rejection.
  const copy = () => {
    close();
    void context.services.clipboard.writeText(message.text).catch(() => undefined);
  };

  // The small corner points at the writer's side. These are physical corners, matching the fixed
  // left-to-right row around the bubble, so they do not flip in a right-to-left language.
  const corners = {
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderBottomLeftRadius: mine ? 18 : 4,
    borderBottomRightRadius: mine ? 4 : 18,
  };
  const shadow = mine ? `0 3px 8px ${withAlpha(brandBlue, 0.25)}` : '0 2px 6px rgba(0,0,0,0.12)';
  // A message without a timestamp shows an empty time instead of a made-up one.
  const time = message.timestamp === null ? '' : supportTime(message.timestamp, language);
  const quoteText = message.repliedToMessageText;

  // The reactions hang 12 pixels below the bubble, so the row reserves 14 under it when there are
  // any; with the usual 3 they would run into the next message.
  return (
    <div
      data-testid="live-bubble-row"
      data-key={messageKey(message)}
      data-mine={String(mine)}
      style={{ position: 'relative', paddingTop: 3, paddingBottom: reactions.length > 0 ? 14 : 3 }}
    >
      {bubbleSheet}
      {drag > 0 && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: '50%',
            [rtl ? 'right' : 'left']: 8,
            transform: 'translateY(-50%)',
            color: '#616161',
            opacity: Math.min(1, drag / 60),
          }}
        >
          <ReplyIcon style={rtl ? undefined : { transform: 'scaleX(-1)' }} />
        </span>
      )}
      {/* Physical sides whatever the reading direction: mine on the right, the other party's on the left. */}
      <div
        ref={rowRef}
        dir="ltr"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        style={{
          display: 'flex',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          transform: drag > 0 ? `translateX(${rtl ? -drag : drag}px)` : undefined,
          transition: drag > 0 ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
        }}
      >
        <div
          // A group, not a button: the quote, the picture and the links inside are controls of their own.
          role="group"
          tabIndex={0}
          aria-label={message.text !== '' ? message.text : t('liveChat.picture')}
          className="kx-live-bubble"
          data-testid="live-bubble"
          data-status={message.status}
          data-highlighted={String(highlighted)}
          dir={theme.direction}
          onClick={onClick}
          onKeyDown={onKeyDown}
          onContextMenu={(event) => {
            // Replaces the browser's own menu with this one, at the point that was pressed.
            event.preventDefault();
            openMenu(event.clientX, event.clientY);
          }}
          style={{
            position: 'relative',
            maxWidth: '75%',
            minWidth: 72,
            boxSizing: 'border-box',
            padding: '8px 12px 6px',
            ...corners,
            background: mine ? myGradient : AppColors.surfaceColor(theme),
            boxShadow: highlighted ? `${shadow}, ${glow}` : shadow,
            transition: 'box-shadow 300ms ease',
            cursor: message.text !== '' ? 'pointer' : undefined,
            WebkitUserSelect: 'none',
            userSelect: 'none',
          }}
        >
          {quoteText !== null && (
            <button
              type="button"
              className="kx-live-control"
              data-testid="live-quote"
              onClick={(event) => {
                // A tap on the quote should jump and not open the menu. This holds for a quote
                // without an id too, where the tap does nothing.
                event.stopPropagation();
                if (message.repliedToMessageId !== null) onJump(message.repliedToMessageId);
              }}
              style={{
                display: 'flex',
                alignItems: 'stretch',
                gap: 8,
                width: '100%',
                boxSizing: 'border-box',
                marginBottom: 6,
                padding: '6px 8px',
                borderRadius: 8,
                justifyContent: 'flex-start',
                textAlign: 'start',
                backgroundColor: mine ? 'rgba(255,255,255,0.15)' : withAlpha(brandBlue, 0.1),
              }}
            >
              <span
                style={{
                  width: 3,
                  borderRadius: 2,
                  flexShrink: 0,
                  backgroundColor: mine ? 'rgba(255,255,255,0.8)' : dark ? '#9FADF5' : brandBlue,
                }}
              />
              <span style={{ minWidth: 0, display: 'block' }}>
                <span
                  style={{
                    display: 'block',
                    fontSize: 13,
                    fontWeight: 700,
                    color: mine ? '#FFFFFF' : dark ? '#9FADF5' : brandBlue,
                  }}
                >
                  {message.repliedToSender ?? ''}
                </span>
                <span
                  style={{
                    fontSize: 14,
                    color: mine ? 'rgba(255,255,255,0.9)' : secondary,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {quoteText}
                </span>
              </span>
            </button>
          )}
          {message.type === MessageType.image && (
            <BubblePicture message={message} onTap={() => onOpenPictures(message)} />
          )}
          {message.text !== '' && <LiveMessageText text={message.text} color={textColor} linkColor={linkColor} />}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
            <span dir="ltr" style={{ fontSize: 12, color: mine ? 'rgba(255,255,255,0.8)' : secondary }}>
              {time}
            </span>
            {mine && (
              <span
                role="img"
                aria-label={t(status.key)}
                data-testid="live-status"
                data-state={message.status}
                style={{ display: 'inline-flex', color: status.color, fontSize: 18, lineHeight: 0 }}
              >
                <span style={{ display: 'inline-flex', width: 18, height: 18 }}>{status.icon}</span>
              </span>
            )}
          </div>
          {reactions.length > 0 && (
            <div
              data-testid="live-reactions"
              style={{
                position: 'absolute',
                bottom: -12,
                [mine ? 'right' : 'left']: 10,
                padding: '1px 8px',
                fontSize: 14,
                borderRadius: 12,
                backgroundColor: AppColors.surfaceColor(theme),
                boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
                whiteSpace: 'nowrap',
              }}
            >
              {reactions.join(' ')}
            </div>
          )}
        </div>
      </div>
      {menu !== null && (
        <Menu
          open
          onClose={close}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menu.y, left: menu.x }}
          slotProps={{ paper: { sx: { borderRadius: '15px' }, 'data-testid': 'live-bubble-menu' } as object }}
        >
          {message.text !== '' && (
            <MenuItem sx={{ minHeight: 48 }} onClick={copy}>
              <ListItemIcon>
                <ContentCopyIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText>{t('liveChat.copy_text')}</ListItemText>
            </MenuItem>
          )}
          <MenuItem sx={{ minHeight: 48 }} onClick={() => (close(), onReply(message))}>
            <ListItemIcon>
              <ReplyIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>{t('liveChat.reply')}</ListItemText>
          </MenuItem>
        </Menu>
      )}
    </div>
  );
}

/**
 * Redraws are skipped while all props are the same by identity. That works only if the parent
 * passes callbacks that keep their identity from render to render.
 */
export const MessageBubble = memo(MessageBubbleView);
