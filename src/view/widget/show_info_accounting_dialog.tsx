/**
 * The account statement dialog of a settlement. Its body is the statement view of the accounting screens, which
 * the app hands in through `StatementBodyScope`; without one the dialog shows the settlement's net amount.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { Typography } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import type { UiContext } from '../utils/build_context';
import { moneyText } from './order_card_style';

export interface InfoAccountingBodyProps {
  readonly money: AccountingMoney;
  /** Show the totals stored in the settlement rather than those worked out from its orders. */
  readonly storedTotals: boolean;
}

function NetAmountBody({ money }: InfoAccountingBodyProps) {
  return (
    <Typography dir="ltr" sx={{ textAlign: 'center', fontWeight: 800, fontSize: 18 }}>
      {moneyText(money.netAmount)}
    </Typography>
  );
}

const StatementBody = createContext<(props: InfoAccountingBodyProps) => ReactNode>((props) => (
  <NetAmountBody {...props} />
));

/** Installs the drawing of the statement body; placed by the app root above its dialog host. */
export const StatementBodyScope = StatementBody.Provider;

function Body(props: InfoAccountingBodyProps) {
  const draw = useContext(StatementBody);
  return <>{draw(props)}</>;
}

export function showAccountingInfoDialog(context: UiContext, money: AccountingMoney, storedTotals: boolean): void {
  void showAppDialog(context, (dialog) => (
    <AppDialog
      title={dialog.t('accountStatement')}
      content={<Body money={money} storedTotals={storedTotals} />}
      tone={AppDialogTone.info}
      icon={<ReceiptIcon />}
      secondaryLabel={dialog.t('back')}
      onSecondary={() => closeDialog(dialog)}
    />
  ));
}

/** The staff view's form: `storedTotals` is named and false unless given. */
export function showAccountingInfotDialog(
  context: UiContext,
  money: AccountingMoney,
  options: { readonly storedTotals?: boolean } = {},
): void {
  showAccountingInfoDialog(context, money, options.storedTotals ?? false);
}
