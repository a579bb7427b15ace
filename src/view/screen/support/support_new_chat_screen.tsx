/**
 * The choice of a trader to start (or continue) a support conversation with ("SupportNewChatScreen"): a search
 * field and the matching traders, page by page. Typing starts a new list 350 ms after the last change. A tap
 * closes the page with that trader; Back closes it with none.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import PersonSearchRoundedIcon from '@mui/icons-material/PersonSearchRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { SupportRecipient } from '../../../data/models/support_agent';
import { pagedListFailure, usePagedList } from '../../../data/provider/paged_list';
import { UserAdminProvider } from '../../../data/provider/user_admin_provider';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useKeyedPagedList } from '../../utils/keyed_paged_list';
import { mirrored } from '../../utils/reading_direction';
import { TextController } from '../../utils/text_controller';
import { AppErrorView } from '../../widget/app_error_view';
import { withAlpha } from '../../widget/brand_colors';
import { useBack } from '../app_screens/page_top_bar';
import { HomeCard, HomeEmptyState, HomeSearchField, HomeTheme } from '../home/widgets/home_shell';
import { SupportPersonAvatar } from './widgets/support_widgets';

/** The pause after the last keystroke before a new search. */
export const recipientSearchDelayMs = 350;
/**
 * Pixels left below the visible part at which the next page is asked for.
 */
const loadMoreDistance = 300;
/**
 * Tints the inactive pill in both themes, but colours its text only in the dark one; the light
 * theme takes a darker brown.
 */
const amber = '#FFA000';

/**
 * Typing restarts a timer; when it fires, the search state changes, and with it the key that makes
 * a new paged list. Results carries the same key, so each search mounts it afresh, with a new
 * scroll position and new row heights. Until the list exists, the spinner stands in its place.
 */
export function SupportNewChatScreen() {
  const theme = useTheme();
  const { t } = useUiContext();
  const { close } = usePageArgs('SupportNewChatScreen');
  const back = useBack();
  const users = useProvider(UserAdminProvider);
  // Made once by the state initialiser, so redraws keep the same controller and the text typed
  // into it.
  const [controller] = useState(() => new TextController());
  // Text and run change together in one update, so no draw sees a new text under an old run. The
  // first key is "0|", and after typing "ali" it is "1|ali".
  const [search, setSearch] = useState({ text: '', run: 0 });
  // A ref, because the handler and the unmount cleanup must see the latest timer, and changing it
  // needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Closing the page while a search waits starts none.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const onSearch = (text: string) => {
    // Dropping the earlier timer is what turns fast typing into one search: changes at 0 and 100
    // ms give one search at 450 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Null means no search is waiting, so later changes and the cleanup leave a fired timer
      // alone.
      timer.current = null;
      // Equal text still starts a fresh list: the run number changes the key.
      setSearch((s) => ({ text: text.trim(), run: s.run + 1 }));
    }, recipientSearchDelayMs);
  };
  // The run number is digits only and comes first, so a "|" typed in the text cannot make two
  // searches share a key. The factory reads the same search the key was built from.
  const list = useKeyedPagedList(`${search.run}|${search.text}`, () => users.pagedSupportRecipients(search.text));

  return (
    <Box
      data-testid="support-new-chat-screen"
      data-search-run={search.run}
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
          <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: 19 }}>
            {t('supportChat.new_chat')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: '14px', pb: '10px' }}>
        <HomeSearchField controller={controller} onChanged={onSearch} hint={t('supportChat.search_traders')} />
      </Box>
      {list === null ? (
        <Spinner />
      ) : (
        <Results key={`${search.run}|${search.text}`} list={list} onPick={(r) => close(r)} />
      )}
    </Box>
  );
}

/**
 * Used both before the list exists and while its first page loads, so the change from one to the
 * other is not visible.
 */
function Spinner() {
  return (
    <Box data-testid="support-recipients-loading" sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/**
 * Shows one of four views: a full error, the spinner, the empty state or the scrolling rows. All
 * hooks run before the first early return, since React needs them in the same order on every draw;
 * the virtualizer is therefore also set up when no scroller is drawn.
 */
function Results({
  list,
  onPick,
}: {
  readonly list: ReturnType<UserAdminProvider['pagedSupportRecipients']>;
  readonly onPick: (recipient: SupportRecipient) => void;
}) {
  const { t } = useUiContext();
  const state = usePagedList(list, (s) => s);
  const loadable = state.items;
  // The value can be absent before the first page; the shared constant then gives the same array
  // on every draw.
  const items = loadable.value ?? noRecipients;
  const failure = pagedListFailure(state);
  // Only the rows near the viewport are in the page: over the document database every trader comes in one page.
  const scroller = useRef<HTMLDivElement | null>(null);
  // One extra last row carries the spinner or the error of a further page. Two traders and a
  // failure give 3 rows, and index 2 has no trader.
  const rows = items.length + (state.isLoadingMore || failure !== null ? 1 : 0);
  // The virtualizer's functions change with every scroll; this component is not memoised by the compiler.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    // Read when the virtualizer asks, not during this draw, because the ref is null until the
    // scrolling box is mounted.
    getScrollElement: () => scroller.current,
    // Pixels assumed for a row until measureElement reports its real height; 100 unmeasured rows
    // count as 8200.
    estimateSize: () => 82,
    useFlushSync: false,
    // Keys by trader id keep a measured height with its trader when the rows change. The extra row
    // has no id, and the null character in front keeps its key apart from ordinary ids.
    getItemKey: (i) => items[i]?.id ?? '\u0000more',
    overscan: 4,
  });
  const onScroll = (event: React.UIEvent<HTMLElement>) => {
    const el = event.currentTarget;
    // With 2000 px of content in a 740 px box, this holds once scrollTop passes 960. It runs on
    // each scroll event in that zone, so loadMore can be called repeatedly for the same page.
    if (el.scrollTop > el.scrollHeight - el.clientHeight - loadMoreDistance) list.loadMore();
  };
  // Scrolling the rows takes the focus from the search field, which puts a phone's keyboard away.
  // Other focused elements, such as the retry button, keep theirs.
  const blur = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
  };
  // Full-page error only when there are no rows to keep; with rows, the failure goes into the last
  // one. It comes before the empty check, or a failed read would look like a search without
  // matches.
  if (loadable.status === 'failed' && items.length === 0)
    return (
      <AppErrorView
        error={loadable.error}
        title={t('supportChat.error_title')}
        message={t('supportChat.error_body')}
        onRetry={() => void list.refresh()}
      />
    );
  // Comes before the empty check too, because items is also empty while the first page is on its
  // way.
  if (loadable.status === 'loading') return <Spinner />;
  if (items.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <HomeEmptyState
          icon={<PersonSearchRoundedIcon />}
          title={t('supportChat.no_traders')}
          body={t('supportChat.no_traders_body')}
        />
      </Box>
    );
  // The outer box scrolls and the inner one has the height of all rows, so the scroll bar fits the
  // whole list though few rows are drawn. Rows are placed absolutely by their start offset. The
  // gap between them is padding, not margin, so it counts in the measured height. minHeight 0 lets
  // the box shrink below its content and scroll.
  return (
    <Box
      ref={scroller}
      data-testid="support-recipients"
      onScroll={onScroll}
      onTouchMove={blur}
      onWheel={blur}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '14px' }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Undefined exactly for the extra row, whose index equals items.length; a failure then
          // shows the retry, otherwise the spinner.
          const recipient = items[item.index];
          // measureElement reads data-index to know which row it has measured, so the two belong
          // together.
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', pb: '10px' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {recipient === undefined && failure !== null ? (
                <AppErrorView compact error={failure} onRetry={() => void list.refresh()} />
              ) : recipient === undefined ? (
                <Box
                  data-testid="support-recipients-more"
                  sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}
                >
                  <CircularProgress size={22} />
                </Box>
              ) : (
                <RecipientTile recipient={recipient} onTap={() => onPick(recipient)} />
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

const noRecipients: readonly SupportRecipient[] = [];

/**
 * An inactive trader is marked but can still be picked, as the tap has no condition. The phone is
 * isolated as left-to-right text, so its digits and signs keep their order in a right-to-left
 * language.
 */
function RecipientTile({ recipient, onTap }: { readonly recipient: SupportRecipient; readonly onTap: () => void }) {
  const theme = useTheme();
  const { t } = useUiContext();
  const dark = AppColors.isDark(theme);
  // The replacement name serves the visible text and the card's label; the avatar gets the stored
  // username, even when it is empty.
  const name = recipient.username === '' ? t('liveChat.unknown_user') : recipient.username;
  return (
    <HomeCard radius={22} padding="12px 14px" onTap={onTap} label={name} data-testid="support-recipient">
      <Box data-id={recipient.id} sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
        <SupportPersonAvatar
          userId={recipient.id}
          name={recipient.username}
          photoUrl={recipient.photoUrl}
          radius={22}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 700, color: AppColors.primaryText(theme) }}>
            {name}
          </Typography>
          {recipient.phone !== '' && (
            <Typography
              noWrap
              data-testid="support-recipient-phone"
              sx={{ fontSize: 13, color: AppColors.secondaryText(theme) }}
            >
              <bdi dir="ltr">{recipient.phone}</bdi>
            </Typography>
          )}
        </Box>
        {!recipient.isActive && (
          <Box
            component="span"
            data-testid="support-recipient-inactive"
            sx={{
              flexShrink: 0,
              px: '8px',
              py: '2px',
              borderRadius: '10px',
              backgroundColor: withAlpha(amber, dark ? 0.18 : 0.1),
              color: dark ? amber : '#8A5A00',
              fontSize: 11.5,
              fontWeight: 700,
            }}
          >
            {t('supportChat.trader_inactive')}
          </Box>
        )}
      </Box>
    </HomeCard>
  );
}
