/**
 * A trader's settlements as his archive shows them: the summary card at the top (`ArchiveHero`), the history tab
 * (`AccountedMoneyWidget`) in three sections (pending, returned, settled) with one expandable card per settlement
 * (`SettlementHistoryCard`). The archive page hands both the live list of the trader's settlements.
 *
 * A card whose member orders the server has not sent loads them when the trader asks to see them, then opens the
 * list of those orders.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Collapse, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import ArchiveRoundedIcon from '@mui/icons-material/ArchiveRounded';
import AssignmentReturnRoundedIcon from '@mui/icons-material/AssignmentReturnRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import TaskAltRoundedIcon from '@mui/icons-material/TaskAltRounded';
import { useProvider } from '../../../../app/holder_registry';
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import { AppColors } from '../../../../core/theme/app_colors';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { useOpenPage } from '../../../navigation/open_page';
import { repositoryErrorText } from '../../../utils/api_error_feedback';
import { useUiContext } from '../../../utils/build_context';
import { formatNumberToArabic } from '../../../utils/format_price';
import { showSnack } from '../../../utils/show_snackbar';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandGradient, withAlpha } from '../../../widget/brand_colors';
import { HomeCard, HomeEmptyState, HomeSectionHeader, HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';

/**
 * The three status tones. lookOf picks one per settlement and textTone compares against these
 * exact strings, so pass the constants themselves: the same colour spelled another way would miss
 * the readable shades.
 */
const red = '#D32F2F';
const green = '#4CAF50';
const amber = '#FFA000';

/** Unsettled and not returned, in the list's order. */
export function pendingSettlements(list: readonly AccountingMoney[]): AccountingMoney[] {
  // Both flags must be false. lookOf falls through to its pending look on the same condition, so
  // the section and the card's badge agree.
  return list.filter((s) => !s.isAccounted && !s.isReturned);
}

/** Returned ones, newest return first (the request time stands in for a missing return time). */
export function returnedSettlements(list: readonly AccountingMoney[]): AccountingMoney[] {
  // The sort key in milliseconds. SettlementHistoryCard shows the same date for a returned
  // settlement, so the visible dates run in the order of the cards.
  const at = (s: AccountingMoney) => (s.returnedAt ?? s.timestamp).getTime();
  // filter builds a new array, so the in-place sort leaves the caller's readonly list untouched.
  // Subtracting a from b puts the larger time first: a return on 5 March comes before one on 2
  // March.
  return list.filter((s) => s.isReturned).sort((a, b) => at(b) - at(a));
}

/** Settled ones, newest request first. */
export function settledSettlements(list: readonly AccountingMoney[]): AccountingMoney[] {
  // ArchiveHero takes the first element as the latest settlement, so the descending order matters
  // beyond the history tab. As above, the sort works on the copy that filter made.
  return list.filter((s) => s.isAccounted).sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
}

/**
 * The currency code stands before the number. The elements that show this text set dir="ltr",
 * which keeps the two in that order inside a right-to-left page.
 */
const moneyText = (value: number) => `IQD ${formatNumberToArabic(value)}`;

/**
 * Pads to two digits: 3 becomes "03", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy/MM/dd" of the local day, in Western digits. */
export function dayText(time: Date): string {
  // getMonth counts from zero, hence the added one: a local date of 1 March 2026 has month 2 and
  // gives "2026/03/01". The getters read the device's time zone, so one instant can show as
  // different days on two devices.
  return `${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

/** Colours that read as text on the card: the tone colours are too light on white, or too dark on the dark card. */
function textTone(color: string, dark: boolean): string {
  // Dark mode takes the lighter shade and light mode the deeper one. The raw tone is still what
  // tints the icon tile and fills data-color.
  if (color === red) return dark ? '#FF8A80' : '#C62828';
  if (color === green) return dark ? '#81C784' : '#2E7D32';
  if (color === amber) return dark ? '#FFD54F' : '#8A5A00';
  // A colour outside the three tones passes through unchanged, with no adjustment for dark mode.
  return color;
}

// ----- the summary card

function HeroPill({
  label,
  value,
  testId,
}: {
  readonly label: string;
  /**
   * A plain count, formatted without a currency.
   */
  readonly value: number;
  readonly testId: string;
}) {
  // The pills share the row equally through flex 1. The zero minimum width lets a long label be
  // cut with an ellipsis instead of pushing its neighbours out, whether two or three pills are
  // shown.
  return (
    <Box
      data-testid={testId}
      sx={{ flex: 1, minWidth: 0, px: '10px', py: '8px', borderRadius: '14px', backgroundColor: 'rgba(0, 0, 0, 0.2)' }}
    >
      <Typography noWrap sx={{ fontSize: 11.5, color: '#FFFFFF', opacity: 0.92 }}>
        {label}
      </Typography>
      <Typography data-testid="hero-pill-value" sx={{ fontSize: 16, fontWeight: 800, color: '#FFFFFF' }}>
        {formatNumberToArabic(value)}
      </Typography>
    </Box>
  );
}

/**
 * Derives its figures from the list on each render and keeps no state, so it follows the live
 * list. The headline comes from the newest settled request; pending ones add a third pill, and
 * returned ones count in none of the pills unless they are also marked settled.
 */
export function ArchiveHero({ settlements }: { readonly settlements: readonly AccountingMoney[] }) {
  const { t } = useUiContext();
  const settled = settledSettlements(settlements);
  // With no settled entry the index gives undefined, which becomes null and switches the card to
  // its "no settlement" title and body.
  const last = settled[0] ?? null;
  const pendingCount = pendingSettlements(settlements).length;
  // Sums the stored ordersCount, not the length of the member lists, so it does not depend on
  // members being loaded. Settlements of 12 and 8 orders give 20; none gives 0.
  const settledOrders = settled.reduce((sum, s) => sum + s.ordersCount, 0);
  return (
    <Box
      data-testid="archive-hero"
      sx={{ borderRadius: '22px', p: '18px', background: brandGradient, color: '#FFFFFF', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ArchiveRoundedIcon aria-hidden sx={{ fontSize: 22 }} />
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800, color: '#FFFFFF' }}>
          {t(last !== null ? 'archive_page.last_settlement' : 'archive_page.no_settlement_title')}
        </Typography>
        {last !== null && (
          <Typography dir="ltr" sx={{ fontSize: 12.5, color: '#FFFFFF' }}>
            {dayText(last.timestamp)}
          </Typography>
        )}
      </Box>
      {last !== null ? (
        <Typography
          dir="ltr"
          data-testid="archive-hero-net"
          sx={{
            mt: '8px',
            fontSize: 'clamp(22px, 8vw, 30px)',
            fontWeight: 900,
            color: '#FFFFFF',
            textAlign: 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {moneyText(last.netAmount)}
        </Typography>
      ) : (
        <Typography sx={{ mt: '8px', fontSize: 13, color: '#FFFFFF' }}>
          {t('archive_page.no_settlement_body')}
        </Typography>
      )}
      <Box sx={{ mt: '14px', display: 'flex', gap: '8px' }}>
        <HeroPill testId="pill-settlements" label={t('archive_page.settlements_count')} value={settled.length} />
        <HeroPill testId="pill-orders" label={t('archive_page.settled_orders')} value={settledOrders} />
        {pendingCount > 0 && (
          <HeroPill testId="pill-pending" label={t('archive_page.status_pending')} value={pendingCount} />
        )}
      </Box>
    </Box>
  );
}

// ----- one settlement

interface Look {
  readonly color: string;
  /**
   * Sized and coloured by the tile around it, through the tile's svg rule and text colour, so the
   * icon is created bare.
   */
  readonly icon: ReactNode;
  /**
   * A translation key, not display text; the card passes it through t when it renders.
   */
  readonly label: string;
  /**
   * Written to the card head as data-kind, which states the status without depending on the
   * language or the colours.
   */
  readonly kind: 'returned' | 'settled' | 'pending';
}

/**
 * Maps the two status flags to one look. The order of the tests matters: returned is checked first
 * and wins even if isAccounted is also set, then settled, and what is left is pending.
 */
function lookOf(s: AccountingMoney): Look {
  if (s.isReturned)
    return {
      color: red,
      icon: <AssignmentReturnRoundedIcon />,
      label: 'archive_page.status_returned',
      kind: 'returned',
    };
  if (s.isAccounted)
    return { color: green, icon: <TaskAltRoundedIcon />, label: 'archive_page.status_settled', kind: 'settled' };
  return { color: amber, icon: <HourglassTopRoundedIcon />, label: 'archive_page.status_pending', kind: 'pending' };
}

/**
 * One label and amount row of the details. It takes the raw amount and formats it itself, so
 * callers pass numbers and not text.
 */
function AmountLine({
  label,
  amount,
  color,
  emphasised = false,
  testId,
}: {
  readonly label: string;
  readonly amount: number;
  /**
   * A tone such as red or green, turned into its readable shade for the text. Left out or null,
   * the amount uses the primary text colour and data-color is empty.
   */
  readonly color?: string | null;
  /**
   * Adds a filled, rounded background with larger, heavier text; the card uses it for the net
   * amount that closes the list.
   */
  readonly emphasised?: boolean;
  readonly testId: string;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Box
      data-testid={testId}
      data-color={color ?? ''}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        py: '6px',
        px: emphasised ? '12px' : 0,
        borderRadius: emphasised ? '12px' : 0,
        backgroundColor: emphasised ? HomeTheme.subtleFill(theme) : 'transparent',
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: emphasised ? 800 : 500,
          color: emphasised ? AppColors.primaryText(theme) : AppColors.secondaryText(theme),
        }}
      >
        {label}
      </Typography>
      <Typography
        dir="ltr"
        noWrap
        data-testid="amount"
        sx={{
          maxWidth: 170,
          fontSize: emphasised ? 15 : 13,
          fontWeight: 800,
          color: color ? textTone(color, dark) : AppColors.primaryText(theme),
        }}
      >
        {moneyText(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Shows one settlement, closed at first, with its figures and a button to its member orders. What
 * it shows comes from `current`, which is the settlement passed in or a copy with members loaded
 * by openOrders. Expansion, loading and the copy are kept per card, so cards open and load
 * independently.
 */
export function SettlementHistoryCard({ settlement }: { readonly settlement: AccountingMoney }) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const accounting = useProvider(AccountingMoneyProvider);
  const openPage = useOpenPage();
  const [expanded, setExpanded] = useState(false);
  // True while member orders are being fetched. It disables the button, swaps its icon for a
  // spinner and stops a second run of openOrders.
  const [loading, setLoading] = useState(false);
  // The loaded copy belongs to the settlement object it was loaded for; a new object from the stream drops it.
  const [loaded, setLoaded] = useState<{ readonly source: AccountingMoney; readonly copy: AccountingMoney } | null>(
    null,
  );
  // The comparison is by object identity, not by id. When the stream hands over a new object for
  // the same settlement, the copy is ignored and fresh data shows; if its members are pending, the
  // next press loads them again.
  const current = loaded !== null && loaded.source === settlement ? loaded.copy : settlement;

  const look = lookOf(current);
  // The same fallback as the sort key in returnedSettlements. The two must change together, or
  // returned cards would appear out of date order.
  const shownDate = current.isReturned ? (current.returnedAt ?? current.timestamp) : current.timestamp;
  // A stored total above zero wins; otherwise the cost is worked out from the member orders.
  // Because `current` switches to the loaded copy, the calculation runs again with its orders
  // after a load.
  const shipping =
    current.totalShipping > 0 ? current.totalShipping : AccountingCalculator.calculateShippingCost(current.orders);
  // Returned is tested first, so a returned settlement of -5000 stays in the muted colour, while
  // an unreturned one turns red. Zero counts as not negative.
  const netColor = current.isReturned
    ? AppColors.secondaryText(theme)
    : current.netAmount < 0
      ? textTone(red, dark)
      : AppColors.primaryText(theme);
  // A null reason and one of blanks both become the empty string, which hides the reason line.
  const reason = (current.returnReason ?? '').trim();
  // What is left of a negative net after the debt already collected is added back: -5000 with 2000
  // collected leaves -3000, shown in red, and with 5000 collected leaves 0, shown in green. The
  // line appears just for settled settlements with a negative net.
  const carriedNext = current.netAmount + current.debtCollected;

  // Opens the member orders, first loading them if they are pending. Members already present skip
  // the request and go straight to the page.
  const openOrders = async () => {
    if (loading) return;
    // Kept in a local variable because setting state does not change `current` within this call;
    // the page must receive the freshly loaded orders.
    let target = current;
    if (target.membersPending) {
      setLoading(true);
      try {
        target = await accounting.loadMembers(target);
        // The source is the settlement prop, since that is what each render compares with. If the
        // stream replaced the prop during the load, the stored copy no longer matches and the card
        // keeps the newer data.
        setLoaded({ source: settlement, copy: target });
      } catch (error) {
        // Reported before the mounted check, so a failure is recorded even when the card has gone
        // from the page meanwhile.
        context.services.monitoring.reportError(
          error,
          error instanceof Error ? error.stack : null,
          'accountingMembers',
        );
        if (context.mounted) {
          showSnack(context, repositoryErrorText(error, t));
          setLoading(false);
        }
        // Stops here so the orders page is not opened without its members. Loading was reset
        // above, so the trader can press again.
        return;
      }
      setLoading(false);
    }
    // The load may finish after the trader has left; without this check the orders page would open
    // over whatever he is looking at by then.
    if (!context.mounted) return;
    // The orders travel in the page arguments, and the target screen shows its not-found view when
    // they are absent. An empty id is passed as null.
    void openPage('ViewSelectedOrdersScreen', {
      orders: target.orders,
      flag: false,
      settlementId: target.id !== '' ? target.id : null,
    });
  };

  // The details are unmounted once collapsed, but the loaded copy and the loading flag live in the
  // card, so closing it during a load or after one loses nothing.
  return (
    <HomeCard padding={0} radius={22} data-testid="settlement-card">
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        data-kind={look.kind}
        data-testid="settlement-card-head"
        onClick={() => setExpanded((e) => !e)}
        onKeyDown={(event) => {
          // The head is a Box with a button role, so it needs its own key handling; a native
          // button would react to Enter and Space by itself.
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps Space from also scrolling the page.
            event.preventDefault();
            setExpanded((e) => !e);
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px', cursor: 'pointer' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(look.color, 0.14),
            color: textTone(look.color, dark),
            '& svg': { fontSize: 21 },
          }}
        >
          {look.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13.5, fontWeight: 800, color: textTone(look.color, dark) }}>
            {t(look.label)}
          </Typography>
          <Typography dir="ltr" sx={{ fontSize: 12, color: AppColors.secondaryText(theme), textAlign: 'start' }}>
            {dayText(shownDate)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end', minWidth: 0, maxWidth: '45%' }}>
          <Typography
            dir="ltr"
            noWrap
            data-testid="settlement-net"
            sx={{ fontSize: 14.5, fontWeight: 800, color: netColor }}
          >
            {moneyText(current.netAmount)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
            {`${current.ordersCount} ${t('orders')}`}
          </Typography>
        </Box>
        <ExpandMoreRoundedIcon
          aria-hidden
          sx={{
            color: AppColors.secondaryText(theme),
            transition: 'transform 200ms',
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </Box>
      <Collapse in={expanded} timeout={200} easing="ease-out" unmountOnExit>
        <Box data-testid="settlement-details" sx={{ px: '14px', pb: '14px' }}>
          <Divider sx={{ mb: '10px' }} />
          {current.isReturned && reason !== '' && (
            <Typography data-testid="settlement-reason" sx={{ mb: '8px', fontSize: 13, color: textTone(red, dark) }}>
              {t('settlement_returned_notice.reason', { 0: reason })}
            </Typography>
          )}
          <AmountLine testId="line-sales" label={t('total_order_sales')} amount={current.totalOrders} />
          <AmountLine testId="line-products" label={t('total_products')} amount={current.totalProducts} />
          <AmountLine testId="line-profit" label={t('total_profit')} amount={current.totalProfit} />
          <AmountLine testId="line-delivery" label={t('deliveryPriceTotal')} amount={shipping} />
          <AmountLine
            testId="line-rejected"
            label={t('total_products_rejected')}
            amount={current.totalProductsForRejectedOrders}
          />
          {current.carriedBalance !== 0 && (
            <AmountLine
              testId="line-carried"
              label={t('carried_balance')}
              amount={current.carriedBalance}
              color={current.carriedBalance < 0 ? red : green}
            />
          )}
          {current.debtCollected > 0 && (
            <AmountLine
              testId="line-debt-collected"
              label={t('debt_collected')}
              amount={current.debtCollected}
              color={green}
            />
          )}
          {current.isAccounted && current.netAmount < 0 && (
            <AmountLine
              testId="line-carried-next"
              label={t('debt_carried_next')}
              amount={carriedNext}
              color={carriedNext < 0 ? red : green}
            />
          )}
          <Box sx={{ mt: '6px' }}>
            <AmountLine testId="line-net" label={t('net_amount')} amount={current.netAmount} emphasised />
          </Box>
          {current.ordersCount > 0 && (
            <Button
              data-testid="view-orders"
              variant="outlined"
              fullWidth
              disabled={loading}
              aria-busy={loading}
              onClick={() => void openOrders()}
              startIcon={
                loading ? (
                  <CircularProgress data-testid="view-orders-spinner" size={16} aria-label={t('pleaseWait')} />
                ) : (
                  <ReceiptLongRoundedIcon />
                )
              }
              sx={{ mt: '12px', borderRadius: '14px', textTransform: 'none', fontWeight: 800 }}
            >
              {t('archive_page.view_orders')}
            </Button>
          )}
        </Box>
      </Collapse>
    </HomeCard>
  );
}

// ----- the history tab

function Group({
  title,
  settlements,
  testId,
}: {
  readonly title: string;
  readonly settlements: readonly AccountingMoney[];
  readonly testId: string;
}) {
  // An empty section leaves no heading behind.
  if (settlements.length === 0) return null;
  // The key is the id, or the request time when the id is empty. A stable key keeps a card
  // expanded when the stream sends a new object for the same settlement.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '14px' }}>
      <HomeSectionHeader title={title} count={settlements.length} headingLevel="h3" />
      {settlements.map((s) => (
        <SettlementHistoryCard key={s.id !== '' ? s.id : String(s.timestamp.getTime())} settlement={s} />
      ))}
    </Box>
  );
}

export interface AccountedMoneyWidgetProps {
  /** None while the stream has not answered. */
  readonly settlements: readonly AccountingMoney[] | null;
  /**
   * Handed to the error view as its retry action; the other states do not use it.
   */
  readonly onRefresh: () => void;
  readonly error?: unknown;
  readonly stackTrace?: string | null;
}

/**
 * Picks one of four contents, in this order: error, skeleton, empty state, sections. The order
 * matters because an error hides even a list that has already arrived, and null (no answer yet)
 * must be told apart from an empty list.
 */
export function AccountedMoneyWidget({ settlements, onRefresh, error, stackTrace }: AccountedMoneyWidgetProps) {
  const { t } = useUiContext();
  let content: ReactNode;
  if (error !== undefined && error !== null) {
    content = <AppErrorView compact error={error} stackTrace={stackTrace ?? null} onRetry={onRefresh} />;
  } else if (settlements === null) {
    // Three placeholders with the cards' corner radius and spacing hold the place until the first
    // answer.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {[0, 1, 2].map((i) => (
          <HomeSkeleton key={i} width="100%" height={74} radius={22} />
        ))}
      </Box>
    );
  } else if (settlements.length === 0) {
    content = (
      <HomeEmptyState
        icon={<AccountBalanceWalletRoundedIcon />}
        title={t('noAccountingOrders')}
        body={t('archive_page.history_empty_body')}
      />
    );
  } else {
    // Each section filters the full list itself. A settlement matches at least one of the three
    // filters, so a list that is not empty never leaves this area blank.
    content = (
      <>
        <Group
          testId="group-pending"
          title={t('pendingSettlementRequest')}
          settlements={pendingSettlements(settlements)}
        />
        <Group
          testId="group-returned"
          title={t('archive_page.returned_section')}
          settlements={returnedSettlements(settlements)}
        />
        <Group testId="group-settled" title={t('settledSettlements')} settlements={settledSettlements(settlements)} />
      </>
    );
  }
  return (
    <Box data-testid="settlement-history" sx={{ px: '16px', py: '12px' }}>
      {content}
    </Box>
  );
}
