/*
 * Checks the pure list rules on four small products, without drawing a screen or opening a store.
 * The products are indexed once, and each case changes a neutral query only in the fields it is
 * about, then compares the resulting ids in order. Chip names and the filter flag are checked by
 * direct calls.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../data/models/product';
import {
  ProductSort,
  indexProducts,
  productCategoryChips,
  productsFiltered,
  visibleProducts,
  type ProductListQuery,
} from './manage_products_rules';

/**
 * Days of January 2026 in UTC, all far later than the 1970 time an undated product sorts by.
 */
const at = (day: number) => new Date(Date.UTC(2026, 0, day));
const p = (
  id: string,
  name: string,
  price: number,
  category: string | null,
  createdAt: Date | null,
  isAvailable = true,
) => new Product({ id, name, price, categoryName: category, createdAt, isAvailable });

/**
 * The mix is deliberate: `cap` is lower case and unavailable, `old` has no date, `tee` has no
 * category. By raw character codes `Mug` would come before `cap`; the expected name order holds
 * only because names are lower-cased first.
 */
const products = [
  p('mug', 'Mug', 5000, 'Cups', at(3)),
  p('cap', 'cap', 8000, 'Hats', at(1), false),
  p('old', 'Banner', 12000, 'Prints', null),
  p('tee', 'T-shirt', 10000, null, at(2)),
];
const indexed = indexProducts(products);
/**
 * Lets everything through, newest first; `changes` is spread last so that it overrides these
 * defaults.
 */
const query = (changes: Partial<ProductListQuery> = {}): ProductListQuery => ({
  search: '',
  category: null,
  matchesState: () => true,
  sort: ProductSort.newest,
  ...changes,
});
const ids = (q: ProductListQuery) => visibleProducts(indexed, q).map((x) => x.id);

describe('the staff product list', () => {
  it.each([
    [ProductSort.newest, ['mug', 'tee', 'cap', 'old']],
    [ProductSort.oldest, ['old', 'cap', 'tee', 'mug']],
    [ProductSort.name, ['old', 'cap', 'mug', 'tee']],
    [ProductSort.priceHigh, ['old', 'tee', 'cap', 'mug']],
    [ProductSort.priceLow, ['mug', 'cap', 'tee', 'old']],
  ])('sorts by %s; an undated product is last under newest and first under oldest', (sort, order) => {
    expect(ids(query({ sort }))).toEqual(order);
  });

  // ` MUG ` is trimmed and lower-cased to `mug`, while `prin` is found inside the category
  // `Prints`, not in a name. The chosen category, unlike the typed text, must match whole.
  it.each([
    ['a name in another case', ' MUG ', null, ['mug']],
    ['a category name', 'prin', null, ['old']],
    ['blanks only', '   ', null, ['mug', 'tee', 'cap', 'old']],
    ['a category no product carries', '', 'Bags', []],
    ['a category exactly', '', 'Hats', ['cap']],
    ['a text and a category that leave nothing', 'mug', 'Hats', []],
  ])('%s', (_case, search, category, order) => {
    expect(ids(query({ search, category }))).toEqual(order);
  });

  it('keeps only the products of the state', () => {
    expect(ids(query({ matchesState: (x) => !x.isAvailable }))).toEqual(['cap']);
  });

  // `Hats` is listed and also carried, `Prints` is carried twice, and the null and empty
  // categories give no chip.
  it('offers the listed categories first, then names only products carry, once each', () => {
    expect(
      productCategoryChips(['Hats', 'Bags'], [...products, p('x', 'x', 1, 'Prints', null), p('y', 'y', 1, '', null)]),
    ).toEqual(['Hats', 'Bags', 'Cups', 'Prints']);
  });

  it('counts typed blanks, a category or a state as a filter, never the sort', () => {
    expect(productsFiltered(' ', null, true)).toBe(true);
    expect(productsFiltered('', 'Hats', true)).toBe(true);
    expect(productsFiltered('', null, false)).toBe(true);
    expect(productsFiltered('', null, true)).toBe(false);
  });
});
