/**
 * The staff list of the legacy chat's conversations ("AdminConversationsScreen"): one row per trader, newest
 * activity first, with a dot on those staff have not read since the trader last wrote. A row opens the thread; a
 * row dragged from its end toward its start (or its delete button, or the Delete key on it) asks, then deletes the
 * conversation. The row goes, and the deletion is announced, only once the store has done it; a refused deletion
 * leaves the row and says so.
 *
 *   openPage('AdminConversationsScreen', { profile: staffProfile });
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineRounded';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { UserProfile } from '../../../data/models/user_profile';
import { LiveChatProvider } from '../../../data/provider/live_chat_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { AppDialogTone, showAppConfirm } from '../../utils/app_dialog';
import { useUiContext } from '../../utils/build_context';
import { useFollowedStream } from '../../utils/followed_stream';
import { mirrored } from '../../utils/reading_direction';
import { safeAreaTop } from '../../utils/safe_area';
import { showSnack } from '../../utils/show_snackbar';
import { AppAnimation } from '../../widget/app_animation';
import { AppErrorView } from '../../widget/app_error_view';
import { brandBlue, dangerRed } from '../../widget/brand_colors';
import { useBack } from '../app_screens/page_top_bar';
import { supportTime } from '../support/widgets/support_bubble';
import { SupportPersonAvatar } from '../support/widgets/support_widgets';
import { useViewerProfile } from './widgets/use_viewer_profile';
import { conversationRow, rowProfile, type ConversationRow } from './widgets/live_chat_parts';

/**
 * Height of a tile in pixels, without its separator. The virtualizer counts one pixel more, so the
 * third row starts at 8 + 2 × 77 = 162. Rows are not measured, so content that needs more height
 * is cut off.
 */
const rowHeight = 76;
/** Past this share of the row's width a drag asks for the deletion. */
const deleteShare = 0.35;

/**
 * Follows the conversation stream and picks one of four bodies: spinner, error, empty view or
 * list. The order of the branches matters, as the empty view also takes a null value and would
 * otherwise hide the loading and failed states.
 */
export function AdminConversationsScreen() {
  const theme = useTheme();
  const context = useUiContext();
  const { t } = context;
  const page = usePageArgs('AdminConversationsScreen');
  const viewer = useViewerProfile(page.args?.profile);
  const chat = useProvider(LiveChatProvider);
  // Retry raises this number, which is handed to `useFollowedStream` beside the stream's factory;
  // its value has no other use.
  const [attempt, setAttempt] = useState(0);
  const list = useFollowedStream(() => chat.conversationsStream(), attempt);
  const failure = list.status === 'failed' ? list.error : null;
  // Logged from an effect, so a failure is written once when it appears and not again on each
  // render that still shows it.
  useEffect(() => {
    if (failure !== null) console.log(`Error fetching conversations: ${String(failure)}`);
  }, [failure]);

  let body;
  // The spinner needs both conditions: while loading with a value already at hand, that value
  // stays on screen instead of flashing away.
  if (list.status === 'loading' && list.value === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('liveChat.loading')} />
      </Box>
    );
  } else if (list.status === 'failed') {
    // A failed stream replaces the list even when an earlier value exists.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', overflowY: 'auto' }}>
        <AppErrorView
          error={list.error}
          title={t('liveChat.error_title')}
          message={t('liveChat.error_subtitle')}
          onRetry={() => setAttempt((n) => n + 1)}
        />
      </Box>
    );
  } else if ((list.value ?? []).length === 0) {
    // Reached with an empty list, and also with a null value in a state that is neither loading
    // nor failed.
    body = (
      <Box
        data-testid="conversations-empty"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
        }}
      >
        <EmptyPicture />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 1, color: AppColors.primaryText(theme) }}>
          {t('liveChat.empty_title')}
        </Typography>
        <Typography sx={{ fontSize: 14, mt: 0.5, color: AppColors.secondaryText(theme) }}>
          {t('liveChat.empty_subtitle')}
        </Typography>
      </Box>
    );
  } else {
    // The viewer may still be null here: the rows are shown regardless, and only opening a thread
    // waits for the profile.
    body = <ConversationList maps={list.value ?? []} viewer={viewer} />;
  }

  return (
    <Box
      data-testid="admin-conversations-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.backgroundColor(theme),
      }}
    >
      <ConversationsBar />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The top padding carries the bar's surface colour behind the device's status area while the
 * toolbar stays below it. The title is centred in what is left between the back button and the
 * spacer, so a change to one side's width needs the same on the other.
 */
function ConversationsBar() {
  const { t } = useUiContext();
  const back = useBack();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={(theme) => ({
        backgroundColor: AppColors.surfaceColor(theme),
        backgroundImage: 'none',
        color: AppColors.primaryText(theme),
        borderBottom: `1px solid ${AppColors.isDark(theme) ? 'rgba(255,255,255,0.12)' : '#E0E0E0'}`,
        pt: safeAreaTop,
      })}
    >
      <Toolbar sx={{ minHeight: 56, px: '4px !important' }}>
        <IconButton aria-label={t('back')} onClick={back} sx={{ color: 'inherit' }}>
          <ArrowBackIcon sx={mirrored} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
          {t('liveChat.admin_title')}
        </Typography>
        {/* Balances the back button, so the title sits in the middle. */}
        <Box sx={{ width: 40 }} />
      </Toolbar>
    </AppBar>
  );
}

/** The empty list's animation; a chat-bubble outline where the animation cannot load. */
function EmptyPicture() {
  // The outline is rendered in every case, taken out of the flow. The animation's box comes later
  // and has the page's opaque background, so it covers the outline as soon as it has a height;
  // with nothing inside it has none, and the outline remains visible.
  return (
    <Box sx={{ position: 'relative', width: 200, height: 200 }}>
      <Box
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.secondaryText(theme),
          opacity: 0.35,
        })}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 96 }} />
      </Box>
      <Box sx={(theme) => ({ position: 'relative', backgroundColor: AppColors.backgroundColor(theme) })}>
        <AppAnimation name="assets/lottie/empty_list.json" size={200} />
      </Box>
    </Box>
  );
}

/**
 * Turns the stream's raw maps into rows, hides those just deleted and renders the ones near the
 * viewport. The deletion state lives here rather than in the tiles, because a tile that scrolls
 * far enough away is unmounted and loses its own state.
 */
function ConversationList({
  maps,
  viewer,
}: {
  readonly maps: readonly Record<string, unknown>[];
  /** None until the signed-in profile is read (a page opened by its address). */
  readonly viewer: UserProfile | null;
}) {
  const context = useUiContext();
  const { t } = context;
  const chat = useProvider(LiveChatProvider);
  const openPage = useOpenPage();
  const rows = maps.map(conversationRow);
  // Traders whose deletion is running in the store. Several can overlap, hence a set and updates
  // built from the previous value.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  // Deleted rows, by the time of their last message then: hidden until the live list drops them, and shown again
  // when the trader writes anew.
  const [gone, setGone] = useState<ReadonlyMap<string, number | null>>(new Map());
  // A deleted row stays hidden while its time equals the remembered one. If it was deleted with
  // time 1000 and the stream still sends 1000, it is left out; once the stream sends 2000, it is
  // shown again. A row without a time is remembered as null and compared the same way. Rows
  // without a user id are never hidden, since they cannot be deleted here.
  const shown = rows.filter(
    (r) => r.userId === null || !gone.has(r.userId) || gone.get(r.userId) !== (r.time?.getTime() ?? null),
  );
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scrollRef.current,
    // Must match the height set on each list item below, since the rows are placed from this
    // figure and are not measured.
    estimateSize: () => rowHeight + 1,
    // Keyed by trader, so a tile's drag and question move with its conversation when new activity
    // reorders the list. An index alone would leave them on whichever row takes that place.
    getItemKey: (index) => shown[index]!.userId ?? `invalid-${index}`,
    overscan: 6,
    paddingStart: 8,
    paddingEnd: 8,
  });

  // Confirms, deletes and reports. A failed deletion is caught here and shown as a message, so the
  // tile that awaits this promise has only to reset itself. Every wait is followed by a check that
  // the screen still exists.
  const askDelete = useCallback(
    async (row: ConversationRow): Promise<void> => {
      const userId = row.userId;
      // A row without a user id names no conversation to delete.
      if (userId === null) return;
      const yes = await showAppConfirm(context, {
        title: t('liveChat.delete_title'),
        message: t('liveChat.delete_body'),
        tone: AppDialogTone.danger,
        confirmLabel: t('liveChat.delete'),
        cancelLabel: t('liveChat.cancel'),
      });
      // The screen may have closed while the question was open; then nothing is deleted, even
      // after a yes.
      if (!yes || !context.mounted) return;
      const username = row.username !== '' ? row.username : t('liveChat.unknown_user');
      // The set is copied because React compares state by reference and would skip a set changed
      // in place.
      setDeleting((s) => new Set(s).add(userId));
      try {
        await chat.deleteConversation(userId);
        if (!context.mounted) return;
        // Uses the time the row had when the deletion was asked, not the newest one. If the trader
        // writes while the question or the deletion is pending, the times differ and the row stays
        // visible.
        setGone((s) => new Map(s).set(userId, row.time?.getTime() ?? null));
        showSnack(context, t('liveChat.deleted_toast', { username }));
      } catch {
        if (context.mounted) showSnack(context, t('liveChat.delete_failed', { username }), 3000, dangerRed);
      } finally {
        // Also runs after the early return above, so the mounted check has to be repeated. After a
        // failure this makes the row usable again.
        if (context.mounted) {
          setDeleting((s) => {
            const next = new Set(s);
            next.delete(userId);
            return next;
          });
        }
      }
    },
    [chat, context, t],
  );

  // Does nothing until the viewer's profile is known, since the thread page is given both persons.
  const open = useCallback(
    (row: ConversationRow) => {
      if (viewer !== null) void openPage('ChatDetailScreen', { other: rowProfile(row), viewer });
    },
    [openPage, viewer],
  );

  // The inner element has the height of the whole list, so the scrollbar is right although few
  // rows exist: ten rows give 8 + 10 × 77 + 8 = 786 pixels. Each rendered row is placed inside it
  // by its own offset.
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={t('liveChat.admin_title')}
      data-testid="conversation-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index is within range because the virtualizer's count is the length of this same
          // array in this render.
          const row = shown[item.index]!;
          return (
            <div
              key={item.key as string}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: rowHeight + 1,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <ConversationTile
                row={row}
                busy={row.userId !== null && deleting.has(row.userId)}
                onOpen={open}
                onDelete={askDelete}
              />
              {item.index < shown.length - 1 && <Separator />}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * Takes the one pixel added to each row's height. At the default 8 px spacing its start inset is
 * the row's padding, the avatar and the gap, 16 + 56 + 16 = 88, so the line begins under the text.
 * Logical margins swap sides in a right-to-left layout.
 */
function Separator() {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        height: '1px',
        marginInlineStart: '88px',
        marginInlineEnd: '16px',
        backgroundColor: AppColors.isDark(theme) ? 'rgba(255,255,255,0.08)' : '#ECEFF4',
      }}
    />
  );
}

/**
 * One row, with three ways to ask for deletion: swipe, button and key, all ending in `ask`. A
 * swipe passes from pointer down, through a decision about its direction, to a release that either
 * asks or slides the row back. What the handlers must know at once is kept in refs, and what
 * changes the picture is kept in state.
 */
function ConversationTile({
  row,
  busy,
  onOpen,
  onDelete,
}: {
  readonly row: ConversationRow;
  readonly busy: boolean;
  readonly onOpen: (row: ConversationRow) => void;
  readonly onDelete: (row: ConversationRow) => Promise<void>;
}) {
  const theme = useTheme();
  const { t, language } = useUiContext();
  const rtl = theme.direction === 'rtl';
  // Distance moved toward the start edge in pixels, positive in both reading directions. Above
  // zero it also brings up the red band.
  const [drag, setDrag] = useState(0);
  // True from the question until `onDelete` settles. `busy` covers only the store's part, so
  // without this a second question could open over the first.
  const [asking, setAsking] = useState(false);
  // Switches the slide animation off during a swipe, so the row stays under the finger, and on
  // again for the return.
  const [swiping, setSwiping] = useState(false);
  // The press in progress, or null when there is none or it was given up. As a ref it is current
  // for a move that arrives before the next render.
  const press = useRef<{ x: number; y: number; id: number; swiping: boolean } | null>(null);
  // Outlives the press, because the browser sends the click after the pointer is released and
  // `press` is already cleared by then.
  const dragged = useRef(false);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const secondary = AppColors.secondaryText(theme);
  const primary = AppColors.primaryText(theme);

  // Placed after the hooks, which must run in the same order on each render. Such a row offers
  // neither opening nor deletion.
  if (row.userId === null) {
    return (
      <Box
        data-testid="conversation-invalid"
        sx={{ height: rowHeight, display: 'flex', alignItems: 'center', gap: 2, px: 2 }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            backgroundColor: '#FDECEA',
            color: dangerRed,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <ErrorOutlineIcon />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, color: primary }}>
            {t('liveChat.invalid_data')}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: secondary }}>
            {t('liveChat.missing_user_id')}
          </Typography>
        </Box>
      </Box>
    );
  }

  // Whatever the answer or outcome, the row slides back when the promise settles; after a
  // successful deletion the list has already dropped it.
  const ask = () => {
    if (busy || asking) return;
    setAsking(true);
    void onDelete(row).finally(() => {
      setAsking(false);
      setDrag(0);
    });
  };

  // Dragged from the end edge toward the start: in the reading direction's terms, backwards.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the primary mouse button as well as a touch or pen contact, so a right click
    // starts no swipe.
    if (event.button !== 0 || busy || asking) return;
    press.current = { x: event.clientX, y: event.clientY, id: event.pointerId, swiping: false };
  };
  // The first 10 pixels are undecided; then the press either becomes a swipe for good or is
  // dropped until the next pointer down.
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    // Moves without a press, such as a hovering mouse, and moves of a second finger are ignored.
    if (current === null || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    // From x 300 to 240, dx is -60, which is 60 backwards in a left-to-right layout and -60 in a
    // right-to-left one.
    const back = rtl ? dx : -dx;
    if (!current.swiping) {
      // Small jitters during a tap stay below this distance and remain a click.
      if (Math.hypot(dx, dy) <= 10) return;
      // The movement must go toward the start and be more horizontal than vertical. With dx -30
      // and dy 12 in a left-to-right layout, 30 > 12 starts a swipe; with dx -10 and dy 14 the
      // press is dropped, as is any movement toward the end.
      if (back > Math.abs(dy)) {
        current.swiping = true;
        setSwiping(true);
        dragged.current = true;
        // Captured so that the moves and the release still arrive when the pointer leaves the row.
        // The optional call covers environments without pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } else {
        press.current = null;
        return;
      }
    }
    // Held at zero, so a swipe reversed beyond its starting point does not push the row past the
    // end edge.
    setDrag(Math.max(0, back));
  };
  // The press is cleared first, so later moves of the same pointer change nothing.
  const endPress = () => {
    const current = press.current;
    press.current = null;
    setSwiping(false);
    if (current?.swiping) {
      // On a row 360 pixels wide the threshold is 126: a drag of 126 asks, one of 125 slides back.
      const width = rowRef.current?.offsetWidth ?? 1;
      // Past the threshold the row waits at the edge for the answer; otherwise it slides back.
      if (drag >= width * deleteShare) {
        // Moves the content fully aside and leaves the band in view; `ask` sets the drag back to
        // zero once it settles.
        setDrag(width);
        ask();
        return;
      }
    }
    setDrag(0);
  };
  // Backspace counts too, because the delete key of Mac keyboards reports itself by that name. The
  // handler sits on the row's main button, so the key acts on the focused row.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      ask();
    }
  };

  const name = row.username !== '' ? row.username : t('liveChat.unknown_user');
  const time = row.time === null ? '' : supportTime(row.time, language);
  // `translateX` takes physical directions and does not follow the layout's, so the sign is chosen
  // here.
  const offset = rtl ? drag : -drag;
  // With `dir="auto"` a `start` alignment would follow each text's own script, and Arabic and
  // Latin names would sit on opposite sides. Naming the physical side keeps them in one column.
  const uiStart = rtl ? 'right' : 'left';
  // The band lies behind and the content slides over it. Vertical panning is left to the browser
  // so the list still scrolls, while sideways moves reach the handlers above. The delete button is
  // made transparent rather than removed, so the keyboard can still reach it, and hover or focus
  // within the row reveals it.
  return (
    <Box
      ref={rowRef}
      data-testid="conversation-row"
      data-user={row.userId}
      data-unread={String(row.unread)}
      data-busy={String(busy)}
      data-dragged={String(drag > 0)}
      sx={{
        position: 'relative',
        height: rowHeight,
        overflow: 'hidden',
        '&:hover .kx-chat-delete, &:focus-within .kx-chat-delete': { opacity: 1 },
      }}
    >
      {/* What lies behind a drag: the red band with the delete icon at the end side. */}
      {drag > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: dangerRed,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: 3,
          }}
        >
          <DeleteSweepIcon />
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        style={{
          transform: drag > 0 ? `translateX(${offset}px)` : undefined,
          transition: swiping ? 'none' : 'transform 200ms ease-out',
        }}
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          backgroundColor: AppColors.backgroundColor(theme),
          touchAction: 'pan-y',
          opacity: busy ? 0.6 : 1,
        }}
      >
        <ButtonBase
          onClick={() => {
            // A click that follows a swipe must not open the thread. The flag is used up here, so
            // the next click opens it as usual.
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            onOpen(row);
          }}
          onKeyDown={onKeyDown}
          disabled={busy}
          data-testid="conversation-open"
          aria-label={row.unread ? `${name}, ${t('liveChat.unread')}` : name}
          sx={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 2,
            justifyContent: 'flex-start',
            textAlign: 'start',
          }}
        >
          <ConversationAvatar row={row} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {/* Names and messages are the traders' own words, in either script: each line takes the direction
                of its text (so its ellipsis falls at its end) while it stays aligned with the screen's start. */}
            <Typography
              noWrap
              dir="auto"
              sx={{ fontSize: 16, fontWeight: row.unread ? 700 : 600, color: primary, textAlign: uiStart }}
            >
              {name}
            </Typography>
            <Typography
              noWrap
              dir="auto"
              sx={{
                textAlign: uiStart,
                fontSize: 14,
                fontWeight: row.unread ? 500 : 400,
                color: row.unread ? primary : secondary,
                opacity: row.unread ? 0.85 : 1,
              }}
            >
              {row.lastMessage}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.75, flexShrink: 0 }}>
            <Typography component="span" dir="ltr" sx={{ fontSize: 12, color: secondary }}>
              {time}
            </Typography>
            {row.unread ? (
              <Box
                data-testid="conversation-unread"
                sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: brandBlue }}
              />
            ) : (
              <Box sx={{ width: 10, height: 10 }} />
            )}
          </Box>
        </ButtonBase>
        {busy ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flexShrink: 0, marginInlineEnd: 1 }}>
            <CircularProgress size={20} aria-label={t('liveChat.loading')} />
          </Box>
        ) : (
          <IconButton
            className="kx-chat-delete"
            onClick={ask}
            aria-label={t('liveChat.delete_row', { username: name })}
            data-testid="conversation-delete"
            sx={{
              opacity: 0,
              color: secondary,
              flexShrink: 0,
              marginInlineEnd: 0.5,
              '&:focus-visible': { opacity: 1 },
            }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

/** The trader's avatar: his picture, or his initial on a colour that stays his. */
function ConversationAvatar({ row }: { readonly row: ConversationRow }) {
  // Gets the stored username, which may be empty, and not the translated substitute the tile
  // prints. The empty id only satisfies the type: the tile returns early for rows without one.
  return <SupportPersonAvatar userId={row.userId ?? ''} name={row.username} photoUrl={row.photoUrl} radius={28} />;
}
