/**
 * The staff's desk of open (not yet settled) orders, the second tab of the admin layout: a tile per status with
 * its count, the search with the bulk design download beside it, the status pills, the heading of what is listed,
 * and the order cards. A tile toggles its status, a pill selects its status, "allStatuses" selects none; the first
 * show selects "مسجلة".
 *
 * The mode is fixed when the tab is first drawn: one live list of the open orders, counted and filtered here; or,
 * while the server does the commerce follow-up work, the server's counts and a paged list per status and search. A
 * count the server has not given (not yet, or failed) reads "—" with a retry, never 0.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useProvider } from '../../../../app/holder_registry';
import { enumLabels } from '../../../../core/functions/order_status';
import { orderMatchesSearch } from '../../../../core/functions/order_search';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Orders } from '../../../../data/models/order';
import { FollowedStream, useFollowedStream } from '../../../../data/provider/followed_stream';
import type { Loadable } from '../../../../data/provider/loadable';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { pagedListFailure, usePagedList, type PagedList } from '../../../../data/provider/paged_list';
import { AdminOrderQuery } from '../../../../domain/repositories/order_repository';
import { useOpenPage } from '../../../navigation/open_page';
import { AppAnimationNames } from '../../../utils/app_assets';
import { useUiContext } from '../../../utils/build_context';
import { useKeyedPagedList } from '../../../utils/keyed_paged_list';
import { AppAnimation } from '../../../widget/app_animation';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandBlue } from '../../../widget/brand_colors';
import { BulkZipDownloadButton } from '../../../widget/bulk_zip_download_button';
import { OrderCardWidget } from '../../../widget/order_card_widget';
import { StaticsTotalWidget, statusCaption } from '../../../widget/statics_total_widget';
import {
  countsByLabel,
  staffPipelineLabels,
  StaffSearchRow,
  StatusPillRow,
  useAppliedSearch,
  useStatusColor,
  type AppliedSearch,
} from '../../admin/copon_all_orders/staff_order_parts';
import { LoadMoreRow } from './order_home';

/** A count of the desk: known, or not given by the server (yet, or failed). */
type DeskCount = number | null;

/**
 * What the paged mode adds for the foot of the list: whether to load on, or which failure to show
 * with a retry.
 */
interface PagedDeskParts {
  /**
   * Kept for its actions: the footer loads the next page and refreshes through it.
   */
  readonly list: PagedList<Orders>;
  readonly hasMore: boolean;
  /**
   * The orders loaded so far, not the number the server holds.
   */
  readonly itemCount: number;
  /** A page's failure told under the orders shown; null when none failed. */
  readonly failure: unknown;
}

/**
 * The common form both modes bring their data into, so that Desk can draw it without knowing the
 * source. A failure view wins over everything, a null list without one means loading, and an empty
 * list means there is nothing to show.
 */
interface DeskBody {
  /** None while the list is loading; the error view when it failed with nothing to show. */
  readonly shown: readonly Orders[] | null;
  readonly failure: ReactNode;
  /**
   * Null means unknown and 0 means known to be none; the two must stay apart up to the drawing.
   */
  readonly countOf: (label: string) => DeskCount;
  /**
   * Counts the open orders of all statuses, whatever is selected or searched.
   */
  readonly total: DeskCount;
  /**
   * Kept apart from the list's failure, as in the paged mode the counts can fail while the orders
   * are there.
   */
  readonly countsFailed: boolean;
  readonly onRetryCounts: () => void;
  /**
   * Null in the live mode, and in the paged mode until there is a list.
   */
  readonly paged: PagedDeskParts | null;
}

/**
 * Holds the selection and the search, which both modes share. The mode component fetches the data,
 * shapes it into a DeskBody and hands that back through `render`, which draws the Desk.
 */
export function AdminRecordAndNumbersHomeWidget() {
  const orders = useProvider(OrderProvider);
  // Read once, in the state's initializer. A later change of the flag is not followed while the
  // tab stays mounted; following it would swap the mode component and drop its stream or list.
  const [serverPaged] = useState(() => orders.serverSideEffects);
  const [selected, setSelected] = useState<string | null>(enumLabels.recorded);
  const search = useAppliedSearch();
  // Called as a plain function by the mode components. Used as a component it would be a new type
  // on every draw, and React would mount the whole Desk anew each time.
  const render = (body: DeskBody) => (
    <Desk body={body} serverPaged={serverPaged} selected={selected} onSelect={setSelected} search={search} />
  );
  return serverPaged ? (
    <PagedDesk orders={orders} selected={selected} search={search.applied} render={render} />
  ) : (
    <LiveDesk orders={orders} selected={selected} search={search.applied} render={render} />
  );
}

interface ModeProps {
  readonly orders: OrderProvider;
  readonly selected: string | null;
  readonly search: string;
  readonly render: (body: DeskBody) => ReactNode;
}

/**
 * Follows a stream for as long as the component is mounted. Only the `open` of the first draw is
 * used, so callers may pass an inline function, but a later one with other captured values is
 * ignored. The holder is returned beside the value because calling its `open` again is the retry.
 */
function useFollowed<T>(open: () => FollowedStream<T>): [FollowedStream<T>, Loadable<T>] {
  const [holder] = useState(open);
  // A holder must bear being opened again after a reset: React's strict mode runs open, reset,
  // open on mount in development.
  useEffect(() => {
    holder.open();
    return () => holder.reset();
  }, [holder]);
  return [holder, useFollowedStream(holder, (s) => s.value)];
}

/**
 * One stream feeds the list, the counts and the total, so they agree with each other. With 30 open
 * orders, 12 of the selected status and 3 of those matching the search, the total is 30, the tile
 * reads 12 and the heading 3.
 */
function LiveDesk({ orders, selected, search, render }: ModeProps) {
  const [stream, value] = useFollowed(() => new FollowedStream<Orders[]>(() => orders.getOpenAdminOrdersStream()));
  // Settled orders are dropped before anything is counted, so no number includes them.
  const kept = useMemo(() => (value.value ?? []).filter((o) => !o.isAccounted), [value.value]);
  // Taken before selection and search are applied, so typing does not change the tiles.
  const counts = useMemo(() => countsByLabel(kept), [kept]);
  const shown = useMemo(
    () => kept.filter((o) => (selected === null || o.status === selected) && orderMatchesSearch(o, search)),
    [kept, selected, search],
  );
  // While the stream is being reopened, the orders it already gave stay on show. After a failure
  // they do not: the list gives way to the error view and the counts turn unknown.
  const known = value.status === 'ready' || (value.status === 'loading' && value.value !== null);
  const failed = value.status === 'failed';
  // Anything can be thrown in JavaScript, and only an Error carries a stack.
  const stack = failed && value.error instanceof Error ? (value.error.stack ?? null) : null;
  return render({
    shown: known ? shown : null,
    failure: failed ? <AppErrorView error={value.error} stackTrace={stack} onRetry={() => stream.open()} /> : null,
    // A label missing from the map means no such orders, hence 0, but only once the orders are
    // known.
    countOf: (label) => (known ? (counts.get(label) ?? 0) : null),
    total: known ? kept.length : null,
    countsFailed: failed,
    onRetryCounts: () => stream.open(),
    paged: null,
  });
}

/**
 * Two independent sources: the counts are followed once for the whole desk, while the list depends
 * on status and search. Choosing another status therefore does not ask for the counts again.
 */
function PagedDesk({ orders, selected, search, render }: ModeProps) {
  const [counts, countsValue] = useFollowed(
    () => new FollowedStream<Record<string, number>>(() => orders.openOrderCounts()),
  );
  // Built anew on each draw, so the object itself cannot tell whether the question changed; its
  // key is handed on for that. No selection becomes an empty list of statuses.
  const query = new AdminOrderQuery({ statuses: selected === null ? [] : [selected], accounted: false, search });
  const list = useKeyedPagedList(query.key, () => orders.pagedAdminOrders(query));
  const known = countsValue.value;
  const countsFailed = countsValue.status === 'failed';
  // A failure hides counts received earlier too, so an outdated number is not shown as current. A
  // status the server leaves out counts as 0: from counts of 4 and 3 the total is 7 and any other
  // label reads 0.
  const base = {
    countOf: (label: string): DeskCount => (known === null || countsFailed ? null : (known[label] ?? 0)),
    total: known === null || countsFailed ? null : Object.values(known).reduce((sum, n) => sum + n, 0),
    countsFailed,
    onRetryCounts: () => counts.open(),
  };
  // The counts are passed on even before there is a list, so the tiles need not wait for it.
  if (list === null) return render({ ...base, shown: null, failure: null, paged: null });
  return (
    <PagedDeskList
      list={list}
      render={(shown, failure, parts) => render({ ...base, shown, failure, paged: { list, ...parts } })}
      onRetry={() => {
        // This retry belongs to the error view that replaces the whole list, so it asks for the
        // counts as well as the orders.
        counts.open();
        void list.refresh();
      }}
    />
  );
}

/**
 * A component of its own because usePagedList needs a list and a hook may not be called
 * conditionally; PagedDesk mounts it only once there is one.
 */
function PagedDeskList({
  list,
  render,
  onRetry,
}: {
  readonly list: PagedList<Orders>;
  readonly render: (
    shown: readonly Orders[] | null,
    failure: ReactNode,
    parts: Omit<PagedDeskParts, 'list'>,
  ) => ReactNode;
  readonly onRetry: () => void;
}) {
  const state = usePagedList(list, (s) => s);
  const { items } = state;
  const nothing = { hasMore: false, itemCount: 0, failure: null };
  if (items.status === 'loading') return render(null, null, nothing);
  // Only a failure with no orders takes over the list. With orders loaded, the code goes on to
  // show them and passes the failure along for the footer.
  if (items.status === 'failed' && (items.value ?? []).length === 0) {
    return render(null, <AppErrorView error={items.error} onRetry={onRetry} />, nothing);
  }
  const shown = items.value ?? [];
  return render(shown, null, { hasMore: state.hasMore, itemCount: shown.length, failure: pagedListFailure(state) });
}

function Desk({
  body,
  serverPaged,
  selected,
  onSelect,
  search,
}: {
  readonly body: DeskBody;
  readonly serverPaged: boolean;
  readonly selected: string | null;
  readonly onSelect: (label: string | null) => void;
  readonly search: AppliedSearch;
}) {
  const { t } = useUiContext();
  const openPage = useOpenPage();
  const colorOf = useStatusColor();
  const { shown, countOf, total } = body;
  const hasMore = body.paged?.hasMore === true;
  const pageFailure = body.paged?.failure ?? null;
  // The number beside the heading. In the live mode, or with a search, it counts the orders shown,
  // with "+" if more pages remain or one failed: 20 loaded with more to come reads "20+". Paged
  // without a search it takes the server's count, as the loaded pages are only a part: 20 loaded
  // of 57 reads "57". Without a list it is null, drawn as a dash.
  const headerCount =
    shown === null
      ? null
      : !serverPaged || search.applied !== ''
        ? `${shown.length}${hasMore || pageFailure !== null ? '+' : ''}`
        : (() => {
            const n = selected === null ? total : countOf(selected);
            return n === null ? null : String(n);
          })();
  // Spread into each tile, so the retry is left out altogether unless the counts have really
  // failed.
  const countRetry = body.countsFailed ? { onRetryCount: body.onRetryCounts } : {};

  let content: ReactNode;
  // Tested first because the list is null after a failure as well; the other way round a failed
  // desk would show the spinner for good.
  if (body.failure !== null) content = body.failure;
  else if (shown === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '40px' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else if (shown.length > 0) {
    // A page's failure is tested before `hasMore`, so the row that loads on when it becomes
    // visible is not drawn then, and the next attempt waits for a tap on retry. The live mode has
    // no footer.
    content = (
      <DeskCards
        orders={shown}
        footer={
          body.paged !== null && pageFailure !== null ? (
            <AppErrorView compact error={pageFailure} onRetry={() => void body.paged?.list.refresh()} />
          ) : body.paged !== null && hasMore ? (
            <LoadMoreRow onVisible={body.paged.list.callbacks.loadMore} itemCount={body.paged.itemCount} />
          ) : null
        }
      />
    );
  } else {
    // An empty search result and an empty status get different texts. The button clears the search
    // only; the selected status stays.
    content = (
      <Box
        data-testid="desk-empty"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', py: '24px', px: '16px' }}
      >
        <AppAnimation name={AppAnimationNames.emptyList} size={220} />
        <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t(search.applied !== '' ? 'noOrdersFound' : 'no_registered_orders')}
        </Typography>
        {search.applied !== '' && (
          <Button variant="outlined" startIcon={<ClearIcon />} onClick={search.clear} data-testid="desk-reset">
            {t('resetFilters')}
          </Button>
        )}
      </Box>
    );
  }

  // The bulk download gets the orders on show: in the paged mode just the pages loaded so far, and
  // an empty list while there is none.
  return (
    <Box
      data-testid="admin-desk"
      data-mode={serverPaged ? 'paged' : 'live'}
      sx={{ minHeight: 'calc(100dvh - 147px)', pb: '24px' }}
    >
      <Box
        role="group"
        aria-label={t('orderStatus')}
        data-testid="desk-tiles"
        sx={{ display: 'flex', gap: '10px', overflowX: 'auto', height: 140, alignItems: 'center', px: '12px' }}
      >
        {staffPipelineLabels.map((label) => {
          // The tile takes a number, so an unknown count goes in as 0 with `countFailed` set, also
          // while it is still loading.
          const count = countOf(label);
          return (
            <StaticsTotalWidget
              key={label}
              label={label}
              count={count ?? 0}
              countFailed={count === null}
              {...countRetry}
              color={colorOf(label)}
              selected={selected === label}
              onTap={() => onSelect(selected === label ? null : label)}
            />
          );
        })}
      </Box>
      <StaffSearchRow search={search} testId="desk-search" trailing={<BulkZipDownloadButton orders={shown ?? []} />} />
      <StatusPillRow
        selected={selected}
        total={total}
        countOf={countOf}
        onSelect={onSelect}
        countsFailed={total === null && body.countsFailed}
        onRetryCounts={body.onRetryCounts}
      />
      <Box data-testid="desk-header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '8px' }}>
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', flexShrink: 0, backgroundColor: colorOf(selected) }}
        />
        <Typography component="h2" noWrap sx={{ fontSize: 15, fontWeight: 800, minWidth: 0 }}>
          {selected === null ? t('allStatuses') : statusCaption(selected, t)}
        </Typography>
        <Typography data-testid="desk-count" sx={(theme) => ({ fontSize: 13, color: AppColors.secondaryText(theme) })}>
          ({headerCount ?? '—'})
        </Typography>
        {headerCount === null && body.countsFailed && (
          <IconButton size="small" aria-label={t('retry')} onClick={body.onRetryCounts}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        )}
        <Box sx={{ flex: 1 }} />
        {selected !== null && (
          <Button
            size="small"
            data-testid="desk-view-all"
            endIcon={<OpenInNewIcon sx={{ fontSize: 16 }} />}
            onClick={() => void openPage('ShowOrdersScreen', { status: selected, isAdmin: true })}
            sx={(theme) => ({
              flexShrink: 0,
              textTransform: 'none',
              color: AppColors.isDark(theme) ? '#9FADF5' : brandBlue,
            })}
          >
            {t('viewAllStatusOrders')}
          </Button>
        )}
      </Box>
      {content}
    </Box>
  );
}

/**
 * Played by the first six cards as they mount; later ones appear without motion.
 */
const fadeUp = keyframes`
  from { opacity: 0; transform: translateY(100px); }
  to { opacity: 1; transform: none; }
`;

/** Cards drawn as the page scrolls toward them, a batch at a time: the desk may hold thousands of orders. */
const cardBatch = 20;

/**
 * `drawn` only grows: with 45 orders it goes 20, 40, 60, where the slice simply ends at 45 and the
 * marker disappears.
 */
function DeskCards({ orders, footer }: { readonly orders: readonly Orders[]; readonly footer: ReactNode }) {
  const [drawn, setDrawn] = useState(cardBatch);
  const end = useRef<HTMLDivElement | null>(null);
  const more = orders.length > drawn;
  // Runs again after each batch on purpose. A new observer reports the marker's position as soon
  // as it starts, so if the marker is still within 600px of the view, the next batch follows. An
  // observer kept from before would stay silent, as nothing crossed its edge.
  useEffect(() => {
    const element = end.current;
    if (!more || element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setDrawn((n) => n + cardBatch);
      },
      { rootMargin: '600px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, drawn]);
  // An order without an id falls back to its position as key.
  return (
    <Box data-testid="desk-cards" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '12px' }}>
      {orders.slice(0, drawn).map((order, i) => (
        <Box
          key={order.id || i}
          sx={
            i < 6
              ? {
                  animation: `${fadeUp} 250ms ease-out`,
                  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
                }
              : undefined
          }
        >
          <OrderCardWidget order={order} isAdmin />
        </Box>
      ))}
      {more && <Box ref={end} data-testid="desk-more" sx={{ height: 1 }} />}
      {footer}
    </Box>
  );
}
