/** One trader's statistics for a range of Baghdad days (both ends included). */

export class MerchantDayStat {
  constructor(
    readonly day: string,
    readonly delivered: number,
    readonly rejected: number,
    /** Customer totals of the day's delivered orders. */
    readonly sales: number,
    /** The trader's net of the day's realized orders. */
    readonly netProfit: number,
  ) {
    Object.freeze(this);
  }
}

export class MerchantTopProduct {
  constructor(
    readonly name: string,
    /** Pieces sold in delivered orders. */
    readonly quantity: number,
    /** Distinct delivered orders that contain it. */
    readonly orders: number,
  ) {
    Object.freeze(this);
  }
}

export class MerchantTopState {
  constructor(
    /** Governorate as stored on the orders, trimmed; may be empty. */
    readonly state: string,
    readonly delivered: number,
    readonly rejected: number,
    readonly netProfit: number,
  ) {
    Object.freeze(this);
  }
}

export interface MerchantStatsFields {
  fromDay: string;
  toDay: string;
  delivered: number;
  rejected: number;
  sales: number;
  wholesale: number;
  shipping: number;
  rejectedPenalties: number;
  couponSavings: number;
  settledOrders: number;
  settledNetProfit: number;
  unsettledOrders: number;
  unsettledNetProfit: number;
  pending: Record<string, number>;
  pipelineSales: number;
  expectedProfit: number;
  days: readonly MerchantDayStat[];
  topProducts: readonly MerchantTopProduct[];
  topStates: readonly MerchantTopState[];
}

export class MerchantStats {
  readonly fromDay: string;
  readonly toDay: string;
  readonly delivered: number;
  readonly rejected: number;
  /** Customer totals of the delivered orders. */
  readonly sales: number;
  readonly wholesale: number;
  readonly shipping: number;
  readonly rejectedPenalties: number;
  /** Delivery-fee discount coupons gave on the delivered orders, whole dinars. */
  readonly couponSavings: number;
  readonly settledOrders: number;
  readonly settledNetProfit: number;
  readonly unsettledOrders: number;
  readonly unsettledNetProfit: number;
  /** Open, unsettled orders by trimmed status label, whatever their dates. */
  readonly pending: Readonly<Record<string, number>>;
  readonly pipelineSales: number;
  /** Expected net of the open orders, leaving out those with problems. */
  readonly expectedProfit: number;
  /** Days with realized orders, ascending. */
  readonly days: readonly MerchantDayStat[];
  readonly topProducts: readonly MerchantTopProduct[];
  readonly topStates: readonly MerchantTopState[];

  constructor(f: Partial<MerchantStatsFields> & { fromDay: string; toDay: string }) {
    this.fromDay = f.fromDay;
    this.toDay = f.toDay;
    this.delivered = f.delivered ?? 0;
    this.rejected = f.rejected ?? 0;
    this.sales = f.sales ?? 0;
    this.wholesale = f.wholesale ?? 0;
    this.shipping = f.shipping ?? 0;
    this.rejectedPenalties = f.rejectedPenalties ?? 0;
    this.couponSavings = f.couponSavings ?? 0;
    this.settledOrders = f.settledOrders ?? 0;
    this.settledNetProfit = f.settledNetProfit ?? 0;
    this.unsettledOrders = f.unsettledOrders ?? 0;
    this.unsettledNetProfit = f.unsettledNetProfit ?? 0;
    this.pending = Object.freeze({ ...(f.pending ?? {}) });
    this.pipelineSales = f.pipelineSales ?? 0;
    this.expectedProfit = f.expectedProfit ?? 0;
    this.days = Object.freeze([...(f.days ?? [])]);
    this.topProducts = Object.freeze([...(f.topProducts ?? [])]);
    this.topStates = Object.freeze([...(f.topStates ?? [])]);
    Object.freeze(this);
  }

  get netProfit(): number {
    return this.sales - this.wholesale - this.shipping - this.rejectedPenalties;
  }

  /** `null` when nothing was delivered. */
  get averageProfit(): number | null {
    return this.delivered === 0 ? null : (this.sales - this.wholesale - this.shipping) / this.delivered;
  }

  /** Delivered share of the realized orders, 0 to 1; `null` when there are none. */
  get deliveryRate(): number | null {
    const realized = this.delivered + this.rejected;
    return realized === 0 ? null : this.delivered / realized;
  }

  get pendingCount(): number {
    return Object.values(this.pending).reduce((s, n) => s + n, 0);
  }
}
