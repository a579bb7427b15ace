/**
 * The staff support inbox ("SupportInboxScreen", opened with the signed-in profile): the open conversations of
 * each scope on three tiles, status chips, the conversations of the chosen scope and status newest first (pages
 * of 30, the next one asked for within 300 px of the end), pull to refresh (and a refresh button for mouse and
 * keyboard), a new chat with a chosen trader, and the legacy chat's list of previous chats.
 *
 * Only the rows near the viewport are in the page, so an inbox of thousands stays light.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppBar, Box, ButtonBase, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import AssignmentIndRoundedIcon from '@mui/icons-material/AssignmentIndRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import ForumRoundedIcon from '@mui/icons-material/ForumRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import InboxRoundedIcon from '@mui/icons-material/InboxRounded';
import MarkChatUnreadRoundedIcon from '@mui/icons-material/MarkChatUnreadRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAppServices, useHolderMonitoring, useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { SupportConversation } from '../../../data/models/support_conversation';
import { SupportInboxScope, SupportStatus } from '../../../data/models/support_enums';
import type { Loadable } from '../../../data/provider/loadable';
import { SupportInboxController, useSupportInbox } from '../../../data/provider/support_inbox_controller';
import { SupportSessionProvider, useSupportSession } from '../../../data/provider/support_session_provider';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { mirrored } from '../../utils/reading_direction';
import { useSessionScope } from '../../utils/session_scope';
import { useSignedInUid } from '../../utils/use_signed_in_uid';
import { AppErrorView } from '../../widget/app_error_view';
import { brandBlue, brandGradient, brandMagenta, withAlpha } from '../../widget/brand_colors';
import { useBack } from '../app_screens/page_top_bar';
import { HomeChip, HomeEmptyState, HomeSkeleton, HomeTheme } from '../home/widgets/home_shell';
import { SupportConversationTile } from './staff/support_conversation_tile';
import { supportCountText } from './staff/staff_support_text';
import { SupportToolbarButton, supportStatusColor, supportStatusLabel } from './widgets/support_widgets';

/** Within this many pixels of the end the next page is asked for. */
export const inboxLoadMoreDistance = 300;
/** How far a pull must go down before it refreshes. */
const pullDistance = 72;

/**
 * Settles whose inbox is shown: the profile passed to the page wins, otherwise the signed-in uid.
 * While neither gives an id, the viewer is an empty string and only a spinner is drawn, so no
 * controller is made for an unknown viewer.
 */
export function SupportInboxScreen() {
  const page = usePageArgs('SupportInboxScreen');
  const signedIn = useSignedInUid();
  const scope = useSessionScope();
  const viewer = page.args?.profile.userId ?? signedIn;
  // Opened by its address, the home shell has not asked for the profile the support directory hangs on.
  useEffect(() => {
    // Called for its effect; the result is not used here. The effect runs again when the uid turns
    // from empty into a real one.
    if (signedIn !== '') scope.user.getUserById(signedIn);
  }, [signedIn, scope.user]);
  if (viewer === '') {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // The key remounts the whole inbox when the viewer changes. `useInboxController` depends on
  // this, because it does not rebuild its controller for a new `viewer` by itself.
  return <Inbox key={viewer} viewer={viewer} />;
}

/** The inbox's own controller, started when the screen opens and disposed when it closes. */
function useInboxController(viewer: string): SupportInboxController {
  const services = useAppServices();
  const monitoring = useHolderMonitoring();
  const make = () => new SupportInboxController(viewer, services.support, monitoring);
  // Passing the function itself makes React call it once, on the first render, rather than
  // building a controller on each one.
  const [inbox, setInbox] = useState(make);
  // React may run an effect, clean it up and run it again on the same state, as StrictMode does in
  // development. The cleanup has then disposed the controller, so the second run puts a new one in
  // state, and the render that follows runs this effect again to start it.
  useEffect(() => {
    if (inbox.isDisposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setInbox(make());
      // No cleanup is returned on this path: the old controller is already disposed, and the new
      // one gets its own cleanup when the effect runs for it.
      return;
    }
    inbox.start();
    return () => inbox.dispose();
    // Made once per viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [inbox]);
  return inbox;
}

/** Now, moved on every minute, so waiting pills and times follow the clock. */
function useMinuteClock(): Date {
  // The first move comes 60 seconds after mounting, not at the turn of the clock's minute, so a
  // shown time can lag by up to a minute.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * One entry per line of the virtual list. The head comes first and is present even with nothing
 * listed; `more` and `failure` exclude each other; `foot` closes a filled list with 88 px of
 * space, so the last conversation can scroll clear of the floating button.
 */
type Row =
  | { readonly kind: 'head' }
  | { readonly kind: 'conversation'; readonly conversation: SupportConversation }
  | { readonly kind: 'more' }
  | { readonly kind: 'failure' }
  | { readonly kind: 'foot' };

/**
 * One shared empty list for the time before any value has loaded, frozen because all renders use
 * the same array.
 */
const noConversations: readonly SupportConversation[] = Object.freeze([]);

/**
 * Turns the controller's state into a flat list of rows and hands that to the virtualizer.
 * Filters, retries, pulls and scrolls only call the controller; what they change comes back
 * through `state` and rebuilds the rows on the next render.
 */
function Inbox({ viewer }: { readonly viewer: string }) {
  const theme = useTheme();
  const context = useUiContext();
  const { t, language } = context;
  const openPage = useOpenPage();
  const back = useBack();
  const session = useProvider(SupportSessionProvider);
  const inbox = useInboxController(viewer);
  const state = useSupportInbox(inbox, (s) => s);
  const agents = useSupportSession(session, (s) => s.agentsById);
  const now = useMinuteClock();
  const [refreshing, setRefreshing] = useState(false);
  // Read after each await below, since the screen may have closed in the meantime. The effect sets
  // it to true again because a cleanup followed by a second run would otherwise leave it false on
  // a live screen.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void session.ensureMyCard();
    return () => {
      mounted.current = false;
    };
  }, [session]);

  // Shared by the toolbar button, the pull gesture and both retry buttons. The `finally` ends the
  // spinner whether the refresh succeeds or throws, but leaves the state alone once the screen has
  // gone.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await inbox.refresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [inbox]);

  const open = useCallback(
    (c: SupportConversation) =>
      void openPage('StaffSupportThreadScreen', {
        conversationId: c.id,
        traderName: c.traderName,
        traderPhoto: c.traderPhotoUrl,
      }),
    [openPage],
  );

  // Two pages in sequence: choose a trader, then open the thread with them. Leaving the first
  // without a choice gives undefined and ends here. The view is set again only after the thread's
  // `openPage` has settled and if the inbox is still mounted.
  const startChat = async () => {
    const recipient = await openPage('SupportNewChatScreen');
    if (recipient === undefined || !mounted.current) return;
    await openPage('StaffSupportThreadScreen', {
      conversationId: recipient.id,
      traderName: recipient.username,
      traderPhoto: recipient.photoUrl,
    });
    if (mounted.current) inbox.setView();
  };

  const openPrevious = () => {
    // The profile is read at the moment of the tap, not when the button was drawn. Until one is
    // loaded, the tap does nothing.
    const profile = session.state.profile;
    if (profile !== null) void openPage('AdminConversationsScreen', { profile });
  };

  // `value` can hold conversations even when the status is failed, which is how rows stay on
  // screen through a live fault. Null, meaning nothing loaded yet, counts as an empty list.
  const items = state.items.value ?? noConversations;
  const rows: Row[] = [{ kind: 'head' }];
  const listed = items.length > 0;
  // A failing live page is told under the rows shown. An older page's failure adds no row: the next scroll towards
  // the end asks again.
  const failure = state.items.status === 'failed' ? state.items.error : null;
  // With 30 conversations and an older page loading, the list has 33 rows: head, 30 conversations,
  // `more` and `foot`. With none, only the head remains, and it shows the loading, error or empty
  // state itself.
  if (listed) {
    for (const conversation of items) rows.push({ kind: 'conversation', conversation });
    // The spinner takes precedence: while an older page loads, a live failure is not shown, and
    // its row appears once loading ends if the state is still failed.
    if (state.loadingMore) rows.push({ kind: 'more' });
    else if (failure !== null) rows.push({ kind: 'failure' });
    rows.push({ kind: 'foot' });
  }

  const scroller = useRef<HTMLDivElement | null>(null);
  // The virtualizer's functions change with every scroll; this component is not memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only when the list element mounts.
    getScrollElement: () => scroller.current,
    // Starting heights, used until a row has been drawn and measured. For 30 conversations and no
    // extra row the first total is 260 + 31 × 106 = 3546 px, the foot counting as 106 until
    // measured.
    estimateSize: (i) => (i === 0 ? 260 : 106),
    // Rows brought in by a scroll are drawn with the next frame, not inside the scroll event: a render forced there
    // ran into long tasks each time a page came in.
    useFlushSync: false,
    // Measured heights are remembered by key, so a conversation keeps its height when a newer one
    // pushes it down. The null character keeps a fixed row such as `more` from clashing with a
    // conversation whose id is the same word; each fixed kind occurs at most once, so its name is
    // enough.
    getItemKey: (i) => {
      const row = rows[i]!;
      return row.kind === 'conversation' ? row.conversation.id : `\u0000${row.kind}`;
    },
    overscan: 4,
  });

  // For a scrollHeight of 3500 and a clientHeight of 740 the limit is 3500 - 740 - 300 = 2460, so
  // loading is asked for from just past 2460 px. Each scroll event beyond that point calls
  // `loadMore` again; this handler does not hold repeats back. An empty inbox never asks.
  const onScroll = () => {
    const el = scroller.current;
    if (el === null || !listed) return;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - inboxLoadMoreDistance) void inbox.loadMore();
  };

  // Pull to refresh on touch: a drag down from the top by more than the pull distance.
  const pull = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (event: React.TouchEvent) => {
    // Only a touch that begins at the very top arms the pull; its start height is kept, and null
    // means not armed. A missing scroller reads as 1, which counts as not at the top. The test is
    // `<= 0` because elastic scrolling can report negative positions.
    pull.current = (scroller.current?.scrollTop ?? 1) <= 0 ? event.touches[0]!.clientY : null;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    if (pull.current === null) return;
    // Keeps the pull between 0 and 108 px (72 × 1.5). A finger moving from 200 to 290 gives 90,
    // enough to refresh; moving from 200 up to 150 gives -50, held at 0, so an ordinary upward
    // scroll shows no indicator.
    setPulled(Math.max(0, Math.min(pullDistance * 1.5, event.touches[0]!.clientY - pull.current)));
  };
  // A pull of exactly 72 px already refreshes. Both values are then cleared, so the indicator goes
  // away unless the refresh keeps it shown.
  const onTouchEnd = () => {
    if (pull.current !== null && pulled >= pullDistance) void refresh();
    pull.current = null;
    setPulled(0);
  };

  // What the head shows under the chips, at most one of error, skeleton or empty state. A failure
  // with conversations listed leaves this null, because the `failure` row in the list reports it
  // instead.
  let state3: ReactNode = null;
  if (state.items.status === 'failed' && !listed)
    state3 = (
      <AppErrorView
        error={state.items.error}
        title={t('supportChat.error_title')}
        message={t('supportChat.error_body')}
        onRetry={() => void refresh()}
      />
    );
  else if (state.items.status === 'loading')
    state3 = (
      <Box data-testid="support-inbox-skeleton" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <HomeSkeleton key={i} width="100%" height={104} radius={22} />
        ))}
      </Box>
    );
  else if (!listed) {
    // The empty text follows the scope only; the chosen status does not change it.
    const scope = state.filter.scope;
    state3 = (
      <HomeEmptyState
        icon={<InboxRoundedIcon />}
        title={t(
          scope === SupportInboxScope.mine
            ? 'supportChat.empty_mine'
            : scope === SupportInboxScope.unassigned
              ? 'supportChat.empty_unassigned'
              : 'supportChat.empty_all',
        )}
        body={t('supportChat.empty_staff_body')}
      />
    );
  }

  // The head is itself a row of the virtual list, so it scrolls away with the conversations and is
  // measured again as its content changes height. Its bottom padding is needed only when a
  // conversation follows.
  const head = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: listed ? '10px' : 0 }}>
      <ScopeTiles scope={state.filter.scope} counts={state.counts} onScope={(scope) => inbox.setScope(scope)} t={t} />
      <Box
        data-testid="support-status-chips"
        role="group"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '2px', scrollbarWidth: 'none' }}
      >
        {[SupportStatus.open, SupportStatus.pending, SupportStatus.resolved, null].map((status) => {
          // Null stands for any status, both in this list and in the filter, so a plain comparison
          // also marks the last chip. As null cannot serve as a key, that chip uses `any`.
          const selected = status === state.filter.status;
          return (
            <HomeChip
              key={status ?? 'any'}
              label={status === null ? t('supportChat.status_any') : supportStatusLabel(status, t)}
              selected={selected}
              onTap={() => inbox.setStatus(status)}
              leading={
                status === null ? undefined : (
                  <Box
                    aria-hidden
                    sx={{
                      width: 8,
                      height: 8,
                      borderRadius: '50%',
                      backgroundColor: selected ? '#FFFFFF' : supportStatusColor(status),
                    }}
                  />
                )
              }
            />
          );
        })}
      </Box>
      {state3}
    </Box>
  );

  // The outer column is fixed to the window's height and the list takes what is left. Its
  // `minHeight: 0` lets it shrink below its content, so the list element scrolls rather than the
  // page; the virtualizer, the paging check and the pull all read that element's scroll position.
  return (
    <Box
      data-testid="support-inbox-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ backgroundColor: HomeTheme.canvas(theme), color: AppColors.primaryText(theme) }}
      >
        <Toolbar disableGutters sx={{ minHeight: 60, px: 0.5, gap: 0.5 }}>
          <IconButton onClick={back} aria-label={t('back')} sx={{ color: 'inherit' }}>
            <ArrowBackRoundedIcon sx={mirrored(theme)} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 19 }}>
            {t('supportChat.inbox_title')}
          </Typography>
          <Box sx={{ display: 'flex', gap: '6px', paddingInlineEnd: 1 }}>
            <SupportToolbarButton
              tooltip={t('supportChat.refresh')}
              icon={refreshing ? <CircularProgress size={18} /> : <RefreshRoundedIcon />}
              onTap={() => void refresh()}
            />
            <SupportToolbarButton
              tooltip={t('supportChat.previous_chats')}
              icon={<HistoryRoundedIcon />}
              onTap={openPrevious}
            />
          </Box>
        </Toolbar>
      </AppBar>
      {(pulled > 0 || refreshing) && (
        <Box
          data-testid="support-inbox-refreshing"
          sx={{ display: 'flex', justifyContent: 'center', py: '6px', height: refreshing ? 'auto' : pulled / 2 }}
        >
          <CircularProgress size={24} sx={{ color: brandBlue }} />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="support-inbox-list"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: '14px' }}
      >
        <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The index is always within range, since the virtualizer's count was taken from this
            // same `rows` array in this render.
            const row = rows[item.index]!;
            let content: ReactNode;
            if (row.kind === 'head') content = head;
            else if (row.kind === 'conversation')
              content = (
                <Box sx={{ pb: '10px' }}>
                  <SupportConversationTile
                    conversation={row.conversation}
                    viewerId={viewer}
                    onTap={open}
                    agent={
                      row.conversation.assignedToId === null ? null : (agents[row.conversation.assignedToId] ?? null)
                    }
                    now={now}
                    t={t}
                    language={language}
                  />
                </Box>
              );
            else if (row.kind === 'more')
              content = (
                <Box data-testid="support-inbox-more" sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
                  <CircularProgress size={22} />
                </Box>
              );
            else if (row.kind === 'failure')
              content = (
                <Box data-testid="support-inbox-failure" sx={{ pb: '10px' }}>
                  <AppErrorView compact error={failure} onRetry={() => void refresh()} />
                </Box>
              );
            else content = <Box sx={{ height: 88 }} />;
            // Rows are taken out of the flow and moved to their computed offset inside a box as
            // tall as the whole list. `measureElement` uses `data-index` to tell which row it is
            // measuring, so the two belong together. The offset sits in `style` because a changing
            // value in `sx` would generate a new CSS class for each position.
            return (
              <Box
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%' }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {content}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Fab
        variant="extended"
        data-testid="support-new-chat"
        onClick={() => void startChat()}
        sx={{
          position: 'fixed',
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          insetInlineEnd: 16,
          backgroundColor: brandBlue,
          color: '#FFFFFF',
          fontWeight: 700,
          textTransform: 'none',
          gap: 1,
          '&:hover': { backgroundColor: '#3B4DA3' },
        }}
      >
        <EditRoundedIcon />
        {t('supportChat.new_chat')}
      </Fab>
    </Box>
  );
}

/**
 * The order here is the order of the tiles on screen. `key` is a translation key, looked up at
 * render so that the label follows the language.
 */
const scopeLooks: readonly { scope: SupportInboxScope; key: string; icon: ReactNode; color: string }[] = [
  {
    scope: SupportInboxScope.mine,
    key: 'supportChat.scope_mine',
    icon: <AssignmentIndRoundedIcon />,
    color: brandBlue,
  },
  {
    scope: SupportInboxScope.unassigned,
    key: 'supportChat.scope_unassigned',
    icon: <MarkChatUnreadRoundedIcon />,
    color: '#FFA000',
  },
  { scope: SupportInboxScope.all, key: 'supportChat.scope_all', icon: <ForumRoundedIcon />, color: brandMagenta },
];

/**
 * Keeps a missing count apart from zero: with no counts loaded each tile gets null, while a loaded
 * 0 is passed on as 0. Counts that still hold a value after a failure go on being shown.
 */
function ScopeTiles({
  scope,
  counts,
  onScope,
  t,
}: {
  readonly scope: SupportInboxScope;
  /** A count not yet loaded, or failed with none before, reads "—". */
  readonly counts: Loadable<Readonly<Record<SupportInboxScope, number>>>;
  readonly onScope: (scope: SupportInboxScope) => void;
  readonly t: (key: string) => string;
}) {
  return (
    <Box data-testid="support-scope-tiles" sx={{ display: 'flex', gap: '10px', pt: '4px' }}>
      {scopeLooks.map((look) => (
        <ScopeTile
          key={look.scope}
          scope={look.scope}
          label={t(look.key)}
          count={counts.value === null ? null : counts.value[look.scope]}
          icon={look.icon}
          color={look.color}
          selected={look.scope === scope}
          onTap={() => onScope(look.scope)}
        />
      ))}
    </Box>
  );
}

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * A toggle button for one scope. `aria-pressed` carries the selection for screen readers, which
 * the gradient alone would not tell them.
 */
function ScopeTile({
  scope,
  label,
  count,
  icon,
  color,
  selected,
  onTap,
}: {
  readonly scope: SupportInboxScope;
  readonly label: string;
  readonly count: number | null;
  readonly icon: ReactNode;
  readonly color: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  // Both looks have a 1 px border, transparent when selected, so choosing a tile does not change
  // its size. Unselected tiles are tinted with their own colour, more strongly on a dark theme:
  // 0.14 against 0.06 for the fill and 0.3 against 0.18 for the border.
  const look = (theme: Theme) => {
    const dark = AppColors.isDark(theme);
    return selected
      ? {
          background: brandGradient,
          boxShadow: `0 8px 16px ${withAlpha(brandBlue, 0.3)}`,
          border: '1px solid transparent',
        }
      : {
          background: withAlpha(color, dark ? 0.14 : 0.06),
          boxShadow: 'none',
          border: `1px solid ${withAlpha(color, dark ? 0.3 : 0.18)}`,
        };
  };
  // A zero flex basis together with `minWidth: 0` gives the tiles equal widths whatever their
  // labels, and a long label is cut with an ellipsis instead of widening its tile. On a dark theme
  // an unselected blue icon is drawn in a lighter blue; the other colours are used as given.
  return (
    <ButtonBase
      data-testid="support-scope-tile"
      data-scope={scope}
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => ({
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '6px',
        p: '10px',
        borderRadius: '18px',
        textAlign: 'start',
        transition: `background 220ms ${easeOutCubic}, box-shadow 220ms ${easeOutCubic}`,
        ...look(theme),
      })}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 34,
          height: 34,
          borderRadius: '11px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected
            ? 'rgba(255, 255, 255, 0.2)'
            : withAlpha(color, AppColors.isDark(theme) ? 0.24 : 0.14),
          color: selected ? '#FFFFFF' : AppColors.isDark(theme) && color === brandBlue ? '#9FADF5' : color,
          '& svg': { fontSize: 18 },
        })}
      >
        {icon}
      </Box>
      <Typography
        data-testid="support-scope-count"
        sx={(theme) => ({
          fontSize: 20,
          fontWeight: 900,
          lineHeight: 1.2,
          color: selected ? '#FFFFFF' : AppColors.primaryText(theme),
        })}
      >
        {supportCountText(count)}
      </Typography>
      <Typography
        noWrap
        sx={(theme) => ({
          width: '100%',
          fontSize: 12.5,
          fontWeight: 700,
          color: selected ? 'rgba(255, 255, 255, 0.88)' : AppColors.secondaryText(theme),
        })}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
