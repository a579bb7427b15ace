/*
 * Checks the two cart totals and the discounted delivery fee with worked amounts.
 */
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../data/models/cart_item';
import { Product } from '../../data/models/product';
import { ProductAddon } from '../../data/models/product_addon';
import { OrderCalculator } from './order_calculator';

/**
 * Builds a cart line whose stored total is passed separately, so it can disagree with price,
 * add-ons and quantity.
 */
const line = (price: number, quantity: number, addons: number[], totalProducts: number) =>
  new CartItem({
    id: 'l',
    product: new Product({ id: 'p', name: 'P', price }),
    size: '', printType: '', colorType: '', note: '',
    quantity,
    totalProducts,
    addons: addons.map((a, i) => new ProductAddon(`a${i}`, `A${i}`, a)),
    imageUrl: [], imageMakeupUrl: [], isFromFirestore: false,
  });

describe('OrderCalculator', () => {
  it('prices the wholesale at current prices and the cart at stored line totals', () => {
    // the second line's stored total is stale: the product got dearer after the line was made
    const lines = [line(10000, 2, [500, 1000], 23000), line(7000, 3, [], 18000)];
    // Add-ons count per unit: 10000 + 500 + 1000 = 11500. The current total is 44000, while the
    // stored totals below give 41000.
    expect(OrderCalculator.calculateFactoryTotal(lines)).toBe(2 * 11500 + 3 * 7000);
    expect(OrderCalculator.calculateItemsTotal(lines)).toBe(23000 + 18000);
    expect(OrderCalculator.calculateFactoryTotal([])).toBe(0);
    expect(OrderCalculator.calculateItemsTotal([])).toBe(0);
  });

  // Percentages above 100 act as 100, zero or less takes nothing off, and a fee of zero or less
  // gives 0.
  it.each([
    [25, 4000, 3000],
    [100, 4000, 0],
    [150, 4000, 0],
    [0, 4000, 4000],
    [-5, 4000, 4000],
    [10, 0, 0],
    [10, -3000, 0],
    [15, 5000, 4250],
    [33, 1000, 670],
  ])('%i%% off a fee of %i leaves %i', (percentage, fee, expected) => {
    // The percentage is a floating-point division, so the comparison allows a tiny error.
    expect(OrderCalculator.calculateDiscountedShipping(percentage, fee)).toBeCloseTo(expected, 9);
  });
});
