/** A paid add-on that a trader attaches to a cart line. */
import { hashOf, isStoredMap, numberOrZero, textOrEmpty, type StoredMap } from './model_values';

export class ProductAddon {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Dinars per piece. */
    readonly price: number,
    readonly isAvailable: boolean = true,
  ) {}

  /** Reads one add-on map; a missing or non-boolean "isAvailable" reads as available. */
  static fromMap(map: StoredMap): ProductAddon {
    const available = map['isAvailable'];
    return new ProductAddon(
      textOrEmpty(map['id']),
      textOrEmpty(map['name']),
      numberOrZero(map['price']),
      typeof available === 'boolean' ? available : true,
    );
  }

  /** The add-ons of a stored list, in stored order; non-maps and entries without id or name are left out. */
  static listFromJson(value: unknown): ProductAddon[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isStoredMap)
      .map((m) => ProductAddon.fromMap(m))
      .filter((a) => a.id !== '' && a.name !== '');
  }

  /** The sum of the prices, availability not looked at. */
  static totalPrice(list: readonly ProductAddon[]): number {
    let sum = 0.0;
    for (const addon of list) sum += addon.price;
    return sum;
  }

  copyWith(changes: { name?: string; price?: number; isAvailable?: boolean } = {}): ProductAddon {
    return new ProductAddon(
      this.id,
      changes.name ?? this.name,
      changes.price ?? this.price,
      changes.isAvailable ?? this.isAvailable,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProductAddon &&
      other.id === this.id &&
      other.name === this.name &&
      other.price === this.price &&
      other.isAvailable === this.isAvailable
    );
  }

  get hashCode(): number {
    return hashOf(this.id, this.name, this.price, this.isAvailable);
  }

  toString(): string {
    return `ProductAddon(id: ${this.id}, name: ${this.name}, price: ${this.price}, isAvailable: ${this.isAvailable})`;
  }
}
