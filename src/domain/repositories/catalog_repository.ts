/**
 * The catalogue of data group A (see `OrderRepository` for the conventions of
 * reads, streams and writes).
 */
import type { Observable } from 'rxjs';
import type { CatalogCategory } from '../../data/models/catalog_category';
import type { Product } from '../../data/models/product';
import type { ProductAddon } from '../../data/models/product_addon';

/** Which category list; the name is the API's path segment for categories. */
export const CategoryKind = {
  product: 'product',
  library: 'library',
} as const;
export type CategoryKind = (typeof CategoryKind)[keyof typeof CategoryKind];

/** What a name refused as taken names: an add-on, or a category of either kind. */
export type CatalogNamed = 'addon' | 'category';

/**
 * A name that another add-on or category already carries, blanks at both ends not counted: two devices adding the
 * same name at once store it once, and the later one is told so.
 */
export class CatalogNameTakenError extends Error {
  readonly code = 'NAME_TAKEN';

  constructor(
    readonly named: CatalogNamed,
    readonly takenName: string,
  ) {
    super(`The ${named === 'addon' ? 'add-on' : 'category'} name "${takenName}" is already in use`);
    this.name = 'CatalogNameTakenError';
  }

  /** The translation key of the refusal, as the add and edit sheets say it. */
  get messageKey(): string {
    return this.named === 'addon' ? 'product_addons.exists' : 'category_admin.exists';
  }
}

export interface CatalogRepository {
  watchAddons(): Observable<ProductAddon[]>;

  /**
   * Adds the add-on under its own id; one without id is refused with the `ArgumentError` "an add-on needs an id", and
   * one whose trimmed name another add-on carries with `CatalogNameTakenError`.
   */
  createAddon(addon: ProductAddon): Promise<void>;

  deleteAddon(id: string): Promise<void>;

  /** Sets the picture of an existing category; nothing happens when the name is not in the list. */
  setCategoryImage(kind: CategoryKind, name: string, imageUrl: string): Promise<void>;

  /** Every product, newest first; a visitor who is not signed in gets only the available ones. */
  watchProducts(): Observable<Product[]>;

  /** Product id → factory price (staff only). */
  watchProductCosts(): Observable<Record<string, number>>;

  /** Stores a new product, its factory price included, and gives its id. */
  createProduct(product: Product): Promise<string>;

  /** Saves the product; with `withCost` its factory price too. */
  updateProduct(product: Product, withCost: boolean): Promise<void>;

  /** Deletes the product and its factory price. */
  deleteProduct(id: string): Promise<void>;

  /** Product id → price to traders, for every product with a numeric price. */
  getCatalogPrices(): Promise<Record<string, number>>;

  /** Removes the name from the list of that kind, and its picture. */
  removeCategory(kind: CategoryKind, name: string): Promise<void>;

  /**
   * Adds the name to the list of that kind; a non-empty `imageUrl` becomes its picture. A name already listed
   * (blanks at both ends not counted) is refused with `CatalogNameTakenError` and changes nothing.
   */
  addCategory(kind: CategoryKind, name: string, options?: { imageUrl?: string }): Promise<void>;

  watchCategories(kind: CategoryKind): Observable<CatalogCategory[]>;

  /** A new name that another add-on carries (trimmed) is refused with `CatalogNameTakenError`. */
  updateAddon(addon: ProductAddon): Promise<void>;
}
