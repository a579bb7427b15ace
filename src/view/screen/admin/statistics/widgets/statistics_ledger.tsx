/**
 * The order ledger of the company statistics: the search field and the two chip rows that narrow it, and the
 * period's orders they keep, a page of rows at a time, each with what the company charged, what the goods cost
 * and the profit. A row opens the order's details. The screen holds the filter and the row limit.
 */
import { forwardRef, memo, useMemo, type ReactNode } from 'react';
import { Box, Button, Chip, InputAdornment, TextField, Tooltip, Typography, useTheme, type Theme } from '@mui/material';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import SearchIcon from '@mui/icons-material/Search';
import { blueGrey, green, orange, red, teal } from '@mui/material/colors';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { CostLookup } from '../../../../../core/functions/cost_basis_calculator';
import { isRealizedStatus, statusColors, transStatusFromOrderStatus } from '../../../../../core/functions/order_status';
import { CostSource } from '../../../../../data/models/cost_basis';
import { rollupDayKey } from '../../../../../data/models/daily_rollup';
import type { Orders } from '../../../../../data/models/order';
import { brandBlue } from '../../../../widget/brand_colors';
import { AccountingFilterType } from '../statistics_period';
import { ledgerFocusValues, ledgerRowFigures, strandedFocus, type LedgerFilter } from '../statistics_sections_figures';
import { irq } from './statistics_cards';
import { SectionHeader, toneText } from './statistics_sections';
import { isDark, mutedTone } from './statistics_tones';

/** Rows one press of "load_more" adds. */
export const ledgerPageRows = 25;

/**
 * 10,800,000 ms, three hours ahead of UTC, applied all year round with no daylight saving step.
 */
const baghdadOffsetMs = 3 * 3_600_000;
/**
 * 7 becomes "07"; a number that already has two digits is left as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd" of the Baghdad day of an instant. */
export const ledgerDay = (at: Date) => rollupDayKey(at).replaceAll('-', '/');

/** "yyyy/MM/dd HH:mm" in Baghdad time. */
export function ledgerDayTime(at: Date): string {
  // The instant is moved by the offset and then read with the UTC getters, so the clock doesn't
  // depend on the device's own time zone: 21:30 UTC moves to 00:30 and reads "00:30". `b` serves
  // the hours and minutes alone. The day is taken from the original `at`, as `ledgerDay` finds the
  // Baghdad day by itself and a shifted instant would be moved twice.
  const b = new Date(at.getTime() + baghdadOffsetMs);
  return `${ledgerDay(at)} ${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}`;
}

/** The "orders_ledger" header; the screen scrolls it into view. */
export const LedgerHeader = forwardRef<HTMLDivElement>(function LedgerHeader(_props, ref) {
  // The scroll margin acts when the header is scrolled into view through the forwarded ref: it
  // comes to rest 56px plus 5% of the window's height below the top edge instead of right against
  // it.
  const { t } = useTranslation();
  return (
    <Box ref={ref} sx={{ scrollMarginTop: 'calc(56px + 5vh)' }}>
      <SectionHeader title={t('orders_ledger')} icon={<ListAltIcon />} testId="ledger-header" />
    </Box>
  );
});

/**
 * The filter value stands first and the text key second, the other way round from `periodChips`.
 * The value also serves as the React key and as the ending of the test id, so it has to be unique
 * in the list.
 */
const accountingChips: readonly (readonly [AccountingFilterType, string])[] = [
  [AccountingFilterType.all, 'accounting_filter_all'],
  [AccountingFilterType.accountedOnly, 'accounting_filter_accounted'],
  [AccountingFilterType.unaccountedOnly, 'accounting_filter_unaccounted'],
];

/**
 * Chips that don't fit are reached by scrolling sideways and don't wrap; this relies on the
 * `flexShrink: 0` each chip sets, without which they would be squeezed instead. Hiding the
 * scrollbar takes two rules, the standard property and the WebKit pseudo-element.
 */
const chipRow = {
  display: 'flex',
  gap: '6px',
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

/**
 * Keeps no state of its own: the field and both chip rows are drawn from `filter`, and each change
 * goes up through a callback. A caller that doesn't feed the new filter back would see the typed
 * text vanish again.
 */
export function LedgerControls({
  filter,
  onSearch,
  onFocus,
  onAccounting,
}: {
  readonly filter: LedgerFilter;
  /**
   * Gets the field's raw text on every change, untrimmed and without delay, including the empty
   * string when the field is cleared.
   */
  readonly onSearch: (text: string) => void;
  /**
   * The value is 'all', `strandedFocus` or an order status, as listed in `ledgerFocusValues`.
   */
  readonly onFocus: (focus: string) => void;
  readonly onAccounting: (filter: AccountingFilterType) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The two values that aren't order statuses need their own texts; anything else is taken for a
  // status and named by `transStatusFromOrderStatus`. Another special value in `ledgerFocusValues`
  // would need a branch here.
  const focusLabel = (value: string) =>
    value === 'all' ? t('all') : value === strandedFocus ? t('stranded_orders') : transStatusFromOrderStatus(value);
  return (
    <Box data-testid="ledger-controls" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        size="small"
        fullWidth
        value={filter.search}
        onChange={(e) => onSearch(e.target.value)}
        placeholder={t('search_order_hint')}
        slotProps={{
          htmlInput: { 'aria-label': t('search_order_hint'), 'data-testid': 'ledger-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
        sx={{
          '& .MuiInputBase-root': {
            backgroundColor: isDark(theme) ? 'rgba(255,255,255,0.04)' : 'rgba(74,93,185,0.04)',
          },
        }}
      />
      <Box role="group" aria-label={t('orders_ledger')} data-testid="ledger-status-chips" sx={chipRow}>
        {ledgerFocusValues.map((value) => {
          const on = value === filter.focus;
          return (
            <Chip
              key={value}
              label={focusLabel(value)}
              data-testid={`ledger-focus-${value === 'all' ? 'all' : value === strandedFocus ? 'stranded' : value}`}
              aria-pressed={on}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => {
                // A press on the chip that is already on isn't passed on.
                if (!on) onFocus(value);
              }}
              sx={{
                flexShrink: 0,
                fontSize: 12,
                fontWeight: on ? 800 : 500,
                // The brand blue holds a white label in both themes; the dark theme's primary is too light for it.
                ...(on ? { backgroundColor: brandBlue, color: '#fff', '&:hover': { backgroundColor: brandBlue } } : {}),
              }}
            />
          );
        })}
      </Box>
      <Box role="group" aria-label={t('accounting_filter_all')} data-testid="ledger-accounting-chips" sx={chipRow}>
        {accountingChips.map(([value, key]) => {
          // Here `on` affects just the look and `aria-pressed`. Unlike the status chips above,
          // these report every press, so `onAccounting` may be called with the value already set.
          const on = value === filter.accounting;
          return (
            <Chip
              key={value}
              label={t(key)}
              data-testid={`ledger-accounting-${value}`}
              aria-pressed={on}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => onAccounting(value)}
              sx={{
                flexShrink: 0,
                fontSize: 12,
                fontWeight: on ? 800 : 500,
                ...(on ? { backgroundColor: teal[700], color: '#fff', '&:hover': { backgroundColor: teal[700] } } : {}),
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** A small label of the row, in one of the classes the list styles. */
function Badge({ label, tone, testId }: { readonly label: ReactNode; readonly tone: string; readonly testId: string }) {
  // The tone becomes the end of a class name, and its colours come from the `ledger-badge-…` rules
  // in `ledgerRowStyles`. A new tone needs a rule there too; without one the badge keeps its shape
  // but gets no colours of its own.
  return (
    <span data-testid={testId} className={`ledger-badge ledger-badge-${tone}`}>
      {label}
    </span>
  );
}

/**
 * One order of the ledger. The list draws up to its row limit of these on every period change, so a row is plain
 * elements under the list's one style sheet, not a tree of styled components that each work their styles out
 * again per row; only what varies by order (the status colours) is set on the element itself. A row whose order,
 * costs and texts are the same as before is not drawn again.
 */
const LedgerRow = memo(function LedgerRow({
  order,
  costLookup,
  onOpen,
  t,
}: {
  readonly order: Orders;
  /**
   * Null is allowed and is passed on as it is to `ledgerRowFigures`. A new lookup object redraws
   * all the rows shown, since `memo` compares props by identity.
   */
  readonly costLookup: CostLookup | null;
  /**
   * Should keep the same identity between renders: an inline arrow made anew each time would
   * defeat `memo` for every row.
   */
  readonly onOpen: (order: Orders) => void;
  /**
   * Handed down by the list, so the rows don't each subscribe to the translations. It changes
   * identity with the language, and that is what gets the memoized rows drawn again in the new
   * one.
   */
  readonly t: TFunction;
}) {
  const figures = ledgerRowFigures(order, costLookup);
  // Undefined for a status the map doesn't hold. The row still draws then, with a blue grey border
  // and a black status label.
  const known = statusColors.get(order.status);
  const realized = isRealizedStatus(order.status);
  const realizedAt = order.realizedAt;
  // The date needs a realized status, a delivery or a rejection date, and the realized date
  // itself. `realizedAt` was copied to a const so that the null check stored in this flag still
  // narrows its type where `ledgerDay` receives it.
  const showRealized = realized && (order.deliveredAt !== null || order.rejectedAt !== null) && realizedAt !== null;
  // Breaking even counts as a gain, as it does on the hero card.
  const gain = figures.profit >= 0;
  const missingCost = figures.costSource === CostSource.missing;
  // Null means no icon and no tooltip beside the cost. A missing cost gets the red error icon and
  // an estimated one the orange question mark; the same text is the icon's `aria-label`, so the
  // hint doesn't depend on hovering.
  const costTip = missingCost
    ? t('cost_missing_hint')
    : figures.costSource === CostSource.estimated
      ? t('cost_estimated_hint')
      : null;
  // The whole row is one native button, which brings focus and the Enter and Space keys with it.
  // That is why its content is built of spans: a button may hold only phrasing content, not divs
  // or further buttons. The `66` appended to the border colour is a hex alpha (102 of 255, 40%)
  // and needs a six-digit hex colour before it.
  return (
    <button
      type="button"
      className="ledger-row"
      data-testid="ledger-row"
      data-order-id={order.id}
      onClick={() => onOpen(order)}
      style={{ borderColor: `${known ?? blueGrey[400]}66` }}
    >
      <span className="ledger-line">
        <span dir="ltr" className="ledger-code">{`# ${order.code}`}</span>
        {order.isArchived && (
          <Badge
            testId="ledger-archived"
            tone="archived"
            label={
              <>
                <ArchiveOutlinedIcon sx={{ fontSize: 11 }} />
                {t('archived_badge')}
              </>
            }
          />
        )}
        {order.isAccounted ? (
          <Badge testId="ledger-accounted" tone="accounted" label={t('is_accounted_badge')} />
        ) : (
          <Badge testId="ledger-unaccounted" tone="unaccounted" label={t('is_not_accounted_badge')} />
        )}
        <span
          data-testid="ledger-status"
          className="ledger-status"
          // The status colours are bright: a deeper shade keeps the white label readable.
          style={{ backgroundColor: known === undefined ? '#000' : toneDeep(known) }}
        >
          {transStatusFromOrderStatus(order.status)}
        </span>
      </span>
      <span className="ledger-line ledger-customer">
        <span className="ledger-name">{order.customerName}</span>
        <span dir="ltr" className="ledger-muted ledger-time">
          {ledgerDayTime(order.createdAt)}
        </span>
      </span>
      {showRealized && (
        <span data-testid="ledger-realized-on" className="ledger-muted ledger-realized">
          {t('realized_on')} <span dir="ltr">{ledgerDay(realizedAt)}</span>
        </span>
      )}
      <span className="ledger-rule" />
      <span className="ledger-figures">
        <span className="ledger-figure">
          <span className="ledger-muted ledger-caption">{t('productPriceFromKestrova')}</span>
          <span dir="ltr" data-testid="ledger-charged" className="ledger-amount">
            {irq(figures.charged)}
          </span>
        </span>
        <span className="ledger-figure">
          <span className="ledger-cost-caption">
            <span className="ledger-muted ledger-caption">{t('factory_cost_price')}</span>
            {costTip !== null && (
              <Tooltip title={costTip}>
                {missingCost ? (
                  <ErrorIcon
                    data-testid="ledger-cost-missing"
                    aria-label={costTip}
                    sx={{ fontSize: 12, color: red[600] }}
                  />
                ) : (
                  <HelpOutlineIcon
                    data-testid="ledger-cost-estimated"
                    aria-label={costTip}
                    sx={{ fontSize: 12, color: orange[700] }}
                  />
                )}
              </Tooltip>
            )}
          </span>
          <span dir="ltr" data-testid="ledger-cost" className={`ledger-amount${missingCost ? ' ledger-missing' : ''}`}>
            {irq(figures.cost)}
          </span>
        </span>
        <span
          data-testid="ledger-profit"
          data-realized={realized}
          data-sign={gain ? 'gain' : 'loss'}
          className={`ledger-profit ledger-profit-${realized ? 'realized' : 'expected'}-${gain ? 'gain' : 'loss'}`}
        >
          <span className="ledger-caption">{realized ? t('admin_profit') : t('expected_profit')}</span>
          <span dir="ltr" className="ledger-amount">
            {irq(figures.profit)}
          </span>
        </span>
      </span>
    </button>
  );
});

/** The row's styles, worked out once per theme for the whole list. */
function ledgerRowStyles(theme: Theme) {
  const muted = mutedTone(theme);
  // `26` is a hex alpha, 38 of 255 or about 15%, so a badge has a faint wash of its own colour
  // under text in a tone fitted to the theme.
  const badge = (color: string) => ({ color: toneText(theme, color), backgroundColor: `${color}26` });
  // The row's parts are spans, inline by default, so those that need a box spread this in.
  // `minWidth: 0` lets them shrink inside a flex line, without which the ellipsis on the code and
  // the name wouldn't appear.
  const block = { display: 'block', margin: 0, minWidth: 0 } as const;
  // These are descendant selectors, so a `LedgerRow` is styled only inside the box that spreads
  // them. `all: 'unset'` must stay first in the row's rule: it wipes the browser's button look,
  // and the lines after it put back what the row needs, the focus outline among them. Realized and
  // expected profit, each as gain or loss, make four class names, and each has its rule: solid
  // green or red once realized, a mere outline while expected.
  return {
    '& .ledger-row': {
      all: 'unset',
      boxSizing: 'border-box',
      display: 'block',
      width: '100%',
      cursor: 'pointer',
      padding: '10px 12px',
      borderRadius: '12px',
      backgroundColor: theme.palette.background.paper,
      border: '1px solid',
      fontFamily: theme.typography.body1.fontFamily,
      lineHeight: theme.typography.body1.lineHeight,
      letterSpacing: theme.typography.body1.letterSpacing,
      color: theme.palette.text.primary,
      textAlign: 'start',
      // The ledger is the page's last section: rows out of view are neither styled nor laid out until they come
      // near it, so a period change draws only what is on screen. A row keeps its last drawn height meanwhile.
      contentVisibility: 'auto',
      containIntrinsicSize: 'auto 140px',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
    },
    '& .ledger-line': { display: 'flex', alignItems: 'center', gap: '6px' },
    '& .ledger-code': {
      ...block,
      flex: 1,
      fontWeight: 800,
      fontSize: 13,
      textAlign: 'start',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .ledger-badge': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '2px',
      flexShrink: 0,
      padding: '1px 6px',
      borderRadius: '8px',
      fontSize: 10,
      fontWeight: 800,
      whiteSpace: 'nowrap',
    },
    '& .ledger-badge-archived': badge(blueGrey[600]),
    '& .ledger-badge-accounted': badge(teal[700]),
    '& .ledger-badge-unaccounted': badge(orange[800]),
    '& .ledger-status': {
      flexShrink: 0,
      padding: '1px 8px',
      borderRadius: '10px',
      fontSize: 10,
      fontWeight: 800,
      color: '#fff',
      whiteSpace: 'nowrap',
    },
    '& .ledger-customer': { alignItems: 'baseline', gap: theme.spacing(1), marginTop: '4px' },
    '& .ledger-name': {
      ...block,
      flex: 1,
      fontSize: 12,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .ledger-muted': { color: muted },
    '& .ledger-time': { ...block, fontSize: 11, flexShrink: 0 },
    '& .ledger-realized': { ...block, fontSize: 10, textAlign: 'end' },
    '& .ledger-rule': { display: 'block', borderTop: `1px solid ${theme.palette.divider}`, margin: '8px 0' },
    '& .ledger-figures': { display: 'flex', gap: '8px', alignItems: 'stretch' },
    '& .ledger-figure': { ...block, flex: 3 },
    '& .ledger-cost-caption': { display: 'flex', alignItems: 'center', gap: '2px' },
    '& .ledger-caption': { ...block, fontSize: 10, lineHeight: 1.3 },
    '& .ledger-amount': { ...block, fontSize: 12, fontWeight: 800, textAlign: 'start' },
    '& .ledger-missing': { color: toneText(theme, red[700]) },
    '& .ledger-profit': { ...block, flex: 4, borderRadius: '8px', padding: '4px 8px' },
    '& .ledger-profit-realized-gain': { backgroundColor: green[800], color: '#fff' },
    '& .ledger-profit-realized-loss': { backgroundColor: red[800], color: '#fff' },
    '& .ledger-profit-expected-gain': { border: `1px solid ${theme.palette.divider}`, color: muted },
    '& .ledger-profit-expected-loss': {
      border: `1px solid ${theme.palette.divider}`,
      color: toneText(theme, red[400]),
    },
  } as const;
}

/** A deeper shade of a status colour, for a white label on it. */
function toneDeep(color: string): string {
  // Takes '#rrggbb' only: the first character is dropped and the rest read as one hex number. A
  // short form or a colour name would give a wrong shade.
  const n = Number.parseInt(color.slice(1), 16);
  // Every channel is cut to 62%, which darkens while roughly keeping the hue: '#ff9800' has 255,
  // 152 and 0, which become 158, 94 and 0, so '#9e5e00'.
  const scale = (v: number) => Math.round(v * 0.62);
  const r = scale((n >> 16) & 255);
  const g = scale((n >> 8) & 255);
  const b = scale(n & 255);
  // The extra bit above the red channel forces seven hex digits, and `slice(1)` drops the leading
  // 1 again. This keeps leading zeros: 0, 94 and 158 make 1005e9e and so '#005e9e', where the bare
  // number would give just "5e9e".
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

export function LedgerList({
  orders,
  limit,
  costLookup,
  onMore,
  onOpen,
}: {
  /**
   * Taken as already filtered and sorted: the list cuts its rows from the front and changes
   * neither the choice nor the order.
   */
  readonly orders: readonly Orders[];
  /**
   * May be larger than the number of orders; it is capped below.
   */
  readonly limit: number;
  readonly costLookup: CostLookup | null;
  /**
   * The list can't lengthen itself: the owner of `limit` has to raise it in answer to this call.
   */
  readonly onMore: () => void;
  readonly onOpen: (order: Orders) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  // Rebuilt when the theme changes and not on each new period or row limit.
  const rowStyles = useMemo(() => ledgerRowStyles(theme), [theme]);
  // This early return has to stay below the hooks above, since React needs them called in the same
  // order whether or not there are orders.
  if (orders.length === 0) {
    return (
      <Typography data-testid="ledger-empty" sx={{ textAlign: 'center', color: mutedTone(theme), fontSize: 13, py: 2 }}>
        {t('no_orders_match_filter')}
      </Typography>
    );
  }
  // With 60 orders and a limit of 25, 25 rows are drawn, with the count and the button under them.
  // Once the limit reaches 75, `shown` is 60, equal to the total, and that footer disappears.
  const shown = Math.min(limit, orders.length);
  return (
    <Box data-testid="ledger-list" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', ...rowStyles }}>
      {orders.slice(0, shown).map((o) => (
        <LedgerRow key={o.id} order={o} costLookup={costLookup} onOpen={onOpen} t={t} />
      ))}
      {shown < orders.length && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', mt: '4px' }}>
          <Typography data-testid="ledger-count" sx={{ fontSize: 11, color: mutedTone(theme) }}>
            {t('ledger_showing_count', { shown, total: orders.length })}
          </Typography>
          <Button variant="outlined" startIcon={<ExpandMoreIcon />} onClick={onMore} data-testid="ledger-load-more">
            {t('load_more')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
