/**
 * The headline figures of the company statistics (the net profit card and the four small cards), the profit trend
 * card, the period chips, the range banner and the page states. They show what they are given and do nothing of
 * their own but the chips' and buttons' callbacks.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, Chip, CircularProgress, Divider, Typography, useTheme, type Theme } from '@mui/material';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import FactoryOutlinedIcon from '@mui/icons-material/FactoryOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import TimelineIcon from '@mui/icons-material/Timeline';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { grey } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import { brandBlue } from '../../../../widget/brand_colors';
import { FitText } from '../../../../widget/fit_text';
import { formatNumberToArabic } from '../../../../utils/format_price';
import { DateFilterType, type PeriodStats } from '../statistics_period';
import type { TrendPoint } from '../profit_trend';
import { ProfitTrendChart } from './profit_trend_chart';
import { accentBackground, accentText, accents, isDark, mutedTone, warnText, type Accent } from './statistics_tones';

/** "IRQ " and the whole dinars. */
export const irq = (amount: number) => `IRQ ${formatNumberToArabic(amount)}`;

/**
 * Built from the theme on each render, so the border and the surface follow the light and the dark
 * palette. The values are strings with units on purpose: a bare number in `sx` would be multiplied
 * by the theme's radius or spacing step.
 */
const cardSx = (theme: Theme) => ({
  borderRadius: '16px',
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.background.paper,
  p: '14px',
});

// ----- headline cards

export function HeroProfitCard({ stats }: { readonly stats: PeriodStats }) {
  const { t } = useTranslation();
  // Strictly below zero: a period that nets exactly 0 is drawn as a gain. This one flag picks the
  // gradient, the shadow and `data-sign`, so the three can't disagree.
  const loss = stats.netRealizedProfit < 0;
  // `from` is used twice, as the gradient's first stop and as the solid background beneath it, so
  // the white text keeps a dark ground even where the gradient isn't painted.
  const [from, to] = loss ? ['#8B1E1E', '#D32F2F'] : ['#0F5A3E', '#1E8E5A'];
  // A plain function called during render, not a component: declared as a component in here it
  // would be a new type on each render and its rows would be mounted again. The label gives way
  // and is cut with an ellipsis (`minWidth: 0` allows that), while the value keeps its full width.
  // `dir="ltr"` keeps the currency code in front of the number on a right-to-left page.
  const line = (label: string, value: string, testId: string) => (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: '6px' }} data-testid={testId}>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, opacity: 0.9 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 800, flexShrink: 0 }} dir="ltr">
        {value}
      </Typography>
    </Box>
  );
  // `marginPercent` is already a percentage, not a fraction: 12.34 shows as "12.3%". The coupon
  // line is left out unless the discounts are above zero, and it expects a positive amount, as the
  // minus sign is written in front of it here. The in-flight profit and the delivery fees are
  // shown even at 0.
  return (
    <Box
      data-testid="hero-profit-card"
      data-sign={loss ? 'loss' : 'gain'}
      sx={{
        borderRadius: '20px',
        p: '16px',
        color: '#fff',
        backgroundColor: from,
        backgroundImage: `linear-gradient(to bottom left, ${from}, ${to})`,
        boxShadow: `0 8px 20px ${loss ? 'rgba(211,47,47,0.28)' : 'rgba(30,142,90,0.28)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '50%',
            backgroundColor: 'rgba(255,255,255,0.18)',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <AccountBalanceWalletOutlinedIcon sx={{ fontSize: 19 }} />
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700 }}>
          {t('admin_net_profit')}
        </Typography>
        <Box
          data-testid="hero-margin"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 99,
            backgroundColor: 'rgba(0,0,0,0.22)',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <span dir="ltr">{`${stats.marginPercent.toFixed(1)}%`}</span> {t('margin')}
        </Box>
      </Box>
      <FitText fontSize={30} testId="hero-amount" sx={{ fontWeight: 900, mt: 1, direction: 'ltr', textAlign: 'start' }}>
        {irq(stats.netRealizedProfit)}
      </FitText>
      <Divider sx={{ borderColor: 'rgba(255,255,255,0.35)', my: 1 }} />
      {line(t('expected_inflight_profit'), irq(stats.inFlightExpectedProfit), 'hero-inflight')}
      {line(t('delivery_fees_collected'), irq(stats.deliveryFeesCollected), 'hero-fees')}
      {stats.couponDiscountsGiven > 0 &&
        line(t('coupon_discounts_given'), `\u2212 ${irq(stats.couponDiscountsGiven)}`, 'hero-coupons')}
      <Typography sx={{ fontSize: 11, opacity: 0.9, mt: 1 }}>{t('profit_excludes_delivery_hint')}</Typography>
    </Box>
  );
}

/**
 * The shell that `MetricCard` and `MetricCountCard` share; they differ in what they pass as
 * children. `flex: '1 1 0'` with `minWidth: 0` makes two frames in a row equally wide whatever
 * they hold, so a long label is cut short and doesn't push its neighbour. The border appends `40`
 * to the accent's 500 shade as a hex alpha (64 of 255, about a quarter), which works only while
 * that shade is a six-digit hex colour.
 */
function MetricFrame({
  accent,
  icon,
  label,
  testId,
  children,
}: {
  /**
   * Indexed by shade here (`accent[500]`) and handed whole to the tone helpers, so it has to be a
   * colour scale and not a single colour string.
   */
  readonly accent: Accent;
  /**
   * Pass the icon without a size: the frame's `& svg` rule sets 18px for whatever svg stands in
   * this slot, and the colour is inherited from the heading line.
   */
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Goes on the frame itself. The cards built on it derive a second id for the figure: `card-gmv`
   * gives `card-gmv-value`.
   */
  readonly testId: string;
  readonly children: ReactNode;
}) {
  const theme = useTheme();
  // Worked out once and set on both the heading box and its label: the icon inherits the colour
  // from the box, while the Typography states it for itself.
  const text = accentText(theme, accent);
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '14px',
        p: '12px',
        backgroundColor: accentBackground(theme, accent),
        border: `1px solid ${accent[500]}40`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: text }}>
        <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 600, minWidth: 0, color: text }}>
          {label}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * A card for money: the amount goes through `irq`, so pass the bare number and not a formatted
 * text. For a figure that isn't money use `MetricCountCard`, which leaves out the currency.
 */
export function MetricCard({
  accent,
  icon,
  label,
  amount,
  testId,
}: {
  readonly accent: Accent;
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * In dinars, with no scaling done here.
   */
  readonly amount: number;
  readonly testId: string;
}) {
  return (
    <MetricFrame accent={accent} icon={icon} label={label} testId={testId}>
      <FitText
        fontSize={17}
        sx={{ fontWeight: 800, mt: '6px', direction: 'ltr', textAlign: 'start' }}
        testId={`${testId}-value`}
      >
        {irq(amount)}
      </FitText>
    </MetricFrame>
  );
}

/**
 * The counterpart of `MetricCard` for a number of things: the count is written with `String`, so
 * 1250 stands as "1250" with neither currency nor grouping. The icon is fixed to the receipt,
 * unlike in `MetricCard`, where the caller chooses it.
 */
export function MetricCountCard({
  accent,
  count,
  subtitle,
  label,
  testId,
}: {
  readonly accent: Accent;
  readonly count: number;
  /**
   * Ready text, already translated and joined by the caller. It may shrink and be cut short when
   * the card is narrow.
   */
  readonly subtitle: string;
  readonly label: string;
  readonly testId: string;
}) {
  const theme = useTheme();
  return (
    <MetricFrame accent={accent} icon={<ReceiptLongOutlinedIcon />} label={label} testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: '6px' }}>
        <Typography sx={{ fontSize: 17, fontWeight: 800 }} data-testid={`${testId}-value`}>
          {String(count)}
        </Typography>
        <Typography
          noWrap
          sx={{ fontSize: 11, fontWeight: 600, color: accentText(theme, accent), minWidth: 0, ms: 'auto' }}
        >
          {subtitle}
        </Typography>
      </Box>
    </MetricFrame>
  );
}

/** Rows 3 to 5 of the page: the hero and the two rows of small cards. */
export function HeadlineCards({ stats }: { readonly stats: PeriodStats }) {
  // The orders card sets two lists of the period side by side: with 40 entries in `orders` and 31
  // in `delivered` it shows "40" and, as the subtitle, "31" with the short delivered label. The
  // fragment adds no spacing between the hero and the two rows, so the container around it has to
  // supply the gap.
  const { t } = useTranslation();
  return (
    <>
      <HeroProfitCard stats={stats} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <MetricCard
          accent={accents.blue}
          icon={<StorefrontOutlinedIcon />}
          label={t('wholesale_revenue')}
          amount={stats.wholesaleRevenue}
          testId="card-wholesale"
        />
        <MetricCard
          accent={accents.orange}
          icon={<FactoryOutlinedIcon />}
          label={t('factory_cost_total')}
          amount={stats.factoryCost}
          testId="card-factory"
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <MetricCard
          accent={accents.purple}
          icon={<ShoppingBagOutlinedIcon />}
          label={t('platform_gmv')}
          amount={stats.platformGmv}
          testId="card-gmv"
        />
        <MetricCountCard
          accent={accents.teal}
          count={stats.orders.length}
          subtitle={`${stats.delivered.length} ${t('delivered_short')}`}
          label={t('total_orders_count')}
          testId="card-orders"
        />
      </Box>
    </>
  );
}

/** Figures built on a read that was cut short say so. */
export function PartialNote() {
  // Checks nothing itself: whoever renders it has already decided that the figures are incomplete.
  // `Note` is declared further down, which is fine because function declarations are hoisted.
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <Note
      icon={<WarningAmberIcon />}
      text={t('statistics_partial')}
      color={warnText(theme)}
      testId="statistics-partial"
    />
  );
}

// ----- profit trend card

export type TrendBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'empty' }
  | {
      /**
       * The tag that `ProfitTrendCard` switches on. Points, caption and drift exist on this
       * variant alone, so they can be read only after the kind has been checked.
       */
      readonly kind: 'chart';
      /**
       * Summed for the chart's total, so it must hold just the points that belong to the period
       * shown. A period without points has its own kind, `empty`.
       */
      readonly points: readonly TrendPoint[];
      readonly caption: string;
      /** The roll-ups' profit of the period when it differs from the page's by more than a dinar. */
      readonly drift: number | null;
    };

/**
 * A small icon and text line used for the partial-read warning and for the trend card's messages.
 * Aligning to the start, with 1px above the icon, keeps the icon beside the first line when the
 * text wraps. The colour is set on the outer box as well, since the icon takes its own from there
 * by inheritance.
 */
function Note({
  icon,
  text,
  color,
  testId,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly color: string;
  readonly testId: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', mt: 1, color }}>
      <Box sx={{ display: 'flex', pt: '1px', '& svg': { fontSize: 13 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 11, color, minWidth: 0 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The section and its heading are drawn for every kind; only the body below them changes. A trend
 * that is loading or has failed therefore never takes the card away from the page.
 */
export function ProfitTrendCard({ body }: { readonly body: TrendBody }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const muted = mutedTone(theme);
  // `ReactNode` admits undefined, so the compiler won't complain here if a new `TrendBody` kind
  // gets no case below: the card would show its heading over an empty body. Add the case together
  // with the kind.
  let content: ReactNode;
  switch (body.kind) {
    case 'loading':
      content = (
        <Box sx={{ height: 120, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ fontSize: 11, color: muted }}>{t('statistics_loading')}</Typography>
        </Box>
      );
      break;
    // Failure is shown inside the card in the warning tone, while `empty` below uses the muted
    // one: having nothing built yet is an ordinary state and not an error.
    case 'failed':
      content = (
        <Note
          icon={<ErrorOutlineIcon />}
          text={t('trend_unavailable')}
          color={warnText(theme)}
          testId="trend-unavailable"
        />
      );
      break;
    case 'empty':
      content = <Note icon={<TimelineIcon />} text={t('trend_not_built_yet')} color={muted} testId="trend-empty" />;
      break;
    // The total is the plain sum of the points drawn, losses included: profits of 100, -40 and 25
    // give 85. The drift is tested against null and not for truthiness, because null is the agreed
    // sign for "no difference worth showing". Its amount goes into the translated sentence without
    // the currency prefix, unlike the chart's values, which are formatted by `irq`.
    case 'chart':
      content = (
        <>
          <ProfitTrendChart
            points={body.points}
            formatValue={irq}
            caption={body.caption}
            total={body.points.reduce((s, p) => s + p.profit, 0)}
          />
          {body.drift !== null && (
            <Note
              icon={<InfoOutlinedIcon />}
              text={t('trend_drift_hint', { amount: formatNumberToArabic(body.drift) })}
              color={warnText(theme)}
              testId="trend-drift"
            />
          )}
        </>
      );
      break;
  }
  return (
    <Box component="section" data-testid="profit-trend-card" sx={cardSx(theme)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TrendingUpIcon sx={{ color: theme.palette.primary.main, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15 }}>
          {t('profit_trend')}
        </Typography>
      </Box>
      {content}
    </Box>
  );
}

// ----- chips and banner

export const periodChips: readonly (readonly [string, DateFilterType])[] = [
  ['this_month', DateFilterType.thisMonth],
  ['today', DateFilterType.today],
  ['this_week', DateFilterType.thisWeek],
  ['last_month', DateFilterType.lastMonth],
  ['this_year', DateFilterType.thisYear],
  ['all_time', DateFilterType.allTime],
  ['custom_range', DateFilterType.custom],
];

export function PeriodChips({
  filter,
  onSelect,
}: {
  readonly filter: DateFilterType;
  /**
   * Called with the newly chosen period only; a press on the chip that is already on is swallowed
   * below.
   */
  readonly onSelect: (filter: DateFilterType) => void;
}) {
  const { t } = useTranslation();
  // Limits the search for the pressed chip to this row, since other chip rows on the page use
  // `aria-pressed` too.
  const bar = useRef<HTMLDivElement>(null);
  // The chosen chip is brought into the row's view, so a period far along the row shows as chosen. In the frame's
  // own step before it is drawn: asked here, right after the commit, the scroll would lay the page out once more
  // than the frame does.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The chosen chip is found by the `aria-pressed` attribute that the render below writes. The
      // attribute thus serves the scrolling as well as screen readers, and removing or renaming it
      // would stop the row from following the choice.
      const chip = bar.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
      // `nearest` on both axes moves nothing when the chip is already in view. The optional calls
      // cover a row that is gone, a filter without a chip, and environments whose elements have no
      // `scrollIntoView`, such as jsdom.
      chip?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    });
    // Drops a frame still waiting when the filter changes again or the row unmounts, so just the
    // latest choice is scrolled to.
    return () => cancelAnimationFrame(frame);
  }, [filter]);
  return (
    <Box
      ref={bar}
      role="toolbar"
      aria-label={t('filter_by_date')}
      data-testid="period-chips"
      sx={{
        display: 'flex',
        gap: '6px',
        overflowX: 'auto',
        minHeight: 38,
        alignItems: 'center',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {periodChips.map(([key, period]) => {
        const on = period === filter;
        return (
          <Chip
            key={key}
            label={t(key)}
            data-testid={`chip-${key}`}
            aria-pressed={on}
            onClick={() => {
              // Keeps the caller from hearing the current period again as if it were a change.
              if (!on) onSelect(period);
            }}
            variant={on ? 'filled' : 'outlined'}
            sx={{
              flexShrink: 0,
              fontSize: 12,
              fontWeight: on ? 800 : 500,
              ...(on ? { backgroundColor: brandBlue, color: '#fff', '&:hover': { backgroundColor: brandBlue } } : {}),
            }}
          />
        );
      })}
    </Box>
  );
}

export function RangeBanner({
  from,
  to,
  orderCount,
}: {
  /**
   * Both ends arrive as finished text and are shown as they are; no date is parsed or formatted
   * here.
   */
  readonly from: string;
  readonly to: string;
  readonly orderCount: number;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <Box
      data-testid="range-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        backgroundColor: isDark(theme) ? 'rgba(255,255,255,0.06)' : grey[100],
      }}
    >
      <DateRangeIcon sx={{ fontSize: 18, color: mutedTone(theme) }} />
      <Typography data-testid="range-text" sx={{ flex: 1, minWidth: 0, fontSize: 12, color: mutedTone(theme) }}>
        {/* Right to left the start stands at the right and the arrow points on to the end. */}
        {`${from}  ${theme.direction === 'rtl' ? '\u2190' : '\u2192'}  ${to}`}
      </Typography>
      <Box
        data-testid="range-count"
        sx={{
          px: 1.25,
          py: 0.25,
          borderRadius: 99,
          fontSize: 12,
          fontWeight: 700,
          color: isDark(theme) ? '#C5CEF7' : brandBlue,
          backgroundColor: isDark(theme) ? 'rgba(159,173,245,0.16)' : 'rgba(74,93,185,0.1)',
          flexShrink: 0,
        }}
      >
        {`${orderCount} ${t('orders')}`}
      </Box>
    </Box>
  );
}

// ----- page states

export function FullPageState({
  icon,
  title,
  hint,
  action,
  height,
  testId,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly hint: string;
  /**
   * Optional, and undefined renders nothing, so a state without a button needs no placeholder.
   */
  readonly action?: ReactNode;
  /**
   * A minimum height in pixels, not a fixed one: longer content still grows the box. Left out, the
   * state takes 60vh, which suits a whole page, while `EmptyPeriodState` passes 320 to sit among
   * other content.
   */
  readonly height?: number;
  readonly testId: string;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: height ?? '60vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ color: theme.palette.text.disabled, '& svg': { fontSize: 46 } }}>{icon}</Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: theme.palette.text.secondary }}>{hint}</Typography>
      {action}
    </Box>
  );
}

/**
 * Offers a way out of a period without orders. The button merely reports the press through
 * `onAllTime`; changing the filter is up to the caller. Its label uses the same `all_time` key as
 * the period chip, so the two read alike.
 */
export function EmptyPeriodState({ onAllTime }: { readonly onAllTime: () => void }) {
  const { t } = useTranslation();
  return (
    <FullPageState
      testId="statistics-empty-period"
      height={320}
      icon={<EventBusyIcon />}
      title={t('statistics_empty_period')}
      hint={t('statistics_empty_period_hint')}
      action={
        <Button
          variant="outlined"
          startIcon={<AllInclusiveIcon />}
          onClick={onAllTime}
          data-testid="empty-all-time"
          sx={{ mt: 1 }}
        >
          {t('all_time')}
        </Button>
      }
    />
  );
}

export function LoadingSkeleton() {
  const theme = useTheme();
  const { t } = useTranslation();
  // One grey placeholder. With `flex` it shares a row's width equally with its neighbour; without
  // it, it stretches across the column. It has no text, so its height must be given.
  const block = (height: number, key: string, flex = false) => (
    <Box
      key={key}
      sx={{
        height,
        borderRadius: '14px',
        backgroundColor: isDark(theme) ? grey[800] : grey[300],
        opacity: 0.55,
        ...(flex ? { flex: '1 1 0' } : {}),
      }}
    />
  );
  // Stands in for a row of two small cards, with the same 10px gap. The suffixes keep the keys
  // distinct: `r1` gives `r1a` and `r1b`.
  const pair = (key: string) => (
    <Box key={key} sx={{ display: 'flex', gap: '10px' }}>
      {block(74, `${key}a`, true)}
      {block(74, `${key}b`, true)}
    </Box>
  );
  // The blocks follow the page's order (chips, hero, two rows of cards, trend, one more row), so
  // keep them in step with the layout to limit the jump when the figures arrive. `aria-busy` marks
  // the region as loading, and pointer events are off because there is nothing here to press.
  return (
    <Box
      data-testid="statistics-loading"
      aria-busy="true"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 2, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {block(34, 'chips')}
      {block(126, 'hero')}
      {pair('r1')}
      {pair('r2')}
      {block(150, 'trend')}
      {pair('r3')}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <CircularProgress size={14} />
        <Typography sx={{ fontSize: 12, color: mutedTone(theme) }}>{t('statistics_loading')}</Typography>
      </Box>
    </Box>
  );
}
