/**
 * The staff card of one trader settlement: who the trader is and how to reach him, the member orders, the figures,
 * what the company earns on it, and the three staff actions: approve (after the audit and, for a debt, a decision
 * on it), return with a reason, and export the staff workbook. Every write goes through the settlement holder; the
 * card keeps no outcome of its own, and what it shows next comes from the settlement it is given.
 *
 * Members of a settlement listed without them are loaded here. A list refresh that hands the card an equal new
 * settlement (same id, order count and net amount, members still missing) keeps the members already loaded.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useInRouterContext } from 'react-router';
import { Box, Button, CircularProgress, Divider, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EmailIcon from '@mui/icons-material/Email';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import TableViewIcon from '@mui/icons-material/TableView';
import UndoIcon from '@mui/icons-material/Undo';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import { AccountingExcelExporter } from '../../core/functions/accounting_excel_exporter';
import { CostLookup, resolveCost, resolveUnitCost } from '../../core/functions/cost_basis_calculator';
import { isRealizedStatus } from '../../core/functions/order_status';
import type { ExportPlace } from '../../core/functions/public_downloads';
import { buildSettlementWorkbook } from '../../core/functions/settlement_workbook_builder';
import type { WorkerFactory } from '../../core/functions/worker_messages';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { CostSource } from '../../data/models/cost_basis';
import type { Orders } from '../../data/models/order';
import type { AccountingMoneyProvider } from '../../data/provider/accounting_money_provider';
import { type OrderProvider, useOrders } from '../../data/provider/order_provider';
import { type ProductProvider, type ProductState, useProducts } from '../../data/provider/product_provider';
import { useOpenPage } from '../navigation/open_page';
import { reportedErrorText, repositoryErrorText } from '../utils/api_error_feedback';
import { AppDialog, AppDialogTone, closeDialog, showAppConfirm, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { formatDateString, formatNumberToArabic } from '../utils/format_price';
import { showAsyncLoadingDialog } from '../utils/loading_dialog';
import { mailtoLink, openLink, telLink } from '../utils/open_link';
import { showSnack } from '../utils/show_snackbar';
import { AdminEarningsBox, costedMembers, type MembersStatus } from './admin_earnings_box';
import { showDebtSettlementDialog } from './debt_settlement_dialog';
import { OrderCardCarouselWidget } from './order_card_carousel_widget';
import { useOrderViewsIfAny } from './order_views_scope';
import { showReturnReasonDialog } from './return_reason_dialog';
import { auditSettlement, type SettlementAudit } from './settlement_audit_check';
import { SettlementFigureRow } from './settlement_figure_row';
import { statusCaption } from './statics_total_widget';

/** Snack backgrounds that carry the outcome. */
export const settlementSnackColors = {
  warning: '#EF6C00',
  failure: '#C62828',
  success: '#2E7D32',
} as const;

const red = '#D32F2F';
const green = '#2E7D32';
/** Deep orange: white on it reads at 5.6:1. */
const returnOrange = '#BF360C';
/** How long a blocked approval's reason stays on screen. */
const blockedSnackMs = 10_000;

/** The state holders the card reads and commands. */
export interface SettlementCardHolders {
  readonly accounting: AccountingMoneyProvider;
  readonly orders: OrderProvider;
  readonly products: ProductProvider;
}

/** Where the staff workbook goes, and how its result is shown. */
export interface SettlementCardExports {
  readonly place: ExportPlace;
  /** Builds large workbooks off the page; none builds every workbook here. */
  readonly createWorker?: WorkerFactory | null;
  /** The export result sheet: the saved file, the trader's name and the public copy. */
  readonly showResult?: (
    context: UiContext,
    savedPath: string,
    merchantName: string,
    publicUri: string | null,
  ) => unknown;
}

export interface AccountedMoneyCardWidgetProps {
  readonly settlement: AccountingMoney;
  /** The list's staff flag; the card is staff-only and does not read it. */
  readonly isAdmin: boolean;
  readonly holders: SettlementCardHolders;
  readonly exports: SettlementCardExports;
  /** Opens the list of the member orders; without it the card opens their page itself. */
  readonly onShowAllOrders?: (orders: readonly Orders[]) => void;
  /**
   * A member order in the strip (position counted from 1); by default the compact order card, which opens the
   * order's details, where the order views' scope is placed.
   */
  readonly renderMemberOrder?: (order: Orders, position: number) => ReactNode;
}

interface MemberState {
  /** The listed settlement these members belong to (by identity). */
  readonly source: AccountingMoney;
  readonly loaded: AccountingMoney | null;
  readonly error: unknown;
  /** Raised by a retry, so the same settlement is loaded again. */
  readonly attempt: number;
}

const hasError = (m: MemberState) => m.error !== null && m.error !== undefined;

/** The members to keep when the list hands over a new settlement object, or null to load again. */
function keptMembers(previous: AccountingMoney | null, next: AccountingMoney): AccountingMoney | null {
  if (previous === null || !next.membersPending) return null;
  if (previous.id !== next.id || previous.ordersCount !== next.ordersCount || previous.netAmount !== next.netAmount) {
    return null;
  }
  return next.withMembers(previous.orders);
}

function money(n: number): string {
  return `IRQ ${formatNumberToArabic(n)}`;
}

/**
 * True when a figure of the staff workbook for this order takes a factory price from the catalogue: the order has
 * no stored cost, or a line of a finished order has no unit cost of its own.
 */
function takesCatalogueCost(order: Orders): boolean {
  if (resolveCost(order).source === CostSource.missing) return true;
  return (
    isRealizedStatus(order.status) &&
    order.cartItems.some((line) => resolveUnitCost(order, line, CostLookup.empty) === 0)
  );
}

/**
 * Whether the catalogue can cost these members now. The lookup is built from the products and the cost table, so
 * both must be current: a price missing because either is loading or failed would go into the workbook as 0.
 */
function catalogueFor(members: readonly Orders[], state: ProductState): 'ready' | 'loading' | 'failed' {
  if (!members.some(takesCatalogueCost)) return 'ready';
  if (state.products.status === 'failed' || state.costs.status === 'failed') return 'failed';
  return state.products.status === 'ready' && state.costs.status === 'ready' ? 'ready' : 'loading';
}

/** A fresh context's stack line for monitoring, when the failure has one. */
function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** "Show all" where no opener is given: the card opens the page of the member orders itself. */
function ShowAllOrdersButton({
  ready,
  orders,
  settlementId,
}: {
  readonly ready: () => boolean;
  readonly orders: readonly Orders[];
  readonly settlementId: string | null;
}) {
  const openPage = useOpenPage();
  return (
    <Button
      size="small"
      onClick={() => {
        if (ready()) void openPage('ViewSelectedOrdersScreen', { orders, flag: false, settlementId });
      }}
    >
      عرض الكل
    </Button>
  );
}

export function AccountedMoneyCardWidget(props: AccountedMoneyCardWidgetProps) {
  const { settlement, holders, exports, onShowAllOrders, renderMemberOrder } = props;
  const { accounting, orders, products } = holders;
  const context = useUiContext();
  const { t } = context;
  const strip = useRef<HTMLDivElement>(null);
  const orderViews = useOrderViewsIfAny();
  const inRouter = useInRouterContext();

  // ----- members across rebuilds

  const [members, setMembers] = useState<MemberState>(() => ({
    source: settlement,
    loaded: null,
    error: null,
    attempt: 0,
  }));
  let current = members;
  if (members.source !== settlement) {
    current = { source: settlement, loaded: keptMembers(members.loaded, settlement), error: null, attempt: 0 };
    setMembers(current);
  }
  const acc = current.loaded ?? settlement;

  /** The settlement the card is built with now; a late load for another one is dropped. */
  const shown = useRef(settlement);
  useEffect(() => {
    shown.current = settlement;
  }, [settlement]);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadLiveOrders = useCallback(
    (of: AccountingMoney) => {
      if (of.orders.length === 0) return;
      void orders.loadLiveOrders(of.orders.map((o) => o.id));
    },
    [orders],
  );

  const needsLoad = settlement.membersPending && current.loaded === null && !hasError(current);
  const started = useRef<{ source: AccountingMoney; attempt: number } | null>(null);
  useEffect(() => {
    if (!needsLoad) return;
    const target = settlement;
    const attempt = current.attempt;
    if (started.current?.source === target && started.current.attempt === attempt) return;
    started.current = { source: target, attempt };
    accounting.loadMembers(target).then(
      (result) => {
        if (!mounted.current || shown.current !== target) return;
        setMembers((m) => (m.source === target ? { ...m, loaded: result, error: null } : m));
        loadLiveOrders(result);
      },
      (error: unknown) => {
        context.services.monitoring.reportError(error, stackOf(error), 'accountingMembers');
        if (!mounted.current || shown.current !== target) return;
        setMembers((m) => (m.source === target ? { ...m, error: error ?? new Error('member load failed') } : m));
      },
    );
    // `context` is read only for its monitoring, which does not change while the card is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [needsLoad, settlement, current.attempt, accounting, loadLiveOrders]);

  const retryMembers = useCallback(() => {
    setMembers((m) => ({ ...m, error: null, attempt: m.attempt + 1 }));
  }, []);

  // After the first frame: the catalogue's prices and costs, and the live copies of the members.
  useEffect(() => {
    products.getProducts();
    products.getProductCosts();
    loadLiveOrders(acc);
    // Only once the card is first drawn; later member loads ask for their own live copies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const membersStatus: MembersStatus = !acc.membersPending ? 'ready' : hasError(current) ? 'failed' : 'loading';

  // The workbook of members costed from a failed catalogue is refused; the card says why and offers the retry.
  const live = useOrders(orders, (s) => s.liveOrders);
  const catalogue = useProducts(products, (s) => s);
  const exportCatalogueFailed =
    membersStatus === 'ready' && catalogueFor(costedMembers(acc.orders, live), catalogue) === 'failed';
  const retryCatalogue = () => {
    if (catalogue.costs.status === 'failed') products.reloadProductCosts();
    if (catalogue.products.status === 'failed') products.reloadProducts();
  };

  // ----- actions

  /** One approval and one return at a time: a second tap while one runs does nothing. */
  const running = useRef(new Set<string>());
  const runOnce = useCallback(async (name: string, action: () => Promise<void>) => {
    if (running.current.has(name)) return;
    running.current.add(name);
    try {
      await action();
    } finally {
      running.current.delete(name);
    }
  }, []);

  const membersReady = (): boolean => {
    if (!acc.membersPending) return true;
    showSnack(context, t('pleaseWait'));
    return false;
  };

  const handleExportExcel = async () => {
    if (!membersReady()) return;
    const target = acc;
    try {
      const saved = await showAsyncLoadingDialog(
        context,
        async () => {
          await orders.loadLiveOrders(target.orders.map((o) => o.id));
          const withCosts = costedMembers(target.orders, orders.state.liveOrders);
          const ready = catalogueFor(withCosts, products.state);
          if (ready !== 'ready') return ready;
          const bytes = await buildSettlementWorkbook(
            { kind: 'staff', settlement: target.withOrders(withCosts), lookup: products.state.costLookup },
            { createWorker: exports.createWorker ?? null },
          );
          const name = AccountingExcelExporter.generateFileName(target.userProfile.username, {
            settlementId: target.id,
            date: target.timestamp,
          });
          return AccountingExcelExporter.saveFile(bytes, name, exports.place);
        },
        { message: t('generating_excel_report') },
      );
      // Like the members, a catalogue still arriving is waited for: the staff member taps again once it is there.
      if (saved === 'loading') {
        showSnack(context, t('pleaseWait'));
        return;
      }
      if (saved === null || saved === 'failed') {
        showSnack(context, t('export_excel_failed'), undefined, settlementSnackColors.failure);
        return;
      }
      if (!context.mounted) return;
      await exports.showResult?.(context, saved.path, target.userProfile.username, saved.publicUri);
    } catch (error) {
      console.log(`Excel export error: ${String(error)}`);
      if (context.mounted) showSnack(context, t('export_excel_failed'), undefined, settlementSnackColors.failure);
    }
  };

  const handleReject = async () => {
    const reason = await showReturnReasonDialog(context);
    if (reason === null) return;
    const ok = await accounting.rejectSettlement(acc, reason);
    // The outcome is told even when the list has dropped the card meanwhile (a returned request leaves it): the
    // snack host belongs to the page, not to the card.
    const message = accounting.state.message;
    const text = message !== '' ? message : t(ok ? 'settlementReturned' : 'errors.unexpected');
    showSnack(context, text, undefined, ok ? settlementSnackColors.warning : settlementSnackColors.failure);
  };

  const handleSettlement = async () => {
    if (!membersReady()) return;
    const target = acc;
    const confirmed = await showAppConfirm(context, {
      title: t('confirm'),
      tone: AppDialogTone.warning,
      message: t('confirmAdoption'),
      confirmLabel: t('done'),
      cancelLabel: t('back'),
    });
    if (!confirmed || !context.mounted) return;

    const audit: SettlementAudit = await showAsyncLoadingDialog(context, () =>
      auditSettlement(target, {
        orders,
        settlements: accounting,
        t,
        errorText: (error, stack) => reportedErrorText(context, error, stack),
      }),
    );
    if (audit.blockedMessage !== null) {
      showSnack(context, audit.blockedMessage, blockedSnackMs, settlementSnackColors.warning);
      return;
    }
    if (audit.warnings.length > 0 && !(await confirmWarnings(context, audit.warnings))) return;
    if (audit.leftOutOrders.length > 0) {
      const charges = AccountingCalculator.calculateTotalProductsForRejectedOrders(audit.leftOutOrders);
      if (!(await confirmPartialSettlement(context, audit.leftOutOrders.length, charges))) return;
    }

    let collected = 0;
    let note: string | null = null;
    if (target.netAmount < 0) {
      if (!context.mounted) return;
      const choice = await showDebtSettlementDialog(context, -target.netAmount);
      if (choice === null) return;
      collected = choice.amount;
      note = choice.note;
    }
    if (!context.mounted) return;
    const ok = await showAsyncLoadingDialog(context, () =>
      accounting.archiveOrders(target, target.listOrdersIds, note, collected),
    );
    // An approved settlement leaves the pending list, and with it this card; the outcome is still told.
    if (ok) {
      showSnack(context, t('settled'), undefined, settlementSnackColors.success);
    } else {
      const message = accounting.state.message;
      showSnack(context, message !== '' ? message : t('errors.unexpected'), undefined, settlementSnackColors.failure);
    }
  };

  const showAll = () => {
    if (!membersReady()) return;
    onShowAllOrders?.(acc.orders);
  };

  // ----- what the card shows

  const profile = acc.userProfile;
  const mail = mailtoLink(profile.email);
  const phone = telLink(profile.phone);
  const shipping = acc.totalShipping > 0 ? acc.totalShipping : AccountingCalculator.calculateShippingCost(acc.orders);
  const carriedNext = acc.netAmount + acc.debtCollected;

  let strip_: ReactNode;
  if (membersStatus === 'loading') {
    strip_ = (
      <Box
        data-testid="members-placeholder"
        sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else if (membersStatus === 'failed') {
    strip_ = (
      <Box
        data-testid="members-placeholder"
        sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Button
          startIcon={<RefreshIcon />}
          onClick={retryMembers}
          sx={{ whiteSpace: 'pre-line', textTransform: 'none' }}
        >
          {repositoryErrorText(current.error, t)}
        </Button>
      </Box>
    );
  } else {
    strip_ = (
      <Box
        ref={strip}
        data-testid="members-strip"
        // A strip wider than the card scrolls sideways; it takes the focus so the keyboard can scroll it too.
        role="region"
        aria-label={t('orders')}
        tabIndex={0}
        sx={{ display: 'flex', gap: '10px', overflowX: 'auto', scrollSnapType: 'x mandatory', py: '6px' }}
      >
        {acc.orders.map((order, i) => (
          <Box key={order.id} sx={{ scrollSnapAlign: 'center', flexShrink: 0 }}>
            {renderMemberOrder ? (
              renderMemberOrder(order, i + 1)
            ) : orderViews !== null ? (
              <Box sx={{ width: 220 }}>
                <OrderCardCarouselWidget order={order} position={i + 1} />
              </Box>
            ) : (
              <MemberOrderTile order={order} position={i + 1} />
            )}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Paper
      component="article"
      data-testid="settlement-card"
      data-settlement-id={acc.id}
      sx={{ p: '14px', borderRadius: '18px', display: 'flex', flexDirection: 'column', gap: '4px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: '1rem' }}>
          {t('merchantInformation')}
        </Typography>
        <Tooltip title={t('export_accounting_excel')}>
          <IconButton
            aria-label={t('export_accounting_excel')}
            onClick={() => void runOnce('export', handleExportExcel)}
          >
            <FileDownloadIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ fontSize: '0.875rem' }}>
        {t('merchantName')}: <b>{profile.username}</b>
      </Typography>
      <Typography sx={{ fontSize: '0.875rem' }}>
        {t('address')}: {profile.address}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography dir="ltr" sx={{ flex: 1, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
          {profile.email}
        </Typography>
        <IconButton
          aria-label={t('settlement_card.send_email')}
          disabled={mail === null}
          onClick={() => mail !== null && openLink(mail)}
        >
          <EmailIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Typography dir="ltr" sx={{ flex: 1, fontSize: '0.875rem' }}>
          {profile.phone}
        </Typography>
        <IconButton
          aria-label={t('settlement_card.call')}
          disabled={phone === null}
          onClick={() => phone !== null && openLink(phone)}
        >
          <PhoneIcon />
        </IconButton>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px' }}>
        <Typography sx={{ fontWeight: 700 }}>{t('orders')}</Typography>
        {onShowAllOrders === undefined && inRouter ? (
          <ShowAllOrdersButton ready={membersReady} orders={acc.orders} settlementId={acc.id !== '' ? acc.id : null} />
        ) : (
          <Button size="small" onClick={showAll}>
            عرض الكل
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="orders-count" sx={{ fontWeight: 700 }}>
          {acc.ordersCount}
        </Typography>
      </Box>
      {strip_}

      <SettlementFigureRow label={t('total_order_sales')} amount={money(acc.totalOrders)} testId="row-sales" />
      <SettlementFigureRow label={t('total_products')} amount={money(acc.totalProducts)} testId="row-products" />
      <SettlementFigureRow label={t('total_profit')} amount={money(acc.totalProfit)} testId="row-profit" />
      <SettlementFigureRow label={t('deliveryPriceTotal')} amount={money(shipping)} testId="row-delivery" />
      <SettlementFigureRow
        label={t('total_products_rejected')}
        amount={money(acc.totalProductsForRejectedOrders)}
        testId="row-rejected"
      />
      {acc.carriedBalance !== 0 && (
        <SettlementFigureRow
          label={t('carried_balance')}
          amount={money(acc.carriedBalance)}
          bold
          color={acc.carriedBalance < 0 ? red : green}
          testId="row-carried"
        />
      )}
      {acc.debtCollected > 0 && (
        <SettlementFigureRow
          label={t('debt_collected')}
          amount={money(acc.debtCollected)}
          bold
          color={green}
          testId="row-debt-collected"
        >
          {acc.debtNote !== null && acc.debtNote !== '' && (
            <Typography
              sx={(theme) => ({
                fontSize: '0.75rem',
                fontStyle: 'italic',
                color: theme.palette.text.secondary,
                paddingInlineStart: '18px',
              })}
            >
              {acc.debtNote}
            </Typography>
          )}
        </SettlementFigureRow>
      )}
      {acc.isAccounted && acc.netAmount < 0 && (
        <SettlementFigureRow
          label={t('debt_carried_next')}
          amount={money(carriedNext)}
          bold
          color={carriedNext < 0 ? red : green}
          testId="row-debt-carried"
        />
      )}
      <Box
        data-testid="row-net"
        sx={(theme) => ({
          mt: '8px',
          p: '10px',
          borderRadius: '12px',
          textAlign: 'center',
          backgroundColor: theme.palette.action.selected,
        })}
      >
        <Typography sx={{ fontSize: '0.8rem' }}>{t('net_amount')}</Typography>
        <Typography data-role="amount" dir="ltr" sx={{ fontWeight: 800, fontSize: '1.1rem' }}>
          {money(acc.netAmount)}
        </Typography>
      </Box>

      <AdminEarningsBox
        settlement={acc}
        members={membersStatus}
        onRetryMembers={retryMembers}
        orders={orders}
        products={products}
      />

      {!acc.isAccounted && (
        <Box sx={{ display: 'flex', gap: '10px', mt: '12px' }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<DoneAllIcon />}
            onClick={() => void runOnce('settle', handleSettlement)}
          >
            {t('settled')}
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<UndoIcon />}
            onClick={() => void runOnce('return', handleReject)}
            sx={{ color: '#FFFFFF', backgroundColor: returnOrange, '&:hover': { backgroundColor: '#A33009' } }}
          >
            {t('returnRequest')}
          </Button>
        </Box>
      )}
      {exportCatalogueFailed && (
        <Button
          data-testid="export-costs-retry"
          startIcon={<RefreshIcon />}
          onClick={retryCatalogue}
          // A narrow card wraps the text: it reads as a line from the start, not as a centred block.
          sx={{ mt: '10px', justifyContent: 'flex-start', textAlign: 'start', textTransform: 'none', fontWeight: 700 }}
        >
          {t('product_admin.costs_error')}
        </Button>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<TableViewIcon />}
        onClick={() => void runOnce('export', handleExportExcel)}
        sx={{ mt: '10px', color: '#FFFFFF', backgroundColor: green, '&:hover': { backgroundColor: '#1B5E20' } }}
      >
        {t('download_accounting_excel')}
      </Button>
      <Typography sx={(theme) => ({ mt: '8px', fontSize: '0.75rem', color: theme.palette.text.secondary })}>
        {formatDateString(acc.timestamp, context.language)}
      </Typography>
      <Divider sx={{ mt: '6px' }} />
    </Paper>
  );
}

/** A member order in the strip where no order views' scope is placed to open its details. */
function MemberOrderTile({ order, position }: { readonly order: Orders; readonly position: number }) {
  const { t } = useUiContext();
  return (
    <Box
      data-testid="member-order"
      sx={(theme) => ({
        width: 200,
        p: '10px',
        borderRadius: '12px',
        border: `1px solid ${theme.palette.divider}`,
      })}
    >
      <Typography sx={{ fontWeight: 700, fontSize: '0.85rem' }}>
        {position}. {order.code}
      </Typography>
      <Typography noWrap sx={{ fontSize: '0.8rem' }}>
        {order.customerName}
      </Typography>
      <Typography sx={{ fontSize: '0.8rem' }}>{statusCaption(order.status, t)}</Typography>
      <Typography dir="ltr" sx={{ fontSize: '0.8rem', fontWeight: 600 }}>
        {money(order.totalOrder)}
      </Typography>
    </Box>
  );
}

/** The audit's warnings, one per line; true only when the staff member goes on. */
async function confirmWarnings(context: UiContext, warnings: readonly string[]): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    (dialog) => (
      <AppDialog
        tone={AppDialogTone.warning}
        crossAxisAlignment="stretch"
        title={dialog.t('settlementWarningsTitle')}
        content={
          <Box data-testid="settlement-warnings" sx={{ maxHeight: 320, overflowY: 'auto' }}>
            <Typography sx={{ fontSize: '0.875rem', mb: '8px' }}>{dialog.t('settlementWarningsMessage')}</Typography>
            {warnings.map((w, i) => (
              <Typography key={i} sx={{ fontSize: '0.8rem', py: '2px' }}>{`• ${w}`}</Typography>
            ))}
          </Box>
        }
        secondaryLabel={dialog.t('back')}
        onSecondary={() => closeDialog(dialog, false)}
        primaryLabel={dialog.t('done')}
        onPrimary={() => closeDialog(dialog, true)}
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

/** The trader's realized orders left out; true only when the staff member settles without them. */
async function confirmPartialSettlement(context: UiContext, count: number, rejectedCharges: number): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    (dialog) => {
      const { t } = dialog;
      const message = `${t('partialSettlementMessage')}\n\n${t('orders')}: ${count}\n${t('total_products_rejected')}: IRQ ${formatNumberToArabic(rejectedCharges)}`;
      return (
        <AppDialog
          tone={AppDialogTone.warning}
          title={t('partialSettlementTitle')}
          message={message}
          secondaryLabel={t('back')}
          onSecondary={() => closeDialog(dialog, false)}
          primaryLabel={t('done')}
          onPrimary={() => closeDialog(dialog, true)}
        />
      );
    },
    { barrierDismissible: false },
  );
  return answer === true;
}
