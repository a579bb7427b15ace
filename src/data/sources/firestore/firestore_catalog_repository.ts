/**
 * The catalogue on the document database: "products", their factory prices in "product-costs"
 * (document id = product id, kept apart so traders never read them), and the add-on and
 * category documents of "shipping-cost". Edits that read a shared document and write it back
 * (the add-on list, a category's pictures) run in transactions, so two staff members editing at
 * once do not lose one of the edits.
 */
import { type Observable, catchError, defer, filter, map, of } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import { CostLookup } from '../../../core/functions/cost_basis_calculator';
import {
  type CatalogRepository,
  CatalogNameTakenError,
  CategoryKind,
} from '../../../domain/repositories/catalog_repository';
import {
  type DocStore,
  type DocumentReference,
  type DocumentSnapshot,
  arrayRemove,
  arrayUnion,
  isDocStoreError,
  Timestamp,
  serverTimestamp,
} from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import type { CatalogCategory } from '../../models/catalog_category';
import type { Product } from '../../models/product';
import type { ProductAddon } from '../../models/product_addon';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';

export const productsPath = 'products';
export const productCostsPath = 'product-costs';
const settingsCollection = 'shipping-cost';
const addonsDocId = 'product-addons-doc';
const productCategoryDocId = 'product-category-doc';
const libraryCategoryDocId = 'category-doc';

/** Product id → factory price; a price that is not a number reads 0. */
function costsOf(docs: readonly DocumentSnapshot[]): Map<string, number> {
  const costs = new Map<string, number>();
  for (const d of docs) {
    const v = d.get('factoryPrice');
    costs.set(d.id, typeof v === 'number' && !Number.isNaN(v) ? v : 0);
  }
  return costs;
}

/** The pictures of a category document with `name`'s entry replaced; an empty URL removes it. */
function withImage(
  data: Readonly<Record<string, unknown>> | null,
  name: string,
  url: string,
): Array<{ name: string; url: string }> {
  const kept = FirestoreMappers.categoryImages(data)
    .filter((c) => c.name !== name)
    .map((c) => ({ name: c.name, url: c.imageUrl }));
  if (url !== '') kept.push({ name, url });
  return kept;
}

export class FirestoreCatalogRepository extends FirestoreSource implements CatalogRepository {
  constructor(store: DocStore, options: FirestoreSourceOptions = {}) {
    super(store, options);
  }

  private get addonsRef(): DocumentReference {
    return this.store.collection(settingsCollection).doc(addonsDocId);
  }

  private categoryDoc(kind: CategoryKind): DocumentReference {
    return this.store
      .collection(settingsCollection)
      .doc(kind === CategoryKind.library ? libraryCategoryDocId : productCategoryDocId);
  }

  // ----- add-ons

  watchAddons(): Observable<ProductAddon[]> {
    return defer(() => {
      const guest = this.currentUid === '';
      return this.addonsRef.snapshots({ includeMetadataChanges: true }).pipe(
        map((snap) => FirestoreMappers.addons(FirestoreMappers.data(snap))),
        // A visitor may not be allowed to read the list; he then simply sees no add-ons.
        catchError((error: unknown) => {
          if (guest && isDocStoreError(error, 'permission-denied')) return of<ProductAddon[]>([]);
          throw error;
        }),
      );
    });
  }

  async createAddon(addon: ProductAddon): Promise<void> {
    if (addon.id === '') throw new ArgumentError('addon', 'an add-on needs an id');
    await this.editAddons((list) => {
      refuseTakenAddonName(list, addon);
      const at = list.findIndex((a) => a.id === addon.id);
      if (at < 0) return [...list, addon];
      return list.map((a, i) => (i === at ? addon : a));
    });
  }

  async updateAddon(addon: ProductAddon): Promise<void> {
    await this.editAddons((list) => {
      refuseTakenAddonName(list, addon);
      return list.map((a) => (a.id === addon.id ? addon : a));
    });
  }

  async deleteAddon(id: string): Promise<void> {
    await this.editAddons((list) => list.filter((a) => a.id !== id));
  }

  /** Reads the list, applies the edit and stores the whole list again, in one transaction. */
  private editAddons(edit: (list: ProductAddon[]) => ProductAddon[]): Promise<void> {
    const ref = this.addonsRef;
    return this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const next = edit(FirestoreMappers.addons(FirestoreMappers.data(snap)));
      tx.set(ref, FirestoreMappers.addonsDocument(next));
    });
  }

  // ----- products

  watchProducts(): Observable<Product[]> {
    return defer(() => {
      const products = this.store.collection(productsPath);
      if (this.currentUid !== '') {
        return products
          .orderBy('createdAt', 'desc')
          .snapshots({ includeMetadataChanges: true })
          .pipe(map((snap) => snap.docs.map((d) => FirestoreMappers.product(d))));
      }
      return products
        .where('isAvailable', '==', true)
        .snapshots({ includeMetadataChanges: true })
        .pipe(
          map((snap) =>
            snap.docs
              .map((d) => ({ product: FirestoreMappers.product(d), millis: storedMillis(d.get('createdAt')) }))
              .sort(newestFirst)
              .map((p) => p.product),
          ),
        );
    });
  }

  watchProductCosts(): Observable<Record<string, number>> {
    return this.store
      .collection(productCostsPath)
      .snapshots({ includeMetadataChanges: true })
      .pipe(map((snap) => Object.fromEntries(costsOf(snap.docs))));
  }

  async createProduct(product: Product): Promise<string> {
    const ref = await this.store.collection(productsPath).add(FirestoreMappers.productDocument(product));
    await this.setFactoryPrice(ref.id, product.factoryPrice);
    return ref.id;
  }

  async updateProduct(product: Product, withCost: boolean): Promise<void> {
    await this.store.collection(productsPath).doc(product.id).update(FirestoreMappers.productDocument(product));
    if (withCost) await this.setFactoryPrice(product.id, product.factoryPrice);
  }

  async deleteProduct(id: string): Promise<void> {
    await this.store.collection(productsPath).doc(id).delete();
    try {
      await this.store.collection(productCostsPath).doc(id).delete();
    } catch (error) {
      console.log(`Error deleting product cost: ${String(error)}`);
    }
  }

  async getCatalogPrices(): Promise<Record<string, number>> {
    const snap = await this.store.collection(productsPath).get();
    const prices = new Map<string, number>();
    for (const d of snap.docs) {
      const price = d.get('price');
      if (typeof price === 'number') prices.set(d.id, price);
    }
    return Object.fromEntries(prices);
  }

  /** Stores the factory price with who set it and when; an empty id writes nothing. */
  async setFactoryPrice(productId: string, factoryPrice: number): Promise<void> {
    if (productId === '') return;
    await this.store
      .collection(productCostsPath)
      .doc(productId)
      .set({ factoryPrice, updatedAt: serverTimestamp(), updatedBy: this.currentUid }, { merge: true });
  }

  /** The catalogue's current factory prices, for freezing an order's cost. */
  async readCostTable(): Promise<CostLookup> {
    const [products, costs] = await Promise.all([
      this.store.collection(productsPath).get(),
      this.store.collection(productCostsPath).get(),
    ]);
    const byId = costsOf(costs.docs);
    return CostLookup.fromCatalog(
      products.docs.map((d) => FirestoreMappers.product(d).copyWith({ factoryPrice: byId.get(d.id) ?? 0 })),
    );
  }

  // ----- categories

  watchCategories(kind: CategoryKind): Observable<CatalogCategory[]> {
    return this.categoryDoc(kind)
      .snapshots({ includeMetadataChanges: true })
      .pipe(
        filter((snap) => snap.exists),
        map((snap) => FirestoreMappers.categories(FirestoreMappers.data(snap))),
      );
  }

  async addCategory(kind: CategoryKind, name: string, options: { imageUrl?: string } = {}): Promise<void> {
    const imageUrl = options.imageUrl ?? '';
    const ref = this.categoryDoc(kind);
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.exists ? FirestoreMappers.data(snap) : null;
      const names = data?.['categories'];
      // Read inside the transaction: a name another device added a moment ago is seen here, not stored twice.
      const wanted = name.trim();
      if (Array.isArray(names) && names.some((n) => typeof n === 'string' && n.trim() === wanted)) {
        throw new CatalogNameTakenError('category', wanted);
      }
      const images = imageUrl !== '' ? { images: withImage(data, name, imageUrl) } : {};
      if (!snap.exists) tx.set(ref, { categories: [name], ...images });
      else tx.update(ref, { categories: arrayUnion(name), ...images });
    });
  }

  /** Fails with not-found when the category document does not exist. */
  async removeCategory(kind: CategoryKind, name: string): Promise<void> {
    const ref = this.categoryDoc(kind);
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.exists ? FirestoreMappers.data(snap) : null;
      const images = data !== null && Object.hasOwn(data, 'images') ? { images: withImage(data, name, '') } : {};
      tx.update(ref, { categories: arrayRemove(name), ...images });
    });
  }

  /** Only for a name in the list; otherwise, and for a missing document, nothing is written. */
  async setCategoryImage(kind: CategoryKind, name: string, imageUrl: string): Promise<void> {
    const ref = this.categoryDoc(kind);
    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) return;
      const data = FirestoreMappers.data(snap);
      const names = data['categories'];
      if (!Array.isArray(names) || !names.includes(name)) return;
      tx.update(ref, { images: withImage(data, name, imageUrl) });
    });
  }
}

/**
 * Refuses an add-on whose trimmed name another add-on of the stored list carries. Its own entry does not count, and
 * an add-on keeping its stored name passes, so an older list that holds two equal names can still be edited.
 */
function refuseTakenAddonName(list: readonly ProductAddon[], addon: ProductAddon): void {
  const wanted = addon.name.trim();
  const own = list.find((a) => a.id === addon.id);
  if (own !== undefined && own.name.trim() === wanted) return;
  if (list.some((a) => a.id !== addon.id && a.name.trim() === wanted)) throw new CatalogNameTakenError('addon', wanted);
}

/** The stored creation time in milliseconds; 0 without one (the reader would give such a product "now"). */
function storedMillis(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/** Newest first by whole milliseconds, a product without time last; equal times by id, descending. */
function newestFirst(a: { product: Product; millis: number }, b: { product: Product; millis: number }): number {
  if (a.millis !== b.millis) return b.millis - a.millis;
  return a.product.id < b.product.id ? 1 : a.product.id > b.product.id ? -1 : 0;
}
