/*
 * Pins down how the cart holder keeps lines, totals, coupon state and order edits, working through
 * its public methods and reading the result from `state`. Each test builds its own holder, so no
 * lines or tokens leak between cases. The first group covers ordinary cart changes, including
 * calls that must not notify subscribers. The second follows the edit cycle, in which
 * `beginOrderEdit` swaps in an order's lines and returns a token that `endOrderEdit` needs to
 * bring the own lines back.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeProduct } from '../../../test/support/order_fixtures';
import { CartItem } from '../models/cart_item';
import { ProductAddon } from '../models/product_addon';
import { CartProvider } from './cart_provider';

const shirt = makeProduct('p1', 'قميص', 0, 1000);
const mug = makeProduct('p2', 'كوب', 0, 3000);

function cart() {
  // Counts notifications from the moment of subscribing; comparing the count before and after a
  // call shows whether that call was a no-op for listeners.
  const holder = new CartProvider();
  let told = 0;
  holder.subscribe(() => told++);
  return { holder, told: () => told };
}

const lineIds = (holder: CartProvider) => holder.state.cartItems.map((l) => l.id);
const newLine = (id: string) => new CartItem({ ...makeLine(mug, 1, id), isFromFirestore: false });

describe('CartProvider lines and totals', () => {
  it('replaces a line with the same id in its place instead of adding it twice', () => {
    const { holder } = cart();
    holder.addToCart(makeLine(shirt, 1, 'a'));
    holder.addToCart(makeLine(mug, 1, 'b'));
    holder.addToCart(makeLine(shirt, 4, 'a'));
    expect(lineIds(holder)).toEqual(['a', 'b']);
    expect(holder.state.cartItems[0]!.quantity).toBe(4);
    // Appending the second 'a' instead of replacing the first would give 1000 + 3000 + 4000 =
    // 8000.
    expect(holder.getTotalProductPrice()).toBe(4000 + 3000);
  });

  it('prices a changed quantity with the add-ons, and never goes below one', () => {
    const { holder, told } = cart();
    const line = new CartItem({
      ...makeLine(shirt, 2, 'a'),
      addons: [new ProductAddon('x', 'كم', 250), new ProductAddon('y', 'طباعة', 500)],
    });
    holder.addToCart(line);
    holder.addQuantity(line);
    // Add-ons are charged per piece: (1000 + 250 + 500) × 3 = 5250.
    expect(holder.state.cartItems[0]).toMatchObject({ quantity: 3, totalProducts: 5250 });

    holder.addToCart(makeLine(mug, 1, 'b'));
    const before = told();
    holder.decreaseQuantity(makeLine(mug, 1, 'b'));
    expect(told()).toBe(before);
    holder.decreaseQuantity(line);
    // The `line` passed in still says quantity 2, yet the result is 2 and not 1: the step is taken
    // from the stored quantity of 3.
    expect(holder.state.cartItems[0]).toMatchObject({ quantity: 2, totalProducts: 3500 });
  });

  it('discounts the delivery fee by the applied coupon and keeps the percentage when the coupon is taken off', () => {
    const { holder, told } = cart();
    holder.applyCoupon('SAVE', false, 50);
    expect(holder.getDiscountedShipping(5000)).toBe(2500);
    holder.clearAppliedCoupon();
    // Only the coupon's id and permanence go; the percentage stays until it is changed or the cart
    // is cleared.
    expect(holder.state).toMatchObject({ couponId: null, couponIsPermanent: false, discountPercentage: 50 });

    const before = told();
    holder.updateDiscountPercentage(50);
    expect(told()).toBe(before);

    holder.updateOrderTotal(20000);
    holder.updateIsChecked();
    holder.clearCart();
    expect(holder.state).toMatchObject({ discountPercentage: 0, orderTotal: 0, isChecked: false, cartItems: [] });
  });
});

describe('CartProvider order edits', () => {
  it('holds the order’s lines while editing and gives the own lines back for the current token only', () => {
    const { holder } = cart();
    holder.addToCart(newLine('own'));
    holder.applyCoupon('SAVE', true, 10);
    const token = holder.beginOrderEdit([makeLine(shirt, 1, 'o1')]);
    expect(holder.state).toMatchObject({ editing: true, couponId: null, discountPercentage: 10 });
    expect(lineIds(holder)).toEqual(['o1']);

    // A token other than the current one changes nothing, so the order's lines stay.
    holder.endOrderEdit(token - 1);
    expect(lineIds(holder)).toEqual(['o1']);
    holder.endOrderEdit(token);
    expect(lineIds(holder)).toEqual(['own']);
    expect(holder.state.editing).toBe(false);
  });

  it('keeps the first backup and the unsaved new lines across a second edit', () => {
    const { holder } = cart();
    holder.addToCart(newLine('own'));
    const first = holder.beginOrderEdit([makeLine(shirt, 1, 'o1')]);
    holder.addToCart(newLine('added'));
    const second = holder.beginOrderEdit([makeLine(shirt, 1, 'o1'), makeLine(mug, 2, 'o2')]);
    expect(second).toBeGreaterThan(first);
    // The order's lines come first and 'o1' appears once, while the line added during the first
    // edit is carried over behind them.
    expect(lineIds(holder)).toEqual(['o1', 'o2', 'added']);

    holder.endOrderEdit(first); // a wizard closing after a newer edit began
    expect(lineIds(holder)).toEqual(['o1', 'o2', 'added']);
    holder.endOrderEdit(second);
    // 'added' goes too: what returns is the cart from before the first edit, not the lines held
    // when the second began.
    expect(lineIds(holder)).toEqual(['own']);
  });

  it('drops the backup when cleared during an edit', () => {
    const { holder } = cart();
    holder.addToCart(newLine('own'));
    const token = holder.beginOrderEdit([makeLine(shirt, 1, 'o1')]);
    holder.clearCart();
    holder.endOrderEdit(token);
    // Even the current token brings nothing back here, so 'own' does not reappear in a cart that
    // was emptied.
    expect(holder.state).toMatchObject({ cartItems: [], editing: false });
  });
});
