/**
 * The accounting tab of a signed-in user: what the company owes him for his realized orders that no settlement has
 * taken yet, plus the balance carried from earlier settlements. From here he asks for a settlement, exports his
 * statement as a workbook, opens the statement sheet, and sees when staff returned his last request.
 *
 * The tab picks its mode once: on the device it follows the live list of his unsettled delivered and rejected
 * orders and works every figure out itself; while the server performs the commerce work it reads the server's
 * summary for the figures and lists the orders page by page.
 *
 * What a request sends and what an export holds is never a figure of the page: both read the trader's realized,
 * unsettled orders again and build the settlement from them (and the settlement holder works it out once more).
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import AccountBalanceWalletRoundedIcon from '@mui/icons-material/AccountBalanceWalletRounded';
import AssignmentReturnRoundedIcon from '@mui/icons-material/AssignmentReturnRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoneyOffRoundedIcon from '@mui/icons-material/MoneyOffRounded';
import SavingsRoundedIcon from '@mui/icons-material/SavingsRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import TableViewRoundedIcon from '@mui/icons-material/TableViewRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { useProvider } from '../../../../app/holder_registry';
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import { AppColors } from '../../../../core/theme/app_colors';
import type { AccountingMoney } from '../../../../data/models/accounting_money';
import type { Orders } from '../../../../data/models/order';
import type { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { Loadable } from '../../../../data/provider/loadable';
import { pagedListFailure, type PagedList } from '../../../../data/provider/paged_list';
import { MyOrdersView } from '../../../../domain/repositories/order_repository';
import { useOpenPage } from '../../../navigation/open_page';
import { repositoryErrorText } from '../../../utils/api_error_feedback';
import { AppDialogTone, showAppNotice } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { useFollowedStream } from '../../../utils/followed_stream';
import { useOptionalHolder } from '../../../utils/holder_scope';
import { formatNumberToArabic } from '../../../utils/format_price';
import { showAsyncLoadingDialog } from '../../../utils/loading_dialog';
import { showSnack } from '../../../utils/show_snackbar';
import { titleAwsomeDialog } from '../../../utils/title_awesome_dialog';
import { AppAnimation } from '../../../widget/app_animation';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandAmount, brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { OrderCardWidget } from '../../../widget/order_card_widget';
import { useOrderViews, type OrderViews } from '../../../widget/order_views_scope';
import { showExcelExportSheet } from '../../../widget/show_excel_export_sheet';
import { showAccountingInfoDialog } from '../../../widget/show_info_accounting_dialog';
import { AccountingBreakdownChart } from './accounting_breakdown_chart';
import {
  deviceFigures,
  requestSettlement,
  serverFigures,
  type RequestOutcome,
  type StatementNumbers,
} from './accounting_request';
import { navBarViewHeight } from './home_nav_bar';
import { KpiGrid, kpiCards } from './accounting_kpis';
import { HomeNotice, HomeNoticeTone, HomeSectionHeader, HomeTheme } from './home_shell';

export interface AccountingHomeWidgetProps {
  /** The signed-in user whose statement the tab shows. */
  readonly uid: string;
}

/**
 * Puts the currency code before the grouped figure, as in the hero's net amount. Callers print the
 * result inside a left-to-right element, so the code and the number keep this order on a
 * right-to-left page.
 */
const money = (n: number) => `IQD ${formatNumberToArabic(n)}`;

/** A design workbook is built in its own worker, so a long statement never holds the page. */
const workbookWorker = () =>
  new Worker(new URL('../../../../core/functions/settlement_workbook_worker.ts', import.meta.url), { type: 'module' });

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, p: 3 }}>{children}</Box>
  );
}

function Waiting() {
  const { t } = useUiContext();
  return (
    <Centred>
      <CircularProgress aria-label={t('pleaseWait')} />
    </Centred>
  );
}

// ----- the returned-settlement notice: staff sent the newest request back, with the reason when they gave one

export function ReturnedNotice({ latest }: { readonly latest: AccountingMoney | null }) {
  // Shows nothing unless the newest settlement exists and is marked returned, so the parent can
  // place it without a check of its own. Both the full and the empty statement place it first,
  // because a returned request matters whether or not orders are waiting.
  const { t } = useUiContext();
  if (latest === null || !latest.isReturned) return null;
  // Trimming makes a reason of blanks count as no reason: "  " becomes "" and only the general
  // text is shown, without a dangling reason line.
  const reason = (latest.returnReason ?? '').trim();
  // With a reason the body is two lines joined by a newline, and the pre-line style on the wrapper
  // below is what keeps that break visible. Without the style, the reason would run on in the same
  // line as the general text.
  const body =
    reason === ''
      ? t('settlement_returned_notice.body')
      : `${t('settlement_returned_notice.body')}\n${t('settlement_returned_notice.reason', { 0: reason })}`;
  return (
    <Box data-testid="returned-notice" sx={{ '& p': { whiteSpace: 'pre-line' } }}>
      <HomeNotice
        icon={<AssignmentReturnRoundedIcon />}
        title={t('settlement_returned_notice.title')}
        body={body}
        tone={HomeNoticeTone.warning}
      />
    </Box>
  );
}

// ----- the statement

const chipText = (theme: Theme) => ({ fontSize: 12.5, fontWeight: 700, color: '#FFFFFF', ...theme.typography.body2 });

/**
 * Draws the net amount, the order count and, when there is one, the carried balance. It works out
 * no figure itself: the numbers come ready in StatementNumbers, so the card looks the same in
 * device mode and server mode.
 */
function HeroCard({ figures, onInfo }: { readonly figures: StatementNumbers; readonly onInfo: () => void }) {
  const { t } = useUiContext();
  // Zero hides the chip altogether. Otherwise the sign picks the colour and the data-sign mark:
  // -5000 gives "negative" and the red tint, 5000 gives "positive" and the green one.
  const carried = figures.carriedBalance;
  return (
    <Box
      data-testid="accounting-hero"
      sx={{ borderRadius: '24px', p: '20px', background: brandGradient, color: '#FFFFFF', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AccountBalanceWalletRoundedIcon aria-hidden sx={{ fontSize: 22 }} />
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: '#FFFFFF' }}>{t('net_amount')}</Typography>
        <IconButton
          data-testid="statement-info"
          aria-label={t('accounting_home.statement_info')}
          onClick={onInfo}
          sx={{ color: '#FFFFFF', backgroundColor: 'rgba(255, 255, 255, 0.16)' }}
          size="small"
        >
          <InfoOutlinedIcon />
        </IconButton>
      </Box>
      <Typography
        dir="ltr"
        data-testid="hero-net"
        sx={{
          mt: '10px',
          fontSize: 'clamp(22px, 9vw, 34px)',
          fontWeight: 900,
          lineHeight: 1.2,
          color: '#FFFFFF',
          textAlign: 'start',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {money(figures.netAmount)}
      </Typography>
      <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Box
          data-testid="hero-count"
          sx={(theme) => ({
            ...chipText(theme),
            px: '12px',
            py: '5px',
            borderRadius: '14px',
            backgroundColor: 'rgba(0, 0, 0, 0.2)',
          })}
        >
          {`${figures.orderCount} ${t('orders')}`}
        </Box>
        {carried !== 0 && (
          <Box
            data-testid="hero-carried"
            data-sign={carried < 0 ? 'negative' : 'positive'}
            sx={(theme) => ({
              ...chipText(theme),
              px: '12px',
              py: '5px',
              borderRadius: '14px',
              backgroundColor: 'rgba(0, 0, 0, 0.2)',
              color: carried > 0 ? '#C8E6C9' : '#FFCDD2',
            })}
          >
            {`${t('carried_balance')}: `}
            <span dir="ltr">{formatNumberToArabic(carried)}</span>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Explains a balance left over from earlier settlements. The sign decides between debt and credit,
 * and the empty flag decides whether the wording and icon are those for a tab without orders or
 * those for one with a full statement below.
 */
function CarriedNotice({ carried, empty }: { readonly carried: number; readonly empty: boolean }) {
  const { t } = useUiContext();
  // A zero balance needs no explanation, and returning here means the code below treats a balance
  // that is not negative as a credit.
  if (carried === 0) return null;
  const negative = carried < 0;
  // Four texts from two choices. For example, a carried balance of -5000 with orders present gives
  // the carried_debt text, while the same balance with no orders gives empty_debt.
  const text = empty
    ? t(negative ? 'accounting_home.empty_debt' : 'accounting_home.empty_credit')
    : t(negative ? 'accounting_home.carried_debt' : 'accounting_home.carried_credit');
  // Follows the same two choices as the text above, so the icon and the wording must be changed
  // together.
  const icon = empty ? (
    negative ? (
      <MoneyOffRoundedIcon />
    ) : (
      <AccountBalanceWalletRoundedIcon />
    )
  ) : negative ? (
    <WarningAmberRoundedIcon />
  ) : (
    <SavingsRoundedIcon />
  );
  // The tone depends on the sign alone, not on the empty flag. In the body, the two invisible
  // characters around the amount isolate it as left-to-right text, so a minus sign or the
  // separators do not jump to the wrong side within an Arabic sentence.
  return (
    <Box data-testid="carried-notice" data-sign={negative ? 'negative' : 'positive'}>
      <HomeNotice
        icon={icon}
        title={t('carried_balance')}
        body={`\u2066IRQ ${formatNumberToArabic(carried)}\u2069 • ${text}`}
        tone={negative ? HomeNoticeTone.warning : HomeNoticeTone.brand}
      />
    </Box>
  );
}

/**
 * Serves as both the spinner and the trigger for the next page. Being rendered is enough to ask
 * for more, with no check of the scroll position, so pages follow one another for as long as the
 * parent keeps this element in place.
 */
function LoadMore({ list }: { readonly list: PagedList<Orders> }) {
  const { t } = useUiContext();
  // Asks for the next page once drawn; the list ignores the call while a page loads or when none is left.
  useEffect(() => {
    // The effect has no dependency list on purpose: it runs after each render. When a page
    // arrives, the parent renders again and so does this element, which asks for the following
    // page. With an empty list it would ask once and then stop with a spinner left on screen.
    list.loadMore();
  });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
      <CircularProgress size={24} aria-label={t('pleaseWait')} />
    </Box>
  );
}

/**
 * What the statement needs, already settled by the tab: figures and orders are handed over
 * separately because in server mode they come from two sources and can arrive at different times.
 */
interface StatementProps {
  readonly figures: StatementNumbers;
  readonly orders: readonly Orders[];
  readonly latest: AccountingMoney | null;
  /**
   * Null in device mode, where the orders prop already holds the whole list. This null is what
   * suppresses both the spinner and the page error there.
   */
  readonly paged: PagedList<Orders> | null;
  readonly pagedItems: PagedItems;
  /**
   * Both commands belong to the tab, which holds the profile and the carried balance they need;
   * the statement only wires them to its buttons.
   */
  readonly onRequest: () => void;
  readonly onExport: () => void;
}

/**
 * Lays out the figures, then the order cards, then the state of the paged list. The count beside
 * the order heading comes from the figures, not from the cards: with two orders in the summary and
 * the first page still on its way, it says 2 above no cards and a spinner. A page failure is
 * checked before the spinner, so LoadMore is not drawn then and a failed page is not asked for
 * again until the user presses retry.
 */
function Statement({ figures, orders, latest, paged, pagedItems, onRequest, onExport }: StatementProps) {
  const context = useUiContext();
  const { t } = context;
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="accounting-statement">
      <Box sx={{ px: '16px', pt: '12px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ReturnedNotice latest={latest} />
        <HeroCard
          figures={figures}
          onInfo={() => showAccountingInfoDialog(context, figures.pendingSettlement, figures.paged)}
        />
        <CarriedNotice carried={figures.carriedBalance} empty={false} />
        <KpiGrid kpis={kpiCards(t, figures)} />
        <Button
          data-testid="export-excel"
          variant="outlined"
          fullWidth
          startIcon={<TableViewRoundedIcon />}
          onClick={onExport}
          sx={{
            borderRadius: '16px',
            py: '11px',
            textTransform: 'none',
            fontWeight: 800,
            color: brandAmount(theme),
            borderColor: withAlpha(brandBlue, 0.4),
            backgroundColor: HomeTheme.surface(theme),
          }}
        >
          {t('export_accounting_excel')}
        </Button>
        <AccountingBreakdownChart
          totalSales={figures.totalSales}
          totalProducts={figures.totalWholesale}
          totalProfit={figures.pendingSettlement.totalProfit}
          totalShipping={figures.totalShipping}
          totalRejected={figures.totalRejectedPenalties}
          carriedBalance={figures.carriedBalance}
          netAmount={figures.netAmount}
        />
        <HomeSectionHeader title={t('accounting_orders')} subtitle={`${figures.orderCount} ${t('orders')}`} />
        <Box data-testid="accounting-orders" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {orders.map((order) => (
            <OrderCardWidget key={order.id} order={order} isAdmin={false} />
          ))}
        </Box>
        {paged !== null && pagedItems.failure !== null ? (
          <AppErrorView compact error={pagedItems.failure} onRetry={() => void paged.refresh()} />
        ) : (
          paged !== null && (pagedItems.items.status === 'loading' || pagedItems.hasMore) && <LoadMore list={paged} />
        )}
        <Box sx={{ height: 24, flexShrink: 0 }} />
      </Box>
      <Box
        data-testid="accounting-request-bar"
        sx={{
          // The page scrolls as a whole: the bar stays in sight just above the shell's bottom bar.
          position: 'sticky',
          bottom: `calc(${navBarViewHeight}px + env(safe-area-inset-bottom, 0px))`,
          zIndex: 1,
          backgroundColor: HomeTheme.surface(theme),
          borderTop: `1px solid ${HomeTheme.outline(theme)}`,
          borderRadius: '22px 22px 0 0',
          px: '16px',
          pt: '14px',
          pb: '16px',
        }}
      >
        <Button
          data-testid="request-accounting"
          fullWidth
          variant="contained"
          disableElevation
          startIcon={<AccountBalanceWalletRoundedIcon />}
          onClick={onRequest}
          sx={{
            background: brandGradient,
            color: '#FFFFFF',
            borderRadius: '16px',
            py: '12px',
            textTransform: 'none',
            fontWeight: 800,
            fontSize: 15,
          }}
        >
          {t('request_accounting')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shown when no orders await settlement. The carried balance and the returned notice still appear,
 * because a trader can owe or be owed money, or have had a request sent back, without a single
 * open order.
 */
function EmptyStatement({ carried, latest }: { readonly carried: number; readonly latest: AccountingMoney | null }) {
  const { t } = useUiContext();
  const theme = useTheme();
  // The button opens the home screen with removeOthers set, so the empty tab is not left behind in
  // the page history.
  const openPage = useOpenPage();
  return (
    <Box data-testid="accounting-empty" sx={{ px: '16px', py: '16px' }}>
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'stretch', maxWidth: 520, mx: 'auto' }}
      >
        <ReturnedNotice latest={latest} />
        <CarriedNotice carried={carried} empty />
        <Box
          aria-hidden
          sx={{
            alignSelf: 'center',
            width: 200,
            height: 200,
            borderRadius: '50%',
            overflow: 'hidden',
            backgroundColor: HomeTheme.subtleFill(theme),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppAnimation name="assets/lottie/money_saving.json" size={200} loop />
        </Box>
        <Typography
          component="h2"
          sx={{ textAlign: 'center', fontSize: 18, fontWeight: 800, color: AppColors.primaryText(theme) }}
        >
          {t('empty_orders.headline')}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: AppColors.secondaryText(theme) }}>
          {t('empty_orders.subtitle')}
        </Typography>
        <Button
          data-testid="empty-orders-button"
          variant="contained"
          disableElevation
          startIcon={<StorefrontRoundedIcon />}
          onClick={() => void openPage('HomeScreen', undefined, { removeOthers: true })}
          sx={{
            alignSelf: 'center',
            background: brandGradient,
            color: '#FFFFFF',
            borderRadius: '16px',
            px: '24px',
            textTransform: 'none',
            fontWeight: 800,
          }}
        >
          {t('empty_orders.button')}
        </Button>
      </Box>
    </Box>
  );
}

// ----- the commands

function tellRequestOutcome(context: UiContext, outcome: RequestOutcome, accounting: AccountingMoneyProvider): void {
  // Turns the result of a request into one message. The three plain words are tested first, which
  // leaves the object with a failure text for the last branch; a new plain outcome needs its own
  // branch before that one.
  const { t } = context;
  if (outcome === 'sent') {
    // The wording is read from the holder's current state, so this must run after the request has
    // finished; called earlier it would show whatever message the state held before.
    titleAwsomeDialog(context, t('notification'), accounting.state.message);
  } else if (outcome === 'nothing') {
    titleAwsomeDialog(context, t('notification'), t('no_orders_for_accounting'));
  } else if (outcome === 'busy') {
    void showAppNotice(context, {
      title: t('notification'),
      message: t('accounting_request_running'),
      tone: AppDialogTone.warning,
    });
  } else {
    // An empty failure text falls back to the general error, so the dialog does not open with a
    // title and no explanation.
    void showAppNotice(context, {
      title: t('accounting_request_failed'),
      message: outcome.failure !== '' ? outcome.failure : t('errors.unexpected'),
      tone: AppDialogTone.danger,
    });
  }
}

/**
 * Reads the orders, builds the settlement, turns it into a workbook, saves it and then opens the
 * sheet for the saved file. It handles its own errors, which is why the caller can start it
 * without waiting for it.
 */
async function exportStatement(
  context: UiContext,
  views: OrderViews,
  orders: OrderProvider,
  uid: string,
  profile: UserProfile,
  carried: number,
): Promise<void> {
  const { t } = context;
  // The one ending for an export that did not work, reached both by a null result and by a thrown
  // error. It stays silent when the page has gone, since there is nowhere left to show the
  // message.
  const failed = () => {
    if (context.mounted) showSnack(context, t('export_excel_failed'), undefined, '#C62828');
  };
  try {
    const saved = await showAsyncLoadingDialog(
      context,
      async () => {
        // Checked before anything is fetched: with no place to save a file, the null result leads
        // to the failure message without loading the workbook code or reading orders.
        const place = views.archives;
        if (place === null) return null;
        // The workbook code (and its spreadsheet library) is fetched at the first export.
        const [{ buildSettlementWorkbook }, { AccountingExcelExporter }] = await Promise.all([
          import('../../../../core/functions/settlement_workbook_builder'),
          import('../../../../core/functions/accounting_excel_exporter'),
        ]);
        // The fresh read matters most in server mode, where the page may hold only the first pages
        // of orders; building from the cards on screen would leave the rest out of the workbook.
        const list = await orders.fetchAccountingOrders(uid);
        // The carried balance is passed in by the caller and is not read again here, unlike the
        // orders.
        const settlement = AccountingCalculator.buildAccountingMoney(list, profile, carried);
        const bytes = await buildSettlementWorkbook(
          { kind: 'trader', settlement },
          { createWorker: workbookWorker, threshold: 0 },
        );
        // The file name is derived from the trader's username, the same name later given to the
        // export sheet.
        const name = AccountingExcelExporter.generateFileName(profile.username);
        return AccountingExcelExporter.saveFile(bytes, name, { files: place.files, downloads: place.downloads });
      },
      { message: t('generating_excel_report') },
    );
    // Null means that nothing was saved, so there is no path to open the sheet with.
    if (saved === null) return failed();
    // The file is already saved at this point. If the user has left the tab, only the sheet is
    // skipped, not the export.
    if (!context.mounted) return;
    showExcelExportSheet(
      context,
      { files: views.files, downloads: views.downloads },
      saved.path,
      profile.username,
      saved.publicUri,
    );
  } catch (error) {
    // Covers a failed code download, order read, build or save alike. The details go to the
    // console, while the user sees the same short message for each.
    console.log(`Excel export error: ${String(error)}`);
    failed();
  }
}

// ----- the tab

export function AccountingHomeWidget({ uid }: AccountingHomeWidgetProps) {
  const orders = useProvider(OrderProvider);
  const accounting = useProvider(AccountingMoneyProvider);
  const views = useOrderViews();
  const context = useUiContext();
  const theme = useTheme();
  const { t } = context;
  // The mode is read once: the tab keeps it for its life.
  const [serverPaged] = useState(() => orders.serverSideEffects);
  // A counter whose value carries no meaning beyond having changed. It is handed to the four
  // followed streams below, so raising it makes them subscribe afresh.
  const [attempt, setAttempt] = useState(0);

  // The result is not used here: the tab reads the profile from userProfileStream below.
  useEffect(() => {
    orders.getUserById(uid);
  }, [orders, uid]);

  const profileState = useFollowedStream(() => orders.userProfileStream(uid), attempt);
  // The null source keeps the live order list from being opened in server mode, and the next line
  // does the reverse for the summary. Only one of the two states therefore has a source, and the
  // branches below must read the one that fits the mode.
  const listState = useFollowedStream(serverPaged ? null : () => orders.userAccountingOrdersStream(uid), attempt);
  const summaryState = useFollowedStream(serverPaged ? () => orders.myOrdersSummary(uid) : null, attempt);
  const latestState = useFollowedStream(() => accounting.latestSettlementStream(uid), attempt);

  // Made at the first server-paged render and kept for the tab's life; its pages close when the tab goes.
  const [paged] = useState<PagedList<Orders> | null>(() =>
    serverPaged ? orders.pagedMyOrders(uid, MyOrdersView.accounting) : null,
  );
  // Starting sits in an effect rather than in the state initializer, because it has to be paired
  // with the reset on unmount. If React runs the effect again, the same list is reset and then
  // started once more.
  useEffect(() => {
    if (paged === null) return;
    paged.start();
    return () => paged.reset();
  }, [paged]);
  const pagedItems = usePagedItems(paged);

  // Restarts the followed streams and, in server mode, the pages too, since the paged list does
  // not depend on the attempt counter.
  const retry = () => {
    setAttempt((a) => a + 1);
    if (paged !== null) void paged.refresh();
  };

  // A loading or failed settlement stream counts as no settlement. The returned notice is then
  // simply missing, and the rest of the tab still works.
  const latest = latestState.status === 'ready' ? latestState.value : null;

  // Set exactly once on the way down: either by a branch for an error, a wait or an empty state,
  // or by the statement at the end when figures exist. The profile is checked first because both
  // ways of making the figures need it.
  let body: ReactNode;
  if (profileState.status === 'failed') {
    body = <AppErrorView error={profileState.error} onRetry={retry} />;
  } else if (profileState.status === 'loading') {
    body = <Waiting />;
  } else if (profileState.value.userId === '') {
    // A profile that arrived with an empty user id is treated as an unknown user, which is an
    // answer and not an error, so no retry is offered.
    body = (
      <Centred>
        <Typography sx={{ color: AppColors.secondaryText(theme) }}>{t('accounting_home.user_not_found')}</Typography>
      </Centred>
    );
  } else {
    const profile = profileState.value;
    // Stays null in the branches that have already chosen a body; a value here is the signal to
    // draw the statement.
    let figures: StatementNumbers | null = null;
    let shown: readonly Orders[] = [];
    if (!serverPaged) {
      if (listState.status === 'failed') body = <AppErrorView error={listState.error} onRetry={retry} />;
      else if (listState.status === 'loading') body = <Waiting />;
      else if (listState.value.length === 0) body = <EmptyStatement carried={profile.carriedBalance} latest={latest} />;
      else {
        shown = listState.value;
        // Figures and cards come from the same list, so in device mode they cannot disagree.
        figures = deviceFigures(shown, profile);
      }
    } else if (summaryState.status === 'failed') {
      body = <AppErrorView error={summaryState.error} onRetry={retry} />;
    } else if (summaryState.status === 'loading') {
      body = <Waiting />;
    } else if (summaryState.value.accountingCount === 0) {
      // The summary's count decides this, not the paged list. An order list that is still loading
      // or has failed is therefore not mistaken for an empty account.
      body = <EmptyStatement carried={profile.carriedBalance} latest={latest} />;
    } else {
      figures = serverFigures(summaryState.value, profile);
      // Before the first page arrives there is no value, and the empty fallback lets the statement
      // show its figures at once with the spinner beneath them.
      shown = pagedItems.items.value ?? noItems;
    }
    if (figures !== null) {
      // Taken once for this render, so the request and the export started from it use the same
      // carried balance.
      const carried = figures.carriedBalance;
      body = (
        <Statement
          figures={figures}
          orders={shown}
          latest={latest}
          paged={paged}
          pagedItems={pagedItems}
          onRequest={() => {
            // Answers at once when the figures count no orders, without opening the loading dialog
            // or starting a request.
            if (figures.orderCount === 0) {
              titleAwsomeDialog(context, t('notification'), t('no_orders_for_accounting'));
              return;
            }
            void (async () => {
              // A thrown error is turned into an ordinary failure outcome. Nothing else waits for
              // this promise, so without the catch the rejection would go unhandled and the user
              // would see no message.
              const outcome = await showAsyncLoadingDialog(context, () =>
                requestSettlement(t, { orders, accounting }, uid, profile, carried),
              ).catch((error: unknown): RequestOutcome => ({ failure: repositoryErrorText(error, t) }));
              // The request may outlast the tab. Its outcome stands either way, but the message
              // needs a page that is still there.
              if (context.mounted) tellRequestOutcome(context, outcome, accounting);
            })();
          }}
          onExport={() => void exportStatement(context, views, orders, uid, profile, carried)}
        />
      );
    }
  }

  return (
    <Box data-testid="accounting-home" sx={{ minHeight: '100%', backgroundColor: HomeTheme.canvas(theme) }}>
      {body}
    </Box>
  );
}

/**
 * One shared array, so that renders without a page pass the same reference instead of a new empty
 * list each time.
 */
const noItems: readonly Orders[] = [];
/**
 * Stands in for the items when there is no paged list. It says loading, not empty, so code that
 * reads it has to check that the list exists before drawing a spinner.
 */
const noPage: Loadable<readonly Orders[]> = Loadable.loading();

/**
 * The three parts are kept together because the end of the order list depends on all of them: a
 * failure wins, then loading or hasMore shows the spinner, and otherwise nothing is drawn.
 */
interface PagedItems {
  readonly items: Loadable<readonly Orders[]>;
  readonly hasMore: boolean;
  /** A page's failure, told under the orders shown (or in their place when none came). */
  readonly failure: unknown;
}

/** The paged list's items, whether it has more and a page's failure; loading before the list exists. */
function usePagedItems(list: PagedList<Orders> | null): PagedItems {
  // Each call picks one part of the list's state and gives its last argument when the list is
  // null. Device mode thus gets loading, false and null, and the hooks still run in the same order
  // in both modes, as React requires.
  const items = useOptionalHolder(list, (s) => s.items, noPage);
  const hasMore = useOptionalHolder(list, (s) => s.hasMore, false);
  const failure = useOptionalHolder(list, pagedListFailure, null);
  return { items, hasMore, failure };
}
