/**
 * One conversation of the legacy live chat ("ChatDetailScreen"), opened with the other party's profile and the
 * viewer's: the chat background, the other party in the app bar (a tap opens his details), the messages newest at
 * the bottom with a day divider above the first message of each day, the jump button back to the newest message,
 * the input bar with its reply preview, and the emoji panel under it. Staff write in the trader's conversation, a
 * trader always in the one stored under his own uid.
 *
 *   openPage('ChatDetailScreen', { other: traderProfile, viewer: staffProfile });   // "/chatDetail/<trader uid>"
 *
 * The whole conversation is live, so only the rows near the viewport are in the page. Opened by its address
 * after a reload, the page reads the trader's profile again by the id and the viewer's from the signed-in user.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  ButtonBase,
  CircularProgress,
  Fade,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardHideOutlinedIcon from '@mui/icons-material/KeyboardHideOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useProvider } from '../../../app/holder_registry';
import { isAdminUser, type OwnerSettings } from '../../../core/functions/admin_permissions';
import { AppColors } from '../../../core/theme/app_colors';
import type { LiveMessage } from '../../../data/models/live_message';
import type { UserProfile } from '../../../data/models/user_profile';
import { LiveChatProvider, useLiveChat } from '../../../data/provider/live_chat_provider';
import { UserAdminProvider } from '../../../data/provider/user_admin_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { useFollowedStream } from '../../utils/followed_stream';
import { useUiContext } from '../../utils/build_context';
import { mirrored } from '../../utils/reading_direction';
import { safeAreaTop } from '../../utils/safe_area';
import { useSessionScope } from '../../utils/session_scope';
import { AppErrorView } from '../../widget/app_error_view';
import { brandBlue } from '../../widget/brand_colors';
import { KeyboardDismissArea } from '../../widget/keyboard_dismiss_area';
import { useBack } from '../app_screens/page_top_bar';
import { SupportEmojiPanel } from '../support/widgets/support_emoji_panel';
import { SupportBrandAvatar, SupportPersonAvatar } from '../support/widgets/support_widgets';
import { ChatInputField } from './chat_input_field';
import { MessageBubble } from './message_bubble';
import { useViewerProfile } from './widgets/use_viewer_profile';
import { ChatBackground, LiveDateDivider } from './widgets/live_chat_widgets';
import {
  backspace,
  conversationIdFor,
  conversationRow,
  dividerAt,
  galleryFor,
  insertEmoji,
  messageKey,
  rowProfile,
  type Caret,
} from './widgets/live_chat_parts';

/**
 * Milliseconds a message stays highlighted after a jump to it.
 */
const highlightMs = 2000;

/**
 * Finds the two profiles ChatThread needs, then hands over to it. The other party is looked for in
 * order: the page's arguments, the profile the admin provider already holds, a read by uid, and
 * last the conversation headers. Throughout, undefined means "still looking" and null means
 * "looked and not found"; mixing them up would turn the spinner into the error view or the
 * reverse.
 */
export function ChatDetailScreen() {
  const { t } = useUiContext();
  const page = usePageArgs('ChatDetailScreen');
  const admin = useProvider(UserAdminProvider);
  // The id in the address wins over the one in the passed profile; null when the page was given
  // neither.
  const id = page.id ?? page.args?.other.userId ?? null;
  const given = page.args?.other ?? null;
  const viewer = useViewerProfile(page.args?.viewer);
  const [attempt, setAttempt] = useState(0);
  // The answer is stored with the key it was read for, so an answer for an earlier id or attempt
  // stops counting at render without being reset.
  const [read, setRead] = useState<{ key: string; profile: UserProfile | null } | null>(null);
  // For id trader-1 this is "trader-1|0" at first and "trader-1|1" after one retry. The change
  // reruns the read below and makes the old answer stale.
  const key = `${id ?? ''}|${attempt}`;
  const known = given ?? (id !== null ? admin.profileFor(id) : null);
  useEffect(() => {
    // No read is made when a profile is already at hand or there is no id to read by.
    if (known !== null || id === null) return;
    let live = true;
    void admin.getUserProfileByUID(id).then((profile) => {
      if (live) setRead({ key, profile });
    });
    // Drops a late answer once the id or attempt has changed or the page is gone.
    return () => {
      live = false;
    };
  }, [admin, known, id, key]);
  // Undefined while no answer for the current key is in; null once the read has ended without a
  // profile, which is what starts the header lookup below.
  const readProfile = read !== null && read.key === key ? read.profile : undefined;
  // A trader without a profile (gone, or never made here) is still named by his conversation's header.
  const chat = useProvider(LiveChatProvider);
  // The headers are followed only after the read came back null; in the other cases the hook gets
  // null in place of a stream source.
  const headers = useFollowedStream(readProfile === null ? () => chat.conversationsStream() : null, key);
  const fromHeader = useMemo(() => {
    // Undefined keeps the spinner up while the headers load. Once they have stopped loading, a
    // missing value counts as an empty list, so the result is null and the error view appears.
    if (readProfile !== null || headers.status === 'loading') return undefined;
    const row = (headers.value ?? []).map(conversationRow).find((r) => r.userId === id);
    return row === undefined ? null : rowProfile(row);
  }, [readProfile, headers, id]);
  // A read still under way passes through as undefined; only a null read lets the header's answer
  // decide.
  const other = known ?? (readProfile === null ? fromHeader : readProfile);

  // Both profiles must be there. With the party found but the viewer still null, the page stays on
  // the spinner.
  if (other !== undefined && other !== null && viewer !== null) return <ChatThread other={other} viewer={viewer} />;
  let body: ReactNode;
  // The id is checked as well because without one no read ever starts: the party would stay
  // undefined and the page would spin forever.
  if (other === null || id === null) {
    body = (
      <AppErrorView
        error={new Error('The chat party could not be read')}
        message={t('liveChat.not_found')}
        onRetry={() => setAttempt((n) => n + 1)}
      />
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('liveChat.loading')} />
      </Box>
    );
  }
  return (
    <ChatBackground>
      <ChatAppBar
        other={null}
        viewerIsAdmin={false}
        onOpenParty={null}
        showHideKeyboard={false}
        onHideKeyboard={() => undefined}
      />
      <Box component="main" sx={{ flex: 1 }}>
        {body}
      </Box>
    </ChatBackground>
  );
}

/**
 * Memoised, so typing in the thread does not redraw the bar as long as its props keep their
 * identity. ChatThread therefore passes callbacks made with useCallback; an inline function there
 * would undo this.
 */
const ChatAppBar = memo(function ChatAppBar({
  other,
  viewerIsAdmin,
  onOpenParty,
  showHideKeyboard,
  onHideKeyboard,
}: {
  /**
   * Null while the party is unknown: the party button is left out and an empty flexible box takes
   * its room.
   */
  readonly other: UserProfile | null;
  /**
   * Decides the picture: an admin sees the other person's avatar, anyone else sees the brand
   * avatar in its place, though the name shown is the other profile's in both cases.
   */
  readonly viewerIsAdmin: boolean;
  readonly onOpenParty: (() => void) | null;
  /**
   * Follows the input's focus, so the hide button is there only while the field has it.
   */
  readonly showHideKeyboard: boolean;
  readonly onHideKeyboard: () => void;
}) {
  const { t } = useUiContext();
  const back = useBack();
  const name = other?.username ?? '';
  return (
    <AppBar
      position="static"
      elevation={0}
      data-testid="chat-app-bar"
      sx={(theme) => ({
        backgroundColor: AppColors.surfaceColor(theme),
        backgroundImage: 'none',
        color: AppColors.primaryText(theme),
        boxShadow: '0 1px 0 rgba(0,0,0,0.08)',
        pt: safeAreaTop,
      })}
    >
      <Toolbar sx={{ minHeight: 60, px: '4px !important', gap: '4px' }}>
        <IconButton aria-label={t('back')} onClick={back} sx={{ color: 'inherit' }}>
          <ArrowBackIcon sx={mirrored} />
        </IconButton>
        {other !== null && (
          <ButtonBase
            onClick={onOpenParty ?? undefined}
            data-testid="chat-party"
            aria-label={t('liveChat.party_details', { username: name })}
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              gap: 1.25,
              borderRadius: '12px',
              py: 0.5,
              px: 0.5,
            }}
          >
            {viewerIsAdmin ? (
              <SupportPersonAvatar userId={other.userId} name={name} photoUrl={other.photoUrl ?? ''} radius={20} />
            ) : (
              <SupportBrandAvatar radius={20} />
            )}
            <Box sx={{ minWidth: 0, textAlign: 'start' }}>
              <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.3 }}>
                {name}
              </Typography>
              <Box
                sx={(theme) => ({
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  color: AppColors.secondaryText(theme),
                })}
              >
                <LockOutlinedIcon sx={{ fontSize: 12 }} />
                <Typography noWrap component="span" sx={{ fontSize: 12 }}>
                  {t('liveChat.subtitle')}
                </Typography>
              </Box>
            </Box>
          </ButtonBase>
        )}
        {other === null && <Box sx={{ flex: 1 }} />}
        {showHideKeyboard && (
          <IconButton aria-label={t('liveChat.hide_keyboard')} onClick={onHideKeyboard} sx={{ color: 'inherit' }}>
            <KeyboardHideOutlinedIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** The thread of one conversation between two known profiles; the page above finds them. */
export function ChatThread({ other, viewer }: { readonly other: UserProfile; readonly viewer: UserProfile }) {
  // The holder's messages run newest first while the page draws them oldest first, so indexes must
  // be converted whenever they cross between the two. Scrolling is steered by two refs, atBottom
  // and following, which the scroll handler, the layout effect and the jump callbacks share.
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  const scope = useSessionScope();
  const openPage = useOpenPage();
  // Taken once: the same holder is told when the screen closes.
  const chat = useProvider(LiveChatProvider);
  // Decided by the viewer's uid and the session's owner ids alone; the profile's own isAdmin flag
  // is not read here.
  const viewerIsAdmin = isAdminUser(viewer.userId, { ownerIds: scope.ownerIds } as OwnerSettings);
  // With staff owner-1 and trader trader-1 this gives trader-1, whose messages are then watched.
  const chatId = conversationIdFor(viewerIsAdmin, viewer, other);
  const messages = useLiveChat(chat, (s) => s.messages);
  const thread = useLiveChat(chat, (s) => s.thread);
  // False until this screen has asked for the messages. Before that the holder's thread status was
  // not set by this subscription, so a failed status is not shown and the spinner stands in.
  const [opened, setOpened] = useState(false);

  const [text, setText] = useState('');
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // Last selection seen in the field, -1 until one has been reported. It is a ref because
  // following the caret must not redraw the thread.
  const caret = useRef<Caret>({ start: -1, end: -1 });
  // Where the caret has to go once the changed text is in the field; null when there is nothing to
  // place.
  const pendingCaret = useRef<number | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const [replyingTo, setReplyingTo] = useState<LiveMessage | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [showJump, setShowJump] = useState(false);
  // Read by the frame callback and the timers below, so they leave the state alone after the
  // screen has closed.
  const mounted = useRef(true);

  // The subscription starts after the first frame, and ends (emptying the lists) when the screen closes.
  useEffect(() => {
    // Set again on each run, because the cleanup clears it when the conversation changes and the
    // ref's initial value is not applied a second time.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      chat.listenToMessages(chatId, viewer.userId);
      setOpened(true);
    });
    // Runs on closing and also before another conversation is followed. Cancelling the frame first
    // means a screen closed before its first frame never subscribes at all.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      chat.cancelMessagesSubscription();
    };
  }, [chat, chatId, viewer.userId]);

  // Oldest first on the page, newest at the bottom.
  const rows = useMemo(() => [...messages].reverse(), [messages]);
  // Null while the spinner, error view or start notice stands in for the list, hence the null
  // checks in the scroll functions.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // A guess used until a row is drawn and measured. Three unmeasured rows give a total of 3 × 72
    // + 40 of padding = 256 pixels, and the total shifts as real heights come in.
    estimateSize: () => 72,
    // Keyed by message, so a measured height stays with its message when the row numbers move; the
    // row number serves only where messageKey yields nothing usable.
    getItemKey: (index) => messageKey(rows[index]!) || `row-${index}`,
    overscan: 4,
    paddingStart: 20,
    paddingEnd: 20,
    useAnimationFrameWithResizeObserver: true,
    useFlushSync: false,
  });
  // Starts true so that the first load lands on the newest message.
  const atBottom = useRef(true);
  // True while a smooth scroll to the newest message is under way. Positions passed on the way are
  // then not taken for the reader's own.
  const following = useRef(false);
  // Changes as rows are added or measured, which makes the layout effect below run again and
  // correct the position.
  const total = virtualizer.getTotalSize();
  // The viewport shrinks under a reply preview or the emoji panel: a reader at the newest message stays there.
  const viewportHeight = virtualizer.scrollRect?.height ?? 0;

  // Kept at the newest message while the reader is there; rows measured or added below never pull him down otherwise.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element === null || rows.length === 0) return;
    // The end may have moved since the animation began, so it is aimed again. Falling through to
    // the direct scrollTop below would cut the animation short.
    if (following.current) {
      element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
      return;
    }
    // The browser clamps this to the largest possible offset, so the exact height need not be
    // known.
    if (atBottom.current) element.scrollTop = Number.MAX_SAFE_INTEGER;
  }, [rows, total, viewportHeight]);

  // Works out how many pixels lie below the viewport. With a total of 2000 and a viewport of 600,
  // offset 1395 leaves 5, which counts as being at the bottom; offset 1300 leaves 100, which does
  // not.
  const onScroll = () => {
    const element = scrollRef.current;
    if (element === null || rows.length === 0) return;
    const offset = element.scrollTop;
    const viewport = virtualizer.scrollRect?.height ?? element.clientHeight;
    // The larger of the two heights is taken so that a list shorter than the viewport gives 0
    // below and not a negative number.
    const below = Math.max(viewport, virtualizer.getTotalSize()) - offset - viewport;
    // Until the scroll has come within 8 pixels of the end, nothing is updated; otherwise atBottom
    // would turn false halfway and the pull to the newest message would be lost.
    if (following.current) {
      if (below < 8) following.current = false;
      else return;
    }
    atBottom.current = below < 8;
    // The newest message is on screen while less than its own height (and the list's end padding) lies below.
    const newest = virtualizer.measurementsCache[rows.length - 1];
    // For a newest row of 72 pixels the limit is 92: with 100 below, the jump button shows, with
    // 91 it does not. A row the cache does not hold counts as 0 high.
    const away = below >= (newest?.size ?? 0) + 20;
    if (away !== showJump) setShowJump(away);
  };
  // A wheel turn or touch hands the list back to the reader: the next scroll event then judges his
  // real position.
  const stopFollowing = () => {
    following.current = false;
  };

  // Touches only refs, so it keeps one identity, which the memoised jump button relies on.
  const scrollToBottom = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    // Both flags are set before the scroll starts, so rows measured during the animation send it
    // on to the new end.
    following.current = true;
    atBottom.current = true;
    element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, []);

  const scrollToMessage = useCallback(
    (messageId: string) => {
      // Searched in the holder's current list, not in the rendered copy, so the callback need not
      // be rebuilt for each new message.
      const index = chat.messages.findIndex((m) => m.id === messageId);
      // Not among the loaded messages: nothing happens.
      if (index < 0 || scrollRef.current === null) return;
      // Both flags must be off first. Jumping to an old message draws unmeasured rows, the total
      // changes, and the layout effect would otherwise pull the reader back down.
      following.current = false;
      atBottom.current = false;
      // Turns the newest-first index into a page row: with 5 messages, index 1 is row 5 - 1 - 1 =
      // 3.
      virtualizer.scrollToIndex(chat.messages.length - 1 - index, { align: 'center', behavior: 'smooth' });
      setHighlighted(messageId);
      setTimeout(() => {
        if (mounted.current) setHighlighted(null);
      }, highlightMs);
    },
    [chat, virtualizer],
  );

  const openGallery = useCallback(
    (message: LiveMessage) => {
      const gallery = galleryFor(chat.messages, message);
      // A null gallery means there is nothing to open for this message.
      if (gallery === null) return;
      void openPage('FullScreenGalleryViewer', gallery);
    },
    [chat, openPage],
  );

  // Focusing the field also closes the emoji panel, through the focus listener below.
  const startReply = useCallback((message: LiveMessage) => {
    setReplyingTo(message);
    inputRef.current?.focus();
  }, []);
  const cancelReply = useCallback(() => setReplyingTo(null), []);

  // The field loses focus at once and the panel flips 100 ms later. The flip works from the state
  // at that moment, so two quick presses cancel each other out.
  const onEmojiToggle = useCallback(() => {
    const field = inputRef.current;
    if (field !== null && document.activeElement === field) field.blur();
    setTimeout(() => {
      if (mounted.current) setEmojiOpen((open) => !open);
    }, 100);
  }, []);
  // Unlike the toggle, this closes the panel without delay and never opens it.
  const dismissInput = useCallback(() => {
    const field = inputRef.current;
    if (field !== null && document.activeElement === field) field.blur();
    setEmojiOpen(false);
  }, []);
  const openParty = useCallback(
    () => void openPage('UserDetailsScreen', { shown: other, viewer }),
    [openPage, other, viewer],
  );
  const hideKeyboard = useCallback(() => inputRef.current?.blur(), []);

  // Focus puts the keyboard up in place of the panel; the caret is followed for emoji picks.
  useEffect(() => {
    // The listeners are attached once, to the element present after the first render. The input
    // field must therefore stay mounted in all states of the thread, as it does outside the
    // swapped area; a replaced element would go unheard.
    const field = inputRef.current;
    if (field === null) return;
    const onFocus = () => {
      setFocused(true);
      setEmojiOpen(false);
    };
    // The stored caret is left as it is, so an emoji picked after the field lost focus still goes
    // to the last known place.
    const onBlur = () => setFocused(false);
    const onSelect = () => {
      caret.current = { start: field.selectionStart, end: field.selectionEnd };
    };
    // Together these catch caret moves by typing, by keys such as the arrows, and by mouse.
    const events = ['select', 'keyup', 'mouseup', 'input'] as const;
    field.addEventListener('focus', onFocus);
    field.addEventListener('blur', onBlur);
    for (const e of events) field.addEventListener(e, onSelect);
    return () => {
      field.removeEventListener('focus', onFocus);
      field.removeEventListener('blur', onBlur);
      for (const e of events) field.removeEventListener(e, onSelect);
    };
  }, []);

  const onEmojiSelected = useCallback(
    (emoji: string) => {
      const next = insertEmoji(text, caret.current, emoji);
      // Set by hand because changing the value from code fires no input event. Start and end are
      // equal, so a selected range does not survive the pick and the next emoji follows this one.
      caret.current = { start: next.caret, end: next.caret };
      pendingCaret.current = next.caret;
      setText(next.text);
    },
    [text],
  );
  const onBackspacePressed = useCallback(() => {
    const next = backspace(text, caret.current);
    // Null means there was nothing to delete; text and caret stay as they are.
    if (next === null) return;
    caret.current = { start: next.caret, end: next.caret };
    pendingCaret.current = next.caret;
    setText(next.text);
  }, [text]);
  // Runs once the new text is in the field and before the browser paints. Placed earlier, the
  // position could lie past the end of the old text and be clamped to it.
  useLayoutEffect(() => {
    const at = pendingCaret.current;
    const field = inputRef.current;
    // Ordinary typing leaves no pending position, so the browser's own caret is not disturbed.
    if (at === null || field === null) return;
    pendingCaret.current = null;
    field.setSelectionRange(at, at);
  }, [text]);

  // Null means the list is drawn; anything else takes its place. It is filled only when there are
  // no messages, so a stream that fails while messages are still held leaves them on the page.
  let area: ReactNode = null;
  if (messages.length === 0) {
    if (thread.status === 'failed' && opened) {
      area = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
          <AppErrorView
            error={thread.error}
            title={t('liveChat.thread_error_title')}
            message={t('liveChat.error_subtitle')}
            onRetry={() => chat.listenToMessages(chatId, viewer.userId)}
          />
        </Box>
      );
    } else if (thread.status === 'loading' || !opened) {
      // Also covers the time before the first frame, when nothing has been asked for yet and an
      // empty list would wrongly read as a new conversation.
      area = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('liveChat.loading')} data-testid="chat-spinner" />
        </Box>
      );
    } else {
      // Reached only after the subscription was asked for and is neither loading nor failed: the
      // conversation really has no messages.
      area = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography
            data-testid="chat-start"
            sx={{
              px: 2,
              py: 1,
              borderRadius: '14px',
              backgroundColor: AppColors.surfaceColor(theme),
              color: AppColors.secondaryText(theme),
              textAlign: 'center',
            }}
          >
            {t('liveChat.start_conversation')}
          </Typography>
        </Box>
      );
    }
  }

  // Each item carries a row number, its key and its pixel offset in the full-height container.
  const items = virtualizer.getVirtualItems();
  return (
    <ChatBackground>
      <ChatAppBar
        other={other}
        viewerIsAdmin={viewerIsAdmin}
        onOpenParty={openParty}
        showHideKeyboard={focused}
        onHideKeyboard={hideKeyboard}
      />
      <Box
        component="main"
        data-testid="chat-detail-screen"
        data-chat-id={chatId}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <KeyboardDismissArea onDismiss={dismissInput}>
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {area}
            {area === null && (
              <Box
                ref={scrollRef}
                role="list"
                aria-label={t('liveChat.messages')}
                data-testid="chat-message-list"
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
                <div style={{ position: 'relative', height: total, flexShrink: 0, width: '100%' }}>
                  {items.map((item) => {
                    // The virtualizer counts rows.length items, so the index is within the list.
                    const message = rows[item.index]!;
                    // The divider rule reads the newest-first list: row i of the page is message n-1-i there.
                    const newestIndex = rows.length - 1 - item.index;
                    // The virtualizer reads data-index from the measured element to know whose
                    // height it got, so that attribute and the ref belong together. The offset
                    // already includes the top padding: row 0 starts at 20.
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
                          boxSizing: 'border-box',
                          paddingLeft: 10,
                          paddingRight: 10,
                          transform: `translateY(${item.start}px)`,
                        }}
                      >
                        <ChatRow
                          message={message}
                          divider={dividerAt(messages, newestIndex)}
                          mine={message.senderId === viewer.userId}
                          highlightedId={highlighted}
                          onReply={startReply}
                          onJump={scrollToMessage}
                          onOpenPictures={openGallery}
                        />
                      </div>
                    );
                  })}
                </div>
              </Box>
            )}
            <JumpButton shown={showJump && area === null} onPress={scrollToBottom} />
          </Box>
        </KeyboardDismissArea>
        <ChatInputField
          viewer={viewer}
          other={other}
          text={text}
          onText={setText}
          inputRef={inputRef}
          onEmojiToggle={onEmojiToggle}
          emojiOpen={emojiOpen}
          replyingTo={replyingTo}
          onCancelReply={cancelReply}
          onScrollToBottom={scrollToBottom}
        />
        <Box sx={{ backgroundColor: AppColors.surfaceColor(theme) }}>
          {emojiOpen && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
              <IconButton
                onClick={onBackspacePressed}
                aria-label={t('liveChat.backspace')}
                data-testid="chat-emoji-backspace"
                sx={{ color: AppColors.secondaryText(theme) }}
              >
                <BackspaceOutlinedIcon sx={mirrored} />
              </IconButton>
            </Box>
          )}
          <SupportEmojiPanel open={emojiOpen} onPick={onEmojiSelected} />
        </Box>
      </Box>
    </ChatBackground>
  );
}

/** One message with the day divider above it when a new day starts there. */
const ChatRow = memo(function ChatRow({
  message,
  divider,
  mine,
  highlightedId,
  onReply,
  onJump,
  onOpenPictures,
}: {
  /**
   * The memo holds only while the callbacks below keep their identity, which is why the thread
   * wraps them in useCallback.
   */
  readonly message: LiveMessage;
  /**
   * Worked out by the thread, since a row does not know its neighbours; a message without a
   * timestamp gets no divider even when this is true.
   */
  readonly divider: boolean;
  readonly mine: boolean;
  /**
   * The id itself is passed, not a flag, so starting or ending a highlight redraws the rows on the
   * page, not just the one concerned.
   */
  readonly highlightedId: string | null;
  readonly onReply: (message: LiveMessage) => void;
  readonly onJump: (messageId: string) => void;
  readonly onOpenPictures: (message: LiveMessage) => void;
}) {
  // The divider sits inside the same measured wrapper as the bubble, so its height is part of the
  // row's and the rows below make room for it.
  return (
    <>
      {divider && message.timestamp !== null && <LiveDateDivider time={message.timestamp} />}
      <MessageBubble
        message={message}
        mine={mine}
        highlightedId={highlightedId}
        onReply={onReply}
        onJump={onJump}
        onOpenPictures={onOpenPictures}
      />
    </>
  );
});

/** The round button back to the newest message; fades in and out, and takes no touches while hidden. */
const JumpButton = memo(function JumpButton({
  shown,
  onPress,
}: {
  /**
   * The thread also turns this off while the list is replaced: no scroll events come then, and the
   * last scroll verdict could be out of date.
   */
  readonly shown: boolean;
  readonly onPress: () => void;
}) {
  const { t } = useUiContext();
  // Fade keeps its child mounted when out, so the button has to be taken out of pointer, tab and
  // screen reader reach separately; this takes effect at once, while the 200 ms fade is still
  // running.
  return (
    <Fade in={shown} timeout={200}>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16, pointerEvents: shown ? 'auto' : 'none' }}>
        <Tooltip title={t('liveChat.scroll_to_bottom')}>
          <ButtonBase
            onClick={onPress}
            aria-label={t('liveChat.scroll_to_bottom')}
            data-testid="chat-jump"
            tabIndex={shown ? 0 : -1}
            aria-hidden={!shown}
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              backgroundColor: brandBlue,
              color: '#FFFFFF',
              boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
            }}
          >
            <KeyboardArrowDownRoundedIcon />
          </ButtonBase>
        </Tooltip>
      </Box>
    </Fade>
  );
});
