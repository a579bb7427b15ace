/**
 * A trader's own statistics ("MerchantStatsScreen", opened from the side drawer): for the period he picks, his
 * realized results, his settled and unsettled money, his open orders, a profit trend, his top products and
 * governorates, and a paged ledger of the orders realized in that period.
 *
 * Everything is read for the signed-in account only: a page opened with another account's id shows the error
 * view and reads nothing. A statistics value is shown only while it is the one of the period's days, so after a
 * period change the placeholders show until the new value comes, never the old figures.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import InsightsIcon from '@mui/icons-material/Insights';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { useTranslation } from 'react-i18next';
import { useAppServices, useProvider } from '../../../app/holder_registry';
import { deliveredStatusLabel, rejectedStatusLabel } from '../../../core/functions/order_status';
import { rollupDayKey } from '../../../data/models/daily_rollup';
import type { MerchantStats } from '../../../data/models/merchant_stats';
import type { Orders } from '../../../data/models/order';
import { OrderProvider } from '../../../data/provider/order_provider';
import { useHolder } from '../../../data/provider/use_holder';
import { MyOrdersView } from '../../../domain/repositories/order_repository';
import { useOpenPage, usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { FollowedStream } from '../../utils/followed_stream';
import { useKeyedPagedList } from '../../utils/keyed_paged_list';
import { useSignedInUid } from '../../utils/use_signed_in_uid';
import { AppErrorView } from '../../widget/app_error_view';
import { irq } from '../admin/statistics/widgets/statistics_cards';
import { pickCustomDays } from '../admin/statistics/widgets/statistics_dialogs';
import type { PickedDays } from '../admin/statistics/statistics_period';
import { HomeEmptyState, HomeTheme } from '../home/widgets/home_shell';
import { PageBar } from '../order/view_selected_orders_screen';
import {
  LedgerFilter,
  LedgerSection,
  MerchantContent,
  MerchantSkeleton,
  PeriodBar,
  RangeCaption,
} from './merchant_stats_cards';
import { merchantTrendPoints, MerchantStatsPeriod, periodDays, type PeriodDays } from './merchant_stats_period';

const ledgerStatuses: Readonly<Record<LedgerFilter, readonly string[]>> = {
  all: [],
  delivered: [deliveredStatusLabel],
  rejected: [rejectedStatusLabel],
};

/** The last day a custom range may end on: December 31st of next year. */
const lastCustomDay = (now: Date) => `${Number(rollupDayKey(now).slice(0, 4)) + 1}-12-31`;

export function MerchantStatsScreen() {
  const { id, args, close } = usePageArgs('MerchantStatsScreen');
  const { t } = useUiContext();
  const uid = useSignedInUid();
  const theme = useTheme();
  const asked = args?.uid ?? id;
  // A page opened by its address draws before the saved session is back: nobody signed in yet is a wait.
  const waiting = uid === '';
  const foreign = !waiting && asked !== null && asked !== uid;
  return (
    <Box
      data-testid="merchant-stats-screen"
      sx={{ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme), display: 'flex', flexDirection: 'column' }}
    >
      {waiting ? (
        <>
          <PageBar title={t('merchant_stats.title')} onBack={() => close()} />
          <Box component="main" sx={{ p: '16px' }}>
            <MerchantSkeleton />
          </Box>
        </>
      ) : foreign ? (
        <>
          <PageBar title={t('merchant_stats.title')} onBack={() => close()} />
          <Box component="main" data-testid="merchant-stats-foreign" sx={{ p: 2 }}>
            <AppErrorView message={t('errors.forbidden')} />
          </Box>
        </>
      ) : (
        <OwnStatistics uid={uid} onBack={() => close()} />
      )}
    </Box>
  );
}

function OwnStatistics({ uid, onBack }: { readonly uid: string; readonly onBack: () => void }) {
  const context = useUiContext();
  const { t, i18n } = useTranslation();
  const services = useAppServices();
  const orders = useProvider(OrderProvider);
  const openPage = useOpenPage();
  const [period, setPeriod] = useState<MerchantStatsPeriod>(MerchantStatsPeriod.thisMonth);
  const [custom, setCustom] = useState<PickedDays | null>(null);
  const [filter, setFilter] = useState<LedgerFilter>(LedgerFilter.all);
  /** Raised by every re-subscription: the ledger opens anew with it. */
  const [generation, setGeneration] = useState(0);
  const [statsDays, setStatsDays] = useState<PeriodDays>(() => periodDays(period, new Date(), custom));
  const [stream] = useState(() => new FollowedStream<MerchantStats>('MerchantStats'));
  const value = useHolder(stream, (s) => s.value);

  const subscribe = (days: PeriodDays) => {
    setStatsDays(days);
    setGeneration((g) => g + 1);
    // Opened in the same update as the new days, so no drawing shows the old stream's answer for them.
    stream.open(services.stats.watchMyStats(uid, days.fromDay, days.toDay));
  };

  useEffect(() => {
    stream.open(services.stats.watchMyStats(uid, statsDays.fromDay, statsDays.toDay));
    return () => stream.close();
    // Opened once for the page; later subscriptions come from the period, refresh and retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stream, services, uid]);

  const ledgerKey = `${statsDays.fromDay}|${statsDays.toDay}|${filter}|${generation}`;
  const ledger = useKeyedPagedList(ledgerKey, () =>
    orders.pagedMyOrders(uid, MyOrdersView.realized, {
      statuses: new Set(ledgerStatuses[filter]),
      fromDay: statsDays.fromDay,
      toDay: statsDays.toDay,
    }),
  );

  const setPeriodTo = (next: MerchantStatsPeriod, range: PickedDays | null = custom) => {
    setPeriod(next);
    setCustom(range);
    subscribe(periodDays(next, new Date(), range));
  };

  const pickCustomRange = async () => {
    const now = new Date();
    const initial = custom ?? {
      firstDay: periodDays(MerchantStatsPeriod.thisMonth, now, null).fromDay,
      lastDay: rollupDayKey(now),
    };
    const picked = await pickCustomDays(context, initial, now, lastCustomDay(now));
    if (picked === undefined || !context.mounted) return;
    setPeriodTo(MerchantStatsPeriod.custom, picked);
  };

  const reload = () => subscribe(periodDays(period, new Date(), custom));

  const current =
    value.value !== null && value.value.fromDay === statsDays.fromDay && value.value.toDay === statsDays.toDay
      ? value.value
      : null;

  let body: ReactNode;
  if (value.status === 'failed' && current === null) {
    body = <AppErrorView error={value.error} onRetry={reload} />;
  } else if (current === null) {
    body = <MerchantSkeleton />;
  } else if (current.delivered + current.rejected !== 0 || current.pendingCount !== 0) {
    const points = merchantTrendPoints(
      current,
      statsDays.fromDay,
      statsDays.toDay,
      rollupDayKey(new Date()),
      i18n.language,
    );
    body = (
      <>
        <MerchantContent stats={current} points={points} money={irq} />
        <LedgerSection
          filter={filter}
          onFilter={(f) => {
            if (f !== filter) setFilter(f);
          }}
          list={ledger}
          money={irq}
          onOpen={(order: Orders) => void openPage('OrderDetailsScreen', { order, isAdmin: false })}
        />
      </>
    );
  } else {
    body = (
      <Box data-testid="merchant-empty">
        <HomeEmptyState
          icon={<InsightsIcon />}
          title={t('merchant_stats.empty_title')}
          body={t('merchant_stats.empty_body')}
        />
      </Box>
    );
  }

  return (
    <>
      <PageBar
        title={t('merchant_stats.title')}
        onBack={onBack}
        actions={
          <Tooltip title={t('merchant_stats.refresh')}>
            <IconButton
              data-testid="merchant-refresh"
              aria-label={t('merchant_stats.refresh')}
              onClick={reload}
              sx={{ color: 'inherit' }}
            >
              <RefreshRoundedIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        component="main"
        data-testid="merchant-stats-body"
        data-days={`${statsDays.fromDay}..${statsDays.toDay}`}
        data-state={current === null ? (value.status === 'failed' ? 'error' : 'loading') : 'content'}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          p: '16px',
          pb: '32px',
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <PeriodBar
          period={period}
          onSelect={(next) => {
            if (next === MerchantStatsPeriod.custom) void pickCustomRange();
            else setPeriodTo(next);
          }}
        />
        <RangeCaption days={statsDays} allTime={period === MerchantStatsPeriod.allTime} />
        {body}
      </Box>
    </>
  );
}
