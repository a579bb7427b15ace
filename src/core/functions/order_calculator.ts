/** The money of a cart: its wholesale totals and the delivery fee after a coupon. Whole dinars. */
import type { CartItem } from '../../data/models/cart_item';

export class OrderCalculator {
  private constructor() {}

  /**
   * Σ unit price × quantity at the lines' current product and add-on prices: the
   * wholesale total stored in a new or edited order.
   */
  static calculateFactoryTotal(lines: readonly CartItem[]): number {
    let total = 0;
    for (const line of lines) total += line.unitPrice * line.quantity;
    return total;
  }

  /** Σ of the lines' stored totals: the cart's wholesale total as the cart shows it. */
  static calculateItemsTotal(lines: readonly CartItem[]): number {
    let total = 0;
    for (const line of lines) total += line.totalProducts;
    return total;
  }

  /** The delivery fee after a coupon of `percentage` percent (capped at 100; 0 or less takes nothing off). */
  static calculateDiscountedShipping(percentage: number, fee: number): number {
    if (!(fee > 0)) return 0;
    if (!(percentage > 0)) return fee;
    const result = fee - (fee * Math.min(percentage, 100)) / 100;
    return result < 0 ? 0 : result;
  }
}
