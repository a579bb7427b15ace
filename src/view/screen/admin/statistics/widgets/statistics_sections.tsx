/**
 * The middle sections of the company statistics: the section header the lower sections share, the accounted
 * profit breakdown with its reconciliation footer, the fulfilment grid of the five buckets and the settlements
 * overview. They show the period figures they are given; the stranded tile and the overview's retry call back.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Divider, IconButton, Tooltip, Typography, useTheme, type Theme } from '@mui/material';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import FunctionsIcon from '@mui/icons-material/Functions';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { amber, blueGrey, deepOrange, green, grey, orange, red, teal } from '@mui/material/colors';
import { darken, lighten } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import type { CostCoverage } from '../../../../../data/models/cost_basis';
import { brandBlue } from '../../../../widget/brand_colors';
import { FitText } from '../../../../widget/fit_text';
import type { PeriodStats } from '../statistics_period';
import type { SettlementsOverview } from '../statistics_sections_figures';
import { irq } from './statistics_cards';
import { isDark, mutedTone } from './statistics_tones';

/** A MUI palette: its shades by number. */
type Palette = Readonly<Record<50 | 100 | 500 | 700 | 800 | 900, string>>;

/** A tone colour as text: darkened on the light theme, lightened on the dark one, so it reads on its tint. */
export const toneText = (theme: Theme, color: string) => (isDark(theme) ? lighten(color, 0.45) : darken(color, 0.45));

/**
 * Written into running text that may be Arabic: the isolated left-to-right span keeps the
 * currency, sign and digits in their order and stops them from moving the words around them.
 */
const money = (amount: number) => (
  <Box component="span" dir="ltr" sx={{ unicodeBidi: 'isolate' }}>
    {irq(amount)}
  </Box>
);

/**
 * The title is an h2, the same level as the titles inside the cards below, so the page's outline
 * stays even.
 */
export function SectionHeader({
  title,
  icon,
  testId,
}: {
  readonly title: string;
  /**
   * Passed bare: the wrapper sets the colour and the svg size, so a size set through the icon's
   * own props may be overridden.
   */
  readonly icon: ReactNode;
  readonly testId: string;
}) {
  const theme = useTheme();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box sx={{ display: 'flex', color: theme.palette.primary.main, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

// ----- accounted profit breakdown

function ProfitBox({
  color,
  icon,
  label,
  amount,
  count,
  testId,
}: {
  /**
   * Used as it is for the border, while the text takes the toned form that stays legible in both
   * themes.
   */
  readonly color: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly amount: number;
  /**
   * The finished line, number and words together, as the caller builds it.
   */
  readonly count: string;
  /**
   * Also the stem of the amount's own id: "accounted-profit" gives "accounted-profit-amount".
   */
  readonly testId: string;
}) {
  const theme = useTheme();
  const text = toneText(theme, color);
  // A flex basis of 0 with minWidth 0 gives the two boxes equal widths whatever they hold. Without
  // it, a long amount would widen its own box at the other's expense.
  return (
    <Box
      data-testid={testId}
      sx={{ flex: '1 1 0', minWidth: 0, borderRadius: '12px', border: `1px solid ${color}`, p: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: text, '& svg': { fontSize: 16 } }}>
        {icon}
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: text, minWidth: 0, lineHeight: 1.3 }}>
          {label}
        </Typography>
      </Box>
      <FitText
        fontSize={17}
        testId={`${testId}-amount`}
        sx={{ fontWeight: 900, color: text, mt: '4px', direction: 'ltr', textAlign: 'start' }}
      >
        {irq(amount)}
      </FitText>
      <Typography sx={{ fontSize: 11, color: mutedTone(theme), mt: '2px' }}>{count}</Typography>
    </Box>
  );
}

/**
 * Closes the breakdown with two lines: the net realized profit, and how many of the costs behind
 * it are priced, estimated or missing. With 8 priced, 1 estimated and 1 missing, the second line
 * counts 10 in total, takes the warning tone and shows the info icon.
 */
export function ReconciliationFooter({
  coverage,
  netRealizedProfit,
}: {
  readonly coverage: CostCoverage;
  readonly netRealizedProfit: number;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const muted = mutedTone(theme);
  // Also true when all three counts are 0, so a period without any costs to cover shows the
  // verified icon.
  const exact = coverage.estimated === 0 && coverage.missing === 0;
  // Only a missing cost warns. Estimates alone take away the verified icon but leave the line
  // muted, which makes three looks: verified, plain info and warning info.
  const warn = coverage.missing > 0;
  const lineColor = warn ? toneText(theme, orange[800]) : muted;
  // Added up from the three counts, so the parts of the line always agree with its total. It is
  // not the number of orders in the period.
  const total = coverage.priced + coverage.estimated + coverage.missing;
  return (
    <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Box data-testid="reconciliation-total" sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: muted }}>
        <FunctionsIcon sx={{ fontSize: 14 }} />
        <Typography sx={{ fontSize: 11, color: muted, minWidth: 0 }}>
          {t('settled_plus_pending')} = {money(netRealizedProfit)}
        </Typography>
      </Box>
      <Box
        data-testid="reconciliation-coverage"
        data-tone={warn ? 'warn' : 'plain'}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '4px', color: lineColor }}
      >
        {exact ? (
          <VerifiedOutlinedIcon data-testid="coverage-verified" sx={{ fontSize: 14, mt: '1px' }} />
        ) : (
          <InfoOutlinedIcon data-testid="coverage-info" sx={{ fontSize: 14, mt: '1px' }} />
        )}
        <Typography sx={{ fontSize: 11, color: lineColor, minWidth: 0 }}>
          {t('cost_coverage_line', {
            priced: coverage.priced,
            total,
            estimated: coverage.estimated,
            missing: coverage.missing,
          })}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Splits the realized profit into an accounted and a still unaccounted box. The footer prints the
 * net figure from the same stats and does not add the boxes here, so its "settled plus pending"
 * holds only while PeriodStats keeps accountedProfit and unaccountedProfit summing to
 * netRealizedProfit.
 */
export function AccountedProfitBreakdown({ stats }: { readonly stats: PeriodStats }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // The two digits put after a palette colour are its alpha: 66 is 40% and 33 is 20%. This needs
  // six-digit hex colours; an rgb() string with digits added would be invalid CSS.
  return (
    <Box
      component="section"
      data-testid="accounted-breakdown"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${teal[500]}66`,
        backgroundColor: isDark(theme) ? `${teal[900]}33` : teal[50],
        p: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '10px', color: toneText(theme, teal[700]) }}>
        <VerifiedOutlinedIcon sx={{ fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, color: 'inherit' }}>
          {t('accounted_section_title')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <ProfitBox
          color={green[700]}
          icon={<CheckCircleIcon />}
          label={t('accounted_realized_profit')}
          amount={stats.accountedProfit}
          count={`${stats.accounted.length} ${t('accounted_orders_count')}`}
          testId="accounted-profit"
        />
        <ProfitBox
          color={orange[800]}
          icon={<HourglassBottomIcon />}
          label={t('pending_accounting_profit')}
          amount={stats.unaccountedProfit}
          count={`${stats.unaccounted.length} ${t('unaccounted_orders_count')}`}
          testId="unaccounted-profit"
        />
      </Box>
      <ReconciliationFooter coverage={stats.costCoverage} netRealizedProfit={stats.netRealizedProfit} />
    </Box>
  );
}

// ----- fulfilment grid

function StatusDetailTile({
  accent,
  count,
  icon,
  amount,
  amountLabel,
  subtitle,
  title,
  onTap,
  testId,
}: {
  /**
   * The whole palette and not one colour, because the tile takes shade 50 or 900 for its
   * background by theme, and 700 for the border, the icon's disc and the text.
   */
  readonly accent: Palette;
  readonly count: number;
  readonly icon: ReactNode;
  /**
   * A node, so that a tile can pass either an isolated money span or plain text, as the recorded
   * tile does with its unit count.
   */
  readonly amount: ReactNode;
  readonly amountLabel: string;
  readonly subtitle: string;
  readonly title: string;
  /**
   * Its presence decides what the tile is: with it a button, without it a plain box. Leave it out
   * for a tile that has nothing to open.
   */
  readonly onTap?: () => void;
  readonly testId: string;
}) {
  const theme = useTheme();
  const text = toneText(theme, accent[700]);
  // Shared by both forms, so a tile keeps its looks when it becomes tappable. The full width
  // matters most to the button, which would otherwise shrink to its content. The "as const" marks
  // keep the literal types that sx expects, since the object is built apart from it.
  const look = {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    width: '100%',
    boxSizing: 'border-box' as const,
    p: '10px 12px',
    borderRadius: '14px',
    textAlign: 'start' as const,
    backgroundColor: isDark(theme) ? `${accent[900]}33` : accent[50],
    border: `1px solid ${accent[700]}4D`,
  };
  // Built once and placed in whichever wrapper is chosen below. In the first row the title gives
  // way with an ellipsis and the count never shrinks, so a long translation cannot hide the
  // number. In the second row the subtitle and the amount can both shorten.
  const content = (
    <>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          color: text,
          backgroundColor: `${accent[700]}26`,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 14, color: text }}>
            {title}
          </Typography>
          <Typography data-testid={`${testId}-count`} sx={{ fontWeight: 900, fontSize: 16, flexShrink: 0 }}>
            {String(count)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mt: '2px' }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 11, color: mutedTone(theme) }}>
            {subtitle}
          </Typography>
          <Typography
            noWrap
            data-testid={`${testId}-amount`}
            sx={{ fontSize: 11, fontWeight: 800, color: text, flexShrink: 1, minWidth: 0 }}
          >
            {amountLabel}: {amount}
          </Typography>
        </Box>
      </Box>
    </>
  );
  // A plain box takes no focus and announces no action, which suits a tile with nothing behind it.
  if (onTap === undefined) {
    return (
      <Box data-testid={testId} sx={look}>
        {content}
      </Box>
    );
  }
  // ButtonBase centres its children by default. The override comes after the spread look so that
  // the content starts at the edge, as it does in the plain box.
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ ...look, justifyContent: 'stretch' }}>
      {content}
    </ButtonBase>
  );
}

/**
 * Draws one tile for each bucket and a closing line that compares their sum with the period's
 * orders. The delivered and rejected amounts are worked out here as income less cost, so either
 * can be negative: penalties of 2,000 against a cost of 3,000 give a net recovery of -1,000.
 */
export function FulfillmentGrid({
  stats,
  strandedAtRisk,
  onStrandedTap,
}: {
  readonly stats: PeriodStats;
  /**
   * Worked out by the caller. It must come from the same stats as the grid, or the stranded tile
   * would show one period's count beside another's amount.
   */
  readonly strandedAtRisk: number;
  /**
   * Reached only while at least one order is stranded, so the caller need not handle an empty
   * bucket.
   */
  readonly onStrandedTap: () => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Serves only the closing line. Buckets of 3, 1, 2, 0 and 4 print a sum of 10 beside
  // stats.orders.length, so an order that fell into no bucket, or into two, would show as a
  // difference. A new bucket needs an entry here as well as a tile.
  const counts = [stats.delivered, stats.rejected, stats.inFlight, stats.stranded, stats.recorded].map((l) => l.length);
  // Sets both the tile's colour and whether it can be tapped: blue-grey and inert at 0, deep
  // orange and a button from 1 up.
  const stranded = stats.stranded.length;
  // The rates are printed as they come, with one decimal and a percent sign, so PeriodStats has to
  // give them on a scale of 0 to 100: 66.666 reads "66.7%". The stranded tile's onTap is spread in
  // only when there is an order to show, which leaves the prop out altogether at 0.
  return (
    <Box data-testid="fulfillment-grid" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <StatusDetailTile
        testId="tile-delivered"
        accent={green}
        count={stats.delivered.length}
        icon={<CheckCircleOutlineIcon />}
        title={t('delivered_orders')}
        subtitle={`${stats.successRate.toFixed(1)}% ${t('success_rate')}`}
        amountLabel={t('realized_profit')}
        amount={money(stats.deliveredWholesale - stats.deliveredCost)}
      />
      <StatusDetailTile
        testId="tile-rejected"
        accent={red}
        count={stats.rejected.length}
        icon={<CancelOutlinedIcon />}
        title={t('rejected_orders')}
        subtitle={`${stats.rejectionRate.toFixed(1)}% ${t('return_rate')}`}
        amountLabel={t('net_recovery')}
        amount={money(stats.rejectedPenalties - stats.rejectedCost)}
      />
      <StatusDetailTile
        testId="tile-in-flight"
        accent={amber}
        count={stats.inFlight.length}
        icon={<LocalShippingOutlinedIcon />}
        title={t('in_flight_orders')}
        subtitle={t('active_pipeline')}
        amountLabel={t('expected_profit')}
        amount={money(stats.inFlightExpectedProfit)}
      />
      <StatusDetailTile
        testId="tile-stranded"
        accent={stranded >= 1 ? deepOrange : blueGrey}
        count={stranded}
        icon={<WarningAmberIcon />}
        title={t('stranded_orders')}
        subtitle={t('stranded_never_settles')}
        amountLabel={t('at_risk')}
        amount={money(strandedAtRisk)}
        {...(stranded >= 1 ? { onTap: onStrandedTap } : {})}
      />
      <StatusDetailTile
        testId="tile-recorded"
        accent={blueGrey}
        count={stats.recorded.length}
        icon={<PendingActionsIcon />}
        title={t('recorded_orders')}
        subtitle={t('waiting_review')}
        amountLabel={t('queue')}
        amount={`${stats.recorded.length} ${t('units')}`}
      />
      <Typography data-testid="fulfillment-total" sx={{ fontSize: 11, color: mutedTone(theme), textAlign: 'start' }}>
        {t('fulfillment_tiles_total', { sum: counts.reduce((s, n) => s + n, 0), total: stats.orders.length })}
      </Typography>
    </Box>
  );
}

// ----- settlements overview

export function SettlementsOverviewCard({
  overview,
  onRetryMembers,
}: {
  /**
   * A clearedProfit of null means not known yet, while 0 is a real result and is printed as money.
   */
  readonly overview: SettlementsOverview;
  /**
   * Handed straight to onClick, so it is called with the click event. Wrap a function that takes
   * an optional argument of its own, as the caller does when it passes the failed members.
   */
  readonly onRetryMembers: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const muted = mutedTone(theme);
  // Shared by the cleared profit's label and its figure, so the two read as one even while the
  // figure is a dash.
  const greenText = toneText(theme, green[700]);
  const orangeText = toneText(theme, orange[800]);
  // Needs both conditions. Null with no failed member is still loading, null with "m1" failed
  // offers the retry, and a known profit hides the retry even if the list is not empty.
  const failed = overview.clearedProfit === null && overview.failedMembers.length > 0;
  // Loading and failed both show the dash, and data-state tells them apart. The settled count and
  // its amount share one left-to-right span, so "1 (IRQ 10,000)" keeps its brackets in place in an
  // Arabic layout. The pending band is left out entirely at a count of 0, whatever amount is owed.
  return (
    <Box
      component="section"
      data-testid="settlements-overview"
      sx={{
        borderRadius: '16px',
        border: `1px solid ${theme.palette.divider}`,
        backgroundColor: isDark(theme) ? 'rgba(255,255,255,0.04)' : grey[50],
        p: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongOutlinedIcon sx={{ fontSize: 20, color: isDark(theme) ? '#9FADF5' : brandBlue }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, flex: 1, minWidth: 0 }}>
          {t('accounting_settlements_summary')}
        </Typography>
        <Typography data-testid="settlements-total" sx={{ fontSize: 11, color: muted, flexShrink: 0 }}>
          {`${overview.total} ${t('settlement_requests')}`}
        </Typography>
      </Box>
      <Divider sx={{ my: '10px' }} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, color: muted }}>{t('settled_invoices_count')}</Typography>
          <FitText fontSize={15} testId="settled-invoices" sx={{ fontWeight: 800, textAlign: 'start' }}>
            <span dir="ltr">{`${overview.settledCount} (${irq(overview.settledPaid)})`}</span>
          </FitText>
        </Box>
        <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'end' }}>
          <Typography sx={{ fontSize: 11, color: greenText }}>{t('admin_profit_cleared')}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '2px' }}>
            <Typography
              data-testid="cleared-profit"
              data-state={overview.clearedProfit === null ? (failed ? 'failed' : 'loading') : 'ready'}
              sx={{ fontWeight: 800, fontSize: 15, color: greenText }}
            >
              {overview.clearedProfit === null ? '\u2014' : money(overview.clearedProfit)}
            </Typography>
            {failed && (
              <Tooltip title={t('retry')}>
                <IconButton
                  size="small"
                  aria-label={t('retry')}
                  onClick={onRetryMembers}
                  data-testid="cleared-profit-retry"
                >
                  <RefreshIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        </Box>
      </Box>
      {overview.pendingCount > 0 && (
        <Box
          data-testid="pending-settlements"
          sx={{
            mt: '10px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: '8px 10px',
            borderRadius: '10px',
            backgroundColor: isDark(theme) ? `${orange[900]}33` : orange[50],
          }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 12, color: orangeText }}>
            {`${overview.pendingCount} ${t('pending_settlements_badge')}`}
          </Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 12, color: orangeText, flexShrink: 0 }}>
            {money(overview.pendingOwed)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
