/**
 * What the staff product list shows, apart from its views: the sorts, the category chips (orphan names included),
 * and the products a search, a category and a state leave, in the chosen order.
 */
import type { Product } from '../../../../data/models/product';

/** The sorts of the list, in menu order. */
export const ProductSort = {
  newest: 'newest',
  oldest: 'oldest',
  name: 'name',
  priceHigh: 'priceHigh',
  priceLow: 'priceLow',
} as const;
export type ProductSort = (typeof ProductSort)[keyof typeof ProductSort];

export const productSorts: readonly ProductSort[] = [
  ProductSort.newest,
  ProductSort.oldest,
  ProductSort.name,
  ProductSort.priceHigh,
  ProductSort.priceLow,
];

export const productSortLabels: Readonly<Record<ProductSort, string>> = {
  newest: 'product_admin.sort_newest',
  oldest: 'product_admin.sort_oldest',
  name: 'product_admin.sort_name',
  priceHigh: 'product_admin.sort_price_high',
  priceLow: 'product_admin.sort_price_low',
};

/** The category names for the chips: the category list, then every other name products carry, in their order. */
export function productCategoryChips(
  categoryNames: readonly string[],
  products: readonly Product[],
): readonly string[] {
  const names = [...categoryNames];
  const seen = new Set(names);
  for (const product of products) {
    const name = product.categoryName;
    if (name !== null && name !== '' && !seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

/** A product with its lower-cased texts and sort key, made once per list rather than at every keystroke. */
export interface IndexedProduct {
  readonly product: Product;
  readonly name: string;
  readonly category: string;
  readonly created: number;
}

/** A product without a creation time sorts as made at the start of 1970, local time. */
const undated = new Date(1970, 0, 1).getTime();

export function indexProducts(products: readonly Product[]): readonly IndexedProduct[] {
  return products.map((product) => ({
    product,
    name: product.name.toLowerCase(),
    category: (product.categoryName ?? '').toLowerCase(),
    created: product.createdAt?.getTime() ?? undated,
  }));
}

export interface ProductListQuery {
  /** As typed. */
  readonly search: string;
  /** None: every category. */
  readonly category: string | null;
  readonly matchesState: (product: Product) => boolean;
  readonly sort: ProductSort;
}

/** Character codes, no language collation. */
const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const comparators: Readonly<Record<ProductSort, (a: IndexedProduct, b: IndexedProduct) => number>> = {
  newest: (a, b) => b.created - a.created,
  oldest: (a, b) => a.created - b.created,
  name: (a, b) => byCodes(a.name, b.name),
  priceHigh: (a, b) => b.product.price - a.product.price,
  priceLow: (a, b) => a.product.price - b.product.price,
};

/** The products to show: those of the state and category whose name or category holds the query, sorted. */
export function visibleProducts(indexed: readonly IndexedProduct[], query: ProductListQuery): readonly Product[] {
  const needle = query.search.trim().toLowerCase();
  const kept = indexed.filter(
    (entry) =>
      query.matchesState(entry.product) &&
      (query.category === null || entry.product.categoryName === query.category) &&
      (needle === '' || entry.name.includes(needle) || entry.category.includes(needle)),
  );
  return kept.sort(comparators[query.sort]).map((entry) => entry.product);
}

/** Any text typed (blanks too), a category or a state chosen; the sort never counts. */
export function productsFiltered(search: string, category: string | null, stateIsAll: boolean): boolean {
  return search !== '' || category !== null || !stateIsAll;
}
