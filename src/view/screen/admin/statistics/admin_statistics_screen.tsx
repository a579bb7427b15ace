/**
 * The company statistics ("/adminStatistics") for staff holding the accounts permission: the figures of one
 * period (a whole run of Baghdad days) from its orders, the server's summary in place of the money figures once it
 * covers exactly those days, the profit trend from the daily roll-ups, and the export of the period's orders.
 *
 * The permission is checked before anything is read: a viewer without it sees the denied page, and no period,
 * catalogue or user stream is opened for him. The page follows the holders: loading until the period's orders and
 * settlements, the products and their costs have answered, the error page while one of them fails, then the
 * figures.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, IconButton, Tooltip, useTheme } from '@mui/material';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { useTranslation } from 'react-i18next';
import { useProvider } from '../../../../app/holder_registry';
import { hasAdminPermission } from '../../../../core/functions/admin_permissions';
import { PublicDownloads, type ExportPlace } from '../../../../core/functions/public_downloads';
import { rollupDayKey } from '../../../../data/models/daily_rollup';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import type { Orders } from '../../../../data/models/order';
import { PermissionStatus } from '../../../../data/models/permission_status';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { isLoaded } from '../../../../data/provider/loadable';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { RollupProvider } from '../../../../data/provider/rollup_provider';
import { useHolder } from '../../../../data/provider/use_holder';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { UserProvider } from '../../../../data/provider/user_provider';
import { useUiContext } from '../../../utils/build_context';
import { useScopedHolder } from '../../../utils/holder_scope';
import { useSessionScope } from '../../../utils/session_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { useSignedInUid } from '../../../utils/use_signed_in_uid';
import { AppErrorView } from '../../../widget/app_error_view';
import { FrameHold } from '../../../widget/frame_hold';
import { PageTopBar } from '../../app_screens/page_top_bar';
import { buildTrendPoints, prepareMonthLabels, rollupProfitToCompare, trendDrifts, trendRange } from './profit_trend';
import { exportPeriodCsv } from './statistics_export';
import {
  DateFilterType,
  dateRangeForFilter,
  firstDayOf,
  lastDayOf,
  rangeKey,
  rangeTexts,
  StatsMemo,
  type DateRange,
  type PickedDays,
} from './statistics_period';
import {
  EmptyPeriodState,
  FullPageState,
  HeadlineCards,
  LoadingSkeleton,
  PartialNote,
  PeriodChips,
  ProfitTrendCard,
  RangeBanner,
  type TrendBody,
} from './widgets/statistics_cards';
import { pickCustomDays, showGlossarySheet } from './widgets/statistics_dialogs';
import { DeferredLowerSections, initialLedgerFilter } from './widgets/statistics_lower_sections';
import { settledMemberIds, type LedgerFilter } from './statistics_sections_figures';

/** The rows of the ledger shown at first, and again after every period change. */
export const ledgerFirstRows = 25;

const noSettlements: readonly AccountingMoney[] = Object.freeze([]);

/** The last instant of a range, for the streams that take both bounds inclusive. */
const lastInstantOf = (range: DateRange) => new Date(range.end.getTime() - 1);

/** The Baghdad day of an instant as the page writes it, "yyyy/MM/dd". */
const dayText = (instant: Date) => rollupDayKey(instant).replaceAll('-', '/');

/** Opens the streams of a period: its orders and settlements, the roll-ups of its trend window and its summary. */
function openPeriodStreams(
  holders: { orders: OrderProvider; money: AccountingMoneyProvider; rollups: RollupProvider },
  range: DateRange,
): void {
  const last = lastInstantOf(range);
  holders.orders.watchAdminOrdersForPeriod(range.start, last);
  holders.money.watchSettlementsForPeriod(range.start, last);
  const window = trendRange(range, new Date());
  holders.rollups.watchRange(window.start, window.end);
  holders.rollups.watchSummary(range.start, last);
}

export function AdminStatisticsScreen() {
  const { t } = useTranslation();
  const uid = useSignedInUid();
  const session = useSessionScope();
  const user = useProvider(UserProvider);
  const profile = useHolder(user, (s) => s.signedInProfile);
  const profileError = useHolder(user, (s) => s.profileError);
  // A page opened by its address may be the first view of the session that needs the own profile.
  useEffect(() => {
    if (uid !== '') user.getUserById(uid);
  }, [user, uid]);
  const allowed = hasAdminPermission(uid, PermissionStatus.accounts, profile, {
    ownerIds: session.ownerIds as readonly [string, string],
  });
  if (!allowed && uid !== '' && profile === null && profileError === null) {
    // The permission is not known before the profile is in: nothing is read meanwhile.
    return (
      <Box data-testid="admin-statistics-screen" data-state="loading">
        <PageTopBar title={t('admin_statistics_title')} />
        <LoadingSkeleton />
      </Box>
    );
  }
  if (!allowed) {
    return (
      <Box data-testid="admin-statistics-screen" data-state="denied">
        <PageTopBar title={t('admin_statistics_title')} />
        <FullPageState
          testId="statistics-denied"
          icon={<LockOutlinedIcon sx={{ fontSize: '44px !important' }} />}
          title={t('statistics_permission_required')}
          hint={t('statistics_permission_required_hint')}
        />
      </Box>
    );
  }
  return <StatisticsPage />;
}

/** The page of a viewer who holds the permission: only it opens the streams. */
function StatisticsPage() {
  const context = useUiContext();
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const orders = useProvider(OrderProvider);
  const money = useProvider(AccountingMoneyProvider);
  const products = useProvider(ProductProvider);
  const rollups = useProvider(RollupProvider);
  const userAdmin = useProvider(UserAdminProvider);
  const gallery = useScopedHolder('gallery');

  const [filter, setFilter] = useState<DateFilterType>(DateFilterType.thisMonth);
  const [customDays, setCustomDays] = useState<PickedDays | null>(null);
  const [exporting, setExporting] = useState(false);
  const [ledgerRows, setLedgerRows] = useState(ledgerFirstRows);
  const [ledger, setLedger] = useState<LedgerFilter>(initialLedgerFilter);
  const [insightsTab, setInsightsTab] = useState(0);
  const exportRunning = useRef(false);
  const [memo] = useState(() => new StatsMemo());
  const hold = useRef<FrameHold>(null);

  const periodOrders = useHolder(orders, (s) => s.periodOrders);
  const anyOrders = useHolder(orders, (s) => s.anyOrders);
  const liveOrders = useHolder(orders, (s) => s.liveOrders);
  const periodSettlements = useHolder(money, (s) => s.periodSettlements);
  const catalogue = useHolder(products, (s) => s.products);
  const costs = useHolder(products, (s) => s.costs);
  const costLookup = useHolder(products, (s) => s.costLookup);
  const rollupState = useHolder(rollups, (s) => s.rollups);
  const summary = useHolder(rollups, (s) => s.summary);

  const now = new Date();
  const range = dateRangeForFilter(filter, now, customDays);
  const key = rangeKey(range);
  const carriesMerchants = orders.serverSideEffects;

  // The period's streams; asking again for the same range is harmless, so this follows the period.
  useEffect(() => {
    openPeriodStreams({ orders, money, rollups }, dateRangeForFilter(filter, new Date(), customDays));
  }, [orders, money, rollups, filter, customDays, key]);

  // After the first period is drawn, so that the first tap on a period of months does not wait for the format.
  useEffect(() => {
    prepareMonthLabels(i18n.language);
  }, [i18n.language]);

  useEffect(() => {
    void orders.probeAnyOrders();
    products.getProducts();
    products.getProductCosts();
    if (!carriesMerchants) userAdmin.getUser();
  }, [orders, products, userAdmin, carriesMerchants]);

  // Worked out again only with its inputs, so that the lower sections, drawn from it, are not drawn again for
  // nothing.
  const settlements = memo.settlementsFor(periodSettlements.value ?? noSettlements, range);
  // Every change of the ledger's filter shows its first rows again.
  const changeLedger = useCallback((next: LedgerFilter) => {
    setLedger(next);
    setLedgerRows(ledgerFirstRows);
  }, []);

  // The settlements overview reads the member orders of the period's accounted settlements from the live cache.
  const missingMembers = settledMemberIds(settlements).filter((id) => !liveOrders.has(id));
  const missingKey = missingMembers.join(',');
  // Asked again whenever the cache changes too: a refresh empties it while the same ids are missing, and the
  // holder skips the ids it is fetching or knows to be gone.
  useEffect(() => {
    if (missingKey !== '') void orders.loadLiveOrders(missingKey.split(','));
  }, [orders, missingKey, liveOrders]);

  const applyPeriodChange = (next: DateFilterType, days: PickedDays | null) => {
    setFilter(next);
    setCustomDays(days);
    setLedgerRows(ledgerFirstRows);
    // Opened here, in the same update, the holders say "loading" in the render that shows the new period, so the
    // figures are never worked out from the previous period's orders over the new range (a wasted pass over up to
    // every order). The effect above then finds the streams open.
    openPeriodStreams({ orders, money, rollups }, dateRangeForFilter(next, new Date(), days));
    // A period the cache answers at once updates the page in place instead of building it again.
    hold.current?.holdFrame();
  };

  const pickCustomRange = async () => {
    const at = new Date();
    const initial = customDays ?? {
      firstDay: firstDayOf(dateRangeForFilter(DateFilterType.thisMonth, at, null)),
      lastDay: rollupDayKey(at),
    };
    const picked = await pickCustomDays(context, initial, at);
    if (picked === undefined || !context.mounted) return;
    applyPeriodChange(DateFilterType.custom, picked);
  };

  const selectChip = (next: DateFilterType) => {
    if (next === DateFilterType.custom) void pickCustomRange();
    else applyPeriodChange(next, customDays);
  };

  const reload = () => {
    orders.resetPeriodOrders();
    orders.resetLiveOrders();
    rollups.reset();
    money.resetPeriodSettlements();
    openPeriodStreams({ orders, money, rollups }, range);
    if (catalogue.status === 'failed') products.reloadProducts();
    else products.getProducts();
    if (costs.status === 'failed') products.reloadProductCosts();
    else products.getProductCosts();
    if (!carriesMerchants) userAdmin.getUser();
  };

  const feeFor = (o: Orders) => orders.shippingCostFor(o.stateValue);

  // The file holds the chosen period's orders as the page works them out. While a period loads, or after its read
  // failed, the holder still holds the last period's orders, and a file of those would be reported as saved.
  const exportReady = periodOrders.status === 'ready' && catalogue.status === 'ready' && costs.status === 'ready';

  const exportCsv = async () => {
    const current = orders.state.periodOrders;
    if (exportRunning.current || current.status !== 'ready') return;
    exportRunning.current = true;
    setExporting(true);
    try {
      const place: ExportPlace | null =
        gallery === null
          ? null
          : { files: gallery.files, downloads: new PublicDownloads(gallery.channel, gallery.permissions) };
      const outcome = await exportPeriodCsv({
        orders: current.value,
        // The range the page shows, which the held orders are of: worked out again at the tap, a day turned since
        // the last drawing would file the held day's orders over the new day's range, a short file shown as saved.
        range,
        costLookup: products.state.costLookup,
        merchantLabel: (id) => userAdmin.merchantLabel(id),
        feeFor,
        clipboard: context.services.clipboard,
        place,
      });
      if (!context.mounted) return;
      showSnack(context, outcome.kind === 'saved' ? t('export_saved', { path: outcome.path }) : t('export_copied'));
    } catch (error) {
      console.log(`Error exporting statistics: ${String(error)}`);
      if (context.mounted) showSnack(context, t('export_failed'));
    } finally {
      exportRunning.current = false;
      if (context.mounted) setExporting(false);
    }
  };

  const actions = (
    <>
      <Tooltip title={t('glossary_title')}>
        <IconButton
          size="small"
          aria-label={t('glossary_title')}
          onClick={() => void showGlossarySheet(context)}
          data-testid="action-glossary"
        >
          <HelpOutlineIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('export_csv')}>
        <span>
          <IconButton
            size="small"
            aria-label={t('export_csv')}
            disabled={exporting || !exportReady}
            onClick={() => void exportCsv()}
            data-testid="action-export"
          >
            {exporting ? <CircularProgress size={18} /> : <ShareOutlinedIcon fontSize="small" />}
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t('filter_by_date')}>
        <IconButton
          size="small"
          aria-label={t('filter_by_date')}
          onClick={() => void pickCustomRange()}
          data-testid="action-calendar"
        >
          <CalendarMonthOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title={t('refresh')}>
        <IconButton size="small" aria-label={t('refresh')} onClick={reload} data-testid="action-refresh">
          <RefreshIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </>
  );

  const errorText = [
    periodOrders.status === 'failed' ? String(periodOrders.error) : null,
    periodSettlements.status === 'failed' ? String(periodSettlements.error) : null,
    catalogue.status === 'failed' ? String(catalogue.error) : null,
    costs.status === 'failed' ? String(costs.error) : null,
  ].find((e) => e !== null && e !== undefined);

  let state: string;
  let body: ReactNode;
  if (errorText !== undefined && errorText !== null) {
    state = 'error';
    body = (
      <AppErrorView
        title={t('statistics_load_failed')}
        message={t('statistics_load_failed_hint')}
        details={errorText}
        onRetry={reload}
      />
    );
  } else if (!(isLoaded(periodOrders) && isLoaded(periodSettlements) && isLoaded(catalogue) && isLoaded(costs))) {
    state = 'loading';
    body = <LoadingSkeleton />;
  } else if (anyOrders === false && (periodSettlements.value ?? []).length === 0) {
    state = 'no-data';
    body = (
      <FullPageState
        testId="statistics-no-data"
        icon={<InboxOutlinedIcon />}
        title={t('statistics_no_data')}
        hint={t('statistics_no_data_hint')}
      />
    );
  } else {
    const stats = memo.statsFor(costLookup, periodOrders.value ?? [], range, summary, feeFor);
    const [from, to] = rangeTexts(range);
    const chips = <PeriodChips filter={filter} onSelect={(f) => selectChip(f)} />;
    if (stats.orders.length === 0 && settlements.length === 0) {
      state = 'empty';
      body = (
        <PageColumn>
          {chips}
          <RangeBanner from={from} to={to} orderCount={0} />
          <EmptyPeriodState onAllTime={() => applyPeriodChange(DateFilterType.allTime, null)} />
        </PageColumn>
      );
    } else {
      state = 'page';
      const window = trendRange(range, now);
      let trend: TrendBody;
      if (rollupState.status === 'loading') trend = { kind: 'loading' };
      else if (rollupState.status === 'failed') trend = { kind: 'failed' };
      else {
        const days = rollups.series(window.start, window.end);
        if (days.every((d) => d.isEmpty)) trend = { kind: 'empty' };
        else {
          const compared = rollupProfitToCompare(
            window,
            range,
            (a, b) => rollups.totals(a, b),
            stats.netRealizedProfit,
          );
          trend = {
            kind: 'chart',
            points: buildTrendPoints(days, i18n.language),
            caption: t('trend_window', { from: dayText(window.start), to: dayText(window.end) }),
            drift: trendDrifts(compared, stats.netRealizedProfit) ? compared : null,
          };
        }
      }
      body = (
        <PageColumn>
          {chips}
          <RangeBanner from={from} to={to} orderCount={stats.orders.length} />
          {stats.partial && <PartialNote />}
          <HeadlineCards stats={stats} />
          <ProfitTrendCard body={trend} />
          <DeferredLowerSections
            range={`${firstDayOf(range)}..${lastDayOf(range)}`}
            stats={stats}
            settlements={settlements}
            costLookup={costLookup}
            ledger={ledger}
            ledgerRows={ledgerRows}
            onLedger={changeLedger}
            onLedgerRows={setLedgerRows}
            insightsTab={insightsTab}
            onInsightsTab={setInsightsTab}
          />
        </PageColumn>
      );
    }
  }

  // Only the body is held: the state and range say what the page is now, so a wait for the new period's page is
  // never met by the last period's, and the app bar's refresh and export act on the period now chosen.
  return (
    <Box
      data-testid="admin-statistics-screen"
      data-state={state}
      data-range={`${firstDayOf(range)}..${lastDayOf(range)}`}
      sx={{ minHeight: '100dvh', backgroundColor: theme.palette.background.default }}
    >
      <PageTopBar title={t('admin_statistics_title')} actions={actions} />
      <Box component="main">
        <FrameHold ref={hold} loading={state === 'loading'} keep={state === 'page'}>
          {body}
        </FrameHold>
      </Box>
    </Box>
  );
}

function PageColumn({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 2, pb: 4, maxWidth: 720, mx: 'auto' }}>
      {children}
    </Box>
  );
}
