/** The company figures of a period as the server computes them (the document database has none). */
import { CostCoverage } from './cost_basis';

export class StatsTopMerchant {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly ordersCount: number,
    readonly salesVolume: number,
    readonly adminProfit: number,
  ) {
    Object.freeze(this);
  }
}

export interface StatsSummaryFields {
  from: string;
  to: string;
  deliveredWholesale: number;
  rejectedPenalties: number;
  deliveredCost: number;
  rejectedCost: number;
  /** Customer totals of the delivered orders. */
  platformGmv: number;
  deliveryFeesCollected: number;
  couponDiscountsGiven: number;
  /** Company profit of realized orders already settled. */
  accountedProfit: number;
  /** Company profit of realized orders not yet settled. */
  unaccountedProfit: number;
  /** Wholesale minus factory cost of the orders in flight. */
  inFlightExpectedProfit: number;
  coverage: CostCoverage;
  /** Orders by bucket name, as the server counts them; no screen shows them. */
  bucketCounts: Record<string, number>;
  inFlightWholesale: number;
  strandedWholesale: number;
  topMerchants: readonly StatsTopMerchant[];
}

export class StatsSummary {
  readonly from: string;
  readonly to: string;
  readonly deliveredWholesale: number;
  readonly rejectedPenalties: number;
  readonly deliveredCost: number;
  readonly rejectedCost: number;
  readonly platformGmv: number;
  readonly deliveryFeesCollected: number;
  readonly couponDiscountsGiven: number;
  readonly accountedProfit: number;
  readonly unaccountedProfit: number;
  readonly inFlightExpectedProfit: number;
  readonly coverage: CostCoverage;
  readonly bucketCounts: Readonly<Record<string, number>>;
  readonly inFlightWholesale: number;
  readonly strandedWholesale: number;
  readonly topMerchants: readonly StatsTopMerchant[];

  constructor(f: Partial<StatsSummaryFields> & { from: string; to: string }) {
    this.from = f.from;
    this.to = f.to;
    this.deliveredWholesale = f.deliveredWholesale ?? 0;
    this.rejectedPenalties = f.rejectedPenalties ?? 0;
    this.deliveredCost = f.deliveredCost ?? 0;
    this.rejectedCost = f.rejectedCost ?? 0;
    this.platformGmv = f.platformGmv ?? 0;
    this.deliveryFeesCollected = f.deliveryFeesCollected ?? 0;
    this.couponDiscountsGiven = f.couponDiscountsGiven ?? 0;
    this.accountedProfit = f.accountedProfit ?? 0;
    this.unaccountedProfit = f.unaccountedProfit ?? 0;
    this.inFlightExpectedProfit = f.inFlightExpectedProfit ?? 0;
    this.coverage = f.coverage ?? new CostCoverage();
    this.bucketCounts = Object.freeze({ ...(f.bucketCounts ?? {}) });
    this.inFlightWholesale = f.inFlightWholesale ?? 0;
    this.strandedWholesale = f.strandedWholesale ?? 0;
    this.topMerchants = Object.freeze([...(f.topMerchants ?? [])]);
    Object.freeze(this);
  }

  /** Whether the summary is of exactly this period (screens use it only then). */
  covers(from: string, to: string): boolean {
    return this.from === from && this.to === to;
  }
}
