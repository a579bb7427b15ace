/**
 * The add-on screen's rules, apart from its views: the state filter, which add-ons a search shows, the names an
 * add-on sheet refuses, and how a stored price is read back into the price field.
 */
import type { ProductAddon } from '../../../../../data/models/product_addon';

/** The state filter of the add-on list, in the order of its tiles. */
export const AddonStateFilter = {
  all: 'all',
  available: 'available',
  hidden: 'hidden',
} as const;
export type AddonStateFilter = (typeof AddonStateFilter)[keyof typeof AddonStateFilter];

export const addonStateFilters: readonly AddonStateFilter[] = [
  AddonStateFilter.all,
  AddonStateFilter.available,
  AddonStateFilter.hidden,
];

/** The actions of an add-on card's menu, in menu order. */
export const AddonAction = {
  edit: 'edit',
  toggleAvailable: 'toggleAvailable',
  delete: 'delete',
} as const;
export type AddonAction = (typeof AddonAction)[keyof typeof AddonAction];

export function matchesAddonState(addon: ProductAddon, filter: AddonStateFilter): boolean {
  if (filter === AddonStateFilter.available) return addon.isAvailable;
  if (filter === AddonStateFilter.hidden) return !addon.isAvailable;
  return true;
}

/** The add-ons that pass the filter and contain the trimmed, lower-cased query in their name, in list order. */
export function visibleAddons(
  addons: readonly ProductAddon[],
  query: string,
  filter: AddonStateFilter,
): readonly ProductAddon[] {
  const needle = query.trim().toLowerCase();
  return addons.filter(
    (addon) => matchesAddonState(addon, filter) && (needle === '' || addon.name.toLowerCase().includes(needle)),
  );
}

/** The screen counts as filtered while any text is typed (blanks too) or a state is chosen. */
export function addonsFiltered(query: string, filter: AddonStateFilter): boolean {
  return query !== '' || filter !== AddonStateFilter.all;
}

/** The stored names of every add-on but the one of `exceptId` (every add-on without one). */
export function addonNamesExcept(addons: readonly ProductAddon[], exceptId: string | null): readonly string[] {
  return addons.filter((addon) => exceptId === null || addon.id !== exceptId).map((addon) => addon.name);
}

/** The three counts of the strip; the hidden count is what the available ones leave, so all = available + hidden. */
export function addonStatCounts(addons: readonly ProductAddon[]): Readonly<Record<AddonStateFilter, number>> {
  const available = addons.filter((addon) => addon.isAvailable).length;
  return { all: addons.length, available, hidden: addons.length - available };
}

/**
 * The translation key of what is wrong with a typed name, or null. The trimmed name is compared exactly (letter
 * case counts) with the names in use as they are stored.
 */
export function addonNameError(text: string | null | undefined, namesInUse: readonly string[]): string | null {
  const name = (text ?? '').trim();
  if (name === '') return 'valid_value_field';
  if (name.includes('\n')) return 'category_admin.one_line';
  if (namesInUse.includes(name)) return 'product_addons.exists';
  return null;
}

const maxWhole = 2n ** 63n - 1n;

/** The typed price as a whole number of dinars, or null when it is none (empty, not digits, too large). */
export function addonPriceOf(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!/^\d+$/.test(trimmed) || BigInt(trimmed) > maxWhole) return null;
  return Number(trimmed);
}

export function addonPriceError(text: string | null | undefined): string | null {
  return addonPriceOf(text) === null ? 'invalidPriceMessage' : null;
}

/** Half away from zero, as prices are stored. */
export function roundedDinars(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The price field's first text for a stored price: whole dinars in plain digits (1500.5 → "1501"). */
export function addonPriceText(price: number): string {
  const whole = roundedDinars(price);
  return Object.is(whole, -0) ? '0' : whole.toFixed(0);
}
