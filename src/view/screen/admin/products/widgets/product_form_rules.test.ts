/*
 * Checks the product editor's rules as plain functions, without rendering a view. Tables of typed
 * texts cover the filter and the check of the price fields, and one shared set of form values,
 * varied by spreading, feeds the signature and the product that is built. Each case changes only
 * the inputs it is about.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../../data/models/product';
import {
  formSignature,
  parseDecimal,
  plainNumber,
  priceError,
  priceFilter,
  productOfForm,
  type ProductFormValues,
} from './product_form_rules';

describe('the price fields', () => {
  // The filter keeps a leading part, so "12.3.4" stops at the second point and "-3" keeps nothing.
  // The Arabic digit is dropped because \d matches only 0 to 9.
  it.each([
    ['12.345', '12.34'],
    ['12.3.4', '12.3'],
    ['abc', ''],
    ['12a5', '12'],
    ['.5', '.5'],
    ['1500', '1500'],
    ['-3', ''],
    ['٣', ''],
  ])('keep of %j only %j', (typed, kept) => {
    expect(priceFilter(typed)).toBe(kept);
  });

  // The limit for a required price lies at a half: 0.4 rounds to 0 and is refused, 0.5 rounds to 1
  // and passes.
  it.each([
    ['', true, 'valid_value_field'],
    ['  ', true, 'valid_value_field'],
    ['0', true, 'invalidPriceMessage'],
    ['.', true, 'invalidPriceMessage'],
    ['0.4', true, 'invalidPriceMessage'],
    ['0.5', true, null],
    ['12.34', true, null],
    ['', false, null],
    ['0', false, null],
    ['.', false, 'invalidPriceMessage'],
    ['7500', false, null],
  ])('judge %j (required %s) as %s', (text, required, error) => {
    expect(priceError(text, required)).toBe(error);
  });

  it('read back what they show', () => {
    expect(plainNumber(1500)).toBe('1500');
    expect(plainNumber(1500.5)).toBe('1500.5');
    expect(parseDecimal(' 12.5 ')).toBe(12.5);
    expect(parseDecimal('.')).toBeNull();
  });
});

/**
 * The blanks around the name and description are there on purpose, so that trimming has something
 * to remove.
 */
const values: ProductFormValues = {
  name: ' Mug ',
  description: 'White mug ',
  price: '12.5',
  cost: '',
  category: 'أكواب',
  available: true,
  featured: false,
  sizes: ['S', 'M'],
  colors: ['#FFFFFF'],
  pickedPath: null,
};

describe('the form', () => {
  it('is clean again once a change is undone, and dirty for any input', () => {
    const clean = formSignature(values);
    expect(formSignature({ ...values, name: 'Mug' })).toBe(clean);
    expect(formSignature({ ...values, pickedPath: 'blob:x' })).not.toBe(clean);
    // Joining sizes without a separator would make S, M equal to SM.
    expect(formSignature({ ...values, sizes: ['SM'] })).not.toBe(formSignature({ ...values, sizes: ['S', 'M'] }));
    expect(formSignature({ ...values, featured: true })).not.toBe(clean);
  });

  it('writes whole dinars, halves away from zero, keeps the creation time and trims the texts', () => {
    const created = new Date('2026-01-02T03:04:05Z');
    const original = new Product({ id: 'p1', name: 'x', price: 1, createdAt: created, image: 'https://m/old.jpg' });
    const product = productOfForm({ ...values, cost: '7.5' }, original, 'https://m/new.jpg', new Date());
    // Both prices sit on a half: 12.5 becomes 13 and 7.5 becomes 8.
    expect(product).toMatchObject({
      id: 'p1',
      name: 'Mug',
      description: 'White mug',
      price: 13,
      factoryPrice: 8,
      image: 'https://m/new.jpg',
      createdAt: created,
      categoryName: 'أكواب',
    });
    // Without an original, the id is empty and the creation time is the given now.
    const fresh = productOfForm({ ...values, price: '12.34' }, null, 'https://m/new.jpg', created);
    expect(fresh).toMatchObject({ id: '', price: 12, factoryPrice: 0, createdAt: created });
  });
});
