/**
 * What a trader's statistics page shows: the period bar, the range caption, the cards of one statistics value
 * (net profit, the breakdown, settled and unsettled money, the open orders, the trend, the top products and
 * governorates) and the ledger of his realized orders. They show what they are given and call back for a period
 * or a filter; the page holds the statistics and the ledger's list.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, Typography, useTheme, type Theme } from '@mui/material';
import { darken, lighten } from '@mui/material/styles';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import DateRangeIcon from '@mui/icons-material/DateRange';
import EmojiEventsOutlinedIcon from '@mui/icons-material/EmojiEventsOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HandshakeOutlinedIcon from '@mui/icons-material/HandshakeOutlined';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { useTranslation } from 'react-i18next';
import { MerchantStatsCalculator } from '../../../core/functions/merchant_stats_calculator';
import {
  bucketForStatus,
  getOrderStatusColor,
  OrderBucket,
  transStatusFromOrderStatus,
} from '../../../core/functions/order_status';
import { rollupDayKey } from '../../../data/models/daily_rollup';
import type { MerchantStats, MerchantTopProduct, MerchantTopState } from '../../../data/models/merchant_stats';
import type { Orders } from '../../../data/models/order';
import type { PagedList } from '../../../data/provider/paged_list';
import { usePagedList } from '../../../data/provider/paged_list';
import { AppErrorView } from '../../widget/app_error_view';
import { FitText } from '../../widget/fit_text';
import type { TrendPoint } from '../admin/statistics/profit_trend';
import { ProfitTrendChart } from '../admin/statistics/widgets/profit_trend_chart';
import { HomeCard, HomeChip, HomeSectionHeader, HomeSkeleton, HomeTheme } from '../home/widgets/home_shell';
import { merchantPeriodChips, type MerchantStatsPeriod, type PeriodDays } from './merchant_stats_period';

/**
 * Each tone has to stay a six-digit hex string, because the cards append two more hex digits to it
 * as the alpha channel: `#4CAF50` with `1F` becomes `#4CAF501F`, the same green at 31/255, about
 * 12% opacity. A short `#abc` or an `rgb()` value would make those backgrounds and borders invalid
 * CSS, although `ink` could still read it.
 */
export const MerchantTones = {
  negative: '#D32F2F',
  positive: '#4CAF50',
  unsettled: '#F89B2C',
  pipeline: '#0288D1',
  settlement: '#A23890',
  brand: '#4A5DB9',
} as const;

/** A tone as text: deepened on the light theme and lightened on the dark one, so that it reads on the cards. */
export const ink = (theme: Theme, color: string) =>
  theme.palette.mode === 'dark' ? lighten(color, 0.35) : darken(color, 0.4);

/**
 * The grey of secondary text, lighter on the dark theme. It takes the theme as an argument, so a
 * component using it has to call `useTheme` itself.
 */
const hint = (theme: Theme) => (theme.palette.mode === 'dark' ? '#A9B0BC' : '#5F6673');
const minus = '\u2212 ';
/** "yyyy/MM/dd" of a Baghdad day key or of an instant's Baghdad day. */
export const slashDay = (day: string) => day.replaceAll('-', '/');

/**
 * Turns an amount into display text. Costs are passed as stored, with the minus sign put in front
 * of the result by the caller, while a net amount is passed with its own sign, so the formatter
 * has to cope with values below zero.
 */
export type Money = (value: number) => string;

// ----- period bar and caption

export function PeriodBar({
  period,
  onSelect,
}: {
  /**
   * Held by the caller. A chip is selected when its value is strictly equal to this one, so a
   * value missing from `merchantPeriodChips` leaves the whole bar unselected.
   */
  readonly period: MerchantStatsPeriod;
  /**
   * Receives the period of the tapped chip, `custom` included. The bar opens no date picker, so
   * asking for the custom range is left to the caller.
   */
  readonly onSelect: (period: MerchantStatsPeriod) => void;
}) {
  const { t } = useTranslation();
  // The chips stay on one line and scroll sideways with the scrollbar hidden. `flexShrink: 0` on
  // each wrapper is what makes them overflow and scroll instead of being squeezed to fit.
  return (
    <Box
      role="toolbar"
      aria-label={t('filter_by_date')}
      data-testid="merchant-period-bar"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        minHeight: 40,
        alignItems: 'center',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {merchantPeriodChips.map(([value, key]) => (
        <Box key={value} data-testid={`merchant-chip-${key}`} sx={{ display: 'flex', flexShrink: 0 }}>
          <HomeChip
            label={t(key)}
            selected={value === period}
            onTap={() => onSelect(value)}
            {...(value === 'custom' ? { leading: <DateRangeIcon sx={{ fontSize: 16 }} /> } : {})}
          />
        </Box>
      ))}
    </Box>
  );
}

/**
 * `days` is required even when `allTime` is set, but its two days are read only for a bounded
 * range, where `slashDay` turns the dashes of the day keys into slashes.
 */
export function RangeCaption({ days, allTime }: { readonly days: PeriodDays; readonly allTime: boolean }) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Box data-testid="merchant-range" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: hint(theme) }}>
      <CalendarTodayOutlinedIcon sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, color: hint(theme) }}>
        {allTime
          ? t('merchant_stats.all_time_caption')
          : t('merchant_stats.range', { from: slashDay(days.fromDay), to: slashDay(days.toDay) })}
      </Typography>
    </Box>
  );
}

// ----- small parts

function CardTitle({
  icon,
  title,
  color = MerchantTones.brand,
}: {
  /**
   * Passed without a size: the `& svg` rule of the box around it sets 18px, and the box's text
   * colour tints it.
   */
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * The raw tone, not one already put through `ink`. It is used twice, deepened or lightened for
   * the icon and at about 12% opacity for the square behind it.
   */
  readonly color?: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '10px' }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '10px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          color: ink(theme, color),
          backgroundColor: `${color}1F`,
          '& svg': { fontSize: 18 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h2" sx={{ fontWeight: 900, fontSize: 15 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A label that takes the free width and an amount that never shrinks, so a long label wraps
 * instead of pushing the figure out. The amount is forced to `ltr`, which keeps a leading minus
 * sign in front of its digits when the page runs right to left.
 */
function AmountLine({
  label,
  value,
  bold = false,
  muted = false,
  color,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
  readonly muted?: boolean;
  /**
   * A raw tone, since `ink` is applied here. Passing an already inked colour would shift it twice.
   */
  readonly color?: string;
  /**
   * Marks the row, and with `-value` appended, the amount alone: `breakdown-net` also gives
   * `breakdown-net-value`. Without it neither element gets the attribute.
   */
  readonly testId?: string;
}) {
  const theme = useTheme();
  // An explicit colour wins over `muted`, and `muted` over the default. With neither, `undefined`
  // leaves the text in the colour it would have anyway.
  const shown = color !== undefined ? ink(theme, color) : muted ? hint(theme) : undefined;
  const style = { fontSize: bold ? 14.5 : 13.5, fontWeight: bold ? 900 : 500, color: shown };
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: '3px' }}>
      <Typography sx={{ ...style, flex: 1, minWidth: 0 }}>{label}</Typography>
      <Typography
        dir="ltr"
        data-testid={testId === undefined ? undefined : `${testId}-value`}
        sx={{ ...style, flexShrink: 0 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Two tiles side by side get equal widths whatever their content, because each starts from a zero
 * basis and grows by the same factor. `minWidth: 0` lets a tile become narrower than its text, so
 * the label is cut with an ellipsis and the amount is left to `FitText`.
 */
function Tile({
  icon,
  color,
  label,
  value,
  caption,
  testId,
}: {
  readonly icon: ReactNode;
  /**
   * Used at three strengths: inked for the icon and label, with `14` (20/255, about 8%) as the
   * fill and with `38` (56/255, about 22%) as the border. It must therefore be a six-digit hex
   * string.
   */
  readonly color: string;
  readonly label: string;
  readonly value: string;
  readonly caption: string;
  readonly testId: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: '12px',
        borderRadius: '16px',
        backgroundColor: `${color}14`,
        border: `1px solid ${color}38`,
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: ink(theme, color), '& svg': { fontSize: 16 } }}
      >
        {icon}
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'inherit', minWidth: 0 }}>
          {label}
        </Typography>
      </Box>
      <FitText
        fontSize={18}
        testId={`${testId}-value`}
        sx={{ fontWeight: 900, mt: '4px', direction: 'ltr', textAlign: 'start' }}
      >
        {value}
      </FitText>
      <Typography sx={{ fontSize: 11, color: hint(theme) }}>{caption}</Typography>
    </Box>
  );
}

/**
 * The pill takes its colour and its text from the same status string. The count is tested against
 * `undefined` and not for truthiness, so a count of 0 would still be written out, while a ledger
 * row, which passes none, shows the status alone.
 */
function StatusPill({ status, count }: { readonly status: string; readonly count?: number }) {
  const theme = useTheme();
  // The result has `1F` appended for the background, so the pill relies on a six-digit hex colour
  // here, as the tones are.
  const color = getOrderStatusColor(status);
  return (
    <Box
      component="span"
      data-testid="merchant-status-pill"
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        px: '8px',
        py: '2px',
        borderRadius: '14px',
        fontSize: 11,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        color: ink(theme, color),
        backgroundColor: `${color}1F`,
      }}
    >
      {transStatusFromOrderStatus(status)}
      {count !== undefined && ` · ${count}`}
    </Box>
  );
}

/**
 * Name and caption are cut with an ellipsis when space runs out, while the rank circle and the
 * trailing value keep their full width, so the figure stays readable beside a long name.
 */
function RankRow({
  rank,
  name,
  caption,
  trailing,
  color,
}: {
  /**
   * Counted from 1: the cards pass the list index plus one and don't sort, so the rank is only as
   * right as the order of the list they were given.
   */
  readonly rank: number;
  readonly name: string;
  readonly caption: string;
  readonly trailing: string;
  /**
   * A raw tone for the trailing value, inked here. When left out, the value keeps the default text
   * colour.
   */
  readonly color?: string;
}) {
  const theme = useTheme();
  return (
    <Box data-testid="merchant-rank-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}>
      <Box
        sx={{
          width: 26,
          height: 26,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          fontSize: 12,
          fontWeight: 800,
          backgroundColor: HomeTheme.subtleFill(theme),
          border: `1px solid ${HomeTheme.outline(theme)}`,
        }}
      >
        {rank}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 13.5 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: hint(theme) }}>
          {caption}
        </Typography>
      </Box>
      <Typography
        dir="ltr"
        data-testid="merchant-rank-value"
        sx={{
          fontWeight: 900,
          fontSize: 13,
          flexShrink: 0,
          color: color === undefined ? undefined : ink(theme, color),
        }}
      >
        {trailing}
      </Typography>
    </Box>
  );
}

function Badge({ label, color, testId }: { readonly label: string; readonly color: string; readonly testId: string }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: '8px',
        py: '2px',
        borderRadius: '8px',
        fontSize: 11,
        fontWeight: 800,
        color: ink(theme, color),
        backgroundColor: `${color}1F`,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Takes no theme: it lies on the hero's gradient, which is the same in both modes, so white text
 * on a 16% white veil is fixed here. `flex: 1 1 0` gives the pills of a row equal widths.
 */
function HeroPill({
  label,
  value,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: '8px 10px',
        borderRadius: '12px',
        backgroundColor: 'rgba(255,255,255,0.16)',
      }}
    >
      <Typography noWrap sx={{ fontSize: 11, color: '#fff', opacity: 0.92 }}>
        {label}
      </Typography>
      <FitText
        fontSize={15}
        testId={`${testId}-value`}
        sx={{ color: '#fff', fontWeight: 900, direction: 'ltr', textAlign: 'start' }}
      >
        {value}
      </FitText>
    </Box>
  );
}

// ----- cards

const card = (children: ReactNode, testId: string) => (
  <HomeCard padding={16} radius={22} data-testid={testId}>
    {children}
  </HomeCard>
);

/** Halves away from zero, as a rate is shown. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

function HeroCard({ stats, money }: { readonly stats: MerchantStats; readonly money: Money }) {
  const { t } = useTranslation();
  // A fraction, not a percentage: 0.625 becomes 62.5 and is shown as 63%. Null means there is no
  // rate to show and gives a dash, which keeps it distinct from a real rate of 0%.
  const rate = stats.deliveryRate;
  // Null gives a dash here too, and is checked first because `money` accepts only a number. An
  // average of 0 is still formatted as an amount.
  const average = stats.averageProfit;
  return (
    <Box
      data-testid="merchant-hero"
      sx={{
        borderRadius: '22px',
        p: '18px',
        color: '#fff',
        backgroundColor: MerchantTones.brand,
        backgroundImage: `linear-gradient(135deg, ${MerchantTones.brand}, ${MerchantTones.settlement})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletOutlinedIcon sx={{ fontSize: 20 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: '#fff' }}>{t('merchant_stats.net_profit')}</Typography>
      </Box>
      <FitText
        fontSize={30}
        testId="merchant-hero-net"
        sx={{ fontWeight: 900, mt: 1, direction: 'ltr', textAlign: 'start', color: '#fff' }}
      >
        {money(stats.netProfit)}
      </FitText>
      <Typography sx={{ fontSize: 12, color: '#fff', opacity: 0.92 }}>
        {t('merchant_stats.hero_caption', { delivered: stats.delivered, rejected: stats.rejected })}
      </Typography>
      <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
        <HeroPill
          testId="merchant-hero-rate"
          label={t('merchant_stats.delivery_rate')}
          value={rate === null ? '\u2014' : `${roundHalfAway(rate * 100)}%`}
        />
        <HeroPill
          testId="merchant-hero-average"
          label={t('merchant_stats.avg_profit')}
          value={average === null ? '\u2014' : money(average)}
        />
      </Box>
    </Box>
  );
}

/**
 * Reads as a sum from top to bottom: sales, less wholesale, gives the gross profit; less shipping
 * and the penalties of rejected orders, it gives the net. The coupon line stands below the result
 * because its amount takes no part in the sum.
 */
function BreakdownCard({ stats, money }: { readonly stats: MerchantStats; readonly money: Money }) {
  const { t } = useTranslation();
  // With sales of 100,000 and wholesale of 60,000 the gross is 40,000. It is an intermediate line
  // only and doesn't yet bear shipping or penalties.
  const gross = stats.sales - stats.wholesale;
  // Continuing the example, shipping of 5,000 and penalties of 3,000 leave 32,000. The net is
  // worked out from the lines on the card, so it agrees with them by construction, whereas the
  // hero and the trend show `stats.netProfit`; a new kind of cost has to reach both.
  const net = gross - stats.shipping - stats.rejectedPenalties;
  // The penalty line is red only when there is something to pay; at zero the spread leaves `color`
  // out and the line looks like an ordinary one. For the net, zero counts as positive, since only
  // a value below zero is red.
  return card(
    <>
      <CardTitle icon={<ReceiptLongOutlinedIcon />} title={t('merchant_stats.breakdown')} />
      <AmountLine label={t('merchant_stats.sales')} value={money(stats.sales)} testId="breakdown-sales" />
      <AmountLine label={t('merchant_stats.wholesale')} value={minus + money(stats.wholesale)} muted />
      <AmountLine label={t('merchant_stats.gross_profit')} value={money(gross)} bold />
      <AmountLine label={t('merchant_stats.shipping')} value={minus + money(stats.shipping)} muted />
      <AmountLine
        testId="breakdown-penalties"
        label={t('merchant_stats.penalties', { count: stats.rejected })}
        value={minus + money(stats.rejectedPenalties)}
        {...(stats.rejectedPenalties > 0 ? { color: MerchantTones.negative } : {})}
      />
      <Divider sx={{ my: '6px' }} />
      <AmountLine
        testId="breakdown-net"
        label={t('merchant_stats.net_profit')}
        value={money(net)}
        bold
        color={net < 0 ? MerchantTones.negative : MerchantTones.positive}
      />
      {stats.couponSavings > 0 && <CouponLine amount={money(stats.couponSavings)} />}
    </>,
    'merchant-breakdown',
  );
}

/**
 * Expects the amount already formatted. The card renders it only for savings above zero, so it has
 * no case for nothing saved.
 */
function CouponLine({ amount }: { readonly amount: string }) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <Box
      data-testid="breakdown-coupon"
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '6px', color: ink(theme, MerchantTones.settlement) }}
    >
      <LocalOfferOutlinedIcon sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'inherit' }}>
        {t('merchant_stats.coupon_saved', { amount })}
      </Typography>
    </Box>
  );
}

/**
 * Both tiles are shown even when one side has no orders, so the settled and unsettled amounts keep
 * their places. The figures come straight from the statistics and are not derived from each other
 * here.
 */
function SettlementCard({ stats, money }: { readonly stats: MerchantStats; readonly money: Money }) {
  const { t } = useTranslation();
  return card(
    <>
      <CardTitle
        icon={<HandshakeOutlinedIcon />}
        title={t('merchant_stats.settlement')}
        color={MerchantTones.settlement}
      />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Tile
          testId="merchant-settled"
          icon={<VerifiedOutlinedIcon />}
          color={MerchantTones.positive}
          label={t('merchant_stats.settled')}
          value={money(stats.settledNetProfit)}
          caption={t('merchant_stats.orders_count', { count: stats.settledOrders })}
        />
        <Tile
          testId="merchant-unsettled"
          icon={<HourglassBottomIcon />}
          color={MerchantTones.unsettled}
          label={t('merchant_stats.unsettled')}
          value={money(stats.unsettledNetProfit)}
          caption={t('merchant_stats.orders_count', { count: stats.unsettledOrders })}
        />
      </Box>
    </>,
    'merchant-settlement',
  );
}

function PipelineCard({ stats, money }: { readonly stats: MerchantStats; readonly money: Money }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The count under this exact status text, which must match the key used in `stats.pending`
  // letter for letter. A missing key counts as 0, and the note about these orders then stays
  // hidden.
  const problems = stats.pending['مشاكل'] ?? 0;
  // Equal counts keep the map's order: the sort is stable.
  const pills = Object.entries(stats.pending).sort((a, b) => b[1] - a[1]);
  // The pills come from the sorted entries, largest count first: counts of 2, 5 and 2 are shown as
  // 5, then the two 2s in their original order. They cover every entry of the map, the one counted
  // in `problems` included.
  return card(
    <>
      <CardTitle
        icon={<LocalShippingOutlinedIcon />}
        title={t('merchant_stats.pipeline')}
        color={MerchantTones.pipeline}
      />
      <Typography sx={{ fontSize: 11, color: hint(theme), mt: '-4px', mb: '6px' }}>
        {t('merchant_stats.pipeline_caption')}
      </Typography>
      <AmountLine
        label={t('merchant_stats.orders_count', { count: stats.pendingCount })}
        value={money(stats.pipelineSales)}
      />
      <AmountLine
        testId="pipeline-expected"
        label={t('merchant_stats.expected_profit')}
        value={money(stats.expectedProfit)}
        bold
        color={MerchantTones.pipeline}
      />
      {problems >= 1 && (
        <Typography data-testid="pipeline-problems" sx={{ fontSize: 11, color: hint(theme), mt: '4px' }}>
          {t('merchant_stats.problems_not_expected', { count: problems })}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
        {pills.map(([status, count]) => (
          <StatusPill key={status} status={status} count={count} />
        ))}
      </Box>
    </>,
    'merchant-pipeline',
  );
}

function TrendCard({
  points,
  money,
  total,
}: {
  readonly points: readonly TrendPoint[];
  readonly money: Money;
  /**
   * Handed to the chart as it is and not summed from `points`. `MerchantContent` passes
   * `stats.netProfit`, so the chart's total is the same figure as the hero's.
   */
  readonly total: number;
}) {
  const { t } = useTranslation();
  return card(
    <>
      <CardTitle icon={<ShowChartIcon />} title={t('merchant_stats.trend')} />
      <ProfitTrendChart points={points} formatValue={money} caption={t('merchant_stats.net_profit')} total={total} />
    </>,
    'merchant-trend',
  );
}

/**
 * Keeps the order of the list and ranks by position. The index is part of the row key because a
 * name may occur twice, and two equal keys would make React confuse the rows.
 */
function TopProductsCard({ products }: { readonly products: readonly MerchantTopProduct[] }) {
  const { t } = useTranslation();
  return card(
    <>
      <CardTitle
        icon={<EmojiEventsOutlinedIcon />}
        title={t('merchant_stats.top_products')}
        color={MerchantTones.unsettled}
      />
      {products.map((p, i) => (
        <RankRow
          key={`${p.name}-${i}`}
          rank={i + 1}
          name={p.name}
          caption={t('merchant_stats.orders_count', { count: p.orders })}
          trailing={t('merchant_stats.pieces', { count: p.quantity })}
        />
      ))}
    </>,
    'merchant-top-products',
  );
}

/**
 * An empty state name is replaced by a translated label in the row, while the key keeps the raw
 * value with the index. Only a net below zero is coloured; zero and gains keep the default text
 * colour, unlike the net lines of the other cards.
 */
function TopStatesCard({ states, money }: { readonly states: readonly MerchantTopState[]; readonly money: Money }) {
  const { t } = useTranslation();
  return card(
    <>
      <CardTitle icon={<PlaceOutlinedIcon />} title={t('merchant_stats.top_states')} color={MerchantTones.positive} />
      {states.map((s, i) => (
        <RankRow
          key={`${s.state}-${i}`}
          rank={i + 1}
          name={s.state === '' ? t('merchant_stats.unknown_state') : s.state}
          caption={t('merchant_stats.state_caption', { delivered: s.delivered, rejected: s.rejected })}
          trailing={money(s.netProfit)}
          {...(s.netProfit < 0 ? { color: MerchantTones.negative } : {})}
        />
      ))}
    </>,
    'merchant-top-states',
  );
}

/** The cards of a statistics value, 14 apart, in their order; the trend only with more than one point. */
export function MerchantContent({
  stats,
  points,
  money,
}: {
  /**
   * The one source for all the cards but the trend's line, whose points arrive separately. The two
   * have to describe the same period, or the chart would stand beside a total that isn't its own.
   */
  readonly stats: MerchantStats;
  readonly points: readonly TrendPoint[];
  readonly money: Money;
}) {
  // The first three cards are always present, even with all figures at zero. The others are left
  // out when they would be empty, so they have no empty state of their own. The conditions are
  // written as comparisons because a bare `stats.pendingCount &&` would print a 0 on the page.
  return (
    <Box data-testid="merchant-content" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <HeroCard stats={stats} money={money} />
      <BreakdownCard stats={stats} money={money} />
      <SettlementCard stats={stats} money={money} />
      {stats.pendingCount > 0 && <PipelineCard stats={stats} money={money} />}
      {points.length > 1 && <TrendCard points={points} money={money} total={stats.netProfit} />}
      {stats.topProducts.length > 0 && <TopProductsCard products={stats.topProducts} />}
      {stats.topStates.length > 0 && <TopStatesCard states={stats.topStates} money={money} />}
    </Box>
  );
}

/**
 * Uses the gap and corner radius of `MerchantContent`, with blocks for its three unconditional
 * cards, so the page moves less when the figures arrive. `aria-busy` tells assistive technology
 * that the content is still loading.
 */
export function MerchantSkeleton() {
  return (
    <Box data-testid="merchant-loading" aria-busy="true" sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <HomeSkeleton width="100%" height={168} radius={22} />
      <HomeSkeleton width="100%" height={230} radius={22} />
      <HomeSkeleton width="100%" height={120} radius={22} />
    </Box>
  );
}

// ----- ledger

export const LedgerFilter = { all: 'all', delivered: 'delivered', rejected: 'rejected' } as const;
/**
 * Shares its name with the constant, so one import serves as value and type. Each value is also
 * the end of a translation key and of a test id: adding an entry adds a chip by itself, but needs
 * its own `merchant_stats.filter_` text.
 */
export type LedgerFilter = (typeof LedgerFilter)[keyof typeof LedgerFilter];

/**
 * One realized order as a card that opens it on tap. The lines depend on its bucket: a rejected
 * order shows only the wholesale charge as a penalty, while any other shows sales, wholesale and
 * shipping. The net and the badges follow in both cases.
 */
function LedgerRow({
  order,
  money,
  onOpen,
}: {
  readonly order: Orders;
  readonly money: Money;
  readonly onOpen: (order: Orders) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // A name of blanks only counts as missing and is replaced by the order code, so the row always
  // has a heading. A real name is shown untrimmed.
  const name = order.customerName.trim() === '' ? `#${order.code}` : order.customerName;
  const realizedAt = order.realizedAt;
  // Empty parts are dropped before joining, so no separator is left dangling: code 12 with a blank
  // state and no realized time gives just `#12`, and with a state of Basra it gives the two with
  // one dot between them.
  const second = [
    `#${order.code}`,
    order.stateValue.trim(),
    realizedAt === null ? '' : slashDay(rollupDayKey(realizedAt)),
  ]
    .filter((p) => p !== '')
    .join('  ·  ');
  // Decided by the bucket and not by comparing status texts, so the row follows the shared mapping
  // in `bucketForStatus`. It chooses both the lines shown and whether the last one is labelled
  // loss or profit.
  const rejected = bucketForStatus(order.status) === OrderBucket.rejected;
  // Taken from the calculator and not summed from the lines below, so the rule for an order's net
  // stays in one place. A change to that rule may call for a change to the lines, or they will no
  // longer explain the result.
  const net = MerchantStatsCalculator.netOf(order);
  // A null `totalWithShipping` is shown as a shipping cost of zero. The net's label follows the
  // bucket while its colour follows the sign, with zero counted as positive. The two badges are
  // independent, and the row holding them is left out when neither applies, so it adds no empty
  // margin.
  return (
    <HomeCard padding={14} radius={18} onTap={() => onOpen(order)} data-testid="merchant-ledger-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 14 }}>
          {name}
        </Typography>
        <StatusPill status={order.status} />
      </Box>
      <Typography noWrap sx={{ fontSize: 11, color: hint(theme), mt: '2px' }}>
        {second}
      </Typography>
      <Divider sx={{ my: '8px' }} />
      {rejected ? (
        <AmountLine label={t('merchant_stats.penalty_line')} value={minus + money(order.wholesaleCharged)} muted />
      ) : (
        <>
          <AmountLine label={t('merchant_stats.sales')} value={money(order.totalOrder)} />
          <AmountLine
            label={t('merchant_stats.wholesale')}
            value={minus + money(order.totalProductPriceFromKestrova)}
            muted
          />
          <AmountLine label={t('merchant_stats.shipping')} value={minus + money(order.totalWithShipping ?? 0)} muted />
        </>
      )}
      <AmountLine
        testId="merchant-ledger-net"
        label={rejected ? t('merchant_stats.loss') : t('merchant_stats.profit')}
        value={money(net)}
        bold
        color={net < 0 ? MerchantTones.negative : MerchantTones.positive}
      />
      {(order.isAccounted || order.isArchived) && (
        <Box sx={{ display: 'flex', gap: '6px', mt: '6px' }}>
          {order.isAccounted && (
            <Badge
              testId="merchant-ledger-settled"
              label={t('merchant_stats.settled_badge')}
              color={MerchantTones.positive}
            />
          )}
          {order.isArchived && (
            <Badge testId="merchant-ledger-archived" label={t('archived_badge')} color={MerchantTones.unsettled} />
          )}
        </Box>
      )}
    </HomeCard>
  );
}

/**
 * Separates the case of no list from the view that subscribes to one. `LedgerListView` calls
 * `usePagedList`, which needs a list, and React hooks may not be called conditionally, so the null
 * check has to sit in a component of its own.
 */
function LedgerBody({
  list,
  money,
  onOpen,
}: {
  /**
   * Null while the page has no list to show yet, which is drawn as loading and not as an empty
   * ledger.
   */
  readonly list: PagedList<Orders> | null;
  readonly money: Money;
  readonly onOpen: (order: Orders) => void;
}) {
  if (list === null) return <LedgerPlaceholders />;
  return <LedgerListView list={list} money={money} onOpen={onOpen} />;
}

/**
 * Serves both waits, for the list itself and for its first items, so the passage from one to the
 * other is not visible.
 */
function LedgerPlaceholders() {
  return (
    <Box data-testid="merchant-ledger-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <HomeSkeleton width="100%" height={96} radius={18} />
      <HomeSkeleton width="100%" height={96} radius={18} />
    </Box>
  );
}

function LedgerListView({
  list,
  money,
  onOpen,
}: {
  readonly list: PagedList<Orders>;
  readonly money: Money;
  readonly onOpen: (order: Orders) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The three subscriptions each select one part of the list's state. All of them must stay above
  // the early returns below, since React requires the same hooks in the same order on every
  // render.
  const loadable = usePagedList(list, (s) => s.items);
  const more = usePagedList(list, (s) => s.isLoadingMore);
  const hasMore = usePagedList(list, (s) => s.hasMore);
  // Checked before the items are looked at, so placeholders take the place of any rows while the
  // status is `loading`. Fetching a further page is followed through `isLoadingMore` instead,
  // which keeps the rows in view.
  if (loadable.status === 'loading') return <LedgerPlaceholders />;
  // A failed load may carry no value; treating it as an empty list lets the next condition tell a
  // failure with rows from one without.
  const items = loadable.value ?? [];
  // A later page's failure keeps the rows shown, with no error view: only a first page failing with nothing to
  // show takes the list's place.
  if (loadable.status === 'ready' || items.length > 0) {
    // With no items, this point is reached only when the status is `ready`, so the text means that
    // the ledger really has no orders; a failure without rows has already been sent on to the
    // error view.
    if (items.length === 0) {
      return (
        <Typography
          data-testid="merchant-ledger-empty"
          sx={{ textAlign: 'center', fontSize: 13, color: hint(theme), py: 2 }}
        >
          {t('merchant_stats.ledger_empty')}
        </Typography>
      );
    }
    // Below the rows stands one of three things: a spinner while a page is being fetched, the
    // button when more can be fetched, or nothing at the end. Testing `more` first removes the
    // button during a fetch, so it can't be pressed again meanwhile.
    return (
      <Box data-testid="merchant-ledger" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {items.map((o) => (
          <LedgerRow key={o.id} order={o} money={money} onOpen={onOpen} />
        ))}
        {more ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={22} aria-label={t('pleaseWait')} />
          </Box>
        ) : hasMore ? (
          <Button
            variant="outlined"
            startIcon={<ExpandMoreIcon />}
            onClick={() => list.loadMore()}
            data-testid="merchant-ledger-more"
            sx={{ alignSelf: 'center', borderRadius: '14px' }}
          >
            {t('merchant_stats.load_more')}
          </Button>
        ) : null}
      </Box>
    );
  }
  // Reached only after a failure that left no rows. Retrying refreshes the whole list, as there is
  // no page to continue from; `void` marks the result of `refresh` as deliberately not awaited,
  // the outcome being shown through the subscriptions above.
  return <AppErrorView compact error={loadable.error} onRetry={() => void list.refresh()} />;
}

/**
 * Holds no state: a chip only reports its filter, and the caller answers with a new `filter` and
 * the list that belongs to it. Both should change together, or the selected chip would not match
 * the rows.
 */
export function LedgerSection({
  filter,
  onFilter,
  list,
  money,
  onOpen,
}: {
  readonly filter: LedgerFilter;
  readonly onFilter: (filter: LedgerFilter) => void;
  readonly list: PagedList<Orders> | null;
  readonly money: Money;
  readonly onOpen: (order: Orders) => void;
}) {
  const { t } = useTranslation();
  // The heading and the chips stay outside `LedgerBody`, so they remain usable while the list is
  // loading, empty or failed, and another filter can be chosen from each of those states. The
  // chips appear in the order of the entries in `LedgerFilter`.
  return (
    <Box
      component="section"
      data-testid="merchant-ledger-section"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '8px' }}
    >
      <HomeSectionHeader title={t('merchant_stats.ledger')} subtitle={t('merchant_stats.ledger_caption')} />
      <Box role="group" aria-label={t('merchant_stats.ledger')} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {Object.values(LedgerFilter).map((f) => (
          <Box key={f} data-testid={`merchant-ledger-filter-${f}`} sx={{ display: 'flex' }}>
            <HomeChip label={t(`merchant_stats.filter_${f}`)} selected={f === filter} onTap={() => onFilter(f)} />
          </Box>
        ))}
      </Box>
      <LedgerBody list={list} money={money} onOpen={onOpen} />
    </Box>
  );
}
