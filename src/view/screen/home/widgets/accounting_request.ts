/**
 * The trader's settlement request as the accounting tab makes it: his realized, unsettled orders are read again
 * and the settlement is built from them (the settlement holder works its figures out once more), so what is sent
 * is never a figure the page happened to show. The outcome says what the tab tells the trader.
 */
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import type { Orders } from '../../../../data/models/order';
import type { UserProfile } from '../../../../data/models/user_profile';
import type { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import type { OrderProvider } from '../../../../data/provider/order_provider';
import { repositoryErrorText } from '../../../utils/api_error_feedback';
import type { Translate } from '../../../utils/build_context';

/** Sent; nothing left to settle; refused while another request runs; or failed, with the failure's text. */
export type RequestOutcome = 'sent' | 'nothing' | 'busy' | { readonly failure: string };

/** Reads the trader's realized, unsettled orders again and asks for their settlement. */
export async function requestSettlement(
  t: Translate,
  holders: { readonly orders: OrderProvider; readonly accounting: AccountingMoneyProvider },
  uid: string,
  profile: UserProfile,
  carried: number,
): Promise<RequestOutcome> {
  const { orders, accounting } = holders;
  if (accounting.state.busy) return 'busy';
  let fresh: Orders[];
  try {
    fresh = await orders.fetchAccountingOrders(uid);
  } catch (error) {
    console.log(`[AccountingHomeWidget] Reading the orders to settle failed: ${String(error)}`);
    return { failure: repositoryErrorText(error, t) };
  }
  if (fresh.length === 0) return 'nothing';
  const settlement = AccountingCalculator.buildAccountingMoney(fresh, profile, carried);
  const sent = await accounting.addAccountingMoney(settlement, uid);
  if (sent) return 'sent';
  // A false answer without a failure of its own: another request held the holder.
  return accounting.state.busy ? 'busy' : { failure: accounting.state.message };
}
