/**
 * The money still between orders and settlements, as the accounting pipeline shows it: the merchants with
 * realized orders no settlement took yet (what the next settlement would pay each), the merchants who only owe,
 * and the orders stranded in an in-between status. The server's figures when it computes the pipeline; otherwise
 * worked out here from the orders, with the same rules as a settlement.
 *
 *   const data = await loadPipeline(orderProvider);
 *   data.merchants[0].request(new Date());   // the settlement to ask for, or none for a merchant without profile
 */
import { AccountingCalculator } from '../../../../core/functions/accounting_calculator';
import { AccountingMoney } from '../../../../data/models/accounting_money';
import type { Orders } from '../../../../data/models/order';
import { UserProfile } from '../../../../data/models/user_profile';
import type { AccountingPipeline, PipelineMerchant } from '../../../../domain/repositories/order_repository';

/** What the load reads of the order state holder. */
export interface PipelineSource {
  accountingPipeline(): Promise<AccountingPipeline | null>;
  getAllPendingAccountingOrders(): Promise<Orders[]>;
  getStrandedOrders(): Promise<Orders[]>;
  getUserProfileOnce(uid: string): Promise<UserProfile | null>;
  getMerchantsWithDebt(): Promise<UserProfile[]>;
}

/** One merchant row: computed here from `orders`, or the server's row. */
export class MerchantPipeline {
  private constructor(
    readonly user: UserProfile,
    readonly orders: readonly Orders[] | null,
    readonly server: PipelineMerchant | null,
    /** No profile could be found: the row shows the uid and offers no request (it would carry no name). */
    readonly profileMissing: boolean,
  ) {}

  static local(user: UserProfile, orders: readonly Orders[], profileMissing = false): MerchantPipeline {
    return new MerchantPipeline(user, orders, null, profileMissing);
  }

  static fromServer(row: PipelineMerchant): MerchantPipeline {
    return new MerchantPipeline(row.user, null, row, false);
  }

  get uid(): string {
    return this.user.userId;
  }

  /** The name to show: the profile's, or the uid when there is none. */
  get displayName(): string {
    return this.profileMissing || this.user.username.trim() === '' ? this.user.userId : this.user.username;
  }

  get orderCount(): number {
    return this.server !== null ? this.server.orderCount : this.orders!.length;
  }

  get grossProfit(): number {
    return this.server !== null
      ? this.server.totalSales - this.server.totalWholesale
      : AccountingCalculator.calculateTotalPureSubTotal(this.orders!);
  }

  get rejectedPenalty(): number {
    return this.server !== null
      ? this.server.totalRejectedPenalties
      : AccountingCalculator.calculateTotalProductsForRejectedOrders(this.orders!);
  }

  get netAmount(): number {
    return this.server !== null
      ? this.server.netAmount
      : this.user.carriedBalance + AccountingCalculator.calculateTotalPrice(this.orders!);
  }

  /** The pending settlement to ask for on the merchant's behalf; none without a profile. */
  request(now: Date): AccountingMoney | null {
    if (this.profileMissing) return null;
    if (this.server === null) {
      return AccountingCalculator.buildAccountingMoney(this.orders!, this.user, this.user.carriedBalance);
    }
    const row = this.server;
    return new AccountingMoney({
      id: '',
      userId: this.user.userId,
      userProfile: this.user,
      orders: [],
      listOrdersIds: [],
      totalProfit: row.totalSales - row.totalWholesale,
      totalOrders: row.totalSales,
      totalProducts: row.totalWholesale,
      totalShipping: row.totalShipping,
      totalProductsForRejectedOrders: row.totalRejectedPenalties,
      carriedBalance: this.user.carriedBalance,
      netAmount: row.netAmount,
      timestamp: now,
      isAccounted: false,
      debtCollected: 0,
      status: 'pending',
    });
  }
}

export interface PipelineData {
  readonly merchants: readonly MerchantPipeline[];
  readonly stranded: readonly Orders[];
  readonly debtors: readonly UserProfile[];
}

/**
 * One load. Reading the pending or stranded orders, or a profile, fails the load; the debtors' read handles its
 * own failure (none then). A merchant whose profile is not stored stays in the list under his uid, so money owed
 * to or by him never drops out of sight.
 */
export async function loadPipeline(source: PipelineSource): Promise<PipelineData> {
  const server = await source.accountingPipeline();
  if (server !== null) {
    return {
      merchants: server.merchants.map((row) => MerchantPipeline.fromServer(row)),
      stranded: server.stranded,
      debtors: server.debtors,
    };
  }
  const pending = await source.getAllPendingAccountingOrders();
  const stranded = await source.getStrandedOrders();
  const groups = new Map<string, Orders[]>();
  for (const order of pending) {
    if (order.userId === '') continue;
    const group = groups.get(order.userId);
    if (group === undefined) groups.set(order.userId, [order]);
    else group.push(order);
  }
  const merchants: MerchantPipeline[] = [];
  // One profile at a time, in the order the merchants first appear.
  for (const [uid, orders] of groups) {
    const profile = await source.getUserProfileOnce(uid);
    merchants.push(
      profile === null
        ? MerchantPipeline.local(new UserProfile({ userId: uid }), orders, true)
        : MerchantPipeline.local(profile, orders),
    );
  }
  // A stable sort: merchants of equal amounts keep their order of first appearance.
  merchants.sort((a, b) => a.netAmount - b.netAmount);
  const debtors = (await source.getMerchantsWithDebt())
    .filter((d) => !groups.has(d.userId))
    .sort((a, b) => a.carriedBalance - b.carriedBalance);
  return { merchants, stranded, debtors };
}

const dayMs = 24 * 3_600_000;

/** Whole days since the order's last change. */
export function strandedDays(order: Orders, now: Date): number {
  return Math.floor((now.getTime() - order.updatedAt.getTime()) / dayMs);
}
