/** The server's check of a settlement before staff approve it; never stored. */

/** One money figure as stored in the settlement and as recomputed now. */
export interface SettlementFigurePair {
  readonly live: number;
  readonly stored: number;
}

/** An order line whose price differs from the catalogue. */
export class SettlementPriceDrift {
  readonly orderId: string;
  /** The line's unit price in the order. */
  readonly unitPrice: number;
  readonly quantity: number;
  readonly lineTotal: number;
  /** The product's catalogue price now; `null` when it is gone. */
  readonly catalogPrice: number | null;

  constructor(f: { orderId: string; unitPrice: number; quantity: number; lineTotal: number; catalogPrice: number | null }) {
    this.orderId = f.orderId;
    this.unitPrice = f.unitPrice;
    this.quantity = f.quantity;
    this.lineTotal = f.lineTotal;
    this.catalogPrice = f.catalogPrice;
    Object.freeze(this);
  }
}

export class SettlementAuditReport {
  /** The settlement can be approved without changes. */
  readonly ok: boolean;
  /** The settlement's status on the server. */
  readonly status: string;
  /** Field name → stored and live value. */
  readonly fields: Readonly<Record<string, SettlementFigurePair>>;
  readonly carriedBalanceStored: number | null;
  readonly carriedBalanceLive: number | null;
  /** Members that are no longer realized or are already settled. */
  readonly ordersNoLongerEligible: readonly string[];
  readonly priceDrift: readonly SettlementPriceDrift[];

  constructor(f: {
    ok: boolean;
    status: string;
    fields?: Record<string, SettlementFigurePair>;
    carriedBalanceStored?: number | null;
    carriedBalanceLive?: number | null;
    ordersNoLongerEligible?: readonly string[];
    priceDrift?: readonly SettlementPriceDrift[];
  }) {
    this.ok = f.ok;
    this.status = f.status;
    this.fields = Object.freeze({ ...(f.fields ?? {}) });
    this.carriedBalanceStored = f.carriedBalanceStored ?? null;
    this.carriedBalanceLive = f.carriedBalanceLive ?? null;
    this.ordersNoLongerEligible = Object.freeze([...(f.ordersNoLongerEligible ?? [])]);
    this.priceDrift = Object.freeze([...(f.priceDrift ?? [])]);
    Object.freeze(this);
  }
}
