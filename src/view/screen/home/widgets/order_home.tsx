/**
 * The signed-in trader's orders tab: his open orders as order cards under a search field and a strip of status
 * tiles with counts. A tile filters by its status (a second tap clears it) and the selected status opens on a page
 * of its own.
 *
 * The mode is chosen once, when the tab is first drawn: while the server does the commerce follow-up work the list
 * is paged by the server (one paged list per status and search, opened 400 ms after the last key) and the counts
 * come from the server's summary; otherwise the tab filters and counts the live list the order holder keeps. A
 * count the server has not given (not yet, or failed) reads "—" with a retry, never 0.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import AllInboxIcon from '@mui/icons-material/AllInbox';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useProvider } from '../../../../app/holder_registry';
import { enumLabels, orderStatusValues, statusColors } from '../../../../core/functions/order_status';
import type { Orders } from '../../../../data/models/order';
import { FollowedStream, useFollowedStream } from '../../../../data/provider/followed_stream';
import { OrderProvider, useOrders } from '../../../../data/provider/order_provider';
import { Loadable } from '../../../../data/provider/loadable';
import {
  pagedListFailure,
  usePagedList,
  type PagedList,
  type PagedListState,
} from '../../../../data/provider/paged_list';
import { MyOrdersView, type MyOrdersSummary } from '../../../../domain/repositories/order_repository';
import { AppColors } from '../../../../core/theme/app_colors';
import { useOpenPage } from '../../../navigation/open_page';
import { useKeyedPagedList } from '../../../utils/keyed_paged_list';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';
import { useUiContext } from '../../../utils/build_context';
import { TextController } from '../../../utils/text_controller';
import { AppAnimation } from '../../../widget/app_animation';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandBlue, brandGradient } from '../../../widget/brand_colors';
import { OrderCardWidget } from '../../../widget/order_card_widget';
import { StaticsTotalWidget, statusCaption } from '../../../widget/statics_total_widget';
import { HomeSearchField, HomeSectionHeader, HomeSkeleton, HomeTheme } from './home_shell';

/** The seven stored status labels in pipeline order. */
export const pipelineLabels: readonly string[] = orderStatusValues.map((s) => enumLabels[s]);

/** How long the server-paged list waits after the last key before it opens a list for the new search. */
export const orderSearchDebounceMs = 400;

export const statusColorOrBrand = (label: string): string => statusColors.get(label) ?? brandBlue;

/** A count of the strip: known, not known yet, or failed (then it offers a retry). */
export type StripCount = number | 'waiting' | 'failed';

export interface OrderStatusStripProps {
  readonly total: StripCount;
  readonly countOf: (label: string) => StripCount;
  readonly selected: string | null;
  readonly onAll: () => void;
  readonly onStatus: (label: string) => void;
  readonly onRetryCounts?: () => void;
  /** No tile is selected, not even "الكل" (the guest's strip). */
  readonly noneSelected?: boolean;
}

/** "الكل" and the seven status tiles, in one row that scrolls sideways. */
export function OrderStatusStrip({
  total,
  countOf,
  selected,
  onAll,
  onStatus,
  onRetryCounts,
  noneSelected = false,
}: OrderStatusStripProps) {
  const { t } = useUiContext();
  const tile = (
    key: string,
    label: string,
    count: StripCount,
    color: string,
    on: boolean,
    tap: () => void,
    icon?: ReactNode,
  ) => (
    <StaticsTotalWidget
      key={key}
      label={label}
      count={typeof count === 'number' ? count : 0}
      countFailed={typeof count !== 'number'}
      {...(count === 'failed' && onRetryCounts ? { onRetryCount: onRetryCounts } : {})}
      color={color}
      selected={on}
      onTap={tap}
      {...(icon === undefined ? {} : { icon })}
    />
  );
  return (
    <Box
      data-testid="order-status-strip"
      role="group"
      aria-label={t('orderStatus')}
      sx={{
        display: 'flex',
        gap: '10px',
        overflowX: 'auto',
        py: '6px',
        px: '16px',
        minHeight: 146,
        boxSizing: 'border-box',
      }}
    >
      {tile('all', t('all'), total, brandBlue, selected === null && !noneSelected, onAll, <AllInboxIcon />)}
      {pipelineLabels.map((label) =>
        tile(label, label, countOf(label), statusColorOrBrand(label), selected === label, () => onStatus(label)),
      )}
    </Box>
  );
}

/** The tab's empty view: the animation, its title and text, and its one action. */
export function OrdersEmptyView({
  body,
  actionLabel,
  actionIcon,
  onAction,
  circle = 210,
}: {
  readonly body: string;
  readonly actionLabel: string;
  readonly actionIcon: ReactNode;
  readonly onAction: () => void;
  readonly circle?: number | string;
}) {
  const theme = useTheme();
  const { t } = useUiContext();
  return (
    <Box
      data-testid="orders-empty-view"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: '20px',
      }}
    >
      <Box
        sx={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          backgroundColor: HomeTheme.subtleFill(theme),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <AppAnimation
          name="assets/lottie/empty_list.json"
          size={typeof circle === 'number' ? circle * 0.8 : 160}
          loop
        />
      </Box>
      <Typography
        component="h3"
        sx={{ mt: '16px', fontSize: 17, fontWeight: 800, color: AppColors.primaryText(theme) }}
      >
        {t('no_registered_orders')}
      </Typography>
      <Typography
        sx={{ mt: '6px', fontSize: 13, lineHeight: 1.6, color: AppColors.secondaryText(theme), maxWidth: 420 }}
      >
        {body}
      </Typography>
      <Button
        data-testid="orders-empty-action"
        onClick={onAction}
        startIcon={actionIcon}
        sx={{
          mt: '18px',
          px: '22px',
          py: '10px',
          borderRadius: '16px',
          background: brandGradient,
          color: '#FFFFFF',
          fontWeight: 800,
          textTransform: 'none',
        }}
      >
        {actionLabel}
      </Button>
    </Box>
  );
}

function NoResultView({ onReset }: { readonly onReset: () => void }) {
  const theme = useTheme();
  const { t } = useUiContext();
  return (
    <Box
      data-testid="orders-no-result"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: '32px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          p: '18px',
          borderRadius: '50%',
          display: 'flex',
          backgroundColor: HomeTheme.subtleFill(theme),
          border: `1px solid ${HomeTheme.outline(theme)}`,
          color: AppColors.secondaryText(theme),
          '& svg': { fontSize: 34 },
        }}
      >
        <SearchOffIcon />
      </Box>
      <Typography
        component="h3"
        sx={{ mt: '16px', fontSize: 16, fontWeight: 800, color: AppColors.primaryText(theme) }}
      >
        {t('orders_tab.no_match_title')}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 12.5, lineHeight: 1.6, color: AppColors.secondaryText(theme) }}>
        {t('orders_tab.no_match_body')}
      </Typography>
      <Button
        data-testid="orders-reset-filter"
        variant="contained"
        disableElevation
        onClick={onReset}
        startIcon={<FilterAltOffIcon />}
        sx={{ mt: '16px', borderRadius: '14px', backgroundColor: brandBlue, textTransform: 'none', fontWeight: 800 }}
      >
        {t('orders_tab.reset_filter')}
      </Button>
    </Box>
  );
}

const zoomIn = keyframes`
  from { transform: scale(0.94); opacity: 0; }
  to { transform: scale(1); opacity: 1; }
`;

function TabCards({ orders }: { readonly orders: readonly Orders[] }) {
  return (
    <Box data-testid="orders-tab-list" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '16px' }}>
      {orders.map((order) => (
        <Box
          key={order.id}
          sx={{
            animation: `${zoomIn} 180ms cubic-bezier(0.2, 0, 0, 1)`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <OrderCardWidget order={order} isAdmin={false} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The last row of a paged list: a spinner that asks for the next page once it comes into view, and again after a
 * page has come in while it is still in view. The paged list itself ignores a call while a page is on its way.
 */
export function LoadMoreRow({ onVisible, itemCount }: { readonly onVisible: () => void; readonly itemCount: number }) {
  const row = useRef<HTMLDivElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  }, [onVisible]);
  useEffect(() => {
    const element = row.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) requestAnimationFrame(() => latest.current());
      },
      { rootMargin: '120px' },
    );
    watch.observe(element);
    observer.current = watch;
    return () => {
      observer.current = null;
      watch.disconnect();
    };
  }, []);
  // A page came in: whether the row was seen before it tells nothing of where the new items put it (a list whose
  // cards are still to be drawn and measured may not have moved it yet). Watched afresh, the row is reported once
  // the page is laid out, and asks for the next page only if it is still in view then, as a list shorter than its
  // screen needs.
  useEffect(() => {
    const element = row.current;
    const watch = observer.current;
    if (element === null || watch === null) return;
    watch.unobserve(element);
    watch.observe(element);
  }, [itemCount]);
  return (
    <Box ref={row} data-testid="orders-load-more" sx={{ display: 'flex', justifyContent: 'center', py: '14px' }}>
      <CircularProgress size={26} aria-label="…" />
    </Box>
  );
}

function TabSkeleton() {
  return (
    <Box data-testid="orders-tab-skeleton" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '16px' }}>
      {[0, 1, 2].map((i) => (
        <HomeSkeleton key={i} width="100%" height={150} radius={20} />
      ))}
    </Box>
  );
}

/** The local filter of the tab: the status exactly, and the search in the customer, phones, code, id and place. */
export function tabOrderMatches(order: Orders, status: string | null, query: string): boolean {
  if (status !== null && order.status !== status) return false;
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return (
    order.customerName.toLowerCase().includes(q) ||
    order.firstPhone.includes(q) ||
    order.secondPhone.includes(q) ||
    order.code.toLowerCase().includes(q) ||
    order.id.toLowerCase().includes(q) ||
    order.closestPlace.toLowerCase().includes(q) ||
    order.stateValue.toLowerCase().includes(q)
  );
}

/** "12" or, while more pages exist, "12+". */
export const loadedCountText = (count: number, more: boolean): string => `${count}${more ? '+' : ''}`;

interface TabBody {
  readonly total: StripCount;
  readonly countOf: (label: string) => StripCount;
  readonly countText: string;
  readonly content: ReactNode;
  readonly onRetryCounts?: () => void;
  /** What a pull on the list does on a phone: reads the orders (and counts) again. */
  readonly onRefresh: () => void;
}

export function OrderhomeWidget() {
  const orders = useProvider(OrderProvider);
  const uid = useSignedInUid();
  const [serverPaged] = useState(() => orders.serverSideEffects);
  const [controller] = useState(() => new TextController());
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { t } = useUiContext();
  const openPage = useOpenPage();

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const onSearchChanged = (text: string) => {
    if (!serverPaged) {
      setQuery(text);
      return;
    }
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      setQuery(text);
    }, orderSearchDebounceMs);
  };

  const resetFilters = useCallback(() => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setSelected(null);
    setQuery('');
    controller.setText('');
  }, [controller]);

  const onStatus = (label: string) => setSelected((current) => (current === label ? null : label));
  const filtered = selected !== null || query !== '';

  const renderPage = (body: TabBody) => (
    <Box
      data-testid="orders-tab"
      data-mode={serverPaged ? 'paged' : 'live'}
      sx={(theme) => ({ backgroundColor: HomeTheme.canvas(theme), minHeight: '100%', pb: '24px' })}
    >
      <Box sx={{ px: '16px', pt: '14px', pb: '6px' }}>
        <HomeSearchField controller={controller} onChanged={onSearchChanged} hint={t('orders_tab.search_hint')} />
      </Box>
      <OrderStatusStrip
        total={body.total}
        countOf={body.countOf}
        selected={selected}
        onAll={() => setSelected(null)}
        onStatus={onStatus}
        {...(body.onRetryCounts ? { onRetryCounts: body.onRetryCounts } : {})}
      />
      <Box sx={{ px: '16px', py: '10px', display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <HomeSectionHeader
            title={t('orders')}
            subtitle={
              t('orders_tab.count', { count: body.countText }) +
              (selected !== null ? ` • ${statusCaption(selected, t)}` : '')
            }
            {...(filtered ? { onSeeAll: resetFilters } : {})}
          />
        </Box>
        {selected !== null && (
          <Tooltip title={t('orders_tab.open_in_page')}>
            <IconButton
              data-testid="orders-open-status-page"
              aria-label={t('orders_tab.open_in_page')}
              onClick={() => void openPage('ShowOrdersScreen', { status: selected, isAdmin: false })}
              sx={(theme) => ({ color: AppColors.isDark(theme) ? '#9FADF5' : brandBlue })}
            >
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={t('refresh')}>
          <IconButton
            data-testid="orders-refresh"
            aria-label={t('refresh')}
            onClick={body.onRefresh}
            sx={(theme) => ({ color: AppColors.secondaryText(theme) })}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {body.content}
    </Box>
  );

  const emptyView = (
    <OrdersEmptyView
      body={t('orders_tab.empty_body')}
      actionLabel={t('shop_now')}
      actionIcon={<StorefrontIcon />}
      onAction={() => void openPage('HomeScreen', undefined, { removeOthers: true })}
    />
  );

  return serverPaged ? (
    <PagedTab
      key={uid}
      orders={orders}
      uid={uid}
      query={query}
      selected={selected}
      emptyView={emptyView}
      onReset={resetFilters}
      render={renderPage}
    />
  ) : (
    <LiveTab
      key={uid}
      orders={orders}
      uid={uid}
      query={query}
      selected={selected}
      emptyView={emptyView}
      onReset={resetFilters}
      render={renderPage}
    />
  );
}

interface ModeProps {
  readonly orders: OrderProvider;
  readonly uid: string;
  readonly query: string;
  readonly selected: string | null;
  readonly emptyView: ReactNode;
  readonly onReset: () => void;
  readonly render: (body: TabBody) => ReactNode;
}

/** Local mode: the live list of open orders the order holder keeps, filtered and counted here. */
function LiveTab({ orders, uid, query, selected, emptyView, onReset, render }: ModeProps) {
  const held = useOrders(orders, (s) => s.userOrders);
  const follow = useCallback(() => {
    if (uid !== '') orders.getUserOrders(uid);
  }, [orders, uid]);
  useEffect(follow, [follow]);

  const all = useMemo(() => held.value ?? [], [held.value]);
  const shown = useMemo(() => all.filter((o) => tabOrderMatches(o, selected, query)), [all, selected, query]);
  const byStatus = useMemo(() => {
    const counts = new Map<string, number>();
    for (const o of all) if (!o.isAccounted) counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
    return counts;
  }, [all]);

  const known = held.value !== null;
  const failed = held.status === 'failed' && !known;
  const count = (n: number): StripCount => (known ? n : failed ? 'failed' : 'waiting');
  let content: ReactNode;
  if (failed) {
    content = (
      <AppErrorView
        error={held.status === 'failed' ? held.error : undefined}
        onRetry={() => orders.getUserOrders(uid)}
      />
    );
  } else if (!known) content = <TabSkeleton />;
  else if (all.length !== 0 || shown.length !== 0)
    content = shown.length > 0 ? <TabCards orders={shown} /> : <NoResultView onReset={onReset} />;
  else content = emptyView;
  return render({
    total: count(all.length),
    countOf: (label) => count(byStatus.get(label) ?? 0),
    countText: known ? String(shown.length) : '—',
    content,
    ...(failed ? { onRetryCounts: follow } : {}),
    onRefresh: follow,
  });
}

/** Server-paged mode: one paged list per status and search, and the counts of the server's summary. */
function PagedTab({ orders, uid, query, selected, emptyView, onReset, render }: ModeProps) {
  const [summary] = useState(() => new FollowedStream<MyOrdersSummary>(() => orders.myOrdersSummary(uid)));
  useEffect(() => {
    summary.open();
    // Reset rather than disposed: a view mounted again (a kept page shown again) opens it once more.
    return () => summary.reset();
  }, [summary]);
  const summaryValue = useFollowedStream(summary, (s) => s.value);

  const search = query.trim();
  const key = `${selected ?? ''}|${search}`;
  const current = useKeyedPagedList(key, () =>
    orders.pagedMyOrders(uid, MyOrdersView.open, { statuses: new Set(selected === null ? [] : [selected]), search }),
  );

  const refresh = useCallback(() => {
    summary.open();
    if (current !== null) void current.refresh();
  }, [summary, current]);

  return (
    <PagedBody
      list={current}
      summary={summaryValue.value}
      summaryFailed={summaryValue.status === 'failed' && summaryValue.value === null}
      onRetrySummary={() => summary.open()}
      onRefresh={refresh}
      query={search}
      selected={selected}
      emptyView={emptyView}
      onReset={onReset}
      render={render}
    />
  );
}

function PagedBody({
  list,
  summary,
  summaryFailed,
  onRetrySummary,
  onRefresh,
  query,
  selected,
  emptyView,
  onReset,
  render,
}: {
  readonly list: PagedList<Orders> | null;
  readonly summary: MyOrdersSummary | null;
  readonly summaryFailed: boolean;
  readonly onRetrySummary: () => void;
  readonly onRefresh: () => void;
  readonly query: string;
  readonly selected: string | null;
  readonly emptyView: ReactNode;
  readonly onReset: () => void;
  readonly render: (body: TabBody) => ReactNode;
}) {
  const state = usePagedList(list ?? idleList, (s) => s);
  const loadable = list === null ? idleState.items : state.items;
  const items = loadable.value ?? noOrders;
  const loading = loadable.status === 'loading';
  const hasMore = list !== null && state.hasMore;
  const pageFailure = list === null ? null : pagedListFailure(state);
  const countKnown = summary !== null;
  const unknownCount: StripCount = summaryFailed ? 'failed' : 'waiting';

  let countText: string;
  if (query !== '')
    countText =
      loading || (loadable.status === 'failed' && items.length === 0)
        ? '—'
        : loadedCountText(items.length, hasMore || pageFailure !== null);
  else if (!countKnown) countText = '—';
  else countText = String(selected === null ? summary.openCount : summary.countOf(selected));

  const total = countKnown ? summary.openCount : selected !== null || query !== '' ? 1 : items.length;

  let content: ReactNode;
  if (loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress aria-label="…" />
      </Box>
    );
  } else if (loadable.status === 'failed' && items.length === 0) {
    content = <AppErrorView error={loadable.error} onRetry={onRefresh} />;
  } else if (total !== 0 || items.length > 0) {
    content =
      items.length > 0 ? (
        <>
          <TabCards orders={items} />
          {pageFailure !== null ? (
            <AppErrorView compact error={pageFailure} onRetry={onRefresh} />
          ) : (
            hasMore && list !== null && <LoadMoreRow onVisible={list.callbacks.loadMore} itemCount={items.length} />
          )}
        </>
      ) : (
        <NoResultView onReset={onReset} />
      );
  } else content = emptyView;

  return render({
    total: countKnown ? summary.openCount : unknownCount,
    countOf: (label) => (countKnown ? summary.countOf(label) : unknownCount),
    countText,
    content,
    onRetryCounts: onRetrySummary,
    onRefresh,
  });
}

/** Read while no paged list is open yet: it never loads anything. */
const idleList = { subscribe: () => () => {}, getSnapshot: () => idleState } as unknown as PagedList<Orders>;
const idleState: PagedListState<Orders> = {
  items: Loadable.loading(),
  isLoadingMore: false,
  hasMore: false,
  moreError: null,
};
const noOrders: readonly Orders[] = [];
