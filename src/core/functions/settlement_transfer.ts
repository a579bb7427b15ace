/**
 * A settlement and a cost lookup in a form that crosses into a worker by copy (structured
 * clone keeps plain maps, lists, dates, Map and Set, but not classes), and back into records.
 */
import { AccountingMoney, type AccountingMoneyInit } from '../../data/models/accounting_money';
import { CartItem } from '../../data/models/cart_item';
import { Orders } from '../../data/models/order';
import { UserProfile } from '../../data/models/user_profile';
import { CostLookup } from './cost_basis_calculator';

export interface SettlementTransfer {
  readonly fields: Record<string, unknown>;
  readonly profile: Record<string, unknown>;
  readonly orders: readonly Record<string, unknown>[];
}

export interface CostLookupTransfer {
  readonly pricesById: ReadonlyMap<string, number>;
  readonly pricesByName: ReadonlyMap<string, number>;
  readonly ambiguousNames: ReadonlySet<string>;
}

function orderTransfer(o: Orders): Record<string, unknown> {
  return {
    ...o.toMap(),
    // The stored map leaves these out (they are written by the status change), but the sheets read them.
    createdAt: o.createdAt,
    updatedAt: o.updatedAt,
    totalCostPrice: o.totalCostPrice,
    costBasis: o.costBasis?.toMap() ?? null,
    deliveredAt: o.deliveredAt,
    rejectedAt: o.rejectedAt,
    // A line's stored product leaves out the factory price, which the unit costs fall back on.
    lineFactoryPrices: o.cartItems.map((l) => l.product.factoryPrice),
  };
}

function orderFromTransfer(map: Record<string, unknown>): Orders {
  const prices = (map['lineFactoryPrices'] as readonly number[] | undefined) ?? [];
  const read = Orders.fromJson(map);
  const cartItems = read.cartItems.map((l, i) =>
    prices[i] ? new CartItem({ ...l, product: l.product.copyWith({ factoryPrice: prices[i] }) }) : l,
  );
  // Reading fills a zero factory total from the lines; the order given had none.
  return read.copyWith({ cartItems, totalCostPrice: map['totalCostPrice'] as number });
}

export function settlementToTransfer(m: AccountingMoney): SettlementTransfer {
  return {
    fields: {
      id: m.id,
      userId: m.userId,
      listOrdersIds: [...m.listOrdersIds],
      totalProfit: m.totalProfit,
      totalOrders: m.totalOrders,
      totalProducts: m.totalProducts,
      totalShipping: m.totalShipping,
      totalProductsForRejectedOrders: m.totalProductsForRejectedOrders,
      carriedBalance: m.carriedBalance,
      netAmount: m.netAmount,
      timestamp: m.timestamp,
      isAccounted: m.isAccounted,
      status: m.status,
      returnReason: m.returnReason,
      returnedAt: m.returnedAt,
      debtCollected: m.debtCollected,
      debtNote: m.debtNote,
      orderCount: m.orderCount,
      memberCost: m.memberCost,
      memberCostMissing: m.memberCostMissing,
    },
    profile: m.userProfile.toJson(),
    orders: m.orders.map(orderTransfer),
  };
}

export function settlementFromTransfer(t: SettlementTransfer): AccountingMoney {
  const init = {
    ...t.fields,
    userProfile: UserProfile.fromJsonMap(t.profile),
    orders: t.orders.map(orderFromTransfer),
  } as unknown as AccountingMoneyInit;
  return new AccountingMoney(init);
}

export function costLookupToTransfer(lookup: CostLookup): CostLookupTransfer {
  return { pricesById: lookup.pricesById, pricesByName: lookup.pricesByName, ambiguousNames: lookup.ambiguousNames };
}

export function costLookupFromTransfer(t: CostLookupTransfer): CostLookup {
  return new CostLookup(new Map(t.pricesById), new Map(t.pricesByName), new Set(t.ambiguousNames));
}

