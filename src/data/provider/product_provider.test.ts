import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { until } from '../../../test/support/real_time';
import { CostLookup } from '../../core/functions/cost_basis_calculator';
import {
  type CatalogRepository,
  CatalogNameTakenError,
  CategoryKind,
} from '../../domain/repositories/catalog_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import { CatalogCategory } from '../models/catalog_category';
import { Product } from '../models/product';
import { FirestoreCatalogRepository } from '../sources/firestore/firestore_catalog_repository';
import { type CataloguePictures, ProductProvider } from './product_provider';

let db: RulesStore;
let repo: FirestoreCatalogRepository;
let productStreams: number;
let effects: { content: boolean; commerce: boolean };
let pictures: CataloguePictures & { uploaded: string[]; deleted: string[] };
let holder: ProductProvider;

beforeEach(() => {
  db = rulesStore(accounts.owner, 'app');
  repo = new FirestoreCatalogRepository(db.store, { currentUid: () => accounts.owner.uid });
  productStreams = 0;
  const counting: CatalogRepository = Object.assign(Object.create(repo) as CatalogRepository, {
    watchProducts: (): Observable<Product[]> => {
      productStreams++;
      return repo.watchProducts();
    },
  });
  effects = { content: false, commerce: false };
  pictures = {
    uploaded: [],
    deleted: [],
    async uploadFile(file: File) {
      this.uploaded.push(file.name);
      return `https://media.test/products/${file.name}`;
    },
    async deleteFile(link: string) {
      this.deleted.push(link);
    },
  };
  holder = new ProductProvider(counting, effects as ServerSideEffects, pictures);
});
afterEach(() => {
  holder.dispose();
  db.close();
});

const product = (id: string, factoryPrice = 0) =>
  new Product({
    id,
    name: `منتج ${id}`,
    price: 10000,
    factoryPrice,
    isAvailable: true,
    createdAt: new Date(Date.UTC(2026, 0, Number(id.slice(1)))),
  });

describe('ProductProvider products and costs', () => {
  it('follows the products once, and again after a reload', async () => {
    holder.getProducts();
    holder.getProducts();
    expect(productStreams).toBe(1);
    await until(() => holder.state.productsLoaded, 'the products');
    holder.reloadProducts();
    expect(productStreams).toBe(2);
  });

  it('merges the factory prices of the cost table and builds the cost lookup from them', async () => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    await db.store.doc('products/p2').set(product('p2').toMap());
    await repo.setFactoryPrice('p1', 6500);
    holder.getProducts();
    await until(() => holder.state.productsLoaded, 'the products');
    expect(holder.state.products.map((p) => p.factoryPrice)).toEqual([0, 0]);

    holder.getProductCosts();
    await until(() => holder.state.costsLoaded, 'the costs');
    const byId = Object.fromEntries(holder.state.products.map((p) => [p.id, p.factoryPrice]));
    expect(byId).toEqual({ p1: 6500, p2: 0 });
    expect(holder.state.costLookup.resolve('p1', '')).toBe(6500);

    holder.resetCatalogSession();
    expect(holder.state).toMatchObject({ products: [], costsLoaded: false, categories: [], addons: [] });
    expect(holder.state.costLookup).toBe(CostLookup.empty);
  });

  it('saves the factory price with a product only once the cost table is known or a price is set', async () => {
    await db.store.doc('products/p1').set(product('p1').toMap());
    const update = vi.spyOn(repo, 'updateProduct');
    await holder.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), false);
    await holder.updateProduct(product('p1', 4000));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), true);

    holder.getProductCosts();
    await until(() => holder.state.costsLoaded, 'the costs');
    await holder.updateProduct(product('p1', 0));
    expect(update).toHaveBeenLastCalledWith(expect.anything(), true);
  });

  it('stores prices and factory costs in whole dinars, halves away from zero, on a create and an update', async () => {
    const priced = (id: string, price: number, factoryPrice: number) =>
      new Product({ ...product('p3', factoryPrice), id, price });
    await holder.addProduct(priced('', 12.34, 7499.5));
    const [created] = (await db.store.collection('products').get()).docs;
    const id = created!.id;
    expect(created!.get('price')).toBe(12);
    expect((await db.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(7500);
    await holder.updateProduct(priced(id, 12.5, 2000.49));
    expect((await db.store.doc(`products/${id}`).get()).get('price')).toBe(13);
    expect((await db.store.doc(`product-costs/${id}`).get()).get('factoryPrice')).toBe(2000);
  });

  it('logs, clears its busy flag and rethrows a failed product write; an empty picture link deletes nothing', async () => {
    db.signIn(accounts.trader);
    await expect(holder.addProduct(product('p9'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(holder.state.saving).toBe(false);
    db.signIn(accounts.owner);
    await db.store.doc('products/p1').set(product('p1').toMap());
    await holder.deleteProduct('p1', '');
    expect(pictures.deleted).toEqual([]);
    expect((await db.store.doc('products/p1').get()).exists).toBe(false);
  });
});

describe('ProductProvider categories and add-ons', () => {
  it.each([
    [false, ['https://media.test/old.jpg']],
    [true, []],
  ])('clears a category picture; the old one is deleted unless the server does it (API: %s)', async (api, deleted) => {
    effects.content = api;
    await repo.addCategory(CategoryKind.product, 'قمصان', { imageUrl: 'https://media.test/old.jpg' });
    await holder.setCategoryImage(new CatalogCategory('قمصان', 'https://media.test/old.jpg'), null);
    await until(
      () => holder.state.categories.length === 1 && !holder.state.categories[0]!.hasImage,
      'the cleared picture',
    );
    expect(pictures.deleted).toEqual(deleted);
  });

  it('removes a category from the list at once, and adds one with its uploaded picture', async () => {
    await holder.addCategory('أكواب', new File(['x'], 'mug.png'));
    await until(() => holder.state.categories.length === 1, 'the new category');
    expect(holder.state.categories[0]!.imageUrl).toBe('https://media.test/products/mug.png');

    const removal = holder.removeCategory(holder.state.categories[0]!);
    await removal;
    expect(holder.productCategoryList).toEqual([]);
    expect(pictures.deleted).toEqual(['https://media.test/products/mug.png']);
  });

  it('deletes a picture uploaded for a category write that is then refused, and keeps the stored one', async () => {
    await repo.addCategory(CategoryKind.product, 'أكواب', { imageUrl: 'https://media.test/old.jpg' });
    // Another device added the same name, blanks aside, after this sheet opened.
    await expect(holder.addCategory(' أكواب ', new File(['x'], 'twin.png'))).rejects.toBeInstanceOf(
      CatalogNameTakenError,
    );
    expect(pictures.deleted).toEqual(['https://media.test/products/twin.png']);
    db.signIn(accounts.trader);
    await expect(
      holder.setCategoryImage(new CatalogCategory('أكواب', 'https://media.test/old.jpg'), new File(['x'], 'new.png')),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // The new upload goes; the picture the category still shows stays.
    expect(pictures.deleted).toEqual(['https://media.test/products/twin.png', 'https://media.test/products/new.png']);
    db.signIn(accounts.owner);
    expect((await firstValueFrom(repo.watchCategories(CategoryKind.product))).map((c) => [c.name, c.imageUrl])).toEqual(
      [['أكواب', 'https://media.test/old.jpg']],
    );
  });

  it('adds add-ons under new ids with trimmed names and lists only the available ones for traders', async () => {
    const sleeve = await holder.addAddon('  كم طويل ', 1500, true);
    const box = await holder.addAddon('علبة', 500, true);
    expect(sleeve.name).toBe('كم طويل');
    expect(sleeve.id).not.toBe(box.id);
    await holder.setAddonAvailability(box, false);
    await until(() => holder.state.addons.length === 2 && holder.availableAddons.length === 1, 'the add-ons');
    expect(holder.availableAddons.map((a) => a.name)).toEqual(['كم طويل']);
    await holder.removeAddon(sleeve);
    expect(holder.state.addons.map((a) => a.id)).toEqual([box.id]);
  });
});
