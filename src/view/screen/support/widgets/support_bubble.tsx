/**
 * One text or picture message of a support thread: the quote it answers, the picture with its upload veil, the
 * text with tappable parts, the time and (own messages) the delivery icon, the reactions, and "not sent" for a
 * failed one. Own messages sit at the right edge, the other side's at the left, in either reading direction.
 *
 * Gestures, each also reachable without a finger: a swipe toward the reading end answers the message (also the
 * menu's "reply"); a long press, a right click or the keyboard's context-menu key (Shift+F10 too) opens the menu
 * of reactions, the pressed part's actions, reply and copy; a tap on a failed message sends it again (Enter too).
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CallIcon from '@mui/icons-material/Call';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CopyAllIcon from '@mui/icons-material/CopyAll';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import DoneIcon from '@mui/icons-material/Done';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import MailOutlineIcon from '@mui/icons-material/MailOutlineRounded';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import ReplyIcon from '@mui/icons-material/Reply';
import { MessagePartKind, type MessagePart } from '../../../../core/functions/message_parts';
import { AppColors } from '../../../../core/theme/app_colors';
import { SupportDelivery, SupportMessageType } from '../../../../data/models/support_enums';
import type { SupportMessage } from '../../../../data/models/support_message';
import { useUiContext } from '../../../utils/build_context';
import { brandBlue, brandGradient, dangerRed, withAlpha } from '../../../widget/brand_colors';
import { HomeTheme } from '../../home/widgets/home_shell';
import { copyMessagePart, messagePartAt, openMessagePart, SupportMessageText } from './support_message_text';

/** The reactions the menu offers. */
export const supportReactions: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🙏'];

/**
 * `onReply`, `onJumpToQuoted` and `onImageTap` are told which message they concern, but
 * `onReaction` and `onRetry` are not, so the parent must bind those two to this message itself.
 */
export interface SupportBubbleProps {
  readonly message: SupportMessage;
  /**
   * Chooses the side, the colours and the tail corner, and decides whether the delivery icon is
   * drawn at all.
   */
  readonly mine: boolean;
  /**
   * Drives the icon, the upload veil, the "not sent" line and the retry. It is read separately
   * from `message.pending` and `message.failed`, which decide whether the message can be answered
   * or reacted to.
   */
  readonly delivery: SupportDelivery;
  /** The name over the quote; empty when the message answers nothing. */
  readonly quotedLabel: string;
  /**
   * Drawn above the row, outside the element that takes the gestures, so it stays in place while
   * the bubble slides.
   */
  readonly header?: ReactNode;
  readonly highlighted: boolean;
  readonly onReply: (message: SupportMessage) => void;
  readonly onJumpToQuoted: (messageId: string) => void;
  readonly onImageTap: (message: SupportMessage) => void;
  readonly onReaction: (emoji: string) => void;
  readonly onRetry: () => void;
}

/**
 * One formatter per language, because constructing an `Intl.DateTimeFormat` is far dearer than
 * using one.
 */
const timeFormats = new Map<string, Intl.DateTimeFormat>();
// The times written lately: formatting one costs more than the rest of a bubble's text, and a fling through a
// thread draws the same bubbles again as it turns back.
const timeTexts = new Map<string, string>();
/**
 * The number of texts kept: the 501st entry pushes out the one written first.
 */
const timeTextsSize = 500;

/** "hh:mm a" in the screen's language, Western digits. */
export function supportTime(time: Date, language: string): string {
  // The language is part of the key because the same moment reads differently in each. The time
  // counts in milliseconds, so two messages of the same minute still take two entries.
  const key = `${language}|${time.getTime()}`;
  const hit = timeTexts.get(key);
  if (hit !== undefined) return hit;
  const text = formatSupportTime(time, language);
  timeTexts.set(key, text);
  // A `Map` hands out its keys in the order they were inserted, so the first key is the oldest
  // text. A hit does not move an entry back, which makes this first in, first out, not least
  // recently used.
  if (timeTexts.size > timeTextsSize) timeTexts.delete(timeTexts.keys().next().value!);
  return text;
}

function formatSupportTime(time: Date, language: string): string {
  let format = timeFormats.get(language);
  if (format === undefined) {
    // `hour12` and `latn` override the language's own habits, so 21:05 becomes 09:05 with the
    // language's evening mark, in Western digits even where the locale would use others.
    const options: Intl.DateTimeFormatOptions = {
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
      numberingSystem: 'latn',
    };
    try {
      format = new Intl.DateTimeFormat(language, options);
    } catch {
      // The constructor throws a `RangeError` for a malformed tag such as `en_US` with an
      // underscore; the time is then written the English way instead of breaking the bubble.
      format = new Intl.DateTimeFormat('en-US', options);
    }
    // Stored under the language that was asked for, even when the English fallback was taken, so a
    // bad tag throws once and not for every new time.
    timeFormats.set(language, format);
  }
  return format.format(time);
}

/** The distinct emojis of the reactions, in the order the record gives them. */
export function distinctReactions(reactions: Readonly<Record<string, string>>): string[] {
  // Empty values are dropped and repeats collapse onto their first place: values 👍, empty, 👍, ❤️
  // give 👍 ❤️. JavaScript lists integer-like keys first, in ascending order, and the others as
  // they were added.
  return [...new Set(Object.values(reactions).filter((e) => e !== ''))];
}

/**
 * Typed as a full record over `SupportDelivery`, so a new state does not compile until it has an
 * icon, a colour and a label here. The colours are meant for the brand gradient, since the icon
 * appears on own messages alone.
 */
const deliveryIcons: Readonly<Record<SupportDelivery, { icon: ReactNode; color: string; key: string }>> = {
  [SupportDelivery.uploading]: {
    icon: <AccessTimeIcon />,
    color: 'rgba(255,255,255,0.85)',
    key: 'supportChat.state_uploading',
  },
  [SupportDelivery.sending]: {
    icon: <AccessTimeIcon />,
    color: 'rgba(255,255,255,0.85)',
    key: 'supportChat.state_sending',
  },
  [SupportDelivery.sent]: { icon: <DoneIcon />, color: 'rgba(255,255,255,0.85)', key: 'supportChat.state_sent' },
  [SupportDelivery.read]: { icon: <DoneAllIcon />, color: '#FFFFFF', key: 'supportChat.state_read' },
  [SupportDelivery.failed]: { icon: <ErrorOutlineIcon />, color: '#FFB4B4', key: 'supportChat.state_failed' },
};

/**
 * The menu's anchor in viewport coordinates and the tappable part found at that point, null when
 * there was none. Both are fixed on opening, so the entries do not change if the thread moves
 * beneath.
 */
interface MenuState {
  readonly x: number;
  readonly y: number;
  readonly part: MessagePart | null;
}

const longPressMs = 500;
/**
 * Pixels a finger may wander before a press stops counting as a hold: 8 across and 6 down is
 * exactly 10 and still holds, 12 across and 5 down is 13 and does not.
 */
const moveSlop = 10;

// A thread draws a few bubbles in every frame of a fling. Their looks are plain inline styles, and the few rules
// a style attribute cannot hold live in one sheet that the page gets once: working a styling system's rules out
// again for each bubble took a good share of every frame.
const sheetCss =
  `.kx-support-swipe:focus-visible>[data-bubble]{outline:2px solid ${brandBlue};outline-offset:2px}` +
  '.kx-support-delivery svg{font-size:17px}';
/**
 * React recognises the sheet by its `href` and puts it in the document head once, however many
 * bubbles render it. The focus rule outlines the bubble instead of the full-width row, and the
 * `svg` rule names a class and an element so that it outweighs the icon's own single-class size.
 */
const bubbleSheet = (
  <style href="kx-support-bubble" precedence="medium">
    {sheetCss}
  </style>
);

function SupportBubbleView({
  message,
  mine,
  delivery,
  quotedLabel,
  header,
  highlighted,
  onReply,
  onJumpToQuoted,
  onImageTap,
  onReaction,
  onRetry,
}: SupportBubbleProps) {
  const theme = useTheme();
  const context = useUiContext();
  const { t, language } = context;
  const dark = AppColors.isDark(theme);
  const failed = delivery === SupportDelivery.failed;
  // Pending and failed messages cannot be answered or reacted to; their menu holds at most the
  // pressed part's entries and the copy.
  const settled = !message.pending && !message.failed;
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Distance slid toward the reading end in pixels, never negative in either direction. It moves
  // the row, fades in the reply icon (30 gives half opacity, 60 and more gives full) and decides
  // on release whether to reply.
  const [drag, setDrag] = useState(0);
  // The press in progress, in a ref because the timer and the pointer handlers must read its
  // latest state at once, and changing it needs no new render. `timer` is the pending long press;
  // `menu` records that this press has already opened the menu.
  const press = useRef<{
    x: number;
    y: number;
    id: number;
    timer: ReturnType<typeof setTimeout> | null;
    swiping: boolean;
    menu: boolean;
  } | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  // Pointer coordinates and inline transforms are physical, so the swipe code uses this to turn
  // the sign where a direction matters.
  const rtl = theme.direction === 'rtl';

  const textColor = mine ? '#FFFFFF' : AppColors.primaryText(theme);
  const linkColor = mine ? 'rgba(255,255,255,0.85)' : dark ? '#9FADF5' : brandBlue;
  const secondary = AppColors.secondaryText(theme);

  const openMenu = (x: number, y: number) => {
    if (navigator.vibrate) navigator.vibrate(20);
    // The part is looked up at the same point that anchors the menu, before the menu covers it.
    setMenu({ x, y, part: messagePartAt({ x, y }) });
  };

  const onPart = (part: MessagePart) => void openMessagePart(context, part);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Anything but the primary button is left alone; a right click reaches the menu through
    // `onContextMenu`.
    if (event.button !== 0) return;
    const id = event.pointerId;
    const x = event.clientX;
    const y = event.clientY;
    const timer = setTimeout(() => {
      // The callback runs half a second later, so it checks that its own press is still the
      // current one: a finished press is null, an abandoned one has id -1, and another pointer
      // carries another id.
      if (press.current?.id !== id || press.current.swiping) return;
      press.current.menu = true;
      // Opens where the finger first landed, not where it drifted to within the slop.
      openMenu(x, y);
    }, longPressMs);
    press.current = { x, y, id, timer, swiping: false, menu: false };
  };

  const endPress = () => {
    const current = press.current;
    if (current?.timer) clearTimeout(current.timer);
    const width = rowRef.current?.offsetWidth ?? 1;
    // The swipe must cover 40 percent of the row: 144 pixels on a row 360 wide. Anything shorter
    // slides back without a reply.
    if (current?.swiping && drag >= width * 0.4) onReply(message);
    press.current = null;
    // At zero the row loses its transform and regains its transition, so it glides back.
    setDrag(0);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // Decided once per press, at the first move beyond the slop: it becomes a swipe or is given
    // up. Until then the long press keeps running.
    if (!current.swiping && Math.hypot(dx, dy) > moveSlop) {
      if (current.timer) clearTimeout(current.timer);
      current.timer = null;
      // Only a drag along the reading direction answers; a vertical one scrolls the thread.
      const along = rtl ? -dx : dx;
      // The sideways distance must exceed the vertical one: 12 along and 5 down starts a swipe, 6
      // along and 9 down does not. A press that has opened its menu can no longer turn into a
      // swipe.
      if (settled && !failed && along > Math.abs(dy) && !current.menu) {
        current.swiping = true;
        // Capture keeps the moves and the release coming to this row after the finger has left it.
        // The optional call covers environments without that method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } else {
        // The id -1 matches no later move, so the rest of this press is ignored. The record itself
        // stays, with its `menu` flag, until the pointer is released.
        press.current = { ...current, id: -1 };
        return;
      }
    }
    // Pulling back past the starting point stops at 0 and does not drag the row the other way.
    if (current.swiping) setDrag(Math.max(0, rtl ? -dx : dx));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the quote or picture button bubble up to the row; without this check, Enter
    // on a failed message's quote would also send the message again.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      // A key press has no position, so the middle of the row stands in: a row 400 by 80 whose top
      // is at 100 and left at 0 gives 200, 140. The part offered is whichever one lies there, if
      // any.
      openMenu(box.left + box.width / 2, box.top + box.height / 2);
    } else if (event.key === 'Enter' && failed) {
      event.preventDefault();
      onRetry();
    }
  };

  const bubbleRadius: Record<string, number> = {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    borderBottomLeftRadius: 20,
    borderBottomRightRadius: 20,
  };
  // The tail corner on the physical side of the sender: inline styles are not flipped for right-to-left.
  bubbleRadius[mine ? 'borderBottomRightRadius' : 'borderBottomLeftRadius'] = 6;

  const shadow = mine
    ? `0 5px 12px ${withAlpha(brandBlue, dark ? 0.3 : 0.18)}`
    : `0 5px 12px ${dark ? 'rgba(0,0,0,0.25)' : withAlpha(brandBlue, 0.06)}`;
  // Appended to the shadow list, hence the leading comma; it must be an empty string when there is
  // no glow, or the whole `boxShadow` value becomes invalid.
  const glow = highlighted ? `, 0 0 14px 4px ${withAlpha(brandBlue, 0.55)}` : '';
  const reactions = distinctReactions(message.reactions);
  const timeText = message.createdAt === null ? '' : supportTime(message.createdAt, language);
  const deliveryLook = deliveryIcons[delivery];
  // The veil lasts while the picture has no stored address: a message being sent that already has
  // its `imageUrl` shows the picture uncovered.
  const veil =
    delivery === SupportDelivery.uploading || (delivery === SupportDelivery.sending && message.imageUrl === null);

  // A refused clipboard write is swallowed here so that it does not surface as an unhandled
  // rejection.
  const copyWhole = () => void context.services.clipboard.writeText(message.text).catch(() => undefined);
  // The menu is rendered beside the gesture row, not inside it. React events climb the component
  // tree even out of a portal, so a menu nested in the row would pass its clicks to the row's tap
  // handler.
  const close = () => setMenu(null);
  const partEntries: ReactNode[] = [];
  const part = menu?.part ?? null;
  if (part !== null) {
    // A null means the part can be copied but has nothing to open, as with a code.
    const open =
      part.kind === MessagePartKind.link
        ? { key: 'supportChat.open_link', icon: <OpenInNewIcon fontSize="small" /> }
        : part.kind === MessagePartKind.email
          ? { key: 'supportChat.send_email', icon: <MailOutlineIcon fontSize="small" /> }
          : part.kind === MessagePartKind.phone
            ? { key: 'supportChat.call', icon: <CallIcon fontSize="small" /> }
            : null;
    if (open !== null) {
      partEntries.push(
        <MenuItem key="open" sx={{ minHeight: 48 }} onClick={() => (close(), void openMessagePart(context, part))}>
          <ListItemIcon>{open.icon}</ListItemIcon>
          <ListItemText>{t(open.key)}</ListItemText>
        </MenuItem>,
      );
    }
    // The last branch takes every remaining kind, phone among them, so a new kind is labelled as a
    // number until it gets a case of its own.
    const copyKey =
      part.kind === MessagePartKind.email
        ? 'supportChat.copy_email'
        : part.kind === MessagePartKind.link
          ? 'supportChat.copy_link'
          : part.kind === MessagePartKind.code
            ? 'supportChat.copy_code'
            : 'supportChat.copy_number';
    partEntries.push(
      <MenuItem key="copy-part" sx={{ minHeight: 48 }} onClick={() => (close(), void copyMessagePart(context, part))}>
        <ListItemIcon>
          <CopyAllIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{t(copyKey)}</ListItemText>
      </MenuItem>,
      <Divider key="divider" />,
    );
  }
  // Order on screen: reactions, the part's entries, reply, copy. The list can be empty, as for a
  // pending picture without text, and the menu is then not opened.
  const menuEntries: ReactNode[] = [];
  if (settled) {
    menuEntries.push(
      <Box
        key="reactions"
        role="group"
        aria-label={t('supportChat.react')}
        sx={{ display: 'flex', px: 1, minHeight: 48, alignItems: 'center' }}
      >
        {supportReactions.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            onClick={() => {
              // Closing first does not lose anything the action needs: the handlers hold the
              // message and part of the render they were made in.
              close();
              onReaction(emoji);
            }}
            sx={{ fontSize: 22, width: 40, height: 40, borderRadius: '50%' }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>,
    );
  }
  menuEntries.push(...partEntries);
  if (settled) {
    menuEntries.push(
      <MenuItem key="reply" sx={{ minHeight: 48 }} onClick={() => (close(), onReply(message))}>
        <ListItemIcon>
          <ReplyIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{t('supportChat.reply')}</ListItemText>
      </MenuItem>,
    );
  }
  if (message.text !== '') {
    menuEntries.push(
      <MenuItem key="copy" sx={{ minHeight: 48 }} onClick={() => (close(), copyWhole())}>
        <ListItemIcon>
          <ContentCopyIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>{t('supportChat.copy')}</ListItemText>
      </MenuItem>,
    );
  }

  const font = theme.typography.fontFamily;
  // The gesture row is fixed to `ltr` so that `flex-end` means the right edge in every language;
  // the bubble and the "not sent" line inside it set the theme's direction again for their own
  // content.
  return (
    <div
      style={{ position: 'relative', paddingLeft: 12, paddingRight: 12 }}
      data-testid="support-bubble-row"
      data-id={message.id}
      data-mine={String(mine)}
    >
      {bubbleSheet}
      {header}
      {/* What lies behind a swipe: the reply icon at the reading start. */}
      {drag > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            insetInlineStart: 20,
            transform: 'translateY(-50%)',
            color: '#616161',
          }}
          // Changes with every pixel of the drag: a style of its own, not a new style rule each time.
          style={{ opacity: Math.min(1, drag / 60) }}
        >
          <ReplyIcon style={rtl ? undefined : { transform: 'scaleX(-1)' }} />
        </Box>
      )}
      <div
        ref={rowRef}
        className="kx-support-swipe"
        dir="ltr"
        tabIndex={0}
        role="group"
        aria-label={message.text !== '' ? message.text : t('supportChat.picture')}
        data-testid="support-swipe"
        id={`support-swipe-${message.id}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => {
          event.preventDefault();
          // Some touch browsers send a context-menu event for a long press too. If the timer has
          // already opened the menu, that event is ignored.
          if (press.current?.menu) return;
          // If the event comes before the timer, the timer is stopped, or the menu would open a
          // second time.
          if (press.current?.timer) clearTimeout(press.current.timer);
          openMenu(event.clientX, event.clientY);
        }}
        onClick={() => {
          // Taps on anything inside the row arrive here unless they are stopped on the way, as the
          // quote and picture buttons do.
          if (failed) onRetry();
        }}
        onKeyDown={onKeyDown}
        style={{
          transform: drag > 0 ? `translateX(${rtl ? -drag : drag}px)` : undefined,
          transition: drag > 0 ? 'none' : 'transform 200ms ease-out',
          display: 'flex',
          flexDirection: 'column',
          alignItems: mine ? 'flex-end' : 'flex-start',
          touchAction: 'pan-y',
          outline: 'none',
          cursor: failed ? 'pointer' : undefined,
          WebkitUserSelect: 'none',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <div
          data-bubble
          data-testid="support-bubble"
          data-highlighted={String(highlighted)}
          dir={theme.direction}
          style={{
            position: 'relative',
            maxWidth: '75%',
            minWidth: 64,
            boxSizing: 'border-box',
            paddingLeft: 12,
            paddingRight: 12,
            paddingTop: 8,
            // Room under the time for the reactions chip that overlaps the bubble's lower edge.
            paddingBottom: reactions.length > 0 ? 14 : 6,
            ...bubbleRadius,
            background: mine ? brandGradient : AppColors.surfaceColor(theme),
            border: mine ? 'none' : `1px solid ${HomeTheme.outline(theme)}`,
            boxShadow: shadow + glow,
            transition: 'box-shadow 250ms, background 250ms',
            marginBottom: reactions.length > 0 ? 16 : 0,
          }}
        >
          {message.replyTo !== null && (
            <ButtonBase
              onClick={(event) => {
                // Keeps the tap from reaching the row, which would send a failed message again.
                event.stopPropagation();
                onJumpToQuoted(message.replyTo!.messageId);
              }}
              data-testid="support-quote"
              sx={{
                display: 'flex',
                alignItems: 'stretch',
                gap: 1,
                width: '100%',
                mb: '6px',
                p: 1,
                borderRadius: '10px',
                textAlign: 'start',
                justifyContent: 'flex-start',
                backgroundColor: mine ? 'rgba(255,255,255,0.15)' : withAlpha(brandBlue, 0.1),
              }}
            >
              <div
                style={{
                  width: 3,
                  borderRadius: 2,
                  flexShrink: 0,
                  backgroundColor: mine ? 'rgba(255,255,255,0.85)' : dark ? '#9FADF5' : brandBlue,
                }}
              />
              <div style={{ minWidth: 0 }}>
                <p
                  style={{
                    margin: 0,
                    fontFamily: font,
                    lineHeight: 1.5,
                    fontSize: 13,
                    fontWeight: 700,
                    color: mine ? '#FFFFFF' : dark ? '#9FADF5' : brandBlue,
                  }}
                >
                  {quotedLabel}
                </p>
                <p
                  style={{
                    margin: 0,
                    fontFamily: font,
                    lineHeight: 1.5,
                    fontSize: 14,
                    color: mine ? 'rgba(255,255,255,0.92)' : secondary,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {message.replyTo.text}
                </p>
              </div>
            </ButtonBase>
          )}
          {message.type === SupportMessageType.image && (
            <div style={{ marginBottom: 6 }}>
              <SupportBubblePicture message={message} veil={veil} onTap={() => onImageTap(message)} />
            </div>
          )}
          {message.text !== '' && (
            <SupportMessageText text={message.text} color={textColor} linkColor={linkColor} onPart={onPart} />
          )}
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 5, marginTop: 4 }}>
            <span
              dir="ltr"
              style={{
                fontFamily: font,
                lineHeight: 1.5,
                fontSize: 12,
                color: mine ? '#FFFFFF' : secondary,
                opacity: mine ? 0.9 : 1,
              }}
            >
              {timeText}
            </span>
            {mine && (
              <span
                role="img"
                className="kx-support-delivery"
                aria-label={t(deliveryLook.key)}
                data-testid="support-delivery"
                data-state={delivery}
                style={{ display: 'inline-flex', color: deliveryLook.color }}
              >
                {deliveryLook.icon}
              </span>
            )}
          </div>
          {reactions.length > 0 && (
            <div
              data-testid="support-reactions"
              style={{
                position: 'absolute',
                bottom: -10,
                // A physical side written as such: inline styles are not flipped for right-to-left.
                [mine ? 'right' : 'left']: 18,
                paddingLeft: 8,
                paddingRight: 8,
                paddingTop: 1,
                paddingBottom: 1,
                fontSize: 14,
                borderRadius: 20,
                backgroundColor: AppColors.surfaceColor(theme),
                border: `1px solid ${HomeTheme.outline(theme)}`,
                boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
                whiteSpace: 'nowrap',
              }}
            >
              {reactions.join(' ')}
            </div>
          )}
        </div>
        <div style={{ height: 10 }} />
        {failed && (
          <Typography
            dir={theme.direction}
            sx={{ color: dark ? '#FF8A80' : dangerRed, fontSize: 12, mb: 0.5 }}
            data-testid="support-not-sent"
          >
            {t('supportChat.not_sent')}
          </Typography>
        )}
      </div>
      {/* Made only while open: a thread draws many bubbles, each with a menu it rarely shows. */}
      {menu !== null && (
        <Menu
          open={menuEntries.length > 0}
          onClose={close}
          anchorReference="anchorPosition"
          anchorPosition={{ top: menu.y, left: menu.x }}
          slotProps={{ paper: { sx: { borderRadius: '15px' }, 'data-testid': 'support-menu' } as object }}
        >
          {menuEntries}
        </Menu>
      )}
    </div>
  );
}

/** The picture of an image message: the stored one once loaded, the picked file meanwhile, the veil while it goes. */
function SupportBubblePicture({
  message,
  veil,
  onTap,
}: {
  readonly message: SupportMessage;
  readonly veil: boolean;
  readonly onTap: () => void;
}) {
  const { t } = useUiContext();
  const link = message.imageUrl ?? '';
  // The load state remembers which link it belongs to, so a result for one address is not taken
  // for another.
  const [state, setState] = useState<{ link: string; load: 'loading' | 'loaded' | 'failed' }>({
    link,
    load: 'loading',
  });
  // When the message gets a new address, the stored state no longer matches and this reads
  // `loading` in the same render, with no effect needed to reset it.
  const load = state.link === link ? state.load : 'loading';
  // A picture of this browser's own media is served by the app's service worker: asked for before the worker took
  // the page over (a first visit), it fails once; it is asked for again as soon as the worker is in control.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const workers = globalThis.navigator?.serviceWorker;
    // Retrying makes sense only while no worker controls the page. With one in control, or without
    // service worker support, the failure stands.
    if (load !== 'failed' || !workers || workers.controller) return undefined;
    const retry = () => {
      setAttempt((n) => n + 1);
      // The failed state had replaced the image with a box; going back to `loading` mounts the
      // image again, and the browser asks for it anew.
      setState({ link, load: 'loading' });
    };
    workers.addEventListener('controllerchange', retry, { once: true });
    // Also runs when the link changes or the bubble goes away, so a late worker cannot restart the
    // load of an old picture.
    return () => workers.removeEventListener('controllerchange', retry);
  }, [load, link]);
  const local = message.localImagePath;
  const box = (w: number, h: number, child?: ReactNode) => (
    <Box
      sx={{
        width: w,
        maxWidth: '100%',
        height: h,
        borderRadius: '12px',
        backgroundColor: '#EEEEEE',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#757575',
      }}
    >
      {child}
    </Box>
  );
  let picture: ReactNode;
  // A hidden image is still fetched by the browser and still reports `onLoad`, which is what
  // allows the stored picture to load unseen until it is ready.
  const img = (src: string, onLoad?: () => void, onError?: () => void, hidden = false) => (
    <Box
      component="img"
      key={attempt}
      src={src}
      alt={t('supportChat.picture')}
      onLoad={onLoad}
      onError={onError}
      sx={{
        display: hidden ? 'none' : 'block',
        maxWidth: '100%',
        width: 240,
        maxHeight: 320,
        objectFit: 'cover',
        borderRadius: '12px',
      }}
    />
  );
  // A stored address takes precedence; the local file alone is shown while there is none.
  if (link !== '') {
    picture = (
      <>
        {load === 'loading' &&
          (local !== null
            ? img(local)
            : box(200, 200, <CircularProgress size={20} aria-label={t('supportChat.loading')} />))}
        {load === 'failed'
          ? box(200, 120, <BrokenImageOutlinedIcon />)
          : img(
              link,
              () => setState({ link, load: 'loaded' }),
              () => setState({ link, load: 'failed' }),
              load !== 'loaded',
            )}
      </>
    );
  } else if (local !== null) {
    picture = img(local);
  } else {
    // Neither an address nor a local file: an empty box without a spinner, since nothing is being
    // loaded.
    picture = box(200, 120);
  }
  // Depends on the address and not on the load state, so a picture that is still loading or has
  // failed can be opened too, while a purely local one cannot.
  const tappable = link !== '';
  return (
    <Box
      sx={{ position: 'relative', borderRadius: '12px', overflow: 'hidden' }}
      data-testid="support-picture"
      data-hero={`support-${message.id}`}
    >
      {tappable ? (
        <ButtonBase
          aria-label={t('supportChat.open_picture')}
          onClick={(event) => {
            // The row would otherwise take the same tap as a retry on a failed message.
            event.stopPropagation();
            onTap();
          }}
          sx={{ display: 'block', borderRadius: '12px' }}
        >
          {picture}
        </ButtonBase>
      ) : (
        picture
      )}
      {veil && (
        <Box
          data-testid="support-upload-veil"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0,0,0,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={26} sx={{ color: '#FFFFFF' }} aria-label={t('supportChat.state_uploading')} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The props are compared shallowly, so a redraw is skipped only if the parent passes the same
 * `message` object, `header` and callbacks again. A message changed in place would not be redrawn;
 * it must be replaced by a new object.
 */
export const SupportBubble = memo(SupportBubbleView);
