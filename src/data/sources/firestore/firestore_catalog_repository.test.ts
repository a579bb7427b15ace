/*
 * Runs the catalogue repository against an in-memory document store and checks both what its
 * streams emit and what ends up in the raw documents. The store, the current user id and the
 * repository are shared variables rebuilt before each test, and a test changes the user id to act
 * as a visitor (empty string) or a signed-in user. Some tests write straight to the store to set
 * up data the repository itself would not produce. Others start two calls without awaiting the
 * first, to show that neither edit is lost or that exactly one is refused.
 */
import { firstValueFrom, skip, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/functions/argument_error';
import { CatalogNameTakenError, CategoryKind } from '../../../domain/repositories/catalog_repository';
import { allowAll } from '../../../platform/docstore/access_rules';
import { Timestamp } from '../../../platform/docstore/doc_store';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import { FirestoreCatalogRepository } from './firestore_catalog_repository';

let store: EmbeddedDocStore;
let uid: string;
let repo: FirestoreCatalogRepository;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  uid = 'staff-1';
  // The repository gets a function rather than the value, so assigning `uid` inside a test takes
  // effect on calls and subscriptions made afterwards.
  repo = new FirestoreCatalogRepository(store, { currentUid: () => uid });
});
afterEach(() => store.close());

/**
 * Reads the raw stored data, bypassing the repository's mapping; a document that does not exist
 * gives null. The default id is the product category list, while the library list is in
 * `category-doc`.
 */
const categoryDoc = async (id = 'product-category-doc') => (await store.doc(`shipping-cost/${id}`).get()).data();

describe('add-ons', () => {
  const a = new ProductAddon('a', 'طباعة خلفية', 1000);
  const b = new ProductAddon('b', 'تغليف', 500, false);

  it('replaces an add-on of the same id in place, updates and deletes by id', async () => {
    await repo.createAddon(a);
    await repo.createAddon(b);
    await repo.createAddon(new ProductAddon('a', 'طباعة', 1500));
    expect((await firstValueFrom(repo.watchAddons())).map((x) => [x.id, x.name, x.price])).toEqual([
      ['a', 'طباعة', 1500],
      ['b', 'تغليف', 500],
    ]);
    // No entry has this id, so the update maps the list without replacing anything: it neither
    // adds the add-on nor fails.
    await repo.updateAddon(new ProductAddon('zzz', 'x', 1));
    expect(await firstValueFrom(repo.watchAddons())).toHaveLength(2);
    // Written directly, because createAddon would replace a repeated id and reject an empty one.
    // The delete must remove both entries with id 'a', and the entry without an id does not
    // survive the rewrite either.
    await store
      .doc('shipping-cost/product-addons-doc')
      .update({ addons: [{ id: 'a', name: 'x', price: 1 }, { id: 'a', name: 'y', price: 2 }, { name: 'no id' }] });
    await repo.deleteAddon('a');
    expect(await categoryDoc('product-addons-doc')).toEqual({ addons: [] });
  });

  it('refuses an add-on without id and writes nothing', async () => {
    await expect(repo.createAddon(new ProductAddon('', 'x', 1))).rejects.toThrow(
      new ArgumentError('addon', 'an add-on needs an id'),
    );
    // Null, not an empty list: the id is checked before the transaction starts, so the document is
    // not even created.
    expect(await categoryDoc('product-addons-doc')).toBeNull();
  });

  it('stores one of two add-ons added at once under one trimmed name, and lets an add-on keep or change its own', async () => {
    const gift = new ProductAddon('g1', 'Gift box', 1000);
    const twin = new ProductAddon('g2', ' Gift box ', 1200);
    // Both calls begin before either has finished. Which one wins is not fixed, so the statuses
    // are sorted and the winner is looked up later instead of being assumed.
    const results = await Promise.allSettled([repo.createAddon(gift), repo.createAddon(twin)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({
      code: 'NAME_TAKEN',
      messageKey: 'product_addons.exists',
    });
    expect(await firstValueFrom(repo.watchAddons())).toHaveLength(1);
    // Letter case counts, so 'gift box' is accepted beside 'Gift box'.
    await repo.createAddon(new ProductAddon('g3', 'gift box', 900));
    const kept = (await firstValueFrom(repo.watchAddons())).find((x) => x.id !== 'g3')!;
    // Keeping its own stored name passes the name check, so only the price changes. The next call
    // trims 'gift box ' to 'gift box', which g3 holds, and is refused.
    await repo.updateAddon(kept.copyWith({ price: 1500 }));
    await expect(repo.updateAddon(kept.copyWith({ name: 'gift box ' }))).rejects.toBeInstanceOf(CatalogNameTakenError);
    // Names are compared trimmed because the winner may be the padded ' Gift box '. The price is
    // 1500 whether it started at 1000 or 1200.
    expect((await firstValueFrom(repo.watchAddons())).map((x) => [x.name.trim(), x.price])).toEqual([
      [kept.name.trim(), 1500],
      ['gift box', 900],
    ]);
  });

  it('keeps both of two edits made at once', async () => {
    // Each call rewrites the whole list. Without the transaction both could read an empty list,
    // and the later write would drop the other's add-on.
    await Promise.all([repo.createAddon(a), repo.createAddon(b)]);
    expect((await firstValueFrom(repo.watchAddons())).map((x) => x.id).sort()).toEqual(['a', 'b']);
  });

  it('gives a visitor refused the list an empty list, and a signed-in user the refusal', async () => {
    const refusing = EmbeddedDocStore.inMemory({ rules: (r) => !r.path.includes('addons') });
    try {
      uid = '';
      const guest = new FirestoreCatalogRepository(refusing, { currentUid: () => uid });
      expect(await firstValueFrom(guest.watchAddons())).toEqual([]);
      // The same repository object now serves a signed-in user: whether the reader is a guest is
      // decided at subscription, so a new watchAddons() subscription passes the refusal on as an
      // error.
      uid = 'trader-1';
      await expect(firstValueFrom(guest.watchAddons())).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      refusing.close();
    }
  });
});

describe('products', () => {
  // With a null date the `createdAt` key is left out altogether rather than stored as null, which
  // matters for queries ordered by that field.
  const product = (id: string, isAvailable: boolean, createdAt: Date | null) => ({
    name: id,
    price: 1000,
    isAvailable,
    isFeatured: false,
    colors: [],
    sizes: [],
    categoryName: '',
    image: '',
    description: '',
    ...(createdAt ? { createdAt: Timestamp.fromDate(createdAt) } : {}),
  });

  it('shows a visitor the available products newest first, ties by id, undated last; a trader all of them', async () => {
    const t = new Date(Date.UTC(2024, 0, 1));
    await store.doc('products/p1').set(product('p1', true, t));
    await store.doc('products/p2').set(product('p2', true, t));
    await store.doc('products/p3').set(product('p3', true, new Date(t.getTime() + 1)));
    await store.doc('products/p4').set(product('p4', true, null));
    await store.doc('products/p5').set(product('p5', false, new Date(t.getTime() + 5)));
    uid = '';
    // p5 is unavailable and filtered out. p3 is one millisecond newer than the rest, p2 and p1 tie
    // and go by descending id, and p4 counts as time 0, so it comes last.
    expect((await firstValueFrom(repo.watchProducts())).map((p) => p.id)).toEqual(['p3', 'p2', 'p1', 'p4']);
    uid = 'trader-1';
    // The signed-in query is ordered by `createdAt` in the store, which leaves out documents
    // lacking that field, so p4 is absent; p5 appears because availability is not filtered here.
    expect((await firstValueFrom(repo.watchProducts())).map((p) => p.id)).toEqual(['p5', 'p3', 'p2', 'p1']);
  });

  it('keeps the factory price apart, with who set it, and reads it back in the cost table', async () => {
    const id = await repo.createProduct(new Product({ name: 'قميص', price: 8000, factoryPrice: 0 }));
    const stored = (await store.doc(`products/${id}`).get()).data()!;
    expect(stored).not.toHaveProperty('factoryPrice');
    expect(stored['createdAt']).toBeInstanceOf(Timestamp);
    expect((await store.doc(`product-costs/${id}`).get()).data()).toMatchObject({
      factoryPrice: 0,
      updatedBy: 'staff-1',
    });
    const other = await repo.createProduct(new Product({ name: 'كوب', price: 5000, factoryPrice: 2500 }));
    // A price stored as text is skipped by getCatalogPrices, so this product is missing from the
    // expected map.
    await store.doc('products/p-text').set({ name: 'x', price: '100' });
    expect(await repo.getCatalogPrices()).toEqual({ [id]: 8000, [other]: 5000 });
    const table = await repo.readCostTable();
    expect(table.resolve(other, '')).toBe(2500);
    // A factory price of 0 resolves to null in the cost table, although watchProductCosts below
    // still reports the stored 0.
    expect(table.resolve(id, 'قميص')).toBeNull();
    expect(await firstValueFrom(repo.watchProductCosts())).toEqual({ [id]: 0, [other]: 2500 });
    await repo.deleteProduct(other);
    expect((await store.doc(`product-costs/${other}`).get()).exists).toBe(false);
  });
});

describe('categories', () => {
  it('creates the list on the first name, keeps an existing name’s picture, and emits only once it exists', async () => {
    // Subscribes before the document exists. If the missing document were emitted as an empty
    // list, this promise would settle on that instead of the first real category.
    const emitted = firstValueFrom(repo.watchCategories(CategoryKind.library));
    await repo.addCategory(CategoryKind.library, 'فيديو', { imageUrl: 'https://img/1' });
    expect((await emitted).map((c) => [c.name, c.imageUrl])).toEqual([['فيديو', 'https://img/1']]);
    // A name listed already is refused, not silently kept: the device adding it is told so.
    await expect(repo.addCategory(CategoryKind.library, 'فيديو', { imageUrl: 'https://img/2' })).rejects.toMatchObject({
      code: 'NAME_TAKEN',
      messageKey: 'category_admin.exists',
    });
    // Added without a picture, so the stored `images` array is left untouched; the URL from the
    // refused call must not appear in it either.
    await repo.addCategory(CategoryKind.library, 'صور');
    expect(await categoryDoc('category-doc')).toEqual({
      categories: ['فيديو', 'صور'],
      images: [{ name: 'فيديو', url: 'https://img/1' }],
    });
  });

  it('replaces, moves and removes pictures and drops a removed name’s picture', async () => {
    await repo.addCategory(CategoryKind.product, 'a', { imageUrl: 'u1' });
    await repo.addCategory(CategoryKind.product, 'b', { imageUrl: 'u2' });
    // The old entry is removed and the new one appended, so [a:u1, b:u2] becomes [b:u2, a:u3]: a
    // changed picture moves to the end.
    await repo.setCategoryImage(CategoryKind.product, 'a', 'u3');
    expect((await categoryDoc())?.['images']).toEqual([
      { name: 'b', url: 'u2' },
      { name: 'a', url: 'u3' },
    ]);
    // A name not in the list writes nothing, and an empty URL removes the picture while the
    // category itself stays.
    await repo.setCategoryImage(CategoryKind.product, 'missing', 'u4');
    await repo.setCategoryImage(CategoryKind.product, 'b', '');
    expect((await categoryDoc())?.['images']).toEqual([{ name: 'a', url: 'u3' }]);
    await repo.removeCategory(CategoryKind.product, 'a');
    expect(await categoryDoc()).toEqual({ categories: ['b'], images: [] });
    // Only the product list was created in this test, so the update hits a missing library
    // document and fails.
    await expect(repo.removeCategory(CategoryKind.library, 'a')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('loses neither of two picture changes made at once', async () => {
    await repo.addCategory(CategoryKind.product, 'a');
    await repo.addCategory(CategoryKind.product, 'b');
    // Both calls rewrite the same `images` array, so each must build on the other's committed
    // result; the order of the two entries is left open.
    await Promise.all([
      repo.setCategoryImage(CategoryKind.product, 'a', 'ua'),
      repo.setCategoryImage(CategoryKind.product, 'b', 'ub'),
    ]);
    const images = (await categoryDoc())?.['images'] as Array<{ name: string }>;
    expect(images.map((i) => i.name).sort()).toEqual(['a', 'b']);
  });

  it.each([CategoryKind.product, CategoryKind.library])(
    'stores one of two %s categories added at once under one trimmed name, and refuses the other',
    async (kind) => {
      // Creates the document first, so the two racing calls both add to an existing list. A plain
      // array union would store both spellings, since the padded name is a different value.
      await repo.addCategory(kind, 'a');
      const other = new FirestoreCatalogRepository(store, { currentUid: () => 'staff-2' });
      const results = await Promise.allSettled([
        repo.addCategory(kind, 'Gift box'),
        other.addCategory(kind, ' Gift box '),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(refused.reason).toBeInstanceOf(CatalogNameTakenError);
      const names = (await firstValueFrom(repo.watchCategories(kind))).map((c) => c.name);
      expect(names.filter((n) => n.trim() === 'Gift box')).toHaveLength(1);
      // Letter case counts: another name.
      await repo.addCategory(kind, 'gift box');
      expect((await firstValueFrom(repo.watchCategories(kind))).map((c) => c.name)).toHaveLength(3);
    },
  );

  it('follows the list live', async () => {
    await repo.addCategory(CategoryKind.product, 'a');
    // skip(1) passes over the current list ['a'], so the subscription has to be in place before
    // 'b' is added. toArray wraps the one list taken, hence the [0] below.
    const two = firstValueFrom(repo.watchCategories(CategoryKind.product).pipe(skip(1), take(1), toArray()));
    await repo.addCategory(CategoryKind.product, 'b');
    expect((await two)[0]!.map((c) => c.name)).toEqual(['a', 'b']);
  });
});
