/**
 * The staff view of one trader's open statement: what his delivered and rejected orders not yet settled would
 * bring in the next settlement, his carried balance and the net amount, with the orders below. It only reads:
 * his profile and his orders in the accounting view are followed live, and every figure comes from the
 * settlement rules, so a change of either redraws the figures at once.
 */
import { useState } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useProvider } from '../../../app/holder_registry';
import { AccountingCalculator } from '../../../core/functions/accounting_calculator';
import { AppColors } from '../../../core/theme/app_colors';
import type { Orders } from '../../../data/models/order';
import type { UserProfile } from '../../../data/models/user_profile';
import { OrderProvider } from '../../../data/provider/order_provider';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { useFollowedStream } from '../../utils/followed_stream';
import { formatNumberToArabic } from '../../utils/format_price';
import { AppErrorView } from '../../widget/app_error_view';
import { FitText } from '../../widget/fit_text';
import { OrderCardWidget } from '../../widget/order_card_widget';
import { showAccountingInfotDialog } from '../../widget/show_info_accounting_dialog';
import { PageTopBar } from '../app_screens/page_top_bar';

/** One figure of the statement: its label key and amount in whole dinars. */
export interface StatementFigure {
  /**
   * The translation key also serves as the row's React key and as part of its test ids, so no two
   * rows of one statement may share a label. `Statement` further picks out the label
   * "carried_balance" to colour that row.
   */
  readonly label: string;
  readonly value: number;
}

/** The figures of the statement in their order; the carried balance only when it is not 0. */
export function statementFigures(
  orders: readonly Orders[],
  carriedBalance: number,
): { readonly rows: readonly StatementFigure[]; readonly net: number } {
  // The first five rows are present even when an amount is 0, and each is calculated over the same
  // list of orders. They are shown for information: the net below is not a sum of these rows.
  const rows: StatementFigure[] = [
    { label: 'total_order_sales', value: AccountingCalculator.calculateTotalOrders(orders) },
    { label: 'total_products', value: AccountingCalculator.calculateProductsTotal(orders) },
    { label: 'total_profit', value: AccountingCalculator.calculateTotalPureSubTotal(orders) },
    { label: 'deliveryPriceTotal', value: AccountingCalculator.calculateShippingCost(orders) },
    { label: 'total_products_rejected', value: AccountingCalculator.calculateTotalProductsForRejectedOrders(orders) },
  ];
  // A negative balance is kept as a row too; only exactly 0 leaves it out. It is pushed last, so
  // it stands right above the net amount on the screen.
  if (carriedBalance !== 0) rows.push({ label: 'carried_balance', value: carriedBalance });
  // The net takes the balance with its sign. With a carried balance of -5000 and a total price of
  // 40000 the net is 35000; with a balance of 0 the row is missing and the net is the total price
  // alone.
  return { rows, net: carriedBalance + AccountingCalculator.calculateTotalPrice(orders) };
}

const money = (value: number) => `IRQ ${formatNumberToArabic(value)}`;

/** Red for a debt, green for a credit; the light theme's shades deep enough to read on white. */
function balanceColor(theme: Theme, value: number): string {
  const dark = AppColors.isDark(theme);
  // Only an amount below 0 is red. Zero would come out green, but `statementFigures` gives no
  // balance row for it.
  if (value < 0) return dark ? '#F44336' : '#D32F2F';
  return dark ? '#4CAF50' : '#2E7D32';
}

/**
 * Follows the profile first and draws `Statement`, which follows the orders, only once a profile
 * is there. The figures therefore never have to be worked out without a carried balance.
 */
export function AccountMoneyScreen() {
  const { t } = useUiContext();
  const page = usePageArgs('AccountMoneyScreen');
  const orders = useProvider(OrderProvider);
  // The id handed over by the opener wins over the one in the address. An empty string from the
  // opener is not replaced by the address id, since `??` only passes over null and undefined; it
  // ends in the "user not found" text.
  const userId = page.args?.userId ?? page.id ?? '';
  // Counts the retries and is part of the key of both streams: for the user "u1" the key goes from
  // "u1|0" to "u1|1". That change of key is all a retry does to ask for the streams anew.
  const [attempt, setAttempt] = useState(0);
  const profile = useFollowedStream(
    userId === '' ? null : () => orders.userProfileStream(userId),
    `${userId}|${attempt}`,
  );
  // The same function serves a failed profile here and a failed order list in `Statement`, so a
  // retry from either one renews the keys of both.
  const retry = () => setAttempt((n) => n + 1);

  let body;
  // The missing id has to be tested before the profile's status: no stream is given for an empty
  // id, so that status says nothing about a user.
  if (userId === '') body = <Centred text={t('accounting_home.user_not_found')} />;
  else if (profile.status === 'failed') body = <AppErrorView error={profile.error} onRetry={retry} />;
  else if (profile.status === 'loading') body = <Spinner />;
  else body = <Statement profile={profile.value} userId={userId} attempt={attempt} onRetry={retry} />;

  return (
    <Box data-testid="account-money-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar title={t('accounting')} />
      <Box component="main">{body}</Box>
    </Box>
  );
}

/**
 * Draws the figures, the net amount and the order cards from one profile and one list of orders.
 * All its hooks run before the early returns below, which keeps their order the same on each draw;
 * a new hook belongs above those returns too.
 */
function Statement({
  profile,
  userId,
  attempt,
  onRetry,
}: {
  readonly profile: UserProfile;
  readonly userId: string;
  readonly attempt: number;
  readonly onRetry: () => void;
}) {
  const context = useUiContext();
  const { t } = context;
  const orders = useProvider(OrderProvider);
  // No null source is needed here as in the parent, because the parent draws this component only
  // for a non-empty user id.
  const list = useFollowedStream(() => orders.userAccountingOrdersStream(userId), `${userId}|${attempt}`);
  if (list.status === 'failed') return <AppErrorView error={list.error} onRetry={onRetry} />;
  if (list.status === 'loading') return <Spinner />;
  const shown = list.value;
  // Past this line there is at least one order, so the figures, the net row and its information
  // button appear only together with order cards.
  if (shown.length === 0) return <Centred text={t('no_orders_for_accounting')} testId="account-money-empty" />;
  const balance = profile.carriedBalance;
  const { rows, net } = statementFigures(shown, balance);
  // The dialog is built at the press, from the same orders, profile and balance as the figures of
  // this draw, so it explains the numbers the user is looking at.
  const info = () =>
    showAccountingInfotDialog(context, AccountingCalculator.buildAccountingMoney(shown, profile, balance));
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <Box data-testid="account-money-figures">
        {rows.map((row) => {
          // The balance is the one row whose sign is given a colour and a heavier weight; the
          // other rows inherit the text colour whatever their amount.
          const balanceRow = row.label === 'carried_balance';
          return (
            <Box
              key={row.label}
              data-testid={`figure-${row.label}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
            >
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>{t(row.label)}</Typography>
              <Box sx={{ maxWidth: '55%', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
                <FitText
                  fontSize={14}
                  testId={`amount-${row.label}`}
                  sx={(theme) => ({
                    direction: 'ltr',
                    fontWeight: balanceRow ? 800 : 600,
                    color: balanceRow ? balanceColor(theme, row.value) : 'inherit',
                  })}
                >
                  {money(row.value)}
                </FitText>
              </Box>
            </Box>
          );
        })}
      </Box>
      <Box
        data-testid="account-money-net"
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          p: '10px 12px',
          borderRadius: '14px',
          bgcolor: theme.palette.action.focus,
        })}
      >
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 800 }}>{t('net_amount')}</Typography>
        <Box sx={{ maxWidth: '55%', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <FitText fontSize={16} testId="amount-net" sx={{ direction: 'ltr', fontWeight: 800 }}>
            {money(net)}
          </FitText>
        </Box>
        <IconButton aria-label={t('user_admin.statement_info')} data-testid="account-money-info" onClick={info}>
          <InfoOutlinedIcon />
        </IconButton>
      </Box>
      <Box
        data-testid="account-money-orders"
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '10px' }}
      >
        {shown.map((order) => (
          <OrderCardWidget key={order.id} order={order} isAdmin={false} />
        ))}
      </Box>
    </Box>
  );
}

function Spinner() {
  const { t } = useUiContext();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label={t('pleaseWait')} />
    </Box>
  );
}

/**
 * The test id is optional: the text for no orders carries one, while the text for a missing user
 * is drawn without it.
 */
function Centred({ text, testId }: { readonly text: string; readonly testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'center', p: '48px 16px' }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
