/**
 * The signed-in trader's cart, in memory only: the lines about to be ordered, the applied coupon, the customer total
 * typed in the order wizard and the zero-total warning flag. While the wizard edits a stored order the cart holds
 * that order's lines and afterwards gets the trader's own lines back; an edit token keeps a wizard that closes late
 * from undoing a newer edit. Sign-out clears it.
 */
import { OrderCalculator } from '../../core/functions/order_calculator';
import type { CartItem } from '../models/cart_item';
import { ProductAddon } from '../models/product_addon';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface CartState {
  readonly cartItems: readonly CartItem[];
  /** The coupon's whole percentage taken off the delivery fee. */
  readonly discountPercentage: number;
  readonly couponId: string | null;
  /** A permanent coupon is not consumed by the order. */
  readonly couponIsPermanent: boolean;
  /** The customer total last typed in the order wizard. */
  readonly orderTotal: number;
  /** The trader was warned that the order total is zero. */
  readonly isChecked: boolean;
  /** The cart holds the lines of a stored order being edited. */
  readonly editing: boolean;
}

const initialCart: CartState = {
  cartItems: [],
  discountPercentage: 0,
  couponId: null,
  couponIsPermanent: false,
  orderTotal: 0,
  isChecked: false,
  editing: false,
};

/** A line's total at a quantity: (product price + add-on prices) × quantity. */
function lineAt(line: CartItem, quantity: number): CartItem {
  return line.copyWith({
    quantity,
    totalProducts: (line.product.price + ProductAddon.totalPrice(line.addons)) * quantity,
  });
}

export class CartProvider extends StateHolder<CartState> {
  /** The trader's own lines, taken when an edit begins. */
  #backup: readonly CartItem[] = [];
  #editToken = 0;

  constructor() {
    super(initialCart, 'CartProvider');
  }

  /** Replaces the line with the same id in its place, or appends it. */
  addToCart(line: CartItem): void {
    const lines = this.state.cartItems;
    const at = lines.findIndex((l) => l.id === line.id);
    this.setState({ cartItems: at < 0 ? [...lines, line] : lines.with(at, line) });
  }

  updateCartItem(line: CartItem): void {
    this.#replaceFirst(line.id, () => line);
  }

  addQuantity(line: CartItem): void {
    this.#replaceFirst(line.id, (l) => lineAt(l, l.quantity + 1));
  }

  /** Never below 1: a line at quantity 1 stays and nobody is told. */
  decreaseQuantity(line: CartItem): void {
    this.#replaceFirst(line.id, (l) => (l.quantity > 1 ? lineAt(l, l.quantity - 1) : null));
  }

  removeFromCart(line: CartItem): void {
    this.setState({ cartItems: this.state.cartItems.filter((l) => l.id !== line.id) });
  }

  clearCart(): void {
    this.#backup = [];
    this.setState({ ...initialCart, cartItems: [] });
  }

  /**
   * Loads a stored order's lines for editing and returns the edit's token. A second call while an edit is open
   * keeps the first backup and the lines added during the edit that are not the order's.
   */
  beginOrderEdit(orderLines: readonly CartItem[]): number {
    const state = this.state;
    let extra: readonly CartItem[] = [];
    if (state.editing) {
      const orderIds = new Set(orderLines.map((l) => l.id));
      extra = state.cartItems.filter((l) => !l.isFromFirestore && !orderIds.has(l.id));
    } else {
      this.#backup = state.cartItems;
    }
    this.#editToken += 1;
    this.setState({
      cartItems: [...orderLines, ...extra],
      editing: true,
      couponId: null,
      couponIsPermanent: false,
    });
    return this.#editToken;
  }

  /** Gives the trader's own lines back, only for the current edit's token. */
  endOrderEdit(token: number): void {
    if (!this.state.editing || token !== this.#editToken) return;
    const lines = this.#backup;
    this.#backup = [];
    this.setState({ cartItems: lines, editing: false, couponId: null, couponIsPermanent: false });
  }

  applyCoupon(couponId: string, isPermanent: boolean, percentage: number): void {
    this.setState({ couponId, couponIsPermanent: isPermanent, discountPercentage: percentage });
  }

  /** The percentage stays: the wizard shows the discount until it is set again. */
  clearAppliedCoupon(): void {
    this.setState({ couponId: null, couponIsPermanent: false });
  }

  updateDiscountPercentage(percentage: number): void {
    this.setState({ discountPercentage: percentage });
  }

  updateOrderTotal(total: number): void {
    this.setState({ orderTotal: total });
  }

  updateIsChecked(): void {
    this.setState({ isChecked: true });
  }

  /** The sum of the lines' totals. */
  getTotalProductPrice(): number {
    return OrderCalculator.calculateItemsTotal(this.state.cartItems);
  }

  getDiscountedShipping(fee: number): number {
    return OrderCalculator.calculateDiscountedShipping(this.state.discountPercentage, fee);
  }

  /** Kept for the screens that still call it: the product total is always worked out from the lines. */
  resetProductTotal(): void {}

  /** Sign-out empties the cart. */
  override reset(): void {
    this.#backup = [];
    super.reset();
  }

  /** `change` gives the new line, or null to leave the cart as it is. */
  #replaceFirst(id: string, change: (line: CartItem) => CartItem | null): void {
    const lines = this.state.cartItems;
    const at = lines.findIndex((l) => l.id === id);
    if (at < 0) return;
    const next = change(lines[at]!);
    if (next !== null) this.setState({ cartItems: lines.with(at, next) });
  }
}

export const useCart = <R>(holder: CartProvider, pick: (s: CartState) => R): R => useHolder(holder, pick);
