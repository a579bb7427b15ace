/**
 * The figures of the trader's open statement in either of the accounting tab's modes, and his settlement request
 * as the tab makes it: his realized, unsettled orders are read again
 * and the settlement is built from them (the settlement holder works its figures out once more), so what is sent
 * is never a figure the page happened to show. The outcome says what the tab tells the trader.
 */
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import { AccountingMoney, SettlementStatus } from '../../../../data/models/accounting_money';
import type { Orders } from '../../../../data/models/order';
import type { UserProfile } from '../../../../data/models/user_profile';
import type { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import type { OrderProvider } from '../../../../data/provider/order_provider';
import { repositoryErrorText } from '../../../utils/api_error_feedback';
import type { MyOrdersSummary } from '../../../../domain/repositories/order_repository';
import type { Translate } from '../../../utils/build_context';

/** The numbers of one statement, made again at every render from the current data. */
export interface StatementNumbers {
  readonly orderCount: number;
  readonly totalSales: number;
  readonly totalWholesale: number;
  readonly totalShipping: number;
  readonly totalRejectedPenalties: number;
  readonly netAmount: number;
  readonly carriedBalance: number;
  /** The pending settlement the statement sheet shows. */
  readonly pendingSettlement: AccountingMoney;
  readonly paged: boolean;
}

/** The device's figures, from the list of unsettled realized orders and the profile. */
export function deviceFigures(orders: readonly Orders[], profile: UserProfile): StatementNumbers {
  const carried = profile.carriedBalance;
  return {
    orderCount: orders.length,
    totalSales: AccountingCalculator.calculateTotalOrders(orders),
    totalWholesale: AccountingCalculator.calculateProductsTotal(orders),
    totalShipping: AccountingCalculator.calculateShippingCost(orders),
    totalRejectedPenalties: AccountingCalculator.calculateTotalProductsForRejectedOrders(orders),
    netAmount: carried + AccountingCalculator.calculateTotalPrice(orders),
    carriedBalance: carried,
    pendingSettlement: AccountingCalculator.buildAccountingMoney(orders, profile, carried),
    paged: false,
  };
}

/** The server's figures, from its summary; its carried balance when it has one, else the profile's. */
export function serverFigures(summary: MyOrdersSummary, profile: UserProfile): StatementNumbers {
  const carried = summary.carriedBalance ?? profile.carriedBalance;
  const net = summary.netAmount(carried);
  return {
    orderCount: summary.accountingCount,
    totalSales: summary.totalSales,
    totalWholesale: summary.totalWholesale,
    totalShipping: summary.totalShipping,
    totalRejectedPenalties: summary.totalRejectedPenalties,
    netAmount: net,
    carriedBalance: carried,
    pendingSettlement: new AccountingMoney({
      id: '',
      userId: profile.userId,
      userProfile: profile,
      orders: [],
      listOrdersIds: [],
      totalProfit: summary.totalSales - summary.totalWholesale,
      totalOrders: summary.totalSales,
      totalProducts: summary.totalWholesale,
      totalShipping: summary.totalShipping,
      totalProductsForRejectedOrders: summary.totalRejectedPenalties,
      carriedBalance: carried,
      netAmount: net,
      timestamp: new Date(),
      isAccounted: false,
      debtCollected: 0,
      status: SettlementStatus.pending,
    }),
    paged: true,
  };
}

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
