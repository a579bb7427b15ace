/*
 * Pins down the text and list rules behind the product views: which queries find a product, how
 * the home grid filters and sorts, how categories are split into slideshow pages, and how a stored
 * colour text becomes a swatch. The cases call plain functions on products built in memory, so
 * nothing is rendered or fetched. Many are tables, where one row holds an input and its exact
 * expected result. Identity checks matter as much as values here, since they show when cached
 * texts or the given list are reused instead of rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../data/models/product';
import { categoryPages } from '../home/widgets/main_home_layout';
import {
  ProductSort,
  matchesCatalogueQuery,
  matchesHomeQuery,
  priceSearchText,
  queryOf,
  searchTextsOf,
  visibleHomeProducts,
} from './catalog_search';
import { argbToCss, hexToColorSafe } from './product_colour';

/**
 * The overrides are spread last, so they win over the defaults. With the defaults alone, a search
 * can only hit the name or the price text "1000.0".
 */
const product = (id: string, init: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({
    id,
    name: `Product ${id}`,
    categoryName: null,
    image: null,
    description: '',
    price: 1000,
    factoryPrice: 0,
    isAvailable: true,
    isFeatured: false,
    colors: [],
    sizes: [],
    createdAt: null,
    ...init,
  });

describe('the catalogue searches', () => {
  it('writes a price as its shortest decimal text with a fractional part', () => {
    // 1e21 is an integer, yet its text already carries an exponent, so no ".0" is added; 12.5
    // already has its point.
    expect([15000, 12.5, 0, 0.1, 1e21].map(priceSearchText)).toEqual(['15000.0', '12.5', '0.0', '0.1', '1e+21']);
  });

  it.each([
    { query: ' Shirt ', matches: true, why: 'the name, trimmed and in any case' },
    { query: '15000', matches: true, why: 'the price' },
    { query: '.0', matches: true, why: 'a whole price' },
    { query: '15,000', matches: false, why: 'no thousands separators' },
    { query: 'cotton', matches: true, why: 'the description' },
    { query: 'tops', matches: true, why: 'the category name' },
    { query: 'hat', matches: false, why: 'nothing carries it' },
  ])('the product list finds "$query": $matches ($why)', ({ query, matches }) => {
    const shirt = product('a', {
      name: 'Oversize SHIRT',
      description: 'Heavy Cotton',
      price: 15000,
      categoryName: 'Tops',
    });
    // The matcher does not normalise its query, so queryOf must run first: " Shirt " becomes
    // "shirt", which the lower-cased name contains. ".0" hits because 15000 is searched as
    // "15000.0".
    expect(matchesCatalogueQuery(shirt, queryOf(query))).toBe(matches);
  });

  it('the home tab searches name and category only, and an absent category is empty text', () => {
    const p = product('a', { name: 'Mug', description: 'ceramic', price: 6000, categoryName: null });
    // These queries are passed in lower case because matchesHomeQuery compares them as they are.
    expect(matchesHomeQuery(p, 'mug')).toBe(true);
    expect(matchesHomeQuery(p, 'ceramic')).toBe(false);
    expect(matchesHomeQuery(p, '6000')).toBe(false);
    expect(matchesHomeQuery(product('b', { categoryName: 'Cups' }), 'cup')).toBe(true);
  });

  it('keeps one product’s search texts instead of lower-casing them again, and a changed product gets its own', () => {
    const p = product('a', { name: 'Cap' });
    // toBe compares identity, so a second, equal set of texts would fail here.
    expect(searchTextsOf(p)).toBe(searchTextsOf(p));
    // The copy is a new object and so a new cache key; the last check proves that the first
    // product's entry was not overwritten.
    const renamed = new Product({ ...p, name: 'Hat' });
    expect(searchTextsOf(renamed).name).toBe('hat');
    expect(searchTextsOf(p).name).toBe('cap');
  });
});

describe('the home grid', () => {
  // Newest first, as the catalogue holder gives them.
  const list = [
    product('new-5000', { price: 5000, categoryName: 'Tops', name: 'Shirt' }),
    product('mid-2000', { price: 2000, categoryName: 'tops', name: 'Tee' }),
    product('old-5000', { price: 5000, categoryName: 'Cups', name: 'Mug' }),
    product('oldest-9000', { price: 9000, categoryName: 'Tops', name: 'Hoodie' }),
  ];
  const ids = (products: readonly Product[]) => products.map((p) => p.id);

  it.each([
    { sort: ProductSort.newest, expected: ['new-5000', 'mid-2000', 'old-5000', 'oldest-9000'] },
    { sort: ProductSort.priceLow, expected: ['mid-2000', 'new-5000', 'old-5000', 'oldest-9000'] },
    { sort: ProductSort.priceHigh, expected: ['oldest-9000', 'new-5000', 'old-5000', 'mid-2000'] },
  ])('$sort keeps the newer of two equal prices first', ({ sort, expected }) => {
    // Descending order has to come from a negated comparison. Reversing the ascending result would
    // put old-5000 before new-5000.
    expect(ids(visibleHomeProducts(list, '', '', sort))).toEqual(expected);
  });

  it('filters by the exact category name and the query together, and a query of spaces is no search', () => {
    // "tops" on mid-2000 is left out because the category comparison is case-sensitive, whereas
    // the query is lower-cased: "HOOD" still finds "Hoodie".
    expect(ids(visibleHomeProducts(list, '', 'Tops', ProductSort.newest))).toEqual(['new-5000', 'oldest-9000']);
    expect(ids(visibleHomeProducts(list, 'HOOD', 'Tops', ProductSort.newest))).toEqual(['oldest-9000']);
    // With no filter and the newest order, the very array passed in comes back, without a copy.
    expect(visibleHomeProducts(list, '   ', '', ProductSort.newest)).toBe(list);
  });
});

describe('the category slideshow pages', () => {
  // The nesting is page, row, slot, with at most two rows to a page. Five categories in two
  // columns fill rows [0, 1] and [2, 3], then [4, 5] on a second page, where 5 is the empty slot;
  // a missing second row is not padded.
  it.each([
    { count: 3, columns: 1, pages: [[[0], [1]], [[2]]] },
    {
      count: 3,
      columns: 2,
      pages: [
        [
          [0, 1],
          [2, 3],
        ],
      ],
    },
    {
      count: 5,
      columns: 2,
      pages: [
        [
          [0, 1],
          [2, 3],
        ],
        [[4, 5]],
      ],
    },
    { count: 0, columns: 2, pages: [] },
  ])('$count categories in $columns column(s)', ({ count, columns, pages }) => {
    // An index past the last category is an empty slot.
    expect(categoryPages(count, columns)).toEqual(pages);
  });
});

describe('a stored colour as a swatch', () => {
  // Six digits gain an opaque FF and three are doubled first. "FF" is valid hexadecimal but has
  // the wrong length, and "#1E88E5Z" fails on its last character, so both give the grey.
  it.each([
    { text: '#1E88E5', argb: 0xff1e88e5 },
    { text: '1E88E5', argb: 0xff1e88e5 },
    { text: 'FF1E88E5', argb: 0xff1e88e5 },
    { text: '0x1E88E5', argb: 0xff1e88e5 },
    { text: '0xFF1E88E5', argb: 0xff1e88e5 },
    { text: ' #fff ', argb: 0xffffffff },
    { text: 'FFF', argb: 0xffffffff },
    { text: '#80000000', argb: 0x80000000 },
    { text: 'blue', argb: 0xffbdbdbd },
    { text: '#1E88E5Z', argb: 0xffbdbdbd },
    { text: 'FF', argb: 0xffbdbdbd },
    { text: '', argb: 0xffbdbdbd },
  ])('"$text"', ({ text, argb }) => {
    // The result must be unsigned: a signed 32-bit value with its top bit set would be negative
    // and fail.
    expect(hexToColorSafe(text)).toBe(argb >>> 0);
  });

  it('draws the colour with its alpha', () => {
    // Full alpha prints as "1", not "1.000", because the rounded text is turned back into a
    // number; 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbToCss(0xff1e88e5)).toBe('rgba(30, 136, 229, 1)');
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
