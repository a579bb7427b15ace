/**
 * The catalogue as screens see it: the products with the factory prices of the cost table merged in, the product
 * categories, the paid add-ons, and the factory-price lookup every profit figure uses. Staff add, change and delete
 * products, categories and add-ons through it. While the API serves the content group the server deletes replaced
 * category pictures, and the holder does not.
 */
import type { Observable } from 'rxjs';
import { CostLookup } from '../../core/functions/cost_basis_calculator';
import { generateUniqueSerialKey } from '../../core/functions/generated_ids';
import { type CatalogRepository, CategoryKind } from '../../domain/repositories/catalog_repository';
import { wholeDinars } from '../../domain/repositories/settings_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import type { CatalogCategory } from '../models/catalog_category';
import { Product } from '../models/product';
import { ProductAddon } from '../models/product_addon';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { SessionAhead } from './session_ahead';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** What the catalogue needs of the media service (its `FileService`): picture uploads and deletions. */
export interface CataloguePictures {
  /** Uploads a product or category picture and gives its link. */
  uploadFile(file: File): Promise<string>;
  /** Deletes a stored file; never fails. */
  deleteFile(link: string): Promise<void>;
}

/** The cost table: factory prices by product id. */
export type ProductCosts = Readonly<Record<string, number>>;

export interface ProductState {
  /**
   * The products received, each with its factory price from the cost table when the table has it. A failure keeps
   * the list known before it, and the stream's next answer replaces the failure.
   */
  readonly products: Loadable<readonly Product[]>;
  /** The cost table, staff only: it stays loading until a screen asks for it (`getProductCosts`). */
  readonly costs: Loadable<ProductCosts>;
  readonly categories: Loadable<readonly CatalogCategory[]>;
  readonly addons: Loadable<readonly ProductAddon[]>;
  /** Built from the products shown and the cost table known; a product without a known cost resolves to 0. */
  readonly costLookup: CostLookup;
  /** A product write runs. */
  readonly saving: boolean;
}

const tag = 'ProductProvider';

const initialCatalogue: ProductState = {
  products: Loadable.loading(),
  costs: Loadable.loading(),
  categories: Loadable.loading(),
  addons: Loadable.loading(),
  costLookup: CostLookup.empty,
  saving: false,
};

const noProducts: readonly Product[] = Object.freeze([]);

type Stream = 'products' | 'costs' | 'categories' | 'addons';

export class ProductProvider extends StateHolder<ProductState> {
  /** The products as the stream gave them, before the cost table is merged in; null before its first answer. */
  #received: readonly Product[] | null = null;
  readonly #streams = new KeyedSubscriptions<Stream>();
  readonly #ahead = new SessionAhead();

  constructor(
    private readonly catalog: CatalogRepository,
    private readonly effects: ServerSideEffects,
    private readonly pictures: CataloguePictures,
  ) {
    super(initialCatalogue, tag);
    this.getProductCategories();
    this.getProductAddons();
  }

  // ----- streams

  /** Follows the products unless they are followed; returns the products known now (none before the first answer). */
  getProducts(): readonly Product[] {
    if (this.isDisposed) return noProducts;
    if (!this.#streams.has('products')) {
      this.#streams.open('products', this.catalog.watchProducts(), {
        next: (list) => {
          this.#received = list;
          this.setState((s) => this.#merged(Loadable.ready(list), s.costs));
        },
        error: (error) => {
          console.log(`[${tag}] Error listening to products: ${String(error)}`);
          this.setState((s) => ({ products: Loadable.failed(error, s.products.value) }));
        },
      });
    }
    return this.state.products.value ?? noProducts;
  }

  /**
   * Follows the cost table unless it is followed; returns the products known now. Only staff with the products
   * right may read it: anybody else gets it failed, and the products stay as they are, without factory prices.
   */
  getProductCosts(): readonly Product[] {
    if (this.isDisposed) return noProducts;
    if (!this.#streams.has('costs')) {
      this.#streams.open('costs', this.catalog.watchProductCosts(), {
        next: (table) => this.setState((s) => this.#merged(s.products, Loadable.ready(table))),
        error: (error) => {
          console.log(`[${tag}] Error listening to product costs: ${String(error)}`);
          this.setState((s) => ({ costs: Loadable.failed(error, s.costs.value) }));
        },
      });
    }
    return this.state.products.value ?? noProducts;
  }

  getProductCategories(): void {
    if (this.isDisposed) return;
    this.#streams.open('categories', this.catalog.watchCategories(CategoryKind.product), {
      next: (categories) => this.setState({ categories: Loadable.ready(categories) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to product categories: ${String(error)}`);
        this.setState((s) => ({ categories: Loadable.failed(error, s.categories.value) }));
      },
    });
  }

  getProductAddons(): void {
    if (this.isDisposed) return;
    this.#streams.open('addons', this.catalog.watchAddons(), {
      next: (addons) => this.setState({ addons: Loadable.ready(addons) }),
      error: (error) => {
        console.log(`[${tag}] Error listening to product add-ons: ${String(error)}`);
        this.setState((s) => ({ addons: Loadable.failed(error, s.addons.value) }));
      },
    });
  }

  /** Listens again; the products shown stay until the new stream answers. */
  reloadProducts(): void {
    this.#streams.close('products');
    this.setState((s) => ({ products: Loadable.loading(s.products.value) }));
    this.getProducts();
  }

  /** Follows the cost table again, e.g. after it failed (a failed stream is not asked again by `getProductCosts`). */
  reloadProductCosts(): void {
    this.#streams.close('costs');
    this.setState((s) => ({ costs: Loadable.loading(s.costs.value) }));
    this.getProductCosts();
  }

  reloadCategories(): void {
    this.setState((s) => ({ categories: Loadable.loading(s.categories.value) }));
    this.getProductCategories();
  }

  reloadAddons(): void {
    this.setState((s) => ({ addons: Loadable.loading(s.addons.value) }));
    this.getProductAddons();
  }

  /**
   * A new session (the home shell opens, the signed-in user changes): what one account could see is not shown to
   * the next. The costs stay closed until a screen asks again.
   */
  resetCatalogSession(): void {
    this.#ahead.drop();
    this.#streams.close('costs');
    this.#received = null;
    this.setState({
      products: Loadable.loading(),
      costs: Loadable.loading(),
      categories: Loadable.loading(),
      addons: Loadable.loading(),
      costLookup: CostLookup.empty,
    });
    this.reloadCategories();
    this.reloadAddons();
    this.reloadProducts();
  }

  /**
   * A new session opened ahead of the screen that shows it, for `account` (null: nobody signed in): the start of a
   * returning user's home shell, so the products are read while the shell is still being drawn. The tab's
   * `openCatalogSession` for the same account then takes it over instead of reading everything again. Until then,
   * another account coming in `accounts` (a saved session restored, a sign-in in another tab) opens it anew for
   * that one: the staff's product list, say, reads these streams before the tab is ever shown.
   */
  openCatalogSessionAhead(account: string | null, accounts?: Observable<string | null>): void {
    this.resetCatalogSession();
    this.#ahead.open(account, accounts && { accounts, reopen: (now) => this.openCatalogSessionAhead(now, accounts) });
  }

  /**
   * A new session for `account` (the home shell opens): the one opened ahead for that account is taken over as
   * it is, unless a stream of it failed; any other starts afresh (`resetCatalogSession`), which asks again.
   */
  openCatalogSession(account: string | null): void {
    const { products, categories, addons } = this.state;
    const failed = [products, categories, addons].some((stream) => stream.status === 'failed');
    if (!this.#ahead.take(account) || failed) this.resetCatalogSession();
  }

  /** The names of the categories, in order. */
  get productCategoryList(): string[] {
    return (this.state.categories.value ?? []).map((c) => c.name);
  }

  /** The add-ons a trader may pick now. */
  get availableAddons(): ProductAddon[] {
    return (this.state.addons.value ?? []).filter((a) => a.isAvailable);
  }

  // ----- product writes

  addProduct(product: Product): Promise<void> {
    return this.#productWrite('Error adding product: ', async () => {
      await this.catalog.createProduct(wholeDinarPrices(product));
    });
  }

  /**
   * Saves the factory price too once the cost table is known or a price is set, so none is wiped by accident: a
   * table that failed before its first answer is not known, and the editor's empty cost then keeps the stored one.
   */
  updateProduct(product: Product): Promise<void> {
    const withCost = this.state.costs.value !== null || product.factoryPrice > 0;
    return this.#productWrite('Error updating product: ', () =>
      this.catalog.updateProduct(wholeDinarPrices(product), withCost),
    );
  }

  /** The picture goes too, whichever source serves the catalogue. */
  deleteProduct(id: string, pictureLink: string | null): Promise<void> {
    return this.#productWrite('Error deleting product: ', async () => {
      await this.catalog.deleteProduct(id);
      if (pictureLink) await this.#deletePicture(pictureLink, 'Error deleting product image from storage: ');
    });
  }

  // ----- categories

  /** The category stream brings the new category. A picture uploaded for a category that is then refused goes again. */
  async addCategory(name: string, picture: File | null): Promise<void> {
    const imageUrl = picture ? await this.pictures.uploadFile(picture) : '';
    await this.#withUploaded(imageUrl, () => this.catalog.addCategory(CategoryKind.product, name, { imageUrl }));
  }

  /**
   * No file clears the picture. The old picture is deleted once the new link is stored; the new one is deleted again
   * when it cannot be stored.
   */
  async setCategoryImage(category: CatalogCategory, picture: File | null): Promise<void> {
    const link = picture ? await this.pictures.uploadFile(picture) : '';
    await this.#withUploaded(link, () => this.catalog.setCategoryImage(CategoryKind.product, category.name, link));
    await this.#dropCategoryPicture(category);
  }

  /** Leaves the list at once, before the category stream reports it. */
  async removeCategory(category: CatalogCategory): Promise<void> {
    await this.catalog.removeCategory(CategoryKind.product, category.name);
    this.setState((s) => ({
      categories: withValue(s.categories, (list) => list.filter((c) => c.name !== category.name)),
    }));
    await this.#dropCategoryPicture(category);
  }

  // ----- add-ons

  async addAddon(name: string, price: number, isAvailable: boolean): Promise<ProductAddon> {
    const addon = new ProductAddon(generateUniqueSerialKey(), name.trim(), price, isAvailable);
    await this.catalog.createAddon(addon);
    return addon;
  }

  updateAddon(addon: ProductAddon): Promise<void> {
    return this.catalog.updateAddon(addon.copyWith({ name: addon.name.trim() }));
  }

  setAddonAvailability(addon: ProductAddon, isAvailable: boolean): Promise<void> {
    return this.catalog.updateAddon(addon.copyWith({ isAvailable }));
  }

  async removeAddon(addon: ProductAddon): Promise<void> {
    await this.catalog.deleteAddon(addon.id);
    this.setState((s) => ({ addons: withValue(s.addons, (list) => list.filter((a) => a.id !== addon.id)) }));
  }

  // ----- ending

  /** Back to nothing followed; the categories and add-ons open again, as they do when the holder is made. */
  override reset(): void {
    this.#ahead.drop();
    this.#streams.closeAll();
    this.#received = null;
    super.reset();
    this.getProductCategories();
    this.getProductAddons();
  }

  override dispose(): void {
    this.#ahead.drop();
    this.#streams.closeAll();
    super.dispose();
  }

  // ----- inside

  /**
   * The products as received with the cost table's factory prices, and the lookup built from them. `products`
   * gives the status of the products field; its value is rebuilt from what the stream gave.
   */
  #merged(
    products: Loadable<readonly Product[]>,
    costs: Loadable<ProductCosts>,
  ): Pick<ProductState, 'products' | 'costs' | 'costLookup'> {
    const received = this.#received;
    const table = costs.value ?? {};
    const list =
      received === null || Object.keys(table).length === 0
        ? received
        : received.map((p) => (Object.hasOwn(table, p.id) ? p.copyWith({ factoryPrice: table[p.id]! }) : p));
    return {
      products: withValue(products, () => list),
      costs,
      costLookup: list === null ? CostLookup.empty : CostLookup.fromCatalog(list),
    };
  }

  async #productWrite(failureLine: string, write: () => Promise<void>): Promise<void> {
    this.setState({ saving: true });
    try {
      await write();
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
      throw error;
    } finally {
      this.setState({ saving: false });
    }
  }

  /** Runs the write; when it fails, the picture just uploaded for it (none: '') is deleted, as nothing names it. */
  async #withUploaded(link: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (link !== '') await this.#deletePicture(link, 'Error deleting an unused category picture: ');
      throw error;
    }
  }

  async #dropCategoryPicture(category: CatalogCategory): Promise<void> {
    if (!category.hasImage || this.effects.content) return;
    await this.#deletePicture(category.imageUrl, 'Error deleting category picture from storage: ');
  }

  async #deletePicture(link: string, failureLine: string): Promise<void> {
    try {
      await this.pictures.deleteFile(link);
    } catch (error) {
      console.log(`[${tag}] ${failureLine}${String(error)}`);
    }
  }
}

/** The same status (and error) with a value built from the one held; nothing held stays nothing. */
function withValue<T>(loadable: Loadable<T>, edit: (value: T) => T | null): Loadable<T> {
  const value = loadable.value === null ? null : edit(loadable.value);
  switch (loadable.status) {
    case 'ready':
      return value === null ? Loadable.loading() : Loadable.ready(value);
    case 'loading':
      return Loadable.loading(value);
    case 'failed':
      return Loadable.failed(loadable.error, value);
  }
}

/** Prices and factory costs as both backends store them: whole dinars, halves away from zero. */
function wholeDinarPrices(product: Product): Product {
  const price = wholeDinars(product.price);
  const factoryPrice = wholeDinars(product.factoryPrice);
  return price === product.price && factoryPrice === product.factoryPrice
    ? product
    : new Product({ ...product, price, factoryPrice });
}

export const useProducts = <R>(holder: ProductProvider, pick: (s: ProductState) => R): R => useHolder(holder, pick);
