/**
 * The text searches and sorts of the catalogue views: the home tab's search over name and category, the product
 * list's search over name, description, price and category, and the three sort orders of the home grid.
 *
 * Filtering runs on every keystroke over the whole catalogue, so each product's lower-cased texts are made once
 * and kept beside the product (products are frozen records: a changed product is a new object and gets its own).
 */
import type { Product } from '../../../data/models/product';

/** The lower-cased texts one product is searched by. */
interface SearchTexts {
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly price: string;
}

const texts = new WeakMap<Product, SearchTexts>();

/**
 * The price as its shortest decimal text that always keeps a fractional part: 15000 → "15000.0", 12.5 → "12.5".
 * No thousands separators, so "15,000" never matches a price.
 */
export function priceSearchText(price: number): string {
  const text = String(price);
  return Number.isInteger(price) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

export function searchTextsOf(product: Product): SearchTexts {
  let kept = texts.get(product);
  if (kept === undefined) {
    kept = {
      name: product.name.toLowerCase(),
      description: product.description.toLowerCase(),
      category: (product.categoryName ?? '').toLowerCase(),
      price: priceSearchText(product.price),
    };
    texts.set(product, kept);
  }
  return kept;
}

/** The typed text as a query: trimmed and lower-cased; empty means no search. */
export function queryOf(text: string): string {
  return text.trim().toLowerCase();
}

/** The home tab's rule: the query in the name or the category name. */
export function matchesHomeQuery(product: Product, query: string): boolean {
  if (query === '') return true;
  const t = searchTextsOf(product);
  return t.name.includes(query) || t.category.includes(query);
}

/** The product list's rule: the query in the name, the description, the price text or the category name. */
export function matchesCatalogueQuery(product: Product, query: string): boolean {
  if (query === '') return true;
  const t = searchTextsOf(product);
  return (
    t.name.includes(query) || t.description.includes(query) || t.price.includes(query) || t.category.includes(query)
  );
}

export const ProductSort = {
  newest: 'newest',
  priceLow: 'priceLow',
  priceHigh: 'priceHigh',
} as const;
export type ProductSort = (typeof ProductSort)[keyof typeof ProductSort];

/** In menu order, with their labels' keys. */
export const productSorts: readonly { readonly sort: ProductSort; readonly label: string }[] = [
  { sort: ProductSort.newest, label: 'newestFirst' },
  { sort: ProductSort.priceLow, label: 'lowestPrice' },
  { sort: ProductSort.priceHigh, label: 'highestPrice' },
];

export function sortLabelOf(sort: ProductSort): string {
  return productSorts.find((s) => s.sort === sort)?.label ?? 'newestFirst';
}

/**
 * The home grid's products: the category's (exact name) that match the query, in the order given (newest
 * first) or by price. The sort is stable, so products of equal price keep their newest-first order.
 */
export function visibleHomeProducts(
  available: readonly Product[],
  query: string,
  selectedCategory: string,
  sort: ProductSort,
): readonly Product[] {
  const q = queryOf(query);
  const passing =
    q === '' && selectedCategory === ''
      ? available
      : available.filter(
          (p) => (selectedCategory === '' || p.categoryName === selectedCategory) && matchesHomeQuery(p, q),
        );
  if (sort === ProductSort.newest) return passing;
  const sign = sort === ProductSort.priceLow ? 1 : -1;
  return [...passing].sort((a, b) => sign * (a.price - b.price));
}
