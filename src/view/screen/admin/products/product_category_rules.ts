/**
 * What the product categories screen works out from the catalogue on every change: how many products carry each
 * category name, the names products carry that the list lacks, which categories a search and the picture filter
 * leave, and how many columns the grid has.
 */
import type { CatalogCategory } from '../../../../data/models/catalog_category';
import type { Product } from '../../../../data/models/product';
import type { Loadable } from '../../../../data/provider/loadable';

/**
 * Category name → number of products carrying it, in the order each name first occurs; none while the products
 * have not loaded or their stream failed (a list kept from before a failure is not counted as if it were current).
 * A product without a category name counts nowhere.
 */
export function productCountsOf(products: Loadable<readonly Product[]>): ReadonlyMap<string, number> | null {
  if (products.status !== 'ready') return null;
  const counts = new Map<string, number>();
  for (const product of products.value) {
    const name = product.categoryName;
    if (name === null || name === '') continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/** The counted names that are not listed (exact comparison), with their counts, in the counts' order. */
export function orphanLabelsOf(
  counts: ReadonlyMap<string, number> | null,
  listed: readonly string[],
): ReadonlyMap<string, number> {
  const orphans = new Map<string, number>();
  if (counts === null) return orphans;
  const names = new Set(listed);
  for (const [name, count] of counts) if (!names.has(name)) orphans.set(name, count);
  return orphans;
}

/** A text search over names: trimmed and lower-cased (scripts without case unchanged), as a substring. */
export function nameMatches(name: string, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === '' || name.toLowerCase().includes(needle);
}

/** The number of grid columns: one per 190 px of the grid's width, at least 2 and at most 5. */
export function categoryGridColumns(gridWidth: number): number {
  const columns = Math.floor(Math.max(0, gridWidth) / 190);
  return Math.min(5, Math.max(2, columns));
}

export type { CatalogCategory };
