/**
 * The rules of the product editor's fields, apart from its views: what the price fields keep of a typed text,
 * their checks, the form's signature that tells whether it has changed, and the product a save writes, with
 * prices in whole dinars (halves away from zero), as both backends store them.
 */
import { Product } from '../../../../../data/models/product';
import { wholeDinars } from '../../../../../domain/repositories/settings_repository';

/** The text without blanks at both ends as a decimal number; none when it is not one. */
export function parseDecimal(text: string): number | null {
  const value = text.trim();
  if (value === '' || !/^\d*\.?\d*$/.test(value) || value === '.') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A number as the fields show it: 1500 for 1500.0, else its shortest decimal form (1500.5). */
export function plainNumber(n: number): string {
  return String(n);
}

/**
 * What a price field keeps of a typed text: the longest leading part of digits, at most one decimal point and at
 * most two digits after it; anything else is dropped.
 */
export function priceFilter(text: string): string {
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/**
 * The key of a price field's error, or none. A required price must come to at least one whole dinar once rounded
 * (12.34 stores 12; 0.4 would store 0); an optional one may be empty or 0.
 */
export function priceError(text: string, required: boolean): string | null {
  const value = text.trim();
  if (value === '') return required ? 'valid_value_field' : null;
  const n = parseDecimal(value);
  if (n === null) return 'invalidPriceMessage';
  if (required ? wholeDinars(n) <= 0 : n < 0) return 'invalidPriceMessage';
  return null;
}

export interface ProductFormValues {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly cost: string;
  readonly category: string | null;
  readonly available: boolean;
  readonly featured: boolean;
  readonly sizes: readonly string[];
  readonly colors: readonly string[];
  /** The local address of the picked photo, or none. */
  readonly pickedPath: string | null;
}

/** One text for every input, to tell whether the form differs from how it was last taken as clean. */
export function formSignature(v: ProductFormValues): string {
  return [
    v.name.trim(),
    v.description.trim(),
    v.price.trim(),
    v.cost.trim(),
    v.category ?? '',
    String(v.available),
    String(v.featured),
    v.sizes.join('\u0001'),
    v.colors.join('\u0001'),
    v.pickedPath ?? '',
  ].join('\u0000');
}

/** The product a save writes, prices in whole dinars. */
export function productOfForm(
  v: ProductFormValues,
  original: Product | null,
  image: string | null,
  now: Date,
): Product {
  const price = parseDecimal(v.price);
  const cost = parseDecimal(v.cost);
  return new Product({
    id: original?.id ?? '',
    name: v.name.trim(),
    description: v.description.trim(),
    categoryName: v.category,
    image,
    price: price === null ? 0 : wholeDinars(price),
    factoryPrice: cost === null ? 0 : wholeDinars(cost),
    isAvailable: v.available,
    isFeatured: v.featured,
    colors: v.colors,
    sizes: v.sizes,
    createdAt: original?.createdAt ?? now,
  });
}
