/**
 * The catalogue over the company API: products, their factory prices (staff), add-ons and the
 * product and library categories as live queries, and the staff writes of all of them.
 *
 * The product list keeps itself current by fetching only the few products a change names and
 * merging them in, instead of reloading up to 50 pages; add-on and category lists refetch only
 * for changes of their own kind. Change ids of the "catalog" topic: a product's id,
 * "addon:" + an add-on's id, "category:" + kind + ":" + a category's name.
 */
import type { Observable } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import type { CatalogRepository, CategoryKind } from '../../../domain/repositories/catalog_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { isApiId, isJsonNumber, isJsonObject, jsonList, setOwn, str } from '../../mappers/api/api_values';
import { CatalogCategory } from '../../models/catalog_category';
import type { Product } from '../../models/product';
import type { ProductAddon } from '../../models/product_addon';
import { ApiSource } from './api_source';
import { DataTopic, writeTopics } from './data_topics';
import { randomUuidV4 } from './operation_journal';

const catalogTopics = [DataTopic.catalog];

/** Keeps the value when no changed id starts with `prefix`; otherwise asks for a refetch. */
function refetchOn(prefix: string): (current: unknown, ids: ReadonlySet<string>) => Promise<unknown | null> {
  return (current, ids) => Promise.resolve([...ids].some((id) => id.startsWith(prefix)) ? null : current);
}

export class ApiCatalogRepository extends ApiSource implements CatalogRepository {
  // --- products ---------------------------------------------------------------------------

  watchProducts(): Observable<Product[]> {
    return this.cached({
      key: 'products',
      topics: catalogTopics,
      fetch: (recorder) => this.getAll('/v1/products', { recorder }),
      map: (value) => jsonList(value).map((row) => ApiMappers.product(row)),
      patch: (current, ids) => this.patchProducts(current, ids),
    });
  }

  /**
   * The product rows with the changed products fetched again (one small request each, four at
   * a time); `null` when the whole list is better refetched.
   */
  async patchProducts(current: unknown, ids: ReadonlySet<string>): Promise<unknown | null> {
    if (this.isCappedList(current)) return null;
    const products = [...ids].filter((id) => !id.startsWith('category:') && !id.startsWith('addon:'));
    if (products.length === 0) return current;
    if (!products.every((id) => isApiId(id))) return null;
    const replies = await this.bounded(
      products.map((id) => () => this.absentOn(() => this.getMap(`/v1/products/${id}`))),
    );
    return this.mergeRows(current, products, replies.filter(isJsonObject));
  }

  watchProductCosts(): Observable<Record<string, number>> {
    return this.cached({
      key: 'productCosts',
      topics: catalogTopics,
      fetch: (recorder) => this.getAll('/v1/admin/product-costs', { recorder }),
      map: (value) => {
        const costs: Record<string, number> = {};
        for (const row of jsonList(value)) {
          if (row.productDeleted === true) continue;
          setOwn(costs, str(row.productId), isJsonNumber(row.factoryPrice) ? row.factoryPrice : 0);
        }
        return costs;
      },
    });
  }

  /** Products with a numeric price, read once (not a live query). */
  async getCatalogPrices(): Promise<Record<string, number>> {
    const prices: Record<string, number> = {};
    for (const row of await this.getAll('/v1/products')) {
      if (!isJsonNumber(row.price)) continue;
      const product = ApiMappers.product(row);
      setOwn(prices, product.id, product.price);
    }
    return prices;
  }

  /**
   * Creates the product under an id fixed in the journal: a creation repeated after an unknown
   * outcome puts the same id again with the same idempotency key, so no second product appears.
   */
  async createProduct(product: Product): Promise<string> {
    // Built first, so a non-finite price fails before a journal entry or a request exists.
    const body = ApiMappers.productBody(product, product.factoryPrice);
    const name = `products.create:${product.createdAt?.getTime() ?? 0}:${product.name}`;
    const id = await this.context.journal.run(
      name,
      async (operation) => {
        const fixed = str(operation.data.id);
        await this.context.client.put(`/v1/admin/products/${encodeURIComponent(fixed)}`, body, {
          idempotencyKey: operation.key,
        });
        return fixed;
      },
      { data: () => ({ id: isApiId(product.id) ? product.id : randomUuidV4() }) },
    );
    this.changed(writeTopics.catalog);
    return id;
  }

  async updateProduct(product: Product, withCost: boolean): Promise<void> {
    const body = ApiMappers.productBody(product, withCost ? product.factoryPrice : null);
    await this.context.client.patch(`/v1/admin/products/${encodeURIComponent(product.id)}`, body);
    this.changed(writeTopics.catalog);
  }

  async deleteProduct(id: string): Promise<void> {
    await this.context.client.delete(`/v1/admin/products/${encodeURIComponent(id)}`);
    this.changed(writeTopics.catalog);
  }

  // --- add-ons ----------------------------------------------------------------------------

  watchAddons(): Observable<ProductAddon[]> {
    return this.cached({
      key: 'addons',
      topics: catalogTopics,
      fetch: (recorder) => this.context.client.getData('/v1/addons', { recorder }),
      map: (value) => jsonList(value).map((row) => ApiMappers.addon(row)),
      patch: refetchOn('addon:'),
    });
  }

  private addonPath(id: string): string {
    return `/v1/admin/addons/${encodeURIComponent(id)}`;
  }

  async createAddon(addon: ProductAddon): Promise<void> {
    if (addon.id === '') throw new ArgumentError('addon', 'an add-on needs an id');
    await this.context.client.put(this.addonPath(addon.id), ApiMappers.addonBody(addon));
    this.changed(writeTopics.catalog);
  }

  async updateAddon(addon: ProductAddon): Promise<void> {
    await this.context.client.patch(this.addonPath(addon.id), ApiMappers.addonBody(addon));
    this.changed(writeTopics.catalog);
  }

  /** An add-on the server no longer has is as good as deleted. */
  async deleteAddon(id: string): Promise<void> {
    await this.absentOn(() => this.context.client.delete(this.addonPath(id)));
    this.changed(writeTopics.catalog);
  }

  // --- categories -------------------------------------------------------------------------

  watchCategories(kind: CategoryKind): Observable<CatalogCategory[]> {
    return this.cached({
      key: `categories:${kind}`,
      topics: catalogTopics,
      fetch: (recorder) => this.context.client.getData('/v1/categories', { query: { kind }, recorder }),
      map: (value) => jsonList(value).map((row) => new CatalogCategory(str(row.name), str(row.imageUrl))),
      patch: refetchOn(`category:${kind}:`),
    });
  }

  private categoryPath(kind: CategoryKind, name: string): string {
    return `/v1/admin/categories/${kind}/${encodeURIComponent(name)}`;
  }

  async addCategory(kind: CategoryKind, name: string, options: { imageUrl?: string } = {}): Promise<void> {
    const body: Record<string, unknown> = { kind, name: name.trim() };
    const imageUrl = options.imageUrl ?? '';
    if (imageUrl !== '') body.imageUrl = imageUrl;
    await this.context.client.post('/v1/admin/categories', { body });
    this.changed(writeTopics.catalog);
  }

  async removeCategory(kind: CategoryKind, name: string): Promise<void> {
    await this.absentOn(() => this.context.client.delete(this.categoryPath(kind, name)));
    this.changed(writeTopics.catalog);
  }

  /** The empty link takes the picture away. */
  async setCategoryImage(kind: CategoryKind, name: string, imageUrl: string): Promise<void> {
    await this.context.client.patch(this.categoryPath(kind, name), { imageUrl });
    this.changed(writeTopics.catalog);
  }
}
