/** The account statement dialog of a settlement or an open statement: how its net amount is reached. */
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import type { UiContext } from '../utils/build_context';
import { InfoAccountingBody } from './info_accounting_body';

export function showAccountingInfoDialog(context: UiContext, money: AccountingMoney, storedTotals: boolean): void {
  void showAppDialog(context, (dialog) => (
    <AppDialog
      title={dialog.t('accountStatement')}
      content={<InfoAccountingBody money={money} storedTotals={storedTotals} />}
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
