/**
 * Rows 7 to 11 of the company statistics: the accounted profit breakdown, the fulfilment grid under its header,
 * the settlements overview, the top products and merchants, and the order ledger. The screen holds the ledger's
 * filter and row limit (a period change sets the limit back) and the insights tab; this reads the member orders
 * and the user list the sections need and turns the stranded tile into the ledger's stranded focus.
 */
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Box } from '@mui/material';
import DonutLargeIcon from '@mui/icons-material/DonutLarge';
import { useTranslation } from 'react-i18next';
import { useProvider } from '../../../../../app/holder_registry';
import { CostLookup } from '../../../../../core/functions/cost_basis_calculator';
import type { AccountingMoney } from '../../../../../data/models/accounting_money';
import type { Orders, OrderMerchant } from '../../../../../data/models/order';
import { OrderProvider } from '../../../../../data/provider/order_provider';
import { useHolder } from '../../../../../data/provider/use_holder';
import { UserAdminProvider } from '../../../../../data/provider/user_admin_provider';
import { useOpenPage } from '../../../../navigation/open_page';
import { prefersReducedMotion } from '../../../../utils/motion';
import { AccountingFilterType, type PeriodStats } from '../statistics_period';
import {
  selectLedgerOrders,
  settlementsOverview,
  strandedFocus,
  strandedValueAtRisk,
  topMerchants,
  topProducts,
  type LedgerFilter,
} from '../statistics_sections_figures';
import { LedgerControls, LedgerHeader, LedgerList, ledgerPageRows } from './statistics_ledger';
import {
  AccountedProfitBreakdown,
  FulfillmentGrid,
  SectionHeader,
  SettlementsOverviewCard,
} from './statistics_sections';
import { TopAnalyticsSection, type MerchantLook } from './statistics_top_analytics';

export const initialLedgerFilter: LedgerFilter = Object.freeze({
  focus: 'all',
  accounting: AccountingFilterType.all,
  search: '',
});

/** The merchant card each merchant's orders carry, the later order's card replacing an earlier one. */
function merchantCards(orders: readonly Orders[]): Map<string, OrderMerchant> {
  const cards = new Map<string, OrderMerchant>();
  for (const o of orders) if (o.merchant !== null) cards.set(o.userId, o.merchant);
  return cards;
}

export interface LowerSectionsProps {
  readonly stats: PeriodStats;
  readonly settlements: readonly AccountingMoney[];
  readonly costLookup: CostLookup | null;
  readonly ledger: LedgerFilter;
  readonly ledgerRows: number;
  /** A new filter; the screen sets the row limit back to the first page with it. */
  readonly onLedger: (filter: LedgerFilter) => void;
  readonly onLedgerRows: (rows: number) => void;
  readonly insightsTab: number;
  readonly onInsightsTab: (tab: number) => void;
}

/**
 * The lower sections as they follow a period change: in a drawing of their own, after the one that shows the new
 * period's headline figures. They lie below the first screen, and over a long period (the ledger's rows, the
 * rankings over every order) they cost more than all the figures above them: drawn in the same task, they held the
 * new figures back from the screen for that long. React draws them next, in steps that let a tap through, and
 * meanwhile they show the period they were drawn for ("data-range"), marked busy; they fade only if that takes
 * long enough to see. The ledger's filter, rows and the insights tab are not held back: what the viewer does in
 * these sections shows at once, over the figures they show.
 */
export function DeferredLowerSections({
  range,
  stats,
  settlements,
  ...rest
}: LowerSectionsProps & {
  /** The period the figures are of, as the page writes it ("yyyy-MM-dd..yyyy-MM-dd"). */
  readonly range: string;
}) {
  const period = useMemo(() => ({ range, stats, settlements }), [range, stats, settlements]);
  const shown = useDeferredValue(period);
  const behind = shown !== period;
  return (
    <Box
      data-testid="statistics-lower"
      data-range={shown.range}
      aria-busy={behind}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        opacity: behind ? 0.55 : 1,
        transition: behind ? 'opacity 150ms linear 200ms' : 'none',
      }}
    >
      <StatisticsLowerSections stats={shown.stats} settlements={shown.settlements} {...rest} />
    </Box>
  );
}

/** Drawn again only when a figure, the ledger's filter or rows, or the tab change: callers pass stable callbacks. */
export const StatisticsLowerSections = memo(function StatisticsLowerSections({
  stats,
  settlements,
  costLookup,
  ledger,
  ledgerRows,
  onLedger,
  onLedgerRows,
  insightsTab,
  onInsightsTab,
}: LowerSectionsProps) {
  const { t } = useTranslation();
  const orders = useProvider(OrderProvider);
  const userAdmin = useProvider(UserAdminProvider);
  const openPage = useOpenPage();
  const cached = useHolder(orders, (s) => s.liveOrders);
  const missing = useHolder(orders, (s) => s.liveOrdersMissing);
  const failed = useHolder(orders, (s) => s.liveOrdersFailed);
  // Followed so that names and phones show once the user list is in.
  const profiles = useHolder(userAdmin, (s) => s.profiles);
  const header = useRef<HTMLDivElement>(null);
  const [scrollAsk, setScrollAsk] = useState(0);

  // The rankings are worked out again only when the period's orders or the cost table change, like the figures.
  const products = useMemo(() => topProducts(stats.orders, costLookup ?? CostLookup.empty), [stats.orders, costLookup]);
  const merchants = useMemo(() => topMerchants(stats.orders, costLookup), [stats.orders, costLookup]);
  const cards = useMemo(() => merchantCards(stats.orders), [stats.orders]);
  const look: MerchantLook = useMemo(
    () => ({
      cards,
      profileFor: (uid) => profiles.get(uid) ?? null,
      merchantLabel: (uid) => userAdmin.merchantLabel(uid),
    }),
    [cards, profiles, userAdmin],
  );
  const overview = settlementsOverview(settlements, costLookup, { cached, missing, failed });
  const rows = useMemo(() => selectLedgerOrders(stats.orders, ledger), [stats.orders, ledger]);
  // Staff go from a figure to the order behind it and may correct it there; the details page still offers the edit
  // only to an admin and never on a settled order. One function for the page's life, so that a row drawn before
  // is not drawn again for it.
  const openOrder = useCallback(
    (order: Orders) => void openPage('OrderDetailsScreen', { order, isAdmin: true }),
    [openPage],
  );

  // After the frame that shows the stranded focus, the ledger's header comes to rest near the top.
  useEffect(() => {
    if (scrollAsk === 0) return;
    const frame = requestAnimationFrame(() => {
      header.current?.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'start' });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollAsk]);

  const focusStranded = () => {
    onLedger({ focus: strandedFocus, accounting: AccountingFilterType.all, search: '' });
    setScrollAsk((n) => n + 1);
  };

  return (
    <>
      <AccountedProfitBreakdown stats={stats} />
      <SectionHeader title={t('fulfillment_performance')} icon={<DonutLargeIcon />} testId="fulfillment-header" />
      <FulfillmentGrid stats={stats} strandedAtRisk={strandedValueAtRisk(stats)} onStrandedTap={focusStranded} />
      <SettlementsOverviewCard
        overview={overview}
        onRetryMembers={() => void orders.loadLiveOrders(overview.failedMembers)}
      />
      <TopAnalyticsSection
        tab={insightsTab}
        onTab={onInsightsTab}
        products={products}
        merchants={merchants}
        look={look}
      />
      <LedgerHeader ref={header} />
      <LedgerControls
        filter={ledger}
        onSearch={(search) => onLedger({ ...ledger, search })}
        onFocus={(focus) => onLedger({ ...ledger, focus })}
        onAccounting={(accounting) => onLedger({ ...ledger, accounting })}
      />
      <LedgerList
        orders={rows}
        limit={ledgerRows}
        costLookup={costLookup}
        onMore={() => onLedgerRows(ledgerRows + ledgerPageRows)}
        onOpen={openOrder}
      />
    </>
  );
});
