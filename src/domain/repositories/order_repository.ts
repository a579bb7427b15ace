/**
 * The orders of data group B. Implemented over the document database and over
 * the HTTP API, and reached through a facade that forwards every call to the
 * source serving the group, so both sources keep the same contract.
 *
 * Operations beginning with get or has are one-shot reads; those beginning with
 * watch emit the current value first and again after every change until the
 * listener unsubscribes; the others are writes that resolve once stored. A
 * failure rejects the promise or errors the stream. Lists are newest first by
 * `createdAt` unless said otherwise; "unsettled" means `isAccounted` false.
 */
import type { Observable } from 'rxjs';
import { hashOf } from '../../data/models/model_values';
import type { Orders } from '../../data/models/order';
import type { UserProfile } from '../../data/models/user_profile';
import type { PageResult } from './paging';

/** Which of one trader's orders a list shows; the name is also the API's `view` value. */
export const MyOrdersView = {
  /** Every unsettled order. */
  open: 'open',
  /** Unsettled delivered or rejected orders: what the next settlement takes. */
  accounting: 'accounting',
  /** Settled orders the trader has not archived. */
  archived: 'archived',
  /** Every delivered or rejected order, settled or not. */
  realized: 'realized',
} as const;
export type MyOrdersView = (typeof MyOrdersView)[keyof typeof MyOrdersView];
export const myOrdersViewValues: readonly MyOrdersView[] = Object.values(MyOrdersView);

/** Which date an order period is taken on. */
export const OrderDateField = {
  created: 'created',
  delivered: 'delivered',
  rejected: 'rejected',
} as const;
export type OrderDateField = (typeof OrderDateField)[keyof typeof OrderDateField];

/** Code-unit order, so keys do not depend on the host's locale. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The filter of the staff order list. Equal filters have equal keys. */
export class AdminOrderQuery {
  /** Status labels; empty means every status. */
  readonly statuses: ReadonlySet<string>;
  /** `null` means settled and unsettled orders alike. */
  readonly accounted: boolean | null;
  /** Matched with the order search; empty matches all. */
  readonly search: string;

  constructor(f: { statuses?: Iterable<string>; accounted?: boolean | null; search?: string } = {}) {
    this.statuses = new Set(f.statuses ?? []);
    this.accounted = f.accounted ?? null;
    this.search = f.search ?? '';
    Object.freeze(this);
  }

  /** Sorted statuses joined with ",", "|", the flag ("true", "false" or empty), "||", the trimmed search. */
  get key(): string {
    const statuses = [...this.statuses].sort(byText).join(',');
    const flag = this.accounted === null ? '' : String(this.accounted);
    return `${statuses}|${flag}||${this.search.trim()}`;
  }

  equals(other: unknown): boolean {
    return other instanceof AdminOrderQuery && other.key === this.key;
  }

  /** The key's hash: a holder reopens its paged list only when the key changes. */
  get hashCode(): number {
    return hashOf(this.key);
  }
}

/** One trader's order summary over his unsettled orders. */
export class MyOrdersSummary {
  /** Status label → number of unsettled orders. */
  readonly byStatus: Readonly<Record<string, number>>;
  readonly openCount: number;
  /** Unsettled delivered or rejected orders. */
  readonly accountingCount: number;
  readonly totalSales: number;
  readonly totalWholesale: number;
  readonly totalShipping: number;
  readonly totalRejectedPenalties: number;
  /** Filled only by the API source; callers use the profile's balance when `null`. */
  readonly carriedBalance: number | null;

  constructor(f: {
    byStatus?: Record<string, number>;
    openCount?: number;
    accountingCount?: number;
    totalSales?: number;
    totalWholesale?: number;
    totalShipping?: number;
    totalRejectedPenalties?: number;
    carriedBalance?: number | null;
  }) {
    this.byStatus = Object.freeze({ ...(f.byStatus ?? {}) });
    this.openCount = f.openCount ?? 0;
    this.accountingCount = f.accountingCount ?? 0;
    this.totalSales = f.totalSales ?? 0;
    this.totalWholesale = f.totalWholesale ?? 0;
    this.totalShipping = f.totalShipping ?? 0;
    this.totalRejectedPenalties = f.totalRejectedPenalties ?? 0;
    this.carriedBalance = f.carriedBalance ?? null;
    Object.freeze(this);
  }

  /** 0 for a label without an entry (also one named like a built-in property). */
  countOf(label: string): number {
    return Object.hasOwn(this.byStatus, label) ? this.byStatus[label]! : 0;
  }

  /** What the next settlement would come to with this carried balance. */
  netAmount(carried: number): number {
    return carried + (this.totalSales - this.totalWholesale) - this.totalShipping - this.totalRejectedPenalties;
  }
}

/** One trader's unsettled realized orders and their figures. */
export class PipelineMerchant {
  constructor(
    readonly user: UserProfile,
    readonly orderCount: number,
    readonly totalSales: number,
    readonly totalWholesale: number,
    readonly totalShipping: number,
    readonly totalRejectedPenalties: number,
    readonly netAmount: number,
  ) {
    Object.freeze(this);
  }
}

/** The staff overview of money not yet settled. */
export class AccountingPipeline {
  constructor(
    readonly merchants: readonly PipelineMerchant[],
    /** Unsettled stranded orders that have waited at least 3 days, oldest update first. */
    readonly stranded: readonly Orders[],
    /** Traders with a negative carried balance. */
    readonly debtors: readonly UserProfile[],
  ) {
    Object.freeze(this);
  }
}

/** The filter of one page of a trader's orders. */
export interface MyOrdersPageQuery {
  /** `null` for the first page. */
  cursor?: string | null;
  /** Day keys "yyyy-MM-dd"; the day filter applies only to the `realized` view with both days given. */
  fromDay?: string | null;
  toDay?: string | null;
  search?: string;
  /** Empty means every status. */
  statuses?: ReadonlySet<string>;
  view: MyOrdersView;
}

export interface OrderRepository {
  /** The trader's orders of the view; callers use the default (`accounting`). */
  getMyOrders(uid: string, view?: MyOrdersView): Promise<Orders[]>;

  /** Every order (staff). */
  watchAllOrders(): Observable<Orders[]>;

  hasAnyOrders(): Promise<boolean>;

  getSettledOrders(): Promise<Orders[]>;

  /** Read fresh from the source, never from a cache: it is asked before an account is deleted. */
  hasUnsettledOrders(uid: string): Promise<boolean>;

  /** In no fixed order; ids without an order are skipped. */
  getOrdersByIds(ids: readonly string[]): Promise<Orders[]>;

  /** In the order of the given ids; ids without an order are skipped. */
  getOrdersInOrder(ids: readonly string[]): Promise<Orders[]>;

  /**
   * Stores a new order; the source gives its id. With a coupon id the one-time
   * coupon is consumed in the same atomic step, after checking inside that step
   * that it still exists, has not expired and is unused; otherwise the order is
   * refused with `CouponUnavailableException` and nothing is stored.
   */
  createOrder(order: Orders, couponId: string | null): Promise<void>;

  /** Sets `isArchived` and an archive time on each order, all in one step (at most 450 ids per call). */
  archiveOrders(ids: readonly string[]): Promise<void>;

  /** `null` for the empty id (without reading) or an id without an order. */
  getOrder(id: string): Promise<Orders | null>;

  /** One page of the staff order list filtered by the query; cursor `null` is the first page. */
  watchAdminOrdersPage(query: AdminOrderQuery, cursor: string | null): Observable<PageResult<Orders>>;

  /** Every unsettled order. */
  watchOpenOrders(): Observable<Orders[]>;

  /** `null` when the source cannot give one (the document database never does). */
  getAccountingPipeline(): Promise<AccountingPipeline | null>;

  /** Status label → number of unsettled orders. */
  watchOpenOrderCounts(): Observable<Record<string, number>>;

  /**
   * One page of the trader's orders of the view, filtered by statuses and search;
   * for the `realized` view with both days given, only orders whose realization
   * time falls on a Baghdad day from `fromDay` to `toDay` inclusive.
   */
  watchMyOrdersPage(uid: string, query: MyOrdersPageQuery): Observable<PageResult<Orders>>;

  watchMyOrdersSummary(uid: string): Observable<MyOrdersSummary>;

  /**
   * The staff status change: writes the new status with the fields ("status" and
   * "updatedAt", plus "code" and "adminMessage" when edited) and applies the
   * status-change rules: realization stamps, cost-basis capture and the roll-up
   * move. The lock test runs on the stored order inside the same transaction as
   * the write (not on the order as shown), so a change racing a settlement is
   * refused and leaves the order unchanged.
   */
  adminUpdate(order: Orders, newStatus: string, fields: Readonly<Record<string, unknown>>): Promise<void>;

  deleteOrder(id: string): Promise<void>;

  /**
   * The trader's edit of his order. With `consumeCouponId` the coupon is consumed
   * with the edit, checked inside the same step and refused like `createOrder`.
   */
  updateOrderFields(
    id: string,
    fields: Readonly<Record<string, unknown>>,
    options?: { consumeCouponId?: string | null },
  ): Promise<void>;

  /**
   * The trader's orders of the view. With `includeMetadataChanges` the document
   * database also emits when only the pending-write state of the results changes.
   */
  watchMyOrders(uid: string, view: MyOrdersView, options?: { includeMetadataChanges?: boolean }): Observable<Orders[]>;

  /** Orders whose chosen date lies from `from` to `to` inclusive, newest first by that date. */
  watchOrdersInPeriod(field: OrderDateField, from: Date, to: Date): Observable<Orders[]>;

  /** Unsettled orders whose status is in the set, of one trader when `userId` is given. */
  getUnsettledOrders(statuses: ReadonlySet<string>, options?: { userId?: string | null }): Promise<Orders[]>;
}
