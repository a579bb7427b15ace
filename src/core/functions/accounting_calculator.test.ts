/*
 * Pins the money rules of trader settlements and company profit, then the stored form of a
 * settlement. A few orders built once at the top feed the sums, the per-order figures and the
 * settlement built from them, so changing one amount there shifts expected numbers in several
 * groups. Status decides what an order adds: a delivered one brings sales, wholesale and shipping,
 * a rejected one charges the trader its wholesale value, and an open one brings no revenue or
 * charge. The last group writes and reads settlements and checks how copies keep status, flag and
 * member count consistent.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { AccountingMoney, type AccountingMoneyInit } from '../../data/models/accounting_money';
import { CostBasis, CostLine, CostSource } from '../../data/models/cost_basis';
import { UserProfile } from '../../data/models/user_profile';
import { AccountingCalculator as A, AccountingOrderFigures, ArgumentError, nextCarriedBalance } from './accounting_calculator';
import { CostLookup } from './cost_basis_calculator';

/**
 * Leaves the trader 30000 - 20000 - 4000 = 6000 before rejected orders are charged; the stored
 * cost of 12000 matters on the company side.
 */
const delivered = makeOrder({ id: 'd1', status: 'تم التسليم', totalOrder: 30000, totalProductPriceFromKestrova: 20000, totalWithShipping: 4000, totalCostPrice: 12000 });
// A rejected order without a stored wholesale total is charged its lines.
const rejected = makeOrder({ id: 'r1', status: ' تم الرفض ', totalOrder: 9000, totalProductPriceFromKestrova: 0, cartItems: [makeLine(makeProduct('p1', 'Mug', 1500, 2500), 3)] });
/**
 * Its amounts are larger than the delivered order's, so counting an open order by mistake would
 * visibly change a sum.
 */
const inProcess = makeOrder({ id: 'i1', status: 'قيد التنفيذ', totalOrder: 50000, totalProductPriceFromKestrova: 35000, totalWithShipping: 5000, totalCostPrice: 20000 });
/**
 * This status text differs from the delivered one and does not count as realized, although the
 * order carries a full set of amounts.
 */
const doneDelivery = makeOrder({ id: 'x1', status: 'تم التوصيل', totalOrder: 10000, totalProductPriceFromKestrova: 8000, totalWithShipping: 3000, totalCostPrice: 5000 });
const orders = [delivered, rejected, inProcess];

describe('AccountingCalculator, trader side', () => {
  it('computes the settlement figures and a negative net', () => {
    // The charge of 7500 is 3 pieces at the wholesale price of 2500, found although the rejected
    // status has spaces around it. The net is 30000 - 20000 - 4000 - 7500 = -1500.
    expect([
      A.calculateTotalOrders(orders),
      A.calculateProductsTotal(orders),
      A.calculateTotalPureSubTotal(orders),
      A.calculateShippingCost(orders),
      A.calculateTotalProductsForRejectedOrders(orders),
      A.calculateTotalPrice(orders),
    ]).toEqual([30000, 20000, 10000, 4000, 7500, -1500]);

    const profile = new UserProfile({ userId: 'trader-1', username: 'Ali', carriedBalance: -2000 });
    const s = A.buildAccountingMoney(orders, profile, -2000);
    // The carried debt joins the net: -1500 - 2000 = -3500. The open order i1 is listed as a
    // member of the settlement even though it adds nothing to the money.
    expect(s).toMatchObject({
      id: '',
      userId: 'trader-1',
      listOrdersIds: ['d1', 'r1', 'i1'],
      totalOrders: 30000,
      totalProducts: 20000,
      totalProfit: 10000,
      totalShipping: 4000,
      totalProductsForRejectedOrders: 7500,
      carriedBalance: -2000,
      netAmount: -3500,
      isAccounted: false,
      status: 'pending',
      debtCollected: 0,
      debtNote: null,
    });
  });

  it('a missing delivery fee counts 0', () => {
    expect(A.calculateShippingCost([makeOrder({ status: 'تم التسليم', totalOrder: 5000, totalWithShipping: null })])).toBe(0);
  });

  // Debt passes on to the next settlement, less what was collected: -3500 + 1000 = -2500. A
  // positive net leaves nothing to carry, so 12000 gives 0.
  it.each([
    [-3500, 0, -3500],
    [-3500, 3500, 0],
    [-3500, 1000, -2500],
    [12000, 0, 0],
    [0, 0, 0],
  ])('nextCarriedBalance(%d, %d) = %d', (net, collected, next) => {
    expect(nextCarriedBalance(net, collected)).toBe(next);
  });

  // The collected amount must lie between 0 and the debt, and a net of 12000 has a debt of 0, so
  // even 1 is too much. NaN needs its own row because every ordering comparison with it is false,
  // and a plain "below 0 or above the debt" test would let it through.
  it.each([
    [12000, 1, 'must be between 0 and 0.0, the debt of net 12000.0'],
    [-3500, 4000, 'must be between 0 and 3500.0, the debt of net -3500.0'],
    [-3500, -1, 'must be between 0 and 3500.0, the debt of net -3500.0'],
    [-3500, Number.NaN, 'must be between 0 and 3500.0, the debt of net -3500.0'],
  ])('nextCarriedBalance(%d, %d) is refused', (net, collected, message) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      nextCarriedBalance(net, collected);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('debtCollected');
    expect((error as ArgumentError).message).toBe(message);
    expect(String(error)).toBe(`Invalid argument (debtCollected): ${message}`);
  });
});

describe('AccountingCalculator, company side', () => {
  const lookup = CostLookup.fromCatalog([makeProduct('p1', 'Mug', 1500)]);
  // The embedded lines cost 2 × 2000 = 4000, while the catalogue price of 1500 would give 3000.
  const snapshot = makeOrder({
    status: 'تم التسليم',
    totalProductPriceFromKestrova: 10000,
    costBasis: new CostBasis({ source: CostSource.snapshot, total: 4000, lines: [new CostLine({ productId: 'p1', productName: 'Mug', unitCost: 2000, quantity: 2, matchedBy: 'embedded' })] }),
  });
  const missing = makeOrder({ status: 'تم التسليم', cartItems: [makeLine(makeProduct('p9', 'Pen', 0), 1)] });

  it('net profit leaves out the cost of open orders', () => {
    // Revenue: 20000 delivered wholesale + 7500 rejected charge; cost: 12000 + 3 × 1500.
    expect(A.calculateAdminGrossRevenue(orders)).toBe(27500);
    // The open order's 20000 belongs to the total factory cost of 36500 but not to net profit:
    // 27500 - 16500 = 11000. Subtracting the whole factory cost would turn that into -9000.
    expect(A.calculateAdminTotalFactoryCost(orders, lookup)).toBe(12000 + 4500 + 20000);
    expect(A.calculateAdminDeliveredFactoryCost(orders, lookup)).toBe(12000);
    expect(A.calculateAdminRejectedFactoryCost(orders, lookup)).toBe(4500);
    expect(A.calculateAdminNetProfit(orders, lookup)).toBe(27500 - 16500);
  });

  it('counts cost coverage over realized orders only', () => {
    // The three delivered orders fall one into each bucket; the open and the done-delivery order
    // appear in none, or the counts would add up to five.
    const c = A.calculateCostCoverage([snapshot, delivered, missing, inProcess, doneDelivery], lookup);
    expect([c.priced, c.estimated, c.missing]).toEqual([1, 1, 1]);
  });

  // The stored fee is what remained after the coupon, so the discount is worked back from it: 3000
  // at 25 % means a full fee of 3000 / 0.75 = 4000 and a discount of 1000. At 100 % or more that
  // division has no usable result, so the fee from the callback, 6000, is taken instead.
  it.each<[string, number, number | null, string, number]>([
    ['50 % on a stored fee of 2000', 50, 2000, 'تم التسليم', 2000],
    ['25 % on a stored fee of 3000', 25, 3000, 'تم التسليم', 1000],
    ['100 % takes the full governorate fee', 100, 0, 'تم التسليم', 6000],
    ['over 100 % takes the full fee too', 120, 0, 'تم التسليم', 6000],
    ['no coupon', 0, 5000, 'تم التسليم', 0],
    ['not delivered', 50, 2000, 'تم الرفض', 0],
    ['no stored fee', 50, null, 'تم التسليم', 0],
  ])('coupon discounts: %s', (_name, pct, fee, status, given) => {
    const o = makeOrder({ status, discountPercentage: pct, totalWithShipping: fee });
    expect(A.calculateCouponDiscountsGiven([o], () => 6000)).toBe(given);
  });
});

describe('AccountingOrderFigures', () => {
  // The five numbers stand for sales, wholesale, shipping, rejected charge and cost, in that
  // order.
  it.each<[string, ReturnType<typeof makeOrder>, [number, number, number, number, number]]>([
    ['delivered', delivered, [30000, 20000, 4000, 0, 12000]],
    ['rejected', rejected, [0, 0, 0, 7500, 4500]],
    ['done delivery is not realized: all zero', doneDelivery, [0, 0, 0, 0, 0]],
    ['in process', inProcess, [0, 0, 0, 0, 0]],
  ])('%s', (_name, order, figures) => {
    const f = AccountingOrderFigures.of(order, CostLookup.fromCatalog([makeProduct('p1', 'Mug', 1500)]));
    expect([f.sales, f.wholesale, f.shipping, f.rejectedCharge, f.cost]).toEqual(figures);
  });

  it('sums and derives both profits', () => {
    const lookup = CostLookup.fromCatalog([makeProduct('p1', 'Mug', 1500)]);
    const total = AccountingOrderFigures.of(delivered, lookup).plus(AccountingOrderFigures.of(rejected, lookup));
    // The rejected charge of 7500 lowers the trader's profit to -1500 and raises the company's to
    // 11000, so it moves between the two sides.
    expect(total.traderNetProfit).toBe(30000 - 20000 - 4000 - 7500);
    expect(total.companyProfit).toBe(20000 + 7500 - 16500);
    expect(AccountingOrderFigures.zero.plus(total).equals(total)).toBe(true);
  });
});

describe('AccountingMoney stored form', () => {
  const stamp = new Date(Date.UTC(2026, 2, 10, 8));
  const profile = new UserProfile({ userId: 'trader-1', username: 'Ali' });

  it('writes the stored keys in order and reads them back', () => {
    const s = A.buildAccountingMoney([delivered, rejected], profile, 0).copyWith({ id: 's1', timestamp: stamp, debtCollected: 500, debtNote: 'cash' });
    const json = s.toJson();
    // Comparing arrays also fixes the key order. There is no status key here, so the pending
    // status read back below is derived from the accounted flag.
    expect(Object.keys(json)).toEqual([
      'id', 'userId', 'userProfile', 'orders', 'totalProfit', 'listOrdersIds', 'totalOrders', 'totalProducts',
      'totalShipping', 'totalProductsForRejectedOrders', 'carriedBalance', 'netAmount', 'timestamp', 'isAccounted',
      'debtCollected', 'debtNote',
    ]);
    const back = AccountingMoney.fromMap(json, 's1');
    expect(back.listOrdersIds).toEqual(['d1', 'r1']);
    expect(back.orders.map((o) => o.id)).toEqual(['d1', 'r1']);
    expect(back).toMatchObject({ netAmount: s.netAmount, debtCollected: 500, debtNote: 'cash', timestamp: stamp, status: 'pending' });
  });

  it('leaves out a zero collected debt and an absent note', () => {
    const json = A.buildAccountingMoney([], profile, 0).toJson();
    expect('debtCollected' in json || 'debtNote' in json).toBe(false);
  });

  // Absent fields have defaults, and an absent status follows the flag.
  it.each<[string, Record<string, unknown>, Partial<AccountingMoney>]>([
    ['accounted without status', { isAccounted: true }, { status: 'accounted', isAccounted: true }],
    ['blank note reads none', { debtNote: '   ' }, { debtNote: null }],
    ['note trimmed', { debtNote: ' paid ' }, { debtNote: 'paid' }],
    ['user id from the profile', { userProfile: { userId: 'u7' } }, { userId: 'u7' }],
    ['stored user id wins', { userId: 'u8', userProfile: { userId: 'u7' } }, { userId: 'u8' }],
    ['absent money reads 0', {}, { netAmount: 0, carriedBalance: 0, debtCollected: 0, orderCount: null }],
  ])('reads %s', (_name, map, expected) => {
    expect(AccountingMoney.fromMap(map, 'id1')).toMatchObject({ id: 'id1', ...expected });
  });

  // A value of the wrong type is refused rather than converted or defaulted: a missing net amount
  // reads 0, but the text "100" throws.
  it.each<[string, Record<string, unknown>]>([
    ['money as text', { netAmount: '100' }],
    ['timestamp as text', { timestamp: '2026-01-01' }],
    ['isAccounted as text', { isAccounted: 'yes' }],
    ['orders not a list', { orders: {} }],
    ['order not a map', { orders: [1] }],
    ['profile not a map', { userProfile: 'x' }],
    ['user id not text', { userId: 5 }],
    ['note not text', { debtNote: 5 }],
    ['ids not texts', { listOrdersIds: [1] }],
  ])('refuses %s', (_name, map) => {
    expect(() => AccountingMoney.fromMap(map, 'id1')).toThrow(TypeError);
  });

  it('withMembers and withOrders treat the member count differently', () => {
    // A row with a stored count of 3 and no loaded orders is pending: its members are known by id
    // only.
    const row = A.buildAccountingMoney([], profile, 0).copyWith({ orderCount: 3, listOrdersIds: ['a', 'b', 'c'] });
    expect([row.ordersCount, row.membersPending]).toEqual([3, true]);
    // Loading the members replaces the ids with those of the given orders and clears the stored
    // count, so the count now comes from the orders themselves.
    const loaded = row.withMembers([delivered, rejected, inProcess]);
    expect([loaded.ordersCount, loaded.membersPending, loaded.orderCount]).toEqual([3, false, null]);
    expect(loaded.listOrdersIds).toEqual(['d1', 'r1', 'i1']);
    // Here the stored count and ids survive although just one order is attached, so the row still
    // reports 3.
    const kept = row.withOrders([delivered]);
    expect([kept.orderCount, kept.ordersCount, kept.membersPending]).toEqual([3, 3, false]);
    expect(kept.listOrdersIds).toEqual(['a', 'b', 'c']);
    expect(row.copyWith({ status: 'returned' }).isReturned).toBe(true);
  });

  it.each<[string, Partial<AccountingMoneyInit>, string]>([
    ['approving a pending copy reads accounted', { isAccounted: true }, 'accounted'],
    ['un-approving an accounted copy reads pending', { isAccounted: false }, 'pending'],
    ['a status named with the flag wins', { isAccounted: true, status: 'pending' }, 'pending'],
  ])('copyWith: %s', (_name, changes, status) => {
    const pending = A.buildAccountingMoney([], profile, 0);
    // Un-approving has to start from an accounted settlement; from a pending one the expected
    // status would already be there before the copy.
    const from = changes.isAccounted === false ? AccountingMoney.fromMap({ isAccounted: true }, 's1') : pending;
    expect(from.copyWith(changes).status).toBe(status);
  });

  // Clearing the flag turns accounted into pending, but it must not overwrite returned.
  it('a returned settlement stays returned when its flag is copied', () => {
    const returned = A.buildAccountingMoney([], profile, 0).copyWith({ status: 'returned' });
    expect(returned.copyWith({ isAccounted: false }).status).toBe('returned');
  });
});
