/** One line of a cart or of an order, as the order's "cartItems" list holds it. */
import { Product } from './product';
import { ProductAddon } from './product_addon';
import { flagOr, hashOf, intOrZero, numberOrZero, textOrEmpty, textOrTextList, type StoredMap } from './model_values';

export interface CartItemInit {
  id: string;
  product: Product;
  size: string;
  printType: string;
  colorType: string;
  note: string;
  quantity: number;
  /** Quantity × (product price + add-on prices), fixed when the line is made. */
  totalProducts: number;
  addons: readonly ProductAddon[];
  imageUrl: readonly string[];
  imageMakeupUrl: readonly string[];
  imageOriginalUrl?: readonly string[];
  /** The line's files are already stored remotely; lines made in the cart pass false. */
  isFromFirestore: boolean;
}

export class CartItem {
  readonly id: string;
  /** The product as it was when the line was made. */
  readonly product: Product;
  readonly size: string;
  /** A stored Arabic print type. */
  readonly printType: string;
  readonly colorType: string;
  readonly note: string;
  readonly quantity: number;
  readonly totalProducts: number;
  readonly addons: readonly ProductAddon[];
  /** Design images to print. */
  readonly imageUrl: readonly string[];
  /** Mock-up images. */
  readonly imageMakeupUrl: readonly string[];
  /** Design files as the trader supplied them, not recompressed. */
  readonly imageOriginalUrl: readonly string[];
  readonly isFromFirestore: boolean;

  constructor(init: CartItemInit) {
    this.id = init.id;
    this.product = init.product;
    this.size = init.size;
    this.printType = init.printType;
    this.colorType = init.colorType;
    this.note = init.note;
    this.quantity = init.quantity;
    this.totalProducts = init.totalProducts;
    this.addons = Object.isFrozen(init.addons) ? init.addons : Object.freeze([...init.addons]);
    this.imageUrl = Object.freeze([...init.imageUrl]);
    this.imageMakeupUrl = Object.freeze([...init.imageMakeupUrl]);
    this.imageOriginalUrl = Object.freeze([...(init.imageOriginalUrl ?? [])]);
    this.isFromFirestore = init.isFromFirestore;
  }

  /**
   * Reads a stored line. Fails when "product" is neither a map nor none, or when
   * "isFromFirestore" holds something other than a boolean.
   */
  static fromJson(map: StoredMap): CartItem {
    return new CartItem({
      id: textOrEmpty(map['id']),
      product: Product.fromEmbedded(map['product']),
      size: textOrEmpty(map['size']),
      printType: textOrEmpty(map['printType']),
      colorType: textOrEmpty(map['colorType']),
      note: textOrEmpty(map['note']),
      quantity: intOrZero(map['quantity']),
      totalProducts: numberOrZero(map['totalProducts']),
      addons: ProductAddon.listFromJson(map['addons']),
      imageUrl: textOrTextList(map['imageUrl']),
      imageMakeupUrl: textOrTextList(map['imageMakeupUrl']),
      imageOriginalUrl: textOrTextList(map['imageOriginalUrl']),
      isFromFirestore: flagOr(map['isFromFirestore'], true, 'isFromFirestore'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      product: this.product.toCartMap(),
      size: this.size,
      printType: this.printType,
      colorType: this.colorType,
      note: this.note,
      quantity: this.quantity,
      totalProducts: this.totalProducts,
      imageUrl: [...this.imageUrl],
      imageMakeupUrl: [...this.imageMakeupUrl],
      imageOriginalUrl: [...this.imageOriginalUrl],
      addons: this.addons.map((a) => ({ id: a.id, name: a.name, price: a.price })),
      isFromFirestore: this.isFromFirestore,
    };
  }

  copyWith(
    changes: {
      imageMakeupUrl?: readonly string[];
      imageOriginalUrl?: readonly string[];
      imageUrl?: readonly string[];
      quantity?: number;
      totalProducts?: number;
    } = {},
  ): CartItem {
    return new CartItem({
      ...this,
      imageMakeupUrl: changes.imageMakeupUrl ?? this.imageMakeupUrl,
      imageOriginalUrl: changes.imageOriginalUrl ?? this.imageOriginalUrl,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      quantity: changes.quantity ?? this.quantity,
      totalProducts: changes.totalProducts ?? this.totalProducts,
    });
  }

  /** Product price plus add-on prices, dinars per piece. */
  get unitPrice(): number {
    return this.product.price + this.addonsPrice;
  }

  get addonsPrice(): number {
    return ProductAddon.totalPrice(this.addons);
  }

  get hasAddons(): boolean {
    return this.addons.length > 0;
  }

  /** Lines are the same line when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof CartItem && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }
}
