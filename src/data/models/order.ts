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

export interface OrdersInit {
  id?: string;
  userId: string;
  customerName: string;
  firstPhone: string;
  secondPhone?: string;
  closestPlace: string;
  status: string;
  stateValue: string;
  code: string;
  totalProductPriceFromKestrova: number;
  totalCostPrice?: number;
  totalOrder: number;
  pureSubTotal: number;
  totalWithShipping?: number | null;
  discountPercentage?: number;
  couponCode?: string;
  cartItems: readonly CartItem[];
  createdAt: Date;
  updatedAt: Date;
  adminMessage?: string;
  isAccounted?: boolean;
  isArchived?: boolean;
  filesdOrderZipUrl?: readonly string[] | null;
  costBasis?: CostBasis | null;
  deliveredAt?: Date | null;
  rejectedAt?: Date | null;
  merchant?: OrderMerchant | null;
}

export interface OrdersChanges {
  cartItems?: readonly CartItem[] | null;
  closestPlace?: string | null;
  costBasis?: CostBasis | null;
  couponCode?: string | null;
  customerName?: string | null;
  discountPercentage?: number | null;
  filesdOrderZipUrl?: readonly string[] | null;
  firstPhone?: string | null;
  pureSubTotal?: number | null;
  secondPhone?: string | null;
  stateValue?: string | null;
  status?: string | null;
  totalCostPrice?: number | null;
  totalOrder?: number | null;
  totalProductPriceFromKestrova?: number | null;
  totalWithShipping?: number | null;
  updatedAt?: Date | null;
}

export class Orders {
  /** The document id; empty until the repository gives the order one. */
  readonly id: string;
  /** Account id of the trader who placed the order. */
  readonly userId: string;
  readonly customerName: string;
  readonly firstPhone: string;
  readonly secondPhone: string;
  /** Nearest landmark of the delivery address. */
  readonly closestPlace: string;
  /** The stored status label. */
  readonly status: string;
  /** The customer's governorate, a stored Arabic name. */
  readonly stateValue: string;
  /** The code shown to people. */
  readonly code: string;
  /** Wholesale total the trader owes the company. */
  readonly totalProductPriceFromKestrova: number;
  /** The company's factory cost of the order; not part of the stored map. */
  readonly totalCostPrice: number;
  /** What the trader collects from the customer, delivery fee included. */
  readonly totalOrder: number;
  /** The trader's profit: total minus wholesale minus delivery fee. */
  readonly pureSubTotal: number;
  /** Delivery fee after the coupon discount. */
  readonly totalWithShipping: number | null;
  readonly discountPercentage: number;
  readonly couponCode: string;
  readonly cartItems: readonly CartItem[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly adminMessage: string;
  /** Taken into an approved settlement. */
  readonly isAccounted: boolean;
  /** Settled and archived by the staff clean-up. */
  readonly isArchived: boolean;
  /** Links of the order's design archives (the stored key is spelt so). */
  readonly filesdOrderZipUrl: readonly string[] | null;
  readonly costBasis: CostBasis | null;
  readonly deliveredAt: Date | null;
  readonly rejectedAt: Date | null;
  readonly merchant: OrderMerchant | null;

  constructor(init: OrdersInit) {
    this.id = init.id ?? '';
    this.userId = init.userId;
    this.customerName = init.customerName;
    this.firstPhone = init.firstPhone;
    this.secondPhone = init.secondPhone ?? '';
    this.closestPlace = init.closestPlace;
    this.status = init.status;
    this.stateValue = init.stateValue;
    this.code = init.code;
    this.totalProductPriceFromKestrova = init.totalProductPriceFromKestrova;
    this.totalCostPrice = init.totalCostPrice ?? 0;
    this.totalOrder = init.totalOrder;
    this.pureSubTotal = init.pureSubTotal;
    this.totalWithShipping = init.totalWithShipping ?? null;
    this.discountPercentage = init.discountPercentage ?? 0;
    this.couponCode = init.couponCode ?? '';
    this.cartItems = Object.freeze([...init.cartItems]);
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.adminMessage = init.adminMessage ?? '';
    this.isAccounted = init.isAccounted ?? false;
    this.isArchived = init.isArchived ?? false;
    this.filesdOrderZipUrl = init.filesdOrderZipUrl == null ? null : Object.freeze([...init.filesdOrderZipUrl]);
    this.costBasis = init.costBasis ?? null;
    this.deliveredAt = init.deliveredAt ?? null;
    this.rejectedAt = init.rejectedAt ?? null;
    this.merchant = init.merchant ?? null;
  }

  /**
   * Reads a stored order. Missing and mistyped values take their defaults; the
   * reading fails only for a non-boolean "isAccounted", "isArchived" or line
   * "isFromFirestore", a line that is neither a map nor none, or a line product
   * that is neither a map nor none.
   */
  static fromJson(map: StoredMap): Orders {
    const rawLines = map['cartItems'];
    const cartItems = Array.isArray(rawLines)
      ? rawLines.map((element, i) => {
          if (element == null) return CartItem.fromJson({});
          if (!isStoredMap(element)) throw new TypeError(`"cartItems"[${i}] must be a map`);
          return CartItem.fromJson(element);
        })
      : [];
    const storedCost = numberOrZero(map['totalCostPrice']);
    const totalCostPrice =
      storedCost !== 0 ? storedCost : cartItems.reduce((sum, l) => sum + l.product.factoryPrice * l.quantity, 0);
    return new Orders({
      id: textOrEmpty(map['id']),
      userId: textOrEmpty(map['userId']),
      customerName: textOrEmpty(map['customerName']),
      firstPhone: textOrEmpty(map['firstPhone']),
      secondPhone: textOrEmpty(map['secondPhone']),
      closestPlace: textOrEmpty(map['closestPlace']),
      status: textOrEmpty(map['status']),
      stateValue: textOrEmpty(map['stateValue']),
      code: textOrEmpty(map['code']),
      totalProductPriceFromKestrova: numberOrZero(map['totalProductPriceFromKestrova']),
      totalCostPrice,
      totalOrder: numberOrZero(map['totalOrder']),
      pureSubTotal: numberOrZero(map['pureSubTotal']),
      totalWithShipping: numberOrNull(map['totalWithShipping']),
      discountPercentage: intOrZero(map['discountPercentage']),
      couponCode: textOrEmpty(map['couponCode']),
      cartItems,
      createdAt: dateOrNow(map['createdAt']),
      updatedAt: dateOrNow(map['updatedAt']),
      adminMessage: textOrEmpty(map['adminMessage']),
      isAccounted: flagOr(map['isAccounted'], false, 'isAccounted'),
      isArchived: flagOr(map['isArchived'], false, 'isArchived'),
      filesdOrderZipUrl: textOrTextList(map['filesdOrderZipUrl']),
      costBasis: CostBasis.fromMap(map['costBasis']),
      deliveredAt: dateOrNull(map['deliveredAt']),
      rejectedAt: dateOrNull(map['rejectedAt']),
      merchant: null,
    });
  }

  /**
   * The stored map. Times are ISO 8601 texts of local time without zone. The factory
   * cost, the cost basis and the realization stamps are written only by the
   * status-change write, never here.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      userId: this.userId,
      customerName: this.customerName,
      firstPhone: this.firstPhone,
      secondPhone: this.secondPhone,
      status: this.status,
      closestPlace: this.closestPlace,
      stateValue: this.stateValue,
      code: this.code,
      totalProductPriceFromKestrova: this.totalProductPriceFromKestrova,
      totalOrder: this.totalOrder,
      pureSubTotal: this.pureSubTotal,
      totalWithShipping: this.totalWithShipping,
      discountPercentage: this.discountPercentage,
      couponCode: this.couponCode,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
      adminMessage: this.adminMessage,
      isAccounted: this.isAccounted,
      isArchived: this.isArchived,
      cartItems: this.cartItems.map((l) => l.toJson()),
      filesdOrderZipUrl: [...(this.filesdOrderZipUrl ?? [])],
    };
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  /** A copy with the given fields; a field not given or given as none keeps its value. */
  copyWith(changes: OrdersChanges = {}): Orders {
    const pick = <K extends keyof OrdersChanges>(key: K, current: NonNullable<OrdersChanges[K]>) =>
      (changes[key] ?? current) as NonNullable<OrdersChanges[K]>;
    return new Orders({
      ...this,
      cartItems: changes.cartItems ?? [...this.cartItems],
      closestPlace: pick('closestPlace', this.closestPlace),
      costBasis: changes.costBasis ?? this.costBasis,
      couponCode: pick('couponCode', this.couponCode),
      customerName: pick('customerName', this.customerName),
      discountPercentage: pick('discountPercentage', this.discountPercentage),
      filesdOrderZipUrl: changes.filesdOrderZipUrl ?? this.filesdOrderZipUrl,
      firstPhone: pick('firstPhone', this.firstPhone),
      pureSubTotal: pick('pureSubTotal', this.pureSubTotal),
      secondPhone: pick('secondPhone', this.secondPhone),
      stateValue: pick('stateValue', this.stateValue),
      status: pick('status', this.status),
      totalCostPrice: pick('totalCostPrice', this.totalCostPrice),
      totalOrder: pick('totalOrder', this.totalOrder),
      totalProductPriceFromKestrova: pick('totalProductPriceFromKestrova', this.totalProductPriceFromKestrova),
      totalWithShipping: changes.totalWithShipping ?? this.totalWithShipping,
      updatedAt: pick('updatedAt', this.updatedAt),
    });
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
