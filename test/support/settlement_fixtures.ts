/** A small settlement with a delivered, a rejected and an open order, for the workbook tests. */
import { AccountingMoney } from '../../src/data/models/accounting_money';
import { CartItem } from '../../src/data/models/cart_item';
import { CostBasis, CostLine, CostMatch, CostSource } from '../../src/data/models/cost_basis';
import { Orders, type OrdersInit } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { ProductAddon } from '../../src/data/models/product_addon';
import { UserProfile } from '../../src/data/models/user_profile';
import { AccountingCalculator } from '../../src/core/functions/accounting_calculator';

export function product(id: string, name: string, price: number, factoryPrice = 0): Product {
  // Months count from zero, so this is 1 January 2026 in local time.
  return new Product({ id, name, price, factoryPrice, isAvailable: true, createdAt: new Date(2026, 0, 1) });
}

/**
 * Builds a cart line whose total follows from price, add-ons and quantity: 2 shirts with the print
 * add-on give (10,000 + 2,000) × 2 = 24,000. One mug adds 5,000, which makes the 29,000 wholesale
 * of the delivered order.
 */
export function line(p: Product, quantity: number, extra: Partial<ConstructorParameters<typeof CartItem>[0]> = {}): CartItem {
  const addons = extra.addons ?? [];
  const unit = p.price + addons.reduce((s, a) => s + a.price, 0);
  // `extra` is spread last and wins over every default, but the total is worked out beforehand
  // from the `quantity` parameter. Two lines of the same product and quantity share an id unless
  // `extra` gives another.
  return new CartItem({
    id: `l-${p.id}-${quantity}`,
    product: p,
    size: 'XL',
    printType: 'اعتيادية',
    colorType: 'أسود',
    note: '',
    quantity,
    totalProducts: unit * quantity,
    addons,
    imageUrl: [],
    imageMakeupUrl: [],
    isFromFirestore: true,
    ...extra,
  });
}

/**
 * An order is delivered unless `init` says otherwise. Its totals are not derived from cartItems,
 * so a caller that changes the lines must set matching sums itself.
 */
export function order(init: Partial<OrdersInit>): Orders {
  // 1 March 2026, 09:30 local time. Overriding createdAt alone leaves updatedAt at this moment.
  const created = new Date(2026, 2, 1, 9, 30);
  return new Orders({
    id: 'order-id-0001',
    userId: 'trader-1',
    customerName: 'زبون',
    firstPhone: '07700000000',
    closestPlace: '',
    status: 'تم التسليم',
    stateValue: 'بغداد',
    code: 'C1',
    totalProductPriceFromKestrova: 0,
    totalOrder: 0,
    pureSubTotal: 0,
    cartItems: [],
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}

export const shirt = product('p1', 'T shirt', 10_000, 4_000);
/**
 * With a factory price of 0 the mug has no line in the delivered order's cost basis, whose total
 * is the shirts alone: 2 × 4,000 = 8,000.
 */
export const mug = product('p2', 'Mug', 5_000, 0);
export const print = new ProductAddon('a1', 'طباعة خلفية', 2_000);

/** Delivered: 2 shirts with an add-on + 1 mug, sales 40,000, wholesale 29,000, delivery 5,000. */
export const delivered = order({
  id: 'delivered-0001',
  code: 'D-1',
  customerName: 'علي, "الكبير"',
  secondPhone: '',
  closestPlace: 'قرب الجسر',
  totalOrder: 40_000,
  totalProductPriceFromKestrova: 29_000,
  totalWithShipping: 5_000,
  cartItems: [line(shirt, 2, { addons: [print] }), line(mug, 1)],
  costBasis: new CostBasis({
    total: 8_000,
    lines: [new CostLine({ productId: 'p1', productName: 'T shirt', unitCost: 4_000, quantity: 2, matchedBy: CostMatch.embedded })],
    source: CostSource.snapshot,
    capturedBy: 'staff',
    capturedAt: null,
  }),
  adminMessage: '=1+2',
});

/** Rejected: charged its wholesale 10,000; no frozen cost, factory total unknown. */
export const rejected = order({
  id: 'rejectedlongid',
  code: '',
  customerName: '=HYPERLINK("http://x","y")',
  status: 'تم الرفض',
  totalProductPriceFromKestrova: 10_000,
  cartItems: [line(shirt, 1)],
});

/** Still in process: counts nowhere. */
export const open = order({ id: 'op1', code: 'O-1', status: 'قيد التنفيذ', cartItems: [line(mug, 3)] });

/**
 * The userId equals the default in order(), so the sample orders belong to this trader.
 */
export const trader = new UserProfile({
  userId: 'trader-1',
  username: 'Ali Hassan',
  email: 'ali@example.com',
  phone: '07711112222',
  address: '',
});

/**
 * Runs the real calculator over the orders, so the figures follow its rules. `carried` is the
 * balance brought into the settlement.
 */
export function settlement(orders: readonly Orders[] = [delivered, rejected, open], carried = 0): AccountingMoney {
  const m = AccountingCalculator.buildAccountingMoney(orders, trader, carried);
  // A fixed id and time (5 March 2026, 14:05 local) let tests compare output that contains them.
  return m.copyWith({ id: 'settlement-xyz', timestamp: new Date(2026, 2, 5, 14, 5) });
}
