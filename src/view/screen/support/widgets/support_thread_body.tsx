/**
 * The message area of one support conversation, shared by the trader's thread and the staff thread: a list
 * anchored at its newest message with day dividers and system rows, older pages loaded as the user scrolls up, a
 * jump-to-latest button, the reply target, the full-screen gallery, the input bar and the emoji panel. It owns no
 * data: everything comes from the conversation's `SupportThreadController`, which its screen makes, starts and
 * disposes. What differs between the two sides comes in as props.
 *
 *   <SupportThreadBody
 *     controller={thread}
 *     senderLabel={(m) => (m.senderRole === 'trader' ? t('supportChat.you') : t('supportChat.team'))}
 *     systemText={(m) => t(m.event === 'reopened' ? 'supportChat.reopened_row' : 'supportChat.resolved_row')}
 *     onSend={({ text, image, replyTo }) => void thread.send(image, replyTo, text)}
 *     emptyView={<Empty />}
 *   />
 *
 * Only the rows near the viewport are in the page, so a thread of thousands of messages stays light.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Fade } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useVirtualizer } from '@tanstack/react-virtual';
import { SupportEvent, SupportMessageType } from '../../../../data/models/support_enums';
import { SupportMessage } from '../../../../data/models/support_message';
import { useSupportThread, type SupportThreadController } from '../../../../data/provider/support_thread_controller';
import { useOpenPage } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandGradient } from '../../../widget/brand_colors';
import { KeyboardDismissArea } from '../../../widget/keyboard_dismiss_area';
import { HomeTheme } from '../../home/widgets/home_shell';
import { SupportBubble } from './support_bubble';
import { SupportComposer } from './support_composer';
import { SupportEmojiPanel } from './support_emoji_panel';
import { SupportDateDivider, SupportSystemRow } from './support_widgets';

export interface SupportSendRequest {
  readonly text: string;
  readonly image: File | null;
  readonly replyTo: SupportMessage | null;
}

export interface SupportThreadBodyProps {
  readonly controller: SupportThreadController;
  /** The name of a message's sender, over a quote and in the reply bar. */
  readonly senderLabel: (message: SupportMessage) => string;
  /** The row above the first message of a run (the staff side names the sender). */
  readonly header?: ((message: SupportMessage) => ReactNode | null) | null;
  readonly systemText: (message: SupportMessage) => string;
  /** Not waited for: the outgoing message shows through the controller. */
  readonly onSend: (request: SupportSendRequest) => void;
  /** A failed message tapped; the controller's own retry when none is given. */
  readonly onRetry?: ((message: SupportMessage) => void) | null;
  readonly emptyView: ReactNode;
  /** Above the input bar. */
  readonly banner?: ReactNode;
}

/** Whether two times fall on the same calendar day of this device. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether a day divider goes above `message`, given its older neighbour. */
export function needsDivider(message: SupportMessage, older: SupportMessage | null): boolean {
  if (message.createdAt === null) return false;
  if (older === null || older.createdAt === null) return true;
  return !sameDay(message.createdAt, older.createdAt);
}

/** Whether `message` starts a run of one sender's messages. */
export function startsRun(message: SupportMessage, older: SupportMessage | null, divider: boolean): boolean {
  return older === null || older.type === SupportMessageType.system || older.senderId !== message.senderId || divider;
}

/** The message a reply quotes: the loaded one, else one rebuilt from the reply's own copy. */
export function quotedMessage(
  message: SupportMessage,
  byId: ReadonlyMap<string, SupportMessage>,
): SupportMessage | null {
  const ref = message.replyTo;
  if (ref === null) return null;
  return (
    byId.get(ref.messageId) ??
    new SupportMessage({
      id: ref.messageId,
      senderId: '',
      senderRole: ref.senderRole,
      type: SupportMessageType.text,
      text: ref.text,
    })
  );
}

/** The caret's place in the field, or -1 each when the field has none yet. */
interface Selection {
  start: number;
  end: number;
}

/** `emoji` put in place of the selection (at the end when there is none), and where the caret goes after it. */
export function insertAt(text: string, selection: Selection, emoji: string): { text: string; caret: number } {
  let { start, end } = selection;
  if (start < 0 || end < 0) start = end = text.length;
  start = Math.min(start, text.length);
  end = Math.min(Math.max(end, start), text.length);
  return { text: text.slice(0, start) + emoji + text.slice(end), caret: start + emoji.length };
}

const olderSpinnerKey = '\u0000older';
const noMessages: readonly SupportMessage[] = Object.freeze([]);
/** A scroll to within this many rows of the oldest loaded one asks for the next older page. */
const olderThreshold = 5;
const highlightMs = 2000;

export function SupportThreadBody({
  controller,
  senderLabel,
  header = null,
  systemText,
  onSend,
  onRetry = null,
  emptyView,
  banner,
}: SupportThreadBodyProps) {
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  const openPage = useOpenPage();
  const state = useSupportThread(controller, (s) => s);
  const messages = state.messages.value ?? noMessages;

  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const selection = useRef<Selection>({ start: -1, end: -1 });
  const pendingCaret = useRef<number | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [showJump, setShowJump] = useState(false);
  const [replyTo, setReplyTo] = useState<SupportMessage | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Oldest first on the page, newest at the bottom; the spinner row on top while an older page loads. An older
  // page's failure adds no row: the next scroll towards the top asks again.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  const lead = state.loadingOlder ? 1 : 0;
  const count = rows.length + lead;
  const byId = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((index: number) => (index < lead ? olderSpinnerKey : rows[index - lead]!.id), [rows, lead]);
  // The virtualizer's functions are read fresh at every render of this body, never memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 84,
    getItemKey: keyOf,
    overscan: 4,
    // Sizes are read in the next frame: measuring inside the observer's own callback loops it.
    useAnimationFrameWithResizeObserver: true,
    // Rows are drawn in a task of their own after the scroll event, not inside it: a fling then never piles
    // the scroll handling, the drawing of the rows coming in and their layout into one long task.
    useFlushSync: false,
  });

  // The place kept while rows come and go: a row on screen and how far the view's top lies past its start, or
  // the newest message when the reader is there. Rows measured, or older ones put in above, never move what he
  // reads; a new message at the bottom is followed when he was at the bottom.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  const place = useRef<{ key: string; offset: number } | null>(null);
  const atBottom = useRef(true);
  /** On its way to the newest message (the jump button, a send) until it gets there or the user scrolls. */
  const following = useRef(false);
  // Where the view stands: its offset, the one read of the page here, and the rest from what the virtualizer
  // already knows. Reading the content's height in a scroll handler makes the browser lay out the rows just
  // drawn at once, in the middle of the scroll.
  const viewStand = (element: HTMLElement) => {
    const offset = element.scrollTop;
    const viewport = virtualizer.scrollRect?.height ?? 0;
    // Shorter rows than the viewport sit at the bottom, under a filler: the content is never shorter than it.
    const height = Math.max(viewport, virtualizer.getTotalSize());
    return { offset, below: height - offset - viewport };
  };
  const notePlace = (offset: number, below: number) => {
    atBottom.current = below < 8;
    const item = virtualizer.getVirtualItems().find((i) => i.index >= lead && i.end > offset);
    place.current = item === undefined ? null : { key: String(item.key), offset: offset - item.start };
  };
  const total = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null || rows.length === 0) return;
    if (following.current) {
      // Rows measured on the way change where the bottom is.
      element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
      return;
    }
    // No layout is read here (this runs after every measurement): the browser clamps a scroll past the end, and
    // the virtualizer knows where the list stands.
    if (atBottom.current) {
      element.scrollTop = Number.MAX_SAFE_INTEGER;
      return;
    }
    const kept = place.current;
    if (kept === null) return;
    const index = kept.key === olderSpinnerKey ? -1 : rows.findIndex((m) => m.id === kept.key);
    const item = index < 0 ? undefined : virtualizer.measurementsCache[index + lead];
    if (item === undefined) return;
    const target = item.start + kept.offset;
    if (Math.abs((virtualizer.scrollOffset ?? target) - target) >= 1) element.scrollTop = target;
  }, [rows, lead, total, virtualizer]);

  // The next older page is asked for when a scroll comes within a few rows of the oldest one. Only a scroll
  // asks: rows put in above the row read keep its place, and that must not count as reaching the top again.
  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null || rows.length === 0) return;
    const { offset, below } = viewStand(element);
    if (following.current) {
      if (below < 8) following.current = false;
      else return;
    }
    notePlace(offset, below);
    const first = virtualizer.measurementsCache[lead + olderThreshold];
    const edge = first === undefined ? Number.POSITIVE_INFINITY : first.start;
    if (offset <= edge) void controller.loadOlder();
    // The jump button shows once the newest row has left the viewport.
    const newest = virtualizer.measurementsCache[count - 1];
    const away = below >= (newest?.size ?? 0);
    if (away !== showJump) setShowJump(away);
  };

  const toBottom = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    following.current = true;
    element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, []);
  const stopFollowing = () => {
    following.current = false;
  };

  const toMessage = useCallback(
    (id: string) => {
      const index = rows.findIndex((m) => m.id === id);
      if (index < 0 || scrollRef.current === null) return;
      virtualizer.scrollToIndex(index + lead, { align: 'center', behavior: 'smooth' });
      setHighlighted(id);
      setTimeout(() => {
        if (mounted.current) setHighlighted(null);
      }, highlightMs);
    },
    [rows, lead, virtualizer],
  );

  const openGallery = useCallback(
    (message: SupportMessage) => {
      const pictures = messages.filter((m) => m.type === SupportMessageType.image && (m.imageUrl ?? '') !== '');
      const index = pictures.findIndex((m) => m.id === message.id);
      if (index < 0) return;
      void openPage('FullScreenGalleryViewer', {
        links: pictures.map((m) => m.imageUrl!),
        index,
        tag: `support-${message.id}`,
      });
    },
    [messages, openPage],
  );

  // The input bar and the emoji panel are drawn again only when what they show changes, not at every scroll.
  const send = useCallback(
    (value: string, image: File | null = null) => {
      const target = replyTo;
      setReplyTo(null);
      onSend({ text: value, image, replyTo: target });
      toBottom();
    },
    [replyTo, onSend, toBottom],
  );
  const sendText = useCallback((value: string) => send(value), [send]);
  const sendImage = useCallback((file: File, caption: string) => send(caption, file), [send]);
  const cancelReply = useCallback(() => setReplyTo(null), []);

  const toggleEmoji = useCallback(() => {
    const field = inputRef.current;
    if (field !== null && document.activeElement === field) field.blur();
    setTimeout(() => {
      if (mounted.current) setEmojiOpen((open) => !open);
    }, 100);
  }, []);

  const dismissInput = () => {
    const field = inputRef.current;
    if (field !== null && document.activeElement === field) field.blur();
    setEmojiOpen(false);
  };

  // Tapping into the field puts the keyboard up in place of the panel; the caret is followed for emoji picks.
  useEffect(() => {
    const field = inputRef.current;
    if (field === null) return;
    const onFocus = () => setEmojiOpen(false);
    const onSelect = () => {
      selection.current = { start: field.selectionStart, end: field.selectionEnd };
    };
    field.addEventListener('focus', onFocus);
    field.addEventListener('select', onSelect);
    field.addEventListener('keyup', onSelect);
    field.addEventListener('mouseup', onSelect);
    field.addEventListener('input', onSelect);
    return () => {
      field.removeEventListener('focus', onFocus);
      field.removeEventListener('select', onSelect);
      field.removeEventListener('keyup', onSelect);
      field.removeEventListener('mouseup', onSelect);
      field.removeEventListener('input', onSelect);
    };
  }, []);

  const insertEmoji = useCallback(
    (emoji: string) => {
      const next = insertAt(text, selection.current, emoji);
      selection.current = { start: next.caret, end: next.caret };
      pendingCaret.current = next.caret;
      setText(next.text);
    },
    [text],
  );
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    const field = inputRef.current;
    if (caret === null || field === null) return;
    pendingCaret.current = null;
    field.setSelectionRange(caret, caret);
  }, [text]);

  const reply = useCallback((message: SupportMessage) => {
    setReplyTo(message);
    inputRef.current?.focus();
  }, []);

  const replyLabel =
    replyTo === null ? null : controller.isMine(replyTo) ? t('supportChat.replying_to_self') : senderLabel(replyTo);

  // Either stream's failure, with nothing to show, takes the thread's place.
  const failure =
    state.messages.status === 'failed'
      ? state.messages.error
      : state.conversation.status === 'failed'
        ? state.conversation.error
        : null;
  let area: ReactNode;
  if (failure !== null && messages.length === 0) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
        <AppErrorView
          error={failure}
          title={t('supportChat.error_title')}
          message={t('supportChat.error_body')}
          onRetry={() => controller.reload()}
        />
      </Box>
    );
  } else if ((state.messages.status !== 'loading' && state.conversation.status !== 'loading') || messages.length > 0) {
    area =
      messages.length === 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex' }}>{emptyView}</Box>
      ) : null;
  } else {
    area = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('supportChat.loading')} data-testid="support-thread-spinner" />
      </Box>
    );
  }

  const items = virtualizer.getVirtualItems();
  return (
    <Box
      data-testid="support-thread-body"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <KeyboardDismissArea onDismiss={dismissInput}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {area}
          {area === null && (
            <Box
              ref={scrollRef}
              data-testid="support-thread-list"
              role="list"
              aria-label={t('supportChat.messages')}
              data-loaded={rows.length}
              onScroll={onScroll}
              onWheel={stopFollowing}
              onTouchStart={stopFollowing}
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                overflowX: 'hidden',
                overscrollBehavior: 'contain',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {/* Few messages sit at the bottom, as in any chat. */}
              <Box sx={{ flex: '1 0 auto' }} />
              {/* The height changes with every row measured: as a style of its own, not a new style rule each time. */}
              <div style={{ position: 'relative', height: total, flexShrink: 0, width: '100%' }}>
                {items.map((item) => {
                  if (item.index < lead) {
                    return (
                      <Box
                        key={item.key as string}
                        role="listitem"
                        data-index={item.index}
                        ref={virtualizer.measureElement}
                        style={{
                          position: 'absolute',
                          top: 0,
                          left: 0,
                          width: '100%',
                          transform: `translateY(${item.start}px)`,
                          display: 'flex',
                          justifyContent: 'center',
                          paddingTop: 8,
                          paddingBottom: 8,
                        }}
                      >
                        <CircularProgress
                          size={20}
                          aria-label={t('supportChat.loading')}
                          data-testid="support-older-spinner"
                        />
                      </Box>
                    );
                  }
                  const i = item.index - lead;
                  const message = rows[i]!;
                  const older = i > 0 ? rows[i - 1]! : null;
                  return (
                    <div
                      key={item.key as string}
                      role="listitem"
                      data-index={item.index}
                      ref={virtualizer.measureElement}
                      style={{
                        position: 'absolute',
                        top: 0,
                        left: 0,
                        width: '100%',
                        transform: `translateY(${item.start}px)`,
                      }}
                    >
                      <SupportRow
                        controller={controller}
                        message={message}
                        older={older}
                        delivery={controller.deliveryOf(message)}
                        quotedLabel={message.replyTo === null ? '' : senderLabel(quotedMessage(message, byId)!)}
                        header={header}
                        systemText={systemText}
                        highlighted={highlighted === message.id}
                        onReply={reply}
                        onJump={toMessage}
                        onImageTap={openGallery}
                        onRetry={onRetry}
                      />
                    </div>
                  );
                })}
              </div>
            </Box>
          )}
          <Fade in={showJump && area === null} timeout={200}>
            <ButtonBase
              onClick={toBottom}
              aria-label={t('supportChat.jump_latest')}
              data-testid="support-jump-latest"
              tabIndex={showJump ? 0 : -1}
              aria-hidden={!showJump}
              sx={{
                position: 'absolute',
                insetInlineEnd: 16,
                bottom: 16,
                width: 44,
                height: 44,
                borderRadius: '50%',
                background: brandGradient,
                color: '#FFFFFF',
                boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
                pointerEvents: showJump ? 'auto' : 'none',
              }}
            >
              <KeyboardArrowDownRoundedIcon />
            </ButtonBase>
          </Fade>
        </Box>
      </KeyboardDismissArea>
      <SupportComposer
        value={text}
        onChange={setText}
        inputRef={inputRef}
        onToggleEmoji={toggleEmoji}
        onSendText={sendText}
        onSendImage={sendImage}
        replyLabel={replyLabel}
        replyPreview={replyTo?.preview ?? null}
        onCancelReply={cancelReply}
        banner={banner}
        emojiOpen={emojiOpen}
      />
      <SupportEmojiPanel open={emojiOpen} onPick={insertEmoji} />
    </Box>
  );
}

interface SupportRowProps {
  readonly controller: SupportThreadController;
  readonly message: SupportMessage;
  readonly older: SupportMessage | null;
  readonly delivery: ReturnType<SupportThreadController['deliveryOf']>;
  readonly quotedLabel: string;
  readonly header: ((message: SupportMessage) => ReactNode | null) | null;
  readonly systemText: (message: SupportMessage) => string;
  readonly highlighted: boolean;
  readonly onReply: (message: SupportMessage) => void;
  readonly onJump: (id: string) => void;
  readonly onImageTap: (message: SupportMessage) => void;
  readonly onRetry: ((message: SupportMessage) => void) | null;
}

/** One message with the day divider above it when a new day starts. */
const SupportRow = memo(function SupportRow({
  controller,
  message,
  older,
  delivery,
  quotedLabel,
  header,
  systemText,
  highlighted,
  onReply,
  onJump,
  onImageTap,
  onRetry,
}: SupportRowProps) {
  const divider = needsDivider(message, older);
  let row: ReactNode;
  if (message.type === SupportMessageType.system) {
    row = (
      <SupportSystemRow
        text={systemText(message)}
        icon={message.event === SupportEvent.resolved ? <CheckCircleOutlineIcon /> : <RefreshIcon />}
      />
    );
  } else {
    row = (
      <SupportBubble
        message={message}
        mine={controller.isMine(message)}
        delivery={delivery}
        quotedLabel={quotedLabel}
        header={header !== null && startsRun(message, older, divider) ? header(message) : null}
        highlighted={highlighted}
        onReply={onReply}
        onJumpToQuoted={onJump}
        onImageTap={onImageTap}
        onReaction={(emoji) => void controller.toggleReaction(message, emoji)}
        onRetry={() => (onRetry !== null ? onRetry(message) : void controller.retry(message.id))}
      />
    );
  }
  return (
    <>
      {divider && message.createdAt !== null && <SupportDateDivider time={message.createdAt} />}
      {row}
    </>
  );
});
