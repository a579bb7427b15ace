/**
 * The staff's working list of every order: a search box, the filter button (settled or not, sort) with a badge,
 * the bulk design download, a row of status pills with counts, a line with how many orders are shown and their
 * customer total, and the order cards, drawn only near the visible part.
 *
 * The mode is fixed when the view is first drawn: one live stream of every order, filtered, counted and sorted
 * here; or, while the server does the commerce follow-up work, a paged list per status, settled filter and
 * search, sorted here over the pages loaded. The view writes nothing: the order cards carry every action.
 *
 * It fills the height its container gives it through "--all-orders-height" (the home shell's slot by default).
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Badge, Box, Button, Chip, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TuneIcon from '@mui/icons-material/Tune';
import { useProvider } from '../../../../app/holder_registry';
import { orderMatchesSearch } from '../../../../core/functions/order_search';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Orders } from '../../../../data/models/order';
import { FollowedStream, useFollowedStream } from '../../../../data/provider/followed_stream';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { pagedListFailure, usePagedList, type PagedList } from '../../../../data/provider/paged_list';
import { AdminOrderQuery } from '../../../../domain/repositories/order_repository';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { formatNumberToArabic } from '../../../utils/format_price';
import { useKeyedPagedList } from '../../../utils/keyed_paged_list';
import { AppErrorView } from '../../../widget/app_error_view';
import { BulkZipDownloadButton } from '../../../widget/bulk_zip_download_button';
import { showModalSheet } from '../../../widget/modal_sheet';
import { OrderCardList } from '../../../widget/order_card_list';
import { LoadMoreRow } from '../../home/widgets/order_home';
import { countsByLabel, StaffSearchRow, StatusPillRow, useAppliedSearch } from './staff_order_parts';

/**
 * The values, not the property names, are the keys of "compare" below, so a new sort needs an
 * entry in both and a chip in "sortChoices" to be reachable.
 */
export const OrderSort = {
  newest: 'newest',
  oldest: 'oldest',
  highestPrice: 'highest_price',
  lowestPrice: 'lowest_price',
} as const;
/**
 * The union of the four values above, under the same name as the object, so one import serves both
 * as type and as value.
 */
export type OrderSort = (typeof OrderSort)[keyof typeof OrderSort];

/**
 * What the staff member has chosen at the moment. Null means "do not filter by this", which is why
 * "accounted" has three states: false asks for the unsettled orders and is not the same as no
 * choice.
 */
export interface AllOrdersFilters {
  readonly status: string | null;
  /** None: settled and unsettled alike. */
  readonly accounted: boolean | null;
  readonly search: string;
  readonly sort: OrderSort;
}

/**
 * A negative result puts "a" first. With totals 5000 and 8000, "highest_price" gives 8000 - 5000 =
 * 3000, so the order of 8000 comes first; "lowest_price" gives -3000 and keeps 5000 in front. The
 * record type makes a missing sort a type error.
 */
const compare: Record<OrderSort, (a: Orders, b: Orders) => number> = {
  newest: (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
  oldest: (a, b) => a.createdAt.getTime() - b.createdAt.getTime(),
  highest_price: (a, b) => b.totalOrder - a.totalOrder,
  lowest_price: (a, b) => a.totalOrder - b.totalOrder,
};

/** The shown orders in their order: status, then settled, then search, then the sort. */
export function shownOrders(all: readonly Orders[], f: AllOrdersFilters): Orders[] {
  // The filter also makes the copy that the sort below needs: "sort" works in place, and the
  // caller's list is read-only and memoized, so it must not be reordered.
  const shown = all.filter(
    (o) =>
      (f.status === null || o.status === f.status) &&
      (f.accounted === null || o.isAccounted === f.accounted) &&
      orderMatchesSearch(o, f.search),
  );
  // The sort is stable, so orders with equal totals or equal times stay in the order in which they
  // were loaded.
  return shown.sort(compare[f.sort]);
}

/** 1 for a sort other than "newest", 1 for a settled filter. */
export function filterBadgeCount(accounted: boolean | null, sort: OrderSort): number {
  // The settled filter is compared with null and not tested for truth, because false is a real
  // choice: "not settled" with "oldest" gives 1 + 1 = 2, while null with "newest" gives 0 and
  // hides the badge.
  return (sort !== OrderSort.newest ? 1 : 0) + (accounted !== null ? 1 : 0);
}

/**
 * Holds the filter state above both sources, so it lasts while pages are loaded, fail or are
 * replaced. The source chosen here only delivers orders; "body" turns them into the same view in
 * either mode.
 */
export function AllOrdersAdminWidget() {
  const orders = useProvider(OrderProvider);
  // Read once through the lazy initializer and never set again. If it followed the holder, a
  // change would swap one source component for the other and throw away the stream or the pages
  // already loaded.
  const [serverPaged] = useState(() => orders.serverSideEffects);
  const search = useAppliedSearch();
  const [status, setStatus] = useState<string | null>(null);
  const [accounted, setAccounted] = useState<boolean | null>(null);
  const [sort, setSort] = useState<OrderSort>(OrderSort.newest);
  // A new object on each render, so code that memoizes on the filters must depend on the single
  // fields, as "ListBody" does.
  const filters: AllOrdersFilters = { status, accounted, search: search.applied, sort };
  // Also puts the sort back to "newest", although a sort alone does not make the empty view offer
  // this reset.
  const reset = () => {
    search.clear();
    setStatus(null);
    setAccounted(null);
    setSort(OrderSort.newest);
  };
  // Both sources call this with what they have. "all" as null means not known yet or failed,
  // "paged" as null means the live stream or a paged list not made yet, and a "failure" takes the
  // place of the whole list. The search row and the pills are drawn in each of these cases, so a
  // filter can still be changed after an error.
  const body = (all: readonly Orders[] | null, paged: PagedParts | null, failure: ReactNode = null) => (
    <ListBody
      all={all}
      paged={paged}
      failure={failure}
      filters={filters}
      search={search}
      onStatus={setStatus}
      onFilters={(a, s) => {
        setAccounted(a);
        setSort(s);
      }}
      onReset={reset}
    />
  );
  return (
    <Box
      data-testid="all-orders-admin"
      data-mode={serverPaged ? 'paged' : 'stream'}
      sx={{
        height: 'var(--all-orders-height, calc(100dvh - 148px - env(safe-area-inset-bottom, 0px)))',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      {serverPaged ? (
        <PagedSource orders={orders} filters={filters} body={body} />
      ) : (
        <StreamSource orders={orders} body={body} />
      )}
    </Box>
  );
}

/**
 * What the list view needs beyond the orders themselves when they come in pages. Its presence is
 * also the sign that puts "ListBody" in paged mode.
 */
interface PagedParts {
  readonly list: PagedList<Orders>;
  readonly hasMore: boolean;
  /**
   * The number of orders loaded, taken before the view's own filtering, so it can differ from the
   * number of cards.
   */
  readonly itemCount: number;
  /** A page's failure told under the orders shown; null when none failed. */
  readonly failure: unknown;
}

/**
 * The contract between the sources and the view: a source returns the result of this call as its
 * own output and draws nothing beside it.
 */
type Body = (all: readonly Orders[] | null, paged: PagedParts | null, failure?: ReactNode) => ReactNode;

/**
 * Source for the stream mode: follows one stream for as long as it is mounted and translates its
 * loading, failed and ready states into calls of "body".
 */
function StreamSource({ orders, body }: { readonly orders: OrderProvider; readonly body: Body }) {
  // The initializer makes one followed stream per mount. Built directly in the body, it would be a
  // new object on each render, and the effect below would reset and open again every time.
  const [stream] = useState(() => new FollowedStream<Orders[]>(() => orders.getAdminOrdersStream()));
  // Opening waits for the effect, so drawing has no side effect, and the cleanup pairs each open
  // with a reset when the view leaves.
  useEffect(() => {
    stream.open();
    return () => stream.reset();
  }, [stream]);
  const value = useFollowedStream(stream, (s) => s.value);
  if (value.status === 'failed') {
    // Anything can be thrown in JavaScript, so a stack is read only from a real Error and is
    // otherwise null.
    const stack = value.error instanceof Error ? (value.error.stack ?? null) : null;
    return body(null, null, <AppErrorView error={value.error} stackTrace={stack} onRetry={() => stream.open()} />);
  }
  // Null for "paged" lets the view show pill counts, since here the whole list is at hand once it
  // is loaded.
  return body(value.status === 'loading' ? null : value.value, null);
}

function PagedSource({
  orders,
  filters,
  body,
}: {
  readonly orders: OrderProvider;
  readonly filters: AllOrdersFilters;
  readonly body: Body;
}) {
  // Built anew on each render; the list is kept by the query's key and not by this object's
  // identity. A null status becomes an empty list of statuses, while the settled filter passes its
  // null on as it is.
  const query = new AdminOrderQuery({
    statuses: filters.status === null ? [] : [filters.status],
    accounted: filters.accounted,
    search: filters.search,
  });
  // The key holds the query only: a change of the sort alone keeps the pages.
  const list = useKeyedPagedList(query.key, () => orders.pagedAdminOrders(query));
  // There may be no list yet for the current key. "paged" is null too then, but the orders are
  // unknown, so the pills still show no counts and the spinner is drawn.
  if (list === null) return body(null, null);
  return <PagedView list={list} body={body} />;
}

/**
 * Reads the paged list's state and separates three cases: still loading, failed with nothing to
 * show, and orders at hand, with or without a later failure. A component of its own, because its
 * hook needs a list and the one above may be null.
 */
function PagedView({ list, body }: { readonly list: PagedList<Orders>; readonly body: Body }) {
  const state = usePagedList(list, (s) => s);
  const { items } = state;
  // The value is read whatever the status, because a failed list can still hold the orders loaded
  // before the failure.
  const shown = items.value ?? [];
  const parts: PagedParts = { list, hasMore: state.hasMore, itemCount: shown.length, failure: pagedListFailure(state) };
  if (items.status === 'loading') return body(null, parts);
  // Only a failure without any orders takes the whole view. If a first page of orders is loaded
  // and the second is refused, the code falls through to the last line: the orders stay and the
  // failure travels in "parts" to the list's footer.
  if (items.status === 'failed' && shown.length === 0) {
    return body(null, parts, <AppErrorView error={items.error} onRetry={() => void list.refresh()} />);
  }
  return body(shown, parts);
}

const fadeUp = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/** The first six cards slide up as they fade in, in the plain and the drawn-on-demand list alike. */
const firstRowsMotion = {
  '& [data-index="0"], & [data-index="1"], & [data-index="2"], & [data-index="3"], & [data-index="4"], & [data-index="5"], & > div:first-of-type:not([style]) > :nth-of-type(-n+6)':
    {
      animation: `${fadeUp} 200ms ease-out`,
      '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    },
};

/**
 * Works out everything visible from "all" and the filters: the cards, the count, the customer
 * total and the pill counts. It keeps no state of its own; each choice goes up through the
 * callbacks and comes back as new props.
 */
function ListBody({
  all,
  paged,
  failure,
  filters,
  search,
  onStatus,
  onFilters,
  onReset,
}: {
  /** None while the list is loading or failed. */
  readonly all: readonly Orders[] | null;
  readonly paged: PagedParts | null;
  readonly failure: ReactNode;
  readonly filters: AllOrdersFilters;
  readonly search: ReturnType<typeof useAppliedSearch>;
  readonly onStatus: (label: string | null) => void;
  readonly onFilters: (accounted: boolean | null, sort: OrderSort) => void;
  readonly onReset: () => void;
}) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  // Memoized for its identity: a bare "all ?? []" would be a new empty array on each render while
  // loading, and every memo below would run again.
  const loaded = useMemo(() => all ?? [], [all]);
  // Counted over all loaded orders and not over the shown ones, so choosing a status or typing a
  // search does not change the numbers on the other pills.
  const counts = useMemo(() => countsByLabel(loaded), [loaded]);
  const { status, accounted, search: applied, sort } = filters;
  // In paged mode the server has already filtered by the same query, and the same conditions are
  // applied again here. The sort sees only the loaded pages: with "highest price", a dearer order
  // on a page still waiting takes its place at the top once that page arrives.
  const shown = useMemo(
    () => shownOrders(loaded, { status, accounted, search: applied, sort }),
    [loaded, status, accounted, applied, sort],
  );
  // Covers the shown orders only: with a filter it is the sum of the matches, and in paged mode it
  // grows as pages are loaded.
  const total = useMemo(() => shown.reduce((sum, o) => sum + o.totalOrder, 0), [shown]);
  const badge = filterBadgeCount(accounted, sort);
  const isPaged = paged !== null;
  // Tells a list that is not there from one that is empty: the first shows "—" and a spinner, the
  // second 0 and the empty view.
  const known = all !== null;
  // The sort is left out because it can never empty a list, so resetting it would bring no order
  // back.
  const anyFilter = applied !== '' || status !== null || accounted !== null;

  // The badge number is repeated in the accessible label, so it is not told by sight alone. The
  // "1F" appended to the main colour is a hex alpha, 31 of 255 or about 12 percent, and needs that
  // colour to be written with six hex digits.
  const filterButton = (
    <Tooltip title={t('filterOrders')}>
      <IconButton
        data-testid="all-orders-filter"
        data-badge={badge}
        aria-label={badge > 0 ? `${t('filterOrders')} ${badge}` : t('filterOrders')}
        onClick={() => void openFilterSheet(context, accounted, sort, onFilters)}
        sx={{
          color: badge > 0 ? theme.palette.primary.main : AppColors.primaryText(theme),
          backgroundColor: badge > 0 ? `${theme.palette.primary.main}1F` : 'transparent',
        }}
      >
        <Badge badgeContent={badge} color="error" invisible={badge === 0}>
          <TuneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );

  let content: ReactNode;
  // The failure is tested first, because a failed list also comes with "all" as null and would
  // otherwise show a spinner that never ends.
  if (failure !== null) content = failure;
  else if (!known) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else if (shown.length > 0) {
    // The footer picks one of two. A failed page wins over "more to load": drawing the load-more
    // row then would ask again as soon as it is visible, while the error view waits for a tap. In
    // stream mode there is no footer.
    content = (
      <OrderCardList
        orders={shown}
        isAdmin
        gap={10}
        sx={firstRowsMotion}
        footer={
          paged !== null && paged.failure !== null ? (
            <AppErrorView compact error={paged.failure} onRetry={() => void paged.list.refresh()} />
          ) : paged !== null && paged.hasMore ? (
            <LoadMoreRow onVisible={paged.list.callbacks.loadMore} itemCount={paged.itemCount} />
          ) : undefined
        }
      />
    );
  } else {
    // The reset button appears only when a filter may be the cause; a shop without orders gets the
    // plain message.
    content = (
      <Box
        data-testid="all-orders-empty"
        sx={{
          flex: 1,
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
        <SearchOffIcon sx={{ fontSize: 56 }} />
        <Typography sx={{ fontWeight: 700 }}>{t('noOrdersFound')}</Typography>
        {anyFilter && (
          <Button variant="outlined" startIcon={<ClearAllIcon />} onClick={onReset} data-testid="all-orders-reset">
            {t('resetFilters')}
          </Button>
        )}
      </Box>
    );
  }

  // The download button takes the shown orders, so it follows the filters and, in paged mode, the
  // pages loaded so far. A pill count is null when it cannot be known and 0 when the full list
  // holds no order of that status. The count line adds "+" for waiting or refused pages: 50 orders
  // loaded with more to come read "50+".
  return (
    <>
      <StaffSearchRow
        search={search}
        testId="all-orders-search"
        trailing={
          <>
            {filterButton}
            <BulkZipDownloadButton orders={shown} />
          </>
        }
      />
      <StatusPillRow
        selected={status}
        total={isPaged || !known ? null : loaded.length}
        countOf={(label) => (isPaged || !known ? null : (counts.get(label) ?? 0))}
        onSelect={onStatus}
      />
      <Box
        data-testid="all-orders-summary"
        sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', px: '16px', py: '4px' }}
      >
        <Typography data-testid="all-orders-count" sx={{ fontSize: 13, fontWeight: 700 }}>
          {known ? `${shown.length}${isPaged && (paged.hasMore || paged.failure !== null) ? '+' : ''}` : '—'}{' '}
          {t('orders')}
        </Typography>
        <Typography data-testid="all-orders-total" sx={{ fontSize: 13, fontWeight: 700 }}>
          {t('total')}: {known ? formatNumberToArabic(total) : '—'} د.ع
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</Box>
    </>
  );
}

/** The sheet works on a copy: only "confirm" applies it; closing it any other way drops it. */
async function openFilterSheet(
  context: UiContext,
  accounted: boolean | null,
  sort: OrderSort,
  apply: (accounted: boolean | null, sort: OrderSort) => void,
): Promise<void> {
  // The sheet's result is an object, so that "all" (accounted null) stays distinct from closing
  // without a choice, which gives undefined.
  const chosen = await showModalSheet<{ accounted: boolean | null; sort: OrderSort }>(
    context,
    (sheet) => <FilterSheet initial={{ accounted, sort }} onConfirm={(value) => sheet.close(value)} />,
    { label: context.t('filterOrders'), testId: 'all-orders-filter-sheet' },
  );
  // The view may have been left while the sheet was open, so nothing is applied once its context
  // is no longer mounted.
  if (chosen !== undefined && context.mounted) apply(chosen.accounted, chosen.sort);
}

/**
 * The chips of the settled filter, in display order. "key" is a translation key and also the React
 * key, so it must be unique within the list.
 */
const accountedChoices: readonly { readonly key: string; readonly value: boolean | null }[] = [
  { key: 'all', value: null },
  { key: 'settled', value: true },
  { key: 'notAccountant', value: false },
];

/**
 * The sort chips in display order, with the default first; built like the list above.
 */
const sortChoices: readonly { readonly key: string; readonly value: OrderSort }[] = [
  { key: 'newestFirst', value: OrderSort.newest },
  { key: 'oldestFirst', value: OrderSort.oldest },
  { key: 'highestPrice', value: OrderSort.highestPrice },
  { key: 'lowestPrice', value: OrderSort.lowestPrice },
];

/**
 * Edits a draft of the settled filter and the sort in its own state. Nothing reaches the list
 * behind it until "onConfirm" hands over both values together.
 */
function FilterSheet({
  initial,
  onConfirm,
}: {
  readonly initial: { readonly accounted: boolean | null; readonly sort: OrderSort };
  readonly onConfirm: (value: { accounted: boolean | null; sort: OrderSort }) => void;
}) {
  const { t } = useUiContext();
  // The initial values only seed the state at the first draw; later changes to the prop would not
  // show in an open sheet.
  const [accounted, setAccounted] = useState(initial.accounted);
  const [sort, setSort] = useState(initial.sort);
  // Builds a titled group of chips. The group carries the title as its label, so the pressed state
  // of each chip is read in the context of its question.
  const section = (title: string, chips: ReactNode) => (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
        {title}
      </Typography>
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {chips}
      </Box>
    </Box>
  );
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
          {t('filterOrders')}
        </Typography>
        <Button
          data-testid="filter-sheet-reset"
          onClick={() => {
            // Resets the draft only: the sheet stays open, and the list behind keeps its filters
            // until "confirm" is tapped.
            setAccounted(null);
            setSort(OrderSort.newest);
          }}
        >
          {t('resetFilters')}
        </Button>
      </Box>
      {section(
        t('accountStatus'),
        accountedChoices.map((c) => (
          <Chip
            key={c.key}
            label={t(c.key)}
            color={accounted === c.value ? 'primary' : 'default'}
            variant={accounted === c.value ? 'filled' : 'outlined'}
            aria-pressed={accounted === c.value}
            onClick={() => setAccounted(c.value)}
          />
        )),
      )}
      {section(
        t('sortBy'),
        sortChoices.map((c) => (
          <Chip
            key={c.key}
            label={t(c.key)}
            color={sort === c.value ? 'primary' : 'default'}
            variant={sort === c.value ? 'filled' : 'outlined'}
            aria-pressed={sort === c.value}
            onClick={() => setSort(c.value)}
          />
        )),
      )}
      <Button
        fullWidth
        variant="contained"
        data-testid="filter-sheet-confirm"
        onClick={() => onConfirm({ accounted, sort })}
      >
        {t('confirm')}
      </Button>
    </Box>
  );
}
