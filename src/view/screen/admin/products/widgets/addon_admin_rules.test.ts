/*
 * Checks the add-on rules as plain functions, with nothing rendered. One half covers what the list
 * shows and counts, the other what the sheet accepts as a name or a price and how a stored price
 * is put back as text. The three add-ons below are shared by the list and name cases and none of
 * the calls changes them, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ProductAddon } from '../../../../../data/models/product_addon';
import {
  AddonStateFilter,
  addonNameError,
  addonNamesExcept,
  addonPriceError,
  addonPriceOf,
  addonPriceText,
  addonStatCounts,
  addonsFiltered,
  visibleAddons,
} from './addon_admin_rules';

/**
 * "Gift box" and "giftwrap" share a word in different case and only the second is hidden, so
 * "gift" finds both until a state filter separates them.
 */
const gift = new ProductAddon('g', 'Gift box', 1000);
const wrap = new ProductAddon('w', 'giftwrap', 500, false);
const name = new ProductAddon('n', 'اسم مطرز', 1500);
const list = [gift, wrap, name];

describe('the add-on list', () => {
  it.each([
    ['a padded query in any case', ' Gift ', AddonStateFilter.all, ['g', 'w']],
    ['a query with the hidden filter', 'gift', AddonStateFilter.hidden, ['w']],
    ['blanks only', '   ', AddonStateFilter.available, ['g', 'n']],
    ['Arabic text', 'مطرز', AddonStateFilter.all, ['n']],
    ['nothing hidden matching', 'اسم', AddonStateFilter.hidden, []],
  ])('%s', (_case, query, filter, ids) => {
    expect(visibleAddons(list, query, filter).map((a) => a.id)).toEqual(ids);
  });

  it('counts all as available plus hidden, and a typed blank as a filter', () => {
    expect(addonStatCounts(list)).toEqual({ all: 3, available: 2, hidden: 1 });
    expect(addonStatCounts([])).toEqual({ all: 0, available: 0, hidden: 0 });
    // The search trims its query but this check does not: a single blank hides no add-on and still
    // counts as filtered.
    expect(addonsFiltered(' ', AddonStateFilter.all)).toBe(true);
    expect(addonsFiltered('', AddonStateFilter.all)).toBe(false);
  });
});

describe('the add-on sheet', () => {
  it.each([
    ['   ', 'valid_value_field'],
    [' Gift box ', 'product_addons.exists'],
    ['Gift box', 'product_addons.exists'],
    ['gift box', null],
    ['Gift  box', null],
    ['Gift\nbox', 'category_admin.one_line'],
  ])('name %j gives %s beside the other add-ons', (text, key) => {
    expect(addonNameError(text, addonNamesExcept(list, null))).toBe(key);
  });

  it('leaves the edited add-on out of the names in use', () => {
    expect(addonNameError('Gift box', addonNamesExcept(list, 'g'))).toBeNull();
  });

  // The limit is compared as BigInt, because 9223372036854775807 and 9223372036854775808 become
  // the same number once converted.
  it.each([
    ['', null],
    ['0', 0],
    [' 2000 ', 2000],
    ['-5', null],
    ['12.5', null],
    ['9223372036854775807', Number('9223372036854775807')],
    ['9223372036854775808', null],
  ])('price %j reads %s', (text, value) => {
    expect(addonPriceOf(text)).toBe(value);
    expect(addonPriceError(text)).toBe(value === null ? 'invalidPriceMessage' : null);
  });

  it.each([
    [1500.5, '1501'],
    [1500.4, '1500'],
    [0, '0'],
    [2500, '2500'],
  ])('a stored price of %s opens as %s', (price, text) => {
    expect(addonPriceText(price)).toBe(text);
  });
});
