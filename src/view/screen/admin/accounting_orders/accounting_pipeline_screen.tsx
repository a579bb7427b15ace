/**
 * The money still in the pipeline between orders and settlements, for staff to ask for a settlement on a
 * merchant's behalf: the merchants awaiting a settlement (what the next one would pay each, most owing first),
 * the merchants who only owe, and the orders stranded in an in-between status for more than 3 days.
 *
 * One load when the page opens; the refresh button, the error view's retry and every request that went through
 * load again. The page does not follow later changes by itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Paper,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useProvider } from '../../../../app/holder_registry';
import { getOrderStatusColor } from '../../../../core/functions/order_status';
import type { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../../utils/build_context';
import { formatNumberToArabic } from '../../../utils/format_price';
import { showSnack } from '../../../utils/show_snackbar';
import { settlementSnackColors } from '../../../widget/accounted_money_card_widget';
import { AppErrorView } from '../../../widget/app_error_view';
import { OrderCardWidget } from '../../../widget/order_card_widget';
import { statusLabelColor } from '../../../widget/order_card_style';
import { SettlementFigureRow } from '../../../widget/settlement_figure_row';
import { statusCaption } from '../../../widget/statics_total_widget';
import { HomeTheme } from '../../home/widgets/home_shell';
import { OrdersPageBar } from '../../order/widget/orders_page_bar';
import { loadPipeline, strandedDays, type MerchantPipeline, type PipelineData } from './pipeline_data';

/** Debt and credit: the deep tones on a light page, their light forms on a dark one. */
const red = (theme: Theme) => (theme.palette.mode === 'dark' ? '#EF9A9A' : '#C62828');
/**
 * The same switch as for red: the palette mode picks the tone, so it must be called with the
 * current theme inside an sx callback.
 */
const green = (theme: Theme) => (theme.palette.mode === 'dark' ? '#81C784' : '#2E7D32');

/**
 * The status decides which fields exist, so the data can be read only after checking for ready.
 * The loading case is never stored in the state; the screen derives it while rendering.
 */
type Load =
  | { readonly status: 'loading' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly data: PipelineData };

/**
 * The number goes to the formatter unchanged, negative amounts included. The callers that place
 * the result themselves set dir to ltr, so prefix, sign and digits keep their order on a
 * right-to-left page.
 */
const money = (n: number) => `IRQ ${formatNumberToArabic(n)}`;

/**
 * Raising the attempt number is what starts a load; the effect stores the result together with
 * that number, and each render compares the two to choose between spinner, error and tab. Both
 * tabs read the same loaded data, so switching between them loads nothing, and the chosen tab
 * survives a reload because it is a state of its own.
 */
export function AccountingPipelineScreen() {
  const { t } = useUiContext();
  const orders = useProvider(OrderProvider);
  // Names the load the page wants. With the data of attempt 0 on screen, a refresh makes this 1
  // while the stored outcome still says 0, so the spinner shows at once without the old outcome
  // having to be cleared.
  const [attempt, setAttempt] = useState(0);
  // The outcome of the load of one attempt; any other attempt's is still loading.
  const [outcome, setOutcome] = useState<{ readonly attempt: number; readonly load: Load } | null>(null);
  const [tab, setTab] = useState(0);
  // The updater form adds to the current value, not to the one seen when the callback was made.
  // That matters for a settlement request, which may call this long after the render that handed
  // it over.
  const reload = () => setAttempt((n) => n + 1);

  useEffect(() => {
    // Belongs to this run of the effect alone. A load cannot be cancelled and runs to its end, so
    // a late result is dropped through this flag.
    let live = true;
    // Both endings are handled in the one call: a rejected load becomes a failed outcome for the
    // error view instead of an unhandled rejection. Each is stored with the attempt this run was
    // started for.
    loadPipeline(orders).then(
      (data) => live && setOutcome({ attempt, load: { status: 'ready', data } }),
      (error: unknown) => live && setOutcome({ attempt, load: { status: 'failed', error } }),
    );
    // React runs this before the next run of the effect and when the page is left, so a slow older
    // load can neither overwrite a newer one nor set state after unmounting.
    return () => {
      live = false;
    };
  }, [orders, attempt]);
  // An outcome counts only for the attempt it was loaded for; with none stored yet, or one from an
  // earlier attempt, the page is loading.
  const load: Load = outcome !== null && outcome.attempt === attempt ? outcome.load : { status: 'loading' };

  let body: ReactNode;
  // This holds for a refresh as well as for the first load: the spinner takes the place of the
  // cards, so they are unmounted and built anew from the new data.
  if (load.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '48px' }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  } else if (load.status === 'failed') {
    // A promise may reject with any value, and only an Error carries a stack; the view gets null
    // for the rest.
    const stack = load.error instanceof Error ? (load.error.stack ?? null) : null;
    body = <AppErrorView error={load.error} stackTrace={stack} onRetry={reload} />;
  } else if (tab === 0) {
    // A request that went through changes what is pending, so this tab is handed the reload. The
    // stranded tab sends no settlement request and gets the data alone.
    body = <AwaitingTab data={load.data} onSent={reload} />;
  } else {
    body = <StrandedTab data={load.data} />;
  }

  return (
    <Box
      data-testid="accounting-pipeline-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <Box
        sx={(theme) => ({
          position: 'sticky',
          top: 0,
          zIndex: theme.zIndex.appBar,
          backgroundColor: HomeTheme.canvas(theme),
        })}
      >
        <OrdersPageBar
          title={t('accountingPipeline')}
          actions={
            <Tooltip title={t('refresh')}>
              <IconButton aria-label={t('refresh')} onClick={reload} data-testid="pipeline-refresh">
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          }
        />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ '& .MuiTab-root': { textTransform: 'none', fontWeight: 700 } }}
        >
          <Tab label={t('awaitingSettlement')} id="pipeline-tab-0" aria-controls="pipeline-panel" />
          <Tab label={t('strandedOrders')} id="pipeline-tab-1" aria-controls="pipeline-panel" />
        </Tabs>
      </Box>
      <Box
        component="main"
        role="tabpanel"
        id="pipeline-panel"
        aria-labelledby={`pipeline-tab-${tab}`}
        sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {body}
      </Box>
    </Box>
  );
}

function Centred({ text }: { readonly text: string }) {
  return <Typography sx={{ textAlign: 'center', py: '48px', color: 'text.secondary' }}>{text}</Typography>;
}

/**
 * Draws the rows in the order they were loaded and does not sort them itself: the local path has
 * already sorted by amount, while the server's rows keep the server's order. Merchants come first,
 * then the debtors under a heading that appears only when there are some.
 */
function AwaitingTab({ data, onSent }: { readonly data: PipelineData; readonly onSent: () => void }) {
  const { t } = useUiContext();
  // The empty text needs both lists to be empty. With debtors alone, their heading and cards are
  // still shown.
  if (data.merchants.length === 0 && data.debtors.length === 0) return <Centred text={t('noAccountingOrders')} />;
  return (
    <>
      {data.merchants.map((m) => (
        <MerchantCard key={m.uid} merchant={m} onSent={onSent} />
      ))}
      {data.debtors.length > 0 && (
        <Box data-testid="pipeline-debt-header" sx={{ pt: '10px' }}>
          <Typography component="h2" sx={{ fontWeight: 800 }}>
            {t('debtOnlyMerchants')}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{t('debtOnlyHint')}</Typography>
        </Box>
      )}
      {data.debtors.map((d) => (
        <DebtorCard key={d.userId} debtor={d} />
      ))}
    </>
  );
}

/**
 * One merchant's figures and, when he has a profile, the button that asks for his settlement.
 * Without a profile the phone line gives way to a hint and the button is left out, in step with
 * request(), which returns null for such a row.
 */
function MerchantCard({ merchant, onSent }: { readonly merchant: MerchantPipeline; readonly onSent: () => void }) {
  const context = useUiContext();
  const { t } = context;
  const accounting = useProvider(AccountingMoneyProvider);
  // Read once, because on a local row the getter adds up the orders again at each access. Colour,
  // amount and hint all use this value and so agree; zero counts as credit and is green without
  // the hint.
  const net = merchant.netAmount;
  // On a local row this is already part of the net amount: a balance of -2,000 and orders worth
  // 3,000 give a net of 1,000. The row below explains that difference and is left out at zero.
  const balance = merchant.user.carriedBalance;
  return (
    <Paper
      variant="outlined"
      data-testid="pipeline-merchant"
      data-uid={merchant.uid}
      data-net={net}
      sx={{ p: '14px', borderRadius: '16px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
        <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {merchant.displayName}
        </Typography>
        <Typography
          data-testid="pipeline-net"
          dir="ltr"
          sx={(theme) => ({ fontWeight: 800, whiteSpace: 'nowrap', color: net < 0 ? red(theme) : green(theme) })}
        >
          {money(net)}
        </Typography>
      </Box>
      {merchant.profileMissing ? (
        <Typography sx={(theme) => ({ fontSize: 12, color: red(theme) })}>
          {t('merchant_profile_unreadable')}
        </Typography>
      ) : (
        <Typography dir="ltr" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
          {merchant.user.phone}
        </Typography>
      )}
      <Divider sx={{ my: '8px' }} />
      <SettlementFigureRow label={t('orders')} amount={String(merchant.orderCount)} />
      <SettlementFigureRow label={t('total_profit')} amount={money(merchant.grossProfit)} />
      <SettlementFigureRow label={t('total_products_rejected')} amount={money(merchant.rejectedPenalty)} />
      {balance !== 0 && (
        <SettlementFigureRow label={t('carried_balance')} amount={money(balance)} testId="pipeline-carried-balance" />
      )}
      {net < 0 && (
        <Typography
          data-testid="pipeline-negative-hint"
          sx={(theme) => ({ fontSize: 12, color: red(theme), mt: '4px' })}
        >
          {t('negativeBalanceHint')}
        </Typography>
      )}
      {!merchant.profileMissing && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<FormatQuoteIcon />}
          sx={{ mt: '10px' }}
          data-testid="pipeline-open-settlement"
          onClick={() => void openSettlement(context, accounting, merchant, onSent)}
        >
          {t('openSettlement')}
        </Button>
      )}
    </Paper>
  );
}

/**
 * Asks, then sends the request. The snack tells this request's own outcome: a request refused because another
 * one is still being sent says so, instead of repeating what the earlier one was told.
 */
async function openSettlement(
  context: UiContext,
  accounting: AccountingMoneyProvider,
  merchant: MerchantPipeline,
  onSent: () => void,
): Promise<void> {
  const { t } = context;
  // Taken from the same merchant object the request is built from later, so a reload behind the
  // dialog cannot make the confirmed figures and the sent ones come from different loads.
  const text =
    `${t('openSettlementMessage')}\n\n${merchant.user.username}\n` +
    `${t('orders')}: ${merchant.orderCount}\n${t('net_amount')}: ${money(merchant.netAmount)}`;
  // The promise resolves with the value given to closeDialog: true from the primary button, false
  // from the secondary one.
  const answer = await showAppDialog<boolean>(context, (dialog) => (
    <AppDialog
      title={dialog.t('openSettlementTitle')}
      message={text}
      tone={AppDialogTone.brand}
      icon={<FormatQuoteIcon />}
      secondaryLabel={dialog.t('back')}
      onSecondary={() => closeDialog(dialog, false)}
      primaryLabel={dialog.t('done')}
      onPrimary={() => closeDialog(dialog, true)}
    />
  ));
  // Comparing with true also covers a dialog closed without an answer. The page may have been left
  // while the dialog was open, and then nothing is sent.
  if (answer !== true || !context.mounted) return;
  // Checked after the dialog, since another request may have started while it was open. Nothing is
  // awaited between here and the call that sends, so the answer still holds when the request
  // starts; an await added in between would break that.
  if (accounting.state.busy) {
    // Returns without touching the holder, whose message still belongs to the request being sent,
    // and without reloading the page.
    showSnack(context, t('settlement_request_running'), undefined, settlementSnackColors.failure);
    return;
  }
  // The time is taken after the confirmation. It becomes the timestamp of a request built from a
  // server row; a request built from local orders does not use it.
  const settlement = merchant.request(new Date());
  // Null comes only from a merchant without a profile, whose card has no button, so this mainly
  // narrows the type.
  if (settlement === null) return;
  // The result tells success from failure. A repository error also ends here as a failure with its
  // message in the holder's state, not as an exception.
  const ok = await accounting.addAccountingMoney(settlement, merchant.uid);
  // Leaving the page does not take the request back; it only means there is no page left to show a
  // snack on or to reload.
  if (!context.mounted) return;
  // Not busy when it started, so the holder wrote this request's outcome.
  const message = accounting.state.message;
  // The holder's own message wins. The general texts step in only when it is empty, chosen by the
  // result, so the snack is never blank.
  const shown = message !== '' ? message : t(ok ? 'sent_successfully' : 'errors.unexpected');
  showSnack(context, shown, undefined, ok ? settlementSnackColors.success : settlementSnackColors.failure);
  // After a failure the page stays as it is, so the request can be tried again from the same card.
  if (ok) onSent();
}

/**
 * Takes a bare profile, since a debtor has no orders to add up; the amount is his carried balance
 * alone and there is no request button. A blank username falls back to the uid, the rule
 * displayName follows for merchants.
 */
function DebtorCard({ debtor }: { readonly debtor: UserProfile }) {
  return (
    <Paper
      variant="outlined"
      data-testid="pipeline-debtor"
      data-uid={debtor.userId}
      sx={{ p: '12px', borderRadius: '16px', display: 'flex', alignItems: 'center', gap: '10px' }}
    >
      <AccountBalanceWalletIcon sx={(theme) => ({ color: red(theme) })} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {debtor.username.trim() !== '' ? debtor.username : debtor.userId}
        </Typography>
        <Typography dir="ltr" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
          {debtor.phone}
        </Typography>
      </Box>
      <Typography dir="ltr" sx={(theme) => ({ fontWeight: 800, color: red(theme), whiteSpace: 'nowrap' })}>
        {money(debtor.carriedBalance)}
      </Typography>
    </Paper>
  );
}

/**
 * Each order is shown with its age in days and its status above the ordinary order card, drawn in
 * its admin form. The order of the rows is the one the load returned.
 */
function StrandedTab({ data }: { readonly data: PipelineData }) {
  const { t } = useUiContext();
  if (data.stranded.length === 0) return <Centred text={t('noStrandedOrders')} />;
  // One instant for the whole list, so all rows are measured alike. The ages are whole days
  // rounded down, 3 days and 23 hours giving 3, and they move on only when the tab renders again.
  const now = new Date();
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px',
          borderRadius: '12px',
          border: '1px solid rgba(239, 108, 0, 0.6)',
          backgroundColor: 'rgba(239, 108, 0, 0.1)',
        }}
      >
        <WarningAmberIcon sx={{ color: '#E65100' }} />
        <Typography sx={{ fontSize: 13 }}>{t('strandedOrdersHint')}</Typography>
      </Box>
      {data.stranded.map((order) => (
        <Box key={order.id} data-testid="pipeline-stranded" data-id={order.id}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', pb: '6px' }}>
            <AccessTimeIcon fontSize="small" />
            <Typography data-testid="pipeline-stranded-days" sx={{ flex: 1, fontSize: 13 }}>
              {t('strandedForDays', { days: strandedDays(order, now) })}
            </Typography>
            <StatusLabel label={order.status} />
          </Box>
          <OrderCardWidget order={order} isAdmin />
        </Box>
      ))}
    </>
  );
}

/**
 * The stored status value picks the colour and is translated only for the caption, so the hue does
 * not depend on the language.
 */
function StatusLabel({ label }: { readonly label: string }) {
  const { t } = useUiContext();
  return (
    <Typography
      sx={(theme) => ({
        fontSize: 13,
        fontWeight: 800,
        // The status hue, darkened or lightened until it reads on the page.
        color: statusLabelColor(getOrderStatusColor(label), 0, theme.palette.mode === 'dark'),
      })}
    >
      {statusCaption(label, t)}
    </Typography>
  );
}
