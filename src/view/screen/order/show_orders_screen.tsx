/**
 * The open (not yet settled) orders of one status: the signed-in trader's own, or every trader's for staff. Seven
 * chips with their counts switch the status, a search box narrows the list, and the orders are drawn as order cards
 * in a list that draws only the cards near the visible part.
 *
 * The mode is chosen once per page: live (one stream of every relevant order, filtered and counted here) or, while
 * the server does the commerce follow-up work, server-paged (a paged list per status and search, opened 400 ms after
 * the last key, and the server's counts). A count the server has not given reads "—" with a retry, never 0.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import InboxIcon from '@mui/icons-material/Inbox';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { useProvider } from '../../../app/holder_registry';
import { enumLabels } from '../../../core/functions/order_status';
import { AppColors } from '../../../core/theme/app_colors';
import type { Orders } from '../../../data/models/order';
import { FollowedStream, useFollowedStream } from '../../../data/provider/followed_stream';
import type { Loadable } from '../../../data/provider/loadable';
import { OrderProvider } from '../../../data/provider/order_provider';
import { pagedListFailure, usePagedList, type PagedList, type PagedListState } from '../../../data/provider/paged_list';
import { AdminOrderQuery, MyOrdersSummary, MyOrdersView } from '../../../domain/repositories/order_repository';
import { statusOfAddress, STAFF_VIEW_VALUE, usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useKeyedPagedList } from '../../utils/keyed_paged_list';
import { useSignedInUid } from '../../utils/use_signed_in_uid';
import { AppErrorView } from '../../widget/app_error_view';
import { OrderCardList } from '../../widget/order_card_list';
import { statusLabelColor, withAlpha } from '../../widget/order_card_style';
import { statusCaption } from '../../widget/statics_total_widget';
import { HomeTheme } from '../home/widgets/home_shell';
import {
  LoadMoreRow,
  loadedCountText,
  orderSearchDebounceMs,
  pipelineLabels,
  statusColorOrBrand,
} from '../home/widgets/order_home';
import { OrdersPageBar } from './widget/orders_page_bar';

/** The filter of this page: the status exactly, and the search in the code, customer, phones and landmark. */
export function statusPageMatches(order: Orders, status: string, search: string): boolean {
  // A settled order passes this test too: LiveMode drops those before its list gets here, and
  // PagedMode asks the server for unsettled ones.
  if (order.status !== status) return false;
  // Only case is evened out here. The caller passes a search already trimmed by onType, since a
  // trailing space would otherwise have to occur in the field too.
  const q = search.toLowerCase();
  if (q === '') return true;
  // One field containing the text is enough, at any position: "k10" finds the code "K101" as well
  // as a phone or name that holds those characters in a row.
  return (
    order.code.toLowerCase().includes(q) ||
    order.customerName.toLowerCase().includes(q) ||
    order.firstPhone.toLowerCase().includes(q) ||
    order.secondPhone.toLowerCase().includes(q) ||
    order.closestPlace.toLowerCase().includes(q)
  );
}

/** Per-status counts of the unsettled orders of a list; the search does not touch them. */
export function countByStatus(orders: readonly Orders[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  // A status without an unsettled order gets no key at all. Two open recorded orders and one
  // settled one give recorded → 2 and nothing else, so a reader has to turn a missing key into 0,
  // as LiveMode does.
  for (const o of orders) if (!o.isAccounted) counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
  return counts;
}

/**
 * Staff get a plain record keyed by status label, a trader gets a MyOrdersSummary. PagedMode's
 * countOf tells the two apart with instanceof, so another shape added here needs its own branch
 * there.
 */
type Counts = Readonly<Record<string, number>> | MyOrdersSummary;

/** A count of a chip: known, or not given (yet, or failed). */
type ChipCount = number | null;

export function ShowOrdersScreen() {
  const { id, args, values } = usePageArgs('ShowOrdersScreen');
  // The status handed over on opening wins, then the one read from the address, then recorded. The
  // ?? steps fall through on null and undefined only.
  const status = args?.status ?? statusOfAddress(id) ?? enumLabels.recorded;
  // The comparison binds tighter than ??, so an explicit isAdmin of false in the arguments stands
  // and the stored value is not consulted. Without the argument, only a stored value of exactly
  // true gives the staff view.
  const isAdmin = args?.isAdmin ?? values[STAFF_VIEW_VALUE] === true;
  return <OrdersByStatus initialStatus={status} isAdmin={isAdmin} />;
}

export interface OrdersByStatusProps {
  readonly initialStatus: string;
  readonly isAdmin: boolean;
}

/** The page's body, given how it was opened. */
export function OrdersByStatus({ initialStatus, isAdmin }: OrdersByStatusProps) {
  const orders = useProvider(OrderProvider);
  const uid = useSignedInUid();
  const { t } = useUiContext();
  // The initializer runs once, so a later change of serverSideEffects does not swap PagedMode for
  // LiveMode under the user, which would throw away the open list. onType, frame and the choice at
  // the end all rely on this one answer.
  const [serverPaged] = useState(() => orders.serverSideEffects);
  // The prop only seeds the state; after that the chips own the status, and a new initialStatus on
  // a mounted page has no effect.
  const [current, setCurrent] = useState(initialStatus);
  // The chip answers the tap at once; the list of the new status follows in the background, in slices that keep
  // the page responsive, since a status may hold thousands of orders.
  const listed = useDeferredValue(current);
  const [searchShown, setSearchShown] = useState(false);
  // The raw text of the box, updated on each key so that typing never lags. The filter itself is
  // the separate, trimmed search, which in paged mode follows later.
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  // The pending timer lives in a ref because it must survive re-renders without causing one. It is
  // null when no search is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelDebounce = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };
  // The effect returns cancelDebounce as its cleanup, so a timer still pending when the page
  // closes does not set state afterwards. The closure of the first render is good enough, since it
  // reads the timer through the ref.
  useEffect(() => cancelDebounce, []);

  const onType = (text: string) => {
    setTyped(text);
    // Live mode filters orders already in memory, so each key can apply at once; only a search
    // that opens a server list has to wait.
    if (!serverPaged) {
      setSearch(text.trim());
      return;
    }
    // Each key drops the timer of the key before it. Typing K, K1, K10 and K101 quickly leaves one
    // timer, and so one search, for K101.
    cancelDebounce();
    debounce.current = setTimeout(() => {
      debounce.current = null;
      // Trimming also means that adding a space at the end sets the same string again, which
      // leaves the list key unchanged and opens no new list.
      setSearch(text.trim());
    }, orderSearchDebounceMs);
  };
  const clearSearch = () => {
    // This has to come along with the clearing: a timer left running would put the old text back
    // as the search up to 400 ms after the box was emptied.
    cancelDebounce();
    setTyped('');
    setSearch('');
  };
  const toggleSearch = () => {
    // Closing the box also clears it, so no hidden search keeps narrowing the list.
    if (searchShown) clearSearch();
    setSearchShown(!searchShown);
  };

  // The frame and the body below are plain functions that the modes call, not components. A
  // component defined inside this one would be a new type on each render, and React would remount
  // its content, losing the focus of the search box while the user types.
  const frame = (content: ReactNode) => (
    <Box
      data-testid="show-orders-screen"
      data-mode={serverPaged ? 'paged' : 'live'}
      sx={(theme) => ({
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: HomeTheme.canvas(theme),
      })}
    >
      <OrdersPageBar
        title={statusCaption(current, t)}
        actions={
          <IconButton
            data-testid="show-orders-search-toggle"
            aria-label={searchShown ? t('closeSearch') : t('search')}
            aria-expanded={searchShown}
            onClick={toggleSearch}
          >
            {searchShown ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
    </Box>
  );

  // Binds the page's own state (chips, search, handlers) so that a mode supplies only what it
  // loads: the rows, the counts, the paging parts and whether the list is still to come.
  const body = (
    list: readonly Orders[],
    counts: (label: string) => ChipCount,
    paged: PagedParts | null,
    loading = false,
  ) => (
    <StatusBody
      loading={loading}
      orders={list}
      counts={counts}
      paged={paged}
      current={current}
      listed={listed}
      onStatus={setCurrent}
      isAdmin={isAdmin}
      search={search}
      searchShown={searchShown}
      typed={typed}
      onType={onType}
      onClear={clearSearch}
    />
  );

  // The uid key remounts the mode when the signed-in user changes. The stream holders inside are
  // built once per mount and captured the uid, so without the key they would go on following the
  // previous user's orders. PagedMode gets current, not the deferred listed, so the list belongs
  // to the chip just tapped.
  return serverPaged ? (
    <PagedMode
      key={uid}
      orders={orders}
      uid={uid}
      isAdmin={isAdmin}
      status={current}
      search={search}
      frame={frame}
      body={body}
    />
  ) : (
    <LiveMode key={uid} orders={orders} uid={uid} isAdmin={isAdmin} frame={frame} body={body} />
  );
}

/**
 * What StatusBody needs for paging. It is null in live mode, and in paged mode until there is a
 * list; null there means no further pages, no failure row and no retry for the counts.
 */
interface PagedParts {
  readonly list: PagedList<Orders>;
  readonly state: PagedListState<Orders>;
  readonly countsFailed: boolean;
  readonly onRetryCounts: () => void;
}

interface ModeProps {
  readonly orders: OrderProvider;
  readonly uid: string;
  readonly isAdmin: boolean;
  readonly frame: (content: ReactNode) => ReactNode;
  /** `loading`: the list of the current status and search has not come yet. */
  readonly body: (
    list: readonly Orders[],
    counts: (label: string) => ChipCount,
    paged: PagedParts | null,
    loading?: boolean,
  ) => ReactNode;
}

/** Follows a stream of the order holder for as long as the page is shown. */
function useFollowed<T>(open: () => FollowedStream<T>): [FollowedStream<T>, Loadable<T>] {
  // Only the open function of the first render is used; later ones are ignored, along with
  // whatever they captured. The holder keeps its identity, so the effect below does not reopen the
  // stream on each render.
  const [holder] = useState(open);
  useEffect(() => {
    holder.open();
    return () => holder.reset();
  }, [holder]);
  // The holder is returned beside its value so that a mode can call open again for a retry.
  return [holder, useFollowedStream(holder, (s) => s.value)];
}

/**
 * One stream carries the orders of all statuses, so switching the chip opens nothing: StatusBody
 * picks the status and the search out of the same list.
 */
function LiveMode({ orders, uid, isAdmin, frame, body }: ModeProps) {
  const [stream, value] = useFollowed(
    () =>
      new FollowedStream<readonly Orders[]>(() =>
        isAdmin ? orders.getOpenAdminOrdersStream() : orders.userOrdersStream(uid),
      ),
  );
  // Settled orders go before both the counting and the listing, so the two agree. The memo depends
  // on the value alone, which keeps the array's identity, and with it the filtered list in
  // StatusBody, when an unrelated render comes by.
  const kept = useMemo(() => (value.value ?? []).filter((o) => !o.isAccounted), [value.value]);
  const counts = useMemo(() => countByStatus(kept), [kept]);
  // Tested before the value, so a failed stream replaces the page content even if orders are still
  // held. PagedView differs: it keeps the rows it has.
  if (value.status === 'failed') {
    return frame(<AppErrorView error={value.error} onRetry={() => stream.open()} />);
  }
  // Null means nothing has arrived yet. An empty list is an answer and goes on to the empty view.
  if (value.value === null) return frame(<Spinner />);
  // A missing key is a true 0 here, because the whole list has been counted.
  return frame(body(kept, (label) => counts.get(label) ?? 0, null));
}

/**
 * The counts and the list are two independent reads: a failure of the counts leaves the orders on
 * screen, and the chips then read "—".
 */
function PagedMode({
  orders,
  uid,
  isAdmin,
  status,
  search,
  frame,
  body,
}: ModeProps & { readonly status: string; readonly search: string }) {
  // Opened once per mount, so changing the status or the search does not ask for the counts again.
  const [counts, countsValue] = useFollowed(
    () => new FollowedStream<Counts>(() => (isAdmin ? orders.openOrderCounts() : orders.myOrdersSummary(uid))),
  );
  // The key names the list, for example "recorded|K101"; a new status or search makes a new key
  // and so a new list. Whatever else the query comes to depend on must join the key, or the old
  // list would stay. Both branches ask for unsettled orders only, staff through accounted: false
  // and traders through the open view.
  const list = useKeyedPagedList(`${status}|${search}`, () =>
    isAdmin
      ? orders.pagedAdminOrders(new AdminOrderQuery({ statuses: [status], accounted: false, search }))
      : orders.pagedMyOrders(uid, MyOrdersView.open, { statuses: new Set([status]), search }),
  );
  const known = countsValue.value;
  const countOf = useCallback(
    (label: string): ChipCount => {
      // Null must stay null: turning it into 0 would claim that there are no orders when the
      // server has not answered.
      if (known === null) return null;
      if (known instanceof MyOrdersSummary) return known.countOf(label);
      // Once the record has come, a label missing from it counts as 0. The hasOwn test keeps names
      // inherited from Object.prototype from being read as counts.
      return Object.hasOwn(known, label) ? (known[label] ?? 0) : 0;
    },
    [known],
  );
  // Serves the full-page error view, where neither chips nor list are visible, so it reloads both.
  // The smaller retries in StatusBody each reload only their own half.
  const retry = useCallback(() => {
    counts.open();
    if (list !== null) void list.refresh();
  }, [counts, list]);
  // The chips and the search stay while a new list loads: the user may go on typing.
  if (list === null) return frame(body([], countOf, null, true));
  // A separate component because usePagedList needs a list and a hook cannot be called
  // conditionally; PagedView is mounted only once there is one.
  return (
    <PagedView
      list={list}
      frame={frame}
      body={body}
      countOf={countOf}
      countsFailed={countsValue.status === 'failed'}
      onRetryCounts={() => counts.open()}
      onRetry={retry}
    />
  );
}

function PagedView({
  list,
  frame,
  body,
  countOf,
  countsFailed,
  onRetryCounts,
  onRetry,
}: {
  readonly list: PagedList<Orders>;
  readonly frame: ModeProps['frame'];
  readonly body: ModeProps['body'];
  readonly countOf: (label: string) => ChipCount;
  readonly countsFailed: boolean;
  readonly onRetryCounts: () => void;
  readonly onRetry: () => void;
}) {
  const state = usePagedList(list, (s) => s);
  const { items } = state;
  // Unlike the case without a list, the paging parts are passed along here, so failed counts can
  // already be retried while the first page loads.
  if (items.status === 'loading') return frame(body([], countOf, { list, state, countsFailed, onRetryCounts }, true));
  // The error view takes the whole page only when there is nothing to show. With 12 orders loaded,
  // a failure falls through to the body, which keeps them and tells of it beneath.
  if (items.status === 'failed' && (items.value ?? []).length === 0) {
    return frame(<AppErrorView error={items.error} onRetry={onRetry} />);
  }
  return frame(body(items.value ?? [], countOf, { list, state, countsFailed, onRetryCounts }));
}

function Spinner() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="…" />
    </Box>
  );
}

function StatusChip({
  label,
  count,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly count: ChipCount;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const { t } = useUiContext();
  const dark = AppColors.isDark(theme);
  const color = statusColorOrBrand(label);
  // The same tint goes to the label colour and to the chip's background, so the text colour is
  // worked out for the background it is drawn on.
  const tint = dark ? 0.2 : 0.1;
  const text = selected ? statusLabelColor(color, tint, dark) : AppColors.primaryText(theme);
  const chip = useRef<HTMLButtonElement | null>(null);
  // The selected chip is brought into the row's view, also when the page opens on a status far along the row.
  useEffect(() => {
    // The call is optional because jsdom has no scrollIntoView. With "nearest", a chip already in
    // view does not move, and as the effect depends on selected alone, a changing count does not
    // scroll the row.
    if (selected) chip.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected]);
  return (
    <ButtonBase
      ref={chip}
      data-testid="status-chip"
      data-status={label}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '7px',
        borderRadius: '14px',
        border: `1px solid ${selected ? color : HomeTheme.outline(theme)}`,
        backgroundColor: selected ? withAlpha(color, tint) : HomeTheme.surface(theme),
        color: text,
        fontSize: 13,
        fontWeight: selected ? 800 : 600,
        whiteSpace: 'nowrap',
      }}
    >
      {selected ? (
        <CheckIcon sx={{ fontSize: 16 }} />
      ) : (
        <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      )}
      <span>
        {statusCaption(label, t)} ({count === null ? '—' : count})
      </span>
    </ButtonBase>
  );
}

/**
 * Two statuses are at work: current marks the chip, while listed drives the header, its count and
 * the rows, so that these stay consistent with each other until the deferred list catches up.
 */
function StatusBody({
  loading,
  orders,
  counts,
  paged,
  current,
  listed,
  onStatus,
  isAdmin,
  search,
  searchShown,
  typed,
  onType,
  onClear,
}: {
  readonly loading: boolean;
  readonly orders: readonly Orders[];
  readonly counts: (label: string) => ChipCount;
  readonly paged: PagedParts | null;
  readonly current: string;
  /** The status whose orders are listed: the selected one, once its list is drawn. */
  readonly listed: string;
  readonly onStatus: (label: string) => void;
  readonly isAdmin: boolean;
  readonly search: string;
  readonly searchShown: boolean;
  readonly typed: string;
  readonly onType: (text: string) => void;
  readonly onClear: () => void;
}) {
  const theme = useTheme();
  const { t } = useUiContext();
  // In paged mode this runs again over rows the server has already selected, so a row must pass
  // both filters to be drawn. Right after a tap listed is still the old status, and the memo
  // returns the previous rows without filtering.
  const shown = useMemo(() => orders.filter((o) => statusPageMatches(o, listed, search)), [orders, listed, search]);
  const hasMore = paged?.state.hasMore === true;
  const pageFailure = paged === null ? null : pagedListFailure(paged.state);
  const currentCount = counts(listed);
  // With a search, or in live mode, the number is that of the loaded rows, marked "+" while more
  // may exist: 12 of 19 reads "12+", then "19" after the last page. A failed page keeps the "+",
  // since the rest is unknown. Without a search, paged mode shows the server's count, which may
  // exceed the cards loaded so far.
  const headerCount = loading
    ? '—'
    : paged === null || search !== ''
      ? loadedCountText(shown.length, paged !== null && (hasMore || pageFailure !== null))
      : currentCount === null
        ? '—'
        : String(currentCount);
  // True also while the counts are still on their way; the retry button needs countsFailed as
  // well, so it does not appear during a normal load.
  const countsMissing = paged !== null && currentCount === null;
  // In the list's footer the failure row comes before LoadMoreRow. A refused page therefore waits
  // for the user's tap, where a load row still in view could ask for it again by itself.
  return (
    <>
      <Box
        role="group"
        aria-label={t('orderStatus')}
        data-testid="status-chips"
        sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: '14px', py: '8px', flexShrink: 0 }}
      >
        {pipelineLabels.map((label) => (
          <StatusChip
            key={label}
            label={label}
            count={counts(label)}
            selected={label === current}
            onTap={() => onStatus(label)}
          />
        ))}
      </Box>
      {searchShown && (
        <Box sx={{ px: '14px', pb: '6px', flexShrink: 0 }}>
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={typed}
            placeholder={t('searchHint')}
            onChange={(e) => onType(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': t('searchHint'), 'data-testid': 'show-orders-search', enterKeyHint: 'search' },
              input: {
                endAdornment:
                  search !== '' || typed !== '' ? (
                    <InputAdornment position="end">
                      <IconButton
                        size="small"
                        aria-label={t('clear')}
                        onClick={onClear}
                        data-testid="show-orders-clear"
                      >
                        <ClearIcon fontSize="small" />
                      </IconButton>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '14px', backgroundColor: HomeTheme.surface(theme) } }}
          />
        </Box>
      )}
      <Box
        data-testid="show-orders-header"
        data-status={listed}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '18px', py: '6px', flexShrink: 0 }}
      >
        <Box
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: statusColorOrBrand(listed) }}
        />
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800 }} noWrap>
          {statusCaption(listed, t)}
        </Typography>
        <Typography data-testid="show-orders-count" sx={{ fontSize: 13, color: AppColors.secondaryText(theme) }}>
          {headerCount} {t('orders')}
        </Typography>
        {countsMissing && paged.countsFailed && (
          <IconButton size="small" aria-label={t('retry')} onClick={paged.onRetryCounts}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="…" />
          </Box>
        ) : shown.length > 0 ? (
          <OrderCardList
            orders={shown}
            isAdmin={isAdmin}
            gap={10}
            footer={
              paged !== null && pageFailure !== null ? (
                <AppErrorView compact error={pageFailure} onRetry={() => void paged.list.refresh()} />
              ) : paged !== null && hasMore ? (
                <LoadMoreRow
                  onVisible={paged.list.callbacks.loadMore}
                  itemCount={paged.state.items.value?.length ?? 0}
                />
              ) : undefined
            }
          />
        ) : (
          <Box
            data-testid="show-orders-empty"
            sx={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '12px',
              p: '24px',
              textAlign: 'center',
              color: AppColors.secondaryText(theme),
            }}
          >
            <InboxIcon sx={{ fontSize: 56 }} />
            <Typography sx={{ fontWeight: 700 }}>
              {t(search !== '' ? 'noOrdersFound' : 'no_registered_orders')}
            </Typography>
            {search !== '' && (
              <Button variant="outlined" startIcon={<ClearIcon />} onClick={onClear} data-testid="show-orders-reset">
                {t('resetFilters')}
              </Button>
            )}
          </Box>
        )}
      </Box>
    </>
  );
}
