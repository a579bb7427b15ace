/*
 * Checks how the catalogue's products, add-ons and categories are read from loosely typed stored
 * data, and how products are written back. Most wrong values fall back to a default, but a
 * product's colours and sizes fail the read when malformed. The factory price is read and held in
 * memory but left out of both written forms, so it does not survive a round trip. Products compare
 * by id, whereas add-ons and categories compare by content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { CatalogCategory } from './catalog_category';
import { Product } from './product';
import { ProductAddon } from './product_addon';

/**
 * A complete valid document without any factory price key, so the cost tests can add exactly the
 * keys they are about. Tests spread it and override single fields.
 */
const stored = {
  id: 'p1',
  name: 'T-shirt',
  categoryName: 'Shirts',
  image: 'https://media.example/p1.png',
  description: 'cotton',
  price: 15000,
  isAvailable: true,
  isFeatured: false,
  colors: ['#FFFFFF', '#000000'],
  sizes: ['M', 'L'],
  createdAt: new Date(2026, 2, 5, 9, 7, 3),
};

describe('Product', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the document keys in order, without id or factory price, and reads them back', () => {
    const p = Product.fromSnapshot({ ...stored, factoryPrice: 9000 });
    const map = p.toMap();
    expect(Object.keys(map)).toEqual([
      'name', 'categoryName', 'image', 'description', 'price', 'isAvailable', 'isFeatured', 'colors', 'sizes', 'createdAt',
    ]);
    expect(map).not.toHaveProperty('factoryPrice');
    // The cart form carries the id inside the map, as its last key, because a product embedded in
    // a line has no document id of its own beside it.
    expect(Object.keys(p.toCartMap()).at(-1)).toBe('id');
    const back = Product.fromSnapshot(p.toCartMap());
    expect(back.toMap()).toEqual(map);
    expect(back.factoryPrice).toBe(0); // a cart line's product carries no factory price
    expect(p.factoryPrice).toBe(9000);
  });

  // None is written differently by field: category and picture become empty text, while the
  // creation time stays null. Reading that map back would not give null again, since an absent
  // time reads as now.
  it('writes the empty text for no category and no picture, and null for no creation time', () => {
    const p = new Product({ name: 'n', price: 1 });
    expect(p.toMap()).toMatchObject({ categoryName: '', image: '', createdAt: null });
    expect(p.toMap()).not.toHaveProperty('id');
  });

  // A numeric `factoryPrice` wins over `costPrice`, so 9000 is taken over 12000. When it is text
  // it counts as absent and `costPrice` is used; when neither is a number the price is 0.
  it.each([
    ['only costPrice', { costPrice: 12000 }, 12000],
    ['both keys', { costPrice: 12000, factoryPrice: 9000 }, 9000],
    ['factoryPrice as text', { costPrice: 12000, factoryPrice: '9000' }, 12000],
    ['neither', {}, 0],
    ['costPrice as text', { costPrice: '5' }, 0],
  ])('reads the factory price from %s', (_, extra, expected) => {
    expect(Product.fromSnapshot({ ...stored, ...extra }).factoryPrice).toBe(expected);
  });

  // The timestamp row ends in 123 milliseconds to show that the fraction is not dropped on
  // reading.
  it.each([
    ['a date-time', stored.createdAt, stored.createdAt.getTime()],
    ['a stored timestamp', Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ['an ISO 8601 text', '2026-03-05T09:07:03', new Date(2026, 2, 5, 9, 7, 3).getTime()],
  ])('reads createdAt from %s', (_, value, millis) => {
    expect(Product.fromSnapshot({ ...stored, createdAt: value }).createdAt?.getTime()).toBe(millis);
  });

  // A plain number is not taken as milliseconds since 1970; like unreadable text, it gives the
  // current time. The clock is fixed so that this time can be compared exactly.
  it.each([['missing', undefined], ['unparseable text', 'yesterday'], ['a number', 12]])(
    'reads the current time when createdAt is %s',
    (_, value) => {
      vi.useFakeTimers({ now: new Date(2026, 0, 1, 12) });
      expect(Product.fromSnapshot({ ...stored, createdAt: value }).createdAt).toEqual(new Date(2026, 0, 1, 12));
    },
  );

  it('falls back to defaults for missing and wrong-typed fields', () => {
    // The name 7 turns into the text '7', but the price '100' is not parsed and gives 0. The flags
    // need real booleans, so 'true' and 1 both read as false.
    const p = Product.fromSnapshot({ name: 7, price: '100', isAvailable: 'true', isFeatured: 1, categoryName: null });
    expect(p).toMatchObject({
      id: '', name: '7', price: 0, isAvailable: false, isFeatured: false, categoryName: '', image: '', colors: [], sizes: [],
    });
  });

  // One bad element is enough to fail the product, as with 3 after a valid colour; the bad entry
  // is not skipped.
  it.each([
    ['colors', 'red'],
    ['colors', ['#FFFFFF', 3]],
    ['sizes', { a: 'M' }],
    ['sizes', [null]],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => Product.fromSnapshot({ ...stored, [key]: value })).toThrow(TypeError);
  });

  // The two products differ in name and price but share an id, so they are equal and must also
  // give the same hash code.
  it('is equal by id only and hashes alike', () => {
    const a = Product.fromSnapshot(stored);
    const b = Product.fromSnapshot({ ...stored, price: 1, name: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Product.fromSnapshot({ ...stored, id: 'p2' }))).toBe(false);
    expect(String(a)).toBe('Product(id: p1, name: T-shirt, price: 15000, factoryPrice: 0, isAvailable: true)');
  });

  it('copies with new factory price, availability and featuring only', () => {
    const p = Product.fromSnapshot(stored);
    const c = p.copyWith({ factoryPrice: 700, isAvailable: false, isFeatured: true });
    expect(c).toMatchObject({ factoryPrice: 700, isAvailable: false, isFeatured: true });
    // The new factory price of 700 does not show up here because `toMap` leaves it out, so only
    // the two flags differ from the original map.
    expect(c.toMap()).toEqual({ ...p.toMap(), isAvailable: false, isFeatured: true });
    expect(p.copyWith().toMap()).toEqual(p.toMap());
  });
});

describe('ProductAddon', () => {
  it('reads a stored list, dropping non-maps and entries without id or name, keeping order', () => {
    const list = ProductAddon.listFromJson([
      { id: 'a1', name: 'Gift box', price: 1000, isAvailable: false },
      'junk',
      { id: '', name: 'no id', price: 5 },
      { id: 'a2', name: '' },
      { id: 'a3', name: 'Wrap' },
      { id: 'a4', name: 'Card', price: 2500, isAvailable: 'no' },
      null,
    ]);
    // Three of the seven entries survive. 'a3' has no price and gets 0, and a missing availability
    // reads as true. So does the text 'no' on 'a4'; only the boolean false on 'a1' makes an add-on
    // unavailable here.
    expect(list.map((a) => [a.id, a.price, a.isAvailable])).toEqual([
      ['a1', 1000, false],
      ['a3', 0, true],
      ['a4', 2500, true],
    ]);
  });

  it.each([null, 'x', { a: 1 }, 3])('reads %j as no add-ons', (value) => {
    expect(ProductAddon.listFromJson(value)).toEqual([]);
  });

  // The unavailable add-on still counts: 1000 + 2500 = 3500. Callers that want only the available
  // ones must filter before summing.
  it('sums prices whatever the availability', () => {
    expect(ProductAddon.totalPrice([])).toBe(0);
    expect(ProductAddon.totalPrice([new ProductAddon('a', 'A', 1000, false), new ProductAddon('b', 'B', 2500)])).toBe(3500);
  });

  it('compares all four fields and keeps the id when copied', () => {
    const a = new ProductAddon('a', 'A', 1000, true);
    expect(a.equals(new ProductAddon('a', 'A', 1000, true))).toBe(true);
    expect(a.hashCode).toBe(new ProductAddon('a', 'A', 1000, true).hashCode);
    expect(a.equals(a.copyWith({ isAvailable: false }))).toBe(false);
    expect(a.copyWith({ name: 'B', price: 5 })).toEqual(new ProductAddon('a', 'B', 5, true));
  });
});

describe('CatalogCategory', () => {
  // The names list decides which categories exist and in what order; the pictures are matched to
  // it by name. For 'Shirts' the later 'u2' replaces 'u1', and the empty url after it does not
  // count. The numeric url leaves 'Mugs' without a picture, and 'Ghost' is dropped because no
  // category has that name.
  it('reads names in order with the picture of their last counting entry', () => {
    const list = CatalogCategory.listFromDocument({
      categories: ['Shirts', 5, 'Mugs', 'Caps'],
      images: [
        { name: 'Shirts', url: 'u1' },
        { name: 'Shirts', url: 'u2' },
        { name: 'Shirts', url: '' },
        { name: 'Mugs', url: 7 },
        { name: 'Ghost', url: 'u9' },
        'junk',
      ],
    });
    expect(list).toEqual([new CatalogCategory('Shirts', 'u2'), new CatalogCategory('Mugs', ''), new CatalogCategory('Caps', '')]);
    expect(list.map((c) => c.hasImage)).toEqual([true, false, false]);
  });

  // Pictures alone do not create categories, as the last document shows. The cast to `never` lets
  // deliberately mistyped documents past the type checker.
  it.each([null, {}, { categories: 'Shirts' }, { images: [{ name: 'a', url: 'b' }] }])('reads %j as no categories', (doc) => {
    expect(CatalogCategory.listFromDocument(doc as never)).toEqual([]);
  });

  it('is equal by name and picture', () => {
    expect(new CatalogCategory('a', 'u').equals(new CatalogCategory('a', 'u'))).toBe(true);
    expect(new CatalogCategory('a', 'u').hashCode).toBe(new CatalogCategory('a', 'u').hashCode);
    expect(new CatalogCategory('a', 'u').equals(new CatalogCategory('a', ''))).toBe(false);
  });
});
