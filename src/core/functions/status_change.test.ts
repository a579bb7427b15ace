/*
 * Checks the rules of a status change with small tables of orders, target labels and expected
 * results. The orders start from one base order whose cart holds two pieces of product p1, and a
 * row overrides just what its rule looks at: the settled flag, the cost basis or the realization
 * stamps. The stamp and day rules are checked together, because the day is derived from the kept
 * stamp or, without one, from the current time. They run in two time zones to show that the day
 * key does not follow the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZones } from '../../../test/support/time_zones';
import { CartItem } from '../../data/models/cart_item';
import { CostBasis, CostLine } from '../../data/models/cost_basis';
import { Orders } from '../../data/models/order';
import { Product } from '../../data/models/product';
import { isStatusChangeLocked, keptRealizationStamp, needsCostBasisCapture, realizedDayAfter } from './status_change';

const delivered = 'تم التسليم';
const rejected = 'تم الرفض';
const problems = 'مشاكل';
const recorded = 'مسجلة';

const line = (productId: string, quantity: number) =>
  new CartItem({
    id: `l-${productId}`,
    product: new Product({ id: productId, name: `P ${productId}`, price: 1000 }),
    size: '', printType: '', colorType: '', note: '', quantity, totalProducts: quantity * 1000,
    addons: [], imageUrl: [], imageMakeupUrl: [], isFromFirestore: true,
  });

/**
 * Builds a basis from product ids and quantities. The costs are the same in each basis, so the
 * rows differ just in what is compared with the cart.
 */
const basisFor = (quantities: Record<string, number>) =>
  new CostBasis({
    total: 0,
    source: 'snapshot',
    lines: Object.entries(quantities).map(
      ([productId, quantity]) => new CostLine({ productId, productName: `P ${productId}`, unitCost: 500, quantity, matchedBy: 'byId' }),
    ),
  });

const deliveredAt = new Date(Date.UTC(2026, 2, 1, 10));
const rejectedAt = new Date(Date.UTC(2026, 2, 2, 10));

/**
 * The extra fields are spread last and so replace the base order's own values.
 */
const order = (status: string, extra: Partial<ConstructorParameters<typeof Orders>[0]> = {}) =>
  new Orders({
    id: 'o1', userId: 'u', customerName: '', firstPhone: '', closestPlace: '', status, stateValue: '', code: 'c',
    totalProductPriceFromKestrova: 2000, totalOrder: 5000, pureSubTotal: 1000,
    cartItems: [line('p1', 2)], createdAt: new Date(Date.UTC(2026, 1, 1)), updatedAt: new Date(Date.UTC(2026, 1, 1)),
    ...extra,
  });

describe('isStatusChangeLocked', () => {
  // Labels are compared without surrounding blanks, so writing the same status with stray blanks
  // is no move. An order that is not settled may change freely.
  it.each([
    [delivered, true, delivered, false],
    [delivered, true, ` ${delivered} `, false],
    [delivered, true, rejected, true],
    [` ${rejected}`, true, rejected, false],
    [recorded, true, problems, true],
    [delivered, false, rejected, false],
    [recorded, false, delivered, false],
  ])('from %j (settled %s) to %j is locked: %s', (status, isAccounted, next, locked) => {
    expect(isStatusChangeLocked(order(status, { isAccounted }), next)).toBe(locked);
  });
});

describe('needsCostBasisCapture', () => {
  // The cart has p1 twice, so a basis with p1 once or with p2 twice no longer fits and has to be
  // captured again.
  it.each([
    ['no basis, to delivered', order(problems), delivered, true],
    ['no basis, to rejected (untrimmed)', order(problems), ` ${rejected} `, true],
    ['a matching basis', order(problems, { costBasis: basisFor({ p1: 2 }) }), delivered, false],
    ['a basis of another quantity', order(problems, { costBasis: basisFor({ p1: 1 }) }), delivered, true],
    ['a basis of another product', order(problems, { costBasis: basisFor({ p2: 2 }) }), rejected, true],
    ['no basis, to a status that is not realized', order(recorded), problems, false],
    ['no basis, to an unknown label', order(recorded), 'شيء', false],
  ])('%s: %s', (_, o, next, expected) => {
    expect(needsCostBasisCapture(o, next)).toBe(expected);
  });
});

describe('keptRealizationStamp and realizedDayAfter', () => {
  // 2026-03-05 22:30 UTC is already 6 March in Baghdad (UTC+3).
  const now = new Date(Date.UTC(2026, 2, 5, 22, 30));

  // A leftover delivery stamp counts only when the old status is realized too: from "problems" it
  // is ignored, and the day is that of the change.
  it.each([
    ['delivered again keeps its delivery stamp', order(delivered, { deliveredAt }), delivered, deliveredAt, '2026-03-01'],
    ['delivered to rejected without a rejection stamp stamps today', order(delivered, { deliveredAt }), rejected, null, '2026-03-06'],
    ['delivered to rejected keeps an earlier rejection stamp', order(delivered, { deliveredAt, rejectedAt }), rejected, rejectedAt, '2026-03-02'],
    ['rejected to delivered keeps an earlier delivery stamp', order(` ${rejected}`, { deliveredAt, rejectedAt }), ` ${delivered}`, deliveredAt, '2026-03-01'],
    ['problems to delivered is a first realization', order(problems, { deliveredAt }), delivered, null, '2026-03-06'],
    ['delivered to problems is no realization', order(delivered, { deliveredAt }), problems, null, null],
    ['recorded to recorded is no realization', order(recorded), recorded, null, null],
  ])('%s', (_, o, next, stamp, day) => {
    // At the chosen moment New York still shows 5 March, 17:30, so a key taken from the local day
    // would give 2026-03-05 instead of 2026-03-06.
    inTimeZones(['Asia/Baghdad', 'America/New_York'], (zone) => {
      // The comparison is by identity: the order's own Date object is expected back, not an equal
      // copy.
      expect(keptRealizationStamp(o, next), zone).toBe(stamp);
      expect(realizedDayAfter(o, next, now), zone).toBe(day);
    });
  });
});
