/**
 * The archive of one trader, for the user id in its address: the summary of his settlements, then two tabs, his
 * settled orders (searched after a pause in typing, filtered by three chips, paged) and his settlement history.
 * The page checks no role itself: what it shows is what the backend lets the viewer read, and a refused read is
 * the error view of its part.
 *
 * Each tab is made when first shown and kept while the other one is shown, with its search, chip and pages; the tab
 * bar or a swipe of the content switches them.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import { useProvider } from '../../../app/holder_registry';
import { deliveredStatusLabel, rejectedStatusLabel } from '../../../core/functions/order_status';
import { AppColors } from '../../../core/theme/app_colors';
import type { Orders } from '../../../data/models/order';
import { AccountingMoneyProvider } from '../../../data/provider/accounting_money_provider';
import { OrderProvider } from '../../../data/provider/order_provider';
import type { PagedList } from '../../../data/provider/paged_list';
import { pagedListFailure, usePagedList } from '../../../data/provider/paged_list';
import { MyOrdersView } from '../../../domain/repositories/order_repository';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useFollowedStream } from '../../utils/followed_stream';
import { useSwipeTabs } from '../../utils/swipe_tabs';
import { TextController } from '../../utils/text_controller';
import { AppErrorView } from '../../widget/app_error_view';
import { brandGradient } from '../../widget/brand_colors';
import { KeyboardDismissArea } from '../../widget/keyboard_dismiss_area';
import { OrderCardWidget } from '../../widget/order_card_widget';
import { HomeChip, HomeEmptyState, HomeSearchField, HomeSkeleton, HomeTheme } from '../home/widgets/home_shell';
import { PageBar } from './view_selected_orders_screen';
import { AccountedMoneyWidget, ArchiveHero } from './widget/accounted_money_widget';

/** The wait after the last key before a search opens a new list. */
export const archiveSearchDebounceMs = 400;

const chips: readonly { readonly label: string; readonly status: string | null }[] = [
  { label: 'merchant_stats.filter_all', status: null },
  { label: 'merchant_stats.filter_delivered', status: deliveredStatusLabel },
  { label: 'merchant_stats.filter_rejected', status: rejectedStatusLabel },
];

/** The list's key: the status (empty for none), "|", then the trimmed search. */
export function archiveListKey(status: string | null, search: string): string {
  return `${status ?? ''}|${search.trim()}`;
}

function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function LoadMore({ list }: { readonly list: PagedList<Orders> }) {
  const { t } = useUiContext();
  // Asks for the next page after every drawing; the list ignores it while one loads or none is left.
  useEffect(() => {
    list.loadMore();
  });
  return (
    <Box data-testid="archive-load-more" sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
      <CircularProgress size={24} aria-label={t('pleaseWait')} />
    </Box>
  );
}

function Results({
  list,
  filtered,
  onClear,
}: {
  readonly list: PagedList<Orders>;
  readonly filtered: boolean;
  readonly onClear: () => void;
}) {
  const { t } = useUiContext();
  const loadable = usePagedList(list, (s) => s.items);
  const failure = usePagedList(list, pagedListFailure);
  const hasMore = usePagedList(list, (s) => s.hasMore);
  const items = loadable.value ?? [];
  const retry = () => void list.refresh();
  if (loadable.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 1, 2].map((i) => (
          <HomeSkeleton key={i} width="100%" height={150} radius={22} />
        ))}
      </Box>
    );
  }
  if (items.length > 0) {
    return (
      <Box data-testid="archive-orders" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {items.map((order) => (
          <OrderCardWidget key={order.id} order={order} isAdmin={false} />
        ))}
        {failure !== null ? (
          <AppErrorView compact error={failure} onRetry={retry} />
        ) : hasMore ? (
          <LoadMore list={list} />
        ) : null}
      </Box>
    );
  }
  if (loadable.status === 'failed') return <AppErrorView compact error={loadable.error} onRetry={retry} />;
  if (filtered) {
    return (
      <Box data-testid="archive-no-match">
        <HomeEmptyState
          icon={<SearchOffRoundedIcon />}
          title={t('archive_page.no_match_title')}
          body={t('archive_page.no_match_body')}
          actionLabel={t('archive_page.clear_filters')}
          onAction={onClear}
        />
      </Box>
    );
  }
  return (
    <Box data-testid="archive-empty">
      <HomeEmptyState
        icon={<Inventory2RoundedIcon />}
        title={t('archive_page.empty_title')}
        body={t('archive_page.empty_body')}
      />
    </Box>
  );
}

/** The settled orders of one trader, searched and filtered. */
export function ArchivedOrdersWidget({ uid, refreshes = 0 }: { readonly uid: string; readonly refreshes?: number }) {
  const { t } = useUiContext();
  const orders = useProvider(OrderProvider);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const [controller] = useState(() => new TextController());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const key = archiveListKey(status, search);
  const trimmed = search.trim();
  // One list per key: a chip or a settled search makes the next one, and the one before it is closed.
  const list = useMemo(
    () =>
      orders.pagedMyOrders(uid, MyOrdersView.archived, {
        search: trimmed,
        statuses: new Set(status === null ? [] : [status]),
      }),
    [orders, uid, status, trimmed],
  );
  useEffect(() => {
    list.start();
    return () => list.reset();
  }, [list]);
  // The page's refresh (the web's stand-in for pulling the list down) opens the first page again.
  const refreshed = useRef(refreshes);
  useEffect(() => {
    if (refreshed.current === refreshes) return;
    refreshed.current = refreshes;
    void list.refresh();
  }, [refreshes, list]);
  // A search still waiting when the page closes changes nothing. (The field's controller is left as it is: a
  // remount in development keeps this state and must find it working.)
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const onSearchChanged = (text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSearch(text);
    }, archiveSearchDebounceMs);
  };
  const clearFilters = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    controller.setText('');
    setSearch('');
    setStatus(null);
  };
  const filtered = status !== null || search.trim() !== '';

  return (
    <Box data-testid="archived-orders-tab" data-list-key={key} sx={{ px: '16px', pt: '12px', pb: '32px' }}>
      <HomeSearchField controller={controller} onChanged={onSearchChanged} hint={t('search_order_hint')} />
      <Box
        role="group"
        aria-label={t('archived')}
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '12px', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {chips.map((chip) => (
          <HomeChip
            key={chip.label}
            label={t(chip.label)}
            selected={chip.status === status}
            onTap={() => setStatus(chip.status)}
          />
        ))}
      </Box>
      <Results list={list} filtered={filtered} onClear={clearFilters} />
    </Box>
  );
}

/** The pill-shaped tab bar: the selected tab on the brand gradient. */
export function ArchiveTabs({
  labels,
  selected,
  onSelect,
}: {
  readonly labels: readonly string[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        gap: '4px',
        p: '4px',
        borderRadius: '18px',
        backgroundColor: HomeTheme.surface(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      {labels.map((label, index) => {
        const on = index === selected;
        return (
          <ButtonBase
            key={label}
            role="tab"
            id={`archive-tab-${index}`}
            aria-selected={on}
            aria-controls={`archive-panel-${index}`}
            data-testid="archive-tab"
            onClick={() => onSelect(index)}
            onKeyDown={(event) => {
              const step = theme.direction === 'rtl' ? -1 : 1;
              if (event.key === 'ArrowRight') onSelect((index + step + labels.length) % labels.length);
              if (event.key === 'ArrowLeft') onSelect((index - step + labels.length) % labels.length);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              py: '9px',
              px: '8px',
              borderRadius: '14px',
              background: on ? brandGradient : 'transparent',
              color: on ? '#FFFFFF' : AppColors.secondaryText(theme),
              fontSize: 13.5,
              fontWeight: on ? 800 : 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: 'block',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A tab's content, made the first time it is shown and then kept (hidden) while the other one is shown. */
function KeepAlive({
  shown,
  index,
  children,
}: {
  readonly shown: boolean;
  readonly index: number;
  readonly children: ReactNode;
}) {
  const [made, setMade] = useState(shown);
  if (shown && !made) setMade(true);
  if (!made) return null;
  return (
    <Box role="tabpanel" id={`archive-panel-${index}`} aria-labelledby={`archive-tab-${index}`} hidden={!shown}>
      {children}
    </Box>
  );
}

export function ArchivedOrderScreen() {
  const { id, args, close } = usePageArgs('ArchivedOrderScreen');
  const uid = args?.uid ?? id ?? '';
  const { t } = useUiContext();
  const theme = useTheme();
  const accounting = useProvider(AccountingMoneyProvider);
  const [generation, setGeneration] = useState(0);
  const [tab, setTab] = useState(0);
  const settlements = useFollowedStream(() => accounting.userSettlementsStream(uid), `${uid}#${generation}`);
  const reload = () => setGeneration((g) => g + 1);
  const [refreshes, setRefreshes] = useState(0);
  const swipe = useSwipeTabs(2, tab, theme.direction === 'rtl', setTab);

  const failed = settlements.status === 'failed';
  let header: ReactNode = null;
  if (!failed) {
    header =
      settlements.status === 'ready' ? (
        <ArchiveHero settlements={settlements.value} />
      ) : (
        <HomeSkeleton width="100%" height={150} radius={22} />
      );
  }

  return (
    <Box
      data-testid="archive-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <PageBar
        title={t('archivedOrders')}
        onBack={() => close()}
        actions={
          <IconButton
            data-testid="archive-refresh"
            aria-label={t('archive_page.refresh')}
            onClick={() => (tab === 0 ? setRefreshes((n) => n + 1) : reload())}
            sx={{ color: 'inherit' }}
          >
            <RefreshRoundedIcon />
          </IconButton>
        }
      />
      <KeyboardDismissArea onDismiss={dismissKeyboard}>
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="archive-scroll">
          {header !== null && <Box sx={{ px: '16px', pt: '14px' }}>{header}</Box>}
          <Box
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 2,
              px: '16px',
              py: '10px',
              backgroundColor: HomeTheme.canvas(theme),
            }}
          >
            <ArchiveTabs labels={[t('archived'), t('accountingHistory')]} selected={tab} onSelect={setTab} />
          </Box>
          <Box data-testid="archive-tab-content" {...swipe}>
            <KeepAlive shown={tab === 0} index={0}>
              <ArchivedOrdersWidget uid={uid} refreshes={refreshes} />
            </KeepAlive>
            <KeepAlive shown={tab === 1} index={1}>
              <AccountedMoneyWidget
                settlements={settlements.status === 'ready' ? settlements.value : null}
                onRefresh={reload}
                error={failed ? settlements.error : null}
              />
            </KeepAlive>
          </Box>
        </Box>
      </KeyboardDismissArea>
    </Box>
  );
}
