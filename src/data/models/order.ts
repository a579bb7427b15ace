/**
 * One order of a trader for one customer, in the layout of the stored order
 * documents (also the member form inside a settlement). Money is whole dinars.
 */
import { bucketForStatus, deliveredStatusLabel, isRealizedStatus, OrderBucket, rejectedStatusLabel } from '../../core/functions/order_status';
import { CartItem } from './cart_item';
import { CostBasis, type ResolvedCost } from './cost_basis';
import {
  CostLookup,
  getAdminProfitWithCatalog,
  getEffectiveCostWithCatalog,
  resolveCost,
  resolveUnitCost,
} from '../../core/functions/cost_basis_calculator';
import { dateOrNow, dateOrNull, toLocalIsoString } from './model_dates';
import {
  changedFields,
  field,
  fieldsFromInit,
  fieldsFromMap,
  fieldsToMap,
  recordBase,
  type ChangesOf,
  type FieldValues,
  type InitOf,
} from './record_fields';
import {
  flagOr,
  hashOf,
  intOrZero,
  isStoredMap,
  numberOrNull,
  numberOrZero,
  textOrEmpty,
  textOrTextList,
  type StoredMap,
} from './model_values';

/** The staff view of the trader who placed an order; filled only from API rows. */
export class OrderMerchant {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly phone: string,
    readonly photoUrl: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OrderMerchant &&
      other.id === this.id &&
      other.username === this.username &&
      other.phone === this.phone &&
      other.photoUrl === this.photoUrl
    );
  }

  get hashCode(): number {
    return hashOf(this.id, this.username, this.phone, this.photoUrl);
  }
}

/**
 * The fields of an order, once: how each is read from the stored map, its default, whether `copyWith` may change it
 * and how it is stored. The order of the table is the order of the stored map's keys.
 */
const orderFields = {
  /** The document id; empty until the repository gives the order one. */
  id: field(textOrEmpty, { fallback: '' }),
  /** Account id of the trader who placed the order. */
  userId: field(textOrEmpty),
  customerName: field(textOrEmpty, { changeable: true }),
  firstPhone: field(textOrEmpty, { changeable: true }),
  secondPhone: field(textOrEmpty, { fallback: '', changeable: true }),
  /** The stored status label. */
  status: field(textOrEmpty, { changeable: true }),
  /** Nearest landmark of the delivery address. */
  closestPlace: field(textOrEmpty, { changeable: true }),
  /** The customer's governorate, a stored Arabic name. */
  stateValue: field(textOrEmpty, { changeable: true }),
  /** The code shown to people. */
  code: field(textOrEmpty),
  /** Wholesale total the trader owes the company. */
  totalProductPriceFromKestrova: field(numberOrZero, { changeable: true }),
  /** The company's factory cost of the order; not part of the stored map (the status-change write stores it). */
  totalCostPrice: field(numberOrZero, { fallback: 0, changeable: true, stored: false }),
  /** What the trader collects from the customer, delivery fee included. */
  totalOrder: field(numberOrZero, { changeable: true }),
  /** The trader's profit: total minus wholesale minus delivery fee. */
  pureSubTotal: field(numberOrZero, { changeable: true }),
  /** Delivery fee after the coupon discount. */
  totalWithShipping: field(numberOrNull, { fallback: null, changeable: true }),
  discountPercentage: field(intOrZero, { fallback: 0, changeable: true }),
  couponCode: field(textOrEmpty, { fallback: '', changeable: true }),
  createdAt: field(dateOrNow, { write: toLocalIsoString }),
  updatedAt: field(dateOrNow, { changeable: true, write: toLocalIsoString }),
  adminMessage: field(textOrEmpty, { fallback: '' }),
  /** Taken into an approved settlement. */
  isAccounted: field((value: unknown, key: string) => flagOr(value, false, key), { fallback: false }),
  /** Settled and archived by the staff clean-up. */
  isArchived: field((value: unknown, key: string) => flagOr(value, false, key), { fallback: false }),
  cartItems: field(readLines, {
    changeable: true,
    keep: (lines: readonly CartItem[]): readonly CartItem[] => Object.freeze([...lines]),
    write: (lines: readonly CartItem[]) => lines.map((l) => l.toJson()),
  }),
  /** Links of the order's design archives (the stored key is spelt so). */
  filesdOrderZipUrl: field((value: unknown): readonly string[] | null => textOrTextList(value), {
    fallback: null,
    changeable: true,
    keep: (links: readonly string[]): readonly string[] => Object.freeze([...links]),
    write: (links: readonly string[] | null) => [...(links ?? [])],
  }),
  /** The factory costs frozen when the order was realized; written only by the status-change write. */
  costBasis: field((value: unknown) => CostBasis.fromMap(value), { fallback: null, changeable: true, stored: false }),
  deliveredAt: field(dateOrNull, { fallback: null, stored: false }),
  rejectedAt: field(dateOrNull, { fallback: null, stored: false }),
  /** The staff view of the trader who placed it; filled only from API rows, never from a stored map. */
  merchant: field((): OrderMerchant | null => null, { fallback: null, stored: false }),
};

/** The lines of a stored order: none is an empty line; a line that is not a map fails. */
function readLines(value: unknown): readonly CartItem[] {
  if (!Array.isArray(value)) return [];
  return value.map((element, i) => {
    if (element == null) return CartItem.fromJson({});
    if (!isStoredMap(element)) throw new TypeError(`"cartItems"[${i}] must be a map`);
    return CartItem.fromJson(element);
  });
}

export type OrdersInit = InitOf<typeof orderFields>;
export type OrdersChanges = ChangesOf<typeof orderFields>;

export class Orders extends recordBase<FieldValues<typeof orderFields>>() {
  constructor(init: OrdersInit) {
    super(fieldsFromInit(orderFields, init));
  }

  /**
   * Reads a stored order. Missing and mistyped values take their defaults; the
   * reading fails only for a non-boolean "isAccounted", "isArchived" or line
   * "isFromFirestore", a line that is neither a map nor none, or a line product
   * that is neither a map nor none. Without a stored factory total, the lines'
   * embedded factory prices give it.
   */
  static fromJson(map: StoredMap): Orders {
    const fields = fieldsFromMap(orderFields, map);
    const totalCostPrice =
      fields.totalCostPrice !== 0
        ? fields.totalCostPrice
        : fields.cartItems.reduce((sum, l) => sum + l.product.factoryPrice * l.quantity, 0);
    return new Orders({ ...fields, totalCostPrice });
  }

  /**
   * The stored map. Times are ISO 8601 texts of local time without zone. The factory
   * cost, the cost basis and the realization stamps are written only by the
   * status-change write, never here.
   */
  toMap(): Record<string, unknown> {
    return fieldsToMap(orderFields, this);
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  /** A copy with the given fields; a field not given or given as none keeps its value. */
  copyWith(changes: OrdersChanges = {}): Orders {
    return new Orders(changedFields(orderFields, this, changes));
  }

  /**
   * What the trader is charged for the goods. A rejected order without a stored
   * wholesale total is charged the sum of its lines: rejection costs the trader
   * the wholesale.
   */
  get wholesaleCharged(): number {
    if (this.totalProductPriceFromKestrova > 0) return this.totalProductPriceFromKestrova;
    if (bucketForStatus(this.status) === OrderBucket.rejected) {
      return this.cartItems.reduce((sum, l) => sum + l.totalProducts, 0);
    }
    return this.totalProductPriceFromKestrova;
  }

  /** Settled or realized orders may no longer be edited or deleted. */
  get isFinanciallyLocked(): boolean {
    const s = this.status.trim();
    return this.isAccounted || s === deliveredStatusLabel || s === rejectedStatusLabel;
  }

  get isRealized(): boolean {
    return isRealizedStatus(this.status);
  }

  /** The order's factory cost: the frozen basis when there is one, else the stored factory total, else the catalogue's current prices. */
  resolveCost(lookup: CostLookup | null = null): ResolvedCost {
    return resolveCost(this, lookup);
  }

  /** The amount of `resolveCost` with the same lookup. */
  getEffectiveCostWithCatalog(lookup: CostLookup | null = null): number {
    return getEffectiveCostWithCatalog(this, lookup);
  }

  /** What the company keeps: the wholesale charged minus the effective factory cost. */
  getAdminProfitWithCatalog(lookup: CostLookup | null = null): number {
    return getAdminProfitWithCatalog(this, lookup);
  }

  /** One piece's factory cost for a line of this order; 0 when none is found. */
  resolveUnitCost(line: CartItem, lookup: CostLookup): number {
    return resolveUnitCost(this, line, lookup);
  }

  /** The time a realized order is dated by; none while it is not realized. */
  get realizedAt(): Date | null {
    const s = this.status.trim();
    if (s === rejectedStatusLabel) return this.rejectedAt ?? this.deliveredAt ?? this.createdAt;
    if (s === deliveredStatusLabel) return this.deliveredAt ?? this.rejectedAt ?? this.createdAt;
    return null;
  }

  /** Equal when every field is equal (lines compared by their stored form). */
  equals(other: unknown): boolean {
    if (!(other instanceof Orders)) return false;
    if (other === this) return true;
    return (
      JSON.stringify(this.toMap()) === JSON.stringify(other.toMap()) &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.updatedAt.getTime() === other.updatedAt.getTime() &&
      this.totalCostPrice === other.totalCostPrice &&
      (this.filesdOrderZipUrl === null) === (other.filesdOrderZipUrl === null) &&
      (this.costBasis === null ? other.costBasis === null : this.costBasis.equals(other.costBasis)) &&
      (this.deliveredAt?.getTime() ?? null) === (other.deliveredAt?.getTime() ?? null) &&
      (this.rejectedAt?.getTime() ?? null) === (other.rejectedAt?.getTime() ?? null) &&
      (this.merchant === null ? other.merchant === null : this.merchant.equals(other.merchant))
    );
  }

  get hashCode(): number {
    return hashOf(this.id, this.code, this.status, this.updatedAt.getTime());
  }
}
