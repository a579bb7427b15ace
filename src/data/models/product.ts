/** A catalogue product as the "products" documents hold it. */
import { dateOrNow } from './model_dates';
import { hashOf, isStoredMap, numberOrZero, strictTextList, textOrEmpty, trueOnlyIfTrue, type StoredMap } from './model_values';

export interface ProductInit {
  id?: string;
  name: string;
  categoryName?: string | null;
  image?: string | null;
  description?: string;
  /** Wholesale price to traders, dinars. */
  price: number;
  /** The company's cost of one unit, dinars; kept apart from the product document. */
  factoryPrice?: number;
  isAvailable?: boolean;
  isFeatured?: boolean;
  colors?: readonly string[];
  sizes?: readonly string[];
  createdAt?: Date | null;
}

export class Product {
  readonly id: string;
  readonly name: string;
  readonly categoryName: string | null;
  readonly image: string | null;
  readonly description: string;
  readonly price: number;
  readonly factoryPrice: number;
  readonly isAvailable: boolean;
  readonly isFeatured: boolean;
  readonly colors: readonly string[];
  readonly sizes: readonly string[];
  readonly createdAt: Date | null;

  constructor(init: ProductInit) {
    this.id = init.id ?? '';
    this.name = init.name;
    this.categoryName = init.categoryName ?? null;
    this.image = init.image ?? null;
    this.description = init.description ?? '';
    this.price = init.price;
    this.factoryPrice = init.factoryPrice ?? 0;
    this.isAvailable = init.isAvailable ?? false;
    this.isFeatured = init.isFeatured ?? false;
    this.colors = Object.freeze([...(init.colors ?? [])]);
    this.sizes = Object.freeze([...(init.sizes ?? [])]);
    this.createdAt = init.createdAt ?? null;
  }

  /**
   * Reads a product document's keys plus "id" (also the product embedded in a cart
   * line). Fails when "colors" or "sizes" is present but not a list of texts.
   */
  static fromSnapshot(map: StoredMap): Product {
    const factory =
      typeof map['factoryPrice'] === 'number'
        ? map['factoryPrice']
        : typeof map['costPrice'] === 'number'
          ? map['costPrice']
          : 0;
    return new Product({
      id: textOrEmpty(map['id']),
      name: textOrEmpty(map['name']),
      categoryName: textOrEmpty(map['categoryName']),
      image: textOrEmpty(map['image']),
      description: textOrEmpty(map['description']),
      price: numberOrZero(map['price']),
      factoryPrice: Number.isNaN(factory) ? 0 : factory,
      isAvailable: trueOnlyIfTrue(map['isAvailable']),
      isFeatured: trueOnlyIfTrue(map['isFeatured']),
      colors: strictTextList(map['colors'], 'colors'),
      sizes: strictTextList(map['sizes'], 'sizes'),
      createdAt: dateOrNow(map['createdAt']),
    });
  }

  /** Reads an embedded product value: a map, or none (read as an empty map); anything else fails. */
  static fromEmbedded(value: unknown, key = 'product'): Product {
    if (value == null) return Product.fromSnapshot({});
    if (!isStoredMap(value)) throw new TypeError(`"${key}" must be a map`);
    return Product.fromSnapshot(value);
  }

  /** The document form; never holds the id or the factory price. */
  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      categoryName: this.categoryName ?? '',
      image: this.image ?? '',
      description: this.description,
      price: this.price,
      isAvailable: this.isAvailable,
      isFeatured: this.isFeatured,
      colors: [...this.colors],
      sizes: [...this.sizes],
      createdAt: this.createdAt,
    };
  }

  /** The form embedded in a stored cart line: the document form plus "id". */
  toCartMap(): Record<string, unknown> {
    return { ...this.toMap(), id: this.id };
  }

  copyWith(changes: { factoryPrice?: number; isAvailable?: boolean; isFeatured?: boolean } = {}): Product {
    return new Product({
      ...this,
      factoryPrice: changes.factoryPrice ?? this.factoryPrice,
      isAvailable: changes.isAvailable ?? this.isAvailable,
      isFeatured: changes.isFeatured ?? this.isFeatured,
    });
  }

  /** Products are the same product when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof Product && other.id === this.id;
  }

  get hashCode(): number {
    return hashOf(this.id);
  }

  toString(): string {
    return `Product(id: ${this.id}, name: ${this.name}, price: ${this.price}, factoryPrice: ${this.factoryPrice}, isAvailable: ${this.isAvailable})`;
  }
}

