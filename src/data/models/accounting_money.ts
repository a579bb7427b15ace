/**
 * One settlement of a trader's realized orders: its member orders, its figures
 * and its state. A positive net amount is owed to the trader; a negative one is
 * his debt, carried into his next settlement.
 */
import { Timestamp } from '../../platform/docstore/timestamp';
import { hashOf, isStoredMap, strictTextList, type StoredMap } from './model_values';
import { Orders } from './order';
import { UserProfile } from './user_profile';

export const SettlementStatus = {
  pending: 'pending',
  accounted: 'accounted',
  returned: 'returned',
} as const;
export type SettlementStatus = (typeof SettlementStatus)[keyof typeof SettlementStatus];

export interface AccountingMoneyInit {
  id: string;
  userId: string;
  userProfile: UserProfile;
  orders: readonly Orders[];
  listOrdersIds: readonly string[];
  totalProfit: number;
  totalOrders: number;
  totalProducts: number;
  totalShipping: number;
  totalProductsForRejectedOrders: number;
  carriedBalance: number;
  netAmount: number;
  timestamp: Date;
  isAccounted: boolean;
  status?: string;
  returnReason?: string | null;
  returnedAt?: Date | null;
  debtCollected?: number;
  debtNote?: string | null;
  orderCount?: number | null;
  memberCost?: number | null;
  memberCostMissing?: number | null;
}

function money(map: StoredMap, key: string): number {
  const v = map[key];
  if (v == null) return 0;
  if (typeof v !== 'number') throw new TypeError(`settlement: "${key}" must be a number`);
  return v;
}

function time(value: unknown): Date {
  if (value == null) return new Date();
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  throw new TypeError('settlement: "timestamp" must be a time');
}

export class AccountingMoney {
  /** The document id. */
  readonly id: string;
  /** The trader's account id. */
  readonly userId: string;
  /** The trader as he was when the settlement was made. */
  readonly userProfile: UserProfile;
  /** Member orders; may be empty until loaded (see `membersPending`). */
  readonly orders: readonly Orders[];
  readonly listOrdersIds: readonly string[];
  /** Delivered sales minus delivered wholesale. */
  readonly totalProfit: number;
  /** Delivered sales (customer totals). */
  readonly totalOrders: number;
  /** Delivered wholesale. */
  readonly totalProducts: number;
  /** Delivery fees of the delivered members. */
  readonly totalShipping: number;
  /** Charges for the rejected members. */
  readonly totalProductsForRejectedOrders: number;
  /** Balance carried in from earlier settlements. */
  readonly carriedBalance: number;
  /** Carried balance + total profit − shipping − rejected charges. */
  readonly netAmount: number;
  /** When requested, and after approval when approved. */
  readonly timestamp: Date;
  readonly isAccounted: boolean;
  /** "pending", "accounted" or (from the API only) "returned". */
  readonly status: string;
  readonly returnReason: string | null;
  readonly returnedAt: Date | null;
  /** The part of a debt staff collected when approving. */
  readonly debtCollected: number;
  readonly debtNote: string | null;
  /** Number of members when they are not loaded (API lists). */
  readonly orderCount: number | null;
  /** The company's factory cost of the members, as the server computed it. */
  readonly memberCost: number | null;
  /** How many members the server found no factory price for. */
  readonly memberCostMissing: number | null;

  constructor(init: AccountingMoneyInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.userProfile = init.userProfile;
    this.orders = Object.freeze([...init.orders]);
    this.listOrdersIds = Object.freeze([...init.listOrdersIds]);
    this.totalProfit = init.totalProfit;
    this.totalOrders = init.totalOrders;
    this.totalProducts = init.totalProducts;
    this.totalShipping = init.totalShipping;
    this.totalProductsForRejectedOrders = init.totalProductsForRejectedOrders;
    this.carriedBalance = init.carriedBalance;
    this.netAmount = init.netAmount;
    this.timestamp = init.timestamp;
    this.isAccounted = init.isAccounted;
    this.status = init.status ?? (init.isAccounted ? SettlementStatus.accounted : SettlementStatus.pending);
    this.returnReason = init.returnReason ?? null;
    this.returnedAt = init.returnedAt ?? null;
    this.debtCollected = init.debtCollected ?? 0;
    this.debtNote = init.debtNote ?? null;
    this.orderCount = init.orderCount ?? null;
    this.memberCost = init.memberCost ?? null;
    this.memberCostMissing = init.memberCostMissing ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a stored settlement. Absent values take their defaults; a value of the
   * wrong kind makes the record unreadable (a type error).
   */
  static fromMap(map: StoredMap, id: string): AccountingMoney {
    const rawProfile = map['userProfile'];
    if (rawProfile != null && !isStoredMap(rawProfile)) throw new TypeError('settlement: "userProfile" must be a map');
    const userProfile = UserProfile.fromJsonMap(rawProfile ?? null);

    const rawOrders = map['orders'];
    if (rawOrders != null && !Array.isArray(rawOrders)) throw new TypeError('settlement: "orders" must be a list');
    const orders = ((rawOrders as unknown[] | null) ?? []).map((o, i) => {
      if (o != null && !isStoredMap(o)) throw new TypeError(`settlement: "orders"[${i}] must be a map`);
      return Orders.fromJson(o ?? {});
    });

    const rawUser = map['userId'];
    if (rawUser != null && typeof rawUser !== 'string') throw new TypeError('settlement: "userId" must be a text');

    const rawAccounted = map['isAccounted'];
    if (rawAccounted != null && typeof rawAccounted !== 'boolean') {
      throw new TypeError('settlement: "isAccounted" must be a boolean');
    }
    const isAccounted = rawAccounted ?? false;

    const rawNote = map['debtNote'];
    if (rawNote != null && typeof rawNote !== 'string') throw new TypeError('settlement: "debtNote" must be a text');
    const note = typeof rawNote === 'string' && rawNote.trim() !== '' ? rawNote.trim() : null;

    return new AccountingMoney({
      id,
      userId: rawUser ?? userProfile.userId,
      userProfile,
      orders,
      listOrdersIds: strictTextList(map['listOrdersIds'], 'listOrdersIds'),
      totalProfit: money(map, 'totalProfit'),
      totalOrders: money(map, 'totalOrders'),
      totalProducts: money(map, 'totalProducts'),
      totalShipping: money(map, 'totalShipping'),
      totalProductsForRejectedOrders: money(map, 'totalProductsForRejectedOrders'),
      carriedBalance: money(map, 'carriedBalance'),
      netAmount: money(map, 'netAmount'),
      timestamp: time(map['timestamp']),
      isAccounted,
      status: isAccounted ? SettlementStatus.accounted : SettlementStatus.pending,
      debtCollected: money(map, 'debtCollected'),
      debtNote: note,
    });
  }

  /** The stored map; status, return data and the server's counts are never written. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      userId: this.userId,
      userProfile: this.userProfile.toJson(),
      orders: this.orders.map((o) => o.toMap()),
      totalProfit: this.totalProfit,
      listOrdersIds: [...this.listOrdersIds],
      totalOrders: this.totalOrders,
      totalProducts: this.totalProducts,
      totalShipping: this.totalShipping,
      totalProductsForRejectedOrders: this.totalProductsForRejectedOrders,
      carriedBalance: this.carriedBalance,
      netAmount: this.netAmount,
      timestamp: this.timestamp,
      isAccounted: this.isAccounted,
    };
    if (this.debtCollected > 0) json['debtCollected'] = this.debtCollected;
    if (this.debtNote !== null) json['debtNote'] = this.debtNote;
    return json;
  }

  get isReturned(): boolean {
    return this.status === SettlementStatus.returned;
  }

  get ordersCount(): number {
    return this.orderCount ?? this.orders.length;
  }

  /** The members must be fetched first (`SettlementRepository.loadMembers`). */
  get membersPending(): boolean {
    return this.orderCount !== null && this.orderCount >= 1 && this.orders.length === 0;
  }

  /** Member orders replaced; ids and the server's member count kept. */
  withOrders(orders: readonly Orders[]): AccountingMoney {
    return this.copyWith({ orders });
  }

  /** Member orders replaced, ids taken from them, the server's member count dropped. */
  withMembers(orders: readonly Orders[]): AccountingMoney {
    return new AccountingMoney({ ...this.init(), orders, listOrdersIds: orders.map((o) => o.id), orderCount: null });
  }

  /**
   * A copy with some fields replaced. Changing `isAccounted` without naming a
   * status derives the status again (unless the settlement was returned), so a
   * copy is never approved while still reading "pending", or the other way round.
   */
  copyWith(changes: Partial<AccountingMoneyInit>): AccountingMoney {
    const init = { ...this.init(), ...changes };
    if (changes.isAccounted !== undefined && changes.status === undefined && !this.isReturned) {
      init.status = changes.isAccounted ? SettlementStatus.accounted : SettlementStatus.pending;
    }
    return new AccountingMoney(init);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AccountingMoney)) return false;
    if (other === this) return true;
    return (
      JSON.stringify(this.toJson()) === JSON.stringify(other.toJson()) &&
      this.status === other.status &&
      this.returnReason === other.returnReason &&
      (this.returnedAt?.getTime() ?? null) === (other.returnedAt?.getTime() ?? null) &&
      this.orderCount === other.orderCount &&
      this.memberCost === other.memberCost &&
      this.memberCostMissing === other.memberCostMissing
    );
  }

  get hashCode(): number {
    return hashOf(this.id, this.userId, this.netAmount, this.isAccounted, this.status, this.timestamp.getTime());
  }

  private init(): AccountingMoneyInit {
    return {
      id: this.id,
      userId: this.userId,
      userProfile: this.userProfile,
      orders: this.orders,
      listOrdersIds: this.listOrdersIds,
      totalProfit: this.totalProfit,
      totalOrders: this.totalOrders,
      totalProducts: this.totalProducts,
      totalShipping: this.totalShipping,
      totalProductsForRejectedOrders: this.totalProductsForRejectedOrders,
      carriedBalance: this.carriedBalance,
      netAmount: this.netAmount,
      timestamp: this.timestamp,
      isAccounted: this.isAccounted,
      status: this.status,
      returnReason: this.returnReason,
      returnedAt: this.returnedAt,
      debtCollected: this.debtCollected,
      debtNote: this.debtNote,
      orderCount: this.orderCount,
      memberCost: this.memberCost,
      memberCostMissing: this.memberCostMissing,
    };
  }
}
