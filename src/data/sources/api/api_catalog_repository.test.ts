/*
 * Drives the catalog repository against a test API server and checks both what it returns and
 * which requests it sends. Each test starts with three products, one add-on and one category of
 * each kind, placed directly in the server's data so that the request log holds no set-up writes.
 * The live-list tests change that data, announce the changed ids through the harness and then
 * count requests, which tells a patched row from a refetched list. The write tests read the sent
 * bodies, paths and idempotency keys, and the server's data afterwards.
 */
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRows } from '../../../../test/support/api_test_server';
import { startPeopleHarness, type PeopleHarness } from '../../../../test/support/people_api_harness';
import { patiently } from '../../../../test/support/real_time';
import { CategoryKind } from '../../../domain/repositories/catalog_repository';
import { MoneyArgumentError } from '../../mappers/api/api_values';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import { ApiCatalogRepository } from './api_catalog_repository';

let h: PeopleHarness;
let catalog: ApiCatalogRepository;

/**
 * Matches the path without its query and without longer paths: a read of one product does not
 * count towards "/v1/products", while both category kinds count towards "/v1/categories".
 */
const gets = (path: string) => h.server.requestsTo('GET', path).length;
/**
 * The trailing slash leaves out the list request, so this holds just the reads of single products,
 * in the order they were sent.
 */
const productGets = () =>
  h.server.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/v1/products/')).map((r) => r.path);
const bodies = (method: string, path: string) =>
  h.server.requestsTo(method, path).map((r) => JSON.parse(r.rawBody) as unknown);

/**
 * Deletes before creating, so the same call adds a new product or replaces an existing one. The
 * replacement starts from the default row again: fields not passed in `extra`, such as
 * `createdAt`, do not carry over from the old one.
 */
function putProduct(id: string, extra: Record<string, unknown> = {}): void {
  const { id: _id, ...fields } = apiRows.product(id, extra);
  h.server.records.delete('products', id);
  h.server.records.create('products', id, fields);
}

/**
 * Keeps every emitted value, so a test can count emissions as well as read the newest. `last()` is
 * undefined until the first emission despite its type, so wait for a value before using it.
 */
function listen<T>(stream: Observable<T>) {
  const values: T[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v) });
  return { values, last: () => values.at(-1) as T, cancel: () => sub.unsubscribe() };
}

/**
 * The empty id makes the repository choose one, and the fractional factory price shows the
 * rounding: 1200.5 is sent as 1201.
 */
const product = (extra: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id: '',
    name: 'Mug',
    price: 2500,
    factoryPrice: 1200.5,
    categoryName: 'cups',
    createdAt: new Date(1_700_000_000_000),
    ...extra,
  });

beforeEach(async () => {
  h = await startPeopleHarness({ uid: 'staff-1' });
  h.people.putUser('staff-1', { isAdmin: true, permissions: ['Products'] });
  catalog = new ApiCatalogRepository(h.context);
  // Rising `createdAt` values fix the expected order: the list is newest first, so these three
  // come back as p3, p2, p1.
  putProduct('p1', { createdAt: 1000 });
  putProduct('p2', { createdAt: 2000 });
  putProduct('p3', { createdAt: 3000 });
  h.people.addons = [apiRows.addon('a1')];
  h.people.categories.product.push({ name: 'cups', imageUrl: '' });
  h.people.categories.library.push({ name: 'designs', imageUrl: '' });
});

afterEach(async () => {
  await h.stop();
});

describe('live lists and their patches', () => {
  let products: ReturnType<typeof listen<Product[]>>;
  let addons: ReturnType<typeof listen<ProductAddon[]>>;
  let productCats: ReturnType<typeof listen<unknown[]>>;
  let libraryCats: ReturnType<typeof listen<unknown[]>>;

  beforeEach(async () => {
    await h.follow();
    products = listen(catalog.watchProducts());
    addons = listen(catalog.watchAddons());
    productCats = listen(catalog.watchCategories(CategoryKind.product));
    libraryCats = listen(catalog.watchCategories(CategoryKind.library));
    // Waiting for exactly one emission from each list gives the tests a known starting point: one
    // product list request, one add-on request and two category requests. The counts below include
    // these first loads.
    await vi.waitFor(
      () => expect([products, addons, productCats, libraryCats].every((l) => l.values.length === 1)).toBe(true),
      patiently,
    );
    expect(products.last().map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
  });

  afterEach(() => {
    for (const l of [products, addons, productCats, libraryCats]) l.cancel();
  });

  // One change carries a plain product id and an "addon:" id. The plain id leads to a single
  // product read, the prefixed one to a new add-on list.
  it('fetches only the changed product and refetches the add-ons, leaving the categories alone', async () => {
    putProduct('p2', { name: 'renamed', createdAt: 2000 });
    h.people.addons = [apiRows.addon('a1'), apiRows.addon('a2')];
    await h.change('catalog', ['p2', 'addon:a2']);
    await vi.waitFor(() => expect(products.last().find((p) => p.id === 'p2')?.name).toBe('renamed'), patiently);
    await vi.waitFor(() => expect(addons.last()).toHaveLength(2), patiently);
    // An exact match also proves that "addon:a2" was not requested as if it were a product.
    expect(productGets()).toEqual(['/v1/products/p2']);
    expect(gets('/v1/products')).toBe(1);
    expect(gets('/v1/categories')).toBe(2);
  });

  it('refetches only the library categories for a library category change', async () => {
    h.people.categories.library.push({ name: 'new one', imageUrl: '' });
    await h.change('catalog', ['category:library:new one']);
    await vi.waitFor(() => expect(libraryCats.last()).toHaveLength(2), patiently);
    // The first two queries are the initial loads of both kinds; the third is the refetch, for the
    // library kind alone.
    expect(h.server.requestsTo('GET', '/v1/categories').map((r) => r.query)).toEqual([
      '?kind=product',
      '?kind=library',
      '?kind=library',
    ]);
    expect(gets('/v1/products')).toBe(1);
    expect(productGets()).toEqual([]);
    expect(gets('/v1/addons')).toBe(1);
  });

  // A missing product is a normal answer and drops its row, unlike a server error. The new p4 has
  // the latest `createdAt` and so goes to the front, and the list request count stays at 1 because
  // both rows were patched in.
  it('removes a product that answers NOT_FOUND and adds one that was not listed', async () => {
    h.server.records.delete('products', 'p1');
    putProduct('p4', { createdAt: 4000 });
    await h.change('catalog', ['p1', 'p4']);
    await vi.waitFor(() => expect(products.last().map((p) => p.id)).toEqual(['p4', 'p3', 'p2']), patiently);
    expect(gets('/v1/products')).toBe(1);
  });

  it.each([
    ['a product answering 500', 'p1', true],
    ['an id with a colon', 'odd:id', false],
  ])('refetches the whole list for %s', async (_case, id, fault) => {
    if (fault) h.server.fault({ kind: 'status', status: 500, code: 'INTERNAL', path: `/v1/products/${id}` });
    // p9 is not among the announced ids, so it can appear in the list only if the whole list was
    // read again.
    putProduct('p9', { createdAt: 9000 });
    await h.change('catalog', [id]);
    await vi.waitFor(() => expect(products.last()[0].id).toBe('p9'), patiently);
    expect(gets('/v1/products')).toBe(2);
  });
});

describe('product patch limits', () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => apiRows.product(`r${i}`));

  // The limit lies between these counts: at 5000 rows the patch gives null before sending a
  // request, while at 4999 it still reads p1.
  it.each([
    [5000, null],
    [4999, 'patched'],
  ])('a list of %i rows is %s', async (count, outcome) => {
    const result = await catalog.patchProducts(rows(count), new Set(['p1']));
    expect(result === null ? null : 'patched').toBe(outcome);
    expect(productGets()).toEqual(outcome === null ? [] : ['/v1/products/p1']);
  });

  it('keeps the list without a request when only add-ons and categories changed', async () => {
    const current = rows(2);
    // `toBe` compares identity: the very array passed in comes back, not a copy, as no id in the
    // set names a product.
    expect(await catalog.patchProducts(current, new Set(['addon:a1', 'category:product:cups']))).toBe(current);
    expect(h.server.requests).toEqual([]);
  });
});

describe('product costs and prices', () => {
  // Rows apply in order, so the later p1 row wins and 1000 becomes 1100. The last p2 row is marked
  // deleted and is skipped; taking it would have turned 700 into 0.
  it('maps costs by product, leaving out deleted products without undoing an earlier row', async () => {
    h.people.costs.push(
      { productId: 'p1', factoryPrice: 1000, productDeleted: false },
      { productId: 'p2', factoryPrice: 700, productDeleted: false },
      { productId: 'p1', factoryPrice: 1100, productDeleted: false },
      { productId: 'p2', factoryPrice: 0, productDeleted: true },
    );
    const costs = listen(catalog.watchProductCosts());
    await vi.waitFor(() => expect(costs.values).toHaveLength(1), patiently);
    expect(costs.last()).toEqual({ p1: 1100, p2: 700 });
    costs.cancel();
  });

  it('gives the prices of products with a numeric price', async () => {
    // A price that is not a number leaves the product out of the result instead of giving it a
    // zero.
    putProduct('p3', { price: 'n/a' });
    expect(await catalog.getCatalogPrices()).toEqual({ p1: 2500, p2: 2500 });
  });
});

describe('product writes', () => {
  it('creates a product without id under a new UUID, reused with the same key after an unknown outcome', async () => {
    // The fault loses the outcome of the first PUT, so the caller cannot know whether the product
    // was stored.
    h.server.fault({ kind: 'dropAfter', method: 'PUT' });
    await expect(catalog.createProduct(product())).rejects.toMatchObject({ kind: 'unknownOutcome' });
    const id = await catalog.createProduct(product());
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const puts = h.server.requests.filter((r) => r.method === 'PUT');
    // Both attempts go to the same path with the same key, so the retry repeats the first request
    // instead of making a second product: three seeded products plus one give the 4 below.
    expect(puts.map((r) => r.path)).toEqual([`/v1/admin/products/${id}`, `/v1/admin/products/${id}`]);
    expect(puts[1].headers['idempotency-key']).toBe(puts[0].headers['idempotency-key']);
    expect(JSON.parse(puts[0].rawBody)).toMatchObject({ name: 'Mug', price: 2500, factoryPrice: 1201 });
    expect(h.server.records.all('products')).toHaveLength(4);
    // Once the retry has succeeded, no entry stays behind in the journal.
    expect(h.journalValues).toEqual({});
  });

  it('keeps an API id of the product', async () => {
    expect(await catalog.createProduct(product({ id: 'mug-1' }))).toBe('mug-1');
  });

  it.each([
    [false, { name: 'Mug' }],
    [true, { name: 'Mug', factoryPrice: 1201 }],
  ])('updates a product with the cost flag %s', async (withCost, expected) => {
    await catalog.updateProduct(product({ id: 'p1' }), withCost);
    const [body] = bodies('PATCH', '/v1/admin/products/p1') as Record<string, unknown>[];
    expect(body).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so this separate check is what proves the cost is left
    // out when the flag is false.
    expect('factoryPrice' in body).toBe(withCost);
  });

  // Covers a price, a factory price and an add-on price. The empty request log and journal show
  // that the amounts are checked before anything is sent or noted for a retry.
  it('refuses a non-finite price before any request or journal entry', async () => {
    await expect(catalog.createProduct(product({ price: Number.NaN }))).rejects.toBeInstanceOf(MoneyArgumentError);
    await expect(catalog.updateProduct(product({ id: 'p1', factoryPrice: Infinity }), true)).rejects.toBeInstanceOf(
      MoneyArgumentError,
    );
    await expect(catalog.createAddon(new ProductAddon('a9', 'x', Number.NaN))).rejects.toBeInstanceOf(
      MoneyArgumentError,
    );
    expect(h.server.requests).toEqual([]);
    expect(h.journalValues).toEqual({});
  });

  it('deletes a product, and fails for one the server does not have', async () => {
    await catalog.deleteProduct('p1');
    expect(h.server.records.get('products', 'p1')).toBeNull();
    // Deleting a missing product is an error for the caller, whereas the add-on and category
    // removals below accept it.
    await expect(catalog.deleteProduct('p1')).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('add-on and category writes', () => {
  it('puts, patches and deletes add-ons; a missing add-on counts as deleted', async () => {
    // The name is trimmed, 999.5 is rounded to 1000, and availability defaults to true when the
    // constructor is not given it.
    await catalog.createAddon(new ProductAddon('a2', ' Gift box ', 999.5));
    expect(bodies('PUT', '/v1/admin/addons/a2')).toEqual([{ name: 'Gift box', price: 1000, isAvailable: true }]);
    await catalog.updateAddon(new ProductAddon('a2', 'Gift box', 1200, false));
    expect(h.people.addons.find((a) => a.id === 'a2')).toEqual({
      id: 'a2',
      name: 'Gift box',
      price: 1200,
      isAvailable: false,
    });
    await catalog.deleteAddon('a2');
    // The add-on is already gone, and this second call must still resolve.
    await catalog.deleteAddon('a2');
    expect(h.people.addons.map((a) => a.id)).toEqual(['a1']);
    await expect(catalog.createAddon(new ProductAddon('', 'x', 1))).rejects.toThrow('an add-on needs an id');
  });

  it('adds a trimmed category without a picture, sets a picture through an encoded path, and removes a missing one quietly', async () => {
    await catalog.addCategory(CategoryKind.product, '  big mugs ');
    // No `imageUrl` key is sent when no picture was given; the strict comparison would fail on an
    // extra field.
    expect(bodies('POST', '/v1/admin/categories')).toEqual([{ kind: 'product', name: 'big mugs' }]);
    await catalog.setCategoryImage(CategoryKind.product, 'big mugs', 'https://media.example.test/c.jpg');
    expect(h.server.requests.at(-1)?.path).toBe('/v1/admin/categories/product/big%20mugs');
    expect(h.people.categories.product.find((c) => c.name === 'big mugs')?.imageUrl).toBe(
      'https://media.example.test/c.jpg',
    );
    await catalog.addCategory(CategoryKind.library, 'a/b', { imageUrl: 'https://media.example.test/l.jpg' });
    await catalog.removeCategory(CategoryKind.library, 'a/b');
    // The slash within the name has to travel as %2F; left as it is, it would split the name into
    // two path segments.
    expect(h.server.requests.at(-1)?.path).toBe('/v1/admin/categories/library/a%2Fb');
    // The category was removed just above, so this call meets a missing one and must resolve
    // without an error.
    await catalog.removeCategory(CategoryKind.library, 'a/b');
    expect(h.people.categories.library.map((c) => c.name)).toEqual(['designs']);
  });
});
