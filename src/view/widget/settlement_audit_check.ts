/**
 * The check of a trader settlement against the current data before staff approve it. A blocking finding stops the
 * approval with one message (an order changed status or owner, a figure no longer adds up, the carried balance
 * moved); warnings and the trader's realized orders left out of the settlement ask for a second confirmation.
 *
 * While the API serves settlements the server audits and its report is turned into the same findings; otherwise
 * the check runs here on freshly read orders. Either way the settlement's figures are worked out again from its
 * orders and every member must belong to the trader, so no approval is sent on figures nobody recomputed.
 */
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import { deliveredStatusLabel } from '../../core/functions/order_status';
import type { AccountingMoney } from '../../data/models/accounting_money';
import type { Orders } from '../../data/models/order';
import { ProductAddon } from '../../data/models/product_addon';
import type { SettlementAuditReport } from '../../data/models/settlement_audit';
import type { UserProfile } from '../../data/models/user_profile';
import type { ShippingSettings } from '../../domain/repositories/settings_repository';
import type { Translate } from '../utils/build_context';
import { formatNumberToArabic } from '../utils/format_price';

/** The audit's outcome: one blocking message, or the left-out orders and the warnings. */
export class SettlementAudit {
  readonly blockedMessage: string | null;
  /** The trader's unsettled delivered or rejected orders that are not members of the settlement. */
  readonly leftOutOrders: readonly Orders[];
  readonly warnings: readonly string[];

  private constructor(blockedMessage: string | null, leftOutOrders: readonly Orders[], warnings: readonly string[]) {
    this.blockedMessage = blockedMessage;
    this.leftOutOrders = Object.freeze([...leftOutOrders]);
    this.warnings = Object.freeze([...warnings]);
    Object.freeze(this);
  }

  static ok(leftOutOrders: readonly Orders[], warnings: readonly string[]): SettlementAudit {
    return new SettlementAudit(null, leftOutOrders, warnings);
  }

  static blocked(message: string): SettlementAudit {
    return new SettlementAudit(message, [], []);
  }
}

/** What the audit reads of the order holder (`OrderProvider`). */
export interface AuditOrderSource {
  /** The current orders of these ids, in that order; an empty list when the read fails. */
  getCheckListOrders(ids: readonly string[]): Promise<Orders[]>;
  getUserProfileOnce(uid: string): Promise<UserProfile | null>;
  /** The trader's unsettled delivered or rejected orders. */
  getUserPendingAccountingOrders(uid: string): Promise<Orders[]>;
  /** Refreshes the delivery fees; never fails. */
  fetchShippingCost(): Promise<void>;
  /** Product id → current catalogue price; empty on failure. */
  getCatalogPrices(): Promise<Record<string, number>>;
  readonly state: { readonly shippingSettings: ShippingSettings };
}

/** What the audit asks of the settlement holder (`AccountingMoneyProvider`). */
export interface AuditSettlementSource {
  /** The server's report, or null when settlements are not served by the API. */
  serverAudit(id: string): Promise<SettlementAuditReport | null>;
}

export interface AuditDependencies {
  readonly orders: AuditOrderSource;
  readonly settlements: AuditSettlementSource;
  readonly t: Translate;
  /** Reports a failure and gives its user text (`reportedErrorText`). */
  readonly errorText: (error: unknown, stack: string | null) => string;
}

/** Differences up to this many dinars are rounding, not a change. */
const tolerance = 1;
const exceeds = (a: number, b: number) => Math.abs(a - b) > tolerance;
const amount = (n: number) => formatNumberToArabic(n);

/** The trader of the settlement: its `userId`, else its profile's. */
export function merchantUid(settlement: AccountingMoney): string {
  return settlement.userId !== '' ? settlement.userId : settlement.userProfile.userId;
}

/** Same size, and the first holds every element of the second. */
export function setsEqual(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of b) if (!a.has(x)) return false;
  return true;
}

function mismatchMessage(t: Translate, labelKey: string, stored: number, live: number): string {
  return `${t('settlementAmountMismatch')}\n${t(labelKey)}: ${amount(stored)} → ${amount(live)} IRQ`;
}

/** The first of the five figures whose value worked out from `orders` differs from the stored one, as a line. */
export function financialMismatch(settlement: AccountingMoney, orders: readonly Orders[], t: Translate): string | null {
  const figures: readonly [string, number, number][] = [
    ['total_order_sales', AccountingCalculator.calculateTotalOrders(orders), settlement.totalOrders],
    ['total_products', AccountingCalculator.calculateProductsTotal(orders), settlement.totalProducts],
    ['total_profit', AccountingCalculator.calculateTotalPureSubTotal(orders), settlement.totalProfit],
    [
      'total_products_rejected',
      AccountingCalculator.calculateTotalProductsForRejectedOrders(orders),
      settlement.totalProductsForRejectedOrders,
    ],
    ['net_amount', settlement.carriedBalance + AccountingCalculator.calculateTotalPrice(orders), settlement.netAmount],
  ];
  for (const [label, computed, stored] of figures) {
    if (exceeds(computed, stored)) return `${t(label)}: ${amount(stored)} → ${amount(computed)} IRQ`;
  }
  return null;
}

/** The trader's realized unsettled orders that the settlement leaves out, in their order; a failed read throws. */
export async function pendingOrdersLeftOut(
  settlement: AccountingMoney,
  orders: AuditOrderSource,
  memberIds: ReadonlySet<string>,
): Promise<Orders[]> {
  const uid = merchantUid(settlement);
  if (uid === '') return [];
  const pending = await orders.getUserPendingAccountingOrders(uid);
  return pending.filter((o) => !memberIds.has(o.id));
}

/** The per-order warnings of prices, delivery fees and coupons. */
export function orderWarnings(
  list: readonly Orders[],
  shipping: ShippingSettings,
  catalogPrices: Readonly<Record<string, number>>,
  t: Translate,
): string[] {
  const warnings: string[] = [];
  for (const order of list) {
    const head = `${order.code} — `;
    if (order.cartItems.length > 0) {
      let expected = 0;
      let recorded = 0;
      let catalogTotal = 0;
      let pricedTotal = 0;
      for (const line of order.cartItems) {
        expected += (line.product.price + ProductAddon.totalPrice(line.addons)) * line.quantity;
        recorded += line.totalProducts;
        const catalog = Object.hasOwn(catalogPrices, line.product.id) ? catalogPrices[line.product.id] : undefined;
        if (catalog !== undefined) {
          catalogTotal += catalog * line.quantity;
          pricedTotal += line.product.price * line.quantity;
        }
      }
      const wholesale = order.totalProductPriceFromKestrova;
      if (exceeds(wholesale, expected) && exceeds(wholesale, recorded)) {
        warnings.push(`${head}${t('warnWholesaleMismatch')}: ${amount(wholesale)} → ${amount(expected)} IRQ`);
      }
      if (catalogTotal > pricedTotal + tolerance) {
        warnings.push(`${head}${t('warnPriceBelowCatalog')}: ${amount(pricedTotal)} → ${amount(catalogTotal)} IRQ`);
      }
    }
    if (order.status.trim() !== deliveredStatusLabel) continue;
    const p = order.discountPercentage;
    let fee = shipping.feeFor(order.stateValue);
    if (!(fee > 0)) fee = 0;
    else if (p > 0) fee = Math.max(0, fee - (fee * Math.min(p, 100)) / 100);
    const recordedFee = order.totalWithShipping ?? 0;
    if (fee > recordedFee + tolerance) {
      warnings.push(`${head}${t('warnShippingLow')}: ${amount(recordedFee)} → ${amount(fee)} IRQ`);
    }
    if (p > 0 && order.couponCode === '') warnings.push(`${head}${t('warnCouponUnrecorded')} (${p}%)`);
  }
  return warnings;
}

/**
 * What must hold of the member orders whichever side audits: the members are the listed ids, each once, every one
 * the trader's own, and the stored figures are what they add up to. The blocking message, or null.
 */
function membersBlock(settlement: AccountingMoney, members: readonly Orders[], t: Translate): string | null {
  const ids = members.map((o) => o.id);
  const idSet = new Set(ids);
  if (idSet.size !== ids.length || !setsEqual(idSet, new Set(settlement.listOrdersIds))) return t('orderStatusChange');
  const uid = merchantUid(settlement);
  if (members.some((o) => o.userId !== uid)) return t('orderStatusChange');
  const mismatch = financialMismatch(settlement, members, t);
  return mismatch === null ? null : `${t('settlementAmountMismatch')}\n${mismatch}`;
}

const serverFieldLabels: Readonly<Record<string, string>> = {
  totalSales: 'total_order_sales',
  totalWholesale: 'total_products',
  totalProfit: 'total_profit',
  totalRejectedPenalties: 'total_products_rejected',
  netAmount: 'net_amount',
};

/** The server's report as findings; the left-out orders are read here. */
export async function fromServerAudit(
  settlement: AccountingMoney,
  report: SettlementAuditReport,
  deps: Pick<AuditDependencies, 'orders' | 't'>,
  memberIds: ReadonlySet<string>,
): Promise<SettlementAudit> {
  const { t } = deps;
  if (report.status !== 'pending' || report.ordersNoLongerEligible.length > 0) {
    return SettlementAudit.blocked(t('orderStatusChange'));
  }
  if (report.carriedBalanceStored !== null) {
    return SettlementAudit.blocked(
      mismatchMessage(t, 'carried_balance', report.carriedBalanceStored, report.carriedBalanceLive ?? 0),
    );
  }
  const first = Object.entries(report.fields)[0];
  if (first !== undefined) {
    const [field, pair] = first;
    const label = serverFieldLabels[field] ?? field;
    return SettlementAudit.blocked(mismatchMessage(t, label, pair.stored, pair.live));
  }
  if (!report.ok) return SettlementAudit.blocked(t('orderStatusChange'));
  // The server's word on the stored figures is checked against the members it handed over as well; listed ids
  // without their orders leave nothing to recompute and block.
  const block = membersBlock(settlement, settlement.orders, t);
  if (block !== null) return SettlementAudit.blocked(block);
  const codes = new Map(settlement.orders.map((o) => [o.id, o.code]));
  const warnings: string[] = [];
  for (const drift of report.priceDrift) {
    const name = codes.get(drift.orderId) ?? drift.orderId;
    const priced = drift.unitPrice * drift.quantity;
    if (drift.catalogPrice !== null && drift.catalogPrice > drift.unitPrice + tolerance) {
      warnings.push(
        `${name} — ${t('warnPriceBelowCatalog')}: ${amount(priced)} → ${amount(drift.catalogPrice * drift.quantity)} IRQ`,
      );
    } else if (exceeds(priced, drift.lineTotal)) {
      warnings.push(`${name} — ${t('warnWholesaleMismatch')}: ${amount(drift.lineTotal)} → ${amount(priced)} IRQ`);
    }
  }
  return SettlementAudit.ok(await pendingOrdersLeftOut(settlement, deps.orders, memberIds), warnings);
}

/** The local audit on freshly read orders. */
async function localAudit(settlement: AccountingMoney, deps: AuditDependencies): Promise<SettlementAudit> {
  const { orders, t } = deps;
  const ids = settlement.listOrdersIds;
  const idSet = new Set(ids);
  const fresh = await orders.getCheckListOrders(ids);
  const memberIdList = settlement.orders.map((o) => o.id);
  const memberIds = new Set(memberIdList);
  if (
    settlement.orders.length !== fresh.length ||
    memberIds.size !== memberIdList.length ||
    !setsEqual(memberIds, idSet)
  ) {
    return SettlementAudit.blocked(t('orderStatusChange'));
  }
  const freshById = new Map(fresh.map((o) => [o.id, o]));
  for (const member of settlement.orders) {
    const now = freshById.get(member.id);
    if (now === undefined || now.status !== member.status || now.isAccounted) {
      return SettlementAudit.blocked(t('orderStatusChange'));
    }
  }
  const uid = merchantUid(settlement);
  const profileUid = settlement.userProfile.userId;
  if (settlement.userId !== '' && profileUid !== '' && settlement.userId !== profileUid) {
    return SettlementAudit.blocked(t('orderStatusChange'));
  }
  // One trader's orders are never settled inside another trader's settlement.
  if (fresh.some((o) => o.userId !== uid)) return SettlementAudit.blocked(t('orderStatusChange'));
  if (uid !== '') {
    const profile = await orders.getUserProfileOnce(uid);
    const live = profile?.carriedBalance ?? 0;
    if (exceeds(live, settlement.carriedBalance)) {
      return SettlementAudit.blocked(mismatchMessage(t, 'carried_balance', settlement.carriedBalance, live));
    }
  }
  const mismatch = financialMismatch(settlement, fresh, t);
  if (mismatch !== null) return SettlementAudit.blocked(`${t('settlementAmountMismatch')}\n${mismatch}`);

  const leftOut = await pendingOrdersLeftOut(settlement, orders, idSet);
  await orders.fetchShippingCost();
  const prices = await orders.getCatalogPrices();
  return SettlementAudit.ok(leftOut, orderWarnings(fresh, orders.state.shippingSettings, prices, t));
}

/** Audits the settlement shown on the card; never throws (a failure blocks with its user text). */
export async function auditSettlement(settlement: AccountingMoney, deps: AuditDependencies): Promise<SettlementAudit> {
  try {
    const report = await deps.settlements.serverAudit(settlement.id ?? '');
    if (report !== null) return await fromServerAudit(settlement, report, deps, new Set(settlement.listOrdersIds));
    return await localAudit(settlement, deps);
  } catch (error) {
    console.log(`Settlement audit failed: ${String(error)}`);
    return SettlementAudit.blocked(deps.errorText(error, error instanceof Error ? (error.stack ?? null) : null));
  }
}
